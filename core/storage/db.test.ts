/*
 * Runs CoreDb against real SQLite databases and holds it to what SQLite's own API answers. For
 * values, errors and joined texts, the same SQL goes through CoreDb and through the API, or
 * through both of CoreDb's read paths, and the results must agree. The tests share one loaded
 * SQLite module, while the databases are opened per test. `useDirectCalls` has to come before `new
 * CoreDb`, because the constructor looks up the direct calls once; calling it again for the same
 * module changes nothing.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { openTestCore, testSqlite } from '../core.testutil';
import { CoreDb, useDirectCalls } from './db';

describe('CoreDb transactions', () => {
  it('rolls back a transaction whose commit is refused, with the commit error, and the next one commits', async () => {
    const s3 = await testSqlite;
    const db = new CoreDb(new s3.oo1.DB(':memory:'), 'mem');
    // A deferred foreign key is checked at the commit, which fails and leaves the transaction open.
    db.exec(`PRAGMA foreign_keys = ON;
      CREATE TABLE p (id INTEGER PRIMARY KEY);
      CREATE TABLE c (id INTEGER PRIMARY KEY, p INTEGER REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED)`);
    // `tx` has already lowered its depth to 0 when COMMIT throws, so its catch must not lower it
    // again; it only runs ROLLBACK and rethrows the commit's error.
    expect(() => db.tx(() => db.run('INSERT INTO c (p) VALUES (7)'))).toThrow(/FOREIGN KEY/);
    expect(db.inTransaction).toBe(false);
    // The inner `tx` is a savepoint, and releasing it does not check the deferred key. The error
    // comes from the outer COMMIT, with row 8 still pending.
    expect(() => db.tx(() => db.tx(() => db.run('INSERT INTO c (p) VALUES (8)')))).toThrow(/FOREIGN KEY/);
    // Parent 7 exists from here on, so a row of `c` left over from the first attempt would now
    // commit unnoticed and make the first count below 1 instead of 0.
    db.tx(() => db.run('INSERT INTO p (id) VALUES (7)'));
    expect([db.value('SELECT count(*) FROM c'), db.value('SELECT count(*) FROM p'), db.inTransaction]).toEqual([0, 1, false]);
    db.close();
  });
});

describe('CoreDb statements', () => {
  // The values sit on both sides of the branches in `DirectCalls.bind`: 2 ** 31 - 1 is bound as a
  // 32-bit integer, 2 ** 31 as a 64-bit one, and 1e300, though whole, as a real because it is
  // beyond 2 ** 63. The text of 100,000 characters needs 300,001 bytes, more than the 262,144
  // kept, so it gets memory of its own. Big integers and byte arrays make `bind` answer false and
  // go through the API.
  const values: Array<[string, unknown]> = [
    ['zero and negative zero', [0, -0]],
    ['the edges of 32-bit integers', [2 ** 31 - 1, -(2 ** 31), 2 ** 31, -(2 ** 31) - 1]],
    ['the edges of safe integers', [Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 2 ** 53, 1_770_000_000_000]],
    ['reals', [0.1, -2.5, 1e300, 5e-324, Number.NaN, Number.POSITIVE_INFINITY]],
    ['big integers', [2n ** 62n, -(2n ** 63n), 5n]],
    ['flags and nothing', [true, false, null]],
    ['texts', ['', 'ascii', '任务 写周报', '😀 emoji', 'a\u0000after a NUL', '\ud800 lone', 'x'.repeat(5000), '中'.repeat(3000), '长'.repeat(100_000)]],
    ['bytes', [new Uint8Array([0, 1, 255]), new Uint8Array()]],
  ];

  it.each(values)('binds and reads %s as the SQLite API itself does', async (_, list) => {
    const s3 = await testSqlite;
    useDirectCalls(s3);
    const db = new CoreDb(new s3.oo1.DB(':memory:'), 'mem');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v, n INTEGER, r REAL)');
    for (const v of list as never[]) {
      const api = db.raw.selectArray('SELECT ?1, typeof(?1), length(?1)', [v]);
      expect([db.value('SELECT ?1', [v]), db.value('SELECT typeof(?1)', [v]), db.value('SELECT length(?1)', [v])]).toEqual(api);
      // The three columns differ in affinity, so the value is also read back after SQLite has
      // converted it for storage.
      db.run('INSERT INTO t (v, n, r) VALUES (?, ?, ?)', [v, v, v]);
      const id = db.value('SELECT max(id) FROM t');
      expect(db.get('SELECT v, n, r, typeof(n) AS tn FROM t WHERE id = ?', [id!])).toEqual(
        db.raw.selectObject('SELECT v, n, r, typeof(n) AS tn FROM t WHERE id = ?', [id!]),
      );
    }
    expect(db.all('SELECT * FROM t ORDER BY id')).toEqual(db.raw.selectObjects('SELECT * FROM t ORDER BY id'));
    db.close();
  });

  it("reads each statement's rows under its own column names, again after the schema changed", async () => {
    const s3 = await testSqlite;
    useDirectCalls(s3);
    const db = new CoreDb(new s3.oo1.DB(':memory:'), 'mem');
    db.exec("CREATE TABLE a (x, y); INSERT INTO a VALUES (1, 'one'), (2, 'two')");
    // The second round reuses the cached statements and the column names the first round stored,
    // which are kept per SQL text.
    for (let round = 0; round < 2; round++) {
      expect(db.get('SELECT x AS p, y AS q FROM a WHERE x = ?', [1])).toEqual({ p: 1, q: 'one' });
      expect(db.get('SELECT y FROM a WHERE x = ?', [2])).toEqual({ y: 'two' });
      expect(db.all('SELECT * FROM a ORDER BY x')).toEqual([
        { x: 1, y: 'one' },
        { x: 2, y: 'two' },
      ]);
    }
    // `exec` empties the cached column names, so they are read from SQLite again afterwards.
    db.exec('ALTER TABLE a RENAME COLUMN x TO z');
    expect(db.all('SELECT * FROM a ORDER BY z')).toEqual([
      { z: 1, y: 'one' },
      { z: 2, y: 'two' },
    ]);
    db.close();
  });

  it('fails as the SQLite API fails, and the statement runs again afterwards', async () => {
    const s3 = await testSqlite;
    useDirectCalls(s3);
    const db = new CoreDb(new s3.oo1.DB(':memory:'), 'mem');
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    db.run('INSERT INTO t VALUES (?, ?)', ['a', 1]);
    const apiError = (() => {
      try {
        db.raw.exec({ sql: 'INSERT INTO t VALUES (?, ?)', bind: ['a', 2] });
      } catch (e) {
        return e as Error;
      }
    })();
    expect(() => db.run('INSERT INTO t VALUES (?, ?)', ['a', 2])).toThrow(apiError!.message);
    // The same SQL text succeeds below, so it is the same cached statement: the failed step must
    // leave it reset and must not leave a row 'b' behind.
    expect(() => db.value('INSERT INTO t VALUES (?, ?) RETURNING n', ['b', null])).toThrow(/NOT NULL/);
    // This fails while being prepared, since the table has two columns, so no statement is cached
    // for it.
    expect(() => db.run('INSERT INTO t VALUES (?, ?, ?)', ['c', 3, 4])).toThrow();
    expect(db.value('INSERT INTO t VALUES (?, ?) RETURNING n', ['b', 2])).toBe(2);
    expect(db.all('SELECT k, n FROM t ORDER BY k')).toEqual([
      { k: 'a', n: 1 },
      { k: 'b', n: 2 },
    ]);
    db.close();
  });

  it.each(values)('joins %s into the bytes of the text `all` reads, with and without the direct calls', async (_, list) => {
    const s3 = await testSqlite;
    useDirectCalls(s3);
    // A module of its own that never got the direct calls: its statements go through the API.
    const plain = await sqlite3InitModule();
    for (const db of [new CoreDb(new s3.oo1.DB(':memory:'), 'mem'), new CoreDb(new plain.oo1.DB(':memory:'), 'mem')]) {
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v)');
      for (const v of list as never[]) db.run('INSERT INTO t (v) VALUES (?)', [v]);
      const sql = 'SELECT v FROM t WHERE id > ? ORDER BY id';
      // `join` writes null as nothing: true, false and null are read as 1, 0 and null and give
      // `{"l":[1, 0, ]}`.
      const joined = `{"l":[${db
        .all(sql, [0])
        .map((r) => r.v)
        .join(', ')}]}`;
      expect(new TextDecoder().decode(db.joinedTexts(sql, [0], '{"l":[', ', ', ']}'))).toBe(joined);
      expect(new TextDecoder().decode(db.joinedTexts(sql, [1e9], '[', ',', ']'))).toBe('[]');
      db.close();
    }
  });

  it('fails a run of joined texts as the SQLite API fails, and the next run starts empty', async () => {
    const s3 = await testSqlite;
    useDirectCalls(s3);
    const db = new CoreDb(new s3.oo1.DB(':memory:'), 'mem');
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t (v) VALUES ('甲'), ('乙'), ('丙')");
    // Rows 1 and 2 have already put their texts into the shared buffer when row 3 overflows: the
    // smallest 64-bit integer has no positive counterpart.
    const failing = 'SELECT iif(id = 3, abs(-9223372036854775807 - 1), v) FROM t ORDER BY id';
    expect(() => db.joinedTexts(failing, [], '[', ',', ']')).toThrow(/overflow/);
    // Text left from the failed run would stand before the first bracket here.
    expect(new TextDecoder().decode(db.joinedTexts('SELECT v FROM t ORDER BY id DESC', [], '[', ',', ']'))).toBe('[丙,乙,甲]');
    db.close();
  });
});

describe('CoreDb memory', () => {
  it("finds room in the connection's lookaside for what a running statement allocates, past what its cached statements hold", async () => {
    const s3 = await testSqlite;
    const t = await openTestCore();
    const { uuid } = await t.ok('Task', 'Create', { title: '读取的任务', force_create: true });
    await t.ok('Task', 'ListFiltered', { period: 'all', show_todo: true, include_all_descendants: true });
    const capi = s3.capi as unknown as { sqlite3_db_status(db: unknown, op: number, cur: number, high: number, reset: number): number };
    // The allocations that found every slot taken since the last reading (SQLITE_DBSTATUS_LOOKASIDE_MISS_FULL).
    const misses = () => {
      // Room for two 32-bit results, the current value and the high-water mark; for this counter
      // SQLite reports the count in the second, at `out + 4`.
      const out = s3.wasm.alloc(8) as unknown as number;
      try {
        capi.sqlite3_db_status(t.db.raw.pointer, 6, out, out + 4, 1);
        return s3.wasm.peek32(out + 4);
      } finally {
        s3.wasm.dealloc(out);
      }
    };
    // Reading resets the counter, so this drops the misses of the set-up and the count below
    // covers the ten reads alone.
    misses();
    for (let i = 0; i < 10; i++) await t.ok('Task', 'Get', { uuid });
    expect(misses()).toBe(0);
  });
});
