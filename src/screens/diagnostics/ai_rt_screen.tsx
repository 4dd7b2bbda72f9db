// "AI 响应时间": how long the core's calls of the AI provider took, on the statistics frame. The
// "统计" tab ranks the AI scenes by count or by mean duration (the core orders them), the "明细"
// tab pages through the single requests with their outcome. No clearing hold on this screen.
import { useEffect, useRef } from 'react';
import { alertCircleOutline, checkmarkCircleOutline, hourglassOutline } from 'ionicons/icons';
import type { AIRequestLog, AIRequestLogPage, AISceneStat } from '../../models/ai_stats';
import { PageCursor, PagedPage } from '../../models/page_cursor';
import { CoreService } from '../../services/shared/core_service';
import { NavPages } from '../../services/shared/nav_tracking';
import { dateTimeOf } from '../../utils/json_dates';
import { formatFullDateTime } from '../../utils/time_format';
import { TraceContext } from '../../utils/trace_context';
import { Glyph } from '../../widgets/shared/glyph';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { ellipsis } from '../../widgets/stats/stats_frame';
import type { StatsWindow } from '../../widgets/stats/stats_range';
import { statsScreen } from './stats_screen';
import { AI_RT_INITIAL_SORT, AI_RT_TITLE, aiRequestStatusOf, type AiRequestStatusKind } from './ai_rt_texts';
import { swallowLiftClick } from '../../widgets/shared/lift_click_guard';

/** The requests this screen sends. */
export interface AiRtCore {
  listAISceneTop(ctx: TraceContext, w: StatsWindow, sort: string): Promise<readonly AISceneStat[]>;
  listAIRequestLogs(ctx: TraceContext, w: StatsWindow, pageSize: number, cursor: PageCursor): Promise<AIRequestLogPage>;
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
          swallowLiftClick();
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

export const AIRtScreen = statsScreen<AiRtCore, AIRequestLog, AISceneStat>({
  title: AI_RT_TITLE,
  page: NavPages.aiResponseTime,
  core: () => CoreService.instance(),
  stats: {
    ranking: {
      initialSort: AI_RT_INITIAL_SORT,
      fetchTop: (core, w, sort) => core.listAISceneTop(TraceContext.create(), w, sort),
      nameLabel: '场景',
      name: (s) => s.sceneLabel,
      nameTestId: 'ai-rt-scene',
      rowTestId: 'ai-rt-top-row',
      rowKey: (s) => s.scene,
      countTestId: 'ai-rt-count',
      durationTestId: 'ai-rt-duration',
    },
  },
  detail: {
    fetchPage: async (core, w, size, cursor) => {
      const page = await core.listAIRequestLogs(TraceContext.create(), w, size, cursor);
      return new PagedPage(page.logs, page.hasMore);
    },
    rowKey: (e) => e.id,
    columns: [
      { label: '时间', flex: 4, value: (e) => formatFullDateTime(dateTimeOf(e.startedAt)), testId: 'ai-rt-time' },
      { label: '场景', flex: 2, value: (e) => e.sceneLabel, style: ellipsis, testId: 'ai-rt-scene' },
      { label: '状态', flex: 1, value: (e) => <StatusIcon status={e.status} /> },
      { label: '耗时', flex: 2, end: true, value: (e) => e.durationLabel, testId: 'ai-rt-duration' },
    ],
  },
});
