/*
 * Checks how a list of sections is read when some entries cannot be parsed. Readable entries are
 * made by the real writer, `sectionsJson`, so they follow its format, while the broken ones are
 * written by hand. The `read` helper records the calls of the callback, which lets a test see both
 * the count and that it was told once.
 */
import { describe, expect, it } from 'vitest';
import { GatewaySection } from '../../domain/data/gateway_section';
import { parseSections, SKIPPED_SECTIONS_LIMIT, sectionsJson } from './sections_setting';

const good = (id: string) => new GatewaySection(id, `Раздел ${id}`, '', []);

describe('reading a list of sections with unreadable ones', () => {
  const read = (items: unknown[]) => {
    const told: [unknown, number][] = [];
    const list = parseSections(JSON.stringify(items), (e, n) => told.push([e, n]));
    return { ids: list.map((s) => s.id), told };
  };
  const json = (s: GatewaySection) => JSON.parse(sectionsJson([s]))[0];

  it('leaves out the unreadable ones, keeps the order, and tells once how many', () => {
    const { ids, told } = read([json(good('a')), {}, json(good('b')), { id: 1 }]);
    expect(ids).toEqual(['a', 'b']);
    expect(told).toHaveLength(1);
    expect(told[0][1]).toBe(2);
  });

  it('stops reading a list of hundreds of thousands of empty sections after a few', () => {
    const { ids, told } = read([
      json(good('a')),
      ...Array.from({ length: 700_000 }, () => ({})),
      json(good('z')),
    ]);
    // 'z' is readable, but reading ends at the hundredth failure, long before its turn.
    expect(ids).toEqual(['a']);
    expect(told).toEqual([[expect.any(Error), SKIPPED_SECTIONS_LIMIT]]);
  });
});
