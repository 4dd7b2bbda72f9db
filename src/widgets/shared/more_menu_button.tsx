// The "更多" button at the right end of a page's title row and the drop-down menu it opens. While
// the page makes something one of the entries asked for, a spinner stands in for the dots.
import { useState, type ReactNode } from 'react';
import { ellipsisVertical } from 'ionicons/icons';
import type { PickControl } from '../../services/shared/pick_ids';
import { DropDownMenu } from './drop_down_menu';
import { IonSpinner } from './ionic/components';
import { Glyph } from './glyph';
import { PickTarget } from './pick_target';
import { TITLE_ICON_BUTTON } from './tap_targets';

export interface MoreMenuButtonProps {
  pick: PickControl;
  testId: string;
  menuTestId: string;
  barrierTestId: string;
  menuMinWidth: number;
  /** The dots' size and colour, as the page's other title icons. */
  dots: { size: number; color: string };
  busy: boolean;
  busyTestId?: string;
  /** The menu's entries; `close` folds the menu away. Called only while the menu is open. */
  children: (close: () => void) => ReactNode;
}

export function MoreMenuButton({ pick, testId, menuTestId, barrierTestId, menuMinWidth, dots, busy, busyTestId, children }: MoreMenuButtonProps) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <PickTarget control={pick}>
      <div style={{ position: 'relative' }}>
        <button type="button" aria-label="更多" data-testid={testId} onClick={() => setOpen(true)} style={TITLE_ICON_BUTTON}>
          {busy ? (
            <IonSpinner name="crescent" data-testid={busyTestId} style={{ width: 18, height: 18, color: '#1976D2' }} />
          ) : (
            <Glyph icon={ellipsisVertical} size={dots.size} color={dots.color} />
          )}
        </button>
        {open && (
          <DropDownMenu testId={menuTestId} barrierTestId={barrierTestId} top={40} minWidth={menuMinWidth} onDismiss={close}>
            {children(close)}
          </DropDownMenu>
        )}
      </div>
    </PickTarget>
  );
}
