// How a synced table is declared: its columns, each with its SQL type, whether it may be null, its
// default, the member the app's record reads it from (when that differs from the column) and
// whether it travels to the service. The lists the core's statements and the sync engine use are
// derived from the declaration once, when the module loads; `tables.test.ts` checks every
// declaration against the table that the migrations build.
import type { SqlValue } from '@sqlite.org/sqlite-wasm';

export type SqlType = 'INTEGER' | 'REAL' | 'TEXT';

/**
 * How a column travels between devices: "field" with every change made here (and whole with a
 * new row), "create" only with a new row; none stays on this device (derived or local columns).
 */
export type Travel = 'field' | 'create';

export interface Column<T extends SqlType = SqlType, N extends boolean = boolean> {
  readonly type: T;
  readonly nullable: N;
  /** The column's default in the table (none: no default, or null for a nullable column). */
  readonly default?: SqlValue;
  readonly travel?: Travel;
  /** The member of the app's record that holds the column, when it is not the column's name. */
  readonly key?: string;
}

type Options = { readonly default?: SqlValue; readonly travel?: Travel; readonly key?: string };

// Each kind keeps the options it was given in its type, so the lists derived from a table are typed by its column names.
export const integer = <const O extends Options = Options>(o?: O): Column<'INTEGER', false> & O =>
  ({ type: 'INTEGER', nullable: false, ...o }) as Column<'INTEGER', false> & O;
export const optInteger = <const O extends Options = Options>(o?: O): Column<'INTEGER', true> & O =>
  ({ type: 'INTEGER', nullable: true, ...o }) as Column<'INTEGER', true> & O;
export const real = <const O extends Options = Options>(o?: O): Column<'REAL', false> & O =>
  ({ type: 'REAL', nullable: false, ...o }) as Column<'REAL', false> & O;
export const text = <const O extends Options = Options>(o?: O): Column<'TEXT', false> & O =>
  ({ type: 'TEXT', nullable: false, ...o }) as Column<'TEXT', false> & O;
export const optText = <const O extends Options = Options>(o?: O): Column<'TEXT', true> & O =>
  ({ type: 'TEXT', nullable: true, ...o }) as Column<'TEXT', true> & O;

type Columns = Readonly<Record<string, Column>>;

type ValueOf<C> = C extends Column<infer T, infer N> ? (T extends 'TEXT' ? string : number) | (N extends true ? null : never) : never;

/** A stored row of the table, every column as SQLite answers it. */
export type RowOf<C extends Columns> = { -readonly [K in keyof C]: ValueOf<C[K]> };

/** The names of the columns that travel (as `Travel` says). */
type TravellingOf<C extends Columns, T extends Travel> = { [K in keyof C]: C[K]['travel'] extends T ? K : never }[keyof C] & string;

export interface Table<C extends Columns, R extends string> {
  readonly name: string;
  readonly columns: C;
  /** Every column, in the order declared. */
  readonly columnNames: readonly (keyof C & string)[];
  /** The columns a change made here sends, in the order declared. */
  readonly syncColumns: readonly TravellingOf<C, 'field'>[];
  /** The fields a change made here sends: `syncColumns`, then `related`. */
  readonly syncFields: readonly (TravellingOf<C, 'field'> | R)[];
  /** The columns only a new row sends. */
  readonly createFields: readonly TravellingOf<C, 'create'>[];
  /** Travelling columns that hold numbers. */
  readonly numericFields: ReadonlySet<string>;
}

/**
 * A row of the table as the service sends it: the fields that travel, and the `Extra` keys it
 * carries besides, their values not yet checked. A reader of such a row takes only those keys.
 */
export type ServiceRow<T extends { readonly syncFields: readonly string[]; readonly createFields: readonly string[] }, Extra extends string = never> = {
  readonly [K in T['syncFields'][number] | T['createFields'][number] | Extra]?: unknown;
};

/**
 * A synced table. `related` names the fields that travel with a row but are kept in other tables
 * (a task's tags), after its own columns.
 */
export function table<C extends Columns, R extends string = never>(name: string, columns: C, related: readonly R[] = []): Table<C, R> {
  const names = Object.keys(columns) as (keyof C & string)[];
  const travelling = (t: Travel) => names.filter((n) => columns[n].travel === t);
  return Object.freeze({
    name,
    columns,
    columnNames: names,
    syncColumns: travelling('field') as TravellingOf<C, 'field'>[],
    syncFields: [...(travelling('field') as TravellingOf<C, 'field'>[]), ...related],
    createFields: travelling('create') as TravellingOf<C, 'create'>[],
    numericFields: new Set(names.filter((n) => columns[n].travel && columns[n].type !== 'TEXT')),
  });
}

// A nullable column defaults to null, and "id" to the next row id.
type NoDefault<C extends Columns> = Exclude<keyof C, Defaulted<C>> & string;
type Defaulted<C extends Columns> = {
  [K in keyof C]: K extends 'id' ? K : C[K]['nullable'] extends true ? K : undefined extends C[K]['default'] ? never : K;
}[keyof C];

/** A new row of the table: every column without a default given, the others as wanted. */
export type NewRow<C extends Columns> = Omit<RowOf<C>, Defaulted<C>> & Partial<Pick<RowOf<C>, Defaulted<C>>>;

/**
 * The statement inserting a new row with the columns `given` names (the others take their
 * defaults in the table), the whole new row as the table then holds it, and the row's values for
 * the statement. Only the given columns are bound: a write binds what it decides, not every default.
 */
export function inserter<C extends Columns, const G extends readonly (keyof C & string)[]>(
  t: Table<C, string>,
  given: G & readonly (NoDefault<C> | (keyof C & string))[],
): { readonly sql: string; row(values: NewRow<C>): RowOf<C>; values(row: RowOf<C>): SqlValue[] } {
  const missing = t.columnNames.filter((c) => !given.includes(c) && !t.columns[c].nullable && t.columns[c].default === undefined && c !== 'id');
  if (missing.length) throw new Error(`a new row of ${t.name} needs ${missing.join(', ')}`);
  const sql = `INSERT INTO ${t.name}(${given.join(', ')}) VALUES (${given.map(() => '?').join(', ')})`;
  const row = (values: NewRow<C>): RowOf<C> => {
    const out: Record<string, SqlValue> = {};
    const g = values as Record<string, SqlValue | undefined>;
    for (const c of t.columnNames) out[c] = g[c] !== undefined ? g[c] : (t.columns[c].default ?? null);
    return out as RowOf<C>;
  };
  return { sql, row, values: (r) => given.map((c) => r[c] as SqlValue) };
}

/** The columns `names` of the table as a select list, each checked against the declaration. */
export function columnList<C extends Columns>(_t: Table<C, string>, names: readonly (keyof C & string)[]): string {
  return names.join(', ');
}

/**
 * The statement setting the columns `set` of the rows whose `where` column equals a value, and
 * the values for it from one object holding those columns, in the statement's order.
 */
export function updater<C extends Columns, const S extends readonly (keyof C & string)[], const W extends keyof C & string>(
  t: Table<C, string>,
  set: S,
  where: W,
): { readonly sql: string; values(row: Pick<RowOf<C>, S[number] | W>): SqlValue[] } {
  const sql = `UPDATE ${t.name} SET ${set.map((c) => `${c} = ?`).join(', ')} WHERE ${where} = ?`;
  return { sql, values: (r) => [...set.map((c) => r[c] as SqlValue), r[where] as SqlValue] };
}
