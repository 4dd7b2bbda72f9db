/*
 * Drives task creation, update, moving, deletion and batch requests through an opened core and
 * checks the replies, the re-read tasks and their change logs. The tests share one core, opened
 * anew before each, together with its settable clock, so a test builds its own tree and then acts
 * on it. Much of the checking concerns parents, whose status, points, progress and dates are
 * derived from their children. The runs of creations compare what was stored step by step with
 * what SyncFromChildren computes, so reused state that has gone stale shows up as a difference.
 * Some tests write rows directly in a transaction to change the data without a request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushRequestLog } from '../rpc_log';
import { createTask } from './create';
import { MAX_HELD_CHILDREN } from './creation_cache';
import { TaskSeeder } from './seed';
import { DAY, openWriteCore, type WriteCore } from './write.testutil';

let t: WriteCore;

beforeEach(async () => {
  // Display numbers start at 1 in a new core, so the literal numbers expected below hold only
  // while no test inherits another's tasks.
  t = await openWriteCore();
});

/**
 * Setting values travel as text, numbers and switches included, so a depth limit of two is passed
 * as '2'.
 */
const setSetting = (key: string, value: string) => t.ok('System', 'SetSetting', { key, value });

describe('creating tasks', () => {
  it('answers the new task under the inbox with the next display number and logs its creation', async () => {
    // The blanks around the title must be trimmed, and a description that links to a task which
    // does not exist must not stop the creation.
    const a = await t.create('  写周报 ', { description: '见 [#- 旧任务](task:nope)', start_date: 5 * DAY, due_date: 6 * DAY, points: 2 });
    expect(a).toMatchObject({ title: '写周报', parent_task_uuid: t.inbox, depth: 1, display_id: 1, did_offline: 1, status: 0, points: 2 });
    expect(a.start_date).toBe(5 * DAY);
    // Logs come newest first, so the first entry here is the creation and, in later tests, the
    // latest change.
    const [entry] = await t.logs(a.uuid);
    expect(entry).toMatchObject({ source: 'app', operator: 'user', platform: 'android' });
    // The list is compared whole and in order: the points given above are stored on the task but
    // do not appear among the logged fields.
    expect(entry.changes.map((c: any) => c.field)).toEqual(['_action', 'title', 'description', 'startDate', 'dueDate', 'parentTaskUUID']);
    expect(entry.changes[1]).toEqual({ field: 'title', old: null, new: '写周报' });
  });

  it('never hands out a display number twice, not even one of a deleted task', async () => {
    const a = await t.create('a');
    const b = await t.create('b');
    // A deleted task still uses up its number: b had 2, so c must get 3 although b can no longer
    // be read.
    await t.ok('Task', 'BatchDelete', { task_uuids: [b.uuid] });
    const c = await t.create('c');
    expect([a.display_id, b.display_id, c.display_id]).toEqual([1, 2, 3]);
  });

  // The highest numbers leave their rows: the next task still gets a number above them.
  it.each([
    ['removed for good', (uuid: string) => t.db.run('DELETE FROM tasks WHERE uuid = ?', [uuid])],
    ['renumbered', (uuid: string) => t.db.run('UPDATE tasks SET display_id = NULL WHERE uuid = ?', [uuid])],
  ])('never hands out the number of a task %s again', async (_, free) => {
    await t.create('a');
    const b = await t.create('b');
    const c = await t.create('c');
    // Frees 3 and then 2 without a request. The highest number left in the table is 1, so a
    // counter taken from the rows would answer 2, while the next task must get 4.
    t.db.tx(() => {
      free(c.uuid);
      free(b.uuid);
    });
    expect((await t.create('d')).display_id).toBe(4);
    const e = await t.create('e');
    // e held 5, the number after d's 4, and gives it up at once.
    t.db.tx(() => free(e.uuid));
    // A lower number freed later does not lower the counter.
    t.db.tx(() => t.db.run('UPDATE tasks SET display_id = NULL WHERE display_id = 1'));
    // With 5 freed and 1 cleared, d's 4 is the highest number left in a row, yet the next one is 6
    // because 5 was already handed out.
    expect((await t.create('f')).display_id).toBe(6);
  });

  it('leaves the number to the server in cloud mode', async () => {
    // The mode has to be set before the creation, which then leaves display_id null and
    // did_offline 0, where a local creation gives a number and 1.
    await setSetting('sync_db_cloud_mode', '1');
    expect(await t.create('云端任务')).toMatchObject({ display_id: null, did_offline: 0 });
  });

  it('puts a new predecessor or successor beside the task and links them', async () => {
    const parent = await t.create('项目');
    const mid = await t.create('中间', { parent_uuid: parent.uuid });
    // No parent is passed here: the new task takes the parent of the neighbour it is linked to,
    // which is why both end up under the project and not under the inbox.
    const before = await t.create('新任务', { successor_uuid: mid.uuid });
    const after = await t.create('新任务', { predecessor_uuid: mid.uuid });
    expect([before.parent_task_uuid, after.parent_task_uuid]).toEqual([parent.uuid, parent.uuid]);
    // Directions are seen from the task asked about: 'up' is what mid depends on, 'down' is what
    // depends on mid.
    const deps = await t.ok('Task', 'ListDependencies', { task_uuid: mid.uuid });
    expect(deps.map((d: any) => [d.direction, d.task_uuid])).toEqual([
      ['up', before.uuid],
      ['down', after.uuid],
    ]);
    expect(await t.get(mid.uuid)).toMatchObject({ dependency_up_count: 1, dependency_down_count: 1 });
  });

  it('takes the tree named by project_id when no parent is given', async () => {
    const project = await t.create('项目');
    // project_id takes a task uuid, not a display number, and stands in for the missing
    // parent_uuid.
    expect((await t.create('子任务', { project_id: project.uuid })).parent_task_uuid).toBe(project.uuid);
  });

  it('accepts a long title only when asked to, and never beyond the hard limit', async () => {
    // 201 characters is one more than the ordinary limit of 200. This character takes one UTF-16
    // unit, so the string length equals the character count.
    expect((await t.create('长'.repeat(201), { allow_long_title: true })).title).toHaveLength(201);
    // The flag lifts the ordinary limit only: 4001 characters are refused with it set.
    await t.refused('Task', 'Create', { title: '长'.repeat(4001), allow_long_title: true }, 'INVALID_ARGUMENT');
  });

  // Each row gives a name, the parameters, the expected code and a piece of the error text. Bad
  // values answer INVALID_ARGUMENT, while a uuid that leads to no task answers NOT_FOUND.
  it.each([
    ['an empty title', { title: '' }, 'INVALID_ARGUMENT', '请输入任务名称'],
    ['a title of blanks', { title: '  \t ' }, 'INVALID_ARGUMENT', '请输入任务名称'],
    ['a title of 201 code points', { title: '😀'.repeat(201) }, 'INVALID_ARGUMENT', '标题最多 200 字符，当前 201 字符'],
    ['a title that is not text', { title: 5 }, 'INVALID_ARGUMENT', 'title'],
    ['an unknown parent', { title: 'x', parent_uuid: 'nope' }, 'NOT_FOUND', 'not found'],
    ['an unknown predecessor', { title: 'x', predecessor_uuid: 'nope' }, 'NOT_FOUND', 'not found'],
    ['negative points', { title: 'x', points: -1 }, 'INVALID_ARGUMENT', '工作量'],
    ['a date that is not an integer', { title: 'x', due_date: '明天' }, 'INVALID_ARGUMENT', 'due_date'],
  ])('refuses %s and changes nothing', async (_, params, code, text) => {
    // The emoji title shows how length is counted: each 😀 is two UTF-16 units, so the string
    // length is 402, yet the message must say 201.
    expect((await t.refused('Task', 'Create', params, code)).error).toContain(text);
  });

  it('warns when opening the deepest level below a parent unless forced, and refuses below it', async () => {
    // With a limit of 2, a task directly under the inbox has depth 1, its child sits on the
    // deepest level allowed, and a grandchild is beyond it.
    await setSetting('max_task_depth', '2');
    const top = await t.create('一层');
    // top has no child yet, so this one would open the deepest level. That is a warning the caller
    // can override, told apart from the hard limit by the prefix of the error text.
    const warn = await t.refused('Task', 'Create', { title: '二层', parent_uuid: top.uuid, force_create: false }, 'FAILED_PRECONDITION');
    expect(warn.error).toMatch(/^DEPTH_WARN: /);
    const second = await t.create('二层', { parent_uuid: top.uuid, force_create: true });
    // The level under top is already open, so a second child needs no force.
    await t.create('二层之二', { parent_uuid: top.uuid, force_create: false });
    // Depth 3 is past the limit, and force_create does not help against that.
    const limit = await t.refused('Task', 'Create', { title: '三层', parent_uuid: second.uuid, force_create: true }, 'FAILED_PRECONDITION');
    expect(limit.error).toMatch(/^DEPTH_LIMIT: /);
  });

  it('refuses to give a task with dependencies its first child unless its dependencies are released', async () => {
    const a = await t.create('前置');
    const b = await t.create('后置');
    await t.ok('Task', 'AddDependency', { task_uuid: b.uuid, depends_on_uuid: a.uuid });
    // A first child would turn b into a parent while it still depends on a, so the creation is
    // refused until the caller agrees to drop the dependency.
    const r = await t.refused('Task', 'Create', { title: '子任务', parent_uuid: b.uuid }, 'FAILED_PRECONDITION');
    expect(r.error).toContain('DEP_PROMOTE:');
    await t.create('子任务', { parent_uuid: b.uuid, release_parent_deps: true });
    expect(await t.ok('Task', 'ListDependencies', { task_uuid: b.uuid })).toEqual([]);
    // Releasing the dependency is logged on the task at the other end too, so a's newest entry
    // records it with no new value.
    expect((await t.logs(a.uuid))[0].changes[0]).toMatchObject({ field: 'dependency', new: null });
  });
});

describe('a parent follows its children', () => {
  // Builds a parent with one child per status and answers the parent as read back afterwards.
  // Child i starts on day 10 + i and is due on day 12 + i, so three children span days 10 to 14.
  // Points default to 1 each.
  async function parentOf(statuses: number[], points: number[] = statuses.map(() => 1)) {
    const p = await t.create('父任务');
    for (const [i, status] of statuses.entries()) {
      const c = await t.create(`子${i}`, { parent_uuid: p.uuid, points: points[i], start_date: (10 + i) * DAY, due_date: (12 + i) * DAY });
      // The status is set by a separate update, so the parent passes through other states on the
      // way. For [2, 2] it is done, then in progress once the second child is added, then done
      // again.
      await t.ok('Task', 'Update', { uuid: c.uuid, status });
    }
    return t.get(p.uuid);
  }

  // Statuses are 0 to do, 1 in progress, 2 done and 3 discarded. Discarded children do not count
  // unless all are discarded, and a mix of done and to do makes the parent in progress.
  it.each([
    [[0, 0], 0],
    [[0, 3], 0],
    [[2, 2], 2],
    [[2, 3], 2],
    [[3, 3], 3],
    [[0, 2], 1],
    [[1, 0], 1],
  ])('children %j make the parent status %i', async (statuses, status) => {
    expect((await parentOf(statuses)).status).toBe(status);
  });

  it("sums points, weighs progress by points without the discarded, and spans the children's dates", async () => {
    // The points add up to 3 + 1 + 4 = 8 with the discarded child included, but progress leaves it
    // out: 3 done of 3 + 1 gives 0.75. One child is still open, so there is no completion time.
    const p = await parentOf([2, 0, 3], [3, 1, 4]);
    expect(p).toMatchObject({ points: 8, progress: 0.75, start_date: 10 * DAY, due_date: 14 * DAY, children_count: 3 });
    expect(p.completed_at).toBeNull();
  });

  it('carries a change up through every ancestor and stamps completion', async () => {
    const top = await t.create('顶层');
    const mid = await t.create('中层', { parent_uuid: top.uuid });
    const leaf = await t.create('叶子', { parent_uuid: mid.uuid });
    // Moves the clock on so that the completion time expected below cannot be mistaken for the
    // creation time.
    t.now += 1000;
    await t.ok('Task', 'Update', { uuid: leaf.uuid, status: 2 });
    for (const uuid of [mid.uuid, top.uuid]) expect(await t.get(uuid)).toMatchObject({ status: 2, progress: 1, completed_at: t.now });
    const [entry] = await t.logs(top.uuid);
    // The log holds the readable status labels, not the numbers. The entry may carry further
    // changes, so this looks for one among them.
    expect(entry.changes).toContainEqual({ field: 'status', old: '待办', new: '已完成' });
  });

  it.each([
    ['status', { status: 2 }, '不允许修改'],
    ['dates', { due_date: 30 * DAY }, '不允许修改'],
    ['points', { points: 5 }, '不允许修改'],
  ])("refuses to change a parent's %s directly", async (_, change, text) => {
    // The parent derived from this single child has status 0, 1 point and is due on day 12, so
    // each change in the table really differs from the stored value. Repeating the stored value is
    // accepted, as the next test shows.
    const p = await parentOf([0]);
    expect((await t.refused('Task', 'Update', { uuid: p.uuid, ...change }, 'FAILED_PRECONDITION')).error).toContain(text);
  });

  it('accepts a whole-task update of a parent that repeats its derived values', async () => {
    const p = await parentOf([1]);
    // A client may send back the whole record it read. Derived fields equal to the stored ones
    // count as unchanged, so only the title is applied.
    const updated = await t.ok('Task', 'Update', { ...p, title: '改名', status: p.status, points: p.points });
    expect(updated).toMatchObject({ title: '改名', status: 1 });
  });

  // Creations one after another under one parent reuse what the last one left; whatever is
  // written in between must count. Each step is checked against a recomputation from scratch.
  it('follows a run of new children through every ancestor, also with other writes in between', async () => {
    const top = await t.create('顶层');
    const mid = await t.create('中层', { parent_uuid: top.uuid });
    const figures = async (uuid: string) => {
      const { status, points, progress, start_date, due_date, completed_at } = await t.get(uuid);
      return { status, points, progress, start_date, due_date, completed_at };
    };
    // Reads what the last step stored, recomputes the parent from its children and expects no
    // difference. The order runs from the lowest parent to the inbox, because each one is computed
    // from the figures of those below it.
    const expectDerived = async () => {
      for (const uuid of [mid.uuid, top.uuid, t.inbox]) {
        const stored = await figures(uuid);
        await t.ok('Task', 'SyncFromChildren', { uuid });
        expect(await figures(uuid)).toEqual(stored);
      }
    };
    // The flag says whether the parents must already be right after the step. It is false for the
    // direct write, which leaves them out of date until the next creation below them.
    const steps: Array<[() => Promise<unknown>, boolean]> = [
      [() => t.create('a', { parent_uuid: mid.uuid, points: 2, due_date: 5 * DAY }), true],
      [() => t.create('b', { parent_uuid: mid.uuid, points: 0.3, start_date: 2 * DAY }), true],
      [() => t.ok('Task', 'Update', { uuid: t.db.value("SELECT uuid FROM tasks WHERE title = 'b'"), status: 2 }), true],
      [() => t.create('c', { parent_uuid: mid.uuid }), true],
      // A write no request made (the parents stay as they were until the next write below
      // them): the next creation must not take the chain the last one left.
      [async () => t.db.tx(() => t.db.run("UPDATE tasks SET status = 3 WHERE title = 'c'")), false],
      [() => t.create('d', { parent_uuid: mid.uuid, due_date: 40 * DAY }), true],
      [() => t.create('e', { parent_uuid: top.uuid, points: 5 }), true],
      [() => t.create('f', { parent_uuid: mid.uuid, points: 0 }), true],
    ];
    for (const [step, check] of steps) {
      await step();
      if (check) await expectDerived();
    }
    // mid holds a, b, c, d and f, while e went under top. Their statuses 0, 2, 3, 0 and 0 make it
    // in progress, and the latest due date is d's day 40.
    expect(await t.get(mid.uuid)).toMatchObject({ children_count: 5, status: 1, due_date: 40 * DAY });
  });

  // Creations keep what they read of the tree from one to the next while nothing else writes:
  // new children given by turns to parents that share their ancestors, with writes of every
  // other kind in between, must leave every parent as a recomputation from scratch makes it.
  it('follows new children given by turns to parents that share ancestors, with other writes between them', async () => {
    const top = await t.create('顶层');
    const [p1, p2] = [await t.create('甲', { parent_uuid: top.uuid }), await t.create('乙', { parent_uuid: top.uuid })];
    // x carries the latest due date under p1 and was created last before the run, so finishing or
    // deleting it shifts p1's figures, and its number is the floor for the numbers below.
    const x = await t.create('旧', { parent_uuid: p1.uuid, points: 4, due_date: 50 * DAY });
    const figures = async (uuid: string) => {
      const { status, points, progress, start_date, due_date, completed_at, children_count } = await t.get(uuid);
      return { status, points, progress, start_date, due_date, completed_at, children_count };
    };
    const numbers: number[] = [];
    // Creates a child and notes its display number, so that the run can be checked for repeated
    // numbers at the end.
    const under = async (parent: { uuid: string }, extra: Record<string, unknown> = {}) =>
      numbers.push((await t.create('新', { parent_uuid: parent.uuid, ...extra })).display_id);
    // Creations switch between p1 and p2, which share top and the inbox: what a creation under one
    // parent leaves for the shared ancestors must be taken up by the next one under the other.
    const steps: Array<() => Promise<unknown>> = [
      () => under(p1, { points: 2, due_date: 5 * DAY }),
      () => under(p2, { points: 0.3, start_date: 2 * DAY }),
      async () => flushRequestLog(t.core.state),
      () => under(p1),
      () => t.ok('Task', 'Update', { uuid: x.uuid, status: 2 }),
      () => under(p2, { due_date: 60 * DAY }),
      () => t.ok('Task', 'BatchDelete', { task_uuids: [x.uuid] }),
      () => under(p1, { start_date: DAY }),
      () =>
        t.ok('Task', 'BatchChangeParent', {
          target_parent_uuid: p2.uuid,
          task_uuids: [t.db.value('SELECT uuid FROM tasks WHERE parent_uuid = ? ORDER BY id LIMIT 1', [p1.uuid])],
          release_target_deps: false,
        }),
      () => under(p2, { points: 0 }),
      () => under(p1, { points: 7 }),
    ];
    for (const step of steps) {
      await step();
      // All four parents are checked after each step, also the one the step did not touch, because
      // a change under p1 must not disturb p2.
      for (const uuid of [p1.uuid, p2.uuid, top.uuid, t.inbox]) {
        const stored = await figures(uuid);
        await t.ok('Task', 'SyncFromChildren', { uuid });
        expect(await figures(uuid), 'a parent as its children make it').toEqual(stored);
      }
    }
    // The number counter must survive the other writes: no number comes twice, and none falls back
    // to or below x's.
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(Math.min(...numbers)).toBeGreaterThan(x.display_id);
  });

  it('reads the depth limit and the parent afresh once they were written between two creations', async () => {
    const p = await t.create('父');
    const c = await t.create('子', { parent_uuid: p.uuid });
    // This creation passes under the default limit and leaves what it read about c behind. The
    // next two attempts under the same parent must not rely on it.
    await t.create('孙', { parent_uuid: c.uuid });
    await setSetting('max_task_depth', '2');
    // A child of c would have depth 3. It was allowed a moment ago, but the limit is now 2, so
    // even a forced creation is refused.
    expect((await t.refused('Task', 'Create', { title: '曾孙', parent_uuid: c.uuid, force_create: true }, 'FAILED_PRECONDITION')).error).toContain(
      'DEPTH_LIMIT',
    );
    await t.ok('Task', 'BatchDelete', { task_uuids: [c.uuid] });
    // c has been deleted since the last attempt, so it must no longer be found as a parent.
    expect((await t.rpc('Task', 'Create', { title: '曾孙', parent_uuid: c.uuid, force_create: true })).code).toBe('NOT_FOUND');
  });

  it('follows new children of a parent with more children than creations keep one by one', async () => {
    const p = await t.create('大父任务');
    // The loop runs to MAX_HELD_CHILDREN inclusive and so makes one child more than that number.
    // The children go through all four statuses, and their due dates stay within day 8.
    t.db.tx(() => {
      const seed = new TaskSeeder(t.db, t.now);
      for (let i = 0; i <= MAX_HELD_CHILDREN; i++) seed.task({ title: `子${i}`, parent: p.uuid, points: 1, status: i % 4, due: (i % 9) * DAY });
    });
    // The seeder writes the children directly, so the parent needs one recomputation before the
    // creations build on its figures.
    await t.ok('Task', 'SyncFromChildren', { uuid: p.uuid });
    // The seeded children have 1 point each, MAX_HELD_CHILDREN + 1 in all with the discarded ones
    // counted. The first new child adds 2 and the second 0.5, which binary fractions hold exactly,
    // so the sums can be compared without rounding.
    for (const [extra, points] of [
      [{ points: 2 }, 2 + MAX_HELD_CHILDREN + 1],
      [{ points: 0.5, due_date: 90 * DAY }, 2.5 + MAX_HELD_CHILDREN + 1],
    ] as const) {
      await t.create('新', { parent_uuid: p.uuid, ...extra });
      const stored = await t.get(p.uuid);
      expect(stored.points).toBe(points);
      await t.ok('Task', 'SyncFromChildren', { uuid: p.uuid });
      // The second new child is due on day 90, later than any seeded one, so the due date has to
      // move as well as the points.
      expect(await t.get(p.uuid)).toMatchObject({ points, status: stored.status, progress: stored.progress, due_date: stored.due_date });
    }
  });

  it('keeps nothing of a creation whose enclosing transaction rolled back', async () => {
    const p = await t.create('父');
    await t.create('一', { parent_uuid: p.uuid, points: 1 });
    expect(() =>
      t.db.tx(() => {
        // Called directly instead of by request so that it runs inside the outer transaction: the
        // creation itself succeeds, and the error thrown after it undoes its rows.
        createTask(t.core.state, { title: '回滚', parent_uuid: p.uuid, points: 5 });
        throw new Error('rolled back');
      }),
    ).toThrow('rolled back');
    const b = await t.create('二', { parent_uuid: p.uuid, points: 1 });
    // Only 1 + 1 points remain. If the undone child were still remembered, the parent would show 7
    // points and three children.
    expect(await t.get(p.uuid)).toMatchObject({ points: 2, children_count: 2 });
    // The undone task must not use up a place either: the second surviving child is at 2, not 3.
    expect(b.sort_order).toBe(2);
  });

  it('follows the parents of a new task whose stored path has gone wrong', async () => {
    const top = await t.create('顶层');
    const mid = await t.create('中层', { parent_uuid: top.uuid });
    // The stored path no longer leads to top, while mid's parent link is still right. The 3 points
    // must reach top all the same, so its figures cannot depend on the path.
    t.db.tx(() => t.db.run('UPDATE tasks SET path = ? WHERE uuid = ?', ['/999/', mid.uuid]));
    await t.create('叶', { parent_uuid: mid.uuid, points: 3 });
    expect(await t.get(top.uuid)).toMatchObject({ points: 3 });
  });

  it('recomputes on request, also a leaf that lost its children', async () => {
    const p = await parentOf([2]);
    // parentOf answers the parent alone, so the child is looked up by its parent. It is done,
    // hence show_done.
    const [child] = await t.ok('Task', 'ListFiltered', { period: 'all', parent_uuid: p.uuid, show_done: true });
    await t.ok('Task', 'BatchDelete', { task_uuids: [child.uuid] });
    // With no children left there is nothing to derive from, so the task keeps the done status it
    // had, with full progress.
    expect(await t.ok('Task', 'SyncFromChildren', { uuid: p.uuid })).toMatchObject({ status: 2, children_count: 0, progress: 1 });
  });
});

describe('updating one task', () => {
  it('changes the given fields only, logs old and new values, and ignores the rest of a task record', async () => {
    const a = await t.create('旧标题', { start_date: 3 * DAY });
    // Tags, assignee and display number have requests or rules of their own, so an update passes
    // over them without an error. The start date is not mentioned and must stay.
    await t.ok('Task', 'Update', { uuid: a.uuid, title: ' 新标题 ', tags: [{ uuid: 'x' }], assignee_uuid: 'someone', display_id: 99 });
    const after = await t.get(a.uuid);
    expect(after).toMatchObject({ title: '新标题', start_date: 3 * DAY, tags: [], assignee_uuid: null, display_id: 1 });
    expect((await t.logs(a.uuid))[0].changes).toEqual([{ field: 'title', old: '旧标题', new: '新标题' }]);
  });

  it('keeps the keys it owns when a whole task record comes back with them changed', async () => {
    const root = await t.create('根');
    const a = await t.create('叶', { parent_uuid: root.uuid });
    const before = await t.get(a.uuid);
    // Sends a complete record with altered values for fields an update may not set, such as the
    // creator, the depth, the counts and the times. The title is unchanged, so the task must read
    // back exactly as before.
    const forged = {
      ...before,
      title: '叶',
      creator_uuid: 'intruder',
      display_id: 777,
      root_task_uuid: a.uuid,
      depth: 9,
      children_count: 4,
      comment_count: 3,
      created_at: 1,
      completed_at: 2,
      match_reasons: ['x'],
      sort_order: 5,
    };
    await t.ok('Task', 'Update', forged);
    expect(await t.get(a.uuid)).toEqual(before);
  });

  it('writes nothing for an update that changes nothing', async () => {
    const a = await t.create('同样');
    const before = t.snapshot();
    // Both values equal the stored ones, since a new task has status 0. The stored data must be
    // the same before and after.
    await t.ok('Task', 'Update', { uuid: a.uuid, title: '同样', status: 0 });
    expect(t.snapshot()).toBe(before);
  });

  it('stamps completion and star times', async () => {
    const a = await t.create('a');
    // The clock moves so that both stamps can be told from the creation time.
    t.now += 5000;
    const done = await t.ok('Task', 'Update', { uuid: a.uuid, status: 2, star: true });
    expect(done).toMatchObject({ completed_at: t.now, progress: 1, star: true, starred_at: t.now });
    // Going back to in progress and removing the star clears both times, and a leaf's progress
    // drops from 1 to 0.
    expect(await t.ok('Task', 'Update', { uuid: a.uuid, status: 1, star: false })).toMatchObject({ completed_at: null, progress: 0, starred_at: null });
  });

  it('keeps locked dates and lets the lock be lifted', async () => {
    const a = await t.create('锁定', { due_date: 9 * DAY });
    expect(await t.ok('Task', 'SetDateLock', { uuid: a.uuid, date_lock: 1 })).toMatchObject({ date_lock: 1 });
    await t.refused('Task', 'Update', { uuid: a.uuid, due_date: 10 * DAY }, 'FAILED_PRECONDITION');
    await t.ok('Task', 'SetDateLock', { uuid: a.uuid, date_lock: 0 });
    // The same change that was refused under the lock goes through once it is lifted, so the lock
    // was the reason for the refusal.
    expect((await t.ok('Task', 'Update', { uuid: a.uuid, due_date: 10 * DAY })).due_date).toBe(10 * DAY);
  });

  it.each([
    ['an unknown task', { uuid: 'nope', title: 'x' }, 'NOT_FOUND'],
    ['an empty title', { title: ' ' }, 'INVALID_ARGUMENT'],
    ['a title over the limit', { title: 'x'.repeat(201) }, 'INVALID_ARGUMENT'],
    ['a status out of range', { status: 4 }, 'INVALID_ARGUMENT'],
    ['a status as text', { status: 'done' }, 'INVALID_ARGUMENT'],
    ['a due date before the start', { start_date: 5 * DAY, due_date: 4 * DAY }, 'INVALID_ARGUMENT'],
    ['star as a number', { star: 1 }, 'INVALID_ARGUMENT'],
  ])('refuses %s', async (_, change, code) => {
    const a = await t.create('a');
    // The change is spread after the uuid, so the row for an unknown task replaces the valid one
    // with its own.
    await t.refused('Task', 'Update', { uuid: a.uuid, ...change }, code);
  });

  // The lock accepts the numbers 0 and 1, and text is not converted: '1' is refused like 2 and -1.
  it.each([[2], [-1], ['1']])('refuses the date lock %j', async (lock) => {
    const a = await t.create('a');
    await t.refused('Task', 'SetDateLock', { uuid: a.uuid, date_lock: lock }, 'INVALID_ARGUMENT');
  });

  it('sets tags with one per exclusive group, emojis without repeats, and the assignee', async () => {
    const a = await t.create('a');
    const tag = (name: string) => t.ok('Tag', 'Create', { name });
    const [p0, p1, work] = [await tag('P0'), await tag('P1'), await tag('工作')];
    // P0 joins the group as it is created and P1 is assigned next, which makes the two exclude
    // each other. The third tag stays outside the group.
    const group = await t.ok('TagGroup', 'Create', { name: '优先级', assign_tag_uuid: p0.uuid });
    await t.ok('TagGroup', 'Assign', { tag_uuid: p1.uuid, group_uuid: group.uuid });
    await t.ok('Task', 'SetTags', { task_uuid: a.uuid, tag_uuids: [p0.uuid, work.uuid] });
    // P0 and P1 are both in the list. The one named last wins within a group, so P0 goes although
    // it was set before.
    await t.ok('Task', 'SetTags', { task_uuid: a.uuid, tag_uuids: [p0.uuid, work.uuid, p1.uuid] });
    expect((await t.get(a.uuid)).tags.map((g: any) => g.name)).toEqual(['工作', 'P1']);
    // ' 🔥' equals '🔥' once trimmed and is dropped as a repeat, and the empty entry is dropped too.
    // The first occurrence sets the order.
    await t.ok('Task', 'SetEmojis', { task_uuid: a.uuid, emojis: ['🔥', ' 🔥', '✅', ''] });
    expect((await t.get(a.uuid)).emojis).toEqual(['🔥', '✅']);
    const mate = await t.ok('Teammate', 'Create', { nickname: '小王' });
    await t.ok('Teammate', 'SetAssignee', { task_uuid: a.uuid, assignee_uuid: mate.uuid });
    expect(await t.get(a.uuid)).toMatchObject({ assignee_uuid: mate.uuid, assignee_name: '小王' });
    await t.ok('Teammate', 'SetAssignee', { task_uuid: a.uuid, assignee_uuid: null });
    expect((await t.get(a.uuid)).assignee_uuid).toBeNull();
    // Collects the fields of all entries, because tags, emojis and assignee are changed by
    // separate requests. Their order and number do not matter here.
    const fields = (await t.logs(a.uuid)).flatMap((e: any) => e.changes.map((c: any) => c.field));
    expect(fields).toEqual(expect.arrayContaining(['tags', 'emojis', 'assignee']));
    await t.refused('Task', 'SetTags', { task_uuid: a.uuid, tag_uuids: ['nope'] }, 'NOT_FOUND');
    await t.refused('Teammate', 'SetAssignee', { task_uuid: a.uuid, assignee_uuid: 'nope' }, 'NOT_FOUND');
  });

  it('keeps the recently used emojis, newest first', async () => {
    await t.ok('Task', 'RecordEmojiUsage', { emojis: ['✅'] });
    // Without a later time for each use, the order of newest first would not be determined.
    t.now += 1000;
    await t.ok('Task', 'RecordEmojiUsage', { emojis: ['🔥'] });
    t.now += 1000;
    await t.ok('Task', 'RecordEmojiUsage', { emojis: ['⭐'] });
    // A limit of 0 answers the whole list here, not an empty one.
    expect(await t.ok('Task', 'ListRecentEmojis', { limit: 0 })).toEqual({ emojis: ['⭐', '🔥', '✅'] });
    expect(await t.ok('Task', 'ListRecentEmojis', { limit: 1 })).toEqual({ emojis: ['⭐'] });
  });
});

describe('moving tasks', () => {
  it('moves a subtree with its tree columns, keeps listed descendants under their ancestor, and recomputes both parents', async () => {
    const from = await t.create('旧父');
    const to = await t.create('新父');
    const a = await t.create('A', { parent_uuid: from.uuid, points: 2 });
    const a1 = await t.create('A1', { parent_uuid: a.uuid, points: 2 });
    await t.create('留下', { parent_uuid: from.uuid, points: 1 });
    // A1 is listed together with its ancestor A. It moves along inside A's subtree instead of
    // becoming a direct child of the target, and still counts, which gives 2 moved.
    const r = await t.ok('Task', 'BatchChangeParent', { target_parent_uuid: to.uuid, task_uuids: [a.uuid, a1.uuid], release_target_deps: false });
    expect(r).toEqual({ success: true, moved: 2, errors: [] });
    // The depths are 1 for the new parent, 2 for A and 3 for A1, and the listed ancestors now
    // start with the new parent.
    expect(await t.get(a1.uuid)).toMatchObject({ parent_task_uuid: a.uuid, depth: 3, ancestors: [{ title: '新父' }, { title: 'A' }] });
    // The old parent keeps only the 1 point of the task left behind, and the new one takes over
    // A's 2.
    expect((await t.get(from.uuid)).points).toBe(1);
    expect((await t.get(to.uuid)).points).toBe(2);
    expect((await t.logs(a.uuid))[0].changes[0]).toMatchObject({ field: 'parentTaskUUID', new: expect.stringContaining(`(task:${to.uuid})`) });
  });

  it('follows an ancestor both parents share once, from where the move leaves it, and logs no status it only passed through', async () => {
    const project = await t.create('项目');
    const a = await t.create('阶段 A', { parent_uuid: project.uuid });
    const b = await t.create('阶段 B', { parent_uuid: project.uuid });
    const moving = await t.create('未完成的步骤', { parent_uuid: a.uuid });
    for (const parent of [a, b]) {
      const done = await t.create('已完成的步骤', { parent_uuid: parent.uuid });
      await t.ok('Task', 'Update', { uuid: done.uuid, status: 2 });
    }
    expect((await t.get(project.uuid)).status).toBe(1);
    const before = (await t.logs(project.uuid)).length;
    // Before the move A is in progress and B done. Recomputing the project after A alone would
    // find A and B both done and log a completion, then log its return once B has taken the open
    // step. Both parents must be settled before their shared ancestor.
    await t.ok('Task', 'BatchChangeParent', { target_parent_uuid: b.uuid, task_uuids: [moving.uuid], release_target_deps: false });
    // A is done now and B in progress: the project stays in progress, with no 已完成 and back in its log.
    expect([(await t.get(a.uuid)).status, (await t.get(b.uuid)).status, (await t.get(project.uuid)).status]).toEqual([2, 1, 1]);
    expect(await t.logs(project.uuid)).toHaveLength(before);
  });

  it('reports the tasks it cannot move and moves the others', async () => {
    await setSetting('max_task_depth', '4');
    const a = await t.create('A');
    const a1 = await t.create('A1', { parent_uuid: a.uuid });
    const deep = await t.create('深', { parent_uuid: a1.uuid });
    const b = await t.create('B');
    const b1 = await t.create('B1', { parent_uuid: b.uuid });
    const free = await t.create('自由');
    // The target has depth 3 and the limit is 4. A contains the target, B would bring B1 to depth
    // 5, and the free task just fits at 4. The errors follow the order of the request.
    const r = await t.ok('Task', 'BatchChangeParent', {
      target_parent_uuid: deep.uuid,
      task_uuids: [a.uuid, b.uuid, free.uuid, 'nope'],
      release_target_deps: false,
    });
    expect(r.success).toBe(false);
    expect(r.moved).toBe(1);
    expect(r.errors).toEqual([
      expect.stringContaining('不能移动到自己的子任务'),
      expect.stringContaining('DEPTH_LIMIT:'),
      expect.stringContaining('not found'),
    ]);
    expect((await t.get(free.uuid)).parent_task_uuid).toBe(deep.uuid);
    expect((await t.get(free.uuid)).depth).toBe(4);
    // A refused task must not be moved in part: B1 still sits one level below B.
    expect((await t.get(b1.uuid)).depth).toBe(2);
  });

  it('refuses a target with dependencies until they are released', async () => {
    const target = await t.create('目标');
    const peer = await t.create('前置');
    const mover = await t.create('移动');
    await t.ok('Task', 'AddDependency', { task_uuid: target.uuid, depends_on_uuid: peer.uuid });
    // Moving a task under the target makes it a parent, so the rule is the same as for creating
    // its first child, but it refuses the whole request.
    const r = await t.refused(
      'Task',
      'BatchChangeParent',
      { target_parent_uuid: target.uuid, task_uuids: [mover.uuid], release_target_deps: false },
      'FAILED_PRECONDITION',
    );
    expect(r.error).toContain('DEP_PROMOTE:');
    const ok = await t.ok('Task', 'BatchChangeParent', { target_parent_uuid: target.uuid, task_uuids: [mover.uuid], release_target_deps: true });
    expect(ok).toMatchObject({ success: true, moved: 1 });
    expect(await t.ok('Task', 'ListDependencies', { task_uuid: target.uuid })).toEqual([]);
  });

  it('refuses an unknown target as a whole', async () => {
    const a = await t.create('a');
    // A bad target leaves nothing to do for any task, so the request fails as a whole, unlike an
    // unknown task in the list, which gets an error of its own.
    await t.refused('Task', 'BatchChangeParent', { target_parent_uuid: 'nope', task_uuids: [a.uuid] }, 'NOT_FOUND');
  });
});

describe('deleting tasks', () => {
  it('deletes whole subtrees softly, drops their dependencies and drafts, and recomputes the parent', async () => {
    const p = await t.create('父');
    const keep = await t.create('保留', { parent_uuid: p.uuid });
    const gone = await t.create('删除', { parent_uuid: p.uuid });
    const child = await t.create('子', { parent_uuid: gone.uuid });
    await t.ok('Task', 'Update', { uuid: keep.uuid, status: 2 });
    // The dependency joins a task that stays to one that goes only as part of a subtree, so the
    // clean-up has to reach below the listed task.
    await t.ok('Task', 'AddDependency', { task_uuid: keep.uuid, depends_on_uuid: child.uuid });
    await t.ok('TaskDraft', 'Upsert', { taskUUID: child.uuid, description: '草稿' });
    const r = await t.ok('Task', 'BatchDelete', { task_uuids: [gone.uuid, child.uuid, 'nope'] });
    // The child goes with its parent's subtree and is still reported as deleted. Unlike a move,
    // the request counts as a success although one uuid failed.
    expect(r).toMatchObject({ success: true, deleted: 2 });
    expect(r.results.map((x: any) => x.status)).toEqual(['deleted', 'deleted', 'failed']);
    expect((await t.rpc('Task', 'Get', { uuid: child.uuid })).code).toBe('NOT_FOUND');
    // Before the deletion the children were done and to do, so the parent was in progress. With
    // the open one gone, it becomes done.
    expect(await t.get(p.uuid)).toMatchObject({ status: 2, children_count: 1 });
    expect(await t.ok('Task', 'ListDependencies', { task_uuid: keep.uuid })).toEqual([]);
    expect(await t.ok('TaskDraft', 'Get', { taskUUID: child.uuid })).toBeNull();
    // The log can still be read after the deletion and keeps the title as the old value.
    expect((await t.logs(child.uuid))[0].changes).toEqual([{ field: 'deleted', old: '子', new: null }]);
  });

  it('refuses to delete a root and reports failure when nothing was deleted', async () => {
    const before = t.snapshot();
    // The request itself is answered normally. The refusal stands in the result for the task, and
    // success is false because nothing was deleted.
    const r = await t.ok('Task', 'BatchDelete', { task_uuids: [t.inbox] });
    expect(r).toMatchObject({ success: false, deleted: 0, results: [{ status: 'failed', error: expect.stringContaining('根任务') }] });
    expect(t.snapshot()).toBe(before);
  });
});

describe('batch changes', () => {
  it('changes the dates of leaves and reports parents and locked tasks one by one', async () => {
    const p = await t.create('父');
    const leaf = await t.create('叶', { parent_uuid: p.uuid });
    const locked = await t.create('锁', { due_date: 2 * DAY });
    await t.ok('Task', 'SetDateLock', { uuid: locked.uuid, date_lock: 1 });
    // Three cases in one request: p's dates come from its children, the leaf can change, and the
    // third task is locked. One refusal does not hold back the others.
    const r = await t.ok('Task', 'BatchUpdateDate', { task_uuids: [p.uuid, leaf.uuid, locked.uuid], start_date: 7 * DAY, due_date: 8 * DAY });
    expect(r.updated).toBe(1);
    expect(r.errors.map((e: any) => [e.uuid, e.error])).toEqual([
      [p.uuid, expect.stringContaining('父任务')],
      [locked.uuid, expect.stringContaining('锁定')],
    ]);
    // p was refused a direct change, yet it gets the same dates from its updated leaf.
    expect(await t.get(p.uuid)).toMatchObject({ start_date: 7 * DAY, due_date: 8 * DAY });
    // A date of 0 means no date: it is stored as null and not as day zero.
    const cleared = await t.ok('Task', 'BatchUpdateDate', { task_uuids: [leaf.uuid], start_date: 0, due_date: 0 });
    expect(cleared.updated).toBe(1);
    expect(await t.get(leaf.uuid)).toMatchObject({ start_date: null, due_date: null });
    await t.refused('Task', 'BatchUpdateDate', { task_uuids: [leaf.uuid], start_date: 8 * DAY, due_date: 7 * DAY }, 'INVALID_ARGUMENT');
  });

  it('adds, removes and replaces tags and emojis, counting the tasks that changed', async () => {
    const a = await t.create('a');
    const b = await t.create('b');
    const [x, y, z] = [await t.ok('Tag', 'Create', { name: 'x' }), await t.ok('Tag', 'Create', { name: 'y' }), await t.ok('Tag', 'Create', { name: 'z' })];
    await t.ok('Task', 'SetTags', { task_uuid: a.uuid, tag_uuids: [x.uuid, y.uuid] });
    // Replacing takes effect before removing. For a, x becomes y, y is removed and z is added,
    // which leaves z. The other way round, the y made from x would remain. b has no x, so the
    // replacement adds nothing to it.
    const r = await t.ok('Task', 'BatchUpdateTags', {
      task_uuids: [a.uuid, b.uuid],
      add_tag_uuids: [z.uuid],
      remove_tag_uuids: [y.uuid],
      replace_pairs: [{ from_tag_uuid: x.uuid, to_tag_uuid: y.uuid }],
    });
    expect(r).toEqual({ success: true, updated: 2, errors: [] });
    expect((await t.get(a.uuid)).tags.map((g: any) => g.name)).toEqual(['z']);
    expect((await t.get(b.uuid)).tags.map((g: any) => g.name)).toEqual(['z']);
    // a already has z, so it is not counted as updated.
    expect((await t.ok('Task', 'BatchUpdateTags', { task_uuids: [a.uuid], add_tag_uuids: [z.uuid], remove_tag_uuids: [], replace_pairs: [] })).updated).toBe(0);
    // An unknown tag refuses the whole request, whereas an unknown task, as in the next call, is
    // reported on its own while the others are changed.
    await t.refused('Task', 'BatchUpdateTags', { task_uuids: [a.uuid], add_tag_uuids: ['nope'], remove_tag_uuids: [], replace_pairs: [] }, 'NOT_FOUND');
    const e = await t.ok('Task', 'BatchUpdateEmojis', { task_uuids: [a.uuid, 'nope'], add_emojis: ['🔥'], remove_emojis: [] });
    expect(e).toMatchObject({ success: false, updated: 1, errors: [{ uuid: 'nope', error: expect.stringContaining('not found') }] });
  });

  it('assigns several tasks and counts the known ones', async () => {
    const mate = await t.ok('Teammate', 'Create', { nickname: '小李' });
    const a = await t.create('a');
    // An unknown task is left out of the count without an error, but an unknown assignee refuses
    // the request.
    expect(await t.ok('Teammate', 'BatchSetAssignee', { task_uuids: [a.uuid, 'nope'], assignee_uuid: mate.uuid })).toEqual({ updated: 1 });
    expect((await t.get(a.uuid)).assignee_uuid).toBe(mate.uuid);
    await t.refused('Teammate', 'BatchSetAssignee', { task_uuids: [a.uuid], assignee_uuid: 'nope' }, 'NOT_FOUND');
  });
});

describe('the reply of a creation', () => {
  // Each row prepares the tree or a setting and answers the extra parameters for the creation. The
  // rows cover the cases where the reply has more to work out: ancestors, links, dates and the
  // mode without a number.
  it.each<[string, (t: WriteCore) => Promise<Record<string, unknown>>]>([
    ['under the inbox', async () => ({})],
    [
      'three levels down, with dates, points and a reference',
      async (c) => {
        // The project has depth 1 and the feature 2, so the new task gets depth 3 and has
        // ancestors to report.
        const a = await c.create('项目');
        const b = await c.create('功能', { parent_uuid: a.uuid });
        return { parent_uuid: b.uuid, description: `见 [#1 项目](task:${a.uuid})`, start_date: 3 * DAY, due_date: 1 * DAY, points: 3 };
      },
    ],
    ['as a predecessor', async (c) => ({ successor_uuid: (await c.create('后续', { parent_uuid: (await c.create('组')).uuid })).uuid })],
    ['as a successor, overdue', async (c) => ({ predecessor_uuid: (await c.create('前序')).uuid, due_date: DAY })],
    ['in cloud mode', async (c) => (await c.ok('System', 'SetSetting', { key: 'sync_db_cloud_mode', value: '1' }), {})],
  ])('is the task as a read answers it: %s', async (_name, setup) => {
    const extra = await setup(t);
    const made = await t.create('新任务', extra);
    // Compares the whole record, so a field added to what a read answers must also be filled in by
    // the reply of a creation.
    expect(made).toEqual(await t.get(made.uuid));
  });
});
