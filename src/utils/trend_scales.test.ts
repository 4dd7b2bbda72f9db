/*
 * Checks the chart scales with worked numbers: tick intervals for a span, the time range of today,
 * padded and rounded value axes, and the search for gaps in a series. The functions keep no state,
 * so the cases are independent. Computed fractions are compared with a tolerance, while ticks,
 * times and decimal counts must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from './local_date_time';
import {
  computeYRange,
  niceStepFor,
  niceYAxis,
  pickSubDayTickIntervalMs,
  pickTickIntervalMs,
  splitIntoSegments,
  stepDecimals,
  todayAxisRange,
} from './trend_scales';

const H = 3_600_000;
const D = 86_400_000;
const at = (h: number, m = 0, day = 14) => LocalDateTime.local(2026, 5, day, h, m);
const pt = (ms: number, value = 1) => ({ ms, value });

describe('time-axis ticks', () => {
  // One day aims at 24 / 6 = 4 hours, which is 2 hours from the 6-hour candidate and 3 from the
  // 1-hour one. The tie row aims at 22.5 days, and 30 days stays because the search starts from it
  // and replaces it only for a smaller distance.
  it.each([
    [D, 6 * H],
    [7 * D, D],
    [30 * D, 5 * D],
    [90 * D, 15 * D],
    // The target lies exactly between 15 and 30 days: 30 days keeps the tie.
    [11_664_000_000, 30 * D],
    [0, D],
    [-5, D],
  ])('a span of days %i gives %i', (span, tick) => expect(pickTickIntervalMs(span)).toBe(tick));

  it.each([
    [H, 900_000],
    [10 * H, 2 * H],
    // The target lies exactly between 15 and 30 minutes: the longer one wins.
    [6_750_000, 1_800_000],
    [D, 4 * H],
    [0, H],
  ])('a span within a day %i gives %i', (span, tick) => expect(pickSubDayTickIntervalMs(span)).toBe(tick));
});

describe('the time axis of today', () => {
  const end = LocalDateTime.local(2026, 5, 15).epochMs;
  it.each([
    ['09:40', at(9, 40), at(9), at(15)],
    ['14:10', at(14, 10), at(14), at(15)],
    // A point stamped after now still gets an hour of its own.
    ['15:05', at(15, 5), at(15), at(16)],
  ])('at 14:25 with the first point at %s', (_, first, min, max) => {
    // With the first point at 15:05, the hour after now is also 15:00, so the range would be empty
    // and its end moves to 16:00.
    expect(todayAxisRange(at(14, 25), [pt(first.epochMs)], end)).toEqual({ min: min.epochMs, max: max.epochMs });
  });

  it('ends at the window end late in the evening, and rolls over the month', () => {
    const lastDay = LocalDateTime.local(2026, 5, 31, 23, 30);
    const windowEnd = LocalDateTime.local(2026, 6, 1).epochMs;
    // The hour after 23:30 is passed as hour 24 of May 31, which has to carry into June 1 for the
    // end to equal the window end.
    expect(todayAxisRange(lastDay, [pt(LocalDateTime.local(2026, 5, 31, 8, 5).epochMs)], windowEnd)).toEqual({
      min: LocalDateTime.local(2026, 5, 31, 8).epochMs,
      max: windowEnd,
    });
  });
});

describe('value axes', () => {
  it.each([
    [[], 0, 1],
    [[0], -1, 1],
    [[3, 3], 2.85, 3.15],
    [[10, 12], 9.84, 12.16],
  ])('the padded range of %j', (values, min, max) => {
    const r = computeYRange(values);
    expect(r.min).toBeCloseTo(min, 9);
    expect(r.max).toBeCloseTo(max, 9);
  });

  // For 10 and 12 the padded range is 9.84 to 12.16, and 2.32 / 5 = 0.464 rounds up to a step of
  // 0.5. The ends then move outwards to whole steps, 19 × 0.5 = 9.5 and 25 × 0.5 = 12.5.
  it.each([
    [[10, 12], 9.5, 12.5, 0.5, 1],
    [[0, 42], -10, 50, 10, 0],
    [[0], -1, 1, 0.5, 1],
    [[], 0, 1, 0.25, 2],
  ])('the nice axis of %j', (values, min, max, interval, decimals) => {
    const a = niceYAxis(values);
    expect(a.min).toBeCloseTo(min, 9);
    expect(a.max).toBeCloseTo(max, 9);
    expect(a.interval).toBeCloseTo(interval, 12);
    expect(a.decimals).toBe(decimals);
  });

  it.each([
    [0.23, 0.25],
    [0.464, 0.5],
    [3, 5],
    [7, 10],
    [12, 20],
    [1, 1],
    [0, 1],
    [-3, 1],
  ])('the nice step of %f is %f', (x, step) => expect(niceStepFor(x)).toBeCloseTo(step, 12));

  // The last row is still only 0.1 after six shifts, so no shift makes it whole and the cap of 6
  // applies.
  it.each([
    [0.25, 2],
    [0.5, 1],
    [2.5, 1],
    [10, 0],
    [0.001, 3],
    [0.0000001, 6],
  ])('a step of %f shows %i decimals', (step, decimals) => expect(stepDecimals(step)).toBe(decimals));
});

describe('splitting at gaps', () => {
  it('pairs the two points around each gap and keeps every point', () => {
    const series = [pt(0), pt(H), pt(5 * H)];
    expect(splitIntoSegments(series, 2 * H)).toEqual({ gaps: [[pt(H), pt(5 * H)]], points: series });
  });

  it('finds no gap at exactly the threshold, and nothing in an empty series', () => {
    expect(splitIntoSegments([pt(0), pt(2 * H)], 2 * H).gaps).toEqual([]);
    expect(splitIntoSegments([], H)).toEqual({ gaps: [], points: [] });
  });
});
