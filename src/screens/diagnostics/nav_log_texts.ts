// The navigation log's own texts and chart: readable labels of page and control ids through the
// page and control registries, the copy texts, and the visits per day of a range as a padded
// series with its axes.
import type { NavLogEntry, NavLogStat, NavLogStats } from '../../models/nav_log_entry';
import { NavControls, NavPages } from '../../services/shared/nav_tracking';
import { decodeJson, isJsonObject, type JsonObject } from '../../utils/json_codec';
import { dateTimeOf } from '../../utils/json_dates';
import { LocalDateTime } from '../../utils/local_date_time';
import { formatFullDateTime } from '../../utils/time_format';
import { computeYRange, pickTickIntervalMs, type TrendPoint } from '../../utils/trend_scales';
import { renderStatCopyText, statsWindow, statsWindowDays, type StatsRange, type StatsWindow } from '../../widgets/stats/stats_range';
import { endsAndMultiples, gridLines, type TrendChartModel } from '../../widgets/stats/trend_chart_model';

export const NAV_LOG_TITLE = '操作记录';
export const NO_VISITS_TEXT = '该时间段暂无访问记录';

function eventLabel(eventType: string): string | null {
  if (eventType === 'page_enter') return '进入';
  if (eventType === 'page_leave') return '离开';
  return null;
}

export function renderPageLabel(stat: NavLogStat): string {
  return NavPages.byId(stat.route)?.title ?? NavPages.byRoute(stat.route)?.title ?? stat.route;
}

export function renderActionLabel(stat: NavLogStat): string {
  return eventLabel(stat.eventType) ?? NavControls.byId(stat.action)?.actionLabel ?? stat.action;
}

export function renderNavLogStatCopyText(stat: NavLogStat, rank: number, w: StatsWindow): string {
  return renderStatCopyText(stat.count, rank, '次数', `${renderPageLabel(stat)} · ${renderActionLabel(stat)}`, w);
}

export function navStatRow(stat: NavLogStat): JsonObject {
  return { route: stat.route, event_type: stat.eventType, action: stat.action, count: stat.count };
}

export function renderEntryPageLabel(e: NavLogEntry): string {
  return NavPages.byId(e.route)?.title ?? (e.pageName !== '' ? e.pageName : e.route);
}

/** The "action_label" text of an extra JSON object; none for anything else. */
export function actionLabelFromExtra(extra: string): string | null {
  if (extra === '') return null;
  try {
    const v = decodeJson(extra);
    if (isJsonObject(v) && typeof v.action_label === 'string' && v.action_label !== '') return v.action_label;
  } catch {
    // An extra that is not JSON only takes this source of the label away.
  }
  return null;
}

export function renderEntryActionLabel(e: NavLogEntry): string {
  return eventLabel(e.eventType) ?? NavControls.byId(e.action)?.actionLabel ?? actionLabelFromExtra(e.extra) ?? e.action;
}

export function renderEntryCopyText(e: NavLogEntry): string {
  return `${renderEntryPageLabel(e)} · ${renderEntryActionLabel(e)}\n${formatFullDateTime(dateTimeOf(e.createdAt))}\nuuid: ${e.uuid}`;
}

/** One point per day of the range from its first day, the days the core did not count at 0. */
export function navPaddedPoints(stats: NavLogStats, range: StatsRange, now: LocalDateTime = LocalDateTime.now()): TrendPoint[] {
  const n = statsWindowDays(range, now);
  const start = dateTimeOf(statsWindow(range, now).since);
  const byDay = new Map<number, number>();
  for (const d of stats.daily) if (d.dayIdx >= 0 && d.dayIdx < n) byDay.set(d.dayIdx, d.count);
  return Array.from({ length: n }, (_, j) => ({ ms: LocalDateTime.local(start.year, start.month, start.day + j).epochMs, value: byDay.get(j) ?? 0 }));
}

/** Month "/" day without leading zeros. */
export function monthSlashDay(ms: number): string {
  const t = LocalDateTime.fromEpochMs(Math.round(ms));
  return `${t.month}/${t.day}`;
}

/** The interval of a counted axis: 1 up to a spread of 4, else a quarter of it rounded up. */
export function countInterval(min: number, max: number): number {
  return max - min <= 4 ? 1 : Math.ceil((max - min) / 4);
}

export const VISIT_BLUE = '#2196F3';
export const VISIT_FILL = 'rgba(33, 150, 243, 0.08)';

export function navVisitChartModel(points: readonly TrendPoint[]): TrendChartModel {
  const { min: minY, max: maxY } = computeYRange(points.map((p) => p.value));
  const interval = countInterval(minY, maxY);
  const first = points[0].ms;
  const last = points[points.length - 1].ms;
  const tick = pickTickIntervalMs(last - first);
  const [minX, maxX] = points.length === 1 ? [first - 43_200_000, first + 43_200_000] : [first, last];
  const byMs = new Map(points.map((p) => [p.ms, p.value]));
  return {
    minX,
    maxX,
    minY,
    maxY,
    lines: [{ points, color: VISIT_BLUE, width: 2, dots: points.length === 1, fill: VISIT_FILL }],
    gridY: gridLines(minY, maxY, interval),
    gridDashed: false,
    yLabels: endsAndMultiples(minY, maxY, interval).map((v) => ({ value: v, text: String(Math.trunc(v)) })),
    xLabels: endsAndMultiples(minX, maxX, tick).map((v) => ({ value: v, text: monthSlashDay(v) })),
    leftReserved: 32,
    bottomReserved: 24,
    labelFontSize: 10,
    yLabelKey: 'nav-visit-y-label',
    xLabelKey: 'nav-visit-x-label',
    tooltip: (p) => [{ text: `${monthSlashDay(p.ms)}  ${Math.trunc(byMs.get(p.ms) ?? p.value)} 次` }],
  };
}
