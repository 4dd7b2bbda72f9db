// The question after the review scope moved to a task: which scope is set now and which one it
// replaced, whether to start the review at once, and a box not to be asked again. A back action
// closes it as "暂不" would, keeping the box as it stands; a tap outside does not close it.
import { useState } from 'react';
import { showAppDialog, type AppNavigator } from '../../services/shared/app_navigator';
import { AppAlertDialog, DialogTextButton } from '../shared/app_alert_dialog';
import { useCloseRoute, usePopGuard } from '../shared/navigator_host';

export interface ReviewJumpChoice {
  confirmed: boolean;
  dontRemind: boolean;
}

function ReviewJumpDialog({ oldLabel, title }: { oldLabel: string | null; title: string }) {
  const close = useCloseRoute<ReviewJumpChoice>();
  const [dontRemind, setDontRemind] = useState(false);
  usePopGuard(() => {
    close({ confirmed: false, dontRemind });
    return false;
  });
  return (
    <AppAlertDialog
      title="已设为回顾父节点"
      testId="review-jump-dialog"
      actions={
        <>
          <DialogTextButton testId="review-jump-cancel" onClick={() => close({ confirmed: false, dontRemind })}>
            暂不
          </DialogTextButton>
          <DialogTextButton testId="review-jump-confirm" onClick={() => close({ confirmed: true, dontRemind })}>
            <span style={{ color: 'var(--ion-color-primary, #1976D2)', fontWeight: 600 }}>去回顾</span>
          </DialogTextButton>
        </>
      }
    >
      <div>{`将回顾范围设为「${title}」。`}</div>
      {oldLabel !== null && <div data-testid="review-jump-old" style={{ marginTop: 4, fontSize: 13, color: '#888888' }}>{`原范围「${oldLabel}」将失效。`}</div>}
      <div style={{ marginTop: 8 }}>是否立即开始回顾？</div>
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

/** Closed without a choice (the route removed otherwise), it answers no on both. */
export async function showReviewJumpDialog(navigator: AppNavigator, oldLabel: string | null, title: string): Promise<ReviewJumpChoice> {
  const choice = await showAppDialog<ReviewJumpChoice>(navigator, () => <ReviewJumpDialog oldLabel={oldLabel} title={title} />, { barrierDismissible: false });
  return choice ?? { confirmed: false, dontRemind: false };
}
