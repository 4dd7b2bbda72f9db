/*
 * Checks the date arithmetic of the presets, the moved ranges and the month grid. The preset and
 * range cases run once in a zone without clock changes in these dates and once in New York, where
 * days of 23 and 25 hours would expose arithmetic in fixed 24-hour steps. The zone is a shared
 * static on LocalDateTime, so each of those tests sets it first and it is put back after every
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../utils/local_date_time';
import { zoneOffsetOf } from '../../utils/zone_offset.testutil';
import { daysInMonthGrid, monthYearText, quickSelection, targetForPreset } from './date_range_presets';

/**
 * Read while the module loads, before a test replaces it, so the restore below returns the
 * device's own zone.
 */
const deviceZone = LocalDateTime.zoneOffsetMs;
afterEach(() => {
  LocalDateTime.zoneOffsetMs = deviceZone;
});

const day = (y: number, m: number, d: number) => LocalDateTime.local(y, m, d);
const text = (t: LocalDateTime) => t.toIsoText();

describe.each(['Asia/Shanghai', 'America/New_York'])('presets in %s', (zone) => {
  // Called inside each test, not in the describe body: the bodies for both zones run during
  // collection, before any test, so the last zone set there would win.
  const useZone = () => (LocalDateTime.zoneOffsetMs = zoneOffsetOf(zone));

  it.each([
    // key, from, target
    ['today', [2025, 6, 11], [2025, 6, 11]],
    ['tomorrow', [2025, 2, 28], [2025, 3, 1]],
    ['tomorrow', [2024, 2, 28], [2024, 2, 29]],
    ['tomorrow', [2025, 12, 31], [2026, 1, 1]],
    // the autumn clock change in New York: 2 November 2025 has 25 hours there
    ['tomorrow', [2025, 11, 2], [2025, 11, 3]],
    ['next_week', [2025, 11, 1], [2025, 11, 8]],
    ['this_saturday', [2025, 6, 11], [2025, 6, 14]], // Wednesday
    ['this_saturday', [2025, 6, 14], [2025, 6, 14]], // Saturday: the same day
    ['this_saturday', [2025, 6, 15], [2025, 6, 21]], // Sunday: six days later
    ['this_saturday', [2025, 12, 29], [2026, 1, 3]], // across the year
    ['next_week', [2025, 3, 5], [2025, 3, 12]], // across the spring clock change in New York
    ['next_week', [2024, 2, 25], [2024, 3, 3]],
    ['next_month', [2024, 1, 31], [2024, 2, 29]],
    ['next_month', [2025, 1, 31], [2025, 2, 28]],
    ['next_month', [2024, 2, 29], [2024, 3, 29]],
    ['next_month', [2025, 3, 31], [2025, 4, 30]],
    ['next_month', [2025, 12, 15], [2026, 1, 15]],
    ['next_quarter', [2025, 3, 31], [2025, 4, 1]],
    ['next_quarter', [2025, 4, 1], [2025, 7, 1]],
    ['next_quarter', [2025, 9, 30], [2025, 10, 1]],
    ['next_quarter', [2025, 11, 20], [2026, 1, 1]],
    ['unknown', [2025, 6, 11], [2025, 6, 11]],
  ])('%s from %j is %j', (key, from, to) => {
    // Must come before the dates below are built, as their midnight depends on the zone. Two
    // traced rows: 31 January 2024 plus a month is limited to the 29 days of February; 20 November
    // gives quarter month floor(10 / 3) * 3 + 4 = 13, which is past 12 and becomes 1 January of
    // the next year.
    useZone();
    const target = targetForPreset(key, day(from[0], from[1], from[2]));
    expect(text(target)).toBe(text(day(to[0], to[1], to[2])));
    // A step of 24 hours over a clock change would show up here as 23:00 or 01:00.
    expect([target.hour, target.minute]).toEqual([0, 0]);
  });

  it('moves a range onto the preset day keeping its whole days', () => {
    useZone();
    // 3 to 5 June is two whole days; "next week" on Wednesday 11 June gives 18 to 20 June.
    const r = quickSelection('next_week', day(2025, 6, 5), day(2025, 6, 3), day(2025, 6, 11));
    expect([text(r.start), text(r.due)]).toEqual([text(day(2025, 6, 18)), text(day(2025, 6, 20))]);
    // a range spanning the spring clock change keeps its length too
    const s = quickSelection('today', day(2025, 3, 10), day(2025, 3, 8), day(2025, 3, 20));
    // In New York, 8 to 10 March is two calendar days but only 47 hours; dividing the elapsed time
    // by 24 hours and truncating would give 21 March.
    expect(text(s.due)).toBe(text(day(2025, 3, 22)));
  });

  it.each([
    ['a reversed range', day(2025, 6, 3), day(2025, 6, 5)],
    ['no due', null, day(2025, 6, 5)],
    ['no start', day(2025, 6, 5), null],
  ])('selects the single day for %s', (_, due, start) => {
    useZone();
    // None of these pairs is a valid range, so the span stays 0 and both ends land on the preset's
    // day.
    const r = quickSelection('tomorrow', due, start, day(2025, 6, 11));
    expect([text(r.start), text(r.due)]).toEqual([text(day(2025, 6, 12)), text(day(2025, 6, 12))]);
  });

  it('truncates a range to whole days: 09:00 to 08:00 two days later is one day', () => {
    useZone();
    const r = quickSelection('today', LocalDateTime.local(2025, 6, 5, 8), LocalDateTime.local(2025, 6, 3, 9), day(2025, 6, 11));
    // The dates are two days apart, but 08:00 is earlier on the clock than 09:00, so one day is
    // taken off: 11 June plus 1.
    expect(text(r.due)).toBe(text(day(2025, 6, 12)));
  });
});

describe('month grid', () => {
  it.each([
    [2025, 6, 0, 30], // 1 June 2025 is a Sunday
    [2025, 2, 6, 28], // 1 February 2025 is a Saturday
    [2024, 2, 4, 29], // leap February starts on a Thursday
  ])('%d-%d: %d empty cells then %d days', (y, m, blanks, days) => {
    const cells = daysInMonthGrid(day(y, m, 1));
    // The index of the first day equals the number of empty cells before it.
    expect(cells.findIndex((c) => c !== null)).toBe(blanks);
    // Holds only because the grid is not padded after the last day.
    expect(cells.length - blanks).toBe(days);
    expect(cells[cells.length - 1]!.day).toBe(days);
  });

  it('writes the month without a leading zero', () => {
    expect(monthYearText(day(2025, 6, 1))).toBe('2025年6月');
  });
});
