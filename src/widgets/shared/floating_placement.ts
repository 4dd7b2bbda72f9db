// Where the app's floating buttons may rest: inside the screen and its safe area, at the left or
// right edge, clear of a page's bottom bar and of each other; and the two app-wide obstacles
// (`pageBottomBar`, `wrenchBallRect`) through which pages and the floating ball publish theirs.
import { ChangeNotifier } from '../../utils/change_notifier';

/** A floating button is a square of this side, given by its top-left corner. */
export const FLOATING_SIZE = 56;
/** The clearance a floating button keeps from an obstacle. */
export const FLOATING_MARGIN = 8;

/** A rectangle in global logical pixels. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Insets {
  readonly top: number;
  readonly bottom: number;
}

export const rectEquals = (a: Rect, b: Rect): boolean => a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

const rectText = (r: Rect) => `Rect.fromLTRB(${r.left}, ${r.top}, ${r.right}, ${r.bottom})`;

/** A page's bottom bar as published by its reporter; `owner` is the reporter's page route. */
export class PageBottomBar {
  constructor(
    readonly owner: object,
    readonly rect: Rect,
  ) {}

  equals(other: PageBottomBar | null): boolean {
    return other !== null && other.owner === this.owner && rectEquals(other.rect, this.rect);
  }

  toString(): string {
    return `PageBottomBar(owner: ${String(this.owner)}, rect: ${rectText(this.rect)})`;
  }
}

export class EdgeSnap {
  constructor(
    readonly x: number,
    readonly onRight: boolean,
  ) {}

  equals(other: EdgeSnap): boolean {
    return other.x === this.x && other.onRight === this.onRight;
  }

  toString(): string {
    return `EdgeSnap(x: ${this.x}, onRight: ${this.onRight})`;
  }
}

/** An observable whose setter ignores a value equal to the one held. */
export class EqualityNotifier<T> extends ChangeNotifier {
  constructor(
    private _value: T | null,
    private readonly _equals: (a: T, b: T) => boolean,
  ) {
    super();
  }

  get value(): T | null {
    return this._value;
  }

  set value(v: T | null) {
    const cur = this._value;
    if (cur === v || (cur !== null && v !== null && this._equals(cur, v))) return;
    this._value = v;
    this.notifyListeners();
  }
}

/** The bar of the page in use (the last one to publish); a page clears only its own. */
export const pageBottomBar = new EqualityNotifier<PageBottomBar>(null, (a, b) => a.equals(b));
/** The developer floating ball's rectangle while it is shown. */
export const wrenchBallRect = new EqualityNotifier<Rect>(null, rectEquals);

/** Lower when the range is empty (lower > upper), else the value clamped into it. */
export function _clamp(value: number, lower: number, upper: number): number {
  if (lower > upper) return lower;
  return Math.min(upper, Math.max(lower, value));
}

export function clampFloatingX(width: number, left: number): number {
  return _clamp(left, 0, width - FLOATING_SIZE);
}

export function clampFloatingY(insets: Insets, height: number, top: number): number {
  return _clamp(top, insets.top, height - insets.bottom - FLOATING_SIZE);
}

/** The nearer side edge by the button's centre; a centre exactly in the middle goes left. */
export function snapToNearestEdge(width: number, left: number): EdgeSnap {
  const onRight = left + FLOATING_SIZE / 2 > width / 2;
  return new EdgeSnap(onRight ? width - FLOATING_SIZE : 0, onRight);
}

/** The top that keeps a button at (left, top) clear of the obstacle by the margin, within minTop … maxTop. */
export function avoidFloatingY(obstacle: Rect, maxTop: number, minTop: number, left: number, top: number): number {
  const m = FLOATING_MARGIN;
  const box = { left: left - m, top: top - m, right: left + FLOATING_SIZE + m, bottom: top + FLOATING_SIZE + m };
  if (box.right <= obstacle.left || obstacle.right <= box.left) return top;
  if (box.bottom <= obstacle.top || obstacle.bottom <= box.top) return top;
  const above = obstacle.top - m - FLOATING_SIZE;
  const below = obstacle.bottom + m;
  const aboveFits = above >= minTop;
  const belowFits = below <= maxTop;
  const centreBelow = top + FLOATING_SIZE / 2 > (obstacle.top + obstacle.bottom) / 2;
  if (centreBelow) {
    if (belowFits) return below;
    if (aboveFits) return above;
  } else {
    if (aboveFits) return above;
    if (belowFits) return below;
  }
  return _clamp(centreBelow ? below : above, minTop, maxTop);
}
