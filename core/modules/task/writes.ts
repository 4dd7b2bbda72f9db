// "Task.*" writes and the requests on the links between tasks, one table for Dispatcher.extend.
import type { TableOf } from '../../dispatcher';
import { taskBatchMethods } from './batch';
import { createTask } from './create';
import { taskDeleteMethods } from './delete';
import { taskDependencyMethods } from './deps';
import { taskMoveMethods } from './move';
import { taskReferenceMethods } from './references';
import { taskRescheduleMethods } from './reschedule';
import { taskUpdateMethods } from './update';
import { taskVoiceMethods } from './voice_time';

export { teammateAssigneeMethods } from './batch';

/**
 * A key repeated in two of the spread groups takes the value of the later spread, so a method name
 * has to be unique across the groups or one handler silently replaces another.
 */
export const taskWriteMethods: TableOf<'Task'> = {
  // Swaps the request object for createTask's own argument order, core first.
  Create: ({ params, core }) => createTask(core, params),
  ...taskUpdateMethods,
  ...taskBatchMethods,
  ...taskMoveMethods,
  ...taskDeleteMethods,
  ...taskDependencyMethods,
  ...taskReferenceMethods,
  ...taskRescheduleMethods,
  ...taskVoiceMethods,
};
