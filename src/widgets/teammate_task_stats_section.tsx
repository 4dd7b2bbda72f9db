// The teammate edit page's two counts of open tasks: assigned to the teammate, and mentioning it.
// Both are asked together; either failing fails the section.
import { CoreService } from '../services/core_service';
import { TraceContext } from '../utils/trace_context';
import { StatCountCard, useStatSection } from './stat_section_card';
import { coreCount, runTaskStatsCount, StatSectionFetch, type CountFunction } from './stat_section_fetch';

export interface TeammateTaskStatsSectionProps {
  teammateUuid: string;
  nickname: string;
  onTapAssignee: () => void;
  onTapMention: () => void;
  count?: CountFunction;
}

export function TeammateTaskStatsSection({
  teammateUuid,
  nickname,
  onTapAssignee,
  onTapMention,
  count = coreCount(() => CoreService.instance()),
}: TeammateTaskStatsSectionProps) {
  // One fetch serves both cards, so they share a single loading or failed state. Its starting
  // object has the same shape as the result, so the cards can read either count before anything
  // has loaded.
  const fetch = useStatSection(
    (log) =>
      new StatSectionFetch(
        { assigneeCount: 0, mentionCount: 0 },
        async () => {
          // The results come back in the order of the array, not of completion, so the names on
          // the left must match the order of the calls. The first rejection rejects the pair: the
          // other call is not cancelled, but its count is dropped, and no half-filled result is
          // returned. Each call has its own trace context.
          const [assigneeCount, mentionCount] = await Promise.all([
            runTaskStatsCount(TraceContext.create(), { assigneeUUID: teammateUuid }, count),
            runTaskStatsCount(TraceContext.create(), { mentionUUID: teammateUuid }, count),
          ]);
          return { assigneeCount, mentionCount };
        },
        {
          // There is one elapsed time for the pair, because both counts run as a single load.
          loaded: (r, ms) =>
            log.info(`[TASK-STATS] loaded uuid=${teammateUuid} assigneeCount=${r.assigneeCount} mentionCount=${r.mentionCount} elapsedMs=${ms}`),
          failed: (error, ms) => log.error(`[TASK-STATS] load failed uuid=${teammateUuid} error=${error} elapsedMs=${ms}`),
        },
      ),
  );
  return (
    <div data-testid="teammate_task_stats" style={{ display: 'flex', gap: 8 }}>
      <StatCountCard title={`👤 ${nickname} 负责`} fetch={fetch} count={fetch.value.assigneeCount} onTap={onTapAssignee} testId="teammate_stat_assignee" />
      <StatCountCard title={`@ 提及 ${nickname}`} fetch={fetch} count={fetch.value.mentionCount} onTap={onTapMention} testId="teammate_stat_mention" />
    </div>
  );
}
