/*
 * Runs the archive, repair, onboarding, clean-up, cockpit and clearing requests against a core in
 * the same process and checks the values the app's readers make of its replies. Every test gets a
 * new core and looks up its inbox first. Starting states are written straight into the store, with
 * the seeder or with SQL where a state must be broken on purpose, and everything after that goes
 * through `CoreService`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TaskSeeder } from '../../../../core/modules/task/seed';
import type { InProcessCore } from '../../../platform/core_host_inprocess';
import { TimeContext } from '../../../models/time_context';
import { TraceContext } from '../../../utils/trace_context';
import { ArchiveWatch } from '../archive_watch';
import { CoreService } from '../core_service';
import { startInProcessCore } from '../in_process_core.testutil';

const DB_PATH = 'users/default-offline-user/vextora.db';
const ctx = () => TraceContext.create();
const cs = () => CoreService.instance();

let host: InProcessCore;
let inbox: string;

beforeEach(async () => {
  host = await startInProcessCore();
  inbox = (await cs().getInboxTask()).uuid;
});

/** Writes tasks straight into the core's store (the task writes are not what is tested here). */
const seed = <T>(fn: (s: TaskSeeder) => T): T => {
  const db = host.core().state.requireDb();
  // The seeding runs in one transaction, and the callback's result, such as the new uuids, is
  // handed back to the test.
  return db.tx(() => fn(new TaskSeeder(db, Date.now())));
};

describe('the core answers what the archive, maintenance and system readers accept', () => {
  it('archive requests, and the archive watch follows them', async () => {
    const { parent, child } = seed((s) => {
      const p = s.task({ title: '项目' });
      return { parent: p, child: s.task({ parent: p, title: '子任务' }) };
    });
    // Two tasks are affected: the parent and its child.
    const archived = await cs().archiveSubtree(ctx(), parent);
    expect([archived.affectedCount, archived.blocked]).toEqual([2, false]);
    // The watch already knows the child, although only the parent was named in the request.
    expect(ArchiveWatch.contains(child)).toBe(true);
    expect(await cs().listArchivedTaskUUIDs(ctx())).toEqual(new Set([parent, child]));

    // A child cannot leave the archive while its parent is in it: nothing changes, and the reply
    // names the parent as the blocker.
    const blocked = await cs().unarchiveSubtree(ctx(), child);
    expect([blocked.affectedCount, blocked.blocked, blocked.blockedByUuid]).toEqual([0, true, parent]);
    const context = await cs().getArchiveContext(ctx(), child);
    // The subtree count includes the task itself, so a leaf gives 1.
    expect([context.selfArchived, context.subtreeCount, context.blockedByUuid]).toEqual([true, 1, parent]);
    expect(context.chain.map((n) => [n.title, n.isArchive])).toEqual([['项目', true]]);

    // Breaks the rule by hand, leaving an active child under an archived parent. Recomputing
    // repairs that one row, which is why unarchiving the parent then affects 2 tasks again.
    host.core().state.requireDb().run('UPDATE tasks SET archived = 0 WHERE uuid = ?', [child]);
    expect(await cs().recomputeArchiveStates(ctx())).toBe(1);
    expect((await cs().unarchiveSubtree(ctx(), parent)).affectedCount).toBe(2);
    expect(ArchiveWatch.contains(child)).toBe(false);
  });

  it('tree repairs, the root list and onboarding', async () => {
    const stray = seed((s) => s.task({ title: '游离', numbered: false }));
    // Points the task at a parent that does not exist, which makes it an orphan. It was also
    // seeded without a number, so the two repairs below each find one task.
    host.core().state.requireDb().run("UPDATE tasks SET parent_uuid = 'ghost' WHERE uuid = ?", [stray]);
    expect(await cs().fixOrphanDisplayIDs(ctx())).toBe(1);
    expect(await cs().countOrphanRoots(ctx())).toBe(1);
    expect(await cs().reparentOrphansToInbox(ctx())).toBe(1);
    expect(await cs().restoreDeletedRootTasks(ctx())).toBe(0);
    // Once the orphan hangs under the inbox, the inbox is the only root left.
    expect((await cs().listRootTasks(ctx())).map((t) => t.uuid)).toEqual([inbox]);
    await cs().resetInboxAsRoot(ctx());
    await cs().setInboxIdentity(ctx(), inbox);
    const identity = await cs().getInboxIdentityState(ctx());
    expect([identity.uuid, identity.trusted]).toEqual([inbox, true]);
    const level = await cs().getMaxLevelInfo(ctx());
    // The moved task sits directly under the inbox, at level 1, and is the deepest leaf.
    expect(level?.maxLevel).toBe(1);
    expect(level?.deepestLeaves.map((l) => l.taskUuid)).toEqual([stray]);
  });

  it('onboarding answers what the boot logs', async () => {
    const first = await cs().ensureOnboardingTasks(ctx());
    expect([first.created, first.reason, first.parent_uuid]).toEqual([true, 'created', inbox]);
    // A second call creates nothing, so repeating it at each boot adds no tasks.
    expect((await cs().ensureOnboardingTasks(ctx())).created).toBe(false);
  });

  it('usage, inspection, checkpoint and the clean-ups', async () => {
    const gone = seed((s) => s.task({ title: '旧任务', deleted: true }));
    // Sets the deletion far in the past; the usage figures then count the task as purgeable.
    host.core().state.requireDb().run('UPDATE tasks SET deleted_at = 1 WHERE uuid = ?', [gone]);
    const usage = await cs().dataUsage(ctx());
    expect([usage.dbstatOk, usage.softDeletedPurgeable, usage.tables.length > 5]).toEqual([true, 1, true]);
    const inspection = await cs().inspectDb(ctx(), DB_PATH);
    expect([inspection.valid, inspection.reason]).toEqual([true, '']);
    expect(await cs().checkpointDb(ctx(), DB_PATH)).toBe(0);

    const purge = await cs().purgeSoftDeletedStart(ctx());
    expect([purge.ok, purge.localPurged, purge.serverSkipped, purge.vacuumOk]).toEqual([true, 1, true, true]);
    // The start reply carries the job's uuid, with which its status is asked for; the one purged
    // task shows as progress 1.
    const job = await cs().purgeJobStatus(ctx(), purge.jobUuid);
    expect([job.status, job.progressDone, job.ok]).toEqual([2, 1, true]);
    expect((await cs().purgeJobStatus(ctx(), '')).status).toBe(-1);
    const logs = await cs().purgeChangeLogs(ctx(), 30);
    expect([logs.ok, logs.serverSkipped, logs.errorMessage]).toEqual([true, true, '']);
  });

  it('cockpit figures, workload and inbox messages', async () => {
    const today = TimeContext.now().startOfToday;
    const mate = seed((s) => {
      const m = s.teammate('小王');
      s.task({ title: '今天截止', due: today, points: 2, assignee: m });
      return m;
    });
    const stats = await cs().getCockpitStats(ctx());
    expect([stats.today_todo, stats.span_today_count]).toEqual([1, 1]);
    expect((stats.today_tasks as unknown[]).length).toBe(1);
    const workload = await cs().getOwnerWorkload(ctx(), mate);
    expect(workload.size).toBe(21);
    // The task's 2 points are spread over the 21 entries, so their sum must give 2 again. The
    // comparison allows for rounding in the fractions.
    expect([...workload.values()].reduce((a, b) => a + b, 0)).toBeCloseTo(2, 6);
    expect(await cs().addMsgBox(ctx(), 'db_backup', '备份完成', '已保存')).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('clearing the data leaves a database the app reads on', async () => {
    seed((s) => s.task({ title: '要清掉' }));
    // Read before clearing, because clearing must raise it by exactly one.
    const generation = cs().initGeneration;
    await cs().clearData(ctx());
    expect(cs().initGeneration).toBe(generation + 1);
    // The inbox can still be fetched afterwards and has no children.
    expect((await cs().getInboxTask()).childrenCount).toBe(0);
  });
});
