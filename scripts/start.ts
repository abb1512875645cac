// Development start: the gateway simulator on loopback and the app served by Vite, with the app
// pointed at the simulator's relay; prints where to open the app and an invite to the gateway.
import { createServer } from 'vite';
import { requestLogWanted } from '../sim/request_log';
import { startSimulator } from '../sim/simulator';

const host = '127.0.0.1';
const appPort = Number(process.env.PORT ?? 5173);
const sim = await startSimulator({
  host,
  port: Number(process.env.SIM_PORT ?? 0),
  relayPort: Number(process.env.SIM_RELAY_PORT ?? 0),
  httpPort: Number(process.env.SIM_HTTP_PORT ?? 0),
  // SIM_NEW_GATEWAY=1: a gateway fresh from the box, on its own access point until it is set up
  accessPoint: process.env.SIM_NEW_GATEWAY === '1',
  // a bigger home for the network map: SIM_HOME_DEVICES=200
  homeDevices: process.env.SIM_HOME_DEVICES ? Number(process.env.SIM_HOME_DEVICES) : undefined,
  // a long automations list: SIM_HOME_AUTOMATIONS=100
  homeAutomations: process.env.SIM_HOME_AUTOMATIONS ? Number(process.env.SIM_HOME_AUTOMATIONS) : undefined,
  // `npm start -- --log` (or SIM_LOG=1) prints what the app sends and what it gets back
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
// the recovery tool's cases: SIM_FIRMWARE_MODE=safeboot, brokenScripts or unreachable
const firmwareMode = process.env.SIM_FIRMWARE_MODE;
if (firmwareMode === 'safeboot' || firmwareMode === 'brokenScripts' || firmwareMode === 'unreachable')
  sim.http.setMode(firmwareMode);
const webDomain = `${host}:${appPort}`;

// Vite hands VITE_* variables of the environment to the app (src/config.ts reads them).
process.env.VITE_RELAY_URL ??= sim.relay.url;
process.env.VITE_WEB_DOMAIN ??= webDomain;
// the gateway's web server on the local network, answered by the simulator
process.env.VITE_GATEWAY_HTTP_PORT ??= String(sim.http.port);
// the browser has no multicast DNS: the recovery tool hears of the simulated gateway instead
process.env.VITE_LAN_GATEWAYS ??= `${sim.state.hostName}@${host}`;
// the access point's fixed address, answered by the simulator while it plays a new gateway
if (sim.accessPointUrl) process.env.VITE_ACCESS_POINT_URL ??= sim.accessPointUrl;

const server = await createServer({ server: { host, port: appPort, strictPort: true } });
await server.listen();
const url = server.resolvedUrls?.local[0] ?? `http://${webDomain}/`;

const { InviteLink } = await import('../src/services/invite_link');
const invite = sim.state.home.makeInvite(1);
const inviteUrl = InviteLink.build(
  sim.state.hostName,
  invite.invite_code,
  sim.login.key.publicKey,
  process.env.VITE_WEB_DOMAIN,
);

console.log(`gateway simulator: ${sim.url} (relay ${sim.relay.url}), gateway "${sim.state.hostName}"`);
if (sim.accessPointUrl) console.log(`new gateway on its access point: ${sim.accessPointUrl}`);
console.log(`Квинтаро: ${url}`);
console.log(`invite to the simulated gateway: ${inviteUrl}`);

const stop = () => {
  void Promise.allSettled([server.close(), sim.stop()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
