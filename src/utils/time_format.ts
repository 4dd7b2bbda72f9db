// Fixed date-time formats with ASCII digits and no names, and the duration text of log rows.

import type { LocalDateTime } from './local_date_time';

function p2(n: number): string {
  return String(n).padStart(2, '0');
}

function yyyy(dt: LocalDateTime): string {
  return String(dt.year).padStart(4, '0');
}

/** yyyy-MM-dd HH:mm:ss */
export function formatFullDateTime(dt: LocalDateTime): string {
  return `${formatDate(dt)} ${p2(dt.hour)}:${p2(dt.minute)}:${p2(dt.second)}`;
}

/** yyyy-MM-dd */
export function formatDate(dt: LocalDateTime): string {
  return `${yyyy(dt)}-${p2(dt.month)}-${p2(dt.day)}`;
}

/** yyyyMMdd-HHmmss.SSS, the stamp in names of files the app writes. */
export function readableTimestamp(dt: LocalDateTime): string {
  const ms = String(dt.millisecond).padStart(3, '0');
  return `${yyyy(dt)}${p2(dt.month)}${p2(dt.day)}-${p2(dt.hour)}${p2(dt.minute)}${p2(dt.second)}.${ms}`;
}

/** MM-dd HH:mm */
export function formatShortDateTime(dt: LocalDateTime): string {
  return `${formatMonthDay(dt)} ${formatHourMinute(dt)}`;
}

/** MM-dd */
export function formatMonthDay(dt: LocalDateTime): string {
  return `${p2(dt.month)}-${p2(dt.day)}`;
}

/** MM-dd HH:mm:ss */
export function formatDateTime(dt: LocalDateTime): string {
  return `${formatShortDateTime(dt)}:${p2(dt.second)}`;
}

/** HH:mm */
export function formatHourMinute(dt: LocalDateTime): string {
  return `${p2(dt.hour)}:${p2(dt.minute)}`;
}

/** Above 999 ms seconds with one decimal ("1.3 s"), otherwise the milliseconds ("999 ms"). */
export function formatDurationMs(ms: number): string {
  if (ms > 999) return `${oneDecimalOfRatio(ms, 1000)} s`;
  return `${ms} ms`;
}

/**
 * A non-negative integer divided by a positive integer, with one decimal and a tie going up.
 * Exact decimal arithmetic: 1150 / 1000 is a tie (1.2), where binary floating point would see 1.1499….
 */
export function oneDecimalOfRatio(numerator: number, denominator: number): string {
  if (!Number.isSafeInteger(numerator * 20 + denominator)) return (numerator / denominator).toFixed(1);
  const tenths = Math.floor((numerator * 10 * 2 + denominator) / (2 * denominator));
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}
