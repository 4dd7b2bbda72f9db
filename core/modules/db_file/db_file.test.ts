/*
 * Database files are moved, copied, removed, exported and taken in through the DbFile requests,
 * first with no database open and then beside an open one. The first group plants closed databases
 * by opening the core on a path and closing it again, then checks the outcomes through List and
 * Stat. The second group works around the database that openTestCore leaves open, which may be
 * copied from but not moved, replaced or removed. Its copies are followed from the database
 * storage out to the app's plain files and back, and inspected at both ends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestCore, openTestCore, type BareTestCore, type TestCore } from '../../core.testutil';

/**
 * This has to be the very path openTestCore opens: the module tells the open database by comparing
 * path strings, and another spelling would not be refused.
 */
const OPEN = 'documents/users/test/vextora.db';

describe('database files before the core opens', () => {
  let t: BareTestCore;
  // An error reply is thrown with its method and code, so a failing step stops the test where it
  // happens. Cases that expect an error call t.rpc directly.
  const ok = async (method: string, params: object) => {
    const r = await t.rpc('DbFile', method, params);
    if (r.error !== undefined) throw new Error(`${method}: ${r.code} ${r.error}`);
    return r.data;
  };
  /** A database with one task at the path, closed again. */
  const plant = async (path: string, title: string) => {
    const opened = await t.take(t.core.symbols.CoreInit(path, '480', null, 0));
    if (opened.error) throw new Error(opened.error);
    const root = (await t.rpc('File', 'GetRootTask')).data.uuid;
    await t.rpc('Task', 'Create', { title, parent_uuid: root });
    // The database must be closed before the test uses its file: Move refuses an open source or
    // target with FAILED_PRECONDITION.
    await t.take(t.core.symbols.CoreClose());
  };

  beforeEach(() => {
    t = createTestCore();
  });

  it('moves a database to a free name only, and lists a folder by its own files', async () => {
    await plant('documents/vextora.db', '离线任务');
    await plant('documents/vextora-sync-u1.db', '账号任务');
    // Names come back sorted by character code, and "-" comes before ".", so the sync file is
    // listed first.
    expect((await ok('List', { dir: 'documents' })).names).toEqual(['vextora-sync-u1.db', 'vextora.db']);
    expect(await ok('Move', { from: 'documents/vextora.db', to: 'documents/users/default-offline-user/vextora.db' })).toEqual({ moved: true });
    // A taken target is an answer, not an error, and the source stays where it was, as the listing
    // below shows.
    expect(await ok('Move', { from: 'documents/vextora-sync-u1.db', to: 'documents/users/default-offline-user/vextora.db' })).toEqual({ moved: false });
    expect(await ok('Move', { from: 'documents/missing.db', to: 'documents/x.db' })).toEqual({ moved: false });
    // The moved database is now two folders further down. List drops names that still hold a "/"
    // after the prefix, so it does not appear here.
    expect((await ok('List', { dir: 'documents' })).names).toEqual(['vextora-sync-u1.db']);
    expect(await ok('Stat', { path: 'documents/users/default-offline-user/vextora.db' })).toMatchObject({ exists: true });
    expect(await ok('Stat', { path: 'documents/vextora.db' })).toEqual({ exists: false, size: 0 });
  });

  it('copies over a name and removes a file', async () => {
    await plant('documents/a.db', '甲');
    await plant('documents/b.db', '乙');
    await ok('Copy', { from: 'documents/a.db', to: 'documents/b.db' });
    const a = await ok('Stat', { path: 'documents/a.db' });
    expect(await ok('Stat', { path: 'documents/b.db' })).toEqual(a);
    expect(await ok('Remove', { path: 'documents/a.db' })).toEqual({ removed: true });
    // Removing a missing file answers false instead of failing, so a removal can be repeated.
    expect(await ok('Remove', { path: 'documents/a.db' })).toEqual({ removed: false });
    // Unlike Move, which answers moved: false for a missing source, Copy throws.
    expect(await t.rpc('DbFile', 'Copy', { from: 'documents/a.db', to: 'documents/c.db' })).toMatchObject({
      code: 'NOT_FOUND',
      error: 'copy db: source missing: documents/a.db',
    });
  });

  // Paths are validated before the storage is asked for, so these cases need no files planted.
  // WriteOut names a source that does not exist and still gets INVALID_ARGUMENT, since its target
  // path is checked before the source is read.
  it.each([
    ['Move', { from: '../x.db', to: 'documents/y.db' }],
    ['Copy', { from: 'documents/x.db', to: 'a/../../y.db' }],
    ['WriteOut', { path: 'documents/x.db', to: '/etc/passwd' }],
    ['List', { dir: '' }],
  ])('refuses a path outside the storage: %s %j', async (method, params) => {
    expect((await t.rpc('DbFile', method, params)).code).toBe('INVALID_ARGUMENT');
  });
});

describe('the open database', () => {
  let t: TestCore;
  beforeEach(async () => {
    t = await openTestCore();
  });

  it('is never moved, replaced or removed', async () => {
    // The open check comes before the source is looked up, so Copy answers FAILED_PRECONDITION
    // although documents/x.db does not exist.
    for (const [method, params] of [
      ['Move', { from: OPEN, to: 'documents/x.db' }],
      ['Copy', { from: 'documents/x.db', to: OPEN }],
      ['Remove', { path: OPEN }],
    ] as const) {
      expect((await t.rpc('DbFile', method, params)).code).toBe('FAILED_PRECONDITION');
    }
  });

  it('is copied as its connection reads it, and the copy inspects the same', async () => {
    const root = (await t.ok('File', 'GetRootTask')).uuid;
    // The task is written just before the copy, when it may still sit in the write-ahead log. Copy
    // exports through the open connection, so the task must be counted in the copy too.
    await t.ok('Task', 'Create', { title: '刚写的', parent_uuid: root });
    await t.ok('DbFile', 'Copy', { from: OPEN, to: 'tmp/copy.db' });
    const src = await t.ok('System', 'InspectDB', { db_path: OPEN });
    const copy = await t.ok('System', 'InspectDB', { db_path: 'tmp/copy.db' });
    expect(copy.valid).toBe(true);
    expect(copy.user_tasks_count).toBe(src.user_tasks_count);
    // Without this, two databases that both counted zero tasks would pass as equal.
    expect(copy.user_tasks_count).toBeGreaterThan(0);
    const out = await t.ok('DbFile', 'WriteOut', { path: 'tmp/copy.db', to: 'tmp/vextora-offline-1.db' });
    expect(out.path).toBe('tmp/vextora-offline-1.db');
    expect(t.files.binaries.get('tmp/vextora-offline-1.db')?.length).toBe(out.size);

    // A picked file taken in again (as a restore pick does) inspects as the same database.
    await t.files.writeBytes('cache/uploads/picked.db', t.files.binaries.get('tmp/vextora-offline-1.db')!);
    expect(await t.ok('DbFile', 'ReadIn', { path: 'cache/uploads/picked.db', to: 'tmp/restore/picked.db' })).toEqual({
      path: 'tmp/restore/picked.db',
      size: out.size,
      taken: true,
      reason: '',
    });
    expect(await t.ok('System', 'InspectDB', { db_path: 'tmp/restore/picked.db' })).toMatchObject({ valid: true, user_tasks_count: src.user_tasks_count });
  });

  it('answers a picked file that is no database without storing it', async () => {
    await t.files.writeBytes('cache/uploads/notes.txt', new TextEncoder().encode('不是数据库'));
    expect(await t.ok('DbFile', 'ReadIn', { path: 'cache/uploads/notes.txt', to: 'tmp/restore/notes.txt' })).toMatchObject({
      taken: false,
      reason: '不是 SQLite 数据库文件',
    });
    // The reply alone would not show that nothing was written, so the target is looked up in the
    // storage as well.
    expect(await t.ok('DbFile', 'Stat', { path: 'tmp/restore/notes.txt' })).toEqual({ exists: false, size: 0 });
  });

  it.each([
    [{ path: 'documents/x.db', to: 'tmp/restore/x.db' }, 'INVALID_ARGUMENT'],
    [{ path: 'cache/uploads/none.db', to: 'tmp/restore/x.db' }, 'NOT_FOUND'],
    [{ path: 'cache/uploads/a.db', to: OPEN }, 'FAILED_PRECONDITION'],
  ])('takes in only a picked file that exists, never over the open database: %j', async (params, code) => {
    // ReadIn looks at the first 16 bytes only, so this bare header passes as a database. The third
    // case is therefore refused for its target and not for its content.
    await t.files.writeBytes('cache/uploads/a.db', new TextEncoder().encode('SQLite format 3\0'));
    expect((await t.rpc('DbFile', 'ReadIn', params)).code).toBe(code);
  });
});
