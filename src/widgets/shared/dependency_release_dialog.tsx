// The dialog that asks to release the dependencies of a task about to become a parent, and the
// host through which a view runs the release flow of `runWithDependencyRelease`.
import type { DependencyItem } from '../../models/dependency_item';
import { showAppDialog, type AppNavigator } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import type { DependencyReleaseHost } from '../../services/shared/dependency_release';
import { AppAlertDialog, DialogTextButton } from './app_alert_dialog';
import { DisplayIdBadge } from './display_id_badge';
import { useCloseRoute } from './navigator_host';

/**
 * dependencyReleaseHost hands the release flow three callbacks: whether the view is still there,
 * which dependencies the task has, and whether the user agrees. The last opens
 * DependencyReleaseDialog through showDependencyReleaseDialog and waits until its route closes
 * with an answer. Nothing here removes a dependency; the caller has to act on the boolean it gets.
 */
const UP_ORANGE = '#E65100';
const DOWN_BLUE = '#1976D2';

function ReleaseRow({ item }: { item: DependencyItem }) {
  // Any direction other than "up" is drawn as a successor, in blue with the arrow pointing right.
  const up = item.direction === 'up';
  return (
    <div data-testid="dependency-release-row" style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      <span style={{ color: up ? UP_ORANGE : DOWN_BLUE, fontSize: 12, flex: 'none', fontFamily: 'monospace' }}>{up ? '◀──FS──' : '──FS──▶'}</span>
      <DisplayIdBadge
        uuid={item.taskUuid}
        displayId={item.displayId >= 1 ? item.displayId : null}
        didOffline={item.didOffline}
        padding="3px 6px"
        radius={3}
        fontSize={10}
        showPending
      />
      <span style={{ fontSize: 13.5, color: '#333333', flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {item.title}
      </span>
    </div>
  );
}

export interface DependencyReleaseDialogProps {
  /**
   * Completes the confirm button's text: two items and the label "继续" give "解除 2 条依赖并继续".
   */
  actionLabel: string;
  /**
   * The row key joins direction and uuid, so the same task can be listed once as predecessor and
   * once as successor without a key clash.
   */
  items: readonly DependencyItem[];
  taskTitle: string;
}

export function DependencyReleaseDialog({ actionLabel, items, taskTitle }: DependencyReleaseDialogProps) {
  // The value given to `close` is the result that showAppDialog's promise yields: false from
  // cancel, true from confirm.
  const close = useCloseRoute<boolean>();
  const n = items.length;
  return (
    <AppAlertDialog
      title="需要先解除依赖"
      testId="dependency-release-dialog"
      actions={
        <>
          <DialogTextButton testId="dependency-release-cancel" onClick={() => close(false)}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="dependency-release-confirm" onClick={() => close(true)}>
            {`解除 ${n} 条依赖并${actionLabel}`}
          </DialogTextButton>
        </>
      }
    >
      <div
        style={{ fontSize: 14, color: '#333333' }}
      >{`「${taskTitle}」存在 ${n} 条依赖关系。它即将成为父任务，日期与进度改由子任务汇总，这两件事不能并存。`}</div>
      <div style={{ marginTop: 12, fontSize: 13, color: '#888888' }}>将解除：</div>
      <div style={{ marginTop: 6, display: 'flex', flexDirection: 'column', gap: 6 }}>
        {items.map((item) => (
          <ReleaseRow key={`${item.direction}:${item.taskUuid}`} item={item} />
        ))}
      </div>
    </AppAlertDialog>
  );
}

/** True only when the release button was pressed; a tap outside or the back key answers false. */
export async function showDependencyReleaseDialog(
  navigator: AppNavigator,
  actionLabel: string,
  items: readonly DependencyItem[],
  taskTitle: string,
): Promise<boolean> {
  // Comparing with true turns a close without a value into false, so a dismissed dialog can't pass
  // for consent.
  return (
    (await showAppDialog<boolean>(navigator, () => <DependencyReleaseDialog actionLabel={actionLabel} items={items} taskTitle={taskTitle} />, {
      name: 'DependencyReleaseDialog',
    })) === true
  );
}

/** The release flow of a view: its dialog over the view's navigator, the core's dependency list. */
export function dependencyReleaseHost(navigator: AppNavigator, mounted: () => boolean): DependencyReleaseHost {
  // `mounted` is passed on as a function, not as a value, so the flow can ask again after each
  // wait.
  return {
    mounted,
    // The service instance is looked up at each call, not when the host is built.
    listDependencies: (ctx, uuid) => CoreService.instance().listDependencies(ctx, uuid),
    confirmRelease: (label, items, title) => showDependencyReleaseDialog(navigator, label, items, title),
  };
}
