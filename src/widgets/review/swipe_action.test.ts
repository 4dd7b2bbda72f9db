/*
 * Pins the swipe geometry, the release decision and the card's state machine to exact numbers. The
 * first half calls pure functions with literal offsets; the second drives a `SwipeCardState`
 * through drags, flights and springs on a fake clock, so no real time passes. The callbacks write
 * into a log, and the order of its entries shows the order of events.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../utils/fake_clock.testutil';
import {
  SwipeAction,
  dragProgress,
  dragTilt,
  easeOut,
  flyOutTarget,
  resolveSwipeAction,
  swipeActionForOffset,
  swipeHintFor,
  VelocityTracker,
} from './swipe_action';
import { SwipeActionCardController, SwipeCardState } from './swipe_action_card_controller';

const A = SwipeAction;

describe('swipe sectors', () => {
  // Several rows sit on a sector border: (40, 20) has slope 0.5 and is still tomorrow, (40, 79)
  // has 1.975 and is next week, (40, 80) has 2 and falls through to done. On the left a tie such
  // as (-50, 50) goes to skip.
  it.each([
    [0, 0, A.skip],
    [40, -20, A.deferTomorrow],
    [40, 20, A.deferTomorrow],
    [40, -40, A.deferSaturday],
    [40, 40, A.deferNextWeek],
    [40, 79, A.deferNextWeek],
    [40, 80, A.done],
    [40, -80, A.discard],
    [-50, 50, A.skip],
    [-50, -50, A.skip],
    [-50, 51, A.done],
    [0, -30, A.discard],
    [0, 30, A.done],
    [-100, 3, A.skip],
  ])('(%d, %d) is %s', (dx, dy, action) => {
    expect(swipeActionForOffset({ dx, dy })).toBe(action);
  });
});

describe('release rule', () => {
  // The slow threshold is the smaller of a quarter of the width and 96 px: 96 at 400 px, 75 at 300
  // px. At 800 px it stays 96, so the 30 px and 24 px rows commit by speed alone.
  it.each([
    ['slow 95 px on 400 px springs back', 95, 0, 400, 100, null],
    ['slow 96 px on 400 px commits', 96, 0, 400, 100, A.deferTomorrow],
    ['slow 75 px on 300 px commits', -75, 0, 300, 100, A.skip],
    ['slow 74 px on 300 px springs back', -74, 0, 300, 100, null],
    ['flick 900 px/s of 30 px commits', 0, 30, 800, 900, A.done],
    ['flick 900 px/s of 20 px springs back', 0, 20, 800, 900, null],
    ['slow 700 px/s of 80 px on a wide screen springs back', 0, -80, 800, 700, null],
    ['flick 800 px/s of 24 px commits', 0, -24, 800, 800, A.discard],
  ])('%s', (_name, dx, dy, width, speed, action) => {
    expect(resolveSwipeAction({ dx, dy }, width, speed)).toBe(action);
  });

  it('flies each action to its target, keeping the other coordinate', () => {
    const from = { dx: 30, dy: -40 };
    // `SWIPE_TARGETS` is declared further down; that works because this callback runs after the
    // whole module has been evaluated.
    expect(SWIPE_TARGETS.map((a) => flyOutTarget(a, from, 400))).toEqual([
      { dx: -480, dy: -40 },
      { dx: 30, dy: -700 },
      { dx: 30, dy: 700 },
      { dx: 480, dy: -40 },
      { dx: 480, dy: -40 },
      { dx: 480, dy: -40 },
    ]);
  });

  it('draws progress, tilt and hint from the offset', () => {
    expect([dragProgress({ dx: 48, dy: 0 }, 400), dragProgress({ dx: 300, dy: 0 }, 400)]).toEqual([0.5, 1]);
    // 0.06 * 200 / 400 gives 0.03, while -4000 would give -0.6 and is clamped to -0.21.
    expect([dragTilt({ dx: 200, dy: 0 }, 400), dragTilt({ dx: -4000, dy: 0 }, 400)]).toEqual([0.03, -0.21]);
    expect([swipeHintFor({ dx: 8, dy: -8 }), swipeHintFor({ dx: 60, dy: 0 }), swipeHintFor({ dx: 0, dy: 20 })?.label]).toEqual([null, null, '完成']);
    expect([easeOut(0), easeOut(1)]).toEqual([0, 1]);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
  });

  it('estimates the release speed from the last 100 ms', () => {
    const v = new VelocityTracker();
    v.add(0, 0, 0);
    // The sample at 0 ms survives this call, since two samples are always kept, and is dropped by
    // the next one. What remains spans 500 to 600 ms and (60, 80), so 100 px in 0.1 s.
    v.add(500, 0, 0);
    v.add(550, 30, 40);
    v.add(600, 60, 80);
    expect(v.speed()).toBeCloseTo(1000);
  });
});

const SWIPE_TARGETS = [A.skip, A.discard, A.done, A.deferTomorrow, A.deferSaturday, A.deferNextWeek];

function card(answer: () => Promise<boolean>) {
  const clock = new FakeClock();
  const log: string[] = [];
  const controller = new SwipeActionCardController();
  const state = new SwipeCardState(
    {
      onCommit: (a) => {
        log.push(`commit ${A[a]}`);
        return answer();
      },
      onSwiped: (a) => log.push(`swiped ${A[a]}`),
      onDragStateChanged: (d) => log.push(`drag ${d}`),
    },
    controller,
    clock.ticker,
  );
  state.screenWidth = 400;
  // Advancing the clock ends the animation, but the commit's answer arrives through chained
  // promises, so a few microtask turns must pass before its effects can be checked.
  const settle = async (ms: number) => {
    clock.advance(ms);
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { clock, log, controller, state, settle };
}

describe('SwipeCardState', () => {
  it('commits a long drag: flies out for 250 ms, then reports the swipe', async () => {
    const c = card(async () => true);
    c.state.dragStart();
    c.state.dragUpdate(0, 120);
    expect(c.controller.isBusy).toBe(true);
    c.state.dragEnd(0);
    // The drag ends before the commit starts, because `dragEnd` reports the end of the drag first.
    expect(c.log).toEqual(['drag true', 'drag false', 'commit done']);
    await c.settle(240);
    expect(c.log).not.toContain('swiped done');
    await c.settle(40);
    expect(c.log).toContain('swiped done');
    // An accepted card stays `flying` at its target, which keeps further drags out, though it no
    // longer counts as busy.
    expect([c.state.renderOffset, c.state.flying, c.controller.isBusy]).toEqual([{ dx: 0, dy: 700 }, true, false]);
  });

  it('a refused commit flies out and springs back, and the card can be dragged again', async () => {
    const c = card(async () => false);
    c.state.dragStart();
    c.state.dragUpdate(-200, 0);
    c.state.dragEnd(0);
    await c.settle(300);
    expect([c.state.flying, c.state.animating]).toEqual([false, true]);
    // 220 ms covers the 200 ms spring from the skip target back to zero.
    await c.settle(220);
    expect([c.state.renderOffset, c.state.animating]).toEqual([{ dx: 0, dy: 0 }, false]);
    expect(c.log).not.toContain('swiped skip');
    c.state.dragStart();
    c.state.dragUpdate(10, 0);
    expect(c.state.offset).toEqual({ dx: 10, dy: 0 });
  });

  it('a commit that throws counts as refused', async () => {
    const c = card(() => Promise.reject(new Error('x')));
    expect(c.controller.fire()).toBe(true);
    await c.settle(300);
    expect(c.state.flying).toBe(false);
  });

  it('springs back a short release; a drag started meanwhile is no drag and moves the card only after', async () => {
    const c = card(async () => true);
    c.state.dragStart();
    c.state.dragUpdate(30, 0);
    c.state.dragEnd(100);
    expect(c.state.animating).toBe(true);
    c.state.dragStart();
    // Dropped because the spring is running. The same call after the spring moves the card without
    // a new `dragStart`, as `dragUpdate` doesn't look at `dragging`.
    c.state.dragUpdate(50, 0);
    expect([c.state.dragging, c.log.filter((l) => l === 'drag true').length]).toEqual([false, 1]);
    await c.settle(220);
    expect(c.state.offset).toEqual({ dx: 0, dy: 0 });
    c.state.dragUpdate(50, 0);
    expect(c.state.offset).toEqual({ dx: 50, dy: 0 });
  });

  it('fire is refused while dragging, flying or without a card', async () => {
    const c = card(async () => true);
    c.state.dragStart();
    expect(c.controller.fire()).toBe(false);
    c.state.dragCancel();
    // Cancelling springs back even from a zero offset, so the card is busy until this has run.
    await c.settle(220);
    expect(c.controller.fire()).toBe(true);
    expect(c.controller.fire()).toBe(false);
    c.state.dispose();
    expect([c.controller.fire(), c.controller.isBusy]).toEqual([false, false]);
  });

  it('a card disposed during its flight reports nothing', async () => {
    const c = card(async () => true);
    c.controller.fire();
    c.state.dispose();
    await c.settle(300);
    // The commit is called synchronously by `fire`, hence its entry; disposal stops the ticker
    // before the flight can end.
    expect(c.log).toEqual(['commit skip']);
  });
});
