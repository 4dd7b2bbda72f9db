// The undo history of a description editor: snapshots of the stored text (references as tokens)
// and the caret, committed after each 500 ms pause in editing, restored on undo and redo.
import { AppLogger, type BoundLogger } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import type { MentionEditingController } from '../shared/mention_editing_controller';

export interface DescriptionSnapshot {
  readonly text: string;
  /** The caret in the display text; the display length when the selection was invalid. */
  readonly caretOffset: number;
}

export const snapshotsEqual = (a: DescriptionSnapshot, b: DescriptionSnapshot): boolean => a.text === b.text && a.caretOffset === b.caretOffset;

export class DescriptionUndoController extends ChangeNotifier {
  readonly debounceMs = 500;
  readonly maxDepth = 100;
  /** Starts the commit timer; replaceable in tests. Returns the cancel function. */
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };

  private readonly _stack: DescriptionSnapshot[];
  /** The display text of each snapshot, beside it. */
  private readonly _displays = new WeakMap<DescriptionSnapshot, string>();
  private _index = 0;
  private _cancelCommit: (() => void) | null = null;
  private _restoring = false;
  private _logger: BoundLogger | null = null;
  private readonly _unlisten: () => void;

  constructor(readonly controller: MentionEditingController) {
    super();
    this._stack = [this._snapshot()];
    this._unlisten = controller.subscribe(() => this._onControllerChanged());
  }

  get canUndo(): boolean {
    return this._hasUncommittedChange() || this._index >= 1;
  }

  get canRedo(): boolean {
    return !this._hasUncommittedChange() && this._index < this._stack.length - 1;
  }

  /** Snapshots held, oldest first (for the log and tests). */
  get depth(): number {
    return this._stack.length;
  }

  undo(): void {
    this._clearTimer();
    if (this._hasUncommittedChange()) {
      this._restore(this._stack[this._index]);
      this._trace('undo-pending');
    } else if (this._index > 0) {
      this._index--;
      this._restore(this._stack[this._index]);
      this._trace('undo');
    }
  }

  redo(): void {
    if (this._cancelCommit) this._commit();
    if (!this.canRedo) return;
    this._index++;
    this._restore(this._stack[this._index]);
    this._trace('redo');
  }

  dispose(): void {
    this._clearTimer();
    this._unlisten();
  }

  private _onControllerChanged(): void {
    if (this._restoring) return;
    this._clearTimer();
    this._cancelCommit = this.schedule(() => this._commit(), this.debounceMs);
    // Listeners draw what can be undone: a key that changes neither answer tells them nothing.
    const told = this._told;
    if (told && told.canUndo === this.canUndo && told.canRedo === this.canRedo) return;
    this.notifyListeners();
  }

  /** What listeners were last told, none before a change of the text. */
  private _told: { canUndo: boolean; canRedo: boolean } | null = null;

  protected override notifyListeners(): void {
    this._told = { canUndo: this.canUndo, canRedo: this.canRedo };
    super.notifyListeners();
  }

  private _clearTimer(): void {
    this._cancelCommit?.();
    this._cancelCommit = null;
  }

  private _snapshot(): DescriptionSnapshot {
    const base = this.controller.selection.baseOffset;
    const s = { text: this.controller.toStorageText(), caretOffset: base < 0 ? this.controller.text.length : base };
    this._displays.set(s, this.controller.text);
    return s;
  }

  private _hasUncommittedChange(): boolean {
    const top = this._stack[this._index];
    // Another display text is another stored text; the same one may still hold other references.
    if (this._displayOf(top) !== this.controller.text) return true;
    return top.text !== this.controller.toStorageText();
  }

  /** The display text a snapshot shows, known for those taken here. */
  private _displayOf(s: DescriptionSnapshot): string | undefined {
    return this._displays.get(s);
  }

  private _commit(): void {
    this._clearTimer();
    const n = this._snapshot();
    if (n.text === this._stack[this._index].text) return;
    this._stack.splice(this._index + 1);
    this._stack.push(n);
    if (this._stack.length > this.maxDepth) this._stack.splice(0, this._stack.length - this.maxDepth);
    this._index = this._stack.length - 1;
    this._trace('push');
    this.notifyListeners();
  }

  private _restore(s: DescriptionSnapshot): void {
    this._restoring = true;
    try {
      this.controller.loadStorage(s.text, s.caretOffset);
    } finally {
      this._restoring = false;
    }
    this.notifyListeners();
  }

  private _trace(op: string): void {
    this._logger ??= AppLogger.fromContext(TraceContext.create());
    this._logger.info(
      `[Undo] ${op} len=${this.controller.toStorageText().length} index=${this._index} depth=${this._stack.length} canUndo=${this.canUndo} canRedo=${this.canRedo}`,
    );
  }
}
