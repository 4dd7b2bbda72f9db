/*
 * Exercises the once-per-database rule for sample tasks, covering the four reasons the call can
 * answer: created, already_done, has_tasks and cloud_mode. Each test opens a new core and reads
 * its root's uuid first, so no done mark carries over between tests. Calls go through `t.ok`,
 * while `t.db` arranges or counts rows directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestCore, type TestCore } from '../../core.testutil';
import { TaskSeeder } from '../task/seed';

let t: TestCore;
let inbox: string;

beforeEach(async () => {
  t = await openTestCore();
  inbox = (await t.ok('File', 'GetRootTask')).uuid;
});

const ensure = () => t.ok('System', 'EnsureOnboardingTasks');
/**
 * Roots have no parent, so a database holding only its inbox counts as 0.
 */
const taskCount = () => Number(t.db.value('SELECT count(*) FROM tasks WHERE parent_uuid IS NOT NULL'));
/** The list a new user sees: the default statuses, every level, period "all". */
const shown = (): Promise<{ uuid: string; title: string; children_count: number }[]> =>
  t.ok('Task', 'ListFiltered', { period: 'all', show_todo: true, show_in_progress: true, show_done: false, include_all_descendants: true });

describe('onboarding tasks', () => {
  it('gives a new database its sample tasks once, all shown in the flat list', async () => {
    const r = await ensure();
    expect(r).toMatchObject({ created: true, reason: 'created', parent_uuid: inbox });
    const tasks = await shown();
    expect(tasks).toHaveLength(r.task_uuids.length);
    expect(tasks.every((x) => /[\u4e00-\u9fff]/.test(x.title))).toBe(true);
    // The swipe guide needs a parent row and a leaf row.
    const guide = tasks.find((x) => x.children_count > 0)!;
    // The guide is written with three subtasks; the bound leaves room to drop one.
    expect(guide.children_count).toBeGreaterThanOrEqual(2);
    expect(await t.ok('ChangeLog', 'List', { entity_type: 'task', entity_uuid: guide.uuid, limit: 0 })).not.toHaveLength(0);

    expect(await ensure()).toMatchObject({ created: false, reason: 'already_done' });
    // Clearing deletes the task rows but keeps the done mark in `meta`, so the samples stay gone.
    await t.ok('System', 'ClearData');
    expect(await ensure()).toMatchObject({ created: false, reason: 'already_done' });
  });

  it('makes no samples where the user has had tasks, and never later', async () => {
    t.db.tx(() => new TaskSeeder(t.db, t.now).task({ title: '删掉的任务', deleted: true }));
    expect(await ensure()).toMatchObject({ created: false, reason: 'has_tasks' });
    // With the row gone, only the mark written by the has_tasks answer still prevents samples.
    t.db.run('DELETE FROM tasks WHERE parent_uuid IS NOT NULL');
    expect(await ensure()).toMatchObject({ created: false, reason: 'already_done' });
    expect(taskCount()).toBe(0);
  });

  it('makes none in an account database, whose tasks come by sync', async () => {
    await t.ok('System', 'SetSetting', { key: 'sync_db_cloud_mode', value: '1' });
    expect(await ensure()).toMatchObject({ created: false, reason: 'cloud_mode' });
    expect(taskCount()).toBe(0);
  });

  it("does not count the samples as the user's own tasks", async () => {
    await ensure();
    const inspected = await t.ok('System', 'InspectDB', { db_path: 'documents/users/test/vextora.db' });
    expect(inspected).toMatchObject({ valid: true, user_tasks_count: 0 });
    // The six samples count here, though `user_tasks_count` is 0.
    expect(inspected.tasks_count).toBe(taskCount());
  });
});
