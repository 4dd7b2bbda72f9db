// The rename of the account on the account detail page: the name dialog, the refusal of an empty
// name, and the core's answer as a snack bar. Plain TypeScript; `AccountDetailScreen` wires it.
import { NavControls, NavTracking, type NavControl } from '../../services/shared/nav_tracking';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';

export interface AccountRenamePort {
  /** The dialog's trimmed text, none when it was cancelled. */
  askName(current: string): Promise<string | null>;
  updateName(name: string): Promise<unknown>;
  snack(text: string): void;
  errorMessage(e: unknown): string;
  mounted(): boolean;
}

export class AccountDetailController {
  track: (control: NavControl) => void = (c) => NavTracking.tap(c);

  constructor(private readonly port: AccountRenamePort) {}

  async editName(current: string): Promise<void> {
    this.track(NavControls.accountRename);
    const ctx = TraceContext.create();
    const name = await this.port.askName(current);
    if (!this.port.mounted() || name === null) return;
    if (name === '') {
      this.port.snack('用户名不能为空');
      return;
    }
    try {
      await this.port.updateName(name);
      if (this.port.mounted()) this.port.snack('用户名已更新');
    } catch (e) {
      AppLogger.fromContext(ctx).error(`[ACCOUNT] update name failed: ${errorText(e)}`);
      if (this.port.mounted()) this.port.snack(this.port.errorMessage(e));
    }
  }
}
