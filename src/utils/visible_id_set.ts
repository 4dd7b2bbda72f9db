// The ids of list rows that are at least half on screen, for "select all visible" in multi-select.

export class VisibleIdSet {
  static readonly threshold = 0.5;
  private readonly _ids = new Set<number>();

  /** A fraction below the threshold, or not a number, removes the row. */
  update(id: number, visibleFraction: number): void {
    if (visibleFraction >= VisibleIdSet.threshold) this._ids.add(id);
    else this._ids.delete(id);
  }

  removeMissing(existing: ReadonlySet<number>): void {
    for (const id of this._ids) if (!existing.has(id)) this._ids.delete(id);
  }

  /** A copy in insertion order; later updates do not reach it. */
  get ids(): ReadonlySet<number> {
    return new Set(this._ids);
  }
}
