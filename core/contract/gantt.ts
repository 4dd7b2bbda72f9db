// The request of modules/gantt: "Gantt.ComputeBars". Type-only.
import type { WireRequest as R } from './wire';

export interface GanttBarJson {
  task_uuid: string;
  bar_type: string;
  left_ratio: number;
  width_ratio: number;
}

export interface GanttRequests {
  /** Dates in Unix milliseconds, 0 for none. */
  ComputeBars: R<{ tasks: { uuid: string; start_date: number; due_date: number }[] }, GanttBarJson[]>;
}
