// Log-in and sessions: e-mail codes (development mailbox), the messenger's code exchange, access
// and refresh tokens (rotated, bound to a device, stored as hashes), the account and its devices.
import { ApiError } from '../errors.ts';
import { serviceLog, type Log } from '../log.ts';
import type { Settings } from '../settings.ts';
import type { AccountHandle, Gate, Store, TokenRow } from '../store/store.ts';
import type { CodeExchanger } from './exchanger.ts';
import { isWellFormedText } from '../../../protocol/index.ts';
import { hmac, newAccountId, newId, newToken, sameHash, sha256, sixDigits } from './secrets.ts';

export interface DeviceInfo {
  device_id: string;
  client: string;
  platform: string;
  model: string;
}

export interface Caller {
  accountId: string;
  deviceId: string;
  family: string;
  /** How the caller signed in: a device's access token or an app key of the command-line tool. */
  via: 'token' | 'app_key';
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const CODE_TTL_MS = 10 * MINUTE;
const CODE_TRIES = 5;
const RESEND_AFTER_S = 60;
const FAILED_CODES_PER_HOUR = 20;
const NAME_MAX = 20;

const APP_KEY_AUTHORIZATION = /^AppKey (vx_[\w-]{20,100})$/;
export const APP_KEY_REFUSED_TEXT = 'APP key 不能执行此操作，请在 App 中操作';
/** The refusal a device of a deleted account meets at its next refresh. */
export const ACCOUNT_DELETED_TEXT = '账号已注销';
/** Whether a request is signed with an app key (the command-line tool's), valid or not. */
export const isAppKey = (authorization: string | undefined): boolean => APP_KEY_AUTHORIZATION.test(authorization ?? '');
const HANDOFF_TTL_S = 60;
const APP_KEYS_MAX = 20;
/** How often a device that keeps probing is written down as seen. */
export const TOUCH_EVERY_MS = 30_000;
/** Devices remembered as just written down; past that the memory starts again. */
const MAX_TOUCHED = 100_000;
const APP_KEY_PREFIX_LENGTH = 10;
/**
 * How long a node goes on taking an access token it has looked up without looking again: a
 * token revoked through another node (a log-out, a reused refresh token, a deleted account)
 * still works here for at most this long. Revoked through this node, it stops at once.
 */
export const TOKEN_MEMORY_MS = 2_000;
/** Tokens remembered at most; past that the memory starts again. */
const MAX_TOKENS = 100_000;

const EMAIL_RE = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,63}$/;

const WRONG_CODE = '验证码错误或已失效';
const TOO_OFTEN = '操作过于频繁，请稍后再试';

export function normaliseEmail(raw: unknown): string {
  const email = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  if (!EMAIL_RE.test(email)) throw new ApiError('INVALID_ARGUMENT', '邮箱格式不正确');
  return email;
}

export class AuthService {
  now: () => number = () => Date.now();
  log: Log = serviceLog();
  /** When each device was last written down as seen, and what it said of itself then. */
  private readonly _touched = new Map<string, { at: number; said: string }>();
  /** Access tokens looked up lately, by hash: their row and when it was read. */
  private readonly _tokens = new Map<string, { row: TokenRow; at: number }>();
  /** Counts revocations through this node: a look-up that began before one is not remembered. */
  private _revocations = 0;

  constructor(
    private readonly _store: Store,
    private readonly _settings: Settings,
    readonly exchanger: CodeExchanger,
  ) {}

  private async _secret(gate: Gate): Promise<string> {
    return gate.setMetaOnce('code_hmac_key', newToken());
  }

  async requestEmailCode(rawEmail: unknown, purpose: 'login' | 'bind', ip: string, caller?: Caller): Promise<{ resend_after_s: number }> {
    const email = normaliseEmail(rawEmail);
    const now = this.now();
    return this._store.gate(async (gate) => {
      if (purpose === 'login' && !this._settings.emailSignup && !(await gate.accountIdByEmail(email))) {
        throw new ApiError('NOT_FOUND', '该邮箱未注册');
      }
      if (purpose === 'bind') await this._checkBindable(gate, email, caller!);
      const key = `code:${sha256(email)}`;
      const allowed =
        !this._settings.rateLimits ||
        ((await gate.hit(`${key}:m`, MINUTE, 1, now)) &&
          (await gate.hit(`${key}:h`, HOUR, 5, now)) &&
          (await gate.hit(`${key}:d`, DAY, 20, now)) &&
          (await gate.hit(`ip:${ip}:h`, HOUR, 30, now)));
      if (!allowed) throw new ApiError('RATE_LIMITED', TOO_OFTEN, RESEND_AFTER_S);
      if (!this._settings.devMailbox) throw new ApiError('UNAVAILABLE', '验证码发送失败，请稍后重试');
      const code = sixDigits();
      await gate.putCode(email, purpose, hmac(await this._secret(gate), `${email}:${code}`), now + CODE_TTL_MS, now);
      await gate.deliver(email, 'Vextora 验证码', `您的验证码是 ${code}，10 分钟内有效。`, now);
      this.log.info(`[Auth] code sent to ${sha256(email).slice(0, 12)} (${purpose})`);
      return { resend_after_s: RESEND_AFTER_S };
    });
  }

  /** Checks and spends a code; the code stays unusable after 5 wrong tries or 10 minutes. */
  private async _spendCode(gate: Gate, email: string, purpose: string, rawCode: unknown): Promise<boolean> {
    const now = this.now();
    const failKey = `fail:${sha256(email)}`;
    if (this._settings.rateLimits && (await gate.count(failKey, HOUR, now)) >= FAILED_CODES_PER_HOUR) {
      throw new ApiError('RATE_LIMITED', TOO_OFTEN, Math.ceil((HOUR - (now % HOUR)) / 1000));
    }
    const stored = await gate.code(email, purpose);
    const code = typeof rawCode === 'string' ? rawCode.trim() : '';
    const good =
      stored !== undefined &&
      stored.expires_at_ms > now &&
      stored.tries < CODE_TRIES &&
      /^\d{6}$/.test(code) &&
      sameHash(stored.code_hash, hmac(await this._secret(gate), `${email}:${code}`));
    if (good) {
      await gate.dropCode(email, purpose);
      return true;
    }
    if (stored) await gate.countCodeTry(email, purpose);
    await gate.hit(failKey, HOUR, FAILED_CODES_PER_HOUR, now);
    return false;
  }

  async verifyEmailCode(rawEmail: unknown, rawCode: unknown, device: DeviceInfo) {
    const email = normaliseEmail(rawEmail);
    // A wrong code must be counted even though the request fails, so the check commits on its own.
    const good = await this._store.gate((gate) => this._spendCode(gate, email, 'login', rawCode));
    if (!good) throw new ApiError('FAILED_PRECONDITION', WRONG_CODE);
    const accountId = await this._store.gate(async (gate) => {
      const found = await gate.accountIdByEmail(email);
      if (found) return found;
      if (!this._settings.emailSignup) throw new ApiError('NOT_FOUND', '该邮箱未注册');
      const id = newAccountId();
      await gate.createAccount(id, email, [...email.split('@')[0]].slice(0, NAME_MAX).join(''), this.now());
      return id;
    });
    return this._signIn(accountId, device);
  }

  async messengerLogin(rawCode: unknown, intent: unknown, device: DeviceInfo) {
    if (typeof rawCode !== 'string' || rawCode === '') throw new ApiError('INVALID_ARGUMENT', 'code 不能为空');
    let openid: string;
    try {
      ({ openid } = await this.exchanger.exchange(rawCode));
    } catch {
      throw new ApiError('FAILED_PRECONDITION', '微信授权失败，请重试');
    }
    const accountId = await this._store.gate(async (gate) => {
      const found = await gate.accountIdByIdentity('wechat', openid);
      if (found || intent !== 'register') return found;
      const id = newAccountId();
      await gate.createAccount(id, null, '微信用户', this.now());
      await gate.addIdentity('wechat', openid, id);
      return id;
    });
    if (!accountId) return { registered: false as const };
    return { registered: true as const, ...(await this._signIn(accountId, device)) };
  }

  private async _signIn(accountId: string, device: DeviceInfo) {
    const tokens = await this._issue(accountId, device.device_id, newId());
    const session = await this._store.account(accountId, async (a) => {
      await a.touchDevice(device, this.now());
      return a.session();
    });
    this.log.info(`[Auth] signed in account ${accountId} on device ${device.device_id}`);
    return { session: session!, ...tokens };
  }

  private async _issue(accountId: string, deviceId: string, family: string) {
    const access = newToken();
    const refresh = newToken();
    const now = this.now();
    await this._store.gate((gate) =>
      gate.saveTokens({
        account_id: accountId,
        device_id: deviceId,
        family,
        expires_at_ms: now + this._settings.accessTtlMs,
        accessHash: sha256(access),
        refreshHash: sha256(refresh),
        refreshExpiresAt: now + this._settings.refreshTtlMs,
      }),
    );
    return { access, refresh, access_expires_in_s: Math.floor(this._settings.accessTtlMs / 1000) };
  }

  /** Rotates a refresh token; a token used twice revokes its whole family (it was copied). */
  async refresh(rawRefresh: unknown, deviceId: string) {
    if (typeof rawRefresh !== 'string' || rawRefresh === '') throw new ApiError('UNAUTHORIZED', '登录已失效，请重新登录');
    const hash = sha256(rawRefresh);
    let revoked: string | undefined;
    let deleted = false;
    const row = await this._store.gate(async (gate) => {
      const found = await gate.refreshToken(hash);
      if (!found) return undefined;
      // A token of a deleted account is never used again; its device learns why.
      if (!(await gate.accountExists(found.account_id))) {
        deleted = true;
        return undefined;
      }
      if (found.used || found.device_id !== deviceId || found.expires_at_ms <= this.now() || !(await gate.useRefreshToken(hash))) {
        revoked = found.family;
        await gate.revokeFamily(found.family);
        this.log.warn(`[Auth] refresh token refused; family of device ${found.device_id} revoked`);
        return undefined;
      }
      return found;
    });
    if (revoked !== undefined) this._forgetTokens((t) => t.family === revoked);
    if (deleted) throw new ApiError('ACCOUNT_DELETED', ACCOUNT_DELETED_TEXT);
    if (!row) throw new ApiError('UNAUTHORIZED', '登录已失效，请重新登录');
    return this._issue(row.account_id, row.device_id, row.family);
  }

  /** The caller of a request from its access token; any doubt is UNAUTHORIZED. */
  async caller(authorization: string | undefined, deviceId: string | undefined): Promise<Caller> {
    const m = /^Bearer ([\w-]{20,200})$/.exec(authorization ?? '');
    const row = m ? await this._accessToken(sha256(m[1])) : undefined;
    if (!row || row.expires_at_ms <= this.now() || (deviceId !== undefined && deviceId !== row.device_id)) {
      throw new ApiError('UNAUTHORIZED', '登录已失效，请重新登录');
    }
    return { accountId: row.account_id, deviceId: row.device_id, family: row.family, via: 'token' };
  }

  /** An access token's row, as read within `TOKEN_MEMORY_MS` (the clock going back reads it again). */
  private async _accessToken(hash: string): Promise<TokenRow | undefined> {
    const now = this.now();
    const known = this._tokens.get(hash);
    if (known && now >= known.at && now - known.at < TOKEN_MEMORY_MS) return known.row;
    const revocations = this._revocations;
    const row = await this._store.gateRead((gate) => gate.accessToken(hash));
    if (row && revocations === this._revocations) {
      if (this._tokens.size >= MAX_TOKENS) this._tokens.clear();
      this._tokens.set(hash, { row, at: now });
    } else this._tokens.delete(hash);
    return row;
  }

  /**
   * Forgets the remembered tokens `gone` picks, once their revocation is committed; a look-up
   * running meanwhile remembers nothing it read.
   */
  private _forgetTokens(gone: (row: TokenRow) => boolean): void {
    this._revocations++;
    for (const [hash, { row }] of this._tokens) if (gone(row)) this._tokens.delete(hash);
  }

  /** The caller of a request signed with a device token or, where `appKeys` allows, an app key. */
  async callerOf(authorization: string | undefined, deviceId: string | undefined, appKeys: boolean): Promise<Caller> {
    const m = APP_KEY_AUTHORIZATION.exec(authorization ?? '');
    if (!m) return this.caller(authorization, deviceId);
    if (!appKeys) throw new ApiError('PERMISSION_DENIED', APP_KEY_REFUSED_TEXT);
    const now = this.now();
    const key = await this._store.gate(async (gate) => {
      const found = await gate.appSecret(sha256(m[1]));
      if (found) await gate.touchAppSecret(found.uuid, now);
      return found;
    });
    if (!key) throw new ApiError('UNAUTHORIZED', '登录已失效，请重新登录');
    return { accountId: key.account_id, deviceId: `app-key-${key.uuid}`.slice(0, 80), family: `app-key:${key.uuid}`, via: 'app_key' };
  }

  async logout(caller: Caller): Promise<Record<string, never>> {
    await this._store.gate((gate) => gate.revokeFamily(caller.family));
    this._forgetTokens((t) => t.family === caller.family);
    return {};
  }

  async status(caller: Caller) {
    const session = await this._store.account(caller.accountId, (a) => a.session());
    if (!session) throw new ApiError('UNAUTHORIZED', '登录已失效，请重新登录');
    return { session };
  }

  async updateName(caller: Caller, rawName: unknown) {
    const name = typeof rawName === 'string' ? rawName.trim() : '';
    if (name === '' || [...name].length > NAME_MAX || /[\u0000-\u001f]/.test(name) || !isWellFormedText(name)) {
      throw new ApiError('INVALID_ARGUMENT', '用户名不合法');
    }
    return this._store.account(caller.accountId, async (a) => {
      await a.setName(name);
      return { session: (await a.session())! };
    });
  }

  private async _checkBindable(gate: Gate, email: string, caller: Caller): Promise<void> {
    const owner = await gate.accountIdByEmail(email);
    if (owner === caller.accountId) throw new ApiError('FAILED_PRECONDITION', '该邮箱已绑定当前账号');
    if (owner) {
      // An address that is the other account's only way in can be freed only by deleting that account.
      if ((await gate.identityCount(owner)) === 0) {
        throw new ApiError('FAILED_PRECONDITION', '该邮箱是其他账号的登录方式，请用邮箱验证码登录该账号并注销后重试');
      }
      throw new ApiError('FAILED_PRECONDITION', '该邮箱已绑定其他账号');
    }
    if (await gate.emailOf(caller.accountId)) throw new ApiError('FAILED_PRECONDITION', '该账号已绑定其他邮箱');
  }

  /** Binds an address to the signed-in account with a code sent to it. */
  async bindEmail(caller: Caller, rawEmail: unknown, rawCode: unknown) {
    const email = normaliseEmail(rawEmail);
    await this._store.gate((gate) => this._checkBindable(gate, email, caller));
    const good = await this._store.gate((gate) => this._spendCode(gate, email, 'bind', rawCode));
    if (!good) throw new ApiError('FAILED_PRECONDITION', WRONG_CODE);
    await this._store.gate((gate) => this._checkBindable(gate, email, caller));
    const session = await this._store.account(caller.accountId, async (a) => {
      try {
        await a.setEmail(email);
      } catch {
        // The address is unique: another account bound it since the check.
        throw new ApiError('FAILED_PRECONDITION', '该邮箱已绑定其他账号');
      }
      return a.session();
    });
    this.log.info(`[Auth] address ${sha256(email).slice(0, 12)} bound to account ${caller.accountId}`);
    return { session: session! };
  }

  /**
   * Takes the messenger off the account, which then signs in by its e-mail address alone; refused
   * when the account has no messenger, or no other way in (it would be locked out for good).
   */
  async unbindMessenger(caller: Caller): Promise<Record<string, never>> {
    await this._store.gate(async (gate) => {
      const all = await gate.identityCount(caller.accountId);
      const email = await gate.emailOf(caller.accountId);
      const dropped = await gate.dropIdentities('wechat', caller.accountId);
      if (dropped === 0) throw new ApiError('FAILED_PRECONDITION', '该账号未绑定微信');
      // The gate's transaction rolls the removal back with the refusal.
      if (!email && all === dropped) throw new ApiError('FAILED_PRECONDITION', '微信是该账号唯一的登录方式，请先绑定邮箱后再解绑');
    });
    this.log.info(`[Auth] messenger unbound from account ${caller.accountId}`);
    return {};
  }

  /** Test log-in by account id: only in the alpha environment and only for allow-listed accounts. */
  async mockLogin(rawAccount: unknown, device: DeviceInfo) {
    if (this._settings.env !== 'alpha') throw new ApiError('PERMISSION_DENIED', 'mock 登录只在 alpha 环境可用');
    const id = typeof rawAccount === 'string' ? rawAccount.trim() : '';
    const allowed = id !== '' && this._settings.mockAllow.includes(id) && (await this._store.gate((gate) => gate.accountExists(id)));
    if (!allowed) throw new ApiError('PERMISSION_DENIED', 'mock 登录被拒绝');
    this.log.info(`[Auth] mock log-in of account ${id}`);
    return this._signIn(id, device);
  }

  /** A single-use code, valid 60 s, that signs the admin console in as the caller's account. */
  async adminHandoff(caller: Caller) {
    const code = newToken();
    await this._store.gate((gate) => gate.putHandoff(sha256(code), caller.accountId, this.now() + HANDOFF_TTL_S * 1000));
    return { code, expires_in: HANDOFF_TTL_S, logged_in: true };
  }

  /** The console spends a handoff code for a session of its own (a device of the account). */
  async redeemHandoff(rawCode: unknown) {
    const code = typeof rawCode === 'string' ? rawCode : '';
    const accountId = code ? await this._store.gate((gate) => gate.takeHandoff(sha256(code), this.now())) : undefined;
    if (!accountId) throw new ApiError('UNAUTHORIZED', '登录已失效，请重新登录');
    const deviceId = `console-${newId().slice(0, 8)}`;
    const signedIn = await this._signIn(accountId, { device_id: deviceId, client: 'console', platform: 'web', model: '' });
    return { ...signedIn, device_id: deviceId };
  }

  async appSecrets(caller: Caller) {
    const items = await this._store.account(caller.accountId, (a) => a.appSecrets());
    return { items, legacy: false };
  }

  /** A new app key; its full text is in this reply only (the service keeps its prefix and hash). */
  async createAppSecret(caller: Caller, rawName: unknown, replaceAll = false) {
    const given = typeof rawName === 'string' ? rawName.trim() : '';
    if (!isWellFormedText(given)) throw new ApiError('INVALID_ARGUMENT', 'APP key 名称含有无效字符（不成对的代理项），请重新输入');
    // Cut by code points: a cut between the halves of a pair would store half a character.
    const name = [...given].slice(0, 40).join('');
    const key = `vx_${newToken()}`;
    const row = { uuid: newId(), key_prefix: key.slice(0, APP_KEY_PREFIX_LENGTH), name, created_at_ms: this.now(), last_used_at_ms: 0 };
    await this._store.account(caller.accountId, async (a) => {
      if (replaceAll) await a.revokeAppSecrets(null);
      else if ((await a.appSecrets()).length >= APP_KEYS_MAX) {
        throw new ApiError('FAILED_PRECONDITION', `APP key 最多 ${APP_KEYS_MAX} 把，请先吊销不用的`);
      }
      await a.addAppSecret({ ...row, key_hash: sha256(key) });
    });
    this.log.info(`[Auth] app key ${row.uuid} ${replaceAll ? 'reset' : 'created'} for account ${caller.accountId}`);
    return { uuid: row.uuid, key_prefix: row.key_prefix, key, created_at_ms: row.created_at_ms };
  }

  async revokeAppSecret(caller: Caller, rawUuid: unknown) {
    const uuid = typeof rawUuid === 'string' ? rawUuid : '';
    return this._store.account(caller.accountId, async (a) => {
      if (uuid === '' || (await a.revokeAppSecrets(uuid)) !== 1) throw new ApiError('FAILED_PRECONDITION', '吊销失败，请刷新后重试');
      return { items: await a.appSecrets(), legacy: false };
    });
  }

  /** What the account holds, counted: shown before it is deleted. */
  async assets(caller: Caller) {
    const counts = await this._store.account(caller.accountId, (a) => a.assets());
    const plural: Record<string, string> = {
      task: 'tasks',
      check_item: 'check_items',
      check_step: 'check_steps',
      edge: 'edges',
      log: 'change_logs',
      comment: 'comments',
      tag: 'tags',
      tag_group: 'tag_groups',
      teammate: 'teammates',
    };
    const out: Record<string, number> = {};
    for (const [kind, name] of Object.entries(plural)) out[name] = counts[kind] ?? 0;
    for (const name of ['devices', 'app_secrets', 'uploads']) out[name] = counts[name] ?? 0;
    return out;
  }

  /**
   * Deletes the account: at once no token, key or log-in works and its address is free again;
   * its data is purged by a job when the grace period ends.
   */
  async deleteAccount(caller: Caller) {
    const now = this.now();
    const due = now + this._settings.deletionGraceMs;
    await this._store.account(caller.accountId, async (a) => {
      await a.close(now);
      await a.addJob({ uuid: newId(), kind: 'account_purge', due_at_ms: due, progress_total: 0 }, now);
    });
    this._forgetTokens((t) => t.account_id === caller.accountId);
    this.log.info(`[Auth] account ${caller.accountId} deleted; purge due ${new Date(due).toISOString()}`);
    return { purge_due_ms: due };
  }

  async devices(caller: Caller) {
    const devices = await this._store.account(caller.accountId, (a: AccountHandle) => a.devices());
    return {
      devices: devices.map((d) => ({ ...d, is_current: d.device_id === caller.deviceId })),
      server_now_ms: this.now(),
    };
  }

  /**
   * Notes that a device was seen. A device probing every few seconds is written once in
   * `TOUCH_EVERY_MS` (or when what it says of itself changes), not at every probe; through the
   * gate, so the probe waits for no push of its account.
   */
  async touch(caller: Caller, device: DeviceInfo): Promise<void> {
    const key = `${caller.accountId}\u0000${device.device_id}`;
    const said = `${device.client}\u0000${device.platform}\u0000${device.model}`;
    const now = this.now();
    const last = this._touched.get(key);
    if (last && last.said === said && now - last.at < TOUCH_EVERY_MS && now >= last.at) return;
    await this._store.gate((gate) => gate.touchDevice(caller.accountId, device, now));
    if (this._touched.size >= MAX_TOUCHED) this._touched.clear();
    this._touched.set(key, { at: now, said });
  }
}
