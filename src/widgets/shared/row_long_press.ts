// A long press on a list row (500 ms without moving more than 10 px), and whether the click that
// ends it should count as a tap.
import { useEffect, useRef, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

export function useRowLongPress(onLongPress: () => void) {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancel, []);
  return {
    handlers: {
      onPointerDown: (e: PointerEvent<HTMLElement>) => {
        if (e.button !== 0) return;
        cancel();
        fired.current = false;
        const timer = setTimeout(() => {
          press.current = null;
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
        press.current = { x: e.clientX, y: e.clientY, timer };
      },
      onPointerMove: (e: PointerEvent<HTMLElement>) => {
        const p = press.current;
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    },
    /** True once after a long press fired, so that its click does not count as a tap. */
    takeFired: () => {
      const f = fired.current;
      fired.current = false;
      return f;
    },
  };
}
