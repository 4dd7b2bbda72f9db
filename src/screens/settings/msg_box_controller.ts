// The state of the message inbox "消息": the list the core answers (at most 200, in its order),
// read marks (one at once and shown before the core confirms, all after it confirms), and the
// select mode with the capsule that selects the rows on screen once they stopped moving.
import type { MsgBoxMessage } from '../../models/msg_box_message';
import { errorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { VisibleRowsSelection } from '../../utils/visible_rows_selection';

export interface MsgBoxPorts {
  list(): Promise<MsgBoxMessage[]>;
  markRead(id: number): Promise<unknown>;
  markAllRead(): Promise<unknown>;
  delete(ids: number[]): Promise<unknown>;
  /** Unix milliseconds. */
  now(): number;
  logError(line: string): void;
  showSnack(text: string): void;
  /** True when the user confirmed deleting that many messages. */
  confirmDelete(count: number): Promise<boolean>;
  schedule(run: () => void, ms: number): () => void;
}

export const defaultSchedule = (run: () => void, ms: number): (() => void) => {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
};

export class MsgBoxController extends ChangeNotifier {
  messages: readonly MsgBoxMessage[] = [];
  loading = true;
  loadError: string | null = null;
  readonly selection = new VisibleRowsSelection({
    update: (change) => this._update(change),
    live: () => !this._disposed,
    schedule: (run, ms) => this.ports.schedule(run, ms),
  });
  private _disposed = false;

  constructor(private readonly ports: MsgBoxPorts) {
    super();
  }

  get unreadCount(): number {
    return this.messages.filter((m) => m.readAt === null).length;
  }

  get canClear(): boolean {
    return this.unreadCount >= 1;
  }

  get canSelect(): boolean {
    return this.messages.length > 0;
  }

  async load(): Promise<void> {
    try {
      const list = await this.ports.list();
      this._update(() => {
        this.messages = list;
        this.loading = false;
        this.loadError = null;
      });
    } catch (e) {
      this.ports.logError(`[MsgBox] load failed: ${errorText(e)}`);
      this._update(() => {
        this.loading = false;
        this.loadError = errorText(e);
      });
    }
  }

  /** Answers the message to open in full, or none in select mode (the tap toggled it). */
  onRowTap(m: MsgBoxMessage): MsgBoxMessage | null {
    if (this.selection.active) {
      this.selection.toggle(m.id);
      return null;
    }
    if (m.readAt === null) void this.markRowRead(m);
    return m;
  }

  onRowLongPress(m: MsgBoxMessage): void {
    if (!this.selection.active) this.selection.enter(m.id);
  }

  async markRowRead(m: MsgBoxMessage): Promise<void> {
    this._replace(m.id, (x) => x.withReadAt(this.ports.now()));
    try {
      await this.ports.markRead(m.id);
    } catch (e) {
      this.ports.logError(`[MsgBox] mark read failed id=${m.id}: ${errorText(e)}`);
      if (this._disposed) return;
      this._replace(m.id, (x) => x.withReadAt(null));
      this.ports.showSnack('标记已读失败');
    }
  }

  async clearUnread(): Promise<void> {
    const now = this.ports.now();
    try {
      await this.ports.markAllRead();
    } catch (e) {
      this.ports.logError(`[MsgBox] markAllRead failed: ${errorText(e)}`);
      if (!this._disposed) this.ports.showSnack('清除失败，请重试');
      return;
    }
    this._update(() => {
      this.messages = this.messages.map((m) => (m.readAt === null ? m.withReadAt(now) : m));
    });
  }

  /** A back gesture: leaves select mode first; answers whether the page may close. */
  onBack(): boolean {
    if (!this.selection.active) return true;
    this.selection.exit();
    return false;
  }

  async deleteSelected(): Promise<void> {
    const ids = [...this.selection.selectedIds];
    if (ids.length === 0) return;
    if (!(await this.ports.confirmDelete(ids.length)) || this._disposed) return;
    try {
      await this.ports.delete(ids);
    } catch (e) {
      this.ports.logError(`[MsgBox] delete failed: ${errorText(e)}`);
      if (!this._disposed) this.ports.showSnack('删除消息失败');
      return;
    }
    this._update(() => {
      const gone = new Set(ids);
      this.messages = this.messages.filter((m) => !gone.has(m.id));
      this.selection.clearRemoved(new Set(this.messages.map((m) => m.id)));
    });
  }

  dispose(): void {
    this._disposed = true;
    this.selection.cancelWait();
  }

  private _replace(id: number, change: (m: MsgBoxMessage) => MsgBoxMessage): void {
    this._update(() => {
      this.messages = this.messages.map((m) => (m.id === id ? change(m) : m));
    });
  }

  private _update(change: () => void): void {
    if (this._disposed) return;
    change();
    this.notifyListeners();
  }
}
