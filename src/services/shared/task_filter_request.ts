// The task list's filter of one level and the core query it turns into: the default filter, the
// widened filter of a search, the filter of a jump request, and the arguments of
// Task.ListFiltered / Task.CountMatching.
import type { DateFilter } from '../../models/date_filter';
import { FilterState, STATUS_LABELS, TASK_TYPE_LABELS } from '../../models/filter_state';
import type { TaskCountArgs, TaskListArgs } from './core_service';

export const PAGE_SIZE = 50;

/** "#" followed by digits and nothing else, after trimming. */
export function isIdLookupQuery(text: string): boolean {
  return /^#\d+$/.test(text.trim());
}

/** Every status and kind, no narrowing flags; keeps the sort. */
export function maximalSearchFilter(filter: FilterState, includeDiscard = false): FilterState {
  const statuses = ['待办', '进行中', '已完成', ...(includeDiscard ? ['放弃'] : [])];
  return new FilterState({
    period: 'all',
    statuses: new Set(statuses),
    parentChild: new Set(TASK_TYPE_LABELS),
    star: false,
    hasTag: false,
    hasEmoji: false,
    sortBy: filter.sortBy,
    sortAsc: filter.sortAsc,
  });
}

/** What the list's filter becomes when the search text changes. */
export interface SearchTextTransition {
  filter: FilterState;
  savedFilter: FilterState | null;
  /** Set when a search begins: a search looks through every level below the parent. */
  expandDescendants?: true;
}

/**
 * Entering a search keeps the filter to return to and widens the one in force (without "放弃");
 * leaving it gives the kept filter back; changing it keeps the filter.
 */
export function searchTextTransition(s: { filter: FilterState; savedFilter: FilterState | null; searchQuery: string }, text: string): SearchTextTransition {
  const was = s.searchQuery.trim() !== '';
  const is = text.trim() !== '';
  if (!was && is) return { filter: maximalSearchFilter(s.filter), savedFilter: s.filter, expandDescendants: true };
  if (was && !is) return { filter: s.savedFilter ?? s.filter, savedFilter: null };
  return { filter: s.filter, savedFilter: s.savedFilter };
}

/** Period labels another page may send instead of a key. */
const PERIOD_OF_LABEL: ReadonlyMap<string, string> = new Map([
  ['全部', 'all'],
  ['今天', 'today'],
  ['近7天', 'near_7d'],
  ['近30天', 'near_30d'],
  ['未安排', 'noschedule'],
  ['过期', 'overdue'],
  ['已过期', 'overdue'],
]);

/** The period key of a label; other text passes as the key itself, no text is "all". */
export function normalizeFilterPeriod(text: string | null | undefined): string {
  if (text === null || text === undefined) return 'all';
  return PERIOD_OF_LABEL.get(text) ?? text;
}

/** What a jump request from another page names of the list's filter. */
export interface FilterRequestFields {
  filter: string | null;
  dateFilter: DateFilter | null;
  leafOnly: boolean;
  mentionUUID: string | null;
  mentionLabel: string | null;
  tagUUID: string | null;
  tagLabel: string | null;
  assigneeUUID: string | null;
  assigneeLabel: string | null;
}

/** The filter a jump request asks for; a day filter brings its own statuses and all dates. */
export function filterStateFromRequest(r: FilterRequestFields): FilterState {
  const parentChild = new Set(r.leafOnly ? ['子任务'] : TASK_TYPE_LABELS);
  const people = {
    mentionUUID: r.mentionUUID,
    mentionLabel: r.mentionLabel,
    tagUUID: r.tagUUID,
    tagLabel: r.tagLabel,
    assigneeUUID: r.assigneeUUID,
    assigneeLabel: r.assigneeLabel,
  };
  const base = FilterState.defaults;
  if (!r.dateFilter) return new FilterState({ ...base, ...people, period: normalizeFilterPeriod(r.filter), parentChild });
  const statuses =
    r.dateFilter.type === 'completed_on'
      ? ['已完成']
      : r.dateFilter.type === 'span_contains' || r.dateFilter.type === 'start_date_on'
        ? ['待办', '进行中']
        : STATUS_LABELS;
  return new FilterState({ ...base, ...people, period: 'all', statuses: new Set(statuses), parentChild, sortBy: 'plannedEnd', sortAsc: true });
}

/** What one level's list asks the core for. */
export interface ListQueryInput {
  filter: FilterState;
  dateFilter: DateFilter | null;
  searchQuery: string;
  parentUUID: string | null;
  expandDescendants: boolean;
}

/** The query after the id-lookup rule: an id lookup searches the whole tree, every status. */
export function effectiveListQuery(q: ListQueryInput): Omit<TaskListArgs, 'limit' | 'offset'> {
  const search = q.searchQuery.trim();
  const idLookup = isIdLookupQuery(search);
  const f = idLookup ? maximalSearchFilter(q.filter, true) : q.filter;
  return {
    period: f.period,
    showTodo: f.statuses.has('待办'),
    showInProgress: f.statuses.has('进行中'),
    showDone: f.statuses.has('已完成'),
    showDiscard: f.statuses.has('放弃'),
    star: f.star,
    hasTag: f.hasTag,
    hasEmoji: f.hasEmoji,
    showParentTasks: f.parentChild.has('父任务'),
    showChildTasks: f.parentChild.has('子任务'),
    includeAllDescendants: q.expandDescendants || idLookup,
    searchQuery: search || null,
    mentionUUID: f.mentionUUID,
    tagUUID: f.tagUUID,
    assigneeUUID: f.assigneeUUID,
    parentUUID: idLookup ? null : q.parentUUID,
    dateFilter: idLookup ? null : q.dateFilter,
    sortBy: f.sortBy,
    sortAsc: f.sortAsc,
  };
}

/** The count of the whole level (no paging, no sort). */
export function listCountArgs(q: ListQueryInput): TaskCountArgs {
  const { sortBy: _sortBy, sortAsc: _sortAsc, ...count } = effectiveListQuery(q);
  return count;
}

/** One page of the list. */
export function listPageArgs(q: ListQueryInput, offset: number): TaskListArgs {
  return { ...effectiveListQuery(q), limit: PAGE_SIZE, offset };
}

// ---------------------------------------------------------------- display-id suggestions

/** The decimal text of an integer spelled with plain digits (an optional sign), or none. */
function integerText(text: string): string | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  return BigInt(t.startsWith('+') ? t.slice(1) : t).toString();
}

/** The tasks, in their order, whose display id starts with the typed number (leading zeros do not count). */
export function findByDisplayIdPrefix<T extends { displayId: number | null }>(tasks: readonly T[], text: string): T[] {
  const prefix = integerText(text);
  if (prefix === null) return [];
  return tasks.filter((t) => t.displayId !== null && String(t.displayId).startsWith(prefix));
}

/** The task with exactly the typed display id moved to the front; the same list when there is none or it leads already. */
export function promoteExactDisplayId<T extends { displayId: number | null }>(tasks: readonly T[], text: string): readonly T[] {
  const exact = integerText(text);
  if (exact === null) return tasks;
  const i = tasks.findIndex((t) => t.displayId !== null && String(t.displayId) === exact);
  if (i <= 0) return tasks;
  return [tasks[i], ...tasks.slice(0, i), ...tasks.slice(i + 1)];
}
