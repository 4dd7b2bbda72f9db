import { afterEach, describe, expect, it, vi } from 'vitest';
import { scheduleShared } from './shared_timer';

afterEach(() => {
  vi.useRealTimers();
});

describe('shared timers', () => {
  it('runs each timer once at its time, earlier ones set later included, and never a cancelled one', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    const start = Date.now();
    const at = (name: string) => () => ran.push(`${name}@${Date.now() - start}`);
    scheduleShared(at('late'), 30_000);
    const cancelIsland = scheduleShared(at('island'), 200);
    scheduleShared(at('early'), 50);
    const cancelLate2 = scheduleShared(at('late2'), 30_000);
    cancelIsland();
    vi.advanceTimersByTime(49);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['early@50']);
    cancelLate2();
    // One set from inside another's run comes at its own time.
    scheduleShared(() => scheduleShared(at('chained'), 10), 100);
    vi.advanceTimersByTime(30_000);
    expect(ran).toEqual(['early@50', 'chained@160', 'late@30000']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps running the others when one fails, and fires again on the engine timers set after a swap', async () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    scheduleShared(() => {
      throw new Error('boom');
    }, 10);
    scheduleShared(() => ran.push('after'), 10);
    // Left for fake engine timers that are then dropped.
    scheduleShared(() => ran.push('left'), 12);
    vi.advanceTimersByTime(10);
    expect(ran).toEqual(['after']);
    expect(() => vi.advanceTimersByTime(1)).toThrow('boom');
    vi.useRealTimers();
    // Later than the dropped engine timer was set for: it sets a real one, which runs both.
    const done = new Promise<void>((resolve) => scheduleShared(resolve, 40));
    await done;
    expect(ran).toEqual(['after', 'left']);
  });
});
