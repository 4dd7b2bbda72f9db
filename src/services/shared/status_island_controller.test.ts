/*
 * Drives the island controller on a fake clock and compares its state, counters, log lines and
 * listener calls at exact milliseconds. A typical test starts a run, advances the clock by the
 * length of the run, ends it, and then samples the state just before and at each expected
 * transition. The length matters because the controller picks an immediate or a delayed ending
 * from the whole seconds or ticks counted so far. A new controller and an empty log are set up for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusIslandController, StatusIslandState, statusIslandStateText } from './status_island_controller';

const { idle, running, success, error, paused } = StatusIslandState;

let log: string[];
let island: StatusIslandController;

beforeEach(() => {
  // The fake clock has to be in place before a run starts, since the controller calls setTimeout
  // and setInterval at that moment.
  vi.useFakeTimers();
  log = [];
  island = new StatusIslandController((t) => log.push(t));
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so the timers are cleared by the same clock
  // that created them.
  island.dispose();
  vi.useRealTimers();
});

/** Advances the clock step by step and records the state at each listed time (ms from now). */
function statesAt(times: number[]): StatusIslandState[] {
  let now = 0;
  return times.map((t) => {
    // Listed times count from the call, so only the gap is advanced: 999, 1000 moves the clock by
    // 999 and then by 1. The list has to ascend.
    vi.advanceTimersByTime(t - now);
    now = t;
    return island.state;
  });
}

describe('ending a run', () => {
  // Times in a row count from the ending call. A fail at 0.5 s waits 1000 ms for the cross, which
  // then stays 2000 ms, so idle comes at 3000. A quiet finish fills up 600 ms of ticks: after 3
  // ticks 300 ms remain, after 8 ticks nothing does and the reset is immediate.
  it.each([
    // A run within its first second keeps spinning one more second before the check mark.
    ['complete after 0.5 s', 500, () => island.complete('已保存'), [999, 1000, 1999, 2000], [running, success, success, idle]],
    ['complete after 3.2 s', 3200, () => island.complete(), [0, 999, 1000], [success, success, idle]],
    ['fail after 0.5 s', 500, () => island.fail(), [999, 1000, 2999, 3000], [running, error, error, idle]],
    ['fail after 2 s', 2000, () => island.fail(), [0, 1999, 2000], [error, error, idle]],
    ['sticky fail after 2 s', 2000, () => island.fail({ sticky: true }), [0, 60_000], [error, error]],
    ['sticky fail after 0.5 s', 500, () => island.fail({ sticky: true }), [999, 1000, 60_000], [running, error, error]],
    ['finishQuietly after 3 ticks', 300, () => island.finishQuietly(), [299, 300], [running, idle]],
    ['finishQuietly after 8 ticks', 800, () => island.finishQuietly(), [0], [idle]],
  ])('%s', (_name, runMs, end, times, expected) => {
    island.startForwardTimer();
    vi.advanceTimersByTime(runMs);
    end();
    expect(statesAt(times)).toEqual(expected);
  });

  it('stops counting seconds at the end but keeps the spinner turning until the check mark', () => {
    island.startForwardTimer();
    vi.advanceTimersByTime(500);
    island.complete();
    vi.advanceTimersByTime(900);
    expect(island.elapsedSeconds).toBe(0);
    // 500 ms plus 900 ms give 14 ticks, while the seconds timer was cancelled at 500 ms, before
    // its first count.
    expect(island.ticks).toBe(14);
    vi.advanceTimersByTime(100);
    expect(island.state).toBe(success);
    vi.advanceTimersByTime(500);
    // The fifteenth tick falls on the same millisecond as the check mark and still counts. Showing
    // success cancels the tick timer, so the next 500 ms add none.
    expect(island.ticks).toBe(15);
  });

  it('logs each transition with the elapsed seconds and the success text', () => {
    island.startForwardTimer();
    vi.advanceTimersByTime(3200);
    island.complete('已保存');
    vi.advanceTimersByTime(1000);
    island.startForwardTimer();
    vi.advanceTimersByTime(1000);
    island.fail();
    // The error state is not running, so this start is accepted at once. It also cancels the reset
    // that the cross had pending.
    island.startForwardTimer();
    island.finishQuietly();
    // The quiet finish had its reset due in 600 ms. Pausing cancels it, which is why no further
    // reset line appears in the log.
    island.pause();
    expect(log).toEqual([
      'startForwardTimer → running',
      'complete (elapsed=3s, 已保存)',
      '→ success',
      'reset → idle',
      'startForwardTimer → running',
      'fail (elapsed=1s)',
      'startForwardTimer → running',
      'finishQuietly (elapsed=0s)',
      'pause (elapsed=0s)',
    ]);
    expect(island.message).toBeNull();
  });

  it('keeps the success text until the next reset', () => {
    island.startForwardTimer();
    vi.advanceTimersByTime(1000);
    island.complete('已更新');
    expect(island.message).toBe('已更新');
    vi.advanceTimersByTime(1000);
    expect(island.message).toBeNull();
  });

  it('on an idle controller shows nothing for 1 s, then the check mark for 1 s', () => {
    // No seconds were counted, so the delayed branch is taken. complete leaves the state alone
    // while it waits, hence idle rather than running for the first second.
    island.complete();
    expect(statesAt([999, 1000, 1999, 2000])).toEqual([idle, success, success, idle]);
  });

  it('lets a sticky cross go only on the next start', () => {
    island.startForwardTimer();
    vi.advanceTimersByTime(2000);
    island.fail({ sticky: true });
    // A sticky cross schedules no reset, so no amount of time clears it.
    vi.advanceTimersByTime(30_000);
    island.startForwardTimer();
    expect([island.state, island.elapsedSeconds, island.ticks]).toEqual([running, 0, 0]);
  });
});

describe('starting and resuming', () => {
  it('ignores a second start while running', () => {
    const onChange = vi.fn();
    island.startForwardTimer();
    vi.advanceTimersByTime(1300);
    island.addListener(onChange);
    log.length = 0;
    island.startForwardTimer();
    expect(onChange).not.toHaveBeenCalled();
    expect(log).toEqual([]);
    // 1300 ms make 1 second and 13 ticks. A restart would have put both back to zero.
    expect([island.elapsedSeconds, island.ticks]).toEqual([1, 13]);
  });

  it('counts seconds and ticks, notifying on each', () => {
    const onChange = vi.fn();
    island.addListener(onChange);
    island.startForwardTimer();
    vi.advanceTimersByTime(2000);
    expect([island.elapsedSeconds, island.ticks]).toEqual([2, 20]);
    // The start itself, 20 ticks and 2 seconds.
    expect(onChange).toHaveBeenCalledTimes(23);
  });

  it('drops a pending check mark when new work joins the run', () => {
    island.startForwardTimer();
    vi.advanceTimersByTime(500);
    island.complete('已保存');
    vi.advanceTimersByTime(500);
    island.notifyActivityResumed();
    vi.advanceTimersByTime(10_000);
    expect(island.state).toBe(running);
    // The first complete stopped the seconds timer for good, and resuming does not restart it. The
    // count is still 0 after more than ten seconds, so this ending waits its second again.
    island.complete();
    expect(statesAt([999, 1000])).toEqual([running, success]);
  });

  it.each([
    ['finishQuietly', () => island.finishQuietly()],
    ['fail', () => island.fail()],
  ])('drops a pending %s when new work joins the run', (_name, end) => {
    island.startForwardTimer();
    vi.advanceTimersByTime(200);
    end();
    island.notifyActivityResumed();
    // Long enough for either pending end to have fired: the quiet finish was due after 400 ms, the
    // failure after 1000 ms.
    vi.advanceTimersByTime(5000);
    expect(island.state).toBe(running);
  });

  it('does nothing on resumed work outside a run', () => {
    island.startForwardTimer();
    vi.advanceTimersByTime(1000);
    island.complete();
    // The check mark is already showing, so the call returns early and the scheduled reset still
    // fires.
    island.notifyActivityResumed();
    vi.advanceTimersByTime(1000);
    expect(island.state).toBe(idle);
  });
});

describe('pause, reset and dispose', () => {
  it('pause stops both counters; a later start begins from zero', () => {
    island.startForwardTimer();
    vi.advanceTimersByTime(2500);
    island.pause();
    vi.advanceTimersByTime(5000);
    expect([island.state, island.elapsedSeconds, island.ticks]).toEqual([paused, 2, 25]);
    island.startForwardTimer();
    expect([island.state, island.elapsedSeconds, island.ticks]).toEqual([running, 0, 0]);
  });

  it('reset goes idle at once and cancels a pending check mark', () => {
    island.startForwardTimer();
    vi.advanceTimersByTime(300);
    island.complete('已保存');
    island.reset();
    vi.advanceTimersByTime(5000);
    // The ticks stay at 3 because reset clears the seconds and the message but not the ticks; the
    // next start zeroes them.
    expect([island.state, island.elapsedSeconds, island.ticks, island.message]).toEqual([idle, 0, 3, null]);
  });

  it('dispose stops the timers and releases the listeners', () => {
    const onChange = vi.fn();
    island.addListener(onChange);
    island.startForwardTimer();
    // Forgets the notification sent by the start itself, so the last check covers only what
    // happens after dispose.
    onChange.mockClear();
    island.dispose();
    vi.advanceTimersByTime(5000);
    expect(island.ticks).toBe(0);
    island.reset();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('removeListener stops notifications to that listener', () => {
    const onChange = vi.fn();
    island.addListener(onChange);
    island.removeListener(onChange);
    island.startForwardTimer();
    expect(onChange).not.toHaveBeenCalled();
  });
});

it('names states as "StatusIslandState." and the member', () => {
  // A string enum has no reverse mapping, so Object.values yields just the members, in declaration
  // order.
  expect(Object.values(StatusIslandState).map(statusIslandStateText)).toEqual([
    'StatusIslandState.idle',
    'StatusIslandState.running',
    'StatusIslandState.success',
    'StatusIslandState.error',
    'StatusIslandState.paused',
  ]);
});
