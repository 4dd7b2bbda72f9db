// The dialog that shows a reschedule plan of a parent's subtasks (or the conflicts that block it),
// applies it on "同意" with the progress of its own request, and ends with what changed.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { RescheduleApplyResult, ReschedulePreview } from '../../models/reschedule';
import { showAppDialog, type AppNavigator } from '../../services/shared/app_navigator';
import { DartEventBridge } from '../../services/shared/dart_event_bridge';
import type { TraceContext } from '../../utils/trace_context';
import { AppAlertDialog, DialogTextButton } from '../shared/app_alert_dialog';
import { IonSpinner } from '../shared/ionic/components';
import { IonButton } from '../shared/ionic/button';
import { LinearProgress } from '../shared/linear_progress';
import { useCloseRoute, usePopGuard } from '../shared/navigator_host';
import { conflictLine, ignoredEdgeLines, monthDay, RescheduleSubtasksDialogController, type EventSubscribe } from './reschedule_subtasks_dialog_controller';

/**
 * The dialog reads these once, when it mounts and builds its controller, so other values passed to
 * a mounted dialog have no effect.
 */
export interface RescheduleSubtasksDialogProps {
  preview: ReschedulePreview;
  apply: (ctx: TraceContext) => Promise<RescheduleApplyResult>;
  /**
   * Called after a failed apply as well as a successful one, but not when the dialog was removed
   * before the apply settled.
   */
  onFinished: () => void;
}

/**
 * Adapts the bridge's on/off pair to the controller's subscribe shape. Both calls must get the
 * same handler reference, which is why the returned function closes over it.
 */
const coreEvents: EventSubscribe = (type, handler) => {
  const bridge = DartEventBridge.instance;
  bridge.on(type, handler);
  return () => bridge.off(type, handler);
};

const SMALL_GREY = { fontSize: 12, color: '#999999' } as const;

/**
 * Conflicts are tested first, so a plan that has them shows no change count or date range even
 * when its changeCount is above zero.
 */
function Review({ c }: { c: RescheduleSubtasksDialogController }) {
  const p = c.preview;
  if (p.hasConflicts) {
    return (
      <div data-testid="reschedule-conflicts" style={{ maxHeight: 320, overflowY: 'auto' }}>
        <div style={{ marginBottom: 8 }}>以下依赖冲突必须先解决，本次不会修改任何任务：</div>
        {p.conflicts.map((conflict, i) => (
          <div key={i} style={{ marginTop: i === 0 ? 0 : 6 }}>{`• ${conflictLine(conflict)}`}</div>
        ))}
      </div>
    );
  }
  // The counterpart of the `changeCount > 0` test in `canApply`: this text appears with a close
  // button and no "同意".
  if (p.changeCount < 1) return <div>所有子任务的日期已符合依赖关系，无需修改</div>;
  return (
    <div>
      <div>{`本次将修改 ${p.changeCount} 个任务的日期`}</div>
      <div style={{ marginTop: 8 }}>{`日期区间 ${monthDay(p.minStart)} → ${monthDay(p.maxDue)}`}</div>
      {p.skippedDone > 0 && <div style={{ ...SMALL_GREY, marginTop: 8 }}>{`跳过 ${p.skippedDone} 个已完成或已放弃任务`}</div>}
      {p.skippedArchived > 0 && <div style={{ ...SMALL_GREY, marginTop: 4 }}>{`跳过 ${p.skippedArchived} 个归档任务`}</div>}
      {ignoredEdgeLines(p).map((line) => (
        <div key={line} style={{ ...SMALL_GREY, marginTop: 4 }}>
          {line}
        </div>
      ))}
    </div>
  );
}

/**
 * Progress events still reach the controller while the spinner shows; only their numbers are not
 * drawn.
 */
function Running({ c }: { c: RescheduleSubtasksDialogController }) {
  // Depends on the previewed change count, not on the total that events report, so the view cannot
  // switch between spinner and bar in the middle of a run.
  if (!c.showsBar) {
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
        正在排期…
      </div>
    );
  }
  // Only the percentage is clamped; done and total are shown as received. A percent of 150 becomes
  // 100, which gives the bar 1 and the text "100%".
  const percent = c.clampedPercent;
  return (
    <div>
      <LinearProgress value={percent / 100} testId="reschedule-progress-bar" />
      <div data-testid="reschedule-progress-text" style={{ marginTop: 10 }}>{`已完成 ${c.progress.done} / ${c.progress.total}（${percent.toFixed(0)}%）`}</div>
    </div>
  );
}

/**
 * An apply that resolves with per-task errors also ends here, with those tasks listed; only a
 * rejected apply leads to the error view.
 */
function Done({ result }: { result: RescheduleApplyResult | null }) {
  let head = `已修改 ${result?.updated ?? 0} 个任务`;
  // A minStart of 0 means there is no range to show: updated 3 with minStart 0 reads just "已修改 3
  // 个任务".
  if (result && result.minStart >= 1) head += `（${monthDay(result.minStart)} → ${monthDay(result.maxDue)}）`;
  const errors = result?.errors ?? [];
  return (
    <div>
      <div>{head}</div>
      <div style={{ ...SMALL_GREY, marginTop: 8 }}>父任务日期已按子任务重新汇总。</div>
      {errors.length > 0 && (
        <>
          <div style={{ marginTop: 10 }}>以下任务未能修改：</div>
          {errors.map((e, i) => (
            <div key={i} style={{ fontSize: 12, color: '#D32F2F', marginTop: 4 }}>{`• ${e.title}：${e.error}`}</div>
          ))}
        </>
      )}
    </div>
  );
}

export function RescheduleSubtasksDialog({ preview, apply, onFinished }: RescheduleSubtasksDialogProps) {
  const close = useCloseRoute<void>();
  // The state initializer keeps one controller, and with it one request id, for as long as the
  // dialog is mounted.
  const [c] = useState(() => new RescheduleSubtasksDialogController(preview, apply, onFinished, coreEvents));
  // The controller changes its fields in place, so its version is the snapshot that tells React to
  // render again.
  useSyncExternalStore(c.subscribe, c.getVersion);
  useEffect(() => {
    c.open();
    return () => c.dispose();
  }, [c]);
  // Asked at the time of the back action, so it sees the current phase and refuses while the apply
  // runs.
  usePopGuard(() => c.canClose);

  let body: ReactNode;
  // Stays null in the running phase, which leaves no button to close the dialog with.
  let actions: ReactNode = null;
  const closeButton = (label: string) => (
    <DialogTextButton testId="reschedule-close" onClick={() => close()}>
      {label}
    </DialogTextButton>
  );
  switch (c.phase) {
    case 'running':
      body = <Running c={c} />;
      break;
    case 'done':
      body = <Done result={c.result} />;
      actions = closeButton('完成');
      break;
    case 'error':
      // `||` also replaces an empty message, not just null.
      body = <div data-testid="reschedule-error">{c.error || '未知错误'}</div>;
      actions = closeButton('关闭');
      break;
    default:
      body = <Review c={c} />;
      // A second tap on "同意" does nothing, because `start` leaves the review phase before its
      // first await and returns early in other phases.
      actions = c.canApply ? (
        <>
          <DialogTextButton testId="reschedule-cancel" onClick={() => close()}>
            取消
          </DialogTextButton>
          <IonButton data-testid="reschedule-apply" onClick={() => void c.start()}>
            同意
          </IonButton>
        </>
      ) : (
        closeButton('关闭')
      );
  }
  return (
    <AppAlertDialog title={c.title} testId="reschedule-dialog" actions={actions}>
      <div style={{ width: 340, maxWidth: '100%' }} data-testid="reschedule-body">
        {body}
      </div>
    </AppAlertDialog>
  );
}

/** Shows the dialog, not closable by a tap outside; completes when it closes. */
export async function showRescheduleSubtasksDialog(navigator: AppNavigator, props: RescheduleSubtasksDialogProps): Promise<void> {
  // Carries no result out; the caller learns of a finished apply through `onFinished`.
  await showAppDialog<void>(navigator, () => <RescheduleSubtasksDialog {...props} />, { barrierDismissible: false });
}
