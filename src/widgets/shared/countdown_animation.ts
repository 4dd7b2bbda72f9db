// A value that runs from 0 to 1 over a fixed duration on the frame ticker, with the states a
// hold-to-confirm countdown needs: dismissed (at 0), forward (running) and completed (at 1).
import { ChangeNotifier } from '../../utils/change_notifier';
import { Ticker } from '../../utils/ticker';

/**
 * Listeners see changes between these three only: setting the state already held stays silent.
 */
export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

export class CountdownAnimation extends ChangeNotifier {
  /** The frame ticker; replaceable in tests. */
  createTicker: (onTick: (elapsedMs: number) => void) => Ticker = (onTick) => new Ticker(onTick);

  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private _ticker: Ticker | null = null;
  private readonly _statusListeners = new Set<(s: AnimationStatus) => void>();

  constructor(readonly durationMs: number) {
    super();
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isRunning(): boolean {
    return this._status === 'forward';
  }

  get isCompleted(): boolean {
    return this._status === 'completed';
  }

  addStatusListener(listener: (s: AnimationStatus) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  /** Runs from 0 to 1. */
  forward(): void {
    // Zeroed before the status changes, so a status listener reading the value on 'forward' finds
    // 0, not the 1 left by a finished run.
    this._value = 0;
    this._setStatus('forward');
    this.notifyListeners();
    // The ticker is created on the first run and reused until dispose, so a replaced createTicker
    // must be in place before that run.
    (this._ticker ??= this.createTicker((elapsed) => this._tick(elapsed))).start();
  }

  stop(): void {
    this._ticker?.stop();
    if (this._status === 'forward') this._setStatus(this._value >= 1 ? 'completed' : 'dismissed');
  }

  reset(): void {
    this._ticker?.stop();
    // Read before the value is cleared, so value listeners hear of a reset only when the value
    // really moved.
    const changed = this._value !== 0;
    this._value = 0;
    this._setStatus('dismissed');
    if (changed) this.notifyListeners();
  }

  dispose(): void {
    this._ticker?.dispose();
    this._ticker = null;
    this._statusListeners.clear();
  }

  private _tick(elapsedMs: number): void {
    // With a duration of 2000 ms, 500 ms gives 0.25 and a late frame at 2100 ms is capped at 1. A
    // duration of 0 completes on the first tick instead of dividing by zero.
    const v = this.durationMs > 0 ? Math.min(1, elapsedMs / this.durationMs) : 1;
    this._value = v;
    // Value listeners are told of the final 1 before the status turns to 'completed'.
    this.notifyListeners();
    if (v >= 1) {
      this._ticker?.stop();
      this._setStatus('completed');
    }
  }

  private _setStatus(s: AnimationStatus): void {
    if (s === this._status) return;
    this._status = s;
    // Iterates over a copy, so a listener that adds or removes listeners does not alter the round
    // in progress.
    for (const l of [...this._statusListeners]) l(s);
  }
}
