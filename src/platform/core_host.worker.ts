// The browser's core host: a dedicated worker holding the embedded core, with its databases in
// the origin-private file system. Its first script is kept small: SQLite's WebAssembly is asked
// for and compiled, and the file system woken, as soon as the worker runs, while the host's own
// code (`core_host_main.ts`, SQLite's library and the core) loads beside them. What the page
// sends meanwhile waits for the host and reaches it first, in order.
import { compiledSqliteWasm } from './sqlite_wasm';
import type { PortLike } from './core_host_protocol';

// The first call of the file system in a page sets it up on the browser's side: done while the
// rest loads, so that the storage pool's own calls find it ready.
void navigator.storage?.getDirectory?.().catch(() => undefined);
void compiledSqliteWasm;

/** Times the host's code is asked for before the worker gives up (a page served again meanwhile). */
const LOAD_ATTEMPTS = 3;
const LOAD_RETRY_MS = 300;

const held: MessageEvent[] = [];
const hold = (ev: MessageEvent) => held.push(ev);
self.addEventListener('message', hold);
const listeners: Array<(ev: MessageEvent) => void> = [];

/** The worker's channel to the page, as the host uses it. */
const scope = self as unknown as { postMessage(message: unknown, transfer: Transferable[]): void };
const port: PortLike = {
  postMessage: (message, transfer) => scope.postMessage(message, transfer ?? []),
  addEventListener: (type, listener) => {
    listeners.push(listener);
    self.addEventListener(type, listener);
  },
};

async function load(): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      const { startCoreHost } = await import('./core_host_main');
      startCoreHost(port);
      break;
    } catch (e) {
      if (attempt >= LOAD_ATTEMPTS) {
        console.error(`[CoreHost] the core host's code did not load: ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
      await new Promise((r) => setTimeout(r, LOAD_RETRY_MS));
    }
  }
  // Within the task the host started in: nothing can come between.
  self.removeEventListener('message', hold);
  for (const ev of held.splice(0)) for (const listener of listeners) listener(ev);
}

void load();
