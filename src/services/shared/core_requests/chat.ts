// The requests of core/modules/chat: assistant sessions ("Session.*"), chat turns, actions and
// history ("Chat.*"), and the AI settings, balance, branch names and description polishing
// ("AI.*").
import type { ParamsOf } from '../../../../core/contract';
import type { ChatActionJson, SegmentJson } from '../../../../core/contract/chat';
import { AIConfig } from '../../../models/ai_config';
import { ChatExecuteResponse, ChatMessage, ChatResponse, SessionPage, type ChatAction } from '../../../models/chat_message';
import { ChatSession } from '../../../models/chat_session';
import { DeepSeekBalance } from '../../../models/deepseek_balance';
import { readOptText, type JsonObject } from '../../../models/json_read';
import type { Segment } from '../../../models/segment';
import { AppLogger } from '../../../utils/app_logger';
import { TimeoutException } from '../../../utils/completer';
import { isJsonObject, type JsonValue } from '../../../utils/json_codec';
import type { TraceContext } from '../../../utils/trace_context';
import { ignore, record, recordList } from './reply_readers';
import { custom, rpc, rpcAsync, rpcFresh, send, sendAsync } from './request_table';

/**
 * Sent with each `updateAIConfig`, so callers choose the key and the model but not the provider.
 */
export const AI_PROVIDER = 'deepseek';
/**
 * The wait for branch names and polished descriptions, in milliseconds; half of what a chat turn
 * gets.
 */
const AI_ASYNC_TIMEOUT_MS = 30_000;
/** A chat turn's one deadline: the core gives the provider as long and reports it passed. */
export const CHAT_SEND_TIMEOUT_MS = 60_000;
/** The core's report that the turn's deadline passed. */
const DEADLINE_CODE = 'DEADLINE_EXCEEDED';
/**
 * `getChatHistory` always sends this limit; its callers cannot change it.
 */
export const CHAT_HISTORY_PAGE_SIZE = 30;
/**
 * Only a default: `listSessions` uses it when the caller gives no limit.
 */
export const SESSION_PAGE_SIZE = 50;

/** The reply of `AI.GenerateBranchName`. */
export class _GenerateBranchNameResult {
  constructor(
    readonly branch: string,
    readonly model: string,
  ) {}

  /**
   * `branch` is required and `model` optional. An empty branch passes, as only the type is
   * checked.
   */
  static fromJson(json: JsonObject): _GenerateBranchNameResult {
    const branch = json.branch;
    // Null gets its own word because `typeof null` is "object", which would make the message
    // misleading; a branch of 5 reports "number".
    if (typeof branch !== 'string')
      throw new TypeError(`Expected String for "branch", got ${branch === undefined || branch === null ? 'Null' : typeof branch}`);
    return new _GenerateBranchNameResult(branch, readOptText(json, 'model') ?? 'deepseek-flash');
  }
}

/** `AI.PolishDescription` answers the text itself or {"text": …}. */
export function polishedText(data: JsonValue | null): string {
  // Both shapes are reduced to one value before the check: "a" and {"text": "a"} both give "a". An
  // object without `text` gives undefined and throws, as does null; an empty text is accepted.
  const value = isJsonObject(data) ? data.text : data;
  if (typeof value !== 'string') throw new TypeError('AI.PolishDescription: expected a text');
  return value;
}

/**
 * The `custom` rows receive the core as first argument, which callers do not pass, and log or
 * adjust params before they send. The other rows only name the request, its params and its parser.
 * `rpcAsync` rows also take a deadline, because their reply arrives later as an event.
 */
export const chatRequests = {
  createSession: custom((core, ctx: TraceContext, options: { title?: string; shareCardText?: string } = {}): Promise<ChatSession> => {
    const title = options.title ?? '';
    // Tests for undefined, not for emptiness, so an empty card text still counts as a card and is
    // sent. The log says only whether there is one, not its text.
    const hasCard = options.shareCardText !== undefined;
    AppLogger.fromContext(ctx).info(`[Session] createSession title=${title} hasShareCard=${hasCard}`);
    const params: ParamsOf<'Session', 'Create'> = { title };
    if (hasCard) params.shareCardText = options.shareCardText;
    return send(core, ctx, 'Session', 'Create', params, record('Session.Create', ChatSession.fromJson));
  }),

  getCurrentSession: custom((core, ctx: TraceContext): Promise<ChatSession> => {
    AppLogger.fromContext(ctx).info('[Session] getCurrentSession called');
    return send(core, ctx, 'Session', 'GetCurrent', {}, record('Session.GetCurrent', ChatSession.fromJson));
  }),

  updateSession: custom(async (core, ctx: TraceContext, session: ChatSession): Promise<void> => {
    AppLogger.fromContext(ctx).info(`[Session] updateSession id=${session.id}`);
    const params: ParamsOf<'Session', 'Update'> = { id: session.id, uuid: session.uuid, title: session.title };
    // A session without a card leaves the member out instead of sending null.
    if (session.shareCard) params.share_card = session.shareCard.toJson();
    // The reply's data is unused, but awaiting it lets an error reply reject the call.
    await send(core, ctx, 'Session', 'Update', params, ignore);
  }),

  batchDeleteSessions: custom(async (core, ctx: TraceContext, ids: readonly number[]): Promise<void> => {
    AppLogger.fromContext(ctx).info(`[Session] batchDeleteSessions count=${ids.length} ids=[${ids.join(', ')}]`);
    // The copy gives the request an array of its own, as the caller's list is read-only here. An
    // empty list is sent too.
    await send(core, ctx, 'Session', 'BatchDelete', { ids: [...ids] }, ignore);
  }),

  chatUpdateMessageMetadata: custom(async (core, ctx: TraceContext, messageId: string, metadata: JsonObject): Promise<void> => {
    AppLogger.fromContext(ctx).info(`[Chat] chatUpdateMessageMetadata called messageId=${messageId}`);
    await send(core, ctx, 'Chat', 'UpdateMessageMetadata', { message_id: messageId, metadata }, ignore);
  }),

  /** The key is not written to the app's log. */
  updateAIConfig: rpcFresh('AI', 'UpdateConfig', (apiKey: string, model: string) => ({ provider: AI_PROVIDER, api_key: apiKey, model }), ignore),
  /** Whether a query is due is the core's decision. */
  queryBalanceIfDue: rpc('AI', 'QueryBalanceIfDue', () => ({}), ignore),
  generateBranchName: rpcAsync(
    'AI',
    'GenerateBranchName',
    (taskJson: string) => ({ task_json: taskJson }),
    record('AI.GenerateBranchName', _GenerateBranchNameResult.fromJson),
    AI_ASYNC_TIMEOUT_MS,
  ),
  polishDescription: rpcAsync('AI', 'PolishDescription', (text: string) => ({ text }), polishedText, AI_ASYNC_TIMEOUT_MS),

  /**
   * One chat turn; a turn whose deadline passes (60 s: the core's report of it, or the wait here
   * when no report comes) gives the offline fallback reply.
   */
  sendChatMessageV2: custom(
    async (
      core,
      ctx: TraceContext,
      message: string,
      segments: readonly Segment[],
      sessionId: number,
      options: { intent?: string } = {},
    ): Promise<ChatResponse> => {
      // The reply event is matched by this id, so the params must carry the context's own id and
      // not a new one.
      const requestId = ctx.requestId;
      const log = AppLogger.fromContext(ctx);
      const crumb = `requestId=${requestId}`;
      log.info(`[Chat] sendChatMessageV2 called sessionId=${sessionId} requestId=${requestId}`);
      // Written before the send, so each turn leaves a start mark followed by exactly one of
      // received, timeout or error, even when the dispatch fails.
      core.writeBreadcrumb('chat_send_start', crumb);
      // A segment's `toJson` writes the contract's segment members (models/segment.ts).
      const params: ParamsOf<'Chat', 'SendV2'> = {
        request_id: requestId,
        message,
        segments: segments.map((s) => s.toJson() as unknown as SegmentJson),
        session_id: sessionId,
      };
      // Added only when given, so the core sees no `intent` member otherwise.
      if (options.intent !== undefined) params.intent = options.intent;
      try {
        // The `await` inside the `try` is needed: returning the promise directly would let its
        // rejection pass by the `catch`, and with it the fallback.
        const reply = await sendAsync(core, ctx, 'Chat', 'SendV2', params, record('Chat.SendV2', ChatResponse.fromJson), CHAT_SEND_TIMEOUT_MS);
        core.writeBreadcrumb('chat_response_received', crumb);
        return reply;
      } catch (e) {
        // Two signs of the same deadline: the local wait ran out, or the core reported it first.
        // The optional chaining covers a thrown null or undefined. Any other code, such as
        // "RESOURCE_EXHAUSTED", falls through and is thrown again.
        if (e instanceof TimeoutException || (e as { code?: unknown } | null)?.code === DEADLINE_CODE) {
          core.writeBreadcrumb('chat_send_timeout', crumb);
          log.info(`[Chat] chatSendV2 timeout after 60s requestId=${requestId}, using offline fallback`);
          return ChatResponse.offlineFallback();
        }
        // Dispatch refusals, core errors and unreadable replies end here; the error is passed on
        // unchanged so the caller can show its message.
        core.writeBreadcrumb('chat_response_error', crumb);
        throw e;
      }
    },
  ),

  /** Runs the actions the user confirmed. */
  chatExecuteActions: custom(
    (core, ctx: TraceContext, sessionId: number, actions: readonly ChatAction[], options: { messageId?: string } = {}): Promise<ChatExecuteResponse> => {
      // Logs the count only, not the actions' contents.
      AppLogger.fromContext(ctx).info(`[Chat] chatExecuteActions called, count=${actions.length}`);
      // An action's `toJson` writes the contract's action members (models/chat_message.ts).
      const params = { session_id: sessionId, actions: actions.map((a) => a.toJson() as unknown as ChatActionJson), message_id: options.messageId ?? '' };
      return send(core, ctx, 'Chat', 'ExecuteActions', params, record('Chat.ExecuteActions', ChatExecuteResponse.fromJson));
    },
  ),

  /** One page of a session's messages, oldest first; `before` is the oldest held message's time in Unix ms. */
  getChatHistory: rpc(
    'Chat',
    'GetHistory',
    (before: number | null, sessionId: number, options: { beforeId?: string } = {}) => {
      const params: ParamsOf<'Chat', 'GetHistory'> = { session_id: sessionId, limit: CHAT_HISTORY_PAGE_SIZE };
      // Compares with null, so a time of 0 would still be sent. Null leaves `before` out and asks
      // for the newest page.
      if (before !== null) params.before = before;
      // Narrows the cursor beyond its time. It is added independently of `before`, so a caller who
      // pages back should pass both from the same message.
      if (options.beforeId !== undefined) params.before_id = options.beforeId;
      return params;
    },
    recordList('Chat.GetHistory', ChatMessage.fromJson),
  ),

  listSessions: custom((core, ctx: TraceContext, options: { limit?: number; beforeUpdatedAt?: number; beforeId?: number } = {}): Promise<SessionPage> => {
    // A first page has no cursor, and both members then go out as 0, unlike the history request,
    // which leaves them out.
    const beforeUpdatedAt = options.beforeUpdatedAt ?? 0;
    const beforeId = options.beforeId ?? 0;
    // Logs the limit as the caller gave it, so null in the log means the default page size was
    // sent.
    AppLogger.fromContext(ctx).info(`[Session] listSessions called limit=${options.limit ?? null} beforeUpdatedAt=${beforeUpdatedAt} beforeId=${beforeId}`);
    const params = { limit: options.limit ?? SESSION_PAGE_SIZE, before_updated_at: beforeUpdatedAt, before_id: beforeId };
    return send(core, ctx, 'Session', 'List', params, record('Session.List', SessionPage.fromJson));
  }),

  getAIConfig: rpcFresh('AI', 'GetConfig', () => ({}), record('AI.GetConfig', AIConfig.fromJson)),
  queryBalance: rpc(
    'AI',
    'QueryBalance',
    () => ({}),
    record('AI.QueryBalance', (json) => DeepSeekBalance.fromJson(json)),
  ),
};
