/*
 * Checks the review deck queues against a fake core that records the arguments it is sent, then
 * the caching holders, then the overdue-day and session-figure helpers. The queue cases look at
 * the request that goes out, since the fake's answers are fixed. The holder cases build small
 * upstream and derived pairs over plain variables and count computations, so each expected string
 * shows both the upstream value used and how often the derived holder has run. The last two groups
 * are tables of pure functions.
 */
import { describe, expect, it } from 'vitest';
import { Task } from '../models/task';
import type { TaskCountArgs, TaskListArgs } from '../services/shared/core_requests/task';
import { LocalDateTime } from '../utils/local_date_time';
import { overdueDaysOf } from '../utils/overdue_days';
import { formatReviewDuration, reviewChallengePercent } from '../utils/review_session_stats';
import { TraceContext } from '../utils/trace_context';
import { DerivedHolder, FutureHolder } from './async_holder';
import { fetchOverdueQueue, fetchReviewQueue, fetchReviewTagCountFor, fetchReviewTagQueue, fetchTodayQueue, type ReviewQueueCore } from './review_queues';

/**
 * Each call builds its own settings map and recording arrays, so no case sees another's requests.
 * A key that is not set reads as null, which the queues take as no scope or no query.
 */
function fakeCore(settings: Record<string, string> = {}) {
  const lists: TaskListArgs[] = [];
  const counts: TaskCountArgs[] = [];
  const core: ReviewQueueCore = {
    getSetting: async (_c, k) => settings[k] ?? null,
    setSetting: async (_c, k, v) => void (settings[k] = v),
    getTags: async () => [],
    // The comma expression records the arguments and then yields the empty list; the count below
    // does the same and yields 7.
    getFilteredTasks: async (_c, a) => (lists.push(a), []),
    countMatchingTasks: async (_c, a) => (counts.push(a), 7),
  };
  return { core, lists, counts };
}

const ctx = TraceContext.create();
/**
 * Written out here instead of taken from the queues' own constant, so a changed flag there fails
 * these cases.
 */
const OPEN = {
  showTodo: true,
  showInProgress: true,
  showDone: false,
  showDiscard: false,
  showParentTasks: false,
  showChildTasks: true,
  includeAllDescendants: true,
  star: false,
  hasTag: false,
  hasEmoji: false,
};

describe('review queues', () => {
  it.each([
    ['overdue', fetchOverdueQueue, {}, { period: 'overdue' }],
    ['today', fetchTodayQueue, {}, { period: 'today' }],
    ['review scope', fetchReviewQueue, { cockpit_review_parent_uuid: 'P' }, { period: 'all', parentUUID: 'P' }],
    ['tag query', fetchReviewTagQueue, { cockpit_review_tag_query: 'TAG:x' }, { period: 'all', searchQuery: 'TAG:x' }],
  ])('the %s queue lists open leaf tasks', async (_name, fetch, settings, varying) => {
    const c = fakeCore(settings);
    await fetch(c.core, ctx);
    // The one-element array also proves that exactly one request was made. Arguments not named
    // here, such as the sort and offset, are left unchecked by objectContaining.
    expect(c.lists).toEqual([expect.objectContaining({ ...OPEN, ...varying, limit: 0 })]);
  });

  // An empty stored parent must behave like none: passed on as it is, it would send a list request
  // with an empty parentUUID.
  it.each([
    ['no parent', fetchReviewQueue, {}],
    ['an empty parent', fetchReviewQueue, { cockpit_review_parent_uuid: '' }],
    ['no tag query', fetchReviewTagQueue, {}],
  ])('with %s the queue is empty without a list request', async (_name, fetch, settings) => {
    const c = fakeCore(settings);
    expect(await fetch(c.core, ctx)).toEqual([]);
    expect(c.lists).toEqual([]);
  });

  it('counts the tag query', async () => {
    const c = fakeCore();
    expect(await fetchReviewTagCountFor(c.core, ctx, 'TAG:a')).toBe(7);
    expect(c.counts).toEqual([expect.objectContaining({ ...OPEN, period: 'all', searchQuery: 'TAG:a' })]);
  });
});

describe('holders', () => {
  // The number after the colon is the derived holder's run count. Invalidating the upstream while
  // it still gives P keeps "P:1"; once it gives Q the result is "Q:2".
  it('compute once until invalidated; a derived one again only when its upstream value changes', async () => {
    let parent: string | null = 'P';
    let runs = 0;
    const up = new FutureHolder(async () => parent);
    const down = new DerivedHolder(up, async (p) => `${p}:${++runs}`);
    expect([await down.read(), await down.read()]).toEqual(['P:1', 'P:1']);
    up.invalidate();
    expect(await down.read()).toBe('P:1');
    parent = 'Q';
    up.invalidate();
    expect(await down.read()).toBe('Q:2');
    parent = 'R';
    // Only the derived holder is invalidated here, yet R is expected, so its next read must fetch
    // the upstream value afresh too.
    down.invalidate();
    expect([await down.read(), down.store.getState().value]).toEqual(['R:3', 'R:3']);
  });

  it('keeps the last value while it loads again and records a failure', async () => {
    let fail = false;
    const h = new FutureHolder(async () => {
      if (fail) throw new Error('down');
      return 1;
    });
    await h.read();
    fail = true;
    h.invalidate();
    // Left unawaited so that the state can be inspected while the load is under way: the old value
    // 1 stays next to loading true.
    const p = h.read();
    expect(h.store.getState()).toMatchObject({ value: 1, loading: true });
    await expect(p).rejects.toThrow('down');
    expect(h.store.getState()).toMatchObject({ value: 1, loading: false, error: expect.any(Error) });
  });

  it('a watched holder loads again by itself once invalidated elsewhere, and its derived ones follow', async () => {
    let parent = 'P';
    let upRuns = 0;
    let downRuns = 0;
    const up = new FutureHolder(async () => (upRuns++, parent));
    const down = new DerivedHolder(up, async (p) => `${p}:${++downRuns}`);
    // A zero timeout fires after the pending promise callbacks, so reloads that start by
    // themselves have finished before the counts are compared.
    const settle = () => new Promise((r) => setTimeout(r, 0));

    // Nobody watches: an invalidation waits for the next read.
    await down.read();
    parent = 'Q';
    up.invalidate();
    await settle();
    expect([upRuns, down.store.getState().value]).toEqual([1, 'P:1']);

    // A view watches the derived holder: the upstream's invalidation, made by another screen, shows.
    const off = down.store.subscribe(() => {});
    // Two invalidations in the same turn must cost one upstream load, taking upRuns from 1 to 2.
    // The parent has been Q since the unwatched part, so the derived value becomes "Q:2".
    up.invalidate();
    up.invalidate();
    await settle();
    expect([upRuns, down.store.getState().value]).toEqual([2, 'Q:2']);

    // The same value again computes nothing downstream; after the view leaves, nothing loads by itself.
    up.invalidate();
    await settle();
    expect([upRuns, downRuns]).toEqual([3, 2]);
    // With the subscriber gone, the change to R must leave both the counts and the stored "Q:2"
    // alone until the explicit read below produces "R:3".
    off();
    parent = 'R';
    up.invalidate();
    await settle();
    expect([upRuns, down.store.getState().value]).toEqual([3, 'Q:2']);
    expect(await down.read()).toBe('R:3');
  });
});

describe('overdue days', () => {
  // Fixed at 09:30 so the first row tells calendar days from elapsed time: due at 23:00 the
  // evening before is only ten and a half hours ago, but counts as 1 day. Future dates give 0, not
  // a negative number, and the start date counts when there is no due date.
  const now = LocalDateTime.local(2026, 3, 12, 9, 30);
  const t = (due: LocalDateTime | null, start: LocalDateTime | null = null) =>
    Task.fromJson({ id: 1, uuid: 'u', title: 't', created_at: 0, updated_at: 0, due_date: due?.epochMs ?? null, start_date: start?.epochMs ?? null });
  it.each([
    ['due yesterday evening', t(LocalDateTime.local(2026, 3, 11, 23)), 1],
    ['due ten days ago', t(LocalDateTime.local(2026, 3, 2)), 10],
    ['due today', t(LocalDateTime.local(2026, 3, 12)), 0],
    ['due tomorrow', t(LocalDateTime.local(2026, 3, 13)), 0],
    ['without dates', t(null), 0],
    ['with only a start five days ago', t(null, LocalDateTime.local(2026, 3, 7)), 5],
  ])('%s: %d', (_name, task, days) => {
    expect(overdueDaysOf(task, now)).toBe(days);
  });
});

describe('session figures', () => {
  // The rows sit on both sides of each boundary: 62 up to 179 s, 78 from 180 to 599 s, 91 from 600
  // s. Zero parts are left out of the text, seconds are dropped from one hour on (3661 s reads as
  // 1 hour 1 minute), and a negative duration reads as zero.
  it.each([
    [0, '0 秒', 62],
    [59, '59 秒', 62],
    [60, '1 分', 62],
    [61, '1 分 1 秒', 62],
    [179, '2 分 59 秒', 62],
    [180, '3 分', 78],
    [599, '9 分 59 秒', 78],
    [600, '10 分', 91],
    [3599, '59 分 59 秒', 91],
    [3600, '1 小时', 91],
    [3661, '1 小时 1 分', 91],
    [7260, '2 小时 1 分', 91],
    [-5, '0 秒', 62],
  ])('%d s reads %s and beats %d %%', (s, text, percent) => {
    // The extra 999 ms shows that part seconds are cut off, not rounded: 59 s becomes 59999 ms and
    // still reads as 59 seconds. The percentage gets the exact value, so 180 s lands right on its
    // boundary.
    expect([formatReviewDuration(s * 1000 + 999), reviewChallengePercent(s * 1000)]).toEqual([text, percent]);
  });
});
