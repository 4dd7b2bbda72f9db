// Where the floating voice button sits: the place the user dragged it to (kept in memory only),
// and where it is drawn, which steps clear of the current page's bottom bar and of the developer
// ball without forgetting that place.
import { ChangeNotifier } from '../../utils/change_notifier';
import { avoidFloatingY, clampFloatingX, clampFloatingY, EdgeSnap, FLOATING_MARGIN, FLOATING_SIZE, type Insets, type Rect } from '../shared/floating_placement';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The margin of the default place from the right edge and the bottom of the allowed area. */
export const FAB_DEFAULT_MARGIN = 16;

const overlaps = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

export class FabAnchor extends ChangeNotifier {
  bounds: Size | null = null;
  insets: Insets = { top: 0, bottom: 0 };
  /** The user's place (top-left); none until the button was dragged. */
  position: Point | null = null;

  /** The screen and the allowed area; layout calls it on every build, so it does not notify. */
  configure(size: Size, insets: Insets): void {
    this.bounds = size;
    this.insets = insets;
  }

  moveTo(p: Point): void {
    let next = p;
    const b = this.bounds;
    if (b) next = { x: clampFloatingX(b.width, p.x), y: clampFloatingY(this.insets, b.height, p.y) };
    const cur = this.position;
    if (cur && cur.x === next.x && cur.y === next.y) return;
    this.position = next;
    this.notifyListeners();
  }

  settle(snap: EdgeSnap): void {
    this.moveTo({ x: snap.x, y: this.position?.y ?? this._defaultTopLeft().y });
  }

  _defaultTopLeft(): Point {
    const b = this.bounds ?? { width: 0, height: 0 };
    return { x: b.width - FLOATING_SIZE - FAB_DEFAULT_MARGIN, y: b.height - this.insets.bottom - FLOATING_SIZE - FAB_DEFAULT_MARGIN };
  }

  /** The top-left the button is drawn at, clear of the bar and the ball where a place nearby is free. */
  resolve(ball: Rect | null, bar: Rect | null): Point {
    const size = this.bounds ?? { width: 0, height: 0 };
    const p = this.position ?? this._defaultTopLeft();
    const x = clampFloatingX(size.width, p.x);
    const y = clampFloatingY(this.insets, size.height, p.y);
    const top = this.insets.top;
    const maxY = size.height - this.insets.bottom - FLOATING_SIZE;
    const fit = (c: number) => (top > maxY ? top : Math.min(maxY, Math.max(top, c)));
    const candidates = [y];
    for (const o of [bar, ball]) if (o) candidates.push(fit(o.top - FLOATING_MARGIN - FLOATING_SIZE), fit(o.bottom + FLOATING_MARGIN));
    const m = FLOATING_MARGIN;
    const free = (c: number) => {
      const box = { left: x - m, top: c - m, right: x + FLOATING_SIZE + m, bottom: c + FLOATING_SIZE + m };
      return !(bar && overlaps(box, bar)) && !(ball && overlaps(box, ball));
    };
    let best: number | null = null;
    for (const c of candidates) {
      if (!free(c)) continue;
      if (best === null || Math.abs(c - y) < Math.abs(best - y) || (Math.abs(c - y) === Math.abs(best - y) && c < best)) best = c;
    }
    if (best === null) {
      best = y;
      if (bar) best = avoidFloatingY(bar, maxY, top, x, best);
      if (ball) best = avoidFloatingY(ball, maxY, top, x, best);
    }
    return { x, y: best };
  }
}
