/*
 * Runs gatewayCredential through a table of addresses and server answers, with a probe that
 * touches no network: it notes the URL it was asked for and returns the answer of the case. Each
 * case checks both the result, which is the header or the reason for withholding it, and whether
 * the probe was asked at all. The addresses refused as not local are paired with a valid Basic
 * challenge, so only the address check can be what stops them.
 */
import { describe, expect, it } from 'vitest';
import { type CredentialWithheld, gatewayCredential, type LoginProbe } from './gateway_http_address';

const challenge = (realm: string) => ({ status: 401, challenge: `Basic realm="${realm}"` });
/**
 * Must match what gatewayBasicAuthorization builds from the configured user and password, so it
 * changes along with those settings.
 */
const CREDENTIAL = { Authorization: 'Basic YWRtaW46dHVsaXA=' };

describe("the gateway's HTTP credential", () => {
  // Columns: title, address, the probe's answer (null when nothing answers), the expected result
  // and how many times the probe is asked.
  it.each<
    [string, string, Awaited<ReturnType<LoginProbe>>, Record<string, string> | CredentialWithheld, number]
  >([
    ['the gateway on the home network', '192.168.1.20', challenge('zelvik'), CREDENTIAL, 1],
    ['the gateway on its access point', '192.168.4.1', challenge('zelvik'), CREDENTIAL, 1],
    [
      'a gateway whose server names another realm',
      '192.168.1.20',
      challenge('Login Required'),
      CREDENTIAL,
      1,
    ],
    [
      'Basic among other challenges',
      '192.168.1.20',
      { status: 401, challenge: 'Digest realm="x", nonce="1", Basic realm="y"' },
      CREDENTIAL,
      1,
    ],
    ['a local server that asks for no login', '10.0.0.7', { status: 200, challenge: undefined }, 'other', 1],
    [
      'a local server that asks for another kind of login',
      '10.0.0.7',
      { status: 401, challenge: 'Digest realm="Basic", nonce="1"' },
      'other',
      1,
    ],
    ['a 401 without a challenge', '10.0.0.7', { status: 401, challenge: undefined }, 'other', 1],
    [
      'a Basic challenge without a 401',
      '10.0.0.7',
      { status: 200, challenge: 'Basic realm="x"' },
      'other',
      1,
    ],
    ['a local address where nothing answers', '10.0.0.7', null, 'none', 1],
    ['the first address of 172.16/12', '172.16.0.0', challenge('zelvik'), CREDENTIAL, 1],
    ['the last address of 172.16/12', '172.31.255.255', challenge('zelvik'), CREDENTIAL, 1],
    ['the address just below 172.16/12', '172.15.255.255', challenge('zelvik'), 'not local', 0],
    ['the address just above 172.16/12', '172.32.0.0', challenge('zelvik'), 'not local', 0],
    [
      "a server off the local network that names the gateway's realm",
      '203.0.113.7',
      challenge('zelvik'),
      'not local',
      0,
    ],
    [
      "a host name whose server names the gateway's realm",
      'zgw-home.local',
      challenge('zelvik'),
      'not local',
      0,
    ],
  ])('%s', async (_, address, answer, expected, asks) => {
    const asked: string[] = [];
    const probe: LoginProbe = async (url) => {
      asked.push(url);
      return answer;
    };
    // Port 80 is passed so that the URL has no port part and the expected text doesn't depend on
    // the configured one.
    expect(await gatewayCredential(address, probe, { port: 80 })).toEqual(expected);
    // A count of 0 expects an empty list: a refused address must not receive even the request
    // without the credential.
    expect(asked).toEqual(asks ? [`http://${address}/cm?cmnd=Status%200`] : []);
  });
});
