// The arithmetic of dragging a row in a list: where it would drop among the rows it passes, and
// which way the page scrolls while the pointer is near the screen's top or bottom edge.

/**
 * How many of the centres (top to bottom) lie above the pointer: counting stops at the first
 * centre at or below it, so a pointer exactly on a centre drops above that row.
 */
export function resolveInsertIndex(centres: readonly number[], pointerY: number): number {
  let i = 0;
  while (i < centres.length && pointerY > centres[i]!) i++;
  return i;
}

export const AUTO_SCROLL_TOP_PX = 140;
export const AUTO_SCROLL_BOTTOM_PX = 80;
export const AUTO_SCROLL_STEP_PX = 6;
export const AUTO_SCROLL_TICK_MS = 16;

/** −1 near the top, +1 near the bottom, 0 elsewhere (global y, screen height). */
export function autoScrollDirection(y: number, screenHeight: number): -1 | 0 | 1 {
  if (y < AUTO_SCROLL_TOP_PX) return -1;
  if (y > screenHeight - AUTO_SCROLL_BOTTOM_PX) return 1;
  return 0;
}

/** The offset one auto-scroll tick moves to, kept within 0 … max. */
export function autoScrollTarget(offset: number, direction: number, maxOffset: number): number {
  return Math.min(Math.max(0, offset + AUTO_SCROLL_STEP_PX * direction), Math.max(0, maxOffset));
}
