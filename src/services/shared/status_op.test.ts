/*
 * Runs user operations through StatusOp on a fake clock and watches both the returned promise and
 * the shared status island. The action's result or failure has to come back unchanged, while the
 * island settles later, on its own schedule. The async clock calls are needed because promise
 * callbacks must run between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../utils/app_logger';
import { StatusIslandState } from './status_island_controller';
import { FfiActivity } from './ffi_activity';
import { StatusOp } from './status_op';

const { idle, running, success, error } = StatusIslandState;
const realPrint = AppLogger.print;
const state = () => FfiActivity.instance.controller.state;
const after = <T>(ms: number, settle: () => T | Promise<T>) =>
  new Promise<T>((resolve, reject) =>
    setTimeout(() => {
      // settle is called inside the promise chain, so a throw from it becomes a rejection instead
      // of escaping from the timer.
      Promise.resolve().then(settle).then(resolve, reject);
    }, ms),
  );

beforeEach(() => {
  vi.useFakeTimers();
  AppLogger.print = () => {};
});

afterEach(async () => {
  // The tracker is process-wide: let every test's island finish before the next.
  await vi.advanceTimersByTimeAsync(10_000);
  expect(state()).toBe(idle);
  AppLogger.print = realPrint;
  vi.useRealTimers();
});

describe('StatusOp.run', () => {
  it('runs the island at once and completes it with the text after a short action', async () => {
    const done = StatusOp.run('已保存', () => after(50, () => 42));
    expect(state()).toBe(running);
    await vi.advanceTimersByTimeAsync(50);
    await expect(done).resolves.toBe(42);
    await vi.advanceTimersByTimeAsync(250);
    expect(FfiActivity.instance.controller.message).toBe('已保存');
    await vi.advanceTimersByTimeAsync(999);
    // The text arrives 250 ms after the action ended. The run has counted no whole second by then,
    // so the island spins for another 1000 ms before the check mark.
    expect(state()).toBe(running);
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toBe(success);
  });

  it.each([
    [true, error],
    [false, idle],
  ])('passes the failure on unchanged; with reportFailure=%s the island settles to %s', async (reportFailure, settled) => {
    const failure = new Error('boom');
    const done = StatusOp.run('已更新', () => after(1200, () => Promise.reject(failure)), { reportFailure });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs.
    const outcome = expect(done).rejects.toBe(failure);
    await vi.advanceTimersByTimeAsync(1200);
    await outcome;
    await vi.advanceTimersByTimeAsync(249);
    expect(state()).toBe(running);
    // An unreported failure ends quietly: the spinner has shown its 0.6 s, so it closes at once.
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toBe(settled);
  });

  it('ends the declared operation when the action throws before awaiting', async () => {
    const failure = new Error('sync');
    await expect(
      StatusOp.run('已保存', () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    // A begin without its matching end would leave this count above zero.
    expect(FfiActivity.instance._declaredOps).toBe(0);
  });
});
