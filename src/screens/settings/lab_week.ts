// The weeks of the Lab page's week picker: the Monday of a week, its number (weeks start on
// Monday and week 1 is the one holding 1 January, however few of its days fall in the year, so a
// late-December Monday can be week 53; not the ISO rule), the five rows around the current week.
import { LocalDateTime } from '../../utils/local_date_time';

/** 00:00 of the Monday of the week of `t`. */
export function weekStart(t: LocalDateTime): LocalDateTime {
  return LocalDateTime.local(t.year, t.month, t.day - t.weekday + 1);
}

export function weekNumber(t: LocalDateTime): number {
  const jan1 = LocalDateTime.local(t.year, 1, 1);
  const days = Math.trunc((t.microsecondsSinceEpoch - jan1.microsecondsSinceEpoch) / 86_400_000_000);
  return Math.floor((days + jan1.weekday - 1) / 7) + 1;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "03/09": month and day, no year. */
export function formatWeekDate(t: LocalDateTime): string {
  return `${pad2(t.month)}/${pad2(t.day)}`;
}

export interface WeekSelection {
  readonly monday: LocalDateTime;
  /** "第 12 周". */
  readonly label: string;
}

export interface WeekRow extends WeekSelection {
  readonly sunday: LocalDateTime;
  /** −2 to 2: weeks before and after the current one. */
  readonly offset: number;
  /** "第 12 周  03/16 - 03/22". */
  readonly text: string;
}

/** Two weeks back to two weeks ahead of `now`, the current week in the middle. */
export function weekRows(now: LocalDateTime): WeekRow[] {
  const m0 = weekStart(now);
  return [0, 1, 2, 3, 4].map((i) => {
    const monday = LocalDateTime.local(m0.year, m0.month, m0.day + 7 * i - 14);
    const sunday = LocalDateTime.local(monday.year, monday.month, monday.day + 6);
    const label = `第 ${weekNumber(monday)} 周`;
    return { monday, sunday, offset: i - 2, label, text: `${label}  ${formatWeekDate(monday)} - ${formatWeekDate(sunday)}` };
  });
}
