// The navigation bar of the task detail page: back, the title (held, a new task), the rings of
// running holds and the status island, then copy (tap: text, hold: one line of JSON), share
// (tap: zip; held in developer mode: export and upload), move and the more menu.
import { useSyncExternalStore, type ReactNode } from 'react';
import { useState } from 'react';
import { arrowBack, copyOutline, enterOutline, shareSocialOutline } from 'ionicons/icons';
import { NavPages } from '../../services/shared/nav_tracking';
import { useDevModeEnabled } from '../../providers/dev_mode_provider';
import { PickControls } from '../../services/shared/pick_ids';
import type { CountdownAnimation } from '../../widgets/shared/countdown_animation';
import { GlobalNewTaskTitle } from '../../widgets/shared/global_new_task_title';
import { IonSpinner } from '../../widgets/shared/ionic/components';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { CountdownRing, HOLD_MS, LongPressCountdown } from '../../widgets/shared/long_press_countdown';
import { PickTarget } from '../../widgets/shared/pick_target';
import { StatusIslandSlot } from '../../widgets/shared/status_island_slot';
import { TITLE_ICON_BUTTON } from '../../widgets/shared/tap_targets';
import type { TaskDetailActions } from './task_detail_actions';

/**
 * Sets a running hold's ring 6 px from whatever stands before it in the title row. It is mounted
 * only while a countdown animation exists.
 */
function Ring({ animation }: { animation: CountdownAnimation }) {
  return (
    <span style={{ marginLeft: 6, display: 'inline-flex' }}>
      <CountdownRing animation={animation} />
    </span>
  );
}

export interface TaskDetailNavBarProps {
  actions: TaskDetailActions;
  onBack: () => void;
  /**
   * Passed in ready-made, so the bar places the menu without knowing its entries or how a choice
   * is carried out.
   */
  moreMenu: ReactNode;
}

export function TaskDetailNavBar({ actions, onBack, moreMenu }: TaskDetailNavBarProps) {
  // The bar reads `_sharing` straight from `actions` while rendering. This subscription is what
  // redraws it when the actions notify, so the share button can change between its icon and the
  // spinner.
  useSyncExternalStore(actions.subscribe, actions.getVersion);
  const devMode = useDevModeEnabled();
  // Null while no hold is running. The countdown reports through `onCountdownChanged`, and the
  // animation is kept here rather than in the button because the ring is drawn beside the title.
  const [copyRing, setCopyRing] = useState<CountdownAnimation | null>(null);
  // Separate from the copy ring, so the end of one hold cannot clear the ring of the other.
  const [shareRing, setShareRing] = useState<CountdownAnimation | null>(null);

  // One element serves both modes, but the tap is handled in different places. In developer mode
  // the surrounding `LongPressCountdown` owns the tap, so `onClick` is left off here; with both
  // set, a single tap could share twice. While a share runs, the tap is undefined in either mode,
  // so tapping again does not start a second one.
  const shareIcon = (
    <div
      style={{ ...TITLE_ICON_BUTTON }}
      aria-label="分享任务"
      role="button"
      data-testid="task-detail-share"
      onClick={devMode || actions._sharing ? undefined : () => void actions._shareTask()}
    >
      <div
        style={{
          width: 28,
          height: 28,
          boxSizing: 'border-box',
          border: '1px solid #1976D2',
          borderRadius: 14,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {actions._sharing ? (
          <IonSpinner name="crescent" data-testid="task-detail-share-spinner" style={{ width: 14, height: 14, color: '#1976D2' }} />
        ) : (
          <IonIcon icon={shareSocialOutline} aria-hidden="true" style={{ fontSize: 14, color: '#1976D2' }} />
        )}
      </div>
    </div>
  );

  // The height of 56 equals the `initialChromeHeight` the screen gives its chrome view; change the
  // two together. The middle cell has `minWidth: 0` so that it can shrink below its content's
  // width and leave the buttons on the right their room.
  return (
    <div
      data-testid="task-detail-nav-bar"
      style={{ height: 56, background: '#fff', display: 'flex', alignItems: 'center', padding: '0 16px', boxSizing: 'border-box' }}
    >
      <PickTarget control={PickControls.taskDetailBack}>
        <button type="button" aria-label="返回" data-testid="page-back" style={{ ...TITLE_ICON_BUTTON, justifyContent: 'flex-start' }} onClick={onBack}>
          <IonIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: 20, color: '#666666' }} />
        </button>
      </PickTarget>
      <div style={{ width: 12 }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
        <GlobalNewTaskTitle
          page={NavPages.taskDetail}
          title={<span style={{ fontSize: 20, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>详情</span>}
        />
        {copyRing && <Ring animation={copyRing} />}
        {shareRing && <Ring animation={shareRing} />}
        <StatusIslandSlot />
      </div>
      <PickTarget control={PickControls.taskDetailCopySummary}>
        <LongPressCountdown
          holdMs={HOLD_MS}
          testId="task-detail-copy"
          accessibilityLabel="复制任务摘要"
          onTap={() => void actions._copyTaskSummary()}
          onCompleted={() => {
            // The ring is cleared before the action starts, because the action is not awaited and
            // may take longer than the hold did. Otherwise the ring's removal would depend on a
            // further countdown report.
            setCopyRing(null);
            void actions._onLongPressComplete();
          }}
          onCountdownChanged={(active, a) => setCopyRing(active ? a : null)}
          style={TITLE_ICON_BUTTON}
        >
          <IonIcon icon={copyOutline} aria-hidden="true" style={{ fontSize: 20, color: '#666666' }} />
        </LongPressCountdown>
      </PickTarget>
      <div style={{ width: 12 }} />
      <PickTarget control={PickControls.taskDetailShareTask}>
        {devMode ? (
          <LongPressCountdown
            holdMs={HOLD_MS}
            onTap={actions._sharing ? undefined : () => void actions._shareTask()}
            onCompleted={() => {
              // Same order as for copying: the ring goes first, then the export and upload runs
              // unawaited. This hold exists only in developer mode; otherwise the bare icon is
              // rendered and there is nothing to hold.
              setShareRing(null);
              void actions._onShareLongPressComplete();
            }}
            onCountdownChanged={(active, a) => setShareRing(active ? a : null)}
          >
            {shareIcon}
          </LongPressCountdown>
        ) : (
          shareIcon
        )}
      </PickTarget>
      <div style={{ width: 8 }} />
      <PickTarget control={PickControls.taskDetailMoveTask}>
        <button type="button" aria-label="移动任务" data-testid="task-detail-move" style={TITLE_ICON_BUTTON} onClick={() => void actions._onMoveTask()}>
          <IonIcon icon={enterOutline} aria-hidden="true" style={{ fontSize: 22, color: '#666666' }} />
        </button>
      </PickTarget>
      <div style={{ width: 8 }} />
      {moreMenu}
    </div>
  );
}
