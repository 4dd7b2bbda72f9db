// The JSON-RPC 2.0 bridge of the hosted web pages (admin console, data usage, account deletion,
// product site): a page's log records go into the app log, its requests are checked, guarded and
// answered. A page is judged by the origin of each message it posts: pages of other origins than
// the screen's own are refused whole, and writes and the admin hand-off answer the console origin only.
import { BuildConfig } from '../../config/build_config';
import type { AccountSession } from '../../models/account_session';
import { AdminHandoffCode } from '../../models/admin_handoff_code';
import { BoundLogger, errorText } from '../../utils/app_logger';
import { decodeJson, encodeJson, isJsonInt, isJsonObject, type JsonObject, type JsonValue } from '../../utils/json_codec';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from './core_service';
import { SettingsStore } from './settings_store';
import { UpdateConfig } from './update_config';

/**
 * The method-lookup set, the AdminWebMethod type and the Shell.Capabilities answer all derive from
 * this list. A name added here also needs either a place in IMMEDIATE with its answer in
 * _dispatch, or an entry in _handlers, because _dispatchAsync asserts that a handler exists.
 */
export const ADMIN_WEB_METHODS = [
  'Shell.Capabilities',
  'Shell.Version',
  'Shell.Identity',
  'Shell.AdminHandoff',
  'AppServer.BuildInfo',
  'DataUsage.Stats',
  'DataUsage.PurgeChangeLogs',
  'DataUsage.PurgeDeletedStart',
  'DataUsage.PurgeJobStatus',
  'DataUsage.PurgeJobClear',
  'DataUsage.PurgeJournal',
  'DataUsage.PurgeLogTable',
  'Account.Assets',
  'Account.Delete',
] as const;
export type AdminWebMethod = (typeof ADMIN_WEB_METHODS)[number];

const METHODS = new Set<string>(ADMIN_WEB_METHODS);
/**
 * Answered inside _dispatch itself, before any await and without the core; these two have no entry
 * in _handlers.
 */
const IMMEDIATE = new Set<string>(['Shell.Capabilities', 'Shell.Version']);
/**
 * Each of these is put to _confirmWrite before it runs, and the spread into ORIGIN_GUARDED ties it
 * to the console origin as well.
 */
export const ADMIN_WEB_WRITES = new Set<string>([
  'DataUsage.PurgeChangeLogs',
  'DataUsage.PurgeDeletedStart',
  'DataUsage.PurgeJobClear',
  'DataUsage.PurgeJournal',
  'DataUsage.PurgeLogTable',
  'Account.Delete',
]);
/**
 * Shell.AdminHandoff is not a write, so the user is not asked, but it yields a login code and is
 * therefore held to the console origin too.
 */
const ORIGIN_GUARDED = new Set<string>([...ADMIN_WEB_WRITES, 'Shell.AdminHandoff']);
/**
 * The success log line shows a placeholder for these results, which carry the user's identity or
 * the hand-off code.
 */
const REDACTED = new Set<string>(['Shell.Identity', 'Shell.AdminHandoff']);
export const CLEANABLE_LOG_TABLES = ['navigation_logs', 'rpc_call_log', 'ai_request_logs', 'ai_call_log', 'cos_upload_logs'] as const;
export const JOURNAL_WINDOWS = ['1d', '7d', '10d', '30d', 'all'] as const;
/**
 * A name listed here needs its own case in adminWebValidateParams. Without one it would drop out
 * of the switch to the check for empty params, and every non-empty object would be refused.
 */
const WITH_PARAMS = new Set<string>([
  'DataUsage.PurgeChangeLogs',
  'DataUsage.PurgeJobStatus',
  'DataUsage.PurgeJobClear',
  'DataUsage.PurgeJournal',
  'DataUsage.PurgeLogTable',
]);

/**
 * Counted in UTF-16 units after line breaks are written out; the cut marker comes on top of it.
 */
const LOG_LINE_MAX = 2000;

/**
 * The first three codes are those JSON-RPC 2.0 defines; the other three lie in the range it leaves
 * to implementations, so their meaning is an agreement between this bridge and its pages.
 */
export const BridgeErrors = {
  methodNotFound: -32601,
  invalidParams: -32602,
  internal: -32603,
  userCancelled: -32000,
  originNotAllowed: -32001,
  notLoggedIn: -32002,
} as const;

/** The account operations a page may ask for; the deletion page hands its own. */
export interface AccountBridgeApi {
  fetchAssets(): Promise<JsonObject>;
  delete(): Promise<JsonObject>;
}

/** What the bridge asks of the core; each call makes its own trace context. */
export interface AdminWebBridgeCore {
  accountStatus(ctx: TraceContext): Promise<AccountSession | null>;
  setting(key: string): Promise<string | null>;
  adminHandoff(ctx: TraceContext): Promise<AdminHandoffCode>;
  buildInfo(ctx: TraceContext): Promise<JsonObject>;
  dataUsage(ctx: TraceContext): Promise<JsonObject>;
  purgeChangeLogs(ctx: TraceContext, days: number): Promise<JsonObject>;
  purgeSoftDeletedStart(ctx: TraceContext): Promise<JsonObject>;
  purgeJobStatus(ctx: TraceContext, jobUuid: string): Promise<JsonObject>;
  clearPurgeJobUuid(ctx: TraceContext): Promise<void>;
  purgeJournal(ctx: TraceContext, window: string): Promise<JsonObject>;
  purgeLogTable(ctx: TraceContext, table: string, window: string): Promise<JsonObject>;
  accountAssets(ctx: TraceContext): Promise<JsonObject>;
}

/**
 * Looked up on each call, so importing this module does not yet ask for the CoreService instance.
 */
const core = () => CoreService.instance();
export const productionBridgeCore: AdminWebBridgeCore = {
  accountStatus: (ctx) => core().accountStatus(ctx),
  setting: (key) => SettingsStore.instance.get(key),
  adminHandoff: (ctx) => core().adminHandoff(ctx),
  buildInfo: (ctx) => core().bridgeBuildInfo(ctx),
  dataUsage: (ctx) => core().bridgeDataUsage(ctx),
  purgeChangeLogs: (ctx, days) => core().bridgePurgeChangeLogs(ctx, days),
  purgeSoftDeletedStart: (ctx) => core().bridgePurgeSoftDeletedStart(ctx),
  purgeJobStatus: (ctx, jobUuid) => core().bridgePurgeJobStatus(ctx, jobUuid),
  clearPurgeJobUuid: (ctx) => core().clearPurgeJobUuid(ctx),
  purgeJournal: (ctx, window) => core().bridgePurgeJournal(ctx, window),
  purgeLogTable: (ctx, table, window) => core().bridgePurgeLogTable(ctx, table, window),
  accountAssets: (ctx) => core().accountAssets(ctx),
};

/**
 * Used twice: as the early refusal in _dispatchAsync and as the error of the default account's
 * delete.
 */
export const DELETE_DENIED_TEXT = 'Account.Delete 只能由注销页执行';

/**
 * With no options at all the bridge answers no page: the set of page origins is empty and the
 * default confirmation refuses.
 */
export interface AdminWebBridgeOptions {
  /** The origins whose pages this screen answers at all (its own site). */
  pageOrigins?: readonly string[];
  /** The console origin: the only one whose pages may write or take over the login; none refuses them all. */
  consoleOrigin?: string | null;
  /**
   * Asked after the params and origin checks and before the handler runs. When it is left out, a
   * write that gets this far is answered as cancelled.
   */
  confirmWrite?: (method: string, params: JsonValue | undefined) => Promise<boolean>;
  account?: AccountBridgeApi;
  core?: AdminWebBridgeCore;
}

/**
 * Thrown by the hand-off handler when the core reports no login; _dispatchAsync turns it into the
 * notLoggedIn code without logging a warning.
 */
class NotLoggedIn extends Error {
  constructor() {
    super('not logged in');
  }
}

/**
 * Carries its own reply code through a handler's rejection. The class is not exported; other
 * modules make one with bridgeFailure, so the instanceof test in _dispatchAsync recognises it.
 */
class BridgeReplyError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The params check of each method; null when the params are valid. */
export function adminWebValidateParams(method: string, params: JsonValue | undefined): string | null {
  if (WITH_PARAMS.has(method)) {
    if (!isJsonObject(params)) return 'params 必须是对象';
    const p = params;
    switch (method) {
      case 'DataUsage.PurgeChangeLogs': {
        const days = p.days;
        if (!isJsonInt(days)) return 'days 必须是整数';
        // Converted for the comparison; the handler converts days the same way once this check has
        // passed.
        const n = Number(days);
        return n === 7 || n === 10 || n === 30 ? null : 'days 只接受 7 / 10 / 30';
      }
      case 'DataUsage.PurgeJobStatus':
      case 'DataUsage.PurgeJobClear': {
        const job = p.jobUuid;
        if (typeof job !== 'string' || job === '') return 'jobUuid 必须是非空字符串';
        // 64 characters still pass, 65 are refused.
        return job.length > 64 ? 'jobUuid 过长' : null;
      }
      case 'DataUsage.PurgeLogTable': {
        const table = p.table;
        if (typeof table !== 'string' || table.length < 1 || table.length > 64) return 'table 必须是非空字符串';
        // The match is exact, and the table is judged before the window: when both are wrong, the
        // page hears about the table only. The cast is needed because includes on the literal
        // tuple would not accept a plain string.
        if (!(CLEANABLE_LOG_TABLES as readonly string[]).includes(table)) return 'table 不在可清理名单里';
        return windowProblem(p.window);
      }
      case 'DataUsage.PurgeJournal':
        return windowProblem(p.window);
    }
  }
  // Reached by methods outside WITH_PARAMS, since each case above returns. Missing params, null
  // and {} pass; {"a":1} is refused.
  if (params === undefined || params === null) return null;
  if (isJsonObject(params) && Object.keys(params).length === 0) return null;
  return 'params 必须为空';
}

/**
 * Shared by the journal and log-table purges. Only the exact strings pass: '7d' gives null, while
 * '7D', the number 7 or a missing window gives the message.
 */
function windowProblem(window: JsonValue | undefined): string | null {
  return typeof window === 'string' && (JOURNAL_WINDOWS as readonly string[]).includes(window) ? null : 'window 只接受 1d / 7d / 10d / 30d / all';
}

export function adminWebCapabilitiesPayload(): JsonObject {
  // The list is copied, so a caller that changes the payload cannot alter the constant.
  return { protocol: 1, methods: [...ADMIN_WEB_METHODS] };
}

export function adminWebVersionPayload(): JsonObject {
  return {
    version: BuildConfig.version,
    commit: BuildConfig.commit,
    branch: BuildConfig.branch,
    build_time: BuildConfig.buildTime,
    flavor: BuildConfig.flavor,
    channel: UpdateConfig.current.channel || BuildConfig.flavor,
  };
}

/** A page's text on one log line: line breaks written out, cut at 2000 characters. */
export function oneLine(text: string): string {
  // Keeps one record on one log line, so page text cannot start a line of its own. The breaks are
  // replaced before the cut, so a CR LF pair counts as four characters.
  const s = text.replace(/\r/g, '\\r').replace(/\n/g, '\\n');
  // A text of 2000 characters stays whole; one of 2001 loses its last character and gains the
  // marker.
  return s.length > LOG_LINE_MAX ? `${s.slice(0, LOG_LINE_MAX)}…[截断]` : s;
}

/**
 * A handler is always given an object; _dispatchAsync passes {} when the request had no params.
 */
type Handler = (params: JsonObject) => Promise<JsonObject>;

/**
 * onMessage decodes a message, checks its origin and sends it on as log records or as a request.
 * Two methods are answered on the spot; the others run in _dispatchAsync, which nobody awaits.
 * That is why replies of the synchronous path may throw up to onMessage, while those of the
 * asynchronous path go through _tryReply, which catches.
 */
export class AdminWebBridge {
  /**
   * Includes the console origin when there is one.
   */
  private readonly _pageOrigins: ReadonlySet<string>;
  /**
   * While this is null, every method in ORIGIN_GUARDED is refused.
   */
  private readonly _consoleOrigin: string | null;
  private readonly _confirmWrite: (method: string, params: JsonValue | undefined) => Promise<boolean>;
  /** Whether this screen deletes accounts (the deletion page hands its own account operations). */
  private readonly _deletes: boolean;
  private readonly _account: AccountBridgeApi;
  private readonly _core: AdminWebBridgeCore;
  /**
   * Built by _handlers on first use, then kept for the life of the bridge.
   */
  private _asyncMethods: Map<string, Handler> | null = null;

  /**
   * `sendReply` posts a reply text to the page of the given origin and reports its own later
   * failures; `loggerFor` gives the logger of a page's trace id (the screen's own for "").
   */
  constructor(
    private readonly _sendReply: (text: string, origin: string) => void,
    private readonly _loggerFor: (traceId: string) => BoundLogger,
    options: AdminWebBridgeOptions = {},
  ) {
    this._consoleOrigin = options.consoleOrigin ?? null;
    // The console origin is added so that a screen naming only that one still answers its pages;
    // the set absorbs it if pageOrigins lists it too.
    this._pageOrigins = new Set([...(options.pageOrigins ?? []), ...(this._consoleOrigin ? [this._consoleOrigin] : [])]);
    this._confirmWrite = options.confirmWrite ?? (async () => false);
    this._core = options.core ?? productionBridgeCore;
    // Decided by whether account operations were handed in, not by what they do.
    this._deletes = options.account !== undefined;
    this._account = options.account ?? {
      fetchAssets: () => this._core.accountAssets(TraceContext.create()),
      // _dispatchAsync refuses the deletion before this could run; the throw keeps the default
      // closed if that order ever changes.
      delete: async () => {
        throw new Error(DELETE_DENIED_TEXT);
      },
    };
  }

  /** Handles one message of the page; never fails. */
  onMessage(text: string, origin: string): void {
    // Covers the synchronous path only, including replies sent from _dispatch. Failures after
    // _dispatchAsync has started must be handled there.
    try {
      this._handle(text, origin);
    } catch (e) {
      this._warn(`[AdminShell] 处理桥消息失败：${errorText(e)}`);
    }
  }

  /** A message the channel did not read (not a text, or too long): logged only. */
  onRejected(length: number, origin: string): void {
    this._warn(`[AdminShell] 收到无法解析的桥消息 len=${length} origin=${origin}`);
  }

  private _handle(text: string, origin: string): void {
    let msg: JsonValue;
    try {
      msg = decodeJson(text);
    } catch {
      // Broken JSON thus takes the same branch as valid JSON that is not an object.
      msg = null;
    }
    if (!isJsonObject(msg)) {
      // Only the length is logged, because the origin has not been judged yet at this point.
      this._warn(`[AdminShell] 收到无法解析的桥消息 len=${text.length}`);
      return;
    }
    if (!this._pageOrigins.has(origin)) {
      // Nothing of a foreign page is logged or run; a request of it learns only that it is refused.
      this._warn(`[AdminShell] 拒绝其他来源的桥消息 origin=${origin}`);
      // Sent before the method name is looked up, so a foreign page gets the same answer for known
      // and unknown methods. Its log records get no reply.
      if (typeof msg.method === 'string') this._sendError(msg.id, BridgeErrors.originNotAllowed, 'origin not allowed', origin);
      return;
    }
    // The log shape is tested first: a message with both a non-empty msg and a method is logged
    // and never dispatched. An empty msg falls through to the shapes below.
    if (typeof msg.msg === 'string' && msg.msg !== '') return this._logRecord(msg);
    if (Array.isArray(msg.logs)) {
      // Entries that are not objects are skipped without spoiling the rest of the batch.
      for (const item of msg.logs) if (isJsonObject(item)) this._logRecord(item);
      return;
    }
    if (typeof msg.method === 'string') return this._dispatch(msg.id, msg.method, msg.params, origin);
    this._warn(`[AdminShell] 桥消息无可用形状 len=${text.length}`);
  }

  private _logRecord(record: JsonObject): void {
    const msg = typeof record.msg === 'string' ? record.msg : '';
    // Entries of a batch arrive here with their msg unchecked, so the empty case has to be dropped
    // again.
    if (msg === '') return;
    const tid = typeof record.tid === 'string' ? record.tid : '';
    const logger = this._loggerFor(tid);
    const line = `[WebLog] ${oneLine(msg)}`;
    // A missing or unknown level ends up as info.
    if (record.level === 'error') logger.error(line);
    else if (record.level === 'warn') logger.warn(line);
    else logger.info(line);
  }

  private _dispatch(id: JsonValue | undefined, method: string, params: JsonValue | undefined, origin: string): void {
    if (!METHODS.has(method)) return this._sendError(id, BridgeErrors.methodNotFound, 'method not found', origin);
    if (IMMEDIATE.has(method)) {
      const problem = adminWebValidateParams(method, params);
      if (problem) return this._sendError(id, BridgeErrors.invalidParams, problem, origin);
      const result = method === 'Shell.Capabilities' ? adminWebCapabilitiesPayload() : adminWebVersionPayload();
      // Sent before the log line below, so a failed send leaves no "answered" entry; the error
      // goes to onMessage instead.
      this._send({ jsonrpc: '2.0', id: id ?? null, result }, origin);
      this._loggerFor('').info(`[AdminShell] ${method} answered ${encodeJson(result)}`);
      return;
    }
    // Not awaited, so several requests can be under way at once and their answers may come in
    // another order; the page matches them by id.
    void this._dispatchAsync(id, method, params, origin);
  }

  /**
   * The gates run in a fixed order: params, origin, deletion right, user confirmation, handler.
   * Each refusal tries one reply and returns, so the user is asked only about a write that has
   * passed the gates before.
   */
  private async _dispatchAsync(id: JsonValue | undefined, method: string, params: JsonValue | undefined, origin: string): Promise<void> {
    const problem = adminWebValidateParams(method, params);
    if (problem) return void this._tryReply(this._error(id, BridgeErrors.invalidParams, problem), origin);
    // Judged by the origin of this very message: a page that navigated since cannot borrow it.
    if (ORIGIN_GUARDED.has(method) && (this._consoleOrigin === null || origin !== this._consoleOrigin)) {
      return void this._tryReply(this._error(id, BridgeErrors.originNotAllowed, 'origin not allowed'), origin);
    }
    // A write this screen refuses anyway is refused without asking the user first.
    if (method === 'Account.Delete' && !this._deletes) {
      this._warn(`[AdminShell] ${method} refused: ${DELETE_DENIED_TEXT}`);
      return void this._tryReply(this._error(id, BridgeErrors.internal, DELETE_DENIED_TEXT), origin);
    }
    if (ADMIN_WEB_WRITES.has(method)) {
      let confirmed: boolean;
      // Kept apart from the handler's try: a confirmation that fails is logged as such, and the
      // write does not run.
      try {
        // Anything but a strict true counts as a refusal.
        confirmed = (await this._confirmWrite(method, params)) === true;
      } catch (e) {
        this._warn(`[AdminShell] ${method} 原生确认失败: ${errorText(e)}`);
        return void this._tryReply(this._error(id, BridgeErrors.internal, errorText(e)), origin);
      }
      if (!confirmed) return void this._tryReply(this._error(id, BridgeErrors.userCancelled, 'user cancelled'), origin);
    }
    let result: JsonObject;
    try {
      // The assertion holds because _dispatch has already refused unknown names and answered the
      // immediate ones, and _handlers covers the rest. Awaiting inside the try catches a throw as
      // well as a rejection.
      result = await this._handlers().get(method)!(isJsonObject(params) ? params : {});
    } catch (e) {
      // The two expected failures are answered with their own codes and no warning; everything
      // else is logged and becomes internal.
      if (e instanceof NotLoggedIn) return void this._tryReply(this._error(id, BridgeErrors.notLoggedIn, 'not logged in'), origin);
      if (e instanceof BridgeReplyError) return void this._tryReply(this._error(id, e.code, e.message), origin);
      this._warn(`[AdminShell] ${method} failed: ${errorText(e)}`);
      return void this._tryReply(this._error(id, BridgeErrors.internal, errorText(e)), origin);
    }
    // True means that _sendReply did not throw; it reports later delivery failures itself.
    if (this._tryReply({ jsonrpc: '2.0', id: id ?? null, result }, origin)) {
      this._loggerFor('').info(`[AdminShell] ${method} answered ${REDACTED.has(method) ? '<redacted>' : encodeJson(result)}`);
    }
  }

  private _handlers(): Map<string, Handler> {
    if (this._asyncMethods) return this._asyncMethods;
    const c = this._core;
    // A function rather than a value, since the map is cached and one context would otherwise be
    // shared by all later calls.
    const ctx = () => TraceContext.create();
    // The cast checks nothing; it relies on adminWebValidateParams having found a string under
    // this key.
    const text = (p: JsonObject, key: string) => p[key] as string;
    this._asyncMethods = new Map<string, Handler>([
      ['Shell.Identity', () => this._fetchIdentity()],
      [
        'Shell.AdminHandoff',
        async () => {
          const h = await c.adminHandoff(ctx());
          if (!h.loggedIn) throw new NotLoggedIn();
          return { code: h.code, expires_in: h.expiresIn };
        },
      ],
      ['AppServer.BuildInfo', () => c.buildInfo(ctx())],
      ['DataUsage.Stats', () => c.dataUsage(ctx())],
      ['DataUsage.PurgeChangeLogs', (p) => c.purgeChangeLogs(ctx(), Number(p.days))],
      ['DataUsage.PurgeDeletedStart', () => c.purgeSoftDeletedStart(ctx())],
      ['DataUsage.PurgeJobStatus', (p) => c.purgeJobStatus(ctx(), text(p, 'jobUuid'))],
      [
        'DataUsage.PurgeJobClear',
        async () => {
          await c.clearPurgeJobUuid(ctx());
          // The core returns nothing here, but a JSON-RPC success needs a result, so the page gets
          // an empty object.
          return {};
        },
      ],
      ['DataUsage.PurgeJournal', (p) => c.purgeJournal(ctx(), text(p, 'window'))],
      ['DataUsage.PurgeLogTable', (p) => c.purgeLogTable(ctx(), text(p, 'table'), text(p, 'window'))],
      ['Account.Assets', () => this._account.fetchAssets()],
      ['Account.Delete', () => this._account.delete()],
    ]);
    return this._asyncMethods;
  }

  private async _fetchIdentity(): Promise<JsonObject> {
    const session = await this._core.accountStatus(TraceContext.create());
    if (session) return { user_uuid: session.accountUuid, user_name: session.name, logged_in: true };
    // Without a session the page still gets the stored current_user_uuid, or an empty text when
    // there is none, so it must read logged_in rather than test the id.
    return { user_uuid: (await this._core.setting('current_user_uuid')) ?? '', user_name: '', logged_in: false };
  }

  private _error(id: JsonValue | undefined, code: number, message: string): JsonObject {
    // A request without an id is answered too, with id null. An id of 0 is kept, because ??
    // replaces only null and undefined.
    return { jsonrpc: '2.0', id: id ?? null, error: { code, message } };
  }

  private _sendError(id: JsonValue | undefined, code: number, message: string, origin: string): void {
    this._send(this._error(id, code, message), origin);
  }

  private _send(reply: JsonObject, origin: string): void {
    // Encoding happens here, so a reply that cannot be encoded fails in the caller just like one
    // that cannot be posted.
    this._sendReply(encodeJson(reply), origin);
  }

  /** Sends a reply of the asynchronous path; a failed delivery is logged and reported as false. */
  private _tryReply(reply: JsonObject, origin: string): boolean {
    try {
      this._send(reply, origin);
      return true;
    } catch (e) {
      this._warn(`[AdminShell] 处理桥消息失败：${errorText(e)}`);
      return false;
    }
  }

  private _warn(text: string): void {
    this._loggerFor('').warn(text);
  }
}

/** A failure the account operations hand back with a code of their own. */
export function bridgeFailure(code: number, message: string): Error {
  // For example, an account operation that throws bridgeFailure(-32000, 'user cancelled') makes
  // the page receive that code instead of -32603.
  return new BridgeReplyError(code, message);
}
