// What every statistics screen shares apart from its views: the four ranges and their windows,
// the sort of the ranking tables, the colour of slow durations, and the copy texts and one-line
// JSON of ranking rows and single records with the context they were copied in. Pure.
import type { StatsWindow } from '../../services/shared/core_requests/stats_window';
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../utils/json_codec';
import { LocalDateTime } from '../../utils/local_date_time';
import { formatFullDateTime } from '../../utils/time_format';

export type { StatsWindow } from '../../services/shared/core_requests/stats_window';

export class StatsRange {
  static readonly today = new StatsRange(0, 'today', '今天');
  static readonly days7 = new StatsRange(1, 'days7', '近7天');
  static readonly days30 = new StatsRange(2, 'days30', '近30天');
  static readonly months3 = new StatsRange(3, 'months3', '近3个月');
  /** In the order of the range bar. */
  static readonly values: readonly StatsRange[] = [StatsRange.today, StatsRange.days7, StatsRange.days30, StatsRange.months3];
  /** Where a new screen starts. */
  static readonly initial = StatsRange.days7;

  private constructor(
    readonly index: number,
    /** The range key of the copied JSON. */
    readonly name: string,
    readonly label: string,
  ) {}

  toString(): string {
    return `StatsRange.${this.name}`;
  }
}

/**
 * The window of a range: from local midnight of its first day (by calendar arithmetic, so months
 * of different lengths and daylight-saving changes count as the calendar does) to tomorrow 00:00,
 * the end exclusive.
 */
export function statsWindow(range: StatsRange, now: LocalDateTime = LocalDateTime.now()): StatsWindow {
  const { year: y, month: m, day: d } = now;
  let start: LocalDateTime;
  switch (range) {
    case StatsRange.today:
      start = LocalDateTime.local(y, m, d);
      break;
    case StatsRange.days7:
      start = LocalDateTime.local(y, m, d - 6);
      break;
    case StatsRange.days30:
      start = LocalDateTime.local(y, m, d - 29);
      break;
    default: {
      // The same day three months back, or the last day of that month when it is shorter.
      const last = LocalDateTime.local(y, m - 2, 0).day;
      start = LocalDateTime.local(y, m - 3, Math.min(d, last));
    }
  }
  return { since: start.epochMs, until: LocalDateTime.local(y, m, d + 1).epochMs };
}

/** Whole days of the range's window: 1, 7, 30, and 90 to 93 for three months. */
export function statsWindowDays(range: StatsRange, now?: LocalDateTime): number {
  const w = statsWindow(range, now);
  return Math.trunc((w.until - w.since) / 86_400_000);
}

export type StatsSortKey = 'count' | 'duration';

export class StatsSort {
  constructor(
    readonly key: StatsSortKey,
    readonly desc: boolean,
  ) {}

  static readonly initial = new StatsSort('count', true);

  /** The sort as the ranking requests name it. */
  get wire(): string {
    return `${this.key}_${this.desc ? 'desc' : 'asc'}`;
  }

  get flipped(): StatsSort {
    return new StatsSort(this.key, !this.desc);
  }

  equals(other: StatsSort): boolean {
    return other.key === this.key && other.desc === this.desc;
  }

  get hashCode(): number {
    return (this.key === 'count' ? 0 : 2) + (this.desc ? 1 : 0);
  }

  toString(): string {
    return `StatsSort(${this.key}, desc: ${this.desc})`;
  }
}

/** The red of durations above 50 ms. */
export const slowDurationColor = 0xffd32f2f;

/** None (the default text colour) for no duration and for 50 ms and below. */
export function slowDurationColorOf(ms: number | null | undefined): number | null {
  if (ms === null || ms === undefined || ms <= 50) return null;
  return slowDurationColor;
}

/** A screen's identity in copied JSON. */
export interface StatsScreenIdentity {
  readonly title: string;
  readonly pageId: string;
}

/** What a copy needs to know of where it was made. */
export interface StatsCopyScope {
  readonly range: StatsRange;
  readonly window: StatsWindow;
  readonly screen: StatsScreenIdentity;
}

/** The window start to 1 ms before its end, both as "yyyy-MM-dd HH:mm:ss". */
function windowSpanText(w: StatsWindow): string {
  return `${formatFullDateTime(LocalDateTime.fromEpochMs(w.since))} ~ ${formatFullDateTime(LocalDateTime.fromEpochMs(w.until - 1))}`;
}

export function renderStatCopyText(count: number, rank: number, rankBy: string, title: string, w: StatsWindow): string {
  return `${title}\n${windowSpanText(w)}\n次数: ${count} · 榜单第 ${rank} 名（按${rankBy}）`;
}

export function buildCopyContext(now: LocalDateTime, range: StatsRange, screen: StatsScreenIdentity, tab: string, w: StatsWindow): JsonObject {
  return {
    screen: screen.title,
    screen_route: screen.pageId,
    tab,
    range_key: range.name,
    range_label: range.label,
    since: w.since,
    until: w.until,
    copied_at: now.epochMs,
  };
}

export const STATS_TAB_LABEL = '统计';
export const DETAIL_TAB_LABEL = '明细';

/** A ranking row: its own keys first, then its rank, what it is ranked by, and the context. */
export function buildStatCopyJson(now: LocalDateTime, scope: StatsCopyScope, rank: number, rankBy: string, row: JsonObject): string {
  const out: JsonObject = { ...row };
  out.rank = rank;
  out.rank_by = rankBy;
  out.context = buildCopyContext(now, scope.range, scope.screen, STATS_TAB_LABEL, scope.window);
  return encodeJson(out);
}

export class ExportPayloadError extends Error {
  constructor(readonly payload: string) {
    super('导出载荷不是 JSON 对象');
    this.name = 'ExportPayloadError';
  }
}

/** A record the core exported as JSON text, with the copy context set on it (replacing one it had). */
export function buildEntryCopyJson(now: LocalDateTime, scope: StatsCopyScope, payload: string): string {
  let decoded: JsonValue;
  try {
    decoded = decodeJson(payload);
  } catch {
    throw new ExportPayloadError(payload);
  }
  if (!isJsonObject(decoded)) throw new ExportPayloadError(payload);
  return withContext(now, scope, decoded);
}

/** A record of a list row with the copy context. */
export function buildCopyJson(now: LocalDateTime, scope: StatsCopyScope, row: JsonObject): string {
  return withContext(now, scope, { ...row });
}

function withContext(now: LocalDateTime, scope: StatsCopyScope, obj: JsonObject): string {
  obj.context = buildCopyContext(now, scope.range, scope.screen, DETAIL_TAB_LABEL, scope.window);
  return encodeJson(obj);
}
