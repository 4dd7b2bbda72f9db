// "Auth.*", "Account.*" and "Identity.*": the account side of the core, on the account service.
// A login stores the session (tokens sealed) in the open database, "Identity.HandoffSession"
// carries it into the database the app opens next, logout removes it. Without the service
// every request that needs it is refused as unreachable. The test log-in (test builds only) asks
// the service, which lets it in only in its test environment and for allow-listed accounts.
import type { TableOf } from '../../dispatcher';
import { badParams, CoreError, failedPrecondition } from '../../errors';
import { optBool, str } from '../../params';
import { SERVER_URL_SETTING } from '../../net/server_port';
import { callRoute } from '../../net/service_client';
import type { CoreState } from '../../state';
import { validateDbPath } from '../../storage/paths';
import { migrate } from '../../storage/schema';
import { deviceIdOf } from '../device';
import { clearSession, saveSession, sessionOf, sessionRowOf, updateSessionProfile, writeSessionRow, type SessionJson } from './session';
import { accountServiceUnreachable } from './unreachable';

function currentSession(core: CoreState): SessionJson | null {
  return sessionOf(core.requireDb());
}

function readSessionReply(body: unknown): SessionJson {
  const s = (body as { session?: Record<string, unknown> } | null)?.session ?? {};
  const text = (k: string) => (typeof s[k] === 'string' ? (s[k] as string) : '');
  return { account_uuid: text('account_uuid'), email: text('email'), name: text('name'), role: text('role') };
}

/** Keeps the session a log-in answered with, bound to the device that logged in. */
async function keepLogin(core: CoreState, reply: Record<string, unknown>): Promise<SessionJson> {
  const s = readSessionReply(reply);
  if (!s.account_uuid || typeof reply.access !== 'string' || typeof reply.refresh !== 'string') throw new CoreError('账号服务的登录应答不完整', 'INTERNAL');
  const db = core.requireDb();
  const tokens = { access: reply.access, refresh: reply.refresh, expiresInS: Number(reply.access_expires_in_s) || 3600 };
  await saveSession(db, { ...s, device_id: await deviceIdOf(core) }, tokens, core.now());
  return s;
}

// The service's rule for an address, checked before the service is asked: a mistyped address is
// told as such, offline too, and nothing goes out for it.
const EMAIL_FORM = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,63}$/;

function emailOf(params: object): string {
  const email = str(params as { email: string }, 'email');
  if (!EMAIL_FORM.test(email.trim().toLowerCase())) throw badParams('邮箱格式不正确');
  return email;
}

export const authModule: TableOf<'Auth'> = {
  async RequestLoginEmailOtp({ params, core }) {
    const r = await callRoute(core, 'POST /v1/auth/email-otp', { email: emailOf(params), purpose: 'login' }, { anonymous: true });
    return { resend_after_s: r.resend_after_s || 60 };
  },

  async VerifyEmailOtp({ params, core }) {
    const r = await callRoute(core, 'POST /v1/auth/email-otp/verify', { email: emailOf(params), code: str(params, 'code') }, { anonymous: true });
    return keepLogin(core, r);
  },

  async WechatLogin({ params, core }) {
    const intent = str(params, 'intent') === 'register' ? 'register' : 'login';
    const r = await callRoute(core, 'POST /v1/auth/wechat', { code: str(params, 'code'), intent }, { anonymous: true });
    if (r.registered === false) return { registered: false, session: null };
    return { registered: true, session: await keepLogin(core, r) };
  },

  async RequestBindEmailOtp({ params, core }) {
    const r = await callRoute(core, 'POST /v1/auth/email-otp', { email: emailOf(params), purpose: 'bind' });
    return { resend_after_s: r.resend_after_s || 60 };
  },

  async BindEmail({ params, core }) {
    const r = await callRoute(core, 'POST /v1/account/email', { email: emailOf(params), code: str(params, 'code') });
    const s = readSessionReply(r);
    updateSessionProfile(core.requireDb(), { email: s.email }, core.now());
    return currentSession(core) ?? s;
  },

  async UpdateName({ params, core }) {
    const r = await callRoute(core, 'PATCH /v1/account', { name: str(params, 'name') });
    const s = readSessionReply(r);
    updateSessionProfile(core.requireDb(), { name: s.name }, core.now());
    return currentSession(core) ?? s;
  },

  AdminHandoff: ({ core }) => callRoute(core, 'POST /v1/auth/admin-handoff', {}),

  /** The logged-in account of the open database, null when there is none. Asks nothing of the service. */
  Status({ core }) {
    return currentSession(core);
  },

  /** Logs in to a test account by its uuid alone: builds made for tests only, and only where the service allows it. */
  async MockLogin({ params, core, module, method }) {
    if (!core.env.testBuild) throw new CoreError(`未知请求: ${module}.${method}`, 'UNKNOWN_METHOD');
    const uuid = str(params, 'account_uuid').trim();
    if (!uuid) throw badParams('参数 account_uuid 不能为空');
    return keepLogin(core, await callRoute(core, 'POST /v1/auth/mock', { account_uuid: uuid }, { anonymous: true }));
  },

  /**
   * Ends the session here at once; the service is told when it can be reached (its tokens are
   * then revoked), and an unreachable service does not keep anyone logged in on this device.
   */
  async Logout({ core }) {
    const db = core.requireDb();
    if (sessionOf(db)) {
      try {
        await callRoute(core, 'POST /v1/auth/logout', {}, { timeoutMs: 5000 });
      } catch (e) {
        core.log.writeCore('INFO', `[Auth] logout not confirmed by the service: ${e instanceof CoreError ? e.code : 'error'}`);
      }
      clearSession(db);
    }
    return {};
  },
};

export const accountModule: TableOf<'Account'> = {
  async Delete({ core }) {
    const r = await callRoute(core, 'DELETE /v1/account');
    return { purge_due_ms: r.purge_due_ms || 0 };
  },
  Assets: ({ core }) => callRoute(core, 'GET /v1/account/assets'),
};

export const identityModule: TableOf<'Identity'> = {
  /** Aligns the open database with the logged-in account; without a session nothing can be aligned. */
  AlignToAccount({ params, core }) {
    const uuid = str(params, 'account_uuid');
    str(params, 'name');
    optBool(params, 'force');
    const session = currentSession(core);
    if (!session) throw accountServiceUnreachable();
    if (session.account_uuid !== uuid) throw failedPrecondition(`当前登录的不是这个账号: ${uuid}`);
    return { account_uuid: uuid, aligned: true };
  },

  /** Copies the session (and the service's address) into the database at the target path (made when missing), before the app switches to it. */
  async HandoffSession({ params, core }) {
    const target = validateDbPath(str(params, 'target_path'));
    const db = core.requireDb();
    const row = sessionRowOf(db);
    if (!row) throw accountServiceUnreachable();
    if (target === db.path) return { target_path: target };
    const backend = await core.storage();
    const other = backend.open(target);
    try {
      migrate(other);
      writeSessionRow(other, row);
      // The session belongs to the service it came from: its address goes along.
      const url = db.value('SELECT value FROM settings WHERE key = ?', [SERVER_URL_SETTING]);
      if (typeof url === 'string') {
        other.tx(() =>
          other.run(
            'INSERT INTO settings(key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
            [SERVER_URL_SETTING, url, core.now()],
          ),
        );
      }
    } finally {
      backend.close(other);
    }
    return { target_path: target };
  },
};
