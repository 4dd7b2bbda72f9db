// The more menu of the task detail page: share as image, review, and in developer mode reschedule
// the subtasks and the archive page. Entries without children are greyed with the reason.
import { archiveOutline, calendarOutline, imageOutline, repeatOutline } from 'ionicons/icons';
import { useDevModeEnabled } from '../../providers/dev_mode_provider';
import { PickControls } from '../../services/shared/pick_ids';
import type { PickControl } from '../../services/shared/pick_ids';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { MoreMenuButton } from '../../widgets/shared/more_menu_button';
import { PickTarget } from '../../widgets/shared/pick_target';
import type { MoreMenuEntry, TaskDetailActions } from './task_detail_actions';

/**
 * Keyed by the full union of entry values, so adding a value to `MoreMenuEntry` fails to compile
 * until it has an icon here.
 */
const ICONS: Record<MoreMenuEntry['value'], string> = {
  share_image: imageOutline,
  review: repeatOutline,
  reschedule_subtasks: calendarOutline,
  archive: archiveOutline,
};

/**
 * Partial on purpose of the type: `share_image` and `archive` have no pick control, so the lookup
 * below gives undefined for them and their rows are drawn without a `PickTarget`.
 */
const PICKS: Partial<Record<MoreMenuEntry['value'], PickControl>> = {
  review: PickControls.taskDetailReview,
  reschedule_subtasks: PickControls.taskDetailScheduleSubtasks,
};

export function TaskDetailMoreMenu({
  actions,
  sharingImage,
  onChoose,
}: {
  actions: TaskDetailActions;
  sharingImage: boolean;
  onChoose: (value: MoreMenuEntry['value']) => void;
}) {
  const devMode = useDevModeEnabled();
  return (
    <MoreMenuButton
      pick={PickControls.taskDetailMoreMenu}
      testId="task-detail-more"
      menuTestId="task-detail-more-menu"
      barrierTestId="more-menu-barrier"
      menuMinWidth={180}
      dots={{ size: 22, color: '#666666' }}
      busy={sharingImage}
    >
      {(close) =>
        actions._buildMoreMenu(devMode).map((e) => {
          // The row carries the key for the case where it is returned bare. When a `PickTarget`
          // wraps it, the wrapper is the list's direct child and needs the same key itself.
          const item = (
            <div
              key={e.value}
              role="menuitem"
              aria-disabled={e.enabled ? undefined : true}
              data-testid={`more-menu-${e.value}`}
              onClick={() => {
                // `aria-disabled` only informs assistive technology; a div with it still receives
                // clicks. Without this check a greyed entry would run its action.
                if (!e.enabled) return;
                // The menu is told to close before the choice is reported, so an action that opens
                // a dialog or a page does not start with the menu still waiting for its close
                // call.
                close();
                onChoose(e.value);
              }}
              style={{
                minHeight: 48,
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '0 16px',
                cursor: e.enabled ? 'pointer' : 'default',
                opacity: e.enabled ? 1 : 0.5,
              }}
            >
              <IonIcon icon={ICONS[e.value]} aria-hidden="true" style={{ fontSize: 18, color: '#333333' }} />
              <div>
                <div style={{ fontSize: 15 }}>{e.label}</div>
                {!e.enabled && <div style={{ fontSize: 11, color: '#999999' }}>当前任务没有子任务</div>}
              </div>
            </div>
          );
          // Looked up by value for each row; a missing control is a normal case, not an error.
          const pick = PICKS[e.value];
          return pick ? (
            <PickTarget key={e.value} control={pick} block>
              {item}
            </PickTarget>
          ) : (
            item
          );
        })
      }
    </MoreMenuButton>
  );
}
