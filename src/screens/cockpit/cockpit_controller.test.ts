/*
 * Runs the dashboard's date line, card jumps and CockpitActions against fake ports, with no view.
 * The ports helper builds the actions over reads that default to a fully set-up dashboard, and a
 * case overrides just the read it is about. Snacks, sheets, decks and reloads are logged as
 * strings in one shared array, so the assertions fix their order too, while task-list jumps are
 * collected separately as request objects.
 */
import { describe, expect, it } from 'vitest';
import type { TabFilterRequest } from '../../providers/tab_switch_request_provider';
import { LocalDateTime } from '../../utils/local_date_time';
import { CockpitActions, cockpitDateLine, statCardRequest, type CockpitActionPorts } from './cockpit_controller';

/**
 * A Thursday, so weekday 4 picks index 3 of the weekday names. The time is deliberately not
 * midnight: a card that passed it on without startOfDay would fail the date check.
 */
const NOW = LocalDateTime.local(2026, 3, 5, 14, 30);

/**
 * Overrides are spread last and so replace the defaults. A case that overrides shown would cut the
 * link to hide, which flips the local flag read by the default one.
 */
function ports(over: Partial<CockpitActionPorts> = {}) {
  const events: string[] = [];
  const requests: TabFilterRequest[] = [];
  let shown = true;
  const p: CockpitActionPorts = {
    readReviewParent: async () => 'p1',
    readReviewTagQuery: async () => 'TAG:edu',
    readReviewCount: async () => 3,
    readReviewTagCount: async () => 2,
    shown: () => shown,
    now: () => NOW,
    requestTasks: (r) => requests.push(r),
    showSnack: (t) => events.push(`snack ${t}`),
    openReviewSettings: () => events.push('settings'),
    openTagQuerySheet: async () => {
      events.push('sheet');
      return 'TAG:x';
    },
    pushTodayDeck: async () => void events.push('deck today'),
    pushOverdueDeck: async () => void events.push('deck overdue'),
    pushReviewDeck: async () => void events.push('deck review'),
    pushTagDeck: async () => void events.push('deck tag'),
    reloadStats: () => events.push('reload stats'),
    reloadReviewCount: () => events.push('reload count'),
    reloadReviewTagCount: () => events.push('reload tag count'),
    reloadReviewTagQuery: () => events.push('reload tag query'),
    ...over,
  };
  return { actions: new CockpitActions(p), events, requests, hide: () => (shown = false) };
}

describe('the dashboard header', () => {
  it('writes the date without leading zeros and the weekday', () => {
    expect(cockpitDateLine(NOW)).toBe('3月5日 周四');
  });
});

describe('the statistic cards', () => {
  it.each([
    ['todayStart', { type: 'start_date_on' }, null],
    ['todayDue', null, 'today'],
    ['todayTodo', { type: 'span_contains' }, null],
    ['overdue', null, 'overdue'],
  ] as const)('a tap on %s asks the task list for its leaves', (card, date, filter) => {
    const r = statCardRequest(card, NOW);
    expect(r.filter).toBe(filter);
    // The date cards carry a date filter and no named filter, the other two the reverse; the
    // fallback to null lets both sides compare when there is no date filter.
    expect(r.dateFilter?.type ?? null).toBe(date?.type ?? null);
    if (r.dateFilter) expect(r.dateFilter.date.equals(NOW.startOfDay())).toBe(true);
    expect([r.leafOnly, r.resetTransient]).toEqual([true, true]);
  });

  it.each([
    ['today', 0, 'snack 今天没有截止的任务'],
    ['overdue', 0, 'snack 当前没有逾期任务'],
    ['today', 2, 'deck today,reload stats'],
    ['overdue', 1, 'deck overdue,reload stats'],
  ] as const)('a hold on the %s card with %s tasks', async (which, count, expected) => {
    const { actions, events } = ports();
    // The count comes from the caller and no port is read for it, so 0 ends in the snack before a
    // deck is pushed.
    await (which === 'today' ? actions.openTodaySwipe(count) : actions.openOverdueSwipe(count));
    expect(events.join(',')).toBe(expected);
  });
});

describe('the review entries', () => {
  it('taps into the scope: the parent as a drill, the tag query as a search; without one, the settings or the sheet', async () => {
    const set = ports();
    await set.actions.drillReviewParent();
    await set.actions.drillReviewTag();
    // Review drills keep leafOnly false, unlike the statistic cards, so parent tasks are not
    // filtered out of the scope.
    expect(set.requests.map((r) => [r.parentUUID, r.search, r.leafOnly])).toEqual([
      ['p1', null, false],
      [null, 'TAG:edu', false],
    ]);
    const unset = ports({ readReviewParent: async () => null, readReviewTagQuery: async () => null });
    await unset.actions.drillReviewParent();
    await unset.actions.drillReviewTag();
    // Opening the settings reloads nothing, because it is not waited for. The sheet answers
    // 'TAG:x', and a saved query triggers all three reloads.
    expect(unset.events).toEqual(['settings', 'sheet', 'reload tag query', 'reload tag count', 'reload stats']);
    expect(unset.requests).toEqual([]);
  });

  it.each([
    ['no parent', { readReviewParent: async () => null }, 'snack 先在设置里选择要回顾的父节点'],
    ['an empty scope', { readReviewCount: async () => 0 }, 'snack 当前没有待回顾的任务'],
    ['an unreadable count', { readReviewCount: async () => null }, 'deck review,reload stats,reload count'],
    ['a scope', {}, 'deck review,reload stats,reload count'],
  ])('a hold on the review card with %s', async (_, over, expected) => {
    const { actions, events } = ports(over);
    await actions.openReviewSwipe();
    // A null count is not 0: a failed read still opens the deck, and only a known empty scope is
    // refused.
    expect(events.join(',')).toBe(expected);
  });

  it.each([
    ['no query', { readReviewTagQuery: async () => null }, 'snack 先在设置里设置标签筛选条件'],
    ['no match', { readReviewTagCount: async () => 0 }, 'snack 当前没有待回顾的任务'],
    ['matches', {}, 'deck tag,reload stats,reload tag count'],
  ])('a hold on the tag card with %s', async (_, over, expected) => {
    const { actions, events } = ports(over);
    await actions.openReviewTagSwipe();
    expect(events.join(',')).toBe(expected);
  });

  it('does nothing more once the dashboard has gone', async () => {
    let release!: () => void;
    // The push stays pending until release is called, which holds the action at the point where
    // the deck is open.
    const { actions, events, hide } = ports({ pushReviewDeck: () => new Promise<void>((r) => (release = r)) });
    const run = actions.openReviewSwipe();
    // Lets the awaited parent and count reads finish, so the push has run and assigned release;
    // calling it earlier would throw.
    await new Promise((r) => setTimeout(r, 0));
    // Must come before release, since the action asks shown again as soon as the push completes.
    hide();
    release();
    await run;
    expect(events).toEqual([]);
  });
});
