/*
 * Checks when the work is started and when its promise is kept: a success is shared by later asks,
 * while a failure is dropped so that the next ask starts afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { startedEarly } from './started_early';

describe('startedEarly', () => {
  it('starts at once and hands the same work to every ask', async () => {
    const start = vi.fn(async () => ({ lib: 1 }));
    const early = startedEarly(start);
    expect(start).toHaveBeenCalledTimes(1);
    const a = await early.take();
    expect(await early.take()).toBe(a);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts again on the first ask when it failed before anyone asked', async () => {
    let n = 0;
    const early = startedEarly(async () => {
      if (++n === 1) throw new Error('storage busy');
      return n;
    });
    // Lets the rejection handler run and clear the kept promise; an ask made before that would
    // receive the failed first run.
    await new Promise((r) => setTimeout(r, 0));
    expect(await early.take()).toBe(2);
    expect(await early.take()).toBe(2);
  });

  it('starts again after a failure seen by a waiting ask', async () => {
    let fail!: (e: Error) => void;
    // The mock records a call before running its body, so the count is 1 during the first run,
    // which stays pending until `fail` is called.
    const start = vi.fn(() => (start.mock.calls.length === 1 ? new Promise<string>((_, reject) => (fail = reject)) : Promise.resolve('second')));
    const early = startedEarly(start);
    const waiting = early.take();
    fail(new Error('wasm fetch failed'));
    await expect(waiting).rejects.toThrow('wasm fetch failed');
    expect(await early.take()).toBe('second');
  });
});
