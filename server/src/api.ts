// The service's routes, free of any transport: a request in, a status and a JSON body out. The
// HTTP server and the core's in-process port both call `handle`.
import { ApiError } from './errors.ts';
import type { JsonText } from './json_text.ts';
import { requestIdFrom, serviceLog, type Log } from './log.ts';
import { consolePage } from './console_pages.ts';
import { Metrics } from './metrics.ts';
import type { Settings } from './settings.ts';
import { APP_KEY_REFUSED_TEXT, AuthService, isAppKey, normaliseEmail, type Caller, type DeviceInfo } from './service/auth.ts';
import type { CodeExchanger } from './service/exchanger.ts';
import { Maintenance } from './service/maintenance.ts';
import { MAX_OPS, STREAMS, SyncService } from './service/sync.ts';
import { Updates } from './service/updates.ts';
import { Uploads } from './service/uploads.ts';
import { sha256 } from './service/secrets.ts';
import { isEngineError, StoreUnavailable, type Store } from './store/store.ts';
import {
  bodyProblem,
  isRoute,
  MAX_BODY_BYTES,
  MAX_DESCRIPTION_BYTES,
  MAX_JSON_DEPTH,
  queryProblem,
  replyProblem,
  type BodyOf,
  type ReplyOf,
  type Route as Endpoint,
} from '../../protocol/index.ts';

export interface ApiRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string | undefined>;
  body: unknown;
  /** The body's text as it arrived, when it came as JSON text: what a push's idempotency hashes. */
  bodyText?: string;
  ip: string;
  /** The id the transport logs and answers this request with; otherwise taken from `X-Request-Id` or made. */
  requestId?: string;
}

export interface ApiReply {
  status: number;
  body: unknown;
  /** Bytes sent as they are instead of JSON (stored uploads, published manifests). */
  raw?: { type: string; data: Buffer | string; headers?: Record<string, string> };
}

class Raw {
  constructor(
    readonly type: string,
    readonly data: Buffer | string,
  ) {}
}

export const PROTOCOL_VERSION = 1;

/** What one request learnt on its way, for its log lines: its id and the account it acted for. */
interface RequestContext {
  requestId: string;
  accountId?: string;
}

type Route = (req: ApiRequest, ctx: RequestContext) => Promise<unknown>;
/** A route's handler, given a body that fits the route's declaration and answering its reply. */
type Handler<R extends Endpoint> = (req: ApiRequest & { body: BodyOf<R> }, ctx: RequestContext) => Promise<ReplyOf<R> | JsonText<ReplyOf<R>> | Raw>;

const CONTROL = /[\u0000-\u001f\u007f]/g;

export const UNAVAILABLE_TEXT = '服务暂时不可用，请稍后再试';

function device(req: ApiRequest): DeviceInfo {
  const id = req.headers['x-vextora-device'] ?? '';
  if (!/^[\w-]{1,80}$/.test(id)) throw new ApiError('INVALID_ARGUMENT', '缺少设备标识 X-Vextora-Device');
  const text = (name: string) => (req.headers[name] ?? '').replace(CONTROL, '').slice(0, 80);
  return { device_id: id, client: text('x-vextora-client'), platform: text('x-vextora-platform'), model: text('x-vextora-model') };
}

/**
 * Whether a value nests objects and arrays deeper than `max`. A loop, not a recursion: a body
 * that JSON.parse took may nest deeper than any recursive walk (or JSON.stringify) can go.
 */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null || Buffer.isBuffer(v)) continue;
    if (depth > max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
  }
  return false;
}

function field(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined;
}

export class Api {
  readonly auth: AuthService;
  readonly sync: SyncService;
  readonly uploads: Uploads;
  readonly updates: Updates;
  readonly maintenance: Maintenance;
  readonly metrics = new Metrics();
  private _log: Log = serviceLog();
  /** Tests: every reply is checked against its route's declaration, and one that does not fit fails the request. */
  checkReplies = false;
  /** Milliseconds, for request durations. */
  clock: () => number = () => performance.now();
  private readonly _routes = new Map<string, Route>();
  private readonly _appOnly = new Set<string>();

  constructor(
    readonly store: Store,
    readonly settings: Settings,
    exchanger: CodeExchanger,
  ) {
    this.auth = new AuthService(store, settings, exchanger);
    this.sync = new SyncService(store, settings.retentionMs);
    this.uploads = new Uploads(store, settings.dataDir, settings.uploadMaxBytes);
    this.updates = new Updates(settings.dataDir);
    this.maintenance = new Maintenance(store, this.sync, this.uploads, settings.retentionMs);
    // App keys of the command-line tool may read and sync; the account's keys, log-ins and the
    // account itself are managed from the app only (`_onAppOnly`).
    const signedIn = <T>(fn: (caller: Caller, req: ApiRequest) => Promise<T>) => this._signedIn(fn, true);
    this.sync.pushed = (counts) => {
      this.metrics.opsApplied.inc(counts.accepted);
      if (counts.conflicts) this.metrics.conflicts.inc(counts.conflicts);
      for (const reason of counts.rejected) this.metrics.opsRejected.inc({ reason });
    };

    // For the operator: liveness (the process answers), readiness (the database answers too), metrics.
    this._on('GET /healthz', async () => ({ status: 'ok' }));
    this._on('GET /readyz', async () => {
      await store.ping();
      return { status: 'ready' };
    });
    this._on('GET /metrics', async () => new Raw(this.metrics.contentType, await this.metrics.text()));
    this._on('GET /v1/capabilities', async () => ({
      protocol: PROTOCOL_VERSION,
      streams: [...STREAMS],
      limits: { push_ops: MAX_OPS, pull_items: 1000, body_bytes: MAX_BODY_BYTES, description_bytes: MAX_DESCRIPTION_BYTES },
    }));
    this._on('POST /v1/auth/email-otp', async (req, ctx) => {
      const purpose = field(req.body, 'purpose') ?? 'login';
      if (purpose === 'login') return this.auth.requestEmailCode(field(req.body, 'email'), 'login', req.ip);
      if (purpose !== 'bind') throw new ApiError('INVALID_ARGUMENT', 'purpose 不合法');
      // Binding an address manages the account: the app's log-in only, never an app key.
      const caller = await this.auth.callerOf(req.headers.authorization, req.headers['x-vextora-device'], false);
      ctx.accountId = caller.accountId;
      return this.auth.requestEmailCode(field(req.body, 'email'), 'bind', req.ip, caller);
    });
    this._on('POST /v1/auth/email-otp/verify', async (req) => this.auth.verifyEmailCode(field(req.body, 'email'), field(req.body, 'code'), device(req)));
    this._on('POST /v1/auth/wechat', async (req) => this.auth.messengerLogin(field(req.body, 'code'), field(req.body, 'intent'), device(req)));
    this._on('POST /v1/auth/refresh', async (req) => this.auth.refresh(field(req.body, 'refresh'), device(req).device_id));
    this._onAppOnly('POST /v1/auth/logout', (caller) => this.auth.logout(caller));
    this._on(
      'GET /v1/account',
      signedIn((caller) => this.auth.status(caller)),
    );
    this._onAppOnly('PATCH /v1/account', (caller, req) => this.auth.updateName(caller, field(req.body, 'name')));
    this._on(
      'GET /v1/devices',
      signedIn((caller) => this.auth.devices(caller)),
    );
    this._onAppOnly('POST /v1/account/email', (caller, req) => this.auth.bindEmail(caller, field(req.body, 'email'), field(req.body, 'code')));
    this._onAppOnly('DELETE /v1/account/wechat', (caller) => this.auth.unbindMessenger(caller));
    this._on(
      'GET /v1/account/assets',
      signedIn((caller) => this.auth.assets(caller)),
    );
    this._onAppOnly('DELETE /v1/account', (caller) => this.auth.deleteAccount(caller));
    this._on('POST /v1/auth/mock', async (req) => this.auth.mockLogin(field(req.body, 'account_uuid'), device(req)));
    this._onAppOnly('POST /v1/auth/admin-handoff', (caller) => this.auth.adminHandoff(caller));
    this._on('POST /console/api/session', async (req) => this.auth.redeemHandoff(field(req.body, 'code')));
    this._onAppOnly('GET /v1/app-secrets', (caller) => this.auth.appSecrets(caller));
    this._onAppOnly('POST /v1/app-secrets', (caller, req) => this.auth.createAppSecret(caller, field(req.body, 'name')));
    this._onAppOnly('POST /v1/app-secrets/reset', (caller) => this.auth.createAppSecret(caller, '', true));
    this._onAppOnly('POST /v1/app-secrets/revoke', (caller, req) => this.auth.revokeAppSecret(caller, field(req.body, 'uuid')));
    this._on(
      'POST /v1/sync/display-ids',
      signedIn((caller, req) => this.sync.setDisplayIds(caller, req.body)),
    );
    this._onAppOnly('POST /v1/sync/purge/change-logs', (caller, req) => this.sync.purgeChangeLogs(caller, field(req.body, 'days')));
    this._onAppOnly('POST /v1/sync/purge/soft-deleted', async (caller) => {
      const started = await this.sync.purgeSoftDeletedStart(caller);
      void this.maintenance.runDueJobs().catch(() => undefined);
      return started;
    });
    this._on(
      'GET /v1/jobs',
      signedIn((caller, req) => this.sync.jobStatus(caller, req.query.get('uuid'))),
    );
    this._on(
      'POST /v1/uploads',
      signedIn((caller, req) => this.uploads.announce(caller, typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {})),
    );
    this._on(
      'PUT /v1/uploads/content',
      signedIn((caller, req) => {
        if (!Buffer.isBuffer(req.body)) throw new ApiError('INVALID_ARGUMENT', '上传内容必须是文件字节');
        return this.uploads.receive(caller, req.query.get('key'), req.body);
      }),
    );
    this._on('GET /v1/uploads/object', async (req) => new Raw('application/octet-stream', await this.uploads.fetch(req.query)));
    this._on('POST /v1/update/check', async (req) =>
      this.updates.check(typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {}),
    );
    this._on(
      'GET /v1/sync/head',
      signedIn(async (caller, req) => {
        await this.auth.touch(caller, { ...device(req), device_id: caller.deviceId });
        return this.sync.head(caller, Object.fromEntries(req.query));
      }),
    );
    this._on(
      'POST /v1/sync/push',
      signedIn((caller, req) => this.sync.push(caller, req.body, req.headers['idempotency-key'], req.bodyText)),
    );
    this._on(
      'GET /v1/sync/pull',
      signedIn((caller, req) => this.sync.pull(caller, req.query.get('stream'), req.query.get('after') ?? 0, req.query.get('limit') ?? undefined)),
    );
    if (settings.devMailbox) {
      this._on('GET /dev/mailbox', async (req) => {
        const email = normaliseEmail(req.query.get('email'));
        return { messages: await store.gate((g) => g.mailbox(email)) };
      });
    }
  }

  /** `GET /android/<channel>/latest.json`: the published manifest as it is. */
  private _manifestRoute(req: ApiRequest): Route | undefined {
    const m = /^\/android\/([a-z]{1,10})\/latest\.json$/.exec(req.path);
    if (req.method !== 'GET' || !m) return undefined;
    return async () => {
      const text = this.updates.manifestText(m[1]);
      if (text === undefined) throw new ApiError('NOT_FOUND', '没有发布的更新');
      return new Raw('application/json; charset=utf-8', text);
    };
  }

  /** The log of the service's lines: its own, its log-in's and its upkeep's. */
  get log(): Log {
    return this._log;
  }

  set log(log: Log) {
    this._log = log;
    this.auth.log = log;
    this.maintenance.log = log;
  }

  private _on<R extends Endpoint>(key: R, route: Handler<R>): void {
    this._routes.set(key, route as Route);
  }

  private _signedIn<T>(fn: (caller: Caller, req: ApiRequest) => Promise<T>, appKeys: boolean) {
    return async (req: ApiRequest, ctx: RequestContext): Promise<T> => {
      const caller = await this.auth.callerOf(req.headers.authorization, req.headers['x-vextora-device'], appKeys);
      ctx.accountId = caller.accountId;
      return fn(caller, req);
    };
  }

  /** A route of the app's own log-in: an app key is refused before the body is read. */
  private _onAppOnly<R extends Endpoint>(key: R, fn: (caller: Caller, req: ApiRequest & { body: BodyOf<R> }) => Promise<ReplyOf<R>>): void {
    this._appOnly.add(key);
    this._on(key, this._signedIn(fn as (caller: Caller, req: ApiRequest) => Promise<ReplyOf<R>>, false));
  }

  /** A request's route as the log and the metrics name it. */
  routeName(method: string, path: string): string {
    const key = `${method} ${path}`;
    if (this._routes.has(key)) return key;
    return this._manifestRoute({ method, path } as ApiRequest) ? 'GET /android/:channel/latest.json' : 'unknown';
  }

  async handle(req: ApiRequest): Promise<ApiReply> {
    const requestId = req.requestId ?? requestIdFrom(req.headers['x-request-id']);
    const hosted = consolePage(req.method, req.path);
    if (hosted) {
      this.logRequest(`GET ${req.path}`, 200, 0, requestId);
      return { status: 200, body: null, raw: { type: hosted.type, data: hosted.text, headers: hosted.headers } };
    }
    const name = this.routeName(req.method, req.path);
    const route = this._routes.get(`${req.method} ${req.path}`) ?? this._manifestRoute(req);
    const started = this.clock();
    const ctx: RequestContext = { requestId };
    const reply = await this._answer(req, route, name, ctx);
    this.logRequest(name, reply.status, this.clock() - started, requestId, ctx.accountId);
    return reply;
  }

  /**
   * One log line and the counters for each request answered: its id, route (the route's name,
   * not the path, which may carry ids), status, duration and the account's hash; a refusal at
   * level warn, a failure at error. Never a body, a query or a header.
   */
  logRequest(route: string, status: number, ms: number, requestId: string, accountId?: string): void {
    const labels = { route, status: String(status) };
    this.metrics.requests.inc(labels);
    this.metrics.durations.observe(labels, ms / 1000);
    if (status === 429) this.metrics.rateLimited.inc({ route });
    const line: Record<string, unknown> = { event: 'request', request_id: requestId, route, status, duration_ms: Math.round(ms * 10) / 10 };
    if (accountId) line.account = sha256(accountId).slice(0, 12);
    if (status >= 500) this.log.error(line);
    else if (status >= 400) this.log.warn(line);
    else this.log.info(line);
  }

  private async _answer(req: ApiRequest, route: Route | undefined, name: string, ctx: RequestContext): Promise<ApiReply> {
    try {
      if (!route) throw new ApiError('METHOD_NOT_FOUND', `未知的接口 ${req.method} ${req.path.slice(0, 80)}`);
      // Every body and query is checked against its route's declaration before anything reads it.
      if (this._appOnly.has(name) && isAppKey(req.headers.authorization)) throw new ApiError('PERMISSION_DENIED', APP_KEY_REFUSED_TEXT);
      if (nestsDeeperThan(req.body, MAX_JSON_DEPTH)) throw new ApiError('INVALID_ARGUMENT', `请求内容嵌套过深（最多 ${MAX_JSON_DEPTH} 层）`);
      if (isRoute(name)) {
        const problem = bodyProblem(name, req.body) ?? queryProblem(name, Object.fromEntries(req.query));
        if (problem) throw new ApiError('INVALID_ARGUMENT', problem);
      }
      const body = await route(req, ctx);
      if (body instanceof Raw) return { status: 200, body: null, raw: { type: body.type, data: body.data } };
      if (this.checkReplies && isRoute(name)) {
        const problem = replyProblem(name, JSON.parse(JSON.stringify(body)));
        if (problem) throw new Error(`the reply of ${name} does not fit its declaration: ${problem}`);
      }
      return { status: 200, body };
    } catch (e) {
      if (e instanceof ApiError) {
        return { status: e.status, body: { error: { code: e.code, message: e.message, ...(e.retryAfterS ? { retry_after_s: e.retryAfterS } : {}) } } };
      }
      if (e instanceof StoreUnavailable) {
        this.metrics.databaseErrors.inc({ kind: 'unavailable' });
        // The engine's class and message: connection failures quote no request content.
        this.log.error({ request_id: ctx.requestId }, `[Api] ${name} database unavailable: ${e.causeText}`);
        return { status: 503, body: { error: { code: 'UNAVAILABLE', message: UNAVAILABLE_TEXT } } };
      }
      if (isEngineError(e)) this.metrics.databaseErrors.inc({ kind: 'query' });
      // Only the error's kind and code: a message may quote a request's content.
      const code = (e as { code?: unknown } | null)?.code;
      this.log.error({ request_id: ctx.requestId }, `[Api] ${name} failed: ${(e as Error)?.name ?? 'Error'}${typeof code === 'string' ? ` ${code}` : ''}`);
      return { status: 500, body: { error: { code: 'INTERNAL', message: '服务内部错误' } } };
    }
  }
}
