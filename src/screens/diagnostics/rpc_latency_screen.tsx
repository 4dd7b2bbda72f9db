// "模块函数响应时间": how the mean duration of one core method went over a range, as a line that
// breaks where buckets are missing. The chart is a fetched tab shown on its own, renewed on every
// resume; a 40-px band above it holds the range bar.
import { useState } from 'react';
import type { RpcLatencySeries } from '../../models/rpc_log_entry';
import { CoreService } from '../../services/shared/core_service';
import { NavPages } from '../../services/shared/nav_tracking';
import { StatusIslandController } from '../../services/shared/status_island_controller';
import { LocalDateTime } from '../../utils/local_date_time';
import { TraceContext } from '../../utils/trace_context';
import { GlobalNewTaskTitle } from '../../widgets/shared/global_new_task_title';
import {
  BackButton,
  FetchedTabBody,
  RefreshArea,
  RotateButton,
  StatsEmptyView,
  StatsIsland,
  StatsRangeBar,
  TurnableArea,
  useFetchedTab,
  useStatsIsland,
} from '../../widgets/stats/stats_frame';
import { StatsRange, type StatsWindow } from '../../widgets/stats/stats_range';
import { ChartFill } from '../../widgets/stats/chart_fill';
import { TrendLineChart } from '../../widgets/stats/trend_line_chart';
import { NO_DURATION_TEXT, latencyChartModel, latencyPoints } from './rpc_latency_chart';

/**
 * The one request this screen sends. Because the type is this narrow, a caller can pass any object
 * with this method as `core`; without one the screen takes the CoreService instance.
 */
export interface RpcLatencyCore {
  listRpcLatencySeries(ctx: TraceContext, module: string, method: string, w: StatsWindow): Promise<RpcLatencySeries>;
}

const PRIMARY = '#1976D2';

/**
 * Range and orientation are held here because the controls that change them sit outside the chart
 * that reads them. The island is shared in the same way: it is shown in the title bar and handed
 * to the chart's tab.
 */
export function RpcLatencyScreen({
  module,
  method,
  onBack,
  core = CoreService.instance(),
}: {
  module: string;
  method: string;
  onBack: () => void;
  core?: RpcLatencyCore;
}) {
  const island = useStatsIsland();
  const [range, setRange] = useState(StatsRange.initial);
  const [landscape, setLandscape] = useState(false);
  // Module `Task` and method `List` give the title `Task.List`; the request gets the two names
  // separately.
  const title = `${module}.${method}`;
  return (
    <div
      data-testid="rpc-latency-screen"
      data-nav-page={NavPages.moduleFunctionLatency.id}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 48, paddingRight: 4, flex: 'none' }}>
        <BackButton onBack={onBack} />
        <div style={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0, fontSize: 16, fontWeight: 500 }}>
          <GlobalNewTaskTitle
            title={
              <span data-testid="rpc-latency-title" style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', display: 'block' }}>
                {title}
              </span>
            }
            page={NavPages.moduleFunctionLatency}
          />
          <StatsIsland controller={island} />
        </div>
        <RotateButton landscape={landscape} onToggle={() => setLandscape((l) => !l)} />
      </div>
      <div style={{ height: 40, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', padding: '0 8px', flex: 'none' }}>
        <StatsRangeBar selected={range} onChanged={setRange} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <RpcLatencyChart
          island={island}
          range={range}
          landscape={landscape}
          fetch={(w) => core.listRpcLatencySeries(TraceContext.create(), module, method, w)}
        />
      </div>
    </div>
  );
}

interface RpcLatencyChartProps {
  island: StatusIslandController;
  range: StatsRange;
  landscape: boolean;
  fetch: (w: StatsWindow) => Promise<RpcLatencySeries>;
}

/**
 * Fetches through the tab and turns the series into one of three views: the plain empty view, the
 * empty view with the text for unmeasured methods, or the chart. Each of them can refresh through
 * `tab.refreshWindow`, so the user can ask again whatever came back.
 */
function RpcLatencyChart({ island, range, landscape, fetch }: RpcLatencyChartProps) {
  const tab = useFetchedTab<RpcLatencySeries>({
    island,
    range,
    tabIndex: 0,
    // The tab hands over the window as two values, while the core takes them as one object.
    fetchWindow: (since, until) => fetch({ since, until }),
    renewsOnlyWhenSelected: false,
  });
  return (
    <FetchedTabBody tab={tab}>
      {(series) => {
        // A series without buckets gets the empty view with its own default text.
        if (series.buckets.length === 0) return <StatsEmptyView onRefresh={() => tab.refreshWindow()} />;
        const { points } = latencyPoints(series);
        // Buckets may be there without a mean: one bucket with 4 calls and a null mean yields no
        // point. The returned text tells this apart from a range without buckets, and the early
        // return keeps an empty point list out of the chart model.
        if (points.length === 0) return <StatsEmptyView onRefresh={() => tab.refreshWindow()} emptyText={NO_DURATION_TEXT} />;
        // Range and window come from the tab rather than from the `range` prop, so the axes are
        // built from what the tab holds next to this series. The present time is read on each
        // render, since the axis of today depends on it.
        const model = latencyChartModel(series, tab.range, tab.window, LocalDateTime.now(), PRIMARY);
        // A single point is still drawn, under a line saying that it is too little for a trend.
        return (
          <RefreshArea onRefresh={() => tab.refreshWindow()}>
            <div style={{ position: 'absolute', left: 0, top: 0, right: 0, height: 'calc(100% - 1px)' }}>
              <TurnableArea landscape={landscape}>
                {(size) => (
                  <div style={{ display: 'flex', flexDirection: 'column', width: size.width, height: size.height }}>
                    {points.length === 1 && (
                      <div data-testid="stats-few-points" style={{ textAlign: 'center', fontSize: 12, color: '#757575', padding: '8px 0 0' }}>
                        数据点不足，无法显示趋势
                      </div>
                    )}
                    <ChartFill>{(s) => <TrendLineChart model={model} width={s.width} height={s.height} testId="rpc-latency-chart" />}</ChartFill>
                  </div>
                )}
              </TurnableArea>
            </div>
          </RefreshArea>
        );
      }}
    </FetchedTabBody>
  );
}
