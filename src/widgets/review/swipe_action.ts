// The review card's gesture rules: the six actions and their direction sectors, the release rule
// (distance or flick), the fly-out targets and durations, and the drag's looks (progress, tilt,
// hint). Plain functions; the card view and its state machine read them.

export enum SwipeAction {
  skip = 0,
  discard = 1,
  done = 2,
  deferTomorrow = 3,
  deferSaturday = 4,
  deferNextWeek = 5,
}

export const SWIPE_ACTIONS: readonly SwipeAction[] = [
  SwipeAction.skip,
  SwipeAction.discard,
  SwipeAction.done,
  SwipeAction.deferTomorrow,
  SwipeAction.deferSaturday,
  SwipeAction.deferNextWeek,
];

/** The member's name, as log lines and keys write it ("deferSaturday"). */
export const swipeActionName = (a: SwipeAction): string => SwipeAction[a];

export const isDeferAction = (a: SwipeAction): boolean => a >= SwipeAction.deferTomorrow;

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export const ZERO_OFFSET: Offset = { dx: 0, dy: 0 };

export const FLY_OUT_MS = 250;
export const SPRING_BACK_MS = 200;
/** A flick commits from this release speed (px/s) on, once the card moved `FLICK_MIN_DISTANCE`. */
export const FLICK_SPEED = 800;
export const FLICK_MIN_DISTANCE = 24;

/** The defer action of the offset's sector, or none: only to the right, cut at the slopes 0.5 and 2. */
export function deferActionFor({ dx, dy }: Offset): SwipeAction | null {
  if (!(dx > 0)) return null;
  const r = Math.abs(dy) / dx;
  if (r <= 0.5) return SwipeAction.deferTomorrow;
  if (r < 2) return dy < 0 ? SwipeAction.deferSaturday : SwipeAction.deferNextWeek;
  return null;
}

/** The action a release at this offset would take; (0, 0) gives `skip`. */
export function swipeActionForOffset(offset: Offset): SwipeAction {
  const defer = deferActionFor(offset);
  if (defer !== null) return defer;
  if (Math.abs(offset.dx) >= Math.abs(offset.dy)) return SwipeAction.skip;
  return offset.dy > 0 ? SwipeAction.done : SwipeAction.discard;
}

/** The distance a slow release must reach: a quarter of the screen, at most 96 px. */
export const commitThreshold = (screenWidth: number): number => Math.min(0.25 * screenWidth, 96);

const lengthOf = ({ dx, dy }: Offset): number => Math.sqrt(dx * dx + dy * dy);

/** The action a release commits, or none for a spring back. */
export function resolveSwipeAction(offset: Offset, screenWidth: number, speed: number): SwipeAction | null {
  const l = lengthOf(offset);
  if (l >= commitThreshold(screenWidth) || (speed >= FLICK_SPEED && l >= FLICK_MIN_DISTANCE)) return swipeActionForOffset(offset);
  return null;
}

/** Where the card flies for the action, keeping the other coordinate of `from`. */
export function flyOutTarget(action: SwipeAction, from: Offset, screenWidth: number): Offset {
  switch (action) {
    case SwipeAction.skip:
      return { dx: -1.2 * screenWidth, dy: from.dy };
    case SwipeAction.discard:
      return { dx: from.dx, dy: -700 };
    case SwipeAction.done:
      return { dx: from.dx, dy: 700 };
    default:
      return { dx: 1.2 * screenWidth, dy: from.dy };
  }
}

/** 0..1: how far the drag is toward a slow commit. */
export const dragProgress = (offset: Offset, screenWidth: number): number => Math.min(Math.max(lengthOf(offset) / commitThreshold(screenWidth), 0), 1);

/** Radians, clockwise for a drag to the right. */
export const dragTilt = (offset: Offset, screenWidth: number): number => Math.min(Math.max((0.06 * offset.dx) / screenWidth, -0.21), 0.21);

export interface SwipeHint {
  readonly label: string;
  readonly color: string;
}

const HINTS: Partial<Record<SwipeAction, SwipeHint>> = {
  [SwipeAction.skip]: { label: '跳过', color: '#5F6368' },
  [SwipeAction.discard]: { label: '放弃', color: '#C5221F' },
  [SwipeAction.done]: { label: '完成', color: '#2E7D32' },
};

/** The label over the card while dragging; none near the start and for the defers (the rail shows instead). */
export function swipeHintFor(offset: Offset): SwipeHint | null {
  if (Math.abs(offset.dx) <= 8 && Math.abs(offset.dy) <= 8) return null;
  return HINTS[swipeActionForOffset(offset)] ?? null;
}

/** The defer rail's chips, top to bottom. */
export const DEFER_CHIPS: ReadonlyArray<{ action: SwipeAction; label: string; arrow: string }> = [
  { action: SwipeAction.deferSaturday, label: '本周六', arrow: '↗' },
  { action: SwipeAction.deferTomorrow, label: '明天', arrow: '→' },
  { action: SwipeAction.deferNextWeek, label: '下周', arrow: '↘' },
];

/** The standard ease-out cubic (0, 0, 0.58, 1) at t. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t for the curve's parameter s by bisection, then answer y(s).
  const x1 = 0,
    x2 = 0.58,
    y1 = 0,
    y2 = 1;
  const bez = (s: number, p1: number, p2: number) => 3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let lo = 0,
    hi = 1,
    s = t;
  for (let i = 0; i < 30; i++) {
    s = (lo + hi) / 2;
    if (bez(s, x1, x2) < t) lo = s;
    else hi = s;
  }
  return bez(s, y1, y2);
}

/** The release speed from the last pointer samples (px/s), as a pan gesture estimates it. */
export class VelocityTracker {
  private _samples: Array<{ t: number; x: number; y: number }> = [];

  add(t: number, x: number, y: number): void {
    this._samples.push({ t, x, y });
    // Only the last 100 ms tell the speed at the release.
    while (this._samples.length > 2 && t - this._samples[0].t > 100) this._samples.shift();
  }

  reset(): void {
    this._samples = [];
  }

  speed(): number {
    const s = this._samples;
    if (s.length < 2) return 0;
    const a = s[0];
    const b = s[s.length - 1];
    const dt = (b.t - a.t) / 1000;
    if (dt <= 0) return 0;
    return Math.sqrt((b.x - a.x) ** 2 + (b.y - a.y) ** 2) / dt;
  }
}
