// Change-log entries with their changed fields, the Chinese field labels and the clipboard text.

import { Segment, parseSegmentList } from './segment';
import { objectElement, readOptRawList, readRequiredText, readText, valueAt } from './json_read';
import { check, field, optText, readerOf, record, requiredDate, requiredField, requiredText, text } from './record';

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

// Sent to the core with missing values as "" and the segment lists only when present.
const writeSegments = (v: readonly Segment[] | null) => (v ? v.map((seg) => seg.toJson()) : undefined);

export class FieldChange extends record(
  {
    /** The field's key, such as "title" or "startDate". */
    field: requiredText('field'),
    oldValue: optText('old', { write: (v) => v ?? '' }),
    newValue: optText('new', { write: (v) => v ?? '' }),
    oldSegments: field('old_segments', (j) => parseSegmentList(valueAt(j, 'old_segments')), null as readonly Segment[] | null, { write: writeSegments }),
    newSegments: field('new_segments', (j) => parseSegmentList(valueAt(j, 'new_segments')), null as readonly Segment[] | null, { write: writeSegments }),
  },
  { toJson: true },
) {
  static readonly fromJson = readerOf(FieldChange);

  /** The operation log entry of a user action. */
  static action(text: string): FieldChange {
    return new FieldChange({ field: ACTION_FIELD, oldValue: '', newValue: text });
  }

  get fieldLabel(): string {
    return FIELD_LABELS.get(this.field) ?? this.field;
  }
}

export class TaskChangeLog extends record({
  id: check('id', readRequiredText),
  task_uuid: check('task_uuid', readText),
  entity_type: check('entity_type', readText),
  changes: requiredField('changes', (j) => {
    const raw = readOptRawList(j, 'changes');
    if (!raw) throw new TypeError('Expected List for "changes", got Null');
    return raw.map((e, i) => FieldChange.fromJson(objectElement(e, `element ${i} of "changes"`)));
  }),
  source: check('source', readText),
  operator: check('operator', readText),
  /** "android", "ios", "mac", "cli" or another text. */
  platform: text('platform'),
  createdAt: requiredDate('created_at'),
}) {
  static readonly fromJson = readerOf(TaskChangeLog);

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
