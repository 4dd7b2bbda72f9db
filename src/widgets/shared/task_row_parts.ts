// Small pure helpers of a task row: the dependency arrow, whether the date lock shows, and the
// card's date text.
import { arrowBack, arrowForward } from 'ionicons/icons';
import type { Task } from '../../models/task';
import type { LocalDateTime } from '../../utils/local_date_time';

/** "up" (a predecessor) is a back arrow, "down" (a successor) a forward arrow. */
export function dependencyDirectionIcon(direction: string): string {
  if (direction === 'up') return arrowBack;
  if (direction === 'down') return arrowForward;
  throw new RangeError(`Invalid argument (direction): 只支持 up / down: ${JSON.stringify(direction)}`);
}

/** Parents never show the lock: their dates are summed up from their subtasks. */
export function shouldShowDateLock(task: Pick<Task, 'dateLock' | 'childrenCount'>): boolean {
  return task.dateLock !== 0 && task.childrenCount === 0;
}

/** "2025.06.03"; the year as it is. */
export function formatCardDate(d: LocalDateTime): string {
  return `${d.year}.${String(d.month).padStart(2, '0')}.${String(d.day).padStart(2, '0')}`;
}

function sameDay(a: LocalDateTime, b: LocalDateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

export function taskCardDateRange(task: Pick<Task, 'startDate' | 'dueDate' | 'createdAt'>): string {
  const { startDate: start, dueDate: due } = task;
  if (start && due) return sameDay(start, due) ? `截止 ${formatCardDate(due)}` : `${formatCardDate(start)} ~ ${formatCardDate(due)}`;
  if (due) return `截止 ${formatCardDate(due)}`;
  if (start) return `开始 ${formatCardDate(start)}`;
  return `创建于 ${formatCardDate(task.createdAt)}`;
}
