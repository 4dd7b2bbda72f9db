// Hold-to-confirm controls: `LongPressCountdown` wraps a control so that holding it for the hold
// duration runs its action while `CountdownRing` fills; `ProgressRing` is the static circular
// progress indicator of summaries and capsules.
import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import type { CountdownAnimation } from './countdown_animation';
import {
  LONG_PRESS_SLOP_PX,
  LONG_PRESS_START_MS,
  LongPressCountdownController,
  progressRingColor,
  ringSeconds,
  type CountdownListener,
} from './long_press_countdown_controller';
import { swallowLiftClick } from './lift_click_guard';

export const HOLD_MS = 2000;
const ACCENT_BLUE = '#1976D2';
const TRACK_GREY = '#E0E0E0';

export interface LongPressCountdownProps {
  children: ReactNode;
  onTap?: () => void;
  onCompleted: () => void;
  holdMs?: number;
  onCountdownChanged?: CountdownListener;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  enabled?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

export function LongPressCountdown({
  children,
  onTap,
  onCompleted,
  holdMs = HOLD_MS,
  onCountdownChanged,
  accessibilityLabel,
  accessibilityHint,
  enabled = true,
  className,
  style,
  testId,
}: LongPressCountdownProps) {
  const callbacks = useRef({ onCompleted, onCountdownChanged, onTap });
  callbacks.current = { onCompleted, onCountdownChanged, onTap };
  // Made once, with the hold duration of the first show.
  const controllerRef = useRef<LongPressCountdownController | null>(null);
  controllerRef.current ??= new LongPressCountdownController(holdMs, {
    onCompleted: () => callbacks.current.onCompleted(),
    onCountdownChanged: (active, a) => callbacks.current.onCountdownChanged?.(active, a),
  });
  const controller = controllerRef.current;
  const press = useRef<{ x: number; y: number; id: number; cancelTimer: () => void; longPressed: boolean } | null>(null);

  useEffect(
    () => () => {
      press.current?.cancelTimer();
      controller.dispose();
    },
    [controller],
  );

  const endPress = (kind: 'up' | 'cancel', pointerType = '') => {
    const p = press.current;
    if (!p) return;
    press.current = null;
    p.cancelTimer();
    if (p.longPressed) controller.cancel();
    else if (kind === 'up') {
      // A finger's tap is followed by the mouse events and the click the browser makes of it;
      // they would land on whatever the tap opened under the finger (a sheet's scrim, which
      // closes it).
      if (pointerType === 'touch') swallowLiftClick(true);
      callbacks.current.onTap?.();
    }
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || press.current) return;
    const id = setTimeout(() => {
      if (!press.current) return;
      press.current.longPressed = true;
      // From here the press is a hold: its lift is no tap, whether the countdown completes or not.
      swallowLiftClick();
      controller.start();
    }, LONG_PRESS_START_MS);
    press.current = { x: e.clientX, y: e.clientY, id: e.pointerId, cancelTimer: () => clearTimeout(id), longPressed: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    // A press that wanders before it became a long press is a drag or a scroll, not a hold.
    if (p && !p.longPressed && Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP_PX) endPress('cancel');
  };

  const a11y = accessibilityLabel
    ? {
        role: 'button',
        'aria-label': accessibilityLabel,
        'aria-description': accessibilityHint,
        'aria-disabled': enabled ? undefined : true,
        tabIndex: 0,
        onKeyDown: (e: { key: string; repeat: boolean }) => {
          if (enabled && (e.key === 'Enter' || e.key === ' ') && !e.repeat) controller.start();
        },
        onKeyUp: (e: { key: string }) => {
          if (e.key === 'Enter' || e.key === ' ') controller.cancel();
        },
      }
    : {};

  return (
    <div
      className={className}
      data-testid={testId}
      data-long-press=""
      style={{ userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none', touchAction: 'pan-y', cursor: 'pointer', ...style } as CSSProperties}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endPress('up', e.pointerType)}
      onPointerCancel={() => endPress('cancel')}
      onLostPointerCapture={() => endPress('cancel')}
      onContextMenu={(e) => e.preventDefault()}
      {...a11y}
    >
      {accessibilityLabel ? <div aria-hidden="true">{children}</div> : children}
    </div>
  );
}

function useAnimationValue(animation: CountdownAnimation): number {
  useSyncExternalStore(animation.subscribe, animation.getVersion);
  return animation.value;
}

export interface CountdownRingProps {
  animation: CountdownAnimation;
  size?: number;
  strokeWidth?: number;
  showSeconds?: boolean;
}

/** The countdown ring of a hold, redrawn on every frame of its animation. */
export function CountdownRing({ animation, size = 20, strokeWidth = 2, showSeconds = true }: CountdownRingProps) {
  const value = useAnimationValue(animation);
  const n = ringSeconds(value);
  return (
    <span
      data-testid="countdown-ring"
      data-value={value.toFixed(2)}
      style={{ position: 'relative', display: 'inline-flex', width: size, height: size, alignItems: 'center', justifyContent: 'center', flex: 'none' }}
    >
      <Ring size={size} strokeWidth={strokeWidth} progress={value} color={ACCENT_BLUE} roundCaps={false} />
      {showSeconds && n > 0 && (
        <span data-testid="countdown-seconds" style={{ position: 'absolute', color: ACCENT_BLUE, fontSize: 10, fontWeight: 600, lineHeight: 1 }}>
          {n}
        </span>
      )}
    </span>
  );
}

export interface ProgressRingProps {
  progress: number;
  size: number;
  strokeWidth: number;
}

export function ProgressRing({ progress, size, strokeWidth }: ProgressRingProps) {
  return <Ring size={size} strokeWidth={strokeWidth} progress={progress} color={progressRingColor(progress)} roundCaps />;
}

function Ring({ size, strokeWidth, progress, color, roundCaps }: { size: number; strokeWidth: number; progress: number; color: string; roundCaps: boolean }) {
  const r = Math.max(0, (size - strokeWidth) / 2);
  const c = 2 * Math.PI * r;
  const p = Math.min(1, Math.max(0, progress));
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" style={{ display: 'block' }}>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={TRACK_GREY} strokeWidth={strokeWidth} />
      {p > 0 && (
        <circle
          data-ring-arc=""
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap={roundCaps ? 'round' : 'butt'}
          strokeDasharray={`${c * p} ${c}`}
          // The arc starts at the top and runs clockwise.
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      )}
    </svg>
  );
}
