// A filter of the task list on one calendar day, carried from the cockpit to the task list.

import type { LocalDateTime } from '../utils/local_date_time';
import { unixOf } from '../utils/json_dates';

export type DateFilterType = 'span_contains' | 'start_date_on' | 'completed_on' | 'created_on';

export class DateFilter {
  /** `date` is the start (local midnight) of the chosen day. */
  constructor(
    readonly type: DateFilterType,
    readonly date: LocalDateTime,
  ) {}

  get dayStartUnix(): number {
    return unixOf(this.date);
  }

  toJson(): { type: DateFilterType; date: string } {
    const d = this.date;
    const day = `${String(d.year).padStart(4, '0')}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
    return { type: this.type, date: day };
  }
}
