/*
 * Drives dependency edges, the start-date check and subtree rescheduling through the RPC methods
 * of a test core that is opened anew before each test. Messages the core posts to its event port
 * are parsed into a shared array, because applying a reschedule replies at once and delivers its
 * outcome later as an event. The reschedule tests therefore preview first, hand the previewed base
 * date and plan token back, and wait for that event.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DAY, openWriteCore, type WriteCore } from './write.testutil';

let t: WriteCore;
let events: Array<{ type: string; payload: any }>;

beforeEach(async () => {
  // A new array for each test keeps an earlier test's rpc_async_result from satisfying the poll in
  // apply. The callback below looks the variable up when it is called, so it pushes into the
  // current array.
  events = [];
  t = await openWriteCore({
    postToPort: (_port, text) => {
      events.push(JSON.parse(text));
      return true;
    },
  });
  t.core.state.eventPort = 1;
});

/**
 * The first argument is the task that waits, the second its predecessor: link(b, a) makes A appear
 * as "up" from B, and B as "down" from A.
 */
const link = (task: { uuid: string }, dependsOn: { uuid: string }) => t.ok('Task', 'AddDependency', { task_uuid: task.uuid, depends_on_uuid: dependsOn.uuid });
/** Local midnight of the test core's today (UTC+8). */
const today = () => Math.floor((t.now + 8 * 3_600_000) / DAY) * DAY - 8 * 3_600_000;

describe('dependencies', () => {
  it('lists predecessors, then successors, with their other end', async () => {
    // The awaits run left to right, so A, B and C take display numbers 1, 2 and 3, which the
    // expectations below spell out.
    const [a, b, c] = [await t.create('A'), await t.create('B'), await t.create('C')];
    await link(b, a);
    await link(c, b);
    const deps = await t.ok('Task', 'ListDependencies', { task_uuid: b.uuid });
    expect(deps).toEqual([
      { task_uuid: a.uuid, display_id: 1, title: 'A', type: 'FS', direction: 'up', status: 0, did_offline: 1, ancestors: [] },
      { task_uuid: c.uuid, display_id: 3, title: 'C', type: 'FS', direction: 'down', status: 0, did_offline: 1, ancestors: [] },
    ]);
    // The edge is logged on the predecessor too, seen from its side: A's newest entry names B as
    // its successor.
    expect((await t.logs(a.uuid))[0].changes).toEqual([{ field: 'dependency', old: null, new: `后置 [#2 B](task:${b.uuid})` }]);
  });

  // Each pick returns the waiting task, then its predecessor, with B on A and C on B already
  // linked. A on C would thus close the loop A, C, B, A. The picks are functions because the table
  // is built before beforeEach has opened a core, when t.inbox cannot be read yet.
  it.each([
    ['a task on itself', (x: any) => [x.a, x.a], 'FAILED_PRECONDITION', '不能依赖自己'],
    ['a duplicate', (x: any) => [x.b, x.a], 'ALREADY_EXISTS', '已存在'],
    ['a direct cycle', (x: any) => [x.a, x.b], 'FAILED_PRECONDITION', '循环依赖'],
    ['a longer cycle', (x: any) => [x.a, x.c], 'FAILED_PRECONDITION', '循环依赖'],
    ['a parent', (x: any) => [x.a, x.parent], 'FAILED_PRECONDITION', '父任务'],
    ['a root', (x: any) => [x.a, { uuid: t.inbox }], 'FAILED_PRECONDITION', '根任务'],
    ['an unknown task', (x: any) => [x.a, { uuid: 'nope' }], 'NOT_FOUND', 'not found'],
  ])('refuses %s', async (_, pick, code, text) => {
    const [a, b, c, parent] = [await t.create('A'), await t.create('B'), await t.create('C'), await t.create('P')];
    // This child is what makes P a parent; without it the "a parent" row would link A to a plain
    // leaf.
    await t.create('P1', { parent_uuid: parent.uuid });
    await link(b, a);
    await link(c, b);
    const [task, dependsOn] = pick({ a, b, c, parent });
    const r = await t.refused('Task', 'AddDependency', { task_uuid: task.uuid, depends_on_uuid: dependsOn.uuid }, code);
    expect(r.error).toContain(text);
  });

  it('removes an edge and refuses one that does not exist', async () => {
    const [a, b] = [await t.create('A'), await t.create('B')];
    await link(b, a);
    await t.ok('Task', 'RemoveDependency', { task_uuid: b.uuid, depends_on_uuid: a.uuid });
    expect(await t.get(b.uuid)).toMatchObject({ dependency_up_count: 0 });
    await t.refused('Task', 'RemoveDependency', { task_uuid: b.uuid, depends_on_uuid: a.uuid }, 'NOT_FOUND');
  });
});

describe('the start-date check', () => {
  // Dates are day numbers, and the predecessor occupies days 1 to 4 with its due day included, so
  // day 5 is the first free start. A task on days 3 to 5 keeps its two-day span and is told 5 to
  // 7. With no due date, required_due is 0.
  it.each([
    ['starts before an open predecessor finishes', 0, { start: 3, due: 5 }, { has_conflict: true, required_start: 5, required_due: 7 }],
    ['starts on the day the predecessor finishes', 0, { start: 4, due: 4 }, { has_conflict: true, required_start: 5, required_due: 5 }],
    ['starts the day after', 0, { start: 5, due: 6 }, { has_conflict: false }],
    ['has only a start date', 0, { start: 2 }, { has_conflict: true, required_start: 5, required_due: 0 }],
    ['waits on a predecessor that is done', 2, { start: 3, due: 5 }, { has_conflict: false }],
    ['has no dates', 0, {}, { has_conflict: false }],
  ])('a task that %s', async (_, predStatus, dates: { start?: number; due?: number }, expected: Record<string, number | boolean>) => {
    const pred = await t.create('前置', { start_date: 1 * DAY, due_date: 4 * DAY });
    // Set by an update, since a creation leaves the status at its default.
    await t.ok('Task', 'Update', { uuid: pred.uuid, status: predStatus });
    // The && passes a missing date on as undefined; multiplying it directly would give NaN.
    const task = await t.create('后置', { start_date: dates.start && dates.start * DAY, due_date: dates.due && dates.due * DAY });
    await link(task, pred);
    const r = await t.ok('Task', 'CheckStartDateConflict', { task_uuid: task.uuid });
    // Turns expected day numbers into timestamps while leaving has_conflict a boolean.
    const scaled = Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, typeof v === 'number' ? v * DAY : v]));
    expect(r).toMatchObject(scaled);
    expect(r.blockers).toHaveLength(r.has_conflict ? 1 : 0);
    if (r.has_conflict) expect(r.blockers[0]).toEqual({ task_uuid: pred.uuid, display_id: 1, title: '前置', due_date: 4 * DAY, did_offline: 1 });
  });
});

describe('rescheduling the leaves under a task', () => {
  // Builds five leaves under one parent: A on days 0 to 2, B after A, C after both B and a
  // finished task, and G after a task outside the parent. That last edge must be ignored, so G
  // stays put although its predecessor ends on day 9.
  async function project() {
    const p = await t.create('项目');
    const d0 = today();
    const leaf = (title: string, start: number, due: number) => t.create(title, { parent_uuid: p.uuid, start_date: d0 + start * DAY, due_date: d0 + due * DAY });
    const a = await leaf('A', 0, 2);
    const b = await leaf('B', 1, 3);
    const c = await leaf('C', 2, 2);
    const done = await leaf('完成', 0, 0);
    await t.ok('Task', 'Update', { uuid: done.uuid, status: 2 });
    const outside = await t.create('范围外', { start_date: d0, due_date: d0 + 9 * DAY });
    const g = await leaf('G', 0, 1);
    await link(b, a);
    await link(c, b);
    await link(c, done);
    await link(g, outside);
    return { p, a, b, c, g, d0 };
  }

  // The immediate reply only says the request was accepted; success or failure is in the returned
  // payload. It takes the first rpc_async_result found, so a test can call this only once.
  async function apply(rootUuid: string, preview: any) {
    const r = await t.rpc('Task', 'ApplyReschedule', { root_uuid: rootUuid, base_date: preview.base_date, plan_token: preview.plan_token });
    expect(r.data).toEqual({ accepted: true, request_id: 'tttttttttttt' });
    await expect.poll(() => events.some((e) => e.type === 'rpc_async_result')).toBe(true);
    return events.find((e) => e.type === 'rpc_async_result')!.payload;
  }

  it('moves each open leaf to the day after its predecessors finish, keeping its length', async () => {
    const { p, b, c, d0 } = await project();
    const preview = await t.ok('Task', 'PreviewReschedule', { root_uuid: p.uuid });
    // total_leaves includes the finished leaf, but min_start and max_due span only the leaves that
    // move: A starts on day 0, yet min_start is day 3.
    expect(preview).toMatchObject({
      base_date: d0, total_leaves: 5, change_count: 2, skipped_done: 1, skipped_archived: 0, conflicts: [],
      min_start: d0 + 3 * DAY, max_due: d0 + 6 * DAY,
      ignored_edges: [{ title: 'G', peer_title: '范围外', reason: 'out_of_scope' }],
    });
    // A ends on day 2, so B starts on day 3 and keeps its two-day span to day 5; C, a single day,
    // follows on day 6.
    expect(preview.changes.map((x: any) => [x.title, (x.to_start - d0) / DAY, (x.to_due - d0) / DAY])).toEqual([['B', 3, 5], ['C', 6, 6]]);

    const result = await apply(p.uuid, preview);
    expect(result.data.data).toMatchObject({ updated: 2, failed: 0, uuids: [b.uuid, c.uuid], min_start: d0 + 3 * DAY, max_due: d0 + 6 * DAY, errors: [] });
    const progress = events.filter((e) => e.type === 'reschedule_progress').map((e) => e.payload);
    expect(progress.at(-1)).toEqual({ request_id: 'tttttttttttt', done: 2, total: 2, percent: 100 });
    expect((await t.get(c.uuid)).start_date).toBe(d0 + 6 * DAY);
    expect((await t.get(p.uuid)).due_date).toBe(d0 + 6 * DAY);
    // Previewing again after applying must find nothing left to move.
    expect((await t.ok('Task', 'PreviewReschedule', { root_uuid: p.uuid })).change_count).toBe(0);
  });

  it('refuses a plan whose tasks changed after the preview, and changes nothing', async () => {
    const { p, a } = await project();
    const preview = await t.ok('Task', 'PreviewReschedule', { root_uuid: p.uuid });
    t.now += 1;
    await t.ok('Task', 'Update', { uuid: a.uuid, due_date: today() + 3 * DAY });
    // Taken after the edit to A, so the comparison covers only what the refused apply might have
    // written.
    const before = t.snapshot();
    const result = await apply(p.uuid, preview);
    expect(result).toMatchObject({ request_id: 'tttttttttttt', code: 'ABORTED', error: expect.stringContaining('过期') });
    expect(t.snapshot()).toBe(before);
  });

  it('refuses a changed base date as a stale plan', async () => {
    const { p } = await project();
    const preview = await t.ok('Task', 'PreviewReschedule', { root_uuid: p.uuid });
    // The token is unchanged here, so a shifted base date alone is enough to make the plan stale.
    expect((await apply(p.uuid, { ...preview, base_date: preview.base_date + DAY })).code).toBe('ABORTED');
  });

  it('reports a locked leaf in the way and a dependency cycle as conflicts, and applies nothing', async () => {
    const { p, a, b, c } = await project();
    // B sits on days 1 to 3 while A ends on day 2, so B would have to move, which its lock
    // forbids.
    await t.ok('Task', 'SetDateLock', { uuid: b.uuid, date_lock: 1 });
    let preview = await t.ok('Task', 'PreviewReschedule', { root_uuid: p.uuid });
    expect(preview.conflicts).toEqual([
      { type: 'locked', task_uuid: b.uuid, display_id: b.display_id, title: 'B', detail: expect.stringContaining('锁定'), peers: [{ display_id: a.display_id, title: 'A', due_date: a.due_date }] },
    ]);
    expect((await apply(p.uuid, preview)).code).toBe('FAILED_PRECONDITION');
    // Edges that arrive from elsewhere (sync) may form a cycle; the plan then lists it.
    t.db.run("INSERT INTO task_deps(task_uuid, depends_on_uuid, dep_type, created_at) VALUES (?, ?, 'FS', 0), (?, ?, 'SS', 0)", [a.uuid, c.uuid, b.uuid, c.uuid]);
    // A on C closes a cycle through all three tasks, and B is now listed as part of it instead of
    // as locked. The SS edge is only reported as ignored.
    preview = await t.ok('Task', 'PreviewReschedule', { root_uuid: p.uuid });
    expect(preview.conflicts.map((x: any) => [x.type, x.title])).toEqual([['cycle', 'A'], ['cycle', 'B'], ['cycle', 'C']]);
    expect(preview.ignored_edges.map((x: any) => x.reason)).toEqual(['out_of_scope', 'unsupported_type']);
  });

  it('refuses an unknown root at once', async () => {
    // Unlike a stale or conflicting plan, these failures come back in the reply itself, with no
    // event to wait for.
    await t.refused('Task', 'PreviewReschedule', { root_uuid: 'nope' }, 'NOT_FOUND');
    await t.refused('Task', 'ApplyReschedule', { root_uuid: 'x', base_date: '0', plan_token: '' }, 'INVALID_ARGUMENT');
  });
});
