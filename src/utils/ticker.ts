// A frame ticker: calls its callback once per display frame with the time since it was started,
// until stopped. Animations that must not wait on React rendering run on it.

export type FrameRequest = (callback: () => void) => () => void;

/** The display's frame clock, or a 16 ms timer where there is none (Node). */
const defaultRequestFrame: FrameRequest = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
};

export class Ticker {
  /** Clock and frame source; replaceable in tests. */
  now: () => number = () => performance.now();
  requestFrame: FrameRequest = defaultRequestFrame;

  private _start = 0;
  private _cancelFrame: (() => void) | null = null;
  private _disposed = false;

  constructor(private readonly _onTick: (elapsedMs: number) => void) {}

  get isActive(): boolean {
    return this._cancelFrame !== null;
  }

  start(): void {
    if (this._disposed) throw new Error('Ticker.start called after dispose');
    this.stop();
    this._start = this.now();
    this._scheduleFrame();
  }

  stop(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  private _scheduleFrame(): void {
    this._cancelFrame = this.requestFrame(() => {
      this._cancelFrame = null;
      // Scheduled before the callback so that a callback which stops the ticker wins.
      this._scheduleFrame();
      this._onTick(this.now() - this._start);
    });
  }
}
