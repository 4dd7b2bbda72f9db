// "Task.*": the task store's requests, one table per group of methods.
import type { TableOf } from '../../dispatcher';
import { taskCockpitMethods } from './cockpit';
import { taskReads } from './read';

// The dashboard is the first screen: its figures are read with the worker's first load.
export const taskModule: TableOf<'Task'> = { ...taskReads, ...taskCockpitMethods };
