/*
 * Drives the tab and shell controllers without a view, a real frame or a real request. The fetched
 * tab gets a hand-run frame queue, a settable clock and replies the test settles itself, so the
 * order of frames and replies is under the test's control. The paged tab shows the same window
 * rules ending in a counter instead of a request. The shell tests pass in their own ports and read
 * back a log of the messages, the generation and the island.
 */
import { describe, expect, it, vi } from 'vitest';
import { StatusIslandController, StatusIslandState } from '../../services/shared/status_island_controller';
import { LocalDateTime } from '../../utils/local_date_time';
import { StatsRange, statsWindow } from './stats_range';
import { StatsFetchedTabController, StatsPagedTabController, StatsScaffoldController, type StatsClearPorts } from './stats_tab_controllers';

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; that is
 * what the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Neither replaced hook ever runs its callback, and both return a cancel that does nothing. The
 * island therefore changes only through calls made during the test.
 */
function island(): StatusIslandController {
  const c = new StatusIslandController();
  c.schedule = () => () => {};
  c.every = () => () => {};
  return c;
}

/** A fetched tab whose frames run when `frames()` is called and whose replies the test gives. */
function fetchedTab(range = StatsRange.days7, tabIndex = 0, renewsOnlyWhenSelected = true) {
  // One entry per request, each with its own reply, so a test can answer requests out of order.
  const calls: { since: number; until: number; reply: ReturnType<typeof deferred<string>> }[] = [];
  const pendingFrames: (() => void)[] = [];
  const tab = new StatsFetchedTabController<string>(
    island(),
    range,
    tabIndex,
    (since, until) => {
      const reply = deferred<string>();
      calls.push({ since, until, reply });
      return reply.promise;
    },
    renewsOnlyWhenSelected,
  );
  let now = LocalDateTime.local(2026, 5, 14, 16, 10);
  tab.now = () => now;
  tab.afterFrame = (run) => {
    pendingFrames.push(run);
    return () => pendingFrames.splice(pendingFrames.indexOf(run), 1);
  };
  return {
    tab,
    calls,
    // The queue is emptied before its callbacks run, so one queued during the run waits for the
    // next call.
    frames: () => pendingFrames.splice(0).forEach((f) => f()),
    setNow: (t: LocalDateTime) => (now = t),
  };
}

/**
 * A timeout fires after the pending promise callbacks, so a reload waiting on a settled reply has
 * finished once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('a fetched tab', () => {
  it('loads its window after the first frame and settles the island it started', async () => {
    const t = fetchedTab();
    t.tab.start();
    // Starting only queues the load; the request goes out when the frame runs.
    expect(t.calls).toHaveLength(0);
    t.frames();
    expect(t.calls.map(({ since, until }) => ({ since, until }))).toEqual([statsWindow(StatsRange.days7, LocalDateTime.local(2026, 5, 14, 16, 10))]);
    expect(t.tab.island.state).toBe(StatusIslandState.running);
    const complete = vi.spyOn(t.tab.island, 'complete');
    t.calls[0].reply.resolve('r1');
    await flush();
    expect([t.tab.view, t.tab.result]).toEqual(['loaded', 'r1']);
    expect(complete).toHaveBeenCalledWith();
  });

  // Both reloads reach the fetch before their first await, so both entries exist at once. The
  // counter then stands at 2, and the first reply, holding request number 1, is dropped although
  // it arrives last.
  it('applies only the reply of the latest request', async () => {
    const t = fetchedTab();
    void t.tab.reloadTab();
    void t.tab.reloadTab();
    t.calls[1].reply.resolve('second');
    await flush();
    t.calls[0].reply.resolve('first');
    await flush();
    expect(t.tab.result).toBe('second');
  });

  it('shows a failure over the result it keeps, and a success clears the error', async () => {
    const t = fetchedTab();
    void t.tab.reloadTab();
    t.calls[0].reply.resolve('ok');
    await flush();
    void t.tab.reloadTab();
    t.calls[1].reply.reject(new Error('boom'));
    await flush();
    // A failure sets only the error, which the view puts ahead of the stored result, so 'ok'
    // survives underneath.
    expect([t.tab.view, t.tab.error, t.tab.result]).toEqual(['error', 'boom', 'ok']);
    void t.tab.reloadTab();
    t.calls[2].reply.resolve('again');
    await flush();
    expect([t.tab.view, t.tab.error]).toEqual(['loaded', null]);
  });

  it('a pull renews the window without starting the island', async () => {
    const t = fetchedTab(StatsRange.today);
    t.setNow(LocalDateTime.local(2026, 5, 15, 8));
    // No frame is needed here: the pull renews the window and calls the fetch synchronously.
    void t.tab.refreshWindow();
    expect(t.tab.island.state).toBe(StatusIslandState.idle);
    expect(t.calls[0].since).toBe(LocalDateTime.local(2026, 5, 15).epochMs);
  });

  it('drops a reply that arrives after it closed', async () => {
    const t = fetchedTab();
    void t.tab.reloadTab();
    const seen = vi.fn();
    t.tab.subscribe(seen);
    // Disposing does not abort the request. The reload still resumes on the late reply, but
    // returns before storing it or notifying.
    t.tab.dispose();
    t.calls[0].reply.resolve('late');
    await flush();
    expect(seen).not.toHaveBeenCalled();
    expect(t.tab.result).toBeNull();
  });

  it('a range change loads the new window after the next frame', () => {
    const t = fetchedTab();
    // Choosing the range already shown returns early, so nothing is queued for the frame.
    t.tab.setRange(StatsRange.days7);
    t.frames();
    expect(t.calls).toHaveLength(0);
    t.tab.setRange(StatsRange.today);
    t.frames();
    expect(t.calls[0].since).toBe(LocalDateTime.local(2026, 5, 14).epochMs);
  });

  it.each([
    ['the shown tab renews', 0, true, 1],
    ['a tab not shown keeps its window', 1, true, 0],
    ['a tab outside a tab view renews on every resume', null, false, 1],
  ])('on resume %s', (_, selected, onlySelected, loads) => {
    const t = fetchedTab(StatsRange.today, 0, onlySelected);
    // This read matters: the window is computed at first use and then kept. Without it, the tab
    // that must not renew would first compute its window after the clock moved and start on the
    // 15th instead of the 14th.
    expect(t.tab.window.since).toBe(LocalDateTime.local(2026, 5, 14).epochMs);
    t.setNow(LocalDateTime.local(2026, 5, 15, 7));
    t.tab.onResume(selected);
    t.frames();
    expect(t.calls).toHaveLength(loads);
    expect(t.tab.window.since).toBe(LocalDateTime.local(2026, 5, loads ? 15 : 14).epochMs);
  });
});

describe('a paged tab', () => {
  // The generation rises at once, without a frame. With tab index 1, a resume showing tab 0 leaves
  // it at 1, and one showing tab 1 raises it to 2.
  it('reloads from the first page on a range change and on a resume while shown', () => {
    const tab = new StatsPagedTabController(island(), StatsRange.days7, 1);
    tab.setRange(StatsRange.days30);
    expect(tab.reloadGeneration).toBe(1);
    tab.onResume(0);
    expect(tab.reloadGeneration).toBe(1);
    tab.onResume(1);
    expect(tab.reloadGeneration).toBe(2);
  });
});

describe('clearing outside a range', () => {
  // Overrides are spread last, so a test replaces just the ports it names; by default the user
  // agrees, 12 rows go and the screen stays shown.
  function ports(over: Partial<StatsClearPorts> = {}) {
    const log: string[] = [];
    const p: StatsClearPorts = {
      confirm: async () => true,
      clear: async () => 12,
      shown: () => true,
      success: (t) => log.push(`ok ${t}`),
      failure: (t) => log.push(`fail ${t}`),
      ...over,
    };
    return { p, log };
  }

  it('clears after the yes, reports the count and builds the tabs afresh', async () => {
    const shell = new StatsScaffoldController(island());
    const messages: string[] = [];
    // The island's completion text is internal and separate from the success message, so it is
    // collected through the transition hook.
    shell.island.onTransition = (t) => messages.push(t);
    const { p, log } = ports();
    await shell.clearOutside(StatsRange.today, p);
    expect(log).toEqual(['ok 已清除 12 条记录']);
    expect(shell.generation).toBe(1);
    expect(messages.some((m) => m.includes('clear 今天: 12 rows'))).toBe(true);
  });

  // The refusal returns before the island starts, which is why it is still idle.
  it('a no sends nothing', async () => {
    const shell = new StatsScaffoldController(island());
    const clear = vi.fn(async () => 1);
    await shell.clearOutside(StatsRange.today, ports({ confirm: async () => false, clear }).p);
    expect(clear).not.toHaveBeenCalled();
    expect(shell.island.state).toBe(StatusIslandState.idle);
  });

  it('a failure fails the island and keeps the tabs', async () => {
    const shell = new StatsScaffoldController(island());
    const { p, log } = ports({ clear: async () => Promise.reject(new Error('x')) });
    await shell.clearOutside(StatsRange.days7, p);
    expect(log).toEqual(['fail 清除失败']);
    expect(shell.generation).toBe(0);
  });

  // The screen must still be shown when the confirmation returns, or the clear would never be
  // reached. The flag drops inside the clear, so it is the check after the await that stops the
  // message and the new generation.
  it('a screen closed while the clear ran applies nothing', async () => {
    const shell = new StatsScaffoldController(island());
    let shown = true;
    const { p, log } = ports({
      clear: async () => {
        shown = false;
        return 3;
      },
      shown: () => shown,
    });
    await shell.clearOutside(StatsRange.days7, p);
    expect(log).toEqual([]);
    expect(shell.generation).toBe(0);
  });
});
