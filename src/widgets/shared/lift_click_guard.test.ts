// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { LiftClickGuard } from './lift_click_guard';

/** A page: the guard on its window, a button that counts what reaches it. */
function page() {
  const button = document.createElement('button');
  document.body.append(button);
  const reached: string[] = [];
  // Only mouse events are counted; pointer and touch events steer the guard and are not stopped by
  // it.
  for (const t of ['mousedown', 'mouseup', 'click']) button.addEventListener(t, () => reached.push(t));
  // Each page adds a guard whose listeners stay on the shared window after `cleanup`. A test
  // should therefore end with its guard disarmed, or it would swallow the events of the next one.
  const guard = new LiftClickGuard(window);
  // Events sent by script have `isTrusted` false, which the guard lets through by default.
  guard.isUserEvent = () => true;
  const send = (...types: string[]) => {
    for (const t of types) {
      // A plain `Event` has no `touches` list, so the guard takes a touch end as the last finger
      // leaving.
      const e = t.startsWith('touch') ? new Event(t, { bubbles: true, cancelable: true }) : new MouseEvent(t, { bubbles: true, cancelable: true });
      button.dispatchEvent(e);
    }
  };
  const cleanup = () => button.remove();
  return { guard, send, reached, cleanup };
}

const FINGER_TAP = ['pointerdown', 'touchstart', 'pointerup', 'touchend', 'mousedown', 'mouseup', 'click'];
/**
 * Has no press events, since the press came before the guard was armed.
 */
const LIFT_THEN_MOUSE = ['pointerup', 'touchend', 'mousedown', 'mouseup', 'click'];

describe('LiftClickGuard', () => {
  // The second row passes `lifted` as true and leaves out `pointerup`, as arming happens during
  // it. In the last row `pointerup` alone has to mark the lift.
  it.each([
    ['a hold armed while the finger is down', false, LIFT_THEN_MOUSE],
    ['a press that acts on its own pointerup', true, ['touchend', 'mousedown', 'mouseup', 'click']],
    ['a mouse hold', false, ['pointerup', 'mouseup', 'click']],
    ['a lift whose touch end never reaches the window (the pressed element left the page)', false, ['pointerup', 'mousedown', 'mouseup', 'click']],
  ])('%s: the lift delivers nothing, the next tap everything', (_, lifted, lift) => {
    const p = page();
    p.guard.arm(lifted);
    p.send(...lift);
    // The swallowed click disarms the guard, so the tap that follows arrives whole.
    expect(p.reached).toEqual([]);
    p.send(...FINGER_TAP);
    expect(p.reached).toEqual(['mousedown', 'mouseup', 'click']);
    p.cleanup();
  });

  it('cancels the end of the touch, so the browser makes no mouse events of the lift', () => {
    const p = page();
    p.guard.arm();
    const end = new Event('touchend', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(end);
    expect(end.defaultPrevented).toBe(true);
    const next = new Event('touchend', { bubbles: true, cancelable: true });
    // No click followed the first lift, so the guard is still armed here; this new press after the
    // lift is what disarms it.
    p.send('pointerdown', 'touchstart');
    document.body.dispatchEvent(next);
    expect(next.defaultPrevented).toBe(false);
    p.cleanup();
  });

  it("keeps swallowing while the hold's finger is still down: its own touch start comes after the pointer's", () => {
    const p = page();
    p.send('pointerdown');
    p.guard.arm();
    // The touch start comes before any lift, so it does not count as a new tap and the guard stays
    // armed.
    p.send('touchstart', 'pointerup', 'touchend', 'mousedown', 'mouseup', 'click');
    expect(p.reached).toEqual([]);
    p.cleanup();
  });

  it('lets a key, and the events the page makes itself, through', () => {
    const p = page();
    // Puts the default rule back, under which this scripted click passes and leaves the guard
    // armed.
    p.guard.isUserEvent = (e) => e.isTrusted;
    p.guard.arm();
    p.send('click');
    expect(p.reached).toEqual(['click']);
    // A key disarms at once, whether or not the lift has come.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(p.guard.armed).toBe(false);
    p.cleanup();
  });

  it('swallows one lift only: the taps after it all reach the page', () => {
    const p = page();
    p.guard.arm();
    // The lift's three mouse events are dropped, and the two taps deliver three each, which makes
    // the six expected below.
    p.send(...LIFT_THEN_MOUSE, ...FINGER_TAP, ...FINGER_TAP);
    expect(p.reached).toEqual(['mousedown', 'mouseup', 'click', 'mousedown', 'mouseup', 'click']);
    p.cleanup();
  });
});
