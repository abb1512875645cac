// The form that adds a dashboard widget or edits or deletes one. Everything it shows comes from the
// form's state holder; every control sends it an event.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { HexColorPicker } from 'react-colorful';
import { appNotices } from '../../../domain/app_notices';
import type { SectionWidget, WidgetParam } from '../../../domain/data/section_widget';
import { GraphicWidgetPeriod, WidgetType } from '../../../domain/data/widget_type';
import { paramLabel, type SelectableParameter } from '../../../domain/selectable_parameter';
import { type Argb, argbToCss, colorVar } from '../../../styles/app_colors';
import { nextButtonStyle, title20TextStyle, widgetListTitleFont } from '../../../styles/styles';
import { AddButton } from '../../../ui/add_button';
import { AppDialog, CancelConfirmActions } from '../../../ui/app_dialog';
import { AppRoute } from '../../../ui/app_route';
import { useAppColors } from '../../../ui/app_theme_provider';
import { BackArrowButton } from '../../../ui/back_arrow_button';
import { ColumnAppBar } from '../../../ui/column_app_bar';
import { CustomProgressIndicator } from '../../../ui/custom_progress_indicator';
import type { EditWidgetScreenArguments } from '../../../ui/edit_widget_screen_arguments';
import { FormSelect } from '../../../ui/form_fields';
import { dragIndicatorIcon, Icon, WidgetIcon } from '../../../ui/icons';
import { MarqueeWidget } from '../../../ui/marquee_widget';
import { goNamed, popPage } from '../../../ui/navigation';
import { OverlayDialog } from '../../../ui/overlay_dialog';
import { pushOverlay } from '../../../ui/overlay_host';
import { SelectParameterWidget } from '../../../ui/parameter_picker/parameter_picker';
import { RemovableListCard } from '../../../ui/removable_list_card';
import { useBlocState } from '../../../ui/use_bloc_state';
import { useScreenBloc } from '../../../ui/use_screen_bloc';
import { useDashboardsServices } from '../dashboards_services';
import { cardRowDefaultName } from '../widgets/entity_widget';
import { SearchableGridDialog } from '../widgets/searchable_grid_dialog';
import { widgetIconName, widgetIconTable } from '../widgets/widget_icon_table';
import { showCardParamDialog } from './card_param_dialog';
import {
  DeleteSectionWidgetEvent,
  DoneSetupSectionWidgetState,
  EditNameEvent,
  LoadSectionWidgetEvent,
  MoveParameterEvent,
  RemoveParameterAtEvent,
  RemoveParameterEvent,
  reloadSectionsAfterWidgetSave,
  SaveSectionWidgetEvent,
  SectionWidgetBloc,
  type SectionWidgetState,
  SelectGraphPeriodEvent,
  SelectGraphSideEvent,
  SelectIconEvent,
  SelectSectionEvent,
  SelectTypeEvent,
  SetControllableEvent,
  SetupParameterEvent,
  sectionWidgetBlocDeps,
  writable,
} from './section_widget_bloc';
import '../../../styles/widget_setup.css';

/** A graph shows at most this many parameters. */
const maxGraphParams = 5;

/**
 * Sets the order of the choices in the type list. A type left out could not be picked, and a
 * widget of that type would show no selection.
 */
const typeOrder: readonly WidgetType[] = [
  WidgetType.graphic,
  WidgetType.value,
  WidgetType.trend,
  WidgetType.header,
  WidgetType.card,
];

/**
 * Wraps the form in a page with a title bar and turns absent route arguments into nulls, so the
 * page also opens with no arguments at all. Leaving after completion is decided here through
 * onDone; the form itself does not navigate.
 */
export function WidgetSetupScreen({ args }: { args?: EditWidgetScreenArguments }) {
  const services = useDashboardsServices();
  return (
    <div className="kv-page kv-widget-setup" data-testid="widget-setup-screen">
      <ColumnAppBar
        leading={<BackArrowButton onBack={() => void popPage()} />}
        title={
          <span style={{ ...title20TextStyle, display: 'block', textAlign: 'center' }}>
            Добавление виджета
          </span>
        }
        actions={<span style={{ width: 48, display: 'inline-block' }} />}
      />
      <WidgetSetupForm
        sectionId={args?.sectionId ?? null}
        currentWidget={args?.currentWidget ?? null}
        initialParameter={args?.initialParameter ?? null}
        isGraphWidget={args?.isGraphWidget ?? null}
        onDone={() => {
          // The section reload is called before the move to the main screen starts, and the move
          // is not awaited.
          reloadSectionsAfterWidgetSave(services);
          void goNamed(AppRoute.main.name);
        }}
      />
    </div>
  );
}

export interface WidgetSetupFormProps {
  sectionId: string | null;
  /**
   * Just its id is used, to tell the load event what to edit. The widget offered for deletion
   * comes from the loaded state, not from this object.
   */
  currentWidget: SectionWidget | null;
  initialParameter: SelectableParameter | null;
  isGraphWidget: boolean | null;
  /**
   * Called after the bloc reports that it is done and after the memory card notice, if there is
   * one, has been closed. It is skipped when the form has been unmounted by then.
   */
  onDone: () => void;
}

/**
 * Creates the bloc and hands it to FormBody. The key given to useScreenBloc is constant, so it
 * does not reflect a change of section or widget in the props.
 */
export function WidgetSetupForm(props: WidgetSetupFormProps) {
  const services = useDashboardsServices();
  const bloc = useScreenBloc(() => {
    const b = new SectionWidgetBloc(sectionWidgetBlocDeps(services));
    // The load is requested as part of creation, so a new bloc is already loading when FormBody
    // first shows its state.
    b.add(
      new LoadSectionWidgetEvent(
        props.sectionId,
        props.currentWidget?.id ?? null,
        props.initialParameter,
        props.isGraphWidget,
      ),
    );
    return b;
  }, 'form');
  // There may be no bloc on a given render. FormBody is a separate component because its hooks
  // need a bloc, and hooks can't be called after a conditional return in this one.
  if (!bloc) return null;
  return <FormBody bloc={bloc} props={props} />;
}

/**
 * Resolves when the notice is closed, by its button or otherwise through onClose, so the caller
 * can wait for the user to read it before leaving the form.
 */
function noSdCardAlert(): Promise<void> {
  return pushOverlay<void>((close) => (
    <AppDialog
      title="Ошибка!"
      onClose={() => close()}
      testId="no-sd-card-dialog"
      actions={
        <button type="button" className="kv-text-button" onClick={() => close()}>
          Закрыть
        </button>
      }
    >
      Нет карты памяти. История начнет записываться только после установки карты памяти
    </AppDialog>
  )).then(() => undefined);
}

/** The label a parameter shows in the form: its translated display name. */
const displayName = (p: SelectableParameter | null | undefined) => (p ? paramLabel(p.param.desc) : '');

/**
 * Default title of a card row, built from the device name and the parameter label: "Датчик" and
 * "Параметр 5" give "Датчик Параметр 5". The rows and the parameter dialog share it, so both show
 * the same text.
 */
const cardLabel = (p: SelectableParameter) => cardRowDefaultName(p.name, displayName(p));

/**
 * Draws the fields that fit the chosen widget type and reacts to the bloc's one-time results.
 * Values shown come from the state and edits go back as events, so nothing typed here is held
 * locally. Errors and completion are handled in the subscription, outside rendering.
 */
function FormBody({ bloc, props }: { bloc: SectionWidgetBloc; props: WidgetSetupFormProps }) {
  const state = useBlocState(bloc);
  const listRef = useRef<HTMLDivElement>(null);
  // Tells code that resumes after an awaited dialog whether the form is still mounted.
  const alive = useRef(true);
  const onDone = useRef(props.onDone);
  // Refreshed on each render, so the subscription below, which is renewed only for a new bloc,
  // still calls the latest callback.
  onDone.current = props.onDone;

  useEffect(() => {
    // Set again here because the cleanup clears it while the ref itself survives. Without this, an
    // effect that runs a second time would leave the form marked as gone and completion would be
    // ignored.
    alive.current = true;
    const sub = bloc.stream.subscribe((s) => {
      // The error is tested first, so a state that carries one shows a notification and does not
      // close the form.
      if (s.error) {
        appNotices().showNotification(s.error.message);
      } else if (s instanceof DoneSetupSectionWidgetState) {
        // The subscriber can't wait for a dialog, so the wait runs in its own async function and
        // the subscriber returns at once.
        void (async () => {
          if (s.noSdCard) await noSdCardAlert();
          // The form may have been unmounted while the notice was open; calling onDone then would
          // navigate away from wherever the user is now.
          if (alive.current) onDone.current();
        })();
      }
    });
    return () => {
      alive.current = false;
      sub.unsubscribe();
    };
  }, [bloc]);

  const type = state.type;
  const isCard = type === WidgetType.card;
  // These two types share the editor for a single parameter. A header has no parameters, so no
  // parameter section is drawn for it.
  const showsValue = type === WidgetType.value || type === WidgetType.trend;

  const scrollToEnd = () => {
    const list = listRef.current;
    // The list element may be absent or already detached when this runs after a dialog, and then
    // there is nothing to scroll.
    if (list?.isConnected) list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
  };

  // Waits for the icon grid to close and then scrolls down, because the icon preview is the last
  // thing in the list and could be out of view. The scroll also happens when the grid is closed
  // without a choice.
  const chooseIcon = async () => {
    await pushOverlay<void>((close) => (
      <SearchableGridDialog
        items={widgetIconTable}
        selectedIndex={state.iconIndex ?? undefined}
        onSelected={(i) => {
          // Sent before closing, so the choice has been handed to the bloc by the time the waiting
          // code goes on to scroll.
          bloc.add(new SelectIconEvent(i));
          close();
        }}
        onClose={() => close()}
      />
    ));
    if (alive.current) scrollToEnd();
  };

  return (
    <div className="kv-ws-body">
      <div className="kv-ws-list" ref={listRef}>
        <FieldTitle>Секция</FieldTitle>
        <DropdownField
          label="Секция"
          items={state.sections}
          value={state.selectedSection}
          labelOf={(s) => s.name}
          onChanged={(s) => bloc.add(new SelectSectionEvent(s))}
        />
        <FieldTitle note={isCard ? 'необязательно' : undefined}>
          {isCard ? 'Название карточки' : 'Название для виджета'}
        </FieldTitle>
        <input
          className="kv-text-input"
          type="text"
          aria-label="Название"
          data-testid="widget-name"
          placeholder={isCard ? 'Без названия' : 'Название виджета...'}
          value={state.name}
          onChange={(e) => bloc.add(new EditNameEvent(e.target.value))}
        />
        <FieldTitle>Тип виджета</FieldTitle>
        <DropdownField
          label="Тип виджета"
          hint="Выберите тип виджета"
          items={typeOrder}
          value={type}
          labelOf={(t) => t.label}
          onChanged={(t) => bloc.add(new SelectTypeEvent(t))}
        />
        {type === WidgetType.trend && (
          <>
            <FieldTitle>Расположение графика</FieldTitle>
            <DropdownField
              label="Расположение графика"
              items={[true, false]}
              value={state.graphOnLeft}
              labelOf={(left) => (left ? 'Слева' : 'Справа')}
              onChanged={(left) => bloc.add(new SelectGraphSideEvent(left))}
            />
          </>
        )}
        {type === WidgetType.graphic && (
          <>
            <FieldTitle>Период графика</FieldTitle>
            <DropdownField
              label="Период графика"
              items={GraphicWidgetPeriod.values}
              value={state.period}
              labelOf={(p) => p.label}
              onChanged={(p) => bloc.add(new SelectGraphPeriodEvent(p))}
            />
          </>
        )}
        {type !== null && type !== WidgetType.header && (
          <FieldTitle>
            {type === WidgetType.graphic
              ? 'Параметры для графика'
              : isCard
                ? 'Параметры карточки'
                : 'Параметр для виджета'}
          </FieldTitle>
        )}
        {type === WidgetType.graphic && <GraphParameters bloc={bloc} state={state} />}
        {isCard && <CardParameters bloc={bloc} state={state} />}
        {showsValue && <ValueParameter bloc={bloc} state={state} onChooseIcon={() => void chooseIcon()} />}
      </div>
      <div className="kv-ws-buttons">
        <button
          type="button"
          data-testid="widget-save"
          style={nextButtonStyle.enabled}
          onClick={() => bloc.add(new SaveSectionWidgetEvent())}
        >
          {state.isEdit ? 'Сохранить' : 'Добавить'}
        </button>
        {state.isEdit && (
          <button
            type="button"
            className="kv-text-button"
            style={{ color: colorVar('error') }}
            onClick={() => void confirmDelete(bloc, props.sectionId, state.widget)}
          >
            Удалить виджет
          </button>
        )}
      </div>
      {state.isProcessing && (
        <div className="kv-ws-processing" data-testid="widget-processing">
          <CustomProgressIndicator value={null} />
        </div>
      )}
    </div>
  );
}

/**
 * Asks before deleting. The dialog closes as soon as the event is sent; the outcome arrives later
 * through the subscription in FormBody, as an error or as completion.
 */
async function confirmDelete(
  bloc: SectionWidgetBloc,
  sectionId: string | null,
  widget: SectionWidget | null,
): Promise<void> {
  // With no loaded widget there is nothing to delete, so the button does nothing and no dialog
  // opens.
  if (!widget) return;
  await pushOverlay<void>((close) => (
    <AppDialog
      title="Внимание!"
      onClose={() => close()}
      testId="delete-widget-dialog"
      actions={
        <CancelConfirmActions
          onCancel={() => close()}
          confirmText="Удалить виджет"
          onConfirm={() => {
            // The section id is the one the form was opened with, not the one picked in the
            // drop-down, so an unsaved change of section does not alter where the delete looks.
            bloc.add(new DeleteSectionWidgetEvent(sectionId, widget.id));
            close();
          }}
          confirmColor={colorVar('error')}
        />
      }
    >
      Вы действительно хотите удалить виджет?
    </AppDialog>
  ));
}

function FieldTitle({ children, note }: { children: ReactNode; note?: string }) {
  return (
    <div className="kv-ws-title" style={widgetListTitleFont}>
      <span>{children}</span>
      {note && <span className="kv-ws-note">{note}</span>}
    </div>
  );
}

/** A drop-down over a list of values, each shown by its label. */
export function DropdownField<T>({
  label,
  hint,
  items,
  value,
  labelOf,
  onChanged,
}: {
  label: string;
  hint?: string;
  items: readonly T[];
  /**
   * Null means that nothing is chosen yet, and the hint is passed as the placeholder for that
   * case.
   */
  value: T | null;
  labelOf: (item: T) => string;
  onChanged: (item: T) => void;
}) {
  // The lookup is by identity, so the value must be the very object held in items; an equal copy
  // would show as unselected. Positions serve as keys, which lets the items be of whatever type:
  // for [true, false] and the value false, the position is 1 and the selected key is "1".
  const at = value === null ? -1 : items.indexOf(value);
  return (
    <div className="kv-ws-dropdown">
      <FormSelect
        label={label}
        placeholder={hint}
        choices={items.map((item, i) => ({ key: String(i), label: labelOf(item) }))}
        selected={at >= 0 ? String(at) : undefined}
        onSelect={(k) => {
          const item = items[Number(k)];
          // Compared with undefined and not tested for truth, because false is a real choice in
          // the graph side list. A key that matches no item is ignored.
          if (item !== undefined) onChanged(item);
        }}
      />
    </div>
  );
}

function ColorDot({ color }: { color: Argb }) {
  return <span className="kv-ws-color-dot" style={{ background: argbToCss(color) }} />;
}

/**
 * Makes a colour opaque before turning it into text, so 0x80123456 is treated as 0xff123456. The
 * shift by 24 gives a negative number in JavaScript, and >>> 0 brings it back to the unsigned
 * form. The picker and argbOfHex both count on text of the form #rrggbb.
 */
const hexOf = (c: Argb) => argbToCss(((0xff << 24) | (c & 0xffffff)) >>> 0);
/**
 * Reads the six digits after the # and adds full opacity: "#ff8000" becomes 0xffff8000. Without
 * >>> 0 the result would be -32768. Digits after the sixth are dropped.
 */
const argbOfHex = (hex: string): Argb => ((0xff << 24) | Number.parseInt(hex.slice(1, 7), 16)) >>> 0;

/**
 * Resolves to the confirmed colour, or to null when the dialog is cancelled or closed, which the
 * caller takes as "keep the current one".
 */
function showColorDialog(start: Argb, choices: readonly Argb[]): Promise<Argb | null> {
  return pushOverlay<Argb>((close) => <ColorDialog start={start} choices={choices} onClose={close} />);
}

function ColorDialog({
  start,
  choices,
  onClose,
}: {
  start: Argb;
  choices: readonly Argb[];
  onClose: (c?: Argb | null) => void;
}) {
  // The draft is kept as text because the picker works on hex strings and the swatches are marked
  // by comparing the same text. It takes the start colour once, and any transparency in it is
  // lost, so a confirmed colour is opaque.
  const [hex, setHex] = useState(() => hexOf(start));
  return (
    <AppDialog
      title="Цвет"
      hiddenTitle
      onClose={() => onClose(null)}
      testId="color-dialog"
      actions={
        <CancelConfirmActions
          onCancel={() => onClose(null)}
          confirmText="Выбрать"
          onConfirm={() => onClose(argbOfHex(hex))}
        />
      }
    >
      <div className="kv-ws-color-picker">
        <HexColorPicker color={hex} onChange={setHex} style={{ width: 300, maxWidth: '100%' }} />
        <div className="kv-ws-color-choices">
          {choices.map((c) => (
            <button
              key={c}
              type="button"
              className="kv-ws-color-choice"
              aria-label={hexOf(c)}
              data-selected={hexOf(c) === hex || undefined}
              style={{ background: hexOf(c) }}
              onClick={() => setHex(hexOf(c))}
            />
          ))}
        </div>
      </div>
    </AppDialog>
  );
}

/**
 * Lists the graph's parameters and opens a dialog to add or edit one. The two lists in the state
 * are paired by position: entry i of selectedParameters is the resolved parameter of
 * widgetParams[i], or null if it could not be found.
 */
function GraphParameters({ bloc, state }: { bloc: SectionWidgetBloc; state: SectionWidgetState }) {
  const graphColors = useAppColors().getGraphColors();
  // A stored colour wins; otherwise the palette is used by position and wraps round. With a
  // palette of three, the row at index 3 takes colour 0 again. A row without a stored colour can
  // therefore change colour when one above it is removed.
  const colorAt = (i: number, wp: WidgetParam | null) => wp?.color ?? graphColors[i % graphColors.length];
  // Serves both cases. An existing row passes its own index and entry; a new one passes the
  // current length and nulls, and there the index does no more than pick the default colour.
  const open = (index: number, param: SelectableParameter | null, widgetParam: WidgetParam | null) =>
    void pushOverlay<void>((close) => (
      <GraphParamDialog
        parameters={state.parameters}
        param={param}
        widgetParam={widgetParam}
        color={colorAt(index, widgetParam)}
        choices={graphColors}
        onOk={(p, name, color) => {
          // A null index asks for a new entry, a number for a change to that row. With two rows,
          // adding opens with index 2 for the colour but sends null.
          bloc.add(new SetupParameterEvent(p, { name, color, index: widgetParam ? index : null }));
          close();
        }}
        onClose={() => close()}
      />
    ));
  return (
    <div className="kv-ws-rows">
      {state.widgetParams.map((wp, i) => {
        // A missing parameter still gets a row that can be removed or tapped, since the stored
        // entry is passed along with the null.
        const p = state.selectedParameters[i] ?? null;
        // A stored name is shown even when the parameter is gone. An empty name counts as none and
        // falls through to the parameter's label.
        const label = wp.name || (p ? displayName(p) : 'Параметр не найден');
        return (
          <RemovableListCard
            // biome-ignore lint/suspicious/noArrayIndexKey: a row is its position in the list
            key={i}
            buttonWidth={40}
            gap={8}
            onRemove={() => bloc.add(new RemoveParameterEvent(p, wp))}
            onTap={() => open(i, p, wp)}
          >
            <div
              className="kv-ws-graph-row"
              data-testid="graph-param-row"
              data-missing={p === null || undefined}
            >
              <span className="kv-ws-row-label">
                <MarqueeWidget>{label}</MarqueeWidget>
              </span>
              <ColorDot color={colorAt(i, wp)} />
            </div>
          </RemovableListCard>
        );
      })}
      {state.widgetParams.length < maxGraphParams && (
        <AddButton label="Добавить параметр" onPressed={() => open(state.widgetParams.length, null, null)} />
      )}
    </div>
  );
}

/**
 * Holds a draft of the name, colour and parameter. Nothing reaches the bloc until it is confirmed,
 * so closing the dialog drops the changes.
 */
function GraphParamDialog({
  parameters,
  param,
  widgetParam,
  color: startColor,
  choices,
  onOk,
  onClose,
}: {
  parameters: readonly SelectableParameter[];
  param: SelectableParameter | null;
  widgetParam: WidgetParam | null;
  color: Argb;
  choices: readonly Argb[];
  /**
   * The name is null when the field was left empty, and the row then shows the parameter's own
   * label.
   */
  onOk: (p: SelectableParameter, name: string | null, color: Argb) => void;
  onClose: () => void;
}) {
  const [name, setName] = useState(widgetParam?.name ?? '');
  const [color, setColor] = useState(startColor);
  // Null for a new row or one whose parameter is missing; the user has to pick one before
  // confirming has an effect.
  const [chosen, setChosen] = useState(param);
  return (
    <OverlayDialog
      title="Название для параметра"
      onClose={onClose}
      testId="graph-param-dialog"
      actions={
        <CancelConfirmActions
          onCancel={onClose}
          confirmText="Ок"
          onConfirm={() => {
            // Without a chosen parameter the press is ignored and the dialog stays open, because
            // closing is done by the caller's onOk.
            if (chosen) onOk(chosen, name === '' ? null : name, color);
          }}
        />
      }
    >
      <input
        className="kv-text-input"
        type="text"
        aria-label="Название для параметра"
        data-testid="graph-param-name"
        placeholder={param ? displayName(param) : 'Название параметра'}
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <SelectParameterWidget items={parameters} selected={chosen ?? undefined} onSelected={setChosen} />
      <div className="kv-ws-color-row">
        <span>Цвет:</span>
        <button
          type="button"
          className="kv-icon-button"
          aria-label="Выбрать цвет"
          data-testid="graph-param-color"
          onClick={() =>
            void showColorDialog(color, choices).then((c) => {
              // Compared with null because 0 is a possible colour number and would fail a plain
              // truth test.
              if (c !== null) setColor(c);
            })
          }
        >
          <ColorDot color={color} />
        </button>
      </div>
    </OverlayDialog>
  );
}

/**
 * Lists a card's parameters, which can be added, edited, removed and reordered by dragging a
 * handle. The number of rows is not limited here, and one address may occur twice, so edits,
 * removals and moves refer to a row by its index.
 */
function CardParameters({ bloc, state }: { bloc: SectionWidgetBloc; state: SectionWidgetState }) {
  const rowsRef = useRef<HTMLDivElement>(null);
  // Set while a row is dragged: its index, the id of the pointer that holds it, the pointer's
  // starting height and the shift since then. The order in the state stays as it is until the
  // pointer is released.
  const [drag, setDrag] = useState<{ from: number; pointer: number; y0: number; dy: number } | null>(null);
  // Finds the parameter by address, not by position as the graph list does. Null means that no
  // available parameter has this address, and the row is then marked as not found.
  const byAddress = (wp: WidgetParam) => state.parameters.find((p) => p.address?.equals(wp.address)) ?? null;

  // A null index means a new row. For an existing one the dialog starts from its stored entry and
  // the parameter found for it, which may be null.
  const open = async (index: number | null) => {
    const wp = index === null ? null : state.widgetParams[index];
    const choice = await showCardParamDialog({
      parameters: state.parameters,
      current: wp ? byAddress(wp) : null,
      widgetParam: wp,
      labelOf: cardLabel,
    });
    // The dialog was closed without a choice, so the card stays as it was.
    if (!choice) return;
    bloc.add(
      new SetupParameterEvent(choice.parameter, {
        name: choice.name,
        index,
        controllable: choice.controllable,
      }),
    );
  };

  /** Where the dragged row would land: the index counted before it is taken out. */
  const targetOf = (y: number, from: number, dy: number): number => {
    const rows = rowsRef.current?.querySelectorAll<HTMLElement>('[data-card-row]') ?? [];
    // Starts past the last row, so a pointer below the middle of them all means a drop at the end.
    let at = rows.length;
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i].getBoundingClientRect();
      // the dragged row is drawn shifted: its place in the list is where it started
      const top = i === from ? r.top - dy : r.top;
      // The first row whose middle lies below the pointer is the one to land before. With three
      // rows 40 high starting at 0, the middles are 20, 60 and 100, so a pointer at 70 gives 2.
      // Exactly on a middle counts as past that row.
      if (y < top + r.height / 2) {
        at = i;
        break;
      }
    }
    return at;
  };

  return (
    <div className="kv-ws-rows" ref={rowsRef}>
      {state.widgetParams.map((wp, i) => {
        const p = byAddress(wp);
        const def = p ? cardLabel(p) : '';
        const own = wp.name ?? '';
        // The row's own name comes first, then the default label, then a generic word, so the
        // title is not blank even for a missing parameter without a name.
        const title = own || def || 'Параметр';
        // Joins the parts that are not empty. The default label appears here only when an own name
        // has replaced it in the title, and the control note only for an explicit false, not for
        // an unset flag.
        const subtitle = [
          p ? (p.type ?? '') : 'не найден',
          own ? def : '',
          wp.ctl === false ? 'без управления' : '',
        ]
          .filter((s) => s !== '')
          .join(' · ');
        const dragged = drag?.from === i;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: rows of one address may repeat
            key={`${wp.address.original}/${i}`}
            data-card-row
            className="kv-ws-card-row-wrap"
            style={
              dragged ? { transform: `translateY(${drag.dy}px)`, zIndex: 2, position: 'relative' } : undefined
            }
          >
            <RemovableListCard
              onRemove={() => bloc.add(new RemoveParameterAtEvent(i))}
              onTap={() => void open(i)}
            >
              <div
                className="kv-ws-card-row"
                data-testid="card-param-row"
                data-missing={p === null || undefined}
              >
                <span
                  className="kv-ws-drag-handle"
                  title="Перетащить"
                  data-testid="card-row-handle"
                  onClick={(e) => e.stopPropagation()}
                  onPointerDown={(e) => {
                    // Keeps the press from reaching the card around the handle, which has handlers
                    // of its own for tapping and removing.
                    e.stopPropagation();
                    // Sends later events of this pointer to the handle even when it moves off it.
                    // Otherwise a quick drag would leave the handle behind and its release could
                    // be missed.
                    e.currentTarget.setPointerCapture(e.pointerId);
                    setDrag({ from: i, pointer: e.pointerId, y0: e.clientY, dy: 0 });
                  }}
                  onPointerMove={(e) => {
                    // Skips moves while nothing is dragged and moves of a second finger during a
                    // drag.
                    if (drag?.pointer !== e.pointerId) return;
                    e.stopPropagation();
                    // Measured from the starting point each time and not added up, so a skipped
                    // event causes no drift.
                    setDrag({ ...drag, dy: e.clientY - drag.y0 });
                  }}
                  onPointerUp={(e) => {
                    if (drag?.pointer !== e.pointerId) return;
                    e.stopPropagation();
                    // Worked out while the row is still drawn shifted, using the same dy as that
                    // drawing; targetOf subtracts it to get the row's resting place.
                    const to = targetOf(e.clientY, drag.from, drag.dy);
                    setDrag(null);
                    // The target is counted with the dragged row still in the list, so its own
                    // index and the next one both mean "stay". For row 1, targets 1 and 2 send
                    // nothing, while 3 moves it below row 2.
                    if (to !== drag.from && to !== drag.from + 1)
                      bloc.add(new MoveParameterEvent(drag.from, to));
                  }}
                  onPointerCancel={() => setDrag(null)}
                >
                  <Icon icon={dragIndicatorIcon} />
                </span>
                <span className="kv-ws-card-row-texts">
                  <span className="kv-ws-row-label">{title}</span>
                  {subtitle && <span className="kv-ws-card-row-subtitle">{subtitle}</span>}
                </span>
              </div>
            </RemovableListCard>
          </div>
        );
      })}
      <AddButton label="Добавить параметр" onPressed={() => void open(null)} />
    </div>
  );
}

/**
 * Edits the one parameter of a value or trend widget, with its control flag and icon. Picking a
 * parameter replaces entry 0 if there is one, even one that can't be found, and otherwise adds the
 * first.
 */
function ValueParameter({
  bloc,
  state,
  onChooseIcon,
}: {
  bloc: SectionWidgetBloc;
  state: SectionWidgetState;
  onChooseIcon: () => void;
}) {
  const first = state.selectedParameters[0] ?? null;
  // Tells a stored parameter that no longer resolves, which gets an error text, from a widget that
  // has none yet.
  const missing = first === null && state.widgetParams.length > 0;
  // An explicit choice wins, including false; with none made, the box follows the parameter's
  // access. A writable one starts ticked and a read-only one unticked, and for the latter the box
  // is disabled too.
  const ticked = state.isControllable ?? writable(first);
  // Compared with null because icon 0 is a valid choice.
  const icon = state.iconIndex === null ? undefined : widgetIconName(state.iconIndex);
  return (
    <>
      <SelectParameterWidget
        items={state.parameters}
        selected={first ?? undefined}
        onSelected={(p) =>
          bloc.add(new SetupParameterEvent(p, { index: state.widgetParams.length > 0 ? 0 : null }))
        }
      />
      {missing && (
        <div className="kv-ws-note" style={{ color: colorVar('error') }} data-testid="value-param-missing">
          Параметр не найден
        </div>
      )}
      {first !== null && (
        <label className="kv-ws-check-row">
          <span>Управляемый</span>
          <input
            type="checkbox"
            aria-label="Управляемый"
            checked={ticked}
            disabled={!writable(first)}
            onChange={(e) => bloc.add(new SetControllableEvent(e.target.checked))}
          />
        </label>
      )}
      <div className="kv-ws-icon-row">
        <span style={widgetListTitleFont}>Иконка для виджета</span>
        <button
          type="button"
          className="kv-text-button"
          style={{ color: colorVar('primary') }}
          data-testid="widget-icon-choose"
          onClick={onChooseIcon}
        >
          Выбрать
        </button>
      </div>
      {icon !== undefined && (
        <div className="kv-ws-icon-preview" data-testid="widget-icon-preview">
          <WidgetIcon name={icon} size={50} color={colorVar('primary')} />
        </div>
      )}
    </>
  );
}
