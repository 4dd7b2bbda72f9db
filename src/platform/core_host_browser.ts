// Starts the browser's core host worker and makes it the native runtime of the page. The worker
// is started as early as the page can (by the page's HTML, else by the boot script), before the
// app's own code has loaded.
import { connectCoreHost } from './core_host_client';
import type { HostRequest, PortLike } from './core_host_protocol';
import { EARLY_CORE_HOST } from './early_core_host';
import { NativeRuntime } from './native_runtime';

let early: Worker | null = null;
/** The worker the native runtime took over. */
let running: Worker | null = null;

/** The database path the last start resolved, read by the next start before the app's code is there. */
const START_DB_KEY = 'vextora.start_db_path';

const spawn = () => new Worker(new URL('./core_host.worker.ts', import.meta.url), { type: 'module', name: 'core-host' });

/** The worker the page's HTML started (a production build's page), taken once. */
function takeStartedByPage(): Worker | null {
  const scope = globalThis as unknown as Record<string, Worker | undefined>;
  const worker = scope[EARLY_CORE_HOST] ?? null;
  delete scope[EARLY_CORE_HOST];
  return worker;
}

const storage = (): Storage | null => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

/**
 * Starts the worker now (or takes the one the page's HTML started); the native runtime takes it
 * over when the core is first reached. The worker loads SQLite and its storage at once, and opens
 * the database of the last start to be read, so that the app's first requests find it open; at a
 * first start it builds the new database's content meanwhile.
 */
export function startCoreHostWorker(): void {
  if (early) return;
  const worker = takeStartedByPage() ?? spawn();
  early = worker;
  const dbPath = storage()?.getItem(START_DB_KEY);
  worker.postMessage((dbPath ? { t: 'expect', dbPath } : { t: 'expectNew' }) satisfies HostRequest);
}

/** Notes the database this start opens, for the next start of the page. */
export function rememberStartDatabase(dbPath: string): void {
  const store = storage();
  try {
    if (store && store.getItem(START_DB_KEY) !== dbPath) store.setItem(START_DB_KEY, dbPath);
  } catch {
    // Only a head start is lost.
  }
}

export function installBrowserCoreHost(): void {
  NativeRuntime.install(() => {
    const worker = early ?? spawn();
    early = null;
    running = worker;
    return connectCoreHost(worker as unknown as PortLike);
  });
  // A page in the background may be ended without a word (the phone's system reclaims the app's
  // process): the open database's log goes into its file as the page is hidden or left, so that
  // the next start has no log to replay.
  const background = () => (running ?? early)?.postMessage({ t: 'background' } satisfies HostRequest);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') background();
  });
  addEventListener('pagehide', background);
}

/** Tells the core host that the first screen is up, so that it loads the rest of the core now. */
export function coreHostFirstScreenShown(): void {
  (running ?? early)?.postMessage({ t: 'firstScreen' } satisfies HostRequest);
}
