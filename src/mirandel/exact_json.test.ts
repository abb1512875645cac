import { describe, expect, it } from 'vitest';
import { JsonNumber, parseJsonText, toJsonText } from './exact_json';

describe('exact JSON', () => {
  it.each([
    '{"a":1.0,"b":[10,0.1,1e3,-0,12345678901234567890],"c":"Свет \\"x\\""}',
    '[null,true,false,{}]',
    '{"z":1,"a":2}',
  ])('writes %s back as it was read', (text) => {
    expect(toJsonText(parseJsonText(text))).toBe(text);
  });

  it('keeps plain numbers plain and the others with their text', () => {
    const v = parseJsonText('[1,1.5,1.0]') as unknown[];
    expect(v[0]).toBe(1);
    expect(v[1]).toBe(1.5);
    expect(v[2]).toEqual(new JsonNumber('1.0'));
    expect(JSON.stringify(v)).toBe('[1,1.5,1]');
  });

  it('rejects bad text', () => {
    expect(() => parseJsonText('{"a":')).toThrow();
  });
});
