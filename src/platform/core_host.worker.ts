// The browser's core host worker starts here, kept small: its first statement sends for SQLite's
// WebAssembly, which compiles while the worker's own code (the core and SQLite's glue, most of its
// weight) loads and compiles beside it, instead of after it. Messages the page sends meanwhile
// wait, and are handed on in order once that code serves the page.
import './sqlite_wasm';

const waiting: MessageEvent[] = [];
const wait = (ev: MessageEvent) => void waiting.push(ev);
self.addEventListener('message', wait);
import('./core_host.worker_body').then(
  ({ serveWorker }) => {
    self.removeEventListener('message', wait);
    serveWorker(waiting);
  },
  (e: unknown) => console.error(`[WorkerIsolate] the core host's code did not load: ${e instanceof Error ? e.message : String(e)}`),
);
