// The developer screen's runner: one handler at a time per tile, keyed by the row's index, with
// the tile's busy flag while it runs and the failure snack "<label>失败: <error>" when it throws.
import { userErrorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { DevActionContext } from './dev_action_context';
import type { DevAction } from './dev_actions';

export class DevModeScreenController extends ChangeNotifier {
  /** Shows the failure of a tile; replaceable in tests. */
  showFailure: (text: string) => void = () => {};
  private readonly _loading = new Map<number, boolean>();
  private _mounted = true;

  get mounted(): boolean {
    return this._mounted;
  }

  isLoading(index: number): boolean {
    return this._loading.get(index) === true;
  }

  /** Runs the row at `index` unless it runs already; other rows may run meanwhile. */
  async run(index: number, action: DevAction, ctx: DevActionContext): Promise<void> {
    if (this.isLoading(index)) return;
    this._setLoading(index, true);
    try {
      await action.onTap(ctx);
    } catch (e) {
      if (this._mounted) this.showFailure(`${action.label}失败: ${userErrorText(e)}`);
    } finally {
      this._setLoading(index, false);
    }
  }

  /** The screen closed: a handler still running finishes without showing anything more. */
  dispose(): void {
    this._mounted = false;
  }

  private _setLoading(index: number, on: boolean): void {
    if (!this._mounted) return;
    if (on) this._loading.set(index, true);
    else this._loading.delete(index);
    this.notifyListeners();
  }
}
