// The messenger's half of a messenger log-in: registering the app id, checking that the messenger
// is installed, starting an authorisation with a random state, and matching the answer to it.
// The one-time code never reaches a log.
import { WECHAT_ALPHA_APP_ID, WechatConfig } from '../../config/wechat_config';
import { WechatSdkHost, type WechatAuthResponse, type WechatSdk } from '../../platform/wechat_sdk';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';

export enum WechatAuthFailure {
  none = 'none',
  userCancel = 'userCancel',
  other = 'other',
}

export class WechatAuthResult {
  constructor(
    readonly code: string | null,
    readonly state: string | null,
    readonly cancelled: boolean,
    readonly failure: WechatAuthFailure,
  ) {}
  toString(): string {
    return `WechatAuthResult(code=${this.code !== null ? '<redacted>' : 'null'}, state=${this.state}, cancelled=${this.cancelled}, failure=WechatAuthFailure.${this.failure})`;
  }
}

export enum WechatAuthorizeOutcomeKind {
  ok = 'ok',
  notInstalled = 'notInstalled',
  installUnknown = 'installUnknown',
  userCancelled = 'userCancelled',
  failed = 'failed',
}

export class WechatAuthorizeOutcome {
  constructor(
    readonly kind: WechatAuthorizeOutcomeKind,
    readonly code: string | null = null,
  ) {}
  toString(): string {
    return `WechatAuthorizeOutcome(WechatAuthorizeOutcomeKind.${this.kind}, code=${this.code !== null ? '<redacted>' : 'null'})`;
  }
}

const cancelledOther = () => new WechatAuthResult(null, null, true, WechatAuthFailure.other);

export function wechatAuthResultFrom(code: string | null, errCode: number, expectedState: string, responseState: string | null): WechatAuthResult {
  if (responseState === expectedState && errCode === 0 && code) return new WechatAuthResult(code, responseState, false, WechatAuthFailure.none);
  return new WechatAuthResult(null, null, true, errCode === -2 ? WechatAuthFailure.userCancel : WechatAuthFailure.other);
}

export function wechatAuthorizeOutcomeFrom(state: string, installed: boolean | null, result: WechatAuthResult | null): WechatAuthorizeOutcome {
  if (installed === null) return new WechatAuthorizeOutcome(WechatAuthorizeOutcomeKind.installUnknown);
  if (!installed) return new WechatAuthorizeOutcome(WechatAuthorizeOutcomeKind.notInstalled);
  if (!result) return new WechatAuthorizeOutcome(WechatAuthorizeOutcomeKind.failed);
  if (result.cancelled)
    return new WechatAuthorizeOutcome(
      result.failure === WechatAuthFailure.userCancel ? WechatAuthorizeOutcomeKind.userCancelled : WechatAuthorizeOutcomeKind.failed,
    );
  if (!result.code || result.state !== state) return new WechatAuthorizeOutcome(WechatAuthorizeOutcomeKind.failed);
  return new WechatAuthorizeOutcome(WechatAuthorizeOutcomeKind.ok, result.code);
}

const shapeOf = (t: string | null) => (t === null ? 'null' : t === '' ? 'empty' : `len=${t.length}`);
const STATE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

interface Pending {
  complete(r: WechatAuthResult): void;
  done: boolean;
  result: Promise<WechatAuthResult>;
}

function pending(): Pending {
  let resolve: (r: WechatAuthResult) => void = () => {};
  const p: Pending = {
    done: false,
    result: new Promise((r) => (resolve = r)),
    complete(r) {
      if (p.done) return;
      p.done = true;
      resolve(r);
    },
  };
  return p;
}

export class WechatAuthService {
  private static _instance: WechatAuthService | null = null;
  static get instance(): WechatAuthService {
    return (WechatAuthService._instance ??= new WechatAuthService());
  }

  /** The SDK; the host's by default. */
  sdkFn: () => WechatSdk = () => WechatSdkHost.sdk;
  /** A cryptographically secure source of random 32-bit numbers. */
  randomFn: (n: number) => Uint32Array = (n) => crypto.getRandomValues(new Uint32Array(n));

  private readonly _log = AppLogger.fromContext(TraceContext.create());
  private _subscription: (() => void) | null = null;
  private _registered = false;
  private _pending: Pending | null = null;
  private _expectedState = '';

  get registered(): boolean {
    return this._registered;
  }

  async ensureRegistered(): Promise<void> {
    this._subscription ??= this.sdkFn().onResponse((r) => this._onResponse(r));
    if (this._registered) return;
    try {
      const ok = await this.sdkFn().registerApp(WechatConfig.wechatAppId);
      if (ok) {
        this._registered = true;
        this._log.info(`[WECHAT] registered appId(flavor)=${WechatConfig.wechatAppId === WECHAT_ALPHA_APP_ID ? 'alpha' : 'prod'}`);
      } else {
        this._log.warn('[WECHAT] registerApi returned false; will retry on next authorize');
      }
    } catch (e) {
      this._log.error(`[WECHAT] register failed: ${errorText(e)}`);
      throw e;
    }
  }

  async isInstalled(): Promise<boolean | null> {
    try {
      await this.ensureRegistered();
      return await this.sdkFn().isInstalled();
    } catch (e) {
      this._log.error(`[WECHAT] isInstalled failed: ${errorText(e)}`);
      return null;
    }
  }

  newState(): string {
    return [...this.randomFn(12)].map((n) => STATE_CHARS[n % STATE_CHARS.length]).join('');
  }

  async authorize(state: string): Promise<WechatAuthResult> {
    const previous = this._pending;
    if (previous) {
      this._log.info('[WECHAT] authorize called while a previous request is pending; replacing it');
      this._pending = null;
      previous.complete(cancelledOther());
    }
    await this.ensureRegistered();
    const request = pending();
    this._pending = request;
    this._expectedState = state;
    try {
      const sent = await this.sdkFn().sendAuth('snsapi_userinfo', state);
      if (!sent && this._pending === request) {
        this._pending = null;
        if (!request.done) this._log.error('[WECHAT] authBy returned false (WeChat missing or not registered)');
        request.complete(cancelledOther());
      }
    } catch (e) {
      if (this._pending === request) this._pending = null;
      this._log.error(`[WECHAT] authBy threw: ${errorText(e)}`);
      request.complete(cancelledOther());
    }
    return request.result;
  }

  private _onResponse(r: WechatAuthResponse): void {
    const request = this._pending;
    if (!request) return;
    const result = wechatAuthResultFrom(r.code, r.errCode, this._expectedState, r.state);
    const mismatch = r.state !== this._expectedState;
    if (result.code !== null) this._log.info(`[WECHAT] got code, len=${result.code.length}`);
    else if (r.errCode === -2) this._log.info(`[WECHAT] user cancelled${mismatch ? ' (state also mismatched)' : ''}`);
    else if (mismatch)
      this._log.error(`[WECHAT] auth response rejected: state mismatch (errCode=${r.errCode}, respState=${shapeOf(r.state)}, code=${shapeOf(r.code)})`);
    else this._log.error(`[WECHAT] auth failed errCode=${r.errCode}`);
    this._pending = null;
    request.complete(result);
  }

  async authorizeFully(): Promise<WechatAuthorizeOutcome> {
    const installed = await this.isInstalled();
    if (installed !== true) return wechatAuthorizeOutcomeFrom('', installed, null);
    const state = this.newState();
    let result: WechatAuthResult | null = null;
    try {
      result = await this.authorize(state);
    } catch (e) {
      this._log.error(`[WECHAT] authorizeFully: authorize threw: ${errorText(e)}`);
    }
    return wechatAuthorizeOutcomeFrom(state, true, result);
  }

  /** Ends a pending authorisation as failed and drops the answer stream; the registration stays. */
  dispose(): void {
    const request = this._pending;
    this._pending = null;
    request?.complete(cancelledOther());
    this._subscription?.();
    this._subscription = null;
  }
}
