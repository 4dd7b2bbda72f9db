// The task list's query apart from its search text: period, statuses, task types, marks, the
// mentioned teammate, tag and assignee, and the sort. An immutable value with its stored JSON form.
import { isJsonObject, type JsonObject, type JsonValue } from '../utils/json_codec';
import { textFormOf, valueAt } from './json_read';

/** Period keys in the order the filter sheet offers them, with their labels. */
export const periodLabels: ReadonlyMap<string, string> = new Map([
  ['all', '全部'],
  ['overdue', '已过期'],
  ['today', '今天'],
  ['near_7d', '近7天'],
  ['near_30d', '近30天'],
  ['near_60d', '近60天'],
  ['near_120d', '近120天'],
  ['further', '更远'],
  ['noschedule', '未安排'],
]);

/** Sort keys in the order the filter sheet offers them, with their labels. */
export const sortKeyLabels: ReadonlyMap<string, string> = new Map([
  ['createdAt', '创建时间'],
  ['updatedAt', '修改时间'],
  ['plannedStart', '开始时间'],
  ['plannedEnd', '结束时间'],
  ['points', '任务点'],
  ['status', '状态'],
]);

export const STATUS_LABELS = ['待办', '进行中', '已完成', '放弃'] as const;
export const TASK_TYPE_LABELS = ['父任务', '子任务'] as const;

export const DEFAULT_SORT_KEY = 'plannedEnd';

export interface FilterStateInit {
  period: string;
  statuses: ReadonlySet<string>;
  parentChild: ReadonlySet<string>;
  star: boolean;
  hasTag: boolean;
  hasEmoji: boolean;
  mentionUUID?: string | null;
  mentionLabel?: string | null;
  tagUUID?: string | null;
  tagLabel?: string | null;
  assigneeUUID?: string | null;
  assigneeLabel?: string | null;
  sortBy: string;
  sortAsc: boolean;
}

export interface FilterStateChanges {
  period?: string;
  statuses?: ReadonlySet<string>;
  parentChild?: ReadonlySet<string>;
  star?: boolean;
  hasTag?: boolean;
  hasEmoji?: boolean;
  sortAsc?: boolean;
  mentionUUID?: string;
  mentionLabel?: string;
  tagUUID?: string;
  tagLabel?: string;
  assigneeUUID?: string;
  assigneeLabel?: string;
  clearMention?: boolean;
  clearTag?: boolean;
  clearAssignee?: boolean;
}

/** An ordered set of the elements' text forms (repeats fold, first place kept); none unless an array or null. */
function readLabelSet(json: JsonObject, key: string): Set<string> | null | 'wrong' {
  const v = valueAt(json, key);
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) return 'wrong';
  return new Set(v.map((e: JsonValue) => textFormOf(e)));
}

const nonEmptyText = (v: JsonValue | undefined): string | null => (typeof v === 'string' && v !== '' ? v : null);

export class FilterState {
  readonly period: string;
  /** Insertion order is the order the status chip lists them. */
  readonly statuses: ReadonlySet<string>;
  readonly parentChild: ReadonlySet<string>;
  readonly star: boolean;
  readonly hasTag: boolean;
  readonly hasEmoji: boolean;
  readonly mentionUUID: string | null;
  /** Labels are display texts only: the uuids decide. */
  readonly mentionLabel: string | null;
  readonly tagUUID: string | null;
  readonly tagLabel: string | null;
  readonly assigneeUUID: string | null;
  readonly assigneeLabel: string | null;
  readonly sortBy: string;
  readonly sortAsc: boolean;

  constructor(init: FilterStateInit) {
    this.period = init.period;
    this.statuses = init.statuses;
    this.parentChild = init.parentChild;
    this.star = init.star;
    this.hasTag = init.hasTag;
    this.hasEmoji = init.hasEmoji;
    this.mentionUUID = init.mentionUUID ?? null;
    this.mentionLabel = init.mentionLabel ?? null;
    this.tagUUID = init.tagUUID ?? null;
    this.tagLabel = init.tagLabel ?? null;
    this.assigneeUUID = init.assigneeUUID ?? null;
    this.assigneeLabel = init.assigneeLabel ?? null;
    this.sortBy = init.sortBy;
    this.sortAsc = init.sortAsc;
    Object.freeze(this);
  }

  /** Near week, open tasks, both task types, by due date ascending. */
  static readonly defaults: FilterState = new FilterState({
    period: 'near_7d',
    statuses: new Set(['待办', '进行中']),
    parentChild: new Set(['父任务', '子任务']),
    star: false,
    hasTag: false,
    hasEmoji: false,
    sortBy: DEFAULT_SORT_KEY,
    sortAsc: true,
  });

  get showTodo(): boolean {
    return this.statuses.has('待办');
  }
  get showInProgress(): boolean {
    return this.statuses.has('进行中');
  }
  get showDone(): boolean {
    return this.statuses.has('已完成');
  }
  get showDiscard(): boolean {
    return this.statuses.has('放弃');
  }
  get showParentTasks(): boolean {
    return this.parentChild.has('父任务');
  }
  get showChildTasks(): boolean {
    return this.parentChild.has('子任务');
  }

  /** A new value; a field not given stays (the sort key always does); a clear flag wins over a new value. */
  copyWith(c: FilterStateChanges): FilterState {
    return new FilterState({
      period: c.period ?? this.period,
      statuses: c.statuses ?? this.statuses,
      parentChild: c.parentChild ?? this.parentChild,
      star: c.star ?? this.star,
      hasTag: c.hasTag ?? this.hasTag,
      hasEmoji: c.hasEmoji ?? this.hasEmoji,
      mentionUUID: c.clearMention ? null : (c.mentionUUID ?? this.mentionUUID),
      mentionLabel: c.clearMention ? null : (c.mentionLabel ?? this.mentionLabel),
      tagUUID: c.clearTag ? null : (c.tagUUID ?? this.tagUUID),
      tagLabel: c.clearTag ? null : (c.tagLabel ?? this.tagLabel),
      assigneeUUID: c.clearAssignee ? null : (c.assigneeUUID ?? this.assigneeUUID),
      assigneeLabel: c.clearAssignee ? null : (c.assigneeLabel ?? this.assigneeLabel),
      sortBy: this.sortBy,
      sortAsc: c.sortAsc ?? this.sortAsc,
    });
  }

  /** The stored form: fourteen keys in lower camel case, always all present. */
  toJson(): Record<string, string | boolean | string[] | null> {
    return {
      period: this.period,
      statuses: [...this.statuses],
      parentChild: [...this.parentChild],
      star: this.star,
      hasTag: this.hasTag,
      hasEmoji: this.hasEmoji,
      sortBy: this.sortBy,
      sortAsc: this.sortAsc,
      mentionUUID: this.mentionUUID,
      mentionLabel: this.mentionLabel,
      tagUUID: this.tagUUID,
      tagLabel: this.tagLabel,
      assigneeUUID: this.assigneeUUID,
      assigneeLabel: this.assigneeLabel,
    };
  }

  /**
   * Reads a stored filter leniently; none when it cannot stand as a filter (no period, no status
   * list or no task type list, or a key of the wrong kind), and the caller then uses its default.
   * Never throws.
   */
  static fromJson(json: JsonValue): FilterState | null {
    if (!isJsonObject(json)) return null;
    const period = valueAt(json, 'period');
    if (typeof period !== 'string') return null;
    // An empty list is kept: it is what the user chose ("清空" leaves no status), and reading it as
    // the default filter would show tasks the user just filtered away.
    const statuses = readLabelSet(json, 'statuses');
    if (statuses === 'wrong' || statuses === null) return null;
    const parentChild = readLabelSet(json, 'parentChild');
    if (parentChild === 'wrong' || parentChild === null) return null;
    const sortBy = valueAt(json, 'sortBy');
    const sortAsc = valueAt(json, 'sortAsc');
    if (sortAsc !== undefined && sortAsc !== null && typeof sortAsc !== 'boolean') return null;
    return new FilterState({
      period,
      statuses,
      parentChild,
      star: valueAt(json, 'star') === true,
      hasTag: valueAt(json, 'hasTag') === true,
      hasEmoji: valueAt(json, 'hasEmoji') === true,
      mentionUUID: nonEmptyText(valueAt(json, 'mentionUUID')),
      mentionLabel: nonEmptyText(valueAt(json, 'mentionLabel')),
      tagUUID: nonEmptyText(valueAt(json, 'tagUUID')),
      tagLabel: nonEmptyText(valueAt(json, 'tagLabel')),
      assigneeUUID: nonEmptyText(valueAt(json, 'assigneeUUID')),
      assigneeLabel: nonEmptyText(valueAt(json, 'assigneeLabel')),
      sortBy: typeof sortBy === 'string' && sortKeyLabels.has(sortBy) ? sortBy : DEFAULT_SORT_KEY,
      sortAsc: sortAsc ?? true,
    });
  }

  /** The stored text of `fromJson`; none for text that is not JSON. */
  static fromStoredText(text: string | null): FilterState | null {
    if (text === null) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return null;
    }
    return FilterState.fromJson(json as JsonValue);
  }

  /** The text stored under the task list's settings keys. */
  toStoredText(): string {
    return JSON.stringify(this.toJson());
  }
}
