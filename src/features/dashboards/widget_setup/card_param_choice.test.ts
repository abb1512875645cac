/*
 * Checks the draft behind the card parameter dialog, with no rendering involved. Each test opens a
 * CardParamDraft from a parameter and a stored row, applies one or two steps, and reads either the
 * working values (text, custom, ticked, canRestore) or the result of done(). Steps return new
 * drafts, so several branches can be tried from one starting draft. The cases centre on when a
 * typed or stored name counts as the user's own, and when the control flag comes out as false
 * rather than null.
 */
import { describe, expect, it } from 'vitest';
import { EntityParam } from '../../../domain/data/entity_param';
import { EntityParamAccess } from '../../../domain/data/entity_param_access';
import { BoolParamDescription } from '../../../domain/data/entity_param_description';
import { WidgetParam } from '../../../domain/data/section_widget';
import { ViewParams } from '../../../domain/data/view_params';
import { SelectableDeviceParameter, type SelectableParameter } from '../../../domain/selectable_parameter';
import { CardParamDraft } from './card_param_choice';

/**
 * The name depends on entityId alone, so two items of the same entity get the same default label
 * whatever their word or access.
 */
function item(entityId: string, word: number, access: EntityParamAccess) {
  const desc = new BoolParamDescription({
    address: word,
    access,
    labels: new Map(),
    viewParams: new ViewParams('Реле', 'switch', undefined, false),
  });
  return new SelectableDeviceParameter({
    driver: 'd',
    word,
    type: 'Реле',
    entityId,
    name: entityId === 'k' ? 'Кухня' : 'Зал',
    param: EntityParam.create(desc),
    label: 'Реле',
  });
}

const kitchen = item('k', 1, EntityParamAccess.readWrite);
const hall = item('h', 2, EntityParamAccess.readWrite);
/**
 * Shares entity 'k' with kitchen and so has the same label; what matters here is its read-only
 * access.
 */
const sensor = item('k', 3, EntityParamAccess.read);
const label = (p: SelectableParameter) => `${p.name} Реле`;
const row = (p: SelectableParameter, fields = {}) => new WidgetParam(p.address!, fields);

describe('CardParamDraft', () => {
  it('a new row has nothing chosen and cannot be confirmed until a parameter is picked', () => {
    const d = CardParamDraft.open(null, null, label);
    expect([d.text, d.defaultName, d.done()]).toEqual(['', null, null]);
    const picked = d.pick(kitchen);
    expect([picked.text, picked.ticked]).toEqual(['Кухня Реле', true]);
    expect(picked.done()).toEqual({ parameter: kitchen, name: null, controllable: null });
  });

  it.each([
    ['the default label typed again', 'Кухня Реле', null],
    ['blanks', '   ', null],
    ['a name of its own, trimmed', '  Чайник ', 'Чайник'],
  ])('%s is stored as name %j', (_what, text, name) => {
    // edit() compares the raw text with the default label, while done() trims: '  Чайник ' is
    // custom and leaves as 'Чайник'.
    const d = CardParamDraft.open(kitchen, row(kitchen), label).edit(text);
    expect(d.done()?.name).toBe(name);
    expect(d.canRestore).toBe(name !== null);
  });

  it('a stored name equal to the default label opens as no name of its own', () => {
    const d = CardParamDraft.open(kitchen, row(kitchen, { name: 'Кухня Реле' }), label);
    expect([d.custom, d.done()?.name]).toEqual([false, null]);
  });

  it('picking another parameter follows its label unless the name is the user own, and ticks control again', () => {
    const plain = CardParamDraft.open(kitchen, row(kitchen, { ctl: false }), label);
    expect(plain.ticked).toBe(false);
    // The stored ctl of false belonged to the old parameter; pick() sets the flag back to true.
    expect([plain.pick(hall).text, plain.pick(hall).ticked]).toEqual(['Зал Реле', true]);
    const own = CardParamDraft.open(kitchen, row(kitchen, { name: 'Чайник' }), label);
    expect(own.pick(hall).text).toBe('Чайник');
    expect(own.restore().text).toBe('Кухня Реле');
    expect(own.restore().custom).toBe(false);
  });

  it.each([
    ['writable, cleared', kitchen, false, false],
    ['writable, ticked again', kitchen, true, null],
    ['read-only, even with false stored before', sensor, false, null],
  ] as const)('%s stores control %s', (_what, p, on, stored) => {
    // Each row starts with ctl false stored, so the ticked case shows that true is handed back as
    // null, not as true.
    const d = CardParamDraft.open(p, row(p, { ctl: false }), label).setControllable(on);
    expect(d.done()?.controllable).toBe(stored);
  });

  it('a read-only parameter shows an unticked box', () => {
    expect(CardParamDraft.open(sensor, row(sensor), label).ticked).toBe(false);
  });
});
