// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCROLL_END_MS, watchScrolling } from './scroll_watch';

describe('following a scroll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function follow() {
    const el = document.createElement('div');
    const calls: string[] = [];
    // Date.now follows the fake timers, so event times and interval ticks run on one clock.
    const stop = watchScrolling(el, { start: () => calls.push('start'), scroll: () => calls.push('scroll'), end: () => calls.push('end') }, () => Date.now());
    // One event per frame, as a phone sends them.
    const scrollFor = (frames: number) => {
      for (let i = 0; i < frames; i++) {
        el.dispatchEvent(new Event('scroll'));
        // The clock also moves after the last event, so scrollFor returns 16 ms past it.
        vi.advanceTimersByTime(16);
      }
    };
    return { calls, stop, scrollFor };
  }

  it('sets one timer for a whole scroll and ends it once no event came for the end time', () => {
    const { calls, scrollFor } = follow();
    const timeouts = vi.spyOn(globalThis, 'setTimeout');
    const intervals = vi.spyOn(globalThis, 'setInterval');
    scrollFor(60);
    // 60 frames last 960 ms, so the interval ticks nine times meanwhile, each time finding an
    // event at most 16 ms old.
    expect(intervals).toHaveBeenCalledTimes(1);
    expect(timeouts).not.toHaveBeenCalled();
    expect(calls.filter((c) => c !== 'scroll')).toEqual(['start']);
    expect(calls.filter((c) => c === 'scroll')).toHaveLength(60);

    // The last event came at 944 ms and the clock stands at 960, so this stops at 1063, 119 ms
    // after the event. The tick at 1000 finds 56 ms of quiet; the one at 1100 finds 156 and
    // reports the end.
    vi.advanceTimersByTime(SCROLL_END_MS - 16 - 1);
    expect(calls).not.toContain('end');
    vi.advanceTimersByTime(100);
    expect(calls.slice(-1)).toEqual(['end']);

    // The next scroll starts again, with a timer of its own.
    scrollFor(3);
    expect(calls.filter((c) => c !== 'scroll')).toEqual(['start', 'end', 'start']);
    expect(intervals).toHaveBeenCalledTimes(2);
  });

  it('does not end a scroll whose events pause for less than the end time', () => {
    const { calls, scrollFor } = follow();
    scrollFor(5);
    // The events at 64 and 170 ms lie 106 ms apart, under the limit of 120; the tick at 100 finds
    // only 36 ms of quiet.
    vi.advanceTimersByTime(SCROLL_END_MS - 30);
    scrollFor(5);
    vi.advanceTimersByTime(SCROLL_END_MS - 30);
    expect(calls).not.toContain('end');
    vi.advanceTimersByTime(200);
    expect(calls.filter((c) => c === 'end')).toHaveLength(1);
  });

  it('stops following: no more calls, and a scroll under way never reports an end', () => {
    const { calls, stop, scrollFor } = follow();
    scrollFor(2);
    stop();
    scrollFor(2);
    // Time for ten ticks: an interval left running after stop would report its end in here.
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['start', 'scroll', 'scroll']);
  });
});
