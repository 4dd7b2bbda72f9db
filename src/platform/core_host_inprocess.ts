// The core host in this very thread, for Node (tests, benchmarks): the same messages as the
// browser's worker, over a message channel, with databases and files kept in memory.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { MemoryBackend } from '../../core/storage/backend';
import { MemoryFiles } from '../../core/storage/files';
import type { CoreInstance } from '../../core';
import { connectCoreHost } from './core_host_client';
import { serveCoreHost } from './core_host_server';
import { NativeRuntime } from './native_runtime';

let sqlitePromise: ReturnType<typeof sqlite3InitModule> | null = null;
const loadSqlite = () => (sqlitePromise ??= sqlite3InitModule());

export interface InProcessCore {
  /** The core instance behind the host (made on first use). */
  core(): CoreInstance;
  files: MemoryFiles;
}

/** Installs an in-process core host as the native runtime of this thread. */
export function installInProcessCoreHost(options: { testBuild?: boolean } = {}): InProcessCore {
  const ch = new MessageChannel();
  const files = new MemoryFiles();
  const served = serveCoreHost(ch.port2, {
    loadSqlite,
    makeBackend: async (sqlite3) => new MemoryBackend(sqlite3),
    files,
    testBuild: options.testBuild ?? false,
  });
  const client = connectCoreHost(ch.port1);
  NativeRuntime.install(() => client);
  return { core: served.core, files };
}
