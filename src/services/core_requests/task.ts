// The requests of core/modules/task: task reads (one task, lists, counts, the path, the inbox
// root, cockpit and workload), writes (create, updates, tags, emojis, assignee, batches, moves,
// the parent's summary), dependencies, references and the two-step reschedule, archive and the
// reading of a spoken time.
import type { ParamsOf } from '../../../core/contract';
import type { TimeContextJson } from '../../../core/contract/task';
import { BatchChangeParentResult } from '../../models/batch_change_parent_result';
import { BatchDeleteResult } from '../../models/batch_delete_result';
import { BatchUpdateDateResult } from '../../models/batch_update_date_result';
import { BatchUpdateResult } from '../../models/batch_update_result';
import type { DateFilter } from '../../models/date_filter';
import { DependencyItem } from '../../models/dependency_item';
import { textFormOf } from '../../models/json_read';
import { RefLabelRefresh, ReferenceItem } from '../../models/reference_item';
import { RescheduleApplyResult, ReschedulePreview } from '../../models/reschedule';
import { StartDateConflict } from '../../models/start_date_conflict';
import { Task, type TaskStatus } from '../../models/task';
import { TaskArchiveContext, TaskArchiveResult } from '../../models/task_archive';
import { TimeContext } from '../../models/time_context';
import { VoiceTimeParse } from '../../models/voice_time_parse';
import { AppLogger, errorText } from '../../utils/app_logger';
import { JsonReal, isJsonInt, isJsonNumber, isJsonObject, jsonKindName, jsonNumberValue, type JsonValue } from '../../utils/json_codec';
import { unixOfDay, unixOfOrNull } from '../../utils/json_dates';
import type { LocalDateTime } from '../../utils/local_date_time';
import type { TraceContext } from '../../utils/trace_context';
import { ArchiveWatch } from '../archive_watch';
import { CloudNumberWatch } from '../cloud_number_watch';
import { buildTaskUpdatePayload } from '../task_update_payload';
import { ignore, kindError, objectOf, ofRecords, record, recordList, replyObject, truncatedMember } from './reply_readers';
import { custom, rpc, rpcAsync, send, type Parse } from './request_table';

// ---------------------------------------------------------------- list and count params

/** The arguments of a filtered task list (`CoreService.getFilteredTasks`). */
export interface TaskListArgs {
  /**
   * The four status flags have no default in a list and must be given, while `taskCountParams`
   * fills them in when they are absent.
   */
  period: string;
  showTodo: boolean;
  showInProgress: boolean;
  showDone: boolean;
  showDiscard: boolean;
  /**
   * In a list, false is not sent at all; a count sends it as false.
   */
  includeAllDescendants: boolean;
  /**
   * Null leaves the limit out of the request, whereas 0 is sent as 0, since the test is for null
   * and not for a falsy value.
   */
  limit: number | null;
  offset?: number | null;
  star?: boolean;
  hasTag?: boolean;
  hasEmoji?: boolean;
  /**
   * This flag and `showChildTasks` count as true when left out, unlike `star`, `hasTag` and
   * `hasEmoji`, which count as false.
   */
  showParentTasks?: boolean;
  showChildTasks?: boolean;
  /**
   * For this text and the four uuids below, an empty string is treated like null: the filter is
   * not sent.
   */
  searchQuery?: string | null;
  mentionUUID?: string | null;
  tagUUID?: string | null;
  assigneeUUID?: string | null;
  parentUUID?: string | null;
  dateFilter?: DateFilter | null;
  sortBy?: string | null;
  /**
   * False is a real value here and is sent; null or undefined leaves the key out.
   */
  sortAsc?: boolean | null;
}

/** The arguments of a task count (`CoreService.countMatchingTasks`); the others default as the list's do. */
export type TaskCountArgs = Partial<Omit<TaskListArgs, 'limit' | 'offset' | 'sortBy' | 'sortAsc'>> & { period: string };

// `TimeContext.toJson` writes exactly the members of `TimeContextJson`; none given: the present moment.
const timeJson = (time?: TimeContext) => (time ? time.toJson() : TimeContext.nowJson()) as unknown as TimeContextJson;

/**
 * Both param types are taken from the core contract, so a key renamed there fails to compile in
 * the builders below instead of going out unnoticed.
 */
type ListParams = ParamsOf<'Task', 'ListFiltered'>;
type CountParams = ParamsOf<'Task', 'CountMatching'>;
type DateFilterKey = 'completed_on_date' | 'span_contains_date' | 'created_on_date' | 'start_date_on_date';

/**
 * Each pair maps a `DateFilter` type to the request key that carries its day. The list builder
 * spells out the same four pairs in its literal, so a new filter type has to be added in both
 * places and in `DateFilterKey`.
 */
const DATE_FILTER_KEYS: ReadonlyArray<[string, DateFilterKey]> = [
  ['completed_on', 'completed_on_date'],
  ['span_contains', 'span_contains_date'],
  ['created_on', 'created_on_date'],
  ['start_date_on', 'start_date_on_date'],
];

/**
 * Writes either none of the four date keys or all of them. With a filter of type 'created_on' and
 * day D, `created_on_date` becomes D and the other three become 0. A type missing from the table
 * would set all four to 0.
 */
function putDateFilter(params: Partial<CountParams>, filter: DateFilter | null | undefined): void {
  if (!filter) return;
  for (const [type, key] of DATE_FILTER_KEYS) params[key] = filter.type === type ? filter.dayStartUnix : 0;
}

/**
 * The tests are for truthiness, so null, undefined and an empty string all leave their key out.
 * This matches the `||` in `taskListParams`, which keeps a count and a list with the same
 * arguments on the same filters.
 */
function putFilterTexts(params: Partial<CountParams>, a: TaskCountArgs): void {
  if (a.searchQuery) params.search = a.searchQuery;
  if (a.mentionUUID) params.mention_uuid = a.mentionUUID;
  if (a.tagUUID) params.tag_uuid = a.tagUUID;
  if (a.assigneeUUID) params.assignee_uuid = a.assigneeUUID;
  if (a.parentUUID) params.parent_uuid = a.parentUUID;
}

/** The params of Task.ListFiltered, keys in the order the core's log shows them. */
export function taskListParams(a: TaskListArgs, time?: TimeContext): ListParams {
  // The order of the keys is the order of the log line. Every key is in the one literal, and a key
  // not sent holds none, which the envelope's text leaves out: every list builds the same shape.
  const f = a.dateFilter;
  // Two operators decide what is sent. `||` drops empty texts along with null, while `??` keeps 0
  // and false, so an `offset` of 0 and a `sortAsc` of false still go out. With a filter of type
  // 'start_date_on', `start_date_on_date` holds its day and the other three date keys hold 0; with
  // no filter the four are undefined.
  return {
    period: a.period,
    show_todo: a.showTodo,
    show_in_progress: a.showInProgress,
    show_done: a.showDone,
    show_discard: a.showDiscard,
    completed_on_date: f ? dayOf(f, 'completed_on') : undefined,
    span_contains_date: f ? dayOf(f, 'span_contains') : undefined,
    created_on_date: f ? dayOf(f, 'created_on') : undefined,
    start_date_on_date: f ? dayOf(f, 'start_date_on') : undefined,
    star: a.star ?? false,
    has_tag: a.hasTag ?? false,
    has_emoji: a.hasEmoji ?? false,
    show_parent_tasks: a.showParentTasks ?? true,
    show_child_tasks: a.showChildTasks ?? true,
    time_context: timeJson(time),
    search: a.searchQuery || undefined,
    mention_uuid: a.mentionUUID || undefined,
    tag_uuid: a.tagUUID || undefined,
    assignee_uuid: a.assigneeUUID || undefined,
    parent_uuid: a.parentUUID || undefined,
    include_all_descendants: a.includeAllDescendants ? true : undefined,
    limit: a.limit ?? undefined,
    offset: a.offset ?? undefined,
    sort_by: a.sortBy ?? undefined,
    sort_asc: a.sortAsc ?? undefined,
  };
}

/** A day filter's value under one of its keys: its day for its own type, 0 for the others. */
const dayOf = (filter: DateFilter, type: string) => (filter.type === type ? filter.dayStartUnix : 0);

/** The params of Task.CountMatching. */
export function taskCountParams(a: TaskCountArgs, time?: TimeContext): CountParams {
  const p: CountParams = {
    period: a.period,
    star: a.star ?? false,
    has_tag: a.hasTag ?? false,
    has_emoji: a.hasEmoji ?? false,
    show_todo: a.showTodo ?? true,
    show_in_progress: a.showInProgress ?? true,
    show_done: a.showDone ?? true,
    show_discard: a.showDiscard ?? false,
    show_parent_tasks: a.showParentTasks ?? true,
    show_child_tasks: a.showChildTasks ?? true,
    include_all_descendants: a.includeAllDescendants ?? false,
    time_context: timeJson(time),
  };
  // The optional texts and dates are added after the literal, so in a count these keys follow
  // `time_context`, and the date keys come last. The two calls write different keys, so neither
  // can overwrite the other.
  putFilterTexts(p, a);
  putDateFilter(p, a.dateFilter);
  return p;
}

// ---------------------------------------------------------------- write arguments

/** The named arguments of `createTask`; a value left out (or none) is not sent. */
export interface CreateTaskOptions {
  /**
   * `createTask` leaves this out for null or undefined only; an empty string is sent.
   */
  description?: string | null;
  /**
   * Only the calendar day of both dates survives: `createTask` turns them into local midnight, so
   * a time of day set here is lost.
   */
  startDate?: LocalDateTime | null;
  dueDate?: LocalDateTime | null;
  projectUUID?: string | null;
  parentUUID?: string | null;
  predecessorUUID?: string | null;
  successorUUID?: string | null;
  points?: number | null;
  /**
   * This flag and `releaseParentDeps` are sent as false when absent, while `allowLongTitle` is
   * sent only when true.
   */
  forceCreate?: boolean;
  releaseParentDeps?: boolean;
  allowLongTitle?: boolean;
}

/** The named arguments of `batchUpdateDate`: Unix milliseconds, none for a date not given. */
export interface BatchDateChange {
  /**
   * The dates below are numbers that pass into the request unchanged, unlike the `LocalDateTime`
   * values of `updateTaskDates`. A caller that wants local midnight must convert first, for
   * example with `_dateToUnixMillis`. Null goes out as 0.
   */
  taskUuids: readonly string[];
  dueDate?: number | null;
  startDate?: number | null;
}

/**
 * The three changes travel in one request and are forwarded as given: a tag that appears in more
 * than one of them is not filtered out here. Being a map, `replacements` can hold just one new tag
 * for each old one.
 */
export interface BatchTagChange {
  taskUuids: readonly string[];
  addTagUuids: readonly string[];
  removeTagUuids: readonly string[];
  /** Old tag uuid to new tag uuid, sent in the map's order. */
  replacements: ReadonlyMap<string, string>;
}

/**
 * Like `BatchTagChange` but without replacements: to swap an emoji, name the old one in
 * `removeEmojis` and the new one in `addEmojis`. Both lists are copied into the request without
 * removing duplicates.
 */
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
  // Both reply shapes end up in one list. Null data, an object without an "emojis" array and any
  // bare value give an empty array, so an odd shape does not raise an error as it does in
  // `recordList`.
  const list = Array.isArray(data) ? data : isJsonObject(data) && Array.isArray(data.emojis) ? data.emojis : [];
  // The arrow passes just the element; handing `textFormOf` to `map` directly would also give it
  // the index and the array.
  return list.map((e) => textFormOf(e));
}

/** The text form of a raw JSON value in a log line. */
const rawText = (v: JsonValue | undefined) => (v === undefined ? 'null' : typeof v === 'string' ? v : JSON.stringify(v));
/**
 * Returns the data untouched. `getTask` uses it to keep the sending apart from the reading, so
 * that it can treat the two failures differently.
 */
const raw: Parse<JsonValue | null> = (data) => data;
const readTask = (what: string) => ofRecords(record(what, Task.fromJson));
const taskList = (what: string) => ofRecords(recordList(what, Task.fromJson));

/**
 * Defined outside the table because `searchTasks` runs it through `.run`; it could not refer to
 * `taskRequests` members by bare name. The wrapper passes no `time`, so each request carries the
 * moment at which its params are built.
 */
const getFilteredTasks = rpc('Task', 'ListFiltered', (args: TaskListArgs) => taskListParams(args), taskList('Task.ListFiltered'));
const listArchivedTaskUUIDs = custom(async (core, ctx: TraceContext): Promise<Set<string>> => {
  // Returns a Set, so repeated uuids collapse and the logged count is that of distinct ones. Null
  // data means nothing is archived. Elements that are not strings are dropped, but data that is
  // not an array fails the request.
  const set = await send(core, ctx, 'Task', 'ListArchivedTaskUUIDs', {}, (data) => {
    if (data === null) return new Set<string>();
    if (!Array.isArray(data)) throw kindError('Task.ListArchivedTaskUUIDs', 'List', data);
    return new Set(data.filter((e): e is string => typeof e === 'string'));
  });
  AppLogger.fromContext(ctx).info(`[Archive] listArchivedTaskUUIDs count=${set.size}`);
  return set;
});

export const taskRequests = {
  // ---------------------------------------------------------------- reads

  /** One task, or none on any failure (a missing, deleted or unreadable task alike). */
  getTask: custom(async (core, ctx: TraceContext, uuid: string): Promise<Task | null> => {
    // Declared outside the `try` so that the second block can still look at the raw reply when the
    // record turns out unreadable.
    let data: JsonValue | null;
    try {
      // The `await` matters: without it a rejected promise would leave this block uncaught and the
      // caller would get an error instead of null.
      data = await send(core, ctx, 'Task', 'Get', { uuid }, raw);
    } catch {
      // A failed request ends here without a log line, whereas an unreadable record is logged in
      // detail below.
      return null;
    }
    // Null data or a reply of another kind also counts as no task, again without a log line.
    if (!isJsonObject(data)) return null;
    try {
      return Task.fromJson(data);
    } catch (e) {
      // A member that is absent is reported as 'null', so the log does not tell it from one that
      // is present and null; the list of keys in the same line does, as long as the key is among
      // the first twenty.
      const kind = (key: string) => (data[key] === undefined ? 'null' : jsonKindName(data[key]));
      const isNull = (key: string) => data[key] === undefined || data[key] === null;
      // Keeps the first four lines of the stack and joins them with bars, so the report stays on
      // one log line. A thrown value that is not an Error, or has no stack, is written as its
      // text.
      const stack = (e instanceof Error && e.stack ? e.stack : String(e)).split('\n').slice(0, 4).join(' | ');
      // Mostly names and kinds of members are logged rather than contents; `status` is the one
      // member written with its value. The key list stops at twenty to bound the line's length.
      AppLogger.fromContext(ctx).error(
        `TASK-FROMJSON: getTask(uuid=${uuid}) failed field-level: ${errorText(e)} | keys=${Object.keys(data).slice(0, 20).join(',')}` +
          ` | tags_type=${kind('tags')} tags_null=${isNull('tags')} children_type=${kind('children')} children_null=${isNull('children')}` +
          ` star_type=${kind('star')} status=${rawText(data.status)} status_type=${kind('status')} stack=${stack}`,
      );
      return null;
    }
  }),

  getTasks: rpc('Task', 'List', () => ({}), taskList('Task.List')),

  getFilteredTasks,

  /** A search over every status and the whole tree; an empty query sets no search at all. */
  searchTasks: custom((core, ctx: TraceContext, query: string, page: { limit?: number | null; offset?: number | null } = {}): Promise<Task[]> =>
    getFilteredTasks.run(core, ctx, {
      period: 'all',
      showTodo: true,
      showInProgress: true,
      showDone: true,
      showDiscard: true,
      includeAllDescendants: true,
      searchQuery: query,
      limit: page.limit ?? null,
      offset: page.offset ?? null,
    }),
  ),

  countMatchingTasks: rpc('Task', 'CountMatching', (args: TaskCountArgs) => taskCountParams(args), (data) => {
    // A missing count is an error and not 0: undefined fails the integer check just below.
    // `Number` then turns whatever integer form the codec delivers into a plain number.
    const c = replyObject('Task.CountMatching', data).count;
    if (!isJsonInt(c)) throw kindError('Task.CountMatching "count"', 'int', c);
    return Number(c);
  }),

  /** The task itself first, then its ancestors up to the root; empty on any failure. */
  getAncestorPath: custom(async (core, ctx: TraceContext, uuid: string): Promise<Task[]> => {
    try {
      // The `await` keeps the rejection inside this `try`. A caller cannot tell a failed request
      // from an empty path by the result, since both are an empty array; the error line in the log
      // is the difference.
      return await send(core, ctx, 'Task', 'GetPath', { uuid }, taskList('Task.GetPath'));
    } catch (e) {
      AppLogger.fromContext(ctx).error(`[TASK-PATH] getAncestorPath failed uuid=${uuid} error=${errorText(e)}`);
      return [];
    }
  }),

  listRecentTasks: rpc(
    'Task',
    'ListRecent',
    (options: { excludeUUIDs?: readonly string[] } = {}) => ({ limit: 10, exclude_uuids: [...(options.excludeUUIDs ?? [])], assignee_uuid: '', search: '', tag_uuid: '' }),
    taskList('Task.ListRecent'),
  ),

  getCockpitStats: rpc('Task', 'CockpitStats', () => timeJson(), (data) => objectOf('Task.CockpitStats', data)),

  /** Planned points per day index (0 is the Monday of the previous week). */
  getOwnerWorkload: rpc(
    'Task',
    'OwnerWorkload',
    (assigneeUuid: string) => ({ assignee_uuid: assigneeUuid, monday_start: TimeContext.now().mondayStart }),
    (data) => {
      // Null data gives an empty map. Days absent from the reply stay absent from the map, so a
      // reader must supply its own 0 for them.
      const out = new Map<number, number>();
      if (data === null) return out;
      for (const [key, value] of Object.entries(objectOf('Task.OwnerWorkload', data))) {
        // Object keys arrive as text and are checked before conversion: "8", "-1" and "+2" pass,
        // while "1.5" and an empty key fail. Without the test, `Number` would turn an empty key
        // into day 0. One bad key rejects the whole reply.
        if (!/^[+-]?\d+$/.test(key)) throw new TypeError(`Task.OwnerWorkload: day index "${key}" is not an integer`);
        if (!isJsonNumber(value)) throw kindError(`Task.OwnerWorkload "${key}"`, 'num', value);
        // The key becomes a number, so look-ups must use `3` and not "3". The points are unwrapped
        // from the codec's number form and may have a fraction, as they are not truncated.
        out.set(Number(key), jsonNumberValue(value));
      }
      return out;
    },
  ),

  refreshRefLabels: rpc('Task', 'RefreshRefLabels', (uuid: string, apply: boolean) => ({ uuid, apply }), record('Task.RefreshRefLabels', RefLabelRefresh.fromJson)),

  // ---------------------------------------------------------------- archive

  archiveSubtree: custom(async (core, ctx: TraceContext, taskUuid: string): Promise<TaskArchiveResult> => {
    // A blocked archive is not turned into an error here: it comes back in the result, so the
    // caller has to look at `blocked` and `blockedByUuid` itself.
    const r = await send(core, ctx, 'Task', 'ArchiveSubtree', { task_uuid: taskUuid }, record('Task.ArchiveSubtree', TaskArchiveResult.fromJson));
    AppLogger.fromContext(ctx).info(`[Archive] archiveSubtree task=${taskUuid} affected=${r.affectedCount} blocked=${r.blocked} by=${r.blockedByUuid}`);
    // The watch is refreshed just when some task changed, and before the result is returned.
    // Awaiting it means that a caller continuing after this call does so once the refresh has
    // settled.
    if (r.affectedCount > 0) await ArchiveWatch.refresh();
    return r;
  }),

  unarchiveSubtree: custom(async (core, ctx: TraceContext, taskUuid: string): Promise<TaskArchiveResult> => {
    const r = await send(core, ctx, 'Task', 'UnarchiveSubtree', { task_uuid: taskUuid }, record('Task.UnarchiveSubtree', TaskArchiveResult.fromJson));
    AppLogger.fromContext(ctx).info(`[Archive] unarchiveSubtree task=${taskUuid} affected=${r.affectedCount}`);
    // The same rule as for archiving: no affected tasks, no refresh.
    if (r.affectedCount > 0) await ArchiveWatch.refresh();
    return r;
  }),

  getArchiveContext: custom(async (core, ctx: TraceContext, taskUuid: string): Promise<TaskArchiveContext> => {
    const c = await send(core, ctx, 'Task', 'GetArchiveContext', { task_uuid: taskUuid }, record('Task.GetArchiveContext', TaskArchiveContext.fromJson));
    AppLogger.fromContext(ctx).info(`[Archive] getArchiveContext task=${taskUuid} self=${c.selfArchived} chain=${c.chain.length} blockedBy=${c.blockedByUuid}`);
    return c;
  }),

  listArchivedTaskUUIDs,

  recomputeArchiveStates: custom(async (core, ctx: TraceContext): Promise<number> => {
    // The request takes no params, and its reply is reduced to the one number "updated", which
    // decides below whether the watch is refreshed.
    const updated = await send(core, ctx, 'Task', 'RecomputeArchiveStates', {}, (data) =>
      truncatedMember('Task.RecomputeArchiveStates', replyObject('Task.RecomputeArchiveStates', data), 'updated'),
    );
    AppLogger.fromContext(ctx).info(`[Archive] recomputeArchiveStates updated=${updated}`);
    if (updated > 0) await ArchiveWatch.refresh();
    return updated;
  }),

  // ---------------------------------------------------------------- writes

  createTask: custom(async (core, ctx: TraceContext, title: string, options: CreateTaskOptions = {}): Promise<Task> => {
    const o = options;
    // Only the title is certain to be needed, so the rest is added key by key. The tests use `!=
    // null`, which catches null and undefined but lets 0 and empty strings through: `points` of 0
    // is sent.
    const params: ParamsOf<'Task', 'Create'> = { title };
    if (o.description != null) params.description = o.description;
    if (o.startDate != null) params.start_date = _dateToUnixMillis(o.startDate);
    if (o.dueDate != null) params.due_date = _dateToUnixMillis(o.dueDate);
    if (o.projectUUID != null) params.project_id = o.projectUUID;
    if (o.parentUUID != null) params.parent_uuid = o.parentUUID;
    if (o.predecessorUUID != null) params.predecessor_uuid = o.predecessorUUID;
    if (o.successorUUID != null) params.successor_uuid = o.successorUUID;
    // Points are wrapped in the codec's `JsonReal`, unlike the dates, which go out as plain
    // numbers.
    if (o.points != null) params.points = new JsonReal(o.points);
    params.force_create = o.forceCreate ?? false;
    params.release_parent_deps = o.releaseParentDeps ?? false;
    if (o.allowLongTitle === true) params.allow_long_title = true;
    // The new task's uuid comes from this reply, so anything that needs it has to follow the
    // `await`. If the request fails, nothing is scheduled.
    const task = await send(core, ctx, 'Task', 'Create', params, readTask('Task.Create'));
    // In cloud mode the server numbers the task; the watch keeps lists looking for that number.
    if (core.isCloudMode()) CloudNumberWatch.schedule(task.uuid);
    return task;
  }),

  updateTask: rpc(
    'Task',
    'Update',
    (task: Task, { excludeFields = null }: { excludeFields?: ReadonlySet<string> | null } = {}) => ({ ...buildTaskUpdatePayload(task, excludeFields), uuid: task.uuid }) as ParamsOf<'Task', 'Update'>,
    readTask('Task.Update'),
  ),

  /** A refusal of a parent's status change ("不允许修改") is logged before it fails the call. */
  updateTaskStatus: custom(async (core, ctx: TraceContext, uuid: string, status: TaskStatus): Promise<Task> => {
    try {
      // Sends just the uuid and the status, so other fields of the task are not written back.
      // `await` is needed here for the `catch` below to see a rejection.
      return await send(core, ctx, 'Task', 'Update', { uuid, status: status as number }, readTask('Task.Update'));
    } catch (e) {
      // The refusal is recognised by its message text. The match decides only about the log line:
      // the error is rethrown unchanged either way, so a changed wording costs the log entry and
      // not the caller's error.
      if (errorText(e).includes('不允许修改')) AppLogger.fromContext(ctx).info(`Parent status change rejected: ${errorText(e)}`);
      throw e;
    }
  }),

  /** Sends only the dates given; a date cannot be cleared here. */
  updateTaskDates: rpc(
    'Task',
    'Update',
    (uuid: string, { dueDate = null, startDate = null }: { dueDate?: LocalDateTime | null; startDate?: LocalDateTime | null }) => {
      // With both dates null the request still goes out, carrying the uuid alone.
      const params: ParamsOf<'Task', 'Update'> = { uuid };
      // A null date means "not given" and its key is left out, so the request says nothing about
      // that date. Any other value is cut to local midnight of its day, so 17:30 and 09:00 on one
      // day send the same number.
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
  setTaskAssignee: rpc('Teammate', 'SetAssignee', (taskUuid: string, assigneeUuid: string | null) => ({ task_uuid: taskUuid, assignee_uuid: assigneeUuid }), ignore),

  /** The number of tasks the core assigned. */
  batchSetAssignee: rpc(
    'Teammate',
    'BatchSetAssignee',
    (taskUuids: readonly string[], assigneeUuid: string) => ({ task_uuids: [...taskUuids], assignee_uuid: assigneeUuid }),
    (data) => {
      // An absent "updated" counts as 0 tasks, but any other value that is not a number, such as a
      // text, fails the request.
      const updated = replyObject('Teammate.BatchSetAssignee', data).updated;
      if (updated === undefined) return 0;
      if (!isJsonNumber(updated)) throw kindError('Teammate.BatchSetAssignee "updated"', 'num', updated);
      // Truncation goes toward zero, so a reply of 2.0 or 2.9 gives 2.
      return Math.trunc(jsonNumberValue(updated));
    },
  ),

  batchDelete: rpc('Task', 'BatchDelete', (taskUuids: readonly string[]) => ({ task_uuids: [...taskUuids] }), record('Task.BatchDelete', BatchDeleteResult.fromJson)),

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
    ({ taskUuids, addEmojis, removeEmojis }: BatchEmojiChange) => ({ task_uuids: [...taskUuids], add_emojis: [...addEmojis], remove_emojis: [...removeEmojis] }),
    record('Task.BatchUpdateEmojis', BatchUpdateResult.fromJson),
  ),

  batchChangeParent: custom(
    async (core, ctx: TraceContext, targetParentUuid: string, taskUuids: readonly string[], { releaseTargetDeps = false }: { releaseTargetDeps?: boolean } = {}): Promise<BatchChangeParentResult> => {
      // `releaseTargetDeps` is sent even when it is false. The uuids are copied in the caller's
      // order.
      const params = { target_parent_uuid: targetParentUuid, task_uuids: [...taskUuids], release_target_deps: releaseTargetDeps };
      const result = await send(core, ctx, 'Task', 'BatchChangeParent', params, record('Task.BatchChangeParent', BatchChangeParentResult.fromJson));
      AppLogger.fromContext(ctx).info(`[MOVE-RESULT] success=${result.success} moved=${result.moved} errors=[${result.errors.join(', ')}]`);
      // The result is returned whatever its `success` says. A move the core reports as failed in
      // this way does not reject, so callers must check `success` and `errors` as well as catching
      // exceptions.
      return result;
    },
  ),

  /** The parent after the core recomputed it from its children. */
  syncFromChildren: rpc('Task', 'SyncFromChildren', (uuid: string) => ({ uuid }), readTask('Task.SyncFromChildren')),
  checkStartDateConflict: rpc('Task', 'CheckStartDateConflict', (taskUuid: string) => ({ task_uuid: taskUuid }), record('Task.CheckStartDateConflict', StartDateConflict.fromJson)),
  parseVoiceTime: rpc('Task', 'ParseVoiceText', (text: string) => ({ text }), record('Task.ParseVoiceText', VoiceTimeParse.fromJson)),

  // ---------------------------------------------------------------- dependencies, references, reschedule

  /** Predecessors and successors of the task. */
  listDependencies: rpc('Task', 'ListDependencies', (taskUuid: string) => ({ task_uuid: taskUuid }), recordList('Task.ListDependencies', DependencyItem.fromJson)),
  /** `taskUuid` starts after `dependsOnUuid` finishes. */
  addDependency: rpc('Task', 'AddDependency', (taskUuid: string, dependsOnUuid: string) => ({ task_uuid: taskUuid, depends_on_uuid: dependsOnUuid }), ignore),
  removeDependency: rpc('Task', 'RemoveDependency', (taskUuid: string, dependsOnUuid: string) => ({ task_uuid: taskUuid, depends_on_uuid: dependsOnUuid }), ignore),
  /** The tasks this task's description refers to. */
  listReferences: rpc('Task', 'ListReferences', (taskUuid: string) => ({ task_uuid: taskUuid }), recordList('Task.ListReferences', ReferenceItem.fromJson)),
  /** The tasks whose descriptions refer to this task. */
  listReferrers: rpc('Task', 'ListReferrers', (taskUuid: string) => ({ task_uuid: taskUuid }), recordList('Task.ListReferrers', ReferenceItem.fromJson)),
  previewReschedule: rpc('Task', 'PreviewReschedule', (rootUuid: string) => ({ root_uuid: rootUuid }), record('Task.PreviewReschedule', ReschedulePreview.fromJson)),
  /** Asynchronous: the core answers with "rpc_async_result" and reports "reschedule_progress" meanwhile. */
  applyReschedule: rpcAsync(
    'Task',
    'ApplyReschedule',
    (rootUuid: string, baseDate: number, planToken: string) => ({ root_uuid: rootUuid, base_date: baseDate, plan_token: planToken }),
    record('Task.ApplyReschedule', RescheduleApplyResult.fromJson),
    RESCHEDULE_APPLY_TIMEOUT_MS,
  ),
};
