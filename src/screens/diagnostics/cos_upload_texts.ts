// The upload statistics' own texts and chart: status and source labels, the copy text of one
// upload and its JSON row, the hourly or daily counts of a range as a padded series, and the
// chart's axes and tooltip.
import type { CosUploadLog, CosUploadStats } from '../../models/cos_upload_log';
import { formatBytes } from '../../utils/byte_format';
import type { JsonObject } from '../../utils/json_codec';
import { dateTimeOf } from '../../utils/json_dates';
import { LocalDateTime } from '../../utils/local_date_time';
import { formatDurationMs, formatFullDateTime, formatHourMinute } from '../../utils/time_format';
import { computeYRange, pickSubDayTickIntervalMs, pickTickIntervalMs, todayAxisRange, type TrendPoint } from '../../utils/trend_scales';
import { statsWindow, statsWindowDays, type StatsRange } from '../../widgets/stats/stats_range';
import { gridLines, stepsFromMin, type TrendChartModel } from '../../widgets/stats/trend_chart_model';
import { VISIT_BLUE, VISIT_FILL, countInterval, monthSlashDay } from './nav_log_texts';

export const COS_UPLOAD_TITLE = '上传COS统计';
/**
 * Shared by the chart tab and the list, so both say the same when a range holds no uploads.
 */
export const NO_UPLOADS_TEXT = '该时间段暂无上传记录';
const HOUR_MS = 3_600_000;

export function cosUploadStatusLabel(log: CosUploadLog): string {
  return log.isSuccess ? '成功' : '失败';
}

/**
 * An unlisted source is shown by its raw name, so a new kind stays readable before it gets a
 * label.
 */
export function cosUploadSourceLabel(source: string): string {
  return { share: '分享包', debug: '调试包', image: '图片' }[source] ?? source;
}

/**
 * Builds four lines: source and outcome, time, size and duration, uuid. An unknown size (null)
 * becomes a dash, while a size of 0 still goes through formatBytes.
 */
export function renderCosUploadCopyText(log: CosUploadLog): string {
  const size = log.sizeBytes === null ? '—' : formatBytes(log.sizeBytes);
  return [
    `${cosUploadSourceLabel(log.source)} · ${cosUploadStatusLabel(log)}`,
    formatFullDateTime(dateTimeOf(log.createdAt)),
    `${size} · ${formatDurationMs(log.durationMs)}`,
    `uuid: ${log.uuid}`,
  ].join('\n');
}

/**
 * Keeps the raw values, unlike the copy text: the size stays null when unknown, the time stays the
 * stored stamp and the status is not translated.
 */
export function cosUploadRow(log: CosUploadLog): JsonObject {
  return {
    id: log.id,
    uuid: log.uuid,
    created_at: log.createdAt,
    source: log.source,
    size_bytes: log.sizeBytes,
    duration_ms: log.durationMs,
    status: log.status,
    error: log.error,
    object_key: log.objectKey,
  };
}

/** One point per hour up to now (hourly) or per day of the range, counts the core left out at 0. */
export function cosUploadPaddedPoints(stats: CosUploadStats, range: StatsRange, now: LocalDateTime = LocalDateTime.now()): TrendPoint[] {
  // The reply's own start wins, so that bucket 0 and the first point mean the same time. The
  // locally computed window is used only when the reply has no positive start.
  const start = LocalDateTime.fromEpochMs(stats.since > 0 ? stats.since : statsWindow(range, now).since);
  let times: number[];
  if (stats.isHourly) {
    // The end belongs to the window around the series' start, not around the present, so a reply
    // that is looked at after its window closed does not grow beyond it.
    const end = statsWindow(range, start).until;
    const at = Math.min(now.epochMs, end);
    let n: number;
    // A clock at or before the start still yields one point. Otherwise the hour under way is
    // counted as well: from 00:00 to 14:30 gives 14 + 1 = 15 points, the last at 14:00. Exactly at
    // the end no new hour has begun, so nothing is added.
    if (at <= start.epochMs) n = 1;
    else n = Math.trunc((at - start.epochMs) / HOUR_MS) + (at === end ? 0 : 1);
    times = Array.from({ length: n }, (_, j) => LocalDateTime.local(start.year, start.month, start.day, start.hour + j).epochMs);
  } else {
    const n = statsWindowDays(range, now);
    // Steps by calendar day instead of adding 24 hours, so points stay on day starts when a day is
    // longer or shorter. The day number may run past the month's end and relies on
    // LocalDateTime.local to carry it over.
    times = Array.from({ length: n }, (_, j) => LocalDateTime.local(start.year, start.month, start.day + j).epochMs);
  }
  const counts = new Map<number, number>();
  // Buckets outside the series are dropped, and if an index occurs twice the later count replaces
  // the earlier one.
  for (const b of stats.daily) if (b.bucketIdx >= 0 && b.bucketIdx < times.length) counts.set(b.bucketIdx, b.count);
  return times.map((ms, j) => ({ ms, value: counts.get(j) ?? 0 }));
}

export function cosUploadTooltipText(time: LocalDateTime, count: number, hourly: boolean): string {
  return `${hourly ? formatHourMinute(time) : `${time.month}/${time.day}`}  ${count} 次`;
}

/** None when the range counted no upload. */
export function cosUploadChartModel(stats: CosUploadStats, range: StatsRange, now: LocalDateTime = LocalDateTime.now()): TrendChartModel | null {
  const points = cosUploadPaddedPoints(stats, range, now);
  // This also covers an empty series, whose sum is 0, so the accesses to points[0] below have a
  // point to read.
  if (points.reduce((s, p) => s + p.value, 0) === 0) return null;
  const hourly = stats.isHourly;
  const { min: minY, max: maxY } = computeYRange(points.map((p) => p.value));
  const interval = countInterval(minY, maxY);
  let minX: number;
  let maxX: number;
  if (hourly) {
    const start = LocalDateTime.fromEpochMs(points[0].ms);
    ({ min: minX, max: maxX } = todayAxisRange(now, points, statsWindow(range, start).until));
  } else if (points.length === 1) {
    // A single day would give an axis of zero width; half a day (43,200,000 ms) on either side
    // centres the point on a one-day axis.
    [minX, maxX] = [points[0].ms - 43_200_000, points[0].ms + 43_200_000];
  } else {
    [minX, maxX] = [points[0].ms, points[points.length - 1].ms];
  }
  const tick = hourly ? pickSubDayTickIntervalMs(maxX - minX) : pickTickIntervalMs(maxX - minX);
  const byMs = new Map(points.map((p) => [p.ms, p.value]));
  return {
    minX,
    maxX,
    minY,
    maxY,
    lines: [{ points, color: VISIT_BLUE, width: 2, dots: hourly || points.length === 1, fill: VISIT_FILL }],
    gridY: gridLines(minY, maxY, interval),
    gridDashed: false,
    yLabels: gridLines(minY, maxY, interval).map((v) => ({ value: v, text: String(Math.trunc(v)) })),
    xLabels: stepsFromMin(minX, maxX, tick, { withMin: true, withMax: false }).map((v) => ({
      value: v,
      text: hourly ? formatHourMinute(LocalDateTime.fromEpochMs(Math.round(v))) : monthSlashDay(v),
    })),
    leftReserved: 32,
    bottomReserved: 24,
    labelFontSize: 10,
    yLabelKey: 'cos-upload-y-label',
    xLabelKey: 'cos-upload-x-label',
    // The count is looked up by the point's time, with the point's own value as the fallback, and
    // cut to a whole number.
    tooltip: (p) => [{ text: cosUploadTooltipText(LocalDateTime.fromEpochMs(p.ms), Math.trunc(byMs.get(p.ms) ?? p.value), hourly) }],
  };
}
