// Describes one table: its SQL name, columns in order, key, how a result row becomes its record and
// what an insert must carry. The DDL of every table, the typed schema the queries are written against
// and the record's fields all come from the one column list.
import type { Generated, Insertable } from 'kysely';
import type { SqlValue } from './sql_connection';

export type ColumnKind = 'text' | 'int' | 'real' | 'bool';

export interface ColumnOptions {
  readonly nullable?: boolean;
  /** SQL literal of the default. */
  readonly defaultSql?: string;
  readonly autoIncrement?: boolean;
  /** May be left out of an insert although it has no default (a NULL is stored). */
  readonly optionalOnInsert?: boolean;
}

export interface ColumnInfo extends ColumnOptions {
  /** SQL name. */
  readonly name: string;
  /** Field of the row record. */
  readonly field: string;
  readonly kind: ColumnKind;
}

/** One column, its names and kind kept as literal types: the row types below are computed from them. */
export function column<
  const N extends string,
  const F extends string,
  const K extends ColumnKind,
  const O extends ColumnOptions = Record<never, never>,
>(name: N, field: F, kind: K, options?: O): { readonly name: N; readonly field: F; readonly kind: K } & O {
  return { name, field, kind, ...options } as { readonly name: N; readonly field: F; readonly kind: K } & O;
}

/** The record fields of the columns, in column order. */
export function fieldNames<Cs extends readonly ColumnInfo[]>(columns: Cs): Cs[number]['field'][] {
  return columns.map((c) => c.field);
}

type Nullable<C, T> = C extends { readonly nullable: true } ? T : never;
type SqlType<K extends ColumnKind> = K extends 'text' ? string : number;
type FieldType<K extends ColumnKind> = K extends 'text' ? string : K extends 'bool' ? boolean : number;
/** A column an insert may leave out. */
type Defaulted =
  { readonly defaultSql: string } | { readonly autoIncrement: true } | { readonly optionalOnInsert: true };

/** The table as the typed queries see it: a column an insert may leave out is generated. */
export type KyselyTableOf<Cs extends readonly ColumnInfo[]> = {
  [C in Cs[number] as C['name']]: C extends Defaulted
    ? Generated<SqlType<C['kind']> | Nullable<C, null>>
    : SqlType<C['kind']> | Nullable<C, null>;
};

/** The fields of the table's record; a nullable column's absent value is undefined. */
export type FieldsOf<Cs extends readonly ColumnInfo[]> = {
  [C in Cs[number] as C['field']]: FieldType<C['kind']> | Nullable<C, undefined>;
};

/** Insert record: a field left out is not written; null writes NULL. */
export type CompanionOf<Cs extends readonly ColumnInfo[]> = {
  [C in Cs[number] as C['field']]?: FieldType<C['kind']> | Nullable<C, null>;
};

const SQL_TYPE: Record<ColumnKind, string> = { text: 'TEXT', int: 'INTEGER', real: 'REAL', bool: 'INTEGER' };

export class MissingColumnError extends Error {
  constructor(table: string, column: string) {
    super(`${table}: value for column "${column}" is missing`);
    this.name = 'MissingColumnError';
  }
}

export class TableInfo<N extends string, Cs extends readonly ColumnInfo[], Row> {
  constructor(
    readonly name: N,
    readonly columns: Cs,
    /** Key columns in key order (empty when the key is the auto-increment column). */
    readonly key: readonly Cs[number]['name'][],
    private readonly make: (fields: FieldsOf<Cs>) => Row,
    /** A hand-written reader of unprefixed rows, for tables read in bulk. */
    private readonly fastRead?: (row: Record<string, unknown>) => Row,
  ) {}

  /** Same table: same kind of object and same name. */
  equals(other: unknown): boolean {
    return other instanceof TableInfo && other.name === this.name;
  }

  get createSql(): string {
    const cols = this.columns.map((c) => {
      let s = `"${c.name}" ${SQL_TYPE[c.kind]} ${c.nullable ? 'NULL' : 'NOT NULL'}`;
      if (c.defaultSql !== undefined) s += ` DEFAULT ${c.defaultSql}`;
      if (c.kind === 'bool') s += ` CHECK ("${c.name}" IN (0, 1))`;
      if (c.autoIncrement) s += ' PRIMARY KEY AUTOINCREMENT';
      return s;
    });
    if (this.key.length) cols.push(`PRIMARY KEY (${this.key.map((k) => `"${k}"`).join(', ')})`);
    return `CREATE TABLE IF NOT EXISTS "${this.name}" (${cols.join(', ')});`;
  }

  /** Reads one result row; with a prefix the columns are looked up as "prefix.column". */
  readRow(row: Record<string, unknown>, prefix?: string): Row {
    if (!prefix && this.fastRead) return this.fastRead(row);
    const fields: Record<string, unknown> = {};
    for (const c of this.columns) {
      const key = prefix ? `${prefix}.${c.name}` : c.name;
      const v = row[key];
      if (v === null || v === undefined) {
        if (!c.nullable) throw new MissingColumnError(this.name, c.name);
        fields[c.field] = undefined;
        continue;
      }
      fields[c.field] = fromSql(c, v, this.name);
    }
    return this.make(fields as FieldsOf<Cs>);
  }

  /** The columns an insert record gives, as a bit set over the columns; fails when a required one is absent. */
  givenColumns(companion: CompanionOf<Cs>): number {
    const given = companion as Record<string, unknown>;
    let mask = 0;
    for (let i = 0; i < this.columns.length; i++) {
      const c = this.columns[i];
      if (given[c.field] !== undefined) mask |= 1 << i;
      else if (c.defaultSql === undefined && !c.autoIncrement && !c.optionalOnInsert)
        throw new MissingColumnError(this.name, c.name);
    }
    return mask;
  }

  /**
   * Insert records that all give the columns of `mask` (see givenColumns), as one reader per given
   * column in column order, from record index to SQL value.
   */
  columnValues(companions: readonly CompanionOf<Cs>[], mask: number): ((row: number) => SqlValue)[] {
    const out: ((row: number) => SqlValue)[] = [];
    for (let i = 0; i < this.columns.length; i++) {
      if (!(mask & (1 << i))) continue;
      const field = this.columns[i].field;
      out.push((row) => toSql((companions[row] as Record<string, unknown>)[field]));
    }
    return out;
  }

  /** The given columns of an insert record as SQL values; fails when a required one is absent. */
  toSqlValues(companion: CompanionOf<Cs>): Insertable<KyselyTableOf<Cs>> {
    const out: Record<string, SqlValue> = {};
    const given = companion as Record<string, unknown>;
    for (const c of this.columns) {
      const v = given[c.field];
      if (v === undefined) {
        if (c.defaultSql === undefined && !c.autoIncrement && !c.optionalOnInsert)
          throw new MissingColumnError(this.name, c.name);
        continue;
      }
      out[c.name] = toSql(v);
    }
    return out as Insertable<KyselyTableOf<Cs>>;
  }
}

export function toSql(v: unknown): SqlValue {
  if (v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'bigint') return v;
  if (v instanceof Uint8Array) return v;
  throw new TypeError(`Cannot store a value of type ${typeof v}`);
}

function fromSql(c: ColumnInfo, v: unknown, table: string): unknown {
  switch (c.kind) {
    case 'bool':
      return v === 1 || v === 1n || v === true;
    case 'int':
    case 'real':
      if (typeof v === 'bigint') return Number(v);
      if (typeof v !== 'number') throw new TypeError(`${table}.${c.name}: expected a number`);
      return v;
    case 'text':
      if (typeof v !== 'string') throw new TypeError(`${table}.${c.name}: expected a text`);
      return v;
  }
}

export function requireText(table: string, row: Record<string, unknown>, column: string): string {
  const v = row[column];
  if (typeof v !== 'string')
    throw v == null
      ? new MissingColumnError(table, column)
      : new TypeError(`${table}.${column}: expected a text`);
  return v;
}

export function requireNumber(table: string, row: Record<string, unknown>, column: string): number {
  const v = row[column];
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  throw v == null
    ? new MissingColumnError(table, column)
    : new TypeError(`${table}.${column}: expected a number`);
}

export function optionalNumber(
  table: string,
  row: Record<string, unknown>,
  column: string,
): number | undefined {
  const v = row[column];
  return v === null || v === undefined ? undefined : requireNumber(table, row, column);
}
