// The route of every task detail page: a normal page route that can switch into a "drill exit",
// in which the page leaves with its own animation over the page beneath.
import { Task } from '../../models/task';
import { PageRoute, type RouteBuilder, type RouteSettings, type RouteTransition } from '../../services/shared/app_navigator';
import { NavPages } from '../../services/shared/nav_tracking';
import { ValueNotifier } from '../../utils/change_notifier';
import { onDemand } from '../../widgets/shared/on_demand';

const TaskDetailPage = onDemand(() => import('./task_detail_screen').then((m) => m.TaskDetailScreen));

export const TASK_DETAIL_ROUTE_NAME = '/task-detail';
/** How long a drill-exited route stays on screen, showing the page's own exit animation. */
export const DRILL_EXIT_MS = 220;

/** Pops with true or false, as the detail page chooses. */
export class DrillExitRoute extends PageRoute<boolean> {
  /** Set once the drill exit has begun; never reset. */
  readonly drillExiting = new ValueNotifier(false);

  constructor(builder: RouteBuilder<boolean>, settings: RouteSettings) {
    super(builder, { ...settings, navPage: NavPages.taskDetail, routeType: 'DrillExitRoute' });
  }

  /** From now on the page beneath is drawn and the pop runs without a transition of its own. */
  beginDrillExit(): void {
    if (this.drillExiting.value) return;
    this.drillExiting.value = true;
    this.reverseTransitionDuration = DRILL_EXIT_MS;
    this.changed();
  }

  override get opaque(): boolean {
    return !this.drillExiting.value;
  }

  override get transition(): RouteTransition {
    return this.drillExiting.value ? 'none' : 'page';
  }
}

/** The detail page of the task; without settings the route is named "/task-detail" and carries no arguments. */
export function taskDetailRoute(task: Task, settings?: RouteSettings): DrillExitRoute {
  return new DrillExitRoute(() => <TaskDetailPage.View task={task} />, settings ?? { name: TASK_DETAIL_ROUTE_NAME });
}
