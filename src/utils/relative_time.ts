// How long ago a device was last seen, against the server's clock, and the names of device
// platforms as the device list shows them.
import { dateTimeOf } from './json_dates';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** `at` relative to `now`, both Unix milliseconds: "刚刚", "5 分钟前", "3 小时前", "12 天前", or a date past a year. */
export function formatRelativeTime(at: number, now: number): string {
  if (at < 1) return '未知';
  const d = now - at;
  if (d <= 0) return '刚刚';
  const minutes = Math.trunc(d / MINUTE_MS);
  if (minutes <= 0) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.trunc(d / HOUR_MS);
  if (hours < 24) return `${hours} 小时前`;
  const days = Math.trunc(d / DAY_MS);
  if (days <= 365) return `${days} 天前`;
  let dt;
  try {
    dt = dateTimeOf(Math.trunc(at));
  } catch {
    // A stamp past the calendar's range: nothing sensible to show.
    return '未知';
  }
  return `${dt.year}-${String(dt.month).padStart(2, '0')}-${String(dt.day).padStart(2, '0')}`;
}

const PLATFORM_LABELS: Readonly<Record<string, string>> = {
  android: 'Android',
  ios: 'iOS',
  mac: 'macOS',
  macos: 'macOS',
  cli: '命令行',
  '': '未知设备',
};

/** The platform's name for people; a platform outside the table is shown as it is. */
export function devicePlatformLabel(platform: string): string {
  return Object.hasOwn(PLATFORM_LABELS, platform) ? PLATFORM_LABELS[platform] : platform;
}
