/*
 * Drives the preview's rotation controller through its replaceable collaborators and checks what
 * it shows, publishes and asks of the platform. The fakes write device actions and log lines into
 * one ordered list and published turns into another, so order can be checked as well as content.
 * Device orientations are passed straight to the callback the controller gave its watcher. The
 * last test puts the real watcher in place of the fake and feeds it raw accelerometer readings,
 * with timers run by hand.
 */
import { describe, expect, it } from 'vitest';
import type { PhysicalOrientation } from '../shared/consent_gated_sensor';
import { PhysicalOrientationWatcher } from '../shared/consent_gated_sensor';
import type { AccelerometerEvent, SensorStream } from '../../platform/device_orientation';
import { PreviewRotationController } from './preview_rotation_controller';
import { PrivacyGate } from '../shared/privacy_gate';

/** A rotation controller on fake sources; `hold` feeds the watcher as a settled orientation would. */
function setup({ phone = true } = {}) {
  const calls: string[] = [];
  const turns: number[] = [];
  let watcherReport: ((o: PhysicalOrientation) => void) | null = null;
  const c = new PreviewRotationController();
  c.isPhone = () => phone;
  c.setPreferredOrientations = (o) => void calls.push(o.length ? `lock:${o.join(',')}` : 'unlock');
  c.holdSystemBarsHidden = () => void calls.push('hideBars');
  c.releaseSystemBarsHidden = () => void calls.push('showBars');
  c.publishTurns = (t) => void turns.push(t);
  c.resetChrome = () => void calls.push('resetChrome');
  // Log lines share the list with the actions; their leading bracket is what `actions` filters
  // them out by.
  c.log = (line) => void calls.push(line);
  c.createWatcher = (onChange) => {
    watcherReport = onChange;
    return { start: () => void calls.push('watch'), stop: () => void calls.push('unwatch') };
  };
  // The callback exists only after `acquire` on a phone has created a watcher; calling `hold`
  // earlier would call null and throw. It stays set after `release`, which lets a test send a late
  // report.
  const hold = (o: PhysicalOrientation) => watcherReport!(o);
  return { c, calls, turns, hold, actions: () => calls.filter((l) => !l.startsWith('[')) };
}

describe('the preview rotation on a phone', () => {
  it('locks portrait and watches while held, and gives both back on release', () => {
    const { c, actions } = setup();
    c.acquire();
    // A second `acquire` returns at once, as does a second `release`, so the lists hold one lock,
    // one watch and one of each undo.
    c.acquire();
    expect(c.portraitLocked).toBe(true);
    expect(actions()).toEqual(['lock:portraitUp', 'watch']);
    c.release();
    c.release();
    expect(c.portraitLocked).toBe(false);
    expect(actions()).toEqual(['lock:portraitUp', 'watch', 'unwatch', 'unlock']);
  });

  // Each row: the device held this way while the content is shown upright or turned.
  it.each<[PhysicalOrientation, boolean, boolean, string]>([
    ['portrait', false, false, 'no capsule while upright and shown upright'],
    ['landscapeLeft', false, true, 'sideways offers landscape'],
    ['landscapeRight', false, true, 'sideways the other way offers landscape too'],
    ['landscapeLeft', true, false, 'turned and sideways: nothing to offer'],
    ['portrait', true, true, 'upright while turned offers portrait'],
  ])('held %s, turned=%s: capsule %s (%s)', (o, turned, capsule) => {
    const { c, hold } = setup();
    c.acquire();
    // The content is turned first and the tested orientation reported last, since the toggle
    // itself hides the capsule and a report works it out again. In the last row turned content and
    // an upright device differ, so the capsule shows.
    if (turned) {
      hold('landscapeLeft');
      c.toggleLandscape();
    }
    hold(o);
    expect(c.showRotateCapsule).toBe(capsule);
    expect(c.landscape).toBe(turned);
  });

  it('turns by one quarter for landscape-left, follows the device to three, and back to upright', () => {
    const { c, hold, turns, actions } = setup();
    c.acquire();
    hold('landscapeLeft');
    c.toggleLandscape();
    expect([c.landscape, c.quarterTurns, c.effectiveTurns, c.showRotateCapsule]).toEqual([true, 1, 1, false]);
    hold('landscapeRight');
    expect(c.quarterTurns).toBe(3);
    // Going from one side to the other while turned publishes new turns without a toggle, and so
    // adds nothing to the actions checked at the end.
    expect(turns).toEqual([1, 3]);
    hold('portrait');
    c.toggleLandscape();
    expect([c.landscape, c.effectiveTurns, c.showRotateCapsule]).toEqual([false, 0, false]);
    expect(turns).toEqual([1, 3, 0]);
    expect(actions()).toEqual(['lock:portraitUp', 'watch', 'hideBars', 'resetChrome', 'showBars', 'resetChrome']);
  });

  it('starts turned by three when the device already lies landscape-right', () => {
    const { c, hold, turns } = setup();
    c.acquire();
    hold('landscapeRight');
    c.toggleLandscape();
    expect(c.quarterTurns).toBe(3);
    expect(turns).toEqual([3]);
  });

  it('leaving the preview while turned returns to portrait, shows the bars and publishes 0', () => {
    const { c, hold, turns, actions } = setup();
    c.acquire();
    hold('landscapeLeft');
    c.toggleLandscape();
    c.release();
    expect([c.landscape, c.showRotateCapsule, c.physicalOrientation]).toEqual([false, false, 'portrait']);
    expect(turns).toEqual([1, 0]);
    // The watcher stops first and the orientation lock goes last, after the bars are back. Unlike
    // a toggle, `release` does not reset the chrome.
    expect(actions().slice(-3)).toEqual(['unwatch', 'showBars', 'unlock']);
  });

  it('ignores reports that arrive after the preview was left or the page closed', () => {
    const { c, hold } = setup();
    c.acquire();
    c.release();
    // This goes through the first watcher's callback, which still reaches the controller; the
    // report is dropped because nothing is held.
    hold('landscapeLeft');
    expect(c.showRotateCapsule).toBe(false);
    c.acquire();
    c.dispose();
    hold('landscapeLeft');
    expect(c.showRotateCapsule).toBe(false);
    c.acquire();
    expect(c.held).toBe(false);
  });

  it('stops the watcher in the background and on return watches again and hides the bars again while turned', () => {
    const { c, hold, actions } = setup();
    c.acquire();
    hold('landscapeLeft');
    c.toggleLandscape();
    c.pause();
    c.resume();
    expect(actions().slice(-3)).toEqual(['unwatch', 'watch', 'hideBars']);
  });

  it('writes the log lines of each step', () => {
    const { c, hold, calls } = setup();
    c.acquire();
    hold('landscapeLeft');
    c.toggleLandscape();
    c.release();
    expect(calls.filter((l) => l.startsWith('['))).toEqual([
      '[FullDescRotate] lock portrait',
      '[FullDescRotate] capsule show physical=landscapeLeft shown=portrait',
      '[FullDescRotate] rotate content=landscape turns=1 physical=landscapeLeft',
      '[FullDescRotate] release',
    ]);
  });
});

describe('the preview rotation on a tablet', () => {
  it('locks nothing, watches nothing and never offers the capsule', () => {
    const { c, actions } = setup({ phone: false });
    c.acquire();
    expect(c.held).toBe(true);
    expect(c.portraitLocked).toBe(false);
    c.release();
    // `release` still logs its line, but with no lock and no watcher there is nothing to undo.
    expect(actions()).toEqual([]);
  });
});

describe('the preview rotation over the real watcher', () => {
  it('turns a settled sideways reading of the accelerometer into the capsule, not a brief tilt', async () => {
    let emit: (e: AccelerometerEvent) => void = () => {};
    const stream: SensorStream<AccelerometerEvent> = (onEvent) => {
      emit = onEvent;
      return () => {};
    };
    const timers: (() => void)[] = [];
    const c = new PreviewRotationController();
    c.isPhone = () => true;
    c.setPreferredOrientations = () => {};
    c.log = () => {};
    c.createWatcher = (onChange) => {
      const w = new PhysicalOrientationWatcher(onChange, stream);
      w.schedule = (run) => {
        const fire = () => {
          // A timer leaves the list before it runs, so afterwards `timers[0]` is again the oldest
          // one still pending.
          timers.splice(timers.indexOf(fire), 1);
          run();
        };
        timers.push(fire);
        return () => void timers.splice(timers.indexOf(fire), 1);
      };
      return w;
    };
    // Consent is marked before `acquire` starts the watcher; it is state outside this test, so the
    // `finally` resets it even when an expectation fails.
    await PrivacyGate.markConsented();
    try {
      c.acquire();
      emit({ x: 0.3, y: 9.8, z: 0 });
      timers[0]();
      emit({ x: 9.8, y: 0.5, z: 0 });
      // Back upright before the hold time is over: the tilt is forgotten.
      emit({ x: 0.3, y: 9.8, z: 0 });
      // An empty list shows that no hold time is left running for the tilt, so the next sideways
      // reading has to begin a new one.
      expect(timers).toHaveLength(0);
      expect(c.showRotateCapsule).toBe(false);
      emit({ x: 9.8, y: 0.5, z: 0 });
      timers[0]();
      expect(c.physicalOrientation).toBe('landscapeLeft');
      expect(c.showRotateCapsule).toBe(true);
    } finally {
      c.dispose();
      PrivacyGate._resetForTests();
    }
  });
});
