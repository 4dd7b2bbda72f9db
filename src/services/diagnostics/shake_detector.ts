// Recognises a shake in the accelerometer's readings (acceleration without gravity): three strong
// movements, each at least 300 ms after the one before, within 2 s of the first; then 3 s of rest.
export const SHAKE_PEAK_MS2 = 10;
export const SHAKE_PEAK_GAP_MS = 300;
export const SHAKE_SERIES_MS = 2000;
export const SHAKE_PEAKS = 3;
export const SHAKE_COOLING_MS = 3000;

export class ShakeDetector {
  /** The local clock in milliseconds; replaceable in tests. */
  now: () => number = () => Date.now();
  /** One-shot timer; replaceable in tests. */
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };

  private _peakCount = 0;
  private _seriesStart: number | null = null;
  private _lastPeak: number | null = null;
  private _cooling = false;
  private _cancelCooling: (() => void) | null = null;

  constructor(private readonly onShake: () => void) {}

  get cooling(): boolean {
    return this._cooling;
  }

  /** One reading, in m/s². */
  onEvent(x: number, y: number, z: number): void {
    if (this._cooling) return;
    if (Math.sqrt(x * x + y * y + z * z) <= SHAKE_PEAK_MS2) return;
    const now = this.now();
    // A peak too soon after the last one is the same movement; it does not move the last peak.
    if (this._lastPeak !== null && Math.trunc(now - this._lastPeak) < SHAKE_PEAK_GAP_MS) return;
    this._lastPeak = now;
    if (this._seriesStart === null || Math.trunc(now - this._seriesStart) > SHAKE_SERIES_MS) {
      this._peakCount = 1;
      this._seriesStart = now;
      return;
    }
    this._peakCount++;
    if (this._peakCount < SHAKE_PEAKS) return;
    this._peakCount = 0;
    this._seriesStart = null;
    this._lastPeak = null;
    this._cooling = true;
    this._cancelCooling = this.schedule(() => {
      this._cancelCooling = null;
      this._cooling = false;
    }, SHAKE_COOLING_MS);
    this.onShake();
  }

  dispose(): void {
    this._cancelCooling?.();
    this._cancelCooling = null;
  }
}
