// The bottom sheet in which the user picks a task's start and due day: a month calendar, six
// presets, and the locked and read-only modes. It sends nothing itself: it returns the dates.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonIcon } from '../shared/ionic/icon';
import { chevronBack, chevronForward, close, lockClosed } from 'ionicons/icons';
import { showAppModalSheet, type AppNavigator } from '../../services/shared/app_navigator';
import { LocalDateTime } from '../../utils/local_date_time';
import { DATE_PRESETS, daysInMonthGrid, monthYearText, sameDay, shiftMonth } from '../shared/date_range_presets';
import { applyPreset, confirmedResult, hasConflict, initialSelection, isPresetSelected, tapDay, type DateRangeResult } from '../shared/date_range_selection';
import { useCloseRoute } from '../shared/navigator_host';
import { SHEET_DECORATION } from '../shared/sheet_keyboard';
import { showAppSnackBar } from '../shared/snack_bar';

const BLUE = '#1976D2';
/**
 * Sunday comes first. The day grid fills its seven columns straight from `daysInMonthGrid`, so the
 * two must agree on the first day of the week.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

export interface DateRangePickerOptions {
  initialStartDate?: LocalDateTime | null;
  initialDueDate?: LocalDateTime | null;
  /**
   * Has no effect together with `readOnly`, which is the stronger mode.
   */
  locked?: boolean;
  /**
   * Resolves to true once the dates may be edited; false and a rejection are handled alike, as a
   * failed try. Without this callback the locked sheet shows a grey lock that cannot be pressed.
   */
  onUnlock?: () => Promise<boolean>;
  readOnly?: boolean;
}

/**
 * Shared by the close, unlock and month buttons; the minimum size keeps a 48 px tap target around
 * icons of 20 to 22 px.
 */
const ICON_BUTTON: CSSProperties = { minWidth: 48, minHeight: 48, border: 'none', background: 'transparent', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', padding: 0 };

/**
 * Everything the user does goes into `sel` until the route closes: presets, day taps and month
 * changes each replace it through a functional update, and only confirm turns it into a result.
 * The close and cancel buttons, and the read-only done button, return null.
 */
export function DateRangePickerSheet({ initialStartDate = null, initialDueDate = null, locked = false, onUnlock, readOnly = false }: DateRangePickerOptions) {
  const closeRoute = useCloseRoute<DateRangeResult | null>();
  // Read once per opening, so the presets and the mark on today keep to the same day even if
  // midnight passes while the sheet is open.
  const [today] = useState(() => LocalDateTime.now());
  // The initial dates are read at mount only; passing other dates to an open sheet would not
  // change the selection.
  const [sel, setSel] = useState(() => initialSelection(initialStartDate, initialDueDate, today));
  // Local copy of the lock, so a successful unlock can lift it here without new props. In
  // read-only mode it starts false, which keeps the lock icon away.
  const [isLocked, setLocked] = useState(locked && !readOnly);
  const [unlocking, setUnlocking] = useState(false);
  // Lets `onUnlockTap` find out, after its await, whether the sheet is still there.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more in development; the flag would otherwise stay false and every
    // unlock would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // While this holds, confirm is disabled and the due day gets a red border, but the days stay
  // tappable so the user can correct the range.
  const conflict = hasConflict(sel);

  const onUnlockTap = async () => {
    // Prevents a second request while one is pending.
    if (!onUnlock || unlocking) return;
    setUnlocking(true);
    let ok = false;
    try {
      // A rejection ends up in the same branch as false, so `unlocking` is still reset below and
      // the user can try again.
      ok = await onUnlock();
    } catch {
      ok = false;
    }
    // The sheet may have been closed during the wait; then neither its state nor a snack bar is
    // touched, whatever the answer was.
    if (!mounted.current) return;
    setUnlocking(false);
    if (ok) {
      setLocked(false);
      showAppSnackBar('已解锁，现在可以修改日期', { durationMs: 4000 });
    } else {
      showAppSnackBar('解锁失败，请重试', { durationMs: 4000 });
    }
  };

  const notice = readOnly
    ? '父任务日期由子任务汇总，仅供查看'
    : isLocked
      ? onUnlock
        ? '日期已锁定：点右上角的锁解锁后才能修改'
        : '日期已锁定：本入口不能解锁，请到编辑页解锁'
      : null;
  // Spread onto the presets and the day grid but not onto the month row, so other months can be
  // viewed in both modes. Read-only keeps full opacity, as its dates are there to be read.
  const lockedRegion: CSSProperties = isLocked ? { opacity: 0.4, pointerEvents: 'none' } : readOnly ? { pointerEvents: 'none' } : {};
  // Local constants let the null checks stored in `both` narrow the two dates for the comparisons
  // in the grid.
  const start = sel.start;
  const due = sel.due;

  return (
    <div data-testid="date-range-sheet" data-read-only={readOnly ? 'true' : undefined} style={{ ...SHEET_DECORATION, width: '100%', padding: '4px 12px 12px', boxSizing: 'border-box', maxHeight: '90vh', overflowY: 'auto' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <button type="button" aria-label="关闭" data-testid="date-picker-close" onClick={() => closeRoute(null)} style={ICON_BUTTON}>
          <IonIcon icon={close} style={{ fontSize: 22, color: '#666666' }} />
        </button>
        <span style={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 600 }}>{readOnly ? '查看日期' : '选择日期'}</span>
        <span style={{ minWidth: 48, display: 'inline-flex', justifyContent: 'center' }}>
          {!readOnly && isLocked && !onUnlock && <IonIcon data-testid="date-picker-lock" icon={lockClosed} role="img" aria-label="日期已锁定" style={{ fontSize: 20, color: '#9E9E9E' }} />}
          {!readOnly && isLocked && onUnlock && (
            <button type="button" id="date-picker-unlock" data-testid="date-picker-unlock" aria-label="解锁日期" disabled={unlocking} onClick={() => void onUnlockTap()} style={ICON_BUTTON}>
              <IonIcon icon={lockClosed} style={{ fontSize: 20, color: unlocking ? '#BDBDBD' : BLUE }} />
            </button>
          )}
        </span>
      </div>
      {notice && (
        <div data-testid="date-picker-notice" style={{ fontSize: 12, color: '#9E9E9E', padding: '0 4px 8px' }}>
          {notice}
        </div>
      )}
      {!readOnly && (
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8, ...lockedRegion }}>
          {DATE_PRESETS.map((p) => {
            // Derived from the selection on each render; the sheet keeps no record of which preset
            // was last pressed.
            const lit = isPresetSelected(sel, p.key, today);
            return (
              <button
                key={p.key}
                type="button"
                data-testid={`date-preset-${p.key}`}
                aria-pressed={lit}
                onClick={() => setSel((s) => applyPreset(s, p.key, today))}
                style={{ minHeight: 40, borderRadius: 8, fontSize: 14, cursor: 'pointer', border: lit ? `1px solid ${BLUE}` : '1px solid #E0E0E0', background: lit ? BLUE : '#fff', color: lit ? '#fff' : '#666666' }}>
                {p.label}
              </button>
            );
          })}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 }}>
        <button type="button" aria-label="上个月" data-testid="date-picker-prev-month" onClick={() => setSel((s) => ({ ...s, month: shiftMonth(s.month, -1) }))} style={ICON_BUTTON}>
          <IonIcon icon={chevronBack} style={{ fontSize: 20 }} />
        </button>
        <span data-testid="date-picker-month" style={{ fontSize: 15, fontWeight: 600 }}>
          {monthYearText(sel.month)}
        </span>
        <button type="button" aria-label="下个月" data-testid="date-picker-next-month" onClick={() => setSel((s) => ({ ...s, month: shiftMonth(s.month, 1) }))} style={ICON_BUTTON}>
          <IonIcon icon={chevronForward} style={{ fontSize: 20 }} />
        </button>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', textAlign: 'center', fontSize: 12, color: '#999999', padding: '4px 0' }}>
        {WEEKDAYS.map((w) => (
          <span key={w}>{w}</span>
        ))}
      </div>
      <div data-testid="date-picker-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', rowGap: 4, ...lockedRegion }}>
        {daysInMonthGrid(sel.month).map((d, i) => {
          // Blank slots have no day to serve as a key, so they use their index; the `e` prefix
          // keeps slot 3 (`e3`) apart from day 3 (`3`).
          if (!d) return <span key={`e${i}`} />;
          const isStart = start !== null && sameDay(d, start);
          // When start and due fall on the same day the cell counts as the start only, so it is
          // labelled Start and never Due.
          const isDue = !isStart && due !== null && sameDay(d, due);
          const both = start !== null && due !== null;
          // Excludes both ends, while `inRange` includes them: from the 3rd to the 6th, the 4th
          // and 5th are middle and the 3rd to 6th are in range. With the due day before the start,
          // no day satisfies either.
          const middle = both && d.isAfter(start) && d.isBefore(due);
          const inRange = both && !d.isBefore(start) && !d.isAfter(due);
          const isToday = sameDay(d, today);
          const endsHere = isStart && due !== null && sameDay(d, due);
          // The start rounds its left corners and the due day its right ones, so the band between
          // them looks continuous. A start that stands alone, or is also the due day, rounds all
          // four.
          const radius = isStart ? (endsHere || due === null ? 8 : '8px 0 0 8px') : isDue ? '0 8px 8px 0' : 0;
          // The conflict border comes first, then today's outline, which is left out inside the
          // range. Other cells keep a transparent border of 2px so that their content does not
          // shift when the red one appears.
          const border = isDue && conflict ? '2px solid #D32F2F' : isToday && !inRange ? `1.5px solid ${BLUE}` : '2px solid transparent';
          const filled = isStart || isDue;
          return (
            <button
              key={d.day}
              type="button"
              data-testid="date-cell"
              data-day={d.day}
              data-role={isStart ? 'start' : isDue ? 'due' : middle ? 'middle' : undefined}
              data-conflict={isDue && conflict ? 'true' : undefined}
              onClick={() => setSel((s) => tapDay(s, d))}
              style={{
                minHeight: 44, padding: 0, borderRadius: radius, border, boxSizing: 'border-box', cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
                background: filled ? BLUE : middle ? '#BBDEFB' : 'transparent', color: filled ? '#fff' : inRange ? BLUE : '#333333', fontSize: 14, fontWeight: isToday ? 700 : 500,
              }}>
              <span>{d.day}</span>
              {isStart && <span style={{ fontSize: 9 }}>Start</span>}
              {isDue && <span style={{ fontSize: 9 }}>Due</span>}
            </button>
          );
        })}
      </div>
      <div style={{ display: 'flex', gap: 12, paddingTop: 12 }}>
        {readOnly ? (
          <button type="button" data-testid="date-picker-done" onClick={() => closeRoute(null)} style={{ flex: 1, minHeight: 48, borderRadius: 8, border: 'none', background: BLUE, color: '#fff', fontSize: 15 }}>
            关闭
          </button>
        ) : (
          <>
            <button type="button" data-testid="date-picker-cancel" onClick={() => closeRoute(null)} style={{ flex: 1, minHeight: 48, borderRadius: 8, border: `1px solid ${BLUE}`, background: '#fff', color: BLUE, fontSize: 15 }}>
              取消
            </button>
            <button
              type="button"
              data-testid="date-picker-confirm"
              disabled={isLocked || conflict}
              onClick={() => closeRoute(confirmedResult(sel))}
              style={{ flex: 1, minHeight: 48, borderRadius: 8, border: 'none', background: isLocked || conflict ? '#BDBDBD' : BLUE, color: '#fff', fontSize: 15 }}>
              确定
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/** Completes with the confirmed dates, or none when the sheet closed any other way. */
export async function showDateRangePickerSheet(navigator: AppNavigator, options: DateRangePickerOptions = {}): Promise<DateRangeResult | null> {
  // Turns the undefined of a sheet dismissed without a value into null. A caller has to tell null
  // apart from a result whose dates are both null, which is what confirming an empty selection can
  // give.
  return (await showAppModalSheet<DateRangeResult | null>(navigator, () => <DateRangePickerSheet {...options} />, { name: 'DateRangePickerSheet' })) ?? null;
}
