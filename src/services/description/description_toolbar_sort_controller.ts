// Sort mode of one description toolbar: a 2-second hold on a button starts it, the followed
// pointer drags buttons into a new order, and ending it (done, 8 s idle, a press outside, the back
// action) stores the order. Leaving the screen drops an unsaved order.
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { ChangeNotifier } from '../../utils/change_notifier';
import { AppLogger, errorText } from '../../utils/app_logger';
import { DescriptionToolbarOrder } from './description_toolbar_order';

export interface ToolbarPointer {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
}

export interface ToolbarRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What the sort controller needs of its toolbar. */
export interface SortOwner {
  /**
   * Chooses the order that is read at the start and saved at the end: inline when true, full
   * screen when false. It must not change while sorting, or one order would be saved over the
   * other.
   */
  readonly collapsible: boolean;
  readonly voiceBusy: boolean;
  availableIds(): ReadonlySet<string>;
  toolbarRect(): ToolbarRect | null;
  /** Index into the visible ids of the button under the pointer, or none. */
  itemIndexAtPointer(e: ToolbarPointer): number | null;
  /** Adds an entry the back action removes (calling `onRemoved`); returns its removal. */
  addBackEntry?(onRemoved: () => void): () => void;
}

export const SORT_IDLE_MS = 8000;

const haptic = (style: ImpactStyle | 'selection'): void => {
  const p = style === 'selection' ? Haptics.selectionChanged() : Haptics.impact({ style });
  // Nobody awaits the haptic call, so a rejection is caught here and logged instead of surfacing
  // as an unhandled one.
  p.catch((e: unknown) => AppLogger.print(`[DescToolbar] haptic failed: ${errorText(e)}`));
};

export class DescriptionToolbarSortController extends ChangeNotifier {
  /**
   * Returns the cancel function; replaceable, so time can be simulated.
   */
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  /** Sees every pointer press of the app; returns the unsubscribe function. */
  listenGlobalPointer: (onDown: (e: ToolbarPointer) => void) => () => void = (onDown) => {
    const l = (e: PointerEvent) => onDown(e);
    // The capture phase sees a press even if a handler further down stops its propagation. Removal
    // has to pass the same flag, or the listener would stay.
    document.addEventListener('pointerdown', l, true);
    return () => document.removeEventListener('pointerdown', l, true);
  };
  haptic: (kind: 'medium' | 'selection') => void = (kind) => haptic(kind === 'medium' ? ImpactStyle.Medium : 'selection');
  dismissTooltips: () => void = () => {};

  active = false;
  /**
   * The full order, with ids the toolbar does not show at present, so those keep a place when it
   * is saved.
   */
  workingOrder: string[] = [];
  draggedId: string | null = null;
  /**
   * The one pointer that is followed. It is noted on press even before sort mode, so the finger
   * whose hold starts the mode can go straight on to drag.
   */
  activePointer: number | null = null;
  countingKey: string | null = null;
  countingAnimation: object | null = null;
  private _cancelIdle: (() => void) | null = null;
  private _removeBackEntry: (() => void) | null = null;
  private _unlistenGlobal: (() => void) | null = null;

  constructor(readonly owner: SortOwner) {
    super();
  }

  /**
   * Indexes from itemIndexAtPointer count in this filtered list, not in workingOrder.
   */
  get visibleIds(): string[] {
    const available = this.owner.availableIds();
    return this.workingOrder.filter((id) => available.has(id));
  }

  begin(groupId: string): void {
    if (this.active || this.owner.voiceBusy || this.owner.availableIds().size <= 1) return;
    this.haptic('medium');
    this.dismissTooltips();
    this.active = true;
    const order = this.owner.collapsible ? DescriptionToolbarOrder.inlineOrder.value : DescriptionToolbarOrder.fullscreenOrder.value;
    this.workingOrder = [...order];
    this.draggedId = groupId;
    this.countingKey = null;
    this.countingAnimation = null;
    // The entry is optional; without it the mode still ends by the other ways.
    if (this.owner.addBackEntry) this._removeBackEntry = this.owner.addBackEntry(() => this._onSortHistoryRemoved());
    this._resetIdleTimer();
    this._unlistenGlobal = this.listenGlobalPointer((e) => this._onGlobalPointer(e));
    this.notifyListeners();
  }

  exit({ removeHistory = true }: { removeHistory?: boolean } = {}): void {
    if (!this.active) return;
    const order = [...this.workingOrder];
    const remove = this._removeBackEntry;
    // Cleared before the entry is removed: if the removal reports back through onRemoved,
    // _onSortHistoryRemoved finds null and returns instead of entering exit a second time.
    this._removeBackEntry = null;
    if (removeHistory) remove?.();
    this._stopListening();
    this.active = false;
    this.draggedId = null;
    this.activePointer = null;
    this.countingKey = null;
    this.countingAnimation = null;
    this.notifyListeners();
    // Runs after the state is reset and is not awaited. The setter normalises the list and writes
    // nothing if it equals the current order.
    void (this.owner.collapsible ? DescriptionToolbarOrder.setInlineOrder(order) : DescriptionToolbarOrder.setFullscreenOrder(order));
  }

  setCounting(key: string | null, animation: object | null): void {
    if (key === this.countingKey && animation === this.countingAnimation) return;
    this.countingKey = key;
    this.countingAnimation = animation;
    this.notifyListeners();
  }

  onPointerDown(e: ToolbarPointer): void {
    // A further finger does not take over while the first is down, though its press still restarts
    // the idle time.
    if (this.activePointer === null) this.activePointer = e.pointerId;
    if (!this.active) return;
    this._resetIdleTimer();
    if (e.pointerId !== this.activePointer) return;
    const visible = this.visibleIds;
    const i = this.owner.itemIndexAtPointer(e);
    // An index past the visible list is ignored and the dragged button stays the same.
    if (i !== null && i < visible.length) {
      this.draggedId = visible[i];
      this.notifyListeners();
    }
  }

  onPointerMove(e: ToolbarPointer): void {
    if (!this.active || this.draggedId === null || e.pointerId !== this.activePointer) return;
    this._resetIdleTimer();
    const visible = this.visibleIds;
    const i = this.owner.itemIndexAtPointer(e);
    if (i === null || i >= visible.length) return;
    // Positions are looked up in the full order. With the default order and h1, h2, quote and ai
    // visible, dragging h1 onto quote goes from 0 to 6, past the hidden ids between them.
    const from = this.workingOrder.indexOf(this.draggedId);
    const to = this.workingOrder.indexOf(visible[i]);
    // The pointer is often still over the dragged button; leaving here spares a haptic tick and a
    // notification for each such move.
    if (from < 0 || to < 0 || from === to) return;
    const [moved] = this.workingOrder.splice(from, 1);
    // The target index was taken before the removal, so a forward drag lands behind the target and
    // a backward drag in front of it. In h1, h2, quote, moving 0 to 2 gives h2, quote, h1; moving
    // 2 to 0 gives quote, h1, h2.
    this.workingOrder.splice(to, 0, moved);
    this.haptic('selection');
    this.notifyListeners();
  }

  onPointerEnd(e: ToolbarPointer): void {
    if (e.pointerId !== this.activePointer) return;
    // Freed outside sort mode too, otherwise the next press would not be followed.
    this.activePointer = null;
    if (!this.active) return;
    this._resetIdleTimer();
    if (this.draggedId !== null) {
      this.draggedId = null;
      this.notifyListeners();
    }
  }

  /** Ends sort mode without saving. */
  dispose(): void {
    this._removeBackEntry?.();
    this._removeBackEntry = null;
    this._stopListening();
    this.active = false;
  }

  /**
   * Each function is dropped after its call, so a dispose after an exit does nothing twice.
   */
  private _stopListening(): void {
    this._unlistenGlobal?.();
    this._unlistenGlobal = null;
    this._cancelIdle?.();
    this._cancelIdle = null;
  }

  /**
   * Cancels the running wait before starting a new one, so at most one idle timer is pending.
   */
  private _resetIdleTimer(): void {
    this._cancelIdle?.();
    this._cancelIdle = null;
    if (!this.active) return;
    this._cancelIdle = this.schedule(() => {
      this._cancelIdle = null;
      // A button still held keeps the mode on for another round; onPointerEnd clears draggedId and
      // restarts the wait.
      if (this.draggedId === null) this.exit();
      else this._resetIdleTimer();
    }, SORT_IDLE_MS);
  }

  private _onGlobalPointer(e: ToolbarPointer): void {
    if (!this.active) return;
    const r = this.owner.toolbarRect();
    // The edges count as inside, and without a known rectangle the press is ignored.
    if (r && !(e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom)) this.exit();
  }

  private _onSortHistoryRemoved(): void {
    // Null means exit has already taken the entry over. Otherwise the entry is gone by now, so
    // exit is told not to remove it again.
    if (this._removeBackEntry === null) return;
    this._removeBackEntry = null;
    this.exit({ removeHistory: false });
  }
}
