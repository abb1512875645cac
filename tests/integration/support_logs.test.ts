/*
 * Sends commands that carry secrets through a real client and socket to the simulator, turns the
 * resulting log history into a support report, uploads it through the simulated relay and inspects
 * the text that arrived. The client writes to the same registered `LogStore` the report is built
 * from, so the registry and the recording log are set up before the client exists. A second group
 * checks that an upload without a usable case id gives null.
 */
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Simulator, startSimulator } from '../../sim/simulator';
import { LogStore } from '../../src/platform/log_store';
import { Logger } from '../../src/platform/logger';
import { services } from '../../src/platform/service_registry';
import { historyText, supportLogContent, uploadSupportLogs } from '../../src/services/support_logs';
import { WebSocketClient } from '../../src/services/web_socket_client';
import { GatewayConnectionType } from '../../src/services/ws_classes/gateway_connection_type';
import { WebSocketConnection } from '../../src/services/ws_classes/web_socket_connection';
import { Connected } from '../../src/services/ws_classes/ws_connection_state';
import { fileGzipEncode } from '../../src/utils/gzip_file';
import { nodeOpenChannel } from '../support/node_web_socket';
import { installRecordingLog, logRecorder } from '../support/recording_log';

const pkg = { packageName: 'app.kvintaro', version: '0.1.0', buildNumber: '1' };

let sim: Simulator;
let client: WebSocketClient;
let connection: WebSocketConnection;

beforeEach(async () => {
  // Emptied first, so that log history from an earlier test cannot meet this test's expectations.
  services.reset();
  installRecordingLog();
  sim = await startSimulator({ hostName: 'zgw-logs' });
  // the client writes into the app's log store, as it does in the app
  client = new WebSocketClient();
  connection = new WebSocketConnection(async () => sim.url, GatewayConnectionType.local, {
    openChannel: nodeOpenChannel,
  });
  // No login is required on this leg, so `authenticate` goes out below as an ordinary command from
  // the table.
  client.session.attachLeg(GatewayConnectionType.local, connection, { authRequired: false });
  // Commands are sent right after set-up, so the socket has to be connected before a test starts.
  await firstValueFrom(connection.state.stream.pipe(filter((s) => s instanceof Connected)));
});
afterEach(async () => {
  connection.disconnect();
  client.session.detachLeg(GatewayConnectionType.local);
  await sim.stop();
});

// Each command that carries a secret, with the reply that returns one; every secret is unique text.
const secretCommands: [string, Record<string, unknown>, unknown][] = [
  ['authenticate', { password: 'SECRET-login-answer', version: '0.1.0' }, { role: 1 }],
  ['wifi.connect', { ssid: 'Дом', pwd: 'SECRET-wifi-pwd' }, true],
  ['addUser', { user_id: 'u', public_key: 'k', invite_code: 'SECRET-invite-1' }, { ok: true }],
  ['setPushToken', { push_token: 'SECRET-push-token' }, true],
  ['setExternalAuthToken', { derivative: 'SECRET-derivative' }, { user_auth_otp: 918273, expires_in: 90 }],
  ['revokeInvite', { invite_code: 'SECRET-invite-2' }, true],
  ['inviteSignature', { invite_code: 'SECRET-invite-3' }, { signature: 'sig' }],
  [
    'recovery.issue',
    { secret: 'SECRET-recovery' },
    { token: 'SECRET-recovery-token', encrypted_code: 'SECRET-enc' },
  ],
  ['recovery.use', { token: 'SECRET-recovery-token-2' }, { secret: 'SECRET-recovery-2' }],
  ['inviteUser', { role: 2 }, { invite_code: 'SECRET-invite-4', expires: 1 }],
  ['listInvites', {}, [{ invite_code: 'SECRET-invite-5', role: 2 }]],
  ['getExtToken', { type: 'tg' }, { token: 'SECRET-ext-token' }],
  ['getExtTokenLink', { type: 'tg' }, { token: 'SECRET-ext-token-2', secret: 'SECRET-ext-secret' }],
];

describe('support logs and secrets', () => {
  it('reach the support service with every command logged and no secret in them', async () => {
    for (const [method, p, result] of secretCommands) {
      // The reply is scripted for one use before its command goes out. Awaiting each command puts
      // both its request and its reply in the log before the history is read.
      sim.script(method, { result }, 1);
      await client.sendCommand({ m: method, p }, connection);
    }
    // the settings document and a failure that quotes a secret also pass through the log
    const logger = new Logger('SettingsCheck');
    // Here the secret sits in JSON quoted inside a plain message, not in a command's parameters,
    // so masking has to work on text too.
    logger.debug('imported {"userId":"u","userPrivateKey":"SECRET-private-key"}');
    logger.handle(new Error('refused {"pwd":"SECRET-in-error"}'));

    const history = historyText(services.get(LogStore).history);
    const report = supportLogContent(history, null, 'zgw-logs', 'gateway log', 'Не работает');
    const id = await uploadSupportLogs(fileGzipEncode(report), pkg, 'AA:BB:CC', sim.relay.httpUrl);
    expect(id).toBe('case-1');
    const [upload] = sim.cloud.supportLogs;
    expect(upload).toMatchObject({
      mac: 'AA:BB:CC',
      pkg: 'app.kvintaro',
      ver: '0.1.0',
      contentType: 'application/gzip',
    });
    const text = upload.text ?? '';
    // Without this check an empty log would pass the search for secrets below.
    for (const [method] of secretCommands) expect(text).toContain(`>> ${method}:`);
    // the frames themselves are in the report, their secrets masked
    expect(text).toContain('"pwd":"***"');
    expect(text).toContain('"invite_code":"***"');
    expect(text).toContain('SettingsCheck');
    // Matching and comparing with an empty list makes a failure show which secrets leaked, not
    // just that one did.
    expect(text.match(/SECRET-[\w-]+/g) ?? []).toEqual([]);
    // The `user_auth_otp` reply is a number without the `SECRET-` prefix, so the pattern above
    // cannot find it.
    expect(text).not.toContain('918273');
    logRecorder.expectLogged('refused {"pwd":"***"}');
  });

  it.each([
    [
      'a refusal',
      () => {
        // The support service answers with an HTTP failure, so there is no id to return.
        sim.cloud.supportService.refuseWith = 500;
      },
    ],
    [
      'an empty case id',
      () => {
        // Here the upload is accepted but the id is empty, which has to count as no id.
        sim.cloud.supportService.nextId = '';
      },
    ],
  ])('give no case id on %s', async (_n, arrange) => {
    // `arrange` is called inside the test because `sim` is assigned in `beforeEach`, after the
    // table of cases has been built.
    arrange();
    expect(await uploadSupportLogs(fileGzipEncode('x'), pkg, null, sim.relay.httpUrl)).toBeNull();
  });
});
