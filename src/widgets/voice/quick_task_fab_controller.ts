// The floating voice button's touch handling: a press goes to the hold-to-talk gesture at once, a
// mostly sideways move past 32 px turns it into a drag (the recording the press began is
// cancelled) and the release of a drag snaps the button to the nearer side.
import type { FabAnchor, Point } from './fab_anchor';
import { snapToNearestEdge } from '../shared/floating_placement';
import type { IdleFade } from '../shared/idle_fade';

/** The sideways distance that makes a press a drag, and the grab offset that takes it back. */
export const FAB_DRAG_THRESHOLD = 32;

/** A pointer event as the button sees it: its position on the screen. */
export interface FabPointer {
  readonly clientX: number;
  readonly clientY: number;
}

/** The hold-to-talk gesture the button drives while it is not being dragged. */
export interface FabHoldGesture<E> {
  onPointerDown(e: E): void;
  onPointerMove(e: E): void;
  onPointerUp(e: E): void;
  onPointerCancel(e: E): void;
  abort(): void;
}

export interface QuickTaskFabViewPort {
  mounted(): boolean;
  /** The button's drawn top-left on the screen, none before it is laid out. */
  drawnTopLeft(): Point | null;
  selectionHaptic(): void;
}

export class QuickTaskFabController<E extends FabPointer = FabPointer> {
  _downPosition: Point | null = null;
  _dragOrigin: Point = { x: 0, y: 0 };
  _grabOffset: Point = { x: 0, y: 0 };
  _dragging = false;

  constructor(
    readonly anchor: FabAnchor,
    readonly idleFade: IdleFade,
    readonly gesture: FabHoldGesture<E>,
    readonly view: QuickTaskFabViewPort,
  ) {}

  get dragging(): boolean {
    return this._dragging;
  }

  _onPointerDown(e: E): void {
    this.idleFade.activity();
    this._downPosition = { x: e.clientX, y: e.clientY };
    this._dragging = false;
    this.gesture.onPointerDown(e);
  }

  _onPointerMove(e: E): void {
    const down = this._downPosition;
    if (this._dragging) {
      if (!down) return;
      this.idleFade.activity();
      this._moveBy(e.clientX - down.x, e.clientY - down.y);
      return;
    }
    if (down) {
      const dx = e.clientX - down.x;
      const dy = e.clientY - down.y;
      if (Math.abs(dx) > FAB_DRAG_THRESHOLD && Math.abs(dx) > Math.abs(dy)) {
        this._beginDrag(e);
        this._moveBy(dx, dy);
        return;
      }
    }
    this.gesture.onPointerMove(e);
  }

  _onPointerUp(e: E): void {
    if (this._dragging) return this._finishDrag();
    this._downPosition = null;
    this.gesture.onPointerUp(e);
  }

  _onPointerCancel(e: E): void {
    if (this._dragging) return this._finishDrag();
    this._downPosition = null;
    this.gesture.onPointerCancel(e);
  }

  private _moveBy(dx: number, dy: number): void {
    this.anchor.moveTo({ x: this._dragOrigin.x + dx - this._grabOffset.x, y: this._dragOrigin.y + dy - this._grabOffset.y });
  }

  _beginDrag(pointer: FabPointer): void {
    if (!this.view.mounted()) return;
    // From where the button is drawn, which avoidance may have moved off the stored place.
    const origin = this.view.drawnTopLeft() ?? this.anchor.position ?? { x: 0, y: 0 };
    this.anchor.moveTo(origin);
    this._dragOrigin = origin;
    const down = this._downPosition;
    this._grabOffset = { x: !down || pointer.clientX >= down.x ? FAB_DRAG_THRESHOLD : -FAB_DRAG_THRESHOLD, y: 0 };
    this._dragging = true;
    this.gesture.abort();
    this.idleFade.activity();
    this.view.selectionHaptic();
  }

  _finishDrag(): void {
    this._dragging = false;
    this._downPosition = null;
    this.idleFade.activity();
    const b = this.anchor.bounds;
    const p = this.anchor.position;
    if (b && p) this.anchor.settle(snapToNearestEdge(b.width, p.x));
  }
}
