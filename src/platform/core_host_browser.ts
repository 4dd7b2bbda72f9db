// Starts the browser's core host worker and makes it the native runtime of the page. The worker
// is started as early as the page can (by the boot script), before the app's own code has loaded.
import { connectCoreHost } from './core_host_client';
import type { PortLike } from './core_host_protocol';
import { NativeRuntime } from './native_runtime';

let early: Worker | null = null;

const spawn = () => new Worker(new URL('./core_host.worker.ts', import.meta.url), { type: 'module', name: 'core-host' });

/** Starts the worker now; the native runtime takes it over when the core is first reached. */
export function startCoreHostWorker(): void {
  early ??= spawn();
}

export function installBrowserCoreHost(): void {
  NativeRuntime.install(() => {
    const worker = early ?? spawn();
    early = null;
    return connectCoreHost(worker as unknown as PortLike);
  });
}
