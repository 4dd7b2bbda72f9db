// What a phone does when the service refuses its account: deleted (on another device, say), the
// user is told, and the account's database, with the changes it never sent, becomes the offline
// one as on the deleting phone; only the log-in ended (a refused refresh), the user is told to log
// in again and the account's database stays open, its changes waiting for that log-in.
import type { AccountSession } from '../../models/account_session';
import { AppLogger, errorText } from '../../utils/app_logger';
import { ValueNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from './core_service';
import { SyncOnDemand } from './sync_on_demand';
import { PENDING_DOWNGRADE_KEY } from './sync_signals';
import { SyncMode } from './sync_mode';

/** The core's code of a refusal that says the account no longer exists. */
export const ACCOUNT_DELETED_CODE = 'ACCOUNT_DELETED';
export const UNAUTHORIZED_CODE = 'UNAUTHORIZED';
export const LOGIN_ENDED_TEXT = '登录已失效，请重新登录';
export const ACCOUNT_DELETED_TEXT = '账号已注销';
export const GONE_DOWNGRADE_FAILED_TEXT = '账号已注销；本机切换离线失败，请重启 App';

/** The views the app installs once its root navigator is there. */
export interface AccountGoneUi {
  /** The account was deleted elsewhere; completes when the user chose to go on offline. */
  accountDeleted(): Promise<void>;
  loginEnded(text: string): void;
  errorSnack(text: string): void;
}

const log = () => AppLogger.fromContext(TraceContext.create());

export class AccountGone {
  static ui: AccountGoneUi = {
    accountDeleted: async () => log().warn('[AccountGone] no dialog installed'),
    loginEnded: (text) => log().warn(`[AccountGone] no view installed: ${text}`),
    errorSnack: (text) => log().warn(`[AccountGone] no view installed: ${text}`),
  };
  static statusFn: (ctx: TraceContext) => Promise<AccountSession | null> = (ctx) => CoreService.instance().accountStatus(ctx);
  static markFn: (accountUuid: string) => Promise<void> = async (uuid) => (await SyncOnDemand.controller()).markPendingDowngrade(uuid);
  static downgradeFn: () => Promise<void> = async () => (await SyncOnDemand.controller()).downgradeToOffline();
  /** The account uuid a downgrade is already marked for ("" for none). */
  static pendingFn: () => Promise<string> = async () => (await (await SyncOnDemand.controller()).prefsFn().getString(PENDING_DOWNGRADE_KEY)) ?? '';
  /** Set while this phone's own deletion runs: its flow tells the user and switches. */
  static deletingHere = false;

  private static _downgrading: Promise<void> | null = null;
  /** True from a probe the service refused for an ended log-in until one it answers (after a new log-in). */
  static readonly loginEndedSignal = new ValueNotifier(false);

  /** The ended log-in was told since the service last answered. */
  static get loginEndedTold(): boolean {
    return AccountGone.loginEndedSignal.value;
  }

  /** A refusal of the service, by the core's code; true when it was one of these. */
  static onRefusal(code: string | null): boolean {
    if (code === ACCOUNT_DELETED_CODE) {
      void AccountGone.accountDeleted();
      return true;
    }
    if (code === UNAUTHORIZED_CODE) {
      AccountGone.loginEnded();
      return true;
    }
    return false;
  }

  /** The service answered again (after a new log-in): a later ending is told again. */
  static onAnswered(): void {
    AccountGone.loginEndedSignal.value = false;
  }

  static loginEnded(): void {
    if (AccountGone.loginEndedTold) return;
    AccountGone.loginEndedSignal.value = true;
    log().warn('[AccountGone] log-in ended; the account database stays open');
    AccountGone.ui.loginEnded(LOGIN_ENDED_TEXT);
  }

  /** Once at a time: the downgrade is marked first, so that a start after a kill finishes it. */
  static accountDeleted(): Promise<void> {
    AccountGone._downgrading ??= AccountGone._downgrade().finally(() => (AccountGone._downgrading = null));
    return AccountGone._downgrading;
  }

  private static async _downgrade(): Promise<void> {
    if (!SyncMode.enabled || AccountGone.deletingHere) return;
    const ctx = TraceContext.create();
    const l = AppLogger.fromContext(ctx);
    let uuid = SyncMode.accountKey;
    try {
      uuid = (await AccountGone.statusFn(ctx))?.accountUuid || uuid;
    } catch (e) {
      l.warn(`[AccountGone] status unavailable: ${errorText(e)}`);
    }
    if (!uuid) return;
    l.warn('[AccountGone] the service says the account was deleted; downgrade marked');
    try {
      // Deleted on this phone, whose flow ended before switching (its page closed): the user knows.
      const deletedHere = (await AccountGone.pendingFn()) === uuid;
      await AccountGone.markFn(uuid);
      if (!deletedHere) await AccountGone.ui.accountDeleted();
      await AccountGone.downgradeFn();
    } catch (e) {
      l.error(`[AccountGone] downgrade failed: ${errorText(e)}`);
      AccountGone.ui.errorSnack(GONE_DOWNGRADE_FAILED_TEXT);
    }
  }

  static _resetForTests(): void {
    AccountGone._downgrading = null;
    AccountGone.loginEndedSignal.value = false;
    AccountGone.deletingHere = false;
  }
}
