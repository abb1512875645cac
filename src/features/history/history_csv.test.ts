/*
 * Checks the exported CSV at three levels: its raw bytes, single cells and whole lines. Samples
 * are built in local time by at, because the export prints local time too. Where quoting would
 * hide the text under test, parseLine undoes it first, so the expectation can name the plain cell.
 */
import { describe, expect, it } from 'vitest';
import { buildCsv, type CsvSeries, csvFileName } from './history_csv';

const series = (name: string, o: Partial<CsvSeries> = {}): CsvSeries => ({
  name,
  unit: '°C',
  id: 'zigbee.d1.21507',
  label: () => undefined,
  ...o,
});
/** The cells of one CSV line as a spreadsheet reads them: quoted cells unquoted. */
function parseLine(line: string): string[] {
  const cells: string[] = [];
  let i = 0;
  // The bound includes line.length so that a trailing comma yields its last empty cell: for "a,"
  // the second round starts at 2, the length, and pushes ''.
  while (i <= line.length) {
    if (line[i] === '"') {
      let cell = '';
      i += 1;
      for (;;) {
        const q = line.indexOf('"', i);
        // A doubled quote stands for one quote inside the cell, so it is added and reading goes
        // on; a single one closes the cell.
        if (line[q + 1] === '"') {
          cell += `${line.slice(i, q)}"`;
          i = q + 2;
        } else {
          cell += line.slice(i, q);
          i = q + 1;
          break;
        }
      }
      cells.push(cell);
      i += 1;
    } else {
      const end = line.indexOf(',', i) === -1 ? line.length : line.indexOf(',', i);
      cells.push(line.slice(i, end));
      i = end + 1;
    }
  }
  return cells;
}
/**
 * Months count from zero, so 1 is February, printed as 01.02.25.
 */
const at = (h: number, m: number, s = 0, ms = 0) => new Date(2025, 1, 1, h, m, s, ms).getTime();

describe('history CSV', () => {
  it('no samples: the byte order mark, the header and CR LF', () => {
    const bytes = new TextEncoder().encode(buildCsv([], []));
    // The mark is checked in the encoded bytes because TextDecoder drops a leading one by default.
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
    // Element 0 is the header. Splitting on CR LF keeps the name with a bare LF in one piece.
    const line = buildCsv([{ time: at(10, 0), value: 1, series: 0 }], [series(name)]).split('\r\n')[1];
    expect(line.startsWith(`${cell},`)).toBe(true);
  });

  // what a spreadsheet skips before it looks for a formula sign: blanks, invisible marks, line breaks
  const leading = [
    ['nothing', ''],
    ['a zero-width space', '\u200B'],
    ['a byte order mark', '\uFEFF'],
    ['a non-breaking space', '\u00A0'],
    ['a narrow non-breaking space', '\u202F'],
    ['an ideographic space', '\u3000'],
    ['a space', ' '],
    ['a tab', '\t'],
    ['a CR', '\r'],
    ['an LF', '\n'],
    ['CR LF', '\r\n'],
    ['a word joiner', '\u2060'],
    ['a zero-width joiner', '\u200D'],
    ['a soft hyphen', '\u00AD'],
    ['a left-to-right mark', '\u200E'],
    ['a Mongolian vowel separator', '\u180E'],
    ['a Hangul filler', '\u3164'],
    ['blanks and marks together', ' \u200B\u00A0\uFEFF'],
  ];
  const signs = [
    '=',
    '+',
    '-',
    '@',
    '\uFF1D',
    '\uFF0B',
    '\uFF0D',
    '\uFF20',
    '\uFE66',
    '\uFE62',
    '\uFE63',
    '\uFE6B',
    '\u2212',
  ];
  // Each of the 18 leads meets each of the 13 signs, 234 cases in all.
  const hostile = leading.flatMap(([what, lead]) =>
    signs.map((sign) => ({ what, sign, text: `${lead}${sign}HYPERLINK("http://x.test")` })),
  );
  it.each(hostile)('a cell of $what before $sign opens as text, not as a formula', ({ text }) => {
    const label = text;
    const csv = buildCsv(
      [{ time: at(10, 0), value: 1, series: 0 }],
      [series(text, { unit: text, id: text, label: () => label })],
    );
    // The header is cut off at the first CR LF instead of splitting, since some of these texts
    // hold a CR LF themselves; -2 drops the final line end.
    const line = csv.slice(csv.indexOf('\r\n') + 2, -2);
    const cells = parseLine(line);
    expect(cells).toHaveLength(5);
    // name, value (a label) and ID; the unit of a labelled value is empty
    for (const i of [0, 2, 4]) expect(cells[i]).toBe(`'${text}`);
  });

  it.each([
    ['a blank before a word', ' Темп'],
    ['a zero-width space before a word', '\u200BТемп'],
    ['a sign inside the text', 'Темп=+1'],
    ['a look-alike sign inside the text', 'Темп\uFF1D1'],
  ])('%s is written as it is', (_, name) => {
    const line = buildCsv([{ time: at(10, 0), value: 1, series: 0 }], [series(name)]).split('\r\n')[1];
    expect(parseLine(line)[0]).toBe(name);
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
    // The -2.5 gets no apostrophe because numbers skip the formula check. The value 7 has no label
    // and is written as a number, and the last '' comes from the closing CR LF.
    expect(csv.split('\r\n').slice(1)).toEqual([
      'Темп,01.02.25 10:00:01.005,-2.5,°C,zigbee.d1.21507',
      'Реле,01.02.25 10:00:02.000,Вкл,,zigbee.d1.21507',
      'Реле,01.02.25 10:00:03.000,7,,zigbee.d1.21507',
      ',01.02.25 10:00:04.000,3,,',
      '',
    ]);
  });

  // Seconds are cut off, not rounded: 08:30:59 becomes 0830.
  it('the file name carries minutes', () => {
    expect(csvFileName(at(8, 30, 59), at(20, 30))).toBe('history_export_20250201_0830-20250201_2030.csv');
  });
});
