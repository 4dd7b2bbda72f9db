/*
 * Drives the consent gate and the orientation watcher with a fake stream and hand-fired timers, so
 * that consent, readings and the end of the hold happen exactly when a test says. PrivacyGate is
 * shared by the tests, hence its reset after each one; the watcher tests give consent first, so
 * that start opens the stream at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConsentGatedSensor, PhysicalOrientationWatcher, physicalOrientationFrom, type AccelerometerEvent, type SensorStream } from './consent_gated_sensor';
import { PrivacyGate } from './privacy_gate';

afterEach(() => PrivacyGate._resetForTests());

function fakeStream() {
  // Until the stream is opened emit does nothing; then it is the subscriber's onEvent. Cancelling
  // is only counted and leaves emit in place.
  const s = { opened: 0, cancelled: 0, emit: (_e: AccelerometerEvent) => {} };
  const stream: SensorStream<AccelerometerEvent> = (onEvent) => {
    s.opened++;
    s.emit = onEvent;
    return () => void s.cancelled++;
  };
  return { s, stream };
}

describe('a consent-gated sensor', () => {
  it('opens no stream before consent, opens it once on consent, and never twice', async () => {
    const { s, stream } = fakeStream();
    const sensor = new ConsentGatedSensor(() => {}, () => {}, stream);
    sensor.start();
    sensor.start();
    expect(s.opened).toBe(0);
    await PrivacyGate.markConsented();
    expect(s.opened).toBe(1);
    sensor.start();
    expect(s.opened).toBe(1);
    await sensor.stop();
    expect(s.cancelled).toBe(1);
    // After stop the sensor is neither started nor subscribed, and consent is still given, so this
    // start opens a second stream at once.
    sensor.start();
    expect(s.opened).toBe(2);
  });

  it('stopped before consent, opens nothing when consent comes', async () => {
    const { s, stream } = fakeStream();
    const sensor = new ConsentGatedSensor(() => {}, () => {}, stream);
    sensor.start();
    await sensor.stop();
    await PrivacyGate.markConsented();
    expect(s.opened).toBe(0);
  });
});

describe('physical orientation', () => {
  // With the ratio 1.2, x = 9 beats 1.2 * 3 = 3.6 and is landscape; x = 6 only equals 1.2 * 5 = 6,
  // so it stays portrait.
  it.each([
    [9, 3, 'landscapeLeft'],
    [-9, 3, 'landscapeRight'],
    [6, 5, 'portrait'],
    [0, 9.8, 'portrait'],
  ])('x=%d y=%d is %s', (x, y, o) => expect(physicalOrientationFrom(x, y)).toBe(o));

  function watcher() {
    const { s, stream } = fakeStream();
    const changes: string[] = [];
    const timers: { run: () => void; cancelled: boolean }[] = [];
    const w = new PhysicalOrientationWatcher((o) => changes.push(o), stream);
    w.schedule = (run) => {
      const t = { run, cancelled: false };
      timers.push(t);
      return () => void (t.cancelled = true);
    };
    // A timer is marked cancelled before it runs, so a later fire does not run it again.
    const fire = () => timers.filter((t) => !t.cancelled).forEach((t) => ((t.cancelled = true), t.run()));
    return { w, s, changes, timers, fire };
  }

  it('reports portrait after the hold when held upright from the start', async () => {
    await PrivacyGate.markConsented();
    const { w, s, changes, fire } = watcher();
    w.start();
    s.emit({ x: 0, y: 9.8, z: 0 });
    // A repeated orientation leaves the running timer alone, so one fire settles it.
    s.emit({ x: 0.1, y: 9.7, z: 0 });
    expect(changes).toEqual([]);
    fire();
    expect(changes).toEqual(['portrait']);
  });

  it('never reports a change while landscape and portrait alternate faster than the hold', async () => {
    await PrivacyGate.markConsented();
    const { w, s, changes, timers, fire } = watcher();
    w.start();
    s.emit({ x: 0, y: 9.8, z: 0 });
    fire();
    for (let i = 0; i < 5; i++) {
      // Landscape starts a timer; the portrait reading after it matches the settled orientation
      // and cancels that timer.
      s.emit({ x: 9, y: 1, z: 0 });
      s.emit({ x: 0, y: 9.8, z: 0 });
    }
    expect(timers.filter((t) => !t.cancelled)).toHaveLength(0);
    expect(changes).toEqual(['portrait']);
  });

  it('reports the first settled orientation again after a stop and start', async () => {
    await PrivacyGate.markConsented();
    const { w, s, changes, fire } = watcher();
    w.start();
    s.emit({ x: 0, y: 9.8, z: 0 });
    fire();
    await w.stop();
    expect(s.cancelled).toBe(1);
    w.start();
    s.emit({ x: 0, y: 9.8, z: 0 });
    fire();
    expect(changes).toEqual(['portrait', 'portrait']);
  });
});
