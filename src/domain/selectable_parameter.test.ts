/*
 * Checks the parameter picker's model: which parameters of an entity count as primary, what the
 * automation and new-state items hold, and how a label is translated. Most cases are table rows
 * built from small boolean descriptions. The label cases also set the app-wide driver text source,
 * which has to be cleared after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAppDriversLocalizationSource } from './app_drivers_localization';
import { EntityBoolParam, EntityParam } from './data/entity_param';
import { EntityParamAccess } from './data/entity_param_access';
import { BoolParamDescription, type EntityParamDescription } from './data/entity_param_description';
import { ViewParams } from './data/view_params';
import {
  NewSelectableParameter,
  paramLabel,
  primaryParamAddresses,
  SelectableAutomationParameter,
} from './selectable_parameter';

/**
 * The view name is "p" plus the address, which the label cases rely on. An omitted `hidden` counts
 * as shown, since only true hides a parameter.
 */
const desc = (address: number, hidden?: boolean): EntityParamDescription<unknown> =>
  new BoolParamDescription({
    address,
    access: EntityParamAccess.read,
    labels: new Map(),
    viewParams: new ViewParams(`p${address}`, 'switch'),
    hidden,
  }) as EntityParamDescription<unknown>;

describe('primaryParamAddresses', () => {
  // The cases are about membership, not order. The comparator is numeric because the default sort
  // compares numbers as text.
  const sorted = (s: Set<number>) => [...s].sort((a, b) => a - b);
  // After the title, each row gives the descriptions, the unsupported addresses, the user's
  // choices, the "ya" addresses and the expected result. When the user hides 1, 2 and 3, no
  // candidate is left, so the driver's own choice returns and gives 2 and 3. Unsupported addresses
  // are removed before the choices are read, so [1, true] cannot bring address 1 back. With 1
  // hidden and 2 unsupported there is again no candidate, and the supported list gives 1.
  it.each([
    ['all hidden by the driver, no choices', [desc(1, true), desc(2, true)], [], [], [], [1, 2]],
    [
      'the user showed one hidden and hid the rest',
      [desc(1, true), desc(2), desc(3)],
      [],
      [
        [1, true],
        [2, false],
        [3, false],
      ],
      [],
      [1],
    ],
    [
      'the user hid everything: the driver’s choice',
      [desc(1, true), desc(2), desc(3)],
      [],
      [
        [1, false],
        [2, false],
        [3, false],
      ],
      [],
      [2, 3],
    ],
    ['"ya" narrows the candidates', [desc(1), desc(2), desc(3)], [], [], [2, 3], [2, 3]],
    ['"ya" on a non-candidate is ignored', [desc(1), desc(2, true)], [], [], [2], [1]],
    ['no "ya" at all: every candidate', [desc(1), desc(2)], [], [], [], [1, 2]],
    ['every parameter unsupported: all of them', [desc(1), desc(2)], [1, 2], [], [], [1, 2]],
    ['unsupported ones are never candidates', [desc(1), desc(2)], [1], [[1, true]], [], [2]],
    ['hidden and unsupported mixed', [desc(1, true), desc(2)], [2], [], [], [1]],
    ['nothing listed', [], [], [], [], []],
  ])('%s', (_name, descs, unsupported, visibility, ya, want) => {
    // The casts are needed because the rows mix empty and filled arrays, from which no single
    // element type is inferred.
    const got = primaryParamAddresses(
      descs,
      new Set(unsupported as number[]),
      new Map(visibility as [number, boolean][]),
      new Set(ya as number[]),
    );
    expect(sorted(got)).toEqual(want);
  });
});

describe('SelectableAutomationParameter', () => {
  const param = EntityParam.create(desc(255) as BoolParamDescription);
  // A null name and absent attributes both fall back to the automation's id.
  it.each([
    [{ id: 'a1', attributes: { name: 'Полив' } }, 'Полив'],
    [{ id: 'a1', attributes: { name: null } }, 'a1'],
    [{ id: 'a1' }, 'a1'],
  ])('%o is named %s', (automation, name) => {
    const p = new SelectableAutomationParameter(automation, 255, param, 'Вкл/выкл');
    expect(p.name).toBe(name);
    // The address is joined from the manager word, the automation id and the property word, here
    // "automation", "a1" and 255.
    expect(p.address?.original).toBe('automation.a1.255');
    expect([p.type, p.tags, p.primary, p.image, p.entityId, p.label, p.word]).toEqual([
      'Автоматизация',
      [],
      true,
      undefined,
      'a1',
      'Вкл/выкл',
      255,
    ]);
  });
});

describe('NewSelectableParameter', () => {
  // This item points at no existing entity, so its address is undefined and its entity id empty,
  // yet it still carries a real boolean parameter without a value.
  it('stands for a new state', () => {
    const p = new NewSelectableParameter();
    expect([p.name, p.word, p.entityId, p.label, p.address, p.type, p.primary, p.tags]).toEqual([
      'Новое состояние',
      0,
      '',
      '',
      undefined,
      undefined,
      true,
      [],
    ]);
    expect(p.param).toBeInstanceOf(EntityBoolParam);
    expect(p.param.currentValue).toBeUndefined();
    expect(p.param.desc.access).toBe(EntityParamAccess.readWrite);
    // The item's label is taken from this view name, so the two must stay equal.
    expect(p.param.desc.viewParams).toEqual(new ViewParams('', 'bool', undefined, false));
    expect([
      p.param.desc.convert,
      p.param.desc.history,
      p.param.desc.description,
      p.param.desc.hidden,
    ]).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('paramLabel', () => {
  // The text source is shared by the whole module, so one left set would change the labels in
  // later cases.
  afterEach(() => setAppDriversLocalizationSource(undefined));
  // The source is asked for the view name "p1". A source that throws must not break the label: the
  // untranslated name is shown instead.
  it.each([
    ['no driver texts', undefined, 'p1'],
    ['a translation', { translate: (k: string) => (k === 'p1' ? 'Состояние' : k) }, 'Состояние'],
    [
      'a failing source',
      {
        translate: () => {
          throw new Error('no context');
        },
      },
      'p1',
    ],
  ])('%s', (_n, loc, label) => {
    // The setter takes a function that returns the texts, or undefined for no source, hence the
    // wrapping.
    setAppDriversLocalizationSource(loc === undefined ? undefined : () => loc);
    expect(paramLabel(desc(1))).toBe(label);
  });
});
