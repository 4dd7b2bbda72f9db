// The app-wide account session: who is logged in, and every account request of the app. A log-in
// enters the account's own database and a log-out leaves it, which rebuilds the whole app.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AccountSession } from '../models/account_session';
import { platformPreferences } from '../platform/preferences';
import { StateError } from '../services/shared/core_requests/reply_readers';
import type { CoreService } from '../services/shared/core_service';
import { SyncOnDemand } from '../services/shared/sync_on_demand';
import { SyncMigration } from '../services/shared/sync_migration';
import { SyncMode } from '../services/shared/sync_mode';
import { AppLogger, errorText } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';
import { provider } from './app_state';
import { coreServiceProvider, startTabRequest, type AsyncValue } from './tab_switch_request_provider';

export type AccountSessionCore = Pick<
  CoreService,
  | 'accountStatus'
  | 'requestLoginCode'
  | 'verifyEmailOtp'
  | 'wechatLogin'
  | 'mockLogin'
  | 'accountLogout'
  | 'requestBindCode'
  | 'bindEmail'
  | 'accountUpdateName'
>;

/** The tab the main screen built after a log-in opens on: the profile tab. */
export const PROFILE_START_TAB = 3;

/** The switches of the open database and the main screen's start tab; replaceable in tests. */
export const AccountSwitch = {
  enterAccount: async (accountUuid: string, name: string): Promise<boolean> => (await SyncOnDemand.controller()).enterAccount(accountUuid, name),
  leaveAccount: async (): Promise<void> => (await SyncOnDemand.controller()).leaveAccount(),
  setPendingStartTab: (tab: number | null): void => void (startTabRequest.tab = tab),
  /** Marks a log-in as begun, or as over: a start that finds it begun finishes it or drops its session. */
  setLoginPending: (pending: boolean): Promise<void> => SyncMode.setLoginPending(platformPreferences, pending),
};

export class AccountSessionNotifier {
  readonly store: StoreApi<AsyncValue<AccountSession | null>> = createStore<AsyncValue<AccountSession | null>>(() => ({ status: 'loading' }));
  /** The session last held, kept while a new read runs. */
  private _last: AccountSession | null = null;
  private _generation = 0;

  constructor(private readonly _core: () => AccountSessionCore) {
    void this.build();
  }

  get state(): AsyncValue<AccountSession | null> {
    return this.store.getState();
  }

  /** The session held, or the last known one while it is read again; none when logged out. */
  get session(): AccountSession | null {
    const s = this.state;
    return s.status === 'data' ? s.value : s.status === 'loading' ? this._last : null;
  }

  /** Reads the session again ("Auth.Status"). */
  async build(): Promise<void> {
    const g = ++this._generation;
    this.store.setState({ status: 'loading' }, true);
    try {
      const s = await this._core().accountStatus(TraceContext.create());
      if (g === this._generation) this._set(s);
    } catch (error) {
      if (g === this._generation) this.store.setState({ status: 'error', error }, true);
    }
  }

  invalidate(): void {
    void this.build();
  }

  private _set(s: AccountSession | null): void {
    this._generation++;
    this._last = s;
    this.store.setState({ status: 'data', value: s }, true);
  }

  /** Seconds before another code may be asked for. */
  sendLoginCode(email: string): Promise<number> {
    return this._core().requestLoginCode(TraceContext.create(), email);
  }

  login(email: string, code: string): Promise<void> {
    return this._loggingIn(async () => this._enter(await this._core().verifyEmailOtp(TraceContext.create(), email, code)));
  }

  /** True after entering the account; false when the messenger account is not registered. */
  wechatLogin(code: string, intent: string): Promise<boolean> {
    return this._loggingIn(async () => {
      const r = await this._core().wechatLogin(TraceContext.create(), code, intent === 'register' ? 'register' : 'login');
      if (!r.registered) return false;
      if (!r.session) throw new StateError('Auth.WechatLogin 回了 registered=true 但 session 为空');
      await this._enter(r.session);
      return true;
    });
  }

  mockLogin(accountUuid: string): Promise<void> {
    return this._loggingIn(async () => this._enter(await this._core().mockLogin(TraceContext.create(), accountUuid)));
  }

  /**
   * A log-in, marked as begun before the core keeps its session and as over once the account's
   * database is open (or the log-in failed): the app ended in between leaves the mark, and the
   * next start finishes the log-in or drops the session.
   */
  private async _loggingIn<T>(run: () => Promise<T>): Promise<T> {
    await AccountSwitch.setLoginPending(true);
    try {
      return await run();
    } finally {
      try {
        await AccountSwitch.setLoginPending(false);
      } catch (e) {
        AppLogger.fromContext(TraceContext.create()).warn(`[ACCOUNT] the log-in's mark was not cleared (the next start looks at the session): ${errorText(e)}`);
      }
    }
  }

  async logout(): Promise<void> {
    if (SyncMigration.running) throw SyncMigration.migrationRunningError();
    await this._core().accountLogout(TraceContext.create());
    await AccountSwitch.leaveAccount();
    this._set(null);
  }

  sendBindCode(email: string): Promise<number> {
    return this._core().requestBindCode(TraceContext.create(), email);
  }

  async bindEmail(email: string, code: string): Promise<AccountSession> {
    const s = await this._core().bindEmail(TraceContext.create(), email, code);
    this._set(s);
    return s;
  }

  async updateName(name: string): Promise<AccountSession> {
    const s = await this._core().accountUpdateName(TraceContext.create(), name);
    this._set(s);
    return s;
  }

  /** The common end of every log-in: the account's database opens and the app is built anew on the profile tab. */
  private async _enter(s: AccountSession): Promise<void> {
    AccountSwitch.setPendingStartTab(PROFILE_START_TAB);
    let switched: boolean;
    try {
      switched = await AccountSwitch.enterAccount(s.accountUuid, s.name);
    } catch (e) {
      AccountSwitch.setPendingStartTab(null);
      // The switch put the previous database back: the log-in must not stay behind in it.
      if (SyncMode.accountKey !== s.accountUuid) await this._dropSession();
      throw e;
    }
    if (!switched) AccountSwitch.setPendingStartTab(null);
    this._set(s);
  }

  private async _dropSession(): Promise<void> {
    const ctx = TraceContext.create();
    try {
      await this._core().accountLogout(ctx);
    } catch (e) {
      AppLogger.fromContext(ctx).warn(`[ACCOUNT] dropping the session after a failed switch failed: ${errorText(e)}`);
    }
  }
}

export const accountSessionProvider = provider('accountSessionProvider', (c) => new AccountSessionNotifier(() => c.read(coreServiceProvider)));
