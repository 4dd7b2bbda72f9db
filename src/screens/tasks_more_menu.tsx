// The more menu at the right of the task tab's title row: full screen, and the list picture while
// the list holds rows. Its button turns into a spinner while a picture is being made.
import { useState } from 'react';
import { ellipsisVertical, expandOutline, imageOutline } from 'ionicons/icons';
import { PickControls } from '../services/pick_ids';
import { IonSpinner } from '../widgets/ionic/components';
import { IonIcon } from '../widgets/ionic/icon';
import { PickTarget } from '../widgets/pick_target';

export type TasksMoreMenuValue = 'fullscreen' | 'share_image';

/**
 * Full screen is offered in every case and comes first; the picture needs at least one row, so an
 * empty list gives a menu of one entry. The entries are worked out on each render, so an open menu
 * loses the picture entry if the list empties meanwhile.
 */
export function tasksMoreMenuEntries(hasRows: boolean): { value: TasksMoreMenuValue; label: string; icon: string }[] {
  const entries: { value: TasksMoreMenuValue; label: string; icon: string }[] = [{ value: 'fullscreen', label: '全屏', icon: expandOutline }];
  if (hasRows) entries.push({ value: 'share_image', label: '分享图片', icon: imageOutline });
  return entries;
}

/**
 * Only whether the menu is open is kept here; what a choice does is left to the caller through
 * onChoose. A picture being made changes the icon alone: the button still opens the menu and the
 * entry can still be chosen, and shareTaskListImage drops a second request by its own flag.
 */
export function TasksMoreMenu({ hasRows, sharingImage, onChoose }: { hasRows: boolean; sharingImage: boolean; onChoose: (value: TasksMoreMenuValue) => void }) {
  const [open, setOpen] = useState(false);
  // The relative wrapper anchors the menu, whose top at 40 overlaps the lower 8 pixels of the 48
  // pixel button. While open, a fixed barrier at z-index 1000 covers the screen and closes the
  // menu on a click; the menu sits at 1001, so its entries get their clicks first.
  return (
    <PickTarget control={PickControls.tasksMoreMenu}>
      <div style={{ position: 'relative' }}>
        <button
          type="button"
          aria-label="更多"
          data-testid="tasks-more"
          onClick={() => setOpen(true)}
          style={{
            width: 48,
            height: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: 0,
            background: 'transparent',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          {sharingImage ? (
            <IonSpinner name="crescent" data-testid="tasks-more-sharing" style={{ width: 18, height: 18, color: '#1976D2' }} />
          ) : (
            <IonIcon icon={ellipsisVertical} aria-hidden="true" style={{ fontSize: 24, color: '#1A1A1A' }} />
          )}
        </button>
        {open && (
          <>
            <div data-testid="tasks-more-barrier" onClick={() => setOpen(false)} style={{ position: 'fixed', inset: 0, zIndex: 1000 }} />
            <div
              role="menu"
              data-testid="tasks-more-menu"
              style={{
                position: 'absolute',
                right: 0,
                top: 40,
                zIndex: 1001,
                background: '#fff',
                borderRadius: 8,
                boxShadow: '0 4px 16px rgba(0,0,0,0.18)',
                padding: '8px 0',
                minWidth: 160,
              }}
            >
              {tasksMoreMenuEntries(hasRows).map((e) => (
                <div
                  key={e.value}
                  role="menuitem"
                  data-testid={`tasks-more-${e.value}`}
                  onClick={() => {
                    // Closing is asked for before the choice is passed on, so the menu goes away
                    // even if the caller's handler throws.
                    setOpen(false);
                    onChoose(e.value);
                  }}
                  style={{ height: 48, display: 'flex', alignItems: 'center', gap: 12, padding: '0 16px', cursor: 'pointer', fontSize: 15, color: '#1A1A1A' }}
                >
                  <IonIcon icon={e.icon} aria-hidden="true" style={{ fontSize: 18, color: '#333333' }} />
                  {e.label}
                </div>
              ))}
            </div>
          </>
        )}
      </div>
    </PickTarget>
  );
}
