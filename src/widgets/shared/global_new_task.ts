// Creating a task from a held page title: one "新任务" in the inbox, opened in the task editor.
// One busy flag for the whole process, so two titles cannot start two creations at once.
import type { Task } from '../../models/task';
import { NavTracking, type NavPage } from '../../services/shared/nav_tracking';
import { errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';

export const NEW_TASK_TITLE = '新任务';
export const EDIT_TASK_ROUTE = '/edit-task';
export const CREATE_FAILED_PREFIX = '创建任务失败：';

/** What the creation needs, taken from the page before any waiting. */
export interface NewTaskPorts {
  createTask(ctx: TraceContext, title: string): Promise<Task>;
  pushNamed(name: string, args: unknown): unknown;
  showSnackBar(text: string): void;
}

export const globalNewTask = {
  /** Records the gesture; replaceable in tests. */
  tapGlobal: (page: NavPage): void => NavTracking.tapGlobal(page),
  busy: false,
};

export async function createInboxTaskAndEdit(ports: NewTaskPorts, page: NavPage): Promise<void> {
  globalNewTask.tapGlobal(page);
  if (globalNewTask.busy) return;
  globalNewTask.busy = true;
  try {
    try {
      const task = await ports.createTask(TraceContext.create(), NEW_TASK_TITLE);
      // Not awaited: the editor's result is not this gesture's business.
      void ports.pushNamed(EDIT_TASK_ROUTE, task);
    } catch (e) {
      ports.showSnackBar(`${CREATE_FAILED_PREFIX}${errorText(e)}`);
    }
  } finally {
    globalNewTask.busy = false;
  }
}
