import { describe, expect, it } from 'vitest';
import { buildCsv, type CsvSeries, csvFileName } from './history_csv';

const series = (name: string, o: Partial<CsvSeries> = {}): CsvSeries => ({
  name,
  unit: '°C',
  id: 'zigbee.d1.21507',
  label: () => undefined,
  ...o,
});
const at = (h: number, m: number, s = 0, ms = 0) => new Date(2025, 1, 1, h, m, s, ms).getTime();

describe('history CSV', () => {
  it('no samples: the byte order mark, the header and CR LF', () => {
    const bytes = new TextEncoder().encode(buildCsv([], []));
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('Параметр,Время,Значение,Единица,ID\r\n');
  });

  it.each([
    { name: 'plain', cell: 'plain' },
    { name: 'a, b', cell: '"a, b"' },
    { name: 'say "hi"', cell: '"say ""hi"""' },
    { name: 'two\nlines', cell: '"two\nlines"' },
    { name: '=HYPERLINK("x")', cell: `"'=HYPERLINK(""x"")"` },
    { name: '+1', cell: "'+1" },
    { name: '-1', cell: "'-1" },
    { name: '@SUM(A1)', cell: "'@SUM(A1)" },
  ])('name $name is written as $cell', ({ name, cell }) => {
    const line = buildCsv([{ time: at(10, 0), value: 1, series: 0 }], [series(name)]).split('\r\n')[1];
    expect(line.startsWith(`${cell},`)).toBe(true);
  });

  it('numbers stay numbers; a labelled value has no unit; a missing series leaves its cells empty', () => {
    const csv = buildCsv(
      [
        { time: at(10, 0, 1, 5), value: -2.5, series: 0 },
        { time: at(10, 0, 2), value: 1, series: 1 },
        { time: at(10, 0, 3), value: 7, series: 1 },
        { time: at(10, 0, 4), value: 3, series: 2 },
      ],
      [series('Темп'), series('Реле', { label: (v) => (v === 1 ? 'Вкл' : undefined), unit: '' }), undefined],
    );
    expect(csv.split('\r\n').slice(1)).toEqual([
      'Темп,01.02.25 10:00:01.005,-2.5,°C,zigbee.d1.21507',
      'Реле,01.02.25 10:00:02.000,Вкл,,zigbee.d1.21507',
      'Реле,01.02.25 10:00:03.000,7,,zigbee.d1.21507',
      ',01.02.25 10:00:04.000,3,,',
      '',
    ]);
  });

  it('the file name carries minutes', () => {
    expect(csvFileName(at(8, 30, 59), at(20, 30))).toBe('history_export_20250201_0830-20250201_2030.csv');
  });
});
