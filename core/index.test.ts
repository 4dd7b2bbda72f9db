/*
 * Drives a whole core through its exported symbols and through RPC envelopes, on storage held in
 * memory, and checks replies, stored files and events. Before each test a new test core fills the
 * shared variables, and the `take` and `rpc` helpers turn its text handles into parsed replies.
 * Tests that need their own storage or clock replace `t` and `core` together, so that the helpers
 * follow. Migrations are also run directly on bare databases, without a core. The last two groups
 * count opens, reads and builds to show what happens ahead of `CoreInit`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CoreInstance } from '.';
import { createTestCore, testSqlite as sqlite, type BareTestCore } from './core.testutil';
import { MemoryBackend } from './storage/backend';
import type { MemoryFiles } from './storage/files';
import { MIGRATIONS, migrate, SCHEMA_VERSION, schemaVersionOf, type Migration } from './storage/schema';
import { CoreDb } from './storage/db';

let t: BareTestCore;
let core: CoreInstance;
/**
 * `files` and `events` stay those of the core made in `beforeEach`: a test that swaps `t` and
 * `core` must not look into them.
 */
let files: MemoryFiles;
let events: string[];

beforeEach(() => {
  t = createTestCore();
  ({ core, files, events } = t);
});

/**
 * Looks `t` up at call time, so it follows a swapped core. Each core allocates handles in its own
 * heap, so a handle from `core.symbols` must be taken by the `t` of that same core.
 */
const take = (ptr: number | Promise<number>): Promise<Record<string, unknown>> => t.take(ptr);
const rpc = (module: string, method: string, params: unknown = {}) => t.rpc(module, method, params);

describe('library contract', () => {
  it('counts texts until they are released', async () => {
    const ptr = core.symbols.CoreSetFlavor('plus');
    expect(core.liveTexts()).toBe(1);
    core.symbols.FreeString(ptr);
    expect(core.liveTexts()).toBe(0);
    // The count stays 0 here because `t.rpc` releases the reply it has read; a reply left
    // unreleased would show up as 1.
    await rpc('System', 'Version');
    expect(core.liveTexts()).toBe(0);
  });

  // The rows go from text that doesn't parse, through JSON that is no envelope, to well-formed
  // envelopes with unknown names. `toString` exists on every plain object, so a lookup that
  // followed the prototype chain would find it. The last row shows that an array doesn't pass as a
  // params object.
  it.each([
    ['not json', 'INVALID_ARGUMENT'],
    ['[1]', 'INVALID_ARGUMENT'],
    ['{"module":"System"}', 'INVALID_ARGUMENT'],
    ['{"module":"System","method":"Nope","params":{}}', 'UNKNOWN_METHOD'],
    ['{"module":"Nope","method":"Version","params":{}}', 'UNKNOWN_METHOD'],
    ['{"module":"System","method":"toString","params":{}}', 'UNKNOWN_METHOD'],
    ['{"module":"System","method":"Version","params":[]}', 'INVALID_ARGUMENT'],
  ])('answers the envelope %s with an error reply', async (envelope, code) => {
    const reply = await take(core.symbols.RPCCall(envelope));
    expect(reply.code).toBe(code);
    expect(typeof reply.error).toBe('string');
  });

  it('names a missing or wrong-kind param', async () => {
    // A database is open, so the refusals below concern the params and not a missing init.
    await take(core.symbols.CoreInit('db/a.db', '480', null, 1));
    expect(await rpc('System', 'SetSetting', { key: 'k' })).toMatchObject({ code: 'INVALID_ARGUMENT', error: expect.stringContaining('value') });
    expect(await rpc('System', 'GetSetting', { key: 3 })).toMatchObject({ code: 'INVALID_ARGUMENT', error: expect.stringContaining('key') });
  });

  // The first six rows carry a valid offset, so their refusal comes from the path. The last has a
  // good path: `parseInt('eight', 10)` gives NaN, which `CoreInit` refuses before it touches the
  // storage.
  it.each([
    ['../escape.db', '480'],
    ['', '480'],
    ['/', '480'],
    ['.', '480'],
    ['./', '480'],
    ['//', '480'],
    ['db/a.db', 'eight'],
  ])('refuses to open %j with offset %j', async (path, tz) => {
    const reply = await take(core.symbols.CoreInit(path, tz, null, 0));
    expect(reply.code).toBe('INVALID_ARGUMENT');
  });

  it('answers settings requests before init with a clear refusal', async () => {
    expect(await rpc('System', 'GetAllSettings')).toMatchObject({ code: 'NOT_INITIALIZED' });
  });
});

describe('database lifecycle', () => {
  it('starts afresh after the database was moved aside', async () => {
    await take(core.symbols.CoreInit('users/u/vextora.db', '480', null, 0));
    await rpc('System', 'SetSetting', { key: 'a', value: '1' });
    const reset = await take(core.symbols.CoreResetDB('users/u/vextora.db'));
    const movedTo = (reset.data as { moved_to: string }).moved_to;
    expect(movedTo).toMatch(/^users\/u\/vextora\.db\.corrupt-\d{8}T\d{6}$/);
    // The reset left no file under this path, so the init builds a new database, and the setting
    // written above must be gone.
    await take(core.symbols.CoreInit('users/u/vextora.db', '480', null, 0));
    expect(await rpc('System', 'GetAllSettings')).toEqual({ data: {} });
  });

  it('gives resets within one second names of their own and keeps the newest copies', async () => {
    const s3 = await sqlite;
    const backend = new MemoryBackend(s3);
    const at = Date.UTC(2026, 2, 5, 1, 2, 3);
    // The clock stands still, so all five resets get the same time stamp and only the suffix can
    // tell the copies apart.
    t = createTestCore({ makeBackend: async () => backend, now: () => at });
    core = t.core;
    const moved: string[] = [];
    for (let round = 1; round <= 5; round++) {
      await take(core.symbols.CoreInit('users/u/vextora.db', '480', null, 0));
      await rpc('System', 'SetSetting', { key: 'round', value: String(round) });
      moved.push(((await take(core.symbols.CoreResetDB('users/u/vextora.db'))).data as { moved_to: string }).moved_to);
    }
    // Months count from 0 in `Date.UTC`, so 2 is March and the stamp reads 20260305T010203. The
    // first copy has no suffix; the second starts at `-2`.
    const base = 'users/u/vextora.db.corrupt-20260305T010203';
    expect(moved).toEqual([base, `${base}-2`, `${base}-3`, `${base}-4`, `${base}-5`]);
    // Five copies were made and the three newest remain: the unsuffixed one and `-2` are gone. No
    // database is left at the original path either, since the last round ended with a reset.
    expect(
      backend
        .databasePaths()
        .filter((p) => p.startsWith('users/u/'))
        .sort(),
    ).toEqual([`${base}-3`, `${base}-4`, `${base}-5`]);
    // The newest copy holds the last round's data.
    await take(core.symbols.CoreInit(`${base}-5`, '480', null, 0));
    expect(await rpc('System', 'GetSetting', { key: 'round' })).toMatchObject({ data: { value: '5' } });
  });

  it('answers an empty "moved_to" for a reset with nothing to move', async () => {
    expect(await take(core.symbols.CoreResetDB('users/nobody/vextora.db'))).toEqual({ data: { moved_to: '' } });
  });

  it('refuses a database from a newer app and reports no migration for it', async () => {
    const s3 = await sqlite;
    const raw = new s3.oo1.DB(':memory:');
    // The file has no tables; the version number alone marks it as newer than this schema.
    raw.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    const bytes = s3.capi.sqlite3_js_db_export(raw);
    raw.close();
    await new MemoryBackend(s3).writeBytes('db/new.db', bytes);
    const check = await rpc('System', 'CheckMigration', { db_path: 'db/new.db' });
    // `needs_migration` is false although the init below refuses the same file, so false doesn't
    // mean that the database can be opened. The versions tell the two cases apart.
    expect(check.data).toEqual({ needs_migration: false, current_version: SCHEMA_VERSION + 1, required_version: SCHEMA_VERSION });
    const init = await take(core.symbols.CoreInit('db/new.db', '480', null, 0));
    expect(String(init.error)).toContain('高于本应用支持');
  });

  it('migrates step by step, each in its own transaction, rolling back a failing step', async () => {
    const s3 = await sqlite;
    const db = new CoreDb(new s3.oo1.DB(':memory:'), 'm');
    const steps: Migration[] = [
      { version: 1, describe: 'a', up: (d) => d.exec('CREATE TABLE a(x)') },
      { version: 2, describe: 'b', up: (d) => d.exec('CREATE TABLE b(x)') },
    ];
    // `migrate` returns the version it started from, not the one it reached: 0 on the empty
    // database, then 1, when only step 2 is left to run.
    expect(migrate(db, steps.slice(0, 1))).toBe(0);
    expect(migrate(db, steps)).toBe(1);
    expect(schemaVersionOf(db)).toBe(2);
    // The table is created before the bad statement fails, so there is something to roll back.
    // Version 2 and a count of 0 for `c` show that the step left no trace while the earlier steps
    // stayed.
    const broken: Migration = { version: 3, describe: 'c', up: (d) => (d.exec('CREATE TABLE c(x)'), d.exec('NOT SQL')) };
    expect(() => migrate(db, [...steps, broken])).toThrow();
    expect(schemaVersionOf(db)).toBe(2);
    expect(db.value("SELECT count(*) FROM sqlite_master WHERE name = 'c'")).toBe(0);
    db.close();
  });

  it('builds a new database in one transaction: a failing step leaves it empty', async () => {
    const s3 = await sqlite;
    const db = new CoreDb(new s3.oo1.DB(':memory:'), 'fresh');
    const steps: Migration[] = [
      { version: 1, describe: 'a', up: (d) => d.exec('CREATE TABLE a(x)') },
      { version: 2, describe: 'b', up: (d) => (d.exec('CREATE TABLE b(x)'), d.exec('NOT SQL')) },
    ];
    // Unlike an upgrade, a build from version 0 also undoes the steps that succeeded: table `a`
    // from step 1 is gone and the version is back at 0.
    expect(() => migrate(db, steps)).toThrow();
    expect(schemaVersionOf(db)).toBe(0);
    expect(db.value('SELECT count(*) FROM sqlite_master')).toBe(0);
    let commits = 0;
    // The hook runs at each commit. It must return 0, as any other value makes SQLite turn the
    // commit into a rollback.
    s3.capi.sqlite3_commit_hook(db.raw.pointer!, () => (commits++, 0), 0);
    expect(migrate(db, MIGRATIONS)).toBe(0);
    expect(schemaVersionOf(db)).toBe(SCHEMA_VERSION);
    expect(commits).toBe(1);
    db.close();
  });
});

describe('log and events', () => {
  // A plain `logs` is refused too, while `external/logs` is accepted in the tests below. Both
  // entry points validate before they mount, so a refused directory leaves the log path null.
  it.each(['../../x', '/abs/logs', 'logs', 'external/../../x', 'external\\logs', ''])('refuses the log directory %j', async (dir) => {
    for (const entry of ['InitLogFile', 'InitLogSink'] as const) {
      const reply = await take(core.symbols[entry](dir));
      expect(reply.code).toBe('INVALID_ARGUMENT');
      expect(String(reply.error)).toContain('日志目录');
    }
    expect(core.state.log.path).toBeNull();
  });

  it('names the file path, not an output folder, when a read is refused', async () => {
    const reply = await rpc('File', 'ReadFileContent', { path: '../../etc/passwd' });
    expect(reply).toMatchObject({ code: 'INVALID_ARGUMENT', error: '文件路径不在应用目录内: ../../etc/passwd' });
  });

  it('counts the lines still waiting to be written in the log size', async () => {
    await take(core.symbols.InitLogFile('external/logs'));
    await take(core.symbols.LogWrite('rid', 'INFO', 'services/x', 5, 'just now'));
    // No flush is asked for between the write and this request, so the size has to include a line
    // that may still be queued.
    const reply = await rpc('File', 'GetLogSize');
    expect(reply.data.total_bytes).toBeGreaterThan(0);
    expect(files.files.get('external/logs/vextora.log')).toContain('|services/x:5|just now');
  });

  it('keeps lines written before the log directory is known and appends them to vextora.log', async () => {
    await take(core.symbols.LogWrite('rid', 'INFO', 'services/x', 3, 'early'));
    await take(core.symbols.InitLogFile('external/logs'));
    await take(core.symbols.LogWrite('rid', 'ERROR', 'services/x', 4, 'later'));
    await core.state.log.flush();
    await new Promise((r) => setTimeout(r, 0));
    // The second flush, after a timer turn, covers lines still queued when the first one ran.
    await core.state.log.flush();
    const text = files.files.get('external/logs/vextora.log')!;
    // Cuts off the first field of each line and compares the rest: level, request id, place and
    // message. The exact match also proves the order and that no line came twice.
    expect(
      text
        .trim()
        .split('\n')
        .map((l) => l.split('|').slice(1).join('|')),
    ).toEqual(['INFO|rid|services/x:3|early', 'ERROR|rid|services/x:4|later']);
  });

  it("delivers a long request's result as an event after its immediate answer", async () => {
    // A port above 0 becomes the core's event port; the 0 passed by most other inits leaves it
    // null.
    await take(core.symbols.CoreInit('db/a.db', '480', null, 9));
    core.dispatcher.register('Slow', { Run: ({ core: c, traceId }) => c.runAsync(traceId, () => ({ done: true })) });
    const immediate = await rpc('Slow', 'Run');
    expect(immediate.data).toEqual({ accepted: true, request_id: 'tttttttttttt' });
    // The result must not overtake the reply: the caller learns the request id from the reply and
    // needs it to match the event.
    expect(events).toEqual([]);
    await expect
      .poll(() => events.map((e) => JSON.parse(e)))
      .toEqual([{ type: 'rpc_async_result', payload: { request_id: 'tttttttttttt', data: { done: true } } }]);
  });
});

describe('the database read before init', () => {
  const PATH = 'users/u/vextora.db';
  /** A core started again on a database used once before, on storage that counts the opens of each path. */
  async function usedBefore(): Promise<{ opens: string[]; backend: MemoryBackend }> {
    const backend = new MemoryBackend(await sqlite);
    t = createTestCore({ makeBackend: async () => backend });
    await take(t.core.symbols.CoreInit(PATH, '480', null, 0));
    await t.rpc('System', 'SetSetting', { key: 'kept', value: 'yes' });
    // The bytes are read only after the close, when the last settings are in the file and the core
    // has let go of it.
    await take(t.core.symbols.CoreClose());
    const bytes = backend.readBytes(PATH)!;
    const opens: string[] = [];
    // The wrapper calls the bound original; calling `backend.open` from inside it would recurse.
    // It is installed after the first core has closed, so only opens by the second core are
    // counted.
    const open = backend.open.bind(backend);
    backend.open = (path) => (opens.push(path), open(path));
    // The next launch: a new core on the files the last one left.
    t = createTestCore({ makeBackend: async () => backend });
    core = t.core;
    await backend.writeBytes(PATH, bytes);
    return { opens, backend };
  }
  const init = () => take(core.symbols.CoreInit(PATH, '480', null, 0));
  // Tells the old database from a new one: `yes` comes from the file used before, null means the
  // init started afresh.
  const kept = async () => ((await rpc('System', 'GetSetting', { key: 'kept' })).data as { value: string | null }).value;

  it('opens the file once for the migration check and the init that follows', async () => {
    const { opens } = await usedBefore();
    expect((await rpc('System', 'CheckMigration', { db_path: PATH })).data).toMatchObject({ needs_migration: false, current_version: SCHEMA_VERSION });
    // `CoreInit` takes over the connection the migration check left open instead of opening the
    // path again, which is why one open is counted.
    expect((await init()).data).toMatchObject({ db_path: PATH });
    expect(await kept()).toBe('yes');
    expect(opens).toEqual([PATH]);
  });

  it('opens the database expected at start before anyone asks, and never creates one', async () => {
    const { opens, backend } = await usedBefore();
    core.state.expectDatabase(PATH);
    // A path with no file and a path outside the app directory must neither throw nor lead to an
    // open or a new file.
    core.state.expectDatabase('users/nobody/vextora.db');
    core.state.expectDatabase('../outside.db');
    expect((await rpc('System', 'CheckMigration', { db_path: PATH })).data).toMatchObject({ current_version: SCHEMA_VERSION });
    await init();
    expect(await kept()).toBe('yes');
    expect(opens).toEqual([PATH]);
    expect(backend.exists('users/nobody/vextora.db')).toBe(false);
  });

  it('reads the expected database and its schema as soon as the storage is there, before any request', async () => {
    const { backend } = await usedBefore();
    const reads: string[] = [];
    const open = backend.open.bind(backend);
    backend.open = (path) => {
      const db = open(path);
      const value = db.value.bind(db);
      db.value = ((sql: string, ...rest: unknown[]) => (reads.push(sql), value(sql, ...(rest as [])))) as typeof db.value;
      return db;
    };
    core.state.expectDatabase(PATH);
    // Only the storage is awaited, with no request sent, so both reads come from the early open.
    await core.state.storage();
    expect(reads).toEqual(['PRAGMA user_version', 'SELECT count(*) FROM sqlite_master']);
    await rpc('System', 'CheckMigration', { db_path: PATH });
    // Gives a late read a timer turn to show up before the schema reads are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(reads.filter((sql) => sql.includes('sqlite_master'))).toHaveLength(1);
    await init();
    expect(await kept()).toBe('yes');
  });

  it('closes what it read before any other request, so a reset moves the whole file aside', async () => {
    const { backend } = await usedBefore();
    core.state.expectDatabase(PATH);
    await rpc('System', 'CheckMigration', { db_path: PATH });
    // The reset closes the inspected connection before it moves the file. The next init therefore
    // can't take over a connection to the old data, and `kept` is null until the moved copy is
    // opened.
    const movedTo = ((await take(core.symbols.CoreResetDB(PATH))).data as { moved_to: string }).moved_to;
    await init();
    expect(await kept()).toBeNull();
    await take(core.symbols.CoreInit(movedTo, '480', null, 0));
    expect(await kept()).toBe('yes');
    expect(backend.databasePaths().sort()).toEqual([PATH, movedTo].sort());
  });

  it('a request sent before the storage is there cancels the early open', async () => {
    const { opens } = await usedBefore();
    core.state.expectDatabase(PATH);
    // Any request other than the migration check makes `RPCCall` drop the inspection, even one
    // that needs no database. The check after it asks for a path without a file, so the count of
    // opens stays empty until the init.
    await rpc('System', 'Version');
    await rpc('System', 'CheckMigration', { db_path: 'users/other/vextora.db' });
    expect(opens).toEqual([]);
    await init();
    expect(await kept()).toBe('yes');
  });
});

describe('a first start', () => {
  const PATH = 'users/u/vextora.db';
  // The build gives the inbox root the time of the core's clock, so the root's `created_at` tells
  // when a database was built, not when it was written.
  const rootCreatedAt = () => core.state.requireDb().value('SELECT created_at FROM tasks WHERE parent_uuid IS NULL AND deleted_at IS NULL');
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('builds the new database before the init asks for it, writes nothing until then, and the init writes that one', async () => {
    t.now = 1_800_000_000_000;
    core.state.expectNewDatabase();
    await settle();
    // The clock moves on between build and init: a root dated 1_800_000_000_000 proves that the
    // init wrote the prepared database, while one built during the init would be 5_000 later.
    t.now += 5_000;
    expect(core.state.backend!.databasePaths()).toEqual([]);
    expect((await take(core.symbols.CoreInit(PATH, '480', null, 0))).data).toMatchObject({ db_path: PATH, schema_version: SCHEMA_VERSION });
    expect(rootCreatedAt()).toBe(1_800_000_000_000);
    expect(schemaVersionOf(core.state.requireDb())).toBe(SCHEMA_VERSION);
    expect((await rpc('System', 'SetSetting', { key: 'k', value: 'v' })).error).toBeUndefined();
    // Used once: the next new database is built when it is made.
    await take(core.symbols.CoreInit('users/v/vextora.db', '480', null, 0));
    expect(rootCreatedAt()).toBe(1_800_000_005_000);
  });

  it('builds it while the storage is still being set up, and keeps it once the storage holds no database', async () => {
    let storageReady!: () => void;
    const ready = new Promise<void>((r) => (storageReady = r));
    const built: string[] = [];
    // Holds the storage back until `storageReady` is called, then notes its arrival, so `built`
    // records the order of the two steps.
    const slow = createTestCore({ makeBackend: async (s) => (await ready, built.push('storage'), new MemoryBackend(s)) });
    const build = slow.core.state.buildNewDatabase!;
    slow.core.state.buildNewDatabase = (db) => (built.push('content'), build(db));
    slow.core.state.expectNewDatabase();
    await settle();
    expect(built).toEqual(['content']);
    storageReady();
    expect((await slow.take(slow.core.symbols.CoreInit(PATH, '480', null, 0))).data).toMatchObject({ db_path: PATH });
    // The init wrote what was built, building nothing more.
    expect(built).toEqual(['content', 'storage']);
  });

  it('builds nothing when the storage already holds a database', async () => {
    await take(core.symbols.CoreInit(PATH, '480', null, 0));
    await take(core.symbols.CoreClose());
    core.state.expectNewDatabase();
    await settle();
    t.now += 5_000;
    await take(core.symbols.CoreInit('users/v/vextora.db', '480', null, 0));
    // The root carries the time after the clock was moved, so this database was built during its
    // init and nothing had been prepared.
    expect(rootCreatedAt()).toBe(t.now);
  });

  it('drops what it built when the first init opens a database that came meanwhile', async () => {
    const backend = core.state.backend ?? (await core.state.storage());
    core.state.expectNewDatabase();
    await settle();
    // Puts a database at the path behind the core's back, after the prepared one was built.
    await backend.create(PATH, (db) => db.tx(() => migrate(db)));
    // `CoreInit` takes the prepared image before it looks for the file, and writes it only if the
    // file is missing. Here it is used up without being written, so the next new database gets a
    // fresh build with the later time.
    await take(core.symbols.CoreInit(PATH, '480', null, 0));
    t.now += 5_000;
    await take(core.symbols.CoreInit('users/v/vextora.db', '480', null, 0));
    expect(rootCreatedAt()).toBe(t.now);
  });
});
