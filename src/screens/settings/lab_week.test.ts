/*
 * Checks the week arithmetic behind the Lab page's picker against fixed calendar dates: week
 * numbers, the Monday that opens a week, and the five rows built from both.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../utils/local_date_time';
import { formatWeekDate, weekNumber, weekRows, weekStart } from './lab_week';

/**
 * Months count from 1. Some cases pass an hour to show that the time of day does not change the
 * result.
 */
const d = (y: number, m: number, day: number, h = 0) => LocalDateTime.local(y, m, day, h);

describe('week numbers: Monday weeks, week 1 holds 1 January', () => {
  it.each([
    // 2026-01-01 is a Thursday.
    [d(2026, 1, 1), 1],
    [d(2026, 1, 4), 1], // the Sunday of that week
    [d(2026, 1, 5), 2],
    [d(2025, 12, 29), 53], // counted in its own year, 1 January 2025 being a Wednesday
    [d(2025, 12, 31, 23), 53],
    // 2024-01-01 is a Monday: week 1 starts on it.
    [d(2024, 1, 1), 1],
    [d(2024, 1, 7), 1],
    [d(2024, 1, 8), 2],
    [d(2024, 12, 30), 53], // leap year
    // 2023-01-01 is a Sunday: week 1 is that one day, ISO would call it week 52 of 2022.
    [d(2023, 1, 1), 1],
    [d(2023, 1, 2), 2],
    [d(2027, 3, 10, 15), 11],
  ])('%s is week %i', (t, n) => {
    // For 5 January 2026, 4 days have passed and 1 January has weekday 4, so floor((4 + 4 - 1) /
    // 7) + 1 = 2. For 29 December 2025 it is floor((362 + 3 - 1) / 7) + 1 = 53.
    expect(weekNumber(t)).toBe(n);
  });
});

describe('the week picker rows', () => {
  it('on a Wednesday: the middle row is the current week from the Monday before, the first row 14 days earlier', () => {
    const rows = weekRows(d(2026, 3, 11, 15)); // Wednesday
    expect(rows.map((r) => [r.offset, r.text])).toEqual([
      [-2, '第 9 周  02/23 - 03/01'],
      [-1, '第 10 周  03/02 - 03/08'],
      [0, '第 11 周  03/09 - 03/15'],
      [1, '第 12 周  03/16 - 03/22'],
      [2, '第 13 周  03/23 - 03/29'],
    ]);
    expect(rows[2].monday.equals(d(2026, 3, 9))).toBe(true);
    expect(rows[2].label).toBe('第 11 周');
  });

  it('on a Sunday: the current week began six days before', () => {
    // Sunday is weekday 7, so the day becomes 15 - 7 + 1 = 9.
    expect(weekStart(d(2026, 3, 15, 23)).equals(d(2026, 3, 9))).toBe(true);
    expect(weekRows(d(2026, 3, 15, 23))[2].monday.equals(d(2026, 3, 9))).toBe(true);
  });

  it('across the year end: the row of Monday 29 December carries 53, the row of 5 January 2', () => {
    const rows = weekRows(d(2026, 1, 1, 9));
    // A row takes the number of its Monday. The week holding 1 January 2026 starts in 2025 and so
    // shows 53, and no row shows 1.
    expect(rows.map((r) => r.text)).toEqual([
      '第 51 周  12/15 - 12/21',
      '第 52 周  12/22 - 12/28',
      '第 53 周  12/29 - 01/04',
      '第 2 周  01/05 - 01/11',
      '第 3 周  01/12 - 01/18',
    ]);
  });

  it('writes month and day with two digits', () => {
    expect(formatWeekDate(d(2026, 3, 9))).toBe('03/09');
  });
});
