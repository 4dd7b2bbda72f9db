// The assistant requests of `CoreService` ("Session.*", "Chat.*" and the assistant side of
// "AI.*") that the shell needs: sessions (the shared-text intake opens one), message metadata,
// the AI settings write, the balance query on resume, branch names and description polishing,
// and the chat screen's turns, action execution, history, session list, AI settings and balance.
import { AIConfig } from '../../models/ai_config';
import { ChatExecuteResponse, ChatMessage, ChatResponse, SessionPage, type ChatAction } from '../../models/chat_message';
import { ChatSession } from '../../models/chat_session';
import { DeepSeekBalance } from '../../models/deepseek_balance';
import type { Segment } from '../../models/segment';
import { readOptText, type JsonObject } from '../../models/json_read';
import { AppLogger } from '../../utils/app_logger';
import { TimeoutException } from '../../utils/completer';
import { isJsonObject, type JsonValue } from '../../utils/json_codec';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from '../core_service';
import { ignore, record, recordList } from './reply_readers';

/**
 * Written as the provider into each request that updateAIConfig sends; callers choose only the key
 * and the model.
 */
export const AI_PROVIDER = 'deepseek';
/**
 * Shared by generateBranchName and polishDescription, so a change here moves the limit of both.
 */
const AI_ASYNC_TIMEOUT_MS = 30_000;
/**
 * Passed to rpcAPIAsync by sendChatMessageV2. When it runs out, the turn ends in the offline reply
 * instead of a rejection.
 */
export const CHAT_SEND_TIMEOUT_MS = 60_000;
/**
 * Sent as the limit of each history request; getChatHistory offers callers no way to override it.
 */
export const CHAT_HISTORY_PAGE_SIZE = 30;
/**
 * The page size listSessions uses when the caller names no limit.
 */
export const SESSION_PAGE_SIZE = 50;

/** The reply of `AI.GenerateBranchName`. */
export class _GenerateBranchNameResult {
  constructor(
    readonly branch: string,
    readonly model: string,
  ) {}

  /**
   * Can be handed to record() unbound, because it names the class instead of using `this`. A
   * missing branch is an error, while a missing model falls back to a default name.
   */
  static fromJson(json: JsonObject): _GenerateBranchNameResult {
    const branch = json.branch;
    // Both null and undefined are reported as "Null"; plain typeof would call null "object". An
    // empty string is still a string and passes.
    if (typeof branch !== 'string') throw new TypeError(`Expected String for "branch", got ${branch === undefined || branch === null ? 'Null' : typeof branch}`);
    return new _GenerateBranchNameResult(branch, readOptText(json, 'model') ?? 'deepseek-flash');
  }
}

/** `AI.PolishDescription` answers the text itself or {"text": …}. */
export function polishedText(data: JsonValue | null): string {
  // Example: "abc" and {"text": "abc"} both give "abc", while {"text": 5}, an object without
  // "text" and null all end in the TypeError below.
  const value = isJsonObject(data) ? data.text : data;
  if (typeof value !== 'string') throw new TypeError('AI.PolishDescription: expected a text');
  return value;
}

/**
 * This merge only tells the compiler that the methods exist. The bodies are put on the prototype
 * by the assignments below when the module is loaded, so it has to be imported for its side
 * effects before a call; a type-only import compiles but leaves the methods undefined at run time.
 * A new method needs both a declaration here and an assignment below.
 */
declare module '../core_service' {
  interface CoreService {
    createSession(ctx: TraceContext, options?: { title?: string; shareCardText?: string }): Promise<ChatSession>;
    getCurrentSession(ctx: TraceContext): Promise<ChatSession>;
    updateSession(ctx: TraceContext, session: ChatSession): Promise<void>;
    batchDeleteSessions(ctx: TraceContext, ids: readonly number[]): Promise<void>;
    chatUpdateMessageMetadata(ctx: TraceContext, messageId: string, metadata: JsonObject): Promise<void>;
    /** The key is not written to the app's log. */
    updateAIConfig(apiKey: string, model: string): Promise<void>;
    /** Whether a query is due is the core's decision. */
    queryBalanceIfDue(ctx: TraceContext): Promise<void>;
    generateBranchName(ctx: TraceContext, taskJson: string): Promise<_GenerateBranchNameResult>;
    polishDescription(ctx: TraceContext, text: string): Promise<string>;
    /** One chat turn; a turn the core does not answer within 60 s gives the offline fallback reply. */
    sendChatMessageV2(ctx: TraceContext, message: string, segments: readonly Segment[], sessionId: number, options?: { intent?: string }): Promise<ChatResponse>;
    /** Runs the actions the user confirmed. */
    chatExecuteActions(ctx: TraceContext, sessionId: number, actions: readonly ChatAction[], options?: { messageId?: string }): Promise<ChatExecuteResponse>;
    /** One page of a session's messages, oldest first; `before` is the oldest held message's time in Unix ms. */
    getChatHistory(ctx: TraceContext, before: number | null, sessionId: number, options?: { beforeId?: string }): Promise<ChatMessage[]>;
    listSessions(ctx: TraceContext, options?: { limit?: number; beforeUpdatedAt?: number; beforeId?: number }): Promise<SessionPage>;
    getAIConfig(): Promise<AIConfig>;
    queryBalance(ctx: TraceContext): Promise<DeepSeekBalance>;
  }
}

/**
 * Read while the module loads, so CoreService must already be evaluated by then; an import cycle
 * that reaches this line too early would fail here.
 */
const proto = CoreService.prototype;

proto.createSession = function (this: CoreService, ctx, options = {}) {
  const title = options.title ?? '';
  // Tests for undefined rather than for emptiness, so a card text of "" still counts as given and
  // is sent.
  const hasCard = options.shareCardText !== undefined;
  AppLogger.fromContext(ctx).info(`[Session] createSession title=${title} hasShareCard=${hasCard}`);
  const params: Record<string, unknown> = { title };
  if (hasCard) params.shareCardText = options.shareCardText;
  return this.rpcAPI(ctx, 'Session', 'Create', params, record('Session.Create', ChatSession.fromJson));
};

proto.getCurrentSession = function (this: CoreService, ctx) {
  AppLogger.fromContext(ctx).info('[Session] getCurrentSession called');
  return this.rpcAPI(ctx, 'Session', 'GetCurrent', {}, record('Session.GetCurrent', ChatSession.fromJson));
};

proto.updateSession = async function (this: CoreService, ctx, session) {
  AppLogger.fromContext(ctx).info(`[Session] updateSession id=${session.id}`);
  const params: Record<string, unknown> = { id: session.id, uuid: session.uuid, title: session.title };
  // A session without a card leaves the member out altogether, instead of sending null. Note that
  // the key is share_card here but shareCardText when a session is created.
  if (session.shareCard) params.share_card = session.shareCard.toJson();
  await this.rpcAPI(ctx, 'Session', 'Update', params, ignore);
};

proto.batchDeleteSessions = async function (this: CoreService, ctx, ids) {
  AppLogger.fromContext(ctx).info(`[Session] batchDeleteSessions count=${ids.length} ids=[${ids.join(', ')}]`);
  // Copies the readonly list into a fresh array, so the params do not share the caller's array.
  await this.rpcAPI(ctx, 'Session', 'BatchDelete', { ids: [...ids] }, ignore);
};

proto.chatUpdateMessageMetadata = async function (this: CoreService, ctx, messageId, metadata) {
  AppLogger.fromContext(ctx).info(`[Chat] chatUpdateMessageMetadata called messageId=${messageId}`);
  await this.rpcAPI(ctx, 'Chat', 'UpdateMessageMetadata', { message_id: messageId, metadata }, ignore);
};

proto.updateAIConfig = async function (this: CoreService, apiKey, model) {
  // No context is passed in, so the request gets a trace of its own. No log line is written in
  // this method, which keeps the key out of it; keep that in mind when adding one.
  await this.rpcAPI(TraceContext.create(), 'AI', 'UpdateConfig', { provider: AI_PROVIDER, api_key: apiKey, model }, ignore);
};

proto.queryBalanceIfDue = async function (this: CoreService, ctx) {
  // The reply is dropped, so a caller that wants the figures uses queryBalance.
  await this.rpcAPI(ctx, 'AI', 'QueryBalanceIfDue', {}, ignore);
};

proto.generateBranchName = function (this: CoreService, ctx, taskJson) {
  // taskJson travels as one string member and is not parsed here. Nothing is caught, so a timeout
  // rejects the promise, unlike in sendChatMessageV2.
  return this.rpcAPIAsync(ctx, 'AI', 'GenerateBranchName', { task_json: taskJson }, record('AI.GenerateBranchName', _GenerateBranchNameResult.fromJson), {
    timeoutMs: AI_ASYNC_TIMEOUT_MS,
  });
};

proto.polishDescription = function (this: CoreService, ctx, text) {
  // polishedText is given as the parser itself, without record(), because the reply may be a bare
  // string as well as an object.
  return this.rpcAPIAsync(ctx, 'AI', 'PolishDescription', { text }, polishedText, { timeoutMs: AI_ASYNC_TIMEOUT_MS });
};

proto.sendChatMessageV2 = async function (this: CoreService, ctx, message, segments, sessionId, options = {}) {
  // The same id goes into the request body, the log lines and the breadcrumbs, so one turn can be
  // followed through all three.
  const requestId = ctx.requestId;
  const log = AppLogger.fromContext(ctx);
  const crumb = `requestId=${requestId}`;
  log.info(`[Chat] sendChatMessageV2 called sessionId=${sessionId} requestId=${requestId}`);
  // Written before the request starts. What follows it tells the outcome: received, timeout or
  // error; a start with none of these means that the turn had not ended.
  this.writeBreadcrumb('chat_send_start', crumb);
  const params: Record<string, unknown> = { request_id: requestId, message, segments: segments.map((s) => s.toJson()), session_id: sessionId };
  // Left out when undefined, so the core can tell a turn without an intent from one with an empty
  // intent.
  if (options.intent !== undefined) params.intent = options.intent;
  try {
    // The await has to stay inside the try. Returning the promise directly would let a rejection
    // pass by the catch, and both the fallback and the closing breadcrumb would be lost.
    const reply = await this.rpcAPIAsync(ctx, 'Chat', 'SendV2', params, record('Chat.SendV2', ChatResponse.fromJson), { timeoutMs: CHAT_SEND_TIMEOUT_MS });
    this.writeBreadcrumb('chat_response_received', crumb);
    return reply;
  } catch (e) {
    // Only a timeout is turned into a normal result. Other failures are marked with a breadcrumb
    // and rethrown, so callers still need their own error handling.
    if (e instanceof TimeoutException) {
      this.writeBreadcrumb('chat_send_timeout', crumb);
      // The "60s" is written out by hand and has to change together with CHAT_SEND_TIMEOUT_MS.
      log.info(`[Chat] chatSendV2 timeout after 60s requestId=${requestId}, using offline fallback`);
      return ChatResponse.offlineFallback();
    }
    this.writeBreadcrumb('chat_response_error', crumb);
    throw e;
  }
};

proto.chatExecuteActions = function (this: CoreService, ctx, sessionId, actions, options = {}) {
  AppLogger.fromContext(ctx).info(`[Chat] chatExecuteActions called, count=${actions.length}`);
  // Each action is turned into its JSON form first. message_id is present in every request, as an
  // empty string when the caller gives none.
  const params = { session_id: sessionId, actions: actions.map((a) => a.toJson()), message_id: options.messageId ?? '' };
  return this.rpcAPI(ctx, 'Chat', 'ExecuteActions', params, record('Chat.ExecuteActions', ChatExecuteResponse.fromJson));
};

proto.getChatHistory = function (this: CoreService, ctx, before, sessionId, options = {}) {
  const params: Record<string, unknown> = { session_id: sessionId, limit: CHAT_HISTORY_PAGE_SIZE };
  // Compared with null, not tested for truth, so a time of 0 would still be sent. Example: session
  // 7 with before 5000 and beforeId "m1" sends session_id 7, limit 30, before 5000 and before_id
  // "m1"; with null and no options only the first two go out.
  if (before !== null) params.before = before;
  if (options.beforeId !== undefined) params.before_id = options.beforeId;
  return this.rpcAPI(ctx, 'Chat', 'GetHistory', params, recordList('Chat.GetHistory', ChatMessage.fromJson));
};

proto.listSessions = function (this: CoreService, ctx, options = {}) {
  const beforeUpdatedAt = options.beforeUpdatedAt ?? 0;
  const beforeId = options.beforeId ?? 0;
  // Logs the limit as the caller gave it, so null here means that the request below carries 50.
  AppLogger.fromContext(ctx).info(`[Session] listSessions called limit=${options.limit ?? null} beforeUpdatedAt=${beforeUpdatedAt} beforeId=${beforeId}`);
  // Unlike getChatHistory, the cursor members are sent even when absent, as 0. Since ?? replaces
  // only null and undefined, an explicit limit of 0 is passed on as 0.
  const params = { limit: options.limit ?? SESSION_PAGE_SIZE, before_updated_at: beforeUpdatedAt, before_id: beforeId };
  return this.rpcAPI(ctx, 'Session', 'List', params, record('Session.List', SessionPage.fromJson));
};

proto.getAIConfig = function (this: CoreService) {
  return this.rpcAPI(TraceContext.create(), 'AI', 'GetConfig', {}, record('AI.GetConfig', AIConfig.fromJson));
};

proto.queryBalance = function (this: CoreService, ctx) {
  return this.rpcAPI(ctx, 'AI', 'QueryBalance', {}, record('AI.QueryBalance', (json) => DeepSeekBalance.fromJson(json)));
};
