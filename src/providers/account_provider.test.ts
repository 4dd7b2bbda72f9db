/*
 * Runs the session notifier against a scripted core and replaced account switches, and checks
 * which steps a log-in or log-out takes, in what order, and what state is left when one fails. The
 * stubs write to two logs: `calls` takes the account switches and the core's log-out, `marks`
 * takes the log-in mark and, in the table of log-ins, the requests around it. `tab` holds the
 * start tab last asked for. The switches, the account key and the migration flag are shared by the
 * whole module, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountSession } from '../models/account_session';
import { CoreRpcException } from '../services/shared/core_service';
import { SyncMigration } from '../services/shared/sync_migration';
import { SyncMode } from '../services/shared/sync_mode';
import { AccountSessionNotifier, AccountSwitch, type AccountSessionCore } from './account_provider';

const session = (uuid: string) => new AccountSession({ accountUuid: uuid, email: 'a@example.cn', name: '小明' });
/**
 * A copy taken before any test replaces a member; copying it back afterwards restores the real
 * switches on the same object the notifier uses.
 */
const original = { ...AccountSwitch };

let calls: string[];
/** The log-in's mark as it was set, with the core's log-in requests between. */
let marks: string[];
let tab: number | null;
let core: AccountSessionCore;

/**
 * A zero timer fires after the promise callbacks already queued, which is enough for the stubbed
 * status read to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  calls = [];
  tab = null;
  SyncMode.accountKey = '';
  core = {
    accountStatus: async () => null,
    requestLoginCode: async () => 60,
    verifyEmailOtp: async () => session('acc1'),
    wechatLogin: async () => ({ registered: true, session: session('acc1') }),
    mockLogin: async () => session('acc1'),
    accountLogout: async () => void calls.push('Auth.Logout'),
    requestBindCode: async () => 60,
    bindEmail: async () => session('acc1'),
    accountUpdateName: async () => session('acc1'),
  } as AccountSessionCore;
  AccountSwitch.setPendingStartTab = (t) => void (tab = t);
  // Sets the account key as a finished switch does: when a switch throws, the notifier compares
  // this key with the new account to decide whether to drop the session.
  AccountSwitch.enterAccount = async (uuid) => {
    calls.push(`enter ${uuid}`);
    SyncMode.accountKey = uuid;
    return true;
  };
  AccountSwitch.leaveAccount = async () => void calls.push('leave');
  AccountSwitch.setLoginPending = async (pending) => void marks.push(pending ? 'begun' : 'over');
  marks = [];
});

afterEach(() => {
  Object.assign(AccountSwitch, original);
  SyncMigration.running = false;
  SyncMode.accountKey = '';
});

/**
 * The constructor starts a status read by itself; waiting for it means tests begin from "data"
 * with null instead of "loading". The core is passed as a function, so a stub replaced later in a
 * test still takes effect.
 */
async function notifier(): Promise<AccountSessionNotifier> {
  const n = new AccountSessionNotifier(() => core);
  await settle();
  return n;
}

describe('the account session', () => {
  it('reads no session as logged out, not as an error', async () => {
    const n = await notifier();
    expect(n.state).toEqual({ status: 'data', value: null });
  });

  it('after an e-mail log-in enters the account with the profile tab pending and holds the session', async () => {
    const n = await notifier();
    await n.login('a@example.cn', '123456');
    expect(calls).toEqual(['enter acc1']);
    expect(tab).toBe(3);
    expect(n.session?.accountUuid).toBe('acc1');
  });

  // False means the switch went through without a rebuild, so no new main screen would use up the
  // tab; left pending, it would apply to some later start.
  it('clears the pending tab when the switch did not rebuild the app', async () => {
    AccountSwitch.enterAccount = async () => false;
    const n = await notifier();
    await n.login('a@example.cn', '1');
    expect(tab).toBeNull();
  });

  it('whose switch failed clears the pending tab, keeps the logged-out state and leaves no session in the open database', async () => {
    AccountSwitch.enterAccount = async () => {
      throw new Error('cannot open');
    };
    const n = await notifier();
    await expect(n.login('a@example.cn', '1')).rejects.toThrow('cannot open');
    expect(tab).toBeNull();
    expect(n.state).toEqual({ status: 'data', value: null });
    // The key never became acc1, so the notifier logs the core out again. There is no "leave",
    // since the account was never entered.
    expect(calls).toEqual(['Auth.Logout']);
  });

  it('refused by the core changes nothing', async () => {
    core.verifyEmailOtp = async () => {
      throw new CoreRpcException('验证码错误或已失效', 'INVALID_ARGUMENT');
    };
    const n = await notifier();
    await expect(n.login('a@example.cn', '000000')).rejects.toThrow('验证码错误或已失效');
    // The refusal comes before the common end of the log-ins, so neither the tab nor the database
    // is touched.
    expect([calls, tab, n.session]).toEqual([[], null, null]);
  });

  it.each([
    ['a reply without "registered" counts as registered', { registered: true, session: session('acc1') }, true, ['enter acc1']],
    ['an unregistered messenger account changes nothing', { registered: false, session: null }, false, []],
  ])('messenger log-in: %s', async (_what, reply, result, expected) => {
    core.wechatLogin = async () => reply;
    const n = await notifier();
    // An unregistered account is an ordinary false, not an error, and returns before any switch.
    expect(await n.wechatLogin('code', 'login')).toBe(result);
    expect(calls).toEqual(expected);
  });

  it('fails a registered messenger reply without a session', async () => {
    core.wechatLogin = async () => ({ registered: true, session: null });
    const n = await notifier();
    await expect(n.wechatLogin('code', 'login')).rejects.toThrow('Auth.WechatLogin 回了 registered=true 但 session 为空');
  });

  it('logs out, then leaves the account database', async () => {
    const n = await notifier();
    await n.login('a@example.cn', '1');
    // Drops the "enter acc1" of the log-in, so that the next check sees the log-out's own steps
    // alone.
    calls = [];
    await n.logout();
    expect(calls).toEqual(['Auth.Logout', 'leave']);
    expect(n.state).toEqual({ status: 'data', value: null });
  });

  // Each row gives a label, the log-in to run, a change to the stubs and the expected marks. Rows
  // that fail catch the rejection themselves, so the marks can still be compared.
  it.each<[string, (n: AccountSessionNotifier) => Promise<unknown>, () => void, string[]]>([
    ['an e-mail log-in', (n) => n.login('a@example.cn', '1'), () => {}, ['begun', 'Auth.VerifyEmailOtp', 'enter acc1', 'over']],
    ['a messenger log-in', (n) => n.wechatLogin('code', 'login'), () => {}, ['begun', 'Auth.WechatLogin', 'enter acc1', 'over']],
    [
      'a messenger account not registered',
      (n) => n.wechatLogin('code', 'login'),
      () => (core.wechatLogin = async () => (marks.push('Auth.WechatLogin'), { registered: false, session: null })),
      ['begun', 'Auth.WechatLogin', 'over'],
    ],
    ['a test log-in', (n) => n.mockLogin('acc1'), () => {}, ['begun', 'Auth.MockLogin', 'enter acc1', 'over']],
    [
      'a code the core refuses',
      (n) => n.login('a@example.cn', '0').catch(() => undefined),
      () =>
        (core.verifyEmailOtp = async () => {
          marks.push('Auth.VerifyEmailOtp');
          throw new CoreRpcException('验证码错误或已失效', 'INVALID_ARGUMENT');
        }),
      ['begun', 'Auth.VerifyEmailOtp', 'over'],
    ],
    [
      'a switch that failed',
      (n) => n.login('a@example.cn', '1').catch(() => undefined),
      () =>
        (AccountSwitch.enterAccount = async () => {
          // The log-out that follows this failure goes to `calls`, which is why the expected marks
          // do not show it.
          marks.push('enter acc1');
          throw new Error('cannot open');
        }),
      ['begun', 'Auth.VerifyEmailOtp', 'enter acc1', 'over'],
    ],
  ])('%s is marked as begun before the core keeps a session and as over once it ended', async (_, logIn, arrange, expected) => {
    core.verifyEmailOtp = async () => (marks.push('Auth.VerifyEmailOtp'), session('acc1'));
    core.wechatLogin = async () => (marks.push('Auth.WechatLogin'), { registered: true, session: session('acc1') });
    core.mockLogin = async () => (marks.push('Auth.MockLogin'), session('acc1'));
    AccountSwitch.enterAccount = async (uuid) => (marks.push(`enter ${uuid}`), true);
    // Runs after the recording stubs are in place, so a row's own stub replaces the common one; in
    // the other order it would be overwritten.
    arrange();
    const n = await notifier();
    await logIn(n);
    expect(marks).toEqual(expected);
  });

  it('sends no log-out while a migration runs', async () => {
    const n = await notifier();
    SyncMigration.running = true;
    const e = await n.logout().catch((x: unknown) => x);
    // The flag is checked before the core is asked, so the empty `calls` below covers both the
    // log-out request and leaving the database.
    expect(SyncMigration.isMigrationRunningError(e)).toBe(true);
    expect(calls).toEqual([]);
  });
});
