// The quiet state of a floating button: faded after 3 s without a touch or a drag, awake again on
// the next one. The subdued look itself is the button's.
import { ChangeNotifier } from '../../utils/change_notifier';

export const IDLE_FADE_MS = 3000;

export class IdleFade extends ChangeNotifier {
  /** One-shot timer; replaceable in tests. */
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };

  private _faded = false;
  private _cancelTimer: (() => void) | null = null;

  get faded(): boolean {
    return this._faded;
  }

  /** A touch or drag on the button. */
  activity(): void {
    this._cancelTimer?.();
    if (this._faded) {
      this._faded = false;
      this.notifyListeners();
    }
    this._cancelTimer = this.schedule(() => {
      this._cancelTimer = null;
      if (this._faded) return;
      this._faded = true;
      this.notifyListeners();
    }, IDLE_FADE_MS);
  }

  dispose(): void {
    this._cancelTimer?.();
    this._cancelTimer = null;
  }
}
