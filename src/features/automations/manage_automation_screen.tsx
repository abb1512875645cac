// The automation editor: the name and the four kinds of parts of one automation, each edited in a
// form of its own, then saved to the gateway, kept as a draft, or deleted.

import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { ShowNotification } from '../../domain/app_bloc';
import type { CoreServices } from '../../domain/app_services';
import { SavedAutomation } from '../../domain/automation_bloc';
import { RemoveAutomation } from '../../domain/automations_bloc';
import { RuleToHumanString } from '../../mirandel/berry_gen/human_readable_text';
import { ExpressionParser } from '../../mirandel/expression_parser/ast_parser';
import type { AutomationProcess } from '../../mirandel/rule_config/automation_process';
import { AutomationProcessTrigger } from '../../mirandel/rule_config/automation_process_trigger';
import type { AutomationRule } from '../../mirandel/rule_config/automation_rule';
import type { AutomationState } from '../../mirandel/rule_config/automation_state';
import { AutomationTimeTrigger } from '../../mirandel/rule_config/automation_time_trigger';
import type { AutomationTrigger } from '../../mirandel/rule_config/automation_trigger';
import { stackOf } from '../../platform/error_stack';
import { colorVar } from '../../styles/app_colors';
import { AddButton } from '../../ui/add_button';
import { AppRoute } from '../../ui/app_route';
import { BackArrowButton } from '../../ui/back_arrow_button';
import { CustomExpansionTile } from '../../ui/custom_expansion_tile';
import { showTextDialog } from '../../ui/form_fields';
import { helpOutlineIcon, Icon } from '../../ui/icons';
import type { ManageAutomationScreenArguments } from '../../ui/manage_automation_screen_arguments';
import { MarkdownText } from '../../ui/markdown_text';
import { MarqueeWidget } from '../../ui/marquee_widget';
import { goNamed, popPage, popUntil } from '../../ui/navigation';
import { ParamsLoadingWaitDialog } from '../../ui/params_loading_wait_dialog';
import { RemovableListCard } from '../../ui/removable_list_card';
import { useAvailableWidth } from '../../ui/use_available_width';
import { useBackGuard } from '../../ui/use_back_guard';
import { showWarningDialog } from '../../ui/warning_dialog';
import { type AutomationsServices, useAutomationsServices } from './automations_services';
import { showAutomationForm } from './forms/automation_form_shell';
import { AutomationProcessScreenArguments, openProcessSetup } from './forms/automation_process_screen';
import { AutomationRuleScreen, AutomationRuleScreenArguments } from './forms/automation_rule_screen';
import { AutomationStateModal } from './forms/automation_state_modal';
import { AutomationTriggerModal } from './forms/automation_trigger_modal';
import { showYaDeviceTypesModal } from './forms/ya_device_types_modal';
import {
  canAddRule,
  hasYaDevices,
  type ManageAutomationServices,
  ManageAutomationState,
  partColumns,
  partHints,
  stateKindLabel,
} from './manage_automation_state';
import '../../ui/automation_forms.css';

export { ManageAutomationScreenArguments, ManageType } from '../../ui/manage_automation_screen_arguments';

/** The editor's services as the running app has them. */
export function appManageAutomationServices(
  services: CoreServices & AutomationsServices,
): ManageAutomationServices {
  // A function rather than a stored value, so each call takes the repository the services hold at
  // that moment.
  const repo = () => services.gatewayRepository;
  return {
    link: services.link,
    currentGatewayHost: () => repo().currentGateway?.hostName,
    automationContext: () => repo().automationContext,
    // The loose comparison treats undefined like null: only an actual progress value counts as
    // connecting.
    gatewayConnecting: () => services.gatewayBloc.state.progress != null,
    announceSaved: (automation) => {
      // Looks for the list's own block of this automation. Without one no event is sent, and the
      // false result tells the caller that the list has not been informed.
      const holder = services.automationsBloc.state.subBlocks.find(
        (b) => b.state.automation.id === automation.id,
      );
      holder?.add(new SavedAutomation(automation));
      return holder !== undefined;
    },
    removeAutomation: (id) => services.automationsBloc.add(new RemoveAutomation(id)),
    saveDraft: (id, config) => services.automationDraftsCubit.saveDraft(id, config),
    deleteDraft: (id) => services.automationDraftsCubit.deleteDraft(id),
    showBar: (text) => services.appBloc.add(new ShowNotification(text)),
    // Two ways to the list: this one navigates to the route by name, while popToAutomations takes
    // pages off until it meets the list's path.
    goToAutomations: () => void goNamed(AppRoute.automations.name),
    popToAutomations: () => popUntil((r) => r.path === AppRoute.automations.path),
    closePage: () => void popPage(),
  };
}

/**
 * Whatever is neither of the two classes is labelled as a state trigger, so another trigger class
 * needs its own test before the last return.
 */
function triggerKindLabel(t: AutomationTrigger): string {
  if (t instanceof AutomationTimeTrigger) return 'По времени';
  if (t instanceof AutomationProcessTrigger) return 'По процессу';
  return 'По состоянию';
}

function showHint(title: string, text: string): void {
  void showTextDialog(title, [text]);
}

/**
 * The frame shared by the four kinds of parts: a tile with a help button in its header, the cards
 * as children, and the add button below them. It keeps no state and leaves all changes to the
 * handlers it is given.
 */
function PartSection({
  title,
  hint,
  addLabel,
  onAdd,
  addRefusal,
  expanded,
  extra,
  children,
  testId,
}: {
  title: string;
  hint: string;
  addLabel: string;
  onAdd: () => void;
  /**
   * When set, it blocks adding: the add button gets no handler, and this text appears beneath it
   * as the reason.
   */
  addRefusal?: string;
  expanded: boolean;
  extra?: ReactNode;
  children: ReactNode;
  testId: string;
}) {
  return (
    <section data-testid={testId}>
      <CustomExpansionTile
        title={title}
        initiallyExpanded={expanded}
        trailing={
          <button
            type="button"
            className="kv-icon-button"
            aria-label={`Справка: ${title}`}
            onClick={(e) => {
              // The button sits inside the tile's header, so without this the same click would
              // also travel up to the tile.
              e.stopPropagation();
              showHint(title, hint);
            }}
          >
            <Icon icon={helpOutlineIcon} />
          </button>
        }
      >
        <div className="kv-editor-part">
          {children}
          <AddButton label={addLabel} onPressed={addRefusal === undefined ? onAdd : undefined} />
          {addRefusal !== undefined && (
            <div className="kv-editor-refusal" style={{ color: colorVar('orange') }}>
              {addRefusal}
            </div>
          )}
          {extra !== undefined && <div style={{ marginTop: 8 }}>{extra}</div>}
        </div>
      </CustomExpansionTile>
    </section>
  );
}

/**
 * Fixes the button width and the gap in one place, so the cards of all four sections match.
 */
function Card({
  onTap,
  onRemove,
  children,
}: {
  onTap: () => void;
  onRemove: () => void;
  children: ReactNode;
}) {
  return (
    <RemovableListCard onTap={onTap} onRemove={onRemove} buttonWidth={40} gap={8}>
      {children}
    </RemovableListCard>
  );
}

/**
 * A flex item does not normally shrink below its content. The zero minWidth allows it, so a long
 * name is cut to the space left and the trailing label keeps its place.
 */
function CardRow({ name, trailing }: { name: string; trailing?: string }) {
  return (
    <div className="kv-editor-card-row">
      <span style={{ minWidth: 0, flex: 1 }}>
        <MarqueeWidget>{name}</MarqueeWidget>
      </span>
      {trailing !== undefined && <span className="kv-editor-card-trailing">{trailing}</span>}
    </div>
  );
}

/**
 * Holds one ManageAutomationState per record and draws from it. Edits run in a circle: a card or
 * add button opens a form, the form's result goes to an apply method of the state, and the
 * listener registered below redraws the screen when the state notifies.
 */
export function ManageAutomationScreen({ args: record }: { args?: ManageAutomationScreenArguments }) {
  const services = useAutomationsServices();
  // Record and state are stored as a pair, so the check below can tell which record the state was
  // built for. The initializer keeps later renders from building further states.
  const [screen, setScreen] = useState(() => ({
    record,
    state: new ManageAutomationState(record, appManageAutomationServices(services)),
  }));
  // another record starts the editor over
  let state = screen.state;
  // Compared by identity, so a new arguments object starts over even when its content is equal,
  // and edits held by the old state are gone. A caller that redraws this screen must pass the same
  // object again.
  if (screen.record !== record) {
    state = new ManageAutomationState(record, appManageAutomationServices(services));
    // Setting state during a render makes React render again straight away. The local variable is
    // replaced too, so the rest of this pass does not work with the old state, and the stored
    // record now matches, which ends the repetition.
    setScreen({ record, state });
  }
  // The initial value counts only at the first render; after a change of record the effect below
  // loads the new name.
  const [name, setName] = useState(state.body.name ?? '');
  // The state object changes in place and keeps its identity, so React would see nothing new. The
  // counter gives it a different value at each notification; the number itself is not used.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Tells code that resumes after a wait whether the screen is still there. A ref is needed
  // because such code holds the variables of an older render.
  const shown = useRef(true);
  const columnsRef = useRef<HTMLDivElement>(null);
  const width = useAvailableWidth(columnsRef);
  useEffect(() => {
    // Not redundant: when the state is replaced, the cleanup of the previous run has just set this
    // to false, and without the line openState would give up after each load.
    shown.current = true;
    const stop = state.addListener(redraw);
    setName(state.body.name ?? '');
    return () => {
      shown.current = false;
      stop();
    };
  }, [state]);

  /** Leaves at once, or answers with the question asked first. */
  const onBack = (): Promise<void> | undefined => {
    // The state makes the decision and this only carries it out. Leaving at once returns
    // undefined, while the two questions return the dialog's promise, which the back guard below
    // receives in place of false.
    switch (state.leaveDecision()) {
      case 'leave':
        void popPage();
        return;
      case 'confirmDiscard':
        return showWarningDialog('Все изменения будут потеряны.', 'Вы уверены?', {
          nextButtonText: 'Да',
          onNext: () => void popPage(),
        });
      // Both buttons end in leaving, one without the changes and one after keeping them as a
      // draft. If neither is pressed, no handler runs and the editor stays.
      case 'offerDraft':
        return showWarningDialog(
          'Черновик хранится только на этом устройстве и отображается в списке автоматизаций.',
          'Сохранить черновик?',
          {
            extraButtonText: 'Сбросить',
            extraButtonColor: colorVar('error'),
            onExtra: () => void popPage(),
            nextButtonText: 'Сохранить черновик',
            // The mounted check is passed as a function, not as a value, so it can be asked again
            // after the saving has taken its time.
            onNext: () => void state.saveDraftAndClose(name, () => shown.current),
          },
        );
    }
  };
  // the system back comes here too and never closes the editor by itself
  useBackGuard(true, () => (state.inProgress ? false : (onBack() ?? false)));

  // Taken anew at each render, so the functions below work with the body of the render that
  // created them.
  const body = state.body;

  // Without an argument it adds a rule, with one it edits. The form gets a clone, so abandoned
  // edits do not reach the automation, and applyRule receives the original beside the result.
  // Closing the form without a result changes nothing.
  const openRule = async (rule?: AutomationRule) => {
    const args = new AutomationRuleScreenArguments(
      rule?.clone(),
      body.states,
      body.processes,
      new ExpressionParser(body),
    );
    const result = await showAutomationForm<AutomationRule>(() => <AutomationRuleScreen args={args} />);
    if (result) state.applyRule(rule, result);
  };

  // Unlike rules and processes, the result arrives through onSave and not as the form's return
  // value, so nothing is awaited and the form has to be closed from here.
  const openTrigger = (trigger?: AutomationTrigger) => {
    void showAutomationForm<void>((route) => (
      <AutomationTriggerModal
        trigger={trigger}
        isEditing={trigger !== undefined}
        states={body.states}
        processes={body.processes}
        otherNames={state.otherVarNames(trigger?.name)}
        onSave={(result) => {
          // Applied before the form is popped, so the state already holds the change when the
          // editor comes back into view.
          state.applyTrigger(trigger, result);
          route.pop();
        }}
      />
    ));
  };

  // Works like openRule: the setup form edits a clone, and the original only identifies to
  // applyProcess which process was being edited. For a new process both are undefined.
  const openProcess = async (process?: AutomationProcess) => {
    const result = await openProcessSetup(
      new AutomationProcessScreenArguments(state.otherVarNames(process?.name), process?.clone(), body.states),
    );
    if (result) state.applyProcess(process, result);
  };

  // The callers discard the promise, so a failure while loading the parameters would end as an
  // unhandled rejection. Catching it here sends it to the state's logger with its stack.
  const openState = (edited?: AutomationState) =>
    showStateModal(edited).catch((e: unknown) => state.logger.handle(e, stackOf(e)));
  // Three conditions come before the form: the gateway is not connecting, the parameters have
  // loaded, and the screen is still mounted. If one fails, the function returns without opening
  // anything.
  const showStateModal = async (edited?: AutomationState) => {
    // The tap is not remembered: the user sees the notice and has to tap again once the connection
    // stands.
    if (services.gatewayBloc.state.progress != null) {
      services.appBloc.add(new ShowNotification('Подключение к шлюзу...'));
      return;
    }
    const loaded = await ParamsLoadingWaitDialog.showModal(services, {
      mounted: () => shown.current,
    });
    // The user may have left during the wait; a form opened now would cover whichever page came
    // next.
    if (!loaded || !shown.current) return;
    // Read only after the load has succeeded. The automation's own entity is filtered out, so it
    // cannot be offered as a source for its own state.
    const parameters = services.gatewayRepository
      .getSelectableParameters()
      .filter((p) => p.entityId !== state.id);
    // The state is passed as it is, not as a clone. otherLocalStates leaves out the edited one by
    // identity, so the argument must be the very object from the body; a copy would stay in the
    // list and appear as another state.
    void showAutomationForm<void>((route) => (
      <AutomationStateModal
        state={edited}
        isEdit={edited !== undefined}
        parameters={parameters}
        otherNames={state.otherVarNames(edited?.name)}
        otherLocalStates={body.localStates.filter((s) => s !== edited)}
        onSave={(result, device, address, property) => {
          state.applyState(edited, result, device, address, property);
          route.pop();
        }}
      />
    ));
  };

  const openYaTypes = () => {
    // Has to run before the dialog opens, because the dialog's form reads the device tables once,
    // when it is built.
    state.prepareYaDeviceTypes();
    // The dialog writes straight into the body, past the state's apply methods, so the state must
    // be told through changed. The callback does not run on cancel.
    void showYaDeviceTypesModal(body, () => state.changed());
  };

  // Only the rules section has such a gate. When this is false, its add button is disabled and the
  // refusal text is shown, while existing rules can still be opened and removed.
  const ruleAllowed = canAddRule(body);
  // The array order is the reading order and also decides the column of each section. Cards of
  // states, processes and triggers are keyed by name, so a name has to be unique within its kind
  // for React to tell the cards apart; rules are keyed by id. States and rules start expanded, the
  // other two only when they have entries.
  const sections: ReactNode[] = [
    <PartSection
      key="states"
      testId="states-section"
      title="Состояния"
      hint={partHints.states}
      addLabel="Добавить состояние"
      onAdd={() => void openState()}
      expanded
      extra={
        hasYaDevices(body) ? (
          <AddButton label="Редактировать типы УДЯ" icon="edit" onPressed={openYaTypes} />
        ) : undefined
      }
    >
      {body.states.map((s) => (
        <Card key={`state_${s.name}`} onTap={() => void openState(s)} onRemove={() => state.removeState(s)}>
          <CardRow name={s.name} trailing={stateKindLabel(s)} />
        </Card>
      ))}
    </PartSection>,
    <PartSection
      key="processes"
      testId="processes-section"
      title="Процессы"
      hint={partHints.processes}
      addLabel="Добавить процесс"
      onAdd={() => void openProcess()}
      expanded={body.processes.length > 0}
    >
      {body.processes.map((p) => (
        <Card
          key={`process_${p.name}`}
          onTap={() => void openProcess(p)}
          onRemove={() => state.removeProcess(p)}
        >
          <CardRow name={p.name} />
        </Card>
      ))}
    </PartSection>,
    <PartSection
      key="triggers"
      testId="triggers-section"
      title="Триггеры"
      hint={partHints.triggers}
      addLabel="Добавить триггер"
      onAdd={() => openTrigger()}
      expanded={body.triggers.length > 0}
    >
      {body.triggers.map((t) => (
        <Card key={`trigger_${t.name}`} onTap={() => openTrigger(t)} onRemove={() => state.removeTrigger(t)}>
          <CardRow name={t.name} trailing={triggerKindLabel(t)} />
        </Card>
      ))}
    </PartSection>,
    <PartSection
      key="rules"
      testId="rules-section"
      title="Правила"
      hint={partHints.rules}
      addLabel="Добавить правило"
      onAdd={() => void openRule()}
      addRefusal={ruleAllowed ? undefined : 'Добавьте состояния для использования в правилах'}
      expanded
    >
      {body.rules.map((r) => (
        <Card key={`rule_${r.id}`} onTap={() => void openRule(r)} onRemove={() => state.removeRule(r)}>
          <MarkdownText text={RuleToHumanString.toHumanString(r)} selectable={false} />
        </Card>
      ))}
    </PartSection>,
  ];
  // A width of 0 is treated as not yet measured, and 390 is used for the column count until a real
  // width arrives.
  const n = partColumns(width || 390);
  // The callback makes a separate array for each column; filling with a single array would put
  // each section into all columns.
  const columns: ReactNode[][] = Array.from({ length: n }, () => []);
  sections.forEach((s, i) => {
    // Sections are dealt out in turn. With two columns, states and triggers go to the first,
    // processes and rules to the second; with one column the original order remains.
    columns[i % n].push(s);
  });

  return (
    <div className="kv-editor-screen" data-testid="manage-automation-screen">
      <header className="kv-automation-form-bar">
        <BackArrowButton onBack={() => !state.inProgress && onBack()} />
        <h1 className="kv-automation-form-title" style={{ margin: 0 }}>
          <MarqueeWidget>{state.title}</MarqueeWidget>
        </h1>
        <span className="kv-automation-form-bar-end" />
      </header>
      <div className="kv-editor-body">
        <div className="kv-form-label">Название для автоматизации</div>
        <input
          className="kv-text-input"
          type="text"
          aria-label="Название для автоматизации"
          placeholder="Название автоматизации..."
          maxLength={100}
          value={name}
          data-testid="automation-name"
          onChange={(e) => {
            // The name is written twice on purpose: the local copy redraws the input, and the
            // state needs its own because save takes no name argument.
            setName(e.target.value);
            state.setName(e.target.value);
          }}
        />
        <div ref={columnsRef} className="kv-editor-columns" style={{ marginTop: 16 }}>
          {columns.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed slots
            <div key={i} className="kv-editor-column">
              {c}
            </div>
          ))}
        </div>
        <button
          type="button"
          className="kv-form-button"
          style={{ marginTop: 24 }}
          onClick={() => void state.save()}
        >
          {state.saveLabel}
        </button>
        {state.manageType === 'edit' && (
          <button
            type="button"
            className="kv-text-button kv-editor-delete"
            style={{ color: colorVar('error') }}
            onClick={() =>
              void showWarningDialog(
                'Вы уверены, что хотите удалить автоматизацию?',
                'Удаление автоматизации',
                {
                  nextButtonText: 'Да',
                  nextButtonColor: colorVar('error'),
                  // Deletion starts only from this button of the warning, not from the tap that
                  // opened it.
                  onNext: () => void state.deleteAutomation(),
                },
              )
            }
          >
            Удалить автоматизацию
          </button>
        )}
      </div>
      {state.inProgress && (
        <div className="kv-editor-progress" data-testid="editor-progress">
          <div className="kv-spinner" role="progressbar" />
        </div>
      )}
    </div>
  );
}
