// The assistant chat's records as the core's "Chat.*" and "Session.List" replies carry them: a page
// of sessions, one turn's reply, proposed actions, their execution outcome and stored messages.
import { ChatSession } from './chat_session';
import { readOptExactInt, readOptObject, valueAt, type JsonObject } from './json_read';
import {
  bool,
  check,
  derivedDefault,
  exactInt,
  field,
  list,
  omitNone,
  optExactInt,
  optObject,
  optText,
  readerOf,
  record,
  requiredField,
  requiredText,
  text,
  textList,
} from './record';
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
  if (v !== undefined && v !== null && typeof v !== kind)
    throw new TypeError(`Expected ${kind === 'string' ? 'String' : 'bool'} for "${key}", got ${jsonKindName(v)}`);
}

// Some replies test that an object member is an object before reading the rest, and read it later.
const objectKind = (key: string) => check(key, readOptObject);

export class SessionPage extends record({
  sessions: list('sessions', ChatSession.fromJson),
  hasMore: bool('has_more'),
}) {
  static readonly fromJson = readerOf(SessionPage);
}

/** One task operation the assistant proposes; the user confirms it before it runs. */
export class ChatAction extends record(
  {
    type: requiredText('type'),
    description: requiredText('description'),
    params: derivedDefault(
      field<JsonObject>('params', (j) => readOptObject(j, 'params') ?? {}, {}),
      () => ({}),
    ),
    confirmed: bool('confirmed'),
    executedAt: field<number | null>(
      'executed_at',
      (j) => {
        const executed = valueAt(j, 'executed_at');
        return isJsonInt(executed) && Number(executed) > 0 ? unixMs(Number(executed)) : null;
      },
      null,
      { write: omitNone },
    ),
  },
  { toJson: true },
) {
  static readonly fromJson = readerOf(ChatAction);
}

export class TaskDetail extends record(
  {
    task: optObject('task', Task.fromJson, { write: (v) => (v === null ? undefined : v.toJson()) }),
    children: list('children', Task.fromJson),
  },
  { toJson: true },
) {
  static readonly fromJson = readerOf(TaskDetail);
}

/** The reply to one chat turn. */
export class ChatResponse extends record({
  ai_analysis: check('ai_analysis', (j, key) => checkOptional(j, key, 'string')),
  intent_hint: check('intent_hint', (j, key) => checkOptional(j, key, 'string')),
  is_parent_child: check('is_parent_child', (j, key) => checkOptional(j, key, 'boolean')),
  detailKind: objectKind('detail'),
  message: requiredText('message'),
  segments: list('segments', Segment.fromJson),
  actions: list('actions', ChatAction.fromJson),
  taskRefs: textList('task_refs'),
  searchResults: list('search_results', Task.fromJson),
  detail: optObject('detail', TaskDetail.fromJson),
  done: bool('done', true),
  searchEmptySuggestCreate: bool('search_empty_suggest_create'),
  userMessageId: optText('user_message_id'),
  userMessageCreatedAt: field('user_message_created_at', (j) => readReplyTime(j, 'user_message_created_at'), null),
  aiMessageId: optText('ai_message_id'),
  aiMessageCreatedAt: field('ai_message_created_at', (j) => readReplyTime(j, 'ai_message_created_at'), null),
  /** The number of steps of the flow a step belongs to, when the assistant said. */
  totalSteps: optExactInt('total_steps'),
}) {
  static readonly fromJson = readerOf(ChatResponse);

  /** What a turn that timed out shows. */
  static offlineFallback(): ChatResponse {
    return new ChatResponse({ message: '网络不稳定，请稍后重试' });
  }
}

/** One stored message of a session; its written form has the keys in the order they are read. */
export class ChatMessage extends record(
  {
    detailKind: objectKind('detail'),
    id: requiredText('id'),
    role: requiredText('role'),
    content: requiredText('content'),
    aiAnalysis: optText('ai_analysis', { write: omitNone }),
    segments: list('segments', Segment.fromJson),
    taskRefs: textList('task_refs'),
    actions: list('actions', ChatAction.fromJson),
    searchResults: list('search_results', Task.fromJson),
    detail: optObject('detail', TaskDetail.fromJson, { write: (v) => (v === null ? undefined : v.toJson()) }),
    /** Unix milliseconds. */
    createdAt: requiredField('created_at', (j) => _parseDateTime(j, 'created_at')),
    metadata: field<JsonObject | null>('metadata', (j) => readOptObject(j, 'metadata'), null, { write: (v) => (v === null ? undefined : v) }),
    sessionId: optExactInt('session_id', { write: omitNone }),
    stepNumber: optExactInt('step_number', { write: omitNone }),
    totalSteps: optExactInt('total_steps', { write: omitNone }),
    isMultiStep: bool('is_multi_step'),
    source: text('source', '', { write: (v) => (v === '' ? undefined : v) }),
    searchEmptySuggestCreate: bool('search_empty_suggest_create', false, { write: (v) => (v ? true : undefined) }),
  },
  { toJson: true },
) {
  static readonly fromJson = readerOf(ChatMessage);
}

export class MoveResult extends record({
  movedCount: exactInt('moved_count'),
  targetUuid: text('target_uuid'),
}) {
  static readonly fromJson = readerOf(MoveResult);
}

export class ChatExecuteResult extends record({
  actionKind: check('action', (j, key) => {
    const action = valueAt(j, key);
    if (!isJsonObject(action)) throw new TypeError(`Expected Map for "action", got ${jsonKindName(action)}`);
  }),
  taskKind: objectKind('task'),
  moveResultKind: objectKind('move_result'),
  action: requiredField('action', (j) => ChatAction.fromJson(readOptObject(j, 'action') ?? {})),
  task: optObject('task', Task.fromJson),
  moveResult: optObject('move_result', MoveResult.fromJson),
  success: bool('success'),
  error: optText('error'),
}) {
  static readonly fromJson = readerOf(ChatExecuteResult);
}

/** The reply to executing confirmed actions. */
export class ChatExecuteResponse extends record({
  receiptKind: objectKind('receipt_message'),
  results: list('results', ChatExecuteResult.fromJson),
  receiptMessage: optObject('receipt_message', ChatMessage.fromJson),
  taskCards: list('task_cards', ChatMessage.fromJson),
}) {
  static readonly fromJson = readerOf(ChatExecuteResponse);
}
