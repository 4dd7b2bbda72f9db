// The teammate edit page's two counts of open tasks: assigned to the teammate, and mentioning it.
// Both are asked together; either failing fails the section.
import { CoreService } from '../../services/shared/core_service';
import { TraceContext } from '../../utils/trace_context';
import { StatCard, StatCountHeader, StatSectionFrame, useStatSection } from './stat_section_card';
import { coreCount, runTaskStatsCount, StatSectionFetch, type CountFunction } from './stat_section_fetch';

/**
 * The tap callbacks take no arguments, so the caller must already know which teammate they
 * concern. `count` replaces the core query, as the tests do.
 */
export interface TeammateTaskStatsSectionProps {
  teammateUuid: string;
  nickname: string;
  onTapAssignee: () => void;
  onTapMention: () => void;
  count?: CountFunction;
}

/**
 * One fetch object carries both counts, so they load, fail and retry as a unit. The cards are
 * handed to the frame as a function, and after a failed load neither count is drawn.
 */
export function TeammateTaskStatsSection({
  teammateUuid,
  nickname,
  onTapAssignee,
  onTapMention,
  count = coreCount(() => CoreService.instance()),
}: TeammateTaskStatsSectionProps) {
  const { fetch, log } = useStatSection(
    (logger) =>
      new StatSectionFetch(
        { assigneeCount: 0, mentionCount: 0 },
        async () => {
          // Both queries start before either is awaited. The first rejection rejects the pair and
          // the other result is dropped. The names on the left follow the order of the calls, so
          // swapping one side alone would exchange the counts.
          const [assigneeCount, mentionCount] = await Promise.all([
            runTaskStatsCount(TraceContext.create(), { assigneeUUID: teammateUuid }, count),
            runTaskStatsCount(TraceContext.create(), { mentionUUID: teammateUuid }, count),
          ]);
          return { assigneeCount, mentionCount };
        },
        {
          // One line covers both counts, with the time of the whole load rather than of each
          // query.
          loaded: (r, ms) =>
            logger.info(`[TASK-STATS] loaded uuid=${teammateUuid} assigneeCount=${r.assigneeCount} mentionCount=${r.mentionCount} elapsedMs=${ms}`),
          failed: (error, ms) => logger.error(`[TASK-STATS] load failed uuid=${teammateUuid} error=${error} elapsedMs=${ms}`),
        },
      ),
  );
  const { assigneeCount, mentionCount } = fetch.value;
  return (
    <StatSectionFrame header={<StatCountHeader island={fetch.island} />} fetch={fetch} testId="teammate_task_stats">
      {() => (
        <div style={{ display: 'flex', gap: 12, alignItems: 'stretch' }}>
          <StatCard
            label={`👤 指派给${nickname}`}
            count={assigneeCount}
            background="#E6F4EA"
            foreground="#137333"
            testId="teammate_stat_assignee"
            onTap={() => {
              // Logged before the callback runs, so the tap is on record whatever the callback
              // does. A count of 0 is logged and passed on like any other.
              log.info(`[TASK-STATS] tap assignee uuid=${teammateUuid} count=${assigneeCount}`);
              onTapAssignee();
            }}
          />
          <StatCard
            label={`💬 @${nickname} 提及`}
            count={mentionCount}
            background="#E8F0FE"
            foreground="#1A73E8"
            testId="teammate_stat_mention"
            onTap={() => {
              log.info(`[TASK-STATS] tap mention uuid=${teammateUuid} count=${mentionCount}`);
              onTapMention();
            }}
          />
        </div>
      )}
    </StatSectionFrame>
  );
}
