// What a shake does, loaded with the first shake: in developer mode the quick tools sheet
// "快捷工具", otherwise the question "是否要反馈问题？" and, when confirmed, the bug task opened in
// the editor; and the floating ball with its three actions while developer mode is on.
import { useState } from 'react';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { bugOutline, chevronDown, closeOutline, rocketOutline } from 'ionicons/icons';
import type { AppStateContainer } from '../../providers/app_state';
import { currentPageContextProvider } from '../../providers/current_page_context';
import { devModeProvider } from '../../providers/dev_mode_provider';
import { shakeFeedbackProvider } from '../../providers/shake_feedback_provider';
import { pageRouteOf, showAppDialog, showAppModalSheet, type NavigatorKey } from '../../services/shared/app_navigator';
import { BugFeedbackRouteObserver } from '../../services/diagnostics/bug_feedback_route_observer';
import { NavPages, TrackedRoute } from '../../services/shared/nav_tracking';
import { PickMode } from '../../services/shared/pick_mode';
import { AppLogger, errorText } from '../../utils/app_logger';
import { AppAlertDialog, DialogTextButton } from '../../widgets/shared/app_alert_dialog';
import { FloatingBall } from '../../widgets/diagnostics/floating_ball';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { useCloseRoute } from '../../widgets/shared/navigator_host';
import { onDemand } from '../../widgets/shared/on_demand';
import { RouteInfoPanel } from '../../widgets/diagnostics/route_info_panel';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { SnackBarMessenger } from '../../widgets/shared/snack_bar_messenger';

/**
 * The developer screen is imported on demand, so its code is not loaded together with the shake
 * actions.
 */
const DevModePage = onDemand(() => import('./dev_mode_screen').then((m) => m.DevModeScreen));

/**
 * Ends in a separator because the error text is appended directly to it.
 */
export const BUG_TASK_FAILED = '创建 Bug 反馈任务失败: ';

/** The wrapper's own flags, one set per root app. */
interface WrapperState {
  /**
   * True from just before the sheet is opened until it has closed; a shake in between opens no
   * second sheet.
   */
  sheetShowing: boolean;
  /**
   * True from the tap on the ball until the pushed developer screen's promise settles, so it also
   * covers the time the screen is open.
   */
  devScreenOpening: boolean;
  /**
   * Set with the first shake and not reset here, so each container gets one subscription to the
   * feedback request.
   */
  dialogListening: boolean;
}
/**
 * Keyed weakly by the container: the flags outlive single renders and calls, yet do not keep a
 * discarded container in memory.
 */
const states = new WeakMap<AppStateContainer, WrapperState>();
const stateOf = (c: AppStateContainer): WrapperState => {
  let s = states.get(c);
  // The flags are created on first use and stored in the same expression, so later calls get the
  // same object and see each other's changes.
  if (!s) states.set(c, (s = { sheetShowing: false, devScreenOpening: false, dialogListening: false }));
  return s;
};

/** A plain snack bar when a messenger is there to show it; nothing otherwise. */
function receipt(text: string, durationMs = 2000): void {
  // Errors and state changes can be reported when no messenger is mounted; the check turns that
  // into a silent no-op.
  if (SnackBarMessenger.maybeOf()) showAppSnackBar(text, { durationMs });
}

/** Creates the bug task of the current route and opens it in the editor. */
async function reportBug(container: AppStateContainer, navigatorKey: NavigatorKey, routeName: string): Promise<void> {
  try {
    // The task must exist before the editor opens, because it travels as the route's argument. If
    // creating it fails, nothing is pushed and the catch below reports the error.
    const task = await container.read(shakeFeedbackProvider).confirm(routeName);
    void navigatorKey.currentState?.pushNamed('/edit-task', task);
  } catch (e) {
    // Without a navigator the failure is not shown.
    if (navigatorKey.currentState) receipt(`${BUG_TASK_FAILED}${errorText(e)}`);
  }
}

function BugFeedbackDialog() {
  // Closes the dialog's route with a boolean, which becomes the result awaited in `showBugDialog`.
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title="是否要反馈问题？"
      testId="bug-feedback-dialog"
      actions={
        <>
          <DialogTextButton testId="bug-feedback-cancel" onClick={() => close(false)}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="bug-feedback-confirm" onClick={() => close(true)}>
            确认
          </DialogTextButton>
        </>
      }
    >
      检测到摇动反馈操作，是否创建一条 Bug 反馈任务？
    </AppAlertDialog>
  );
}

/**
 * Runs when a feedback request starts. Each path that returns from here normally has dismissed the
 * request first, whether or not a question could be asked.
 */
async function showBugDialog(container: AppStateContainer, navigatorKey: NavigatorKey): Promise<void> {
  const feedback = container.read(shakeFeedbackProvider);
  const navigator = navigatorKey.currentState;
  // With nowhere to show the dialog the request is dropped at once; left standing, it would keep
  // the next trigger from counting as a new request.
  if (!navigator) {
    feedback.dismiss();
    return;
  }
  // Read before the dialog is pushed, so the report names the page the user was on when shaking.
  const routeName = BugFeedbackRouteObserver.instance.currentRouteName;
  AppLogger.print(`[ShakeFeedback] dialog routeName: ${routeName}`);
  // Just an explicit true counts as yes. A dialog closed without an answer is treated like cancel.
  const yes = (await showAppDialog<boolean>(navigator, () => <BugFeedbackDialog />, { name: 'BugFeedbackDialog' })) === true;
  // However the dialog closed, the request ends, so a later shake asks again.
  feedback.dismiss();
  if (yes) await reportBug(container, navigatorKey, routeName);
}

/**
 * One full-width row of the sheet. `trailing` is optional and takes the place at the right edge,
 * as the label fills the space between.
 */
function QuickToolRow({
  icon,
  label,
  color,
  onTap,
  trailing,
  testId,
}: {
  icon: string;
  label: string;
  color?: string;
  onTap: () => void;
  trailing?: React.ReactNode;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        minHeight: 56,
        padding: '0 16px',
        border: 0,
        background: 'transparent',
        color: color ?? '#1A1A1A',
        font: 'inherit',
        fontSize: 16,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={icon} style={{ fontSize: 24 }} aria-hidden="true" />
      <span style={{ flex: 1 }}>{label}</span>
      {trailing}
    </button>
  );
}

const Divider = () => <div style={{ height: 1, background: '#E0E0E0' }} />;

/**
 * The sheet's content. It knows neither container nor navigator: reporting is handed in as
 * `onReportBug`, and closing goes through the route it is shown in.
 */
function QuickToolsSheet({ onReportBug }: { onReportBug: () => void }) {
  const close = useCloseRoute<void>();
  const [expanded, setExpanded] = useState(false);
  return (
    <div
      data-testid="quick-tools-sheet"
      style={{ background: '#FFFFFF', borderRadius: '16px 16px 0 0', maxHeight: '80vh', overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
    >
      <div style={{ padding: '16px 16px 8px', fontSize: 16, fontWeight: 600 }}>快捷工具</div>
      <QuickToolRow
        testId="quick-tools-report-bug"
        icon={bugOutline}
        label="报告 Bug"
        onTap={() => {
          // Closing comes first, so the sheet is on its way out before the report starts and later
          // pushes the editor.
          close();
          onReportBug();
        }}
      />
      <Divider />
      <QuickToolRow
        testId="quick-tools-current-page"
        icon={rocketOutline}
        label="当前页面"
        onTap={() => {
          // The refresh is started on each tap, also on the one that folds the panel, and is not
          // awaited. A failure is just logged, so the panel opens regardless.
          void currentPageContextProvider
            .refreshFromGo()
            .catch((e: unknown) => AppLogger.print(`[ShakeFeedback] page context refresh failed: ${errorText(e)}`));
          // The panel is mounted only while expanded. The grid row below changes between 0fr and
          // 1fr, which lets the height animate without a known pixel value.
          setExpanded((v) => !v);
        }}
        trailing={<IonIcon icon={chevronDown} style={{ fontSize: 20, transform: expanded ? 'rotate(180deg)' : 'none', transition: 'transform 200ms' }} />}
      />
      <div style={{ display: 'grid', gridTemplateRows: expanded ? '1fr' : '0fr', transition: 'grid-template-rows 250ms' }}>
        <div style={{ overflow: 'hidden' }}>{expanded && <RouteInfoPanel />}</div>
      </div>
      <Divider />
      <QuickToolRow testId="quick-tools-cancel" icon={closeOutline} label="取消" color="#757575" onTap={() => close()} />
    </div>
  );
}

/**
 * Opens the sheet at most once per container. It resolves when the sheet has closed, and callers
 * do not wait for it.
 */
async function showQuickTools(container: AppStateContainer, navigatorKey: NavigatorKey): Promise<void> {
  const s = stateOf(container);
  if (s.sheetShowing) return;
  const navigator = navigatorKey.currentState;
  if (!navigator) return;
  // Set before the await, so a second shake arriving while the sheet opens already sees it.
  s.sheetShowing = true;
  try {
    await showAppModalSheet<void>(
      navigator,
      () => (
        <QuickToolsSheet
          onReportBug={() => {
            // Read when the user picks the report, not when the sheet was opened.
            const routeName = BugFeedbackRouteObserver.instance.currentRouteName;
            void reportBug(container, navigatorKey, routeName);
          }}
        />
      ),
      { name: 'QuickToolsSheet' },
    );
  } finally {
    // In `finally`, so a sheet that fails to open does not block the quick tools for later shakes.
    s.sheetShowing = false;
  }
}

/** A detected shake: a heavy haptic, then the quick tools in developer mode, else a bug report request. */
export function handleShake(container: AppStateContainer, navigatorKey: NavigatorKey): void {
  // Not awaited and with its own catch: on a device without haptics the shake still does its work.
  void Haptics.impact({ style: ImpactStyle.Heavy }).catch((e: unknown) => AppLogger.print(`[ShakeFeedback] haptic failed: ${errorText(e)}`));
  const s = stateOf(container);
  const feedback = container.read(shakeFeedbackProvider);
  // The subscription is made before the `trigger` below, so the very first shake is noticed too.
  // It keeps using the navigator key passed with that first shake.
  if (!s.dialogListening) {
    s.dialogListening = true;
    // The last seen value is kept to find the change from false to true. Further notifications
    // while the request is open, with the value still true, open no second dialog.
    let was = feedback.value;
    feedback.subscribe(() => {
      const now = feedback.value;
      if (now && !was) void showBugDialog(container, navigatorKey);
      was = now;
    });
  }
  // Developer mode is read at each shake, so switching it takes effect with the next one. The
  // other branch opens nothing itself; the subscription above reacts to the request.
  if (container.read(devModeProvider).value.enabled) void showQuickTools(container, navigatorKey);
  else feedback.trigger();
}

/** The floating ball of the root app, with the wrapper's actions. */
export function FloatingBallHost({ container, navigatorKey }: { container: AppStateContainer; navigatorKey: NavigatorKey }) {
  // Guards against double taps: the flag is set before the push and released once the push settles
  // or when there is no navigator.
  const openDevModeScreen = () => {
    const s = stateOf(container);
    if (s.devScreenOpening) return;
    s.devScreenOpening = true;
    const navigator = navigatorKey.currentState;
    if (!navigator) {
      // Released by hand here, since the `finally` below is not reached; otherwise the ball could
      // not open the screen again.
      s.devScreenOpening = false;
      return;
    }
    void navigator
      .push(pageRouteOf(new TrackedRoute((pop: () => void) => <DevModePage.View onBack={pop} />, NavPages.devMode)))
      .finally(() => (s.devScreenOpening = false));
  };
  return (
    <FloatingBall
      onOpenDevTools={openDevModeScreen}
      onExitPickMode={() => {
        // The mode is ended first and the receipt shown after it, so the text states what has
        // already happened.
        PickMode.reset();
        receipt('UI 拾取已关闭');
      }}
      onDevModeExited={() => receipt('已关闭开发者模式', 1500)}
    />
  );
}
