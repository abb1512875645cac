// Development start: the gateway simulator on loopback and the app served by Vite, with the app
// pointed at the simulator's relay; prints where to open the app and an invite to the gateway.
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';
import { startSimulatorFromEnv } from '../sim/start_from_env';

const host = '127.0.0.1';
const sim = await startSimulatorFromEnv(host, { port: 0, relayPort: 0 });

// The app's server listens before Vite is made: Vite takes the VITE_* variables when it is made, and
// the invite links' web domain must carry the port really got (PORT=0 asks for any free one).
const http = createHttpServer();
await new Promise<void>((resolve, reject) => {
  http.once('error', reject);
  http.listen(Number(process.env.PORT ?? 5173), host, () => resolve());
});
const appPort = (http.address() as AddressInfo).port;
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

const server = await createServer({ server: { middlewareMode: true, port: appPort, ws: { server: http } } });
http.on('request', server.middlewares);
const url = `http://${webDomain}/`;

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
  http.closeAllConnections();
  void Promise.allSettled([server.close(), new Promise((r) => http.close(r)), sim.stop()]).then(() =>
    process.exit(0),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
