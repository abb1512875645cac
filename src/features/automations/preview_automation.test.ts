/*
 * Checks what the automation preview hands out: the name and text of its template file, and the
 * script or error text it copies. One small configuration, parsed from JSON with only its name
 * varied, feeds every case.
 */
import { describe, expect, it } from 'vitest';
import { GatewayAutomationAttributes } from '../../mirandel/rule_config';
import { previewScriptText, templateFile } from './preview_automation_screen';

const LIGHT = 'a4c1380000000002';

/**
 * An undefined name leaves the key out of the JSON altogether, which differs from an empty name;
 * both are tested.
 */
function config(name: string | undefined): GatewayAutomationAttributes {
  return GatewayAutomationAttributes.fromJsonText(
    JSON.stringify({
      ...(name === undefined ? {} : { name }),
      Devices: [{ name: 'Лампа', manager: 'zigbee', id: LIGHT, driver: 'dimmable_light' }],
      States: [
        {
          name: 'Лампа',
          desc: '',
          type: 'external',
          addr: `zigbee.${LIGHT}.16385`,
          conversion: null,
          inversion: null,
        },
        { name: 'Порог', desc: '', type: 'local', write: true, datatype: 'UINT8', localId: 1, hidden: true },
      ],
      Processes: [],
      Triggers: [{ name: 'Изменился', desc: '', type: 'state', prm: 'Порог', chg: 'ne' }],
      Rules: [
        {
          id: 1,
          conditions: { op: '=', params: ['Триггер', 'Изменился'] },
          actions: [{ op: ':=', params: ['Лампа', 'истина'] }],
        },
      ],
      nextLocalId: 2,
    }),
  );
}

describe('automation preview', () => {
  it.each([
    ['a/b', 'a_b.json'],
    ['..\\c:d', '__c_d.json'],
    [undefined, 'untitled.json'],
    ['', 'untitled.json'],
  ])('a template of %j is offered as %s', (name, file) => {
    // Separators and the leading dots are replaced before the name is offered.
    expect(templateFile(config(name)).name).toBe(file);
  });

  it('writes the template without device ids in addresses, hidden marks or the next local id', () => {
    const text = templateFile(config('Свет')).text;
    const json = JSON.parse(text);
    // The second state is local and has no address, hence undefined.
    expect(json.States.map((s: { addr?: string }) => s.addr)).toEqual(['template.16385', undefined]);
    expect(text).not.toContain('"hidden"');
    expect(json.nextLocalId).toBeUndefined();
    expect(GatewayAutomationAttributes.fromJsonText(text).name).toBe('Свет');
  });

  it('gives the script, or the reasons it cannot be made', () => {
    expect(previewScriptText(config('Свет'))).toContain('GW.zigbee');
    const broken = config('Свет');
    // The action now targets a name that no state has, so generation fails and the text must carry
    // a non-empty reason on its second line.
    broken.rules[0].actions[0].params[0] = 'Нет такого';
    expect(previewScriptText(broken)).toMatch(/^# Автоматизация содержит ошибки:\n# \S/);
  });
});
