// The controls of full-screen and rotated views: the full-screen entry icon, the draggable button
// that leaves the task list's full-screen mode, the portrait/landscape capsule of the full-screen
// description, and `RotatedContent`, which draws a page turned by quarter turns.
import { createContext, useContext, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { IonIcon } from './ionic/icon';
import { contractOutline, expandOutline, reloadOutline } from 'ionicons/icons';
import {
  MOVABLE_BUTTON_SIZE,
  movableRestingLeft,
  normalizeTurns,
  rotateMediaQuery,
  settleMovableButton,
  type MovableButtonPlace,
  type ScreenMetrics,
} from './rotate_media_query';
import { swallowLiftClick } from './lift_click_guard';

/**
 * The 24 px icon sits centred in a 48 px button, so the area that takes a tap is larger than the
 * drawing.
 */
export function FullscreenEntryButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      title="全屏编辑"
      aria-label="全屏编辑"
      data-testid="fullscreen-entry"
      className="fullscreen-entry-button"
      onClick={onTap}
      style={{
        width: 48,
        height: 48,
        padding: 0,
        border: 0,
        background: 'transparent',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#757575',
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={expandOutline} style={{ fontSize: 24 }} aria-hidden="true" />
    </button>
  );
}

/**
 * One running gesture. dx and dy are the whole distance from the point where the pointer went
 * down, not the step since the last event, so a skipped move event loses nothing.
 */
interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  dx: number;
  dy: number;
  moved: boolean;
}

/**
 * A distance of exactly 8 px is still a tap: an offset of (6, 5) is about 7.8 px and taps, (6, 6)
 * is about 8.5 px and drags.
 */
const TAP_SLOP_PX = 8;

/** Placed inside the full-screen page, which is its positioning context; starts at the top right. */
export function MovableFullscreenButton({ onTap }: { onTap: () => void }) {
  // The resting place changes when a drag ends, not while it runs. It holds a side rather than an
  // x, so the left position is worked out from the current width at each render.
  const [place, setPlace] = useState<MovableButtonPlace>({ top: 0, onLeft: false });
  const [drag, setDrag] = useState<Drag | null>(null);
  const ref = useRef<HTMLButtonElement>(null);
  // Measures the positioned ancestor, since left and top are relative to it. On the first render
  // the ref is still empty and the window's size serves instead.
  const screen = () => {
    const host = ref.current?.offsetParent as HTMLElement | null | undefined;
    return { width: host?.clientWidth ?? window.innerWidth, height: host?.clientHeight ?? window.innerHeight };
  };
  const { width } = screen();
  // What is drawn is the resting place plus the drag's offset. The 8 px is added here and is not
  // part of place.top: a place.top of 0 is drawn at 8.
  const left = movableRestingLeft(place.onLeft, width) + (drag?.dx ?? 0);
  const top = place.top + 8 + (drag?.dy ?? 0);

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    // Capture keeps the move and up events coming to this button when the finger slides off it.
    // The optional call lets the code run where the method does not exist.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDrag({ pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, dx: 0, dy: 0, moved: false });
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    // A second finger has another pointer id; its moves would make the offset jump.
    if (!drag || drag.pointerId !== e.pointerId) return;
    const dx = e.clientX - drag.startX;
    const dy = e.clientY - drag.startY;
    // Once set, moved stays set, so dragging 30 px away and back to the start is still a drag and
    // does not leave full screen.
    setDrag({ ...drag, dx, dy, moved: drag.moved || Math.hypot(dx, dy) > TAP_SLOP_PX });
  };
  // Decides between tap and drag, which is why the button has no click handler. The drag state is
  // cleared in both cases, but the values read below are those of the render before the lift.
  const onPointerUp = () => {
    if (!drag) return;
    setDrag(null);
    if (!drag.moved) {
      // Leaving full screen puts the title row's buttons under the finger: the click of this
      // lift must not reach them.
      swallowLiftClick(true);
      onTap();
      return;
    }
    // Measured again at the lift, so the button settles within the size the page has now.
    const s = screen();
    setPlace(settleMovableButton(place, drag.dx, drag.dy, s.width, s.height));
  };

  // While dragging there is no transition, or the button would lag behind the finger. After the
  // lift the 200 ms transition carries it from there to its resting place. Without touchAction
  // none the browser could take the gesture for scrolling and cancel the pointer.
  const style: CSSProperties = {
    position: 'absolute',
    left,
    top,
    width: MOVABLE_BUTTON_SIZE,
    height: MOVABLE_BUTTON_SIZE,
    borderRadius: '50%',
    border: 0,
    padding: 8,
    background: 'rgba(255,255,255,0.9)',
    color: '#212121',
    boxShadow: '0 1px 4px rgba(0,0,0,0.2)',
    touchAction: 'none',
    zIndex: 10,
    transition: drag ? 'none' : 'left 200ms ease-out, top 200ms ease-out',
  };
  // A cancelled pointer drops the drag without settling, so the button glides back to where it
  // rested before and onTap is not called.
  return (
    <button
      ref={ref}
      type="button"
      aria-label="退出全屏"
      data-testid="movable-fullscreen-button"
      data-side={place.onLeft ? 'left' : 'right'}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => setDrag(null)}
    >
      <IonIcon icon={contractOutline} style={{ fontSize: 24, display: 'block' }} aria-hidden="true" />
    </button>
  );
}

export interface OrientationHintCapsuleProps {
  visible: boolean;
  /** The button offers landscape when true, portrait when false. */
  landscape: boolean;
  onTap: () => void;
  /**
   * Spread last, so a value given here replaces the default of the same name, the hidden state's
   * opacity and pointerEvents included.
   */
  style?: CSSProperties;
}

/**
 * Stays mounted while hidden so that the opacity can fade both ways. Being transparent does not
 * disable a button, so the click handler, the tab stop, the accessibility tree and pointer events
 * are each switched off as well.
 */
export function OrientationHintCapsule({ visible, landscape, onTap, style }: OrientationHintCapsuleProps) {
  return (
    <button
      type="button"
      aria-label={landscape ? '横屏查看' : '竖屏查看'}
      data-testid="orientation-hint-capsule"
      onClick={visible ? onTap : undefined}
      tabIndex={visible ? 0 : -1}
      aria-hidden={visible ? undefined : true}
      style={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        border: 0,
        background: 'rgba(0,0,0,0.8)',
        color: '#FFFFFF',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: visible ? 1 : 0,
        transition: 'opacity 180ms',
        pointerEvents: visible ? undefined : 'none',
        ...style,
      }}
    >
      <IonIcon icon={reloadOutline} style={{ fontSize: 24 }} aria-hidden="true" />
    </button>
  );
}

const zeroInsets = { left: 0, top: 0, right: 0, bottom: 0 };
/**
 * Null means no RotatedContent turns this part of the tree, and useScreenMetrics then falls back
 * to the window with zero insets.
 */
const ScreenMetricsContext = createContext<ScreenMetrics | null>(null);

/** The metrics this view's page lays itself out for: turned ones inside `RotatedContent`. */
export function useScreenMetrics(): ScreenMetrics {
  return (
    useContext(ScreenMetricsContext) ?? {
      width: window.innerWidth,
      height: window.innerHeight,
      padding: zeroInsets,
      viewPadding: zeroInsets,
      viewInsets: zeroInsets,
    }
  );
}

/**
 * Reads the metrics of its surroundings rather than the window's, so one RotatedContent inside
 * another turns what the outer one has already turned.
 */
export function RotatedContent({ quarterTurns, children }: { quarterTurns: number; children: ReactNode }) {
  const outer = useScreenMetrics();
  const turns = normalizeTurns(quarterTurns);
  // Without a turn there is no wrapper and no new context. Passing between 0 and another turn
  // changes the element at this place, so React mounts the children anew.
  if (turns === 0) return <>{children}</>;
  // The turned box is laid out at its own size, centred on the outer one and then rotated about
  // its centre. If a quarter turn makes 400 × 800 into 800 × 400, left is -200 and top is 200, and
  // the rotated box covers the outer one exactly.
  const turned = rotateMediaQuery(outer, turns);
  return (
    <div style={{ position: 'relative', width: outer.width, height: outer.height, overflow: 'hidden' }} data-testid="rotated-content" data-turns={turns}>
      <div
        style={{
          position: 'absolute',
          width: turned.width,
          height: turned.height,
          left: (outer.width - turned.width) / 2,
          top: (outer.height - turned.height) / 2,
          transform: `rotate(${turns * 90}deg)`,
        }}
      >
        <ScreenMetricsContext.Provider value={turned}>{children}</ScreenMetricsContext.Provider>
      </div>
    </div>
  );
}
