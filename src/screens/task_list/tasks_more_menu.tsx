// The more menu at the right of the task tab's title row: full screen, and the list picture while
// the list holds rows. Its button turns into a spinner while a picture is being made.
import { expandOutline, imageOutline } from 'ionicons/icons';
import { PickControls } from '../../services/shared/pick_ids';
import { Glyph } from '../../widgets/shared/glyph';
import { MoreMenuButton } from '../../widgets/shared/more_menu_button';

/**
 * Each value doubles as the React key and the end of the entry's test id, as in
 * "tasks-more-share_image". The tab's handler treats every value but 'fullscreen' as the picture,
 * so a third value needs its own branch there.
 */
export type TasksMoreMenuValue = 'fullscreen' | 'share_image';

/**
 * Builds the entries anew from `hasRows`, so the menu follows the list: one entry for an empty
 * list, two otherwise, with full screen first.
 */
export function tasksMoreMenuEntries(hasRows: boolean): { value: TasksMoreMenuValue; label: string; icon: string }[] {
  const entries: { value: TasksMoreMenuValue; label: string; icon: string }[] = [{ value: 'fullscreen', label: '全屏', icon: expandOutline }];
  if (hasRows) entries.push({ value: 'share_image', label: '分享图片', icon: imageOutline });
  return entries;
}

export function TasksMoreMenu({ hasRows, sharingImage, onChoose }: { hasRows: boolean; sharingImage: boolean; onChoose: (value: TasksMoreMenuValue) => void }) {
  return (
    <MoreMenuButton
      pick={PickControls.tasksMoreMenu}
      testId="tasks-more"
      menuTestId="tasks-more-menu"
      barrierTestId="tasks-more-barrier"
      menuMinWidth={160}
      dots={{ size: 24, color: '#1A1A1A' }}
      busy={sharingImage}
      busyTestId="tasks-more-sharing"
    >
      {(close) =>
        tasksMoreMenuEntries(hasRows).map((e) => (
          <div
            key={e.value}
            role="menuitem"
            data-testid={`tasks-more-${e.value}`}
            onClick={() => {
              // The menu is told to close before the choice is handed on, because the choice can
              // change the page under it: full screen hides the header that holds this button.
              close();
              onChoose(e.value);
            }}
            style={{ height: 48, display: 'flex', alignItems: 'center', gap: 12, padding: '0 16px', cursor: 'pointer', fontSize: 15, color: '#1A1A1A' }}
          >
            <Glyph icon={e.icon} size={18} color="#333333" />
            {e.label}
          </div>
        ))
      }
    </MoreMenuButton>
  );
}
