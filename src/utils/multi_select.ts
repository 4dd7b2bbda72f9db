// What every multi-select list of the app shares: the on-screen summary of a selection and the
// pruning of selected items that no longer exist.

export enum SelectionTriState {
  none = 'none',
  partial = 'partial',
  all = 'all',
}

/** How many of the rows on screen are selected: none, some or all of them (no rows gives none). */
export function computeSelectionTriState<T>(selected: ReadonlySet<T>, visible: ReadonlySet<T>): SelectionTriState {
  if (visible.size === 0) return SelectionTriState.none;
  let count = 0;
  for (const v of visible) if (selected.has(v)) count++;
  if (count === 0) return SelectionTriState.none;
  return count === visible.size ? SelectionTriState.all : SelectionTriState.partial;
}

export class SelectionPruneResult<T> {
  constructor(
    readonly selected: ReadonlySet<T>,
    readonly autoSelected: ReadonlySet<T>,
    readonly dropped: ReadonlySet<T>,
  ) {}

  get changed(): boolean {
    return this.dropped.size > 0;
  }
}

/**
 * Drops the selected and implied items missing from `existing`. An empty `existing` prunes nothing:
 * an empty or failed load must not empty a selection. Unchanged input comes back as the same sets.
 */
export function pruneSelection<T>(autoSelected: ReadonlySet<T>, existing: ReadonlySet<T>, selected: ReadonlySet<T>): SelectionPruneResult<T> {
  if (existing.size === 0) return new SelectionPruneResult(selected, autoSelected, new Set());
  const dropped = new Set<T>();
  for (const x of selected) if (!existing.has(x)) dropped.add(x);
  for (const x of autoSelected) if (!existing.has(x)) dropped.add(x);
  if (dropped.size === 0) return new SelectionPruneResult(selected, autoSelected, dropped);
  const keep = (s: ReadonlySet<T>): Set<T> => new Set([...s].filter((x) => existing.has(x)));
  return new SelectionPruneResult(keep(selected), keep(autoSelected), dropped);
}
