// The native side of the core host: owns the one core instance, answers direct calls of the
// app thread, delivers core events to native ports and callbacks, and runs the core worker.
import { CORE_LIBRARY_FILE, createCore, type CoreEnv, type CoreInstance } from '../../core';
import type { NativeFunction, NativeLibrary } from './native_runtime';
import type { HostReply, HostRequest, PortLike } from './core_host_protocol';
import { _workerEntryPoint } from './core_worker';

export type CoreEnvBase = Omit<CoreEnv, 'postToPort' | 'invokeCallback'>;

/** The core seen as a native library from a thread of the native side. */
export function localLibrary(core: CoreInstance): NativeLibrary {
  const fns = core.symbols as unknown as Record<string, (...a: unknown[]) => unknown>;
  return {
    name: CORE_LIBRARY_FILE,
    lookup(symbol: string): NativeFunction {
      const fn = Object.prototype.hasOwnProperty.call(fns, symbol) ? fns[symbol] : undefined;
      if (typeof fn !== 'function') throw new Error(`Failed to lookup symbol '${symbol}': undefined symbol`);
      return async (...args) => (await fn(...args)) as number | void;
    },
    readText: (ptr) => core.readText(ptr),
  };
}

export function serveCoreHost(endpoint: PortLike, env: CoreEnvBase): { core: () => CoreInstance } {
  const ports = new Map<number, MessagePort>();
  let instance: CoreInstance | null = null;
  const reply = (msg: HostReply) => endpoint.postMessage(msg);

  const core = (): CoreInstance => {
    if (!instance) {
      instance = createCore({
        ...env,
        postToPort(number, text) {
          const port = ports.get(number);
          if (!port) return false;
          port.postMessage(text);
          return true;
        },
        invokeCallback(address, text) {
          reply({ t: 'callback', address, text });
        },
      });
    }
    return instance;
  };

  endpoint.addEventListener('message', async (ev: MessageEvent) => {
    const msg = ev.data as HostRequest;
    switch (msg.t) {
      case 'call': {
        try {
          const lib = localLibrary(core());
          const ptr = (await lib.lookup(msg.symbol)(...msg.args)) ?? 0;
          reply({ t: 'ret', id: msg.id, ptr, text: ptr ? core().readText(ptr) : undefined });
        } catch (e) {
          reply({ t: 'ret', id: msg.id, ptr: 0, error: e instanceof Error ? e.message : String(e) });
        }
        break;
      }
      case 'callFree': {
        try {
          const ptr = await localLibrary(core()).lookup(msg.symbol)(...msg.args);
          if (ptr) core().symbols.FreeString(ptr);
        } catch {
          // Nobody waits for this call; the core logs its own failures.
        }
        break;
      }
      case 'free':
        instance?.symbols.FreeString(msg.ptr);
        break;
      case 'port':
        ports.set(msg.number, msg.port);
        break;
      case 'spawn':
        _workerEntryPoint(msg.port, () => localLibrary(core()));
        break;
    }
  });
  endpoint.start?.();
  return { core };
}
