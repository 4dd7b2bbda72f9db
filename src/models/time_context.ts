// The calendar boundaries of one moment that task queries and the cockpit statistics carry.

import { LocalDateTime } from '../utils/local_date_time';
import { unixOf } from '../utils/json_dates';
import type { JsonObject } from '../utils/json_codec';
import { record, unreadField } from './record';

const DAY_MS = 86_400_000;

// Made by the app, never read: every member is written, in this order, in milliseconds.
const ms = (key: string) => unreadField<number>(key);

export class TimeContext extends record(
  {
    nowUnix: ms('now_unix'),
    startOfToday: ms('start_of_today'),
    endOfToday: ms('end_of_today'),
    mondayStart: ms('monday_start'),
    monthStart: ms('month_start'),
    monthEnd: ms('month_end'),
    quarterStart: ms('quarter_start'),
    quarterEnd: ms('quarter_end'),
    yearStart: ms('year_start'),
    yearEnd: ms('year_end'),
    threeYearsEnd: ms('three_years_end'),
  },
  { toJson: true },
) {
  /**
   * The boundaries of the present moment. Every request carries them: the calendar part is worked
   * out once a second (a local day begins on a whole second, so it is the same for every instant
   * of one) and in the zone it was worked out in; the moment itself is read each time.
   */
  static now(): TimeContext {
    const now = LocalDateTime.now();
    const kept = TimeContext._keptFor(now);
    return kept.context.nowUnix === now.epochMs ? kept.context : new TimeContext({ ...kept.context, nowUnix: unixOf(now) });
  }

  /**
   * `now().toJson()`, made straight from the kept second's JSON: every request carries it, and the
   * record in between is only copied to be written out.
   */
  static nowJson(): JsonObject {
    const now = LocalDateTime.now();
    return { ...TimeContext._keptFor(now).json, now_unix: unixOf(now) };
  }

  private static _keptFor(now: LocalDateTime): { second: number; zone: (epochMs: number) => number; context: TimeContext; json: JsonObject } {
    const second = Math.floor(now.epochMs / 1000);
    const kept = TimeContext._kept;
    if (kept && kept.second === second && kept.zone === LocalDateTime.zoneOffsetMs) return kept;
    const context = TimeContext.at(now);
    return (TimeContext._kept = { second, zone: LocalDateTime.zoneOffsetMs, context, json: context.toJson() });
  }
  private static _kept: { second: number; zone: (epochMs: number) => number; context: TimeContext; json: JsonObject } | null = null;

  static at(now: LocalDateTime): TimeContext {
    const { year, month } = now;
    const today = unixOf(now.startOfDay());
    const local = (y: number, m: number, d = 1, h = 0, mi = 0, s = 0) => unixOf(LocalDateTime.local(y, m, d, h, mi, s));
    const q = 3 * Math.floor((month - 1) / 3);
    // Today's end and this week's Monday are exact durations from midnight, so on a day when the
    // clock changes they differ from the calendar midnight by that change.
    return new TimeContext({
      nowUnix: unixOf(now),
      startOfToday: today,
      endOfToday: today + DAY_MS,
      mondayStart: today - (now.weekday - 1) * DAY_MS,
      monthStart: local(year, month),
      monthEnd: local(year, month + 1) - 1000,
      quarterStart: local(year, q + 1),
      quarterEnd: local(year, q + 4) - 1000,
      yearStart: local(year, 1),
      yearEnd: local(year, 12, 31, 23, 59, 59),
      threeYearsEnd: local(year + 2, 12, 31, 23, 59, 59),
    });
  }
}
