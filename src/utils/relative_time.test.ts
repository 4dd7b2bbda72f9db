/*
 * Checks the wording of a device's last-seen time at its thresholds, and the names shown for
 * platforms. The time cases pass in both the stamp and the server's now, so the machine's clock
 * plays no part. Dates past a year also depend on the zone offset, which the first suite swaps
 * through a static field of LocalDateTime and puts back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from './local_date_time';
import { devicePlatformLabel, formatRelativeTime } from './relative_time';
import { zoneOffsetOf } from './zone_offset.testutil';

const NOW = Date.UTC(2026, 11, 27, 4, 0, 0); // 12:00 in Shanghai
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('formatRelativeTime', () => {
  // Dates are the device's local ones: these read Shanghai's, whatever zone the machine is in.
  const deviceZone = LocalDateTime.zoneOffsetMs;
  beforeEach(() => {
    LocalDateTime.zoneOffsetMs = zoneOffsetOf('Asia/Shanghai');
  });
  afterEach(() => {
    LocalDateTime.zoneOffsetMs = deviceZone;
  });

  // Units are truncated, not rounded: 59 minutes and 59,999 ms still reads 59. With now at 0 the
  // difference is negative and takes the same branch as a future stamp.
  it.each([
    ['never seen', 0, NOW, '未知'],
    ['a negative stamp', -5, NOW, '未知'],
    ['in the future of the server clock', NOW + 1, NOW, '刚刚'],
    ['at the same instant', NOW, NOW, '刚刚'],
    ['59,999 ms ago', NOW - 59_999, NOW, '刚刚'],
    ['one minute ago', NOW - MIN, NOW, '1 分钟前'],
    ['59 minutes ago', NOW - 59 * MIN - 59_999, NOW, '59 分钟前'],
    ['one hour ago', NOW - HOUR, NOW, '1 小时前'],
    ['23 h 59 min ago', NOW - 23 * HOUR - 59 * MIN, NOW, '23 小时前'],
    ['24 hours ago', NOW - DAY, NOW, '1 天前'],
    ['365 days ago', NOW - 365 * DAY, NOW, '365 天前'],
    ['366 days ago, as the local date', NOW - 366 * DAY, NOW, '2025-12-26'],
    ['with the server clock missing', NOW - 5 * DAY, 0, '刚刚'],
  ])('%s', (_, at, now, text) => {
    expect(formatRelativeTime(at, now)).toBe(text);
  });

  it('gives the date in local time and pads month and day but not the year', () => {
    // 2020-03-04 23:30 UTC is 03-05 in Shanghai.
    expect(formatRelativeTime(Date.UTC(2020, 2, 4, 23, 30), NOW)).toBe('2020-03-05');
    // A stamp of seconds' size is read as seconds, as every stamp of the core is.
    expect(formatRelativeTime(1_600_000_000, NOW)).toBe('2020-09-13');
    // The same instant is still 03-04 in New York.
    LocalDateTime.zoneOffsetMs = zoneOffsetOf('America/New_York');
    // 23:30 UTC is 18:30 in New York, five hours behind in early March.
    expect(formatRelativeTime(Date.UTC(2020, 2, 4, 23, 30), NOW)).toBe('2020-03-04');
  });
});

describe('devicePlatformLabel', () => {
  // Keys match in exact case, so Android and windows come back as given. The toString case shows
  // that names inherited from Object.prototype aren't taken for table entries.
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['mac', 'macOS'],
    ['macos', 'macOS'],
    ['cli', '命令行'],
    ['', '未知设备'],
    ['Android', 'Android'],
    ['windows', 'windows'],
    ['toString', 'toString'],
  ])('%j is shown as %j', (platform, label) => {
    expect(devicePlatformLabel(platform)).toBe(label);
  });
});
