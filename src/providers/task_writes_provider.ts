// Rises by one when a screen other than the task list has written tasks (the review deck when it
// closes); the task list reloads on it.
import { ValueNotifier } from '../utils/change_notifier';

export const tasksWrittenElsewhere = new ValueNotifier(0);

export function bumpTasksWrittenElsewhere(): void {
  tasksWrittenElsewhere.value++;
}
