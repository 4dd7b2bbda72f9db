// The browser's core host: a dedicated worker holding the embedded core, with its databases in
// the origin-private file system. SQLite and its storage pool start loading as soon as the worker
// runs, while the page is still loading the app; the first request finds them ready.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { OpfsPoolBackend } from '../../core/storage/backend';
import { OpfsFiles } from '../../core/storage/files';
import { serveCoreHost } from './core_host_server';
import type { PortLike } from './core_host_protocol';
import { startedEarly } from '../utils/started_early';

const sqlite = startedEarly(() => sqlite3InitModule());
const pool = startedEarly(async () => OpfsPoolBackend.install(await sqlite.take()));

serveCoreHost(self as unknown as PortLike, {
  loadSqlite: () => sqlite.take(),
  makeBackend: () => pool.take(),
  files: new OpfsFiles(),
  // The test log-in and the other test-only requests exist only in the build made for the
  // end-to-end tests (`vite build --mode e2e`), never because a development server serves the app.
  testBuild: import.meta.env.MODE === 'e2e',
});
