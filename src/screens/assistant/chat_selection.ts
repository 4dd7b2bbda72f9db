// Copying the selected chat messages: the plain text a copy puts on the clipboard, oldest message
// first, with the text forms of references, search results and the actions still waiting for a
// confirmation, and the copy itself.
import type { ChatAction, ChatMessage } from '../../models/chat_message';
import type { Task } from '../../models/task';
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../utils/json_codec';

/** A params value as text: texts as they are, numbers by their digits, lists and maps as JSON. */
function valueText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (Array.isArray(v) || isJsonObject(v)) return encodeJson(v);
  return String(v);
}

const present = (params: JsonObject, key: string) => params[key] !== undefined && params[key] !== null;
const nonEmptyText = (v: JsonValue | undefined): v is string => typeof v === 'string' && v !== '';

export function buildActionText(action: ChatAction): string {
  const p = action.params as JsonObject;
  switch (action.type) {
    case 'create_task': {
      const due = p.due_date;
      return `[任务卡片] 创建任务: ${valueText(p.title)}${nonEmptyText(due) ? ` (截止: ${due})` : ''}`;
    }
    case 'update_task': {
      const name = present(p, 'display_id') ? `#${valueText(p.display_id)}` : valueText(p.title);
      const changes: string[] = [];
      if (present(p, 'status')) changes.push(`状态→${valueText(p.status)}`);
      if (present(p, 'due_date')) changes.push(`截止日期→${valueText(p.due_date)}`);
      if (present(p, 'points')) changes.push(`Points→${valueText(p.points)}`);
      if (action.description !== '' && !action.description.startsWith('更新任务')) changes.push(action.description);
      return `[更新卡片] ${name}${changes.length ? `: ${changes.join(', ')}` : ''}`;
    }
    case 'move_task': {
      const uuids = p.task_uuids;
      const count = Array.isArray(uuids) ? uuids.length : 0;
      const parent = p.parent_title;
      return `[任务卡片] 移动 ${count} 个任务${nonEmptyText(parent) ? `至 ${parent}` : ''}`;
    }
    default:
      return `[卡片] ${action.description}`;
  }
}

const p2 = (n: number) => String(n).padStart(2, '0');

function searchResultText(task: Task): string {
  const due = task.dueDate;
  return `[搜索结果] ${task.title}${due ? ` (截止: ${due.year}-${p2(due.month)}-${p2(due.day)})` : ''}`;
}

export function buildMessageText(message: ChatMessage): string {
  const lines: string[] = [];
  if (message.segments.length > 0) {
    const inline = message.segments.filter((s) => s.type === 'text' || s.type === 'task_ref');
    if (inline.length > 0) {
      lines.push(
        inline
          .map((s) => {
            if (s.type === 'text') return s.text ?? '';
            const title = s.title ?? '';
            if (s.displayId === null) return `#${title}`;
            return `#${s.displayId}${title !== '' ? ` ${title}` : ''}`;
          })
          .join(''),
      );
    }
  } else if (message.content !== '') {
    lines.push(message.content);
  }
  for (const task of message.searchResults) lines.push(searchResultText(task));
  for (const action of message.actions) if (!action.confirmed) lines.push(buildActionText(action));
  return lines.join('\n');
}

/** The clipboard text of the selected messages still in the list, oldest first, and how many they are. */
export function buildCopyText(messages: readonly ChatMessage[], selectedIds: readonly string[]): { text: string; count: number } {
  const ids = new Set(selectedIds);
  const picked = messages.filter((m) => ids.has(m.id)).sort((a, b) => a.createdAt - b.createdAt);
  let text = '';
  for (const m of picked) text += `--- ${m.role === 'user' ? '我' : 'AI助手'} ---\n${buildMessageText(m)}\n\n`;
  return { text: text.trimEnd(), count: picked.length };
}

export const copiedText = (count: number) => `已复制 ${count} 条消息`;

/** The chat's state as far as a copy reads and ends it. */
export interface ChatSelectionState {
  readonly messages: readonly ChatMessage[];
  readonly selectedIds: Iterable<string>;
  readonly disposed: boolean;
  exitSelectionMode(): void;
}

/**
 * Copies the selected messages, tells how many, and ends selection mode; nothing while none is
 * selected. The clipboard is not waited for: a refusal there goes unreported.
 */
export function copySelectedMessages(c: ChatSelectionState, setClipboard: (text: string) => Promise<void>, snackBar: (text: string) => void): void {
  const ids = [...c.selectedIds];
  if (ids.length === 0) return;
  const { text, count } = buildCopyText(c.messages, ids);
  void setClipboard(text).catch(() => {});
  if (!c.disposed) snackBar(copiedText(count));
  c.exitSelectionMode();
}
