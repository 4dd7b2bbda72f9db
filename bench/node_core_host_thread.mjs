// Entry of the benchmark's core host thread: load TypeScript, then serve the core.
import { register } from 'tsx/esm/api';

register();
await import('./node_core_host.ts');
