// The select mode of a list whose count capsule works on the rows on screen: entering and leaving
// the mode, toggling a row, selecting or deselecting the visible rows, and the visible rows the
// capsule shows, which follow scrolling only once the rows kept still.
import { computeSelectionTriState, type SelectionTriState } from './multi_select';
import { VisibleIdSet } from './visible_id_set';

/** How long the rows must keep still in select mode before the capsule follows them. */
export const VISIBLE_SETTLE_MS = 250;

/** What the list's controller lends its selection. */
export interface VisibleRowsSelectionHost {
  /** Applies a change and tells the view; does nothing once the page is gone. */
  update(change: () => void): void;
  /** False once the page is gone: no wait starts then. */
  live(): boolean;
  schedule(run: () => void, ms: number): () => void;
}

export class VisibleRowsSelection {
  /** True in select mode. */
  active = false;
  /** In the order they were selected. */
  selectedIds: ReadonlySet<number> = new Set();
  readonly visibleIds = new VisibleIdSet();
  /** The visible ids as they were when the rows last kept still in select mode. */
  settledVisibleIds: ReadonlySet<number> = new Set();
  private _cancelSettle: (() => void) | null = null;

  constructor(private readonly host: VisibleRowsSelectionHost) {}

  get triState(): SelectionTriState {
    return computeSelectionTriState(this.selectedIds, this.settledVisibleIds);
  }

  onRowVisibilityChanged(id: number, fraction: number): void {
    this.visibleIds.update(id, fraction);
    if (!this.active || !this.host.live()) return;
    this._cancelSettle?.();
    this._cancelSettle = this.host.schedule(() => {
      this._cancelSettle = null;
      this.host.update(() => (this.settledVisibleIds = this.visibleIds.ids));
    }, VISIBLE_SETTLE_MS);
  }

  /** Starts select mode (with `seedId` selected, for a long press); the capsule shows the rows on screen at once. */
  enter(seedId?: number): void {
    this.host.update(() => {
      this.active = true;
      if (seedId !== undefined) this.selectedIds = new Set([...this.selectedIds, seedId]);
      this.settledVisibleIds = this.visibleIds.ids;
    });
  }

  toggle(id: number): void {
    this.host.update(() => {
      const next = new Set(this.selectedIds);
      if (!next.delete(id)) next.add(id);
      this.selectedIds = next;
    });
  }

  /** The capsule's tap: works on the rows on screen now, deselecting them when all are selected, else selecting them all. */
  toggleVisible(): void {
    const visible = this.visibleIds.ids;
    if (visible.size === 0) return;
    this.host.update(() => {
      const next = new Set(this.selectedIds);
      const all = [...visible].every((id) => next.has(id));
      for (const id of visible) {
        if (all) next.delete(id);
        else next.add(id);
      }
      this.selectedIds = next;
    });
  }

  exit(): void {
    this.cancelWait();
    this.host.update(() => {
      this.active = false;
      this.selectedIds = new Set();
    });
  }

  /**
   * The selected rows were removed: leaves select mode and forgets the visible rows missing from
   * `existing`. Called inside the host's own update, with the list changed in the same step.
   */
  clearRemoved(existing: ReadonlySet<number>): void {
    this.cancelWait();
    this.selectedIds = new Set();
    this.active = false;
    this.settledVisibleIds = new Set();
    this.visibleIds.removeMissing(existing);
  }

  /** Drops a pending wait for the rows to keep still (leaving the page, leaving the mode). */
  cancelWait(): void {
    this._cancelSettle?.();
    this._cancelSettle = null;
  }
}
