// The assistant requests of `CoreService` ("Session.*", "Chat.*" and the assistant side of
// "AI.*") that the shell needs: sessions (the shared-text intake opens one), message metadata,
// the AI settings write, the balance query on resume, branch names and description polishing.
import { ChatSession } from '../../models/chat_session';
import { readOptText, type JsonObject } from '../../models/json_read';
import { AppLogger } from '../../utils/app_logger';
import { isJsonObject, type JsonValue } from '../../utils/json_codec';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from '../core_service';
import { ignore, record } from './reply_readers';

export const AI_PROVIDER = 'deepseek';
const AI_ASYNC_TIMEOUT_MS = 30_000;

/** The reply of `AI.GenerateBranchName`. */
export class _GenerateBranchNameResult {
  constructor(
    readonly branch: string,
    readonly model: string,
  ) {}

  static fromJson(json: JsonObject): _GenerateBranchNameResult {
    const branch = json.branch;
    if (typeof branch !== 'string') throw new TypeError(`Expected String for "branch", got ${branch === undefined || branch === null ? 'Null' : typeof branch}`);
    return new _GenerateBranchNameResult(branch, readOptText(json, 'model') ?? 'deepseek-flash');
  }
}

/** `AI.PolishDescription` answers the text itself or {"text": …}. */
export function polishedText(data: JsonValue | null): string {
  const value = isJsonObject(data) ? data.text : data;
  if (typeof value !== 'string') throw new TypeError('AI.PolishDescription: expected a text');
  return value;
}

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
  }
}

const proto = CoreService.prototype;

proto.createSession = function (this: CoreService, ctx, options = {}) {
  const title = options.title ?? '';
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
  if (session.shareCard) params.share_card = session.shareCard.toJson();
  await this.rpcAPI(ctx, 'Session', 'Update', params, ignore);
};

proto.batchDeleteSessions = async function (this: CoreService, ctx, ids) {
  AppLogger.fromContext(ctx).info(`[Session] batchDeleteSessions count=${ids.length} ids=[${ids.join(', ')}]`);
  await this.rpcAPI(ctx, 'Session', 'BatchDelete', { ids: [...ids] }, ignore);
};

proto.chatUpdateMessageMetadata = async function (this: CoreService, ctx, messageId, metadata) {
  AppLogger.fromContext(ctx).info(`[Chat] chatUpdateMessageMetadata called messageId=${messageId}`);
  await this.rpcAPI(ctx, 'Chat', 'UpdateMessageMetadata', { message_id: messageId, metadata }, ignore);
};

proto.updateAIConfig = async function (this: CoreService, apiKey, model) {
  await this.rpcAPI(TraceContext.create(), 'AI', 'UpdateConfig', { provider: AI_PROVIDER, api_key: apiKey, model }, ignore);
};

proto.queryBalanceIfDue = async function (this: CoreService, ctx) {
  await this.rpcAPI(ctx, 'AI', 'QueryBalanceIfDue', {}, ignore);
};

proto.generateBranchName = function (this: CoreService, ctx, taskJson) {
  return this.rpcAPIAsync(ctx, 'AI', 'GenerateBranchName', { task_json: taskJson }, record('AI.GenerateBranchName', _GenerateBranchNameResult.fromJson), {
    timeoutMs: AI_ASYNC_TIMEOUT_MS,
  });
};

proto.polishDescription = function (this: CoreService, ctx, text) {
  return this.rpcAPIAsync(ctx, 'AI', 'PolishDescription', { text }, polishedText, { timeoutMs: AI_ASYNC_TIMEOUT_MS });
};
