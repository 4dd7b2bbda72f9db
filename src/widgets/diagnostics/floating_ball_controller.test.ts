/*
 * Drives the floating ball's controller without a DOM or real time. A helper builds a controller
 * whose clock, fade timer and countdown ticker are replaced by hand-driven ones, and whose actions
 * write their names to a list. The tests then call the pointer methods in the order the view would
 * and compare position, flags and that list. The published rectangle is shared module state, so it
 * is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Ticker } from '../../utils/ticker';
import { FloatingBallController } from './floating_ball_controller';
import { wrenchBallRect } from '../shared/floating_placement';

/**
 * `pick` fixes the answer to whether UI-pick mode is active for the whole test.
 */
function ball(pick = false) {
  const calls: string[] = [];
  // Starts well above zero because the controller's last tap time starts at 0: a first tap at a
  // clock below 300 would be dropped as too soon.
  let t = 10_000;
  let fadeTimer: (() => void) | null = null;
  let tick: ((ms: number) => void) | null = null;
  const c = new FloatingBallController({
    onOpenDevTools: () => calls.push('open'),
    onExitPickMode: () => calls.push('exitPick'),
    onDevModeExited: () => calls.push('exitedReceipt'),
    exitDevMode: () => calls.push('devModeOff'),
    pickModeActive: () => pick,
  });
  c.now = () => t;
  // Keeps the fade callback instead of timing it; the returned canceller forgets it, so `idle`
  // runs nothing after a cancel.
  c.idleFade.schedule = (run) => {
    fadeTimer = run;
    return () => (fadeTimer = null);
  };
  let ticking = false;
  c.countdown.createTicker = (onTick) => {
    tick = onTick;
    return { start: () => (ticking = true), stop: () => (ticking = false), dispose: () => (ticking = false) } as unknown as Ticker;
  };
  // Here `start` runs before the ball is placed, so it publishes no rectangle.
  c.start();
  c.setScreen({ width: 400, height: 800, insets: { top: 24, bottom: 16 } });
  return {
    c,
    calls,
    advance: (ms: number) => (t += ms),
    // Ticks reach the countdown only while its ticker runs, so a hold after a cancelled press has
    // no effect.
    hold: (ms: number) => ticking && tick?.(ms),
    idle: () => fadeTimer?.(),
  };
}

afterEach(() => {
  wrenchBallRect.value = null;
});

describe('FloatingBallController', () => {
  it('first rests at the right edge, 60 % down the screen', () => {
    const { c } = ball();
    // 400 − 56 = 344 and 0.6 × 800 = 480.
    expect([c.x, c.top]).toEqual([344, 480]);
  });

  // The lowest top is 800 − 16 − 56 = 728. From x 344, a drag of −172 puts the centre at 172 + 28
  // = 200, exactly the middle, and the tie goes left; one pixel further right snaps to 344.
  it.each([
    ['past the top left', -1000, -1000, [0, 24], 0],
    ['past the bottom right', 1000, 1000, [344, 728], 344],
    ['centre in the middle', -172, 0, [172, 480], 0],
    ['centre right of the middle', -171, 0, [173, 480], 344],
  ])('a drag %s stays on screen and clear of the insets, then snaps to the nearer edge', (_name, dx, dy, during, snapped) => {
    const { c } = ball();
    c.pointerDown();
    c.dragStart();
    c.dragUpdate(dx, dy);
    expect([c.x, c.top]).toEqual(during);
    expect(wrenchBallRect.value).toEqual({ left: during[0], top: during[1], right: during[0] + 56, bottom: during[1] + 56 });
    c.dragEnd();
    expect(c.x).toBe(snapped);
    expect(c.counting).toBe(false);
  });

  it('a 2-s hold ends developer mode with its receipt, and the lift after it is no tap', () => {
    const { c, calls, hold } = ball();
    c.pointerDown();
    hold(1000);
    expect(calls).toEqual([]);
    hold(2000);
    expect(calls).toEqual(['devModeOff', 'exitedReceipt']);
    // The lift after the hold uses up the `exitedByHold` flag and returns before any action.
    c.tap();
    expect(calls).toEqual(['devModeOff', 'exitedReceipt']);
    expect(c.counting).toBe(false);
  });

  it('a hold let go early is a tap, which opens the developer tools', () => {
    const { c, calls, hold } = ball();
    c.pointerDown();
    hold(1500);
    c.tap();
    hold(2000);
    expect(calls).toEqual(['open']);
  });

  it('ignores a second tap within 300 ms', () => {
    const { c, calls, advance } = ball();
    c.tap();
    // The ignored tap does not restart the gap, so the third one, 300 ms after the first, counts.
    advance(299);
    c.tap();
    advance(1);
    c.tap();
    expect(calls).toEqual(['open', 'open']);
  });

  it('a tap in UI-pick mode ends UI-pick mode instead of opening the tools', () => {
    const { c, calls } = ball(true);
    c.tap();
    expect(calls).toEqual(['exitPick']);
  });

  it('fades after 3 s without a touch and wakes on the next one', () => {
    const { c, idle } = ball();
    expect(c.faded).toBe(false);
    idle();
    expect(c.faded).toBe(true);
    c.pointerDown();
    expect(c.faded).toBe(false);
  });

  it('clears its published rectangle when it goes', () => {
    const { c } = ball();
    // Published by hand, since the helper's `start` came before the placement.
    c.publishRect();
    expect(wrenchBallRect.value).not.toBeNull();
    c.dispose();
    expect(wrenchBallRect.value).toBeNull();
  });
});
