// The AI balance history's own data and chart: the snapshots of a window as points (amounts that
// are not numbers left out and logged), the currency symbol, the provider names of the list, and
// the chart that breaks at long pauses between snapshots, bridging them with dashed connectors.
import type { BalanceTrendPage } from '../../models/balance_trend_page';
import type { BoundLogger } from '../../utils/app_logger';
import { LocalDateTime } from '../../utils/local_date_time';
import { formatHourMinute, formatMonthDay, formatShortDateTime } from '../../utils/time_format';
import { niceYAxis, pickSubDayTickIntervalMs, pickTickIntervalMs, splitIntoSegments, todayAxisRange, type TrendPoint } from '../../utils/trend_scales';
import { StatsRange, type StatsWindow } from '../../widgets/stats/stats_range';
import { gridLines, solidRun, stepsFromMin, type ChartLine, type TrendChartModel } from '../../widgets/stats/trend_chart_model';
import { epochMsOfStamp } from './rpc_latency_chart';

export const BALANCE_TITLE = 'AI 余额';

export interface TrendData {
  readonly points: readonly TrendPoint[];
  readonly currency: string;
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The snapshots in the reply's order as points; an amount that is not a number is logged and left out. */
export function trendDataOf(page: BalanceTrendPage, log: BoundLogger): TrendData {
  const points: TrendPoint[] = [];
  for (const s of page.snapshots) {
    if (!DECIMAL.test(s.totalBalance)) {
      log.info(`[BalanceTrendChart] 跳过无效 totalBalance: provider=${s.provider} createdAt=${s.createdAt} raw=${s.totalBalance}`);
      continue;
    }
    points.push({ ms: epochMsOfStamp(s.createdAt), value: Number(s.totalBalance) });
  }
  return { points, currency: page.currency };
}

/** The chart's symbol: "$" for USD, "¥" for CNY (or none), the code itself for any other currency. */
export function currencySymbol(currency: string | null | undefined): string {
  const c = currency ?? 'CNY';
  if (c === 'USD') return '$';
  if (c === 'CNY') return '¥';
  return c;
}

export function providerLabel(provider: string): string {
  return { deepseek: 'DeepSeek', kimi: 'Kimi' }[provider] ?? provider;
}

export function balanceChartModel(data: TrendData, range: StatsRange, window: StatsWindow, now: LocalDateTime, primary: string): TrendChartModel {
  const points = data.points;
  const todayMode = range === StatsRange.today && points.length > 0;
  const { min: minX, max: maxX } = todayMode ? todayAxisRange(now, points, window.until) : { min: window.since, max: window.until };
  const axis = niceYAxis(points.map((p) => p.value));
  const span = maxX - minX;
  const tick = todayMode ? pickSubDayTickIntervalMs(span) : pickTickIntervalMs(span);
  const threshold = span * 0.05 < 7_200_000 ? 7_200_000 : Math.trunc(span * 0.05);
  const { gaps } = splitIntoSegments(points, threshold);
  const gapAfter = new Map(gaps.map(([a, b]) => [a, b]));
  const gapEnds = new Set(gaps.flatMap(([a, b]) => [a.ms, b.ms]));
  const solid: ChartLine[] = [];
  const connectors: ChartLine[] = [];
  let run: TrendPoint[] = [];
  for (const p of points) {
    run.push(p);
    const next = gapAfter.get(p);
    if (next) {
      solid.push(solidRun(run, primary, points.length));
      run = [];
      connectors.push({ points: [p, next], color: primary, width: 1, dots: false, dashed: true, opacity: 0.55 });
    }
  }
  if (run.length) solid.push(solidRun(run, primary, points.length));
  const symbol = currencySymbol(data.currency);
  return {
    minX,
    maxX,
    minY: axis.min,
    maxY: axis.max,
    lines: [...solid, ...connectors],
    gridY: gridLines(axis.min, axis.max, axis.interval),
    gridDashed: true,
    yLabels: stepsFromMin(axis.min, axis.max, axis.interval, { withMin: false, withMax: false }).map((v) => ({
      value: v,
      text: `${symbol}${v.toFixed(axis.decimals)}`,
    })),
    xLabels: stepsFromMin(minX, maxX, tick, { withMin: true, withMax: true }).map((v) => {
      const t = LocalDateTime.fromEpochMs(Math.round(v));
      return { value: v, text: tick >= 86_400_000 ? formatMonthDay(t) : formatHourMinute(t) };
    }),
    leftReserved: 48,
    bottomReserved: 28,
    labelFontSize: 11,
    yLabelKey: 'balance-trend-y-label',
    xLabelKey: 'balance-trend-x-label',
    tooltip: (p) => (gapEnds.has(p.ms) ? null : [{ text: formatShortDateTime(LocalDateTime.fromEpochMs(p.ms)) }, { text: `${symbol}${p.value.toFixed(2)}` }]),
  };
}
