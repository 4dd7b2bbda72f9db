// The task writing requests of `CoreService`: creation, the whole-task and single-field updates,
// date lock, tags, emojis and assignee, the batch operations of the task list, the parent's
// summary of its children, the start-date conflict check and the reading of a spoken time.
import { BatchChangeParentResult } from '../../models/batch_change_parent_result';
import { BatchDeleteResult } from '../../models/batch_delete_result';
import { BatchUpdateDateResult } from '../../models/batch_update_date_result';
import { BatchUpdateResult } from '../../models/batch_update_result';
import { StartDateConflict } from '../../models/start_date_conflict';
import { Task, type TaskStatus } from '../../models/task';
import { VoiceTimeParse } from '../../models/voice_time_parse';
import { AppLogger, errorText } from '../../utils/app_logger';
import { textFormOf } from '../../models/json_read';
import { JsonReal, isJsonNumber, isJsonObject, jsonKindName, jsonNumberValue, type JsonValue } from '../../utils/json_codec';
import { unixOfDay } from '../../utils/json_dates';
import type { LocalDateTime } from '../../utils/local_date_time';
import type { TraceContext } from '../../utils/trace_context';
import { CloudNumberWatch } from '../cloud_number_watch';
import { CoreService } from '../core_service';
import { buildTaskUpdatePayload } from '../task_update_payload';
import { ignore, objectOf, record } from './reply_readers';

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

/**
 * The three lists travel together in one BatchUpdateTags request, so any of them may be empty when
 * only the others are wanted.
 */
export interface BatchTagChange {
  taskUuids: readonly string[];
  addTagUuids: readonly string[];
  removeTagUuids: readonly string[];
  /** Old tag uuid to new tag uuid, sent in the map's order. */
  replacements: ReadonlyMap<string, string>;
}

/**
 * Has no replacement map, unlike the tag change; swapping one emoji for another is expressed as a
 * removal plus an addition in the same request.
 */
export interface BatchEmojiChange {
  taskUuids: readonly string[];
  addEmojis: readonly string[];
  removeEmojis: readonly string[];
}

/**
 * These declarations merge into the type of `CoreService`, while the bodies are assigned to its
 * prototype further down. The type alone gives a caller nothing to run: this module has to be
 * loaded before one of these methods is called, or the property is undefined. A new method
 * therefore needs both a signature here and an assignment below.
 */
declare module '../core_service' {
  interface CoreService {
    createTask(ctx: TraceContext, title: string, options?: CreateTaskOptions): Promise<Task>;
    updateTask(ctx: TraceContext, task: Task, options?: { excludeFields?: ReadonlySet<string> | null }): Promise<Task>;
    /** A refusal of a parent's status change ("不允许修改") is logged before it fails the call. */
    updateTaskStatus(ctx: TraceContext, uuid: string, status: TaskStatus): Promise<Task>;
    /** Sends only the dates given; a date cannot be cleared here. */
    updateTaskDates(ctx: TraceContext, uuid: string, dates: { dueDate?: LocalDateTime | null; startDate?: LocalDateTime | null }): Promise<Task>;
    updateTaskTitle(ctx: TraceContext, uuid: string, title: string): Promise<Task>;
    updateTaskDescription(ctx: TraceContext, uuid: string, description: string): Promise<Task>;
    updateTaskDateLock(ctx: TraceContext, uuid: string, dateLock: number): Promise<Task>;
    setTaskTags(ctx: TraceContext, taskUuid: string, tagUuids: readonly string[]): Promise<void>;
    setTaskEmojis(ctx: TraceContext, taskUuid: string, emojis: readonly string[]): Promise<void>;
    recordEmojiUsage(ctx: TraceContext, emojis: readonly string[]): Promise<void>;
    listRecentEmojis(ctx: TraceContext): Promise<string[]>;
    /** None clears the assignee. */
    setTaskAssignee(ctx: TraceContext, taskUuid: string, assigneeUuid: string | null): Promise<void>;
    /** The number of tasks the core assigned. */
    batchSetAssignee(ctx: TraceContext, taskUuids: readonly string[], assigneeUuid: string): Promise<number>;
    batchDelete(ctx: TraceContext, taskUuids: readonly string[]): Promise<BatchDeleteResult>;
    batchUpdateDate(ctx: TraceContext, change: BatchDateChange): Promise<BatchUpdateDateResult>;
    batchUpdateTaskTags(ctx: TraceContext, change: BatchTagChange): Promise<BatchUpdateResult>;
    batchUpdateTaskEmojis(ctx: TraceContext, change: BatchEmojiChange): Promise<BatchUpdateResult>;
    batchChangeParent(ctx: TraceContext, targetParentUuid: string, taskUuids: readonly string[], options?: { releaseTargetDeps?: boolean }): Promise<BatchChangeParentResult>;
    /** The parent after the core recomputed it from its children. */
    syncFromChildren(ctx: TraceContext, uuid: string): Promise<Task>;
    checkStartDateConflict(ctx: TraceContext, taskUuid: string): Promise<StartDateConflict>;
    parseVoiceTime(ctx: TraceContext, text: string): Promise<VoiceTimeParse>;
  }
}

/**
 * Assigning to the prototype makes the functions reachable from the single instance whenever this
 * module is loaded, even after that instance was built. They are `function` expressions because an
 * arrow function would not receive the instance as `this`.
 */
const p = CoreService.prototype;
/**
 * `what` is the request's name handed to the reader, so give it the same module and method as the
 * call beside it.
 */
const readTask = (what: string) => record(what, Task.fromJson);

/** Local midnight of the date's calendar day, in Unix milliseconds. */
export const _dateToUnixMillis = (date: LocalDateTime): number => unixOfDay(date);

/** The texts of the recent-emoji reply: an array, or an object's "emojis" array; anything else is empty. */
export function recentEmojisOf(data: JsonValue | null): string[] {
  // Each entry goes through `textFormOf` instead of being filtered, so the result has as many
  // entries as the array received.
  const list = Array.isArray(data) ? data : isJsonObject(data) && Array.isArray(data.emojis) ? data.emojis : [];
  return list.map((e) => textFormOf(e));
}

// The new task is read from the reply, so its uuid comes from the core and is known only after the
// await.
p.createTask = async function (ctx, title, options = {}) {
  const params: Record<string, unknown> = { title };
  const o = options;
  // The loose `!= null` skips both undefined and null but keeps an empty text, and for `points` it
  // keeps 0. A truthiness test here would silently drop those two values.
  if (o.description != null) params.description = o.description;
  // Only the calendar day survives: a start at 17:40 is sent as 00:00 local time of the same day.
  if (o.startDate != null) params.start_date = _dateToUnixMillis(o.startDate);
  if (o.dueDate != null) params.due_date = _dateToUnixMillis(o.dueDate);
  if (o.projectUUID != null) params.project_id = o.projectUUID;
  if (o.parentUUID != null) params.parent_uuid = o.parentUUID;
  if (o.predecessorUUID != null) params.predecessor_uuid = o.predecessorUUID;
  if (o.successorUUID != null) params.successor_uuid = o.successorUUID;
  if (o.points != null) params.points = new JsonReal(o.points);
  // These two flags are sent in every request, as false when not given, whereas `allow_long_title`
  // below appears only when it is exactly true.
  params.force_create = o.forceCreate ?? false;
  params.release_parent_deps = o.releaseParentDeps ?? false;
  if (o.allowLongTitle === true) params.allow_long_title = true;
  const task = await this.taskAPI(ctx, 'Create', params, readTask('Task.Create'));
  // In cloud mode the server numbers the task; the watch keeps lists looking for that number.
  if (CoreService.cloudModeFn?.() === true) CloudNumberWatch.schedule(task.uuid);
  return task;
};

// The fields to send are chosen by `buildTaskUpdatePayload`; `excludeFields` is passed on as null
// when the caller names none. The other update methods send just the uuid and what they change,
// which avoids writing back stale values of an older `Task`.
p.updateTask = function (ctx, task, { excludeFields = null } = {}) {
  return this.taskAPI(ctx, 'Update', buildTaskUpdatePayload(task, excludeFields), readTask('Task.Update'));
};

p.updateTaskStatus = async function (ctx, uuid, status) {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave the function
    // without passing through the catch below.
    return await this.taskAPI(ctx, 'Update', { uuid, status: status as number }, readTask('Task.Update'));
  } catch (e) {
    // The refusal is recognised by its message text, so this log line depends on the core's
    // wording. The error itself is thrown again in either case.
    if (errorText(e).includes('不允许修改')) AppLogger.fromContext(ctx).info(`Parent status change rejected: ${errorText(e)}`);
    throw e;
  }
};

// The defaults turn an undefined date into null, so one check covers both. With neither date
// given, a request holding just the uuid is still sent.
p.updateTaskDates = function (ctx, uuid, { dueDate = null, startDate = null }) {
  const params: Record<string, unknown> = { uuid };
  if (startDate !== null) params.start_date = _dateToUnixMillis(startDate);
  if (dueDate !== null) params.due_date = _dateToUnixMillis(dueDate);
  return this.taskAPI(ctx, 'Update', params, readTask('Task.Update'));
};

p.updateTaskTitle = function (ctx, uuid, title) {
  return this.taskAPI(ctx, 'Update', { uuid, title }, readTask('Task.Update'));
};

p.updateTaskDescription = function (ctx, uuid, description) {
  return this.taskAPI(ctx, 'Update', { uuid, description }, readTask('Task.Update'));
};

// The lock has its own core method instead of going through Update, and the answer is again the
// task as the core returns it.
p.updateTaskDateLock = function (ctx, uuid, dateLock) {
  return this.taskAPI(ctx, 'SetDateLock', { uuid, date_lock: dateLock }, readTask('Task.SetDateLock'));
};

// `ignore` discards the reply's data, yet a refusal still rejects: an error reply is thrown before
// any reader runs. The spread copies the readonly list into a plain array for the params.
p.setTaskTags = function (ctx, taskUuid, tagUuids) {
  return this.taskAPI(ctx, 'SetTags', { task_uuid: taskUuid, tag_uuids: [...tagUuids] }, ignore);
};

p.setTaskEmojis = function (ctx, taskUuid, emojis) {
  return this.taskAPI(ctx, 'SetEmojis', { task_uuid: taskUuid, emojis: [...emojis] }, ignore);
};

p.recordEmojiUsage = function (ctx, emojis) {
  return this.taskAPI(ctx, 'RecordEmojiUsage', { emojis: [...emojis] }, ignore);
};

// `recentEmojisOf` is itself the reader, so a reply without data resolves to an empty list instead
// of failing.
p.listRecentEmojis = function (ctx) {
  return this.taskAPI(ctx, 'ListRecentEmojis', { limit: 0 }, recentEmojisOf);
};

p.setTaskAssignee = function (ctx, taskUuid, assigneeUuid) {
  // Assignee requests belong to the Teammate module, hence `rpcAPI` instead of `taskAPI`. A null
  // assignee is sent as an explicit null, not left out.
  return this.rpcAPI(ctx, 'Teammate', 'SetAssignee', { task_uuid: taskUuid, assignee_uuid: assigneeUuid }, ignore);
};

p.batchSetAssignee = function (ctx, taskUuids, assigneeUuid) {
  return this.rpcAPI(ctx, 'Teammate', 'BatchSetAssignee', { task_uuids: [...taskUuids], assignee_uuid: assigneeUuid }, (data) => {
    const updated = objectOf('Teammate.BatchSetAssignee', data).updated;
    // A reply without "updated" counts as zero tasks; a value that is present but not a number is
    // treated as a malformed reply and fails the call.
    if (updated === undefined) return 0;
    if (!isJsonNumber(updated)) throw new TypeError(`Teammate.BatchSetAssignee "updated": expected num, got ${jsonKindName(updated)}`);
    // A fractional count is cut toward zero, so 3.7 would give 3.
    return Math.trunc(jsonNumberValue(updated));
  });
};

p.batchDelete = function (ctx, taskUuids) {
  return this.taskAPI(ctx, 'BatchDelete', { task_uuids: [...taskUuids] }, record('Task.BatchDelete', BatchDeleteResult.fromJson));
};

p.batchUpdateDate = function (ctx, { taskUuids, dueDate = null, startDate = null }) {
  // Both keys are sent every time, with 0 standing for a date not given, whereas `updateTaskDates`
  // leaves the key out. The milliseconds are passed as they are: a caller who wants local midnight
  // must convert first, for instance with `_dateToUnixMillis`.
  const params = { task_uuids: [...taskUuids], start_date: startDate ?? 0, due_date: dueDate ?? 0 };
  return this.taskAPI(ctx, 'BatchUpdateDate', params, record('Task.BatchUpdateDate', BatchUpdateDateResult.fromJson));
};

// A map entry from tag A to tag B becomes `{ from_tag_uuid: A, to_tag_uuid: B }`. Being a map,
// `replacements` can hold at most one new tag for each old one.
p.batchUpdateTaskTags = function (ctx, { taskUuids, addTagUuids, removeTagUuids, replacements }) {
  const params = {
    task_uuids: [...taskUuids],
    add_tag_uuids: [...addTagUuids],
    remove_tag_uuids: [...removeTagUuids],
    replace_pairs: [...replacements].map(([from, to]) => ({ from_tag_uuid: from, to_tag_uuid: to })),
  };
  return this.taskAPI(ctx, 'BatchUpdateTags', params, record('Task.BatchUpdateTags', BatchUpdateResult.fromJson));
};

p.batchUpdateTaskEmojis = function (ctx, { taskUuids, addEmojis, removeEmojis }) {
  const params = { task_uuids: [...taskUuids], add_emojis: [...addEmojis], remove_emojis: [...removeEmojis] };
  return this.taskAPI(ctx, 'BatchUpdateEmojis', params, record('Task.BatchUpdateEmojis', BatchUpdateResult.fromJson));
};

p.batchChangeParent = async function (ctx, targetParentUuid, taskUuids, { releaseTargetDeps = false } = {}) {
  const params = { target_parent_uuid: targetParentUuid, task_uuids: [...taskUuids], release_target_deps: releaseTargetDeps };
  const result = await this.taskAPI(ctx, 'BatchChangeParent', params, record('Task.BatchChangeParent', BatchChangeParentResult.fromJson));
  // A reply with `success` false does not throw here. It is logged with its errors and returned,
  // so the caller has to look at the result to learn that tasks were not moved.
  AppLogger.fromContext(ctx).info(`[MOVE-RESULT] success=${result.success} moved=${result.moved} errors=[${result.errors.join(', ')}]`);
  return result;
};

p.syncFromChildren = function (ctx, uuid) {
  return this.taskAPI(ctx, 'SyncFromChildren', { uuid }, readTask('Task.SyncFromChildren'));
};

p.checkStartDateConflict = function (ctx, taskUuid) {
  return this.taskAPI(ctx, 'CheckStartDateConflict', { task_uuid: taskUuid }, record('Task.CheckStartDateConflict', StartDateConflict.fromJson));
};

// The text is sent untouched; the reading of the time happens in the core, and this side only
// decodes the outcome.
p.parseVoiceTime = function (ctx, text) {
  return this.taskAPI(ctx, 'ParseVoiceText', { text }, record('Task.ParseVoiceText', VoiceTimeParse.fromJson));
};
