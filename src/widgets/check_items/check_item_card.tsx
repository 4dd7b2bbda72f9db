// The panel "检查项目" of a task's detail page: the task's check items in their stored order with
// how many are done; an item is ticked, opened, inserted after any row, closed by holding its ✕
// and reordered by dragging in sort mode. The card changes nothing itself: the page's operations
// write and reload the list; the card keeps the insert row, sort mode and optimistic ticks.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { checkmarkOutline, closeOutline, addOutline, reorderThreeOutline, swapVerticalOutline } from 'ionicons/icons';
import type { CheckItem } from '../../models/check_item';
import { Clipboard } from '../../platform/clipboard';
import { NavControls, NavTracking } from '../../services/shared/nav_tracking';
import { AppLogger } from '../../utils/app_logger';
import { DisplayCodeKind } from '../../utils/display_code_kind';
import { formatProgressPercent } from '../../utils/task_status_style';
import { TraceContext } from '../../utils/trace_context';
import { CheckItemCardController, type CheckItemCardOps } from './check_item_card_controller';
import { CheckItemMarkdown } from './check_item_markdown';
import type { CountdownAnimation } from '../shared/countdown_animation';
import { DisplayCodeCapsule } from './display_code_capsule';
import { IonSpinner } from '../shared/ionic/components';
import { IonIcon } from '../shared/ionic/icon';
import { CountdownRing, LongPressCountdown, ProgressRing } from '../shared/long_press_countdown';
import { showAppSnackBar } from '../shared/snack_bar';
import { SnackBarMessenger } from '../shared/snack_bar_messenger';
import { resolveInsertIndex } from '../shared/step_drag';
import { BARE_BUTTON } from '../shared/tap_targets';
import { swallowLiftClick } from '../shared/lift_click_guard';

/**
 * Toggle, close, insert and move go through the controller; onOpen is called straight from the
 * row, and its rejection is ignored there.
 */
export interface CheckItemCardProps {
  items: readonly CheckItem[];
  onToggle: (item: CheckItem, done: boolean) => Promise<void>;
  onClose: (item: CheckItem) => Promise<void>;
  onOpen: (item: CheckItem) => Promise<void>;
  /** `after` 0 appends, n ≥ 1 inserts after the n-th item. */
  onInsert: (text: string, after: number) => Promise<void>;
  /** `afterUuid` "" moves the item to the head. */
  onMove: (item: CheckItem, afterUuid: string) => Promise<void>;
}

const ICON_BUTTON: CSSProperties = { ...BARE_BUTTON, width: 48, height: 48, flex: 'none', padding: 0 };
/**
 * Applies to a hold on an item's content. The hold on ✕ is timed by LongPressCountdown itself.
 */
const INSERT_HOLD_MS = 500;

/**
 * Dismisses the message on show first, so repeated short taps on ✕ replace the hint instead of
 * lining up behind it. Without a messenger that step is skipped.
 */
function plainSnack(text: string): void {
  SnackBarMessenger.maybeOf()?.dismissCurrent();
  showAppSnackBar(text, { durationMs: 1500 });
}

/** The tick box: ticked purple on lavender, indeterminate a grey dash, unticked a grey border. */
function CheckTile({ value, tristate, onChanged, testId }: { value: boolean | null; tristate: boolean; onChanged: (() => void) | null; testId: string }) {
  const ticked = value === true;
  // Null means partly done only when tristate is set; without it, null is drawn as a plain
  // unticked box.
  const mixed = value === null && tristate;
  return (
    <button
      type="button"
      role="checkbox"
      data-testid={testId}
      aria-checked={mixed ? 'mixed' : ticked}
      aria-label="完成"
      disabled={!onChanged}
      onClick={() => onChanged?.()}
      style={{ ...ICON_BUTTON, width: 40, opacity: onChanged ? 1 : 0.5 }}
    >
      <span
        style={{
          width: 22,
          height: 22,
          borderRadius: 6,
          boxSizing: 'border-box',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: ticked ? '#EDE7F6' : '#FFFFFF',
          border: ticked ? 'none' : '1.6px solid #BDBDBD',
        }}
      >
        {ticked && (
          <span
            style={{ width: 18, height: 18, borderRadius: 4, background: '#7E57C2', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <IonIcon icon={checkmarkOutline} style={{ color: '#FFFFFF', fontSize: 14 }} />
          </span>
        )}
        {mixed && <span style={{ width: 10, height: 2, borderRadius: 1, background: '#9E9E9E' }} />}
      </span>
    </button>
  );
}

/**
 * The visible pill is 20 px high inside a button at least 48 px high, which keeps the touch area
 * large. A null onTap disables the button but still shows the number.
 */
function NumCapsule({ text, onTap, testId }: { text: string; onTap: (() => void) | null; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={`第 ${text} 项`}
      disabled={!onTap}
      onClick={() => onTap?.()}
      style={{ ...BARE_BUTTON, minWidth: 24, minHeight: 48, padding: 0, flex: 'none' }}
    >
      <span
        style={{
          minWidth: 20,
          height: 20,
          borderRadius: 10,
          background: '#F1F3F4',
          color: '#5F6368',
          fontSize: 11.5,
          fontWeight: 600,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontVariantNumeric: 'tabular-nums',
          padding: '0 4px',
          boxSizing: 'border-box',
        }}
      >
        {text}
      </span>
    </button>
  );
}

/**
 * The ring and the text take separate values, so the caller must keep them in step: 1 of 4 steps
 * comes with progress 0.25 and reads "1/4".
 */
function ProgressCapsule({ progress, done, total, testId }: { progress: number; done: number; total: number; testId: string }) {
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        flex: 'none',
        padding: '2px 6px',
        borderRadius: 10,
        background: '#F5F5F5',
        fontSize: 11.5,
        color: '#5F6368',
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      <ProgressRing progress={progress} size={16} strokeWidth={2.6} />
      {`${done}/${total}`}
    </span>
  );
}

/**
 * The values done and doneSteps come from the controller and may run ahead of the item while a
 * tick is being written, so the row must draw them and not the item's own state. A null callback
 * switches that gesture off.
 */
interface RowProps {
  item: CheckItem;
  index: number;
  isLast: boolean;
  done: boolean;
  doneSteps: number;
  busy: boolean;
  sorting: boolean;
  onToggle: (done: boolean) => void;
  onClose: () => void;
  onOpen: () => void;
  onInsertBelow: (() => void) | null;
  onCopyUid: (() => void) | null;
}

/** A press on the content: a tap opens the item, a rest of half a second opens the insert row below. */
function usePressOrHold(onTap: (() => void) | null, onHold: (() => void) | null) {
  // A ref and not state: the timer and the pointer handlers must share one press across renders,
  // and a change to it needs no redraw.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number; held: boolean } | null>(null);
  useEffect(
    () => () => {
      // A row can vanish in the middle of a press, for example after a reload; its timer must not
      // open an insert row afterwards.
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );
  // Each way a press can finish leads here. Only a lift passes tap = true; moving too far or a
  // cancel passes false and just stops the timer.
  const end = (tap: boolean, pointerType = '') => {
    const p = press.current;
    if (!p) return;
    // Cleared before anything else runs, so a lift that follows a cancelled press finds null and
    // does nothing.
    press.current = null;
    clearTimeout(p.timer);
    // After a completed hold the insert row is already open, so the lift must not open the item as
    // well.
    if (!tap || p.held) return;
    // The tap acts on the finger's lift: the click that follows would land on the page it opened.
    if (pointerType === 'touch') swallowLiftClick(true);
    onTap?.();
  };
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      // Accepts the primary button or a touch contact only. With both callbacks null, as on a busy
      // or sorting row, no press is started and the later events fall through.
      if ((!onTap && !onHold) || e.button !== 0) return;
      const p = {
        x: e.clientX,
        y: e.clientY,
        held: false,
        timer: setTimeout(() => {
          // Marked before the callback, so that the lift still to come is known to end a hold and
          // not a tap.
          p.held = true;
          // The finger is still down at this point, and the list is about to change beneath it;
          // the click made by its lift belongs to no control.
          swallowLiftClick();
          onHold?.();
        }, INSERT_HOLD_MS),
      };
      press.current = p;
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const p = press.current;
      // The distance is measured in a straight line from the start. A move of 6 by 8 px is exactly
      // 10 and still counts as a tap; 8 by 8 is about 11.3 and drops the press, so a scroll
      // neither opens nor inserts.
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > 10) end(false);
    },
    onPointerUp: (e: ReactPointerEvent) => end(true, e.pointerType),
    // The browser sends a cancel when it takes the touch over for scrolling.
    onPointerCancel: () => end(false),
    // A long touch would otherwise bring up the browser's own menu over the hold gesture.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

function CheckItemRow(p: RowProps) {
  const { item, busy, sorting } = p;
  // Holds the animation while ✕ is pressed. It is kept at row level because the ring is drawn as a
  // child of the row, outside the button that runs the countdown.
  const [countdown, setCountdown] = useState<CountdownAnimation | null>(null);
  const hasSteps = item.hasSteps;
  const stepCount = item.stepCount;
  // The check for at least one step matters: an item marked as having steps but with a count of 0
  // would otherwise pass as done, since 0 >= 0.
  const allDone = hasSteps && stepCount >= 1 && p.doneSteps >= stepCount;
  // Avoids 0 / 0, which would hand NaN to the ring.
  const stepProgress = stepCount === 0 ? 0 : p.doneSteps / stepCount;
  // For an item with steps the steps decide whether it is struck through, and its own done flag is
  // ignored.
  const struck = hasSteps ? allDone : p.done;
  let box: ReactNode = null;
  // Outside sort mode there are three cases: no steps gives a plain two-state box, steps with a
  // count of 0 give a disabled empty box, and otherwise the box follows the steps. In sort mode a
  // grip takes the same 40 px, so the text doesn't shift.
  if (!sorting) {
    if (!hasSteps)
      box = <CheckTile testId={`check-item-toggle-${item.uuid}`} value={p.done} tristate={false} onChanged={busy ? null : () => p.onToggle(!p.done)} />;
    else if (stepCount === 0) box = <CheckTile testId={`check-item-toggle-${item.uuid}`} value={false} tristate={false} onChanged={null} />;
    else {
      // With 4 steps, 0 done gives false, 1 to 3 give null (the dash) and 4 give true. A tap on an
      // empty or mixed box asks for done; only a full box asks for undone.
      const value = allDone ? true : p.doneSteps === 0 ? false : null;
      box = <CheckTile testId={`check-item-toggle-${item.uuid}`} value={value} tristate onChanged={busy ? null : () => p.onToggle(!allDone)} />;
    }
  } else {
    box = (
      <span
        data-testid={`check-item-grip-${item.uuid}`}
        style={{ width: 40, height: 48, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none', color: '#9E9E9E' }}
      >
        <IonIcon icon={reorderThreeOutline} style={{ fontSize: 20 }} />
      </span>
    );
  }
  // Opening, inserting and copying all stop while the item is being written or sorted. In sort
  // mode the same touch has to drag the row.
  const interactive = !busy && !sorting;
  // Called on every render, as hooks must be; passing null is how the gestures are turned off.
  const press = usePressOrHold(interactive ? p.onOpen : null, interactive ? p.onInsertBelow : null);
  const copy = interactive ? p.onCopyUid : null;
  return (
    <div
      data-testid="check-item-row"
      data-item-uuid={item.uuid}
      data-done={struck ? '1' : '0'}
      style={{ display: 'flex', alignItems: 'center', gap: 4, width: '100%', minHeight: 48, borderBottom: p.isLast ? undefined : '1px solid #F0F0F0' }}
    >
      {countdown && <CountdownRing animation={countdown} />}
      {box}
      <NumCapsule testId={`check-item-num-${item.uuid}`} text={String(p.index + 1)} onTap={copy} />
      <button
        type="button"
        data-testid={`check-item-code-${item.uuid}`}
        disabled={!copy}
        onClick={() => copy?.()}
        aria-label="复制检查项 UID"
        style={{ ...BARE_BUTTON, minHeight: 48, padding: 0, flex: 'none' }}
      >
        <DisplayCodeCapsule text={item.uuid} kind={DisplayCodeKind.checkItem} />
      </button>
      <div
        data-testid="check-item-content"
        role={interactive ? 'button' : undefined}
        aria-description={interactive && p.onInsertBelow ? '长按在下方插入检查项' : undefined}
        {...press}
        style={
          {
            flex: 1,
            minWidth: 0,
            padding: '8px 0',
            cursor: interactive ? 'pointer' : undefined,
            userSelect: 'none',
            WebkitUserSelect: 'none',
            WebkitTouchCallout: 'none',
          } as CSSProperties
        }
      >
        <CheckItemMarkdown text={item.content} compact maxLines={2} done={struck} />
      </div>
      {hasSteps && <ProgressCapsule testId={`check-item-progress-${item.uuid}`} progress={stepProgress} done={p.doneSteps} total={stepCount} />}
      {!sorting && (
        <LongPressCountdown
          testId={`check-item-close-${item.uuid}`}
          accessibilityLabel="删除检查项"
          accessibilityHint="长按删除"
          enabled={!busy}
          style={{ ...ICON_BUTTON, pointerEvents: busy ? 'none' : undefined }}
          onTap={() => plainSnack('长按 ✕ 关闭检查项')}
          onCompleted={p.onClose}
          onCountdownChanged={(active, a) => setCountdown(active ? a : null)}
        >
          {busy ? <IonSpinner name="crescent" style={{ width: 16, height: 16 }} /> : <IonIcon icon={closeOutline} style={{ fontSize: 18, color: '#BDBDBD' }} />}
        </LongPressCountdown>
      )}
    </div>
  );
}

/**
 * The list in sort mode: a row follows the finger from the first touch (pointer capture), and on
 * release drops where the pointer passed the midpoints of the other rows.
 */
function SortList({
  items,
  renderRow,
  onReorder,
}: {
  /**
   * The function onReorder gets the row's old index and a gap, not a new index: gap i lies above
   * row i, and gap items.length lies below the last row.
   */
  items: readonly CheckItem[];
  renderRow: (item: CheckItem, i: number) => ReactNode;
  onReorder: (from: number, to: number) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  // Null when nothing is dragged. The centres are viewport positions taken at the start; "to" is
  // the gap under the pointer, and dy is how far the row is drawn from its place.
  const [drag, setDrag] = useState<{ from: number; startY: number; dy: number; centres: number[]; to: number } | null>(null);
  // The direct-child selector leaves out the drop line at the end of the list and whatever lies
  // inside a row, so the n-th centre belongs to the n-th item.
  const rowsOf = () => [...(list.current?.querySelectorAll<HTMLElement>(':scope > [data-sort-row]') ?? [])];
  // The gaps just above and just below the dragged row both leave it where it is. For row 1 those
  // are gaps 1 and 2, so no line is drawn for them.
  const dropLineAt = drag && drag.to !== drag.from && drag.to !== drag.from + 1 ? drag.to : null;
  return (
    <div ref={list} data-testid="check-item-sort-list" style={{ position: 'relative' }}>
      {items.map((item, i) => (
        <div
          key={item.uuid}
          data-sort-row=""
          data-testid={`check-item-sort-${item.uuid}`}
          onPointerDown={(e) => {
            // A second finger is ignored while a drag is running, so it can't replace the row
            // being moved.
            if (e.button !== 0 || drag) return;
            // Capture sends later moves to this row even when the pointer is over another one; the
            // handlers below rely on that. It is called only where the element offers it.
            e.currentTarget.setPointerCapture?.(e.pointerId);
            // Measured once, before the row is shifted. Measuring during the drag would include
            // the row's own translation and move the midpoint along with the finger.
            const centres = rowsOf().map((r) => {
              const b = r.getBoundingClientRect();
              return b.top + b.height / 2;
            });
            // Starting with the row's own gap means that a press released without moving reports
            // from and to as equal.
            setDrag({ from: i, startY: e.clientY, dy: 0, centres, to: i });
          }}
          onPointerMove={(e) => {
            // Moves over other rows, or with no drag running, are dropped here.
            if (!drag || drag.from !== i) return;
            const to = resolveInsertIndex(drag.centres, e.clientY);
            // A drag begun at y = 200 with the pointer now at 260 gives dy = 60, and the row is
            // drawn 60 px lower. The list order itself stays unchanged until release.
            setDrag({ ...drag, dy: e.clientY - drag.startY, to });
          }}
          onPointerUp={() => {
            if (!drag || drag.from !== i) return;
            // The state is cleared first, so the row goes back to its place; the next line still
            // reads the drag values of this render.
            setDrag(null);
            onReorder(drag.from, drag.to);
          }}
          onPointerCancel={() => setDrag(null)}
          style={
            {
              position: 'relative',
              touchAction: 'none',
              userSelect: 'none',
              WebkitUserSelect: 'none',
              cursor: 'grab',
              background: '#fff',
              zIndex: drag?.from === i ? 2 : undefined,
              transform: drag?.from === i ? `translateY(${drag.dy}px)` : undefined,
              boxShadow: drag?.from === i ? '0 4px 12px rgba(0,0,0,0.18)' : undefined,
            } as CSSProperties
          }
        >
          {dropLineAt === i && (
            <div data-testid="check-item-drop-line" style={{ position: 'absolute', left: 0, right: 0, top: -1, height: 2, background: '#3F51B5' }} />
          )}
          {renderRow(item, i)}
        </div>
      ))}
      {dropLineAt === items.length && <div data-testid="check-item-drop-line" style={{ height: 2, background: '#3F51B5' }} />}
    </div>
  );
}

/**
 * Translates the controller's names for taps into tracked controls, so the controller needs no
 * knowledge of navigation tracking.
 */
const TAPS = { add: NavControls.detailAddCheckItem, enterSort: NavControls.detailEnterCheckItemSort, exitSort: NavControls.detailExitCheckItemSort } as const;

/**
 * Draws what the controller holds and sends gestures back to it. On each render it takes the
 * newest callbacks and items before anything is read from it, and a change inside the controller
 * triggers the next render.
 */
export function CheckItemCard({ items, onToggle, onClose, onOpen, onInsert, onMove }: CheckItemCardProps) {
  const ops: CheckItemCardOps = { onToggle, onClose, onInsert, onMove, tap: (what) => NavTracking.tap(TAPS[what]) };
  // The initializer runs for the first render of a mounted card, so the insert text, sort mode and
  // busy marks outlive reloads of the list.
  const [c] = useState(() => new CheckItemCardController(ops));
  // Replaced on each render; otherwise the controller would go on calling the callbacks of the
  // first one.
  c.ops = ops;
  // Taken while drawing, so a new list never shows with the view state of the old one.
  c.setItems(items);
  useEffect(() => () => c.dispose(), [c]);
  // The version is just the signal to redraw; the values are read from c directly. Both functions
  // are passed detached from c, so they must work without being called as its methods.
  useSyncExternalStore(c.subscribe, c.getVersion);
  const insertRow = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup because React's strict mode runs the cleanup and then the effect once
    // more on the same ref, which would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const copyUid = (item: CheckItem) => {
    // Recorded before the clipboard answers, so the tap counts even if copying fails. A failure
    // shows no message.
    NavTracking.tap(NavControls.detailCopyCheckItemUid);
    void Clipboard.setText(item.uuid).then(
      () => {
        AppLogger.fromContext(TraceContext.create()).info(`[check-item] uid copied uuid=${item.uuid}`);
        // The copy may finish after the card has gone; the log line is still written, but the
        // message is held back.
        if (mounted.current) plainSnack('UID 已复制');
      },
      () => {},
    );
  };

  // Rows, count and indexes come from the controller's list and not from the prop, so the
  // positions sent to openInsert and reorder refer to the order on screen.
  const shown = c.items;
  const count = shown.length;
  const renderIndex = c.insertRenderIndex;

  // The fixed key lets React recognise the row when items around it change, so the input isn't
  // mounted afresh while the user types. The text and error live in the controller.
  const buildInsertRow = () => (
    <div ref={insertRow} key="insert-row" data-testid="check-item-insert-row" style={{ padding: '4px 0' }}>
      <form
        onSubmit={(e) => {
          // Enter and the confirm button both arrive here; the browser's own submit would load the
          // page anew.
          e.preventDefault();
          void c.submitInsert();
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 4 }}
      >
        <input
          data-testid="check-item-insert-input"
          value={c.insertText}
          autoFocus
          placeholder="输入检查项标题"
          aria-label="输入检查项标题"
          enterKeyHint="done"
          onChange={(e) => c.setInsertText(e.target.value)}
          onFocus={() => setTimeout(() => insertRow.current?.scrollIntoView({ block: 'end', behavior: 'smooth' }), 0)}
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 44,
            border: 'none',
            borderBottom: '1px solid #E0E0E0',
            outline: 'none',
            fontSize: 14,
            background: 'transparent',
          }}
        />
        <button type="submit" data-testid="check-item-insert-confirm" aria-label="确定" disabled={c.submitting} style={ICON_BUTTON}>
          {c.submitting ? (
            <IonSpinner name="crescent" style={{ width: 16, height: 16 }} />
          ) : (
            <IonIcon icon={checkmarkOutline} style={{ fontSize: 22, color: '#1976D2' }} />
          )}
        </button>
        <button
          type="button"
          data-testid="check-item-insert-cancel"
          aria-label="取消"
          disabled={c.submitting}
          onClick={() => c.cancelInsert()}
          style={ICON_BUTTON}
        >
          <IonIcon icon={closeOutline} style={{ fontSize: 20, color: '#9E9E9E' }} />
        </button>
      </form>
      {c.insertError && (
        <div data-testid="check-item-insert-error" style={{ color: '#D32F2F', fontSize: 12, padding: '2px 0 4px' }}>
          {c.insertError}
        </div>
      )}
    </div>
  );

  // Builds a row for both modes. The index i counts from 0 but openInsert counts from 1: a hold on
  // the third row has i = 2 and opens the insert after item 3. While an insert is being sent, the
  // hold is off.
  const row = (item: CheckItem, i: number, sorting: boolean) => (
    <CheckItemRow
      key={item.uuid}
      item={item}
      index={i}
      isLast={i === count - 1}
      done={c.shownDone(item)}
      doneSteps={c.shownDoneSteps(item)}
      busy={sorting ? false : c.busy.has(item.uuid)}
      sorting={sorting}
      onToggle={(done) => void c.toggle(item, done)}
      onClose={() => void c.close(item)}
      onOpen={() => void onOpen(item).catch(() => {})}
      onInsertBelow={c.submitting ? null : () => c.openInsert(i + 1)}
      onCopyUid={() => copyUid(item)}
    />
  );

  let body: ReactNode;
  // Sort mode shows neither the insert row nor the add entry, so each child of the list is a row
  // that can be dragged.
  if (c.sorting) {
    body = <SortList items={shown} renderRow={(item, i) => row(item, i, true)} onReorder={(from, to) => void c.reorder(from, to)} />;
  } else {
    const out: ReactNode[] = [];
    // The insert row goes above the row with the matching index: 2 in a list of 4 puts it between
    // the second and third items.
    shown.forEach((item, i) => {
      if (renderIndex === i) out.push(buildInsertRow());
      out.push(row(item, i, false));
    });
    // An index equal to the count means below the last row. On an empty list that is index 0, and
    // the insert row stands alone. The add entry appears only while no insert is open, and its 0
    // asks to append.
    if (renderIndex === count) out.push(buildInsertRow());
    else if (c.insertAt === null)
      out.push(
        <button
          key="add-entry"
          type="button"
          data-testid="check-item-add-entry"
          onClick={() => c.openInsert(0)}
          style={{ ...BARE_BUTTON, minHeight: 48, gap: 6, color: '#1976D2', fontSize: 14, padding: '0 4px', justifyContent: 'flex-start' }}
        >
          <IonIcon icon={addOutline} style={{ fontSize: 18 }} />
          添加检查项
        </button>,
      );
    body = out;
  }

  // Sorting is offered from two items on, since one can't be reordered, and progress from one.
  // Once in sort mode the button is drawn whatever the count, so there is still a way out if the
  // list shrinks.
  return (
    <section
      data-testid="check-item-card"
      style={{ background: '#fff', borderRadius: 12, padding: 16, margin: '8px 0', boxShadow: '0 1px 2px rgba(0,0,0,0.06)' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}>
        <span style={{ flex: 1, fontSize: 16, fontWeight: 600 }}>检查项目</span>
        {c.sorting ? (
          <button type="button" data-testid="check-item-sort-toggle" onClick={() => c.toggleSort()} style={{ ...BARE_BUTTON, minHeight: 48, padding: '0 4px' }}>
            <span
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
                padding: '4px 10px',
                borderRadius: 14,
                background: '#E8EAF6',
                color: '#3F51B5',
                fontSize: 13,
              }}
            >
              <IonIcon icon={checkmarkOutline} style={{ fontSize: 14 }} />
              排序中
            </span>
          </button>
        ) : (
          <>
            {count >= 2 && (
              <button type="button" data-testid="check-item-sort-toggle" aria-label="排序" onClick={() => c.toggleSort()} style={ICON_BUTTON}>
                <IonIcon icon={swapVerticalOutline} style={{ fontSize: 18, color: '#5F6368' }} />
              </button>
            )}
            {count >= 1 && (
              <span
                data-testid="check-item-card-progress"
                style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: 12, color: '#666666', fontVariantNumeric: 'tabular-nums' }}
              >
                <ProgressRing progress={c.progress} size={16} strokeWidth={2.6} />
                {formatProgressPercent(c.progress)}
              </span>
            )}
          </>
        )}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column' }}>{body}</div>
    </section>
  );
}
