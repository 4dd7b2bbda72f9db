/*
 * Runs the hold countdown on a fake frame clock and checks which callbacks fire, and in what
 * order, when a hold is released, completed, started twice or disposed. The cases build a fresh
 * controller through a shared helper, advance time by hand and then read the event log, the
 * completion count or the animation's value. Two tables at the end pin the ring's seconds and arc
 * colours at their boundaries.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../utils/fake_clock.testutil';
import { LongPressCountdownController, progressRingColor, ringSeconds } from './long_press_countdown_controller';

function setUp(holdMs = 2000) {
  const clock = new FakeClock();
  const heard: (boolean | 'done')[] = [];
  let completed = 0;
  const c = new LongPressCountdownController(holdMs, {
    onCompleted: () => {
      heard.push('done');
      completed++;
    },
    onCountdownChanged: (active) => heard.push(active),
  });
  // Set before the first start, so that the countdown takes its frames from the fake clock.
  c.animation.createTicker = clock.ticker;
  return { clock, c, heard, completed: () => completed };
}

describe('LongPressCountdownController', () => {
  it('a release after 1.9 s of a 2 s hold completes nothing', () => {
    const { clock, c, heard, completed } = setUp();
    c.start();
    clock.advance(1900);
    expect(c.animation.value).toBeGreaterThan(0.9);
    c.cancel();
    clock.advance(1000);
    expect(completed()).toBe(0);
    expect(heard).toEqual([true, false]);
    expect(c.animation.value).toBe(0);
  });

  it('a full hold ends the countdown right before the completion, and lifting afterwards calls nothing more', () => {
    const { clock, c, heard, completed } = setUp();
    c.start();
    clock.advance(2100);
    expect(completed()).toBe(1);
    // The countdown is reset and reported inactive before the completion callback runs. That reset
    // also makes the later cancel return early, with no second false in the log.
    expect(heard).toEqual([true, false, 'done']);
    c.cancel();
    expect(heard).toHaveLength(3);
    expect(c.animation.value).toBe(0);
  });

  it('a second start while counting is ignored and does not restart the countdown', () => {
    const { clock, c, heard, completed } = setUp();
    c.start();
    clock.advance(1500);
    c.start();
    // 1500 + 600 ms passes the 2000 ms hold. Had the second start restarted the countdown, it
    // would stand at only 600 ms here.
    clock.advance(600);
    expect(completed()).toBe(1);
    expect(heard.filter((h) => h === true)).toHaveLength(1);
  });

  it('runs on the hold duration it was made with', () => {
    const { clock, c, completed } = setUp(1500);
    c.start();
    clock.advance(1400);
    expect(completed()).toBe(0);
    clock.advance(200);
    expect(completed()).toBe(1);
  });

  it('a disposed countdown never completes', () => {
    const { clock, c, completed } = setUp();
    c.start();
    c.dispose();
    clock.advance(3000);
    expect(completed()).toBe(0);
  });
});

describe('ring figures and colours', () => {
  it.each([
    [0, 2],
    [0.5, 1],
    [0.51, 1],
    [1, 0],
  ])('at value %d the ring shows %d seconds', (value, n) => expect(ringSeconds(value)).toBe(n));

  // Each threshold belongs to the band above it: 0.3 is blue while 0.29 falls through to red.
  it.each([
    [1, '#009688'],
    [0.75, '#4CAF50'],
    [0.5, '#9C27B0'],
    [0.3, '#2196F3'],
    [0.29, '#F44336'],
    [0, '#F44336'],
  ])('progress %d draws its arc in %s', (p, colour) => expect(progressRingColor(p)).toBe(colour));
});
