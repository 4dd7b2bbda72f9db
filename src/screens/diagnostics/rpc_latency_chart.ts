// What the latency chart of one core method draws: its points (buckets with a measured mean),
// the axes for the range, the runs between gaps of more than one and a half buckets, and the
// three tooltip lines of a point.
import type { RpcLatencySeries } from '../../models/rpc_log_entry';
import { LocalDateTime } from '../../utils/local_date_time';
import { argbToCss } from '../../utils/color';
import { formatDurationMs, formatHourMinute, formatMonthDay, formatShortDateTime } from '../../utils/time_format';
import { niceYAxis, pickSubDayTickIntervalMs, pickTickIntervalMs, todayAxisRange, type TrendPoint } from '../../utils/trend_scales';
import { StatsRange, slowDurationColorOf, type StatsWindow } from '../../widgets/stats/stats_range';
import { runsAtGaps, solidRun, stepsFromMin, gridLines, type TrendChartModel } from '../../widgets/stats/trend_chart_model';

export const NO_DURATION_TEXT = '该方法未测量耗时（异步调用）';

/** Unix seconds below this, milliseconds from it. */
const MS_FROM = 99_999_999_999;

export function epochMsOfStamp(stamp: number): number {
  return stamp > MS_FROM ? stamp : stamp * 1000;
}

/** The buckets with a mean as points, in the order received, and the calls of each point's bucket. */
export function latencyPoints(series: RpcLatencySeries): { points: TrendPoint[]; calls: Map<number, number> } {
  const points: TrendPoint[] = [];
  const calls = new Map<number, number>();
  for (const b of series.buckets) {
    const ms = epochMsOfStamp(b.bucketStart);
    calls.set(ms, b.count);
    if (b.avgDurationMs !== null) points.push({ ms, value: b.avgDurationMs });
  }
  return { points, calls };
}

export function latencyChartModel(series: RpcLatencySeries, range: StatsRange, window: StatsWindow, now: LocalDateTime, color: string): TrendChartModel {
  const { points, calls } = latencyPoints(series);
  const { min: minX, max: maxX } = range === StatsRange.today ? todayAxisRange(now, points, window.until) : { min: window.since, max: window.until };
  const axis = niceYAxis(points.map((p) => p.value));
  const span = maxX - minX;
  const tick = range === StatsRange.today ? pickSubDayTickIntervalMs(span) : pickTickIntervalMs(span);
  const { runs } = runsAtGaps(points, series.bucketSeconds * 1500);
  const xText = (ms: number) => {
    const t = LocalDateTime.fromEpochMs(Math.round(ms));
    return tick > 86_399_999 ? formatMonthDay(t) : formatHourMinute(t);
  };
  return {
    minX,
    maxX,
    minY: axis.min,
    maxY: axis.max,
    lines: runs.map((run) => solidRun(run, color, points.length)),
    gridY: gridLines(axis.min, axis.max, axis.interval),
    gridDashed: true,
    yLabels: stepsFromMin(axis.min, axis.max, axis.interval, { withMin: false, withMax: false }).map((v) => ({
      value: v,
      text: `${v.toFixed(axis.decimals)}ms`,
    })),
    xLabels: stepsFromMin(minX, maxX, tick, { withMin: true, withMax: true }).map((v) => ({ value: v, text: xText(v) })),
    leftReserved: 48,
    bottomReserved: 28,
    labelFontSize: 11,
    yLabelKey: 'rpc-latency-y-label',
    xLabelKey: 'rpc-latency-x-label',
    tooltip: (p) => latencyTooltip(p, calls.get(p.ms) ?? 0, series.bucketSeconds),
  };
}

export function latencyTooltip(p: TrendPoint, calls: number, bucketSeconds: number): { text: string; color?: string | null }[] {
  const t = LocalDateTime.fromEpochMs(p.ms);
  const ms = Math.round(p.value);
  const slow = slowDurationColorOf(ms);
  return [
    { text: bucketSeconds > 86_399 ? formatMonthDay(t) : formatShortDateTime(t) },
    { text: `平均 ${formatDurationMs(ms)}`, color: slow === null ? null : argbToCss(slow) },
    { text: `${calls} 次` },
  ];
}
