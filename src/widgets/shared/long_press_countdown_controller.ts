// The hold-to-confirm rule behind every hold in the app: a long press starts a countdown; the
// action runs only when the countdown completes; lifting, leaving or cancelling before that
// stops it. Plain TypeScript, so the rule is tested with a fake frame clock.
import { CountdownAnimation } from './countdown_animation';

/** How long a press must rest before it counts as a long press and the countdown starts. */
export const LONG_PRESS_START_MS = 500;
/** How far a finger may travel before a pending long press is given up. */
export const LONG_PRESS_SLOP_PX = 18;

export type CountdownListener = (active: boolean, animation: CountdownAnimation) => void;

export interface LongPressCountdownCallbacks {
  onCompleted: () => void;
  onCountdownChanged?: CountdownListener;
}

export class LongPressCountdownController {
  readonly animation: CountdownAnimation;
  callbacks: LongPressCountdownCallbacks;
  private _disposed = false;
  private readonly _offStatus: () => void;

  constructor(holdMs: number, callbacks: LongPressCountdownCallbacks) {
    this.animation = new CountdownAnimation(holdMs);
    this.callbacks = callbacks;
    this._offStatus = this.animation.addStatusListener((s) => {
      if (s === 'completed' && !this._disposed) this._complete();
    });
  }

  /** Long-press start: a countdown already running or standing completed is left alone. */
  start(): void {
    const a = this.animation;
    if (this._disposed || a.isRunning || a.isCompleted) return;
    a.forward();
    this.callbacks.onCountdownChanged?.(true, a);
  }

  /** Long-press end, release or cancel; after completion there is nothing left to cancel. */
  cancel(): void {
    const a = this.animation;
    if (this._disposed || !(a.isRunning || a.isCompleted)) return;
    a.stop();
    a.reset();
    this.callbacks.onCountdownChanged?.(false, a);
  }

  dispose(): void {
    this._disposed = true;
    this._offStatus();
    this.animation.dispose();
  }

  private _complete(): void {
    const a = this.animation;
    a.reset();
    this.callbacks.onCountdownChanged?.(false, a);
    this.callbacks.onCompleted();
  }
}

/** The whole seconds left on the ring: 2 in the first half of any hold, 1 in the second, none at the end. */
export function ringSeconds(value: number): number {
  return Math.ceil(2 * (1 - value));
}

/** The arc colour of the static progress ring. */
export function progressRingColor(progress: number): string {
  if (progress >= 1) return '#009688';
  if (progress >= 0.75) return '#4CAF50';
  if (progress >= 0.5) return '#9C27B0';
  if (progress >= 0.3) return '#2196F3';
  return '#F44336';
}
