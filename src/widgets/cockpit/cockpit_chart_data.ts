// The figures of the dashboard's charts as they are drawn: the tag ring's entries and arcs, the
// rows of the two-week bar charts and the AI badge's band.
import type { TimeContext } from '../../models/time_context';
import { LocalDateTime } from '../../utils/local_date_time';

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;

// ---------------------------------------------------------------- tag distribution

export const RING_COLORS = ['#1A73E8', '#EA4335', '#FBBC04', '#9AA0A6'];

export interface TagEntry {
  readonly name: string;
  readonly count: number;
  /** Of the total, to the nearest whole percent. */
  readonly percent: number;
}

/** Halves away from zero, as the legend rounds. */
const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** The three largest tags and, when the rest add up to more than 0, "其它" with their sum. */
export function tagDistributionEntries(tags: ReadonlyMap<string, number>): { entries: TagEntry[]; total: number } {
  const sorted = [...tags.entries()].sort((a, b) => b[1] - a[1]);
  const total = sorted.reduce((s, [, n]) => s + n, 0);
  const shown: Array<[string, number]> = sorted.slice(0, 3);
  const rest = sorted.slice(3).reduce((s, [, n]) => s + n, 0);
  if (rest > 0) shown.push(['其它', rest]);
  const percent = (n: number) => (total < 1 ? 0 : roundHalfAway((n / total) * 100));
  return { entries: shown.map(([name, count]) => ({ name, count, percent: percent(count) })), total };
}

export interface RingArc {
  /** Degrees, clockwise from three o'clock; -90 is twelve o'clock. */
  readonly startDeg: number;
  readonly sweepDeg: number;
  readonly color: string;
}

export function ringArcs(entries: readonly TagEntry[], total: number): RingArc[] {
  let start = -90;
  return entries.map((e, i) => {
    const sweep = total < 1 ? 0 : (e.count / total) * 360;
    const arc = { startDeg: start, sweepDeg: sweep, color: RING_COLORS[i % 4] };
    start += sweep;
    return arc;
  });
}

// ---------------------------------------------------------------- two-week bar charts

export interface WeekColumn {
  readonly value: number;
  /** 4 to 40 px, scaled to the row's largest value. */
  readonly height: number;
  /** Local midnight of the column's day. */
  readonly dayStart: number;
  /** "3/14" */
  readonly label: string;
  readonly isToday: boolean;
  /** A day still to come: drawn grey and not tappable. */
  readonly future: boolean;
}

export function barHeight(value: number, max: number): number {
  if (max <= 0) return 4;
  return Math.min(40, Math.max(4, (value / max) * 40));
}

/** Row 0 is last week, row 1 this week, Monday first; each row scaled to its own largest value. */
export function weekRow(series: ReadonlyMap<number, number>, row: number, ctx: TimeContext): WeekColumn[] {
  const base = ctx.mondayStart - WEEK_MS;
  const today = LocalDateTime.fromEpochMs(ctx.startOfToday).startOfDay().epochMs;
  const values = Array.from({ length: 7 }, (_, i) => series.get(7 * row + i) ?? 0);
  const max = Math.max(...values);
  return values.map((value, i) => {
    const day = LocalDateTime.fromEpochMs(base + (7 * row + i) * DAY_MS).startOfDay();
    return {
      value,
      height: barHeight(value, max),
      dayStart: day.epochMs,
      label: `${day.month}/${day.day}`,
      isToday: day.epochMs === today,
      future: day.epochMs > today,
    };
  });
}

export interface AiBand {
  readonly emoji: string;
  readonly label: string;
  readonly color: string;
  readonly background: string;
}

export function aiBadgeBand(percentile: number): AiBand | null {
  if (percentile < 0) return null;
  if (percentile < 30) return { emoji: '🌱', label: 'AI初学者', color: '#2E7D32', background: '#E8F5E9' };
  if (percentile < 60) return { emoji: '📈', label: '活跃用户', color: '#1565C0', background: '#E3F2FD' };
  if (percentile < 85) return { emoji: '🔥', label: '重度用户', color: '#E65100', background: '#FFF3E0' };
  return { emoji: '🚀', label: 'AI先锋', color: '#C62828', background: '#FCE4EC' };
}
