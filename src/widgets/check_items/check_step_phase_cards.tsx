// The steps of a check item in one card per phase ("前置条件", "执行步骤", "预期结果", and any other
// phase found), numbered across the phases. A step is lifted by a 400 ms press and dragged with
// the pointer captured (finger or mouse) into any phase, with a drop line, its ghost left in place
// and the page scrolling near the screen's edges; new steps are typed in an inline draft.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { CheckItemDetail, CheckStep } from '../../models/check_item';
import { AppLogger, errorText } from '../../utils/app_logger';
import { formatProgressPercent } from '../../utils/task_status_style';
import { CheckStepCard, CheckStepDraftCard, keepFocusPress } from './check_step_card';
import {
  CheckStepPhaseController,
  phaseLabel,
  phasesOf,
  renderIndexForStepBoundary,
  seqByUuid,
  type PhaseCardsLayout,
  type PhaseCardsOps,
} from './check_step_phase_controller';
import { isStepDone, statusOf } from './check_step_summary_card';
import type { CountdownListener } from '../shared/long_press_countdown_controller';
import { ProgressRing } from '../shared/long_press_countdown';
import { showErrorSnackBar } from '../shared/snack_bar';
import { swallowLiftClick } from '../shared/lift_click_guard';

/**
 * A press has to rest this long before the timer in `onPointerDown` turns it into a lift; a
 * release or a larger move before then leaves it an ordinary tap or scroll.
 */
export const LIFT_DELAY_MS = 400;
/**
 * Tolerance for an unsteady finger during the wait. Only a distance above it cancels the press: a
 * move of 6 px across and 8 px down is exactly 10 and still lifts.
 */
const LIFT_SLOP_PX = 10;

export interface CheckStepPhaseCardsProps {
  detail: CheckItemDetail;
  statusOverrides: ReadonlyMap<string, number>;
  /**
   * One entry is enough to block drafts, drags, opening and deleting for the whole area, not just
   * for the step named, because `writeBusy` looks at the set's size.
   */
  busySteps: ReadonlySet<string>;
  onToggleStep: (step: CheckStep, done: boolean) => Promise<void>;
  /**
   * `order` is 0 for a draft without an anchor in its phase, else the anchor's 1-based place
   * there. A rejection keeps the draft open with its text.
   */
  onAddStep: (phase: number, kind: number, content: string, order: number) => Promise<void>;
  /**
   * `order` is the 1-based target place counted among the phase's other steps, without the moved
   * one. A rejection shows an error.
   */
  onMoveStep: (uuid: string, phase: number, order: number) => Promise<void>;
  onOpenStep: (step: CheckStep) => Promise<void>;
  onDeleteStep: (step: CheckStep) => Promise<void>;
  onCountdownChanged: CountdownListener;
  /** The scrolling page that holds the cards. */
  scrollElement: () => HTMLElement | null;
  /**
   * Each `true` is followed by a `false`, also when the cards unmount in the middle of a drag,
   * since `dispose` reports the end.
   */
  onDragStateChanged: (dragging: boolean) => void;
  /** Tells the area that its page is being left, so an open draft with text is saved. */
  leaveSignal?: { subscribe(listener: () => void): () => void };
}

/**
 * What the floating copy needs for its position. `x` and `y` follow the pointer in viewport
 * coordinates while the grab offset and width stay as measured at the lift: a card with its left
 * edge at 20 grabbed at 50 has `grabX` 30, so a pointer at 90 puts the copy's left edge at 60.
 */
interface Lift {
  uuid: string;
  pointerId: number;
  /** Where the card was grabbed, relative to its top left corner. */
  grabX: number;
  grabY: number;
  width: number;
  x: number;
  y: number;
}

function PhaseCard({
  phase,
  children,
  empty,
  doneCount,
  total,
  highlighted,
  onAdd,
}: {
  phase: number;
  children: ReactNode;
  empty: boolean;
  doneCount: number;
  total: number;
  highlighted: boolean;
  /**
   * Null while a write is running; the add button then stays visible but disabled.
   */
  onAdd: (() => void) | null;
}) {
  // A phase without steps would divide 0 by 0 and hand NaN to the ring and the percentage, so it
  // counts as 0; 3 done of 4 gives 0.75.
  const ratio = total === 0 ? 0 : doneCount / total;
  return (
    <div
      data-testid={`check-step-phase-card-${phase}`}
      data-phase={phase}
      data-highlighted={highlighted ? '1' : '0'}
      style={{
        background: highlighted ? '#EEF0FB' : '#FFFFFF',
        border: highlighted ? '1.4px solid #3F51B5' : '1px solid transparent',
        borderRadius: 12,
        padding: '8px 10px 10px',
        margin: '8px 0',
        boxShadow: '0 1px 2px rgba(0,0,0,0.06)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 32 }}>
        <span style={{ flex: 1, fontSize: 15, fontWeight: 600, color: '#333333' }}>{phaseLabel(phase)}</span>
        <span style={{ fontSize: 12, color: '#666666', fontVariantNumeric: 'tabular-nums' }}>{formatProgressPercent(ratio)}</span>
        <ProgressRing progress={ratio} size={16} strokeWidth={2.6} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>{children}</div>
      {empty && (
        <button
          type="button"
          data-testid="check-step-empty-add"
          disabled={!onAdd}
          {...keepFocusPress}
          onClick={() => onAdd?.()}
          style={{
            width: '100%',
            minHeight: 48,
            border: '1px dashed #C5CAE9',
            borderRadius: 10,
            background: 'transparent',
            color: onAdd ? '#3F51B5' : '#9E9E9E',
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          ＋ 添加步骤
        </button>
      )}
    </div>
  );
}

export function CheckStepPhaseCards(props: CheckStepPhaseCardsProps) {
  const { detail, statusOverrides, busySteps } = props;
  // The controller calls back from timers and after awaits, so `ops` and `layout` read the props
  // through this ref and reach the latest render's callbacks.
  const propsRef = useRef(props);
  propsRef.current = props;
  // Live elements by phase and by step uuid, kept by the ref callbacks below. The controller holds
  // no DOM; its hit tests and drop index come from measuring these.
  const phaseEls = useRef(new Map<number, HTMLElement>());
  const stepEls = useRef(new Map<string, HTMLElement>());
  const ops: PhaseCardsOps = {
    onAddStep: (...a) => propsRef.current.onAddStep(...a),
    onMoveStep: (...a) => propsRef.current.onMoveStep(...a),
    onDragStateChanged: (d) => propsRef.current.onDragStateChanged(d),
    errorSnack: (text) => showErrorSnackBar(text),
    // Vibration is a nicety: where it is unavailable the rejection is logged and the drag goes on.
    haptic: () => void Haptics.impact({ style: ImpactStyle.Light }).catch((e: unknown) => AppLogger.print(`[StepDrag] haptic failed: ${errorText(e)}`)),
  };
  const layout: PhaseCardsLayout = {
    // `c` is declared further down, which works because the constructor only stores the layout and
    // calls nothing on it. The dragged step is left out, so the resulting index counts the cards
    // that will surround it after the move. Cards that are detached or have no height are skipped,
    // since they have no usable centre.
    stepCentres: (phase, except) =>
      c.steps
        .filter((s) => s.phase === phase && s.uuid !== except)
        .flatMap((s) => {
          const el = stepEls.current.get(s.uuid);
          if (!el?.isConnected) return [];
          const b = el.getBoundingClientRect();
          return b.height > 0 ? [b.top + b.height / 2] : [];
        }),
    // Rectangles are read afresh on each call because auto-scroll moves the cards under a resting
    // pointer. Edges count as inside; a point in the gap between two cards gives null.
    phaseAt: (x, y) => {
      for (const [phase, el] of phaseEls.current) {
        const b = el.getBoundingClientRect();
        if (x >= b.left && x <= b.right && y >= b.top && y <= b.bottom) return phase;
      }
      return null;
    },
    screenHeight: () => window.innerHeight,
    scroll: () => {
      const el = propsRef.current.scrollElement();
      if (!el) return null;
      // `max` is the largest offset the page can scroll to, 0 when the content fits.
      return { offset: el.scrollTop, max: el.scrollHeight - el.clientHeight, jumpTo: (o) => (el.scrollTop = o) };
    },
  };
  // One controller lives as long as the component, so an open draft or a drag survives new props.
  // The assignments below refresh its inputs during each render, before this render reads
  // `writeBusy`, `dropBoundary` and the like.
  const [c] = useState(() => new CheckStepPhaseController(detail, ops, layout));
  c.detail = detail;
  c.busySteps = busySteps;
  c.ops = ops;
  c.layout = layout;
  // The controller changes in place and its identity stays the same, so React compares the version
  // instead to learn that a new render is due.
  useSyncExternalStore(c.subscribe, c.getVersion);
  useEffect(() => () => c.dispose(), [c]);
  const leave = props.leaveSignal;
  // The function returned by `subscribe` is the effect's cleanup, so a changed signal or an
  // unmount ends the old subscription.
  useEffect(() => leave?.subscribe(() => c.commitDraftOnLeave()), [c, leave]);

  const draftInput = useRef<HTMLTextAreaElement | null>(null);
  const [lift, setLift] = useState<Lift | null>(null);
  // The press still waiting for its timer. It is a ref because nothing on screen depends on it; it
  // and `liftRef` are not set together, as the timer empties this one before it lifts.
  const press = useRef<{ uuid: string; pointerId: number; x: number; y: number; timer: ReturnType<typeof setTimeout>; el: HTMLElement } | null>(null);
  // Mirrors the `lift` state for event handlers, which must see a lift or its end at once and not
  // only after the next render.
  const liftRef = useRef<Lift | null>(null);
  liftRef.current = lift;

  // While a step is lifted a finger's moves drag it instead of scrolling the page: the first
  // touchmove after the rest is still cancelable, so the browser never starts its pan.
  useEffect(() => {
    const stop = (e: TouchEvent) => {
      if (liftRef.current && e.cancelable) e.preventDefault();
    };
    // Browsers may treat touch listeners on the document as passive, where `preventDefault` has no
    // effect, so `passive: false` is stated.
    document.addEventListener('touchmove', stop, { passive: false });
    return () => document.removeEventListener('touchmove', stop);
  }, []);
  // Without this a press begun just before unmount would leave its timer running.
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  // The single way out of a press or a lift. Both branches reset the controller, as `drop` clears
  // the drag state itself before it sends the move.
  const endDrag = (drop: boolean) => {
    cancelPress();
    // A release fires pointerup and then lostpointercapture, and both lead here. The first call
    // empties the ref, so the second returns and the move is sent once.
    if (!liftRef.current) return;
    liftRef.current = null;
    setLift(null);
    if (drop) void c.drop();
    else c.clearDragState();
  };

  const dragHandlers = (step: CheckStep) => ({
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      // Touch contact and the main mouse button both report button 0. A second finger is ignored
      // while another press or lift exists.
      if (e.button !== 0 || !c.canDrag || press.current || liftRef.current) return;
      const el = e.currentTarget;
      const startX = e.clientX;
      const startY = e.clientY;
      const pointerId = e.pointerId;
      const timer = setTimeout(() => {
        const p = press.current;
        press.current = null;
        // Checked again because a save may have started, or the card may have gone, during the
        // wait.
        if (!p || !c.canDrag || !el.isConnected) return;
        const b = el.getBoundingClientRect();
        try {
          // With capture, moves and the release keep coming to this card's handlers even when the
          // pointer is over another phase.
          el.setPointerCapture(pointerId);
        } catch {
          // The pointer is gone already (lifted between the timer and now): nothing to drag.
          return;
        }
        // A lifted step is held: the click its release makes opens nothing.
        swallowLiftClick();
        const l: Lift = { uuid: step.uuid, pointerId, grabX: startX - b.left, grabY: startY - b.top, width: b.width, x: startX, y: startY };
        liftRef.current = l;
        setLift(l);
        // `dragPointer` returns early unless a drag has started, so this order matters. The first
        // point is fed in at once to set a hover and a drop index, even if the pointer never moves
        // again.
        c.dragStarted(step.uuid);
        c.dragPointer(startX, startY);
      }, LIFT_DELAY_MS);
      press.current = { uuid: step.uuid, pointerId, x: startX, y: startY, timer, el };
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      const l = liftRef.current;
      if (l && l.pointerId === e.pointerId) {
        const next = { ...l, x: e.clientX, y: e.clientY };
        liftRef.current = next;
        setLift(next);
        c.dragPointer(e.clientX, e.clientY);
        return;
      }
      const p = press.current;
      if (p && p.pointerId === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > LIFT_SLOP_PX) cancelPress();
    },
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => {
      if (liftRef.current?.pointerId === e.pointerId) endDrag(true);
      else cancelPress();
    },
    // The browser took the pointer over, for instance to pan the page: a waiting press is dropped
    // and a lifted step stays where it was.
    onPointerCancel: () => endDrag(false),
    onLostPointerCapture: (e: ReactPointerEvent<HTMLElement>) => {
      if (liftRef.current?.pointerId === e.pointerId) endDrag(true);
    },
    // A long press would otherwise open the browser's context menu over the lift.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  });

  const seq = seqByUuid(detail.steps);
  const writeBusy = c.writeBusy;
  const dragging = c.draggingUuid !== null;
  const draft = c.draft;

  // Draws both the card in the list and the floating copy. A null callback withholds that action
  // while a write or a drag is running.
  const stepCard = (step: CheckStep, look: 'normal' | 'feedback' = 'normal') => (
    <CheckStepCard
      step={step}
      seq={seq.get(step.uuid) ?? 0}
      done={statusOf(step, statusOverrides) === 1}
      busy={busySteps.has(step.uuid)}
      onToggle={(done) => void props.onToggleStep(step, done)}
      onOpen={writeBusy || dragging ? null : () => void props.onOpenStep(step)}
      onDelete={writeBusy || dragging ? null : () => void props.onDeleteStep(step)}
      onInsertBelow={writeBusy ? null : () => void c.openDraftBelow(step)}
      onCountdownChanged={props.onCountdownChanged}
      dragging={look === 'feedback'}
    />
  );

  const draftCard = () =>
    draft && (
      <CheckStepDraftCard
        key={`draft-${draft.id}`}
        text={draft.text}
        onTextChanged={(t) => c.setDraftText(t)}
        inputRef={draftInput}
        onBlur={() => {
          // Blur can also arrive after the draft was cancelled or replaced; the identity check
          // keeps such a late event from committing another one. Typing changes the draft in
          // place, so it remains the same object.
          if (c.draft === draft) void c.commitDraft();
        }}
        kind={draft.kind}
        onKindChanged={(k) => c.setDraftKind(k)}
        onDone={() => void c.commitDraft()}
        onCancel={() => c.closeDraft()}
        saving={draft.saving}
      />
    );

  // Builds two parallel lists, the cards and a flag telling steps from the draft. Steps a and b
  // with a draft under a give a, draft, b and true, false, true. A draft without an anchor comes
  // first; one whose anchor has left the phase comes last, so it stays visible.
  const cardsOf = (phase: number): { nodes: ReactNode[]; isStep: boolean[] } => {
    const steps = detail.steps.filter((s) => s.phase === phase);
    const nodes: ReactNode[] = [];
    const isStep: boolean[] = [];
    const pushDraft = () => {
      nodes.push(draftCard());
      isStep.push(false);
    };
    const mine = draft && draft.phase === phase ? draft : null;
    const anchored = mine && mine.anchorUuid !== null && steps.some((s) => s.uuid === mine.anchorUuid);
    if (mine && mine.anchorUuid === null) pushDraft();
    for (const s of steps) {
      // The dragged card must stay mounted, because it holds the pointer capture that feeds the
      // drag.
      const ghost = c.draggingUuid === s.uuid;
      nodes.push(
        <div
          key={s.uuid}
          data-testid="check-step-card"
          data-step-uuid={s.uuid}
          data-ghost={ghost ? '1' : '0'}
          ref={(el) => {
            if (el) stepEls.current.set(s.uuid, el);
            else stepEls.current.delete(s.uuid);
          }}
          {...dragHandlers(s)}
          style={{ opacity: ghost ? 0.35 : 1, touchAction: 'pan-y', userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' } as CSSProperties}
        >
          {stepCard(s)}
        </div>,
      );
      isStep.push(true);
      if (anchored && mine.anchorUuid === s.uuid) pushDraft();
    }
    if (mine && mine.anchorUuid !== null && !anchored) pushDraft();
    return { nodes, isStep };
  };

  const withDropIndicator = (phase: number, nodes: ReactNode[], isStep: boolean[]): ReactNode[] => {
    const boundary = c.dropBoundary(phase);
    if (boundary === null) return nodes;
    // The boundary counts steps only, while `nodes` may hold a draft. With flags true, false,
    // true, boundary 1 becomes position 2, so the line stands below the draft and directly above
    // the second step.
    const at = Math.min(renderIndexForStepBoundary(isStep, boundary), nodes.length);
    const line = <div key="drop-line" data-testid="check-step-drop-line" style={{ height: 2, background: '#3F51B5', borderRadius: 1 }} />;
    return [...nodes.slice(0, at), line, ...nodes.slice(at)];
  };

  // Undefined when the step vanished from the list during the drag; the floating copy is then not
  // drawn.
  const lifted = lift ? detail.steps.find((s) => s.uuid === lift.uuid) : undefined;

  return (
    <div data-testid="check-step-phase-cards">
      {phasesOf(detail.steps).map((phase) => {
        // Progress counts only real steps, while the add button also needs `nodes` to be empty, so
        // an open draft hides it.
        const steps = detail.steps.filter((s) => s.phase === phase);
        const { nodes, isStep } = cardsOf(phase);
        return (
          <div
            key={phase}
            ref={(el) => {
              if (el) phaseEls.current.set(phase, el);
              else phaseEls.current.delete(phase);
            }}
          >
            <PhaseCard
              phase={phase}
              empty={steps.length === 0 && nodes.length === 0}
              total={steps.length}
              doneCount={steps.filter((s) => isStepDone(s, statusOverrides)).length}
              highlighted={dragging && c.hoverPhase === phase}
              onAdd={writeBusy ? null : () => void c.openDraftInEmptyPhase(phase)}
            >
              {withDropIndicator(phase, nodes, isStep)}
            </PhaseCard>
          </div>
        );
      })}
      {lift &&
        lifted &&
        createPortal(
          <div
            data-testid="check-step-drag-feedback"
            style={{
              position: 'fixed',
              left: lift.x - lift.grabX,
              top: lift.y - lift.grabY,
              width: lift.width,
              zIndex: 30000,
              pointerEvents: 'none',
              transform: 'scale(1.02) rotate(-0.035rad)',
              transformOrigin: 'center',
            }}
          >
            {stepCard(lifted, 'feedback')}
          </div>,
          document.body,
        )}
    </div>
  );
}
