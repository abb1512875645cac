// Moves a set-up gateway to another Wi-Fi network, or puts one that runs without Wi-Fi onto one: the
// gateway's scan, a network (or a typed name) and its password.
import { useEffect, useRef, useState } from 'react';
import { OTHER_NETWORK_NAME } from '../../services/api/network_commands';
import type { WifiNetwork } from '../../services/api/wifi_network';
import { WifiSettings } from '../../services/api/wifi_settings';
import { colorVar } from '../../styles/app_colors';
import {
  description11TextStyle,
  descriptionTextStyle,
  hint14TextStyle,
  title18TextStyle,
} from '../../styles/styles';
import { AppRoute } from '../../ui/app_route';
import { BackArrowButton } from '../../ui/back_arrow_button';
import { ColumnAppBar } from '../../ui/column_app_bar';
import { ContentWidth } from '../../ui/content_width';
import { CustomProgressIndicator } from '../../ui/custom_progress_indicator';
import { firstPageIcon, Icon } from '../../ui/icons';
import { canPopPage, goNamed, popPage } from '../../ui/navigation';
import { NetworkSelectWidget } from '../../ui/network_select_widget';
import { useServices } from '../../ui/services_context';
import { useBlocState } from '../../ui/use_bloc_state';
import { useScreenBloc } from '../../ui/use_screen_bloc';
import { FullWidthButton } from './admin_controls';
import {
  GetWifiNetworksEvent,
  GwWiFiSettingsData,
  GwWiFiSettingsDone,
  GwWiFiSettingsError,
  GwWiFiSettingsProcessing,
  GwWifiSettingsBloc,
  SetWifiSettingsEvent,
  wifiSettingsErrorText,
} from './gw_wifi_settings_bloc';
import { NetworkPasswordWidget } from './network_password_widget';
import '../../styles/gateway_admin.css';

export const INCOMPATIBLE_TEXT = 'Сеть использует несовместимое шифрование';
export const PASSWORD_NEEDED_TEXT = 'Необходимо заполнить пароль';

function close(): void {
  void (canPopPage() ? popPage() : goNamed(AppRoute.main.name));
}

/** "Продолжить": the errors to show, or the credentials to send. */
export function validateWifiForm(form: {
  chosen: WifiNetwork | null;
  typedName: string;
  password: string;
  needsPassword: boolean;
}): { networkError?: string; passwordError?: string; settings?: WifiSettings } {
  const { chosen, typedName, password, needsPassword } = form;
  const other = chosen?.ssid === OTHER_NETWORK_NAME;
  let networkError: string | undefined;
  if (!chosen) networkError = 'Wi-Fi сеть не выбрана';
  else if (!chosen.encryptionSupported) networkError = INCOMPATIBLE_TEXT;
  else if (other && typedName === '') networkError = 'Введите название сети';
  const passwordError = !networkError && needsPassword && password === '' ? PASSWORD_NEEDED_TEXT : undefined;
  if (networkError || passwordError || !chosen) return { networkError, passwordError };
  return { settings: new WifiSettings(other ? typedName : chosen.ssid, needsPassword ? password : '') };
}

function ProgressPage({ title, line }: { title: string; line: string }) {
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, textAlign: 'center' }}
    >
      <h2 style={{ ...title18TextStyle, margin: 0 }}>{title}</h2>
      <div style={{ width: 200 }}>
        <CustomProgressIndicator value={null} />
      </div>
      <div style={{ fontSize: 16, color: colorVar('secondary') }}>{line}</div>
    </div>
  );
}

export function ChangeGatewayWifiScreen({ args }: { args?: { flag?: boolean } }) {
  const gatewayNotOnWifi = args?.flag === true;
  const { link } = useServices();
  const bloc = useScreenBloc(() => new GwWifiSettingsBloc(link), 'wifi');
  return (
    <div
      className="kv-page"
      data-testid="change-wifi-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <ColumnAppBar title="Подключение шлюза к Wi-Fi сети" leading={<BackArrowButton onBack={close} />} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <ContentWidth>
          <div
            style={{
              padding: 24,
              minHeight: 'calc(100% - 48px)',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
            }}
          >
            {bloc && <ChangeWifiBody bloc={bloc} gatewayNotOnWifi={gatewayNotOnWifi} />}
          </div>
        </ContentWidth>
      </div>
    </div>
  );
}

function ChangeWifiBody({ bloc, gatewayNotOnWifi }: { bloc: GwWifiSettingsBloc; gatewayNotOnWifi: boolean }) {
  const state = useBlocState(bloc);
  const [chosen, setChosen] = useState<WifiNetwork | null>(null);
  const [password, setPassword] = useState('');
  const [needsPassword, setNeedsPassword] = useState(true);
  const [typedName, setTypedName] = useState('');
  const [manual, setManual] = useState(false);
  const [networkError, setNetworkError] = useState<string | undefined>();
  const [passwordError, setPasswordError] = useState<string | undefined>();
  // the live password check starts with the second change of the text
  const seenPassword = useRef<string | undefined>(undefined);

  useEffect(() => {
    bloc.add(new GetWifiNetworksEvent());
  }, [bloc]);

  const choose = (n: WifiNetwork | null) => {
    if (!n) return;
    if (n.ssid === OTHER_NETWORK_NAME) setManual(true);
    setChosen(n);
    setNeedsPassword(n.encryption !== 'OPEN');
    setNetworkError(n.encryptionSupported ? undefined : INCOMPATIBLE_TEXT);
    setPasswordError(undefined);
  };
  const typePassword = (text: string) => {
    setPassword(text);
    if (seenPassword.current === undefined) {
      seenPassword.current = text;
      return;
    }
    seenPassword.current = text;
    setPasswordError(needsPassword && text === '' ? PASSWORD_NEEDED_TEXT : undefined);
  };
  const submit = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const v = validateWifiForm({ chosen, typedName, password, needsPassword });
    setNetworkError(v.networkError);
    setPasswordError(v.passwordError);
    if (v.settings) bloc.add(new SetWifiSettingsEvent(v.settings, gatewayNotOnWifi));
  };

  if (state instanceof GwWiFiSettingsProcessing && state.connecting) {
    return <ProgressPage title="Подключаем шлюз к Wi-Fi сети" line="Подключение..." />;
  }
  if (state instanceof GwWiFiSettingsDone) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <h2 style={{ ...title18TextStyle, margin: 0 }}>Готово</h2>
        <div style={{ height: 20 }} />
        <div style={descriptionTextStyle} data-testid="wifi-done-text">
          {state.ssid !== undefined
            ? `Убедитесь, что телефон подключён к сети «${state.ssid}», чтобы продолжить работу.`
            : 'Настройки Wi-Fi сети былы сохранены.'}
        </div>
        <div style={{ height: 40 }} />
        <FullWidthButton onClick={close}>Закрыть</FullWidthButton>
      </div>
    );
  }
  if (state instanceof GwWiFiSettingsError) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <h2 style={{ ...title18TextStyle, margin: 0 }}>Ошибка!</h2>
        <div style={{ height: 10 }} />
        <div style={{ ...descriptionTextStyle, overflowWrap: 'anywhere' }} data-testid="wifi-error-text">
          {wifiSettingsErrorText(state.error)}
        </div>
        <div style={{ height: 40 }} />
        <button
          type="button"
          className="kv-outlined-button"
          style={{
            width: '100%',
            minHeight: 51,
            border: `1px solid ${colorVar('primary')}`,
            color: colorVar('primary'),
            borderRadius: 8,
            background: 'transparent',
            font: 'inherit',
            cursor: 'pointer',
          }}
          onClick={() => bloc.add(new GetWifiNetworksEvent())}
        >
          Повторить
        </button>
        <div style={{ height: 10 }} />
        <button type="button" className="kv-text-button" onClick={close}>
          Отменить
        </button>
      </div>
    );
  }
  if (!(state instanceof GwWiFiSettingsData)) {
    return <ProgressPage title="Поиск доступных Wi-Fi сетей" line="Поиск..." />;
  }
  const supported = chosen === null || chosen.encryptionSupported;
  // a new scan ("Повторить") brings new entries: the kept choice is shown by its name among them
  const shownPick =
    chosen && (state.networks.includes(chosen) ? chosen : state.networks.find((n) => n.ssid === chosen.ssid));
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <h2 style={{ ...title18TextStyle, margin: 0, textAlign: 'center' }}>Выберите вашу Wi-Fi сеть</h2>
      <div style={{ height: 40 }} />
      {manual ? (
        <div>
          <div
            className="kv-network-trigger"
            data-error={networkError !== undefined}
            style={{ cursor: 'text' }}
          >
            <input
              className="kv-network-input"
              aria-label="Название сети"
              placeholder="Введите название сети..."
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              maxLength={32}
              value={typedName}
              onChange={(e) => setTypedName(e.target.value)}
            />
            <button
              type="button"
              className="kv-icon-button"
              aria-label="К списку сетей"
              style={{ color: colorVar(networkError ? 'error' : 'primary') }}
              onClick={() => {
                setNetworkError(undefined);
                setManual(false);
              }}
            >
              <Icon icon={firstPageIcon} />
            </button>
          </div>
          {networkError && (
            <div
              role="alert"
              style={{ ...description11TextStyle, color: colorVar('error'), padding: '4px 20px 0' }}
            >
              {networkError}
            </div>
          )}
        </div>
      ) : (
        <NetworkSelectWidget
          networks={state.networks}
          errorText={networkError}
          selected={shownPick ?? null}
          onSelected={choose}
        />
      )}
      {needsPassword && supported && (
        <>
          <div style={{ height: 20 }} />
          <NetworkPasswordWidget value={password} error={passwordError} onChange={typePassword} />
          {!gatewayNotOnWifi && (
            <>
              <div style={{ height: 12 }} />
              <div style={{ ...hint14TextStyle, fontSize: 12, color: colorVar('warning') }}>
                Проверьте пароль: если он неверный, шлюз отключится от текущей сети и не подключится к новой.
              </div>
            </>
          )}
        </>
      )}
      <div style={{ height: 52 }} />
      <FullWidthButton onClick={submit} testId="wifi-continue">
        Продолжить
      </FullWidthButton>
    </div>
  );
}
