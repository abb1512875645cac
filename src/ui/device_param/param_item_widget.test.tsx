// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EntityParam } from '../../domain/data/entity_param';
import { EntityParamAccess } from '../../domain/data/entity_param_access';
import { EntityParamDescription } from '../../domain/data/entity_param_description';
import { parseExact } from '../../mirandel/exact_json';
import { ParamItemWidget, paramInfoText, paramMenuEntries } from './param_item_widget';

afterEach(cleanup);

/**
 * Builds the parameter from JSON text through the same parsing that fromJson expects, with access
 * in its short form: 'r', 'w' or 'rw'. The extra fields replace whole keys, so a viewParams given
 * there must carry both type and name. No value is set, so the row starts as unknown.
 */
function param(access: string, extra: Record<string, unknown> = {}) {
  const json = {
    address: 3,
    access,
    type: 'int',
    min: 0,
    max: 100,
    labels: {},
    viewParams: { type: 'value', name: 'Яркость' },
    ...extra,
  };
  return EntityParam.create(EntityParamDescription.fromJson(parseExact(JSON.stringify(json))));
}

/**
 * Gives the texts of the entries, not their key fields, so each case checks wording and order
 * together.
 */
const keys = (p: ReturnType<typeof param>, o: Parameters<typeof paramMenuEntries>[1]) =>
  paramMenuEntries(p, o).map((e) => e.text);

describe('parameter row menu', () => {
  // The callbacks do nothing: merely being present makes their entries appear.
  const all = { onUpdate: () => {}, onAddGraph: () => {}, onAddValueWidget: () => {} };
  it.each([
    [
      'a readable parameter with nothing but history off',
      'r',
      { historyEnabled: false },
      ['Записывать историю'],
    ],
    [
      'history on with every action',
      'rw',
      { historyEnabled: true, ...all },
      ['Обновить данные', 'Не записывать историю', 'Показать историю', 'Добавить график', 'Добавить виджет'],
    ],
    [
      'a write-only parameter: no refresh even when offered',
      'w',
      { historyEnabled: false, onUpdate: () => {} },
      ['Записывать историю'],
    ],
  ])('%s', (_n, access, o, expected) => {
    expect(keys(param(access), o)).toEqual(expected);
  });

  // With no description the heading holds the note alone, or is empty for a readable parameter.
  // With both parts a space joins them.
  it.each([
    ['r', undefined, ''],
    ['w', undefined, '(чтение недоступно)'],
    ['w', 'desc.level', 'Уровень (чтение недоступно)'],
    ['rw', 'desc.level', 'Уровень'],
  ])('heading of access %s with description %s', (access, description, text) => {
    const p = param(access, description ? { description } : {});
    expect(paramInfoText(p, (k) => (k === 'desc.level' ? 'Уровень' : k))).toBe(text);
  });
});

describe('ParamItemWidget', () => {
  it('shows "Неизвестно" without a value, marks recorded history, and the menu asks to switch it', async () => {
    const onHistoryChanged = vi.fn();
    const p = param('rw');
    expect(p.desc.access).toBe(EntityParamAccess.readWrite);
    render(
      <ParamItemWidget
        param={p}
        onChanged={() => {}}
        historyEnabled
        onHistoryChanged={onHistoryChanged}
        onShowHistory={() => {}}
      />,
    );
    expect(screen.getByText('Неизвестно')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Записывается история' })).toBeTruthy();
    const trigger = screen.getByRole('button', { name: 'Действия с параметром' });
    await act(async () => {
      // The Radix trigger opens on a left-button pointer press, so a plain click event would not
      // open the menu here.
      fireEvent.pointerDown(trigger, { button: 0, pointerType: 'mouse' });
    });
    await act(async () => {
      fireEvent.click(await screen.findByText('Не записывать историю'));
    });
    // The row asks for the opposite of its historyEnabled prop and changes nothing itself.
    expect(onHistoryChanged).toHaveBeenCalledWith(false);
  });

  it("names a row's switch after the row, as the coordinator's join switch", () => {
    const p = param('rw', { type: 'bool', viewParams: { type: 'switch', name: 'Подключение устройств' } });
    // Needed for a switch to be drawn at all: without a value the row shows a text in place of the
    // control.
    p.currentValue = false;
    render(
      <ParamItemWidget
        param={p}
        onChanged={() => {}}
        historyEnabled={false}
        onHistoryChanged={() => {}}
        onShowHistory={() => {}}
      />,
    );
    expect(screen.getByRole('switch', { name: 'Подключение устройств' })).toBeTruthy();
  });
});
