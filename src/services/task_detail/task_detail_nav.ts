// Opening a task whose detail page is already on the stack pops back to that page instead of
// stacking a second copy.
import { Task } from '../../models/task';
import type { AppNavigator } from '../shared/app_navigator';
import { TASK_DETAIL_ROUTE, enhancedRouteObserver, type EnhancedRouteObserver } from '../shared/route_observers';

/** Pops back to the open detail page of the task and answers true; false when none is open. */
export function popToTaskDetailIfOpen(navigator: AppNavigator, uuid: string, observer: EnhancedRouteObserver = enhancedRouteObserver): boolean {
  if (!observer.isTaskDetailOpen(uuid)) return false;
  navigator.popUntil((r) => r.name === TASK_DETAIL_ROUTE && r.arguments instanceof Task && r.arguments.uuid === uuid);
  return true;
}
