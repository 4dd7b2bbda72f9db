// A long press on a list row (500 ms without moving more than 10 px); the click of its lift is
// swallowed, so it is no tap on the row or on what the long press opened.
import { useEffect, useRef, type PointerEvent } from 'react';
import { swallowLiftClick } from './lift_click_guard';

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

export function useRowLongPress(onLongPress: () => void) {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (e.button !== 0) return;
      cancel();
      const timer = setTimeout(() => {
        press.current = null;
        swallowLiftClick();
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
  };
}
