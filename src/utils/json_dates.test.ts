/*
 * Checks how integer stamps, ISO-8601 text and decoded JSON values become LocalDateTime instants,
 * and how those instants are written back as Unix milliseconds or ISO text. Zone and clock are
 * static fields on LocalDateTime, so a test that swaps one changes local readings for whatever
 * runs later, and the hook below puts both back. Tests that keep the device's zone compute local
 * expectations through Date, while tests that swap the zone state the expected instant in UTC.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JsonReal, decodeJson } from './json_codec';
import { FormatError } from './format_error';
import { LocalDateTime } from './local_date_time';
import { dateTimeOf, parseIso8601, parseJsonDate, parseJsonDateRequired, todayLocal, unixOf, unixOfDay, unixOfOrNull } from './json_dates';
import { zoneOffsetOf } from './zone_offset.testutil';

const deviceZone = LocalDateTime.zoneOffsetMs;
const deviceClock = LocalDateTime.clock;
// Runs after failing tests too, so a swapped zone or clock cannot leak into the next test.
afterEach(() => {
  LocalDateTime.zoneOffsetMs = deviceZone;
  LocalDateTime.clock = deviceClock;
});

describe('dateTimeOf', () => {
  // Stamps from 100,000,000,000 up count as milliseconds and lower ones as seconds, so adding one
  // to the first stamp moves the result from the year 5138 back to 1973. Negative stamps lie below
  // the threshold, so -1 is one second before the epoch.
  it.each([
    [99_999_999_999, Date.UTC(5138, 10, 16, 9, 46, 39)],
    [100_000_000_000, Date.UTC(1973, 2, 3, 9, 46, 40)],
    [0, 0],
    [-1, -1000],
    [1_714_521_600, 1_714_521_600_000],
    [1_714_521_600_000, 1_714_521_600_000],
  ])('reads %d as the instant %d', (stamp, ms) => {
    expect(dateTimeOf(stamp).epochMs).toBe(ms);
  });

  it('holds the instant in local time', () => {
    const dt = dateTimeOf(0);
    const local = new Date(0);
    expect([dt.year, dt.month, dt.day, dt.hour]).toEqual([local.getFullYear(), local.getMonth() + 1, local.getDate(), local.getHours()]);
  });

  // The limit applies after scaling: the positive stamp is already milliseconds, while the
  // negative one is seconds and reaches the same bound once multiplied by 1000.
  it('fails with a range error beyond ±100,000,000 days', () => {
    expect(dateTimeOf(8_640_000_000_000_000).epochMs).toBe(8_640_000_000_000_000);
    expect(() => dateTimeOf(8_640_000_000_000_001)).toThrow(RangeError);
    expect(dateTimeOf(-8_640_000_000_000).epochMs).toBe(-8_640_000_000_000_000);
    expect(() => dateTimeOf(-8_640_000_000_001)).toThrow(RangeError);
    expect(() => dateTimeOf(10n ** 20n)).toThrow(RangeError);
  });
});

describe('ISO-8601 text', () => {
  // Takes months from 1 and builds the instant in the device's zone, so samples without an offset
  // hold wherever the tests run.
  const local = (...a: [number, number, number?, number?, number?, number?, number?]) => new Date(a[0], a[1] - 1, a[2] ?? 1, a[3] ?? 0, a[4] ?? 0, a[5] ?? 0, a[6] ?? 0).getTime();

  it.each([
    ['2024-05-01', local(2024, 5, 1)],
    ['20240501', local(2024, 5, 1)],
    ['2024-05-01T09:30', local(2024, 5, 1, 9, 30)],
    ['2024-05-01 09:30:15', local(2024, 5, 1, 9, 30, 15)],
    ['20240501T093015', local(2024, 5, 1, 9, 30, 15)],
    ['2024-05-01T09:30:15.5', local(2024, 5, 1, 9, 30, 15, 500)],
    ['2024-05-01T09:30:15,250', local(2024, 5, 1, 9, 30, 15, 250)],
    ['2024-05-01T00:00:00Z', Date.UTC(2024, 4, 1)],
    ['20240501T000000Z', Date.UTC(2024, 4, 1)],
    ['2024-05-01T08:00:00+08:00', Date.UTC(2024, 4, 1)],
    ['2024-04-30T19:00:00-0500', Date.UTC(2024, 4, 1)],
    ['2024-05-01T05:30+05:30', Date.UTC(2024, 4, 1)],
    ['2024-05-01T08:00:00+08', Date.UTC(2024, 4, 1)],
    ['2024-02-29T12:00:00.123456789Z', Date.UTC(2024, 1, 29, 12, 0, 0, 123)],
  ])('reads %s', (text, ms) => {
    expect(parseIso8601(text)?.epochMs).toBe(ms);
  });

  // Some samples fit the pattern and fail later: 2023-02-29 at the month length, 24:00 at the hour
  // check, and +25:00 through a RangeError that the parser turns into null.
  it.each([
    'yesterday', '', '2024-13-01', '2023-02-29', '2024-04-31', '2024-5-1', '2024-05-01T24:00', '2024-05-01T09',
    '2024-05-01T09:60', '2024-05-01T0930', '20240501T09:30', ' 2024-05-01', '2024-05-01Z', '2024-05-01T09:30+25:00',
    '2024-05-01t09:30', '2024-05-01T09:30:00.', '2024-05-01T09:30.5', '-000000-01-01', '-000000-01-01T00:00Z',
  ])('rejects %j', (text) => {
    expect(parseIso8601(text)).toBeNull();
  });

  it('keeps microseconds and writes them back as six fraction digits', () => {
    const dt = parseIso8601('2024-05-01T01:30:00.123456Z')!;
    // The fraction .123456 splits into 123 ms, kept in epochMs, and 456 µs, kept apart.
    expect(dt.microsecond).toBe(456);
    // Day and hour stay open because the device's offset may move this UTC time to April 30 or
    // into another hour.
    expect(dt.toIsoText()).toMatch(/^2024-0[45]-\d\dT\d\d:\d\d:00\.123456$/);
    expect(parseIso8601(dt.toIsoText())!.equals(dt)).toBe(true);
  });

  it('writes local ISO text with milliseconds and no zone', () => {
    expect(LocalDateTime.local(2024, 5, 1, 9, 30).toIsoText()).toBe('2024-05-01T09:30:00.000');
    expect(LocalDateTime.local(7, 1, 2, 3, 4, 5, 6).toIsoText()).toBe('0007-01-02T03:04:05.006');
  });
});

describe('parseJsonDate and parseJsonDateRequired', () => {
  it.each([
    ['a real without fraction digits', '86400.0'],
    ['a real', '1.5'],
    ['a boolean', 'true'],
    ['null', 'null'],
    ['a list', '[1]'],
    ['text that is no date', '"yesterday"'],
  ])('parseJsonDate of %s gives none', (_name, json) => {
    expect(parseJsonDate(decodeJson(json))).toBeNull();
  });

  it('reads integers and ISO text alike', () => {
    expect(parseJsonDate(decodeJson('1714521600'))!.epochMs).toBe(1_714_521_600_000);
    expect(parseJsonDate('2024-05-01T00:00:00Z')!.epochMs).toBe(Date.UTC(2024, 4, 1));
    expect(parseJsonDateRequired(decodeJson('1714521600000')).epochMs).toBe(1_714_521_600_000);
  });

  it('fails with a format error naming the kind found', () => {
    // An error instance is matched by its message, a string as a part of the message, and a class
    // by type.
    expect(() => parseJsonDateRequired(undefined)).toThrow(new FormatError('Expected int or String for date, got Null'));
    expect(() => parseJsonDateRequired(new JsonReal(2))).toThrow('Expected int or String for date, got double');
    expect(() => parseJsonDateRequired(false)).toThrow('got bool');
    expect(() => parseJsonDateRequired('yesterday')).toThrow(FormatError);
  });
});

describe('writing dates', () => {
  // Rounding goes toward negative infinity: -500 µs is held as -1 ms plus 500 µs, so dropping the
  // microseconds leaves -1, not 0.
  it('floors microseconds to milliseconds', () => {
    expect(unixOf(LocalDateTime.fromEpochMicros(500))).toBe(0);
    expect(unixOf(LocalDateTime.fromEpochMicros(-500))).toBe(-1);
    expect(unixOf(LocalDateTime.fromEpochMicros(-1500))).toBe(-2);
    expect(unixOfOrNull(null)).toBeNull();
  });

  it('writes a day value as local midnight of its day', () => {
    expect(unixOfDay(LocalDateTime.local(2024, 5, 1, 18, 45))).toBe(new Date(2024, 4, 1).getTime());
  });

  it('gives today as local midnight of the clock', () => {
    LocalDateTime.clock = () => new Date(2024, 4, 5, 10, 0).getTime();
    expect(todayLocal().epochMs).toBe(new Date(2024, 4, 5).getTime());
  });
});

describe('local date-time in another zone', () => {
  it('resolves daylight-saving gaps forward and repeated hours to the earlier instant', () => {
    LocalDateTime.zoneOffsetMs = zoneOffsetOf('America/New_York');
    // 02:30 does not exist on this day. Neither -5 h nor -4 h maps back to itself, so the offset
    // from before the change applies: 07:30 UTC, which reads as 03:30.
    const gap = LocalDateTime.local(2024, 3, 10, 2, 30);
    expect(gap.epochMs).toBe(Date.UTC(2024, 2, 10, 7, 30));
    expect([gap.hour, gap.minute]).toEqual([3, 30]);
    // 01:30 occurs twice here, at 05:30 and 06:30 UTC; both offsets match and the smaller instant
    // wins.
    expect(LocalDateTime.local(2024, 11, 3, 1, 30).epochMs).toBe(Date.UTC(2024, 10, 3, 5, 30));
    expect(LocalDateTime.local(2024, 7, 1).epochMs).toBe(Date.UTC(2024, 6, 1, 4));
  });

  it('reads calendar parts and weekday in that zone', () => {
    LocalDateTime.zoneOffsetMs = zoneOffsetOf('America/Los_Angeles');
    const dt = LocalDateTime.fromEpochMs(Date.UTC(2024, 4, 6, 3, 0));
    expect([dt.year, dt.month, dt.day, dt.hour, dt.weekday]).toEqual([2024, 5, 5, 20, 7]);
    expect(parseIso8601('2024-05-05')!.epochMs).toBe(Date.UTC(2024, 4, 5, 7));
  });

  it('keeps equal instants structurally equal whether or not their parts were read', () => {
    const a = LocalDateTime.fromEpochMs(1_714_521_600_000);
    const b = dateTimeOf(1_714_521_600);
    // Reading the parts fills the cache for a but not for b; the sum is positive in any zone
    // because weekday starts at 1.
    expect(a.hour + a.weekday).toBeGreaterThan(0);
    expect(a).toEqual(b);
    // Cached parts are tied to the zone function's identity, so a new function makes them be
    // computed again.
    LocalDateTime.zoneOffsetMs = () => 0;
    expect(a.hour).toBe(0);
  });

  it('carries over out-of-range calendar parts', () => {
    // Month 13 becomes January 2025, and second -1 then steps back to the last second of 2024.
    const dt = LocalDateTime.local(2024, 13, 1, 0, 0, -1);
    expect([dt.year, dt.month, dt.day, dt.hour, dt.minute, dt.second]).toEqual([2024, 12, 31, 23, 59, 59]);
  });
});
