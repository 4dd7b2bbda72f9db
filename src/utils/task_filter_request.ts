// The task list's filter of one level and the core query it turns into: the default filter, the
// widened filter of a search, and the arguments of Task.ListFiltered / Task.CountMatching.
import type { DateFilter } from '../models/date_filter';
import type { TaskCountArgs, TaskListArgs } from '../services/core_service';

export interface FilterState {
  readonly period: string;
  /** Status labels: "待办", "进行中", "已完成", "放弃". */
  readonly statuses: ReadonlySet<string>;
  /** "父任务" and/or "子任务". */
  readonly parentChild: ReadonlySet<string>;
  readonly star: boolean;
  readonly hasTag: boolean;
  readonly hasEmoji: boolean;
  readonly mentionUUID: string | null;
  readonly tagUUID: string | null;
  readonly assigneeUUID: string | null;
  readonly sortBy: string;
  readonly sortAsc: boolean;
}

export const PAGE_SIZE = 50;

export const defaultFilterState: FilterState = Object.freeze({
  period: 'near_7d',
  statuses: new Set(['待办', '进行中']),
  parentChild: new Set(['父任务', '子任务']),
  star: false,
  hasTag: false,
  hasEmoji: false,
  mentionUUID: null,
  tagUUID: null,
  assigneeUUID: null,
  sortBy: 'plannedEnd',
  sortAsc: true,
});

/** "#" followed by digits and nothing else, after trimming. */
export function isIdLookupQuery(text: string): boolean {
  return /^#\d+$/.test(text.trim());
}

/** Every status and kind, no narrowing flags; keeps the sort. */
export function maximalSearchFilter(filter: FilterState, includeDiscard = false): FilterState {
  const statuses = ['待办', '进行中', '已完成', ...(includeDiscard ? ['放弃'] : [])];
  return {
    period: 'all',
    statuses: new Set(statuses),
    parentChild: new Set(['父任务', '子任务']),
    star: false,
    hasTag: false,
    hasEmoji: false,
    mentionUUID: null,
    tagUUID: null,
    assigneeUUID: null,
    sortBy: filter.sortBy,
    sortAsc: filter.sortAsc,
  };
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
