// The state of the app key section: the account's key list, the busy flag every button of the
// section follows, and the key issued while the page is open. The service keeps keys hashed, so
// a new key's full text exists only in the reply of its creation: the section holds it in
// memory for its copy button until the page closes, and never shows it.
import { Clipboard } from '../../platform/clipboard';
import { AppSecretItem, AppSecretState, type AppSecretView } from '../../models/app_secret';
import { userFacingMessage } from '../../services/account/account_error';
import { CoreRpcException, type CoreService } from '../../services/shared/core_service';
import { NavControls, NavTracking, type NavControl } from '../../services/shared/nav_tracking';
import { StatusOp } from '../../services/shared/status_op';
import { AppLogger, errorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';

export type AppKeysCore = Pick<CoreService, 'appSecretList' | 'appSecretCreate' | 'appSecretReset' | 'appSecretRevoke'>;

export type AppKeyListState = { kind: 'loading' } | { kind: 'error'; error: unknown } | { kind: 'data'; state: AppSecretState };

export const NO_FULL_KEY_TEXT = '本机未保存完整密钥，请重置';

/** What the section asks of its page: the dialogs and the snack bars. */
export interface AppKeySectionUi {
  confirmReset(): Promise<boolean>;
  confirmRevoke(keyPrefix: string): Promise<boolean>;
  showError(text: string): void;
  showSuccess(text: string, durationMs: number): void;
}

export class AppKeySectionController extends ChangeNotifier {
  list: AppKeyListState = { kind: 'loading' };
  busy = false;
  /** The key issued on this page, full text included; held in memory only. */
  issued: AppSecretView | null = null;
  ui: AppKeySectionUi = {
    confirmReset: async () => false,
    confirmRevoke: async () => false,
    showError: () => {},
    showSuccess: () => {},
  };
  /** The text shown for a failed operation. */
  errorMessage: (e: unknown) => string = userFacingMessage;
  track: (control: NavControl) => void = (c) => NavTracking.tap(c);
  runOp: <T>(successText: string, action: () => Promise<T>) => Promise<T> = (text, action) => StatusOp.run(text, action);
  setClipboard: (text: string) => Promise<void> = (text) => Clipboard.setText(text);
  private _disposed = false;

  constructor(private readonly core: () => AppKeysCore) {
    super();
  }

  dispose(): void {
    this._disposed = true;
    this.issued = null;
  }

  /** The full key of an item when it was issued on this page, else "". */
  plainKeyOf(item: AppSecretItem): string {
    return this.issued !== null && this.issued.uuid === item.uuid ? this.issued.key : '';
  }

  /** Loads the list; from the error tile it shows the loading tile first. */
  async load(): Promise<void> {
    if (this.list.kind === 'error') {
      this.list = { kind: 'loading' };
      this.notifyListeners();
    }
    const ctx = TraceContext.create();
    try {
      const state = await this.core().appSecretList(ctx);
      if (this._disposed) return;
      this.list = { kind: 'data', state };
    } catch (e) {
      if (this._disposed) return;
      AppLogger.fromContext(ctx).error(`[APPSECRET] load failed: ${errorText(e)}`);
      this.list = { kind: 'error', error: e };
    }
    this.notifyListeners();
  }

  /** The subtitle of the error tile: the core's error code when it has one. */
  get errorSubtitle(): string {
    const e = this.list.kind === 'error' ? this.list.error : null;
    return e instanceof CoreRpcException && e.code ? e.code : '点击重试';
  }

  generate(): Promise<void> {
    this.track(NavControls.userGenerateApiKey);
    return this._busyRun('已生成', async (ctx) => this._issued(await this.core().appSecretCreate(ctx), ctx));
  }

  /** The reset of every key (or of the one key of the earlier scheme), after the retyped code. */
  async reset(control: NavControl): Promise<void> {
    this.track(control);
    if (this.busy) return;
    if (!(await this.ui.confirmReset()) || this._disposed) return;
    await this._busyRun('已重置', async (ctx) => this._issued(await this.core().appSecretReset(ctx), ctx));
  }

  async revoke(uuid: string, keyPrefix: string): Promise<void> {
    this.track(NavControls.userRevokeKey);
    if (this.busy) return;
    if (!(await this.ui.confirmRevoke(keyPrefix)) || this._disposed) return;
    await this._busyRun('已吊销', async (ctx) => {
      const state = await this.core().appSecretRevoke(ctx, uuid);
      if (this._disposed) return;
      if (this.issued?.uuid === uuid) this.issued = null;
      this.list = { kind: 'data', state };
    });
  }

  async copy(text: string): Promise<void> {
    if (text === '') {
      this.ui.showError(NO_FULL_KEY_TEXT);
      return;
    }
    try {
      await this.setClipboard(text);
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).error(`[APPSECRET] copy failed: ${errorText(e)}`);
      if (!this._disposed) this.ui.showError('复制失败，请重试');
      return;
    }
    if (!this._disposed) this.ui.showSuccess('已复制', 1000);
  }

  /** Keeps a new key and reads the list again. The key exists now: a failed list read keeps it in the list shown. */
  private async _issued(view: AppSecretView, ctx: TraceContext): Promise<void> {
    if (this._disposed) return;
    this.issued = view;
    let state: AppSecretState;
    try {
      state = await this.core().appSecretList(ctx);
    } catch (e) {
      AppLogger.fromContext(ctx).error(`[APPSECRET] reload after issue failed: ${errorText(e)}`);
      const before = this.list.kind === 'data' ? this.list.state : new AppSecretState({ items: [], legacy: false });
      const item = new AppSecretItem({ uuid: view.uuid, keyPrefix: view.keyPrefix, createdAtMs: view.createdAtMs });
      state = new AppSecretState({ items: [item, ...before.items.filter((i) => i.uuid !== view.uuid)], legacy: before.legacy });
    }
    if (this._disposed) return;
    this.list = { kind: 'data', state };
  }

  private async _busyRun(successText: string, action: (ctx: TraceContext) => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    const ctx = TraceContext.create();
    try {
      await this.runOp(successText, () => action(ctx));
    } catch (e) {
      if (!this._disposed) this.ui.showError(this.errorMessage(e));
    } finally {
      if (!this._disposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}
