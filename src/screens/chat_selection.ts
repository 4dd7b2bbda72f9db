// Choosing chat messages and copying them: the selection (in the order the messages were picked)
// and the plain text a copy puts on the clipboard, oldest message first, with the text forms of
// references, search results and the actions still waiting for a confirmation.
import type { ChatAction, ChatMessage } from '../models/chat_message';
import type { Task } from '../models/task';
import { ChangeNotifier } from '../utils/change_notifier';
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../utils/json_codec';

export class ChatSelection extends ChangeNotifier {
  selectionMode = false;
  private readonly _ids = new Set<string>();

  /** The selected message ids, in the order they were picked. */
  get selectedIds(): readonly string[] {
    return [...this._ids];
  }

  get count(): number {
    return this._ids.size;
  }

  isSelected(id: string): boolean {
    return this._ids.has(id);
  }

  /** A long press outside selection mode: the mode starts with that message selected. */
  enter(id: string): void {
    this.selectionMode = true;
    this._ids.add(id);
    this.notifyListeners();
  }

  toggle(id: string): void {
    if (!this._ids.delete(id)) this._ids.add(id);
    this.notifyListeners();
  }

  exit(): void {
    this.selectionMode = false;
    this._ids.clear();
    this.notifyListeners();
  }
}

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
