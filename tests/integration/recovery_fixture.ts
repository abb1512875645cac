// Gateways for the recovery tool: simulators on loopback addresses of their own, each in a firmware
// situation, and a virtual clock for the update runs' waits.
import { fileURLToPath } from 'node:url';
import type { SimFirmwareMode } from '../../sim/http_api';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { RecoveryAssets } from '../../src/features/recovery/recovery_assets';
import { RecoveryProbe } from '../../src/features/recovery/recovery_probe';
import type { AssetBundle } from '../../src/platform/asset_bundle';
import type { UpdateClock } from '../../src/utils/update_clock';
import { readZip } from '../../src/utils/zip_archive';
import { nodeAssetBundle } from '../support/node_asset_bundle';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const packagedAssets = nodeAssetBundle(ROOT);
/** The archive a gateway with board "ZVK100" and no SR radio gets. */
export const SCRIPTS_ARCHIVE = 'assets/firmware/zelvik_gwbe_120_ZVK100.zip';

/** Puts the packaged scripts on the gateway, so that its files match the app's. */
export async function seedScripts(sim: Simulator, archive = SCRIPTS_ARCHIVE): Promise<void> {
  const fw = sim.http.firmware;
  for (const e of readZip(await packagedAssets.loadBytes(archive))) {
    if (e.isFile) fw.files.set(`/${e.name}`, e.content);
  }
}

export async function startGateway(
  host: string,
  httpPort: number,
  mode: SimFirmwareMode,
  options: { mdnsPort?: number; hostName?: string } = {},
): Promise<Simulator> {
  const sim = await startSimulator({
    host,
    httpPort,
    mdnsPort: options.mdnsPort,
    hostName: options.hostName,
  });
  const fw = sim.http.firmware;
  fw.hw = 'ZVK100';
  fw.zb = 0;
  if (mode === 'healthy') await seedScripts(sim);
  sim.http.setMode(mode);
  return sim;
}

/** Probe operations over the packaged assets, or over a bundle a test changed. */
export function probeOps(bundle: AssetBundle = packagedAssets): RecoveryProbe {
  return new RecoveryProbe(new RecoveryAssets(() => bundle));
}

/** Time that moves on by what the run sleeps, with a real moment for the network between. */
export function virtualClock(): UpdateClock {
  let virtual = 0;
  return {
    now: () => virtual + Date.now(),
    sleep: async (ms) => {
      virtual += ms;
      await new Promise((r) => setTimeout(r, 5));
    },
  };
}

/** The packaged assets with the script archive renamed, so the app claims a newer version. */
export function bundleWithScriptsVersion(version: number): AssetBundle {
  return {
    async listAssets() {
      return (await packagedAssets.listAssets()).map((p) =>
        p.startsWith('assets/firmware/') ? p.replace('_120_', `_${version}_`) : p,
      );
    },
    loadBytes(path) {
      return packagedAssets.loadBytes(
        path.startsWith('assets/firmware/') ? path.replace(`_${version}_`, '_120_') : path,
      );
    },
  };
}
