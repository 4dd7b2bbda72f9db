/*
 * Drives SessionHistoryController through fake ports, so paging, selecting, deleting and the
 * closing outcome are checked without a real core, frame or timer. The harness records what the
 * controller asks of the ports and leaves time to the test: replies are used up in order, and
 * queued frames run only on frame(). A typical case starts the controller, flushes so that the
 * first page settles, acts, and compares the records with the controller's state. The env switches
 * are read at call time, so they must be set before the step that depends on them.
 */
import { describe, expect, it } from 'vitest';
import { SessionPage } from '../../models/chat_message';
import { ChatSession } from '../../models/chat_session';
import {
  SessionHistoryController,
  SessionHistoryCreateNew,
  SessionHistorySwitch,
  type SessionHistoryOutcome,
  type SessionHistoryPorts,
} from './session_history_controller';

/**
 * updatedAt falls as the id grows, so ascending ids are newest first, and a cursor can be worked
 * out from an id: session 50 has 100000 - 50 = 99950.
 */
const session = (id: number) => new ChatSession({ id, uuid: `u-${id}`, title: `会话${id}`, createdAt: 1_000 * id, updatedAt: 100_000 - id });
const page = (ids: number[], hasMore: boolean) => new SessionPage({ sessions: ids.map(session), hasMore });
/**
 * Both ends are included: range(51, 60) has 60 - 51 + 1 = 10 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a fake reply has reached the controller when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Ports whose core answers from a list of replies, frames run on `frame()`, timers on `fire()`. */
function harness(replies: (SessionPage | Error)[], current: number | null = 1) {
  const asked: [number, number, number][] = [];
  const deleted: number[][] = [];
  const closed: (SessionHistoryOutcome | null)[] = [];
  const snacks: string[] = [];
  let frames: (() => void)[] = [];
  let timers: { run: () => void; ms: number }[] = [];
  // With metrics left at null the list counts as not filling the screen: the paging cases still
  // see a backfill then.
  const env = {
    metrics: null as { offset: number; maxExtent: number } | null,
    confirm: true,
    deleteFails: false,
    tracked: 0,
  };
  const ports: SessionHistoryPorts = {
    loadSessions: async (_ctx, limit, before, beforeId) => {
      // Recorded before a reply can throw, so failed requests count as well.
      asked.push([limit, before, beforeId]);
      // Once the replies run out the core answers with an empty last page, so a surplus request
      // shows up in `asked` instead of breaking the fake.
      const r = replies.shift() ?? page([], false);
      if (r instanceof Error) throw r;
      return r;
    },
    deleteSessions: async (_ctx, ids) => {
      // Thrown before recording, so `deleted` holds only the deletes that went through.
      if (env.deleteFails) throw new Error('db locked');
      deleted.push([...ids]);
    },
    confirmDelete: async () => env.confirm,
    trackDelete: () => env.tracked++,
    showSnack: (text) => snacks.push(text),
    close: (o) => closed.push(o),
    afterFrame: (run) => frames.push(run),
    scrollMetrics: () => env.metrics,
    schedule: (run, ms) => {
      const t = { run, ms };
      timers.push(t);
      // Cancelling removes the timer by identity, so another one with the same delay stays.
      return () => (timers = timers.filter((x) => x !== t));
    },
  };
  const c = new SessionHistoryController(current, ports);
  return {
    c,
    env,
    asked,
    deleted,
    closed,
    snacks,
    // A function, because cancelling and firing replace the array; a plain property would keep
    // showing the first one.
    timers: () => timers,
    /** Runs the frames drawn so far and waits for the pages they asked for. */
    async frame() {
      // The list is swapped before the callbacks run, so a frame requested by one of them waits
      // for the next frame() call and each call stays a single step.
      const now = frames;
      frames = [];
      now.forEach((f) => f());
      await flush();
    },
    fire() {
      const now = timers;
      timers = [];
      now.forEach((t) => t.run());
    },
  };
}

describe('paging the session history', () => {
  it('shows the empty text state for no session, with nothing to select', async () => {
    const h = harness([page([], false)]);
    expect(h.c.initialLoading).toBe(true);
    h.c.start();
    await flush();
    expect([h.c.initialLoading, h.c.loadedOnce, h.c.sessions.length, h.c.hasMore]).toEqual([false, true, 0, false]);
    expect(h.asked).toEqual([[50, 0, 0]]);
  });

  it('backfills pages while the list does not fill the screen, by the last row cursor', async () => {
    const h = harness([page(range(1, 50), true), page(range(51, 100), true), page(range(101, 110), false)]);
    h.c.start();
    await flush();
    await h.frame();
    // The cursor is the last row of the first page: its updatedAt, 99950, and its id, 50.
    expect(h.asked[1]).toEqual([50, 100_000 - 50, 50]);
    // The content now reaches 800 beyond the screen, so the next frame has nothing to backfill.
    h.env.metrics = { offset: 0, maxExtent: 800 };
    await h.frame();
    expect(h.asked).toHaveLength(2);
    // Scrolling near the end asks for the last page; then nothing is left.
    h.c.onScroll();
    expect(h.asked).toHaveLength(2);
    // 150 is left to the end, near enough to load, whereas the 800 left at offset 0 was not.
    h.env.metrics = { offset: 650, maxExtent: 800 };
    h.c.onScroll();
    await flush();
    expect([h.asked.length, h.c.sessions.length, h.c.hasMore]).toEqual([3, 110, false]);
    h.c.onScroll();
    await h.frame();
    expect(h.asked).toHaveLength(3);
  });

  it('stops paging on a reply of only known ids, even when it says more follow', async () => {
    const h = harness([page([1, 2, 2, 3], true), page([3, 2], true)]);
    h.c.start();
    await flush();
    // The id 2 came twice in one page and is kept once.
    expect(h.c.sessions.map((s) => s.id)).toEqual([1, 2, 3]);
    await h.frame();
    // The second reply brings only known ids, so hasMore turns false against what the reply says.
    // Otherwise the backfill would go on asking, since no new row ever fills the screen.
    expect([h.asked.length, h.c.sessions.length, h.c.hasMore]).toEqual([2, 3, false]);
  });

  it('keeps a failed first page as its error with no retry', async () => {
    const h = harness([new Error('core gone')]);
    h.c.start();
    await flush();
    // loadedOnce stays false, which tells a failed first load from a loaded but empty history.
    expect([h.c.initialLoading, h.c.initialError, h.c.loadedOnce]).toEqual([false, 'core gone', false]);
  });

  it('after a later page failed loads nothing on scroll or backfill until the footer retries with the same cursor', async () => {
    const h = harness([page(range(1, 50), true), new Error('timeout'), page(range(51, 60), false)]);
    // An extent of 0 means the rows do not fill the screen, so the next frame asks for the second
    // page, the one that times out.
    h.env.metrics = { offset: 0, maxExtent: 0 };
    h.c.start();
    await flush();
    await h.frame();
    expect([h.c.loadMoreError, h.asked.length]).toEqual(['timeout', 2]);
    // The very end of the list, where a scroll would load if the error did not hold it back.
    h.env.metrics = { offset: 900, maxExtent: 900 };
    h.c.onScroll();
    await h.frame();
    expect(h.asked).toHaveLength(2);
    await h.c.loadMore();
    // The failed page added no rows, so the retry repeats the cursor and skips no session.
    expect(h.asked[2]).toEqual(h.asked[1]);
    expect([h.c.loadMoreError, h.c.sessions.length]).toEqual([null, 60]);
  });

  it('sends one page request at a time', async () => {
    const h = harness([page(range(1, 50), true)]);
    h.c.start();
    // The request made by start is still under way here, so this one has to be dropped.
    void h.c.loadMore();
    await flush();
    expect(h.asked).toHaveLength(1);
  });

  it('changes nothing when a page arrives after the page closed', async () => {
    const h = harness([page([1, 2], false)]);
    h.c.start();
    h.c.dispose();
    await flush();
    // initialLoading stays true because the late reply writes no state at all once the controller
    // is disposed.
    expect([h.c.sessions.length, h.c.initialLoading]).toEqual([0, true]);
  });
});

describe('selecting sessions', () => {
  async function loaded(ids = [1, 2, 3, 4], current: number | null = 1) {
    const h = harness([page(ids, false)], current);
    h.c.start();
    await flush();
    return h;
  }

  it('a long press starts selecting with that session; in multi-select a tap toggles instead of switching', async () => {
    const h = await loaded();
    h.c.onRowLongPress(2);
    h.c.onRowLongPress(3);
    h.c.onRowTap(session(4));
    h.c.onRowTap(session(1));
    h.c.onRowTap(session(2));
    // The long press on 2 selects it and the one on 3 adds nothing; the taps then add 4, add 1 and
    // remove 2, leaving 4 and 1.
    expect([h.c.selection.active, [...h.c.selection.selectedIds]]).toEqual([true, [4, 1]]);
    expect(h.closed).toEqual([]);
  });

  it('loads no further page by itself while selecting, and looks again once multi-select ends', async () => {
    const h = harness([page(range(1, 50), true), page(range(51, 60), false)]);
    h.c.start();
    await flush();
    // Entered before the frame queued by the first page runs, so that backfill check already finds
    // multi-select active.
    h.c.selection.enter();
    await h.frame();
    expect(h.asked).toHaveLength(1);
    // Leaving has to queue a fresh check, since the earlier one was spent without loading; without
    // it a short list would stay at 50 rows.
    h.c.exitMultiSelect();
    await h.frame();
    expect([h.asked.length, h.c.sessions.length]).toEqual([2, 60]);
  });

  it('starts no wait for the rows once the page closed', async () => {
    const h = await loaded();
    h.c.selection.enter();
    // Closes the page while multi-select is still on, so the visibility report that follows must
    // not start a timer.
    h.c.onCreateNew();
    h.c.selection.onRowVisibilityChanged(1, 1);
    expect(h.timers()).toHaveLength(0);
  });

  it('leaves multi-select on back, cancelling the wait, and then closes with no outcome', async () => {
    const h = await loaded();
    h.c.selection.enter();
    h.c.selection.toggle(3);
    h.c.selection.onRowVisibilityChanged(3, 1);
    h.c.onBack();
    // The first back only leaves multi-select: selection and pending wait are gone, but nothing
    // has been closed yet.
    expect([h.c.selection.active, h.c.selection.selectedIds.size, h.timers().length, h.closed.length]).toEqual([false, 0, 0, 0]);
    h.c.onBack();
    expect(h.closed).toEqual([null]);
  });
});

describe('deleting sessions and the outcome', () => {
  async function selecting(ids: number[], current: number | null, pick: number[]) {
    const h = harness([page(ids, false)], current);
    h.c.start();
    await flush();
    h.c.selection.enter();
    pick.forEach((id) => h.c.selection.toggle(id));
    return h;
  }

  // In the second row the current session 2 goes together with 4 and 3, leaving 1 to switch to.
  // With every session gone the outcome carries false, which openChatSessionHistory turns into
  // createNewSession instead of onNewSession.
  it.each<[string, number[], number | null, number[], SessionHistoryOutcome | null]>([
    ['other sessions: the current one stays', [1, 2, 3, 4], 1, [3, 4], null],
    ['the current one: the first left becomes current', [1, 2, 3, 4], 2, [4, 2, 3], new SessionHistorySwitch(session(1))],
    ['every session: a new one, not asked for by the user', [1, 2], 1, [1, 2], new SessionHistoryCreateNew(false)],
  ])('deletes %s', async (_what, ids, current, pick, outcome) => {
    const h = await selecting(ids, current, pick);
    await h.c.deleteSelected();
    // The ids reach the core in the order they were picked, in a single call.
    expect(h.deleted).toEqual([pick]);
    expect(h.env.tracked).toBe(1);
    expect([h.c.selection.active, h.c.selection.selectedIds.size, h.c.selection.settledVisibleIds.size]).toEqual([false, 0, 0]);
    expect(h.c.sessions.map((s) => s.id)).toEqual(ids.filter((id) => !pick.includes(id)));
    h.c.onBack();
    expect(h.closed).toEqual([outcome]);
  });

  it('keeps the list, the selection and the mode when the user cancels or the delete fails', async () => {
    const h = await selecting([1, 2, 3], 1, [2]);
    h.env.confirm = false;
    await h.c.deleteSelected();
    h.env.confirm = true;
    h.env.deleteFails = true;
    await h.c.deleteSelected();
    expect(h.deleted).toEqual([]);
    // One snack for two attempts: cancelling stays silent, and only the failed delete is reported.
    expect(h.snacks).toEqual(['删除会话失败']);
    expect([h.c.sessions.length, [...h.c.selection.selectedIds], h.c.selection.active]).toEqual([3, [2], true]);
  });

  it.each<[string, number, SessionHistoryOutcome | null]>([
    ['the current session closes with no outcome', 1, null],
    ['another session switches to it', 3, new SessionHistorySwitch(session(3))],
  ])('tapping %s', async (_what, id, outcome) => {
    const h = harness([page([1, 2, 3], false)], 1);
    h.c.start();
    await flush();
    h.c.onRowTap(h.c.sessions.find((s) => s.id === id)!);
    // The tap has already closed the page, so this must not add a second outcome.
    h.c.onCreateNew();
    expect(h.closed).toEqual([outcome]);
  });

  it('"+ 新建" asks for a new session in the user’s name', async () => {
    const h = harness([page([1], false)], null);
    // Called without start, so asking for a new session does not depend on a loaded list.
    h.c.onCreateNew();
    expect(h.closed).toEqual([new SessionHistoryCreateNew(true)]);
  });
});
