// Starts the browser's core host worker and makes it the native runtime of the page.
import { connectCoreHost } from './core_host_client';
import type { PortLike } from './core_host_protocol';
import { NativeRuntime } from './native_runtime';

export function installBrowserCoreHost(): void {
  NativeRuntime.install(() => {
    const worker = new Worker(new URL('./core_host.worker.ts', import.meta.url), { type: 'module', name: 'core-host' });
    return connectCoreHost(worker as unknown as PortLike);
  });
}
