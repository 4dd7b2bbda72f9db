// The tag edit page's count of open tasks (to do and in progress) that carry the tag, as one
// light-blue card; a tap lists them.
import { CoreService } from '../../services/shared/core_service';
import { TraceContext } from '../../utils/trace_context';
import { StatCountHeader, StatSectionFrame, useStatSection } from './stat_section_card';
import { coreCount, runTaskCount, StatSectionFetch, type CountFunction, type TaskCountParams } from './stat_section_fetch';

export interface TaskStatCardSectionProps {
  label: string;
  /**
   * Used twice: for the count itself and, through paramsDigest, in the log lines.
   */
  params: TaskCountParams;
  /** First word of the section's log lines. */
  logTag: string;
  onTap: () => void;
  /**
   * Replaces the core's count, for example with a stub; left out, the count comes from
   * CoreService.
   */
  count?: CountFunction;
}

/**
 * A missing uuid is written as null rather than undefined: with only tagUUID "t1" the result is
 * "mention=null tag=t1".
 */
export const paramsDigest = (p: TaskCountParams): string => `mention=${p.mentionUUID ?? null} tag=${p.tagUUID ?? null}`;

const BLUE = '#1A73E8';

export function TaskStatCardSection({ label, params, logTag, onTap, count = coreCount(() => CoreService.instance()) }: TaskStatCardSectionProps) {
  // The fetch is built inside the callback because its log lines need the logger handed in there.
  // It closes over the params, count and logTag of the render that passed it, while the trace
  // context is created inside the loader, so each run of the loader gets its own.
  const { fetch, log } = useStatSection(
    (logger) =>
      new StatSectionFetch(0, () => runTaskCount(TraceContext.create(), params, count), {
        loaded: (n, ms) => logger.info(`${logTag} loaded ${paramsDigest(params)} count=${n} elapsedMs=${ms}`),
        failed: (error, ms) => logger.error(`${logTag} load failed ${paramsDigest(params)} error=${error} elapsedMs=${ms}`),
      }),
  );
  return (
    <StatSectionFrame header={<StatCountHeader island={fetch.island} />} fetch={fetch} testId="task_stat_section">
      {() => (
        <div
          data-testid="task_stat_card"
          role="button"
          onClick={() => {
            // Reads the value at the moment of the tap and logs it before onTap, so the line is
            // written even if onTap throws.
            log.info(`${logTag} tap ${paramsDigest(params)} count=${fetch.value}`);
            onTap();
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            background: '#E8F0FE',
            borderRadius: 12,
            padding: '13px 14px',
            cursor: 'pointer',
          }}
        >
          <span
            style={{
              flex: 1,
              minWidth: 0,
              color: BLUE,
              fontSize: 12,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {label}
          </span>
          <span data-testid="task_stat_card_count" style={{ color: BLUE, fontSize: 24, fontWeight: 700 }}>
            {fetch.value}
          </span>
        </div>
      )}
    </StatSectionFrame>
  );
}
