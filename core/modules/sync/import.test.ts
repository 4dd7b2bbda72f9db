// Importing a database file into an account: the offline migration and the restore of a backup
// with its undo, against the real service in this process.
import { describe, expect, it } from 'vitest';
import { testSqlite } from '../../core.testutil';
import { openServiceWorld, treeState, type ServiceWorld, type TestDevice } from '../../net/service.testutil';
import { MemoryBackend } from '../../storage/backend';
import { keptTagCounts, recountedTagCounts } from '../task/tag_open_leaves.testutil';
import { callSignedIn } from '../../net/service_client';
import { MERGE_SLICE } from './import';
import type { ServiceRequest } from '../../net/server_port';

/**
 * The offline device writes this file and `importParams` reads it by default, so both must name
 * the same path. A test that fills another file has to pass that path along itself.
 */
const OFFLINE = 'documents/users/default-offline-user/offline.db';
const BACKUP = 'documents/backup/vextora-backup.db';

/**
 * Nothing in these tests relies on a background sync: a change made on one device is read on
 * another only after this ran on the first and then on the second, in that order.
 */
const run = (d: TestDevice) => d.okAsync('Sync', 'Run', { trigger: 'manual' });
const create = (d: TestDevice, title: string, parent?: string) =>
  d.ok('Task', 'Create', { title, ...(parent ? { parent_uuid: parent } : {}), force_create: true });
/**
 * The side that wins and the container follow from the origin: a migration puts the file's side
 * first and wraps what it brings, a restore puts the cloud's side first and has no container. A
 * test that spreads another `origin` over the result keeps the values derived from the origin
 * passed in here.
 */
const importParams = (mode: 'preview' | 'apply', origin: 'migrate' | 'restore' = 'migrate', path = OFFLINE) => ({
  offline_db_path: path,
  primary_side: origin === 'migrate' ? 'local' : 'cloud',
  mode,
  tiers: ['all'],
  origin,
  container: origin === 'migrate' ? 'wrap' : '',
});
const migrate = (d: TestDevice, mode: 'preview' | 'apply' = 'apply') => d.okAsync('Sync', 'ImportOffline', importParams(mode));
const restore = (d: TestDevice) => d.okAsync('Sync', 'ImportOffline', importParams('apply', 'restore', BACKUP));
/**
 * The condition on `parent_uuid` leaves out the hidden root, and deleted tasks are left out too.
 * Sorting by title makes the lists of two devices comparable with `toEqual`, whatever order their
 * rows were written in.
 */
const titles = (d: TestDevice) =>
  d
    .db()
    .all<{ title: string }>('SELECT title FROM tasks WHERE deleted_at IS NULL AND parent_uuid IS NOT NULL ORDER BY title')
    .map((r) => r.title);
/** The account's tasks as the service holds them, by title. */
let probes = 0;
/**
 * Signs a fresh device in to the same account, syncs it once and reads its titles. It starts with
 * no local rows of the account, so a task that was merged on `d` but not uploaded is missing from
 * the answer. The counter gives each probe a device name of its own.
 */
const onService = async (world: ServiceWorld, d: TestDevice) => {
  const other = await world.signedIn(`probe${probes++}`, emailOf(d));
  await run(other);
  return titles(other);
};
/**
 * Keyed by the device object itself and filled only by `account`. A device that came straight from
 * `world.signedIn` has no entry, so it can't be handed to `onService`.
 */
const emails = new Map<TestDevice, string>();
const emailOf = (d: TestDevice) => emails.get(d)!;
async function account(world: ServiceWorld, name: string, email: string) {
  const d = await world.signedIn(name, email);
  emails.set(d, email);
  return d;
}

/** An offline database of its own, closed so that another core may read it. */
async function offlineDatabase(world: ServiceWorld, build: (d: TestDevice) => Promise<void>): Promise<void> {
  // A device that never signs in, so what it creates lives in this file alone until an import
  // brings it into an account.
  const off = await world.device('offline');
  await off.open(OFFLINE);
  await build(off);
  // Opening another database is how the device lets go of the offline file.
  await off.open('documents/elsewhere.db');
}

/**
 * Takes the bytes out of the connection the device has open, so the device goes on working on its
 * database while the copy is made. The backend created here reaches the same files the devices
 * read, which is why a later restore finds the copy under `to`.
 */
async function copyOpenDatabase(d: TestDevice, to: string): Promise<void> {
  await d.ok('System', 'CheckpointDB', { db_path: d.db().path });
  await new MemoryBackend(await testSqlite).writeBytes(to, d.core.state.sqlite3!.capi.sqlite3_js_db_export(d.db().raw));
}

describe('offline migration into an account', () => {
  it('previews without changing the account, then applies once: the tasks arrive on other devices with the service’s numbers', async () => {
    const world = openServiceWorld();
    let project = '';
    await offlineDatabase(world, async (off) => {
      project = (await create(off, '离线项目')).uuid;
      const child = await create(off, '离线子任务', project);
      const gone = await create(off, '删掉的');
      // Deleted before the migration, so the file still holds the row but the import has to pass
      // over it.
      await off.ok('Task', 'BatchDelete', { task_uuids: [gone.uuid] });
      const tag = await off.ok('Tag', 'Create', { name: '离线', color: '#1976D2' });
      await off.ok('Task', 'SetTags', { task_uuid: project, tag_uuids: [tag.uuid] });
      await off.ok('Task', 'SetTags', { task_uuid: child.uuid, tag_uuids: [tag.uuid] });
    });
    const a = await account(world, 'a', 'm@example.cn');
    await create(a, '账号里的');
    await run(a);
    // Taken after the sync, so that the account's own task is already settled with the service and
    // a later difference can only come from the import.
    const before = treeState(a);

    const preview = await migrate(a, 'preview');
    // The file's three tasks are the project, its child and the deleted one: two to upload and one
    // skipped. The single online task is the one created in the account just before.
    expect(preview).toMatchObject({
      state: 'previewing',
      source_tasks: 3,
      new_upload: 2,
      skipped_deleted: 1,
      conflict_local: 0,
      same_uuid: 0,
      online_tasks: 1,
    });
    expect(treeState(a)).toEqual(before);
    // The preview answers `previewing` but leaves no unfinished import behind, so a relaunch after
    // a mere preview has nothing to resume.
    expect(await a.ok('Sync', 'ImportProgress')).toMatchObject({ state: 'idle' });
    // The tasks are untouched, yet the preview does write one thing: a snapshot beside the
    // account's database, which the test of the sliced merge later uses to go back.
    expect((await a.core.state.storage()).exists(`${a.db().path}.bak-1`)).toBe(true);

    const applied = await migrate(a);
    expect(applied).toMatchObject({ state: 'done', new_upload: 2, still_pending: 0, local_only: false, container_uuid: expect.any(String) });
    // A lower bound on purpose: the two tasks must go up, while the tag, its links and other rows
    // may add operations of their own.
    expect(applied.pushed).toBeGreaterThanOrEqual(2);
    // Three titles and no fourth for a wrapper: whatever `container_uuid` names, it does not count
    // as a live task below the root.
    expect(titles(a)).toEqual(['离线子任务', '离线项目', '账号里的']);
    const moved = a.db().get<{ parent_uuid: string; display_id: number }>('SELECT parent_uuid, display_id FROM tasks WHERE uuid = ?', [project])!;
    expect(moved.parent_uuid).toBe(applied.container_uuid);
    expect(moved.display_id).toBeGreaterThan(0);
    expect(await a.ok('Sync', 'ImportProgress')).toMatchObject({ state: 'idle', still_pending: 0 });

    const b = await account(world, 'b', 'm@example.cn');
    await run(b);
    expect(titles(b)).toEqual(titles(a));
    // Links hold each database's local ids, so the check goes from the task's uuid through the
    // joins to the tag's name, which is comparable between devices.
    expect(b.db().get('SELECT g.name FROM task_tags x JOIN tags g ON g.id = x.tag_id JOIN tasks t ON t.id = x.task_id WHERE t.uuid = ?', [project])).toEqual({
      name: '离线',
    });
    // The dashboard's open leaves per tag follow the imported and the synced rows.
    for (const d of [a, b]) expect(keptTagCounts(d.db()), d === a ? 'a' : 'b').toEqual(recountedTagCounts(d.db()));
    // Two tasks carry the tag, the project and its child. The project has a child and so is no
    // leaf, which leaves a count of 1, not 2.
    expect(keptTagCounts(b.db())).toEqual([expect.objectContaining({ n: 1 })]);

    // Migrating the same file again finds every task already there: nothing new, nothing twice.
    const again = await migrate(a);
    // The two matched by uuid are the project and its child; the task deleted offline is not among
    // them. None changed since the first migration, hence the last zero.
    expect(again).toMatchObject({ state: 'done', new_upload: 0, same_uuid: 2, same_uuid_changed: 0 });
    await run(b);
    expect(titles(b)).toEqual(['离线子任务', '离线项目', '账号里的']);
  });

  it('survives an unreachable service and a relaunch in the middle: the import goes on from where it stood, each task once', async () => {
    const world = openServiceWorld();
    await offlineDatabase(world, async (off) => {
      for (let i = 0; i < 3; i++) await create(off, `离线 ${i}`);
    });
    const a = await account(world, 'a', 'k@example.cn');
    await run(a);
    // Cut off only after the first sync, so the account is set up and just the import's upload
    // fails.
    a.online(false);
    const first = await migrate(a);
    expect(first).toMatchObject({ local_only: true, new_upload: 3 });
    // No push got through, so everything the import has to send is still waiting. The merge into
    // the local database is complete all the same, which is what `local_only` says.
    expect(first.still_pending).toBe(first.push_total);
    expect(first.state).toMatch(/^pushing_/);

    // A second launch of the app: the unfinished import is what the core reports.
    await a.open(a.db().path);
    // The figures survive the reopening, so they must come from the database and not from memory:
    // the total equals the earlier `push_total` and nothing is done yet.
    const progress = await a.ok('Sync', 'ImportProgress');
    expect(progress).toMatchObject({ origin: 'migrate', total: first.push_total, still_pending: first.push_total, done: 0 });
    expect(progress.state).toMatch(/^pushing_/);
    // The import goes on when asked again with the same file.
    a.online(true);
    // There is no separate call for resuming: the same import with the same file goes on with what
    // is pending instead of merging a second time.
    expect(await migrate(a)).toMatchObject({ state: 'done', still_pending: 0, local_only: false });
    expect(await a.ok('Sync', 'ImportProgress')).toMatchObject({ state: 'idle' });
    // Read through a fresh device, since the local titles were already complete while the service
    // was away and would prove nothing about the upload.
    expect((await onService(world, a)).filter((t) => t.startsWith('离线'))).toEqual(['离线 0', '离线 1', '离线 2']);
  });

  it('pauses after the current batch and resumes with the same file', async () => {
    const world = openServiceWorld();
    await offlineDatabase(world, async (off) => {
      // Enough tasks for more than one push batch. If a single batch took all 230, the pause would
      // find nothing left and the check for pending operations below would fail.
      for (let i = 0; i < 230; i++) await create(off, `批量 ${String(i).padStart(3, '0')}`);
    });
    const a = await account(world, 'a', 'p@example.cn');
    await run(a);
    // Bound to the port because the method is replaced on the next lines and the wrapper still has
    // to call the original with its own `this`.
    const request = a.port.request.bind(a.port);
    let pushes = 0;
    a.port.request = async (req: ServiceRequest) => {
      // The pause is asked for while the first push is on its way, and that push is then still
      // passed on, so the current batch finishes. The counter moves only for push requests and
      // equals 1 once, so the resumed import further down isn't paused again.
      if (req.path === '/v1/sync/push' && ++pushes === 1) expect((await a.ok('Sync', 'PauseImport')).origin).toBe('migrate');
      return request(req);
    };
    const paused = await migrate(a);
    expect(paused.still_pending).toBeGreaterThan(0);
    expect(paused.state).toMatch(/^pushing_/);
    // The progress must repeat the state, total and pending figures of the paused import's own
    // answer, since the app shows the one after having received the other.
    expect(await a.ok('Sync', 'ImportProgress')).toMatchObject({ state: paused.state, total: paused.push_total, still_pending: paused.still_pending });
    const resumed = await migrate(a);
    expect(resumed).toMatchObject({ state: 'done', still_pending: 0 });
    expect((await onService(world, a)).filter((t) => t.startsWith('批量'))).toHaveLength(230);
  });

  it('merges a large file in slices, answering the progress meanwhile; a kill between two slices resumes from the plan, or goes back to the snapshot, each task once', async () => {
    const world = openServiceWorld({ testBuild: true });
    // Two full slices and 100 more, so the merge needs at least a third turn and there are moments
    // between slices at which to look.
    await offlineDatabase(world, async (off) => void (await off.ok('Debug', 'SeedSampleTree', { count: MERGE_SLICE * 2 + 100 })));
    const a = await account(world, 'a', 'slices@example.cn');
    await create(a, '账号里的');
    await run(a);
    const before = treeState(a);
    const path = a.db().path;
    const preview = await migrate(a, 'preview');
    // Guards the premise of the test: with two slices or fewer there might be no moment at which
    // part of the plan is in.
    expect(preview.new_upload).toBeGreaterThan(MERGE_SLICE * 2);

    // The service is away, so the merge's pushes wait and the copy below is all a kill would leave.
    a.online(false);
    let answered = false;
    // Deliberately not awaited, so the loop below can watch the merge at work. `finally` sets the
    // flag on failure as well, otherwise a rejected import would leave the loop spinning until the
    // timeout.
    const applying = migrate(a).finally(() => (answered = true));
    const killed = 'documents/users/killed.db';
    // Counts every row, deleted ones and the root included, so it can be set against the number of
    // rows in `before`.
    const tasks = () => Number(a.db().value('SELECT count(*) FROM tasks'));
    // Looked at between the merge's turns until a slice is in and others are not, or the merge
    // has answered (then that moment was missed).
    let seen = '';
    while (!seen && !answered) {
      // Gives the event loop a full turn, in which the merge can take its next slice.
      await new Promise((r) => setTimeout(r, 0));
      const p = await a.ok('Sync', 'ImportProgress');
      // Both bounds are strict. More rows than before means a slice has been written, and fewer
      // than before plus the whole plan means another is still to come. At either end the copy
      // would not show a merge cut in half.
      if (p.state === 'merging' && tasks() > before.length && tasks() < before.length + preview.new_upload) {
        await copyOpenDatabase(a, killed);
        seen = p.state;
      }
    }
    // If the moment was missed the string is still empty and the test fails here, instead of
    // passing without having tested a kill at all.
    expect(seen).toBe('merging');
    expect((await applying).local_only).toBe(true);

    // The app killed at that moment and started again: the core reports the merge unfinished.
    await a.open('documents/elsewhere.db');
    await a.ok('DbFile', 'Copy', { from: killed, to: path });
    // The snapshot is set aside under a name of its own before the import resumes, because the
    // last part of the test puts exactly this state back.
    await a.ok('DbFile', 'Copy', { from: `${path}.bak-1`, to: 'documents/users/snapshot.db' });
    await a.open(path);
    a.online(true);
    expect(await a.ok('Sync', 'ImportProgress')).toMatchObject({ state: 'merging', origin: 'migrate' });
    // Its preview is the plan of before the merge, and leaves the snapshot of before it alone.
    expect(await migrate(a, 'preview')).toMatchObject({ state: 'previewing', new_upload: preview.new_upload, source_tasks: preview.source_tasks });
    const resumed = await migrate(a);
    expect(resumed).toMatchObject({ state: 'done', still_pending: 0, local_only: false, new_upload: preview.new_upload });
    const live = () => Number(a.db().value('SELECT count(*) FROM tasks WHERE deleted_at IS NULL AND parent_uuid IS NOT NULL'));
    // The account's own task plus everything the plan counted. A slice merged twice would give
    // more, one left out would give fewer.
    expect(live()).toBe(1 + preview.new_upload);
    expect(await onService(world, a)).toEqual(titles(a));
    // A task without a number would mean its push was never answered. The root is excluded because
    // it has no parent.
    expect(Number(a.db().value('SELECT count(*) FROM tasks WHERE display_id IS NULL AND parent_uuid IS NOT NULL'))).toBe(0);

    // Left instead, the snapshot the first preview took puts the account back as it was.
    await a.open('documents/elsewhere.db');
    await a.ok('DbFile', 'Copy', { from: 'documents/users/snapshot.db', to: path });
    await a.open(path);
    expect(treeState(a)).toEqual(before);
    expect(await a.ok('Sync', 'ImportProgress')).toMatchObject({ state: 'idle' });
  }, 120_000);

  it('brings each task’s change log along, to the other devices too, and keeps when the task last changed offline', async () => {
    const world = openServiceWorld();
    let uuid = '';
    let updated = 0;
    await offlineDatabase(world, async (off) => {
      uuid = (await create(off, '改过九次')).uuid;
      for (let i = 1; i <= 9; i++) {
        // A second between the edits gives each of the nine its own time, so the last one can be
        // told from the others.
        off.now += 1_000;
        await off.ok('Task', 'Update', { uuid, title: `改过九次 ${i}` });
      }
      // Read while the offline file is still open; it is the time the ninth rename left on the
      // task.
      updated = Number(off.db().value('SELECT updated_at FROM tasks WHERE uuid = ?', [uuid]));
    });
    const a = await account(world, 'a', 'log@example.cn');
    await run(a);
    // An hour passes before the import. Without it, an import that stamped the task with its own
    // time could go unnoticed in the last check.
    a.now += 3_600_000;
    await migrate(a);
    const b = await account(world, 'b', 'log@example.cn');
    await run(b);
    for (const d of [a, b]) {
      // Ten entries are expected: one for the creation and nine for the renames. On the second
      // device they can only have come through the service.
      const entries = await d.ok('ChangeLog', 'List', { entity_type: 'task', entity_uuid: uuid });
      expect(entries, d === a ? 'a' : 'b').toHaveLength(10);
    }
    expect(Number(a.db().value('SELECT updated_at FROM tasks WHERE uuid = ?', [uuid]))).toBe(updated);
  });

  it('counts as renumbered the tasks whose number is not the one they had offline', async () => {
    const world = openServiceWorld();
    const offline = new Map<string, number>();
    await offlineDatabase(world, async (off) => {
      for (const title of ['离线一', '离线二', '离线三']) {
        const t = await create(off, title);
        offline.set(t.uuid, t.display_id);
      }
    });
    // The account's own task holds #1 already.
    const a = await account(world, 'a', 'numbers@example.cn');
    await create(a, '账号里的');
    await run(a);
    const applied = await migrate(a);
    // Counts the changed numbers from the tasks themselves, by uuid, so the report is checked
    // against a figure it did not supply.
    const changed = [...offline].filter(([uuid, n]) => a.db().value('SELECT display_id FROM tasks WHERE uuid = ?', [uuid]) !== n);
    // Keeps the comparison below from passing as zero equals zero.
    expect(changed.length).toBeGreaterThan(0);
    expect(applied.renumbered).toBe(changed.length);
  });

  it.each([
    ['a file that is not there', { offline_db_path: 'documents/none.db' }, 'NOT_FOUND'],
    ['another set of tiers', { tiers: ['tasks'] }, 'INVALID_ARGUMENT'],
    ['an unknown origin', { origin: 'merge' }, 'INVALID_ARGUMENT'],
    ['the open database itself', { offline_db_path: '' }, 'FAILED_PRECONDITION'],
  ])('refuses %s', async (_what, change, code) => {
    const world = openServiceWorld();
    await offlineDatabase(world, async (off) => void (await create(off, '一条')));
    const a = await account(world, 'a', 'r@example.cn');
    // Starts from parameters that would be accepted and changes a single one, so the refusal can
    // only be due to that one.
    const params = { ...importParams('apply'), ...change };
    // The path of the account's database is known only once the device exists, so the table can't
    // hold it and it is filled in here.
    if (params.offline_db_path === '') params.offline_db_path = a.db().path;
    const before = treeState(a);
    await expect(a.okAsync('Sync', 'ImportOffline', params)).rejects.toThrow(code);
    // A refusal has to come before the first write: the error alone would not show that the tasks
    // were left alone.
    expect(treeState(a)).toEqual(before);
  });
});

describe('a second migration of the same offline database', () => {
  it('rolls nothing back: later renames, moves and deletions in the account stay; only what changed offline since comes in', async () => {
    const world = openServiceWorld();
    const ids: Record<string, string> = {};
    // Kept in a variable instead of going through `offlineDatabase`, because the same device
    // reopens the file later to edit it again.
    const off = await world.device('offline');
    await off.open(OFFLINE);
    ids.rename = (await create(off, '待改名')).uuid;
    ids.move = (await create(off, '待移动')).uuid;
    ids.folder = (await create(off, '文件夹')).uuid;
    ids.remove = (await create(off, '待删除')).uuid;
    ids.edited = (await create(off, '离线再改')).uuid;
    await off.open('documents/elsewhere.db');

    const a = await account(world, 'a', 'again@example.cn');
    await run(a);
    // Asks what the file holds that the account hasn't taken in yet, without importing. The test
    // calls it before the first migration, after it, after new offline edits and after the second
    // migration.
    const news = () => a.ok('Sync', 'ImportNews', { offline_db_path: OFFLINE });
    expect(await news()).toEqual({ migrated: false, migrated_ms: 0, new_tasks: 0, changed_tasks: 0 });
    expect(await migrate(a)).toMatchObject({ state: 'done', new_upload: 5 });
    expect(await news()).toMatchObject({ migrated: true, new_tasks: 0, changed_tasks: 0 });

    // The account changes after the migration (on another phone), the offline copy stays as it was.
    const b = await account(world, 'b', 'again@example.cn');
    await run(b);
    // Moves the other phone's clock on, so its edits are later than the migration and can't tie
    // with what the import wrote.
    b.now += 60_000;
    await b.ok('Task', 'Update', { uuid: ids.rename, title: '账号里改的名' });
    await b.ok('Task', 'BatchChangeParent', { target_parent_uuid: ids.folder, task_uuids: [ids.move], release_target_deps: false });
    await b.ok('Task', 'BatchDelete', { task_uuids: [ids.remove] });
    // The phone that made the edits pushes first, then the importing one pulls. In the opposite
    // order the import would plan against an account that doesn't know of them yet.
    await run(b);
    await run(a);
    // Offline, later still: one edit and one new task.
    off.now = a.now + 120_000;
    await off.open(OFFLINE);
    await off.ok('Task', 'Update', { uuid: ids.edited, title: '离线后来改的' });
    ids.fresh = (await create(off, '离线新建的')).uuid;
    await off.open('documents/elsewhere.db');
    // Only the retitled task counts as changed. The three the account renamed, moved and deleted
    // are unchanged in the file, so they are no news although the two sides differ.
    expect(await news()).toMatchObject({ migrated: true, new_tasks: 1, changed_tasks: 1 });

    const preview = await migrate(a, 'preview');
    // The one offline edit meets no change of the account: it comes in, and is no conflict.
    expect(preview).toMatchObject({ new_upload: 1, conflict_local: 0, conflict_cloud: 0, skipped_deleted: 1 });
    await migrate(a);
    await run(b);
    for (const d of [a, b]) {
      const t = (uuid: string) => d.db().get<{ title: string; parent_uuid: string; deleted_at: number | null }>('SELECT * FROM tasks WHERE uuid = ?', [uuid])!;
      expect(t(ids.rename).title).toBe('账号里改的名');
      expect(t(ids.move).parent_uuid).toBe(ids.folder);
      expect(t(ids.remove).deleted_at).not.toBeNull();
      expect(t(ids.edited).title).toBe('离线后来改的');
      expect(t(ids.fresh).deleted_at).toBeNull();
    }
    expect(treeState(a)).toEqual(treeState(b));
    // The second migration becomes the new point of comparison, so the edits it took in are no
    // longer news.
    expect(await news()).toMatchObject({ migrated: true, new_tasks: 0, changed_tasks: 0 });
  });

  it('brings in field by field, each at the time it changed offline: the later edit of a field wins, a field changed on one side only takes that side', async () => {
    const world = openServiceWorld();
    const ids: Record<string, string> = {};
    const off = await world.device('offline');
    await off.open(OFFLINE);
    for (const [key, title] of [
      ['accountLater', 'T'],
      ['offlineLater', 'R'],
      ['movedAndRetitled', 'Q'],
      ['folder', '文件夹'],
    ])
      ids[key] = (await create(off, title)).uuid;
    await off.open('documents/elsewhere.db');

    const a = await account(world, 'a', 'fields@example.cn');
    await run(a);
    expect(await migrate(a)).toMatchObject({ state: 'done', new_upload: 4 });
    const b = await account(world, 'b', 'fields@example.cn');
    await run(b);
    // All edits are timed from here. T: offline at 60 s, account at 120 s, the account wins. R:
    // account at 120 s, offline at 180 s, offline wins. Q: title offline at 60 s, parent in the
    // account at 120 s; these are different fields, so both stay.
    const start = a.now;

    // Offline first: T renamed, Q retitled.
    off.now = start + 60_000;
    await off.open(OFFLINE);
    await off.ok('Task', 'Update', { uuid: ids.accountLater, title: 'Y（离线）' });
    await off.ok('Task', 'Update', { uuid: ids.movedAndRetitled, title: 'Q（离线改名）' });
    await off.open('documents/elsewhere.db');
    // Then the account: T and R renamed, Q moved.
    b.now = start + 120_000;
    await b.ok('Task', 'Update', { uuid: ids.accountLater, title: 'X（账号）' });
    await b.ok('Task', 'Update', { uuid: ids.offlineLater, title: 'R（账号）' });
    await b.ok('Task', 'BatchChangeParent', { target_parent_uuid: ids.folder, task_uuids: [ids.movedAndRetitled], release_target_deps: false });
    await run(b);
    await run(a);
    // Offline again, later still: R renamed.
    off.now = start + 180_000;
    await off.open(OFFLINE);
    await off.ok('Task', 'Update', { uuid: ids.offlineLater, title: 'R（离线）' });
    await off.open('documents/elsewhere.db');
    // The import itself runs at 240 s, later than every edit. Were the offline fields stamped with
    // that time, T's older offline title would beat the account's.
    a.now = start + 240_000;

    // Three changed tasks are T, R and Q. Being news says nothing about who wins: T is counted
    // although its offline title loses.
    expect(await a.ok('Sync', 'ImportNews', { offline_db_path: OFFLINE })).toMatchObject({ migrated: true, new_tasks: 0, changed_tasks: 3 });
    // R's offline rename comes in over the account's; T's later rename in the account stays.
    expect(await migrate(a, 'preview')).toMatchObject({ new_upload: 0, conflict_local: 1, conflict_cloud: 1 });
    expect(await migrate(a)).toMatchObject({ state: 'done' });
    await run(b);
    for (const d of [a, b]) {
      const t = (uuid: string) => d.db().get<{ title: string; parent_uuid: string }>('SELECT title, parent_uuid FROM tasks WHERE uuid = ?', [uuid])!;
      expect(t(ids.accountLater).title).toBe('X（账号）');
      expect(t(ids.offlineLater).title).toBe('R（离线）');
      // One object for both fields, to show that the title came from one side and the parent from
      // the other in the same row.
      expect(t(ids.movedAndRetitled)).toEqual({ title: 'Q（离线改名）', parent_uuid: ids.folder });
    }
    expect(treeState(a)).toEqual(treeState(b));
  });

  it('keeps a later edit of the account whose change-log entry has not reached this phone: the service settles the field by the times of both edits', async () => {
    const world = openServiceWorld();
    const off = await world.device('offline');
    await off.open(OFFLINE);
    const uuid = (await create(off, 'T')).uuid;
    await off.open('documents/elsewhere.db');
    const a = await account(world, 'a', 'late-log@example.cn');
    await run(a);
    await migrate(a);
    const b = await account(world, 'b', 'late-log@example.cn');
    await run(b);
    // The offline edit is at 10 s, the account's at 20 s and the import at 30 s. By the times of
    // the edits the account's title must win, although the importing phone lacks the entry that
    // says when it was made.
    const start = a.now;
    off.now = start + 10_000;
    await off.open(OFFLINE);
    await off.ok('Task', 'Update', { uuid, title: 'Y（离线）' });
    await off.open('documents/elsewhere.db');
    b.now = start + 20_000;
    await b.ok('Task', 'Update', { uuid, title: 'X（账号）' });
    await run(b);
    await run(a);
    // The row came, its entry did not (yet).
    a.db().run('DELETE FROM change_logs WHERE entity_uuid = ? AND created_at > ?', [uuid, start + 15_000]);
    // The limit of 15 s lies between the two edits, so the entry of the account's rename is gone
    // while older ones stay. The import's time is then set after both.
    a.now = start + 30_000;
    await migrate(a);
    // The other device syncs after the import, so if the offline title had won at the service it
    // would show up here too.
    await run(b);
    for (const d of [a, b]) expect(d.db().value('SELECT title FROM tasks WHERE uuid = ?', [uuid]), d === a ? 'a' : 'b').toBe('X（账号）');
  });
});

describe('restore of a backup and its undo', () => {
  async function restoredWorld() {
    // Nothing is restored in here yet, the tests do that themselves. It leaves a backup of three
    // tasks and an account that has since renamed one, deleted one and added a fourth, so a
    // restore has a case of each kind to handle.
    const world = openServiceWorld();
    const a = await account(world, 'a', 's@example.cn');
    const b = await account(world, 'b', 's@example.cn');
    const kept = await create(a, '保留');
    const edited = await create(a, '原标题');
    const removed = await create(a, '后来删掉的');
    await a.ok('Task', 'AddCheckItems', { task_uuid: kept.uuid, content: '检查一', after: 0 });
    await run(a);
    // Copied after the sync, so the backup holds the tasks as the service numbered them.
    await copyOpenDatabase(a, BACKUP);

    a.now += 60_000;
    // The service's clock moves along with the device's, so both agree that the following edits
    // are later than the backup.
    world.service.advance(60_000);
    await a.ok('Task', 'Update', { uuid: edited.uuid, title: '改过的标题' });
    await a.ok('Task', 'BatchDelete', { task_uuids: [removed.uuid] });
    const added = await create(a, '备份之后新建');
    await run(a);
    await run(b);
    // The last sync brings the first device level with the service again, so the states compared
    // later don't differ by something still to be pulled.
    await run(a);
    return { world, a, b, kept, edited, removed, added };
  }

  it('estimates, restores the backup on both devices, and the undo gives back the exact state before it', async () => {
    const { a, b, edited, removed, added } = await restoredWorld();
    const before = treeState(a);

    const estimate = await a.ok('Sync', 'RestoreEstimate', { offline_db_path: BACKUP, primary_side: 'cloud' });
    // Of the backup's three tasks two are live in the account and are restored, and the deleted
    // one is revived: 2 + 1 = 3. The task created after the backup isn't in the file, so it is the
    // one that gets deleted.
    expect(estimate).toMatchObject({ source_tasks: 3, restored: 2, revived: 1, soft_deleted: 1, deleted_after_backup: 1, new_upload: 0 });
    // The file's inspection counts the same tasks as the estimate (the hidden root is no task).
    expect(await a.ok('System', 'InspectDB', { db_path: BACKUP })).toMatchObject({ valid: true, tasks_count: 3 });
    // Neither the estimate nor the inspection may write anything.
    expect(treeState(a)).toEqual(before);

    const report = await restore(a);
    expect(report).toMatchObject({ state: 'done', still_pending: 0, local_only: false, renumber_mismatch: 0, restored: 2, revived: 1, soft_deleted: 1 });
    expect(titles(a)).toEqual(['保留', '原标题', '后来删掉的'].sort());
    await run(b);
    expect(titles(b)).toEqual(titles(a));

    const info = await a.ok('Sync', 'RestoreRollbackInfo');
    expect(info).toMatchObject({ available: true, stale: false, conflicts: 0, finished_ms: a.now });
    const undo = await a.okAsync('Sync', 'RollbackRestore');
    expect(undo).toMatchObject({ local_only: false, conflicts: [] });
    // At least the renamed, the revived and the removed task have to be put back; further rows
    // such as log entries may add to that.
    expect(undo.restored_rows).toBeGreaterThanOrEqual(3);
    // Leaves out deleted rows and the `depth` column, so the comparison covers the other columns
    // of the live tasks. What the undo does to the deleted state is checked by uuid just below.
    const strip = (rows: unknown[]) => (rows as Record<string, unknown>[]).filter((r) => !r.deleted).map(({ depth: _d, ...r }) => r);
    expect(strip(treeState(a))).toEqual(strip(before));
    expect(a.db().get('SELECT title, deleted_at FROM tasks WHERE uuid = ?', [edited.uuid])).toEqual({ title: '改过的标题', deleted_at: null });
    expect(a.db().value('SELECT deleted_at FROM tasks WHERE uuid = ?', [removed.uuid])).not.toBeNull();
    expect(a.db().value('SELECT deleted_at FROM tasks WHERE uuid = ?', [added.uuid])).toBeNull();

    // The other device follows the undo too, and the undo is offered once.
    await run(b);
    expect(titles(b)).toEqual(titles(a));
    expect(await a.ok('Sync', 'RestoreRollbackInfo')).toMatchObject({ available: false });
    // Using the undo consumes it. A second call is refused and does not turn the account back to
    // the backup.
    await expect(a.okAsync('Sync', 'RollbackRestore')).rejects.toThrow('FAILED_PRECONDITION');
  });

  it('skips rows changed after the restore, and lets the undo point expire after seven days', async () => {
    const { a, edited } = await restoredWorld();
    await restore(a);
    // This edit isn't synced: the conflict is found by comparing the local row with what the
    // restore left there.
    await a.ok('Task', 'Update', { uuid: edited.uuid, title: '恢复后又改' });
    const info = await a.ok('Sync', 'RestoreRollbackInfo');
    expect(info.conflicts).toBe(1);
    expect(info.conflict_rows).toEqual([expect.objectContaining({ table: 'tasks', row_key: edited.uuid })]);
    // The row's present content comes as JSON text, so it is parsed before its title is compared.
    expect(JSON.parse(info.conflict_rows[0].current_val).title).toBe('恢复后又改');

    // Eight days in milliseconds, one more than the undo point lasts.
    a.now += 8 * 86_400_000;
    expect(await a.ok('Sync', 'RestoreRollbackInfo')).toMatchObject({ available: false, stale: true, stale_reason: '撤销点已超过 7 天，不能再撤销' });
    await expect(a.okAsync('Sync', 'RollbackRestore')).rejects.toThrow('撤销点已超过 7 天');
  });

  it('refuses a backup file that is no database of this app before anything is written', async () => {
    const { a } = await restoredWorld();
    // The bytes begin with the header text of an SQLite file but hold no pages after it, so a
    // check of the header alone would accept them.
    await new MemoryBackend(await testSqlite).writeBytes('documents/backup/broken.db', new TextEncoder().encode('SQLite format 3\u0000 but nothing after it'));
    const before = treeState(a);
    const params = { ...importParams('apply', 'restore'), offline_db_path: 'documents/backup/broken.db' };
    await expect(a.okAsync('Sync', 'ImportOffline', params)).rejects.toThrow('RESTORE_PLAN_REJECTED');
    expect(treeState(a)).toEqual(before);
    // No undo point may remain from a rejected file, or the app would offer to undo a restore that
    // never happened.
    expect(a.db().value('SELECT count(*) FROM restore_undo')).toBe(0);
    expect(await a.ok('Sync', 'RestoreRollbackInfo')).toMatchObject({ available: false });
    expect(await a.ok('Sync', 'ImportProgress')).toMatchObject({ state: 'idle' });
  });

  it('a restore that fails in the middle of its merge leaves the database as it was, and can be run again', async () => {
    const { a, edited } = await restoredWorld();
    const before = treeState(a);
    // The write of one row fails, as a full disk would make it, after others were written.
    a.db().exec("CREATE TEMP TRIGGER fail_one BEFORE UPDATE OF title ON tasks WHEN NEW.title = '原标题' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    await expect(restore(a)).rejects.toThrow('disk I/O error');
    // `RAISE(ABORT)` takes back only the statement that met it. The rows written earlier in the
    // merge have to be undone by the restore's own transaction, and this comparison shows that
    // they were.
    expect(treeState(a)).toEqual(before);
    expect(a.db().value('SELECT count(*) FROM restore_undo')).toBe(0);
    expect(await a.ok('Sync', 'ImportProgress')).toMatchObject({ state: 'idle' });
    expect(await a.ok('Sync', 'RestoreRollbackInfo')).toMatchObject({ available: false });

    a.db().exec('DROP TRIGGER fail_one');
    // The same call succeeds once the trigger is gone, so the failed attempt left nothing that
    // blocks or half resumes a new one.
    expect(await restore(a)).toMatchObject({ state: 'done', still_pending: 0 });
    expect(a.db().value('SELECT title FROM tasks WHERE uuid = ?', [edited.uuid])).toBe('原标题');
  });

  it('a restore cut off from the service and relaunched goes on from where it stood, and its undo still knows every row', async () => {
    const { a, b } = await restoredWorld();
    const before = treeState(a);
    a.online(false);
    const first = await restore(a);
    // The counts are those of a complete restore although the service is away: merging needs no
    // network, only the upload and the numbers do.
    expect(first).toMatchObject({ local_only: true, restored: 2, revived: 1, soft_deleted: 1 });
    expect(first.still_pending).toBeGreaterThan(0);
    expect(first.state).toMatch(/^pushing_/);
    // Restored whole here already; only the upload waits.
    expect(titles(a)).toEqual(['保留', '原标题', '后来删掉的'].sort());

    // From here on the restore and its undo depend on what the database kept, not on what the
    // running app remembered.
    await a.open(a.db().path);
    expect(await a.ok('Sync', 'ImportProgress')).toMatchObject({ origin: 'restore', still_pending: first.still_pending });
    a.online(true);
    expect(await restore(a)).toMatchObject({ state: 'done', still_pending: 0, local_only: false });
    await run(b);
    expect(titles(b)).toEqual(titles(a));

    await a.okAsync('Sync', 'RollbackRestore');
    const strip = (rows: unknown[]) => (rows as Record<string, unknown>[]).filter((r) => !r.deleted).map(({ depth: _d, ...r }) => r);
    // The undo must reach back to the state before the first attempt. Had the resumed run recorded
    // its undo rows anew, it would have recorded the restored state and given that back.
    expect(strip(treeState(a))).toEqual(strip(before));
  });

  /** E and F numbered, backed up; then E deleted and its number given to F. */
  async function takenNumberWorld() {
    const world = openServiceWorld();
    const a = await account(world, 'a', 'n@example.cn');
    const b = await account(world, 'b', 'n@example.cn');
    const e = await create(a, 'E');
    // Synced before F is created, so the service numbers E first and E gets the lower number, as
    // checked below.
    await run(a);
    const f = await create(a, 'F');
    await run(a);
    const number = (d: TestDevice, uuid: string) => d.db().value('SELECT display_id FROM tasks WHERE uuid = ?', [uuid]) as number | null;
    const [ne, nf] = [number(a, e.uuid)!, number(a, f.uuid)!];
    expect(ne).toBeLessThan(nf);
    // The backup records E with `ne` and F with `nf`. What follows makes the account disagree with
    // it on both.
    await copyOpenDatabase(a, BACKUP);
    await a.ok('Task', 'BatchDelete', { task_uuids: [e.uuid] });
    await run(a);
    // Asks the service directly for E's number on behalf of F. E is deleted, and this mode lets a
    // live task take over the number a deleted one still holds.
    const moved = await callSignedIn(a.core.state, 'POST', '/v1/sync/display-ids', { ops: [{ uuid: f.uuid, want: ne, mode: 'clear_tombstone' }] });
    expect(moved.results).toEqual([expect.objectContaining({ result: 'tombstone_cleared' })]);
    // The service changed the number on its own side, so the device learns of it only by pulling.
    await run(a);
    expect(number(a, f.uuid)).toBe(ne);
    return { world, a, b, e, f, ne, nf, number };
  }

  it('gives every task its backup number back, also one another restored task held', async () => {
    const { a, b, e, f, ne, nf, number } = await takenNumberWorld();
    const report = await restore(a);
    expect(report).toMatchObject({ state: 'done', renumber_mismatch: 0, revived: 1 });
    // Say E had 1 and F had 2: before the restore F holds 1, so E can have 1 only once F is back
    // on 2.
    expect([number(a, e.uuid), number(a, f.uuid)]).toEqual([ne, nf]);
    await run(b);
    expect([number(b, e.uuid), number(b, f.uuid)]).toEqual([ne, nf]);
  });

  it('lists the numbers the service would not give back, and settles them as the user chooses', async () => {
    const { a, e, f, ne, nf, number } = await takenNumberWorld();
    const request = a.port.request.bind(a.port);
    let refused = false;
    a.port.request = async (req: ServiceRequest) => {
      // Only the first request for numbers is answered here and never reaches the service. Later
      // ones pass through, so the choices made further down are really carried out.
      if (req.path !== '/v1/sync/display-ids' || refused) return request(req);
      // Another device took the numbers just before this one asked.
      refused = true;
      const ops = (req.body as { ops: { uuid: string }[] }).ops;
      return { status: 200, body: { results: ops.map((o) => ({ uuid: o.uuid, display_id: null, result: 'taken', blocker: 'x' })) } };
    };
    const report = await restore(a);
    expect(report.state).toBe('renumbering');
    const byUuid = new Map(report.renumber_mismatches.map((m: { uuid: string }) => [m.uuid, m]));
    // E can't take its backup number yet because F still uses it, and the message names the task
    // in the way.
    expect(byUuid.get(e.uuid)).toMatchObject({ want: ne, reason: 'number_differs', can_use_backup: false, blocker: `编号 #${ne} 正被「F」使用` });
    // F's backup number is free, so F can go back to it at once. Its present number is the one E
    // is waiting for.
    expect(byUuid.get(f.uuid)).toMatchObject({ want: nf, got: ne, reason: 'number_differs', can_use_backup: true, blocker: '' });
    expect(await a.ok('Sync', 'ImportProgress')).toMatchObject({ state: 'renumbering', origin: 'restore' });

    // F is settled first because that frees `ne`. The answer lists E again, now with
    // `can_use_backup` true, and only then can E be settled the same way.
    const first = await a.okAsync('Sync', 'ResolveRenumber', { resolutions: [{ uuid: f.uuid, decision: 'backup' }], accept_unresolvable: false });
    expect(first).toMatchObject({ done: false, resolved: 1, remaining: 1 });
    expect(first.renumber_mismatches).toEqual([expect.objectContaining({ uuid: e.uuid, can_use_backup: true })]);
    const second = await a.okAsync('Sync', 'ResolveRenumber', { resolutions: [{ uuid: e.uuid, decision: 'backup' }], accept_unresolvable: false });
    expect(second).toMatchObject({ done: true, resolved: 1, remaining: 0, still_pending: 0, renumber_mismatches: [] });
    expect([number(a, e.uuid), number(a, f.uuid)]).toEqual([ne, nf]);
    expect(await a.ok('Sync', 'ImportProgress')).toMatchObject({ state: 'idle' });
    // Settling the numbers finishes the restore but doesn't use up its undo.
    expect(await a.ok('Sync', 'RestoreRollbackInfo')).toMatchObject({ available: true });
  });

  it('keeps the present numbers of the rows the user accepts as they are', async () => {
    const { a, e, f, ne } = await takenNumberWorld();
    const request = a.port.request.bind(a.port);
    // Refuses every request for numbers during the whole test, so neither task can get its backup
    // number.
    a.port.request = async (req: ServiceRequest) =>
      req.path === '/v1/sync/display-ids'
        ? {
            status: 200,
            body: { results: (req.body as { ops: { uuid: string }[] }).ops.map((o) => ({ uuid: o.uuid, display_id: null, result: 'taken', blocker: 'x' })) },
          }
        : request(req);
    expect((await restore(a)).renumber_mismatch).toBe(2);
    // Only E has a decision of its own, which is why one is resolved. F is covered by
    // `accept_unresolvable`, and so nothing remains.
    const settled = await a.okAsync('Sync', 'ResolveRenumber', { resolutions: [{ uuid: e.uuid, decision: 'current' }], accept_unresolvable: true });
    expect(settled).toMatchObject({ done: true, resolved: 1, remaining: 0 });
    expect(a.db().value('SELECT display_id FROM tasks WHERE uuid = ?', [f.uuid])).toBe(ne);
  });

  it('undoes a restore still waiting for its numbers, which ends that restore', async () => {
    const { a, e, f, ne } = await takenNumberWorld();
    const before = treeState(a);
    const request = a.port.request.bind(a.port);
    // A switch and not a counter: the service refuses numbers until the restore is stuck, then
    // answers again for the undo.
    let refuse = true;
    a.port.request = async (req: ServiceRequest) =>
      req.path === '/v1/sync/display-ids' && refuse
        ? {
            status: 200,
            body: { results: (req.body as { ops: { uuid: string }[] }).ops.map((o) => ({ uuid: o.uuid, display_id: null, result: 'taken', blocker: 'x' })) },
          }
        : request(req);
    expect((await restore(a)).state).toBe('renumbering');
    // A restore that still waits for its numbers can already be undone; it need not be finished
    // first.
    expect(await a.ok('Sync', 'RestoreRollbackInfo')).toMatchObject({ available: true, stale: false });
    refuse = false;
    const undo = await a.okAsync('Sync', 'RollbackRestore');
    expect(undo.conflicts).toEqual([]);
    // The undo also ends the waiting restore. Otherwise the app would go on reporting numbers to
    // settle for rows that are no longer restored.
    expect(await a.ok('Sync', 'ImportProgress')).toMatchObject({ state: 'idle' });
    // Every row as it was; the deleted task keeps the number its short return took (reserved, never shown).
    const shown = (rows: unknown[]) => (rows as Record<string, unknown>[]).map((r) => (r.deleted ? { uuid: r.uuid, deleted: 1 } : r));
    // Deleted rows are reduced to their uuid and the deleted flag, as their numbers may differ;
    // live rows must match in every column, `depth` included.
    expect(shown(treeState(a))).toEqual(shown(before));
    expect(a.db().value('SELECT deleted_at FROM tasks WHERE uuid = ?', [e.uuid])).not.toBeNull();
    expect(a.db().value('SELECT display_id FROM tasks WHERE uuid = ?', [f.uuid])).toBe(ne);
  });

  it('restores a backup whose tag the account holds under another uuid onto the account’s tag', async () => {
    const world = openServiceWorld();
    let tagged = '';
    await offlineDatabase(world, async (off) => {
      tagged = (await create(off, '打了标签的')).uuid;
      const tag = await off.ok('Tag', 'Create', { name: '工作', color: '#1976D2' });
      await off.ok('Task', 'SetTags', { task_uuid: tagged, tag_uuids: [tag.uuid] });
    });
    const a = await account(world, 'a', 'g@example.cn');
    // Same name as the offline tag but created separately, so it has a uuid and a colour of its
    // own. A merge by uuid alone would end up with two tags of that name.
    const mine = await a.ok('Tag', 'Create', { name: '工作', color: '#D32F2F' });
    await run(a);
    const estimate = await a.ok('Sync', 'RestoreEstimate', { offline_db_path: OFFLINE, primary_side: 'cloud' });
    expect(estimate).toMatchObject({ new_upload: 1, tags_to_delete: 0 });
    // The offline file serves as the backup here: the origin passed in decides how a file is
    // treated, not the path it lies under.
    expect(await a.okAsync('Sync', 'ImportOffline', importParams('apply', 'restore', OFFLINE))).toMatchObject({ state: 'done' });
    // Exactly one link is expected, and it leads to the account's own tag, still live. A link to
    // the file's tag, or to both, would change the result.
    expect(
      a.db().all('SELECT g.uuid, g.deleted_at FROM task_tags x JOIN tags g ON g.id = x.tag_id JOIN tasks t ON t.id = x.task_id WHERE t.uuid = ?', [tagged]),
    ).toEqual([{ uuid: mine.uuid, deleted_at: null }]);
  });

  it.each([
    ['the open database', (d: TestDevice) => d.db().path, 'RESTORE_PLAN_REJECTED'],
    ['a file that is not a database', () => 'documents/backup/broken.db', 'RESTORE_PLAN_REJECTED'],
  ])('refuses to plan a restore from %s', async (_what, path, code) => {
    const world = openServiceWorld();
    const a = await account(world, 'a', 't@example.cn');
    // Written for both cases though only the second reads it. Unlike the broken file further up,
    // this one lacks even the SQLite header.
    await new MemoryBackend(await testSqlite).writeBytes('documents/backup/broken.db', new TextEncoder().encode('not a database at all, just text'));
    // `rpc` hands back the refusal as an answer with its code, so there is nothing to catch. The
    // path is a function of the device because the open database's path isn't known when the table
    // is built.
    const r = await a.rpc('Sync', 'RestoreEstimate', { offline_db_path: path(a), primary_side: 'cloud' });
    expect(r.code).toBe(code);
    expect(await a.ok('Sync', 'RestoreRollbackInfo')).toMatchObject({ available: false, stale: false });
  });
});
