// The developer floating ball's state: where it rests (dragged anywhere, snapped to the nearer
// side edge on release), the 2-s hold that ends developer mode, the tap that opens the developer
// tools (or ends UI-pick mode), and the idle fade after 3 s without a touch.
import { ChangeNotifier } from '../../utils/change_notifier';
import { CountdownAnimation } from '../shared/countdown_animation';
import { clampFloatingX, clampFloatingY, FLOATING_SIZE, snapToNearestEdge, wrenchBallRect, type Insets, type Rect } from '../shared/floating_placement';
import { IdleFade } from '../shared/idle_fade';

export const BALL_HOLD_MS = 2000;
/** A tap sooner than this after the last one is ignored. */
export const BALL_TAP_GAP_MS = 300;

export interface FloatingBallActions {
  onOpenDevTools(): void;
  onExitPickMode(): void;
  onDevModeExited(): void;
  /** Switches developer mode off (not awaited by the ball). */
  exitDevMode(): void;
  pickModeActive(): boolean;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
  readonly insets: Insets;
}

export class FloatingBallController extends ChangeNotifier {
  /** The local clock in milliseconds; replaceable in tests. */
  now: () => number = () => Date.now();
  readonly countdown = new CountdownAnimation(BALL_HOLD_MS);
  readonly idleFade = new IdleFade();

  /** The left and top of the 56 × 56 touch area; -1 until first placed. */
  x = -1;
  y = -1;
  counting = false;
  /** The last hold ended developer mode and the finger has not been lifted yet. */
  exitedByHold = false;
  private _lastTapAt = 0;
  private _screen: ScreenSize = { width: 0, height: 0, insets: { top: 0, bottom: 0 } };
  private _mounted = true;
  private readonly _unlisten: (() => void)[] = [];

  constructor(private readonly actions: FloatingBallActions) {
    super();
    this._unlisten.push(
      this.countdown.addStatusListener((s) => {
        if (s === 'completed') this._holdCompleted();
      }),
      this.countdown.subscribe(() => this.notifyListeners()),
      this.idleFade.subscribe(() => this.notifyListeners()),
    );
  }

  /** The ball is shown: the idle fade starts counting and its rectangle is published. */
  start(): void {
    this.idleFade.activity();
    this.publishRect();
  }

  /** The screen the ball lives on; the first call places it at the right edge, 60 % down. */
  setScreen(screen: ScreenSize): void {
    this._screen = screen;
    if (this.x < 0) {
      this.x = screen.width - FLOATING_SIZE;
      this.y = 0.6 * screen.height;
    }
    this.notifyListeners();
  }

  /** The top the touch area is drawn at: inside the screen and its safe area. */
  get top(): number {
    return clampFloatingY(this._screen.insets, this._screen.height, this.y);
  }

  get rect(): Rect {
    const top = this.top;
    return { left: this.x, top, right: this.x + FLOATING_SIZE, bottom: top + FLOATING_SIZE };
  }

  get faded(): boolean {
    return this.idleFade.faded;
  }

  pointerDown(): void {
    this.exitedByHold = false;
    this.idleFade.activity();
    if (!this.counting) {
      this.counting = true;
      this.countdown.forward();
    }
    this.notifyListeners();
  }

  pointerCancel(): void {
    this._cancelCountdown();
  }

  /** Touch up without a drag. */
  tap(): void {
    this._cancelCountdown();
    if (this.exitedByHold) {
      this.exitedByHold = false;
      return;
    }
    const now = this.now();
    if (Math.trunc(now - this._lastTapAt) < BALL_TAP_GAP_MS) return;
    this._lastTapAt = now;
    this.idleFade.activity();
    if (this.actions.pickModeActive()) this.actions.onExitPickMode();
    else this.actions.onOpenDevTools();
  }

  dragStart(): void {
    this._cancelCountdown();
    this.idleFade.activity();
  }

  dragUpdate(dx: number, dy: number): void {
    const s = this._screen;
    this.x = clampFloatingX(s.width, this.x + dx);
    this.y = clampFloatingY(s.insets, s.height, this.y + dy);
    this.idleFade.activity();
    this.publishRect();
    this.notifyListeners();
  }

  dragEnd(): void {
    this.x = snapToNearestEdge(this._screen.width, this.x).x;
    this.publishRect();
    this.notifyListeners();
  }

  publishRect(): void {
    if (this._mounted && this.x >= 0) wrenchBallRect.value = this.rect;
  }

  dispose(): void {
    this._mounted = false;
    for (const u of this._unlisten) u();
    this.idleFade.dispose();
    this.countdown.dispose();
    if (wrenchBallRect.value !== null) wrenchBallRect.value = null;
  }

  private _cancelCountdown(): void {
    if (!this.counting) return;
    this.countdown.reset();
    this.counting = false;
    this.notifyListeners();
  }

  private _holdCompleted(): void {
    this.countdown.reset();
    this.counting = false;
    this.exitedByHold = true;
    this._lastTapAt = this.now();
    this.actions.exitDevMode();
    if (this._mounted) this.actions.onDevModeExited();
    this.notifyListeners();
  }
}
