// The local date-time value every record holds: an instant with microsecond precision, read in
// the device's time zone. The zone is a replaceable offset function, so calendars of other zones
// can be exercised without touching the process time zone.

const MS_PER_DAY = 86_400_000;
/** The range of instants a date-time can hold: ±100,000,000 days around the epoch. */
export const MAX_EPOCH_MS = 8_640_000_000_000_000;

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

function mod(a: number, b: number): number {
  const r = a % b;
  return r < 0 ? r + b : r;
}

// Days since 1970-01-01 of a proleptic Gregorian date (month 1 to 12).
function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = floorDiv(yy, 400);
  const yoe = yy - era * 400;
  const mp = m > 2 ? m - 3 : m + 9;
  const doy = floorDiv(153 * mp + 2, 5) + d - 1;
  const doe = yoe * 365 + floorDiv(yoe, 4) - floorDiv(yoe, 100) + doy;
  return era * 146_097 + doe - 719_468;
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719_468;
  const era = floorDiv(z, 146_097);
  const doe = z - era * 146_097;
  const yoe = floorDiv(doe - floorDiv(doe, 1460) + floorDiv(doe, 36_524) - floorDiv(doe, 146_096), 365);
  const doy = doe - (365 * yoe + floorDiv(yoe, 4) - floorDiv(yoe, 100));
  const mp = floorDiv(5 * doy + 2, 153);
  const day = doy - floorDiv(153 * mp + 2, 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

/**
 * Milliseconds of a wall-clock reading taken as if it were UTC. Out-of-range parts carry over
 * (month 13 is January of the next year, second -1 the last second of the day before).
 */
export function wallClockMs(year: number, month: number, day = 1, hour = 0, minute = 0, second = 0, ms = 0): number {
  const y = year + floorDiv(month - 1, 12);
  const m = mod(month - 1, 12) + 1;
  const days = daysFromCivil(y, m, 1) + day - 1;
  return days * MS_PER_DAY + hour * 3_600_000 + minute * 60_000 + second * 1000 + ms;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function clampEpoch(ms: number): number {
  return Math.max(-MAX_EPOCH_MS, Math.min(MAX_EPOCH_MS, ms));
}

/** The device zone's offset from UTC at an instant, in milliseconds, exact to the millisecond. */
function deviceZoneOffsetMs(epochMs: number): number {
  const d = new Date(epochMs);
  const wall = wallClockMs(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
  return wall - epochMs;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

interface CalendarFields {
  year: number; month: number; day: number; hour: number; minute: number; second: number; millisecond: number; weekday: number;
}

// Calendar parts are computed on first use and kept outside the value, so that two equal instants
// stay structurally equal whether or not their parts were read.
const fieldCache = new WeakMap<LocalDateTime, { zone: (epochMs: number) => number; fields: CalendarFields }>();

export class LocalDateTime {
  /** Offset of local time from UTC at an instant; the device's zone unless a test swaps it. */
  static zoneOffsetMs: (epochMs: number) => number = deviceZoneOffsetMs;
  /** The present moment in epoch milliseconds; replaceable in tests. */
  static clock: () => number = () => Date.now();

  /**
   * `epochMs` is the instant floored to the millisecond and `microsecond` (0 to 999) the rest, so
   * an instant keeps its microseconds over the whole range without leaving exact integers.
   */
  private constructor(
    readonly epochMs: number,
    readonly microsecond: number,
  ) {}

  static fromEpochMs(epochMs: number, microsecond = 0): LocalDateTime {
    if (!Number.isInteger(epochMs) || !Number.isInteger(microsecond)) {
      throw new RangeError(`Not an integral instant: ${epochMs} ms + ${microsecond} µs`);
    }
    const ms = epochMs + floorDiv(microsecond, 1000);
    const us = mod(microsecond, 1000);
    if (Math.abs(ms) > MAX_EPOCH_MS) throw new RangeError(`Instant out of range: ${epochMs} ms`);
    return new LocalDateTime(ms === 0 ? 0 : ms, us);
  }

  static fromEpochMicros(micros: number): LocalDateTime {
    return LocalDateTime.fromEpochMs(floorDiv(micros, 1000), mod(micros, 1000));
  }

  static fromDate(date: Date): LocalDateTime {
    return LocalDateTime.fromEpochMs(date.getTime());
  }

  static now(): LocalDateTime {
    return LocalDateTime.fromEpochMs(LocalDateTime.clock());
  }

  /**
   * A local calendar reading. Out-of-range parts carry over. A reading that falls into a
   * daylight-saving gap moves forward by the gap; one that occurs twice takes the earlier instant.
   */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): LocalDateTime {
    const wall = wallClockMs(year, month, day, hour, minute, second, millisecond);
    return LocalDateTime.fromEpochMs(localToEpochMs(wall), microsecond);
  }

  /** A UTC calendar reading, held as the same instant in local time. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): LocalDateTime {
    return LocalDateTime.fromEpochMs(wallClockMs(year, month, day, hour, minute, second, millisecond), microsecond);
  }

  /** Microseconds since the epoch (exact within about 285 years of 1970). */
  get microsecondsSinceEpoch(): number {
    return this.epochMs * 1000 + this.microsecond;
  }

  private get fields(): CalendarFields {
    const zone = LocalDateTime.zoneOffsetMs;
    const cached = fieldCache.get(this);
    if (cached && cached.zone === zone) return cached.fields;
    const wall = this.epochMs + zone(clampEpoch(this.epochMs));
    const days = floorDiv(wall, MS_PER_DAY);
    const inDay = wall - days * MS_PER_DAY;
    const fields: CalendarFields = {
      ...civilFromDays(days),
      hour: floorDiv(inDay, 3_600_000),
      minute: floorDiv(inDay, 60_000) % 60,
      second: floorDiv(inDay, 1000) % 60,
      millisecond: inDay % 1000,
      weekday: mod(days + 3, 7) + 1,
    };
    fieldCache.set(this, { zone, fields });
    return fields;
  }

  get year(): number { return this.fields.year; }
  /** 1 to 12. */
  get month(): number { return this.fields.month; }
  get day(): number { return this.fields.day; }
  get hour(): number { return this.fields.hour; }
  get minute(): number { return this.fields.minute; }
  get second(): number { return this.fields.second; }
  get millisecond(): number { return this.fields.millisecond; }
  /** 1 for Monday to 7 for Sunday. */
  get weekday(): number { return this.fields.weekday; }

  /** Local midnight of this calendar day. */
  startOfDay(): LocalDateTime {
    return LocalDateTime.local(this.year, this.month, this.day);
  }

  /** This instant moved by an exact duration (not by calendar days). */
  plusMs(ms: number): LocalDateTime {
    return LocalDateTime.fromEpochMs(this.epochMs + ms, this.microsecond);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  equals(other: LocalDateTime): boolean {
    return this.epochMs === other.epochMs && this.microsecond === other.microsecond;
  }

  compareTo(other: LocalDateTime): number {
    return this.epochMs - other.epochMs || this.microsecond - other.microsecond;
  }

  isBefore(other: LocalDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Local ISO-8601 text without a zone, e.g. 2024-05-01T09:30:00.000 (six fraction digits when microseconds are set). */
  toIsoText(): string {
    return `${yearText(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}T${this.clockText()}`;
  }

  /** Debug and log form, e.g. 2024-05-01 09:30:00.000. */
  toString(): string {
    return `${yearText(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)} ${this.clockText()}`;
  }

  private clockText(): string {
    const micro = this.microsecond ? pad(this.microsecond, 3) : '';
    return `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}`;
  }
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

// Resolves a wall-clock reading to an instant with the offsets in force a day before and after,
// which covers every real zone (at most one transition within a day).
function localToEpochMs(wall: number): number {
  const offset = LocalDateTime.zoneOffsetMs;
  const before = offset(clampEpoch(wall - MS_PER_DAY));
  const after = offset(clampEpoch(wall + MS_PER_DAY));
  let best: number | undefined;
  for (const o of before === after ? [before] : [before, after]) {
    const t = wall - o;
    if (offset(clampEpoch(t)) === o && (best === undefined || t < best)) best = t;
  }
  // In a gap no reading matches: the offset before the change moves the reading forward.
  return best ?? wall - before;
}
