// The calendar boundaries of one moment that task queries and the cockpit statistics carry.

import { LocalDateTime } from '../utils/local_date_time';
import { unixOf } from '../utils/json_dates';

const DAY_MS = 86_400_000;

export class TimeContext {
  constructor(
    readonly nowUnix: number,
    readonly startOfToday: number,
    readonly endOfToday: number,
    readonly mondayStart: number,
    readonly monthStart: number,
    readonly monthEnd: number,
    readonly quarterStart: number,
    readonly quarterEnd: number,
    readonly yearStart: number,
    readonly yearEnd: number,
    readonly threeYearsEnd: number,
  ) {}

  /** The boundaries of the present moment; taken afresh for every request. */
  static now(): TimeContext {
    return TimeContext.at(LocalDateTime.now());
  }

  static at(now: LocalDateTime): TimeContext {
    const { year, month } = now;
    const today = unixOf(now.startOfDay());
    const local = (y: number, m: number, d = 1, h = 0, mi = 0, s = 0) => unixOf(LocalDateTime.local(y, m, d, h, mi, s));
    const q = 3 * Math.floor((month - 1) / 3);
    // Today's end and this week's Monday are exact durations from midnight, so on a day when the
    // clock changes they differ from the calendar midnight by that change.
    return new TimeContext(
      unixOf(now),
      today,
      today + DAY_MS,
      today - (now.weekday - 1) * DAY_MS,
      local(year, month),
      local(year, month + 1) - 1000,
      local(year, q + 1),
      local(year, q + 4) - 1000,
      local(year, 1),
      local(year, 12, 31, 23, 59, 59),
      local(year + 2, 12, 31, 23, 59, 59),
    );
  }

  toJson(): Record<string, number> {
    return {
      now_unix: this.nowUnix,
      start_of_today: this.startOfToday,
      end_of_today: this.endOfToday,
      monday_start: this.mondayStart,
      month_start: this.monthStart,
      month_end: this.monthEnd,
      quarter_start: this.quarterStart,
      quarter_end: this.quarterEnd,
      year_start: this.yearStart,
      year_end: this.yearEnd,
      three_years_end: this.threeYearsEnd,
    };
  }
}
