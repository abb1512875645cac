// Editing one Zigbee device: name, tags, which parameters its card shows, history per parameter,
// values, widgets, reconfiguring and deleting. Changes go to the device's state holder; the screen
// only sends and draws what comes back.
import { useEffect, useRef, useState } from 'react';
import { appNotices } from '../../domain/app_notices';
import { translateDriverText } from '../../domain/data/driver_texts';
import type { AnyEntityParam } from '../../domain/data/entity_param';
import { SectionWidget, WidgetParam } from '../../domain/data/section_widget';
import { GraphicWidgetPeriod, WidgetType } from '../../domain/data/widget_type';
import { RemoveDevice } from '../../domain/devices_bloc';
import { SetEntityParam } from '../../domain/observable_listener_bloc';
import { SelectableDeviceParameter } from '../../domain/selectable_parameter';
import {
  SetDeviceAttributes,
  SetDeviceHistoryLogging,
  UpdateDeviceParam,
  type ZigbeeDeviceBloc,
  type ZigbeeDeviceState,
} from '../../domain/zigbee_device_bloc';
import { AutomationAddress } from '../../mirandel/automation_address';
import { assetUrl } from '../../platform/asset_bundle';
import { copyToClipboard } from '../../platform/clipboard';
import { stackOf } from '../../platform/error_stack';
import { Logger } from '../../platform/logger';
import { reConfigure } from '../../services/api/zigbee_admin_commands';
import { colorVar } from '../../styles/app_colors';
import { flatButtonStyle, widgetListTitleFont } from '../../styles/styles';
import { BackArrowButton } from '../../ui/back_arrow_button';
import { ColumnAppBar } from '../../ui/column_app_bar';
import { ContentWidth } from '../../ui/content_width';
import { CustomTextInput } from '../../ui/custom_text_input';
import { ParamItemWidget } from '../../ui/device_param/param_item_widget';
import { addCircleOutlineIcon, contentCopyIcon, Icon, removeCircleOutlineIcon } from '../../ui/icons';
import { useOptionalDriversLocalization } from '../../ui/localizations_scope';
import { MarqueeWidget } from '../../ui/marquee_widget';
import { popPage, popUntil, pushNamed } from '../../ui/navigation';
import type { ParamHistoryScreenArguments } from '../../ui/param_history_screen_arguments';
import { ProgressBottomBar } from '../../ui/progress_bottom_bar';
import { useBackGuard } from '../../ui/use_back_guard';
import { useBlocState } from '../../ui/use_bloc_state';
import { useKeptInput } from '../../ui/use_kept_input';
import { showWarningDialog } from '../../ui/warning_dialog';
import { useDashboardsServices } from '../dashboards/dashboards_services';
import { appParamActionsHost } from './app_param_actions';
import { DeviceTagInputWidget } from './device_tag_input_widget';
import { openAddWidgetFor, openParamHistory, paramSectionWidget } from './param_actions';
import '../../styles/edit_device.css';

const logger = new Logger('EditDeviceScreen');

/** One row of the parameter lists: the parameter and whether the card shows it. */
export interface ParamRowData {
  /**
   * The object as it was when the row was made. The state holder may publish newer objects for the
   * same parameter, so other code matches rows by address and not by this reference.
   */
  readonly param: AnyEntityParam;
  shown: boolean;
}

/** The unsaved input, kept while another page shows over the screen. */
interface EditDeviceDraft {
  /**
   * The baseline travels with the draft. Taking a fresh one on return would compare the kept input
   * with values the user never started from.
   */
  readonly initial: EditDeviceInitial;
  readonly name: string;
  readonly tags: readonly string[];
  readonly rows: ParamRowData[];
}

/** The initial values the unsaved-changes rule compares with. */
export interface EditDeviceInitial {
  readonly name: string;
  readonly tags: readonly string[];
  /**
   * Keyed by parameter address. It is filled from the same state as the rows, so on a fresh
   * opening the two agree and nothing counts as unsaved.
   */
  readonly visibility: ReadonlyMap<number, boolean>;
}

/**
 * Upper-case hex without padding: 6699 becomes 0x1A2B and 0 becomes 0x0.
 */
export function hexNetId(netId: number): string {
  return `0x${netId.toString(16).toUpperCase()}`;
}

/**
 * The name is compared exactly as typed, so a trailing blank is a change. Parameters without a row
 * are not looked at: one that joined the device after opening does not by itself make the screen
 * unsaved.
 */
export function hasUnsavedChanges(
  initial: EditDeviceInitial,
  name: string,
  tags: readonly string[],
  rows: readonly ParamRowData[],
): boolean {
  if (name !== initial.name) return true;
  // Tags are compared position by position, so a new order counts as a change. The length is
  // checked first because `some` walks the new list alone and would miss tags dropped from the
  // end.
  if (tags.length !== initial.tags.length || tags.some((t, i) => t !== initial.tags[i])) return true;
  // An address the baseline does not know yields undefined, which differs from both true and
  // false, so such a row counts as changed.
  return rows.some((r) => initial.visibility.get(r.param.desc.address) !== r.shown);
}

/** What the card shows after saving: every parameter of the device now, matched to its row by address. */
export function visibilityToSave(
  parameters: readonly AnyEntityParam[],
  rows: readonly ParamRowData[],
): Map<number, boolean> {
  // Should two rows share an address, the later one wins.
  const shown = new Map(rows.map((r) => [r.param.desc.address, r.shown]));
  // The result follows the device's current list. A parameter without a row is saved as hidden,
  // and a row whose parameter is gone is dropped: rows 1 and 2 against parameters 2 and 3 give
  // entries for 2 and 3, with 3 false.
  return new Map(parameters.map((p) => [p.desc.address, shown.get(p.desc.address) ?? false]));
}

/** The driver text of the copied details. */
export function driverCopyText(local: string | undefined, device: string | undefined): string {
  if (local === undefined && device === undefined) return '--';
  // The dashes stand for the missing local version, and the device's own follows in brackets: "--
  // (AAA=)".
  if (local === undefined) return `-- (${device})`;
  // Equal versions are written once. Brackets after a local version therefore mean that the two
  // differ, as in "BBB= (AAA=)".
  if (device === undefined || device === local) return local;
  return `${local} (${device})`;
}

/**
 * Missing identifier, model and manufacturer leave their line empty after the label, while a
 * missing driver or gateway shows "--". All six lines are written in any case, so the copied text
 * keeps its shape.
 */
export function deviceDetailsText(state: ZigbeeDeviceState, gatewayHost: string | undefined): string {
  return [
    `Сетевой адрес: ${hexNetId(state.netId)}`,
    `Идентификатор: ${state.deviceId ?? ''}`,
    `Модель: ${state.deviceModel ?? ''}`,
    `Производитель: ${state.manufacturer ?? ''}`,
    `Драйвер: ${driverCopyText(state.localDriverVersion, state.deviceDriverVersion)}`,
    `Адрес шлюза: ${gatewayHost ?? '--'}`,
  ].join('\n');
}

export function EditDeviceScreen({ args: bloc }: { args: ZigbeeDeviceBloc }) {
  return <EditDevice bloc={bloc} />;
}

/** The history address of a device parameter: the device id and the parameter's property word. */
function historyAddress(bloc: ZigbeeDeviceBloc, id: string, p: AnyEntityParam): AutomationAddress {
  // The cast lets both the observable's value and its format map be absent. Either gap leads to
  // the plain parameter address below.
  const format = (bloc.observable.value as { format?: Map<number, number> } | undefined)?.format;
  const word = format?.get(p.desc.address);
  // the low byte of the word is the parameter's own number; the rest names its data type
  const item = word === undefined ? p.desc.address : (word & ~0xff) | (p.desc.address & 0xff);
  // The item is written in decimal. For address 7 with word 0x2007 the high part 0x2000 joined
  // with 7 gives 8199, so the text ends in ".8199"; without a word it ends in ".7".
  return AutomationAddress.fromString(`zigbee.${id}.${item}`);
}

/**
 * Two kinds of data meet here. The state holder's `state` is live and feeds the details, the
 * history flags and the progress bar, while name, tags and card visibility are a local draft that
 * reaches the holder through `save`. Value changes, history switches and refresh requests skip the
 * draft and are sent at once, so leaving without saving does not take them back.
 */
function EditDevice({ bloc }: { bloc: ZigbeeDeviceBloc }) {
  const services = useDashboardsServices();
  const state = useBlocState(bloc);
  const loc = useOptionalDriversLocalization();
  // what was typed stays while a page over this one shows (a parameter's history, a widget's set-up)
  const keeper = useKeptInput<EditDeviceDraft>();
  const kept = keeper.kept;
  // Fixed on the first render. If it followed the live state, an update arriving while the user
  // types would shift the baseline and change what counts as unsaved.
  const [initial] = useState<EditDeviceInitial>(() => {
    if (kept) return kept.initial;
    const s = bloc.state;
    return {
      name: s.deviceName ?? '',
      tags: [...s.tags],
      visibility: new Map((s.parameters ?? []).map((p) => [p.desc.address, s.isParamVisible(p)])),
    };
  });
  // A kept name that is empty is still restored, because `??` falls back on null or undefined and
  // not on an empty string.
  const [name, setName] = useState(kept?.name ?? initial.name);
  const [tags, setTags] = useState<readonly string[]>(kept?.tags ?? initial.tags);
  // Taken once, like the baseline. Later states do not add or remove rows; `visibilityToSave`
  // reconciles them with the device's list at saving.
  const [rows, setRows] = useState<ParamRowData[]>(
    () =>
      kept?.rows ??
      (bloc.state.parameters ?? []).map((p) => ({ param: p, shown: bloc.state.isParamVisible(p) })),
  );
  const [deviceVersion, setDeviceVersion] = useState(false);
  // Tells code that resumes after an await whether the screen is still there. A ref is used
  // because such code must read the current value, not the one its render captured.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, since React's strict mode runs the cleanup and then the
    // effect once more on the same component. Without this line the ref would stay false there.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const unsaved = hasUnsavedChanges(initial, name, tags, rows);
  // Runs on every render, so the draft follows the input as it changes. Once the input equals the
  // baseline again, undefined is handed over in place of a draft.
  keeper.keep(unsaved ? { initial, name, tags, rows } : undefined);

  // Returns false when nothing was sent, and callers leave the page on true alone. True means the
  // event was handed to the state holder, not that the device has accepted it.
  const save = (): boolean => {
    if (name.trim() === '') {
      appNotices().showNotification('Имя устройства не может быть пустым');
      return false;
    }
    // The parameters come from the holder's state at this moment, so the visibility map covers the
    // device as it is now and not as it was at opening.
    bloc.add(new SetDeviceAttributes(name, visibilityToSave(bloc.state.parameters ?? [], rows), tags));
    return true;
  };

  const askToLeave = () =>
    showWarningDialog(
      'Изменения устройства не сохранены. Сохранить их перед выходом?',
      'Несохранённые изменения',
      {
        cancelButtonColor: colorVar('text'),
        nextButtonText: 'Сохранить',
        onNext: () => {
          // With a blank name `save` shows its notice and returns false, so the page stays open
          // with the input intact.
          if (save()) void popPage();
        },
        extraButtonText: 'Не сохранять',
        extraButtonColor: colorVar('error'),
        onExtra: () => void popPage(),
      },
    );
  // while changes are unsaved, back asks first
  useBackGuard(unsaved, askToLeave);

  // Finds the row by identity and puts a copy in its place. Changing the row itself would also
  // alter the draft already handed to the keeper, and the list's old and new versions would share
  // the change.
  const setShown = (row: ParamRowData, shown: boolean) =>
    setRows((list) => list.map((r) => (r === row ? { ...r, shown } : r)));

  // Looks the parameter up in the live state, since the row's own object may be older than the
  // last history switch. An absent parameter or flag counts as off.
  const historyOf = (p: AnyEntityParam) =>
    state.parameters?.find((q) => q.desc.address === p.desc.address)?.desc.history === true;

  const showHistory = (p: AnyEntityParam) => {
    const id = state.deviceId;
    // Without a device id no history address can be formed, so the press does nothing.
    if (!id) return;
    // The history page expects a section widget, so one is made for this visit alone: a graph of a
    // single address with a half-day period. It goes to the page and is not added to any dashboard
    // here.
    const widget = paramSectionWidget(
      (chosen) =>
        new SectionWidget({
          name: chosen.name,
          params: chosen.params.map((x) => new WidgetParam(x.address)),
          type: WidgetType.graphic,
          graphicPeriod: chosen.period,
        }),
      historyAddress(bloc, id, p),
      translateDriverText(p.desc.viewParams.name, loc),
      GraphicWidgetPeriod.halfDay,
    );
    // `satisfies` checks the arguments against the type the page uses, without a cast that could
    // hide a mismatch.
    openParamHistory<SectionWidget, AnyEntityParam>(
      (route, extra) => void pushNamed(route, { extra: extra satisfies ParamHistoryScreenArguments }),
      widget,
      p,
    );
  };

  // The class is passed as a value because the lookup tests entries with `instanceof`. The second
  // argument is a function, so the host learns whether the screen is mounted when it asks, not
  // when the button was pressed.
  const addWidget = (graph: boolean, p: AnyEntityParam) =>
    void openAddWidgetFor(
      SelectableDeviceParameter,
      appParamActionsHost(services, () => mounted.current),
      graph,
      state.deviceId ?? '',
      p,
    );

  // The address is the key, so replacing a row object in `setShown` keeps the element within its
  // list. Of the handlers here, the icon press is the one that touches the draft; the others send
  // events or open pages.
  const rowView = (row: ParamRowData) => (
    <li key={row.param.desc.address}>
      <ParamItemWidget
        param={row.param}
        icon={
          <Icon
            icon={row.shown ? removeCircleOutlineIcon : addCircleOutlineIcon}
            color={colorVar(row.shown ? 'error' : 'success')}
          />
        }
        iconLabel={row.shown ? 'Убрать с карточки' : 'Показать на карточке'}
        onIconPressed={() => setShown(row, !row.shown)}
        onChanged={(v) => bloc.add(new SetEntityParam(row.param, v))}
        historyEnabled={historyOf(row.param)}
        onHistoryChanged={(on) => bloc.add(new SetDeviceHistoryLogging(row.param.desc.address, on))}
        onUpdate={() => bloc.add(new UpdateDeviceParam(row.param))}
        onAddGraph={() => addWidget(true, row.param)}
        onAddValueWidget={() => addWidget(false, row.param)}
        onShowHistory={() => showHistory(row.param)}
        deviceState={state}
      />
    </li>
  );
  // Both lists are views of the same `rows`. Filtering keeps the order, so a row taken off the
  // card and put back returns to its former place.
  const shownRows = rows.filter((r) => r.shown);
  const otherRows = rows.filter((r) => !r.shown);

  const copyDetails = async () => {
    const host = services.gatewayRepository.currentGateway?.hostName;
    try {
      await copyToClipboard(deviceDetailsText(state, host));
    } catch (e) {
      // The return keeps the success notice from appearing after a failed copy.
      logger.handle(e, stackOf(e));
      return;
    }
    if (mounted.current) appNotices().showNotification('Скопировано в буфер обмена!');
  };

  const reconfigure = async () => {
    // the success text waits for the gateway's word
    let done = false;
    try {
      // A refusal and a thrown error both leave `done` false and end in the same failure notice;
      // the error is also logged.
      done = await reConfigure(services.link, state.deviceId ?? '');
    } catch (e) {
      logger.handle(e, stackOf(e));
    }
    // The answer may come after the user has left. Neither message is shown then, as it would
    // appear over an unrelated page.
    if (!mounted.current) return;
    if (done) {
      void showWarningDialog('Устройство сконфигурировано', 'Информация', {
        cancelButtonText: 'Ок',
        cancelButtonColor: colorVar('text'),
      });
    } else appNotices().showNotification('Не удалось перенастроить устройство');
  };

  const remove = () => {
    // Stops before the question is asked, so the user does not confirm a removal that would not be
    // sent.
    if (!state.deviceId) {
      appNotices().showNotification('Не удалось получить идентификатор устройства');
      return;
    }
    void showWarningDialog('Вы точно хотите удалить это устройство?', 'Удаление устройства', {
      cancelButtonColor: colorVar('text'),
      nextButtonText: 'Удалить',
      nextButtonColor: colorVar('error'),
      onNext: () => {
        services.devicesBloc.add(new RemoveDevice(state.netId));
        // Goes back to the device list rather than one page, because a page in between could still
        // belong to the removed device.
        void popUntil((r) => r.path === '/devices');
      },
    });
  };

  const local = state.localDriverVersion;
  const device = state.deviceDriverVersion;
  // With both versions known, a press switches between them, starting from the local one. With no
  // local version the device's own is shown whatever the switch says, and the button is disabled.
  const showsDevice = local === undefined || deviceVersion;
  const busy = !state.interactionsAllowed;
  // A progress reported by the holder wins over the general text for pending requests. With
  // neither, the bar gets undefined.
  const barProgress =
    state.progress ?? (state.requestsPending ? { text: 'Обновление параметра устройства...' } : undefined);

  return (
    <div className="kv-page kv-edit-device" data-testid="edit-device-screen">
      <ColumnAppBar
        leading={<BackArrowButton />}
        title={<MarqueeWidget>Редактирование устройства</MarqueeWidget>}
      />
      <div className="kv-edit-device-body">
        <div className="kv-edit-device-scroll">
          <ContentWidth padding={{ top: 10, right: 16, bottom: 10, left: 16 }}>
            <img
              className="kv-edit-device-picture"
              src={assetUrl(state.deviceImage)}
              alt=""
              draggable={false}
            />
            <CustomTextInput label="Имя устройства" hint="Имя устройства" value={name} onChange={setName} />
            <div style={{ height: 16 }} />
            <DeviceTagInputWidget initialTags={initial.tags} onChanged={setTags} />
            {shownRows.length > 0 && (
              <>
                <h3 className="kv-edit-device-heading" style={widgetListTitleFont}>
                  <MarqueeWidget>Параметры на карточке устройства</MarqueeWidget>
                </h3>
                <ul className="kv-edit-device-rows" data-testid="shown-params">
                  {shownRows.map(rowView)}
                </ul>
              </>
            )}
            {otherRows.length > 0 && (
              <>
                <h3 className="kv-edit-device-heading" style={widgetListTitleFont}>
                  <MarqueeWidget>Другие параметры</MarqueeWidget>
                </h3>
                <ul className="kv-edit-device-rows" data-testid="other-params">
                  {otherRows.map(rowView)}
                </ul>
              </>
            )}
            <div className="kv-edit-device-about">
              <h3 className="kv-edit-device-heading" style={{ ...widgetListTitleFont, margin: 0 }}>
                <MarqueeWidget>Об устройстве</MarqueeWidget>
              </h3>
              <button
                type="button"
                className="kv-icon-button"
                aria-label="Скопировать"
                onClick={() => void copyDetails()}
              >
                <Icon icon={contentCopyIcon} size={20} />
              </button>
              <button
                type="button"
                className="kv-link-button"
                style={{ color: colorVar('primary') }}
                onClick={() => void reconfigure()}
              >
                перенастроить
              </button>
            </div>
            <dl className="kv-edit-device-details">
              <Detail label="Сетевой адрес:" value={hexNetId(state.netId)} />
              <Detail label="Идентификатор:" value={state.deviceId ?? ''} />
              <Detail label="Модель:" value={state.deviceModel ?? ''} />
              <Detail label="Производитель:" value={state.manufacturer ?? ''} />
              {(local !== undefined || device !== undefined) && (
                <div className="kv-edit-device-detail">
                  <dt>
                    <MarqueeWidget>Драйвер:</MarqueeWidget>
                  </dt>
                  <dd>
                    <button
                      type="button"
                      className="kv-link-button"
                      data-testid="driver-line"
                      disabled={local === undefined || device === undefined}
                      style={showsDevice ? { color: colorVar('primary') } : undefined}
                      onClick={() => setDeviceVersion((v) => !v)}
                    >
                      <MarqueeWidget>{showsDevice ? (device ?? '-') : local}</MarqueeWidget>
                    </button>
                  </dd>
                </div>
              )}
            </dl>
          </ContentWidth>
        </div>
        <ContentWidth padding={{ top: 0, right: 16, bottom: 10, left: 16 }}>
          <div className="kv-edit-device-actions">
            <button
              type="button"
              className="kv-flat-button"
              style={{ ...flatButtonStyle.enabled, width: '100%', minHeight: 44, font: 'inherit' }}
              onClick={() => {
                // Leaves without the question of the back guard, since the input has just been
                // handed over.
                if (save()) void popPage();
              }}
            >
              Сохранить
            </button>
            <button
              type="button"
              className="kv-text-button"
              style={{ color: colorVar('error') }}
              onClick={remove}
            >
              Удалить устройство
            </button>
          </div>
        </ContentWidth>
        {busy && <div className="kv-edit-device-veil" data-testid="edit-device-veil" />}
        <div className="kv-edit-device-bar">
          <ProgressBottomBar progress={barProgress} error={state.error} />
        </div>
      </div>
    </div>
  );
}

/**
 * The driver line does not use this component, as its value is a button.
 */
function Detail({ label, value }: { label: string; value: string }) {
  return (
    <div className="kv-edit-device-detail">
      <dt>
        <MarqueeWidget>{label}</MarqueeWidget>
      </dt>
      <dd>
        <MarqueeWidget>{value}</MarqueeWidget>
      </dd>
    </div>
  );
}
