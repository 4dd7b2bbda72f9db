// The quick-create flow's dialogs on a view: the depth reminder and limit (with the way to the
// settings) and the release of a parent's dependencies. Loaded when the flow first needs one.
import { showAppDialog, type AppNavigator } from '../../services/shared/app_navigator';
import { handleDependencyPromotion } from '../../services/shared/dependency_release';
import type { QuickTaskFlowUi } from '../../services/shared/quick_task_create_flow';
import { AppAlertDialog, DialogTextButton } from './app_alert_dialog';
import { dependencyReleaseHost } from './dependency_release_dialog';
import { useCloseRoute } from './navigator_host';

type DepthChoice = 'continue' | 'settings' | 'cancel';

/**
 * The limit form never offers to continue, even with `allowContinue` true; the settings and cancel
 * buttons are there in both forms. Each button closes the route with its choice, which becomes the
 * result of the awaited dialog.
 */
function DepthDialog({ message, allowContinue, isLimit }: { message: string; allowContinue: boolean; isLimit: boolean }) {
  const close = useCloseRoute<DepthChoice>();
  return (
    <AppAlertDialog
      title={isLimit ? '层级上限' : '层级提醒'}
      testId="quick-create-depth-dialog"
      actions={
        <>
          {allowContinue && !isLimit && (
            <DialogTextButton testId="depth-continue" onClick={() => close('continue')}>
              继续创建
            </DialogTextButton>
          )}
          <DialogTextButton testId="depth-settings" onClick={() => close('settings')}>
            前往设置
          </DialogTextButton>
          <DialogTextButton testId="depth-cancel" onClick={() => close('cancel')}>
            取消
          </DialogTextButton>
        </>
      }
    >
      {message}
    </AppAlertDialog>
  );
}

/**
 * Binds the two dialog steps of the flow to one navigator; `mounted` is handed on to the
 * dependency release only.
 */
export function quickTaskFlowDialogs(navigator: AppNavigator, mounted: () => boolean): Pick<QuickTaskFlowUi, 'showDepthDialog' | 'resolveDependencyPromotion'> {
  return {
    async showDepthDialog(message, allowContinue, isLimit) {
      const choice = await showAppDialog<DepthChoice>(navigator, () => <DepthDialog message={message} allowContinue={allowContinue} isLimit={isLimit} />);
      // The settings page is opened without waiting for it, so the flow gets its answer while that
      // page is still up.
      if (choice === 'settings') void navigator.pushNamed('/settings');
      // Three answers are possible: true for continue, false for settings or cancel, and null when
      // the dialog closed without a choice.
      return choice === undefined ? null : choice === 'continue';
    },
    // The parent's title goes before its uuid in the call, the reverse of the order in which they
    // arrive here.
    resolveDependencyPromotion: (parentUuid, parentTitle) =>
      handleDependencyPromotion(dependencyReleaseHost(navigator, mounted), '创建子任务', parentTitle, parentUuid),
  };
}
