// The confirmation of destructive actions: the action runs only after the user has retyped a
// random code. Shown in a popup route; it closes with true for confirmed, false for cancelled.
import { useState } from 'react';
import { showAppDialog, type AppNavigator } from '../../services/shared/app_navigator';
import { AppAlertDialog, DialogTextButton } from './app_alert_dialog';
import { useCloseRoute } from './navigator_host';
import { VerificationCodeInput } from './verification_code_input';

export const DANGER_RED = '#D32F2F';

export interface DangerActionConfirmDialogProps {
  message: string;
  actionLabel: string;
  /** The text colour of the confirm button; red at every use. */
  confirmColor?: string;
}

export function DangerActionConfirmDialog({ message, actionLabel, confirmColor = DANGER_RED }: DangerActionConfirmDialogProps) {
  const [matched, setMatched] = useState(false);
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title={`警告：${actionLabel}`}
      testId="danger-confirm-dialog"
      actions={
        <>
          <DialogTextButton testId="danger-cancel" onClick={() => close(false)}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="danger-confirm" color={confirmColor} disabled={!matched} onClick={() => close(true)}>
            {`确认${actionLabel}`}
          </DialogTextButton>
        </>
      }
    >
      <div style={{ color: '#F57C00', whiteSpace: 'pre-wrap' }}>{`⚠️ ${message}`}</div>
      <div style={{ marginTop: 16 }}>请输入验证码确认：</div>
      <VerificationCodeInput onMatch={setMatched} />
    </AppAlertDialog>
  );
}

/** Shows the dialog over the top route; true only when the user confirmed. */
export async function showDangerActionConfirmDialog(navigator: AppNavigator, props: DangerActionConfirmDialogProps): Promise<boolean> {
  return (await showAppDialog<boolean>(navigator, () => <DangerActionConfirmDialog {...props} />)) === true;
}
