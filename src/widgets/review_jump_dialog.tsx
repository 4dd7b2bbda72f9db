// The confirmation before the review scope moves to a task: what the new scope is, which old one
// it replaces, and a box not to be asked again. Closed otherwise, it answers no on both.
import { useState } from 'react';
import { showAppDialog, type AppNavigator } from '../services/app_navigator';
import { AppAlertDialog, DialogTextButton } from './app_alert_dialog';
import { useCloseRoute } from './navigator_host';

export interface ReviewJumpChoice {
  confirmed: boolean;
  /**
   * Sent on cancel as well as on confirm, so a caller can receive `confirmed: false` together with
   * `dontRemind: true`.
   */
  dontRemind: boolean;
}

function ReviewJumpDialog({ oldLabel, title }: { oldLabel: string | null; title: string }) {
  const close = useCloseRoute<ReviewJumpChoice>();
  // Starts unticked each time the dialog is mounted; both buttons hand its current value to
  // `close`, and nothing here stores it beyond that.
  const [dontRemind, setDontRemind] = useState(false);
  return (
    <AppAlertDialog
      title="开始回顾"
      testId="review-jump-dialog"
      actions={
        <>
          <DialogTextButton testId="review-jump-cancel" onClick={() => close({ confirmed: false, dontRemind })}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="review-jump-confirm" onClick={() => close({ confirmed: true, dontRemind })}>
            确定
          </DialogTextButton>
        </>
      }
    >
      <div>{`将回顾范围设为「${title}」。`}</div>
      {oldLabel !== null && <div data-testid="review-jump-old" style={{ marginTop: 4 }}>{`原范围「${oldLabel}」将失效。`}</div>}
      <label style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48, marginTop: 8, cursor: 'pointer' }}>
        <input
          type="checkbox"
          data-testid="review-jump-dont-remind"
          checked={dontRemind}
          onChange={(e) => setDontRemind(e.target.checked)}
          style={{ width: 20, height: 20 }}
        />
        今后不再提醒
      </label>
    </AppAlertDialog>
  );
}

/**
 * A null `oldLabel` leaves out the line about the replaced scope. The test is for null alone, so
 * an empty label would still draw that line.
 */
export async function showReviewJumpDialog(navigator: AppNavigator, oldLabel: string | null, title: string): Promise<ReviewJumpChoice> {
  const choice = await showAppDialog<ReviewJumpChoice>(navigator, () => <ReviewJumpDialog oldLabel={oldLabel} title={title} />, { barrierDismissible: false });
  // The route can end without a value from either button. That counts as a refusal, and a tick
  // made before it is dropped with the dialog's state, so only the buttons can return `dontRemind:
  // true`.
  return choice ?? { confirmed: false, dontRemind: false };
}
