// The core's handle on one open SQLite database: cached prepared statements, bound parameters
// only (user text never reaches SQL text), and transactions around every change.
import type { Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm';

export type Row = Record<string, SqlValue>;

/** A text with a blank after every character, so that a word tokenizer makes each one a token. */
export function charTokens(text: SqlValue): string {
  if (typeof text !== 'string' || !text) return '';
  let out = '';
  for (const c of text) out += `${c} `;
  return out;
}
export type Params = readonly SqlValue[] | Record<string, SqlValue>;

export class CoreDb {
  private readonly _stmts = new Map<string, PreparedStatement>();
  private _txDepth = 0;
  /**
   * Runs inside every outermost transaction just before it commits, so that what it writes
   * commits with the change or not at all (the request key of a write).
   */
  beforeCommit: (() => void) | null = null;
  /**
   * Runs after every statement outside a transaction, a commit among them: the storage puts out
   * the writes it gathered (`storage/wal_writes.ts`) before the caller goes on.
   */
  afterWrites: (() => void) | null = null;

  constructor(
    readonly raw: Database,
    readonly path: string,
  ) {
    // Building the single-character search index of an older database uses this (schema.ts).
    raw.createFunction('vx_chars', (_ctx: number, text: SqlValue) => charTokens(text), { deterministic: true, arity: 1 } as never);
  }

  private _stmt(sql: string, params?: Params): PreparedStatement {
    let st = this._stmts.get(sql);
    if (!st) {
      st = this.raw.prepare(sql);
      this._stmts.set(sql, st);
    }
    st.reset(true);
    if (params && (Array.isArray(params) ? params.length : Object.keys(params).length)) {
      st.bind(params as never);
    }
    return st;
  }

  /** Runs a statement that returns no rows; answers the number of changed rows. */
  run(sql: string, params?: Params): number {
    const st = this._stmt(sql, params);
    try {
      st.step();
    } finally {
      st.reset();
    }
    if (!this._txDepth) this.afterWrites?.();
    return this.raw.changes();
  }

  all<T extends Row = Row>(sql: string, params?: Params): T[] {
    const st = this._stmt(sql, params);
    const out: T[] = [];
    try {
      while (st.step()) out.push(st.get({}) as T);
    } finally {
      st.reset();
    }
    if (!this._txDepth) this.afterWrites?.();
    return out;
  }

  get<T extends Row = Row>(sql: string, params?: Params): T | undefined {
    const st = this._stmt(sql, params);
    let row: T | undefined;
    try {
      row = st.step() ? (st.get({}) as T) : undefined;
    } finally {
      st.reset();
    }
    if (!this._txDepth) this.afterWrites?.();
    return row;
  }

  value(sql: string, params?: Params): SqlValue | undefined {
    const st = this._stmt(sql, params);
    let value: SqlValue | undefined;
    try {
      value = st.step() ? st.get(0) : undefined;
    } finally {
      st.reset();
    }
    if (!this._txDepth) this.afterWrites?.();
    return value;
  }

  /** Runs raw SQL of the schema (no user input). */
  exec(sql: string): void {
    this.raw.exec(sql);
    if (!this._txDepth) this.afterWrites?.();
  }

  /**
   * How many rows the connection has inserted, changed or deleted since it opened (triggers
   * included): a value read when it was N is still the stored one while it stays N, outside a
   * transaction (a rollback undoes rows without going back).
   */
  rowChanges(): bigint {
    return this.raw.changes(true, true) - this._logChanges;
  }

  private _logChanges = 0n;

  /**
   * Runs `fn`, which writes only the core's own books (its request log, and what every commit
   * writes along: the replies of keyed requests, the search index's batch), never a row that a
   * value kept by `rowChanges` was read from: its rows do not count as changed, so that a batch of
   * the request log leaves what was read before it standing.
   */
  logWrites<T>(fn: () => T): T {
    const before = this.raw.changes(true, true);
    try {
      return fn();
    } finally {
      this._logChanges += this.raw.changes(true, true) - before;
    }
  }

  /** Whether a transaction is open (`tx` runs a savepoint then). */
  get inTransaction(): boolean {
    return this._txDepth > 0;
  }

  /** Runs `fn` in a transaction (a savepoint when nested); rolls back when it throws. */
  tx<T>(fn: () => T): T {
    const name = `sp${this._txDepth}`;
    // Prepared once like any other statement: these run around every write.
    this.run(this._txDepth ? `SAVEPOINT ${name}` : 'BEGIN IMMEDIATE');
    this._txDepth++;
    let ending = false;
    try {
      const result = fn();
      if (this._txDepth === 1) this.beforeCommit?.();
      this._txDepth--;
      ending = true;
      this.run(this._txDepth ? `RELEASE ${name}` : 'COMMIT');
      return result;
    } catch (e) {
      if (!ending) this._txDepth--;
      try {
        if (this._txDepth) {
          this.run(`ROLLBACK TO ${name}`);
          this.run(`RELEASE ${name}`);
        } else this.run('ROLLBACK');
      } catch (rollback) {
        // A refused commit may have ended the transaction itself (an I/O error does); its own
        // error is the one to report.
        if (!ending) throw rollback;
      }
      throw e;
    }
  }

  close(): void {
    for (const st of this._stmts.values()) st.finalize();
    this._stmts.clear();
    this.raw.close();
  }
}
