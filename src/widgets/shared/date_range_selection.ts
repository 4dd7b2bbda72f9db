// The selection of the date sheet: day taps, presets, the conflict and the confirmed result.
import { LocalDateTime } from '../../utils/local_date_time';
import { quickSelection, sameDay, targetForPreset } from './date_range_presets';

export interface DateRangeResult {
  start: LocalDateTime | null;
  due: LocalDateTime | null;
}

export interface DateSelection {
  start: LocalDateTime | null;
  due: LocalDateTime | null;
  /** First day of the month shown. */
  month: LocalDateTime;
  /** Day taps since opening or since the last preset. */
  tapCount: number;
}

const firstOfMonth = (d: LocalDateTime) => LocalDateTime.local(d.year, d.month, 1);

export function initialSelection(start: LocalDateTime | null, due: LocalDateTime | null, today: LocalDateTime): DateSelection {
  return { start, due, month: firstOfMonth(start ?? due ?? today), tapCount: 0 };
}

/** An even tap starts a new range on the day; an odd one sets the due day, even an earlier one. */
export function tapDay(s: DateSelection, day: LocalDateTime): DateSelection {
  return s.tapCount % 2 === 0 ? { ...s, start: day, due: null, tapCount: s.tapCount + 1 } : { ...s, due: day, tapCount: s.tapCount + 1 };
}

export function applyPreset(s: DateSelection, key: string, today: LocalDateTime): DateSelection {
  const r = quickSelection(key, s.due, s.start, today.startOfDay());
  return { start: r.start, due: r.due, month: firstOfMonth(r.start), tapCount: 0 };
}

export function isPresetSelected(s: DateSelection, key: string, today: LocalDateTime): boolean {
  return s.start !== null && s.due !== null && sameDay(s.start, targetForPreset(key, today.startOfDay()));
}

export function hasConflict(s: Pick<DateSelection, 'start' | 'due'>): boolean {
  return s.start !== null && s.due !== null && s.due.isBefore(s.start);
}

/** The start as chosen; the due (or the start alone) at 23:59:59 of its day. */
export function confirmedResult(s: Pick<DateSelection, 'start' | 'due'>): DateRangeResult {
  const due = s.due ?? s.start;
  return { start: s.start, due: due ? LocalDateTime.local(due.year, due.month, due.day, 23, 59, 59) : null };
}
