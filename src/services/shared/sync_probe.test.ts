/*
 * Pins the arithmetic of the poll delay and of the interval setting. Both are pure functions, so
 * the random number goes in as an argument and no timer or store is involved.
 */
import { describe, expect, it } from 'vitest';
import { pollSecondsOfSetting, snapPollSeconds, syncProbeDelay } from './sync_probe';

describe('the probe delay', () => {
  it.each([
    // base, failures, lowest and highest delay in ms
    [5, 0, 4000, 6000],
    [5, 1, 8000, 12000],
    [5, 3, 32000, 48000],
    [60, 3, 240000, 360000],
    [5, 6, 240000, 360000],
    [5, 10, 240000, 360000],
    [60, 0, 48000, 72000],
  ])('base %i s after %i failures lies in [%i, %i] ms', (base, failures, lo, hi) => {
    expect(syncProbeDelay(base, failures, 0)).toBe(lo);
    expect(syncProbeDelay(base, failures, 0.999999)).toBeLessThanOrEqual(hi);
    // The factor stays just under 1.2: on the 300 s cap 0.999999 falls 0.12 ms short of 360000 and
    // rounds up to it, so the top itself must be allowed.
    expect(syncProbeDelay(base, failures, 0.999999)).toBeGreaterThan(hi - 5);
    expect(syncProbeDelay(base, failures, 0.5)).toBe((lo + hi) / 2);
  });

  it('stops doubling at the sixth failure before the cap', () => {
    // 2 s doubled six times is 128 s; a seventh doubling would give 256 s.
    expect(syncProbeDelay(2, 7, 0.5)).toBe(128_000);
  });

  it('rounds to whole milliseconds', () => {
    expect(Number.isInteger(syncProbeDelay(5, 0, 0.123456789))).toBe(true);
  });
});

describe('the poll interval setting', () => {
  it.each([
    [7, 5],
    [8, 10],
    [0, 5],
    [-20, 5],
    [1000, 60],
    [60, 60],
    [33, 35],
  ])('%i snaps to %i', (v, s) => {
    expect(snapPollSeconds(v)).toBe(s);
  });

  // '12' passes the pattern and snaps to 10, while '1.5' fails it and gives the default.
  it.each([
    ['15', 15],
    ['12', 10],
    [null, 5],
    ['abc', 5],
    ['', 5],
    ['1.5', 5],
  ])('the stored %j reads as %i', (stored, s) => {
    expect(pollSecondsOfSetting(stored)).toBe(s);
  });
});
