// The teammate edit page's workload over three weeks, as the core spreads the teammate's dated
// open leaf tasks over their days, drawn on the fixed scale.
import { CoreService } from '../../services/shared/core_service';
import { TraceContext } from '../../utils/trace_context';
import { StatIsland, StatSectionFrame, useStatSection } from './stat_section_card';
import { StatSectionFetch } from './stat_section_fetch';
import { WorkloadChart, WorkloadHeader } from '../shared/workload_chart';

export interface OwnerWorkloadSectionProps {
  assigneeUuid: string;
  loadWorkload?: (assigneeUuid: string) => Promise<Map<number, number>>;
}

const coreWorkload = (assigneeUuid: string) => CoreService.instance().getOwnerWorkload(TraceContext.create(), assigneeUuid);

/** The largest load of the reply, 0 for an empty one. */
export const workloadPeak = (workload: ReadonlyMap<number, number>): number => Math.max(0, ...workload.values());

/** A load as the log writes it: always with a decimal point (4 → "4.0"). */
const peakText = (n: number): string => (Number.isInteger(n) ? n.toFixed(1) : String(n));

export const OWNER_WORKLOAD_NOTE = [
  '计算方式：',
  '• 取该负责人名下的叶子任务（无子任务，不含已放弃）',
  '• 每个任务 points 平均分摊到任务起止日期跨度上',
  '• taskStart = max(start_date, planned_start, 上周一)',
  '• taskEnd = max(due_date, planned_end)',
  '• 当日负载 = 所有覆盖该天任务的分摊值之和',
  '• 柱高按绝对刻度：10 点 = 满格',
  '• 绿 = <5, 黄 = 5-10, 红 = >10',
].join('\n');

export function OwnerWorkloadSection({ assigneeUuid, loadWorkload = coreWorkload }: OwnerWorkloadSectionProps) {
  const { fetch } = useStatSection(
    (log) =>
      new StatSectionFetch<Map<number, number>>(new Map(), () => loadWorkload(assigneeUuid), {
        loaded: (w) => log.info(`[OWNER-WORKLOAD] loaded assignee=${assigneeUuid} days=${w.size} peak=${peakText(workloadPeak(w))}`),
        failed: (error) => log.error(`[OWNER-WORKLOAD] load failed assignee=${assigneeUuid} error=${error}`),
      }),
  );
  return (
    <StatSectionFrame
      header={<WorkloadHeader title="负载分析" note={OWNER_WORKLOAD_NOTE} trailing={<StatIsland controller={fetch.island} />} />}
      fetch={fetch}
      testId="owner_workload"
    >
      {() => <WorkloadChart dayLoads={fetch.value} absoluteScale emptyText="该负责人在近三周内没有排期任务" />}
    </StatSectionFrame>
  );
}
