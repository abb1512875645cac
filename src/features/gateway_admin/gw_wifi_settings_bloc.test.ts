/*
 * Drives GwWifiSettingsBloc through a scripted gateway link and checks the state each request ends
 * in. A test scripts the reply to one command, sends one event through the run helper and inspects
 * the resulting state; the connect test also checks what was sent over the link. Errors that pass
 * through the logger are matched against the log recorder. The last table calls the error text
 * function directly, with no bloc.
 */
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { describe, expect, it } from 'vitest';
import { ScriptedLink } from '../../../tests/support/admin_test_support';
import { logRecorder } from '../../../tests/support/recording_log';
import { WifiSettings } from '../../services/api/wifi_settings';
import { ApiException } from '../../services/ws_classes/api_exception';
import {
  GetWifiNetworksEvent,
  type GwWiFiSettingsData,
  GwWiFiSettingsDone,
  GwWiFiSettingsError,
  GwWiFiSettingsProcessing,
  GwWifiSettingsBloc,
  type GwWifiSettingsEvent,
  SetWifiSettingsEvent,
  wifiSettingsErrorText,
} from './gw_wifi_settings_bloc';

/**
 * Resolves with the first state that is not the processing one. The subscription is made before
 * the event is added, so the end state cannot be emitted while nobody listens.
 */
function run(link: ScriptedLink, event: GwWifiSettingsEvent) {
  const bloc = new GwWifiSettingsBloc(link);
  const end = firstValueFrom(bloc.stream.pipe(filter((s) => !(s instanceof GwWiFiSettingsProcessing))));
  bloc.add(event);
  return end;
}

describe('GwWifiSettingsBloc', () => {
  it('lists the scan with the hand-typed entry last', async () => {
    const link = new ScriptedLink({
      'wifi.scan': () => [
        { SSId: 'A', BSSId: 'x', RSSI: '40', Encryption: 'OPEN', Signal: '-70', Channel: '1' },
      ],
    });
    const s = (await run(link, new GetWifiNetworksEvent())) as GwWiFiSettingsData;
    expect(s.networks.map((n) => n.ssid)).toEqual(['A', 'Другая...']);
  });

  // RSSI is the number 80 here instead of a text, and that one bad entry turns the whole scan into
  // an error state instead of being dropped from the list.
  it('refuses a whole scan with a broken entry', async () => {
    const link = new ScriptedLink({ 'wifi.scan': () => [{ SSId: 'A', BSSId: 'x', RSSI: 80 }] });
    expect(await run(link, new GetWifiNetworksEvent())).toBeInstanceOf(GwWiFiSettingsError);
    logRecorder.expectLogged('"RSSI" must be a text holding a decimal integer');
  });

  // The flag decides two things at once: true gives the longer wait and returns the network name,
  // false gives the shorter wait and no name.
  it.each([
    [true, 30, 'Дача'],
    [false, 15, undefined],
  ])('with the gateway off Wi-Fi %s waits %i s and names %s', async (off, timeout, ssid) => {
    const seen: (number | undefined)[] = [];
    const link = new ScriptedLink({
      'wifi.connect': (_p, options) => {
        // The timeout travels in the call's options, not in the payload. Comparing the whole array
        // later also proves that the command was sent exactly once.
        seen.push(options.timeout);
        return true;
      },
    });
    const s = (await run(
      link,
      new SetWifiSettingsEvent(new WifiSettings('Дача', 'pw'), off),
    )) as GwWiFiSettingsDone;
    expect(s).toBeInstanceOf(GwWiFiSettingsDone);
    expect(s.ssid).toBe(ssid);
    expect(seen).toEqual([timeout]);
    expect(link.sent[0].p).toEqual({ ssid: 'Дача', pwd: 'pw' });
    // the crash reporter's note that a setting was sent
    logRecorder.expectLogged('Error: Wi-Fi setting set');
  });

  // The first two codes have a sentence of their own; 'busy' has none and falls back to code and
  // message; a plain Error shows just its message.
  it.each([
    [new ApiException('wrong_password', 'x'), 'Неверный пароль от сети Wi-Fi.'],
    [new ApiException('ap_not_found', 'x'), 'Шлюз не нашёл эту сеть. Проверьте имя сети и где стоит шлюз.'],
    [new ApiException('busy', 'later'), 'busy: later'],
    [new Error('boom'), 'boom'],
  ])('tells %s as %s', (error, text) => {
    expect(wifiSettingsErrorText(error)).toBe(text);
  });
});
