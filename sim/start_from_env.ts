// The simulator as people trying the app by hand start it (`npm start`, `npm run sim`): its ports,
// home and firmware mode from SIM_* variables.
import { requestLogWanted } from './request_log';
import { type Simulator, startSimulator } from './simulator';

type Env = Readonly<Record<string, string | undefined>>;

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
  // the recovery tool's cases: SIM_FIRMWARE_MODE=safeboot, brokenScripts or unreachable
  const firmwareMode = env.SIM_FIRMWARE_MODE;
  if (firmwareMode === 'safeboot' || firmwareMode === 'brokenScripts' || firmwareMode === 'unreachable')
    sim.http.setMode(firmwareMode);
  return sim;
}
