/*
 * Compares the date-time formatters and the duration text with literal strings. The first group
 * runs one shared local time through several formatters, and the second feeds millisecond counts
 * around the switch to seconds and the rounding points.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from './local_date_time';
import {
  formatDate, formatDateTime, formatDurationMs, formatFullDateTime, formatHourMinute, formatMonthDay, formatShortDateTime, readableTimestamp,
} from './time_format';

describe('fixed date-time formats', () => {
  // Month to second are distinct single digits, so a missing pad or two swapped fields would
  // change the text.
  const dt = LocalDateTime.local(2026, 3, 5, 7, 8, 9, 42);

  it.each([
    [formatFullDateTime, '2026-03-05 07:08:09'],
    [formatDate, '2026-03-05'],
    [readableTimestamp, '20260305-070809.042'],
    [formatShortDateTime, '03-05 07:08'],
    [formatMonthDay, '03-05'],
    [formatDateTime, '03-05 07:08:09'],
    [formatHourMinute, '07:08'],
  ])('%o gives %s', (format, text) => {
    expect(format(dt)).toBe(text);
  });

  it('pads small years to four digits and shows the afternoon on a 24-hour clock', () => {
    expect(formatFullDateTime(LocalDateTime.local(987, 12, 31, 23, 59, 59))).toBe('0987-12-31 23:59:59');
  });
});

describe('formatDurationMs', () => {
  it.each([
    [999, '999 ms'], [0, '0 ms'], [-5, '-5 ms'], [1000, '1.0 s'], [1250, '1.3 s'], [1249, '1.2 s'], [61_000, '61.0 s'],
    // An exact tie goes up, even where binary floating point would see 1.1499….
    [1150, '1.2 s'], [1450, '1.5 s'], [1500, '1.5 s'],
  ])('%d gives %s', (ms, text) => {
    // 1250 gives floor((25000 + 1000) / 2000) = 13 tenths, while 1249 gives floor(12.99) = 12.
    expect(formatDurationMs(ms)).toBe(text);
  });
});
