// The state holder behind a status island: running, success, error, paused or idle, with the
// seconds and tick counters and the delayed transitions that keep short runs visible.

export enum StatusIslandState {
  idle = 'idle',
  running = 'running',
  success = 'success',
  error = 'error',
  paused = 'paused',
}

/** The text form of a state, e.g. "StatusIslandState.running". */
export function statusIslandStateText(state: StatusIslandState): string {
  return `StatusIslandState.${state}`;
}

type Cancel = () => void;

export class StatusIslandController {
  state: StatusIslandState = StatusIslandState.idle;
  elapsedSeconds = 0;
  ticks = 0;
  /** The success text of the latest `complete`, or null. */
  message: string | null = null;
  onTransition?: (text: string) => void;

  _secondsTimer: Cancel | null = null;
  _flipTimer: Cancel | null = null;
  _resetTimer: Cancel | null = null;

  /** One-shot timer; returns its cancel function. Replaceable in tests. */
  schedule: (run: () => void, ms: number) => Cancel = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  /** Repeating timer; returns its cancel function. Replaceable in tests. */
  every: (run: () => void, ms: number) => Cancel = (run, ms) => {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  };

  private _listeners = new Set<() => void>();

  constructor(onTransition?: (text: string) => void) {
    this.onTransition = onTransition;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  startForwardTimer(): void {
    if (this.state === StatusIslandState.running) return;
    this._cancelTimers();
    this.elapsedSeconds = 0;
    this.ticks = 0;
    this.message = null;
    this.state = StatusIslandState.running;
    this._notify();
    this._log('startForwardTimer → running');
    this._secondsTimer = this.every(() => {
      this.elapsedSeconds += 1;
      this._notify();
    }, 1000);
    this._flipTimer = this.every(() => {
      this.ticks += 1;
      this._notify();
    }, 100);
  }

  complete(message: string | null = null): void {
    this.message = message;
    this._log(
      message === null
        ? `complete (elapsed=${this.elapsedSeconds}s)`
        : `complete (elapsed=${this.elapsedSeconds}s, ${message})`,
    );
    this._cancelSecondsTimer();
    this._cancelResetTimer();
    // A run that counted no whole second keeps spinning one more second, so it is seen at all.
    if (this.elapsedSeconds !== 0) {
      this._showSuccess();
    } else {
      this._resetTimer = this.schedule(() => {
        this._resetTimer = null;
        this._showSuccess();
      }, 1000);
    }
  }

  fail({ sticky = false }: { sticky?: boolean } = {}): void {
    this.message = null;
    this._log(`fail (elapsed=${this.elapsedSeconds}s)`);
    this._cancelSecondsTimer();
    this._cancelResetTimer();
    if (this.elapsedSeconds !== 0) {
      this._showError(sticky);
    } else {
      this._resetTimer = this.schedule(() => {
        this._resetTimer = null;
        this._showError(sticky);
      }, 1000);
    }
  }

  finishQuietly(): void {
    this._log(`finishQuietly (elapsed=${this.elapsedSeconds}s)`);
    this._cancelSecondsTimer();
    this._cancelResetTimer();
    // Every run spins for at least 0.6 s of ticks in all, so a flash of work is still noticed.
    const remainingMs = 600 - 100 * this.ticks;
    if (remainingMs > 0) {
      this._resetTimer = this.schedule(() => {
        this._resetTimer = null;
        this.reset();
      }, remainingMs);
    } else {
      this._cancelFlipTimer();
      this.reset();
    }
  }

  reset(): void {
    this._cancelTimers();
    this.state = StatusIslandState.idle;
    this.elapsedSeconds = 0;
    this.message = null;
    this._notify();
    this._log('reset → idle');
  }

  pause(): void {
    this._log(`pause (elapsed=${this.elapsedSeconds}s)`);
    this._cancelTimers();
    this.message = null;
    this.state = StatusIslandState.paused;
    this._notify();
  }

  /** New work joined a run that is being closed: the pending end is dropped, the spinner goes on. */
  notifyActivityResumed(): void {
    if (this.state !== StatusIslandState.running) return;
    this._cancelResetTimer();
  }

  dispose(): void {
    this._cancelTimers();
    this._listeners.clear();
  }

  private _showSuccess(): void {
    this._cancelFlipTimer();
    this.state = StatusIslandState.success;
    this._notify();
    this._log('→ success');
    this._resetTimer = this.schedule(() => {
      this._resetTimer = null;
      this.reset();
    }, 1000);
  }

  private _showError(sticky: boolean): void {
    this._cancelFlipTimer();
    this.state = StatusIslandState.error;
    this._notify();
    if (sticky) return;
    this._resetTimer = this.schedule(() => {
      this._resetTimer = null;
      this.reset();
    }, 2000);
  }

  _cancelTimers(): void {
    this._cancelSecondsTimer();
    this._cancelFlipTimer();
    this._cancelResetTimer();
  }

  _cancelFlipTimer(): void {
    this._flipTimer?.();
    this._flipTimer = null;
  }

  private _cancelSecondsTimer(): void {
    this._secondsTimer?.();
    this._secondsTimer = null;
  }

  private _cancelResetTimer(): void {
    this._resetTimer?.();
    this._resetTimer = null;
  }

  private _log(text: string): void {
    this.onTransition?.(text);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
