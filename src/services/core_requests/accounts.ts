// The account, identity, user and app-key requests of `CoreService` (modules "Auth", "Account",
// "Identity", "User" and "AppSecret"), with the readers of the app-key replies.
import { AccountSession } from '../../models/account_session';
import { AdminHandoffCode } from '../../models/admin_handoff_code';
import { AppSecretState, AppSecretView } from '../../models/app_secret';
import { readBool, valueAt } from '../../models/json_read';
import { User } from '../../models/user';
import type { JsonValue } from '../../utils/json_codec';
import type { TraceContext } from '../../utils/trace_context';
import { CoreService, type Parse } from '../core_service';
import { ignore, intMember, objectOf, record, textMember } from './reply_readers';

/** A state that should not occur, such as a log-in answered without an account. */
export class StateError extends Error {
  override name = 'StateError';
}

export interface WechatLoginResult {
  registered: boolean;
  session: AccountSession | null;
}

/** The key list; any data, also none or a list, reads as some state (the empty one at worst). */
export const parseAppSecretList: Parse<AppSecretState> = (data) => AppSecretState.fromJson(data ?? undefined);

/** A newly issued key; the data must be an object. */
export const parseAppSecretIssued: Parse<AppSecretView> = (data) => AppSecretView.fromJson(objectOf('AppSecret.Create', data));

const resendAfter = (what: string): Parse<number> => (data) => intMember(what, objectOf(what, data), 'resend_after_s');
const session = (what: string) => record(what, AccountSession.fromJson);
/** The data must be an object although nothing of it is used. */
const anObject = (what: string): Parse<void> => (data) => void objectOf(what, data);

declare module '../core_service' {
  interface CoreService {
    requestLoginCode(ctx: TraceContext, email: string): Promise<number>;
    verifyEmailOtp(ctx: TraceContext, email: string, code: string): Promise<AccountSession>;
    wechatLogin(ctx: TraceContext, code: string, intent: string): Promise<WechatLoginResult>;
    mockLogin(ctx: TraceContext, accountUuid: string): Promise<AccountSession>;
    /** None when no account is logged in. */
    accountStatus(ctx: TraceContext): Promise<AccountSession | null>;
    accountUpdateName(ctx: TraceContext, name: string): Promise<AccountSession>;
    requestBindCode(ctx: TraceContext, email: string): Promise<number>;
    bindEmail(ctx: TraceContext, email: string, code: string): Promise<AccountSession>;
    accountLogout(ctx: TraceContext): Promise<void>;
    adminHandoff(ctx: TraceContext): Promise<AdminHandoffCode>;

    /** Answers when the deleted account is purged, in Unix milliseconds. */
    accountDelete(ctx: TraceContext): Promise<number>;
    accountAssets(ctx: TraceContext): Promise<Record<string, JsonValue>>;

    identityAlignToAccount(ctx: TraceContext, accountUuid: string, name: string): Promise<void>;
    identityHandoffSession(ctx: TraceContext, targetPath: string): Promise<void>;

    getCurrentUser(ctx: TraceContext): Promise<User>;
    updateUserName(ctx: TraceContext, name: string): Promise<User>;
    generateRandomName(ctx: TraceContext): Promise<string>;
    unbindWechat(ctx: TraceContext): Promise<void>;

    appSecretList(ctx: TraceContext): Promise<AppSecretState>;
    appSecretCreate(ctx: TraceContext): Promise<AppSecretView>;
    appSecretReset(ctx: TraceContext): Promise<AppSecretView>;
    appSecretRevoke(ctx: TraceContext, uuid: string): Promise<AppSecretState>;
  }
}

const p = CoreService.prototype;

// ---------------------------------------------------------------- Auth

p.requestLoginCode = function (ctx, email) {
  return this.authAPI(ctx, 'RequestLoginEmailOtp', { email }, resendAfter('Auth.RequestLoginEmailOtp'));
};

p.verifyEmailOtp = function (ctx, email, code) {
  return this.authAPI(ctx, 'VerifyEmailOtp', { email, code }, session('Auth.VerifyEmailOtp'));
};

p.wechatLogin = function (ctx, code, intent) {
  const what = 'Auth.WechatLogin';
  return this.authAPI(ctx, 'WechatLogin', { code, intent }, (data) => {
    const o = objectOf(what, data);
    const s = valueAt(o, 'session');
    const read = s === undefined || s === null ? null : AccountSession.fromJson(objectOf(`${what} "session"`, s));
    return { registered: readBool(o, 'registered', true), session: read };
  });
};

p.mockLogin = async function (ctx, accountUuid) {
  const s = await this.authAPI(ctx, 'MockLogin', { account_uuid: accountUuid }, session('Auth.MockLogin'));
  if (s.accountUuid === '') throw new StateError('Auth.MockLogin 回来的会话缺 account_uuid');
  return s;
};

p.accountStatus = function (ctx) {
  return this.authAPI(ctx, 'Status', {}, (data) => (data === null ? null : AccountSession.fromJson(objectOf('Auth.Status', data))));
};

p.accountUpdateName = function (ctx, name) {
  return this.authAPI(ctx, 'UpdateName', { name }, session('Auth.UpdateName'));
};

p.requestBindCode = function (ctx, email) {
  return this.authAPI(ctx, 'RequestBindEmailOtp', { email }, resendAfter('Auth.RequestBindEmailOtp'));
};

p.bindEmail = function (ctx, email, code) {
  return this.authAPI(ctx, 'BindEmail', { email, code }, session('Auth.BindEmail'));
};

p.accountLogout = function (ctx) {
  return this.authAPI(ctx, 'Logout', {}, ignore);
};

p.adminHandoff = function (ctx) {
  return this.authAPI(ctx, 'AdminHandoff', {}, record('Auth.AdminHandoff', AdminHandoffCode.fromJson));
};

// ---------------------------------------------------------------- Account

p.accountDelete = function (ctx) {
  return this.rpcAPI(ctx, 'Account', 'Delete', {}, (data) => intMember('Account.Delete', objectOf('Account.Delete', data), 'purge_due_ms'));
};

p.accountAssets = function (ctx) {
  return this.rpcAPI(ctx, 'Account', 'Assets', {}, (data) => ({ ...objectOf('Account.Assets', data) }));
};

// ---------------------------------------------------------------- Identity

p.identityAlignToAccount = function (ctx, accountUuid, name) {
  return this.rpcAPI(ctx, 'Identity', 'AlignToAccount', { account_uuid: accountUuid, name, force: false }, anObject('Identity.AlignToAccount'));
};

p.identityHandoffSession = function (ctx, targetPath) {
  return this.rpcAPI(ctx, 'Identity', 'HandoffSession', { target_path: targetPath }, anObject('Identity.HandoffSession'));
};

// ---------------------------------------------------------------- User

p.getCurrentUser = function (ctx) {
  return this.userAPI(ctx, 'Get', {}, record('User.Get', User.fromJson));
};

p.updateUserName = function (ctx, name) {
  return this.userAPI(ctx, 'UpdateName', { name }, record('User.UpdateName', User.fromJson));
};

p.generateRandomName = function (ctx) {
  return this.userAPI(ctx, 'RandomName', {}, (data) => textMember('User.RandomName', objectOf('User.RandomName', data), 'name'));
};

p.unbindWechat = function (ctx) {
  return this.userAPI(ctx, 'UnbindWechat', {}, ignore);
};

// ---------------------------------------------------------------- AppSecret

p.appSecretList = function (ctx) {
  return this.appSecretAPI(ctx, 'List', {}, parseAppSecretList);
};

p.appSecretCreate = function (ctx) {
  return this.appSecretAPI(ctx, 'Create', {}, parseAppSecretIssued);
};

p.appSecretReset = function (ctx) {
  return this.appSecretAPI(ctx, 'Reset', {}, parseAppSecretIssued);
};

p.appSecretRevoke = function (ctx, uuid) {
  return this.appSecretAPI(ctx, 'Revoke', { uuid }, parseAppSecretList);
};
