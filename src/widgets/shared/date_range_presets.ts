// The date sheet's calendar arithmetic: preset days, moving a range onto a preset, the month grid.
// Days are counted on the local calendar (not in fixed 24-hour steps), so a daylight-saving change
// never lands a preset on the wrong day.
import { daysInMonth, LocalDateTime } from '../../utils/local_date_time';

export type DatePresetKey = 'today' | 'tomorrow' | 'this_saturday' | 'next_week' | 'next_month' | 'next_quarter';

/** The preset buttons in their two rows of three. */
export const DATE_PRESETS: ReadonlyArray<{ key: DatePresetKey; label: string }> = [
  { key: 'today', label: '今天' },
  { key: 'tomorrow', label: '明天' },
  { key: 'this_saturday', label: '本周六' },
  { key: 'next_week', label: '下周' },
  { key: 'next_month', label: '下月' },
  { key: 'next_quarter', label: '下季度' },
];

/** Local midnight `n` calendar days after the day of `day`. */
export function plusDays(day: LocalDateTime, n: number): LocalDateTime {
  return LocalDateTime.local(day.year, day.month, day.day + n);
}

/** The target day of a preset, counted from `day` (a local midnight); an unknown key gives `day`. */
export function targetForPreset(key: string, day: LocalDateTime): LocalDateTime {
  switch (key) {
    case 'today':
      return day;
    case 'tomorrow':
      return plusDays(day, 1);
    case 'this_saturday':
      return plusDays(day, (((6 - day.weekday) % 7) + 7) % 7);
    case 'next_week':
      return plusDays(day, 7);
    case 'next_month': {
      const year = day.month === 12 ? day.year + 1 : day.year;
      const month = day.month === 12 ? 1 : day.month + 1;
      return LocalDateTime.local(year, month, Math.min(day.day, daysInMonth(year, month)));
    }
    case 'next_quarter': {
      const month = Math.floor((day.month - 1) / 3) * 3 + 4;
      return month > 12 ? LocalDateTime.local(day.year + 1, 1, 1) : LocalDateTime.local(day.year, month, 1);
    }
    default:
      return day;
  }
}

/** Whole calendar days from the day of `a` to the day of `b`. */
function calendarDaysBetween(a: LocalDateTime, b: LocalDateTime): number {
  const ua = Date.UTC(a.year, a.month - 1, a.day);
  const ub = Date.UTC(b.year, b.month - 1, b.day);
  return Math.round((ub - ua) / 86_400_000);
}

/**
 * The range a preset selects: it starts on the preset's day and keeps the current range's length
 * in whole days (truncated); without a valid current range it is the single day.
 */
export function quickSelection(key: string, due: LocalDateTime | null, start: LocalDateTime | null, today: LocalDateTime): { start: LocalDateTime; due: LocalDateTime } {
  const target = targetForPreset(key, today);
  let span = 0;
  if (due && start && !due.isBefore(start)) {
    // Whole days of the exact difference, truncated: a range from 09:00 to 08:00 two days later is one day.
    const days = calendarDaysBetween(start, due);
    const startClock = start.epochMs - start.startOfDay().epochMs;
    const dueClock = due.epochMs - due.startOfDay().epochMs;
    span = dueClock < startClock ? days - 1 : days;
  }
  return { start: target, due: plusDays(target, span) };
}

export function sameDay(a: LocalDateTime, b: LocalDateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** "2025年6月". */
export function monthYearText(month: LocalDateTime): string {
  return `${month.year}年${month.month}月`;
}

/** The grid of a month, Sunday first: leading empty cells (null), then the days 1 … last. */
export function daysInMonthGrid(month: LocalDateTime): Array<LocalDateTime | null> {
  const first = LocalDateTime.local(month.year, month.month, 1);
  const cells: Array<LocalDateTime | null> = Array.from({ length: first.weekday % 7 }, () => null);
  const last = daysInMonth(month.year, month.month);
  for (let d = 1; d <= last; d++) cells.push(LocalDateTime.local(month.year, month.month, d));
  return cells;
}

/** The first day of the month `delta` months after the month of `month`. */
export function shiftMonth(month: LocalDateTime, delta: number): LocalDateTime {
  return LocalDateTime.local(month.year, month.month + delta, 1);
}
