/*
 * Feeds hand-made motion events through a plain EventTarget, so neither a sensor nor a real window
 * is needed, and gathers the readings that get through in one list compared at the end.
 */
import { describe, expect, it } from 'vitest';
import { deviceMotionStream, type AccelerometerEvent } from './device_orientation';

function motion(g: { x: number | null; y: number | null; z: number | null } | null): Event {
  return Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: g, acceleration: g });
}

describe('the motion stream', () => {
  it('passes readings on, skips the empty reading of a browser without the sensor, and stops on cancel', () => {
    const target = new EventTarget() as unknown as Window;
    const seen: AccelerometerEvent[] = [];
    const cancel = deviceMotionStream(true, target)(
      (e) => seen.push(e),
      () => {},
    );
    target.dispatchEvent(motion({ x: null, y: null, z: null }));
    target.dispatchEvent(motion(null));
    target.dispatchEvent(motion({ x: 9.8, y: null, z: 0.5 }));
    void cancel();
    target.dispatchEvent(motion({ x: 1, y: 2, z: 3 }));
    // One axis with a value is enough for a reading to pass, and its null y then arrives as 0.
    expect(seen).toEqual([{ x: 9.8, y: 0, z: 0.5 }]);
  });
});
