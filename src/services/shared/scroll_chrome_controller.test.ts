/*
 * Drives a controller with hand-made scroll notifications on a fake clock and checks the hidden
 * fraction it works out. Each test gets a fresh controller with a hide extent of 100 px, so the
 * distance from the anchor in px reads directly as per cent hidden. A reveal needs hidden above 0
 * when the scroll ends; the tests then advance the clock through the delay and the animation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollChromeController, type ScrollNotificationKind } from './scroll_chrome_controller';

let c: ScrollChromeController;
let notified: number;

const send = (kind: ScrollNotificationKind, pixels: number, depth = 0) => c.handleNotification({ kind, pixels, depth });
/** A drag from the current offset through the given offsets, ending with a scroll end. */
const scroll = (...offsets: number[]) => {
  send('start', c.offset);
  for (const o of offsets) send('update', o);
  send('end', offsets[offsets.length - 1]);
};

beforeEach(() => {
  vi.useFakeTimers();
  c = new ScrollChromeController();
  c.setHideExtent(100);
  notified = 0;
  c.subscribe(() => notified++);
});

afterEach(() => {
  // Disposing comes first, because a pending reveal must be cancelled on the same fake clock that
  // issued its timer id.
  c.dispose();
  vi.useRealTimers();
});

describe('ScrollChromeController hiding', () => {
  it('hides in proportion over one hide extent, and a 48 px bar sooner', () => {
    send('start', 0);
    send('update', 50);
    expect(c.hidden).toBe(0.5);
    // Half of 100 px is 50 px moved, and 50 / 48 is clamped to 1. At 24 px the bar is 24 / 48 =
    // 0.5 hidden.
    expect(c.barHidden).toBe(1);
    send('update', 24);
    expect(c.barHidden).toBe(0.5);
  });

  it('never hides with a hide extent of 0, and clamps a negative extent to 0', () => {
    c.setHideExtent(-5);
    expect(c.hideExtent).toBe(0);
    scroll(300, 900);
    expect(c.hidden).toBe(0);
    expect(notified).toBe(0);
  });

  it('ignores nested scrollables entirely, even their offset', () => {
    send('update', 80, 1);
    expect(c.offset).toBe(0);
    expect(c.hidden).toBe(0);
  });

  it('notifies only for changes of 0.001 or more', () => {
    send('update', 30);
    expect(notified).toBe(1);
    // 30.05 px gives 0.3005, only 0.0005 from the stored 0.3, so it is dropped. The comparison is
    // with the last stored value, so small steps still add up to a change.
    send('update', 30.05);
    expect(c.hidden).toBe(0.3);
    expect(notified).toBe(1);
  });

  it('returns false so outer listeners still hear the notification', () => {
    expect(send('update', 40)).toBe(false);
  });
});

describe('ScrollChromeController reveal', () => {
  it('stays hidden when scrolled back part way, then reveals 1 s after the end within 220 ms', () => {
    scroll(200, 500);
    expect(c.hidden).toBe(1);
    // The anchor is still 0, so 400 and 300 px both clamp to 1; the new start also cancels the
    // timer the first end armed.
    scroll(400, 300);
    expect(c.hidden).toBe(1);

    vi.advanceTimersByTime(999);
    expect(c.revealing).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.revealing).toBe(true);

    // The anchor moves linearly from 0 to 300: the chrome stays gone for two thirds of the time.
    vi.advanceTimersByTime(130);
    expect(c.hidden).toBe(1);
    // At 190 ms the anchor is near 300 * 190 / 220 = 259, which leaves about 41 of 100 px hidden.
    // The exact value depends on when the last tick fell, so only a range is checked.
    vi.advanceTimersByTime(60);
    expect(c.hidden).toBeGreaterThan(0);
    expect(c.hidden).toBeLessThan(1);
    vi.advanceTimersByTime(60);
    expect(c.hidden).toBe(0);
    expect(c.revealing).toBe(false);
    expect(c.anchor).toBe(300);
  });

  it('a scroll start within the delay cancels the reveal', () => {
    scroll(100, 400);
    vi.advanceTimersByTime(900);
    send('start', 400);
    vi.advanceTimersByTime(2000);
    expect(c.revealing).toBe(false);
    expect(c.hidden).toBe(1);
  });

  it('a scroll start during the animation stops it where it is', () => {
    scroll(250, 300);
    vi.advanceTimersByTime(1000 + 200);
    const partly = c.hidden;
    expect(partly).toBeGreaterThan(0);
    expect(partly).toBeLessThan(1);
    send('start', 300);
    expect(c.revealing).toBe(false);
    vi.advanceTimersByTime(500);
    expect(c.hidden).toBe(partly);
  });

  it('holds reveals while held and re-arms the timer on release', () => {
    c.holdReveal(true);
    scroll(100, 400);
    vi.advanceTimersByTime(3000);
    expect(c.hidden).toBe(1);
    c.holdReveal(false);
    // Delay plus animation, and 16 ms more so that a tick at or past 220 ms can finish the reveal.
    vi.advanceTimersByTime(1000 + 220 + 16);
    expect(c.hidden).toBe(0);
  });

  it('a scroll end with the chrome shown arms nothing', () => {
    scroll(0);
    vi.advanceTimersByTime(1000);
    expect(c.revealing).toBe(false);
  });
});

describe('ScrollChromeController enabling and reset', () => {
  it('keeps recording the offset while disabled and re-anchors there when enabled', () => {
    send('update', 60);
    c.setEnabled(false);
    expect(c.hidden).toBe(0);
    // The disabled controller stores 700 before it returns, so enabling can anchor there; 750 is
    // then 50 px further and gives 0.5.
    send('update', 700);
    expect(c.hidden).toBe(0);
    c.setEnabled(true);
    expect(c.anchor).toBe(700);
    send('update', 750);
    expect(c.hidden).toBe(0.5);
  });

  it('reset shows the chrome at once and cancels a pending reveal', () => {
    scroll(100, 400);
    c.reset();
    expect(c.hidden).toBe(0);
    expect(c.anchor).toBe(400);
    vi.advanceTimersByTime(2000);
    expect(c.revealing).toBe(false);
  });
});
