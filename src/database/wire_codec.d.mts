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
export function unpackRows(packed: PackedRows): unknown[][];
export function unpackObjects(packed: PackedRows, names: readonly string[]): Record<string, unknown>[];
