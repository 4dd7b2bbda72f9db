// The name order shared by tags and teammates: the core's sort key first, else the lower-cased name.

export interface SortableByName {
  /** The name shown. */
  readonly sortName: string;
  /** A sort key supplied by the core, empty when none. */
  readonly sortKey: string;
}

// Plain UTF-16 code unit order, shorter prefix first; locale collation would reorder Chinese names.
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareByName(a: SortableByName, b: SortableByName): number {
  const ka = a.sortKey || a.sortName.toLowerCase();
  const kb = b.sortKey || b.sortName.toLowerCase();
  return compareCodeUnits(ka, kb) || compareCodeUnits(a.sortName, b.sortName);
}
