/*
 * Drives the hub with a hand-fed observer and a fake clock, so that the test chooses each report
 * and how much time passes. The observer global is stubbed before a row is observed, because the
 * hub builds its observer on the first `observe` call; the fake then leaves itself in
 * `FakeObserver.last` for the test to pick up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VisibilityDetectorHub } from './visibility_detector';

/** The browser's observer, driven by hand: `report` sends entries as it would on a scroll. */
class FakeObserver {
  static last: FakeObserver | null = null;
  readonly watched = new Set<Element>();
  constructor(readonly callback: (entries: IntersectionObserverEntry[]) => void) {
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  report(...entries: [Element, number][]) {
    this.callback(entries.map(([target, ratio]) => ({ target, intersectionRatio: ratio, isIntersecting: ratio > 0 }) as IntersectionObserverEntry));
  }
}

describe('row visibility reports', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('hands on each row’s latest fraction once per interval, and nothing after the row is let go', () => {
    const hub = new VisibilityDetectorHub();
    hub.updateIntervalMs = 100;
    const a = {} as Element;
    const b = {} as Element;
    const seen: string[] = [];
    hub.observe(a, (f) => seen.push(`a${f}`));
    const releaseB = hub.observe(b, (f) => seen.push(`b${f}`));
    const io = FakeObserver.last!;
    io.report([a, 0.2], [b, 1]);
    // Replaces the pending 0.2 without restarting the 100 ms timer set by the first report. Row a
    // keeps its place in the pending map, so it is still handed on before b.
    io.report([a, 0.6]);
    vi.advanceTimersByTime(99);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['a0.6', 'b1']);
    // Starts a new timer with 0.3 pending for b; releasing b drops that value, so the flush finds
    // nothing to hand on.
    io.report([b, 0.3]);
    releaseB();
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(['a0.6', 'b1']);
    expect([...io.watched]).toEqual([a]);
  });

  it('hands each change on at once with no interval', () => {
    const hub = new VisibilityDetectorHub();
    hub.updateIntervalMs = 0;
    const a = {} as Element;
    const seen: number[] = [];
    hub.observe(a, (f) => seen.push(f));
    FakeObserver.last!.report([a, 0.5]);
    expect(seen).toEqual([0.5]);
  });
});
