// Deleting the account: the service deletes it, the local database is marked for the downgrade to
// the offline identity, the user is told, and the downgrade runs. Nothing local changes before the
// service confirmed the deletion; a flow cut off after the mark is finished at the next start.
import type { AccountSession } from '../../models/account_session';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { AccountGone } from '../shared/account_gone';
import { CoreService } from '../shared/core_service';
import { StateError } from '../shared/core_requests/reply_readers';
import { SyncController } from '../shared/sync_controller';

export const NOT_LOGGED_IN_TEXT = '未登录';
export const DOWNGRADE_FAILED_TEXT = '账号已注销；本机切换离线失败，请重启 App';

/** What the flow shows on the screen that asked; the screen hands its own. */
export interface AccountDeletionUi {
  mounted(): boolean;
  successDialog(): Promise<void>;
  errorSnack(text: string): void;
}

export class AccountDeletionFlow {
  static statusFn: (ctx: TraceContext) => Promise<AccountSession | null> = (ctx) => CoreService.instance().accountStatus(ctx);
  static deleteFn: (ctx: TraceContext) => Promise<number> = (ctx) => CoreService.instance().accountDelete(ctx);
  static markFn: (accountUuid: string) => Promise<void> = (uuid) => SyncController.markPendingDowngrade(uuid);
  static downgradeFn: () => Promise<void> = () => SyncController.downgradeToOffline();

  /** Fails with "未登录" when nobody is logged in, or with the service's refusal of the deletion. */
  static async run(ui: AccountDeletionUi): Promise<void> {
    // The service refuses this account's tokens from the deletion on; the probes leave it to this flow.
    AccountGone.deletingHere = true;
    try {
      await AccountDeletionFlow._run(ui);
    } finally {
      AccountGone.deletingHere = false;
    }
  }

  private static async _run(ui: AccountDeletionUi): Promise<void> {
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    const session = await AccountDeletionFlow.statusFn(ctx);
    if (!session) throw new StateError(NOT_LOGGED_IN_TEXT);
    // Only a deletion the service confirmed counts: a refusal, UNAUTHORIZED included, leaves the
    // account and this device as they were.
    await AccountDeletionFlow.deleteFn(ctx);
    log.info('[AccountDelete] deleted at the service; downgrade marked');
    await AccountDeletionFlow.markFn(session.accountUuid);
    if (!ui.mounted()) return;
    await ui.successDialog();
    try {
      await AccountDeletionFlow.downgradeFn();
    } catch (e) {
      log.error(`[AccountDelete] downgrade failed: ${errorText(e)}`);
      if (ui.mounted()) ui.errorSnack(DOWNGRADE_FAILED_TEXT);
    }
  }
}
