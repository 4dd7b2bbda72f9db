// The core's handle on one open SQLite database: cached prepared statements, bound parameters
// only (user text never reaches SQL text), and transactions around every change.
import type { Database, PreparedStatement, Sqlite3Static, SqlValue } from '@sqlite.org/sqlite-wasm';

export type Row = Record<string, SqlValue>;

/** A text with a blank after every character, so that a word tokenizer makes each one a token. */
export function charTokens(text: SqlValue): string {
  if (typeof text !== 'string' || !text) return '';
  let out = '';
  for (const c of text) out += `${c} `;
  return out;
}
export type Params = readonly SqlValue[] | Record<string, SqlValue>;

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
/** The destructor argument that has SQLite copy a bound text at once. */
const SQLITE_TRANSIENT = -1;
/**
 * Each connection's lookaside, SQLite's own allocator for the small blocks a statement takes while
 * it runs (values, texts it makes, cursors): slots of this many bytes, this many of them (2.4 MB).
 * The default holds a few dozen, which the connection's cached statements keep taken for good, so
 * every block of a running statement went to the general allocator instead: a task's record, which
 * SQL writes piece by piece, costs a fifth less with room here.
 */
const LOOKASIDE_SLOT_BYTES = 1200;
const LOOKASIDE_SLOTS = 2000;
const SQLITE_DBCONFIG_LOOKASIDE = 1001;
/** The most memory kept for encoding bound texts. */
const MAX_KEPT_BUFFER = 256 * 1024;
/** The memory kept for the bytes of joined texts: a page of records takes about 60 KB. */
const JOINED_BUFFER = 128 * 1024;
/** The most memory kept for them after a longer list. */
const MAX_KEPT_JOINED = 1024 * 1024;

/**
 * UTF-8 bytes put one piece after another into a buffer that grows; the buffer is kept for the
 * next texts and the bytes given out are a copy of their own.
 */
class ByteRun {
  private _buf = new Uint8Array(JOINED_BUFFER);
  length = 0;
  /** Taken by a run of texts in progress. */
  busy = false;

  private _room(n: number): Uint8Array {
    const need = this.length + n;
    if (need > this._buf.length) {
      const grown = new Uint8Array(Math.max(need, this._buf.length * 2));
      grown.set(this._buf.subarray(0, this.length));
      this._buf = grown;
    }
    return this._buf;
  }

  bytes(src: Uint8Array): void {
    this._room(src.length).set(src, this.length);
    this.length += src.length;
  }

  /** A text of ASCII characters (the punctuation around the texts). */
  ascii(text: string): void {
    const buf = this._room(text.length);
    for (let i = 0; i < text.length; i++) buf[this.length++] = text.charCodeAt(i);
  }

  /** The bytes put so far, as a copy; the run starts again empty. */
  take(): Uint8Array {
    const out = this._buf.slice(0, this.length);
    this.length = 0;
    if (this._buf.length > MAX_KEPT_JOINED) this._buf = new Uint8Array(JOINED_BUFFER);
    return out;
  }
}

const encoder = new TextEncoder();

/** Texts up to this length are bound without the encoder when they are ASCII. */
const SHORT_TEXT = 64;

type Fn = (...args: never[]) => unknown;

/**
 * SQLite's own functions, called without the checking wrappers of its JavaScript API around each
 * bound value, step, reset and column: a write binds a few dozen values and runs about ten
 * statements, and the wrappers cost it more than SQLite's own work. Values are bound and read
 * exactly as that API does (numbers as 32- or 64-bit integers when whole, else as reals; texts
 * whole, NULs and all); a statement with a value of another kind, or with named parameters, goes
 * through the API itself, and a failure is thrown as the API throws it.
 */
class DirectCalls {
  private readonly _encoder = new TextEncoder();
  private readonly _decoder = new TextDecoder();
  private _buf = 0;
  private _cap = 0;
  readonly reset: (stmt: number) => number;
  readonly clearBindings: (stmt: number) => number;
  readonly step: (stmt: number) => number;
  readonly columnCount: (stmt: number) => number;
  private readonly _bindNull: (stmt: number, i: number) => number;
  private readonly _bindInt: (stmt: number, i: number, v: number) => number;
  private readonly _bindInt64: (stmt: number, i: number, v: bigint) => number;
  private readonly _bindDouble: (stmt: number, i: number, v: number) => number;
  private readonly _bindText: (stmt: number, i: number, p: number, n: number, destructor: number) => number;
  private readonly _type: (stmt: number, i: number) => number;
  private readonly _int64: (stmt: number, i: number) => bigint;
  private readonly _double: (stmt: number, i: number) => number;
  private readonly _text: (stmt: number, i: number) => number;
  private readonly _bytes: (stmt: number, i: number) => number;
  private readonly _blob: (stmt: number, i: number) => number;
  private readonly _changes: (db: number) => number;
  private readonly _totalChanges: (db: number) => bigint;
  /** Throws the API's error for a failed call. */
  readonly checkRc: (db: Database, rc: number) => void;

  constructor(private readonly sqlite3: Sqlite3Static) {
    const x = sqlite3.wasm.exports as unknown as Record<string, Fn>;
    const f = <T>(name: string) => x[name] as unknown as T;
    this.reset = f('sqlite3_reset');
    this.clearBindings = f('sqlite3_clear_bindings');
    this.step = f('sqlite3_step');
    this.columnCount = f('sqlite3_column_count');
    this._bindNull = f('sqlite3_bind_null');
    this._bindInt = f('sqlite3_bind_int');
    this._bindInt64 = f('sqlite3_bind_int64');
    this._bindDouble = f('sqlite3_bind_double');
    this._bindText = f('sqlite3_bind_text');
    this._type = f('sqlite3_column_type');
    this._int64 = f('sqlite3_column_int64');
    this._double = f('sqlite3_column_double');
    this._text = f('sqlite3_column_text');
    this._bytes = f('sqlite3_column_bytes');
    this._blob = f('sqlite3_column_blob');
    this._changes = f('sqlite3_changes');
    this._totalChanges = f('sqlite3_total_changes64');
    this.checkRc = (sqlite3.oo1.DB as unknown as { checkRc: (db: Database, rc: number) => void }).checkRc;
  }

  changes(db: Database): number {
    return this._changes(db.pointer as unknown as number);
  }

  /**
   * Gives a connection just opened its larger lookaside (`LOOKASIDE_SLOTS`). SQLite refuses it only
   * while blocks of the present one are taken, which before the connection's first statement none
   * are; a refusal leaves the default, which only costs time.
   */
  enlargeLookaside(db: Database): void {
    const capi = this.sqlite3.capi as unknown as { sqlite3_db_config(db: unknown, op: number, buf: number, size: number, count: number): number };
    capi.sqlite3_db_config(db.pointer, SQLITE_DBCONFIG_LOOKASIDE, 0, LOOKASIDE_SLOT_BYTES, LOOKASIDE_SLOTS);
  }

  totalChanges(db: Database): bigint {
    return this._totalChanges(db.pointer as unknown as number);
  }

  /** Whether these calls can serve the module: pointers as plain numbers, 64-bit integers as BigInt. */
  static usable(sqlite3: Sqlite3Static): boolean {
    const wasm = sqlite3.wasm as unknown as { bigIntEnabled?: boolean; ptr?: { size?: number }; exports?: Record<string, unknown> };
    // Texts are decoded straight from memory, which a shared buffer would not allow.
    const shared = typeof SharedArrayBuffer !== 'undefined' && sqlite3.wasm.heap8u().buffer instanceof SharedArrayBuffer;
    return !shared && wasm.bigIntEnabled === true && wasm.ptr?.size === 4 && typeof wasm.exports?.sqlite3_bind_text === 'function';
  }

  /** Binds the values from index 1; false when one of them is of a kind left to the API (nothing is bound then that matters: the API binds all again). */
  bind(stmt: number, values: readonly SqlValue[]): boolean {
    for (let i = 0; i < values.length; i++) {
      const v = values[i];
      let rc: number;
      if (v === null || v === undefined) rc = this._bindNull(stmt, i + 1);
      else if (typeof v === 'string') rc = this._bindString(stmt, i + 1, v);
      else if (typeof v === 'number') {
        if (Number.isInteger(v) && v >= -0x80000000 && v <= 0x7fffffff) rc = this._bindInt(stmt, i + 1, v);
        else if (Number.isInteger(v) && v >= -(2 ** 63) && v < 2 ** 63) rc = this._bindInt64(stmt, i + 1, BigInt(v));
        else rc = this._bindDouble(stmt, i + 1, v);
      } else if (typeof v === 'boolean') rc = this._bindInt(stmt, i + 1, v ? 1 : 0);
      else return false;
      if (rc !== 0) return false;
    }
    return true;
  }

  private _bindString(stmt: number, i: number, v: string): number {
    // A UTF-16 unit takes at most three bytes of UTF-8. SQLite copies the text (SQLITE_TRANSIENT),
    // so one buffer serves every text; one longer than it keeps is encoded in memory of its own.
    const need = v.length * 3 + 1;
    const wasm = this.sqlite3.wasm;
    if (need > MAX_KEPT_BUFFER) {
      const p = Number(wasm.alloc(need));
      try {
        const { written } = this._encoder.encodeInto(v, wasm.heap8u().subarray(p, p + need));
        return this._bindText(stmt, i, p, written, SQLITE_TRANSIENT);
      } finally {
        wasm.dealloc(p);
      }
    }
    if (need > this._cap) {
      if (this._buf) wasm.dealloc(this._buf);
      this._cap = Math.max(need, 4096);
      this._buf = Number(wasm.alloc(this._cap));
    }
    const heap = wasm.heap8u();
    // Short ASCII texts (ids, keys, the uuids nearly every request binds) are copied in place: the
    // encoder's call costs more than their bytes.
    if (v.length <= SHORT_TEXT) {
      const at = this._buf;
      let n = 0;
      for (; n < v.length; n++) {
        const c = v.charCodeAt(n);
        if (c > 0x7f) break;
        heap[at + n] = c;
      }
      if (n === v.length) return this._bindText(stmt, i, at, n, SQLITE_TRANSIENT);
    }
    const { written } = this._encoder.encodeInto(v, heap.subarray(this._buf, this._buf + this._cap));
    return this._bindText(stmt, i, this._buf, written, SQLITE_TRANSIENT);
  }

  /** A column of the current row, as the API reads it. */
  column(stmt: number, i: number): SqlValue {
    switch (this._type(stmt, i)) {
      case SQLITE_NULL:
        return null;
      case SQLITE_INTEGER: {
        const n = this._int64(stmt, i);
        return n >= -0x1fffffffffffffn && n <= 0x1fffffffffffffn ? Number(n) : n;
      }
      case SQLITE_FLOAT:
        return this._double(stmt, i);
      case SQLITE_TEXT: {
        const p = this._text(stmt, i);
        const n = this._bytes(stmt, i);
        if (n === 0) return '';
        return this._decoder.decode(this.sqlite3.wasm.heap8u().subarray(p, p + n));
      }
      default: {
        const p = this._blob(stmt, i);
        const n = this._bytes(stmt, i);
        const out = new Uint8Array(n);
        if (n) out.set(this.sqlite3.wasm.heap8u().subarray(p, p + n));
        return out;
      }
    }
  }

  /** Puts the UTF-8 bytes of a text column of the current row into `out` as SQLite holds them; false for a value of another kind. */
  textInto(stmt: number, i: number, out: ByteRun): boolean {
    if (this._type(stmt, i) !== SQLITE_TEXT) return false;
    const p = this._text(stmt, i);
    const n = this._bytes(stmt, i);
    if (n) out.bytes(this.sqlite3.wasm.heap8u().subarray(p, p + n));
    return true;
  }

  columnName(stmt: number, i: number): string {
    return this.sqlite3.capi.sqlite3_column_name(stmt as never, i) as string;
  }
}

/** The one run of joined texts (statements run one at a time; one started inside another gets the API's). */
const runs = new ByteRun();

const directs: Array<{ dbClass: abstract new (...args: never[]) => unknown; calls: DirectCalls }> = [];

/** Lets the databases of this SQLite module run their statements through `DirectCalls`. */
export function useDirectCalls(sqlite3: Sqlite3Static): void {
  if (directs.some((d) => d.dbClass === sqlite3.oo1.DB) || !DirectCalls.usable(sqlite3)) return;
  directs.push({ dbClass: sqlite3.oo1.DB as unknown as abstract new (...args: never[]) => unknown, calls: new DirectCalls(sqlite3) });
}

export class CoreDb {
  private readonly _stmts = new Map<string, PreparedStatement>();
  /**
   * The column names of each cached statement, read once: reading a name copies it out of
   * SQLite's memory, which for a row read by name cost more than the row's values.
   */
  private readonly _names = new Map<string, string[]>();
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

  /** SQLite's functions without the API's wrappers, when its module allows them (`useDirectCalls`). */
  private readonly _x: DirectCalls | null;

  constructor(
    readonly raw: Database,
    readonly path: string,
  ) {
    this._x = directs.find((d) => raw instanceof d.dbClass)?.calls ?? null;
    this._x?.enlargeLookaside(raw);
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

  /**
   * The statement for `sql` reset and bound through the direct calls, as its pointer; none when
   * the values need the API (which then binds and runs it).
   */
  private _direct(x: DirectCalls, sql: string, params?: Params): number | null {
    if (params !== undefined && !Array.isArray(params)) return null;
    let st = this._stmts.get(sql);
    if (!st) {
      st = this.raw.prepare(sql);
      this._stmts.set(sql, st);
    }
    const p = st.pointer as unknown as number;
    x.reset(p);
    x.clearBindings(p);
    if (params?.length && !x.bind(p, params as readonly SqlValue[])) {
      x.clearBindings(p);
      return null;
    }
    return p;
  }

  /** Steps the statement `p`; true with a row, false when done; throws what the API throws for a failure. */
  private _step(x: DirectCalls, p: number): boolean {
    const rc = x.step(p);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    // The error stays with the connection until the reset, whose code is the step's.
    const code = x.reset(p) || rc;
    x.checkRc(this.raw, code);
    throw new Error(`[CoreDb] statement failed (sqlite code ${code})`);
  }

  private _namesOf(sql: string): string[] {
    let names = this._names.get(sql);
    if (!names) this._names.set(sql, (names = []));
    return names;
  }

  /** The current row of `p` as an object by column name. */
  private _row(x: DirectCalls, p: number, names: string[]): Row {
    const n = x.columnCount(p);
    const row: Row = {};
    for (let i = 0; i < n; i++) row[(names[i] ??= x.columnName(p, i))] = x.column(p, i);
    return row;
  }

  /** Runs a statement that returns no rows; answers the number of changed rows. */
  run(sql: string, params?: Params): number {
    const x = this._x;
    const p = x && this._direct(x, sql, params);
    if (x && p !== null) {
      try {
        this._step(x, p);
      } finally {
        x.reset(p);
      }
    } else {
      const st = this._stmt(sql, params);
      try {
        st.step();
      } finally {
        st.reset();
      }
    }
    if (!this._txDepth) this.afterWrites?.();
    return x ? x.changes(this.raw) : this.raw.changes();
  }

  all<T extends Row = Row>(sql: string, params?: Params): T[] {
    const x = this._x;
    const p = x && this._direct(x, sql, params);
    const out: T[] = [];
    if (x && p !== null) {
      const names = this._namesOf(sql);
      try {
        while (this._step(x, p)) out.push(this._row(x, p, names) as T);
      } finally {
        x.reset(p);
      }
    } else {
      const st = this._stmt(sql, params);
      try {
        while (st.step()) out.push(st.get({}) as T);
      } finally {
        st.reset();
      }
    }
    if (!this._txDepth) this.afterWrites?.();
    return out;
  }

  /**
   * The first column of every row as one run of UTF-8 bytes: `open`, the values with `separator`
   * between them, `close` (ASCII each). A text goes in as the bytes SQLite holds, copied out of its
   * memory and never decoded; any other value as `Array.prototype.join` writes it (NULL as
   * nothing), so the bytes are those of the joined text of `all`.
   */
  joinedTexts(sql: string, params: Params | undefined, open: string, separator: string, close: string): Uint8Array {
    const x = this._x;
    const p = x && !runs.busy ? this._direct(x, sql, params) : null;
    if (!x || p === null) {
      const texts = this.all(sql, params).map((row) => Object.values(row)[0]);
      return encoder.encode(`${open}${texts.join(separator)}${close}`);
    }
    const out = runs;
    let bytes: Uint8Array;
    out.busy = true;
    try {
      out.ascii(open);
      for (let first = true; this._step(x, p); first = false) {
        if (!first) out.ascii(separator);
        if (!x.textInto(p, 0, out)) {
          const value = x.column(p, 0);
          out.bytes(encoder.encode(value === null ? '' : String(value)));
        }
      }
      out.ascii(close);
      bytes = out.take();
    } finally {
      out.length = 0;
      out.busy = false;
      x.reset(p);
    }
    if (!this._txDepth) this.afterWrites?.();
    return bytes;
  }

  get<T extends Row = Row>(sql: string, params?: Params): T | undefined {
    const x = this._x;
    const p = x && this._direct(x, sql, params);
    let row: T | undefined;
    if (x && p !== null) {
      try {
        row = this._step(x, p) ? (this._row(x, p, this._namesOf(sql)) as T) : undefined;
      } finally {
        x.reset(p);
      }
    } else {
      const st = this._stmt(sql, params);
      try {
        row = st.step() ? (st.get({}) as T) : undefined;
      } finally {
        st.reset();
      }
    }
    if (!this._txDepth) this.afterWrites?.();
    return row;
  }

  value(sql: string, params?: Params): SqlValue | undefined {
    const x = this._x;
    const p = x && this._direct(x, sql, params);
    let value: SqlValue | undefined;
    if (x && p !== null) {
      try {
        value = this._step(x, p) ? x.column(p, 0) : undefined;
      } finally {
        x.reset(p);
      }
    } else {
      const st = this._stmt(sql, params);
      try {
        value = st.step() ? st.get(0) : undefined;
      } finally {
        st.reset();
      }
    }
    if (!this._txDepth) this.afterWrites?.();
    return value;
  }

  /** Runs raw SQL of the schema (no user input). */
  exec(sql: string): void {
    // A change of the schema may change what a statement's columns are called ("SELECT *").
    this._names.clear();
    this.raw.exec(sql);
    if (!this._txDepth) this.afterWrites?.();
  }

  /**
   * How many rows the connection has inserted, changed or deleted since it opened (triggers
   * included): a value read when it was N is still the stored one while it stays N, outside a
   * transaction (a rollback undoes rows without going back).
   */
  rowChanges(): bigint {
    return this._totalChanges() - this._logChanges;
  }

  private _totalChanges(): bigint {
    return this._x ? this._x.totalChanges(this.raw) : this.raw.changes(true, true);
  }

  private _logChanges = 0n;

  /**
   * Runs `fn`, which writes only the core's own books (its request log, and what every commit
   * writes along: the replies of keyed requests, the search index's batch), never a row that a
   * value kept by `rowChanges` was read from: its rows do not count as changed, so that a batch of
   * the request log leaves what was read before it standing.
   */
  logWrites<T>(fn: () => T): T {
    const before = this._totalChanges();
    try {
      return fn();
    } finally {
      this._logChanges += this._totalChanges() - before;
    }
  }

  /** How many transactions (not savepoints) `tx` has rolled back since the connection opened. */
  rollbacks = 0;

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
      if (!this._txDepth) this.rollbacks++;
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
    this._names.clear();
    this.raw.close();
  }
}
