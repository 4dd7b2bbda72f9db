// The confirmation before tasks are deleted with their whole subtrees: it says how many tasks and
// subtasks go, names the tasks that have children, and confirms only after the user retyped a
// random code. The task list's batch delete and the edit page's delete show it.
import { useState } from 'react';
import { showAppDialog, type AppNavigator } from '../../services/shared/app_navigator';
import { AppAlertDialog, DialogTextButton } from './app_alert_dialog';
import { DANGER_RED } from './danger_action_confirm_dialog';
import { useCloseRoute } from './navigator_host';
import { VerificationCodeInput } from './verification_code_input';

/** A task of the deletion that has children, with the number of its descendants on all levels. */
export interface TaskWithChildCount {
  taskTitle: string;
  childCount: number;
}

export interface BatchDeleteConfirmDialogProps {
  taskCount: number;
  descendantCount: number;
  tasksWithChildren: readonly TaskWithChildCount[];
  title: string;
}

export function BatchDeleteConfirmDialog({ taskCount, descendantCount, tasksWithChildren, title }: BatchDeleteConfirmDialogProps) {
  const [matched, setMatched] = useState(false);
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title={title}
      testId="batch-delete-dialog"
      actions={
        <>
          <DialogTextButton testId="batch-delete-cancel" onClick={() => close()}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="batch-delete-confirm" color={DANGER_RED} disabled={!matched} onClick={() => close(true)}>
            确认删除
          </DialogTextButton>
        </>
      }
    >
      <div data-testid="batch-delete-summary">{`将删除 ${taskCount} 个任务，包括其中 ${descendantCount} 个子任务（级联删除）。`}</div>
      {tasksWithChildren.length > 0 && (
        <>
          <div style={{ marginTop: 12, color: '#F57C00' }}>⚠️ 以下任务含有子任务：</div>
          <div style={{ marginTop: 4 }}>
            {tasksWithChildren.map((t, i) => (
              <div key={i} data-testid="batch-delete-parent" style={{ paddingLeft: 8, color: DANGER_RED }}>
                {`•「${t.taskTitle}」— 含 ${t.childCount} 个子任务`}
              </div>
            ))}
          </div>
        </>
      )}
      <div style={{ marginTop: 16 }}>请输入验证码确认：</div>
      <VerificationCodeInput onMatch={setMatched} />
    </AppAlertDialog>
  );
}

/** True only when the user typed the code and confirmed. */
export async function showBatchDeleteConfirmDialog(navigator: AppNavigator, props: BatchDeleteConfirmDialogProps): Promise<boolean> {
  return (await showAppDialog<boolean>(navigator, () => <BatchDeleteConfirmDialog {...props} />, { name: 'BatchDeleteConfirmDialog' })) === true;
}
