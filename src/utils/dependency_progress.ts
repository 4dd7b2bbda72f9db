// The dependency groups of a task as its relations card shows them: predecessors ("up") and
// successors (every other direction), each with how much of it is finished.

// The task statuses as the core numbers them (utils sit below the task record).
const TODO = 0;
const IN_PROGRESS = 1;
const DONE = 2;

interface GroupItem {
  direction: string;
  status: number;
}

/** Discarded items count in `total` only, so they neither hold the ring back nor fill it. */
export class DependencyGroupProgress {
  private constructor(
    readonly total: number,
    readonly done: number,
    readonly open: number,
  ) {}

  static of(items: readonly { status: number }[]): DependencyGroupProgress {
    let done = 0;
    let open = 0;
    for (const i of items) {
      if (i.status === DONE) done++;
      else if (i.status === TODO || i.status === IN_PROGRESS) open++;
    }
    return new DependencyGroupProgress(items.length, done, open);
  }

  /** Whether any item counts towards the ring. */
  get counted(): boolean {
    return this.done + this.open > 0;
  }

  get ratio(): number {
    return this.done + this.open < 1 ? 0 : this.done / (this.done + this.open);
  }
}

export class DependencyGroups<T extends GroupItem> {
  constructor(
    readonly up: readonly T[],
    readonly down: readonly T[],
  ) {}

  get isEmpty(): boolean {
    return this.up.length === 0 && this.down.length === 0;
  }

  get upProgress(): DependencyGroupProgress {
    return DependencyGroupProgress.of(this.up);
  }

  get downProgress(): DependencyGroupProgress {
    return DependencyGroupProgress.of(this.down);
  }
}

/** Items whose direction is exactly "up", and all others; both in the order given. */
export function groupDependencies<T extends GroupItem>(items: readonly T[]): DependencyGroups<T> {
  return new DependencyGroups(
    items.filter((i) => i.direction === 'up'),
    items.filter((i) => i.direction !== 'up'),
  );
}
