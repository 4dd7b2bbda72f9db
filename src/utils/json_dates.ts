// How the core's dates are read and written: bare integer stamps (seconds or milliseconds),
// ISO-8601 text, and Unix milliseconds for everything the app sends back.

import { isJsonInt, jsonKindName } from './json_codec';
import { FormatError } from './format_error';
import { LocalDateTime, MAX_EPOCH_MS, daysInMonth, wallClockMs } from './local_date_time';

/** Stamps from this value up are milliseconds; below it, seconds. */
const MS_STAMP_THRESHOLD = 100_000_000_000;

/** A bare integer stamp of the core as a local date-time; fails with a `RangeError` out of range. */
export function dateTimeOf(stamp: number | bigint): LocalDateTime {
  const n = typeof stamp === 'bigint' ? Number(stamp) : stamp;
  if (!Number.isInteger(n)) throw new RangeError(`Not an integer time stamp: ${stamp}`);
  const ms = n >= MS_STAMP_THRESHOLD ? n : n * 1000;
  if (Math.abs(ms) > MAX_EPOCH_MS) throw new RangeError(`Time stamp out of range: ${stamp}`);
  return LocalDateTime.fromEpochMs(ms);
}

// The extended form also takes an offset without its colon (+0800), as many writers emit it.
const EXTENDED = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;
const BASIC = /^(\d{4})(\d{2})(\d{2})(?:[T ](\d{2})(\d{2})(?:(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?:\d{2})?)?)?$/;

/**
 * ISO-8601 text in the extended or basic form: a date alone (local midnight), or a date and a
 * time (minutes required, seconds and fraction optional) separated by T or a blank, with an
 * optional zone Z or ±hh[[:]mm]. Without a zone the time is local. Other text gives none.
 */
export function parseIso8601(text: string): LocalDateTime | null {
  const m = EXTENDED.exec(text) ?? BASIC.exec(text);
  if (!m) return null;
  // ISO 8601 has no negative zero year: "-000000" is not a year.
  if (m[1] === '-000000') return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y), month = Number(mo), day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Digits beyond microseconds are dropped, not rounded, so an instant never moves into the next second.
  const micros = frac === undefined ? 0 : Number(frac.slice(0, 6).padEnd(6, '0'));
  const ms = Math.floor(micros / 1000), us = micros % 1000;
  try {
    if (zone === undefined) return LocalDateTime.local(year, month, day, hour, minute, second, ms, us);
    const wall = wallClockMs(year, month, day, hour, minute, second, ms);
    return LocalDateTime.fromEpochMs(wall - zoneOffsetMs(zone), us);
  } catch (e) {
    if (e instanceof RangeError) return null;
    throw e;
  }
}

function zoneOffsetMs(zone: string): number {
  if (zone === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) throw new RangeError(`Bad zone offset ${zone}`);
  return sign * (hours * 3_600_000 + minutes * 60_000);
}

/** A date member: an integer stamp or ISO text; anything else, and text that does not parse, gives none. */
export function parseJsonDate(value: unknown): LocalDateTime | null {
  if (isJsonInt(value)) return dateTimeOf(value);
  if (typeof value === 'string') return parseIso8601(value);
  return null;
}

/** A required date member: an integer stamp or ISO text; anything else fails with a `FormatError`. */
export function parseJsonDateRequired(value: unknown): LocalDateTime {
  if (isJsonInt(value)) return dateTimeOf(value);
  if (typeof value === 'string') {
    const parsed = parseIso8601(value);
    if (!parsed) throw new FormatError(`Invalid date format: ${JSON.stringify(value)}`);
    return parsed;
  }
  throw new FormatError(`Expected int or String for date, got ${jsonKindName(value)}`);
}

/** Unix milliseconds of an instant, rounded toward negative infinity. */
export function unixOf(dt: LocalDateTime): number {
  return dt.epochMs;
}

export function unixOfOrNull(dt: LocalDateTime | null | undefined): number | null {
  return dt ? unixOf(dt) : null;
}

/** A day value as written to the core: Unix milliseconds of local midnight of its calendar day. */
export function unixOfDay(dt: LocalDateTime): number {
  return unixOf(dt.startOfDay());
}

export function unixOfDayOrNull(dt: LocalDateTime | null | undefined): number | null {
  return dt ? unixOfDay(dt) : null;
}

/** Local midnight of the current day. */
export function todayLocal(): LocalDateTime {
  return LocalDateTime.now().startOfDay();
}
