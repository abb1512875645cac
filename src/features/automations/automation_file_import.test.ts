/*
 * Encodes small JSON texts to bytes and passes them to readAutomationFile, expecting one good
 * configuration to come back with its name and address unchanged and the spoiled inputs to make it
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { AUTOMATION_FILE_LIMIT, readAutomationFile } from './select_automation_method_screen';

const utf8 = (t: string) => new TextEncoder().encode(t);
const good = JSON.stringify({
  name: 'Свет',
  States: [
    { name: 'Лампа', desc: '', type: 'external', addr: 'template.16385', conversion: null, inversion: null },
  ],
  Processes: [],
  Triggers: [],
  Rules: [],
});

describe('reading an automation file', () => {
  it('keeps the file name and leaves template states unbound', () => {
    const config = readAutomationFile(utf8(good));
    expect(config.name).toBe('Свет');
    expect(config.externalStates[0].address.original).toBe('template.16385');
  });

  // The last row pads the good text with trailing spaces, which JSON allows, so only its length
  // sets it apart from a file that is accepted.
  it.each<[string, Uint8Array]>([
    ['a list at the top', utf8('[1, 2]')],
    ['text that is not JSON', utf8('привет')],
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ['an object without the required lists', utf8('{"name": "Свет"}')],
    ['a state of an unknown kind', utf8(good.replace('"external"', '"magic"'))],
    ['a file above the limit, unread', utf8(good.padEnd(AUTOMATION_FILE_LIMIT + 1))],
  ])('refuses %s', (_t, bytes) => {
    expect(() => readAutomationFile(bytes)).toThrow();
  });
});
