// The model of a Gantt chart: tasks with a first and a last day (inclusive), a status and the
// section they were written under.

export enum GanttTaskStatus {
  done = 'done',
  active = 'active',
  critical = 'critical',
  milestone = 'milestone',
  normal = 'normal',
}

export const DAY_MS = 86_400_000;

export interface GanttTask {
  /** The id written in the line or made from the name; empty for a name without Latin letters or digits. */
  readonly id: string;
  readonly name: string;
  /** Local date and time of the first day. */
  readonly start: Date;
  /** Local date and time of the last day: a one-day task ends on its start. */
  readonly end: Date;
  readonly section: string | null;
  readonly status: GanttTaskStatus;
}

/** Whole days from one instant to another, any fraction dropped toward zero. */
export const wholeDays = (from: Date, to: Date): number => Math.trunc((to.getTime() - from.getTime()) / DAY_MS);

export class GanttChartData {
  constructor(
    readonly title: string | null,
    /** Never empty in a parsed chart. */
    readonly tasks: readonly GanttTask[],
    readonly showTodayMarker: boolean = true,
  ) {
    Object.freeze(this);
  }

  get minDate(): Date | null {
    let min: Date | null = null;
    for (const t of this.tasks) if (!min || t.start < min) min = t.start;
    return min;
  }

  get maxDate(): Date | null {
    let max: Date | null = null;
    for (const t of this.tasks) if (!max || t.end > max) max = t.end;
    return max;
  }

  /** Days from the first start to the last end, both counted; 0 without tasks, below 1 when a task ends before it starts. */
  get totalDays(): number {
    const min = this.minDate;
    const max = this.maxDate;
    return min && max ? wholeDays(min, max) + 1 : 0;
  }

  /** The days the time axis spans: never below one, so it can be divided by. */
  get axisDays(): number {
    return Math.max(1, this.totalDays);
  }
}
