// The developer floating ball: above every page while developer mode is on; a tap opens the
// developer tools (or ends UI-pick mode), a 2-s hold ends developer mode, a drag moves it and it
// snaps to the nearer side edge; after 3 s untouched it fades almost out.
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import { closeOutline, constructOutline } from 'ionicons/icons';
import { useAppState } from '../../providers/app_state';
import { devModeProvider } from '../../providers/dev_mode_provider';
import { WindowMetrics } from '../../platform/window_metrics';
import { PickMode } from '../../services/shared/pick_mode';
import { AppLogger, errorText } from '../../utils/app_logger';
import { FloatingBallController } from './floating_ball_controller';
import { FLOATING_SIZE } from '../shared/floating_placement';
import { ImmersiveFloatingFade } from '../shared/immersive_chrome_view';
import { IonIcon } from '../shared/ionic/icon';
import { CountdownRing } from '../shared/long_press_countdown';
import { swallowLiftClick } from '../shared/lift_click_guard';

/** How far a finger moves before a press becomes a drag, px. */
const DRAG_SLOP_PX = 8;

/**
 * What the ball asks of its host. The functions may change from render to render, since they are
 * looked up at the moment they are called.
 */
export interface FloatingBallProps {
  onOpenDevTools: () => void;
  onExitPickMode: () => void;
  onDevModeExited: () => void;
}

/**
 * Measures the area the ball may move in, afresh at each call, for the first placement and for
 * each metrics change.
 */
function screenOf() {
  const m = WindowMetrics.instance().read();
  // A reported screen height of 0 falls back to the window's height; without that the ball would
  // be placed and clamped against a screen of no height. The top padding becomes the top inset,
  // while no space is kept at the bottom.
  return { width: window.innerWidth, height: m.screenHeight || window.innerHeight, insets: { top: m.topPadding, bottom: 0 } };
}

export function FloatingBall(props: FloatingBallProps) {
  const container = useAppState();
  const notifier = container.read(devModeProvider);
  // The snapshot is a plain boolean, so notifications that leave the switch as it was cause no
  // render here.
  const devMode = useSyncExternalStore(notifier.subscribe, () => notifier.value.enabled);
  const pickActive = useSyncExternalStore(PickMode.active.subscribe, () => PickMode.active.value);
  // The controller is built once and would otherwise keep the first render's callbacks. Its
  // actions go through this ref, which each render refreshes.
  const callbacks = useRef(props);
  callbacks.current = props;
  // The state initializer creates one controller for the component's life, so position, countdown
  // and fade survive renders.
  const [c] = useState(
    () =>
      new FloatingBallController({
        onOpenDevTools: () => callbacks.current.onOpenDevTools(),
        onExitPickMode: () => callbacks.current.onExitPickMode(),
        onDevModeExited: () => callbacks.current.onDevModeExited(),
        exitDevMode: () => {
          // The hold completes while the finger is still down, so the guard has to be set now,
          // before the lift that ends this press.
          swallowLiftClick();
          // Not awaited: the controller goes on to `onDevModeExited` at once, and a failed store
          // ends up in the log.
          void notifier.setEnabled(false).catch((e: unknown) => AppLogger.print(`[FloatingBall] developer mode not stored as off: ${errorText(e)}`));
        },
        pickModeActive: () => PickMode.active.value,
      }),
  );
  // The controller changes in place and stays the same object, so its version is the snapshot that
  // tells React to render again.
  useSyncExternalStore(c.subscribe, c.getVersion);
  useEffect(() => {
    // Placing comes before `start`, because `start` publishes the ball's rectangle and an unplaced
    // ball, with x still -1, publishes none.
    c.setScreen(screenOf());
    const unlisten = WindowMetrics.instance().subscribe(() => c.setScreen(screenOf()));
    const id = requestAnimationFrame(() => c.start());
    return () => {
      // Cancelling the frame keeps `start` from running on a controller that was disposed before
      // its first frame.
      cancelAnimationFrame(id);
      unlisten();
      c.dispose();
    };
  }, [c]);
  // The press in progress, null between presses. It is a ref because moves update it without
  // needing a render of their own.
  const press = useRef<{ x: number; y: number; dragging: boolean } | null>(null);

  // Stays below all the hooks, whose order must not depend on this exit. A negative x means the
  // first `setScreen` has not run yet.
  if (!devMode || c.x < 0) return null;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Takes the primary button alone, and ignores a second finger while a press is running, so
    // that one press cannot restart another.
    if (e.button !== 0 || press.current) return;
    press.current = { x: e.clientX, y: e.clientY, dragging: false };
    // Capture keeps the moves and the lift coming to the ball when the finger leaves it; the
    // optional call allows for environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    c.pointerDown();
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p) return;
    if (!p.dragging) {
      // A move of 6 and 5 px is about 7.8 px and remains a press; 6 and 6 px is about 8.5 and
      // starts a drag. The start point is not updated before that, so the first update covers the
      // whole distance and the ball catches up with the finger.
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) <= DRAG_SLOP_PX) return;
      p.dragging = true;
      // Stops the hold countdown, so that dragging for two seconds does not end developer mode.
      c.dragStart();
    }
    c.dragUpdate(e.clientX - p.x, e.clientY - p.y);
    // `dragUpdate` adds its arguments to the position, so each move must be measured from the one
    // before, not from the start of the press.
    p.x = e.clientX;
    p.y = e.clientY;
  };
  // The common end of a press. A drag snaps to an edge on lift and cancel alike; without a drag, a
  // lift is a tap and a cancel just stops the countdown.
  const end = (kind: 'up' | 'cancel', pointerType = '') => {
    const p = press.current;
    if (!p) return;
    // Cleared before anything else, so the lost-capture event that follows a lift finds no press
    // and does not end it twice.
    press.current = null;
    if (p.dragging) c.dragEnd();
    else if (kind === 'up') {
      // The tap acts on the lift and opens a page under the finger: the click that follows is not for it.
      if (pointerType === 'touch') swallowLiftClick(true);
      c.tap();
    } else c.pointerCancel();
  };

  // Fades the ring in over the first eighth of the countdown: a value of 0.05 gives 0.4, and from
  // 0.125 on it is fully opaque. A quick tap thus shows little of it.
  const ringOpacity = Math.min(1, 8 * c.countdown.value);
  return (
    <div style={{ position: 'fixed', left: c.x, top: c.top, width: FLOATING_SIZE, height: FLOATING_SIZE, zIndex: 20000 }}>
      <ImmersiveFloatingFade active={!pickActive}>
        <div
          data-testid="floating-ball"
          data-faded={c.faded || undefined}
          role="button"
          aria-label={pickActive ? '退出 UI 拾取' : '开发者工具'}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(e) => end('up', e.pointerType)}
          onPointerCancel={() => end('cancel')}
          onLostPointerCapture={() => end('cancel')}
          onContextMenu={(e) => e.preventDefault()}
          style={{
            position: 'relative',
            width: FLOATING_SIZE,
            height: FLOATING_SIZE,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
            userSelect: 'none',
            WebkitUserSelect: 'none',
            cursor: 'pointer',
          }}
        >
          <div
            style={{
              width: 48,
              height: 48,
              borderRadius: '50%',
              background: pickActive ? '#7C4DFF' : '#1976D2',
              boxShadow: '0 2px 6px rgba(0,0,0,0.3)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              opacity: c.faded ? 0.15 : 0.85,
              transition: 'background-color 300ms, opacity 300ms',
            }}
          >
            <IonIcon icon={pickActive ? closeOutline : constructOutline} style={{ fontSize: 24, color: '#FFFFFF' }} aria-hidden="true" />
          </div>
          {c.counting && (
            <div style={{ position: 'absolute', left: 1, top: 1, opacity: ringOpacity, pointerEvents: 'none' }}>
              <CountdownRing animation={c.countdown} size={54} strokeWidth={2.5} showSeconds={false} />
            </div>
          )}
        </div>
      </ImmersiveFloatingFade>
    </div>
  );
}
