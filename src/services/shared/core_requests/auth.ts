// The requests of core/modules/auth: log-in and the account ("Auth.*"), the account's deletion
// and assets ("Account.*"), and the local identity ("Identity.*").
import { AccountSession } from '../../../models/account_session';
import { AdminHandoffCode } from '../../../models/admin_handoff_code';
import { readBool, valueAt } from '../../../models/json_read';
import type { JsonValue } from '../../../utils/json_codec';
import type { TraceContext } from '../../../utils/trace_context';
import { StateError, ignore, intMember, objectOf, record, replyObject } from './reply_readers';
import { custom, rpc, send, type Parse } from './request_table';

/**
 * The two members are independent: a reply of `{}` reads as `registered` true with a null
 * `session`, so a caller must check the session itself before using it.
 */
export interface WechatLoginResult {
  registered: boolean;
  session: AccountSession | null;
}

/**
 * Builds the parser for one of the two code requests. The literal types of `what` tie the member
 * name to that request's contract and put the request's name into the error. A missing, textual or
 * fractional value throws a `TypeError`.
 */
const resendAfter =
  (what: 'Auth.RequestLoginEmailOtp' | 'Auth.RequestBindEmailOtp'): Parse<number> =>
  (data) =>
    intMember(what, replyObject(what, data), 'resend_after_s');
/**
 * For replies that must carry a session. An empty account uuid still gets through this reader,
 * which is why `mockLogin` checks it afterwards.
 */
const session = (what: string) => record(what, AccountSession.fromJson);
/** The data must be an object although nothing of it is used. */
const anObject =
  (what: string): Parse<void> =>
  (data) =>
    void objectOf(what, data);

/**
 * Each `rpc` row pairs a function that turns the caller's arguments into params with a parser for
 * the reply's data. Callers pass the trace context first, ahead of the arguments listed here.
 * Param names are the core's snake_case ones, so renaming an argument must not change the key it
 * is sent under.
 */
export const authRequests = {
  requestLoginCode: rpc('Auth', 'RequestLoginEmailOtp', (email: string) => ({ email }), resendAfter('Auth.RequestLoginEmailOtp')),
  verifyEmailOtp: rpc('Auth', 'VerifyEmailOtp', (email: string, code: string) => ({ email, code }), session('Auth.VerifyEmailOtp')),
  wechatLogin: rpc(
    'Auth',
    'WechatLogin',
    (code: string, intent: string) => ({ code, intent }),
    (data): WechatLoginResult => {
      const what = 'Auth.WechatLogin';
      const o = replyObject(what, data);
      const s = valueAt(o, 'session');
      // Absent and null both mean no session, but any other value must be an object: "x" throws
      // instead of passing as logged out.
      const read = s === undefined || s === null ? null : AccountSession.fromJson(objectOf(`${what} "session"`, s));
      // Only a missing `registered` becomes true; a value of another type, such as "yes", throws.
      return { registered: readBool(o, 'registered', true), session: read };
    },
  ),
  mockLogin: custom(async (core, ctx: TraceContext, accountUuid: string): Promise<AccountSession> => {
    const s = await send(core, ctx, 'Auth', 'MockLogin', { account_uuid: accountUuid }, session('Auth.MockLogin'));
    // Without this check an empty uuid would reach callers as a valid session.
    if (s.accountUuid === '') throw new StateError('Auth.MockLogin 回来的会话缺 account_uuid');
    return s;
  }),
  /** None when no account is logged in. */
  accountStatus: rpc(
    'Auth',
    'Status',
    () => ({}),
    (data) => (data === null ? null : AccountSession.fromJson(objectOf('Auth.Status', data))),
  ),
  accountUpdateName: rpc('Auth', 'UpdateName', (name: string) => ({ name }), session('Auth.UpdateName')),
  requestBindCode: rpc('Auth', 'RequestBindEmailOtp', (email: string) => ({ email }), resendAfter('Auth.RequestBindEmailOtp')),
  bindEmail: rpc('Auth', 'BindEmail', (email: string, code: string) => ({ email, code }), session('Auth.BindEmail')),
  accountLogout: rpc('Auth', 'Logout', () => ({}), ignore),
  adminHandoff: rpc('Auth', 'AdminHandoff', () => ({}), record('Auth.AdminHandoff', AdminHandoffCode.fromJson)),

  /** Answers when the deleted account is purged, in Unix milliseconds. */
  accountDelete: rpc(
    'Account',
    'Delete',
    () => ({}),
    (data) => intMember('Account.Delete', replyObject('Account.Delete', data), 'purge_due_ms'),
  ),
  accountAssets: rpc(
    'Account',
    'Assets',
    () => ({}),
    (data): Record<string, JsonValue> => ({ ...objectOf('Account.Assets', data) }),
  ),

  identityAlignToAccount: rpc(
    'Identity',
    'AlignToAccount',
    (accountUuid: string, name: string) => ({ account_uuid: accountUuid, name, force: false }),
    anObject('Identity.AlignToAccount'),
  ),
  identityHandoffSession: rpc('Identity', 'HandoffSession', (targetPath: string) => ({ target_path: targetPath }), anObject('Identity.HandoffSession')),
};
