// Requests to the account and sync service on behalf of the open database: the device headers,
// the session's access token (refreshed once when the service says it expired, one refresh at
// a time, since each refresh rotates the pair), and the service's error replies as `CoreError`s
// carrying its code and the text a user sees. Tokens never reach the log.
import type { BodyOf, ReplyOf, Route } from '../../protocol/endpoints';
import { CoreError } from '../errors';
import { clearSessionTokens, loadSession, saveTokens, type StoredSession } from '../modules/auth/session';
import { deviceIdForRequest } from '../modules/device';
import type { CoreState } from '../state';
import type { CoreDb } from '../storage/db';
import { HttpServerPort, OFFLINE_PORT, SERVER_URL_SETTING, serverBaseUrl, type ServerPort, type ServiceRequest } from './server_port';

export const DEFAULT_TIMEOUT_MS = 15_000;
export const UNAUTHORIZED_TEXT = '登录已失效，请重新登录';

const httpPorts = new WeakMap<CoreState, ServerPort>();
const refreshing = new WeakMap<CoreState, Promise<StoredSession | null>>();

function settingOf(db: CoreDb | null, key: string): string | null {
  const v = db?.value('SELECT value FROM settings WHERE key = ?', [key]);
  return typeof v === 'string' ? v : null;
}

/** The port of this core: the host's when it gives one, else HTTP to the address the settings name. */
export function serverPort(core: CoreState): ServerPort {
  if (core.env.serverPort) return core.env.serverPort;
  if (typeof fetch !== 'function') return OFFLINE_PORT;
  let port = httpPorts.get(core);
  if (!port) {
    port = new HttpServerPort(() => serverBaseUrl(settingOf(core.db, SERVER_URL_SETTING), core.env.serverUrl));
    httpPorts.set(core, port);
  }
  return port;
}

/** A reply body of the service: a JSON object (anything else reads as an empty one). */
export type ServiceJson = Record<string, unknown>;

export interface CallOptions {
  timeoutMs?: number;
  idempotencyKey?: string;
}

type Method = ServiceRequest['method'];

async function headersOf(core: CoreState, session: StoredSession | null, opts: CallOptions): Promise<Record<string, string>> {
  const token = session?.access || null;
  const h: Record<string, string> = {
    // Tokens are bound to the device that logged in, whichever database holds them now.
    'X-Vextora-Device': session?.device_id || deviceIdForRequest(core),
    'X-Vextora-Platform': 'android',
  };
  if (core.clientInfo) h['X-Vextora-Client'] = core.clientInfo.slice(0, 80);
  if (core.deviceModel) h['X-Vextora-Model'] = core.deviceModel.slice(0, 80);
  if (token) h.Authorization = `Bearer ${token}`;
  if (opts.idempotencyKey) h['Idempotency-Key'] = opts.idempotencyKey;
  return h;
}

function errorOf(status: number, body: unknown): CoreError {
  const e = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const code = typeof e?.code === 'string' && e.code ? e.code : status === 401 ? 'UNAUTHORIZED' : 'INTERNAL';
  const message = code === 'UNAUTHORIZED' ? UNAUTHORIZED_TEXT : typeof e?.message === 'string' && e.message ? e.message : `服务返回 ${status}`;
  return new CoreError(message, code);
}

/** One request; the reply's body when the service accepted it, else its refusal thrown. */
export async function callService(
  core: CoreState,
  method: Method,
  path: string,
  body?: unknown,
  opts: CallOptions = {},
  session: StoredSession | null = null,
): Promise<ServiceJson> {
  const reply = await serverPort(core).request({
    method,
    path,
    body,
    headers: await headersOf(core, session, opts),
    timeoutMs: opts.timeoutMs ?? DEFAULT_TIMEOUT_MS,
  });
  if (reply.status !== 200) throw errorOf(reply.status, reply.body);
  const out = reply.body;
  return typeof out === 'object' && out !== null && !Array.isArray(out) ? (out as ServiceJson) : {};
}

async function refreshSession(core: CoreState, db: CoreDb, stale: StoredSession): Promise<StoredSession | null> {
  let running = refreshing.get(core);
  if (!running) {
    running = (async () => {
      try {
        // A request that read the session before another's refresh stored the new pair holds the
        // old one: sending its used refresh token again would end the whole session.
        const current = await loadSession(db);
        if (!current?.refresh) return null;
        if (current.refresh !== stale.refresh) return current;
        const sent = await callService(core, 'POST', '/v1/auth/refresh', { refresh: stale.refresh }, {}, { ...stale, access: '' });
        const r = await checkedReply(core, 'POST /v1/auth/refresh', sent);
        return await saveTokens(db, { access: r.access, refresh: r.refresh, expiresInS: r.access_expires_in_s || 3600 }, core.now());
      } catch (e) {
        // A refused refresh ends the session's tokens; an unreachable service keeps them for later.
        if (e instanceof CoreError && e.code === 'UNAUTHORIZED') {
          clearSessionTokens(db);
          return null;
        }
        throw e;
      } finally {
        refreshing.delete(core);
      }
    })();
    refreshing.set(core, running);
  }
  return running;
}

/**
 * A request as the logged-in account. Without a session it goes without a token, so that the
 * service answers for itself (refused as unauthorised, or unreachable as it is).
 */
export async function callSignedIn(core: CoreState, method: Method, path: string, body?: unknown, opts: CallOptions = {}): Promise<ServiceJson> {
  const db = core.requireDb();
  let session = await loadSession(db);
  if (session && session.access_expires_at <= core.now() + 30_000 && session.refresh) session = await refreshSession(core, db, session);
  try {
    return await callService(core, method, path, body, opts, session);
  } catch (e) {
    if (!(e instanceof CoreError) || e.code !== 'UNAUTHORIZED' || !session?.refresh) throw e;
    const renewed = await refreshSession(core, db, session);
    if (!renewed) throw e;
    return callService(core, method, path, body, opts, renewed);
  }
}

type Protocol = typeof import('../../protocol');
/** The protocol's checks load with the first checked call: a start never needs them. */
const loadProtocol = (): Promise<Protocol> => import('../../protocol');

/** The text a user sees for a reply that does not fit its route's declaration; what does not fit goes to the log. */
export const BAD_REPLY_TEXT = '账号服务的回复格式不正确，请稍后重试';

interface RouteOptions extends CallOptions {
  /** As this device alone, without the session (the log-in requests); else as the logged-in account. */
  anonymous?: boolean;
  /** The query of a GET route, each value encoded. */
  query?: Record<string, string>;
}

/**
 * A request on one route of the protocol, as the logged-in account unless `anonymous`: the body
 * typed by the route, and the reply checked against the route's declaration before anything reads it.
 */
export async function callRoute<R extends Route>(core: CoreState, route: R, body?: BodyOf<R>, opts: RouteOptions = {}): Promise<ReplyOf<R>> {
  const space = route.indexOf(' ');
  const method = route.slice(0, space) as Method;
  const query = opts.query ? Object.entries(opts.query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`) : [];
  const path = route.slice(space + 1) + (query.length ? `?${query.join('&')}` : '');
  const reply = opts.anonymous ? await callService(core, method, path, body, opts) : await callSignedIn(core, method, path, body, opts);
  return checkedReply(core, route, reply);
}

/** The reply, when it fits the route's declaration; else refused, and what does not fit logged. */
export async function checkedReply<R extends Route>(core: CoreState, route: R, reply: unknown): Promise<ReplyOf<R>> {
  const broken = (await loadProtocol()).replyProblem(route, reply);
  if (broken) {
    core.log.writeCore('ERROR', `[Service] ${route} reply refused: ${broken}`);
    throw new CoreError(BAD_REPLY_TEXT, 'INTERNAL');
  }
  return reply as ReplyOf<R>;
}
