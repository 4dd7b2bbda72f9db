// Bounds on the work one diagram fence may cause. A fence is text from outside (it arrives by sync
// too), so parsing and layout stop at these caps and the fence shows as code instead of freezing
// the screen.

export const DIAGRAM_LIMITS = Object.freeze({
  /** Characters of the whole fence text. */
  maxTextChars: 100_000,
  /** Cleaned lines of the fence. */
  maxLines: 5_000,
  /** Characters of one line. */
  maxLineChars: 2_000,
  maxNodes: 2_000,
  maxEdges: 4_000,
  maxSubgraphs: 200,
  /** Days a Gantt chart's time axis may span (ten years). */
  maxGanttDays: 3_660,
  /** Time for one layout with its routing, in milliseconds. */
  layoutBudgetMs: 1_000,
});

/** A layout ran past its time budget. */
export class DiagramBudgetError extends Error {
  constructor(ms: number) {
    super(`diagram layout took longer than ${ms} ms`);
    this.name = 'DiagramBudgetError';
  }
}

/**
 * A deadline checked from the layout's loops. `tick` reads the clock only every 256 calls, so a
 * check costs next to nothing in an inner loop.
 */
export class LayoutBudget {
  private _count = 0;
  private readonly _deadline: number;

  constructor(
    readonly ms: number = DIAGRAM_LIMITS.layoutBudgetMs,
    private readonly now: () => number = () => performance.now(),
  ) {
    this._deadline = now() + ms;
  }

  /** No deadline at all (tests and benchmarks that time the layout themselves). */
  static unlimited(): LayoutBudget {
    return new LayoutBudget(Number.POSITIVE_INFINITY);
  }

  tick(): void {
    if ((++this._count & 255) === 0) this.check();
  }

  check(): void {
    if (this.now() > this._deadline) throw new DiagramBudgetError(this.ms);
  }
}
