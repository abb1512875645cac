// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithServices, testServices } from '../../../../tests/support/services_test_support';
import { EntityParam } from '../../../domain/data/entity_param';
import { EntityParamAccess } from '../../../domain/data/entity_param_access';
import { FloatParamDescription } from '../../../domain/data/entity_param_description';
import { GatewaySection } from '../../../domain/data/gateway_section';
import { SectionWidget, WidgetParam } from '../../../domain/data/section_widget';
import { ViewParams } from '../../../domain/data/view_params';
import { WidgetType } from '../../../domain/data/widget_type';
import { GatewayState } from '../../../domain/gateway_bloc';
import { SelectableDeviceParameter } from '../../../domain/selectable_parameter';
import { AutomationAddress } from '../../../mirandel/automation_address';
import { WidgetSetupForm } from './widget_setup_screen';

// Unmounts the rendered form after each test. Rows are counted over the whole document, so
// leftovers from one test would add to the counts of the next.
afterEach(() => cleanup());

/**
 * Builds a selectable parameter whose word is also its address and part of its label, so a row's
 * text shows which one was resolved. The access chosen by rw decides whether the control checkbox
 * can be used. The cast lets the description be built from just the fields set here.
 */
function item(word: number, rw: boolean) {
  const desc = new FloatParamDescription({
    address: word,
    access: rw ? EntityParamAccess.readWrite : EntityParamAccess.read,
    labels: new Map(),
    viewParams: new ViewParams(`Параметр ${word}`, 'value', undefined, false),
  } as never);
  return new SelectableDeviceParameter({
    driver: 'd',
    word,
    type: 'Датчик',
    entityId: 'a1',
    name: 'Датчик',
    param: EntityParam.create(desc),
    label: `Параметр ${word}`,
  });
}

/**
 * Words 1 to 5 exist and only 5 is writable. Word 9, used below, is not among them, so a widget
 * that refers to it has a parameter that can't be resolved.
 */
const items = [1, 2, 3, 4, 5].map((w) => item(w, w === 5));
const wp = (word: number, fields = {}) =>
  new WidgetParam(AutomationAddress.fromString(`zigbee.a1.${word}`), fields);

/**
 * The widget has to sit in the section list as well as in the props, because the form loads it by
 * section id and widget id. The async act lets that load and the renders it causes settle before a
 * test queries the screen.
 */
async function openForm(widget: SectionWidget) {
  const services = testServices({
    sectionsRepository: { sections: [new GatewaySection('s1', 'Дом', '', [widget])] },
    gatewayRepository: { getSelectableParameters: () => items },
    gatewayBloc: { state: new GatewayState() },
  });
  await act(async () => {
    renderWithServices(
      services,
      <WidgetSetupForm
        sectionId="s1"
        currentWidget={widget}
        initialParameter={null}
        isGraphWidget={null}
        onDone={() => undefined}
      />,
    );
  });
}

const graph = (words: number[]) =>
  SectionWidget.internal({
    id: 'g',
    name: 'График',
    type: WidgetType.graphic,
    params: words.map((w) => wp(w)),
  });

describe('WidgetSetupForm', () => {
  it('offers a sixth graph parameter only after one of five is removed; editing can delete', async () => {
    await openForm(graph([1, 2, 3, 4, 5]));
    expect(screen.getAllByTestId('graph-param-row').length).toBe(5);
    expect(screen.queryByRole('button', { name: 'Добавить параметр' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Удалить виджет' })).toBeTruthy();
    await act(async () => {
      // A string name has to match in full, so this finds the row buttons and not the one that
      // deletes the whole widget.
      fireEvent.click(screen.getAllByRole('button', { name: 'Удалить' })[0]);
    });
    expect(screen.getAllByTestId('graph-param-row').length).toBe(4);
    expect(screen.getByRole('button', { name: 'Добавить параметр' })).toBeTruthy();
  });

  it('a graph row whose parameter is gone says so, next to the rows that resolve', async () => {
    // The unknown word stands in the middle to show that a missing parameter keeps its place and
    // does not shift the labels after it.
    await openForm(graph([1, 9, 2]));
    const rows = screen.getAllByTestId('graph-param-row');
    expect(rows.map((r) => r.textContent)).toEqual(['Параметр 1', 'Параметр не найден', 'Параметр 2']);
    expect(rows[1].dataset.missing).toBe('true');
  });

  // After the description come the word, the expected tick and the expected disabled state. The
  // widget stores no control flag, so the tick follows the parameter's access.
  it.each([
    ['read-only', 1, false, true],
    ['writable', 5, true, false],
  ])(
    'a value widget over a %s parameter shows the box ticked %s, disabled %s',
    async (_what, word, ticked, disabled) => {
      await openForm(
        SectionWidget.internal({ id: 'v', name: 'З', type: WidgetType.value, params: [wp(word)] }),
      );
      const box = screen.getByRole('checkbox', { name: 'Управляемый' }) as HTMLInputElement;
      expect([box.checked, box.disabled]).toEqual([ticked, disabled]);
    },
  );

  it('card rows show their own name, the default label, missing parameters and the control flag', async () => {
    await openForm(
      SectionWidget.internal({
        id: 'c',
        name: '',
        type: WidgetType.card,
        params: [wp(5, { name: 'Уставка', ctl: false }), wp(9), wp(2)],
      }),
    );
    const rows = screen.getAllByTestId('card-param-row');
    const texts = rows.map((r) => [
      within(r).getByText(/./, { selector: '.kv-ws-row-label' }).textContent,
      r.querySelector('.kv-ws-card-row-subtitle')?.textContent,
    ]);
    // Row one has its own name, so the default label moves to the subtitle, followed by the
    // control note. Row two has neither a name nor a match and falls back to generic text. Row
    // three uses the default label as its title, leaving just the type below.
    expect(texts).toEqual([
      ['Уставка', 'Датчик · Датчик Параметр 5 · без управления'],
      ['Параметр', 'не найден'],
      ['Датчик Параметр 2', 'Датчик'],
    ]);
    expect(screen.getByPlaceholderText('Без названия')).toBeTruthy();
  });
});
