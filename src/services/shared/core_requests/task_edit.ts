// The task writes of core/modules/task (create, updates, tags, emojis, assignee, batches, moves,
// the parent's summary), dependencies, references, the two-step reschedule and the reading of a
// spoken time. The reads are in ./task.ts: the first screen loads only those.
import type { ParamsOf } from '../../../../core/contract';
import { BatchChangeParentResult } from '../../../models/batch_change_parent_result';
import { BatchDeleteResult } from '../../../models/batch_delete_result';
import { BatchUpdateDateResult } from '../../../models/batch_update_date_result';
import { BatchUpdateResult } from '../../../models/batch_update_result';
import { DependencyItem } from '../../../models/dependency_item';
import { textFormOf } from '../../../models/json_read';
import { ReferenceItem } from '../../../models/reference_item';
import { RescheduleApplyResult, ReschedulePreview } from '../../../models/reschedule';
import { StartDateConflict } from '../../../models/start_date_conflict';
import { Task, type TaskStatus } from '../../../models/task';
import { VoiceTimeParse } from '../../../models/voice_time_parse';
import { AppLogger, errorText } from '../../../utils/app_logger';
import { JsonReal, isJsonNumber, isJsonObject, jsonNumberValue, type JsonValue } from '../../../utils/json_codec';
import { unixOfDay, unixOfOrNull } from '../../../utils/json_dates';
import type { LocalDateTime } from '../../../utils/local_date_time';
import type { TraceContext } from '../../../utils/trace_context';
import { CloudNumberWatch } from '../cloud_number_watch';
import { buildTaskUpdatePayload } from '../task_update_payload';
import { ignore, kindError, ofRecords, record, recordList, replyObject } from './reply_readers';
import { custom, rpc, rpcAsync, send } from './request_table';

/** The named arguments of `createTask`; a value left out (or none) is not sent. */
export interface CreateTaskOptions {
  description?: string | null;
  startDate?: LocalDateTime | null;
  dueDate?: LocalDateTime | null;
  projectUUID?: string | null;
  parentUUID?: string | null;
  predecessorUUID?: string | null;
  successorUUID?: string | null;
  points?: number | null;
  forceCreate?: boolean;
  releaseParentDeps?: boolean;
  allowLongTitle?: boolean;
}

/** The named arguments of `batchUpdateDate`: Unix milliseconds, none for a date not given. */
export interface BatchDateChange {
  taskUuids: readonly string[];
  dueDate?: number | null;
  startDate?: number | null;
}

export interface BatchTagChange {
  taskUuids: readonly string[];
  addTagUuids: readonly string[];
  removeTagUuids: readonly string[];
  /** Old tag uuid to new tag uuid, sent in the map's order. */
  replacements: ReadonlyMap<string, string>;
}

export interface BatchEmojiChange {
  taskUuids: readonly string[];
  addEmojis: readonly string[];
  removeEmojis: readonly string[];
}

/** How long the core may take to apply a reschedule. */
export const RESCHEDULE_APPLY_TIMEOUT_MS = 600_000;

/** Local midnight of the date's calendar day, in Unix milliseconds. */
export const _dateToUnixMillis = (date: LocalDateTime): number => unixOfDay(date);

/** The texts of the recent-emoji reply: an array, or an object's "emojis" array; anything else is empty. */
export function recentEmojisOf(data: JsonValue | null): string[] {
  const list = Array.isArray(data) ? data : isJsonObject(data) && Array.isArray(data.emojis) ? data.emojis : [];
  return list.map((e) => textFormOf(e));
}

/** The text form of a raw JSON value in a log line. */
const readTask = (what: string) => ofRecords(record(what, Task.fromJson));

export const taskEditRequests = {
  createTask: custom(async (core, ctx: TraceContext, title: string, options: CreateTaskOptions = {}): Promise<Task> => {
    const o = options;
    const params: ParamsOf<'Task', 'Create'> = { title };
    if (o.description != null) params.description = o.description;
    if (o.startDate != null) params.start_date = _dateToUnixMillis(o.startDate);
    if (o.dueDate != null) params.due_date = _dateToUnixMillis(o.dueDate);
    if (o.projectUUID != null) params.project_id = o.projectUUID;
    if (o.parentUUID != null) params.parent_uuid = o.parentUUID;
    if (o.predecessorUUID != null) params.predecessor_uuid = o.predecessorUUID;
    if (o.successorUUID != null) params.successor_uuid = o.successorUUID;
    if (o.points != null) params.points = new JsonReal(o.points);
    params.force_create = o.forceCreate ?? false;
    params.release_parent_deps = o.releaseParentDeps ?? false;
    if (o.allowLongTitle === true) params.allow_long_title = true;
    const task = await send(core, ctx, 'Task', 'Create', params, readTask('Task.Create'));
    // In cloud mode the server numbers the task; the watch keeps lists looking for that number.
    if (core.isCloudMode()) CloudNumberWatch.schedule(task.uuid);
    return task;
  }),

  updateTask: rpc(
    'Task',
    'Update',
    (task: Task, { excludeFields = null }: { excludeFields?: ReadonlySet<string> | null } = {}) =>
      ({ ...buildTaskUpdatePayload(task, excludeFields), uuid: task.uuid }) as ParamsOf<'Task', 'Update'>,
    readTask('Task.Update'),
  ),

  /** A refusal of a parent's status change ("不允许修改") is logged before it fails the call. */
  updateTaskStatus: custom(async (core, ctx: TraceContext, uuid: string, status: TaskStatus): Promise<Task> => {
    try {
      return await send(core, ctx, 'Task', 'Update', { uuid, status: status as number }, readTask('Task.Update'));
    } catch (e) {
      if (errorText(e).includes('不允许修改')) AppLogger.fromContext(ctx).info(`Parent status change rejected: ${errorText(e)}`);
      throw e;
    }
  }),

  /** Sends only the dates given; a date cannot be cleared here. */
  updateTaskDates: rpc(
    'Task',
    'Update',
    (uuid: string, { dueDate = null, startDate = null }: { dueDate?: LocalDateTime | null; startDate?: LocalDateTime | null }) => {
      const params: ParamsOf<'Task', 'Update'> = { uuid };
      if (startDate !== null) params.start_date = _dateToUnixMillis(startDate);
      if (dueDate !== null) params.due_date = _dateToUnixMillis(dueDate);
      return params;
    },
    readTask('Task.Update'),
  ),

  /** Sends only the star and its time, so a row's star never writes back the row's other fields. */
  updateTaskStar: rpc(
    'Task',
    'Update',
    (uuid: string, star: boolean, starredAt: LocalDateTime | null) => ({ uuid, star, starred_at: unixOfOrNull(starredAt) }),
    readTask('Task.Update'),
  ),

  updateTaskTitle: rpc('Task', 'Update', (uuid: string, title: string) => ({ uuid, title }), readTask('Task.Update')),
  updateTaskDescription: rpc('Task', 'Update', (uuid: string, description: string) => ({ uuid, description }), readTask('Task.Update')),
  updateTaskDateLock: rpc('Task', 'SetDateLock', (uuid: string, dateLock: number) => ({ uuid, date_lock: dateLock }), readTask('Task.SetDateLock')),
  setTaskTags: rpc('Task', 'SetTags', (taskUuid: string, tagUuids: readonly string[]) => ({ task_uuid: taskUuid, tag_uuids: [...tagUuids] }), ignore),
  setTaskEmojis: rpc('Task', 'SetEmojis', (taskUuid: string, emojis: readonly string[]) => ({ task_uuid: taskUuid, emojis: [...emojis] }), ignore),
  recordEmojiUsage: rpc('Task', 'RecordEmojiUsage', (emojis: readonly string[]) => ({ emojis: [...emojis] }), ignore),
  listRecentEmojis: rpc('Task', 'ListRecentEmojis', () => ({ limit: 0 }), recentEmojisOf),

  /** None clears the assignee. */
  setTaskAssignee: rpc(
    'Teammate',
    'SetAssignee',
    (taskUuid: string, assigneeUuid: string | null) => ({ task_uuid: taskUuid, assignee_uuid: assigneeUuid }),
    ignore,
  ),

  /** The number of tasks the core assigned. */
  batchSetAssignee: rpc(
    'Teammate',
    'BatchSetAssignee',
    (taskUuids: readonly string[], assigneeUuid: string) => ({ task_uuids: [...taskUuids], assignee_uuid: assigneeUuid }),
    (data) => {
      const updated = replyObject('Teammate.BatchSetAssignee', data).updated;
      if (updated === undefined) return 0;
      if (!isJsonNumber(updated)) throw kindError('Teammate.BatchSetAssignee "updated"', 'num', updated);
      return Math.trunc(jsonNumberValue(updated));
    },
  ),

  batchDelete: rpc(
    'Task',
    'BatchDelete',
    (taskUuids: readonly string[]) => ({ task_uuids: [...taskUuids] }),
    record('Task.BatchDelete', BatchDeleteResult.fromJson),
  ),

  batchUpdateDate: rpc(
    'Task',
    'BatchUpdateDate',
    ({ taskUuids, dueDate = null, startDate = null }: BatchDateChange) => ({ task_uuids: [...taskUuids], start_date: startDate ?? 0, due_date: dueDate ?? 0 }),
    record('Task.BatchUpdateDate', BatchUpdateDateResult.fromJson),
  ),

  batchUpdateTaskTags: rpc(
    'Task',
    'BatchUpdateTags',
    ({ taskUuids, addTagUuids, removeTagUuids, replacements }: BatchTagChange) => ({
      task_uuids: [...taskUuids],
      add_tag_uuids: [...addTagUuids],
      remove_tag_uuids: [...removeTagUuids],
      replace_pairs: [...replacements].map(([from, to]) => ({ from_tag_uuid: from, to_tag_uuid: to })),
    }),
    record('Task.BatchUpdateTags', BatchUpdateResult.fromJson),
  ),

  batchUpdateTaskEmojis: rpc(
    'Task',
    'BatchUpdateEmojis',
    ({ taskUuids, addEmojis, removeEmojis }: BatchEmojiChange) => ({
      task_uuids: [...taskUuids],
      add_emojis: [...addEmojis],
      remove_emojis: [...removeEmojis],
    }),
    record('Task.BatchUpdateEmojis', BatchUpdateResult.fromJson),
  ),

  batchChangeParent: custom(
    async (
      core,
      ctx: TraceContext,
      targetParentUuid: string,
      taskUuids: readonly string[],
      { releaseTargetDeps = false }: { releaseTargetDeps?: boolean } = {},
    ): Promise<BatchChangeParentResult> => {
      const params = { target_parent_uuid: targetParentUuid, task_uuids: [...taskUuids], release_target_deps: releaseTargetDeps };
      const result = await send(core, ctx, 'Task', 'BatchChangeParent', params, record('Task.BatchChangeParent', BatchChangeParentResult.fromJson));
      AppLogger.fromContext(ctx).info(`[MOVE-RESULT] success=${result.success} moved=${result.moved} errors=[${result.errors.join(', ')}]`);
      return result;
    },
  ),

  /** The parent after the core recomputed it from its children. */
  syncFromChildren: rpc('Task', 'SyncFromChildren', (uuid: string) => ({ uuid }), readTask('Task.SyncFromChildren')),
  checkStartDateConflict: rpc(
    'Task',
    'CheckStartDateConflict',
    (taskUuid: string) => ({ task_uuid: taskUuid }),
    record('Task.CheckStartDateConflict', StartDateConflict.fromJson),
  ),
  parseVoiceTime: rpc('Task', 'ParseVoiceText', (text: string) => ({ text }), record('Task.ParseVoiceText', VoiceTimeParse.fromJson)),

  // ---------------------------------------------------------------- dependencies, references, reschedule

  /** Predecessors and successors of the task. */
  listDependencies: rpc(
    'Task',
    'ListDependencies',
    (taskUuid: string) => ({ task_uuid: taskUuid }),
    recordList('Task.ListDependencies', DependencyItem.fromJson),
  ),
  /** `taskUuid` starts after `dependsOnUuid` finishes. */
  addDependency: rpc('Task', 'AddDependency', (taskUuid: string, dependsOnUuid: string) => ({ task_uuid: taskUuid, depends_on_uuid: dependsOnUuid }), ignore),
  removeDependency: rpc(
    'Task',
    'RemoveDependency',
    (taskUuid: string, dependsOnUuid: string) => ({ task_uuid: taskUuid, depends_on_uuid: dependsOnUuid }),
    ignore,
  ),
  /** The tasks this task's description refers to. */
  listReferences: rpc('Task', 'ListReferences', (taskUuid: string) => ({ task_uuid: taskUuid }), recordList('Task.ListReferences', ReferenceItem.fromJson)),
  /** The tasks whose descriptions refer to this task. */
  listReferrers: rpc('Task', 'ListReferrers', (taskUuid: string) => ({ task_uuid: taskUuid }), recordList('Task.ListReferrers', ReferenceItem.fromJson)),
  previewReschedule: rpc(
    'Task',
    'PreviewReschedule',
    (rootUuid: string) => ({ root_uuid: rootUuid }),
    record('Task.PreviewReschedule', ReschedulePreview.fromJson),
  ),
  /** Asynchronous: the core answers with "rpc_async_result" and reports "reschedule_progress" meanwhile. */
  applyReschedule: rpcAsync(
    'Task',
    'ApplyReschedule',
    (rootUuid: string, baseDate: number, planToken: string) => ({ root_uuid: rootUuid, base_date: baseDate, plan_token: planToken }),
    record('Task.ApplyReschedule', RescheduleApplyResult.fromJson),
    RESCHEDULE_APPLY_TIMEOUT_MS,
  ),
};
