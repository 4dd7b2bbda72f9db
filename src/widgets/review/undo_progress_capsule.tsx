// The deck's undo button: the position of the current card (1-based) beside the undo icon, and a
// ring along the capsule's outline that tells how much of the deck is done.
import { arrowUndo } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import { Glyph } from '../shared/glyph';

const PRIMARY = 'var(--ion-color-primary, #1976D2)';

export interface UndoProgressCapsuleProps {
  /**
   * Zero-based position of the current card; the capsule shows it plus one.
   */
  index: number;
  total: number;
  enabled: boolean;
  onUndo: () => void;
}

/**
 * The step counts the current card, the progress only those before it: index 2 of 10 gives step 3
 * and progress 0.2. Index 10 of 10, past the last card, gives step 10 and a full ring. An empty
 * deck gives zeros, which also avoids dividing by zero.
 */
export function undoCapsuleFigures(index: number, total: number): { step: number; progress: number } {
  if (total <= 0) return { step: 0, progress: 0 };
  return { step: Math.min(index + 1, total), progress: Math.min(Math.max(index / total, 0), 1) };
}

function ProgressRing({ progress, width, height }: { progress: number; width: number; height: number }) {
  // Before the first measurement the size is 0 by 0, and the shape below would get negative sides.
  if (width <= 2 || height <= 2) return null;
  // The 1 px inset keeps the 2 px stroke inside the box. A height of 48 gives a 46 px shape with
  // radius 23, so its ends are half circles.
  const shape = { x: 1, y: 1, width: width - 2, height: height - 2, rx: (height - 2) / 2, fill: 'none', strokeWidth: 2 } as const;
  // `pathLength` of 1 lets the dash be given as a fraction of the outline, whatever its size. At
  // zero progress the arc is left out, because round caps would still draw a dot.
  return (
    <svg data-testid="undo-capsule-ring" width={width} height={height} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} aria-hidden="true">
      <rect {...shape} style={{ stroke: PRIMARY, strokeOpacity: 0.15 }} />
      {progress > 0 && <rect {...shape} pathLength={1} strokeDasharray={`${progress} 1`} strokeLinecap="round" style={{ stroke: PRIMARY }} />}
    </svg>
  );
}

export function UndoProgressCapsule({ index, total, enabled, onUndo }: UndoProgressCapsuleProps) {
  const { step, progress } = undoCapsuleFigures(index, total);
  const ref = useRef<HTMLButtonElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the ring is there in the first visible
  // frame.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Returning the old object when nothing changed spares a render.
    const read = () => setSize((s) => (s.width === el.offsetWidth && s.height === el.offsetHeight ? s : { width: el.offsetWidth, height: el.offsetHeight }));
    read();
    // The button can grow with its step number, and the ring has to follow.
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const color = enabled ? PRIMARY : 'rgba(0,0,0,0.3)';
  return (
    <button
      ref={ref}
      type="button"
      data-testid="undo-capsule"
      aria-label={`撤销上一步，第 ${step} 步，共 ${total} 步`}
      aria-disabled={!enabled}
      disabled={!enabled}
      onClick={() => enabled && onUndo()}
      style={{
        position: 'relative',
        minWidth: 64,
        minHeight: 48,
        padding: '8px 12px',
        border: 'none',
        borderRadius: 28,
        background: 'var(--ion-background-color, #FFFFFF)',
        boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        pointerEvents: enabled ? 'auto' : 'none',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <ProgressRing progress={progress} width={size.width} height={size.height} />
      <span style={{ display: 'flex', color }}>
        <Glyph icon={arrowUndo} size={18} />
      </span>
      <span data-testid="undo-capsule-step" style={{ fontSize: 14, fontWeight: 600, fontVariantNumeric: 'tabular-nums', color }}>
        {step}
      </span>
    </button>
  );
}
