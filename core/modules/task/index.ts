// "Task.*": the task store's requests, one table per group of methods.
import type { TableOf } from '../../dispatcher';
import { taskReads } from './read';

export const taskModule: TableOf<'Task'> = { ...taskReads };
