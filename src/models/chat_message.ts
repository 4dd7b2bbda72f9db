// The assistant chat's records as the core's "Chat.*" and "Session.List" replies carry them: a page
// of sessions, one turn's reply, proposed actions, their execution outcome and stored messages.
import { ChatSession } from './chat_session';
import {
  readBool,
  readExactInt,
  readObjectList,
  readOptExactInt,
  readOptObject,
  readOptText,
  readRequiredText,
  readText,
  readTextList,
  valueAt,
  type JsonObject,
} from './json_read';
import { Segment } from './segment';
import { Task } from './task';
import { isJsonInt, isJsonObject, jsonKindName } from '../utils/json_codec';

/** Integers up to 99,999,999,999 are Unix seconds, larger ones Unix milliseconds. */
function unixMs(n: number): number {
  return n <= 99_999_999_999 ? n * 1000 : n;
}

/** A reply time: absent gives none, an integer is a Unix number, anything else fails. */
function readReplyTime(json: JsonObject, key: string): number | null {
  const n = readOptExactInt(json, key);
  return n === null ? null : unixMs(n);
}

/** A message time; never fails, and gives now for anything it cannot read. */
function _parseDateTime(json: JsonObject, key: string, now: () => number = Date.now): number {
  const v = valueAt(json, key);
  if (isJsonInt(v)) return unixMs(Number(v));
  if (typeof v !== 'string') return now();
  const text = v.trim();
  if (text === '') return now();
  if (/^[-+]?\d+$/.test(text)) return unixMs(Number(text));
  const n = Number(text);
  if (Number.isFinite(n)) return unixMs(Math.round(n));
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? now() : parsed;
}

function checkOptional(json: JsonObject, key: string, kind: 'string' | 'boolean'): void {
  const v = valueAt(json, key);
  if (v !== undefined && v !== null && typeof v !== kind) throw new TypeError(`Expected ${kind === 'string' ? 'String' : 'bool'} for "${key}", got ${jsonKindName(v)}`);
}

export class SessionPage {
  constructor(
    readonly sessions: readonly ChatSession[],
    readonly hasMore: boolean,
  ) {}

  static fromJson(json: JsonObject): SessionPage {
    return new SessionPage(readObjectList(json, 'sessions', ChatSession.fromJson), readBool(json, 'has_more'));
  }
}

/** One task operation the assistant proposes; the user confirms it before it runs. */
export class ChatAction {
  constructor(
    readonly type: string,
    readonly description: string,
    readonly params: JsonObject = {},
    readonly confirmed = false,
    readonly executedAt: number | null = null,
  ) {}

  static fromJson(json: JsonObject): ChatAction {
    const executed = valueAt(json, 'executed_at');
    const executedAt = isJsonInt(executed) && Number(executed) > 0 ? unixMs(Number(executed)) : null;
    return new ChatAction(readRequiredText(json, 'type'), readRequiredText(json, 'description'), readOptObject(json, 'params') ?? {}, readBool(json, 'confirmed'), executedAt);
  }

  toJson(): JsonObject {
    const out: JsonObject = { type: this.type, description: this.description, params: this.params, confirmed: this.confirmed };
    if (this.executedAt !== null) out.executed_at = this.executedAt;
    return out;
  }
}

export class TaskDetail {
  constructor(
    readonly task: Task | null,
    readonly children: readonly Task[],
  ) {}

  static fromJson(json: JsonObject): TaskDetail {
    const task = readOptObject(json, 'task');
    return new TaskDetail(task ? Task.fromJson(task) : null, readObjectList(json, 'children', Task.fromJson));
  }
}

/** The reply to one chat turn. */
export class ChatResponse {
  constructor(
    readonly message: string,
    readonly segments: readonly Segment[] = [],
    readonly actions: readonly ChatAction[] = [],
    readonly taskRefs: readonly string[] = [],
    readonly searchResults: readonly Task[] = [],
    readonly detail: TaskDetail | null = null,
    readonly done = true,
    readonly searchEmptySuggestCreate = false,
    readonly userMessageId: string | null = null,
    readonly userMessageCreatedAt: number | null = null,
    readonly aiMessageId: string | null = null,
    readonly aiMessageCreatedAt: number | null = null,
  ) {}

  /** What a turn that timed out shows. */
  static offlineFallback(): ChatResponse {
    return new ChatResponse('网络不稳定，请稍后重试');
  }

  static fromJson(json: JsonObject): ChatResponse {
    checkOptional(json, 'ai_analysis', 'string');
    checkOptional(json, 'intent_hint', 'string');
    checkOptional(json, 'is_parent_child', 'boolean');
    const detail = readOptObject(json, 'detail');
    return new ChatResponse(
      readRequiredText(json, 'message'),
      readObjectList(json, 'segments', Segment.fromJson),
      readObjectList(json, 'actions', ChatAction.fromJson),
      readTextList(json, 'task_refs'),
      readObjectList(json, 'search_results', Task.fromJson),
      detail ? TaskDetail.fromJson(detail) : null,
      readBool(json, 'done', true),
      readBool(json, 'search_empty_suggest_create'),
      readOptText(json, 'user_message_id'),
      readReplyTime(json, 'user_message_created_at'),
      readOptText(json, 'ai_message_id'),
      readReplyTime(json, 'ai_message_created_at'),
    );
  }
}

/** One stored message of a session. */
export class ChatMessage {
  constructor(
    readonly id: string,
    readonly role: string,
    readonly content: string,
    readonly createdAt: number,
    readonly aiAnalysis: string | null = null,
    readonly segments: readonly Segment[] = [],
    readonly taskRefs: readonly string[] = [],
    readonly actions: readonly ChatAction[] = [],
    readonly searchResults: readonly Task[] = [],
    readonly detail: TaskDetail | null = null,
    readonly metadata: JsonObject | null = null,
    readonly sessionId: number | null = null,
    readonly stepNumber: number | null = null,
    readonly totalSteps: number | null = null,
    readonly isMultiStep = false,
    readonly source = '',
    readonly searchEmptySuggestCreate = false,
  ) {}

  static fromJson(json: JsonObject): ChatMessage {
    const detail = readOptObject(json, 'detail');
    return new ChatMessage(
      readRequiredText(json, 'id'),
      readRequiredText(json, 'role'),
      readRequiredText(json, 'content'),
      _parseDateTime(json, 'created_at'),
      readOptText(json, 'ai_analysis'),
      readObjectList(json, 'segments', Segment.fromJson),
      readTextList(json, 'task_refs'),
      readObjectList(json, 'actions', ChatAction.fromJson),
      readObjectList(json, 'search_results', Task.fromJson),
      detail ? TaskDetail.fromJson(detail) : null,
      readOptObject(json, 'metadata'),
      readOptExactInt(json, 'session_id'),
      readOptExactInt(json, 'step_number'),
      readOptExactInt(json, 'total_steps'),
      readBool(json, 'is_multi_step'),
      readText(json, 'source'),
      readBool(json, 'search_empty_suggest_create'),
    );
  }
}

export class MoveResult {
  constructor(
    readonly movedCount: number,
    readonly targetUuid: string,
  ) {}

  static fromJson(json: JsonObject): MoveResult {
    return new MoveResult(readExactInt(json, 'moved_count'), readText(json, 'target_uuid'));
  }
}

export class ChatExecuteResult {
  constructor(
    readonly action: ChatAction,
    readonly task: Task | null,
    readonly moveResult: MoveResult | null,
    readonly success: boolean,
    readonly error: string | null,
  ) {}

  static fromJson(json: JsonObject): ChatExecuteResult {
    const action = valueAt(json, 'action');
    if (!isJsonObject(action)) throw new TypeError(`Expected Map for "action", got ${jsonKindName(action)}`);
    const task = readOptObject(json, 'task');
    const move = readOptObject(json, 'move_result');
    return new ChatExecuteResult(ChatAction.fromJson(action), task ? Task.fromJson(task) : null, move ? MoveResult.fromJson(move) : null, readBool(json, 'success'), readOptText(json, 'error'));
  }
}

/** The reply to executing confirmed actions. */
export class ChatExecuteResponse {
  constructor(
    readonly results: readonly ChatExecuteResult[],
    readonly receiptMessage: ChatMessage | null,
    readonly taskCards: readonly ChatMessage[],
  ) {}

  static fromJson(json: JsonObject): ChatExecuteResponse {
    const receipt = readOptObject(json, 'receipt_message');
    return new ChatExecuteResponse(readObjectList(json, 'results', ChatExecuteResult.fromJson), receipt ? ChatMessage.fromJson(receipt) : null, readObjectList(json, 'task_cards', ChatMessage.fromJson));
  }
}
