// A fake clock for tests of timed controllers: one-shot and repeating timers and display frames
// (every 16 ms) that run only when the test advances the time.
import { Ticker } from './ticker';

interface Pending {
  at: number;
  run: () => void;
  every: number | null;
  id: number;
}

export class FakeClock {
  nowMs = 0;
  private _pending: Pending[] = [];
  private _nextId = 1;

  readonly now = (): number => this.nowMs;

  readonly schedule = (run: () => void, ms: number): (() => void) => this._add(run, ms, null);

  readonly every = (run: () => void, ms: number): (() => void) => this._add(run, ms, ms);

  readonly requestFrame = (callback: () => void): (() => void) => this._add(callback, 16, null);

  /** A ticker on this clock's frames. */
  readonly ticker = (onTick: (elapsedMs: number) => void): Ticker => {
    const t = new Ticker(onTick);
    t.now = this.now;
    t.requestFrame = this.requestFrame;
    return t;
  };

  get pendingCount(): number {
    return this._pending.length;
  }

  /** Moves the time on by `ms`, running every timer and frame that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const next = this._pending.reduce<Pending | null>((a, p) => (p.at <= end && (!a || p.at < a.at || (p.at === a.at && p.id < a.id)) ? p : a), null);
      if (!next) break;
      this.nowMs = Math.max(this.nowMs, next.at);
      if (next.every !== null) next.at += next.every;
      else this._pending = this._pending.filter((p) => p !== next);
      next.run();
    }
    this.nowMs = end;
  }

  private _add(run: () => void, ms: number, every: number | null): () => void {
    const p: Pending = { at: this.nowMs + Math.max(0, ms), run, every, id: this._nextId++ };
    this._pending.push(p);
    return () => {
      this._pending = this._pending.filter((q) => q !== p);
    };
  }
}
