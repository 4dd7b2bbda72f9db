// One chat turn: the conversation (its newest messages, within a bound) and the tasks it names put
// to the model, its answer (one JSON object, or plain text taken as the reply) read and checked.
// The user's message is stored when the turn is asked, the reply once the answer holds; a turn
// that fails, or whose answer comes after its deadline or after the database was closed, stores
// no reply and proposes nothing.
import type { ChatActionJson, ChatResponseJson, SegmentJson } from '../../contract/chat';
import { CoreError } from '../../errors';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { getTask } from '../task/read';
import type { TaskJson } from '../task/rows';
import { findLiveTask } from '../task/write_support';
import { checkAction, type JsonMap } from './actions';
import { completeChat, deadlines, UNREADABLE_TEXT, type ModelMessage } from './provider';
import { contextMessages, insertMessage, requireSession, type MessageBody, type MessageRow } from './store';

/** How many earlier messages of the session the model reads, newest first, and how much of them. */
const CONTEXT_MESSAGES = 20;
export const CONTEXT_CHARS = 12_000;
export const CONTEXT_MESSAGE_CHARS = 4_000;
const RECENT_TASKS = 10;
const SEARCH_LIMIT = 20;
const FILE_TEXT_LIMIT = 8000;
const DESCRIPTION_LIMIT = 500;

/** The mark the app puts before the text of a turn it sends on the user's behalf in a flow. */
export const SYSTEM_TURN_MARK = '[系统] ';
/** An answer that holds no reply the app can show (JSON that is not one object, or a part of it wrong). */
export const BAD_ANSWER_TEXT = UNREADABLE_TEXT;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface TurnInput {
  message: string;
  segments: JsonMap[];
  sessionId: number;
  intent: string | null;
}

/** The user's turn as the model reads it: the text, then what its segments name. */
function turnText(core: CoreState, db: CoreDb, input: TurnInput): string {
  const parts: string[] = [];
  if (input.message.trim()) parts.push(input.message.trim());
  for (const s of input.segments) {
    if (s.type === 'text' && typeof s.text === 'string' && !parts.includes(s.text.trim())) parts.push(s.text.trim());
    if (s.type === 'task_ref' && typeof s.task_uuid === 'string') {
      const row = findLiveTask(db, s.task_uuid);
      parts.push(row ? `（引用任务 ${taskLine(core, row.uuid)}）` : `（引用的任务已不存在: ${s.task_uuid}）`);
    }
    if (s.type === 'file') {
      const content = typeof s.file_content === 'string' ? s.file_content.slice(0, FILE_TEXT_LIMIT) : '';
      parts.push(`（附件 ${String(s.file_name ?? '')}）\n${content}`);
    }
  }
  if (input.intent) parts.push(`（意图: ${input.intent}）`);
  return parts.join('\n');
}

function taskSummary(t: TaskJson): JsonMap {
  const out: JsonMap = {
    uuid: t.uuid,
    display_id: t.display_id,
    title: t.title,
    status: ['todo', 'in_progress', 'done', 'discard'][Number(t.status)] ?? t.status,
  };
  if (t.due_date) out.due_date = t.due_date;
  if (t.parent_task_uuid) out.parent_uuid = t.parent_task_uuid;
  if (t.description) out.description = String(t.description).slice(0, DESCRIPTION_LIMIT);
  return out;
}

function taskLine(core: CoreState, uuid: string): string {
  return JSON.stringify(taskSummary(getTask(core, uuid)));
}

function localDay(core: CoreState): string {
  return new Date(core.now() + core.tzOffsetMinutes * 60_000).toISOString().slice(0, 10);
}

const INSTRUCTIONS = `你是任务管理应用 Vextora 的助手，用中文回答。只输出一个 JSON 对象，不要输出其他文字。
格式：{"message": 回复文本, "actions": [操作], "task_refs": [提到的任务 uuid], "search": 需要搜索任务时的关键词, "detail_task_uuid": 需要展示详情的任务 uuid, "done": true 或 false, "total_steps": 多步流程的总步数, "ai_analysis": 较长的分析文字}
除 message 外都可省略。操作只是提议，用户确认后才执行，每个操作为 {"type", "description", "params"}：
- create_task: {"title", "description"?, "due_date"? ("YYYY-MM-DD"), "parent_uuid"?, "parent_index"? (同一批中父任务操作的下标)}
- update_task: {"task_uuid", "title"?, "description"?, "description_mode"? ("append" 或 "replace"), "due_date"?, "status"? ("todo"、"in_progress"、"done"), "points"?}
- move_task: {"task_uuids": [...], "parent_task_id": 目标父任务 uuid}
- ask_choice: {"message", "choices": [{"label", "text"}]}
只引用下面列出或对话中出现过的任务 uuid。
多步任务每次只提议一步，done 为 false；收到以“[系统] ”开头的消息（上一步的结果或用户跳过）后提议下一步；全部完成时 done 为 true，不再带操作。`;

/** A message of the session as the model reads it again. */
function historyText(m: MessageRow): string {
  const body = JSON.parse(m.body) as MessageBody;
  if (m.role === 'assistant') {
    const proposed = body.actions.map((a) => `${String(a.type)}: ${String(a.description)}${a.confirmed ? '（已处理）' : ''}`);
    return m.content + (proposed.length ? `\n（提议的操作: ${proposed.join('；')}）` : '');
  }
  return [
    m.content,
    ...body.segments
      .filter(isMap)
      .filter((s) => s.type === 'text' && s.text !== m.content)
      .map((s) => String(s.text)),
  ]
    .filter(Boolean)
    .join('\n');
}

/** The text cut to at most `max` characters, saying how much was left out. */
function clipped(text: string, max: number): string {
  if (text.length <= max) return text;
  const note = `……（以下省略 ${text.length - max} 字）`;
  return text.slice(0, max - note.length) + note;
}

function modelMessages(core: CoreState, db: CoreDb, input: TurnInput, history: readonly MessageRow[]): ModelMessage[] {
  const recent = db.all<{ uuid: string }>(
    'SELECT uuid FROM tasks WHERE deleted_at IS NULL AND parent_uuid IS NOT NULL ORDER BY updated_at DESC, id DESC LIMIT ?',
    [RECENT_TASKS],
  );
  const context = [`今天是 ${localDay(core)}。`, `最近更新的任务：\n${recent.map((r) => taskLine(core, r.uuid)).join('\n') || '（无）'}`];
  const out: ModelMessage[] = [{ role: 'system', content: `${INSTRUCTIONS}\n\n${context.join('\n')}` }];
  const earlier: ModelMessage[] = [];
  let room = CONTEXT_CHARS;
  // Newest first, each message cut to its share, until the room for the conversation is used:
  // one long reply (a pasted document, a runaway answer) is not sent again with every turn.
  for (const m of [...history].reverse()) {
    const text = clipped(historyText(m), CONTEXT_MESSAGE_CHARS);
    if (text.length > room) break;
    room -= text.length;
    earlier.push({ role: m.role === 'assistant' ? 'assistant' : 'user', content: text });
  }
  out.push(...earlier.reverse());
  out.push({ role: 'user', content: turnText(core, db, input) });
  return out;
}

/** The model's answer as one JSON object; a fenced block is taken from its fence. */
export function answerObject(content: string): JsonMap {
  let text = content.trim();
  const fenced = /^```(?:json)?\s*([\s\S]*?)\s*```$/i.exec(text);
  if (fenced) text = fenced[1];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CoreError(BAD_ANSWER_TEXT, 'UNAVAILABLE');
  }
  if (!isMap(value)) throw new CoreError(BAD_ANSWER_TEXT, 'UNAVAILABLE');
  return value;
}

/**
 * The model's answer when it is plain text rather than JSON (a model that ignores the JSON
 * instruction), trimmed; none when it is meant as JSON, which is read strictly: a text that starts
 * as an object, a fenced block marked JSON or holding an object, or a JSON list.
 */
export function proseAnswer(content: string): string | null {
  const text = content.trim();
  const fenced = /^```(json)?\s*([\s\S]*?)\s*```$/i.exec(text);
  if (fenced && (fenced[1] || fenced[2].startsWith('{'))) return null;
  if (text.startsWith('{')) return null;
  if (text.startsWith('[')) {
    try {
      if (Array.isArray(JSON.parse(text))) return null;
    } catch {
      // A text that only begins with a bracket ("[注意] …") is prose.
    }
  }
  return text;
}

/** A reply of plain text: the text alone, nothing proposed, referenced or searched, done. */
function proseReply(text: string): { body: MessageBody; message: string; done: boolean } {
  return { body: { segments: [], task_refs: [], actions: [], search_results: [], is_multi_step: false }, message: text, done: true };
}

function searchTasks(core: CoreState, db: CoreDb, word: string): TaskJson[] {
  const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db
    .all<{ uuid: string }>(
      "SELECT uuid FROM tasks WHERE deleted_at IS NULL AND parent_uuid IS NOT NULL AND (title LIKE ? ESCAPE '\\' OR coalesce(description, '') LIKE ? ESCAPE '\\') ORDER BY updated_at DESC, id DESC LIMIT ?",
      [pattern, pattern, SEARCH_LIMIT],
    )
    .map((r) => getTask(core, r.uuid));
}

/** The reply's parts from the model's answer, every proposed action checked; a bad part refuses the whole answer. */
export function readAnswer(core: CoreState, db: CoreDb, answer: JsonMap): { body: MessageBody; message: string; done: boolean } {
  const bad = (why: string): never => {
    core.log.writeCore('WARN', `[AI] answer refused: ${why}`);
    throw new CoreError(BAD_ANSWER_TEXT, 'UNAVAILABLE');
  };
  const message = answer.message;
  if (typeof message !== 'string') bad('message is not a text');
  const rawActions = answer.actions ?? [];
  if (!Array.isArray(rawActions)) bad('actions is not a list');
  const actions: ChatActionJson[] = [];
  for (const raw of rawActions as unknown[]) {
    try {
      actions.push(checkAction(core, db, raw, actions));
    } catch (e) {
      bad(e instanceof Error ? e.message : String(e));
    }
  }
  const refs = answer.task_refs ?? [];
  if (!Array.isArray(refs) || refs.some((r) => typeof r !== 'string')) bad('task_refs is not a list of texts');
  // A reference to a task that does not exist is left out; it proposes nothing.
  const taskRefs = [...new Set(refs as string[])].filter((uuid) => findLiveTask(db, uuid) !== undefined);
  const done = answer.done === undefined || answer.done === null ? true : answer.done;
  if (typeof done !== 'boolean') bad('done is not a boolean');
  const body: MessageBody = { segments: [], task_refs: taskRefs, actions, search_results: [], is_multi_step: !done };
  if (typeof answer.search === 'string' && answer.search.trim()) {
    body.search_results = searchTasks(core, db, answer.search.trim());
    if (body.search_results.length === 0) body.search_empty_suggest_create = true;
  }
  if (typeof answer.detail_task_uuid === 'string') {
    const row = findLiveTask(db, answer.detail_task_uuid);
    if (row) {
      const children = db.all<{ uuid: string }>('SELECT uuid FROM tasks WHERE parent_uuid = ? AND deleted_at IS NULL ORDER BY sort_order, id', [row.uuid]);
      body.detail = { task: getTask(core, row.uuid), children: children.map((c) => getTask(core, c.uuid)) };
    }
  }
  if (answer.ai_analysis !== undefined && answer.ai_analysis !== null) {
    if (typeof answer.ai_analysis !== 'string') bad('ai_analysis is not a text');
    if ((answer.ai_analysis as string).trim() !== '') body.ai_analysis = answer.ai_analysis as string;
  }
  const total = answer.total_steps;
  if (!done && typeof total === 'number' && Number.isInteger(total) && total > 0) body.total_steps = total;
  return { body, message: message as string, done: done as boolean };
}

/** Whether a turn is one the app sent for the user inside a flow (a step's result, a skip). */
export function isSystemTurn(input: TurnInput): boolean {
  return (
    input.message === '' &&
    input.segments.length === 1 &&
    input.segments[0].type === 'text' &&
    String(input.segments[0].text ?? '').startsWith(SYSTEM_TURN_MARK)
  );
}

/** Runs one turn against the database that was open when it was asked. */
export async function runTurn(core: CoreState, db: CoreDb, input: TurnInput): Promise<ChatResponseJson> {
  requireSession(db, input.sessionId);
  const askedAt = core.now();
  const history = contextMessages(db, input.sessionId, CONTEXT_MESSAGES);
  const hidden = isSystemTurn(input);
  const userId = crypto.randomUUID();
  // The user's message is kept as soon as it is sent: a provider that fails or never answers
  // leaves the question in the session, to be read again after the chat is reopened.
  db.tx(() => {
    insertMessage(db, {
      id: userId,
      sessionId: input.sessionId,
      role: 'user',
      content: input.message,
      body: { segments: input.segments as unknown as SegmentJson[], task_refs: [], actions: [], search_results: [], is_multi_step: false },
      hidden,
      createdAt: askedAt,
    });
    db.run('UPDATE chat_sessions SET updated_at = max(updated_at, ?) WHERE id = ?', [askedAt, input.sessionId]);
  });
  const answer = await completeChat(core, db, { scene: 'chat', messages: modelMessages(core, db, input, history), timeoutMs: deadlines.chatMs });
  if (core.db !== db) throw new CoreError('数据库已切换，这条回复没有保存', 'ABORTED');
  const prose = proseAnswer(answer.content);
  if (prose !== null) core.log.writeCore('INFO', `[AI] answer is plain text (${prose.length} characters), shown as the reply`);
  const { body, message, done } = prose !== null ? proseReply(prose) : readAnswer(core, db, answerObject(answer.content));
  const aiId = crypto.randomUUID();
  const answeredAt = Math.max(core.now(), askedAt);
  db.tx(() => {
    const session = requireSession(db, input.sessionId);
    const step = done ? 0 : session.flow_step + 1;
    if (!done) body.step_number = step;
    insertMessage(db, { id: aiId, sessionId: input.sessionId, role: 'assistant', content: message, body, hidden: false, createdAt: answeredAt });
    db.run('UPDATE chat_sessions SET flow_step = ?, updated_at = ? WHERE id = ?', [step, answeredAt, input.sessionId]);
  });
  const reply: ChatResponseJson = {
    message,
    segments: body.segments,
    actions: body.actions,
    task_refs: body.task_refs,
    search_results: body.search_results,
    done,
    search_empty_suggest_create: body.search_empty_suggest_create ?? false,
    ai_message_id: aiId,
    ai_message_created_at: answeredAt,
  };
  if (body.detail) reply.detail = body.detail as never;
  if (body.total_steps !== undefined) reply.total_steps = body.total_steps;
  if (!hidden) {
    reply.user_message_id = userId;
    reply.user_message_created_at = askedAt;
  }
  return reply;
}
