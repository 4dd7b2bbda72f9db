/*
 * Checks at which times the shake detector reports a shake, using a clock and timers held by the
 * test, so no real time has to pass. `feed` plays a list of readings in order and collects the
 * moment of each report; the table then pins the limits on spacing, series length and pause.
 */
import { describe, expect, it } from 'vitest';
import { ShakeDetector } from './shake_detector';

/** Feeds peaks of the given strength at the given times (ms); answers the times a shake was detected. */
function feed(samples: readonly (readonly [number, number])[]): { shakes: number[]; timers: { at: number; run: () => void }[] } {
  let t = 0;
  const shakes: number[] = [];
  const timers: { at: number; run: () => void }[] = [];
  const d = new ShakeDetector(() => shakes.push(t));
  d.now = () => t;
  d.schedule = (run, ms) => {
    timers.push({ at: t + ms, run });
    return () => {};
  };
  for (const [at, magnitude] of samples) {
    // Due timers run before the reading, with the clock still at the previous reading's time.
    // `filter` makes a new array, so removing a timer does not upset the loop.
    for (const timer of timers.filter((x) => x.at <= at)) {
      timer.run();
      timers.splice(timers.indexOf(timer), 1);
    }
    t = at;
    d.onEvent(magnitude, 0, 0);
  }
  return { shakes, timers };
}

/**
 * 12 lies above the 10 that a reading must exceed to be a peak.
 */
const peaks = (...times: number[]) => times.map((at) => [at, 12] as const);

describe('ShakeDetector', () => {
  it.each([
    ['three peaks 400 ms apart', peaks(0, 400, 800), [800]],
    ['a peak 100 ms after the first is the same movement', peaks(0, 100, 400), []],
    ['the ignored peak does not move the last one', peaks(0, 100, 350, 700), [700]],
    ['299 ms is too soon, 300 ms counts', peaks(0, 299, 300, 600), [600]],
    ['a third peak 2600 ms after the first starts a new series', peaks(0, 1500, 2600), []],
    ['exactly 2000 ms after the first still counts', peaks(0, 1000, 2000), [2000]],
    ['the new series goes on from its first peak', peaks(0, 1500, 2600, 3000, 3400), [3400]],
    [
      'readings of 10 m/s² or less are no peaks',
      [
        [0, 12],
        [400, 10],
        [800, 12],
        [1200, 12],
      ] as const,
      [1200],
    ],
    ['no shake counts for 3 s after one', peaks(0, 400, 800, 1200, 1600, 2000, 3000, 3800, 4200, 4600), [800, 4600]],
  ])('%s', (_name, samples, expected) => {
    expect(feed(samples).shakes).toEqual(expected);
  });

  it('reads the magnitude of the three axes together', () => {
    let shakes = 0;
    const d = new ShakeDetector(() => shakes++);
    let t = 0;
    d.now = () => t;
    for (const at of [0, 400, 800]) {
      t = at;
      // Each axis is below 10, but the root of 36 + 36 + 36 is about 10.4, so the reading is a
      // peak.
      d.onEvent(6, 6, 6);
    }
    expect(shakes).toBe(1);
  });
});
