// The device firmware control: the state of an update from the status parameter, the offer of the
// packaged firmware, copying it (or a picked file) to the gateway's card and starting the update.
import { useEffect, useRef, useState } from 'react';
import type { CoreServices } from '../../domain/app_services';
import type { EntityIntParam } from '../../domain/data/entity_param';
import type { ZigbeeDeviceState } from '../../domain/zigbee_device_bloc';
import { assetBundle } from '../../platform/asset_bundle';
import { stackOf } from '../../platform/error_stack';
import { BrowserFilePicker, type FilePicker } from '../../platform/file_picker';
import { Logger } from '../../platform/logger';
import { sdcard } from '../../services/api/system_commands';
import type { WebSocketClient } from '../../services/web_socket_client';
import { colorVar } from '../../styles/app_colors';
import { description11TextStyle } from '../../styles/styles';
import { Utils } from '../../utils/utils';
import { closeIcon, Icon } from '../icons';
import { pushOverlay } from '../overlay_host';
import { useServices } from '../services_context';
import { showWarningDialog, WarningDialog } from '../warning_dialog';
import {
  deviceFirmwareVersion,
  OTA_ABORT,
  OTA_NO_SD_CARD,
  OTA_RESET,
  OTA_START,
  OTA_UPLOAD_FAILED,
  type OtaUploadPort,
  otaStatus,
  packagedOtaPathIn,
  uploadOtaBytes,
  versionInFileName,
} from './ota_update';
import type { ValueCallback } from './param_control_support';
import '../../styles/device_param.css';

const logger = new Logger('OtaProgressParamWidget');

/** What the control reaches outside itself; tests give their own. */
export interface OtaServices {
  readonly port: OtaUploadPort;
  listAssets(): Promise<readonly string[]>;
  loadAsset(path: string): Promise<Uint8Array>;
  readonly picker: FilePicker;
}

/** The app's, over the graph's link client (asked for only once the gateway is talked to). */
function appOtaServices(link: () => WebSocketClient): OtaServices {
  return {
    port: {
      hasSdCard: () => sdcard(link()),
      fileEntry: async (path) => (await link().fileList(path, { useRegexp: false })).result,
      upload: (path, bytes) => link().sendBinaryFile(path, bytes),
    },
    listAssets: () => assetBundle().listAssets(),
    loadAsset: (path) => assetBundle().loadBytes(path),
    picker: new BrowserFilePicker(),
  };
}

/**
 * Read when a lookup or a job starts, so a factory put in later applies to the next one without a
 * new import.
 */
let servicesFactory: (link: () => WebSocketClient) => OtaServices = appOtaServices;

/** Tests put their own gateway, assets and picker in place; none restores the app's. */
export function setOtaServices(factory: ((link: () => WebSocketClient) => OtaServices) | undefined): void {
  servicesFactory = factory ?? appOtaServices;
  // Paths found among the earlier factory's assets must not answer for the new one.
  packagedPaths.clear();
}

// one table for all firmware controls: model → the lookup of its packaged path ("" for none), and the
// path itself once found
const packagedPaths = new Map<string, { found: Promise<string>; path?: string }>();

/**
 * The entry goes into the table before its promise settles, so controls of the same model mounted
 * together share one listing of the assets. An empty path is a result too and is not looked up
 * again.
 */
function lookupPackaged(model: string, services: OtaServices): Promise<string> {
  let entry = packagedPaths.get(model);
  if (entry === undefined) {
    const found = services.listAssets().then((paths) => packagedOtaPathIn(paths, model));
    const made: { found: Promise<string>; path?: string } = { found };
    entry = made;
    packagedPaths.set(model, made);
    // Attached before the caller's own handlers, so the path is in the table by the time a control
    // hears of it. The rejection handler also settles this branch of the promise; the caller still
    // gets the error through found.
    found.then(
      (path) => {
        made.path = path;
      },
      // a failed lookup is tried again by the next control
      () => packagedPaths.delete(model),
    );
  }
  return entry.found;
}

type Lookup = { state: 'pending' } | { state: 'done'; path: string } | { state: 'failed'; error: string };
const PENDING: Lookup = { state: 'pending' };

/** The packaged path of the model: at once when the table holds it, else once the lookup ends. */
function usePackagedPath(model: string | undefined, graph: CoreServices): Lookup {
  const [lookup, setLookup] = useState<{ model: string; lookup: Lookup } | undefined>(undefined);
  // Undefined means not known yet, while "" is a known answer of no packaged firmware; a
  // truthiness test would mix the two up.
  const known = model === undefined ? undefined : packagedPaths.get(model)?.path;
  useEffect(() => {
    // Without a model nothing is looked up and the result stays pending, so the control spins
    // until a device state comes.
    if (model === undefined || known !== undefined) return;
    // Keeps a late result from setting state after an unmount or a change of model. The table
    // keeps the path all the same, for the next control.
    let alive = true;
    lookupPackaged(
      model,
      servicesFactory(() => graph.link),
    ).then(
      (path) => alive && setLookup({ model, lookup: { state: 'done', path } }),
      (e: unknown) => alive && setLookup({ model, lookup: { state: 'failed', error: String(e) } }),
    );
    return () => {
      alive = false;
    };
  }, [model, known, graph]);
  if (known !== undefined) return { state: 'done', path: known };
  // what an earlier model's lookup gave is not this one's
  return lookup !== undefined && lookup.model === model ? lookup.lookup : PENDING;
}

/** The dialog shown while the firmware is prepared: no buttons, closed from code. */
function openPreparationDialog(): { close: () => void; shown: () => boolean } {
  // Does nothing until the overlay's builder has run and handed over its real close.
  let closeFn: () => void = () => undefined;
  let shown = true;
  void pushOverlay<void>((close) => {
    closeFn = () => close();
    return (
      <WarningDialog
        title="Подготовка"
        message="Идет подготовка к обновлению — дождитесь завершения, это займет около минуты"
        footer={
          <>
            <div style={{ height: 12 }} />
            <div className="kv-linear-progress" aria-hidden="true" />
          </>
        }
        barrierDismissible={false}
        noButtons
        onClosed={() => close()}
      />
    );
  }).then(() => {
    // Follows the overlay's own promise, so runUploadJob can tell whether the dialog is still up
    // when its work ends.
    shown = false;
  });
  // Functions and not plain values, because both variables change after this return.
  return { close: () => closeFn(), shown: () => shown };
}

/**
 * Only informs: no callback is passed, so closing it writes no value to the device.
 */
function showAlmostDone(): void {
  void showWarningDialog(
    'Скорее всего, прошивка уже обновлена, но система не смогла получить номер версии. Чтобы убедиться в результате, выполните следующие шаги:\n1. Перепривяжите устройство (удалите его из приложения и добавьте снова).\n2. После этого проверьте версию прошивки — если она актуальная, значит, всё в порядке!\n3. Если прошивка не обновилась, запустите процесс обновления ещё раз.',
    'Обновление почти завершено!',
    { barrierDismissible: false, cancelButtonText: 'Ок' },
  );
}

export function OtaProgressParamWidget({
  param,
  onChanged,
  deviceState,
}: {
  param: EntityIntParam;
  onChanged: ValueCallback;
  deviceState?: unknown;
}) {
  const state = deviceState as ZigbeeDeviceState | undefined;
  const graph = useServices();
  const otaServices = () => servicesFactory(() => graph.link);
  const lookup = usePackagedPath(state?.deviceModel, graph);
  // The jobs below go on after dialogs and awaits, when the control may be gone; they ask this ref
  // before opening the next dialog.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount because React's StrictMode runs the cleanup and the effect once more in
    // development, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // From here the order of the early returns decides what is shown: a missing status wins over the
  // lookup, and the lookup over the version. All hooks have to stay above them.
  const status = otaStatus(param.currentValue);
  if (status.kind === 'driverError') return <span className="kv-param-unknown">Driver error</span>;
  if (lookup.state === 'pending')
    return <span className="kv-spinner kv-spinner-small" role="status" aria-label="Загрузка" />;
  if (lookup.state === 'failed') return <span>{`Ошибка: ${lookup.error}`}</span>;
  const deviceVersion = deviceFirmwareVersion(state?.parameters);
  // 0 is what deviceFirmwareVersion gives without a usable parameter 255. It returns before the
  // switch, so even a status of 45 shows as unknown and no comparison with a firmware file is
  // made.
  if (deviceVersion === 0) return <span>Неизвестно</span>;

  const manufacturer = state?.manufacturer ?? '';
  const model = state?.deviceModel ?? '';

  /** Prepares the card's file, then asks to start; every step after a dialog checks the control is shown. */
  const runUploadJob = async (work: () => Promise<number>) => {
    if (!mounted.current) return;
    const preparation = openPreparationDialog();
    // A code of 0 leads to the ready dialog, a negative one to an error text, and a throw from
    // work to the catch below.
    let code: number;
    try {
      code = await work();
    } catch (e) {
      logger.debug(`Upload firmware error: ${e}`);
      logger.handle(e, stackOf(e));
      // The preparation dialog has no buttons and ignores taps on the barrier, so a failure has to
      // close it here or it would stay on screen.
      if (preparation.shown()) preparation.close();
      if (mounted.current)
        void showWarningDialog(`Ошибка загрузки прошивки: ${e}`, 'Ошибка', { cancelButtonText: 'Отмена' });
      return;
    }
    // If the preparation dialog has gone away while work ran, its result is dropped and no further
    // dialog opens.
    if (!preparation.shown()) {
      logger.debug('Context not mounted');
      return;
    }
    logger.debug('Context is Ok');
    // Closed before the mounted check, so that it disappears even when the control was removed
    // during the copy, and before any result dialog is opened.
    preparation.close();
    logger.debug('Alert closed');
    if (!mounted.current) return;
    if (code < 0) {
      // -10 gets its own wording; another code, such as -12, is shown as a number.
      const text = code === OTA_NO_SD_CARD ? 'Отсутствует SD карта.' : `Ошибка загрузки. Код ошибки: ${code}`;
      void showWarningDialog(text, 'Ошибка', { cancelButtonText: 'Отмена' });
      return;
    }
    void showWarningDialog(
      'Всё готово, можно запустить обновление. Сразу после запуска может потребоваться нажать кнопку на устройстве, чтобы его разбудить.',
      'Обновление',
      {
        barrierDismissible: false,
        onCancel: () => onChanged(OTA_RESET),
        nextButtonText: 'Обновить',
        nextButtonColor: colorVar('primary'),
        // The copy alone starts nothing: the update begins with the -1 written here. Cancelling
        // writes 0, which otaStatus reads as idle.
        onNext: () => onChanged(OTA_START),
      },
    );
  };

  const uploadPackaged = (path: string) =>
    void showWarningDialog(
      'Обновляйте прошивку только на одном устройстве за раз! Параллельные обновления перегружают шлюз, что может привести к потере пакетов от устройств или прерыванию обновления.',
      'Внимание!',
      {
        barrierDismissible: false,
        nextButtonColor: colorVar('primary'),
        onNext: () =>
          void runUploadJob(async () => {
            logger.debug('Start upload ota file from assets');
            const s = otaServices();
            let bytes: Uint8Array;
            // A failed load becomes -12, so it takes the code branch of runUploadJob and not its
            // catch, and the error is handled by the logger once.
            try {
              bytes = await s.loadAsset(path);
            } catch (e) {
              logger.debug('Upload ota file from assets - error');
              logger.handle(e, stackOf(e));
              return OTA_UPLOAD_FAILED;
            }
            return uploadOtaBytes(s.port, logger, manufacturer, model, bytes);
          }),
      },
    );

  // Runs in three steps: pick, confirm, compare versions. The services are taken once, so the
  // picker and the port come from the same factory call.
  const uploadCustom = async () => {
    const s = otaServices();
    let picked: Awaited<ReturnType<FilePicker['pickFile']>>;
    try {
      picked = await s.picker.pickFile();
    } catch (e) {
      logger.debug(`File picker error: ${e}`);
      if (mounted.current) void showWarningDialog(`Ошибка выбора файла: ${e}`, 'Ошибка');
      return;
    }
    // No file, an empty file and a control removed while the picker was open all end here without
    // a message.
    if (!picked || picked.bytes.length === 0 || !mounted.current) return;
    // Holds the checked file for the callback, which runs only after the dialog is answered.
    const file = picked;
    void showWarningDialog(`Загрузить прошивку из файла ${file.name}?`, 'Внимание!', {
      barrierDismissible: false,
      nextButtonColor: colorVar('primary'),
      onNext: () => {
        const v = versionInFileName(file.name) ?? -1;
        logger.debug(`Custom firmware version: ${v}, device version: ${deviceVersion}`);
        // -1 marks a name without a closed "_v<n>_" part; with nothing to compare, such a file is
        // let through. Otherwise the version must be strictly higher: on a device at 3, "_v4_"
        // goes on and "_v3_" is refused. A part that is not a number counts as 0 and is refused
        // too when the device version is positive.
        if (v > deviceVersion || v === -1) {
          void runUploadJob(async () => {
            logger.debug('Start upload ota file from custom file');
            return uploadOtaBytes(s.port, logger, manufacturer, model, file.bytes);
          });
        } else {
          void showWarningDialog(
            `Версия прошивки в файле (${v}) меньше или равна текущей версии устройства (${deviceVersion}). Обновление невозможно.`,
            'Ошибка',
          );
        }
      },
    });
  };

  // Shared by the three ended states. A tap only writes the reset; the text changes once the
  // param's value does, since the status is derived from it on each render.
  const closable = (text: string, role: 'yellow' | 'success' | 'error') => (
    <button
      type="button"
      className="kv-ota-status"
      data-testid="ota-status"
      style={{ color: colorVar(role) }}
      onClick={() => onChanged(OTA_RESET)}
    >
      {text}
      <Icon icon={closeIcon} size={10} className="kv-ota-close" />
    </button>
  );

  // driverError has returned above, so these cases cover what is left of the union and each of
  // them returns.
  switch (status.kind) {
    case 'aborted':
      return closable('Прервано', 'yellow');
    case 'finished':
      return closable('Завершено', 'success');
    case 'failed':
      return closable(`Ошибка (${status.code})`, 'error');
    case 'idle': {
      // "assets/ota/OT-5_v7_ota.zigbee" gives 7, so a device at 5 gets the offer and one at 7 does
      // not. An empty path or a name without a version part gives -1.
      const packagedVersion = versionInFileName(lookup.path.split('/').pop()) ?? -1;
      if (lookup.path !== '' && deviceVersion < packagedVersion) {
        return (
          <button
            type="button"
            className="kv-ota-offer"
            data-testid="ota-offer"
            style={{ color: colorVar('primary') }}
            onClick={() => uploadPackaged(lookup.path)}
          >
            {`Обновить (${packagedVersion})`}
          </button>
        );
      }
      // Doubles as the entry to uploadCustom: Utils.onMultipleTap calls it after several quick
      // taps, so a single tap shows nothing.
      return (
        <button
          type="button"
          className="kv-ota-none"
          data-testid="ota-none"
          onClick={() => Utils.onMultipleTap(() => void uploadCustom())}
        >
          Не требуется
        </button>
      );
    }
    case 'running': {
      const percent = status.percent;
      const tap = () => {
        // Holds for exactly 99; at 98 or 101 the tap asks about aborting instead.
        if (percent === 99) return showAlmostDone();
        void showWarningDialog('Вы уверены что хотите отменить обновление?', 'Обновление', {
          nextButtonText: 'Да',
          nextButtonColor: colorVar('primary'),
          // Only asks for the abort: the display changes to aborted when the param's value itself
          // reads -2.
          onNext: () => onChanged(OTA_ABORT),
        });
      };
      // The bar is limited to the range 0 to 1 while the text keeps the raw figure, so 101 draws a
      // full bar with "101.0%".
      return (
        <button type="button" className="kv-ota-progress" data-testid="ota-progress" onClick={tap}>
          <span className="kv-ota-progress-column">
            <progress value={Math.min(1, Math.max(0, percent / 100))} max={1} />
            <span style={description11TextStyle}>{`${percent.toFixed(1)}%`}</span>
          </span>
          <Icon icon={closeIcon} size={10} className="kv-ota-close" />
        </button>
      );
    }
  }
}
