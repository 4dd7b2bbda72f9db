// Every request module of the core, by the module name requests carry.
import type { Dispatcher } from '../dispatcher';
import { systemModule } from './system';

export function registerModules(d: Dispatcher): void {
  d.register('System', systemModule);
}
