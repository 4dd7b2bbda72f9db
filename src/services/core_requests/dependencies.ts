// The requests of `CoreService` on the links between tasks: finish-to-start dependencies, the
// references descriptions make in both directions, and the two-step reschedule of the subtasks.
import { DependencyItem } from '../../models/dependency_item';
import { ReferenceItem } from '../../models/reference_item';
import { RescheduleApplyResult, ReschedulePreview } from '../../models/reschedule';
import type { TraceContext } from '../../utils/trace_context';
import { CoreService } from '../core_service';
import { ignore, record, recordList } from './reply_readers';

/** How long the core may take to apply a reschedule. */
export const RESCHEDULE_APPLY_TIMEOUT_MS = 600_000;

declare module '../core_service' {
  interface CoreService {
    /** Predecessors and successors of the task. */
    listDependencies(ctx: TraceContext, taskUuid: string): Promise<DependencyItem[]>;
    /** `taskUuid` starts after `dependsOnUuid` finishes. */
    addDependency(ctx: TraceContext, taskUuid: string, dependsOnUuid: string): Promise<void>;
    removeDependency(ctx: TraceContext, taskUuid: string, dependsOnUuid: string): Promise<void>;
    /** The tasks this task's description refers to. */
    listReferences(ctx: TraceContext, taskUuid: string): Promise<ReferenceItem[]>;
    /** The tasks whose descriptions refer to this task. */
    listReferrers(ctx: TraceContext, taskUuid: string): Promise<ReferenceItem[]>;
    previewReschedule(ctx: TraceContext, rootUuid: string): Promise<ReschedulePreview>;
    /** Asynchronous: the core answers with "rpc_async_result" and reports "reschedule_progress" meanwhile. */
    applyReschedule(ctx: TraceContext, rootUuid: string, baseDate: number, planToken: string): Promise<RescheduleApplyResult>;
  }
}

const p = CoreService.prototype;

p.listDependencies = function (ctx, taskUuid) {
  return this.taskAPI(ctx, 'ListDependencies', { task_uuid: taskUuid }, recordList('Task.ListDependencies', DependencyItem.fromJson));
};

p.addDependency = function (ctx, taskUuid, dependsOnUuid) {
  return this.taskAPI(ctx, 'AddDependency', { task_uuid: taskUuid, depends_on_uuid: dependsOnUuid }, ignore);
};

p.removeDependency = function (ctx, taskUuid, dependsOnUuid) {
  return this.taskAPI(ctx, 'RemoveDependency', { task_uuid: taskUuid, depends_on_uuid: dependsOnUuid }, ignore);
};

p.listReferences = function (ctx, taskUuid) {
  return this.taskAPI(ctx, 'ListReferences', { task_uuid: taskUuid }, recordList('Task.ListReferences', ReferenceItem.fromJson));
};

p.listReferrers = function (ctx, taskUuid) {
  return this.taskAPI(ctx, 'ListReferrers', { task_uuid: taskUuid }, recordList('Task.ListReferrers', ReferenceItem.fromJson));
};

p.previewReschedule = function (ctx, rootUuid) {
  return this.taskAPI(ctx, 'PreviewReschedule', { root_uuid: rootUuid }, record('Task.PreviewReschedule', ReschedulePreview.fromJson));
};

p.applyReschedule = function (ctx, rootUuid, baseDate, planToken) {
  const params = { root_uuid: rootUuid, base_date: baseDate, plan_token: planToken };
  return this.rpcAPIAsync(ctx, 'Task', 'ApplyReschedule', params, record('Task.ApplyReschedule', RescheduleApplyResult.fromJson), {
    timeoutMs: RESCHEDULE_APPLY_TIMEOUT_MS,
  });
};
