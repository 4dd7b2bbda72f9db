// The days a card's task is past its date, as its face shows them: whole local calendar days from
// the due date (or the start date without one) to today.
import { LocalDateTime } from './local_date_time';

/**
 * 0 for a task that is not past its date (due today or later, or without dates), so that a face
 * never reads "逾期 1 天" for a task that is not overdue.
 */
export function overdueDaysOf(
  task: { readonly dueDate: LocalDateTime | null; readonly startDate: LocalDateTime | null },
  now: LocalDateTime = LocalDateTime.now(),
): number {
  const ref = task.dueDate ?? task.startDate;
  if (!ref) return 0;
  const a = ref.startOfDay();
  const b = now.startOfDay();
  const days = Math.floor((Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / 86_400_000);
  return days > 0 ? days : 0;
}
