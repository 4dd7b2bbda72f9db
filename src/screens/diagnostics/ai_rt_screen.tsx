// "AI 响应时间": how long the core's calls of the AI provider took, on the statistics frame. The
// "统计" tab ranks the AI scenes by count or by mean duration (the core orders them), the "明细"
// tab pages through the single requests with their outcome. No clearing hold on this screen.
import { useEffect, useRef, type ReactNode } from 'react';
import { alertCircleOutline, checkmarkCircleOutline, hourglassOutline } from 'ionicons/icons';
import type { AIRequestLog, AIRequestLogPage, AISceneStat } from '../../models/ai_stats';
import { PageCursor, PagedPage } from '../../models/page_cursor';
import { CoreService } from '../../services/shared/core_service';
import { NavPages } from '../../services/shared/nav_tracking';
import type { StatusIslandController } from '../../services/shared/status_island_controller';
import { dateTimeOf } from '../../utils/json_dates';
import { formatFullDateTime } from '../../utils/time_format';
import { TraceContext } from '../../utils/trace_context';
import { Glyph } from '../../widgets/shared/glyph';
import { listHeaderCell } from '../../widgets/shared/paged_list_view';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import {
  FetchedTabBody,
  GREY,
  PagedStatsTab,
  StatsTopList,
  StatsScreenScaffold,
  cell,
  ellipsis,
  statsHeader,
  statsListRow,
  usePagedTab,
  useStatsChrome,
} from '../../widgets/stats/stats_frame';
import type { StatsRange, StatsWindow } from '../../widgets/stats/stats_range';
import { useSortedTopTab } from './sorted_top_tab';
import { AI_RT_INITIAL_SORT, AI_RT_TITLE, aiRequestStatusOf, type AiRequestStatusKind } from './ai_rt_texts';

/** The requests this screen sends. */
export interface AiRtCore {
  listAISceneTop(ctx: TraceContext, w: StatsWindow, sort: string): Promise<readonly AISceneStat[]>;
  listAIRequestLogs(ctx: TraceContext, w: StatsWindow, pageSize: number, cursor: PageCursor): Promise<AIRequestLogPage>;
}

export function AIRtScreen({ onBack, core = CoreService.instance() }: { onBack: () => void; core?: AiRtCore }) {
  const { island, countdown } = useStatsChrome();
  return (
    <StatsScreenScaffold
      title={AI_RT_TITLE}
      page={NavPages.aiResponseTime}
      countdown={countdown}
      island={island}
      onBack={onBack}
      statsTab={(range) => <AIRtSceneTopTab island={island} range={range} core={core} />}
      detailTab={(range) => <AIRtHistoryList island={island} range={range} core={core} />}
    />
  );
}

interface TabProps {
  island: StatusIslandController;
  range: StatsRange;
  core: AiRtCore;
}

function AIRtSceneTopTab({ island, range, core }: TabProps) {
  const { tab, header } = useSortedTopTab<AISceneStat>({
    island,
    range,
    initialSort: AI_RT_INITIAL_SORT,
    fetchTop: (w, sort) => core.listAISceneTop(TraceContext.create(), w, sort),
  });
  const row = (s: AISceneStat, rank: number): ReactNode =>
    statsListRow(
      <>
        {cell(rank, 1, { color: GREY, fontSize: 12 })}
        {cell(s.sceneLabel, 5, ellipsis, 'ai-rt-scene')}
        {cell(s.count, 2, { textAlign: 'end', fontWeight: 500 }, 'ai-rt-count')}
        {cell(s.durationLabel, 2, { textAlign: 'end', fontWeight: 500 }, 'ai-rt-duration')}
      </>,
    );
  return (
    <FetchedTabBody tab={tab}>
      {(items) => <StatsTopList tab={tab} items={items} rowTestId="ai-rt-top-row" rowKey={(s) => s.scene} buildRow={row} header={header('场景', false)} />}
    </FetchedTabBody>
  );
}

const STATUS_ICONS: Readonly<Record<AiRequestStatusKind, { icon: string; color: string }>> = {
  success: { icon: checkmarkCircleOutline, color: '#2E7D32' },
  timeout: { icon: hourglassOutline, color: '#EF6C00' },
  failure: { icon: alertCircleOutline, color: '#D32F2F' },
};

/** How long a press on an outcome's icon lasts before its explanation shows. */
const EXPLAIN_HOLD_MS = 500;

/** The outcome's icon; its tooltip is the explanation, which a long press shows for 2 s. */
function StatusIcon({ status }: { status: string }) {
  const s = aiRequestStatusOf(status);
  const { icon, color } = STATUS_ICONS[s.kind];
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return (
    <span
      title={s.explanation}
      data-testid="ai-rt-status"
      data-status={s.kind}
      onPointerDown={() => {
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          showAppSnackBar(s.explanation, { durationMs: 2000 });
        }, EXPLAIN_HOLD_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      style={{ display: 'inline-flex', margin: -12, padding: 12, userSelect: 'none', WebkitUserSelect: 'none' }}
    >
      <Glyph icon={icon} size={18} color={color} label={s.explanation} />
    </span>
  );
}

function AIRtHistoryList({ island, range, core }: TabProps) {
  const tab = usePagedTab(island, range, 1);
  const row = (e: AIRequestLog): ReactNode =>
    statsListRow(
      <>
        {cell(formatFullDateTime(dateTimeOf(e.startedAt)), 4, {}, 'ai-rt-time')}
        {cell(e.sceneLabel, 2, ellipsis, 'ai-rt-scene')}
        {cell(<StatusIcon status={e.status} />, 1)}
        {cell(e.durationLabel, 2, { textAlign: 'end' }, 'ai-rt-duration')}
      </>,
    );
  return (
    <PagedStatsTab<AIRequestLog>
      tab={tab}
      fetchPage={async (since, until, cursor, size) => {
        const page = await core.listAIRequestLogs(TraceContext.create(), { since, until }, size, cursor);
        return new PagedPage(page.logs, page.hasMore);
      }}
      buildRow={row}
      rowKey={(e) => e.id}
      header={statsHeader(
        <>
          {listHeaderCell('时间', 4)}
          {listHeaderCell('场景', 2)}
          {listHeaderCell('状态', 1)}
          {listHeaderCell('耗时', 2, { alignEnd: true })}
        </>,
        false,
      )}
    />
  );
}
