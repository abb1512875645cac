// Pairing new Zigbee devices: the gateway's join window open for a minute with the count of devices
// found so far, then on to the devices pane.
import { useEffect, useRef, useState } from 'react';
import { ObservableListenerBSubscribe } from '../../domain/observable_listener_bloc';
import { permitJoin } from '../../services/api/zigbee_commands';
import { colorVar } from '../../styles/app_colors';
import { descriptionTextStyle, secondaryDescriptionTextStyle, title18TextStyle } from '../../styles/styles';
import { AppRoute } from '../../ui/app_route';
import { BackArrowButton } from '../../ui/back_arrow_button';
import { ColumnAppBar } from '../../ui/column_app_bar';
import { CustomProgressIndicator } from '../../ui/custom_progress_indicator';
import { goNamed } from '../../ui/navigation';
import { pushOverlay } from '../../ui/overlay_host';
import { useServices } from '../../ui/services_context';
import { useBackGuard } from '../../ui/use_back_guard';
import { useBlocState } from '../../ui/use_bloc_state';
import { WarningDialog } from '../../ui/warning_dialog';
import { DeviceSearch, SEARCH_MS } from './device_search';
import '../../styles/device_setup.css';

/** The share of the search window gone by, redrawn a few times a second. */
function useSearchProgress(startedAt: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(t);
  }, []);
  // Clamped to 0..1: 15 s after the start gives 0.25, and past 60 s the ring stays full while
  // pending joins are still checked. The lower bound matters right after a repeat, when startedAt
  // is newer than the last tick and the difference is negative.
  return Math.min(1, Math.max(0, (now - startedAt) / SEARCH_MS));
}

/** A dialog that the back action does not close. */
function HeldWarningDialog(props: Parameters<typeof WarningDialog>[0]) {
  useBackGuard(true);
  return <WarningDialog {...props} />;
}

/**
 * Shared by the search, the dialog's cancel button and the button under the count. It only
 * navigates; the join window is closed by the effect's cleanup when the screen unmounts.
 */
function finish(): void {
  void goNamed(AppRoute.devices.name);
}

export function DeviceSetupScreen(_props: { args?: unknown }) {
  const { devicesBloc, gatewayRepository: repository, link } = useServices();
  const state = useBlocState(devicesBloc);
  const [startedAt, setStartedAt] = useState(() => Date.now());
  const progress = useSearchProgress(startedAt);
  // Kept in a ref so that the render can reach the search the effect made, and storing it causes
  // no redraw.
  const search = useRef<DeviceSearch>(null);

  // One search belongs to one run of this effect. A closed DeviceSearch never starts again, so a
  // change of any dependency closes the old one and builds another.
  useEffect(() => {
    const s = new DeviceSearch(
      {
        startSearch: () => repository.startSearch(),
        hasPendingFoundDevices: () => repository.hasPendingFoundDevices(),
        closeJoinWindow: () => permitJoin(link, { allow: false }),
      },
      {
        finish,
        askNothingFound: () => {
          void pushOverlay<never>((close) => (
            <HeldWarningDialog
              title="Внимание"
              message="Устройства не найдены!"
              barrierDismissible={false}
              cancelButtonText="OK"
              cancelButtonColor={colorVar('primary')}
              onCancel={finish}
              nextButtonText="Повторить"
              nextButtonColor={colorVar('primary')}
              onNext={() => {
                // The ring and the search timer keep time separately, so both restart here.
                // Without the new startedAt the ring would stay full through the second minute.
                setStartedAt(Date.now());
                // Uses the search that asked, not the ref. If the screen has closed meanwhile,
                // start returns at once and no join window opens.
                s.start();
              }}
              onClosed={() => close()}
            />
          ));
        },
      },
    );
    search.current = s;
    s.start();
    devicesBloc.add(new ObservableListenerBSubscribe(false));
    return () => s.close();
  }, [devicesBloc, repository, link]);

  const found = state.foundDevicesCount;
  // The timer reads foundCount when it fires, so each render hands over the latest count. On the
  // first render the ref is still null, since effects run after it; the 250 ms progress tick soon
  // brings another render.
  if (search.current) search.current.foundCount = found;

  return (
    <div className="kv-page kv-device-setup" data-testid="device-setup-screen">
      <ColumnAppBar
        leading={<BackArrowButton />}
        title={<span style={title18TextStyle}>Добавление устройства</span>}
      />
      <div className="kv-device-setup-body">
        <div style={title18TextStyle}>Поиск устройства</div>
        <p style={{ ...descriptionTextStyle, margin: 0 }}>
          Убедитесь, что устройство подключено к питанию и находится в режиме сопряжения
        </p>
        <div className="kv-device-setup-ring">
          <CustomProgressIndicator value={progress} />
        </div>
        <div
          style={{ ...secondaryDescriptionTextStyle, color: colorVar('secondary') }}
          data-testid="found-count"
        >
          {`Найдено устройств: ${found}`}
        </div>
        {found > 0 && (
          <button type="button" className="kv-text-button" onClick={finish}>
            Закончить поиск
          </button>
        )}
      </div>
    </div>
  );
}
