/*
 * Drives the core through its own requests and compares the answers with a small fixture of known
 * tasks. A fresh core is opened and seeded before each test; the helpers then lay a test's
 * parameters over `EVERYTHING` and send them as `ListFiltered` or `CountMatching`. The filter and
 * search tables hold literal expectations for both requests, while a randomized run over a larger
 * seeded tree checks that the count equals the length of the unpaged list and that pages are
 * slices of it. Requests expected to fail go through `t.rpc`, whose reply shows code and error.
 * The remaining tests read single tasks, paths, roots and numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { day, EVERYTHING, NOW, openCore, seedFixture, TIME_CONTEXT, TODAY, type TestCore } from './fixture.testutil';
import { readTaskFilter } from './filter';
import { seededRandom, seedSampleTree } from './seed';

type T = { uuid: string; title: string } & Record<string, unknown>;

/**
 * Both are assigned only in `beforeEach`, after vitest has already evaluated the `it.each` tables.
 * A table row therefore cannot use `f.uuid`; a row that needs a fixture task carries its key and
 * the test body looks it up.
 */
let t: TestCore;
let f: ReturnType<typeof seedFixture>;
/**
 * Sorting makes the comparison one of sets, so an expected list must be sorted in the same default
 * string order. Tests about order map the titles themselves instead.
 */
const titles = (tasks: T[]) => tasks.map((x) => x.title).sort();
const sorted = (xs: string[]) => [...xs].sort();
/**
 * `params` is spread last, so it wins over `EVERYTHING`, even with an explicit `undefined`.
 */
const list = async (params: Record<string, unknown>) => t.data<T[]>('Task', 'ListFiltered', { ...EVERYTHING, ...params });
const count = async (params: Record<string, unknown>) => (await t.data<{ count: number }>('Task', 'CountMatching', { ...EVERYTHING, ...params })).count;

// Several tests change settings or rows, so sharing one core would let them alter each other's
// results.
beforeEach(async () => {
  t = await openCore();
  f = seedFixture(t);
});

// Each row checks the list and the count, because the two build their SQL with different plan
// hints and must still select the same tasks.
describe('Task.ListFiltered and Task.CountMatching filters', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['today: spans that reach today', { period: 'today' }, ['发布新版本', '整理发布说明', '回归测试 API', '买菜', '长期计划']],
    ['overdue: open tasks due before today', { period: 'overdue' }, ['修复登录 bug']],
    ['near_7d', { period: 'near_7d' }, ['发布新版本', '整理发布说明', '回归测试 API', '买菜', '长期计划']],
    ['near_30d', { period: 'near_30d' }, ['发布新版本', '整理发布说明', '回归测试 API', '买菜', '交水电费', '长期计划']],
    ['further: spans beginning 120 days out or later', { period: 'further' }, ['读书']],
    ['noschedule: neither date', { period: 'noschedule' }, ['家务']],
    ['open statuses', { show_done: false, show_discard: false, period: 'near_7d' }, ['发布新版本', '整理发布说明', '长期计划']],
    ['no status at all', { show_todo: false, show_in_progress: false, show_done: false, show_discard: false }, []],
    ['leaves only', { show_parent_tasks: false, period: 'today' }, ['整理发布说明', '回归测试 API', '买菜']],
    ['parents only', { show_child_tasks: false }, ['发布新版本', '修复登录 bug', '家务', '长期计划']],
    ['starred', { star: true }, ['发布新版本']],
    ['with a tag', { has_tag: true }, ['发布新版本', '整理发布说明']],
    ['with an emoji', { has_emoji: true }, ['修复登录 bug']],
    ['completed on today', { completed_on_date: TODAY, span_contains_date: 0, created_on_date: 0, start_date_on_date: 0 }, ['回归测试 API', '买菜']],
    ['span contains day +4', { span_contains_date: day(4) }, ['发布新版本', '长期计划']],
    ['starts on day +130', { start_date_on_date: day(130) }, ['读书']],
    [
      'created on day -40',
      { created_on_date: day(-40) },
      ['发布新版本', '整理发布说明', '回归测试 API', '修复登录 bug', '写单元测试', '家务', '买菜', '交水电费', '长期计划', '读书'],
    ],
  ])('%s', async (_name, params, expected) => {
    // The copy keeps `sort` from reordering the table's own array.
    expect(titles(await list(params))).toEqual([...expected].sort());
    expect(await count(params)).toBe(expected.length);
  });

  it('filters by tag, assignee and mention uuid', async () => {
    // The fixture is asked here for task uuids only, so the tag's uuid is found by its name among
    // the tags of A1.
    const tag = await t.data<T[]>('Task', 'Get', { uuid: f.uuid.A1 }).then((x) => (x as unknown as { tags: { uuid: string; name: string }[] }).tags);
    const doc = tag.find((g) => g.name === '文档')!.uuid;
    expect(titles(await list({ tag_uuid: doc }))).toEqual(sorted(['整理发布说明']));
    expect(titles(await list({ assignee_uuid: f.zhang }))).toEqual(sorted(['发布新版本']));
    expect(titles(await list({ mention_uuid: f.zhang }))).toEqual(sorted(['整理发布说明']));
    // A teammate nobody mentions yields an empty list: the condition is set for any uuid that is
    // not null, whether or not something matches it.
    expect(titles(await list({ mention_uuid: f.li }))).toEqual(sorted([]));
  });

  it('lists the children of the parent, or its whole subtree, with the inbox as the default parent', async () => {
    // Compared without `sorted`, so these titles have to stay in default string order.
    const top = ['发布新版本', '家务', '长期计划'];
    expect(titles(await list({ include_all_descendants: false }))).toEqual(top);
    expect(titles(await list({ include_all_descendants: false, parent_uuid: f.uuid.A }))).toEqual(sorted(['整理发布说明', '回归测试 API', '修复登录 bug']));
    // The subtree adds the child of A3 to the three direct children; A itself is not part of its
    // own subtree.
    expect(titles(await list({ parent_uuid: f.uuid.A }))).toEqual(sorted(['整理发布说明', '回归测试 API', '修复登录 bug', '写单元测试']));
    expect(titles(await list({ parent_uuid: f.uuid.A3 }))).toEqual(sorted(['写单元测试']));
    // An unknown parent has no scope, so the filter falls back to tasks whose `parent_uuid` names
    // it, and none do.
    expect(await list({ parent_uuid: 'no-such-task' })).toEqual([]);
    expect(titles(await list({}))).toHaveLength(10);
  });

  it('leaves archived tasks out unless the archive settings let them in, for lists and searches apart', async () => {
    expect(titles(await list({ search: '旧任务' }))).toEqual(sorted([]));
    await t.data('System', 'SetSetting', { key: 'archive_include_in_list', value: '1' });
    expect(titles(await list({ period: 'overdue', show_done: false }))).toEqual(sorted(['修复登录 bug', '归档的旧任务']));
    // Letting archived tasks into lists must not let them into searches: the same search stays
    // empty until its own setting is written.
    expect(titles(await list({ search: '旧任务' }))).toEqual(sorted([]));
    await t.data('System', 'SetSetting', { key: 'archive_include_in_search', value: '1' });
    expect(titles(await list({ search: '旧任务' }))).toEqual(sorted(['归档的旧任务']));
  });

  // Each list call before a change gives the core a chance to remember the setting or the scope;
  // the call after it shows that nothing stale is used.
  it('reads the archive setting and the scope again once a row has changed, never a value a rolled back write left', async () => {
    const db = t.core.state.requireDb();
    const overdue = { period: 'overdue', show_done: false };
    expect(titles(await list(overdue))).toEqual(['修复登录 bug']);
    await t.data('System', 'SetSetting', { key: 'archive_include_in_list', value: '1' });
    const withArchived = sorted(['修复登录 bug', '归档的旧任务']);
    expect(titles(await list(overdue))).toEqual(withArchived);
    const undone = () =>
      db.tx(() => {
        db.run(`UPDATE settings SET value = '0' WHERE key = 'archive_include_in_list'`);
        // Inside the transaction the uncommitted '0' must be visible. `readTaskFilter` is called
        // directly because the callback is synchronous and cannot await a request. The throw then
        // rolls the write back, and a value remembered from this read would wrongly hide the
        // archived task below.
        expect(readTaskFilter({ ...EVERYTHING, ...overdue }, t.core.state).includeArchived).toBe(false);
        throw new Error('undone');
      });
    expect(undone).toThrow('undone');
    expect(titles(await list(overdue))).toEqual(withArchived);

    // A parent deleted meanwhile is no longer a subtree: only the children that name it are listed.
    expect(titles(await list({ parent_uuid: f.uuid.A }))).toEqual(sorted(['整理发布说明', '回归测试 API', '修复登录 bug', '写单元测试']));
    // With A deleted the filter has no scope, so `include_all_descendants` no longer matters. The
    // grandchild 写单元测试 names A3 as its parent, not A, and drops out.
    db.run('UPDATE tasks SET deleted_at = ? WHERE uuid = ?', [NOW, f.uuid.A]);
    expect(titles(await list({ parent_uuid: f.uuid.A }))).toEqual(sorted(['整理发布说明', '回归测试 API', '修复登录 bug']));
  });

  // The id tie-breaker takes the same direction as the sort key, so the descending `plannedEnd`
  // list is the ascending one reversed. 家务 has no dates and sorts under the `UNDATED` key: last
  // ascending, first descending.
  it.each<[string, boolean, string[]]>([
    ['plannedEnd', true, ['写单元测试', '修复登录 bug', '整理发布说明', '买菜', '回归测试 API', '发布新版本', '交水电费', '读书', '长期计划', '家务']],
    ['plannedEnd', false, ['家务', '长期计划', '读书', '交水电费', '发布新版本', '回归测试 API', '买菜', '整理发布说明', '修复登录 bug', '写单元测试']],
    ['points', false, ['发布新版本', '回归测试 API', '修复登录 bug', '读书', '长期计划', '交水电费', '买菜', '家务', '写单元测试', '整理发布说明']],
  ])('sorts by %s (ascending %s): an undated task as the farthest, equal keys in creation order', async (sortBy, asc, expected) => {
    expect((await list({ sort_by: sortBy, sort_asc: asc })).map((x) => x.title)).toEqual(expected);
  });

  // Slices can only match because the id settles equal creation times; without it, rows could move
  // between pages.
  it('pages with limit and offset over the same order; limit 0 lists everything', async () => {
    const all = (await list({ sort_by: 'createdAt' })).map((x) => x.title);
    const page = async (limit: number, offset: number) => (await list({ sort_by: 'createdAt', limit, offset })).map((x) => x.title);
    expect(await page(3, 0)).toEqual(all.slice(0, 3));
    // Of ten tasks, offset 9 leaves one, so a page may be shorter than its limit.
    expect(await page(3, 9)).toEqual(all.slice(9));
    expect(await page(0, 0)).toEqual(all);
    // SQLite accepts OFFSET only after a LIMIT, so a limit of 0 with an offset is sent as LIMIT
    // -1, meaning no limit.
    expect(await page(0, 8)).toEqual(all.slice(8));
    expect(await page(5, 50)).toEqual([]);
  });
});

describe('the search text', () => {
  // Words side by side must all match, quotes make one phrase, and case is ignored. In the row of
  // NOTs, 发布 and 测试 remove two tasks each and 家 and 读书 one each, which leaves 4 of the 10.
  it.each<[string, string[]]>([
    ['发布', ['发布新版本', '整理发布说明']],
    ['BUG', ['修复登录 bug']],
    ['回归 api', ['回归测试 API']],
    ['"测试 API"', ['回归测试 API']],
    ['发布 OR 家务', ['发布新版本', '整理发布说明', '家务']],
    ['发布 NOT 说明', ['发布新版本']],
    ['NOT 发布 AND NOT 测试 NOT 家 NOT 读书', ['修复登录 bug', '买菜', '交水电费', '长期计划']],
    ['TAG:文档', ['整理发布说明']],
    ['tag: 工作', ['发布新版本', '整理发布说明']],
    ['OWNER:张三', ['发布新版本']],
    ['OWNER:lisi', ['整理发布说明']],
    ['TITLE:测试', ['回归测试 API', '写单元测试']],
    ['DESC:张三', ['整理发布说明']],
    ['DESC:"请 [@"', ['整理发布说明']],
  ])('%s', async (search, expected) => {
    expect(titles(await list({ search }))).toEqual([...expected].sort());
    expect(await count({ search })).toBe(expected.length);
  });

  it('finds a task by its display number', async () => {
    const a1 = await t.data<{ display_id: number }>('Task', 'Get', { uuid: f.uuid.A1 });
    expect(titles(await list({ search: ` #${a1.display_id} ` }))).toEqual(sorted(['整理发布说明']));
    // In quotes the number is plain text to look for, and no task contains it.
    expect(titles(await list({ search: `"#${a1.display_id}"` }))).toEqual(sorted([]));
  });

  // A lone operator, a dangling one or an unclosed quote is searched for as text. `%` and `_` are
  // LIKE wildcards and would match all ten tasks if they were not escaped.
  it.each([["'; DROP TABLE tasks; --"], ['"unbalanced'], ['AND'], ['OR OR'], ['NOT'], ['家务 OR'], ['%'], ['_'], ['\\'], ["' OR 1=1 --"], ['))) (((']])(
    'takes %j literally and never fails',
    async (search) => {
      // `rpc` is used so that a failed parse shows up as an `error` rather than only as missing
      // data.
      const r = await t.rpc('Task', 'ListFiltered', { ...EVERYTHING, search });
      expect(r.error).toBeUndefined();
      expect(r.data).toEqual([]);
      expect(await count({ search })).toBe(0);
      // The unfiltered count shows that the table and its ten listed tasks are still there after
      // the search text has run.
      expect(await count({})).toBe(10);
    },
  );

  // A field without a value drops out instead of matching nothing, and an opening quote alone
  // counts as no value. Other words in the text still apply, as 家务 does in the last case.
  it('sets no condition with a field that has no value', async () => {
    expect(await count({ search: 'TAG:' })).toBe(10);
    expect(await count({ search: 'TITLE:"' })).toBe(10);
    expect(titles(await list({ search: '家务 OWNER:' }))).toEqual(['家务']);
  });
});

describe('count and list agree', () => {
  it('for many filter combinations over a seeded tree, the count is the unpaged list length and pages are its slices', async () => {
    const db = t.core.state.requireDb();
    // The tree and the filters draw from separately seeded generators, so a failing combination
    // comes back on the next run.
    seedSampleTree(db, 400, NOW, seededRandom(7));
    const tags = db.all<{ uuid: string }>('SELECT uuid FROM tags').map((r) => r.uuid);
    const people = db.all<{ uuid: string }>('SELECT uuid FROM teammates').map((r) => r.uuid);
    // Taking every id divisible by 37 gives parents wherever they happen to sit in the tree.
    const parents = db.all<{ uuid: string }>('SELECT uuid FROM tasks WHERE id % 37 = 0').map((r) => r.uuid);
    const searches = ['需求', 'bug OR 测试', 'NOT 文档', 'TAG:工作', 'OWNER:alice', '"说明 1"', '#12', 'AND', '"unbalanced', "'; --", '设计 NOT 评审 OR API'];
    const periods = ['all', 'overdue', 'today', 'near_7d', 'near_30d', 'near_60d', 'near_120d', 'further', 'noschedule'];
    const sorts = ['createdAt', 'updatedAt', 'plannedStart', 'plannedEnd', 'points', 'status', null];
    const rnd = seededRandom(42);
    const pick = <X>(xs: readonly X[]) => xs[Math.floor(rnd() * xs.length)];
    // `x` is a function so that its random draws happen only when the value is used. Adding or
    // reordering draws changes each later filter of the run.
    const maybe = <X>(p: number, x: () => X) => (rnd() < p ? x() : undefined);
    for (let i = 0; i < 150; i++) {
      const filter: Record<string, unknown> = {
        period: pick(periods),
        show_todo: rnd() < 0.7,
        show_in_progress: rnd() < 0.7,
        show_done: rnd() < 0.5,
        show_discard: rnd() < 0.3,
        show_parent_tasks: rnd() < 0.8,
        show_child_tasks: rnd() < 0.8,
        star: rnd() < 0.1,
        has_tag: rnd() < 0.15,
        has_emoji: rnd() < 0.1,
        include_all_descendants: rnd() < 0.7,
        parent_uuid: maybe(0.3, () => pick(parents)),
        tag_uuid: maybe(0.1, () => pick(tags)),
        assignee_uuid: maybe(0.1, () => pick(people)),
        mention_uuid: maybe(0.1, () => pick(people)),
        search: maybe(0.3, () => pick(searches)),
        span_contains_date: maybe(0.1, () => day(Math.floor(rnd() * 60) - 30)) ?? 0,
        time_context: TIME_CONTEXT,
      };
      const sortBy = pick(sorts);
      // A null sort key sends no order at all, which covers the default of most recently changed
      // first.
      const order = sortBy ? { sort_by: sortBy, sort_asc: rnd() < 0.5 } : {};
      const all = await t.data<T[]>('Task', 'ListFiltered', { ...filter, ...order });
      const n = (await t.data<{ count: number }>('Task', 'CountMatching', filter)).count;
      // The message prints the filter, since the round number alone would not tell which
      // combination disagreed.
      expect(n, JSON.stringify(filter)).toBe(all.length);
      // The offset runs from 0 to `all.length + 1`. With 8 matches it can be 8 or 9, where both
      // the page and the slice are empty.
      const offset = Math.floor(rnd() * (all.length + 2));
      const page = await t.data<T[]>('Task', 'ListFiltered', { ...filter, ...order, limit: 5, offset });
      expect(page.map((x) => x.uuid)).toEqual(all.slice(offset, offset + 5).map((x) => x.uuid));
    }
  });
});

describe('bad params', () => {
  // Each row breaks one parameter and leaves the rest valid, so the error can only be about that
  // one. An explicit `undefined` stands for a missing parameter, and a nested one is named by its
  // dotted path.
  it.each<[Record<string, unknown>, string]>([
    [{ period: undefined }, 'period'],
    [{ period: 'someday' }, 'period'],
    [{ show_todo: 'yes' }, 'show_todo'],
    [{ limit: -1 }, 'limit'],
    [{ offset: '2' }, 'offset'],
    [{ sort_by: 'priority' }, 'sort_by'],
    [{ time_context: 5 }, 'time_context'],
    [{ time_context: { start_of_today: 'x' } }, 'time_context.start_of_today'],
    [{ search: 7 }, 'search'],
    [{ parent_uuid: 1 }, 'parent_uuid'],
    [{ search: Array.from({ length: 70 }, (_, i) => `w${i}`).join(' ') }, 'search'],
  ])('%j answers an error naming %s', async (params, key) => {
    // Paging and order belong to the list alone, so `CountMatching` is not expected to refuse
    // them.
    const methods = ['limit', 'offset', 'sort_by'].includes(key) ? ['ListFiltered'] : ['ListFiltered', 'CountMatching'];
    for (const method of methods) {
      const r = await t.rpc('Task', method, { ...EVERYTHING, ...params });
      expect(r.code).toBe('INVALID_ARGUMENT');
      expect(r.error).toContain(key);
    }
  });
});

describe('reading tasks and their places', () => {
  it('reads one task with its derived members', async () => {
    const a1 = await t.data<Record<string, unknown>>('Task', 'Get', { uuid: f.uuid.A1 });
    // `toMatchObject` ignores members not named here, but arrays must match in full. A1 lies at
    // depth 2, below A and the Inbox, yet `ancestors` holds A alone and `grandparent_title` is
    // empty: the root is not reported as an ancestor.
    expect(a1).toMatchObject({
      title: '整理发布说明',
      parent_task_uuid: f.uuid.A,
      assignee_name: '李四',
      depth: 2,
      did_offline: 1,
      children_count: 0,
      parent_title: '发布新版本',
      grandparent_title: '',
      ancestors: [{ title: '发布新版本' }],
    });
    // Not sorted here, so the order of the tags is checked too.
    expect((a1.tags as { name: string }[]).map((g) => g.name)).toEqual(['工作', '文档']);
    const a3 = await t.data<Record<string, unknown>>('Task', 'Get', { uuid: f.uuid.A3 });
    expect(a3).toMatchObject({ is_date_expired: true, children_count: 1, emojis: ['🔥'] });
  });

  it.each([['no-such-uuid'], ['E']])('answers NOT_FOUND for %s', async (key) => {
    // 'E' is a fixture key and becomes the uuid of the deleted task; 'no-such-uuid' has no entry
    // and is sent as it stands. Both must get the same answer.
    const r = await t.rpc('Task', 'Get', { uuid: f.uuid[key] ?? key });
    expect(r.code).toBe('NOT_FOUND');
  });

  it('numbers tasks one after another and never twice', async () => {
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 2.
    const ids = (await t.data<T[]>('Task', 'List')).map((x) => x.display_id as number).sort((a, b) => a - b);
    expect(ids).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // D (archived) and E (deleted) hold 11 and 12; the next task gets 13.
    const db = t.core.state.requireDb();
    seedSampleTree(db, 1, NOW);
    // The highest number in use is read without regard to deletion, so E's 12 counts and the next
    // number is 12 + 1 = 13.
    expect(db.value('SELECT max(display_id) FROM tasks')).toBe(13);
  });

  it('answers the path from the task up to its top-level ancestor; the root alone is its own path', async () => {
    const path = await t.data<T[]>('Task', 'GetPath', { uuid: f.uuid.A3a });
    // The path stops at the top-level task and leaves the Inbox out; only when the root itself is
    // asked for does it appear.
    expect(path.map((x) => x.title)).toEqual(['写单元测试', '修复登录 bug', '发布新版本']);
    const root = await t.data<T>('File', 'GetRootTask');
    expect((await t.data<T[]>('Task', 'GetPath', { uuid: root.uuid })).map((x) => x.title)).toEqual(['Inbox']);
  });

  it('answers the root task and the roots, and counts orphans', async () => {
    const root = await t.data<T>('File', 'GetRootTask');
    // Four children, one more than the top-level tasks a list without archived ones shows.
    expect(root).toMatchObject({ title: 'Inbox', parent_task_uuid: null, children_count: 4 });
    expect((await t.data<T[]>('System', 'ListRootTasks')).map((x) => x.uuid)).toEqual([root.uuid]);
    expect(await t.data('System', 'GetInboxIdentityState')).toEqual({ uuid: root.uuid, state: 'ok' });
    expect(await t.data('System', 'CountOrphanRoots')).toEqual({ count: 0 });
    // Only B is marked deleted. Its two children stay and now name a deleted parent, which takes
    // the orphan count from 0 to 2.
    t.core.state.requireDb().run('UPDATE tasks SET deleted_at = ? WHERE uuid = ?', [NOW, f.uuid.B]);
    expect(await t.data('System', 'CountOrphanRoots')).toEqual({ count: 2 });
  });

  it('answers the archived uuids and the recent tasks without the excluded ones', async () => {
    expect(await t.data('Task', 'ListArchivedTaskUUIDs')).toEqual([f.uuid.D]);
    // Three tasks still come back with C1 left out, so the limit applies after the exclusion.
    const recent = await t.data<T[]>('Task', 'ListRecent', { limit: 3, exclude_uuids: [f.uuid.C1], assignee_uuid: '', search: '', tag_uuid: '' });
    expect(recent.map((x) => x.title)).toEqual(['长期计划', '交水电费', '买菜']);
    expect((await t.rpc('Task', 'ListRecent', { exclude_uuids: 'x' })).error).toContain('exclude_uuids');
  });

  it('lists the whole tree in tree order, parents before their children', async () => {
    const all = await t.data<T[]>('Task', 'List');
    const seen = new Set<string>();
    for (const x of all) {
      // The root is not in the list, so tasks sharing the first task's parent are taken as
      // top-level and skipped. For the others the parent must have come earlier.
      if (x.parent_task_uuid !== all[0].parent_task_uuid) expect(seen.has(String(x.parent_task_uuid))).toBe(true);
      seen.add(x.uuid);
    }
    // Without this an empty list would pass, since the loop would check nothing.
    expect(all).toHaveLength(10);
  });

  it('keeps every request before init a clear refusal', async () => {
    const fresh = await openCore();
    // Closing the separate core puts it in the state without a database; the string `CoreClose`
    // returns is handed back to `FreeString`.
    fresh.core.symbols.FreeString(fresh.core.symbols.CoreClose());
    for (const [m, method] of [
      ['Task', 'ListFiltered'],
      ['Task', 'Get'],
      ['File', 'GetRootTask'],
    ]) {
      // The uuid 'x' names no task, so this code rather than NOT_FOUND shows that the refusal
      // comes before any lookup.
      expect((await fresh.rpc(m, method, { ...EVERYTHING, uuid: 'x' })).code).toBe('NOT_INITIALIZED');
    }
  });
});
