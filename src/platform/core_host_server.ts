// The native side of the core host: owns the one core instance, answers direct calls of the
// app thread, delivers core events to native ports and callbacks, and runs the core worker.
import { CORE_LIBRARY_FILE, createCore, type CoreEnv, type CoreInstance } from '../../core';
import type { NativeFunction, NativeLibrary, NativePtr, WaitingCall } from './native_runtime';
import type { HostReply, HostRequest, PortLike } from './core_host_protocol';
import { callAll, startCoreWorker } from './core_worker';

export type CoreEnvBase = Omit<CoreEnv, 'postToPort' | 'invokeCallback'>;

/** The core seen as a native library from a thread of the native side. */
export function localLibrary(core: CoreInstance): NativeLibrary {
  const fns = core.symbols as unknown as Record<string, (...a: unknown[]) => unknown>;
  const free = (ptr: unknown) => {
    if (typeof ptr === 'number' && ptr) core.symbols.FreeString(ptr);
  };
  // Every log line looks its function up: each is made once.
  const found = new Map<string, NativeFunction>();
  const library: NativeLibrary = {
    name: CORE_LIBRARY_FILE,
    lookup(symbol: string): NativeFunction {
      const known = found.get(symbol);
      if (known) return known;
      const fn = Object.prototype.hasOwnProperty.call(fns, symbol) ? fns[symbol] : undefined;
      if (typeof fn !== 'function') throw new Error(`Failed to lookup symbol '${symbol}': undefined symbol`);
      const call: NativeFunction = async (...args) => (await fn(...args)) as number | void;
      call.callNow = (...args) => fn(...args) as NativePtr | void | Promise<NativePtr | void>;
      // Made at once, without the detours of an awaited call: the app's log lines come two a request.
      call.callAndRelease = (...args) => {
        try {
          const out = fn(...args);
          if (out instanceof Promise) out.then(free, () => undefined);
          else free(out);
        } catch {
          // Nobody waits for this call; the core logs its own failures.
        }
      };
      found.set(symbol, call);
      return call;
    },
    // The app's log lines go to the core's log in one step, each run of them as it came: none of
    // them has a reply text to make and release.
    callAllAndRelease(calls) {
      let lines: Array<WaitingCall[1]> | null = null;
      for (const [symbol, args] of calls) {
        if (symbol === 'LogWrite') {
          (lines ??= []).push(args);
          continue;
        }
        if (lines) core.logWriteAll(lines);
        lines = null;
        let fn: NativeFunction;
        try {
          fn = library.lookup(symbol);
        } catch {
          continue;
        }
        fn.callAndRelease!(...args);
      }
      if (lines) core.logWriteAll(lines);
    },
    readText: (ptr) => core.readText(ptr),
    readBytes: (ptr) => core.readBytes(ptr),
    plainNumbers: (ptr) => core.plainNumbers(ptr),
  };
  return library;
}

export function serveCoreHost(endpoint: PortLike, env: CoreEnvBase): { core: () => CoreInstance } {
  const ports = new Map<number, MessagePort>();
  let instance: CoreInstance | null = null;
  let library: NativeLibrary | null = null;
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
  const lib = (): NativeLibrary => (library ??= localLibrary(core()));
  let thread: ((message: unknown) => void) | null = null;

  endpoint.addEventListener('message', (ev: MessageEvent) => {
    const msg = ev.data as HostRequest;
    if (Array.isArray(msg)) {
      thread?.(msg);
      return;
    }
    switch (msg.t) {
      case 'call':
        void answerCall(msg.id, msg.symbol, msg.args);
        break;
      case 'callFree':
        callAll(lib(), msg.calls);
        break;
      case 'free':
        instance?.symbols.FreeString(msg.ptr);
        break;
      case 'port':
        ports.set(msg.number, msg.port);
        break;
      case 'expect':
        core().state.expectDatabase(String(msg.dbPath));
        break;
      case 'expectNew':
        core().state.expectNewDatabase();
        break;
      case 'background':
        instance?.backgrounded();
        break;
      case 'spawn':
        thread = startCoreWorker((m, transfer) => endpoint.postMessage((Array.isArray(m) ? m : { t: 'thread', m }) satisfies HostReply, transfer), lib);
        break;
    }
  });

  const answerCall = async (id: number, symbol: string, args: Array<string | number | null>) => {
    try {
      const ptr = (await lib().lookup(symbol)(...args)) ?? 0;
      reply({ t: 'ret', id, ptr, text: ptr ? core().readText(ptr) : undefined });
    } catch (e) {
      reply({ t: 'ret', id, ptr: 0, error: e instanceof Error ? e.message : String(e) });
    }
  };

  endpoint.start?.();
  return { core };
}
