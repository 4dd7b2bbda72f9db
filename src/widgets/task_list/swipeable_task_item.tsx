// A task card that follows a horizontal finger: right from the left edge names a status, left from
// the right part steps into the subtasks. The card moves by transform only (no re-render per move).
import { useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { TaskStatus } from '../../models/task';
import { AppLogger, errorText } from '../../utils/app_logger';
import { SWIPE_STATUS_LABELS, SwipeGesture } from './swipe_gesture';
import './task_card.css';

const CAPSULE_COLORS: Readonly<Record<TaskStatus, [string, string]>> = {
  [TaskStatus.todo]: ['#F5F5F5', '#666666'],
  [TaskStatus.inProgress]: ['#E3F2FD', '#1976D2'],
  [TaskStatus.done]: ['#E8F5E9', '#4CAF50'],
  [TaskStatus.discard]: ['#FFF3E0', '#FF9800'],
};

const RELEASE_HOLD_MS = 200;
/** Movement before a drag counts as horizontal rather than a tap or a vertical scroll. */
const SLOP_PX = 6;

export function swipeHaptic(): void {
  if (Capacitor.isNativePlatform()) {
    Haptics.impact({ style: ImpactStyle.Light }).catch((e: unknown) => AppLogger.print(`[Swipe] haptic failed: ${errorText(e)}`));
  } else if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    navigator.vibrate(15);
  }
}

export interface SwipeableTaskItemProps {
  children: ReactNode;
  status: TaskStatus;
  canSwipeLeft: boolean;
  enabled: boolean;
  onStatusChange: (status: TaskStatus) => void;
  onEnterSubtasks?: () => void;
  testId?: string;
  /** Marks the item for a guide step pointing at it. */
  guideKey?: string;
  /**
   * What the item shows (a task's uuid): a list that hands the item another one drops the drag
   * or the release under way, which were the last one's.
   */
  itemKey?: string;
}

type Capsule = 'none' | 'subtasks' | TaskStatus;

function capsuleOf(g: SwipeGesture): Capsule {
  const c = g.capsule();
  if (!c) return 'none';
  return c.side === 'right' ? 'subtasks' : c.status;
}

export function SwipeableTaskItem({
  children,
  status,
  canSwipeLeft,
  enabled,
  onStatusChange,
  onEnterSubtasks,
  testId,
  guideKey,
  itemKey,
}: SwipeableTaskItemProps) {
  // Made once, without its width: the screen width is read when a drag starts. Reading it here
  // would have every card coming into view during a scroll make the browser lay out the page.
  const [initialGesture] = useState(() => new SwipeGesture(0, canSwipeLeft));
  const gesture = useRef(initialGesture);
  const card = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; y: number; lastX: number; lastT: number; velocity: number; horizontal: boolean | null } | null>(null);
  const [capsule, setCapsule] = useState<Capsule>('none');
  const props = useRef({ status, enabled, onStatusChange, onEnterSubtasks });
  props.current = { status, enabled, onStatusChange, onEnterSubtasks };
  gesture.current.canSwipeLeft = canSwipeLeft;

  // The card gets a layer of its own only while it is off its rest position.
  const atRest = useRef(true);
  const paint = () => {
    const el = card.current;
    const x = gesture.current.extent;
    if (el) {
      el.style.transform = x ? `translate3d(${x}px,0,0)` : '';
      el.style.willChange = x ? 'transform' : '';
    }
    const next = capsuleOf(gesture.current);
    atRest.current = !x && next === 'none';
    setCapsule(next);
  };

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A drag belongs to the card it started on: its moves and its release are followed on the
  // window, whichever card is under the finger by then (the list may move while the finger does).
  const endDrag = useRef<(() => void) | null>(null);

  // A drag ends with a click on the card; that click is not a tap.
  const swallowClick = useRef(false);

  // Another item, or none: a drag or a release under way ends here, and the card is at rest.
  useLayoutEffect(
    () => () => {
      endDrag.current?.();
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      swallowClick.current = false;
      gesture.current = new SwipeGesture(0, gesture.current.canSwipeLeft);
      // A card handed on at rest (every card a scroll hands on) has nothing to put back.
      if (!atRest.current) paint();
    },
    [itemKey],
  );
  const onClickCapture = (e: { stopPropagation(): void }) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.stopPropagation();
  };

  const onMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || !props.current.enabled) return;
    if (d.horizontal === null) {
      const ax = Math.abs(e.clientX - d.x);
      const ay = Math.abs(e.clientY - d.y);
      if (ax < SLOP_PX && ay < SLOP_PX) return;
      d.horizontal = ax > ay;
    }
    if (!d.horizontal) return;
    const dx = e.clientX - d.lastX;
    const dt = e.timeStamp - d.lastT;
    if (dt > 0) d.velocity = dx / dt;
    d.lastX = e.clientX;
    d.lastT = e.timeStamp;
    if (gesture.current.update(dx)) paint();
  };

  const onEnd = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    endDrag.current?.();
    if (!props.current.enabled || !d.horizontal) return;
    swallowClick.current = true;
    setTimeout(() => (swallowClick.current = false), 0);
    const g = gesture.current;
    const outcome = g.end(props.current.status);
    AppLogger.print(
      `[Swipe] END extent=${g.extent.toFixed(1)} threshold=${(0.5 * g.width * 0.05).toFixed(1)} curStatus=${SWIPE_STATUS_LABELS[props.current.status]} velocity=${(d.velocity * 1000).toFixed(0)}px/s canL=${g.canSwipeLeft}`,
    );
    if (outcome.kind === 'status') {
      swipeHaptic();
      props.current.onStatusChange(outcome.status);
    } else if (outcome.kind === 'subtasks') {
      swipeHaptic();
      props.current.onEnterSubtasks?.();
    }
    if (timer.current) clearTimeout(timer.current);
    // The card stays where it was let go, its capsule naming what happened, then snaps back.
    timer.current = setTimeout(() => {
      timer.current = null;
      g.settle();
      paint();
    }, RELEASE_HOLD_MS);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A new press starts a new drag; one that never saw its release is dropped.
    endDrag.current?.();
    const rect = e.currentTarget.getBoundingClientRect();
    gesture.current.width = window.innerWidth;
    gesture.current.start(e.clientX - rect.left);
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, lastX: e.clientX, lastT: e.timeStamp, velocity: 0, horizontal: null };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    endDrag.current = () => {
      drag.current = null;
      endDrag.current = null;
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
    };
  };

  const capsuleStyle: CSSProperties = {
    position: 'absolute',
    top: '50%',
    transform: 'translateY(-50%)',
    borderRadius: 16,
    padding: '4px 12px',
    fontSize: 13,
    fontWeight: 600,
    boxShadow: '0 1px 4px rgba(0,0,0,0.15)',
  };
  const [bg, fg] = capsule === 'none' ? ['', ''] : capsule === 'subtasks' ? ['#E3F2FD', '#1976D2'] : CAPSULE_COLORS[capsule];

  return (
    <div data-testid={testId} data-guide-key={guideKey} className="swipe-item" onPointerDown={onPointerDown} onClickCapture={onClickCapture}>
      {capsule !== 'none' && (
        <div
          data-testid="swipe-capsule"
          style={{ ...capsuleStyle, background: bg, color: fg, ...(capsule === 'subtasks' ? { right: 8 } : { left: 0, marginRight: 8 }) }}
        >
          {capsule === 'subtasks' ? '子任务' : SWIPE_STATUS_LABELS[capsule]}
        </div>
      )}
      <div ref={card} className="swipe-item-card">
        {children}
      </div>
    </div>
  );
}
