// The teammate edit page's workload over three weeks, as the core spreads the teammate's dated
// open tasks over their days.
import { CoreService } from '../services/core_service';
import { TraceContext } from '../utils/trace_context';
import { FieldIsland } from './field_island';
import { StatRetry, useStatSection } from './stat_section_card';
import { StatSectionFetch } from './stat_section_fetch';
import { loadText, WorkloadChart } from './workload_chart';

export interface OwnerWorkloadSectionProps {
  assigneeUuid: string;
  /**
   * Takes the place of the core's reply; the map's values are the loads that the chart draws and
   * the peak is taken from.
   */
  loadWorkload?: (assigneeUuid: string) => Promise<Map<number, number>>;
}

/**
 * The core instance is looked up inside the call, not when the module loads, and each load gets a
 * new trace context.
 */
const coreWorkload = (assigneeUuid: string) => CoreService.instance().getOwnerWorkload(TraceContext.create(), assigneeUuid);

/** The largest load of the reply, 0 for an empty one. */
export const workloadPeak = (workload: ReadonlyMap<number, number>): number => Math.max(0, ...workload.values());

/**
 * Failure is tested before loading, so the retry row wins if both flags are set. Retry runs the
 * same fetch object again, with the assignee its loader was built with.
 */
export function OwnerWorkloadSection({ assigneeUuid, loadWorkload = coreWorkload }: OwnerWorkloadSectionProps) {
  const fetch = useStatSection(
    (log) =>
      new StatSectionFetch<Map<number, number>>(new Map(), () => loadWorkload(assigneeUuid), {
        // `days` is the number of entries in the map. An empty reply logs `days=0` with the peak
        // of 0 that `workloadPeak` gives for no values.
        loaded: (w) => log.info(`[OWNER-WORKLOAD] loaded assignee=${assigneeUuid} days=${w.size} peak=${loadText(workloadPeak(w))}`),
        failed: (error) => log.error(`[OWNER-WORKLOAD] load failed assignee=${assigneeUuid} error=${error}`),
      }),
  );
  return (
    <div data-testid="owner_workload" style={{ background: '#fff', border: '1px solid #E0E0E0', borderRadius: 10, padding: '8px 12px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 6 }}>
        <span style={{ flex: 1, fontSize: 13, color: '#424242' }}>📊 工作量（点数/天）</span>
        <FieldIsland controller={fetch.island} />
      </div>
      {fetch.failed ? (
        <StatRetry onRetry={() => void fetch.fetch()} testId="owner_workload_retry" />
      ) : fetch.loading ? (
        <div style={{ height: 110, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#BDBDBD' }}>…</div>
      ) : (
        <WorkloadChart workload={fetch.value} />
      )}
    </div>
  );
}
