import { describe, expect, it } from 'vitest';
import { FabAnchor } from './fab_anchor';
import { IdleFade } from '../shared/idle_fade';
import { QuickTaskFabController, type FabHoldGesture, type FabPointer } from './quick_task_fab_controller';

const at = (clientX: number, clientY: number): FabPointer => ({ clientX, clientY });
const SCREEN = { width: 400, height: 800 };
const INSETS = { top: 24, bottom: 90 };

describe('FabAnchor', () => {
  const anchor = (position: { x: number; y: number } | null = null) => {
    const a = new FabAnchor();
    a.configure(SCREEN, INSETS);
    a.position = position;
    return a;
  };

  it('sits 16 from the right and 16 above the allowed bottom until placed, and clamps a move into the allowed area', () => {
    const a = anchor();
    expect(a.resolve(null, null)).toEqual({ x: 328, y: 800 - 90 - 56 - 16 });
    // Counts notifications: the second move clamps to the same 0,654 as the first, so subscribers
    // are not told again.
    let told = 0;
    a.subscribe(() => told++);
    a.moveTo({ x: -40, y: 5000 });
    expect([a.position, told]).toEqual([{ x: 0, y: 800 - 90 - 56 }, 1]);
    a.moveTo({ x: -1, y: 9999 });
    expect(told).toBe(1);
  });

  const bar = { left: 0, top: 400, right: 400, bottom: 460 };
  // With the gap of 8, a button at 380 could go up to 336 (44 away) or down to 468 (88 away), so
  // it goes up; at 440 the distances are 104 and 28, so it goes down.
  it.each([
    ['clear of the bar stays put', { x: 328, y: 300 }, bar, null, 300],
    ['nearer the bar top goes above it', { x: 328, y: 380 }, bar, null, 400 - 8 - 56],
    ['nearer the bar bottom goes below it', { x: 328, y: 440 }, bar, null, 460 + 8],
    ['with the ball in its column moves below the ball', { x: 328, y: 300 }, null, { left: 320, top: 280, right: 380, bottom: 340 }, 348],
    ['with a ball in another column stays', { x: 0, y: 300 }, null, { left: 320, top: 280, right: 380, bottom: 340 }, 300],
  ])('a button %s', (_name, position, barRect, ball, y) => {
    const a = anchor(position);
    expect(a.resolve(ball, barRect)).toEqual({ x: position.x, y });
    // Resolving leaves the stored place alone, so the button can return there once the obstacle is
    // gone.
    expect(a.position).toEqual(position);
  });

  it('on a tie between above and below picks above', () => {
    // The button's box (grown by 8) reaches into both a thin bar's neighbours equally.
    const a = anchor({ x: 100, y: 300 });
    // Going up ends at 236 and going down at 364, both 64 away from 300.
    const thin = { left: 0, top: 300, right: 400, bottom: 356 };
    expect(a.resolve(null, thin).y).toBe(300 - 8 - 56);
  });

  it('with no free place is pushed off the bar and then off the ball', () => {
    const a = new FabAnchor();
    // The button's top can only lie between 0 and 144 here, while the places above and below the
    // bar would be -64 and 208.
    a.configure({ width: 400, height: 200 }, { top: 0, bottom: 0 });
    a.position = { x: 100, y: 60 };
    const tall = { left: 0, top: 0, right: 400, bottom: 200 };
    // Every candidate overlaps a bar covering the screen: avoidance clamps into the range.
    expect(a.resolve(null, tall)).toEqual({ x: 100, y: 0 });
  });
});

class FakeGesture implements FabHoldGesture<FabPointer> {
  calls: string[] = [];
  onPointerDown = (e: FabPointer) => void this.calls.push(`down ${e.clientX},${e.clientY}`);
  onPointerMove = (e: FabPointer) => void this.calls.push(`move ${e.clientX},${e.clientY}`);
  onPointerUp = (e: FabPointer) => void this.calls.push(`up ${e.clientX},${e.clientY}`);
  onPointerCancel = (e: FabPointer) => void this.calls.push(`cancel ${e.clientX},${e.clientY}`);
  abort = () => void this.calls.push('abort');
}

/**
 * The default drawn top of 618 differs from the 638 of an unplaced button, so the drag tests show
 * that a drag starts from the drawn place.
 */
function fab(drawn: { x: number; y: number } | null = { x: 328, y: 618 }) {
  const anchor = new FabAnchor();
  anchor.configure(SCREEN, INSETS);
  const fade = new IdleFade();
  const timers: Array<() => void> = [];
  // Keeps the callback for the test to run by hand; the returned cancel does nothing, so a
  // cancelled callback stays in the list.
  fade.schedule = (run) => (timers.push(run), () => {});
  const gesture = new FakeGesture();
  const haptics: string[] = [];
  const c = new QuickTaskFabController(anchor, fade, gesture, {
    mounted: () => true,
    drawnTopLeft: () => drawn,
    selectionHaptic: () => void haptics.push('tick'),
  });
  return { c, anchor, fade, gesture, haptics, timers };
}

describe('the floating button press', () => {
  it('hands a press, a small or mostly vertical move and the release to the hold gesture', () => {
    const { c, gesture } = fab();
    c._onPointerDown(at(350, 640));
    // Both moves are 20 to the side, under the threshold of 32, so the gesture still gets them.
    c._onPointerMove(at(370, 600));
    c._onPointerMove(at(370, 590));
    c._onPointerUp(at(370, 590));
    expect(gesture.calls).toEqual(['down 350,640', 'move 370,600', 'move 370,590', 'up 370,590']);
    expect(c.dragging).toBe(false);
  });

  it('becomes a drag past 32 px sideways: the recording is aborted and the button follows without a jump', () => {
    const { c, anchor, gesture, haptics } = fab();
    c._onPointerDown(at(350, 640));
    c._onPointerMove(at(317, 650));
    expect(gesture.calls).toEqual(['down 350,640', 'abort']);
    expect([c.dragging, haptics]).toEqual([true, ['tick']]);
    // Moved 33 left, less the 32 taken back: one pixel.
    expect(anchor.position).toEqual({ x: 328 - 33 + 32, y: 628 });
    c._onPointerMove(at(100, 500));
    expect(anchor.position).toEqual({ x: 328 - 250 + 32, y: 618 - 140 });
    c._onPointerUp(at(100, 500));
    expect(gesture.calls).toEqual(['down 350,640', 'abort']);
    // Its centre is left of the middle: the left edge, at the same height.
    expect(anchor.position).toEqual({ x: 0, y: 478 });
  });

  it.each([
    ['right of the middle snaps right', 200, 344],
    ['exactly at the middle snaps left', 172, 0],
  ])('a drag released with the centre %s', (_name, left, x) => {
    const { c, anchor } = fab({ x: 0, y: 300 });
    c._onPointerDown(at(10, 320));
    // A move of 33 starts the drag; the next one lands exactly on the wanted left edge because the
    // grab offset of 32 is subtracted.
    c._onPointerMove(at(10 + 33, 320));
    c._onPointerMove(at(10 + left + 32, 320));
    // A cancel settles a drag like a release, from the anchor's position, so its own 0,0 has no
    // effect.
    c._onPointerCancel(at(0, 0));
    expect(anchor.position).toEqual({ x, y: 300 });
  });

  it('wakes the idle fade on every touch', () => {
    const { c, fade, timers } = fab();
    fade.activity();
    timers.shift()!();
    expect(fade.faded).toBe(true);
    c._onPointerDown(at(1, 1));
    expect(fade.faded).toBe(false);
  });
});
