// `npm run sim`: the gateway simulator on loopback, for people trying the app by hand.
import { startSimulatorFromEnv } from './start_from_env';

const sim = await startSimulatorFromEnv(process.env.SIM_HOST ?? '127.0.0.1', { port: 3001, relayPort: 3002 });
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
