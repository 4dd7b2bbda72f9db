// The filter of Task.ListFiltered and Task.CountMatching, read from the request params once so
// that the list and the count are built from the same value.
import { badParams } from '../../errors';
import type { TaskFilterParams, TaskListParams, TimeContextJson } from '../../contract/task';
import { dateMs, MAX_PAGE_OFFSET, MAX_PAGE_SIZE, obj, optBool, optInt, optStr, pageCount, str, type Incoming, type ParamKey } from '../../params';
import { codePoints, refuseLoneSurrogates } from '../../text';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { parseSearch, type SearchNode } from './search';
import { INBOX_ROOT_ID, TREE_COLUMNS, type TreeRow } from './tree';

export const DAY_MS = 86_400_000;

/** The longest search text taken, in code points (each word becomes a LIKE pattern). */
export const MAX_SEARCH_TEXT_RUNES = 1000;

export const PERIODS = ['all', 'overdue', 'today', 'near_7d', 'near_30d', 'near_60d', 'near_120d', 'further', 'noschedule'] as const;
export type Period = (typeof PERIODS)[number];

export const SORT_KEYS = ['createdAt', 'updatedAt', 'plannedStart', 'plannedEnd', 'points', 'status'] as const;
export type SortKey = (typeof SORT_KEYS)[number];

/** The day boundaries a query is relative to (local midnight of today, Unix milliseconds). */
export interface DayBounds {
  startOfToday: number;
  endOfToday: number;
}

export interface DateKeys {
  completedOn: number;
  spanContains: number;
  createdOn: number;
  startDateOn: number;
}

export interface TaskFilter {
  period: Period;
  /** Task statuses to show (0 to 3). */
  statuses: number[];
  showParents: boolean;
  showLeaves: boolean;
  star: boolean;
  hasTag: boolean;
  hasEmoji: boolean;
  /** Day filters; 0 leaves one off. */
  dates: DateKeys;
  mentionUuid: string | null;
  tagUuid: string | null;
  assigneeUuid: string | null;
  parentUuid: string | null;
  includeAllDescendants: boolean;
  search: SearchNode | null;
  /** Whether archived tasks are listed (the archive settings decide). */
  includeArchived: boolean;
  /** The live task whose children or subtree are looked at (`parentUuid`, else the local tree's root); none when unknown. */
  scope: TreeRow | undefined;
  day: DayBounds;
}

export interface TaskPage {
  sortBy: SortKey | null;
  sortAsc: boolean;
  /** 0 lists every match. */
  limit: number;
  offset: number;
}

/** Today's bounds from the core's own clock and the UTC offset given at init. */
export function coreDayBounds(core: CoreState): DayBounds {
  const offsetMs = core.tzOffsetMinutes * 60_000;
  const start = Math.floor((core.now() + offsetMs) / DAY_MS) * DAY_MS - offsetMs;
  return { startOfToday: start, endOfToday: start + DAY_MS };
}

type FilterIn = Incoming<TaskFilterParams>;
type TimeIn = Incoming<TimeContextJson>;

function dayBounds(p: FilterIn, core: CoreState): DayBounds {
  if (p.time_context === undefined || p.time_context === null) return coreDayBounds(core);
  const tc: TimeIn = obj(p, 'time_context');
  return { startOfToday: timeContextMs(tc, 'start_of_today'), endOfToday: timeContextMs(tc, 'end_of_today') };
}

function timeContextMs(tc: TimeIn, key: ParamKey<TimeIn>): number {
  try {
    return dateMs(tc, key);
  } catch {
    throw badParams(`参数 time_context.${key} 应为日期范围内的 Unix 毫秒整数`);
  }
}

/** A day filter's local midnight; 0 leaves it off. */
function dateKey(p: FilterIn, key: ParamKey<FilterIn>): number {
  const v = optInt(p, key, 0);
  if (v < 0) throw badParams(`参数 ${key} 不能为负数`);
  return v === 0 ? 0 : dateMs(p, key);
}

const optUuid = (p: FilterIn, key: ParamKey<FilterIn>): string | null => optStr(p, key) || null;

// The archive setting and the scope's row, read in one statement: every list and count needs both.
const SCOPE_COLUMNS = TREE_COLUMNS.split(', ')
  .map((c) => `t.${c}`)
  .join(', ');
const STORE_SQL = (scope: string) => `SELECT (SELECT value FROM settings WHERE key = ?) AS archive_setting, ${SCOPE_COLUMNS}
  FROM (SELECT 1) LEFT JOIN tasks t ON ${scope}`;
const NAMED_SCOPE_SQL = STORE_SQL('t.uuid = ? AND t.deleted_at IS NULL');
const INBOX_SCOPE_SQL = STORE_SQL(`t.id = ${INBOX_ROOT_ID}`);

interface StoreRead {
  includeArchived: boolean;
  scope: TreeRow | undefined;
}

/**
 * What each database last answered for the archive setting and a scope, kept while no row of it
 * has changed: every page and count of a list asks the same, and the statement costs more than
 * the rest of a short request around its page.
 */
const storeReads = new WeakMap<CoreDb, { changes: bigint; reads: Map<string, StoreRead> }>();
/** The scopes kept at most per database (the lists open at once ask for a few). */
const KEPT_STORE_READS = 32;

function queryStore(db: CoreDb, archiveKey: string, parentUuid: string | null): StoreRead {
  const row = parentUuid === null ? db.get(INBOX_SCOPE_SQL, [archiveKey]) : db.get(NAMED_SCOPE_SQL, [archiveKey, parentUuid]);
  const { archive_setting: archive, ...scope } = row ?? {};
  const found = scope.id === null || scope.id === undefined ? undefined : Object.freeze(scope as TreeRow);
  return Object.freeze({ includeArchived: archive === '1', scope: found });
}

function readStore(core: CoreState, archiveKey: string, parentUuid: string | null): StoreRead {
  const db = core.requireDb();
  // Inside a transaction a row may still go back with a rollback: read it as it is now.
  if (db.inTransaction) return queryStore(db, archiveKey, parentUuid);
  const changes = db.rowChanges();
  let kept = storeReads.get(db);
  if (!kept || kept.changes !== changes || kept.reads.size >= KEPT_STORE_READS) storeReads.set(db, (kept = { changes, reads: new Map() }));
  const key = parentUuid === null ? archiveKey : `${archiveKey}\n${parentUuid}`;
  let read = kept.reads.get(key);
  if (!read) kept.reads.set(key, (read = queryStore(db, archiveKey, parentUuid)));
  return read;
}

export function readTaskFilter(p: FilterIn, core: CoreState): TaskFilter {
  const period = str(p, 'period');
  if (!(PERIODS as readonly string[]).includes(period)) throw badParams(`参数 period 取值无效: ${period}`);
  const statuses: number[] = [];
  if (optBool(p, 'show_todo', true)) statuses.push(0);
  if (optBool(p, 'show_in_progress', true)) statuses.push(1);
  if (optBool(p, 'show_done', true)) statuses.push(2);
  if (optBool(p, 'show_discard', false)) statuses.push(3);
  // Controls are dropped from each word, as from stored text, once the words are read (see
  // search.ts): a word of controls alone still stands, and matches nothing.
  const searchText = optStr(p, 'search');
  refuseLoneSurrogates(searchText, 'search');
  if (codePoints(searchText) > MAX_SEARCH_TEXT_RUNES) throw badParams(`参数 search 最多 ${MAX_SEARCH_TEXT_RUNES} 字符`);
  // Most lists search for nothing, and an empty text has no terms.
  const search = searchText === '' ? null : parseSearch(searchText);
  const archiveKey = searchText.trim() ? 'archive_include_in_search' : 'archive_include_in_list';
  const parentUuid = optUuid(p, 'parent_uuid');
  return {
    period: period as Period,
    statuses,
    showParents: optBool(p, 'show_parent_tasks', true),
    showLeaves: optBool(p, 'show_child_tasks', true),
    star: optBool(p, 'star'),
    hasTag: optBool(p, 'has_tag'),
    hasEmoji: optBool(p, 'has_emoji'),
    dates: {
      completedOn: dateKey(p, 'completed_on_date'),
      spanContains: dateKey(p, 'span_contains_date'),
      createdOn: dateKey(p, 'created_on_date'),
      startDateOn: dateKey(p, 'start_date_on_date'),
    },
    mentionUuid: optUuid(p, 'mention_uuid'),
    tagUuid: optUuid(p, 'tag_uuid'),
    assigneeUuid: optUuid(p, 'assignee_uuid'),
    parentUuid,
    includeAllDescendants: optBool(p, 'include_all_descendants'),
    search,
    ...readStore(core, archiveKey, parentUuid),
    day: dayBounds(p, core),
  };
}

export function readTaskPage(p: Incoming<TaskListParams>): TaskPage {
  const sortBy = optStr(p, 'sort_by') || null;
  if (sortBy !== null && !(SORT_KEYS as readonly string[]).includes(sortBy)) throw badParams(`参数 sort_by 取值无效: ${sortBy}`);
  const limit = pageCount(p, 'limit', 0, MAX_PAGE_SIZE);
  const offset = pageCount(p, 'offset', 0, MAX_PAGE_OFFSET);
  return { sortBy: sortBy as SortKey | null, sortAsc: optBool(p, 'sort_asc', true), limit, offset };
}
