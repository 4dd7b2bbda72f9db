// "Task.*": the task store's requests, one table per group of methods.
import type { ModuleTable } from '../../dispatcher';
import { taskReads } from './read';

export const taskModule: ModuleTable = { ...taskReads };
