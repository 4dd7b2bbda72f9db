// Whether an editor holds the keyboard focus, observable by plain controllers; the view reports
// focus changes and installs how focus is requested.
import { ChangeNotifier } from './change_notifier';

export class FocusNode extends ChangeNotifier {
  private _hasFocus = false;
  /** Installed by the view that owns the field. */
  requestFocusFn: () => void = () => {};

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** Called by the view on focus and blur. */
  setHasFocus(v: boolean): void {
    if (v === this._hasFocus) return;
    this._hasFocus = v;
    this.notifyListeners();
  }

  requestFocus(): void {
    this.requestFocusFn();
  }
}
