// The task list's query apart from its search text: period, statuses, task types, marks, the
// mentioned teammate, tag and assignee, and the sort. An immutable value with its stored JSON form.
import { isJsonObject, jsonKindName, type JsonObject, type JsonValue } from '../utils/json_codec';
import { textFormOf, valueAt } from './json_read';
import { bool, field, readFields, record, requiredField, requiredText, strictTrue, type InitOf } from './record';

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

/**
 * An ordered set of the elements' text forms (repeats fold, first place kept); an array is
 * required, and an empty one fails the read as well: a stored filter left without statuses or task
 * types ("清空") comes back as the default filter.
 */
function readLabelSet(json: JsonObject, key: string): ReadonlySet<string> {
  const v = valueAt(json, key);
  if (!Array.isArray(v)) throw new TypeError(`Expected List for "${key}", got ${jsonKindName(v)}`);
  if (v.length === 0) throw new TypeError(`Empty list for "${key}"`);
  return new Set(v.map((e: JsonValue) => textFormOf(e)));
}

const labelSet = (key: string) => requiredField(key, (j) => readLabelSet(j, key), { write: (v) => [...v] });
const nonEmptyText = (key: string) =>
  field<string | null>(
    key,
    (j) => {
      const v = valueAt(j, key);
      return typeof v === 'string' && v !== '' ? v : null;
    },
    null,
  );

// The stored form, key by key in the order it is written. A read fails (and `fromJson` gives none)
// on a missing period, a missing or empty status list or task-type list, or a key of the wrong
// kind; the rest is lenient.
const FILTER_STATE_FIELDS = {
  period: requiredText('period'),
  statuses: labelSet('statuses'),
  parentChild: labelSet('parentChild'),
  star: strictTrue('star'),
  hasTag: strictTrue('hasTag'),
  hasEmoji: strictTrue('hasEmoji'),
  sortBy: field(
    'sortBy',
    (j) => {
      const v = valueAt(j, 'sortBy');
      return typeof v === 'string' && sortKeyLabels.has(v) ? v : DEFAULT_SORT_KEY;
    },
    DEFAULT_SORT_KEY,
  ),
  sortAsc: bool('sortAsc', true),
  mentionUUID: nonEmptyText('mentionUUID'),
  mentionLabel: nonEmptyText('mentionLabel'),
  tagUUID: nonEmptyText('tagUUID'),
  tagLabel: nonEmptyText('tagLabel'),
  assigneeUUID: nonEmptyText('assigneeUUID'),
  assigneeLabel: nonEmptyText('assigneeLabel'),
};

export type FilterStateInit = InitOf<typeof FILTER_STATE_FIELDS>;

export class FilterState extends record(FILTER_STATE_FIELDS, { toJson: true }) {
  constructor(init: FilterStateInit) {
    super(init);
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

  /**
   * Reads a stored filter leniently; none when it cannot stand as a filter (no period, no status
   * list or no task type list, or a key of the wrong kind), and the caller then uses its default.
   * Never throws.
   */
  static fromJson(json: JsonValue): FilterState | null {
    if (!isJsonObject(json)) return null;
    try {
      return new FilterState(readFields(FILTER_STATE_FIELDS, json));
    } catch {
      return null;
    }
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
