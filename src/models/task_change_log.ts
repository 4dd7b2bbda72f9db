// Change-log entries with their changed fields, the Chinese field labels and the clipboard text.

import type { LocalDateTime } from '../utils/local_date_time';
import { Segment, parseSegmentList } from './segment';
import {
  objectElement, readOptRawList, readOptText, readRequiredDate, readRequiredText, readText, valueAt, type JsonObject,
} from './json_read';

const FIELD_LABELS: ReadonlyMap<string, string> = new Map([
  ['title', '标题'],
  ['description', '描述'],
  ['status', '状态'],
  ['priority', '优先级'],
  ['startDate', '开始日期'],
  ['dueDate', '截止日期'],
  ['points', '工作量'],
  ['parentTaskUUID', '父任务'],
  ['subtask', '子任务'],
  ['sortOrder', '排序'],
  ['_action', '操作'],
  ['assignee', '负责人'],
  ['tags', '标签'],
  ['emojis', '表情'],
  ['content', '内容'],
  ['dependency', '依赖'],
  ['archive', '归档'],
  ['dateLock', '日期锁定'],
  ['name', '名称'],
  ['color', '颜色'],
  ['nickname', '昵称'],
  ['remark', '备注'],
  ['deleted', '已删除'],
]);

const PLATFORM_LABELS: ReadonlyMap<string, string> = new Map([
  ['android', 'Android'],
  ['ios', 'iOS'],
  ['mac', 'Mac'],
  ['cli', 'CLI'],
]);

/** The field key of the operation log the app writes for a user action. */
export const ACTION_FIELD = '_action';

export class FieldChange {
  constructor(
    /** The field's key, such as "title" or "startDate". */
    readonly field: string,
    readonly oldValue: string | null,
    readonly newValue: string | null,
    readonly oldSegments: readonly Segment[] | null = null,
    readonly newSegments: readonly Segment[] | null = null,
  ) {}

  /** The operation log entry of a user action. */
  static action(text: string): FieldChange {
    return new FieldChange(ACTION_FIELD, '', text);
  }

  static fromJson(json: JsonObject): FieldChange {
    return new FieldChange(
      readRequiredText(json, 'field'),
      readOptText(json, 'old'),
      readOptText(json, 'new'),
      parseSegmentList(valueAt(json, 'old_segments')),
      parseSegmentList(valueAt(json, 'new_segments')),
    );
  }

  /** The form change logs are sent to the core in: missing values as "", segment lists only when present. */
  toJson(): JsonObject {
    const out: JsonObject = { field: this.field, old: this.oldValue ?? '', new: this.newValue ?? '' };
    if (this.oldSegments) out.old_segments = this.oldSegments.map((s) => s.toJson());
    if (this.newSegments) out.new_segments = this.newSegments.map((s) => s.toJson());
    return out;
  }

  get fieldLabel(): string {
    return FIELD_LABELS.get(this.field) ?? this.field;
  }
}

export class TaskChangeLog {
  constructor(
    readonly changes: readonly FieldChange[],
    /** "android", "ios", "mac", "cli" or another text. */
    readonly platform: string,
    readonly createdAt: LocalDateTime,
  ) {}

  static fromJson(json: JsonObject): TaskChangeLog {
    readRequiredText(json, 'id');
    readText(json, 'task_uuid');
    readText(json, 'entity_type');
    const rawChanges = readOptRawList(json, 'changes');
    if (!rawChanges) throw new TypeError('Expected List for "changes", got Null');
    const changes = rawChanges.map((e, i) => FieldChange.fromJson(objectElement(e, `element ${i} of "changes"`)));
    readText(json, 'source');
    readText(json, 'operator');
    const platform = readText(json, 'platform');
    return new TaskChangeLog(changes, platform, readRequiredDate(json, 'created_at'));
  }

  /** The entry as the user copies it: a head line with time and platform, then one line per change. */
  toCopyText(): string {
    const t = this.createdAt;
    const p2 = (n: number) => String(n).padStart(2, '0');
    let head = `${t.year}-${p2(t.month)}-${p2(t.day)} ${p2(t.hour)}:${p2(t.minute)}`;
    const platform = PLATFORM_LABELS.get(this.platform);
    if (platform) head += ` [${platform}]`;
    const lines = this.changes.map((c) => {
      if (c.field === 'deleted') return `已删除:${c.oldValue ?? ''}`;
      const newText = c.newValue ?? '（空）';
      if (c.oldValue) return `${c.fieldLabel}: ${c.oldValue} → ${newText}`;
      return `${c.fieldLabel}: ${newText}`;
    });
    return [head, ...lines].join('\n');
  }
}
