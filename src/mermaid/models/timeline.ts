// The model of a timeline: periods in the order written, each with its events.

export interface TimelineEvent {
  readonly text: string;
  /** The one period the event was written under; not drawn. */
  readonly periods: readonly string[];
  readonly description: string | null;
}

export interface TimelineSection {
  readonly title: string;
  /** Never empty. */
  readonly events: readonly TimelineEvent[];
}

export class TimelineChartData {
  constructor(
    readonly title: string | null,
    readonly sections: readonly TimelineSection[],
  ) {
    Object.freeze(this);
  }
}

/** The colours of the periods, by position modulo 8. */
export const TIMELINE_COLORS: readonly number[] = [0xff2196f3, 0xff4caf50, 0xffff9800, 0xff9c27b0, 0xfff44336, 0xff00bcd4, 0xffffeb3b, 0xff795548];
