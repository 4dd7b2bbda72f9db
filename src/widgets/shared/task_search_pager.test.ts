// The pickers' candidate lists against a core whose replies the test releases in any order: a
// reply to a query typed past, or to a page of it, never reaches the list.
import { describe, expect, it } from 'vitest';
import { Task } from '../../models/task';
import { Completer } from '../../utils/completer';
import { LocalDateTime } from '../../utils/local_date_time';
import { DependencyPickerController } from '../task_detail/dependency_picker_controller';
import { commonRootOfSelected, TaskPickerController } from './task_picker_controller';
import type { TaskPickerSource } from './task_search_pager';

const when = LocalDateTime.local(2024, 5, 1);
/**
 * Every task sits in tree r1 unless told otherwise. `extra` is spread last, so it can override any
 * default.
 */
const task = (uuid: string, extra: Partial<ConstructorParameters<typeof Task>[0]> = {}) =>
  new Task({ id: 1, uuid, title: uuid, createdAt: when, updatedAt: when, parentTaskUuid: 'r1', rootTaskUuid: 'r1', ...extra });
/**
 * page('a', 3) gives a0, a1 and a2. The count matters as much as the rows, because a page shorter
 * than ten ends the paging.
 */
const page = (prefix: string, n: number, extra: Partial<ConstructorParameters<typeof Task>[0]> = {}) =>
  Array.from({ length: n }, (_, i) => task(`${prefix}${i}`, extra));

/** A core that holds every search until the test answers it. */
function heldCore(recent: Task[] = []) {
  // Answered searches stay in the array, so its length counts every search sent so far, not those
  // still open.
  const pending: Array<{ query: string; offset: number; reply: Completer<readonly Task[]> }> = [];
  const source: TaskPickerSource = {
    searchTasks: (_ctx, query, offset, limit) => {
      expect(limit).toBe(10);
      const reply = new Completer<readonly Task[]>();
      pending.push({ query, offset, reply });
      return reply.promise;
    },
    listRecentTasks: async () => recent,
  };
  const find = (query: string, offset: number) => {
    // Skipping completed replies lets the same query and offset be asked twice: after a failed
    // page, the retry's entry is found and not the old one.
    const p = pending.find((x) => x.query === query && x.offset === offset && !x.reply.isCompleted);
    if (!p) throw new Error(`no pending search ${query}@${offset}`);
    return p.reply;
  };
  const answer = async (query: string, offset: number, tasks: Task[]) => {
    find(query, offset).complete(tasks);
    // Without this wait the expectations would run before the pager has resumed from its await and
    // applied the reply.
    await flush();
  };
  const fail = async (query: string, offset: number) => {
    find(query, offset).completeError(new Error('boom'));
    await flush();
  };
  return { source, pending, answer, fail };
}

/**
 * A timer fires only after the queued promise callbacks have run, so pager code waiting on a
 * settled reply has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const uuids = (c: { candidates: readonly Task[] }) => c.candidates.map((t) => t.uuid);
/** Scrolls to the end of a list of any length. */
const scrollToEnd = (c: { onScroll(p: number, m: number): void }) => c.onScroll(500, 520);

describe('task picker paging', () => {
  // Walks one query from a full page of ten to a short page of three, which is what ends the
  // paging.
  it('pages by ten near the end and stops after a short page; scrolling further off the end asks nothing', async () => {
    const core = heldCore();
    const c = new TaskPickerController(core.source, { excludedUUIDs: [] });
    c.open();
    c.onQueryChanged('报告');
    await core.answer('报告', 0, page('a', 10));
    expect(c.hasMore).toBe(true);
    // The threshold here is 400 - 50 = 350, and 100 lies below it.
    c.onScroll(100, 400); // far from the end
    expect(core.pending).toHaveLength(1);
    // 500 is past 520 - 50 = 470, so this call asks for offset 10. The loading mark is set before
    // the first await, so the call after it returns at once.
    scrollToEnd(c);
    scrollToEnd(c); // one page at a time
    expect(core.pending.map((p) => p.offset)).toEqual([0, 10]);
    await core.answer('报告', 10, page('b', 3));
    expect(uuids(c)).toEqual([...page('a', 10), ...page('b', 3)].map((t) => t.uuid));
    // The offset is where the last loaded page began, not the number of rows, which is 13 here.
    expect([c.offset, c.hasMore, c.loadingMore]).toEqual([10, false, false]);
    scrollToEnd(c);
    expect(core.pending).toHaveLength(2);
  });

  it('drops the late first page of a query the user typed past, whichever order the replies come in', async () => {
    const core = heldCore();
    const c = new TaskPickerController(core.source, { excludedUUIDs: [] });
    c.open();
    c.onQueryChanged('报');
    // Both searches are now in flight, with sequence numbers 1 and 2. Only a reply carrying the
    // latest number is applied.
    c.onQueryChanged('报告');
    await core.answer('报告', 0, page('new', 2));
    // Ten rows arrive under number 1. Had they been applied, they would have replaced the two new
    // rows and left has more on.
    await core.answer('报', 0, page('old', 10));
    expect(uuids(c)).toEqual(['new0', 'new1']);
    expect([c.searching, c.hasMore]).toEqual([false, false]);
    // The old query's failure arriving late leaves the new one alone too.
    c.onQueryChanged('周报');
    c.onQueryChanged('周报 A');
    await core.fail('周报', 0);
    // A stale failure must not switch the spinner off, since the newer search is still running.
    expect(c.searching).toBe(true);
    await core.answer('周报 A', 0, page('z', 1));
    expect([uuids(c), c.searching]).toEqual([['z0'], false]);
  });

  it('drops a next page whose query was replaced while it loaded, so no row is doubled or skipped', async () => {
    const core = heldCore();
    const c = new TaskPickerController(core.source, { excludedUUIDs: [] });
    c.open();
    c.onQueryChanged('a');
    await core.answer('a', 0, page('a', 10));
    scrollToEnd(c);
    // The new query resets the loading mark itself, because the dropped page returns early and
    // would never do so. Left on, the mark would block paging for the new query.
    c.onQueryChanged('b');
    expect(c.loadingMore).toBe(false);
    await core.answer('a', 10, page('a-more', 10));
    // The old query's rows stay on screen until the new first page replaces them.
    expect(uuids(c)).toEqual(page('a', 10).map((t) => t.uuid));
    await core.answer('b', 0, page('b', 10));
    scrollToEnd(c);
    await core.answer('b', 10, page('b-more', 10));
    expect(uuids(c)).toEqual([...page('b', 10), ...page('b-more', 10)].map((t) => t.uuid));
    // The new query set the offset back to 0, so its second page starts at 10 and not at 20.
    expect(c.offset).toBe(10);
  });

  it('clearing the query while a search runs shows the recent tasks, and the late results stay out', async () => {
    // r-b belongs to another tree, so the same-root filter leaves r-a as the only recent row.
    const recent = [task('r-a'), task('r-b', { rootTaskUuid: 'other' })];
    const core = heldCore(recent);
    const c = new TaskPickerController(core.source, { excludedUUIDs: [], sameRootUuid: 'r1' });
    c.open();
    // Opening loads the recent tasks asynchronously, so they are there only after a flush.
    await flush();
    expect(uuids(c)).toEqual(['r-a']);
    c.onQueryChanged('x');
    // The order matters: the empty query raises the sequence number, which makes the pending reply
    // for x stale, while clearSearch leaves that number alone.
    c.onQueryChanged('');
    c.clearSearch();
    await core.answer('x', 0, page('x', 10));
    expect([uuids(c), c.searching, c.query]).toEqual([['r-a'], false, '']);
    scrollToEnd(c);
    expect(core.pending).toHaveLength(1); // the recent list is never paged
  });

  it('a failed next page leaves has more on, so scrolling to the end again retries', async () => {
    const core = heldCore();
    const c = new TaskPickerController(core.source, { excludedUUIDs: [] });
    c.open();
    c.onQueryChanged('q');
    await core.answer('q', 0, page('q', 10));
    scrollToEnd(c);
    await core.fail('q', 10);
    expect([c.loadingMore, c.hasMore, c.candidates.length]).toEqual([false, true, 10]);
    scrollToEnd(c);
    // The offset moves only when a page succeeds, so the retry asks for 10 again. An empty page
    // counts as short and ends the paging.
    await core.answer('q', 10, []);
    expect([c.hasMore, c.candidates.length]).toEqual([false, 10]);
  });

  it('never offers an excluded task or one of another tree, while has more follows the raw page', async () => {
    const core = heldCore();
    const c = new TaskPickerController(core.source, { excludedUUIDs: ['a0', 'a1'], sameRootUuid: 'r1' });
    c.open();
    c.onQueryChanged('a');
    // Ten raw tasks come in. The exclusions take a0 and a1, the tree filter takes far and
    // rootless, and six remain. Judging by those six would end the paging too early, so has more
    // looks at the raw ten.
    await core.answer('a', 0, [...page('a', 8), task('far', { rootTaskUuid: 'r2' }), task('rootless', { rootTaskUuid: '' })]);
    expect(uuids(c)).toEqual(['a2', 'a3', 'a4', 'a5', 'a6', 'a7']);
    expect(c.hasMore).toBe(true);
  });

  it('a selection hides the list until the search is cleared, also when new results arrive', async () => {
    const core = heldCore([task('r0')]);
    const c = new TaskPickerController(core.source, { excludedUUIDs: [], clearable: true });
    c.open();
    await flush();
    // No search is needed first: the selection alone hides the list and allows confirming.
    c.select(task('r0'));
    expect([c.listShown, c.canConfirm]).toEqual([false, true]);
    c.onQueryChanged('n');
    await core.answer('n', 0, page('n', 3));
    // Results are still taken into the list while a task is selected; they just do not show.
    expect([c.listShown, c.selected?.uuid]).toEqual([false, 'r0']);
    // Choosing no task drops the selection, and either choice is enough to confirm.
    c.chooseClear();
    expect([c.selected, c.clearChosen, c.canConfirm]).toEqual([null, true, true]);
    c.onQueryChanged('');
    // Same order as the search bar: its empty query first, then the clear, which also drops any
    // selection.
    c.clearSearch();
    expect([c.listShown, c.clearChosen, uuids(c)]).toEqual([true, false, ['r0']]);
  });
});

describe('dependency picker paging', () => {
  it('holds parents back and tells their number by mode: recent tasks, then the summed result pages', async () => {
    // Of three recent tasks, self is excluded outright and not counted, r-parent is held back and
    // counted, and r-leaf is offered.
    const recent = [task('self'), task('r-parent', { childrenCount: 2 }), task('r-leaf')];
    const core = heldCore(recent);
    const c = new DependencyPickerController(core.source, 'down', new Set(['self', 'peer']));
    c.open();
    await flush();
    expect([uuids(c), c.hiddenCount, c.title]).toEqual([['r-leaf'], 1, '添加后置任务']);

    c.onQueryChanged('p');
    // Four parents are hidden, peer is dropped without being counted, and five leaves are kept.
    // The raw page has ten, so has more stays on.
    await core.answer('p', 0, [...page('par', 4, { childrenCount: 1 }), task('peer'), ...page('leaf', 5)]);
    expect([c.candidates.length, c.hiddenCount, c.hasMore]).toEqual([5, 4, true]);
    scrollToEnd(c);
    // Hidden parents add up over the pages, 4 + 2 = 6, as do the rows, 5 + 1 = 6. Three raw tasks
    // end the paging.
    await core.answer('p', 10, [...page('par2-', 2, { childrenCount: 3 }), ...page('leaf2-', 1)]);
    expect([c.candidates.length, c.hiddenCount, c.hasMore]).toEqual([6, 6, false]);
    c.onQueryChanged('');
    // The recent tasks keep a count of their own, so leaving the results brings back 1 and not 6.
    expect([uuids(c), c.hiddenCount]).toEqual([['r-leaf'], 1]);
  });

  it('a late page of a replaced query adds neither rows nor hidden parents', async () => {
    const core = heldCore();
    const c = new DependencyPickerController(core.source, 'up', new Set());
    c.open();
    c.onQueryChanged('a');
    c.onQueryChanged('ab');
    await core.answer('ab', 0, page('ab', 2));
    // Applied by mistake, this page would empty the list and put the hidden count at 10.
    await core.answer('a', 0, page('a', 10, { childrenCount: 1 }));
    expect([uuids(c), c.hiddenCount, c.title]).toEqual([['ab0', 'ab1'], 0, '添加前置任务']);
  });

  it('a first page of ten parents shows no rows, only their number, and fetches no more by itself', async () => {
    const core = heldCore();
    const c = new DependencyPickerController(core.source, 'up', new Set());
    c.open();
    c.onQueryChanged('p');
    await core.answer('p', 0, page('p', 10, { childrenCount: 1 }));
    // With no rows the list is not drawn, so no scroll can ask for the next page, although has
    // more is still on.
    expect([c.listShown, c.hiddenCount, c.hasMore, core.pending.length]).toEqual([false, 10, true, 1]);
  });
});

// The helper yields a root only when every selected task is in the loaded list and all share one
// root that is not empty; otherwise it gives null.
describe('commonRootOfSelected', () => {
  // An empty root counts as having none, so d gives null even when selected alone.
  const loaded = [task('a', { rootTaskUuid: 'r1' }), task('b', { rootTaskUuid: 'r1' }), task('c', { rootTaskUuid: 'r2' }), task('d', { rootTaskUuid: '' })];
  it.each([
    ['two tasks of one tree', ['a', 'b'], 'r1'],
    ['an empty selection', [], null],
    ['a task missing from the list', ['a', 'x'], null],
    ['tasks of two trees', ['a', 'c'], null],
    ['a task without a root', ['d'], null],
  ])('%s', (_, selected, root) => {
    expect(commonRootOfSelected(loaded, new Set(selected))).toBe(root);
  });
});
