// "AI 余额": the balance snapshots of the AI provider account on the statistics frame. The "统计"
// tab charts the balance over the range, broken at long pauses between snapshots; the "明细" tab
// lists the snapshots, newest first. "充值" opens the provider's top-up page in the browser.
import { AiProviderConfig } from '../../config/ai_provider_config';
import type { BalanceSnapshot, BalanceSnapshotPage } from '../../models/balance_snapshot';
import type { BalanceTrendPage } from '../../models/balance_trend_page';
import { PageCursor, PagedPage } from '../../models/page_cursor';
import { openExternalUrl } from '../../platform/external_browser';
import { CoreService } from '../../services/shared/core_service';
import { NavPages } from '../../services/shared/nav_tracking';
import { AppLogger, errorText } from '../../utils/app_logger';
import { dateTimeOf } from '../../utils/json_dates';
import { LocalDateTime } from '../../utils/local_date_time';
import { formatFullDateTime } from '../../utils/time_format';
import { TraceContext } from '../../utils/trace_context';
import { showErrorSnackBar } from '../../widgets/shared/snack_bar';
import { ChartFill } from '../../widgets/stats/chart_fill';
import { FetchedTabBody, RotatableChartShell, StatsEmptyView, useFetchedTab } from '../../widgets/stats/stats_frame';
import type { StatsWindow } from '../../widgets/stats/stats_range';
import { CHART_MOVE_MS, TrendLineChart } from '../../widgets/stats/trend_line_chart';
import { statsScreen, type StatsTabProps } from './stats_screen';
import { BALANCE_TITLE, balanceChartModel, providerLabel, trendDataOf, type TrendData } from './balance_trend';

/**
 * What the screen asks of the core. The chart gets its whole window in one reply, while the list
 * is read page by page with a size and a cursor.
 */
export interface BalanceCore {
  listBalanceSnapshotsByRange(ctx: TraceContext, w: StatsWindow): Promise<BalanceTrendPage>;
  listBalanceSnapshots(ctx: TraceContext, w: StatsWindow, pageSize: number, cursor: PageCursor): Promise<BalanceSnapshotPage>;
}

const PRIMARY = '#1976D2';

/**
 * Opens the top-up page from the title actions. A throw while opening is caught here, so the click
 * ends in a message instead of an unhandled error.
 */
function TopUpButton() {
  const open = () => {
    try {
      openExternalUrl(AiProviderConfig.topUpUrl);
    } catch (e) {
      // The click belongs to no fetch, so it gets its own trace context. The error text goes to
      // the log; the user sees only the fixed message.
      AppLogger.fromContext(TraceContext.create()).warn(`[Balance] top-up page not opened: ${errorText(e)}`);
      showErrorSnackBar('无法打开充值页面');
    }
  };
  return (
    <button
      type="button"
      data-testid="balance-top-up"
      onClick={open}
      style={{ border: 0, background: 'transparent', minHeight: 48, padding: '0 4px', cursor: 'pointer', flex: 'none' }}
    >
      <span style={{ display: 'inline-block', background: '#E3F2FD', color: '#0D47A1', borderRadius: 999, padding: '4px 12px', fontSize: 13, fontWeight: 500 }}>
        充值
      </span>
    </button>
  );
}

/**
 * The chart tab: a fetched window becomes points through trendDataOf, the points become a model
 * through balanceChartModel, and TrendLineChart draws that model in the size the shell leaves it.
 */
export function BalanceTrendChart({ island, range, core }: Pick<StatsTabProps<BalanceCore>, 'island' | 'range' | 'core'>) {
  const tab = useFetchedTab<TrendData>({
    island,
    range,
    tabIndex: 0,
    // One context serves both the request and the logger, so an amount that trendDataOf skips is
    // logged under the trace of the call that delivered it.
    fetchWindow: async (since, until) => {
      const ctx = TraceContext.create();
      return trendDataOf(await core.listBalanceSnapshotsByRange(ctx, { since, until }), AppLogger.fromContext(ctx));
    },
  });
  return (
    <FetchedTabBody tab={tab}>
      {(data) => {
        // Tested after the parsing, so a window whose snapshots all carry unreadable amounts
        // counts as empty too. It also keeps the model from being built without points.
        if (data.points.length === 0) return <StatsEmptyView onRefresh={() => tab.refreshWindow()} />;
        // Outside today's range, the pause that breaks the line is 5% of the window but at least 2
        // hours. A seven-day window gives 604,800,000 × 0.05 = 30,240,000 ms, or 8.4 hours; a
        // one-day window would give 1.2 hours and is raised to 2.
        const model = balanceChartModel(data, tab.range, tab.window, LocalDateTime.now(), PRIMARY);
        // With exactly one point the notice is put above the chart, not in its place. The chart
        // therefore takes its size from ChartFill and not from the outer box.
        return (
          <RotatableChartShell onRefresh={() => tab.refreshWindow()}>
            {(size) => (
              <div style={{ display: 'flex', flexDirection: 'column', width: size.width, height: size.height }}>
                {data.points.length === 1 && (
                  <div data-testid="stats-few-points" style={{ textAlign: 'center', fontSize: 12, color: '#757575', paddingTop: 8 }}>
                    数据点不足，无法显示趋势
                  </div>
                )}
                <ChartFill>
                  {(s) => <TrendLineChart model={model} width={s.width} height={s.height} testId="balance-trend-chart" animateMs={CHART_MOVE_MS} />}
                </ChartFill>
              </div>
            )}
          </RotatableChartShell>
        );
      }}
    </FetchedTabBody>
  );
}

export const BalanceHistoryScreen = statsScreen<BalanceCore, BalanceSnapshot>({
  title: BALANCE_TITLE,
  page: NavPages.aiBalance,
  // A function, so the service instance is looked up when the screen asks for it and not while
  // this module loads.
  core: () => CoreService.instance(),
  actions: TopUpButton,
  stats: { view: BalanceTrendChart },
  detail: {
    // Passes window, size and cursor on unchanged and does no sorting, so the order of the rows is
    // the core's. The rows show displayAmount without the chart's number check: a snapshot left
    // out of the chart can still appear here.
    fetchPage: async (core, w, size, cursor) => {
      const page = await core.listBalanceSnapshots(TraceContext.create(), w, size, cursor);
      return new PagedPage(page.snapshots, page.hasMore);
    },
    columns: [
      { label: '时间', flex: 4, value: (s) => formatFullDateTime(dateTimeOf(s.createdAt)) },
      { label: '厂商', flex: 2, value: (s) => providerLabel(s.provider), testId: 'balance-provider' },
      { label: '余额', flex: 2, end: true, value: (s) => s.displayAmount, style: { fontWeight: 500 }, testId: 'balance-amount' },
    ],
  },
});
