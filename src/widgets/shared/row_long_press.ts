// A long press on a list row or card (held still, 500 ms and 10 px unless told otherwise); the
// click of its lift is swallowed, so it is no tap on the row or on what the long press opened.
import { useEffect, useRef, type PointerEvent } from 'react';
import { swallowLiftClick } from './lift_click_guard';

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

/**
 * The pointer handlers of a long press of `ms`; none without `onLongPress`. Moving beyond `slopPx`
 * (a swipe or a scroll) cancels it, and so does a new `resetKey` (a list's card showing another
 * of the tasks that scroll by).
 */
export function useRowLongPress(
  onLongPress: (() => void) | undefined,
  { ms = LONG_PRESS_MS, slopPx = LONG_PRESS_SLOP_PX, resetKey }: { ms?: number; slopPx?: number; resetKey?: string } = {},
) {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancel, [resetKey]);
  if (!onLongPress) return {};
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (e.button !== 0) return;
      cancel();
      const timer = setTimeout(() => {
        press.current = null;
        swallowLiftClick();
        onLongPress();
      }, ms);
      press.current = { x: e.clientX, y: e.clientY, timer };
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > slopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}
