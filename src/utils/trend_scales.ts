// The number scales of the trend charts: tick intervals of the time axis, the time range of a
// chart of today, padded and "nice" value axes with the decimals their labels need, and the split
// of a series where two points lie too far apart for a solid line. Pure functions.
import { LocalDateTime } from './local_date_time';

/** One point of a series: epoch milliseconds and its value. */
export interface TrendPoint {
  readonly ms: number;
  readonly value: number;
}

export interface ValueAxis {
  readonly min: number;
  readonly max: number;
  readonly interval: number;
  readonly decimals: number;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

const DAY_TICKS = [HOUR_MS, 6 * HOUR_MS, 12 * HOUR_MS, DAY_MS, 2 * DAY_MS, 5 * DAY_MS, 15 * DAY_MS, 30 * DAY_MS];
const SUB_DAY_TICKS = [900_000, 1_800_000, HOUR_MS, 2 * HOUR_MS, 3 * HOUR_MS, 4 * HOUR_MS];

/** About six ticks over a span of days; a tie goes to the shorter candidate, except one with 30 days. */
export function pickTickIntervalMs(spanMs: number): number {
  if (spanMs <= 0) return DAY_MS;
  const target = Math.trunc(spanMs / 6);
  let best = DAY_TICKS[DAY_TICKS.length - 1];
  let bestDistance = Math.abs(best - target);
  for (const c of DAY_TICKS) {
    const d = Math.abs(c - target);
    if (d < bestDistance) {
      best = c;
      bestDistance = d;
    }
  }
  return best;
}

/** About five ticks within a day; a tie goes to the longer candidate. */
export function pickSubDayTickIntervalMs(spanMs: number): number {
  if (spanMs <= 0) return HOUR_MS;
  const target = Math.trunc(spanMs / 5);
  let best = SUB_DAY_TICKS[0];
  let bestDistance = Math.abs(best - target);
  for (const c of SUB_DAY_TICKS) {
    const d = Math.abs(c - target);
    if (d <= bestDistance) {
      best = c;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * The time axis of a chart of today: from the hour of the first point to the start of the hour
 * after now, not past the window end, and at least one hour long.
 */
export function todayAxisRange(now: LocalDateTime, series: readonly TrendPoint[], windowEndMs: number): { min: number; max: number } {
  const first = LocalDateTime.fromEpochMs(series[0].ms);
  const min = LocalDateTime.local(first.year, first.month, first.day, first.hour).epochMs;
  let max = Math.min(LocalDateTime.local(now.year, now.month, now.day, now.hour + 1).epochMs, windowEndMs);
  if (min >= max) max = LocalDateTime.local(first.year, first.month, first.day, first.hour + 1).epochMs;
  return { min, max };
}

function padOf(min: number, max: number): number {
  if (max !== min) return (max - min) * 0.08;
  return min === 0 ? 1 : Math.abs(min) * 0.05;
}

/** The value range with 8 % of the spread on each side (5 % of a single value, 1 around 0). */
export function computeYRange(values: readonly number[]): { min: number; max: number } {
  if (values.length === 0) return { min: 0, max: 1 };
  const min = Math.min(...values);
  const max = Math.max(...values);
  const pad = padOf(min, max);
  return { min: min - pad, max: max + pad };
}

/** A value axis on a nice step, about five steps over the padded range. */
export function niceYAxis(values: readonly number[]): ValueAxis {
  if (values.length === 0) return { min: 0, max: 1, interval: 0.25, decimals: 2 };
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const pad = padOf(lo, hi);
  const interval = niceStepFor((hi + pad - (lo - pad)) / 5);
  return {
    min: Math.floor((lo - pad) / interval) * interval,
    max: Math.ceil((hi + pad) / interval) * interval,
    interval,
    decimals: stepDecimals(interval),
  };
}

/** The smallest of 1, 2, 2.5 and 5 times a power of ten that is not below x. */
export function niceStepFor(x: number): number {
  if (!(x > 0)) return 1;
  const e = Math.floor(Math.log(x) / 2.302585092994046);
  const base = e >= 0 ? 10 ** e : Math.pow(10, e);
  for (const m of [1, 2, 2.5, 5]) {
    if (x / base - 1e-9 <= m) return m * base;
  }
  return base * 10;
}

/** How many decimals (0 to 6) show a step exactly. */
export function stepDecimals(step: number): number {
  for (let i = 0; i <= 6; i++) {
    const v = step * 10 ** i;
    const nearest = Math.sign(v) * Math.round(Math.abs(v));
    if (Math.abs(v - nearest) < 1e-9) return i;
  }
  return 6;
}

/** The pairs (earlier, later) of neighbouring points more than `thresholdMs` apart, and all the points. */
export function splitIntoSegments(series: readonly TrendPoint[], thresholdMs: number): { gaps: [TrendPoint, TrendPoint][]; points: TrendPoint[] } {
  const gaps: [TrendPoint, TrendPoint][] = [];
  for (let i = 1; i < series.length; i++) {
    if (series[i].ms - series[i - 1].ms > thresholdMs) gaps.push([series[i - 1], series[i]]);
  }
  return { gaps, points: [...series] };
}
