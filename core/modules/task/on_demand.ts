// The "Task" requests that start-up, the dashboard and the task list never send: the writes, and
// the requests of the detail page and the later screens. One file, so that their code loads in one
// piece with the first request for any of them.
import { changeLogTaskMethods } from '../change_log/task_entries';
import { checkItemTaskMethods } from '../check_item';
import { commentTaskMethods } from '../comment';
import { tagTaskMethods } from '../tag/task_methods';
import { taskArchiveMethods } from './archive';
import { taskWorkloadMethods } from './workload';
import { taskWriteMethods } from './writes';

export const taskOnDemandTables = [
  taskWriteMethods,
  changeLogTaskMethods,
  checkItemTaskMethods,
  commentTaskMethods,
  tagTaskMethods,
  taskArchiveMethods,
  taskWorkloadMethods,
] as const;
