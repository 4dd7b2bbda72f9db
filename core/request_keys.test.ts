/*
 * Checks that a write sent again under the same request key gets its first reply back instead of
 * running a second time. Requests go in as JSON envelopes through the core's own entry points, and
 * the outcome is read both from the reply and from the request_keys, tasks and settings tables.
 * Each test starts on a fresh core with a Probe module whose handlers fail at chosen points around
 * a commit. Several tests close the core or open another database file midway, so that what was
 * stored has to answer rather than what was in memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestCore, type TestCore } from './core.testutil';
import { CoreError } from './errors';
import { MemoryBackend } from './storage/backend';
import { CoreDb } from './storage/db';
import { MIGRATIONS, migrate } from './storage/schema';
import { KEPT_REQUEST_KEYS } from './request_keys';

/**
 * Both are replaced before each test. `calls` counts runs of the Probe handlers, so a reply
 * answered from a stored key leaves it unchanged.
 */
let t: TestCore;
let calls: number;

/** One envelope with a request key, answered as the app reads it. */
async function keyed(key: string, module: string, method: string, params: unknown = {}) {
  // The key travels in the envelope beside `params`, not inside them. Refusals come back as
  // ordinary replies with `error` and `code`, so tests compare them instead of catching.
  const ptr = await t.core.symbols.RPCCall(JSON.stringify({ _trace_id: 'tttttttttttt', _idempotency_key: key, module, method, params }));
  const reply = JSON.parse(t.core.readText(ptr));
  t.core.symbols.FreeString(ptr);
  return reply;
}
/** One call of the core's own functions, its reply read. */
async function take(ptr: number | Promise<number>) {
  // Awaiting covers both the functions that return a pointer at once and those that return a
  // promise. The text has to be read before FreeString releases it.
  const p = await ptr;
  const reply = JSON.parse(t.core.readText(p));
  t.core.symbols.FreeString(p);
  return reply;
}
/**
 * Reads through the connection opened in beforeEach. Tests that close the core or open another
 * file count through `requireDb()` instead, since `t.db` is then no longer the open database.
 */
const taskCount = () => t.db.value("SELECT count(*) FROM tasks WHERE title = '买牛奶'");

beforeEach(async () => {
  t = await openTestCore();
  calls = 0;
  t.core.dispatcher.register('Probe', {
    // Writes, then fails after its transaction committed.
    WriteThenFail: ({ core }) => {
      calls++;
      // The transaction has returned, and so committed, before the throw below. The key therefore
      // stays in the database and the error becomes its remembered reply.
      core
        .requireDb()
        .tx(() =>
          core.requireDb().run("INSERT INTO settings (key, value, updated_at) VALUES ('probe', '1', 0) ON CONFLICT(key) DO UPDATE SET value = value + 1"),
        );
      throw new CoreError('之后失败', 'UNAVAILABLE');
    },
    // Its commit fails after the key was written in it: the transaction rolls back, key and all.
    FailAtCommit: ({ core }) => {
      calls++;
      const db = core.requireDb();
      // The hook already in place is kept and run first, so the failure comes after the core's own
      // work for this commit.
      const keyAndReplies = db.beforeCommit;
      db.beforeCommit = () => {
        keyAndReplies?.();
        throw new CoreError('提交失败', 'UNAVAILABLE');
      };
      try {
        return db.tx(() => db.run("INSERT INTO settings (key, value, updated_at) VALUES ('at_commit', '1', 0)"));
      } finally {
        // Without putting the hook back, every later commit on this connection would fail too.
        db.beforeCommit = keyAndReplies;
      }
    },
    // Fails inside its transaction: nothing is written, the key neither.
    FailInside: ({ core }) => {
      calls++;
      return core.requireDb().tx(() => {
        core.requireDb().run("INSERT INTO settings (key, value, updated_at) VALUES ('inside', '1', 0)");
        throw new CoreError('回滚', 'UNAVAILABLE');
      });
    },
  });
});

describe('request keys', () => {
  it('answers a repeated write with its first reply and writes once', async () => {
    const first = await keyed('k-1', 'Task', 'Create', { title: '买牛奶' });
    expect(first.data.title).toBe('买牛奶');
    expect(await keyed('k-1', 'Task', 'Create', { title: '买牛奶' })).toEqual(first);
    expect(taskCount()).toBe(1);
    // Another key is another write; no key at all is never remembered.
    await keyed('k-2', 'Task', 'Create', { title: '买牛奶' });
    await t.ok('Task', 'Create', { title: '买牛奶' });
    await t.ok('Task', 'Create', { title: '买牛奶' });
    // One task for k-1, whose repeat added none, one for k-2, and two for the calls without a key.
    // The table below holds rows for just the two keys.
    expect(taskCount()).toBe(4);
    expect(t.db.value('SELECT count(*) FROM request_keys')).toBe(2);
  });

  it('keeps the error reply of a write that committed, and keeps nothing for one that rolled back', async () => {
    const failed = await keyed('k-w', 'Probe', 'WriteThenFail');
    expect(failed).toEqual({ error: '之后失败', code: 'UNAVAILABLE' });
    expect(await keyed('k-w', 'Probe', 'WriteThenFail')).toEqual(failed);
    expect(calls).toBe(1);
    await keyed('k-r', 'Probe', 'FailInside');
    await keyed('k-r', 'Probe', 'FailInside');
    // One run of WriteThenFail plus two of FailInside: the rollback took the key with it, so the
    // second k-r is a new request and runs again.
    expect(calls).toBe(3);
    expect(t.db.value("SELECT count(*) FROM request_keys WHERE key = 'k-r'")).toBe(0);
  });

  it('remembers nothing for a read', async () => {
    await keyed('k-read', 'System', 'GetAllSettings');
    expect(t.db.value('SELECT count(*) FROM request_keys')).toBe(0);
  });

  it('refuses a key sent again with another request, and a key that is not a short text', async () => {
    await keyed('k-1', 'Task', 'Create', { title: '买牛奶' });
    // The error names the request that first used the key. The refusal comes from the key, before
    // the made-up uuid matters.
    expect(await keyed('k-1', 'Task', 'Update', { uuid: 'x', title: 'y' })).toMatchObject({
      code: 'INVALID_ARGUMENT',
      error: expect.stringContaining('Task.Create'),
    });
    // A text of 129 characters is already too long. It is refused before the handler writes, so
    // the count below is still the one task of k-1.
    expect(await keyed('x'.repeat(129), 'Task', 'Create', { title: '买牛奶' })).toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(taskCount()).toBe(1);
  });

  it('answers a key whose write committed without its reply as already done', async () => {
    await keyed('k-1', 'Task', 'Create', { title: '买牛奶' });
    // The file as a crash right after the write's commit leaves it: its reply was not written yet.
    const s3 = t.core.state.sqlite3!;
    // The export is taken while the reply is still waiting for a later commit, so the copied row
    // has a null reply. Closing the core first would write the reply and lose the case under test.
    await new MemoryBackend(s3).writeBytes('documents/users/test/crashed.db', s3.capi.sqlite3_js_db_export(t.db.raw));
    expect(await take(t.core.symbols.CoreInit('documents/users/test/crashed.db', '480', null, 0))).toHaveProperty('data');
    // The row proves the write happened, but there is no reply to repeat. Running it again would
    // create a second task, so the key is refused instead.
    expect(await keyed('k-1', 'Task', 'Create', { title: '买牛奶' })).toMatchObject({ code: 'ALREADY_EXISTS' });
    expect(t.core.state.requireDb().value("SELECT count(*) FROM tasks WHERE title = '买牛奶'")).toBe(1);
  });

  it('writes a reply with the next commit of the database, or when it closes, so that a write commits once', async () => {
    const reply = () => t.db.value("SELECT reply FROM request_keys WHERE key = 'k-1'");
    const first = await keyed('k-1', 'Task', 'Create', { title: '买牛奶' });
    expect(reply()).toBeNull();
    // This call carries no key. Its commit is just the next one, and it takes the waiting reply of
    // k-1 along.
    await t.ok('System', 'SetSetting', { key: 'n', value: '1' });
    expect(JSON.parse(reply() as string)).toEqual(first);

    // No commit follows this write, so closing the core is what has to store its reply. After the
    // reopen an equal answer can come from the file.
    const second = await keyed('k-2', 'Task', 'Create', { title: '买牛奶' });
    await take(t.core.symbols.CoreClose());
    await take(t.core.symbols.CoreInit('documents/users/test/vextora.db', '480', null, 0));
    expect(await keyed('k-2', 'Task', 'Create', { title: '买牛奶' })).toEqual(second);
    expect(t.core.state.requireDb().value("SELECT count(*) FROM tasks WHERE title = '买牛奶'")).toBe(2);
  });

  it(`keeps the newest ${KEPT_REQUEST_KEYS} keys`, async () => {
    // Five keys too many push out k0 to k4, and the last one written is numbered KEPT_REQUEST_KEYS
    // + 4.
    for (let i = 0; i < KEPT_REQUEST_KEYS + 5; i++) await keyed(`k${i}`, 'System', 'SetSetting', { key: 'n', value: String(i) });
    expect(t.db.value('SELECT count(*) FROM request_keys')).toBe(KEPT_REQUEST_KEYS);
    expect(t.db.value("SELECT count(*) FROM request_keys WHERE key IN ('k0', 'k4')")).toBe(0);
    expect(t.db.value(`SELECT count(*) FROM request_keys WHERE key = 'k${KEPT_REQUEST_KEYS + 4}'`)).toBe(1);
  });

  it('takes the oldest key\'s row for a new key, and leaves no row unused after a commit that failed', async () => {
    // The two loops meet without a gap or an extra key only while KEPT_REQUEST_KEYS is even.
    const half = KEPT_REQUEST_KEYS / 2;
    for (let i = 0; i < half; i++) await keyed(`k${i}`, 'System', 'SetSetting', { key: 'n', value: String(i) });
    expect(await keyed('k-fail', 'Probe', 'FailAtCommit')).toMatchObject({ code: 'UNAVAILABLE' });
    for (let i = half; i < KEPT_REQUEST_KEYS; i++) await keyed(`k${i}`, 'System', 'SetSetting', { key: 'n', value: String(i) });
    // The loops stored exactly this many keys around the failed one. Had the failed commit used up
    // a row, the table would come out one short.
    expect(t.db.value('SELECT count(*) FROM request_keys')).toBe(KEPT_REQUEST_KEYS);
    expect(t.db.value("SELECT count(*) FROM request_keys WHERE key = 'k-fail'")).toBe(0);

    const rows = () => t.db.value('SELECT count(*) FROM request_keys');
    // k-new takes the row of k0. Sending k0 again is then a new request: it runs, sets 'again' and
    // takes the row of k1, which leaves k2 as the oldest.
    await keyed('k-new', 'System', 'SetSetting', { key: 'n', value: 'new' });
    expect(rows()).toBe(KEPT_REQUEST_KEYS);
    expect(await keyed('k0', 'System', 'SetSetting', { key: 'n', value: 'again' })).toEqual({ data: {} });
    expect(t.db.value("SELECT value FROM settings WHERE key = 'n'")).toBe('again');
    // The next oldest key is still answered from its row; the newest one as well, after a reopen.
    expect(await keyed('k2', 'System', 'SetSetting', { key: 'n', value: 'not again' })).toEqual({ data: {} });
    expect(t.db.value("SELECT value FROM settings WHERE key = 'n'")).toBe('again');
    await take(t.core.symbols.CoreClose());
    await take(t.core.symbols.CoreInit('documents/users/test/vextora.db', '480', null, 0));
    const db = t.core.state.requireDb();
    // The value differs from the first request, yet the stored reply comes back: params are not
    // compared. Answering a repeat takes no row either.
    expect(await keyed('k-new', 'System', 'SetSetting', { key: 'n', value: 'not again' })).toEqual({ data: {} });
    // The place of the oldest key has to survive the reopen: k-after must replace k2, leaving k3
    // and k-new in place.
    await keyed('k-after', 'System', 'SetSetting', { key: 'n', value: 'after' });
    expect(db.value('SELECT count(*) FROM request_keys')).toBe(KEPT_REQUEST_KEYS);
    expect(db.value("SELECT count(*) FROM request_keys WHERE key IN ('k-new', 'k-after', 'k3')")).toBe(3);
    expect(db.value("SELECT count(*) FROM request_keys WHERE key = 'k2'")).toBe(0);
  });

  it('keeps the newest keys of a database whose keys were one row after another', async () => {
    const s3 = t.core.state.sqlite3!;
    // A bare in-memory database migrated just short of version 27 stands for an older file.
    // CoreInit later opens its exported bytes.
    const old = new CoreDb(new s3.oo1.DB(':memory:'), 'old');
    migrate(
      old,
      MIGRATIONS.filter((m) => m.version < 27),
    );
    // Ids run from 21 to KEPT_REQUEST_KEYS + 20, which is exactly KEPT_REQUEST_KEYS rows, though
    // the highest ids lie beyond that number.
    const stored = KEPT_REQUEST_KEYS + 20;
    old.tx(() => {
      // The first rows were dropped already; the newest reply is not written yet.
      for (let id = 21; id <= stored; id++) {
        old.run('INSERT INTO request_keys (id, key, module, method, reply, created_at) VALUES (?, ?, ?, ?, ?, 0)', [
          id,
          `old-${id}`,
          'System',
          'SetSetting',
          id === stored ? null : JSON.stringify({ data: { n: id } }),
        ]);
      }
    });
    await new MemoryBackend(s3).writeBytes('documents/users/test/old.db', s3.capi.sqlite3_js_db_export(old.raw));
    old.close();
    expect(await take(t.core.symbols.CoreInit('documents/users/test/old.db', '480', null, 0))).toHaveProperty('data');
    const db = t.core.state.requireDb();
    expect(db.value('SELECT count(*) FROM request_keys')).toBe(KEPT_REQUEST_KEYS);
    // The request has no params, so `n: 21` can come only from the stored row. The next two lines
    // check the other end: the last stored reply, and the newest key, which has none.
    expect(await keyed('old-21', 'System', 'SetSetting')).toEqual({ data: { n: 21 } });
    expect(await keyed(`old-${stored - 1}`, 'System', 'SetSetting')).toEqual({ data: { n: stored - 1 } });
    expect(await keyed(`old-${stored}`, 'System', 'SetSetting')).toMatchObject({ code: 'ALREADY_EXISTS' });

    // New keys go over the oldest ones, one by one.
    await keyed('new-1', 'System', 'SetSetting', { key: 'n', value: '1' });
    // new-1 replaces old-21 and new-2 replaces old-22, so old-23 is now the oldest and still
    // answers.
    await keyed('new-2', 'System', 'SetSetting', { key: 'n', value: '2' });
    expect(db.value('SELECT count(*) FROM request_keys')).toBe(KEPT_REQUEST_KEYS);
    expect(db.value("SELECT count(*) FROM request_keys WHERE key IN ('old-21', 'old-22')")).toBe(0);
    expect(await keyed('old-23', 'System', 'SetSetting')).toEqual({ data: { n: 23 } });
    expect(await keyed('new-1', 'System', 'SetSetting', { key: 'n', value: 'x' })).toEqual({ data: {} });
    // The repeated new-1 carried 'x' but did not run, so the value of new-2 stands.
    expect(db.value("SELECT value FROM settings WHERE key = 'n'")).toBe('2');
  });

  it('answers the keys of a database written before its keys lost their index, and writes new ones once', async () => {
    const s3 = t.core.state.sqlite3!;
    const old = new CoreDb(new s3.oo1.DB(':memory:'), 'old');
    migrate(
      old,
      MIGRATIONS.filter((m) => m.version < 23),
    );
    old.tx(() => {
      // No id is given here, so SQLite assigns it. A null reply again means a write that committed
      // before its reply was stored.
      const insert = 'INSERT INTO request_keys (key, module, method, reply, created_at) VALUES (?, ?, ?, ?, 0)';
      old.run(insert, ['old-1', 'Probe', 'WriteThenFail', JSON.stringify({ data: { n: 1 } })]);
      old.run(insert, ['old-2', 'Task', 'Create', null]);
    });
    await new MemoryBackend(s3).writeBytes('documents/users/test/old.db', s3.capi.sqlite3_js_db_export(old.raw));
    old.close();
    expect(await take(t.core.symbols.CoreInit('documents/users/test/old.db', '480', null, 0))).toHaveProperty('data');
    const db = t.core.state.requireDb();
    // This also counts the index SQLite makes for a UNIQUE constraint, so the table itself no
    // longer keeps keys from repeating.
    expect(db.value("SELECT count(*) FROM sqlite_master WHERE tbl_name = 'request_keys' AND type = 'index'")).toBe(0);

    expect(await keyed('old-1', 'Probe', 'WriteThenFail')).toEqual({ data: { n: 1 } });
    expect(await keyed('old-2', 'Task', 'Create', { title: '买牛奶' })).toMatchObject({ code: 'ALREADY_EXISTS' });
    expect(await keyed('old-1', 'Task', 'Create', { title: '买牛奶' })).toMatchObject({ code: 'INVALID_ARGUMENT' });
    const made = await keyed('new-1', 'Task', 'Create', { title: '买牛奶' });
    expect(await keyed('new-1', 'Task', 'Create', { title: '买牛奶' })).toEqual(made);
    // Reopening makes the last repeat of new-1 depend on the reply stored in the file.
    await take(t.core.symbols.CoreClose());
    await take(t.core.symbols.CoreInit('documents/users/test/old.db', '480', null, 0));
    expect(await keyed('new-1', 'Task', 'Create', { title: '买牛奶' })).toEqual(made);
    // WriteThenFail did not run, so old-1 was answered from its row. The single task below is that
    // of new-1: neither old key created one.
    expect(calls).toBe(0);
    expect(t.core.state.requireDb().value("SELECT count(*) FROM tasks WHERE title = '买牛奶'")).toBe(1);
  });
});
