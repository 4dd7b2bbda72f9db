// Hold-to-talk on the raw pointer events of one control: a press starts a recording (at once, or
// after a delay on a text field, dropped when the finger moves more than 18 px vertically first),
// lifting the finger finishes it, rising more than 80 px cancels it; a release or a cancel that
// comes while the controller is still starting is applied once the start has ended.
import { VoiceInputPhase, type ScreenPoint, type VoiceInputController } from './voice_input';

/** A pending start is dropped when the pointer moves more than this vertically. */
export const PENDING_SLOP_PX = 18;
/** A started press is cancelled when the pointer rises more than this above the press. */
export const SLIDE_CANCEL_PX = 80;

/** The screen position of a pointer event (its viewport coordinates). */
export interface HoldPointer {
  readonly clientX: number;
  readonly clientY: number;
}

/** What the gesture drives of the controller. */
export type HoldTarget = Pick<VoiceInputController, 'phase' | 'begin' | 'finish' | 'cancel' | 'captionAnchor'>;

export interface VoiceHoldGestureOptions {
  controller: HoldTarget;
  /** Asked at every press, and again when the start delay ends. */
  canStart: () => boolean;
  /** Milliseconds a press must last before recording starts; 0 starts at once. */
  startDelay: number;
  /** Called when a start begins, before the controller's `begin`. */
  onStarted: () => void;
}

export class VoiceHoldGesture {
  readonly controller: HoldTarget;
  readonly canStart: () => boolean;
  readonly startDelay: number;
  readonly onStarted: () => void;
  startTimer: (ms: number, run: () => void) => () => void = (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };

  _downY: number | null = null;
  _slidAway = false;
  _starting = false;
  _pendingFinish = false;
  _pendingCancel = false;
  _startTimer: (() => void) | null = null;
  _disposed = false;

  constructor(o: VoiceHoldGestureOptions) {
    this.controller = o.controller;
    this.canStart = o.canStart;
    this.startDelay = o.startDelay;
    this.onStarted = o.onStarted;
  }

  /** A press is being tracked (pending, starting or recording). */
  get tracking(): boolean {
    return this._downY !== null;
  }

  onPointerDown(e: HoldPointer): void {
    if (!this.canStart() || this._starting || this._startTimer) return;
    this.controller.captionAnchor.value = { x: e.clientX, y: e.clientY };
    this._downY = e.clientY;
    this._slidAway = false;
    this._pendingFinish = false;
    this._pendingCancel = false;
    if (this.startDelay > 0) {
      this._startTimer = this.startTimer(this.startDelay, () => {
        this._startTimer = null;
        if (this.canStart()) void this._beginThenApplyRelease();
        else this._downY = null;
      });
    } else void this._beginThenApplyRelease();
  }

  onPointerMove(e: HoldPointer): void {
    if (this._downY === null) return;
    const anchor: ScreenPoint | null = this.controller.captionAnchor.value;
    if (anchor) this.controller.captionAnchor.value = { x: anchor.x, y: e.clientY };
    if (this._slidAway) return;
    if (this._startTimer) {
      if (Math.abs(e.clientY - this._downY) > PENDING_SLOP_PX) this._cancelPendingStart();
      return;
    }
    if (this._downY - e.clientY > SLIDE_CANCEL_PX) {
      this._slidAway = true;
      if (this.controller.phase === VoiceInputPhase.recording) void this.controller.cancel();
      else if (this._starting) this._pendingCancel = true;
    }
  }

  onPointerUp(_e?: HoldPointer): void {
    if (this._startTimer) {
      this._cancelPendingStart();
      return;
    }
    if (this._downY === null) return;
    this._downY = null;
    if (this._slidAway) return;
    if (this.controller.phase === VoiceInputPhase.recording) void this.controller.finish();
    else if (this._starting) this._pendingFinish = true;
  }

  onPointerCancel(_e?: HoldPointer): void {
    if (this._startTimer) {
      this._cancelPendingStart();
      return;
    }
    if (this._downY === null) return;
    this._downY = null;
    this._cancelOrDefer();
  }

  abort(): void {
    this._startTimer?.();
    this._startTimer = null;
    this._downY = null;
    this._slidAway = false;
    this._pendingFinish = false;
    this._cancelOrDefer();
  }

  dispose(): void {
    this.abort();
    this._disposed = true;
    this._startTimer?.();
    this._startTimer = null;
  }

  private _cancelOrDefer(): void {
    if (this.controller.phase === VoiceInputPhase.recording) void this.controller.cancel();
    else if (this._starting) this._pendingCancel = true;
  }

  private _cancelPendingStart(): void {
    this._startTimer?.();
    this._startTimer = null;
    this._downY = null;
  }

  async _beginThenApplyRelease(): Promise<void> {
    this._starting = true;
    this.onStarted();
    try {
      await this.controller.begin();
    } catch {
      // The controller reports its own failures.
    }
    if (!this._disposed) this._starting = false;
    if (this._pendingCancel) {
      this._pendingCancel = false;
      await this.controller.cancel();
    } else if (this._pendingFinish) {
      this._pendingFinish = false;
      await this.controller.finish();
    }
  }
}
