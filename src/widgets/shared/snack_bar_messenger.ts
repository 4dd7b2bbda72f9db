// The queue of floating snack bars behind the root app's snack bar host: one shows at a time,
// for its duration or, with an action, until acted on or dismissed.
import { ChangeNotifier, ValueNotifier } from '../../utils/change_notifier';

export const DEFAULT_SNACK_BAR_MS = 4000;

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarMargin {
  left?: number;
  right?: number;
  bottom?: number;
}

export interface SnackBarSpec {
  text: string;
  action?: SnackBarAction | null;
  /** CSS colours; the theme's when absent. */
  backgroundColor?: string | null;
  textColor?: string | null;
  durationMs?: number | null;
  margin?: SnackBarMargin | null;
}

export interface ShownSnackBar {
  readonly key: number;
  readonly spec: SnackBarSpec;
}

export class SnackBarMessenger extends ChangeNotifier {
  /** The messenger of the mounted root app, if any. */
  static current: SnackBarMessenger | null = null;

  static maybeOf(): SnackBarMessenger | null {
    return SnackBarMessenger.current;
  }

  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };

  /** Space kept free under the snack bars (the main screen's bottom bar while it shows). */
  readonly bottomInset = new ValueNotifier(0);

  private _current: ShownSnackBar | null = null;
  private readonly _queue: SnackBarSpec[] = [];
  private _nextKey = 1;
  private _cancelTimer: (() => void) | null = null;

  get current(): ShownSnackBar | null {
    return this._current;
  }

  /** Shows the snack bar now, or after those already waiting. */
  show(spec: SnackBarSpec): void {
    this._queue.push(spec);
    if (!this._current) this._presentNext();
  }

  /** Closes the one showing; the next waiting one follows. */
  dismissCurrent(): void {
    if (!this._current) return;
    this._cancelTimer?.();
    this._cancelTimer = null;
    this._current = null;
    this._presentNext();
    if (!this._current) this.notifyListeners();
  }

  /** Runs the action of the one showing and closes it. */
  act(key: number): void {
    const shown = this._current;
    if (!shown || shown.key !== key) return;
    this.dismissCurrent();
    shown.spec.action?.onPressed();
  }

  dispose(): void {
    this._cancelTimer?.();
    this._cancelTimer = null;
    this._queue.length = 0;
    this._current = null;
  }

  private _presentNext(): void {
    const spec = this._queue.shift();
    if (!spec) return;
    const shown = { key: this._nextKey++, spec };
    this._current = shown;
    if (!spec.action) this._cancelTimer = this.schedule(() => this._current === shown && this.dismissCurrent(), spec.durationMs ?? DEFAULT_SNACK_BAR_MS);
    this.notifyListeners();
  }
}
