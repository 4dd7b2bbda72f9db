// The first-run guide over the task tab: a dimmed scrim with a hole around one control or card at
// a time, a white halo and pointer, an animated finger on the swipe steps, and a bubble with the
// step's text, "跳过", the step counter and the button to go on. The scrim takes every touch:
// only the bubble's controls act while the guide shows. Loaded when the guide first shows.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { handLeftOutline } from 'ionicons/icons';
import { guideArrow, guideBubble, guideFinger, isSwipeStep, slideProgress, type GuideRect, type ResolvedGuideStep } from '../../services/task_list/task_list_guide';
import { Glyph } from '../shared/glyph';

export interface TaskListGuideOverlayProps {
  steps: readonly ResolvedGuideStep[];
  /**
   * Called at most once: skipped is false only when the last step's button was pressed, and true
   * for the skip button or a target that disappeared.
   */
  onFinish: (result: { skipped: boolean }) => void;
}

const FINGER_PERIOD_MS = 1600;
/**
 * Both limits count animation frames, not time: at 60 frames a second, 30 misses are about half a
 * second.
 */
const MAX_MISSES_UNSEEN = 30;
const MAX_MISSES_SEEN = 3;

const animationsDisabled = () => typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * Compares by value, since measure() builds a new object each frame and identity would report a
 * change every time.
 */
const sameRect = (a: GuideRect | null, b: GuideRect | null) =>
  a === b || (a !== null && b !== null && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height);

/** The target's box in the overlay's coordinates, or none while either is not laid out. */
function measure(root: HTMLElement | null, key: string): GuideRect | null {
  // Both boxes are in viewport coordinates, so subtracting the root's corner gives overlay
  // coordinates: a target at left 30 under a root at left 10 becomes 20. A zero-sized target
  // counts as absent, and if several elements carry the key the first in the document is used.
  if (!root) return null;
  const target = document.querySelector(`[data-guide-key="${CSS.escape(key)}"]`);
  if (!target) return null;
  const o = root.getBoundingClientRect();
  const t = target.getBoundingClientRect();
  if (o.width === 0 || t.width === 0 || t.height === 0) return null;
  return { left: t.left - o.left, top: t.top - o.top, width: t.width, height: t.height };
}

/**
 * Draws the whole overlay and then a rounded box 6 px larger than the target on each side; the
 * even-odd fill turns the inner box into the hole. A target at left 100, top 200, 80 by 40, gives
 * a hole from 94, 194 that is 92 by 52. The halo uses the same margin, so the two must change
 * together.
 */
function scrimPath(w: number, h: number, r: GuideRect | null): string {
  const outer = `M0 0H${w}V${h}H0Z`;
  if (!r) return outer;
  const x = r.left - 6;
  const y = r.top - 6;
  const rw = r.width + 12;
  const rh = r.height + 12;
  // The radius may not pass half a side, or the straight edges would run backwards: a target 2 px
  // wide gives a 14 px hole and a radius of 7.
  const k = Math.min(8, rw / 2, rh / 2);
  return `${outer}M${x + k} ${y}H${x + rw - k}A${k} ${k} 0 0 1 ${x + rw} ${y + k}V${y + rh - k}A${k} ${k} 0 0 1 ${x + rw - k} ${y + rh}H${x + k}A${k} ${k} 0 0 1 ${x} ${y + rh - k}V${y + k}A${k} ${k} 0 0 1 ${x + k} ${y}Z`;
}

export function TaskListGuideOverlay({ steps, onFinish }: TaskListGuideOverlayProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const [rect, setRect] = useState<GuideRect | null>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  const [faded, setFaded] = useState(false);
  const [fingerValue, setFingerValue] = useState(0);
  // A ref and not state, so that the frame loop and the buttons see it at once, without waiting
  // for a render.
  const finished = useRef(false);
  // The first render's answer is kept, so a change of the system setting while the guide shows has
  // no effect.
  const noMotion = useRef(animationsDisabled()).current;
  // Undefined when there are no steps; the effects then do nothing and the component renders null.
  const step = steps[index] as ResolvedGuideStep | undefined;

  const finish = useCallback(
    (skipped: boolean) => {
      if (finished.current) return;
      finished.current = true;
      onFinish({ skipped });
    },
    [onFinish],
  );

  // The first paint has opacity 0 and the next frame sets 1; starting at 1 would leave the
  // transition nothing to animate.
  useEffect(() => {
    const id = requestAnimationFrame(() => setFaded(true));
    return () => cancelAnimationFrame(id);
  }, []);

  // Follows the target once per frame; a target that was seen and then stays away for three
  // frames ends the guide, one never laid out is given up after thirty and the bubble stands alone.
  useEffect(() => {
    if (!step) return;
    // These counters belong to one run of the effect, so each step starts unseen with no misses. A
    // new onFinish also makes a new finish, which restarts the loop.
    let misses = 0;
    let seen = false;
    let frame = 0;
    let last: GuideRect | null = null;
    const tick = () => {
      // Zero means no frame is pending, so the cleanup cancels only a frame that is still to come.
      frame = 0;
      if (finished.current) return;
      const root = rootRef.current;
      // Handing back the same object when nothing changed keeps React from rendering on every
      // frame.
      if (root) setSize((s) => (s.w === root.clientWidth && s.h === root.clientHeight ? s : { w: root.clientWidth, h: root.clientHeight }));
      const r = measure(root, step.targetKey);
      if (!r) {
        misses++;
        // Misses must be consecutive, as a hit resets them. During the first two the old rect
        // stays, so a target remounted within a frame or two causes no flicker.
        if (seen && misses >= MAX_MISSES_SEEN) {
          finish(true);
          return;
        }
        // An unseen target is asked for again after misses 1 to 29. The 30th schedules nothing, so
        // the loop stops, size is no longer updated, and the guide waits for its buttons.
        if (misses < MAX_MISSES_UNSEEN || seen) frame = requestAnimationFrame(tick);
        return;
      }
      misses = 0;
      seen = true;
      if (!sameRect(last, r)) {
        last = r;
        setRect(r);
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      if (frame) cancelAnimationFrame(frame);
    };
  }, [step, finish]);

  // The finger slides during the first 560 ms of every 1,600 ms and rests at the end.
  const swipe = step !== undefined && isSwipeStep(step.kind);
  // The index is a dependency so that two swipe steps in a row each start the finger from the
  // beginning.
  useEffect(() => {
    if (!swipe || noMotion) {
      setFingerValue(0);
      return;
    }
    const started = performance.now();
    let frame = requestAnimationFrame(function run(now) {
      // A fraction of the period from 0 up to 1: 2,000 ms after the start leaves 400 of 1,600, so
      // 0.25. The slide's 560 ms end at 0.35, and slideProgress() turns this fraction into the
      // finger's position.
      setFingerValue(((now - started) % FINGER_PERIOD_MS) / FINGER_PERIOD_MS);
      frame = requestAnimationFrame(run);
    });
    return () => cancelAnimationFrame(frame);
  }, [swipe, noMotion, index]);

  // Must stay below the hooks, since React needs the same hooks to run on every render.
  if (!step) return null;
  const { w, h } = size;
  const last = index === steps.length - 1;
  const next = () => {
    if (last) {
      finish(false);
      return;
    }
    // Drops the old hole along with the step, so the new text never points at the previous target.
    // The new loop remembers no rect, so it sets one even when the next target has the same box.
    setRect(null);
    setIndex(index + 1);
  };
  // Size is 0 by 0 until the first frame has measured the root, so the arrow waits for it. The
  // bubble is placed regardless, as if there were no target, because it holds the only controls.
  const arrow = rect && w > 0 ? guideArrow(rect, w, h) : null;
  const bubble = guideBubble(w > 0 ? rect : null, w, h);
  const finger = rect && swipe && !noMotion ? guideFinger(step.kind, rect, slideProgress(fingerValue)) : null;
  const fade = noMotion ? 1 : faded ? 1 : 0;

  // Anchored by its top when guideBubble() gives one, otherwise by its bottom, with 24 px if that
  // is missing too. Text taller than maxHeight scrolls inside, which keeps the buttons reachable.
  const bubbleStyle: CSSProperties = {
    position: 'absolute',
    left: bubble.left,
    width: bubble.width,
    maxHeight: bubble.maxHeight,
    ...(bubble.top !== null ? { top: bubble.top } : { bottom: bubble.bottom ?? 24 }),
    boxSizing: 'border-box',
    overflowY: 'auto',
    background: '#fff',
    borderRadius: 12,
    boxShadow: '0 4px 12px rgba(0,0,0,0.16)',
    padding: '6px 8px 8px 14px',
  };

  // The halo, arrow and finger lie over the scrim but ignore the pointer, so touches on them land
  // on the scrim and stop there. Inside the bubble, the key on the step's index remounts the
  // content, which replays its fade-in for each step.
  return (
    <div
      ref={rootRef}
      data-testid="guide-root"
      data-step={index + 1}
      style={{ position: 'absolute', inset: 0, zIndex: 30, opacity: fade, transition: noMotion ? undefined : 'opacity 250ms ease-out' }}
    >
      <svg
        data-testid="guide-scrim"
        width="100%"
        height="100%"
        aria-hidden="true"
        // Every touch on the scrim stops here: the list and the chrome under it cannot be used.
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => e.stopPropagation()}
        style={{ position: 'absolute', inset: 0, display: 'block', touchAction: 'none' }}
      >
        <path d={scrimPath(w, h, rect)} fill="rgba(0,0,0,0.4)" fillRule="evenodd" />
      </svg>
      {rect && (
        <div
          data-testid="guide-halo"
          style={{
            position: 'absolute',
            left: rect.left - 6,
            top: rect.top - 6,
            width: rect.width + 12,
            height: rect.height + 12,
            boxSizing: 'border-box',
            border: '2px solid rgba(255,255,255,0.6)',
            borderRadius: 8,
            pointerEvents: 'none',
          }}
        />
      )}
      {arrow && (
        <div
          data-testid="guide-arrow"
          data-direction={arrow.pointsUp ? 'up' : 'down'}
          style={{
            position: 'absolute',
            left: arrow.left,
            top: arrow.top,
            width: 0,
            height: 0,
            borderLeft: '6px solid transparent',
            borderRight: '6px solid transparent',
            ...(arrow.pointsUp ? { borderBottom: '6px solid #fff' } : { borderTop: '6px solid #fff' }),
            pointerEvents: 'none',
          }}
        />
      )}
      {finger && (
        <div data-testid="guide-finger" style={{ position: 'absolute', left: finger.left, top: finger.top, pointerEvents: 'none', opacity: 0.9 }}>
          <Glyph icon={handLeftOutline} size={28} color="#fff" />
        </div>
      )}
      <div data-testid="guide-bubble" role="dialog" aria-live="polite" style={bubbleStyle}>
        <div key={index} style={{ animation: noMotion ? undefined : 'guide-bubble-in 200ms ease-out' }}>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <button
              type="button"
              data-testid="guide-skip"
              className="hit-48"
              onClick={() => finish(true)}
              style={{
                // The bubble's edge is close above: the tap area reaches down over the step's text.
                ['--hit-top' as string]: '-4px',
                ['--hit-bottom' as string]: '-12px',
                border: 'none',
                background: 'transparent',
                color: '#999999',
                fontSize: 12,
                padding: 4,
                minWidth: 48,
                minHeight: 32,
                cursor: 'pointer',
                textAlign: 'right',
              }}
            >
              跳过
            </button>
          </div>
          <div data-testid="guide-text" style={{ fontSize: 14, color: '#1A1A1A', lineHeight: 1.45 }}>
            {step.text}
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', marginTop: 8, gap: 12 }}>
            <span data-testid="guide-counter" style={{ fontSize: 12, color: '#999999' }}>{`${index + 1}/${steps.length}`}</span>
            <button
              type="button"
              data-testid="guide-next"
              onClick={next}
              style={{
                border: 'none',
                background: 'transparent',
                color: '#1976D2',
                fontSize: 14,
                fontWeight: 600,
                minHeight: 48,
                minWidth: 64,
                cursor: 'pointer',
              }}
            >
              {last ? '开始使用' : '知道了'}
            </button>
          </div>
        </div>
      </div>
      <style>{'@keyframes guide-bubble-in { from { opacity: 0; } to { opacity: 1; } }'}</style>
    </div>
  );
}
