// Every request module of the core, by the module name requests carry.
import type { Dispatcher } from '../dispatcher';
import { fileModule } from './file';
import { navLogModule } from './nav_log';
import { systemModule } from './system';
import { taskModule } from './task';

export function registerModules(d: Dispatcher): void {
  d.register('System', systemModule);
  d.register('Task', taskModule);
  d.register('File', fileModule);
  d.register('NavLog', navLogModule);
}
