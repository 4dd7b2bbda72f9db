// The task record with its status and ancestor entries: read from every task request and
// written back whole by the task update and the assistant's actions.

import { isJsonInt, isJsonObject } from '../utils/json_codec';
import type { LocalDateTime } from '../utils/local_date_time';
import { unixOf, unixOfDayOrNull, unixOfOrNull } from '../utils/json_dates';
import { Tag } from './tag';
import { readList, readOptText, readText, textFormOf, valueAt, type JsonValue } from './json_read';
import { TASK_RECORD_SHAPES } from '../../core/tables/task_record';
import {
  asReal, date, field, flag, int, list, numberFlag, optText, real, record, requiredDate, requiredInt, text,
  readerOf, type InitOf,
} from './record';
import { fieldsOf } from './record_shapes';

export enum TaskStatus {
  todo = 0,
  inProgress = 1,
  done = 2,
  discard = 3,
}

const STATUS_BY_TEXT: ReadonlyMap<string, TaskStatus> = new Map([
  ['已完成', TaskStatus.done],
  ['进行中', TaskStatus.inProgress],
  ['放弃', TaskStatus.discard],
  ['待办', TaskStatus.todo],
  ['done', TaskStatus.done],
  ['inProgress', TaskStatus.inProgress],
  ['discard', TaskStatus.discard],
  ['todo', TaskStatus.todo],
  ['in_progress', TaskStatus.inProgress],
]);

/** The tolerant status reader: numbers 0 to 3, English names or Chinese labels; anything else is `todo`. */
export function parseTaskStatus(value: unknown): TaskStatus {
  if (isJsonInt(value)) {
    const n = Number(value);
    return n >= 0 && n <= 3 ? (n as TaskStatus) : TaskStatus.todo;
  }
  if (typeof value === 'string') return STATUS_BY_TEXT.get(value) ?? TaskStatus.todo;
  return TaskStatus.todo;
}

/** "TaskStatus." followed by the value's name. */
export function taskStatusText(status: TaskStatus): string {
  return `TaskStatus.${TaskStatus[status]}`;
}

/** One ancestor of a task; a display id below 1 means it has none. */
export class AncestorInfo extends record(
  {
    displayId: requiredInt('display_id'),
    title: text('title'),
  },
  { toJson: true },
) {
  static readonly fromJson = readerOf(AncestorInfo);
}

/** "#3 A", or the title alone without a display id. */
/** "#12 标题", or the bare title without a display id. */
export function labelOf(displayId: number, title: string): string {
  return displayId >= 1 ? `#${displayId} ${title}` : title;
}

function readEmoji(e: JsonValue, where: string): string {
  if (typeof e === 'string') return e;
  if (isJsonObject(e)) {
    const emoji = valueAt(e, 'emoji');
    if (typeof emoji !== 'string') throw new TypeError(`Expected String for "emoji" of ${where}`);
    return emoji;
  }
  return textFormOf(e);
}

// Members in the order the keys are read (the first bad key decides the error), as the core
// declares the record (core/tables/task_record.ts); `toJson` writes those with a writer in the
// same order. The members listed here read otherwise than their shape says. Day values are
// written as local midnight of their day; the counts, the tree context and the subtree are the
// core's own and are not written.
const TASK_FIELDS = fieldsOf(TASK_RECORD_SHAPES, {
  id: requiredInt('id'),
  // Without a title the description stands in for it.
  title: field('title', (j) => readOptText(j, 'title') ?? readText(j, 'description'), ''),
  assigneeName: optText('assignee_name'),
  startDate: date('start_date', { write: unixOfDayOrNull }),
  dueDate: date('due_date', { write: unixOfDayOrNull }),
  status: field('status', (j) => parseTaskStatus(valueAt(j, 'status')), TaskStatus.todo),
  createdAt: requiredDate('created_at', { write: unixOf }),
  updatedAt: requiredDate('updated_at', { write: unixOf }),
  star: flag('star'),
  starredAt: date('starred_at', { write: unixOfOrNull }),
  completedAt: date('completed_at', { write: unixOfOrNull }),
  tags: list('tags', (o) => Tag.fromJson(o)),
  emojis: field<readonly string[]>('emojis', (j) => readList(j, 'emojis', readEmoji), [], { write: (v) => [...v] }),
  /** The display id was issued by the offline database. */
  didOffline: numberFlag('did_offline', { write: false }),
  points: real('points', 0.1, { write: asReal }),
  children: list<Task>('children', (o): Task => Task.fromJson(o), { write: false }),
  childrenCount: int('children_count'),
  /** Completion from 0 to 1. */
  progress: real('progress', 0, { write: false }),
  ancestors: list('ancestors', (o) => AncestorInfo.fromJson(o), { write: false }),
});

export type TaskInit = InitOf<typeof TASK_FIELDS>;

/** The members `copyWith` may replace; none keeps the current value, except for `starredAt`. */
export interface TaskChanges {
  title?: string | null;
  description?: string | null;
  startDate?: LocalDateTime | null;
  dueDate?: LocalDateTime | null;
  status?: TaskStatus | null;
  updatedAt?: LocalDateTime | null;
  star?: boolean | null;
  dateLock?: number | null;
  /** Given as none, clears the star time. */
  starredAt?: LocalDateTime | null;
  tags?: readonly Tag[] | null;
  emojis?: readonly string[] | null;
  points?: number | null;
}

export class Task extends record(TASK_FIELDS, { toJson: true }) {
  static readonly fromJson = readerOf(Task);

  copyWith(changes: TaskChanges): Task {
    return new Task({
      ...this,
      title: changes.title ?? this.title,
      description: changes.description ?? this.description,
      startDate: changes.startDate ?? this.startDate,
      dueDate: changes.dueDate ?? this.dueDate,
      status: changes.status ?? this.status,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      star: changes.star ?? this.star,
      dateLock: changes.dateLock ?? this.dateLock,
      starredAt: 'starredAt' in changes ? (changes.starredAt ?? null) : this.starredAt,
      tags: changes.tags ?? this.tags,
      emojis: changes.emojis ?? this.emojis,
      points: changes.points ?? this.points,
    });
  }

  /** "#12", or "#-" without a display id. */
  get displayIdLabel(): string {
    return this.displayId === null ? '#-' : `#${this.displayId}`;
  }

  /** The breadcrumb of the task's ancestors, "#3 A ▸ B"; the empty text when nothing is known. */
  get ancestorPath(): string {
    if (this.ancestors.length > 0) return this.ancestors.map((a) => labelOf(a.displayId, a.title)).join(' ▸ ');
    const parts: string[] = [];
    if (this.grandparentTitle) parts.push(labelOf(this.grandparentDisplayId, this.grandparentTitle));
    if (this.parentTitle) parts.push(labelOf(this.parentDisplayId, this.parentTitle));
    return parts.join(' ▸ ');
  }
}
