// "RPC 访问统计": the core's log of its requests on the statistics frame. The "统计" tab ranks
// the methods by count or by mean duration (a tap on one opens its latency chart), the "明细" tab
// pages through the single requests; a 2-s hold on a range clears the log outside it.
import type { RpcFunctionCount, RpcLogEntry, RpcLogPage, RpcLogTopResult } from '../../models/rpc_log_entry';
import { PageCursor, PagedPage } from '../../models/page_cursor';
import { pageRouteOf } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { NavPages, TrackedRoute } from '../../services/shared/nav_tracking';
import { argbToCss } from '../../utils/color';
import { dateTimeOf } from '../../utils/json_dates';
import { LocalDateTime } from '../../utils/local_date_time';
import { formatFullDateTime } from '../../utils/time_format';
import { TraceContext } from '../../utils/trace_context';
import { useMaybeNavigator } from '../../widgets/shared/navigator_host';
import { GREY, ellipsis } from '../../widgets/stats/stats_frame';
import { StatsSort, buildEntryCopyJson, buildStatCopyJson, slowDurationColorOf, statsWindow, type StatsWindow } from '../../widgets/stats/stats_range';
import { statsScreen } from './stats_screen';
import { RpcLatencyScreen } from './rpc_latency_screen';
import { RPC_LOG_TITLE, renderRpcEntryCopyText, renderRpcStatCopyText, rpcStatRow, sortLabel } from './rpc_log_texts';

/** The requests these screens send. */
export interface RpcLogCore {
  /**
   * `sort` is handed through from the ranking's `fetchTop` as a plain string, so this type does
   * not depend on StatsSort.
   */
  listRpcLogTop(ctx: TraceContext, w: StatsWindow, sort: string): Promise<RpcLogTopResult>;
  /**
   * The cursor tells where the page starts; the result carries the rows and whether more follow.
   */
  listRpcLogs(ctx: TraceContext, w: StatsWindow, pageSize: number, cursor: PageCursor): Promise<RpcLogPage>;
  exportRpcLogEntry(uuid: string): Promise<string>;
  /**
   * Takes just the start of the window, not its end, and resolves to a number.
   */
  clearRpcLogs(ctx: TraceContext, since: number): Promise<number>;
}

/** A ranked method's name; a tap opens its latency chart. */
function MethodLink({ entry }: { entry: RpcFunctionCount }) {
  // The hook may yield no navigator, for example when the screen is rendered on its own; a tap
  // then does nothing instead of failing.
  const navigator = useMaybeNavigator();
  const open = () => {
    if (!navigator) return;
    // The push is not awaited, as nothing here waits for the chart to close. `pop` becomes the
    // chart's back action.
    void navigator.push(
      pageRouteOf(
        new TrackedRoute((pop: () => void) => <RpcLatencyScreen module={entry.module} method={entry.method} onBack={pop} />, NavPages.moduleFunctionLatency),
      ),
    );
  };
  return (
    <span role="link" data-testid="rpc-top-name" onClick={open} style={{ color: '#1976D2', textDecoration: 'underline', cursor: 'pointer' }}>
      {entry.displayName}
    </span>
  );
}

/**
 * Null from the colour rule becomes undefined, so a style leaves the colour out and `??` can put a
 * default in its place. A null duration may be passed in as it is.
 */
const slowColor = (ms: number | null): string | undefined => {
  const slow = slowDurationColorOf(ms);
  return slow === null ? undefined : argbToCss(slow);
};

/**
 * The whole screen is this configuration: `statsScreen` calls the functions below with the core,
 * the window and the sort. The type arguments name the core, the row of the detail tab and the row
 * of the ranking, in that order.
 */
export const RpcLogScreen = statsScreen<RpcLogCore, RpcLogEntry, RpcFunctionCount>({
  title: RPC_LOG_TITLE,
  page: NavPages.rpcStats,
  // A function, so the service instance is looked up when the screen asks for it and not while
  // this module loads.
  core: () => CoreService.instance(),
  clear: (core, range) => core.clearRpcLogs(TraceContext.create(), statsWindow(range).since),
  stats: {
    ranking: {
      initialSort: StatsSort.initial,
      // The ranking wants bare rows, so the result is unwrapped to its `items`.
      fetchTop: async (core, w, sort) => (await core.listRpcLogTop(TraceContext.create(), w, sort)).items,
      nameLabel: '模块.函数',
      name: (e) => <MethodLink entry={e} />,
      rowTestId: 'rpc-top-row',
      // Ranked rows are keyed by method name, while the detail rows below need the uuid, since one
      // method can occur there many times.
      rowKey: (e) => e.displayName,
      countTestId: 'rpc-top-count',
      durationTestId: 'rpc-top-duration',
      durationColor: (e) => slowColor(e.avgDurationMs),
      copy: {
        text: (e, rank, sort, w) => renderRpcStatCopyText(e, rank, sortLabel(sort), w),
        json: async (e, rank, sort, scope) => buildStatCopyJson(LocalDateTime.now(), scope, rank, sortLabel(sort), rpcStatRow(e)),
      },
    },
  },
  detail: {
    // Translates the core's page into the frame's PagedPage; `hasMore` is passed on unchanged.
    fetchPage: async (core, w, size, cursor) => {
      const page = await core.listRpcLogs(TraceContext.create(), w, size, cursor);
      return new PagedPage(page.logs, page.hasMore);
    },
    rowKey: (e) => e.uuid,
    rowAlign: 'start',
    columns: [
      { label: '时间', flex: 4, value: (e) => formatFullDateTime(dateTimeOf(e.createdAt)) },
      {
        label: '模块.函数 · 耗时',
        flex: 5,
        end: true,
        // The duration is grey unless the colour rule marks it as slow.
        value: (e) => {
          const slow = slowColor(e.durationMs);
          return (
            <>
              <div style={ellipsis}>{e.displayName}</div>
              <div style={{ fontSize: 11, color: slow ?? GREY }}>{e.durationLabel}</div>
            </>
          );
        },
      },
    ],
    copy: {
      text: (e) => renderRpcEntryCopyText(e),
      // The core exports the entry by its uuid. Arguments are evaluated from left to right, so the
      // time in the copy is taken before the export is awaited.
      json: async (e, scope, core) => buildEntryCopyJson(LocalDateTime.now(), scope, await core.exportRpcLogEntry(e.uuid)),
    },
  },
});
