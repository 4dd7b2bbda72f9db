// A core host on a real Node worker thread, for benchmarks of the bridge: the same messages as
// the browser's core host worker, with databases in memory.
import { parentPort, isMainThread, Worker } from 'node:worker_threads';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { MemoryBackend } from '../core/storage/backend';
import { MemoryFiles } from '../core/storage/files';
import { connectCoreHost } from '../src/platform/core_host_client';
import type { PortLike } from '../src/platform/core_host_protocol';
import { serveCoreHost } from '../src/platform/core_host_server';
import { NativeRuntime } from '../src/platform/native_runtime';

if (!isMainThread && parentPort) {
  const port = parentPort;
  serveCoreHost(
    {
      postMessage: (m, t) => port.postMessage(m, t as never),
      addEventListener: (_type, l) => port.on('message', (data) => l({ data } as MessageEvent)),
    },
    { loadSqlite: () => sqlite3InitModule(), makeBackend: async (s) => new MemoryBackend(s), files: new MemoryFiles() },
  );
}

/** Starts the host thread and makes it this thread's native runtime; answers a stop function. */
export function installWorkerThreadCoreHost(): () => Promise<number> {
  const worker = new Worker(new URL('./node_core_host_thread.mjs', import.meta.url));
  const endpoint: PortLike = {
    postMessage: (m, t) => worker.postMessage(m, t as never),
    addEventListener: (_type, l) => worker.on('message', (data) => l({ data } as MessageEvent)),
  };
  NativeRuntime.install(() => connectCoreHost(endpoint));
  return () => worker.terminate();
}
