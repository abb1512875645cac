// Page 4 of the new-gateway wizard: the home network from the gateway's scan (or typed by hand) and its
// password; or the step skipped, the gateway staying on its own access point.
import { useEffect, useRef, useState } from 'react';
import { Logger } from '../../../platform/logger';
import type { WifiNetwork } from '../../../services/api/wifi_network';
import { WifiSettings } from '../../../services/api/wifi_settings';
import { colorVar } from '../../../styles/app_colors';
import {
  descriptionTextStyle,
  nextButtonStyle,
  title18TextStyle,
  wsTextButtonStyle,
} from '../../../styles/styles';
import { arrowBackIcon, Icon } from '../../../ui/icons';
import { NetworkSelectWidget } from '../../../ui/network_select_widget';
import { ScrollableColumn } from '../../../ui/scrollable_column';

/** The scan's pseudo entry for a network typed by hand. */
export const OTHER_NETWORK = 'Другая...';
export const UNSUPPORTED_ENCRYPTION_TEXT = 'Сеть использует несовместимое шифрование';
export const NO_NETWORK_TEXT = 'Wi-Fi сеть не выбрана';
export const NO_NAME_TEXT = 'Введите название сети';
export const NO_PASSWORD_TEXT = 'Необходимо заполнить пароль';

const logger = new Logger('gateway setup wizard, Wi-Fi network');

/**
 * No selection counts as encrypted, so the password field is offered before a network is picked.
 * The check is for the exact text 'OPEN'; a network with any other encryption value needs a
 * password.
 */
const needsPassword = (n: WifiNetwork | undefined) => n === undefined || n.encryption !== 'OPEN';
/**
 * The pseudo entry is told apart by its ssid alone, so the scan's list and this page must share
 * the OTHER_NETWORK text. With undefined the answer is false.
 */
const isOther = (n: WifiNetwork | undefined) => n?.ssid === OTHER_NETWORK;

/**
 * The list may be handed over ready or as a promise. The networks function and the remembered
 * settings are read once, when the page opens, while the two hints are followed for as long as it
 * stays open.
 */
export interface WiFiConnectScreenProps {
  networks: () => WifiNetwork[] | Promise<WifiNetwork[]>;
  onSubmit: (settings: WifiSettings) => void;
  onSkip: () => void;
  networkHint: string | undefined;
  passwordHint: string | undefined;
  remembered: WifiSettings | undefined;
}

/**
 * Each hint is kept as state of the page rather than read from the props, because picking a
 * network, typing and submitting change or clear it without the pager knowing.
 */
export function WiFiConnectScreen(props: WiFiConnectScreenProps) {
  const [networks, setNetworks] = useState<WifiNetwork[]>([]);
  const [loading, setLoading] = useState(true);
  const [selected, setSelected] = useState<WifiNetwork | undefined>(undefined);
  // Kept apart from the selection: the arrow button returns to the list by clearing this flag
  // while the pseudo entry stays selected.
  const [typing, setTyping] = useState(false);
  const [typedName, setTypedName] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [networkHint, setNetworkHint] = useState(props.networkHint);
  const [passwordHint, setPasswordHint] = useState(props.passwordHint);
  // The hints last seen in the props. They start equal to the first props, so the effect below
  // does nothing on opening and the first hints are logged by the mount effect instead.
  const given = useRef({ network: props.networkHint, password: props.passwordHint });

  // hints given anew by the pager replace the page's own; a withdrawn one leaves them
  useEffect(() => {
    if (props.networkHint !== given.current.network && props.networkHint !== undefined) {
      setNetworkHint(props.networkHint);
      logger.info(`Wi-Fi page: network marked "${props.networkHint}"`);
    }
    if (props.passwordHint !== given.current.password && props.passwordHint !== undefined) {
      setPasswordHint(props.passwordHint);
      logger.info(`Wi-Fi page: password marked "${props.passwordHint}"`);
    }
    // Stored even when a hint was withdrawn, so the same text given again counts as new: "A", then
    // undefined, then "A" marks the field a second time, even if the user had cleared it in
    // between.
    given.current = { network: props.networkHint, password: props.passwordHint };
  }, [props.networkHint, props.passwordHint]);

  // Props of the first render. The effect below runs once per mount and works from these, so a
  // later change of the networks function or of the remembered settings does not reload the list
  // or overwrite what the user typed.
  const initial = useRef(props);
  useEffect(() => {
    const p = initial.current;
    if (p.networkHint !== undefined) logger.info(`Wi-Fi page: network marked "${p.networkHint}"`);
    if (p.passwordHint !== undefined) logger.info(`Wi-Fi page: password marked "${p.passwordHint}"`);
    // Cleared on unmount, so that a list arriving after the page has closed changes no state and
    // logs no restored network.
    let open = true;
    // Promise.resolve lets a ready array and a promise take the same path. The spinner therefore
    // covers the page at first in both cases, until the callback runs.
    void Promise.resolve(p.networks()).then((list) => {
      if (!open) return;
      setNetworks(list);
      setLoading(false);
      const r = p.remembered;
      if (r === undefined) return;
      // A remembered network is looked for among the real entries first. If it is not in the scan,
      // it is restored as one typed by hand: with "Cafe" remembered and only "HomeNet" found, the
      // pseudo entry is selected and "Cafe" fills the name field.
      let pick = list.find((n) => n.ssid === r.ssid && !isOther(n));
      let byHand = false;
      if (pick === undefined) {
        pick = list.find(isOther);
        // Without a pseudo entry there is nothing to attach the remembered name to, so neither the
        // name nor the password is restored.
        if (pick === undefined) return;
        byHand = true;
        setTyping(true);
        setTypedName(r.ssid);
      }
      // Set directly and not through choose(), which would clear the password hint and replace the
      // network hint that the pager gave for this very network.
      setSelected(pick);
      setPassword(r.password);
      logger.info(`Wi-Fi page: restored "${byHand ? r.ssid : pick.ssid}"${byHand ? ' (typed by hand)' : ''}`);
    });
    return () => {
      open = false;
      // Takes the focus off a field that still has it, which on a phone also puts the on-screen
      // keyboard away.
      (document.activeElement as HTMLElement | null)?.blur?.();
    };
  }, []);

  // Handles a pick from the list. The typed name and the password are left as they are, so a user
  // who changes the network does not lose the text already entered.
  const choose = (n: WifiNetwork) => {
    if (isOther(n)) logger.info('Wi-Fi page: chose to type the network name');
    else
      logger.info(
        `Wi-Fi page: selected "${n.ssid}", ${n.encryption}, ${n.signal} dBm, channel ${n.channel}${n.encryptionSupported ? '' : ', encryption not supported'}`,
      );
    setTyping(isOther(n));
    setSelected(n);
    // An unsupported network can still be selected, but it is marked at once and submit() refuses
    // it.
    setNetworkHint(n.encryptionSupported ? undefined : UNSUPPORTED_ENCRYPTION_TEXT);
    setPasswordHint(undefined);
  };

  // Checks the network first, then the password, and hands the settings on only when both pass.
  // The hints are set in either case, so a successful submit also clears old ones.
  const submit = () => {
    let nHint: string | undefined;
    if (selected === undefined) nHint = NO_NETWORK_TEXT;
    else if (!selected.encryptionSupported) nHint = UNSUPPORTED_ENCRYPTION_TEXT;
    else if (isOther(selected) && typedName === '') nHint = NO_NAME_TEXT;
    const needed = needsPassword(selected);
    // The password is questioned only once the network is in order, so one press gives at most one
    // hint: with nothing selected and no password, only NO_NETWORK_TEXT appears.
    const pHint = nHint === undefined && needed && password === '' ? NO_PASSWORD_TEXT : undefined;
    setNetworkHint(nHint);
    setPasswordHint(pHint);
    if (nHint !== undefined || pHint !== undefined) {
      logger.info(`Wi-Fi page: submit refused: ${nHint ?? pHint}`);
      return;
    }
    const byHand = isOther(selected);
    // The cast holds because an undefined selection received a hint and returned above.
    const name = byHand ? typedName : (selected as WifiNetwork).ssid;
    // An open network is submitted with an empty password even if the state still holds one
    // entered for another network, whose field is now hidden.
    const pwd = needed ? password : '';
    // The log tells whether a password is set and never the password itself; keep it so when
    // changing this line.
    logger.info(
      `Wi-Fi page: submit "${name}"${byHand ? ' (typed by hand)' : ''}, ${needed ? `encrypted, password ${pwd === '' ? 'empty' : 'set'}` : 'open'}`,
    );
    props.onSubmit(new WifiSettings(name, pwd));
    (document.activeElement as HTMLElement | null)?.blur?.();
  };

  // Hidden for an open network, and for one with unsupported encryption, since no password would
  // get that one accepted.
  const passwordFieldShown =
    needsPassword(selected) && (selected === undefined || selected.encryptionSupported);
  const hintColor = (hint: string | undefined) =>
    hint !== undefined ? colorVar('error') : colorVar('primary');
  const errorLine = (hint: string | undefined, testId: string) =>
    hint !== undefined && (
      <div data-testid={testId} className="kv-field-error" style={{ color: colorVar('error'), fontSize: 12 }}>
        {hint}
      </div>
    );

  return (
    <div data-testid="wifi-connect-page" style={{ height: '100%', position: 'relative' }}>
      <ScrollableColumn style={{ padding: 24, boxSizing: 'border-box' }} crossAxisAlignment="stretch">
        <h2 style={{ ...title18TextStyle, margin: 0, textAlign: 'center' }}>Шлюз найден</h2>
        <h2 style={{ ...title18TextStyle, margin: '8px 0 0', textAlign: 'center' }}>
          Выберите вашу Wi-Fi сеть
        </h2>
        <p style={{ ...descriptionTextStyle, textAlign: 'center' }}>
          Для работы ваших устройств шлюз должен быть подключен к Wi-Fi сети
        </p>
        {typing ? (
          <div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <input
                className="kv-text-input"
                data-testid="wifi-name-input"
                placeholder="Введите название сети..."
                autoComplete="off"
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                value={typedName}
                onChange={(e) => setTypedName(e.target.value)}
              />
              <button
                type="button"
                className="kv-icon-button"
                aria-label="К списку сетей"
                style={{ color: hintColor(networkHint) }}
                onClick={() => {
                  logger.info('Wi-Fi page: back from typing the network name to the list');
                  // The hint belonged to the typed name. The name and the selection stay, so
                  // submitting without another pick still uses the typed name.
                  setNetworkHint(undefined);
                  setTyping(false);
                }}
              >
                <Icon icon={arrowBackIcon} />
              </button>
            </div>
            {errorLine(networkHint, 'wifi-network-hint')}
          </div>
        ) : (
          <div>
            <NetworkSelectWidget
              networks={networks}
              errorText={networkHint}
              selected={selected ?? null}
              onSelected={(n) => {
                // A null from the widget is ignored and the previous selection stays.
                if (n !== null) choose(n);
              }}
            />
          </div>
        )}
        {passwordFieldShown && (
          <div style={{ marginTop: 16 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <input
                className="kv-text-input"
                data-testid="wifi-password-input"
                placeholder="Введите пароль..."
                type={passwordShown ? 'text' : 'password'}
                autoComplete="off"
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                value={password}
                onChange={(e) => {
                  setPassword(e.target.value);
                  // Emptying the field brings the hint up at once, without waiting for a submit;
                  // typing anything removes it, including one given by the pager.
                  setPasswordHint(e.target.value === '' ? NO_PASSWORD_TEXT : undefined);
                }}
              />
              <button
                type="button"
                className="kv-icon-button"
                aria-label={passwordShown ? 'Скрыть пароль' : 'Показать пароль'}
                style={{ color: hintColor(passwordHint) }}
                onClick={() => setPasswordShown((v) => !v)}
              >
                <EyeIcon crossed={!passwordShown} />
              </button>
            </div>
            {errorLine(passwordHint, 'wifi-password-hint')}
          </div>
        )}
        <button
          type="button"
          style={{ ...nextButtonStyle.enabled, height: 48, marginTop: 24 }}
          onClick={submit}
        >
          Продолжить
        </button>
        <div style={{ flex: 1 }} />
        <p style={{ ...descriptionTextStyle, textAlign: 'center' }}>
          Если пропустить этот шаг, устройствами можно будет управлять только локально
        </p>
        <button type="button" style={{ ...wsTextButtonStyle.enabled, padding: 8 }} onClick={props.onSkip}>
          Пропустить
        </button>
      </ScrollableColumn>
      {loading && (
        <div
          data-testid="wifi-list-loading"
          style={{
            position: 'absolute',
            inset: 0,
            background: colorVar('scrim'),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <div className="kv-spinner" role="progressbar" />
        </div>
      )}
    </div>
  );
}

/**
 * Crossed while the password is hidden. The shape is filled with currentColor, so it takes the
 * button's colour and turns to the error colour along with the password hint.
 */
function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d={
          crossed
            ? 'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z'
            : 'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z'
        }
      />
    </svg>
  );
}
