// Starts the browser's core host worker and makes it the native runtime of the page. The worker
// is started as early as the page can (by the boot script), before the app's own code has loaded.
import { connectCoreHost } from './core_host_client';
import type { HostRequest, PortLike } from './core_host_protocol';
import { NativeRuntime } from './native_runtime';

let early: Worker | null = null;

const spawn = () => new Worker(new URL('./core_host.worker.ts', import.meta.url), { type: 'module', name: 'core-host' });

/**
 * Starts the worker now; the native runtime takes it over when the core is first reached. Given
 * the address of SQLite's WebAssembly, the page fetches and compiles it meanwhile and hands the
 * compiled module over, so that it does not wait for the worker's code to arrive first.
 */
export function startCoreHostWorker(wasmUrl?: string): void {
  if (early) return;
  const worker = spawn();
  early = worker;
  if (!wasmUrl || typeof WebAssembly?.compileStreaming !== 'function') return;
  const send = (msg: HostRequest) => worker.postMessage(msg);
  send({ t: 'wasmComing' });
  WebAssembly.compileStreaming(fetch(wasmUrl)).then(
    (module) => send({ t: 'wasm', module }),
    () => send({ t: 'wasm', module: null }),
  );
}

export function installBrowserCoreHost(): void {
  NativeRuntime.install(() => {
    const worker = early ?? spawn();
    early = null;
    return connectCoreHost(worker as unknown as PortLike);
  });
}
