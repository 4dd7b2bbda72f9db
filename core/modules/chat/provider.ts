// Calls of the AI provider: one OpenAI-compatible chat completion (or balance query) over HTTP
// from the core's worker, with its deadline, the provider's failures in the user's words, and one
// record per call in the AI request log. The API key goes to the configured endpoint only, in
// its Authorization header, and never into a log line or an error text.
import { CoreError } from '../../errors';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { AI_BALANCE_PATH_SETTING, AI_BASE_URL_SETTING, DEFAULT_BALANCE_PATH, modelNameOf, readAiConfig, type AiScene } from './config';
import { phoneAi, type PhoneAi } from './phone';

/** The page of the app where the key is set, as the chat names it. */
export const KEY_PAGE = '「设置AI模型」';
export const NO_API_KEY_TEXT = `尚未配置 AI 模型，请在${KEY_PAGE}中填写 API Key`;
export const KEY_REFUSED_TEXT = `AI 服务拒绝了 API Key，请在${KEY_PAGE}中检查 API Key 是否正确`;
export const UNREADABLE_TEXT = 'AI 服务返回了应用无法读取的内容，请稍后重试';
export const NO_BASE_URL_TEXT = '尚未设置 AI 服务地址';
export const TIMEOUT_TEXT = 'AI 服务响应超时，请稍后重试';
export const UNREACHABLE_TEXT = '无法连接 AI 服务，请检查网络或服务地址';
export const CONNECTION_CUT_TEXT = 'AI 服务的连接中断了，请检查网络后重试';
export const EMPTY_REPLY_TEXT = 'AI 服务没有返回内容';
export const NO_BALANCE_TEXT = '当前 AI 服务不提供余额查询';

/**
 * How long the core waits for the provider. A chat turn's deadline is the app's: the app waits
 * as long for the turn and shows its time-out reply when the core reports this one passed
 * (DEADLINE_EXCEEDED), so no answer is stored after the app stopped waiting for it. A polish or a
 * branch name is given up a little before the app's 30 s. Tests shorten them.
 */
export const CHAT_DEADLINE_MS = 60_000;
export const deadlines = { chatMs: CHAT_DEADLINE_MS, toolMs: 28_000, balanceMs: 10_000 };

/** One message of the conversation handed to the model. */
export interface ModelMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface ModelCall {
  scene: AiScene;
  messages: readonly ModelMessage[];
  /** The call is aborted after this long; what comes later is never read. */
  timeoutMs: number;
}

export interface ModelAnswer {
  content: string;
  model: string;
}

/** How the core reaches HTTP; tests may hand in their own. */
export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;
const defaultFetch: FetchFn = (url, init) => fetch(url, init);
const fetchers = new WeakMap<CoreState, FetchFn>();

export function setProviderFetch(core: CoreState, f: FetchFn | null): void {
  if (f) fetchers.set(core, f);
  else fetchers.delete(core);
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The endpoint's address without a trailing slash; refused unless it is an https address, or an
 * http one on this device (the key travels with every call and must not cross a network in clear).
 */
export function baseUrlOf(phone: PhoneAi): string {
  const raw = phone.settings[AI_BASE_URL_SETTING]?.trim() ?? '';
  if (!raw) throw new CoreError(NO_BASE_URL_TEXT, 'FAILED_PRECONDITION');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new CoreError(`AI 服务地址无效: ${raw}`, 'FAILED_PRECONDITION');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new CoreError(`AI 服务地址无效: ${raw}`, 'FAILED_PRECONDITION');
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new CoreError(`AI 服务地址须以 https:// 开头（API Key 不能明文发送）: ${raw}`, 'FAILED_PRECONDITION');
  }
  return raw.replace(/\/+$/, '');
}

/** The provider answered with an HTTP status other than success. */
class ProviderStatusError extends CoreError {
  constructor(
    readonly status: number,
    base: CoreError,
  ) {
    super(base.message, base.code);
  }
}

/**
 * Seconds until a rate-limited provider takes calls again, from its "Retry-After" header (seconds,
 * or an HTTP date); none when it names no usable time.
 */
export function retryAfterSeconds(header: string | null, nowMs: number): number | null {
  const text = header?.trim() ?? '';
  if (text === '') return null;
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  if (Number.isNaN(at)) return null;
  return Math.max(0, Math.ceil((at - nowMs) / 1000));
}

/** When to try again, in the user's words. */
export function retryWhenText(seconds: number | null): string {
  if (seconds === null) return '请过 1 分钟再试';
  if (seconds <= 1) return '请稍后再试';
  if (seconds < 60) return `请 ${seconds} 秒后再试`;
  if (seconds < 3600) return `请 ${Math.ceil(seconds / 60)} 分钟后再试`;
  return `请 ${Math.ceil(seconds / 3600)} 小时后再试`;
}

/** The provider's refusal in the user's words, by its HTTP status (the status itself goes to the log). */
export function statusError(status: number, retryAfter: number | null = null): CoreError {
  if (status === 401 || status === 403) return new CoreError(KEY_REFUSED_TEXT, 'PERMISSION_DENIED');
  if (status === 402) return new CoreError('AI 账户余额不足，请充值后再试', 'RESOURCE_EXHAUSTED');
  if (status === 429) return new CoreError(`AI 服务请求过于频繁，${retryWhenText(retryAfter)}`, 'RESOURCE_EXHAUSTED');
  if (status >= 500) return new CoreError('AI 服务暂时不可用，请稍后再试', 'UNAVAILABLE');
  return new CoreError('AI 服务拒绝了这次请求，请稍后再试', 'UNAVAILABLE');
}

interface Endpoint {
  url: string;
  key: string;
}

function endpointOf(phone: PhoneAi, path: string): Endpoint {
  if (!phone.apiKey) throw new CoreError(NO_API_KEY_TEXT, 'FAILED_PRECONDITION');
  return { url: baseUrlOf(phone) + path, key: phone.apiKey };
}

/** One HTTP request with a deadline; the body is read inside the deadline too. */
async function request(core: CoreState, endpoint: Endpoint, init: RequestInit, timeoutMs: number): Promise<unknown> {
  const f = fetchers.get(core) ?? defaultFetch;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    let res: Response;
    try {
      res = await f(endpoint.url, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${endpoint.key}`, Accept: 'application/json' },
        signal: abort.signal,
      });
    } catch {
      throw abort.signal.aborted ? new CoreError(TIMEOUT_TEXT, 'DEADLINE_EXCEEDED') : new CoreError(UNREACHABLE_TEXT, 'UNAVAILABLE');
    }
    if (!res.ok) {
      // The body is not needed; dropping it frees the connection.
      await res.body?.cancel().catch(() => {});
      throw new ProviderStatusError(res.status, statusError(res.status, retryAfterSeconds(res.headers.get('Retry-After'), core.now())));
    }
    // The body is read whole before it is parsed, so that a connection lost halfway through it
    // (a cut length-delimited body, chunked body or event stream) is told apart from a body that
    // arrived whole and is not JSON.
    let text: string;
    try {
      text = await res.text();
    } catch {
      throw abort.signal.aborted ? new CoreError(TIMEOUT_TEXT, 'DEADLINE_EXCEEDED') : new CoreError(CONNECTION_CUT_TEXT, 'UNAVAILABLE');
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new CoreError(UNREADABLE_TEXT, 'UNAVAILABLE');
    }
  } finally {
    clearTimeout(timer);
  }
}

/** The status a record of the AI request log keeps for an outcome. */
function logStatus(e: unknown): string {
  if (e === null) return 'success';
  if (e instanceof CoreError && e.code === 'DEADLINE_EXCEEDED') return 'timeout';
  return 'error';
}

export function recordAiRequest(
  db: CoreDb,
  entry: { scene: string; startedAt: number; createdAt: number; durationMs: number; model: string | null; error: unknown },
): void {
  const message = entry.error === null ? null : entry.error instanceof Error ? entry.error.message : String(entry.error);
  db.tx(() =>
    db.run('INSERT INTO ai_request_logs(scene, status, duration_ms, started_at, created_at, model, error) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      entry.scene,
      logStatus(entry.error),
      Math.max(0, Math.round(entry.durationMs)),
      entry.startedAt,
      entry.createdAt,
      entry.model,
      message,
    ]),
  );
}

const monotonic: { now(): number } = typeof performance !== 'undefined' ? performance : Date;

/**
 * One chat completion: the text of the model's answer. Every call that reached the endpoint
 * leaves one record in the AI request log, in the database it was asked for (none when that
 * database was closed meanwhile).
 */
export async function completeChat(core: CoreState, db: CoreDb, call: ModelCall): Promise<ModelAnswer> {
  const phone = await phoneAi(core);
  const endpoint = endpointOf(phone, '/chat/completions');
  const model = modelNameOf(phone.settings, readAiConfig(db), call.scene);
  const startedAt = core.now();
  const t0 = monotonic.now();
  let failure: unknown = null;
  try {
    const body = await request(
      core,
      endpoint,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ model, messages: call.messages, stream: false, response_format: { type: 'json_object' } }),
      },
      call.timeoutMs,
    );
    const content = contentOf(body);
    return { content, model };
  } catch (e) {
    failure = e;
    throw e;
  } finally {
    if (core.db === db) {
      recordAiRequest(db, { scene: call.scene, startedAt, createdAt: core.now(), durationMs: monotonic.now() - t0, model, error: failure });
    }
    core.log.writeCore(
      failure === null ? 'INFO' : 'WARN',
      `[AI] ${call.scene} model=${model} ${failure === null ? 'ok' : `failed${failure instanceof ProviderStatusError ? ` http=${failure.status}` : ''}: ${failure instanceof Error ? failure.message : String(failure)}`}`,
    );
  }
}

/** The answer's text: the first choice's message content, or its first tool call's arguments. */
function contentOf(body: unknown): string {
  const choices = (body as { choices?: unknown } | null)?.choices;
  // A body of another shape than a chat completion's is not an answer at all.
  if (!Array.isArray(choices)) throw new CoreError(UNREADABLE_TEXT, 'UNAVAILABLE');
  const first = Array.isArray(choices) ? (choices[0] as { message?: { content?: unknown; tool_calls?: unknown } } | undefined) : undefined;
  const message = first?.message;
  if (typeof message?.content === 'string' && message.content.trim() !== '') return message.content;
  const calls = message?.tool_calls;
  const args = Array.isArray(calls) ? (calls[0] as { function?: { arguments?: unknown } } | undefined)?.function?.arguments : undefined;
  if (typeof args === 'string' && args.trim() !== '') return args;
  throw new CoreError(EMPTY_REPLY_TEXT, 'UNAVAILABLE');
}

export interface ProviderBalance {
  isAvailable: boolean;
  infos: { currency: string; total_balance: string }[];
}

/** The path of the provider's balance query, or none when the setting says it has none. */
function balancePathOf(phone: PhoneAi): string | null {
  const set = phone.settings[AI_BALANCE_PATH_SETTING];
  if (set === undefined) return DEFAULT_BALANCE_PATH;
  const path = set.trim();
  if (path === '') return null;
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * The account balance the provider reports ("GET /user/balance", or the path the setting names).
 * A provider without one is refused in words: the app shows a failure, never a made-up amount.
 */
export async function queryProviderBalance(core: CoreState, timeoutMs: number): Promise<ProviderBalance> {
  const phone = await phoneAi(core);
  const path = balancePathOf(phone);
  if (path === null) throw new CoreError(NO_BALANCE_TEXT, 'UNAVAILABLE');
  const endpoint = endpointOf(phone, path);
  let body: { is_available?: unknown; balance_infos?: unknown } | null;
  try {
    body = (await request(core, endpoint, { method: 'GET' }, timeoutMs)) as typeof body;
  } catch (e) {
    // An OpenAI-style service without the query answers 404 (or 405) to it.
    if (e instanceof ProviderStatusError && (e.status === 404 || e.status === 405))
      throw new CoreError(`${NO_BALANCE_TEXT}（HTTP ${e.status}）`, 'UNAVAILABLE');
    throw e;
  }
  const infos = Array.isArray(body?.balance_infos) ? body.balance_infos : [];
  return {
    isAvailable: body?.is_available === true,
    infos: infos
      .filter((i): i is Record<string, unknown> => typeof i === 'object' && i !== null)
      .map((i) => ({
        currency: typeof i.currency === 'string' ? i.currency : 'CNY',
        total_balance: typeof i.total_balance === 'string' ? i.total_balance : String(i.total_balance ?? '0.00'),
      })),
  };
}
