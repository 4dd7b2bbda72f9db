/*
 * Pins the calendar boundaries that TimeContext works out for a moment, the reuse of them within
 * one second, and the day a DateFilter writes. The tests steer time through two static hooks on
 * LocalDateTime, the clock and the zone offset function, which are put back after each test. The
 * boundaries kept by TimeContext are static too and outlive a test; they are reused only for the
 * same second and the same zone function. Expected values come from Date or from TimeContext.at,
 * which does not use the kept boundaries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { encodeJson } from '../utils/json_codec';
import { LocalDateTime } from '../utils/local_date_time';
import { zoneOffsetOf } from '../utils/zone_offset.testutil';
import { TimeContext } from './time_context';
import { DateFilter } from './date_filter';

/**
 * Works through Date instead of LocalDateTime, so the expected instants do not come from the code
 * under test. The month counts from 1.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s).getTime();
/**
 * Both hooks are read while the file loads, before a test has replaced them.
 */
const deviceZone = LocalDateTime.zoneOffsetMs;
const deviceClock = LocalDateTime.clock;
afterEach(() => {
  LocalDateTime.zoneOffsetMs = deviceZone;
  LocalDateTime.clock = deviceClock;
});

describe('TimeContext', () => {
  // A Sunday is weekday 7, so Monday lies six days back, on 29 April. May gives q = 3 * floor(4 /
  // 3) = 3, and the quarter starts in month 4. The end of today is the start plus a full day,
  // while the longer periods end at 23:59:59. The three years count the current one, hence 2026.
  it('gives the boundaries of Sunday 5 May 2024, 10:00 local', () => {
    LocalDateTime.clock = () => local(2024, 5, 5, 10);
    expect(TimeContext.now().toJson()).toEqual({
      now_unix: local(2024, 5, 5, 10),
      start_of_today: local(2024, 5, 5),
      end_of_today: local(2024, 5, 5) + 86_400_000,
      monday_start: local(2024, 4, 29),
      month_start: local(2024, 5, 1),
      month_end: local(2024, 5, 31, 23, 59, 59),
      quarter_start: local(2024, 4, 1),
      quarter_end: local(2024, 6, 30, 23, 59, 59),
      year_start: local(2024, 1, 1),
      year_end: local(2024, 12, 31, 23, 59, 59),
      three_years_end: local(2026, 12, 31, 23, 59, 59),
    });
  });

  // For December the next month is 13, which rolls over to January 2025; one second less is 31
  // December 23:59:59. The quarter has q = 9, so it starts in month 10 and its end also goes
  // through month 13. 9 December is itself a Monday, so nothing is subtracted.
  it('rolls month and quarter ends of December into the next year', () => {
    const json = TimeContext.at(LocalDateTime.local(2024, 12, 9, 8)).toJson();
    expect(json.month_end).toBe(local(2024, 12, 31, 23, 59, 59));
    expect(json.quarter_end).toBe(local(2024, 12, 31, 23, 59, 59));
    expect(json.quarter_start).toBe(local(2024, 10, 1));
    expect(json.monday_start).toBe(local(2024, 12, 9));
  });

  it('writes eleven integers in a fixed key order', () => {
    const text = encodeJson(TimeContext.at(LocalDateTime.local(2025, 2, 3)));
    expect(Object.keys(JSON.parse(text))).toEqual([
      'now_unix', 'start_of_today', 'end_of_today', 'monday_start', 'month_start', 'month_end',
      'quarter_start', 'quarter_end', 'year_start', 'year_end', 'three_years_end',
    ]);
    // Parsing would hide a value written as 5.0, so the text itself is searched for a decimal
    // point.
    expect(text).not.toMatch(/\.\d/);
  });

  it('measures today and the week in exact days across a clock change', () => {
    LocalDateTime.zoneOffsetMs = zoneOffsetOf('Europe/Berlin');
    // Sunday 31 March 2024 has 23 hours in Berlin.
    const ctx = TimeContext.at(LocalDateTime.local(2024, 3, 31, 12));
    // Midnight in Berlin is still winter time, one hour ahead of UTC, so the day starts at 23:00
    // UTC on 30 March. Date.UTC counts months from 0, so 2 is March.
    expect(ctx.startOfToday).toBe(Date.UTC(2024, 2, 30, 23));
    expect(ctx.endOfToday - ctx.startOfToday).toBe(86_400_000);
    // One hour past the calendar midnight, 1 April 00:00 CEST.
    expect(ctx.endOfToday).toBe(Date.UTC(2024, 2, 31, 23));
    // The calendar midnight is already in summer time, at 22:00 UTC, an hour before the endOfToday
    // checked above.
    expect(LocalDateTime.local(2024, 4, 1).epochMs).toBe(Date.UTC(2024, 2, 31, 22));
    expect(ctx.mondayStart).toBe(Date.UTC(2024, 2, 24, 23));
    // The month end is taken from the calendar, one second before 22:00 UTC, so on this day it
    // falls before endOfToday.
    expect(ctx.monthEnd).toBe(Date.UTC(2024, 2, 31, 21, 59, 59));
  });
});

describe('TimeContext.now', () => {
  // Each reading is compared with the boundaries worked out afresh for the same instant.
  const fresh = (ms: number) => TimeContext.at(LocalDateTime.fromEpochMs(ms)).toJson();

  it('gives every instant of a second its own moment and the boundaries of its own day', () => {
    const midnight = local(2024, 6, 1);
    // The readings fall into four seconds. The second and third share one, as do the fourth and
    // fifth, so those pairs reuse the kept boundaries with a new moment; the step onto midnight
    // has to work them out again.
    const readings = [midnight - 1001, midnight - 1000, midnight - 1, midnight, midnight + 999, midnight + 1000];
    for (const ms of readings) {
      LocalDateTime.clock = () => ms;
      expect(TimeContext.now().toJson()).toEqual(fresh(ms));
    }
  });

  it('works the boundaries out again in another zone within the same second', () => {
    // 23:30 UTC is 00:30 on 31 March in Berlin and 07:30 the same day in Shanghai. The date is
    // equal, yet the day starts at 23:00 UTC for one and at 16:00 UTC for the other.
    const ms = Date.UTC(2024, 2, 30, 23, 30);
    LocalDateTime.clock = () => ms;
    LocalDateTime.zoneOffsetMs = zoneOffsetOf('Europe/Berlin');
    const berlin = TimeContext.now().toJson();
    expect(berlin).toEqual(fresh(ms));
    LocalDateTime.zoneOffsetMs = zoneOffsetOf('Asia/Shanghai');
    expect(TimeContext.now().toJson()).toEqual(fresh(ms));
    expect(TimeContext.now().startOfToday).not.toBe(berlin.start_of_today);
  });
});

describe('TimeContext.nowJson', () => {
  // The first row stays within one second, so its later readings are served from the kept JSON
  // with only now_unix replaced. The second row starts 1 ms before midnight and crosses into a new
  // day.
  it.each([
    ['within one second', [1_717_200_000_123, 1_717_200_000_124, 1_717_200_000_999]],
    ['across seconds and midnight', [new Date(2024, 5, 1).getTime() - 1, new Date(2024, 5, 1).getTime(), new Date(2024, 5, 1).getTime() + 1000]],
  ])('writes what now().toJson() writes, key order included, %s', (_case, readings) => {
    for (const ms of readings) {
      LocalDateTime.clock = () => ms;
      const json = TimeContext.nowJson();
      // Strings are compared because toEqual ignores key order. Overwriting now_unix after the
      // spread leaves it in first place.
      expect(JSON.stringify(json)).toBe(JSON.stringify(TimeContext.at(LocalDateTime.fromEpochMs(ms)).toJson()));
      // Calls now() on the same kept entry, whose context may hold the moment of an earlier
      // reading, to see that it still reports its own.
      expect(TimeContext.now().nowUnix).toBe(ms);
    }
  });

  // The second is the same for both calls, so only the changed zone function can make the kept
  // JSON stale.
  it('works the boundaries out again when the zone changes within the second', () => {
    const ms = Date.UTC(2024, 2, 30, 23, 30);
    LocalDateTime.clock = () => ms;
    LocalDateTime.zoneOffsetMs = zoneOffsetOf('Europe/Berlin');
    const berlin = TimeContext.nowJson();
    LocalDateTime.zoneOffsetMs = zoneOffsetOf('Asia/Shanghai');
    const shanghai = TimeContext.nowJson();
    expect(shanghai).toEqual(TimeContext.at(LocalDateTime.fromEpochMs(ms)).toJson());
    expect(shanghai.start_of_today).not.toBe(berlin.start_of_today);
  });
});

describe('DateFilter', () => {
  it('writes its day as yyyy-MM-dd and its start in milliseconds', () => {
    const f = new DateFilter('completed_on', LocalDateTime.local(2025, 2, 3));
    expect(f.toJson()).toEqual({ type: 'completed_on', date: '2025-02-03' });
    // The start of the day is local midnight in milliseconds, and it is not part of the written
    // JSON.
    expect(f.dayStartUnix).toBe(local(2025, 2, 3));
  });
});
