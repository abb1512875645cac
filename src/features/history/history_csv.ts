// The chart's samples as a CSV file: UTF-8 with a byte order mark, CR LF after every line.
import { fullNumber } from '../../utils/number_format';

/** One sample of the export, already in time order. */
export interface CsvSample {
  readonly time: number;
  readonly value: number;
  readonly series: number;
}

/** What the export knows of each series. */
export interface CsvSeries {
  readonly name: string;
  /** Empty for a discrete series. */
  readonly unit: string;
  readonly id: string;
  /** Label of a value of a discrete series, or none where the number is written. */
  label(value: number): string | undefined;
}

const HEADER = ['Параметр', 'Время', 'Значение', 'Единица', 'ID'];

/** Quoted when it holds a comma, a quote or a line break. */
export function csvCell(text: string): string {
  return /[",\n\r]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

// What a spreadsheet may pass over before it looks for a formula sign: blanks, line breaks, control
// characters and the marks that draw nothing (zero-width spaces, byte order marks, fillers).
const unseenLead = /^[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]*/u;
// The formula signs and their full-width, small and minus-sign look-alikes.
const formulaSign = /^[=+\-@\uFF1D\uFF0B\uFF0D\uFF20\uFE66\uFE62\uFE63\uFE6B\u2212]/;

/**
 * A cell of text from outside (a name, a label): one whose first visible character is a formula sign,
 * or that starts with a tab or a line break, gets a leading apostrophe, so opening the file never runs it.
 */
export function csvTextCell(text: string): string {
  const hostile = /^[\t\r\n]/.test(text) || formulaSign.test(text.replace(unseenLead, ''));
  return csvCell(hostile ? `'${text}` : text);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local "dd.MM.yy HH:mm:ss.SSS". */
export function csvTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${two(d.getFullYear() % 100)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

export function buildCsv(samples: readonly CsvSample[], series: readonly (CsvSeries | undefined)[]): string {
  const lines = [HEADER.map(csvCell).join(',')];
  for (const s of samples) {
    const p = series[s.series];
    const label = p?.label(s.value);
    lines.push(
      [
        csvTextCell(p?.name ?? ''),
        csvCell(csvTime(s.time)),
        label !== undefined ? csvTextCell(label) : csvCell(fullNumber(s.value)),
        csvTextCell(label !== undefined ? '' : (p?.unit ?? '')),
        csvTextCell(p?.id ?? ''),
      ].join(','),
    );
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** Local "yyyyMMdd_HHmm". */
function fileTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}`;
}

export function csvFileName(start: number, end: number): string {
  return `history_export_${fileTime(start)}-${fileTime(end)}.csv`;
}
