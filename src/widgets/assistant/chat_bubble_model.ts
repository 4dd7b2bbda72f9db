// What a chat bubble and its cards show, worked out from the message alone: the role's look, how
// the text and its task references are laid out, the folded analysis, which card the proposed
// actions get and what it reads, and the copies of the actions a pick or a confirm hands on.
// Plain TypeScript, so every rule is tested without a DOM.
import { ChatAction, type ChatMessage } from '../../models/chat_message';
import { ChoiceOption } from '../../models/choice_option';
import { isJsonObject } from '../../utils/json_codec';
import type { JsonObject, JsonValue } from '../../models/json_read';
import type { Segment } from '../../models/segment';
import { TaskStatus, type Task } from '../../models/task';
import { LocalDateTime } from '../../utils/local_date_time';
import { formatDate, formatFullDateTime, formatShortDateTime } from '../../utils/time_format';

export type BubbleRole = 'user' | 'agent' | 'assistant';

export function bubbleRole(m: ChatMessage): BubbleRole {
  if (m.role === 'user') return 'user';
  return m.source === 'agent' ? 'agent' : 'assistant';
}

export interface RoleLook {
  align: 'flex-end' | 'flex-start';
  background: string;
  text: string;
  refTitle: string;
  footer: string;
  shadow: boolean;
}

export const ROLE_LOOKS: Readonly<Record<BubbleRole, RoleLook>> = {
  user: { align: 'flex-end', background: '#1976D2', text: '#FFFFFF', refTitle: '#BBDEFB', footer: 'rgba(255,255,255,0.6)', shadow: false },
  agent: { align: 'flex-start', background: '#F3E5F5', text: '#1A1A1A', refTitle: '#1976D2', footer: '#999999', shadow: true },
  assistant: { align: 'flex-start', background: '#FFFFFF', text: '#1A1A1A', refTitle: '#1976D2', footer: '#999999', shadow: true },
};

/** How the message text is drawn: file cards first, then plain content, one paragraph, or a numbered list. */
export type ContentLayout =
  | { files: readonly Segment[]; kind: 'plain'; text: string }
  | { files: readonly Segment[]; kind: 'paragraph'; segments: readonly Segment[] }
  | { files: readonly Segment[]; kind: 'numbered'; lead: string | null; refs: readonly Segment[] };

export function contentLayout(m: ChatMessage): ContentLayout {
  const files = m.segments.filter((s) => s.type === 'file');
  const others = m.segments.filter((s) => s.type !== 'file');
  if (others.length === 0) return { files, kind: 'plain', text: m.content };
  const refs = others.filter((s) => s.type === 'task_ref');
  if (refs.length < 2) return { files, kind: 'paragraph', segments: others };
  const texts = others.filter((s) => s.type === 'text');
  return { files, kind: 'numbered', lead: texts.length ? texts.map((s) => s.text ?? '').join('') : null, refs };
}

/** The folder line of a file card: the path less as many trailing characters as the name has, without trailing "/". */
export function parentDir(path: string, name: string): string {
  const cut = name.length < path.length ? path.slice(0, path.length - name.length) : path;
  return cut.replace(/\/+$/, '');
}

/** The footer's time: yyyy-MM-dd HH:mm:ss in local time. */
export function formatBubbleTimestamp(ms: number): string {
  const dt = LocalDateTime.fromEpochMs(ms);
  const full = formatFullDateTime(dt);
  // The year as a plain number, the rest two digits each.
  return `${dt.year}${full.slice(full.indexOf('-'))}`;
}

export const ANALYSIS_FOLD_LINES = 10;

/** The analysis text as the card shows it, and whether the card folds at all. */
export function analysisView(text: string, expanded: boolean): { text: string; collapsible: boolean } {
  const lines = text.split('\n');
  const collapsible = lines.length > ANALYSIS_FOLD_LINES;
  return { text: collapsible && !expanded ? lines.slice(0, ANALYSIS_FOLD_LINES).join('\n') : text, collapsible };
}

/** The title a suggest-create button offers: the first 「…」 of the content, "" without one. */
export function suggestCreateTitle(content: string): string {
  return /「(.+?)」/.exec(content)?.[1] ?? '';
}

export const STATUS_LABELS: Readonly<Record<TaskStatus, string>> = {
  [TaskStatus.todo]: '待办',
  [TaskStatus.inProgress]: '进行中',
  [TaskStatus.done]: '已完成',
  [TaskStatus.discard]: '放弃',
};

/** "#" and the display id, or the numeric id when the task has none. */
export function taskNumberBadge(t: Task): string {
  return `#${t.displayId ?? t.id}`;
}

/** The second line of a search hit: the status and, when set, the due day. */
export function searchHitLine(t: Task): string {
  return [STATUS_LABELS[t.status], t.dueDate ? formatDate(t.dueDate) : ''].filter((s) => s !== '').join(' · ');
}

/** The chips of the detail card: the status always, the points above 0, the due day when set. */
export function detailChips(t: Task): string[] {
  const chips = [`状态: ${STATUS_LABELS[t.status]}`];
  if (t.points > 0) chips.push(`工作量: ${Number.isInteger(t.points) ? t.points.toFixed(1) : String(t.points)}D`);
  if (t.dueDate) chips.push(`截止: ${formatDate(t.dueDate)}`);
  return chips;
}

// ------------------------------------------------------------------ the action card

const paramsOf = (a: ChatAction): JsonObject => a.params as JsonObject;
const textParam = (a: ChatAction, key: string): string | null => {
  const v = paramsOf(a)[key];
  return typeof v === 'string' ? v : null;
};

export type ActionCardChoice =
  | { kind: 'choice'; action: ChatAction; prompt: string; choices: ChoiceOption[] }
  | { kind: 'parentChild'; actions: ChatAction[] }
  | { kind: 'update'; actions: ChatAction[] }
  | { kind: 'batch'; actions: ChatAction[] }
  | { kind: 'steps'; cards: { action: ChatAction; stepIndex: number; stepCount: number; showStepBadge: boolean; showSkip: boolean }[] };

export interface ActionCardState {
  card: ActionCardChoice;
  /** Every action settled, or the card skipped or cancelled. */
  locked: boolean;
  skipped: boolean;
  /** What a skipped or cancelled card says. */
  skippedLabel: string;
}

function choicesOf(a: ChatAction): ChoiceOption[] {
  const raw = paramsOf(a).choices;
  return Array.isArray(raw) ? raw.filter(isJsonObject).map((c) => ChoiceOption.fromJson(c)) : [];
}

/** Which card the message's actions get (its actions are not empty), and its settled state. */
export function actionCardOf(m: ChatMessage): ActionCardState {
  const pending = m.actions.filter((a) => !a.confirmed);
  const shown = pending.length ? pending : [...m.actions];
  const skipped = m.metadata?.card_state === 'skipped';
  const locked = pending.length === 0 || skipped;
  const detail = m.metadata?.card_detail;
  const skippedLabel = typeof detail === 'string' ? detail : '已跳过';
  const creations = shown.filter((a) => a.type === 'create_task');
  const allCreations = creations.length === shown.length;
  const suggestion = m.searchEmptySuggestCreate && shown.length === 1 && shown[0].type === 'create_task';
  const first = shown[0];
  let card: ActionCardChoice;
  if (first.type === 'ask_choice') {
    card = { kind: 'choice', action: first, prompt: textParam(first, 'message') ?? '', choices: choicesOf(first) };
  } else if (allCreations && creations.length >= 3 && shown.some((a) => 'parent_index' in paramsOf(a))) {
    card = { kind: 'parentChild', actions: creations };
  } else if (first.type === 'update_task') {
    card = { kind: 'update', actions: shown };
  } else if (allCreations && creations.length >= 2) {
    card = { kind: 'batch', actions: creations };
  } else if (m.isMultiStep) {
    card = { kind: 'steps', cards: [{ action: first, stepIndex: m.stepNumber ?? 1, stepCount: m.totalSteps ?? 1, showStepBadge: true, showSkip: true }] };
  } else if (shown.length === 1) {
    card = { kind: 'steps', cards: [{ action: first, stepIndex: 1, stepCount: 1, showStepBadge: !suggestion, showSkip: !suggestion }] };
  } else {
    card = { kind: 'steps', cards: shown.map((action, i) => ({ action, stepIndex: i + 1, stepCount: shown.length, showStepBadge: true, showSkip: true })) };
  }
  return { card, locked, skipped, skippedLabel };
}

/**
 * The "ask_choice" action with the pick written into a copy of its params. The message's own
 * action is left as it is, so a pick that fails can be made again from the same proposal.
 */
export function pickedChoice(action: ChatAction, index: number, option: ChoiceOption): ChatAction {
  const params: JsonObject = {
    ...paramsOf(action),
    chosen_index: index,
    chosen_label: option.label,
    chosen_text: option.text,
    chosen_action: option.action,
  };
  if (option.actionParams) params.chosen_action_params = { ...option.actionParams };
  return new ChatAction({ ...action, params });
}

/**
 * The creations to run, as copies whose "parent_index" names the parent's place in the list
 * that is sent, since the core reads it so. A parent that is not sent leaves its children as
 * tasks of their own; a child never goes before its parent. `all` are the message's actions,
 * the places the proposal's "parent_index" values count in.
 */
export function linkParents(chosen: readonly ChatAction[], all: readonly ChatAction[]): ChatAction[] {
  const origin = chosen.map((a) => all.indexOf(a));
  const parentOf = (i: number): number => {
    const p = paramsOf(chosen[i]).parent_index;
    return typeof p === 'number' ? origin.indexOf(p) : -1;
  };
  const order: number[] = [];
  const place = (i: number, seen: Set<number>) => {
    if (order.includes(i) || seen.has(i)) return;
    seen.add(i);
    const p = parentOf(i);
    if (p >= 0) place(p, seen);
    order.push(i);
  };
  chosen.forEach((_, i) => place(i, new Set()));
  return order.map((i) => {
    const a = chosen[i];
    if (!('parent_index' in paramsOf(a))) return a;
    const { parent_index: _dropped, ...rest } = paramsOf(a);
    const p = parentOf(i);
    const params: JsonObject = p >= 0 ? { ...rest, parent_index: order.indexOf(p) } : rest;
    return new ChatAction({ ...a, params });
  });
}

/** The parent-child card's checks turned into the actions to run: the parent when checked, then the checked children. */
export function parentChildActions(
  actions: readonly ChatAction[],
  parentChecked: boolean,
  childrenChecked: readonly boolean[],
  all: readonly ChatAction[],
): ChatAction[] {
  const chosen = [...(parentChecked ? [actions[0]] : []), ...actions.slice(1).filter((_, i) => childrenChecked[i])];
  return linkParents(chosen, all);
}

/** Ticked positions in the order they were ticked; all of them at the start. */
export class OrderedSelection {
  private _order: number[];

  constructor(readonly size: number) {
    this._order = Array.from({ length: size }, (_, i) => i);
  }

  get indices(): readonly number[] {
    return this._order;
  }

  get count(): number {
    return this._order.length;
  }

  get all(): boolean {
    return this._order.length === this.size;
  }

  has(i: number): boolean {
    return this._order.includes(i);
  }

  toggle(i: number): void {
    this._order = this.has(i) ? this._order.filter((x) => x !== i) : [...this._order, i];
  }

  /** The select-all link: everything unticked when all are ticked, else all in list order. */
  toggleAll(): void {
    this._order = this.all ? [] : Array.from({ length: this.size }, (_, i) => i);
  }

  pick<T>(items: readonly T[]): T[] {
    return this._order.filter((i) => i < items.length).map((i) => items[i]);
  }
}

// ------------------------------------------------------------------ texts of the confirm cards

/** "✓ 已确认", with the execution time when the action has one. */
export function confirmedLabel(action: ChatAction | undefined): string {
  return action?.executedAt ? `✓ 已确认 ${formatShortDateTime(LocalDateTime.fromEpochMs(action.executedAt))}` : '✓ 已确认';
}

export function actionTitle(a: ChatAction): string {
  switch (a.type) {
    case 'create_task':
      return '创建任务';
    case 'move_task':
      return '移动任务';
    case 'update_task':
      return '更新任务';
    default:
      return a.description;
  }
}

/** A param's value as a line of text. */
export function valueText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

const cut = (s: string, n: number) => (s.length > n ? `${s.slice(0, n)}...` : s);

/** The preview rows of a single action card: label and value, or none (the description stands in). */
export function paramPreviews(a: ChatAction): { label: string; value: string; key: string }[] {
  const p = paramsOf(a);
  const rows: { label: string; value: string; key: string }[] = [];
  switch (a.type) {
    case 'create_task': {
      if (p.title !== undefined) rows.push({ key: 'title', label: '标题', value: valueText(p.title) });
      const d = textParam(a, 'description');
      if (d) rows.push({ key: 'description', label: '描述', value: cut(d, 50) });
      if (p.due_date !== undefined) rows.push({ key: 'due_date', label: '截止', value: valueText(p.due_date) });
      break;
    }
    case 'move_task':
      if (Array.isArray(p.task_uuids)) rows.push({ key: 'task_uuids', label: '移动', value: `${p.task_uuids.length} 个任务` });
      if (p.parent_task_id !== undefined) rows.push({ key: 'parent_task_id', label: '到', value: valueText(p.parent_task_id) });
      break;
    case 'update_task':
      for (const [key, v] of Object.entries(p)) if (key !== 'task_uuid') rows.push({ key, label: key, value: valueText(v) });
      break;
  }
  return rows;
}

/**
 * The pill of a batch card. A settled batch counts the creations that ran (they carry their
 * task), not every row: the unticked rows are settled with it but made nothing.
 */
export function batchHeader(actions: readonly ChatAction[], disabled: boolean, isSkipped: boolean, skippedLabel: string): string {
  if (!disabled) return `批量创建 ${actions.length} 个任务`;
  if (isSkipped) return skippedLabel;
  const ran = actions.filter((a) => typeof paramsOf(a).task_uuid === 'string').length;
  const first = actions[0];
  const time = first?.executedAt ? ` ${formatShortDateTime(LocalDateTime.fromEpochMs(first.executedAt))}` : '';
  return `✓ 已确认 ${ran > 0 ? ran : actions.length} 个任务${time}`;
}

export function updateStatusLabel(status: string): string {
  return ({ todo: '待办', in_progress: '进行中', done: '已完成' } as Record<string, string>)[status] ?? status;
}

export interface UpdateItemView {
  heading: string;
  /** The new title, drawn above the description block. */
  title: string | null;
  description: { mode: '[追加] ' | '[替换] '; text: string } | null;
  /** Due day, status and points, drawn below it. */
  rows: { label: string; value: string }[];
}

/** One item of the update card: its heading, the changed fields and the description block. */
export function updateItemView(a: ChatAction): UpdateItemView {
  const p = paramsOf(a);
  const title = textParam(a, 'title');
  const due = valueText(p.due_date);
  const status = textParam(a, 'status');
  const desc = textParam(a, 'description');
  const after: { label: string; value: string }[] = [];
  if (due) after.push({ label: '截止日期', value: due });
  if (status) after.push({ label: '状态', value: updateStatusLabel(status) });
  if (p.points !== undefined && p.points !== null) after.push({ label: '估点', value: valueText(p.points) });
  return {
    heading: `更新任务 ${a.description || (textParam(a, 'task_uuid') ?? '')}`,
    title: title || null,
    rows: after,
    description: desc ? { mode: textParam(a, 'description_mode') === 'append' ? '[追加] ' : '[替换] ', text: cut(desc, 200) } : null,
  };
}
