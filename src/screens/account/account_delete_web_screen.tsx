// The account deletion page of the console site ("/app/#/account-delete") in a frame. The page asks
// for "Account.Delete" through the bridge; the app confirms it natively and runs the deletion flow.
// A page that stays blank (no bridge message within 8 s of loading) or cannot load turns into the
// failed view, which offers the deletion natively ("仍然注销账号").
import { useEffect, useState } from 'react';
import { AdminWebBridge, type AccountBridgeApi } from '../../services/shared/admin_web_bridge';
import { AccountDeletionFlow, type AccountDeletionUi } from '../../services/account/account_deletion_flow';
import { userFacingMessage } from '../../services/account/account_error';
import { showAppDialog, type AppNavigator } from '../../services/shared/app_navigator';
import { ConsoleSite, consoleOriginOf } from '../../services/shared/console_site';
import { CoreService } from '../../services/shared/core_service';
import { NavPages } from '../../services/shared/nav_tracking';
import { WebPageWatchdog } from '../../services/account/web_page_watchdog';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { AppAlertDialog, DialogTextButton } from '../../widgets/shared/app_alert_dialog';
import { HostedPageController } from '../../widgets/shared/hosted_page_controller';
import { HostedWebPage } from '../../widgets/shared/hosted_web_page';
import { useCloseRoute, useNavigator } from '../../widgets/shared/navigator_host';
import { showErrorSnackBar } from '../../widgets/shared/snack_bar';
import { pageLoggerSource } from './admin_web_screen';

const RED = '#E64340';

/**
 * Closes its route with true or false, which `confirmWrite` receives as the answer.
 */
function ConfirmDeleteDialog() {
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title="确认注销账号"
      testId="account-delete-confirm"
      actions={
        <>
          <DialogTextButton testId="account-delete-confirm-cancel" onClick={() => close(false)}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="account-delete-confirm-ok" color={RED} onClick={() => close(true)}>
            继续
          </DialogTextButton>
        </>
      }
    >
      注销后该账号将无法登录，云端数据会被清除；本机数据会保留为离线数据。确定继续？
    </AppAlertDialog>
  );
}

function DeletedDialog() {
  const close = useCloseRoute<void>();
  return (
    <AppAlertDialog
      title="账号已注销"
      testId="account-deleted-dialog"
      actions={
        <DialogTextButton testId="account-deleted-ok" onClick={() => close()}>
          开始使用离线模式
        </DialogTextButton>
      }
    >
      本机数据已保留为离线数据，可继续使用。
      <br />
      如需彻底清除本机数据，请卸载 App。
    </AppAlertDialog>
  );
}

/** The page's "Account.Delete" and the failed view's button, for one screen. */
export class AccountDeleteActions {
  /**
   * A plain field that React does not watch, so each change is followed by `_changed`. It blocks a
   * second native run and disables the fallback button.
   */
  deleting = false;

  /**
   * `_mounted` is a function because the screen can close during any of the awaits below, and a
   * value taken at construction would go stale.
   */
  constructor(
    private readonly _navigator: AppNavigator,
    private readonly _mounted: () => boolean,
    private readonly _changed: () => void,
  ) {}

  /**
   * The deletion flow's way to the screen, shared by the page's request and the native fallback.
   * `successDialog` settles only once the dialog has closed, and a tap beside the dialog does not
   * close it.
   */
  readonly ui: AccountDeletionUi = {
    mounted: () => this._mounted(),
    successDialog: async () => {
      await showAppDialog<void>(this._navigator, () => <DeletedDialog />, { barrierDismissible: false });
    },
    errorSnack: (text) => showErrorSnackBar(text),
  };

  /**
   * Refuses every method but the deletion, and refuses once the screen is gone. The comparison
   * with true makes a dialog closed without an answer count as a refusal.
   */
  async confirmWrite(method: string): Promise<boolean> {
    if (method !== 'Account.Delete' || !this._mounted()) return false;
    return (await showAppDialog<boolean>(this._navigator, () => <ConfirmDeleteDialog />, { barrierDismissible: false })) === true;
  }

  /** The deletion the page asked for; the page learns of success only after the whole flow. */
  readonly account: AccountBridgeApi = {
    fetchAssets: () => CoreService.instance().accountAssets(TraceContext.create()),
    // Asks nothing itself, since the question lives in `confirmWrite`, which the bridge gets
    // separately. A failed flow rejects to the bridge instead of showing a snack bar as
    // `runFallback` does.
    delete: async () => {
      // A screen that is gone deletes nothing, and says so.
      if (!this._mounted()) throw new Error('注销页已关闭，账号未注销');
      await AccountDeletionFlow.run(this.ui);
      return { ok: true };
    },
  };

  /** "仍然注销账号" of the failed view. */
  async runFallback(): Promise<void> {
    if (this.deleting) return;
    // Asks the same question as the page's request, then checks the screen again, because it may
    // have closed while the dialog was open.
    if (!(await this.confirmWrite('Account.Delete')) || !this._mounted()) return;
    this.deleting = true;
    this._changed();
    try {
      await AccountDeletionFlow.run(this.ui);
    } catch (e) {
      // Logged even when the screen has gone; the snack bar below appears only while it is still
      // there.
      AppLogger.fromContext(TraceContext.create()).warn(`[AccountDeleteWeb] 原生注销失败：${errorText(e)}`);
      if (this._mounted()) showErrorSnackBar(userFacingMessage(e));
    } finally {
      // On a closed screen the flag stays set and no redraw is asked for.
      if (this._mounted()) {
        this.deleting = false;
        this._changed();
      }
    }
  }
}

export function AccountDeleteWebScreen({ onBack }: { onBack: () => void }) {
  const navigator = useNavigator();
  // The initialiser runs once per mount, so the controller, actions and watchdog keep their
  // identity across renders. Their callbacks refer to each other and to `c`, declared further
  // down, which works because they run only after it is assigned.
  const [state] = useState(() => {
    const log = AppLogger.fromContext(TraceContext.create());
    // Null until `address` has resolved the site; the bridge factory reads whatever value is set
    // when it is called.
    let consoleOrigin: string | null = null;
    let mounted = true;
    const watchdog = new WebPageWatchdog(() => {
      // A page that has already failed, or a closed screen, needs no second verdict.
      if (!mounted || c.failed) return;
      log.warn(`[AccountDeleteWeb] 白屏判定：加载完成后 ${watchdog.timeoutMs / 1000}s 内没有任何桥消息，转到错误态 url=${c.src ?? ''}`);
      c.fail();
    });
    const actions = new AccountDeleteActions(
      navigator,
      () => mounted,
      () => c.changed(),
    );
    const c: HostedPageController = new HostedPageController({
      tag: '[AccountDeleteWeb]',
      log,
      address: async () => {
        const base = await ConsoleSite.baseUrl();
        consoleOrigin = consoleOriginOf(base);
        // The time makes each address new, so a cached copy of an earlier one is not reused. It
        // must stand before the "#", because anything after that belongs to the fragment and is
        // not sent to the server.
        const url = `${base}/app/?v=${Date.now()}#/account-delete`;
        log.info(`[AccountDeleteWeb] boot url=${url}`);
        return url;
      },
      bridge: (reply) =>
        new AdminWebBridge(reply, pageLoggerSource(log), {
          consoleOrigin,
          confirmWrite: (method) => actions.confirmWrite(method),
          account: actions.account,
        }),
      // Any bridge message counts as a sign of life, whatever it asks for.
      onMessage: () => watchdog.noteMessage(),
      onFinished: () => {
        log.info(`[AccountDeleteWeb] page finished url=${c.src ?? ''}`);
        watchdog.pageFinished();
      },
    });
    return {
      c,
      actions,
      watchdog,
      dispose: () => {
        // Cleared first, so that callbacks and awaits still pending see the screen as gone.
        mounted = false;
        watchdog.dispose();
      },
    };
  });
  const { c, actions, watchdog } = state;
  // Both dependencies come from the one-time state and never change, so a render does not open the
  // page again.
  useEffect(() => {
    void c.open();
    return () => state.dispose();
  }, [c, state]);
  return (
    <HostedWebPage
      c={c}
      title="注销账号"
      navPage={NavPages.deleteAccount}
      onBack={onBack}
      onRetry={() => {
        // The watch is reset before the page opens again, so the retry does not inherit the state
        // of the failed attempt.
        watchdog.reset();
        void c.open();
      }}
      testId="account-delete-web"
      failedExtra={
        <button
          type="button"
          data-testid="account-delete-fallback"
          disabled={actions.deleting}
          onClick={() => void actions.runFallback()}
          style={{
            height: 48,
            minWidth: 160,
            padding: '0 16px',
            border: 0,
            borderRadius: 4,
            background: actions.deleting ? 'rgba(230,67,64,0.6)' : RED,
            color: '#fff',
            font: 'inherit',
          }}
        >
          仍然注销账号
        </button>
      }
    />
  );
}
