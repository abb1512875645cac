// `npm run sim`: the gateway simulator on loopback, for people trying the app by hand.
import { requestLogWanted } from './request_log';
import { startSimulator } from './simulator';

const port = Number(process.env.SIM_PORT ?? 3001);
const sim = await startSimulator({
  port,
  host: process.env.SIM_HOST ?? '127.0.0.1',
  relayPort: Number(process.env.SIM_RELAY_PORT ?? 3002),
  // a bigger home for the network map: SIM_HOME_DEVICES=200
  homeDevices: process.env.SIM_HOME_DEVICES ? Number(process.env.SIM_HOME_DEVICES) : undefined,
  // a long automations list: SIM_HOME_AUTOMATIONS=100
  homeAutomations: process.env.SIM_HOME_AUTOMATIONS ? Number(process.env.SIM_HOME_AUTOMATIONS) : undefined,
  log: requestLogWanted(process.argv, process.env) ? (line) => console.log(`sim ${line}`) : undefined,
});
if (process.env.SIM_MAP_SCAN_SECONDS)
  sim.state.home.mapScan.seconds = Number(process.env.SIM_MAP_SCAN_SECONDS);
// devices to try pairing and the problem cards with; SIM_PLAIN_HOME=1 leaves them out
if (process.env.SIM_PLAIN_HOME !== '1') {
  sim.state.home.seedProblemDevices();
  sim.state.home.seedFirmwareDevice();
  sim.state.home.joinOnEveryWindow = true;
}
sim.state.logText = 'gateway simulator started\n';
sim.state.files.put('/drivers/sim_sensor.json', '{"model":"sim_sensor"}');
console.log(`gateway simulator: ${sim.url}`);
console.log(`cloud relay: ${sim.relay.url} (the app reaches it with VITE_RELAY_URL=${sim.relay.url})`);
console.log(`update and support-log services: ${sim.relay.httpUrl}`);
const stop = () => {
  void sim.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
