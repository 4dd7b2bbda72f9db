/*
 * Runs the tracker on fake timers and reads the outcome in two ways: the island's state at a given
 * millisecond, and the transitions it logged. Calls and declared operations raise and lower the
 * tracker's counts; when both are back at zero, a 250 ms settle timer ends the run as failed,
 * completed or quiet. Many checks therefore come in pairs, one millisecond before a limit and
 * exactly on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../utils/app_logger';
import { StatusIslandState } from './status_island_controller';
import { FfiActivity } from './ffi_activity';

const { idle, running, success, error } = StatusIslandState;

let activity: FfiActivity;
let lines: string[];
let unlisten: () => void;
/**
 * Taken while the module loads, before `beforeEach` swaps in the silent printer, so `afterEach`
 * can put the real one back.
 */
const realPrint = AppLogger.print;

beforeEach(() => {
  vi.useFakeTimers();
  // A new tracker per test instead of `FfiActivity.instance`: counts, failure flag and pending
  // text would otherwise leak into the next test.
  activity = new FfiActivity();
  lines = [];
  unlisten = AppLogger.listen((l) => lines.push(l));
  // The core log write is not available here; its fallback line is noise.
  AppLogger.print = () => {};
});

afterEach(() => {
  unlisten();
  AppLogger.print = realPrint;
  // The getter builds the controller on first use, so the singleton test at the end, which leaves
  // `activity` alone, creates one here just to dispose of it.
  activity.controller.dispose();
  vi.useRealTimers();
});

const state = () => activity.controller.state;
/**
 * Field 4 of a log line is its message; a message holding a '|' itself would be cut short here.
 */
const transitions = () => lines.map((l) => l.split('|')[4]);

describe('timed core requests', () => {
  it('leaves the island idle for a request answered within 200 ms', () => {
    const call = activity.beginTimedCall(true);
    vi.advanceTimersByTime(150);
    // Cancelled at 150 ms, the 200 ms timer is dropped before the call was counted, so no settle
    // timer starts either and nothing is logged.
    call.cancel();
    vi.advanceTimersByTime(5000);
    expect(state()).toBe(idle);
    expect(lines).toEqual([]);
  });

  it('runs from 200 ms on for a slow request and ends quietly 250 ms after its answer', () => {
    const call = activity.beginTimedCall(true);
    vi.advanceTimersByTime(199);
    expect(state()).toBe(idle);
    vi.advanceTimersByTime(1);
    expect(state()).toBe(running);
    vi.advanceTimersByTime(1300);
    call.cancel();
    vi.advanceTimersByTime(249);
    expect(state()).toBe(running);
    vi.advanceTimersByTime(1);
    expect(state()).toBe(idle);
    // The run starts at 200 ms, the answer comes at 1500 and the settle at 1750: 1550 ms of
    // running, logged as 1s.
    expect(transitions()).toEqual([
      '[FfiActivity] startForwardTimer → running',
      '[FfiActivity] finishQuietly (elapsed=1s)',
      '[FfiActivity] reset → idle',
    ]);
  });

  it('logs each transition at info under its own request id', () => {
    activity.declaredBegin();
    activity.declaredEnd(false, null);
    vi.advanceTimersByTime(2000);
    const fields = lines.map((l) => l.split('|'));
    expect(fields.map((f) => f[1])).toEqual(['info', 'info', 'info']);
    // The begin, the quiet finish and the reset make three lines, and the tracker creates a new
    // trace context for each line, hence three different ids.
    expect(new Set(fields.map((f) => f[2])).size).toBe(3);
  });

  it('gives an inert handle for an untracked request', () => {
    const call = activity.beginTimedCall(false);
    vi.advanceTimersByTime(5000);
    call.cancel();
    vi.advanceTimersByTime(5000);
    expect(state()).toBe(idle);
  });

  it('takes a visible call back only once however often it is cancelled', () => {
    const first = activity.beginTimedCall(true);
    const second = activity.beginTimedCall(true);
    vi.advanceTimersByTime(300);
    first.cancel();
    // Without the guard in `cancel`, this repeat would bring the visible count from 1 to 0 and
    // close the run while `second` is still open.
    first.cancel();
    vi.advanceTimersByTime(5000);
    expect(state()).toBe(running);
    second.cancel();
    vi.advanceTimersByTime(250);
    expect(state()).toBe(idle);
  });
});

describe('declared operations', () => {
  // With no message, the failure flag alone decides: set, the settle calls `fail`; clear, it calls
  // `finishQuietly`, which shows no mark.
  it.each([
    ['a reported failure', true, null, error],
    ['an unreported failure', false, null, idle],
  ])('settles %s 250 ms after the end', (_name, failed, message, settled) => {
    activity.declaredBegin();
    vi.advanceTimersByTime(1500);
    activity.declaredEnd(failed, message);
    vi.advanceTimersByTime(249);
    expect(state()).toBe(running);
    vi.advanceTimersByTime(1);
    expect(state()).toBe(settled);
  });

  it('completes a short successful operation with its text after the island’s own delay', () => {
    activity.declaredBegin();
    expect(state()).toBe(running);
    vi.advanceTimersByTime(50);
    activity.declaredEnd(false, '已保存');
    vi.advanceTimersByTime(250);
    // The text is handed over at 300 ms (50 + 250), but the island keeps spinning until 1300 ms
    // before it shows the check mark.
    expect(transitions()).toContain('[FfiActivity] complete (elapsed=0s, 已保存)');
    vi.advanceTimersByTime(999);
    expect(state()).toBe(running);
    vi.advanceTimersByTime(1);
    expect(state()).toBe(success);
    vi.advanceTimersByTime(1000);
    expect(state()).toBe(idle);
  });

  it('shows one cross after two overlapping operations when one reported a failure', () => {
    activity.declaredBegin();
    vi.advanceTimersByTime(1000);
    activity.declaredBegin();
    vi.advanceTimersByTime(500);
    // The failure is only remembered here, because one operation is still open and no settle timer
    // may start.
    activity.declaredEnd(true, null);
    vi.advanceTimersByTime(1000);
    expect(state()).toBe(running);
    activity.declaredEnd(false, '已更新');
    vi.advanceTimersByTime(250);
    // `_settleNow` looks at the failure flag before the text, so '已更新' from the later success is
    // dropped.
    expect(state()).toBe(error);
    vi.advanceTimersByTime(5000);
    expect(transitions().filter((t) => t.startsWith('[FfiActivity] fail'))).toHaveLength(1);
    expect(transitions().some((t) => t.includes('complete'))).toBe(false);
  });

  it('continues one run when a second operation starts within the settle delay', () => {
    activity.declaredBegin();
    vi.advanceTimersByTime(1200);
    activity.declaredEnd(false, null);
    vi.advanceTimersByTime(100);
    // The settle was due at 1450 ms; this begin at 1300 cancels it, and the island, still running,
    // is resumed instead of started again.
    activity.declaredBegin();
    vi.advanceTimersByTime(1000);
    activity.declaredEnd(false, '已添加依赖');
    vi.advanceTimersByTime(249);
    expect(state()).toBe(running);
    vi.advanceTimersByTime(1);
    expect(state()).toBe(success);
    expect(transitions().filter((t) => t.includes('startForwardTimer'))).toHaveLength(1);
  });

  it('carries a pending success text over to work that joins the closing run', () => {
    activity.declaredBegin();
    activity.declaredEnd(false, '已重置');
    // The settle at 250 ms has already passed the text to the controller and cleared it in the
    // tracker; 500 ms later the island still runs.
    vi.advanceTimersByTime(250 + 500);
    // The island is still spinning out its short run when a slow request arrives.
    const call = activity.beginTimedCall(true);
    // The call becomes visible 200 ms in and takes the text back from the controller as pending.
    // Otherwise its own settle would end the run quietly and lose '已重置'.
    vi.advanceTimersByTime(3200);
    expect(state()).toBe(running);
    call.cancel();
    vi.advanceTimersByTime(250);
    expect(transitions()).toContain('[FfiActivity] complete (elapsed=0s, 已重置)');
    // One completion from the first settle and one from the settle after the slow call, both with
    // the same text.
    expect(transitions().filter((t) => t.includes('complete'))).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(state()).toBe(success);
  });

  it('starts a new run for work that comes after the check mark showed', () => {
    activity.declaredBegin();
    vi.advanceTimersByTime(1000);
    activity.declaredEnd(false, '已保存');
    vi.advanceTimersByTime(250);
    expect(state()).toBe(success);
    activity.declaredBegin();
    expect(state()).toBe(running);
    // The state was success, not running, so the begin took the `startForwardTimer` branch and the
    // seconds count from zero again.
    expect(activity.controller.elapsedSeconds).toBe(0);
    activity.declaredEnd(false, null);
    vi.advanceTimersByTime(850);
    expect(state()).toBe(idle);
  });
});

it('keeps one tracker per process', () => {
  expect(FfiActivity.instance).toBe(FfiActivity.instance);
});
