/*
 * Checks the dashboard figures and the per-teammate workload in three ways: against the task list
 * behind a card, against hand-worked numbers, and against plain table scans over a larger sample.
 * The outer beforeEach opens a core with the fixture and two extra tasks, and the nested ones add
 * their own rows on top of it. Dates are given as day offsets from the fixture's today, so the map
 * keys can be worked out by hand: offset 0 is key 7, and offset -7 is key 0.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { day, NOW, openCore, seedFixture, TIME_CONTEXT, TODAY, type TestCore } from './fixture.testutil';
import { LIST_CAP } from './cockpit';
import { DAY_MS } from './filter';
import { seededRandom, seedSampleTree, TaskSeeder } from './seed';

// The fixture's today is a Monday: this week's Monday is day index 7 of the three-week maps.
const TIME = { ...TIME_CONTEXT, monday_start: TODAY };
/**
 * Mirrors the filter the statistics use for open leaf tasks, so CountMatching and a card's figure
 * should select the same rows. A case's own filter is spread over it and may replace `period`.
 */
const OPEN_LEAVES = {
  period: 'all',
  show_todo: true,
  show_in_progress: true,
  show_done: false,
  show_discard: false,
  show_parent_tasks: false,
  show_child_tasks: true,
  include_all_descendants: true,
  time_context: TIME_CONTEXT,
};

let t: TestCore;
let f: ReturnType<typeof seedFixture>;
let extra: Record<string, string>;

beforeEach(async () => {
  t = await openCore();
  f = seedFixture(t);
  const db = t.core.state.requireDb();
  extra = db.tx(() => {
    const s = new TaskSeeder(db, NOW);
    return {
      late: s.task({ title: '逾期未做', due: day(-3), created: day(-1) }),
      starting: s.task({ title: '今天开工', start: day(0), due: day(3), status: 1, created: day(0) }),
    };
  });
});

/**
 * Asks again on each call, so a setting changed between two calls shows in the second reply.
 */
const stats = () => t.data<Record<string, any>>('Task', 'CockpitStats', TIME);

describe('cockpit statistics', () => {
  // The fixed number stands beside the comparison because two figures that were both wrongly 0
  // would still agree.
  it.each([
    ['overdue_count', { period: 'overdue' }, 1],
    ['span_today_count', { span_contains_date: TODAY }, 2],
    ['starting_today_count', { start_date_on_date: TODAY }, 1],
  ])('%s is the count of the list its card opens', async (key, filter, expected) => {
    const { count } = await t.data<{ count: number }>('Task', 'CountMatching', { ...OPEN_LEAVES, ...filter });
    expect((await stats())[key]).toBe(count);
    expect(count).toBe(expected);
  });

  it('lists the leaf tasks due today, open ones first, and counts them by state', async () => {
    const s = await stats();
    // Both tasks are due today, so the due date alone does not decide: status 0 or 1 sorts ahead
    // of the finished one.
    expect(s.today_tasks.map((x: { title: string }) => x.title)).toEqual(['整理发布说明', '买菜']);
    expect(s).toMatchObject({ today_todo: 1, today_done: 1, in_progress: 1, ai_pk_percentile: -1 });
    expect(s.overdue_tasks.map((x: { uuid: string }) => x.uuid)).toEqual([extra.late]);
    expect(s.tag_distribution).toEqual({ 工作: 1, 文档: 1 });
  });

  it('counts archived tasks only when the statistics setting includes them', async () => {
    expect((await stats()).overdue_count).toBe(1);
    await t.data('System', 'SetSetting', { key: 'archive_include_in_stats', value: '1' });
    // The second task is an archived overdue one, which the figure leaves out until the setting is
    // '1'.
    expect((await stats()).overdue_count).toBe(2);
  });

  it('fills the two-week trends and the three-week workload for every day', async () => {
    const s = await stats();
    expect(Object.keys(s.weekly_completion)).toHaveLength(14);
    // The trend starts seven days before Monday, so key 7 is today and key 6 is yesterday.
    expect(s.weekly_completion).toMatchObject({ '6': 0, '7': 2, '8': 0 });
    // Key 6 is the late task, created at day(-1): -1 - (-7) = 6. The other extra task, created
    // today, falls on key 7.
    expect(s.weekly_creations).toMatchObject({ '6': 1, '7': 1 });
    expect(Object.values(s.weekly_ai_calls).every((n) => n === 0)).toBe(true);
    expect(Object.keys(s.future_workload)).toHaveLength(21);
    // Due today 0.1 + 0.1 (one done), 2 points over three days, 0.1 over four days from today;
    // the overdue task still weighs on its due day last week.
    expect(s.future_workload['7']).toBeCloseTo(0.1 + 0.1 + 2 / 3 + 0.025, 5);
    expect(s.future_workload['9']).toBeCloseTo(2 / 3 + 0.025, 5);
    // Key 4 is day(-3), the late task's due day. The 0 on key 5 shows that its weight is not
    // carried forward to the days after it.
    expect(s.future_workload['4']).toBeCloseTo(0.1, 6);
    expect(s.future_workload['5']).toBe(0);
  });

  // Without start_of_today no time context is passed on, so both today and the week's Monday come
  // from the core, and the count must still be 1.
  it('answers from the core clock when the app sends no time context', async () => {
    expect((await t.data<Record<string, number>>('Task', 'CockpitStats', {})).today_todo).toBe(1);
  });
});

describe('owner workload', () => {
  let mate: string;
  beforeEach(() => {
    const db = t.core.state.requireDb();
    mate = db.tx(() => {
      // Another tree counts too: a teammate's load is not the inbox's alone.
      db.run(`INSERT INTO tasks(uuid, title, root_uuid, root_id, path, depth, created_at, updated_at) VALUES ('r2', '另一个根', 'r2', 0, '', 0, 0, 0)`);
      // The id is known only after the insert, so the root's own id and path are filled in here,
      // before a task is seeded below it. A row with id 7 gets the path '/7/'.
      db.run("UPDATE tasks SET root_id = id, path = '/' || id || '/' WHERE uuid = 'r2'");
      const s = new TaskSeeder(db, NOW);
      const m = s.teammate('王五');
      // Starts before last Monday: cut at index 0, 9 points over the 9 days up to Tuesday.
      s.task({ title: '长任务', start: day(-10), due: day(1), points: 9, assignee: m });
      // A parent's points do not count, so key 9 gets only the finished child's 1 point and not
      // these 50. The discarded task and the other teammate's, due the same day, must add nothing
      // either.
      const parent = s.task({ title: '父任务', due: day(2), points: 50, assignee: m });
      s.task({ parent, title: '子任务', due: day(2), points: 1, assignee: m, status: 2 });
      s.task({ title: '放弃的', due: day(2), points: 7, assignee: m, status: 3 });
      s.task({ title: '别人的', due: day(2), points: 7, assignee: f.zhang });
      // Day 13 is key 20, the last of the map. The 8 points are divided by all 8 days up to day
      // 20, giving 1 a day, so the end of a span is not cut before dividing, unlike an early
      // start.
      s.task({ parent: 'r2', title: '另一棵树', start: day(13), due: day(20), points: 8, assignee: m });
      // Dates the wrong way round: the span still runs from the earlier to the later.
      s.task({ title: '日期颠倒', start: day(12), due: day(11), points: 3, assignee: m });
      return m;
    });
  });

  it('spreads each leaf task over its span within the three weeks', async () => {
    const w = await t.data<Record<string, number>>('Task', 'OwnerWorkload', { assignee_uuid: mate, monday_start: TODAY });
    expect(Object.keys(w)).toHaveLength(21);
    expect(w['0']).toBeCloseTo(1, 6);
    expect(w['8']).toBeCloseTo(1, 6);
    expect(w['9']).toBeCloseTo(1, 6);
    expect(w['10']).toBe(0);
    // Days 11 and 12 are keys 18 and 19, and 3 points over two days give 1.5 each.
    expect([w['18'], w['19']]).toEqual([1.5, 1.5]);
    expect(w['20']).toBeCloseTo(1, 6);
  });

  it('refuses an empty assignee', async () => {
    // A single space is refused like an empty string, so blank input does not pass as a teammate
    // with no work.
    expect(await t.rpc('Task', 'OwnerWorkload', { assignee_uuid: ' ', monday_start: TODAY })).toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});

describe('cockpit statistics over a sample store', () => {
  // Each figure restated on the table alone (NOT INDEXED), with the leaf flag worked out from
  // the children, so that a plan or an index that loses or adds a task shows.
  const LEAF = `NOT EXISTS (SELECT 1 FROM tasks c NOT INDEXED WHERE c.parent_uuid = t.uuid AND c.deleted_at IS NULL)`;
  // Works out the expected figures with SQL of its own rather than the filter builder, so a
  // mistake there cannot appear on both sides of the comparison.
  const plain = (includeArchived: boolean) => {
    const db = t.core.state.requireDb();
    const root = Number(db.value(`SELECT id FROM tasks WHERE parent_uuid IS NULL ORDER BY id LIMIT 1`));
    // Limits every figure to one tree, leaves out its root, and applies the archive setting in the
    // same place for all of them.
    const leaves = `t.root_id = ${root} AND t.id <> ${root} AND t.deleted_at IS NULL ${includeArchived ? '' : 'AND t.archived = 0'} AND ${LEAF}`;
    const count = (cond: string) => Number(db.value(`SELECT count(*) FROM tasks t NOT INDEXED WHERE ${leaves} AND ${cond}`));
    const open = 't.status IN (0, 1)';
    const dueToday = `t.due_date >= ${day(0)} AND t.due_date < ${day(1)}`;
    const perDay = (column: string, cond: string) => {
      const out: Record<string, number> = {};
      // Each day is a half-open range: d = 7 runs from day(0) up to but not including day(1), so a
      // time on midnight is counted once.
      for (let d = 0; d < 14; d++) out[String(d)] = count(`${cond} AND t.${column} >= ${day(d - 7)} AND t.${column} < ${day(d - 6)}`);
      return out;
    };
    // A task with two tags has two joined rows and counts once under each.
    const tags = db.all<{ name: string; n: number }>(
      `SELECT g.name AS name, count(*) AS n FROM tasks t NOT INDEXED JOIN task_tags x ON x.task_id = t.id JOIN tags g ON g.id = x.tag_id
        WHERE ${leaves} AND ${open} AND g.deleted_at IS NULL GROUP BY g.id`,
    );
    // Ending on the id settles equal dates. Without it, the rows kept by the limit, and their
    // order, could differ between the two queries.
    const uuids = (cond: string, order: string) =>
      db.all<{ uuid: string }>(`SELECT t.uuid FROM tasks t NOT INDEXED WHERE ${leaves} AND ${cond} ORDER BY ${order}, t.id LIMIT ${LIST_CAP}`).map((r) => r.uuid);
    // For the span figure, a task with only one date uses it as both ends: a start today with no
    // due day still counts as running today.
    return {
      today_todo: count(`${open} AND ${dueToday}`),
      today_done: count(`t.status = 2 AND ${dueToday}`),
      overdue_count: count(`${open} AND t.due_date < ${day(0)}`),
      in_progress: count('t.status = 1'),
      span_today_count: count(`${open} AND coalesce(t.start_date, t.due_date) < ${day(1)} AND coalesce(t.due_date, t.start_date) >= ${day(0)}`),
      starting_today_count: count(`${open} AND t.start_date >= ${day(0)} AND t.start_date < ${day(1)}`),
      weekly_completion: perDay('completed_at', 't.status = 2'),
      weekly_creations: perDay('created_at', '1'),
      tag_distribution: Object.fromEntries(tags.map((r) => [r.name, Number(r.n)])),
      today_tasks: uuids(dueToday, 't.status > 1, t.due_date'),
      overdue_tasks: uuids(`${open} AND t.due_date < ${day(0)}`, 't.due_date'),
    };
  };

  beforeEach(() => {
    const db = t.core.state.requireDb();
    // The updates pick rows by id, so with a fixed seed the same tasks change on every run. The
    // last one gives every thirteenth task a start half a day before today's start, exactly on it
    // or half a day after, as id % 3 is 0, 1 or 2.
    db.tx(() => {
      seedSampleTree(db, 1500, NOW, seededRandom(11));
      // Deleted tasks (some of them parents, whose parents stay parents only through other
      // children), a deleted tag, and tasks created and completed within the two weeks.
      db.run(`UPDATE tasks SET deleted_at = ${NOW} WHERE id % 23 = 0 AND parent_uuid IS NOT NULL`);
      db.run(`UPDATE tags SET deleted_at = ${NOW} WHERE id = (SELECT min(id) FROM tags)`);
      // Adds one second per id, so the times differ but stay on day(-3), key 4 of the creations,
      // for ids below 86400.
      db.run(`UPDATE tasks SET created_at = ${day(-3)} + id * 1000 WHERE id % 17 = 0`);
      db.run(`UPDATE tasks SET completed_at = ${day(-9)} + id * 60000 WHERE status = 2 AND id % 5 = 0`);
      // Spans with one date: a start and no due day, today and on other days.
      db.run(`UPDATE tasks SET due_date = NULL, start_date = ${day(0)} + (id % 3 - 1) * ${DAY_MS / 2} WHERE id % 13 = 0`);
    });
  });

  it.each([false, true])('every figure is what a plain scan finds (archived counted: %s)', async (includeArchived) => {
    await t.data('System', 'SetSetting', { key: 'archive_include_in_stats', value: includeArchived ? '1' : '0' });
    const s = await stats();
    const want = plain(includeArchived);
    // The two lists are taken out because the reply holds whole task records there, while the scan
    // gives only uuids.
    const { today_tasks, overdue_tasks, ...figures } = want;
    expect(s).toMatchObject(figures);
    // toMatchObject accepts extra keys, so the tag names are compared as full lists; otherwise a
    // deleted tag in the reply would go unnoticed.
    expect(Object.keys(s.tag_distribution).sort()).toEqual(Object.keys(figures.tag_distribution).sort());
    expect(s.today_tasks.map((x: { uuid: string }) => x.uuid)).toEqual(today_tasks);
    expect(s.overdue_tasks.map((x: { uuid: string }) => x.uuid)).toEqual(overdue_tasks);
    // The sample is large enough for every figure to count something.
    expect(Math.min(figures.today_todo, figures.span_today_count, figures.starting_today_count, figures.in_progress)).toBeGreaterThan(0);
    // Adds up all fourteen days, since a single day may well be 0 in the sample.
    expect(Object.values(figures.weekly_completion).reduce((a, b) => a + b, 0)).toBeGreaterThan(5);
    expect(Object.values(figures.weekly_creations).reduce((a, b) => a + b, 0)).toBeGreaterThan(5);
  });
});
