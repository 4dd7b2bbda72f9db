// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountdownRing, LongPressCountdown } from './long_press_countdown';
import type { CountdownAnimation } from './countdown_animation';

// Animation frames and performance are faked along with the timeouts, so one advance of the clock
// moves both the long-press delay and the countdown's frames.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
// Unmounting comes first: it clears a pending press timer, which was made by the fake setTimeout
// and so must meet the fake clearTimeout.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Logs taps and completions in one array. The ring is returned as a function because the variable
 * changes later: it holds the animation while a countdown is active and null otherwise.
 */
function setUp() {
  const calls: string[] = [];
  let ring: CountdownAnimation | null = null;
  const Harness = () => (
    <LongPressCountdown
      onTap={() => calls.push('tap')}
      onCompleted={() => calls.push('done')}
      onCountdownChanged={(active, a) => (ring = active ? a : null)}
      testId="hold"
    >
      <span>标题</span>
    </LongPressCountdown>
  );
  render(<Harness />);
  const el = screen.getByTestId('hold');
  const down = (x = 10, y = 10) => fireEvent.pointerDown(el, { button: 0, pointerId: 1, clientX: x, clientY: y });
  return { el, calls, down, ring: () => ring };
}

describe('LongPressCountdown', () => {
  it('a short press is a tap and starts no countdown', () => {
    const { el, calls, down, ring } = setUp();
    down();
    act(() => void vi.advanceTimersByTime(200));
    fireEvent.pointerUp(el, { pointerId: 1 });
    expect(calls).toEqual(['tap']);
    expect(ring()).toBeNull();
  });

  it('a press held past the long-press delay and the hold completes once, with no tap', () => {
    const { el, calls, down, ring } = setUp();
    down();
    // 600 ms passes the 500 ms long-press delay and leaves the 2000 ms hold about 100 ms in, so
    // another 2100 ms is enough to complete it.
    act(() => void vi.advanceTimersByTime(600));
    expect(ring()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(2100));
    expect(calls).toEqual(['done']);
    expect(ring()).toBeNull();
    fireEvent.pointerUp(el, { pointerId: 1 });
    expect(calls).toEqual(['done']);
  });

  it('a press that wanders before the long press starts is neither a hold nor a tap', () => {
    const { el, calls, down, ring } = setUp();
    down(10, 10);
    // A move of 50 px exceeds the 18 px slop, which drops the press and its timer, so the later
    // lift finds no press to turn into a tap.
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 10, clientY: 60 });
    act(() => void vi.advanceTimersByTime(3000));
    fireEvent.pointerUp(el, { pointerId: 1 });
    expect(calls).toEqual([]);
    expect(ring()).toBeNull();
  });

  it('the ring shows 2, then 1, then goes at the end', () => {
    const { down, ring } = setUp();
    down();
    act(() => void vi.advanceTimersByTime(600));
    const { unmount } = render(<CountdownRing animation={ring()!} />);
    // About 100 ms into the hold the value is near 0.05, and 2 * 0.95 rounds up to 2. After 1100
    // ms more it is near 0.6, and 2 * 0.4 rounds up to 1.
    expect(screen.getByTestId('countdown-seconds').textContent).toBe('2');
    act(() => void vi.advanceTimersByTime(1100));
    expect(screen.getByTestId('countdown-seconds').textContent).toBe('1');
    unmount();
  });
});
