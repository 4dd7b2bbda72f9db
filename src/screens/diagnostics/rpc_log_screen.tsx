// "RPC 访问统计": the core's log of its requests on the statistics frame. The "统计" tab ranks
// the methods by count or by mean duration (a tap on one opens its latency chart), the "明细" tab
// pages through the single requests; a 2-s hold on a range clears the log outside it.
import { type ReactNode } from 'react';
import type { RpcFunctionCount, RpcLogEntry, RpcLogPage, RpcLogTopResult } from '../../models/rpc_log_entry';
import { PageCursor, PagedPage } from '../../models/page_cursor';
import { pageRouteOf } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { NavPages, TrackedRoute } from '../../services/shared/nav_tracking';
import { StatusIslandController } from '../../services/shared/status_island_controller';
import { argbToCss } from '../../utils/color';
import { dateTimeOf } from '../../utils/json_dates';
import { LocalDateTime } from '../../utils/local_date_time';
import { formatFullDateTime } from '../../utils/time_format';
import { TraceContext } from '../../utils/trace_context';
import { useMaybeNavigator } from '../../widgets/shared/navigator_host';
import { listHeaderCell } from '../../widgets/shared/paged_list_view';
import {
  FetchedTabBody,
  GREY,
  PagedStatsTab,
  StatsTopList,
  StatsEntryCopyButton,
  StatsScreenScaffold,
  cell,
  ellipsis,
  statsHeader,
  statsListRow,
  usePagedTab,
  type CountdownNotifier,
  useStatsChrome,
} from '../../widgets/stats/stats_frame';
import {
  StatsRange,
  StatsSort,
  buildEntryCopyJson,
  buildStatCopyJson,
  slowDurationColorOf,
  statsWindow,
  type StatsWindow,
} from '../../widgets/stats/stats_range';
import { useSortedTopTab } from './sorted_top_tab';
import { RpcLatencyScreen } from './rpc_latency_screen';
import { RPC_LOG_TITLE, renderRpcEntryCopyText, renderRpcStatCopyText, rpcStatRow, sortLabel } from './rpc_log_texts';

/** The requests these screens send. */
export interface RpcLogCore {
  listRpcLogTop(ctx: TraceContext, w: StatsWindow, sort: string): Promise<RpcLogTopResult>;
  listRpcLogs(ctx: TraceContext, w: StatsWindow, pageSize: number, cursor: PageCursor): Promise<RpcLogPage>;
  exportRpcLogEntry(uuid: string): Promise<string>;
  clearRpcLogs(ctx: TraceContext, since: number): Promise<number>;
}

const SCREEN = { title: RPC_LOG_TITLE, pageId: NavPages.rpcStats.id };

export function RpcLogScreen({ onBack, core = CoreService.instance() }: { onBack: () => void; core?: RpcLogCore }) {
  const { island, countdown } = useStatsChrome();
  const navigator = useMaybeNavigator();
  const openLatency = (e: RpcFunctionCount) => {
    if (!navigator) return;
    void navigator.push(
      pageRouteOf(new TrackedRoute((pop: () => void) => <RpcLatencyScreen module={e.module} method={e.method} onBack={pop} />, NavPages.moduleFunctionLatency)),
    );
  };
  return (
    <StatsScreenScaffold
      title={RPC_LOG_TITLE}
      page={NavPages.rpcStats}
      countdown={countdown}
      island={island}
      onBack={onBack}
      statsTab={(range) => <RpcLogTopTab island={island} countdown={countdown} range={range} core={core} onOpen={openLatency} />}
      detailTab={(range) => <RpcLogDetailTab island={island} countdown={countdown} range={range} core={core} />}
      clear={(range) => core.clearRpcLogs(TraceContext.create(), statsWindow(range).since)}
    />
  );
}

interface TabProps {
  island: StatusIslandController;
  countdown: CountdownNotifier;
  range: StatsRange;
  core: RpcLogCore;
}

function RpcLogTopTab({ island, countdown, range, core, onOpen }: TabProps & { onOpen: (e: RpcFunctionCount) => void }) {
  const { tab, sort, header } = useSortedTopTab<RpcFunctionCount>({
    island,
    range,
    initialSort: StatsSort.initial,
    fetchTop: async (w, sort) => (await core.listRpcLogTop(TraceContext.create(), w, sort)).items,
  });
  const rankBy = sortLabel(sort);
  const row = (e: RpcFunctionCount, rank: number): ReactNode => {
    const slow = slowDurationColorOf(e.avgDurationMs);
    return statsListRow(
      <>
        <StatsEntryCopyButton
          copyText={renderRpcStatCopyText(e, rank, rankBy, tab.window)}
          loadJson={async () => buildStatCopyJson(LocalDateTime.now(), { range, window: tab.window, screen: SCREEN }, rank, rankBy, rpcStatRow(e))}
          onCountdown={(a) => (countdown.value = a)}
        />
        {cell(rank, 1, { color: GREY, fontSize: 12 })}
        {cell(
          <span role="link" data-testid="rpc-top-name" onClick={() => onOpen(e)} style={{ color: '#1976D2', textDecoration: 'underline', cursor: 'pointer' }}>
            {e.displayName}
          </span>,
          5,
          ellipsis,
        )}
        {cell(e.count, 2, { textAlign: 'end', fontWeight: 500 }, 'rpc-top-count')}
        {cell(e.durationLabel, 2, { textAlign: 'end', fontWeight: 500, color: slow === null ? undefined : argbToCss(slow) }, 'rpc-top-duration')}
      </>,
    );
  };
  return (
    <FetchedTabBody tab={tab}>
      {(items) => <StatsTopList tab={tab} items={items} rowTestId="rpc-top-row" rowKey={(e) => e.displayName} buildRow={row} header={header('模块.函数')} />}
    </FetchedTabBody>
  );
}

function RpcLogDetailTab({ island, countdown, range, core }: TabProps) {
  const tab = usePagedTab(island, range, 1);
  const row = (e: RpcLogEntry): ReactNode => {
    const slow = slowDurationColorOf(e.durationMs);
    return statsListRow(
      <>
        <StatsEntryCopyButton
          copyText={renderRpcEntryCopyText(e)}
          loadJson={async () => buildEntryCopyJson(LocalDateTime.now(), { range, window: tab.window, screen: SCREEN }, await core.exportRpcLogEntry(e.uuid))}
          onCountdown={(a) => (countdown.value = a)}
        />
        {cell(formatFullDateTime(dateTimeOf(e.createdAt)), 4)}
        {cell(
          <>
            <div style={ellipsis}>{e.displayName}</div>
            <div style={{ fontSize: 11, color: slow === null ? GREY : argbToCss(slow) }}>{e.durationLabel}</div>
          </>,
          5,
          { textAlign: 'end' },
        )}
      </>,
      'start',
    );
  };
  return (
    <PagedStatsTab<RpcLogEntry>
      tab={tab}
      fetchPage={async (since, until, cursor, size) => {
        const page = await core.listRpcLogs(TraceContext.create(), { since, until }, size, cursor);
        return new PagedPage(page.logs, page.hasMore);
      }}
      buildRow={row}
      rowKey={(e) => e.uuid}
      header={statsHeader(
        <>
          {listHeaderCell('时间', 4)}
          {listHeaderCell('模块.函数 · 耗时', 5, { alignEnd: true })}
        </>,
      )}
    />
  );
}
