/*
 * Checks how `VoiceHoldGesture` turns presses, moves and lifts into `begin`, `finish` and `cancel`
 * on a fake controller. The fake changes its phase as it is called, and its start can be held open
 * to test releases that come too early. Time runs on fake timers, so the start delay passes only
 * when a test advances it. Advancing by 0 ms lets pending promise callbacks run, which is needed
 * before deferred calls show up in `calls`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../utils/change_notifier';
import { VoiceHoldGesture } from './voice_hold_gesture';
import { VoiceInputPhase, type ScreenPoint } from './voice_input';

/** A controller whose start takes until `startDone()`; `calls` lists what the gesture asked. */
function target(startsAtOnce = true) {
  const calls: string[] = [];
  let release: (() => void) | null = null;
  const t = {
    phase: VoiceInputPhase.idle,
    captionAnchor: new ValueNotifier<ScreenPoint | null>(null),
    begin: vi.fn(async () => {
      calls.push('begin');
      // The phase stays idle until `startDone` is called, as with a controller that is still
      // starting.
      if (!startsAtOnce) await new Promise<void>((r) => (release = r));
      t.phase = VoiceInputPhase.recording;
    }),
    finish: vi.fn(async () => {
      // Calls outside a recording are not listed, so `calls` shows those that took effect.
      if (t.phase !== VoiceInputPhase.recording) return;
      calls.push('finish');
      t.phase = VoiceInputPhase.idle;
    }),
    cancel: vi.fn(async () => {
      if (t.phase !== VoiceInputPhase.recording) return;
      calls.push('cancel');
      t.phase = VoiceInputPhase.idle;
    }),
  };
  return { t, calls, startDone: () => release?.() };
}

const at = (x: number, y: number) => ({ clientX: x, clientY: y });

function gesture(t: ReturnType<typeof target>['t'], startDelay = 0, canStart = () => true) {
  const started: string[] = [];
  const g = new VoiceHoldGesture({ controller: t, canStart, startDelay, onStarted: () => started.push('started') });
  return { g, started };
}

describe('VoiceHoldGesture', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('a tap on the button starts a recording and finishes it as soon as it has started', async () => {
    const { t, calls, startDone } = target(false);
    const { g, started } = gesture(t);
    g.onPointerDown(at(100, 500));
    g.onPointerUp(at(100, 500));
    startDone();
    await vi.advanceTimersByTimeAsync(0);
    expect([started, calls, t.captionAnchor.value]).toEqual([['started'], ['begin', 'finish'], { x: 100, y: 500 }]);
  });

  // The press is at y 500 and `dy` counts upwards. A `dy` of 19 moves to 481, which is over the
  // limit of 18 and drops the start; 18 moves to 482 and does not. The waits of 200 and 300 ms add
  // up to the delay of 500.
  it.each<[string, number, number, string[]]>([
    ['a vertical move of 19 within the delay starts nothing', 0, 19, []],
    ['a move of 19 down within the delay starts nothing', 0, -19, []],
    ['a sideways move of 30 still starts', 30, 0, ['begin']],
    ['a vertical move of 18 still starts', 0, 18, ['begin']],
  ])('on a text field, %s', async (_name, dx, dy, expected) => {
    const { t, calls } = target();
    const { g } = gesture(t, 500);
    g.onPointerDown(at(100, 500));
    await vi.advanceTimersByTimeAsync(200);
    g.onPointerMove(at(100 + dx, 500 - dy));
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toEqual(expected);
  });

  it('a press shorter than the delay does nothing; the timer asks canStart again', async () => {
    const { t, calls } = target();
    let allowed = true;
    const { g } = gesture(t, 500, () => allowed);
    g.onPointerDown(at(0, 0));
    await vi.advanceTimersByTimeAsync(400);
    g.onPointerUp(at(0, 0));
    await vi.advanceTimersByTimeAsync(500);
    g.onPointerDown(at(0, 0));
    // Permission is withdrawn after the press, so only the check at the end of the delay can stop
    // this start; it also ends the tracking.
    allowed = false;
    await vi.advanceTimersByTimeAsync(500);
    expect([calls, g.tracking]).toEqual([[], false]);
  });

  it('sliding up 81 while recording cancels at once; the lift afterwards does nothing more', async () => {
    const { t, calls } = target();
    const { g } = gesture(t);
    g.onPointerDown(at(100, 500));
    await vi.advanceTimersByTimeAsync(0);
    g.onPointerMove(at(140, 440));
    // The anchor follows the finger's y but keeps the x of the press, 100 and not 140.
    expect(t.captionAnchor.value).toEqual({ x: 100, y: 440 });
    // From 500 to 420 is a rise of exactly 80, which does not cancel yet; 419 makes it 81.
    g.onPointerMove(at(100, 420));
    expect(calls).toEqual(['begin']);
    g.onPointerMove(at(100, 419));
    g.onPointerUp(at(100, 419));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['begin', 'cancel']);
  });

  it.each<[string, (g: VoiceHoldGesture) => void, string]>([
    ['a lift', (g) => g.onPointerUp(at(0, 500)), 'finish'],
    ['a slide up', (g) => g.onPointerMove(at(0, 400)), 'cancel'],
    ['a pointer cancel', (g) => g.onPointerCancel(at(0, 500)), 'cancel'],
    ['a dispose', (g) => g.dispose(), 'cancel'],
  ])('%s while the start runs is applied once it has started', async (_name, act, applied) => {
    const { t, calls, startDone } = target(false);
    const { g } = gesture(t);
    g.onPointerDown(at(0, 500));
    act(g);
    // Nothing is sent to the controller while `begin` is pending; the gesture only notes what to
    // do afterwards.
    expect(calls).toEqual(['begin']);
    startDone();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['begin', applied]);
  });

  it('ignores another press while one starts', async () => {
    const { t, calls, startDone } = target(false);
    const { g } = gesture(t);
    g.onPointerDown(at(0, 500));
    g.onPointerDown(at(0, 300));
    startDone();
    await vi.advanceTimersByTimeAsync(0);
    // The anchor still has y 500, so the second press at 300 was refused before it changed any
    // state.
    expect([calls, t.captionAnchor.value]).toEqual([['begin'], { x: 0, y: 500 }]);
  });
});
