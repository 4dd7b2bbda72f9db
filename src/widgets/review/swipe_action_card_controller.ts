// The state of one draggable review card (drag, release, fly-out, spring back) and the deck's
// handle on it (`SwipeActionCardController`: fire a skip from outside, ask whether the card is
// busy). Plain TypeScript over a frame ticker; the card view renders `renderOffset` and the looks.
import { ChangeNotifier } from '../../utils/change_notifier';
import { Ticker } from '../../utils/ticker';
import { FLY_OUT_MS, SPRING_BACK_MS, SwipeAction, ZERO_OFFSET, easeOut, flyOutTarget, resolveSwipeAction, type Offset } from './swipe_action';

export interface SwipeCardCallbacks {
  /** Called when a fly-out starts; true when the deck carried the action out. */
  onCommit(action: SwipeAction): Promise<boolean>;
  /** After the flight, when the commit answered true. */
  onSwiped(action: SwipeAction): void;
  onDragStateChanged(dragging: boolean): void;
}

/** The deck's handle on its top card. */
export class SwipeActionCardController {
  private _state: SwipeCardState | null = null;

  _attach(state: SwipeCardState): void {
    this._state = state;
  }

  _detach(state: SwipeCardState): void {
    if (this._state === state) this._state = null;
  }

  /** Flies the attached card out as a skip; false when there is none or it is busy. */
  fire(): boolean {
    const s = this._state;
    if (!s || s.disposed || s.flying || s.animating || s.dragging) return false;
    s.startFly(SwipeAction.skip);
    return true;
  }

  /** The card is animating or being dragged (not while it waits for its commit after the flight). */
  get isBusy(): boolean {
    const s = this._state;
    return s !== null && (s.animating || s.dragging);
  }
}

export class SwipeCardState extends ChangeNotifier {
  offset: Offset = ZERO_OFFSET;
  animFrom: Offset = ZERO_OFFSET;
  animTo: Offset = ZERO_OFFSET;
  animating = false;
  flying = false;
  dragging = false;
  disposed = false;
  /** 0..1 of the running animation. */
  private _t = 0;
  private _durationMs = SPRING_BACK_MS;
  private _onAnimDone: (() => void) | null = null;
  private readonly _ticker: Ticker;

  /** The window's width; the view keeps it current. */
  screenWidth = 400;

  constructor(
    public callbacks: SwipeCardCallbacks,
    private readonly _controller: SwipeActionCardController,
    makeTicker: (onTick: (elapsedMs: number) => void) => Ticker = (onTick) => new Ticker(onTick),
  ) {
    super();
    this._ticker = makeTicker((elapsed) => this._tick(elapsed));
    _controller._attach(this);
  }

  get renderOffset(): Offset {
    if (!this.animating) return this.offset;
    const e = easeOut(this._t);
    return { dx: this.animFrom.dx + (this.animTo.dx - this.animFrom.dx) * e, dy: this.animFrom.dy + (this.animTo.dy - this.animFrom.dy) * e };
  }

  dragStart(): void {
    if (this.flying || this.animating) return;
    this.dragging = true;
    this.callbacks.onDragStateChanged(true);
  }

  dragUpdate(dx: number, dy: number): void {
    if (this.flying || this.animating) return;
    this.offset = { dx: this.offset.dx + dx, dy: this.offset.dy + dy };
    this.notifyListeners();
  }

  dragEnd(speed: number): void {
    this._endDrag();
    if (this.flying || this.animating) return;
    const action = resolveSwipeAction(this.offset, this.screenWidth, speed);
    if (action === null) this._springBack();
    else this.startFly(action);
  }

  dragCancel(): void {
    this._endDrag();
    if (!this.flying && !this.animating) this._springBack();
  }

  startFly(action: SwipeAction): void {
    this.flying = true;
    let commit: Promise<boolean>;
    try {
      commit = this.callbacks.onCommit(action).catch(() => false);
    } catch {
      commit = Promise.resolve(false);
    }
    const target = flyOutTarget(action, this.renderOffset, this.screenWidth);
    this._animateTo(target, FLY_OUT_MS, () => {
      void commit.then((ok) => {
        if (this.disposed) return;
        if (ok) {
          this.callbacks.onSwiped(action);
          return;
        }
        this.flying = false;
        this._springBack();
      });
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._controller._detach(this);
    this._ticker.dispose();
  }

  private _endDrag(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.callbacks.onDragStateChanged(false);
  }

  private _springBack(): void {
    this._animateTo(ZERO_OFFSET, SPRING_BACK_MS, null);
  }

  private _animateTo(target: Offset, durationMs: number, then: (() => void) | null): void {
    this.animFrom = this.renderOffset;
    this.animTo = target;
    this._durationMs = durationMs;
    this._onAnimDone = then;
    this._t = 0;
    this.animating = true;
    this.notifyListeners();
    this._ticker.start();
  }

  private _tick(elapsedMs: number): void {
    if (this.disposed) return;
    this._t = Math.min(elapsedMs / this._durationMs, 1);
    if (this._t < 1) {
      this.notifyListeners();
      return;
    }
    this._ticker.stop();
    this.animating = false;
    this.offset = this.animTo;
    this.notifyListeners();
    const then = this._onAnimDone;
    this._onAnimDone = null;
    then?.();
  }
}
