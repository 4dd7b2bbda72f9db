// What a batch of tasks carries in common and in part, and what a batch edit adds and removes.

/** The items of a batch: those every task has, and those some but not all have. */
export interface BatchCoverage<T> {
  readonly common: Set<T>;
  readonly partial: Set<T>;
}

/** `common` keeps the first task's order; `partial` the order of first appearance across the tasks. */
export function splitBatchCoverage<T>(perTask: Iterable<ReadonlySet<T>>): BatchCoverage<T> {
  const union = new Set<T>();
  let common: Set<T> | null = null;
  for (const s of perTask) {
    for (const item of s) union.add(item);
    common = common === null ? new Set(s) : new Set<T>([...(common as Set<T>)].filter((item) => s.has(item)));
  }
  const shared = common ?? new Set<T>();
  return { common: shared, partial: new Set([...union].filter((item) => !shared.has(item))) };
}

export class BatchSelectionDelta<T> {
  constructor(
    readonly toAdd: ReadonlySet<T>,
    readonly toRemove: ReadonlySet<T>,
  ) {}

  get isEmpty(): boolean {
    return this.toAdd.size === 0 && this.toRemove.size === 0;
  }
}

/**
 * Adds what is chosen for all tasks and was not on all before; removes what was on all and is no
 * longer chosen, and what was on some and is now neither chosen nor partly kept.
 */
export function computeBatchSelectionDelta<T>(
  chosen: ReadonlySet<T>,
  partial: ReadonlySet<T>,
  initialAll: ReadonlySet<T>,
  initialPartial: ReadonlySet<T>,
): BatchSelectionDelta<T> {
  const toAdd = new Set([...chosen].filter((x) => !initialAll.has(x)));
  const toRemove = new Set([...initialAll].filter((x) => !chosen.has(x)));
  for (const x of initialPartial) if (!partial.has(x) && !chosen.has(x)) toRemove.add(x);
  return new BatchSelectionDelta(toAdd, toRemove);
}
