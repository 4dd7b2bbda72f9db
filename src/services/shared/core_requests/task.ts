// The requests of core/modules/task the first screens read: one task, lists, counts, the path,
// the inbox root, workload, and archive. The dashboard's statistics are in ./cockpit.ts, the writes
// in ./task_edit.ts.
import type { ParamsOf } from '../../../../core/contract';
import type { TimeContextJson } from '../../../../core/contract/task';
import type { DateFilter } from '../../../models/date_filter';
import { RefLabelRefresh } from '../../../models/reference_item';
import { Task } from '../../../models/task';
import { TaskArchiveContext, TaskArchiveResult } from '../../../models/task_archive';
import { TimeContext } from '../../../models/time_context';
import { AppLogger, errorText } from '../../../utils/app_logger';
import { isJsonInt, isJsonNumber, isJsonObject, jsonKindName, jsonNumberValue, type JsonValue } from '../../../utils/json_codec';
import type { TraceContext } from '../../../utils/trace_context';
import { ArchiveWatch } from '../archive_watch';
import { kindError, objectOf, ofRecords, record, recordList, replyObject, truncatedMember } from './reply_readers';
import { custom, rpc, send, type Parse } from './request_table';

// ---------------------------------------------------------------- list and count params

/** The arguments of a filtered task list (`CoreService.getFilteredTasks`). */
export interface TaskListArgs {
  period: string;
  showTodo: boolean;
  showInProgress: boolean;
  showDone: boolean;
  showDiscard: boolean;
  includeAllDescendants: boolean;
  /**
   * Null leaves the limit out of the request, while 0 is kept and sent, because `??` replaces only
   * null and undefined. The offset follows the same rule.
   */
  limit: number | null;
  offset?: number | null;
  star?: boolean;
  hasTag?: boolean;
  hasEmoji?: boolean;
  /**
   * Left out, this and `showChildTasks` count as true, unlike the star, tag and emoji switches
   * above, which count as false.
   */
  showParentTasks?: boolean;
  showChildTasks?: boolean;
  /**
   * From here to `parentUUID` an empty string acts like none: the param builders test for a
   * non-empty text, so '' is not sent as a filter.
   */
  searchQuery?: string | null;
  mentionUUID?: string | null;
  tagUUID?: string | null;
  assigneeUUID?: string | null;
  parentUUID?: string | null;
  dateFilter?: DateFilter | null;
  sortBy?: string | null;
  /**
   * False is a real value and is sent; only null or a missing value leaves `sort_asc` out.
   */
  sortAsc?: boolean | null;
}

/** The arguments of a task count (`CoreService.countMatchingTasks`); the others default as the list's do. */
export type TaskCountArgs = Partial<Omit<TaskListArgs, 'limit' | 'offset' | 'sortBy' | 'sortAsc'>> & { period: string };

// `TimeContext.toJson` writes exactly the members of `TimeContextJson`; none given: the present moment.
const timeJson = (time?: TimeContext) => (time ? time.toJson() : TimeContext.nowJson()) as unknown as TimeContextJson;

/**
 * Both param types come from the core's contract, so a key in the literals below that the contract
 * does not know fails to compile.
 */
type ListParams = ParamsOf<'Task', 'ListFiltered'>;
type CountParams = ParamsOf<'Task', 'CountMatching'>;
type DateFilterKey = 'completed_on_date' | 'span_contains_date' | 'created_on_date' | 'start_date_on_date';

/**
 * Pairs a filter's `type` with its request key. Only the count reads this table; `taskListParams`
 * spells out the same four pairs in its literal, so a new day filter has to be added in both
 * places.
 */
const DATE_FILTER_KEYS: ReadonlyArray<[string, DateFilterKey]> = [
  ['completed_on', 'completed_on_date'],
  ['span_contains', 'span_contains_date'],
  ['created_on', 'created_on_date'],
  ['start_date_on', 'start_date_on_date'],
];

/**
 * Changes the count's params in place. Without a filter none of the four day keys is set; with
 * one, all four are. A 'created_on' filter whose day starts at 1700000000 gives `created_on_date`
 * 1700000000 and 0 for the other three.
 */
function putDateFilter(params: Partial<CountParams>, filter: DateFilter | null | undefined): void {
  if (!filter) return;
  for (const [type, key] of DATE_FILTER_KEYS) params[key] = filter.type === type ? filter.dayStartUnix : 0;
}

/**
 * Adds a key only for a non-empty text, so the params of a plain count do not hold these keys at
 * all.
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
  // With `limit` 50, `offset` null and `searchQuery` '', the request carries limit 50 and neither
  // offset nor search. `include_all_descendants` is sent only when true, while a count sends it
  // either way.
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
  // The fixed keys come first and hold a value in every count; the optional ones are appended by
  // the two calls below. A count given only `period` therefore hides discarded tasks and does not
  // include all descendants.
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
  // An object keeps its keys in the order they were added, so swapping these two calls would move
  // the day keys ahead of the texts.
  putFilterTexts(p, a);
  putDateFilter(p, a.dateFilter);
  return p;
}

/** The text form of a raw JSON value in a log line. */
const rawText = (v: JsonValue | undefined) => (v === undefined ? 'null' : typeof v === 'string' ? v : JSON.stringify(v));
/**
 * Hands the reply on undecoded, which lets `getTask` decode it itself and describe the fields when
 * that fails.
 */
const raw: Parse<JsonValue | null> = (data) => data;
const taskList = (what: string) => ofRecords(recordList(what, Task.fromJson));

/**
 * `searchTasks` runs this same request through `run`, so both share one param builder and one
 * reader.
 */
const getFilteredTasks = rpc('Task', 'ListFiltered', (args: TaskListArgs) => taskListParams(args), taskList('Task.ListFiltered'));
/**
 * A null reply gives an empty set and any other non-array throws. Within an array, entries that
 * are not strings are dropped without an error and duplicates collapse: ['a', 5, 'a'] gives a set
 * holding only 'a'.
 */
const listArchivedTaskUUIDs = custom(async (core, ctx: TraceContext): Promise<Set<string>> => {
  const set = await send(core, ctx, 'Task', 'ListArchivedTaskUUIDs', {}, (data) => {
    if (data === null) return new Set<string>();
    if (!Array.isArray(data)) throw kindError('Task.ListArchivedTaskUUIDs', 'List', data);
    return new Set(data.filter((e): e is string => typeof e === 'string'));
  });
  AppLogger.fromContext(ctx).info(`[Archive] listArchivedTaskUUIDs count=${set.size}`);
  return set;
});

/**
 * An `rpc` entry joins a param builder to a reply reader; a `custom` entry receives the core and
 * the trace context, so it can log, catch or follow up. Among the custom entries only `getTask`
 * and `getAncestorPath` turn a failure into an empty answer; the rest catch nothing.
 */
export const taskRequests = {
  // ---------------------------------------------------------------- reads

  /** One task, or none on any failure (a missing, deleted or unreadable task alike). */
  getTask: custom(async (core, ctx: TraceContext, uuid: string): Promise<Task | null> => {
    // Declared outside both try blocks: the second one decodes it, and that block's catch reads
    // its fields for the log.
    let data: JsonValue | null;
    try {
      // This try covers the request alone. A failure here gives null with no log line from this
      // method, unlike a failed decode.
      data = await send(core, ctx, 'Task', 'Get', { uuid }, raw);
    } catch {
      return null;
    }
    if (!isJsonObject(data)) return null;
    try {
      // A reply that arrives but cannot be decoded is logged in detail, since the caller receives
      // the same null as for a missing task.
      return Task.fromJson(data);
    } catch (e) {
      // A key absent from the reply is logged as 'null' instead of being handed to `jsonKindName`.
      const kind = (key: string) => (data[key] === undefined ? 'null' : jsonKindName(data[key]));
      const isNull = (key: string) => data[key] === undefined || data[key] === null;
      // The first four lines of the stack are joined with bars, so its line breaks do not split
      // the log entry.
      const stack = (e instanceof Error && e.stack ? e.stack : String(e)).split('\n').slice(0, 4).join(' | ');
      // At most 20 key names are listed. Of the reply's fields only `status` is written out with
      // its value; tags, children and star give just their kinds.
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

  countMatchingTasks: rpc(
    'Task',
    'CountMatching',
    (args: TaskCountArgs) => taskCountParams(args),
    (data) => {
      // A missing `count` throws as well, so a malformed reply is not mistaken for zero matches.
      const c = replyObject('Task.CountMatching', data).count;
      if (!isJsonInt(c)) throw kindError('Task.CountMatching "count"', 'int', c);
      return Number(c);
    },
  ),

  /** The task itself first, then its ancestors up to the root; empty on any failure. */
  getAncestorPath: custom(async (core, ctx: TraceContext, uuid: string): Promise<Task[]> => {
    try {
      // The `await` is needed: a promise returned without it would reject outside this try, and
      // the caller would get the error instead of an empty list.
      return await send(core, ctx, 'Task', 'GetPath', { uuid }, taskList('Task.GetPath'));
    } catch (e) {
      // An empty path looks the same to the caller whatever caused it, so this line is what tells
      // a failure apart.
      AppLogger.fromContext(ctx).error(`[TASK-PATH] getAncestorPath failed uuid=${uuid} error=${errorText(e)}`);
      return [];
    }
  }),

  listRecentTasks: rpc(
    'Task',
    'ListRecent',
    (options: { excludeUUIDs?: readonly string[] } = {}) => ({
      limit: 10,
      exclude_uuids: [...(options.excludeUUIDs ?? [])],
      assignee_uuid: '',
      search: '',
      tag_uuid: '',
    }),
    taskList('Task.ListRecent'),
  ),

  /** Planned points per day index (0 is the Monday of the previous week). */
  getOwnerWorkload: rpc(
    'Task',
    'OwnerWorkload',
    (assigneeUuid: string) => ({ assignee_uuid: assigneeUuid, monday_start: TimeContext.now().mondayStart }),
    (data) => {
      // Holds only the days the core names. A day missing from the reply has no entry, not a 0, so
      // whoever reads the map must supply the default.
      const out = new Map<number, number>();
      if (data === null) return out;
      for (const [key, value] of Object.entries(objectOf('Task.OwnerWorkload', data))) {
        // JSON object keys are text, so each is checked before `Number` converts it: '-3' gives -3
        // and '+7' gives 7, while '1.5' or an empty key fails the whole read.
        if (!/^[+-]?\d+$/.test(key)) throw new TypeError(`Task.OwnerWorkload: day index "${key}" is not an integer`);
        if (!isJsonNumber(value)) throw kindError(`Task.OwnerWorkload "${key}"`, 'num', value);
        // '7' and '+7' become the same day index, and the later one replaces the earlier.
        out.set(Number(key), jsonNumberValue(value));
      }
      return out;
    },
  ),

  refreshRefLabels: rpc(
    'Task',
    'RefreshRefLabels',
    (uuid: string, apply: boolean) => ({ uuid, apply }),
    record('Task.RefreshRefLabels', RefLabelRefresh.fromJson),
  ),

  // ---------------------------------------------------------------- archive

  archiveSubtree: custom(async (core, ctx: TraceContext, taskUuid: string): Promise<TaskArchiveResult> => {
    const r = await send(core, ctx, 'Task', 'ArchiveSubtree', { task_uuid: taskUuid }, record('Task.ArchiveSubtree', TaskArchiveResult.fromJson));
    // Logged before the count is looked at, so a blocked request that changed nothing still leaves
    // a line naming its blocker.
    AppLogger.fromContext(ctx).info(`[Archive] archiveSubtree task=${taskUuid} affected=${r.affectedCount} blocked=${r.blocked} by=${r.blockedByUuid}`);
    // One refresh follows however many tasks changed, and none when the count is 0. It is awaited,
    // so the caller gets the result only after the refresh has finished.
    if (r.affectedCount > 0) await ArchiveWatch.refresh();
    return r;
  }),

  unarchiveSubtree: custom(async (core, ctx: TraceContext, taskUuid: string): Promise<TaskArchiveResult> => {
    const r = await send(core, ctx, 'Task', 'UnarchiveSubtree', { task_uuid: taskUuid }, record('Task.UnarchiveSubtree', TaskArchiveResult.fromJson));
    AppLogger.fromContext(ctx).info(`[Archive] unarchiveSubtree task=${taskUuid} affected=${r.affectedCount}`);
    // The same rule as for archiving: refresh once, and only after the core reports a change.
    if (r.affectedCount > 0) await ArchiveWatch.refresh();
    return r;
  }),

  getArchiveContext: custom(async (core, ctx: TraceContext, taskUuid: string): Promise<TaskArchiveContext> => {
    // A read, so no `ArchiveWatch` refresh follows, unlike in the writes around it.
    const c = await send(core, ctx, 'Task', 'GetArchiveContext', { task_uuid: taskUuid }, record('Task.GetArchiveContext', TaskArchiveContext.fromJson));
    AppLogger.fromContext(ctx).info(`[Archive] getArchiveContext task=${taskUuid} self=${c.selfArchived} chain=${c.chain.length} blockedBy=${c.blockedByUuid}`);
    return c;
  }),

  listArchivedTaskUUIDs,

  recomputeArchiveStates: custom(async (core, ctx: TraceContext): Promise<number> => {
    // The params are empty: the request names no task, so this call does not narrow the
    // recomputation to a subtree.
    const updated = await send(core, ctx, 'Task', 'RecomputeArchiveStates', {}, (data) =>
      truncatedMember('Task.RecomputeArchiveStates', replyObject('Task.RecomputeArchiveStates', data), 'updated'),
    );
    AppLogger.fromContext(ctx).info(`[Archive] recomputeArchiveStates updated=${updated}`);
    // With 0 updated the archive states are as they were, and the refresh is skipped.
    if (updated > 0) await ArchiveWatch.refresh();
    return updated;
  }),
};
