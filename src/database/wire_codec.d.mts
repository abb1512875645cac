/**
 * Describes rows held column by column: one shared value for 'c', a plain list for 'a', or doubles
 * for 'n', where a nonzero z entry marks a null row. Two functions build that form and the other
 * three read it back.
 */
export type PackedColumn =
  { k: 'c'; v: unknown } | { k: 'n'; d: Float64Array; z?: Uint8Array } | { k: 'a'; v: unknown[] };
export interface PackedRows {
  n: number;
  cols: PackedColumn[];
}
export function packRows(
  rows: readonly (readonly unknown[])[],
  width: number,
): { packed: PackedRows; transfer: ArrayBuffer[] };
export function packColumns(
  n: number,
  columns: readonly ((row: number) => unknown)[],
): { packed: PackedRows; transfer: ArrayBuffer[] };
export function forEachRun(
  packed: PackedRows,
  per: number,
  fn: (values: unknown[], rows: number) => void,
): void;
export function mapRows<T>(
  packed: PackedRows,
  names: readonly string[],
  fn: (row: Record<string, unknown>) => T,
): T[];
export function unpackObjects(packed: PackedRows, names: readonly string[]): Record<string, unknown>[];
