// Screen metrics as a page turned by quarter turns must see them, and the resting place of the
// draggable exit-full-screen button after a drag.

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  /** The safe-area padding. */
  readonly padding: EdgeInsets;
  readonly viewPadding: EdgeInsets;
  /** What covers the view, such as the keyboard. */
  readonly viewInsets: EdgeInsets;
}

/** Any number of turns, taken into 0..3 (−1 is 3). */
export const normalizeTurns = (turns: number): number => ((Math.trunc(turns) % 4) + 4) % 4;

function rotateInsets(e: EdgeInsets, turns: number): EdgeInsets {
  switch (turns) {
    case 1:
      return { left: e.top, top: e.right, right: e.bottom, bottom: e.left };
    case 2:
      return { left: e.right, top: e.bottom, right: e.left, bottom: e.top };
    case 3:
      return { left: e.bottom, top: e.left, right: e.top, bottom: e.right };
    default:
      return e;
  }
}

export function rotateMediaQuery<M extends ScreenMetrics>(metrics: M, quarterTurns: number): M {
  const turns = normalizeTurns(quarterTurns);
  if (turns === 0) return metrics;
  const odd = turns % 2 === 1;
  return {
    ...metrics,
    width: odd ? metrics.height : metrics.width,
    height: odd ? metrics.width : metrics.height,
    padding: rotateInsets(metrics.padding, turns),
    viewPadding: rotateInsets(metrics.viewPadding, turns),
    viewInsets: rotateInsets(metrics.viewInsets, turns),
  };
}

export const MOVABLE_BUTTON_SIZE = 40;
export const MOVABLE_BUTTON_EDGE = 8;

export interface MovableButtonPlace {
  /** The resting vertical position; the button's top edge is 8 px below it. */
  readonly top: number;
  readonly onLeft: boolean;
}

/** The resting left edge of the button. */
export function movableRestingLeft(onLeft: boolean, screenWidth: number): number {
  return onLeft ? MOVABLE_BUTTON_EDGE : screenWidth - MOVABLE_BUTTON_SIZE - MOVABLE_BUTTON_EDGE;
}

/** Where the button rests after a drag by (dx, dy): the nearer side, its top edge kept on screen. */
export function settleMovableButton(place: MovableButtonPlace, dx: number, dy: number, screenWidth: number, screenHeight: number): MovableButtonPlace {
  const centre = movableRestingLeft(place.onLeft, screenWidth) + dx + MOVABLE_BUTTON_SIZE / 2;
  const top = Math.min(Math.max(place.top + dy, -MOVABLE_BUTTON_EDGE), screenHeight - MOVABLE_BUTTON_SIZE - MOVABLE_BUTTON_EDGE);
  return { top, onLeft: screenWidth / 2 > centre };
}
