// The core host of the browser's worker (started by `core_host.worker.ts`): SQLite and its storage
// pool, started as this code runs, while the page is still loading the app, and the core served on
// the worker's channel; the first request finds them ready.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { OpfsPoolBackend } from '../../core/storage/backend';
import { OpfsFiles } from '../../core/storage/files';
import { serveCoreHost } from './core_host_server';
import type { HostRequest, PortLike } from './core_host_protocol';
import { compiledSqliteWasm } from './sqlite_wasm';
import { startedEarly } from '../utils/started_early';
import { UpdateBuildConfig } from '../config/update_build_config';
import { fetchNewDatabaseSchema } from './new_database_schema';

const sqlite = startedEarly(async () => {
  // Compiled on this thread's side: the page's own thread is busy with the app's code.
  const module = await compiledSqliteWasm;
  return module ? initWithModule(module) : sqlite3InitModule();
});
const pool = startedEarly(async () => installPool(await sqlite.take()));

/** A window closed a moment ago may still be letting go of the files: asked again for a few seconds. */
const POOL_ATTEMPTS = 20;
const POOL_RETRY_MS = 150;

async function installPool(sqlite3: Sqlite3Static): Promise<OpfsPoolBackend> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await OpfsPoolBackend.install(sqlite3);
    } catch (e) {
      const held = e instanceof Error && (e.name === 'NoModificationAllowedError' || e.message.includes('NoModificationAllowed'));
      if (!held || attempt >= POOL_ATTEMPTS) throw e;
      await new Promise((r) => setTimeout(r, POOL_RETRY_MS));
    }
  }
}

type InitWith = (options: {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void): object;
}) => Promise<Sqlite3Static>;

/** SQLite on a module the page compiled; an instance that cannot be made fails the load. */
function initWithModule(module: WebAssembly.Module): Promise<Sqlite3Static> {
  let fail!: (e: unknown) => void;
  const failed = new Promise<never>((_, reject) => (fail = reject));
  const init = (sqlite3InitModule as unknown as InitWith)({
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(module, imports).then((instance) => done(instance, module), fail);
      return {};
    },
  });
  return Promise.race([init, failed]);
}

/**
 * The parts of the core that start-up never asks for load on their own once the app says its
 * first screen is up (so that they never compete with it), or after this long without word from
 * it: a later screen's first request then finds them here (and a web page gone offline can still
 * write).
 */
const ON_DEMAND_PREFETCH_LIMIT_MS = 10_000;

/** Serves the core on the worker's channel to the page. */
export function startCoreHost(port: PortLike): void {
  const host = serveCoreHost(port, {
    loadSqlite: () => sqlite.take(),
    makeBackend: () => pool.take(),
    files: new OpfsFiles(),
    // The test log-in and the other test-only requests exist only in the build made for the
    // end-to-end tests (`vite build --mode e2e`), never because a development server serves the app.
    testBuild: import.meta.env.MODE === 'e2e',
    // The service `npm start` started beside this build, or the one a release is built for.
    serverUrl: import.meta.env.VITE_ACCOUNT_SERVER_URL as string | undefined,
    updateHost: UpdateBuildConfig.updateHost,
    // Asked for only at a first start, while SQLite and the storage are still being set up.
    newDatabaseSchema: fetchNewDatabaseSchema,
  });

  // A part that cannot be fetched now loads with its first request instead. The sync engine only an
  // account database needs waits for its first request.
  let prefetched = false;
  const prefetch = () => {
    if (prefetched) return;
    prefetched = true;
    clearTimeout(prefetchLimit);
    void host
      .core()
      .dispatcher.loadOnDemand(['Sync'])
      .catch(() => undefined);
  };
  const prefetchLimit = setTimeout(prefetch, ON_DEMAND_PREFETCH_LIMIT_MS);
  port.addEventListener('message', (ev: MessageEvent) => {
    const msg = ev.data as HostRequest | null;
    if (msg && !Array.isArray(msg) && msg.t === 'firstScreen') prefetch();
  });
}
