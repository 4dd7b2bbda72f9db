// The browser's core host: a dedicated worker holding the embedded core, with its databases in
// the origin-private file system.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { OpfsPoolBackend } from '../../core/storage/backend';
import { OpfsFiles } from '../../core/storage/files';
import { serveCoreHost } from './core_host_server';
import type { PortLike } from './core_host_protocol';

serveCoreHost(self as unknown as PortLike, {
  loadSqlite: () => sqlite3InitModule(),
  makeBackend: (sqlite3) => OpfsPoolBackend.install(sqlite3),
  files: new OpfsFiles(),
  // The test log-in and the test-only requests exist only in development and end-to-end builds.
  devBuild: import.meta.env.DEV || import.meta.env.MODE === 'e2e',
});
