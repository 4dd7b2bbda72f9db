// The view state of a task's check item card: the insert row and its position, sort mode with
// the order shown while a move is written, and the items with a write in flight with the done
// state shown for them meanwhile. The items themselves and every write belong to the page.
import type { CheckItem } from '../../models/check_item';
import { ChangeNotifier } from '../../utils/change_notifier';
import { titleTooLongText } from './check_item_title';

export interface CheckItemCardOps {
  onToggle(item: CheckItem, done: boolean): Promise<void>;
  onClose(item: CheckItem): Promise<void>;
  onInsert(content: string, after: number): Promise<void>;
  onMove(item: CheckItem, afterUuid: string): Promise<void>;
  /** Counted taps: "添加检查项", "进入检查项排序", "退出检查项排序". */
  tap(what: 'add' | 'enterSort' | 'exitSort'): void;
}

interface ItemOptimistic {
  done: boolean;
  doneSteps: number;
}

/** Where a long press or the entry opens the insert row: n ≥ 1 after the n-th item, 0 at the end. */
export class CheckItemCardController extends ChangeNotifier {
  private _items: readonly CheckItem[] = [];
  readonly busy = new Set<string>();
  insertText = '';
  insertAt: number | null = null;
  insertError: string | null = null;
  submitting = false;
  sorting = false;
  reordering = false;
  localOrder: readonly CheckItem[] | null = null;
  private readonly _optimistic = new Map<string, ItemOptimistic>();
  private _disposed = false;

  constructor(public ops: CheckItemCardOps) {
    super();
  }

  dispose(): void {
    this._disposed = true;
  }

  /**
   * A new list from the page: an open insert row past its end moves to the end; a local order is
   * dropped. Called while the card draws, so it does not notify.
   */
  setItems(items: readonly CheckItem[]): void {
    if (items === this._items) return;
    this._items = items;
    if (this.insertAt !== null && this.insertAt > items.length) this.insertAt = items.length;
    this.localOrder = null;
    if (items.length < 2) this.sorting = false;
  }

  get items(): readonly CheckItem[] {
    return this.localOrder ?? this._items;
  }

  shownDone(item: CheckItem): boolean {
    return this._optimistic.get(item.uuid)?.done ?? item.status === 1;
  }

  shownDoneSteps(item: CheckItem): number {
    return this._optimistic.get(item.uuid)?.doneSteps ?? item.doneStepCount;
  }

  /** The row index the insert row is drawn before: the count for "at the end". */
  get insertRenderIndex(): number | null {
    if (this.insertAt === null) return null;
    return this.insertAt === 0 ? this.items.length : this.insertAt;
  }

  get progress(): number {
    const items = this.items;
    if (items.length === 0) return 0;
    return items.filter((i) => this.shownDone(i)).length / items.length;
  }

  openInsert(at: number): void {
    if (this.submitting || this.insertAt !== null) return;
    this.insertText = '';
    this.insertAt = at;
    this.insertError = null;
    this.notifyListeners();
  }

  setInsertText(text: string): void {
    this.insertText = text;
    this.notifyListeners();
  }

  cancelInsert(): void {
    this.insertAt = null;
    this.insertError = null;
    this.notifyListeners();
  }

  async submitInsert(): Promise<void> {
    if (this.insertAt === null || this.submitting) return;
    const text = this.insertText.trim();
    if (text === '') {
      this.insertError = '请输入检查项标题';
      this.notifyListeners();
      return;
    }
    const tooLong = titleTooLongText(text);
    if (tooLong) {
      this.insertError = tooLong;
      this.notifyListeners();
      return;
    }
    this.ops.tap('add');
    this.submitting = true;
    this.insertError = null;
    this.notifyListeners();
    let ok = false;
    try {
      await this.ops.onInsert(text, this.insertAt);
      ok = true;
    } catch {
      // The page has shown its message and reloaded; the row keeps its text for another try.
    }
    if (this._disposed) return;
    if (ok) {
      this.insertAt = null;
      this.insertText = '';
    }
    this.submitting = false;
    this.notifyListeners();
  }

  async toggle(item: CheckItem, done: boolean): Promise<void> {
    if (this.busy.has(item.uuid)) return;
    this.busy.add(item.uuid);
    this._optimistic.set(item.uuid, { done, doneSteps: done ? item.stepCount : 0 });
    this.notifyListeners();
    try {
      await this.ops.onToggle(item, done);
    } catch {
      // Reported and reloaded by the page.
    }
    if (this._disposed) return;
    this.busy.delete(item.uuid);
    this._optimistic.delete(item.uuid);
    this.notifyListeners();
  }

  async close(item: CheckItem): Promise<void> {
    if (this.busy.has(item.uuid)) return;
    this.busy.add(item.uuid);
    this.notifyListeners();
    try {
      await this.ops.onClose(item);
    } catch {
      // Reported and reloaded by the page.
    }
    if (this._disposed) return;
    this.busy.delete(item.uuid);
    this.notifyListeners();
  }

  toggleSort(): void {
    if (this.sorting) {
      this.ops.tap('exitSort');
      this.sorting = false;
      this.localOrder = null;
    } else {
      if (this.submitting || this.insertAt !== null) return;
      this.ops.tap('enterSort');
      this.sorting = true;
      this.localOrder = null;
      this.insertAt = null;
      this.insertError = null;
    }
    this.notifyListeners();
  }

  /** `to` is counted before the item is taken out, as a drop between rows gives it. */
  async reorder(from: number, to: number): Promise<void> {
    if (this.reordering) return;
    if (from < to) to -= 1;
    if (from === to) return;
    const list = [...this.items];
    const [moved] = list.splice(from, 1);
    if (!moved) return;
    list.splice(to, 0, moved);
    const afterUuid = to === 0 ? '' : list[to - 1]!.uuid;
    this.localOrder = list;
    this.reordering = true;
    this.notifyListeners();
    try {
      await this.ops.onMove(moved, afterUuid);
    } catch {
      // Reported and reloaded by the page.
    }
    if (this._disposed) return;
    this.localOrder = null;
    this.reordering = false;
    this.notifyListeners();
  }
}
