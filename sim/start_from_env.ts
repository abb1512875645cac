// The simulator as people trying the app by hand start it (`npm start`, `npm run sim`): its ports,
// home and firmware mode from SIM_* variables.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { requestLogWanted } from './request_log';
import { type Simulator, startSimulator } from './simulator';

type Env = Readonly<Record<string, string | undefined>>;

const FIRMWARE_DIR = fileURLToPath(new URL('../assets/firmware/', import.meta.url));
// the Zigbee modules that take the scripts made for the SR radio
const SR_MODULES = new Set([1, 3]);

/** The script files the gateway's board and radio came with, from the packaged archive of its version. */
function installFactoryScripts(sim: Simulator): void {
  const fw = sim.http.firmware;
  if (fw.hw === null) return;
  const sr = fw.zb !== null && SR_MODULES.has(fw.zb) ? '_SR' : '';
  const archive = join(FIRMWARE_DIR, `zelvik_gwbe_${fw.berryVersion.get()}_${fw.hw}${sr}.zip`);
  if (!existsSync(archive)) return;
  const files = new Map<string, Uint8Array>();
  for (const [name, bytes] of Object.entries(unzipSync(readFileSync(archive)))) {
    if (!name.endsWith('/')) files.set(`/${name}`, bytes);
  }
  fw.installFiles(files);
}

const optionalNumber = (text: string | undefined) => (text ? Number(text) : undefined);

/** Starts the simulator on `host`; unset ports take `defaults` (0: a free one). */
export async function startSimulatorFromEnv(
  host: string,
  defaults: { port: number; relayPort: number },
  env: Env = process.env,
  argv: readonly string[] = process.argv,
): Promise<Simulator> {
  const sim = await startSimulator({
    host,
    port: Number(env.SIM_PORT ?? defaults.port),
    relayPort: Number(env.SIM_RELAY_PORT ?? defaults.relayPort),
    httpPort: Number(env.SIM_HTTP_PORT ?? 0),
    // SIM_NEW_GATEWAY=1: a gateway fresh from the box, on its own access point until it is set up
    accessPoint: env.SIM_NEW_GATEWAY === '1',
    // a bigger home for the network map: SIM_HOME_DEVICES=200
    homeDevices: optionalNumber(env.SIM_HOME_DEVICES),
    // a long automations list: SIM_HOME_AUTOMATIONS=100
    homeAutomations: optionalNumber(env.SIM_HOME_AUTOMATIONS),
    // `--log` (or SIM_LOG=1) prints what the app sends and what it gets back
    log: requestLogWanted(argv, env) ? (line) => console.log(`sim ${line}`) : undefined,
  });
  if (env.SIM_MAP_SCAN_SECONDS) sim.state.home.mapScan.seconds = Number(env.SIM_MAP_SCAN_SECONDS);
  // devices to try pairing and the problem cards with; SIM_PLAIN_HOME=1 leaves them out
  if (env.SIM_PLAIN_HOME !== '1') {
    sim.state.home.seedProblemDevices();
    sim.state.home.seedFirmwareDevice();
    sim.state.home.joinOnEveryWindow = true;
  }
  const firmwareMode = env.SIM_FIRMWARE_MODE;
  // a working gateway has its scripts on its file system, so the recovery tool finds nothing to update;
  // one whose scripts are broken lacks them, so restoring them changes what it reports
  if (firmwareMode !== 'brokenScripts') installFactoryScripts(sim);
  // the recovery tool's cases: SIM_FIRMWARE_MODE=safeboot, brokenScripts or unreachable
  if (firmwareMode === 'safeboot' || firmwareMode === 'brokenScripts' || firmwareMode === 'unreachable')
    sim.http.setMode(firmwareMode);
  return sim;
}
