// What the shared helpers need of the packaged assets; the asset layer provides the implementations.

/** The app's asset manifest: every packaged asset path, in manifest order. */
export interface AssetManifest {
  listAssets(): Promise<readonly string[]>;
}

/** Packaged driver files and their decoder. */
export interface DriverAssetSource {
  /** Text of "assets/drivers/" + name; fails when it is missing. */
  loadString(name: string): Promise<string>;
  /** The driver adapter decoded from a file's text; fails on text that is not JSON. */
  decodeAdapter(name: string, text: string): unknown;
}

const updateFileEndings = ['.bin', '.zip', '.zigbee'];

function isUpdateFile(path: string, prefix: string): boolean {
  return path.startsWith(prefix) && updateFileEndings.some((e) => path.endsWith(e));
}

/** Update files in "assets/<folder>/", in manifest order. */
export async function getAllUpdateFileAssetPaths(manifest: AssetManifest, folder: string): Promise<string[]> {
  const prefix = `assets/${folder}/`;
  return (await manifest.listAssets()).filter((p) => isUpdateFile(p, prefix));
}

/** The first update file in "assets/<folder>/" whose name begins with file; null when none. */
export async function getUpdateFileAssetPath(
  manifest: AssetManifest,
  folder: string,
  file = '',
): Promise<string | null> {
  const prefix = `assets/${folder}/${file}`;
  return (await manifest.listAssets()).find((p) => isUpdateFile(p, prefix)) ?? null;
}

/** The packaged driver adapter of that file. */
export async function loadJson(drivers: DriverAssetSource, name: string): Promise<unknown> {
  return drivers.decodeAdapter(name, await drivers.loadString(name));
}
