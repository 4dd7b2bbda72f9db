// The app-wide flag of UI-pick mode, a developer aid: while on, a tap on a registered control
// copies its registration code instead of running it. Off at process start, never saved.
import { ValueNotifier } from '../../utils/change_notifier';

export class PickMode {
  static readonly active = new ValueNotifier(false);

  /** Flips the flag; answers the new value. */
  static toggle(): boolean {
    PickMode.active.value = !PickMode.active.value;
    return PickMode.active.value;
  }

  static reset(): void {
    PickMode.active.value = false;
  }
}
