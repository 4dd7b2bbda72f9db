// The task record with its status and ancestor entries: read from every task request and
// written back whole by the task update and the assistant's actions.

import { JsonReal, isJsonInt, isJsonObject } from '../utils/json_codec';
import type { LocalDateTime } from '../utils/local_date_time';
import { unixOf, unixOfDayOrNull, unixOfOrNull } from '../utils/json_dates';
import { Tag } from './tag';
import {
  readBool, readDate, readFlag, readIntTrunc, readList, readNumberFlag, readObjectList, readOptIntTrunc, readOptText,
  readReal, readRequiredDate, readRequiredIntTrunc, readText, readTextList, textFormOf, valueAt,
  type JsonObject, type JsonValue,
} from './json_read';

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
export class AncestorInfo {
  constructor(
    readonly displayId: number,
    readonly title: string,
  ) {}

  static fromJson(json: JsonObject): AncestorInfo {
    return new AncestorInfo(readRequiredIntTrunc(json, 'display_id'), readText(json, 'title'));
  }

  toJson(): JsonObject {
    return { display_id: this.displayId, title: this.title };
  }
}

/** "#3 A", or the title alone without a display id. */
function labelOf(displayId: number, title: string): string {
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

export interface TaskInit {
  id: number;
  uuid?: string;
  title?: string;
  description?: string | null;
  prerequisiteUuid?: string | null;
  creatorUuid?: string | null;
  assigneeUuid?: string | null;
  assigneeName?: string | null;
  startDate?: LocalDateTime | null;
  dueDate?: LocalDateTime | null;
  priority?: number;
  status?: TaskStatus;
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;
  star?: boolean;
  dateLock?: number;
  starredAt?: LocalDateTime | null;
  completedAt?: LocalDateTime | null;
  tags?: readonly Tag[];
  emojis?: readonly string[];
  rootTaskUuid?: string;
  parentTaskUuid?: string | null;
  displayId?: number | null;
  didOffline?: boolean;
  depth?: number;
  sortOrder?: number;
  points?: number;
  children?: readonly Task[];
  childrenCount?: number;
  progress?: number;
  commentCount?: number;
  uncheckedCheckItemCount?: number;
  dependencyUpCount?: number;
  dependencyDownCount?: number;
  hasAnomaly?: boolean;
  isDateExpired?: boolean;
  parentTitle?: string;
  grandparentTitle?: string;
  parentDisplayId?: number;
  grandparentDisplayId?: number;
  ancestors?: readonly AncestorInfo[];
  matchReasons?: readonly string[];
}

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

export class Task {
  readonly id: number;
  readonly uuid: string;
  readonly title: string;
  /** Markdown with reference tokens. */
  readonly description: string | null;
  readonly prerequisiteUuid: string | null;
  readonly creatorUuid: string | null;
  readonly assigneeUuid: string | null;
  readonly assigneeName: string | null;
  readonly startDate: LocalDateTime | null;
  readonly dueDate: LocalDateTime | null;
  readonly priority: number;
  readonly status: TaskStatus;
  readonly createdAt: LocalDateTime;
  readonly updatedAt: LocalDateTime;
  readonly star: boolean;
  /** Non-zero when the dates are locked; batch date changes leave such a task alone. */
  readonly dateLock: number;
  readonly starredAt: LocalDateTime | null;
  readonly completedAt: LocalDateTime | null;
  readonly tags: readonly Tag[];
  readonly emojis: readonly string[];
  readonly rootTaskUuid: string;
  readonly parentTaskUuid: string | null;
  readonly displayId: number | null;
  /** The display id was issued by the offline database. */
  readonly didOffline: boolean;
  readonly depth: number;
  readonly sortOrder: number;
  readonly points: number;
  readonly children: readonly Task[];
  readonly childrenCount: number;
  /** Completion from 0 to 1. */
  readonly progress: number;
  readonly commentCount: number;
  readonly uncheckedCheckItemCount: number;
  readonly dependencyUpCount: number;
  readonly dependencyDownCount: number;
  readonly hasAnomaly: boolean;
  readonly isDateExpired: boolean;
  readonly parentTitle: string;
  readonly grandparentTitle: string;
  readonly parentDisplayId: number;
  readonly grandparentDisplayId: number;
  readonly ancestors: readonly AncestorInfo[];
  readonly matchReasons: readonly string[];

  constructor(init: TaskInit) {
    this.id = init.id;
    this.uuid = init.uuid ?? '';
    this.title = init.title ?? '';
    this.description = init.description ?? null;
    this.prerequisiteUuid = init.prerequisiteUuid ?? null;
    this.creatorUuid = init.creatorUuid ?? null;
    this.assigneeUuid = init.assigneeUuid ?? null;
    this.assigneeName = init.assigneeName ?? null;
    this.startDate = init.startDate ?? null;
    this.dueDate = init.dueDate ?? null;
    this.priority = init.priority ?? 0;
    this.status = init.status ?? TaskStatus.todo;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.star = init.star ?? false;
    this.dateLock = init.dateLock ?? 0;
    this.starredAt = init.starredAt ?? null;
    this.completedAt = init.completedAt ?? null;
    this.tags = init.tags ?? [];
    this.emojis = init.emojis ?? [];
    this.rootTaskUuid = init.rootTaskUuid ?? '';
    this.parentTaskUuid = init.parentTaskUuid ?? null;
    this.displayId = init.displayId ?? null;
    this.didOffline = init.didOffline ?? false;
    this.depth = init.depth ?? 0;
    this.sortOrder = init.sortOrder ?? 0;
    this.points = init.points ?? 0.1;
    this.children = init.children ?? [];
    this.childrenCount = init.childrenCount ?? 0;
    this.progress = init.progress ?? 0;
    this.commentCount = init.commentCount ?? 0;
    this.uncheckedCheckItemCount = init.uncheckedCheckItemCount ?? 0;
    this.dependencyUpCount = init.dependencyUpCount ?? 0;
    this.dependencyDownCount = init.dependencyDownCount ?? 0;
    this.hasAnomaly = init.hasAnomaly ?? false;
    this.isDateExpired = init.isDateExpired ?? false;
    this.parentTitle = init.parentTitle ?? '';
    this.grandparentTitle = init.grandparentTitle ?? '';
    this.parentDisplayId = init.parentDisplayId ?? 0;
    this.grandparentDisplayId = init.grandparentDisplayId ?? 0;
    this.ancestors = init.ancestors ?? [];
    this.matchReasons = init.matchReasons ?? [];
  }

  static fromJson(json: JsonObject): Task {
    // Keys are read in a fixed order so that the first bad key decides the error.
    const id = readRequiredIntTrunc(json, 'id');
    const uuid = readText(json, 'uuid');
    const rawTitle = readOptText(json, 'title');
    const title = rawTitle ?? readText(json, 'description');
    const description = readOptText(json, 'description');
    const prerequisiteUuid = readOptText(json, 'prerequisite_uuid');
    const creatorUuid = readOptText(json, 'creator_uuid');
    const assigneeUuid = readOptText(json, 'assignee_uuid');
    const assigneeName = readOptText(json, 'assignee_name');
    const startDate = readDate(json, 'start_date');
    const dueDate = readDate(json, 'due_date');
    const priority = readIntTrunc(json, 'priority');
    const status = parseTaskStatus(valueAt(json, 'status'));
    const createdAt = readRequiredDate(json, 'created_at');
    const updatedAt = readRequiredDate(json, 'updated_at');
    const star = readFlag(json, 'star');
    const dateLock = readIntTrunc(json, 'date_lock');
    const starredAt = readDate(json, 'starred_at');
    const completedAt = readDate(json, 'completed_at');
    const tags = readObjectList(json, 'tags', Tag.fromJson);
    const emojis = readList(json, 'emojis', readEmoji);
    const matchReasons = readTextList(json, 'match_reasons');
    const rootTaskUuid = readText(json, 'root_task_uuid');
    const parentTaskUuid = readOptText(json, 'parent_task_uuid');
    const displayId = readOptIntTrunc(json, 'display_id');
    const didOffline = readNumberFlag(json, 'did_offline');
    const depth = readIntTrunc(json, 'depth');
    const sortOrder = readIntTrunc(json, 'sort_order');
    const points = readReal(json, 'points', 0.1);
    const children = readObjectList(json, 'children', Task.fromJson);
    return new Task({
      id, uuid, title, description, prerequisiteUuid, creatorUuid, assigneeUuid, assigneeName, startDate, dueDate,
      priority, status, createdAt, updatedAt, star, dateLock, starredAt, completedAt, tags, emojis, matchReasons,
      rootTaskUuid, parentTaskUuid, displayId, didOffline, depth, sortOrder, points, children,
      childrenCount: readIntTrunc(json, 'children_count'),
      progress: readReal(json, 'progress'),
      commentCount: readIntTrunc(json, 'comment_count'),
      uncheckedCheckItemCount: readIntTrunc(json, 'unchecked_check_item_count'),
      dependencyUpCount: readIntTrunc(json, 'dependency_up_count'),
      dependencyDownCount: readIntTrunc(json, 'dependency_down_count'),
      hasAnomaly: readBool(json, 'has_anomaly'),
      isDateExpired: readBool(json, 'is_date_expired'),
      parentTitle: readText(json, 'parent_title'),
      grandparentTitle: readText(json, 'grandparent_title'),
      parentDisplayId: readIntTrunc(json, 'parent_display_id'),
      grandparentDisplayId: readIntTrunc(json, 'grandparent_display_id'),
      ancestors: readObjectList(json, 'ancestors', AncestorInfo.fromJson),
    });
  }

  /**
   * The whole task as the core takes it back. Day values are local midnight of their day; the
   * counts, the tree context and the subtree are the core's own and are not written.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      uuid: this.uuid,
      title: this.title,
      description: this.description,
      prerequisite_uuid: this.prerequisiteUuid,
      creator_uuid: this.creatorUuid,
      assignee_uuid: this.assigneeUuid,
      assignee_name: this.assigneeName,
      start_date: unixOfDayOrNull(this.startDate),
      due_date: unixOfDayOrNull(this.dueDate),
      priority: this.priority,
      status: this.status,
      created_at: unixOf(this.createdAt),
      updated_at: unixOf(this.updatedAt),
      star: this.star,
      date_lock: this.dateLock,
      starred_at: unixOfOrNull(this.starredAt),
      completed_at: unixOfOrNull(this.completedAt),
      tags: this.tags.map((t) => t.toJson()),
      emojis: [...this.emojis],
      match_reasons: [...this.matchReasons],
      root_task_uuid: this.rootTaskUuid,
      parent_task_uuid: this.parentTaskUuid,
      display_id: this.displayId,
      depth: this.depth,
      sort_order: this.sortOrder,
      points: new JsonReal(this.points),
      children_count: this.childrenCount,
    };
  }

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
