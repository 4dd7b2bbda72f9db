// Rises by one after every quick create, wherever it came from; the task list reloads on it.
import { ValueNotifier } from '../utils/change_notifier';

export const quickTaskRefresh = new ValueNotifier(0);

export function bumpQuickTaskRefresh(): void {
  quickTaskRefresh.value++;
}
