// One automation as it runs: its switch, the live values of its local states, a readable account of
// what it does, its description and id; from here it is edited, saved as a template file, and its
// data (configuration, generated script, readable account) copied.

import { useEffect, useRef, useState } from 'react';
import { appNotices } from '../../domain/app_notices';
import type { CoreServices } from '../../domain/app_services';
import {
  type GatewayAutomationBloc,
  type GatewayAutomationState,
  SetStateVisibility,
} from '../../domain/automation_bloc';
import { type DriversLocalization, translateDriverText } from '../../domain/data/driver_texts';
import type { AnyEntityParam } from '../../domain/data/entity_param';
import { ACTIVE_ADDRESS } from '../../domain/data/gateway_automation_description';
import { safeFileName } from '../../domain/file_storage_repository';
import { SetEntityParam } from '../../domain/observable_listener_bloc';
import { generateBerryAutomation } from '../../mirandel/berry_gen/berry_generator';
import { generateHumanReadableText } from '../../mirandel/berry_gen/human_readable_text';
import {
  AutomationExternalState,
  type AutomationState,
  type GatewayAutomationAttributes,
} from '../../mirandel/rule_config';
import { copyToClipboard } from '../../platform/clipboard';
import { Logger } from '../../platform/logger';
import { colorVar } from '../../styles/app_colors';
import { descriptionTextStyle, title18TextStyle } from '../../styles/styles';
import type { PreviewAutomationScreenArguments } from '../../ui/automation_route_arguments';
import { BackArrowButton } from '../../ui/back_arrow_button';
import { ColumnAppBar } from '../../ui/column_app_bar';
import { ContentWidth } from '../../ui/content_width';
import { HistoryWriteHelpLabel, ParamItemWidget } from '../../ui/device_param/param_item_widget';
import { ParamWidgetBuilder } from '../../ui/device_param/param_widget_builder';
import { addCircleIcon, editIcon, errorOutlineIcon, Icon, removeCircleIcon, saveIcon } from '../../ui/icons';
import { useOptionalDriversLocalization } from '../../ui/localizations_scope';
import { MarkdownText } from '../../ui/markdown_text';
import { MarqueeWidget } from '../../ui/marquee_widget';
import { popPage } from '../../ui/navigation';
import { ParamsLoadingWaitDialog } from '../../ui/params_loading_wait_dialog';
import { ProgressBottomBar } from '../../ui/progress_bottom_bar';
import { useServices } from '../../ui/services_context';
import { useBlocState } from '../../ui/use_bloc_state';
import { getMessage } from '../../utils/extensions';
import { Utils } from '../../utils/utils';
import { useDashboardsServices } from '../dashboards/dashboards_services';
import { openParamSheet } from '../devices/param_sheet_opener';
import { ParamSheetSource } from '../devices/param_sheet_source';
import { showEditChoiceSheet } from './edit_choice_sheet';
import { exportTextFile } from './export_text_file';
import { automationStateTarget, type StateTarget } from './forms/automation_state_target';
import './automations.css';

const WARN_TEXT = 'Слишком частая проверка правил';
const logger = new Logger('PreviewAutomationScreen');

/** The script as the gateway would get it, or the reasons it cannot be made. */
export function previewScriptText(config: GatewayAutomationAttributes): string {
  // Generation throws for a configuration it can't turn into a script, for instance an action on a
  // state that doesn't exist. Catching it here means the caller gets text to copy either way.
  try {
    return generateBerryAutomation(config, { debugRules: false }).script;
  } catch (e) {
    return `# Автоматизация содержит ошибки:\n# ${e instanceof Error ? e.message : String(e)}`;
  }
}

/** The template file: its name (never naming another folder) and its UTF-8 JSON text. */
export function templateFile(config: GatewayAutomationAttributes): { name: string; text: string } {
  // The template, not the configuration itself, goes into the file: an address such as
  // "zigbee.<id>.16385" becomes "template.16385", and hidden marks and the next local id are left
  // out, so the file isn't tied to one device.
  const template = config.asTemplate();
  // A missing and an empty name both fall back, otherwise an empty one would give a file called
  // just ".json".
  const base = template.name !== undefined && template.name !== '' ? template.name : 'untitled';
  // The extension is joined on before cleaning, so the whole name passes through: "a/b" becomes
  // "a/b.json" and then "a_b.json". Only the file name is cleaned this way; the JSON text is taken
  // from the template as it stands.
  return { name: safeFileName(`${base}.json`), text: template.toJsonText() };
}

/** The live parameter behind each state that has one, in state order. */
function stateTargets(
  lists: Pick<CoreServices, 'automationsBloc' | 'devicesBloc' | 'coordinatorsBloc'>,
  config: GatewayAutomationAttributes,
  own: GatewayAutomationBloc,
): Map<AutomationState, StateTarget> {
  // The three lists are read once, as they are at the call. The result is a snapshot, so a
  // parameter that loads later is found only when the map is built again.
  const automations = lists.automationsBloc.state.subBlocks;
  const devices = lists.devicesBloc.state.subBlocks;
  const coordinators = lists.coordinatorsBloc.state.subBlocks;
  const out = new Map<AutomationState, StateTarget>();
  for (const s of config.states) {
    const target = automationStateTarget(s, own, automations, devices, coordinators);
    // The keys are the state objects of this configuration, compared by identity, so a state from
    // a copy finds nothing here. States without a target are left out rather than stored as
    // undefined, because stateLinkKeys numbers the entries that are present.
    if (target !== undefined) out.set(s, target);
  }
  return out;
}

/**
 * The readable names of the external states: the owner's name, ".", and the live parameter's label.
 * A state whose parameter is not loaded, or whose owner has no name, gets none.
 */
export function readableStateNames(
  config: GatewayAutomationAttributes,
  loc: DriversLocalization | undefined,
  targets: ReadonlyMap<AutomationState, StateTarget>,
): Map<string, string> {
  // Keyed by the full original address, the form in which the text generator is given its address
  // mapping. Two states with the same address share one entry.
  const out = new Map<string, string>();
  for (const s of config.states) {
    if (!(s instanceof AutomationExternalState)) continue;
    const target = targets.get(s);
    if (target === undefined) continue;
    const owner = target.owner;
    // An automation whose attributes or name are missing is called by its object id, while a
    // device may end up with no name. An empty name isn't replaced by "??", so it reaches the
    // check below and the state is skipped.
    const name =
      owner.kind === 'device'
        ? owner.bloc.state.deviceName
        : owner.kind === 'automation'
          ? (owner.bloc.state.automation.attributes?.name ?? owner.bloc.objectId)
          : 'Шлюз';
    if (name === undefined || name === '') continue;
    // For a device "Лампа" and a parameter labelled "Яркость" the entry reads "Лампа.Яркость". The
    // label is translated first, so the names follow the loaded driver texts.
    out.set(s.address.original, `${name}.${translateDriverText(target.param.desc.viewParams.name, loc)}`);
  }
  return out;
}

/** The link keys of the states with a live parameter: "state:0", "state:1", ... in state order. */
export function stateLinkKeys(
  targets: ReadonlyMap<AutomationState, StateTarget>,
): Map<AutomationState, string> {
  const keys = new Map<AutomationState, string>();
  // The size is read before the entry is added, so numbering starts at 0 and has no gaps. With
  // states A, B and C where B has no live parameter, A gets "state:0" and C gets "state:1"; the
  // number is therefore not the state's index in the configuration.
  for (const s of targets.keys()) keys.set(s, `state:${keys.size}`);
  return keys;
}

/** Device ids that the configuration's external states name. */
function externalDeviceIds(config: GatewayAutomationAttributes | undefined): string[] {
  // A set, so a device used by several states is asked for once. A missing configuration gives an
  // empty list.
  const ids = new Set<string>();
  for (const s of config?.externalStates ?? []) {
    if (s.address.managerId === 'zigbee' && s.address.itemId !== undefined) ids.add(s.address.itemId);
  }
  return [...ids];
}

export function PreviewAutomationScreen({ args }: { args: PreviewAutomationScreenArguments }) {
  return <Preview bloc={args.automation} />;
}

/**
 * Frames the page around AutomationView: it follows the automation's bloc, loads the parameters
 * its states refer to, and handles saving. The view below works out its texts on every render, so
 * a redraw here is enough to refresh them.
 */
function Preview({ bloc }: { bloc: GatewayAutomationBloc }) {
  const services = useServices();
  const state = useBlocState(bloc);
  const loc = useOptionalDriversLocalization();
  // A ref rather than state, because callbacks that finish after the page has gone must see the
  // present value, not the one from the render that created them.
  const shown = useRef(true);
  // The counter's value is never used; raising it only forces a render.
  const [, redraw] = useState(0);
  const config = state.automation.attributes;
  const title = config?.name ?? state.automation.listing.id;

  // The flag is set again on each run because the cleanup clears it, which also happens when the
  // bloc changes while the page stays. The cleanup flushes the bloc it was created with, so
  // pending visibility changes go to the automation being left and not to the next one. It can't
  // wait for the promise.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      void bloc.flushStateVisibility();
    };
  }, [bloc]);
  // the live parameters behind the states are loaded first, then the names resolve against them
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per shown configuration
  useEffect(() => {
    // The effect depends only on whether attributes exist, so it runs once they arrive and isn't
    // repeated for each new bloc state.
    if (config === undefined) return;
    void ParamsLoadingWaitDialog.showModal(services, {
      idsFilter: externalDeviceIds(config),
      mounted: () => shown.current,
    }).then(() => {
      // The loaded parameters belong to other blocs, while useBlocState above follows only this
      // one. Without this redraw the readable text could keep showing addresses in place of names,
      // and the states would lack links.
      if (shown.current) redraw((n) => n + 1);
    });
  }, [config === undefined]);

  const save = () => {
    // Read at the moment of the click, so the file holds the bloc's current attributes rather than
    // those of an earlier render. Without attributes there is nothing to save.
    const c = bloc.state.automation.attributes;
    if (c === undefined) return;
    const file = templateFile(c);
    void exportTextFile(file.text, file.name, { isShown: () => shown.current });
  };

  // The cover that appears while interactions are not allowed lies inside the body, apart from the
  // app bar and the progress bar.
  return (
    <div className="kv-page kv-preview-automation" data-testid="preview-automation-screen">
      <ColumnAppBar
        leading={<BackArrowButton onBack={() => void popPage()} />}
        title={
          <span style={title18TextStyle} data-testid="preview-title">
            <MarqueeWidget>{title}</MarqueeWidget>
          </span>
        }
        actions={
          <>
            <button
              type="button"
              className="kv-icon-button"
              aria-label="Редактировать"
              title="Редактировать"
              onClick={() => void showEditChoiceSheet(bloc)}
            >
              <Icon icon={editIcon} />
            </button>
            <button
              type="button"
              className="kv-icon-button"
              aria-label="Сохранить в файл"
              title="Сохранить в файл"
              onClick={save}
            >
              <Icon icon={saveIcon} />
            </button>
          </>
        }
      />
      <div className="kv-preview-body">
        <div className="kv-preview-scroll">
          <ContentWidth>
            <AutomationView bloc={bloc} state={state} loc={loc} />
          </ContentWidth>
        </div>
        {!state.interactionsAllowed && <div className="kv-preview-cover" data-testid="preview-cover" />}
      </div>
      <ProgressBottomBar progress={state.progress} error={state.error} />
    </div>
  );
}

/**
 * Turns the automation's state into the visible details. The live targets are found first; the
 * names and link keys are both derived from them, and the readable text from those two.
 */
function AutomationView({
  bloc,
  state,
  loc,
}: {
  bloc: GatewayAutomationBloc;
  state: GatewayAutomationState;
  loc: DriversLocalization | undefined;
}) {
  const services = useDashboardsServices();
  const a = state.automation;
  const config = a.attributes;
  // This return stands after the component's only hook, so the hook order is the same with and
  // without attributes. A hook added below it would break that.
  if (config === undefined)
    return <div className="kv-preview-empty">Ошибка: нет атрибутов автоматизации</div>;
  const active = a.params.find((p) => p.desc.address === ACTIVE_ADDRESS);
  // Strict comparison: a missing switch or a value not yet known counts as off.
  const activeValue = active?.currentValue === true;
  const json = config.toJsonText();
  const targets = stateTargets(services, config, bloc);
  const names = readableStateNames(config, loc, targets);
  const links = stateLinkKeys(targets);
  const linked = config.copyWith();
  // the copy's states are new objects: find each one's link by its place in the list
  const keyAt = config.states.map((s) => links.get(s));
  const readableLinked = generateHumanReadableText(linked, {
    readableAddrMapping: names,
    stateLink: (s) => {
      // Matches by position, as the copy keeps the order of the states. If the second of three
      // states has no target, keyAt is "state:0", undefined, "state:1", and that state is written
      // without a link. A state not found gives index -1 and so no link either.
      const key = keyAt[linked.states.indexOf(s)];
      return key === undefined ? undefined : `#${key}`;
    },
  });
  // A second rendering without links, for the clipboard: a target like "#state:0" means something
  // only inside this page.
  const readable = generateHumanReadableText(config.copyWith(), { readableAddrMapping: names });
  const openLink = (href: string) => {
    // Undoes the "#" added when the link was written, so "#state:1" looks up "state:1". A link
    // that matches no key does nothing.
    const key = href.startsWith('#') ? href.slice(1) : href;
    for (const [s, k] of links) {
      const target = targets.get(s);
      if (k === key && target !== undefined) void openParamSheet(target.param, target.owner.bloc);
    }
  };
  // The activation switch has its own row above, so it is kept out of the list of local states.
  const localRows = a.params.filter((p) => p.desc.address !== ACTIVE_ADDRESS);
  // Parameters without an entry here get undefined as their visibility, which LocalRow takes as
  // "no visibility button" and not as hidden.
  const visibility = config.visibilityById();
  const source = ParamSheetSource.automation(bloc, services);
  const copyAll = () =>
    Utils.onMultipleTap(() => {
      const text = `Json:\n${json}\n\nBerry:\n${previewScriptText(config)}\n\nMarkdown:\n${readable}`;
      void copyToClipboard(text).then(
        () => appNotices().showNotification('Данные автоматизации скопированы (JSON, Berry, Markdown)'),
        () => undefined,
      );
    });
  // The notice appears only after the clipboard has accepted the text; a refused copy is dropped
  // quietly instead of leaving a rejected promise.
  const copyId = () =>
    void copyToClipboard(a.listing.id).then(
      () => appNotices().showNotification('Идентификатор скопирован'),
      () => undefined,
    );
  // An error in the bloc's state hides the switch and the local states, but the description,
  // readable account and id remain. Toggling sends the opposite of the value shown in this render.
  return (
    <div className="kv-preview-view">
      {active !== undefined && activeValue && a.listing.warn && (
        <div style={{ ...title18TextStyle, color: colorVar('orange') }}>{WARN_TEXT}</div>
      )}
      {state.error === undefined && (
        <>
          <div className="kv-preview-row">
            <span style={title18TextStyle} className="kv-preview-grow">
              <MarqueeWidget>Автоматизация активирована</MarqueeWidget>
            </span>
            {active === undefined ? (
              <Icon icon={errorOutlineIcon} color={colorVar('error')} label="Нет переключателя" />
            ) : (
              ParamWidgetBuilder.buildControlWidget(
                active,
                undefined,
                () => bloc.add(new SetEntityParam(active, !activeValue)),
                { label: 'Автоматизация активирована' },
              )
            )}
          </div>
          {localRows.length > 0 && (
            <>
              <div className="kv-preview-row">
                <span style={title18TextStyle} className="kv-preview-grow">
                  Локальные состояния
                </span>
                <HistoryWriteHelpLabel />
              </div>
              <div className="kv-preview-locals" data-testid="preview-locals">
                {localRows.map((p, i) => (
                  <LocalRow
                    key={p.desc.address}
                    bloc={bloc}
                    source={source}
                    param={p}
                    visible={visibility.get(p.desc.address)}
                    bordered={i > 0}
                    loc={loc}
                  />
                ))}
              </div>
            </>
          )}
        </>
      )}
      <button type="button" className="kv-preview-heading" onClick={copyAll} style={title18TextStyle}>
        <MarqueeWidget>Детали автоматизации</MarqueeWidget>
      </button>
      {config.description !== undefined && config.description !== '' && (
        <div style={{ ...descriptionTextStyle, marginTop: 8 }}>{config.description}</div>
      )}
      <div className="kv-preview-readable" data-testid="preview-readable">
        <MarkdownText text={readableLinked} selectable={false} onLink={openLink} />
      </div>
      <div className="kv-preview-row">
        <span style={descriptionTextStyle} className="kv-preview-grow">
          <MarqueeWidget>Идентификатор:</MarqueeWidget>
        </span>
        <button type="button" className="kv-preview-id" style={descriptionTextStyle} onClick={copyId}>
          {a.listing.id}
        </button>
      </div>
    </div>
  );
}

/**
 * One local state's row: edits and visibility changes go to the automation's bloc as events, while
 * history and dashboard widgets go through the sheet source.
 */
function LocalRow({
  bloc,
  source,
  param,
  visible,
  bordered,
  loc,
}: {
  bloc: GatewayAutomationBloc;
  source: ParamSheetSource;
  param: AnyEntityParam;
  /** Absent: not a local state with an id, so no visibility button. */
  visible: boolean | undefined;
  /**
   * False for the first row, so borders fall only between rows.
   */
  bordered: boolean;
  loc: DriversLocalization | undefined;
}) {
  const address = param.desc.address;
  // Decides both add actions together; when false, the row's widget receives no handler for
  // either.
  const canAdd = source.canAdd(address);
  const switchHistory = (enabled: boolean) => {
    try {
      void source.setHistoryLogging(address, enabled);
    } catch (e) {
      logger.warning(`History switch of an automation state not sent: ${getMessage(e)}`);
    }
  };
  // The icon, its label and the event all follow from the same flag: a visible state offers hiding
  // and sends false, a hidden one offers showing and sends true. The second argument of addWidget
  // tells a graph (true) from a value widget (false).
  return (
    <div className="kv-preview-local" data-bordered={bordered}>
      <ParamItemWidget
        param={param}
        icon={
          visible === undefined ? undefined : (
            <Icon
              icon={visible ? removeCircleIcon : addCircleIcon}
              color={visible ? colorVar('error') : colorVar('success')}
            />
          )
        }
        iconLabel={visible ? 'Скрыть в списке' : 'Показать в списке'}
        onIconPressed={() => bloc.add(new SetStateVisibility(address, !visible))}
        onChanged={(v) => bloc.add(new SetEntityParam(param, v))}
        historyEnabled={param.desc.history === true}
        onHistoryChanged={switchHistory}
        onAddGraph={canAdd ? () => void source.addWidget(param, true, () => true) : undefined}
        onAddValueWidget={canAdd ? () => void source.addWidget(param, false, () => true) : undefined}
        onShowHistory={() => source.showHistory(param, translateDriverText(param.desc.viewParams.name, loc))}
      />
    </div>
  );
}
