// The tag edit page's count of open tasks that carry the tag.
import { CoreService } from '../services/core_service';
import { TraceContext } from '../utils/trace_context';
import { StatCountCard, useStatSection } from './stat_section_card';
import { coreCount, runTaskCount, StatSectionFetch, type CountFunction, type TaskCountParams } from './stat_section_fetch';

export interface TaskStatCardSectionProps {
  title: string;
  params: TaskCountParams;
  /** First word of the section's log lines. */
  logTag: string;
  onTap: () => void;
  count?: CountFunction;
}

/**
 * A missing id and a null one both print as null, so the two keys are present in every log line:
 * `{ tagUUID: 't1' }` gives `mention=null tag=t1`.
 */
export const paramsDigest = (p: TaskCountParams): string => `mention=${p.mentionUUID ?? null} tag=${p.tagUUID ?? null}`;

export function TaskStatCardSection({ title, params, logTag, onTap, count = coreCount(() => CoreService.instance()) }: TaskStatCardSectionProps) {
  // The trace context is created inside the run function, so each run of the count gets its own.
  // The log callbacks digest the same `params` that the count was asked with, which keeps a log
  // line true to its query.
  const fetch = useStatSection(
    (log) =>
      new StatSectionFetch(0, () => runTaskCount(TraceContext.create(), params, count), {
        loaded: (n, ms) => log.info(`${logTag} loaded ${paramsDigest(params)} count=${n} elapsedMs=${ms}`),
        failed: (error, ms) => log.error(`${logTag} load failed ${paramsDigest(params)} error=${error} elapsedMs=${ms}`),
      }),
  );
  return <StatCountCard title={title} fetch={fetch} count={fetch.value} onTap={onTap} testId="task_stat_card" />;
}
