// The draggable wrapper of the deck's top card: follows a finger on Pointer Events, tilts and
// tints with the action a release would take, shows the defer rail for a drag to the right, and
// on release flies out (while the deck carries the action out) or springs back.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { DEFER_CHIPS, dragProgress, dragTilt, isDeferAction, swipeActionForOffset, swipeHintFor, VelocityTracker, type SwipeAction } from './swipe_action';
import { SwipeCardState, type SwipeActionCardController } from './swipe_action_card_controller';

export interface SwipeActionCardProps {
  children: ReactNode;
  /**
   * Called at the start of the flight, not its end. Answering false, or rejecting, brings the card
   * back once the flight is over.
   */
  onCommit: (action: SwipeAction) => Promise<boolean>;
  /**
   * Comes after both the flight and a true answer; the card then stays at its fly-out target.
   */
  onSwiped: (action: SwipeAction) => void;
  onTap?: () => void;
  controller: SwipeActionCardController;
  onDragStateChanged: (dragging: boolean) => void;
}

/** How far a finger moves before the touch is a drag rather than a tap. */
const DRAG_SLOP = 10;

/**
 * Reads the width once on mount and again on each window resize; the listener is removed on
 * unmount.
 */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/**
 * Turns pointer events into calls on a `SwipeCardState` and draws whatever that state reports. The
 * component decides what counts as a drag and measures the speed; the state decides between flight
 * and spring back.
 */
export function SwipeActionCard({ children, onCommit, onSwiped, onTap, controller, onDragStateChanged }: SwipeActionCardProps) {
  // The state object is built once and outlives many renders, so its callbacks go through this
  // ref. Handing it the props directly would freeze those of the first render.
  const latest = useRef({ onCommit, onSwiped, onTap, onDragStateChanged });
  latest.current = { onCommit, onSwiped, onTap, onDragStateChanged };
  // The initializer form builds a single state, which attaches itself to the controller in its
  // constructor. Later renders ignore a different `controller` prop.
  const [state] = useState(
    () =>
      new SwipeCardState(
        {
          onCommit: (a) => latest.current.onCommit(a),
          onSwiped: (a) => latest.current.onSwiped(a),
          onDragStateChanged: (d) => latest.current.onDragStateChanged(d),
        },
        controller,
      ),
  );
  // Disposal detaches the card from the controller and stops its ticker, so a commit that answers
  // later reports nothing.
  useEffect(() => () => state.dispose(), [state]);
  // The state is mutated in place, which React can't notice; a changed version number is what
  // triggers the next render.
  useSyncExternalStore(state.subscribe, state.getVersion);
  const width = useWindowWidth();
  // Set on each render, so the commit threshold and fly-out target use the same width as the
  // progress and tilt drawn below.
  state.screenWidth = width;

  // The one pointer being followed, or null. `x` and `y` keep the press point for the slop test;
  // `lastX` and `lastY` keep the last point already passed on to the state.
  const gesture = useRef<{ id: number; x: number; y: number; lastX: number; lastY: number; dragging: boolean } | null>(null);
  const velocity = useRef(new VelocityTracker());
  const suppressClick = useRef(false);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while the first is down, and a mouse counts only with its main
    // button.
    if (gesture.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, lastX: e.clientX, lastY: e.clientY, dragging: false };
    velocity.current.reset();
    velocity.current.add(e.timeStamp, e.clientX, e.clientY);
    suppressClick.current = false;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    velocity.current.add(e.timeStamp, e.clientX, e.clientY);
    if (!g.dragging) {
      // Returning here leaves `lastX` and `lastY` at the press point. A press at 100, then moves
      // to 106 and 112, starts the drag with a step of 12, so the card catches up with the finger.
      if (Math.hypot(e.clientX - g.x, e.clientY - g.y) < DRAG_SLOP) return;
      g.dragging = true;
      // Browsers can send a click after the release of a drag; the flag makes the click handler
      // swallow it instead of reporting a tap.
      suppressClick.current = true;
      // Held from here on, so the card follows the finger beyond its own box.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      state.dragStart();
    }
    state.dragUpdate(e.clientX - g.lastX, e.clientY - g.lastY);
    g.lastX = e.clientX;
    g.lastY = e.clientY;
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    if (!g.dragging) return;
    // The release itself is a sample: a finger that rested for 300 ms before lifting leaves two
    // samples at the same point and so a speed of 0.
    velocity.current.add(e.timeStamp, e.clientX, e.clientY);
    state.dragEnd(velocity.current.speed());
  };
  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    // Below the slop the state never heard of the gesture, so there is nothing to end.
    if (g.dragging) state.dragCancel();
  };

  const offset = state.renderOffset;
  const p = dragProgress(offset, width);
  const hint = swipeHintFor(offset);
  const action = swipeActionForOffset(offset);
  // A deck 400 px wide has a threshold of 96 px, so the rail appears beyond 4.8 px. It fades out
  // during a spring back but is hidden at once in a flight.
  const showRail = !state.flying && isDeferAction(action) && p > 0.05;
  // Without `touchAction: 'none'` the browser could claim the touch for scrolling and cancel the
  // pointer in mid-drag.
  const moving: CSSProperties = {
    position: 'absolute',
    inset: 0,
    transformOrigin: 'center',
    transform: `translate(${offset.dx}px, ${offset.dy}px) rotate(${dragTilt(offset, width)}rad)`,
    touchAction: 'none',
    willChange: 'transform',
  };
  return (
    <div data-testid="swipe-action-card" style={{ position: 'absolute', inset: 0 }}>
      <div
        data-testid="swipe-card-moving"
        style={moving}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onClick={() => {
          if (suppressClick.current) {
            suppressClick.current = false;
            return;
          }
          // `flying` stays set after an accepted swipe, so a card that has left takes no more
          // taps.
          if (!state.flying) latest.current.onTap?.();
        }}
      >
        {children}
        {hint && p > 0.05 && (
          <div
            data-testid="swipe-hint"
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: 16,
              background: `${hint.color}40`,
              color: hint.color,
              fontSize: 20,
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              opacity: 0.85 * p,
              pointerEvents: 'none',
            }}
          >
            {hint.label}
          </div>
        )}
      </div>
      {showRail && (
        <div
          data-testid="defer-rail"
          style={{
            position: 'absolute',
            right: 8,
            top: '50%',
            transform: 'translateY(-50%)',
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
            opacity: p,
            pointerEvents: 'none',
          }}
        >
          {DEFER_CHIPS.map((chip) => {
            const on = chip.action === action;
            return (
              <div
                key={chip.label}
                data-testid={`defer-chip-${chip.label}`}
                data-active={on ? 'true' : 'false'}
                style={{
                  width: 92,
                  boxSizing: 'border-box',
                  padding: '7px 8px',
                  borderRadius: 13,
                  boxShadow: '0 3px 10px rgba(0,0,0,0.14)',
                  border: `2px solid ${on ? '#E8710A' : 'transparent'}`,
                  background: on ? '#FFF3E0' : 'rgba(255,255,255,0.94)',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                }}
              >
                <span style={{ fontSize: 13.5, fontWeight: on ? 800 : 600, color: on ? '#E8710A' : '#5F6368' }}>{chip.label}</span>
                <span style={{ fontSize: 10, color: on ? '#C96A12' : '#80868B' }}>{chip.arrow}</span>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
