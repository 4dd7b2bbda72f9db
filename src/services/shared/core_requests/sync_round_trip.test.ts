// The sync and import requests from the app's side through the real core in this process, on a
// database that belongs to no account: runs are skipped, imports stay on the device.
import { beforeEach, describe, expect, it } from 'vitest';
import { RenumberResolution } from '../../../models/sync_records';
import type { InProcessCore } from '../../../platform/core_host_inprocess';
import { TraceContext } from '../../../utils/trace_context';
import { CoreService } from '../core_service';
import { fakeWire } from './wire.testutil';
import { startInProcessCore } from '../in_process_core.testutil';

const BACKUP = 'users/default-offline-user/backup.db';
const ctx = () => TraceContext.create();
const cs = () => CoreService.instance();

let host: InProcessCore;

beforeEach(async () => {
  host = await startInProcessCore();
});

/**
 * Titles of the tasks that are not deleted and have a parent, sorted by title so that the order of
 * creation does not matter.
 */
const liveTitles = () => host.core().state.requireDb().all<{ title: string }>('SELECT title FROM tasks WHERE deleted_at IS NULL AND parent_uuid IS NOT NULL ORDER BY title').map((r) => r.title);

async function backupNow(): Promise<void> {
  const state = host.core().state;
  // Exports the open database as SQLite bytes and writes them through the core's own backend,
  // where the import later looks up the same path.
  await state.backend!.writeBytes(BACKUP, state.sqlite3!.capi.sqlite3_js_db_export(state.requireDb().raw));
}

describe('sync requests from the app', () => {
  it('runs, progress, seed and stop answer as records outside an account', async () => {
    // Outside an account the run resolves as skipped rather than failing, with nothing pushed.
    const run = await cs().syncRun(ctx(), 'manual');
    expect(run).toMatchObject({ skipped: true, pushed: 0, loopId: null, rejectedReasons: {} });
    expect(await cs().syncProgress(ctx())).toMatchObject({ seedState: '', stillPending: 0 });
    expect(await cs().syncStopLoop(ctx(), true)).toBe(true);
    expect(await cs().syncSeed(ctx())).toMatchObject({ total: 1, done: 0, marked: 1 });
    expect(await cs().importProgress(ctx())).toMatchObject({ state: 'idle', total: 0 });
  });

  it('restores a backup on the device and undoes it, through the app’s records', async () => {
    const a = await cs().createTask(ctx(), '备份里的');
    await backupNow();
    // The title is changed after the backup was taken, so the file and the database now differ on
    // this task.
    host.core().state.requireDb().run("UPDATE tasks SET title = '改过' WHERE uuid = ?", [a.uuid]);
    await cs().createTask(ctx(), '备份之后');

    // Of the two tasks, the renamed one goes back to its backup title (restored 1) and the one
    // created after the backup is removed (softDeleted 1).
    const estimate = await cs().restoreEstimate(ctx(), BACKUP, 'cloud');
    expect(estimate).toMatchObject({ restored: 1, softDeleted: 1, newUpload: 0 });
    const report = await cs().importOffline(ctx(), { path: BACKUP, primarySide: 'cloud', mode: 'apply', origin: 'restore', container: '' });
    expect(report).toMatchObject({ state: 'done', localOnly: true, stillPending: 0, renumberMismatches: [] });
    expect(liveTitles()).toEqual(['备份里的']);

    const info = await cs().restoreRollbackInfo(ctx());
    expect(info).toMatchObject({ available: true, stale: false, conflicts: 0 });
    // The undo brings back the state before the import: the later task is live again and the first
    // has its changed title.
    const undo = await cs().rollbackRestore(ctx());
    expect(undo).toMatchObject({ localOnly: true, conflicts: [] });
    expect(liveTitles()).toEqual(['备份之后', '改过']);
    const settled = await cs().resolveRenumber(ctx(), [new RenumberResolution(a.uuid, 'current')], true);
    expect(settled).toMatchObject({ done: true, remaining: 0 });
  });

  it('sends the params as the engine names them', async () => {
    // From here the fake wire answers instead of the core, so the replies are the objects given
    // below.
    const wire = fakeWire();
    wire.answer({ state: 'merged', origin: 'migrate', total: 3, done: 1, still_pending: 2 });
    // The text shows which members were read: done and total give 1/3, still_pending gives
    // pending=2.
    expect(String(await cs().pauseImport(ctx()))).toBe('ImportProgress(merged origin=migrate 1/3 pending=2)');
    wire.answer({ restored: 2 });
    expect((await cs().restoreEstimate(ctx(), 'documents/b.db', 'cloud')).restored).toBe(2);
    // Params are compared as a list of pairs, so their order is checked along with their names.
    expect(wire.lastParams()).toEqual([['offline_db_path', 'documents/b.db'], ['primary_side', 'cloud']]);
  });
});
