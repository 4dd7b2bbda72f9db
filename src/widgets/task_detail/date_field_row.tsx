// The date line of the edit page: its label and save indicator, the date text, and at the right
// end the start-date conflict button and the date lock. It holds no data and sends nothing.
import type { CSSProperties } from 'react';
import { IonIcon } from '../shared/ionic/icon';
import { calendarClearOutline, calendarOutline, lockClosedOutline, lockOpenOutline, warningOutline } from 'ionicons/icons';
import { PickControls } from '../../services/shared/pick_ids';
import type { StatusIslandController } from '../../services/shared/status_island_controller';
import { FieldIsland } from '../shared/field_island';
import { FieldLabelChip } from '../shared/field_label_chip';
import { PickTarget } from '../shared/pick_target';

/**
 * The owner supplies both the values and the handlers; a tap changes nothing in the row until new
 * props arrive.
 */
export interface DateFieldRowProps {
  dateText: string;
  /** The task has a start or a due date. */
  hasDate: boolean;
  /** The range is valid. */
  valid: boolean;
  /**
   * Handed on to `FieldIsland`, which sits between the label and the date text.
   */
  island: StatusIslandController;
  hasConflict: boolean;
  /**
   * Only sets `aria-pressed` on the conflict button; the panel itself is drawn elsewhere.
   */
  panelOpen: boolean;
  onTap: () => void;
  onConflictTap: () => void;
  /** 0 is unlocked. */
  dateLock: number;
  /** The task has no children. */
  showLock: boolean;
  /**
   * Called only when the task has a date, and without the new value: the owner works it out from
   * `dateLock`.
   */
  onToggleLock: () => void;
}

/**
 * Used for every coloured part of an invalid row except its background, which stays white.
 */
const RED = '#D32F2F';

/** The colours of the row: an invalid range draws it red whatever the lock and the conflict. */
export function dateRowColors({ valid, locked, hasConflict, hasDate }: { valid: boolean; locked: boolean; hasConflict: boolean; hasDate: boolean }) {
  // Returns first, so that neither the lock's grey nor the conflict's amber can cover the error.
  if (!valid) return { background: '#FFFFFF', border: RED, rangeIcon: RED, chip: RED, calendarIcon: RED, text: RED };
  // For the background and the border a conflict outranks the lock: a locked row with a conflict
  // is still amber, but its icons and text take the locked greys below. A locked row without a
  // conflict gets the grey background and the ordinary border.
  const background = hasConflict ? '#FFFDF5' : locked ? '#F5F5F5' : '#FFFFFF';
  const border = hasConflict ? '#F0C36D' : '#E0E0E0';
  if (locked) return { background, border, rangeIcon: '#BDBDBD', chip: '#9E9E9E', calendarIcon: '#BDBDBD', text: '#9E9E9E' };
  // Unlocked from here on. The text is pale only when there is neither a date nor a conflict, so
  // that a placeholder does not look like a value.
  return { background, border, rangeIcon: '#E65100', chip: '#E65100', calendarIcon: '#666666', text: hasDate || hasConflict ? '#333333' : '#999999' };
}

/**
 * Shared by the conflict and lock buttons. With both shown, the row's gap of 6 and the lock's
 * extra margin of 16 put 22 px between two 32 px buttons, so their centres are 54 px apart, more
 * than the 48 of a tap area. Recompute this when changing the width, the gap or the margin.
 */
const ROUND_BUTTON: CSSProperties = {
  width: 32,
  height: 32,
  padding: 0,
  border: 'none',
  background: 'transparent',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  flex: 'none',
};
/**
 * The visible disc, 26 px with its border included, smaller than the 32 px button around it.
 */
const circle = (background: string, border: string): CSSProperties => ({
  width: 26,
  height: 26,
  borderRadius: 13,
  background,
  border: `1px solid ${border}`,
  boxSizing: 'border-box',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
});

/**
 * The whole row is clickable and holds up to two buttons, so each button must stop its click from
 * reaching the row. The flexible spacer is added only when at least one button is shown, to push
 * them to the right end.
 */
export function DateFieldRow(p: DateFieldRowProps) {
  // Any value other than 0 counts as locked.
  const locked = p.dateLock !== 0;
  const c = dateRowColors({ valid: p.valid, locked, hasConflict: p.hasConflict, hasDate: p.hasDate });
  // The missing date is tested first, so without one the label asks for a date even if the lock
  // value is set.
  const lockLabel = !p.hasDate ? '请先设置日期' : locked ? '日期已锁定，点击解锁' : '日期未锁定，点击锁定';
  return (
    <PickTarget control={PickControls.editTaskDateRow} block>
      <div
        data-testid="date-field-row"
        onClick={p.onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          height: 44,
          padding: '0 6px 0 10px',
          boxSizing: 'border-box',
          borderRadius: 8,
          background: c.background,
          border: `1px solid ${c.border}`,
          cursor: 'pointer',
        }}
      >
        <IonIcon icon={calendarClearOutline} aria-hidden="true" style={{ fontSize: 18, color: c.rangeIcon }} />
        <FieldLabelChip text="日期" color={c.chip} />
        <FieldIsland controller={p.island} />
        <IonIcon icon={calendarOutline} aria-hidden="true" style={{ fontSize: 14, color: c.calendarIcon }} />
        <span data-testid="date-field-text" style={{ fontSize: 14, color: c.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {p.dateText}
        </span>
        {(p.hasConflict || p.showLock) && <span style={{ flex: 1 }} />}
        {p.hasConflict && (
          <button
            type="button"
            data-testid="date-conflict-button"
            className="hit-48"
            aria-label="日期依赖冲突，点击查看原因"
            aria-pressed={p.panelOpen}
            style={ROUND_BUTTON}
            onClick={(e) => {
              // Otherwise the click would bubble to the row and call `onTap` as well.
              e.stopPropagation();
              p.onConflictTap();
            }}
          >
            <span style={circle('#FFF3E0', '#F0C36D')}>
              <IonIcon icon={warningOutline} aria-hidden="true" style={{ fontSize: 16, color: '#F57C00' }} />
            </span>
          </button>
        )}
        {p.showLock && (
          <button
            type="button"
            data-testid="date-lock-button"
            className="hit-48"
            aria-label={lockLabel}
            aria-pressed={locked}
            // Apart from the conflict mark by what keeps their 48 dp tap areas from crossing.
            style={{ ...ROUND_BUTTON, marginLeft: p.hasConflict ? 16 : 0, opacity: p.hasDate ? 1 : 0.38 }}
            onClick={(e) => {
              // Stopped before the date is checked, so a tap on the dimmed lock does nothing at
              // all instead of falling through to the row's `onTap`. The button is not `disabled`;
              // the check on the next line is what holds the toggle back.
              e.stopPropagation();
              if (p.hasDate) p.onToggleLock();
            }}
          >
            <span style={circle('#F5F5F5', '#E0E0E0')}>
              <IonIcon icon={locked ? lockClosedOutline : lockOpenOutline} aria-hidden="true" style={{ fontSize: 15, color: '#616161' }} />
            </span>
          </button>
        )}
      </div>
    </PickTarget>
  );
}
