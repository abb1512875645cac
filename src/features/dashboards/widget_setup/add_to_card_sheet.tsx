// Puts one parameter on a dashboard card in a few taps: an existing card of any section, or a new card
// in a chosen section. The parameter becomes the card's last row; the dashboard then reloads.
import { useState } from 'react';
import { ShowNotification } from '../../../domain/app_bloc';
import type { CoreServices } from '../../../domain/app_services';
import type { GatewaySection } from '../../../domain/data/gateway_section';
import { SectionWidget, WidgetParam } from '../../../domain/data/section_widget';
import { WidgetType } from '../../../domain/data/widget_type';
import { paramLabel, type SelectableParameter } from '../../../domain/selectable_parameter';
import type { AutomationAddress } from '../../../mirandel/automation_address';
import { Logger } from '../../../platform/logger';
import { AddButton } from '../../../ui/add_button';
import { showAppSheet } from '../../../ui/app_sheet';
import { addIcon, Icon, viewAgendaIcon } from '../../../ui/icons';
import { countText } from '../../../utils/plural';
import { type DashboardsServices, dashboardsServices } from '../dashboards_services';
import { cardRowDefaultName } from '../widgets/entity_widget';
import { CardMetrics, reloadSectionsAfterWidgetSave } from './section_widget_bloc';
import '../../../styles/sections.css';
// The section chips borrow the picker's chip style, whose sheet may not be loaded yet.
import '../../../styles/parameter_picker.css';

const logger = new Logger('AddToCardSheet');

/** What the sheet closes with. */
export abstract class CardTarget {
  /**
   * The section the card is saved into. The subclass decides how the save is done, and closing the
   * sheet without a choice gives no target at all.
   */
  constructor(readonly section: GatewaySection) {}
}

/**
 * Carries the card as listed, still without the new row; the row is added to a copy once the sheet
 * has closed.
 */
export class ExistingCard extends CardTarget {
  constructor(
    section: GatewaySection,
    readonly card: SectionWidget,
  ) {
    super(section);
  }
}

/**
 * Carries just the section and the name. The widget itself is built after the sheet closes, by
 * `newCardWithAddress`.
 */
export class NewCard extends CardTarget {
  /** Trimmed; may be empty. */
  constructor(
    section: GatewaySection,
    readonly name: string,
  ) {
    super(section);
  }
}

/** The row name a parameter gets on a card by default: the entity's name and the parameter's. */
export function cardParameterLabel(p: SelectableParameter): string {
  return cardRowDefaultName(p.name, paramLabel(p.param.desc));
}

/**
 * `cardGroups` makes these with at least one card each, so a section heading in the sheet never
 * stands above an empty list. The cards keep their order among the section's widgets.
 */
export interface CardGroup {
  readonly section: GatewaySection;
  readonly cards: readonly SectionWidget[];
}

/** The cards of each section in order; sections without cards are left out. */
export function cardGroups(sections: readonly GatewaySection[]): CardGroup[] {
  return sections
    .map((section) => ({ section, cards: section.widgets.filter((w) => w.type === WidgetType.card) }))
    .filter((g) => g.cards.length > 0);
}

/**
 * In the order singular, few, many: 1 and 21 take the first, 2 and 22 the second, 0, 5 and 11 the
 * third.
 */
const countForms = ['параметр', 'параметра', 'параметров'] as const;

/** "3 параметра · Кухня Температура, Параметр": the count and the names of the card's rows. */
export function cardSubtitle(card: SectionWidget, known: readonly SelectableParameter[]): string {
  const names = card.params.map((row) => {
    // A row's own name wins over the parameter's. An empty one counts as no name and falls through
    // to the lookup.
    if (row.name) return row.name;
    // A known parameter without an address never matches, because the optional call gives
    // undefined. A row whose parameter is not in `known` still gets a word of its own, so the
    // number of names agrees with the count.
    const p = known.find((k) => k.address?.equals(row.address));
    return p ? cardParameterLabel(p) : 'Параметр';
  });
  return `${countText(card.params.length, countForms)} · ${names.join(', ')}`;
}

/**
 * Compares with `equals`, since the same address may be held by different objects.
 * `cardWithAddress` appends without looking for duplicates, so it relies on the sheet using this
 * check to disable the cards that already have the parameter.
 */
export function cardHasAddress(card: SectionWidget, address: AutomationAddress): boolean {
  return card.params.some((row) => row.address.equals(address));
}

/**
 * A name of blanks counts as no title and so takes no height on the card.
 */
const titled = (name: string) => name.trim() !== '';

/** A copy of the card with the address as its last row, tall enough for its rows; never shorter. */
export function cardWithAddress(card: SectionWidget, address: AutomationAddress): SectionWidget {
  // The listed card stays as it is until the save succeeds; a failed save then leaves nothing to
  // undo.
  const copy = card.copy();
  // A new array instead of a push, so the original's rows cannot grow through a shared list.
  copy.params = [...copy.params, new WidgetParam(address)];
  // `card.size.h` supplies the default height when none is stored. An untitled card of height 2
  // going from 5 rows to 6 needs 3 and grows, while a titled one of height 4 going from 1 row to 2
  // stays at 4.
  copy.h = Math.max(card.size.h, CardMetrics.heightFor(copy.params.length, titled(copy.name)));
  return copy;
}

/** A new card, full width, with the address as its only row. */
export function newCardWithAddress(name: string, address: AutomationAddress): SectionWidget {
  return new SectionWidget({
    name,
    params: [new WidgetParam(address)],
    type: WidgetType.card,
    w: 3,
    h: CardMetrics.heightFor(1, titled(name)),
  });
}

/** `mounted` tells whether the calling view is still on screen. */
export async function showAddToCardSheet(
  services: CoreServices & DashboardsServices,
  parameter: SelectableParameter,
  mounted: () => boolean,
): Promise<void> {
  const notify = (text: string) => services.appBloc.add(new ShowNotification(text));
  const address = parameter.address;
  const gatewayId = services.gatewayBloc.state.gateway?.hostName ?? '';
  const repository = dashboardsServices(services).sectionsRepository;
  // Loads only when nothing is there yet and a gateway is known; sections already present are used
  // as they are.
  if (repository.sections.length === 0 && gatewayId !== '') await repository.loadSectionList(gatewayId);
  // The user may have left the view during the load. Then neither a notice nor the sheet should
  // appear over whatever is shown now.
  if (!mounted()) return;
  if (!address) return notify('Не удалось найти параметр для карточки');
  if (repository.sections.length === 0) return notify('Сначала создайте секцию');
  // Has to be read after the load above, or a first call would hand the sheet an empty list. The
  // check before it also guarantees at least one section, which the new-card form needs.
  const sections = repository.sections;
  const known = services.gatewayRepository.getSelectableParameters();
  const target = await showAppSheet<CardTarget>(
    (ctx) => (
      <AddToCardSheet parameter={parameter} sections={sections} known={known} onDone={(t) => ctx.close(t)} />
    ),
    { showDragHandle: true, isScrollControlled: true, shape: 16 },
  );
  // The sheet was dismissed without a choice: nothing is saved and nothing reloads.
  if (!target) return;
  try {
    // An existing card is saved with its own id, which ties the changed copy to the card it came
    // from. A new card is sent without one.
    if (target instanceof ExistingCard) {
      await repository.handleWidgetData(gatewayId, target.section.id, cardWithAddress(target.card, address), {
        id: target.card.id,
      });
    } else if (target instanceof NewCard) {
      await repository.handleWidgetData(
        gatewayId,
        target.section.id,
        newCardWithAddress(target.name, address),
      );
    }
  } catch (e) {
    // a refusal or a lost link: the user is told, nothing to report beyond the log
    logger.warning(`The card was not stored: ${e instanceof Error ? e.message : String(e)}`);
    // Returning here skips the reload, which is meant for a successful save. The user sees a
    // general message; the cause goes to the log.
    return notify('Шлюз не сохранил карточку');
  }
  reloadSectionsAfterWidgetSave(services);
}

/**
 * Only collects the choice and reports it through `onDone`; saving is left to the caller. Tapping
 * a card reports at once, while a new card is reported by the create button, with the chosen
 * section and the trimmed name.
 */
export function AddToCardSheet({
  parameter,
  sections,
  known,
  onDone,
}: {
  parameter: SelectableParameter;
  sections: readonly GatewaySection[];
  /** Every selectable parameter of the gateway: names the rows of the cards. */
  known: readonly SelectableParameter[];
  onDone: (target: CardTarget) => void;
}) {
  // Holds only what the user asked for. `showForm` adds the case without cards, where the form is
  // shown whatever this says.
  const [formOpen, setFormOpen] = useState(false);
  const [name, setName] = useState('');
  // An index into `sections`, not into the groups, since sections without cards can be chosen too.
  // Cancelling the form does not reset it, so the chosen section is still marked when the form
  // opens again. An index outside the list falls back to the first section on creation.
  const [chosen, setChosen] = useState(0);
  const groups = cardGroups(sections);
  const address = parameter.address;
  // With no cards anywhere the form is the sole way forward, so it opens by itself and the cancel
  // button is left out.
  const showForm = formOpen || groups.length === 0;
  return (
    <div className="kv-add-card-sheet" data-testid="add-to-card-sheet">
      <div className="kv-add-card-title">Добавить в карточку</div>
      <div className="kv-add-card-lead">В карточке появится как «{cardParameterLabel(parameter)}»</div>
      <div className="kv-add-card-list">
        {groups.length === 0 ? (
          <div className="kv-add-card-empty">Карточек пока нет — создайте первую.</div>
        ) : (
          groups.map((g) => (
            <section key={g.section.id} aria-label={g.section.name}>
              <div className="kv-add-card-section">{g.section.name}</div>
              {g.cards.map((card) => {
                // Without an address no card can be marked as taken. `showAddToCardSheet` does not
                // open the sheet in that case.
                const has = address !== undefined && cardHasAddress(card, address);
                // Trimmed for display only; the card keeps its name. A blank result switches the
                // row to the untitled text and marks it with `data-untitled`.
                const title = card.name.trim();
                return (
                  <button
                    key={card.id}
                    type="button"
                    className="kv-add-card-row"
                    disabled={has}
                    data-testid="add-card-row"
                    data-card-id={card.id}
                    onClick={() => onDone(new ExistingCard(g.section, card))}
                  >
                    <Icon icon={viewAgendaIcon} size={24} />
                    <span className="kv-add-card-row-text">
                      <span className="kv-add-card-row-title" data-untitled={title === '' || undefined}>
                        {title || 'Без названия'}
                      </span>
                      <span className="kv-add-card-row-subtitle">{cardSubtitle(card, known)}</span>
                    </span>
                    {has ? (
                      <span className="kv-add-card-row-has">уже есть</span>
                    ) : (
                      <Icon icon={addIcon} size={24} color="var(--kv-primary)" />
                    )}
                  </button>
                );
              })}
            </section>
          ))
        )}
      </div>
      <hr className="kv-divider kv-add-card-divider" />
      {showForm ? (
        <div className="kv-add-card-form">
          <div className="kv-add-card-form-title">Новая карточка</div>
          <div className="kv-add-card-label">Секция</div>
          <div className="kv-add-card-chips">
            {sections.map((s, i) => (
              <button
                key={s.id}
                type="button"
                aria-pressed={i === chosen}
                data-testid="add-card-section-chip"
                className={i === chosen ? 'kv-picker-chip kv-picker-chip-on' : 'kv-picker-chip'}
                onClick={() => setChosen(i)}
              >
                {s.name}
              </button>
            ))}
          </div>
          <input
            className="kv-text-input kv-add-card-name"
            type="text"
            placeholder="Название карточки, необязательно"
            value={name}
            onChange={(e) => setName(e.target.value)}
            data-testid="add-card-name"
          />
          <div className="kv-add-card-actions">
            {groups.length > 0 && (
              <button
                type="button"
                className="kv-text-button"
                onClick={() => {
                  // Brings back the add button; the cards above stay visible the whole time.
                  setFormOpen(false);
                  // The text lives in the sheet's state and would outlast the removed input, so
                  // without this a discarded draft would return with the next opening.
                  setName('');
                }}
              >
                Отменить
              </button>
            )}
            <button
              type="button"
              className="kv-add-card-create"
              onClick={() => onDone(new NewCard(sections[chosen] ?? sections[0], name.trim()))}
            >
              Создать и добавить
            </button>
          </div>
        </div>
      ) : (
        <div className="kv-add-card-new">
          <AddButton label="Новая карточка" onPressed={() => setFormOpen(true)} />
        </div>
      )}
    </div>
  );
}
