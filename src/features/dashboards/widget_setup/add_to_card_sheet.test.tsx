// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EntityParam } from '../../../domain/data/entity_param';
import { EntityParamAccess } from '../../../domain/data/entity_param_access';
import { FloatParamDescription } from '../../../domain/data/entity_param_description';
import { GatewaySection } from '../../../domain/data/gateway_section';
import { SectionWidget, WidgetParam } from '../../../domain/data/section_widget';
import { ViewParams } from '../../../domain/data/view_params';
import { WidgetType } from '../../../domain/data/widget_type';
import { SelectableDeviceParameter } from '../../../domain/selectable_parameter';
import { AutomationAddress } from '../../../mirandel/automation_address';
import {
  AddToCardSheet,
  type CardTarget,
  cardGroups,
  cardSubtitle,
  cardWithAddress,
  ExistingCard,
  NewCard,
  newCardWithAddress,
} from './add_to_card_sheet';

afterEach(cleanup);

/**
 * Builds a parameter of the fixed entity `a4c1`. Only the low byte of `word` goes into the
 * description, so 0x1401 gives address 1, while the full word goes to the parameter itself. An
 * empty `entityName` stands for an entity without a name.
 */
function selectable(word: number, entityName: string, label: string) {
  const desc = new FloatParamDescription({
    address: word & 0xff,
    access: EntityParamAccess.read,
    labels: new Map(),
    viewParams: new ViewParams(label, 'value', undefined, false),
  });
  return new SelectableDeviceParameter({
    driver: 'th',
    word,
    type: 'Датчик',
    entityId: 'a4c1',
    name: entityName,
    param: EntityParam.create(desc),
    label,
  });
}

const temp = selectable(0x1401, 'Термометр', 'Температура');
const hum = selectable(0x1402, '', 'Влажность');
/**
 * The word is written in decimal, so 0x1401 gives `zigbee.a4c1.5121`. Entity id and word agree
 * with those in `selectable`, which is why `addr(0x1401)` is recognised as the address of `temp`.
 */
const addr = (word: number) => AutomationAddress.fromString(`zigbee.a4c1.${word}`);
/**
 * Belongs to neither `temp` nor `hum`, so a row with it can only show its own name or the generic
 * one.
 */
const unknown = addr(0x1499);

/**
 * A row given as a bare address has no name of its own; a pair adds one. Leaving out `h` makes a
 * card without a stored height.
 */
function card(
  name: string,
  rows: readonly (AutomationAddress | readonly [AutomationAddress, string])[],
  h?: number,
) {
  const params = rows.map((r) =>
    r instanceof AutomationAddress ? new WidgetParam(r) : new WidgetParam(r[0], { name: r[1] }),
  );
  return new SectionWidget({ name, params, type: WidgetType.card, w: 3, h });
}

/**
 * Starts at 0x1410, clear of `temp` and `hum`. Even 22 rows end at 0x1425, below `unknown`, so
 * these rows stay nameless and differ from the added one.
 */
const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => addr(0x1410 + i));

describe('a card that takes one more row', () => {
  // Columns: case, card name, rows before the addition, stored height, expected height. In the
  // fourth case 4 rows become 5, which would fit height 2 without a title, but the title raises
  // the need to 3.
  it.each([
    ['a sixth row on a card of height 2 raises it to 3', '', 5, 2, 3],
    ['a second row keeps height 2', '', 1, 2, 2],
    ['a card taller than needed keeps its height', 'Кухня', 1, 4, 4],
    ['a title counts: 5 rows with one need 3', 'Кухня', 4, 2, 3],
    ['a card without a stored height keeps its default one', '', 0, undefined, 2],
  ])('%s', (_, name, rows, h, want) => {
    const before = card(name, rowsOf(rows), h);
    const after = cardWithAddress(before, unknown);
    expect(after.h).toBe(want);
    // The id has to survive the copy, since the save refers to the card by it.
    expect(after.id).toBe(before.id);
    expect(after.params.at(-1)?.address.equals(unknown)).toBe(true);
    // The added row stores no name, so its label is worked out from the known parameters whenever
    // the card is described.
    expect(after.params.at(-1)?.name).toBeUndefined();
    // the original is left alone until the gateway stored the copy
    expect(before.params).toHaveLength(rows);
  });

  // The blank name comes back unchanged: this function does not trim, the sheet does that before
  // it hands the name over. Height 1 holds for one row both with and without a title.
  it.each(['', 'Свет', '   '])('a new card named %j is 3 wide and 1 high with the one row', (name) => {
    const w = newCardWithAddress(name, unknown);
    expect([w.type, w.w, w.h, w.params.length, w.name]).toEqual([WidgetType.card, 3, 1, 1, name]);
  });
});

describe('a card row in the sheet', () => {
  // The counts cover the Russian plural forms: 21 takes the singular and 22 the form of 2, while
  // 11 takes the form of 5 although it ends in 1. A card without rows keeps the separator and has
  // nothing after it.
  it.each([
    ['no rows', [], '0 параметров · '],
    ['unnamed unknown rows', [unknown, unknown], '2 параметра · Параметр, Параметр'],
    [
      'known rows and a named one',
      [addr(0x1401), addr(0x1402), [unknown, 'Свой']],
      '3 параметра · Термометр Температура, Влажность, Свой',
    ],
    ['5 rows', rowsOf(5), `5 параметров · ${Array(5).fill('Параметр').join(', ')}`],
    ['11 rows', rowsOf(11), `11 параметров · ${Array(11).fill('Параметр').join(', ')}`],
    ['21 rows', rowsOf(21), `21 параметр · ${Array(21).fill('Параметр').join(', ')}`],
    ['22 rows', rowsOf(22), `22 параметра · ${Array(22).fill('Параметр').join(', ')}`],
  ] as const)('%s', (_, rows, want) => {
    expect(cardSubtitle(card('', rows), [temp, hum])).toBe(want);
  });

  // The value widget stands before a card, alone and after a card, so filtering is checked in each
  // position.
  it('groups cards by section in order and leaves out sections without cards', () => {
    const a = card('A', []);
    const b = card('B', []);
    const value = new SectionWidget({ name: 'v', params: [], type: WidgetType.value });
    const sections = [
      new GatewaySection('s1', 'Один', '', [value, a]),
      new GatewaySection('s2', 'Пусто', '', [value]),
      new GatewaySection('s3', 'Три', '', [b, value]),
    ];
    expect(cardGroups(sections).map((g) => [g.section.id, g.cards.map((c) => c.name)])).toEqual([
      ['s1', ['A']],
      ['s3', ['B']],
    ]);
  });
});

/**
 * `temp` is the parameter being added; the returned mock receives what the user picked.
 */
function show(sections: GatewaySection[]) {
  const onDone = vi.fn<(t: CardTarget) => void>();
  render(<AddToCardSheet parameter={temp} sections={sections} known={[temp, hum]} onDone={onDone} />);
  return onDone;
}

describe('the add-to-card sheet', () => {
  it('offers every card, shows one that holds the parameter as taken, and picks another', () => {
    const holds = card('Кухня', [addr(0x1401)]);
    // The name is made of blanks, which must show as untitled. The row holds `hum`, so this card
    // is still free for `temp`.
    const other = card('  ', [addr(0x1402)]);
    const s = new GatewaySection('s1', 'Дом', '', [holds, other]);
    const onDone = show([s]);
    expect(screen.getByText('В карточке появится как «Термометр Температура»')).toBeTruthy();
    const rows = screen.getAllByTestId('add-card-row') as HTMLButtonElement[];
    expect(rows.map((r) => r.disabled)).toEqual([true, false]);
    expect(rows[0].textContent).toContain('уже есть');
    expect(rows[1].textContent).toContain('Без названия');
    // A disabled button gets no click, so a card that already has the parameter cannot be picked a
    // second time.
    fireEvent.click(rows[0]);
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.click(rows[1]);
    const target = onDone.mock.calls[0][0];
    expect(target).toBeInstanceOf(ExistingCard);
    expect([(target as ExistingCard).card, target.section]).toEqual([other, s]);
    expect(screen.queryByText('Создать и добавить')).toBeNull();
  });

  it('opens with the new-card form and no way to cancel it when there are no cards at all', () => {
    const sections = [new GatewaySection('s1', 'Дом', '', []), new GatewaySection('s2', 'Дача', '', [])];
    const onDone = show(sections);
    expect(screen.getByText('Карточек пока нет — создайте первую.')).toBeTruthy();
    // With no cards there is no list to return to, so the form stays open and offers no way out of
    // itself.
    expect(screen.queryByText('Отменить')).toBeNull();
    const chips = screen.getAllByTestId('add-card-section-chip');
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['Дом', 'true'],
      ['Дача', 'false'],
    ]);
    fireEvent.click(chips[1]);
    fireEvent.change(screen.getByPlaceholderText('Название карточки, необязательно'), {
      target: { value: '  Климат  ' },
    });
    fireEvent.click(screen.getByText('Создать и добавить'));
    const target = onDone.mock.calls[0][0] as NewCard;
    expect(target).toBeInstanceOf(NewCard);
    expect([target.section.id, target.name]).toEqual(['s2', 'Климат']);
  });

  it('opens the form on demand, for every section, and cancelling it clears the name', () => {
    const sections = [
      new GatewaySection('s1', 'Дом', '', [card('К', [])]),
      new GatewaySection('s2', 'Дача', '', []),
    ];
    const onDone = show(sections);
    fireEvent.click(screen.getByText('Новая карточка'));
    // 'Дача' has no cards and is missing from the list above the form, yet a new card can go
    // there.
    expect(screen.getAllByTestId('add-card-section-chip').map((c) => c.textContent)).toEqual(['Дом', 'Дача']);
    // Looked up anew at each use, because cancelling removes the input and reopening the form
    // creates another.
    const field = () => screen.getByPlaceholderText('Название карточки, необязательно') as HTMLInputElement;
    fireEvent.change(field(), { target: { value: 'Черновик' } });
    fireEvent.click(screen.getByText('Отменить'));
    expect(screen.queryByText('Создать и добавить')).toBeNull();
    fireEvent.click(screen.getByText('Новая карточка'));
    expect(field().value).toBe('');
    fireEvent.click(screen.getByText('Создать и добавить'));
    const target = onDone.mock.calls[0][0] as NewCard;
    // No chip was pressed, so the first section is taken, and an untouched name field gives an
    // empty name.
    expect([target.section.id, target.name]).toEqual(['s1', '']);
  });
});
