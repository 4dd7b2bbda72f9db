/*
 * Checks when a measured chrome height replaces the stored one, which page's controller drives a
 * floating button's fade, and the idle timer. The route case builds its own tracker and registry
 * instead of the shared instances, and the timer case runs on a hand-advanced clock.
 */
import { describe, expect, it } from 'vitest';
import { ScrollChromeController } from '../../services/shared/scroll_chrome_controller';
import { PageRoute } from '../../services/shared/app_navigator';
import { AppRouteTracker, ImmersiveRouteRegistry } from '../../services/shared/route_observers';
import { FakeClock } from '../../utils/fake_clock.testutil';
import { IdleFade } from './idle_fade';
import { floatingFadeFraction, nextChromeHeight } from './immersive_chrome_view';

/**
 * Scrolls from 0 to `px` in one update: 200 px against an extent of 56 hides the bar fully, 0 px
 * leaves it shown.
 */
function hiddenController(px: number, extent = 56): ScrollChromeController {
  const c = new ScrollChromeController();
  c.setHideExtent(extent);
  c.handleNotification({ kind: 'start', depth: 0, pixels: 0 });
  c.handleNotification({ kind: 'update', depth: 0, pixels: px });
  return c;
}

describe('immersive chrome', () => {
  it.each([
    ['a chrome that grew to 120 px', 56, 120, 120],
    ['a measurement 0.4 px off', 56, 56.4, null],
    ['a measurement exactly 0.5 px off', 56, 56.5, null],
    ['no laid-out box', 56, null, null],
  ])('%s stores %s', (_name, stored, measured, expected) => {
    // The comparison is strict, and 56.5 - 56 is exactly 0.5, so that row keeps the stored height.
    expect(nextChromeHeight(stored, measured)).toBe(expected);
  });

  it('a floating button follows the controller of the top page only, and the page beneath after a pop', () => {
    const tracker = new AppRouteTracker();
    const registry = new ImmersiveRouteRegistry();
    const below = new PageRoute(() => null, { name: '/' });
    const above = new PageRoute(() => null, { name: '/task-detail' });
    registry.register(below, hiddenController(200));
    registry.register(above, hiddenController(0));
    tracker.didPush(below);
    tracker.didPush(above);
    const fraction = (active = true) => floatingFadeFraction(active, registry.controllerFor(tracker.topPageRoute.value));
    expect(fraction()).toBe(0);
    tracker.didPop(above);
    expect(fraction()).toBe(1);
    expect(fraction(false)).toBe(0);
    // This route is never registered, so the hidden bar of the page beneath must not count.
    tracker.didPush(new PageRoute(() => null, { name: '/plain' }));
    expect(fraction()).toBe(0);
  });
});

describe('IdleFade', () => {
  it('fades 3 s after the last of two activities, and wakes on the next one', () => {
    const clock = new FakeClock();
    const fade = new IdleFade();
    fade.schedule = clock.schedule;
    let heard = 0;
    fade.subscribe(() => heard++);
    fade.activity();
    clock.advance(2000);
    fade.activity();
    // The second activity moved the deadline from 3000 to 5000 ms; this stops at 4999.
    clock.advance(2999);
    expect(fade.faded).toBe(false);
    clock.advance(1);
    expect(fade.faded).toBe(true);
    fade.activity();
    expect(fade.faded).toBe(false);
    // One notice for fading, one for waking; activity while awake is silent.
    expect(heard).toBe(2);
    // The waking activity started another timer, which dispose must cancel.
    fade.dispose();
    clock.advance(5000);
    expect(fade.faded).toBe(false);
  });
});
