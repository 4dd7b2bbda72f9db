// The app thread's side of the core host: native libraries, ports, callbacks and threads of the
// native side, reached by messages. Texts the core returns are copied along with their pointer,
// so reading one is immediate and releasing it is a message of its own.
import { CORE_EXPORTS, CORE_LIBRARY_FILE } from '../../core/exports';
import type { NativeArg, NativeFunction, NativeLibrary, NativePtr, NativeRuntimeHost, WaitingCall } from './native_runtime';
import type { HostReply, HostRequest, PortLike } from './core_host_protocol';
import type { WorkerRequest } from './core_worker';

const isBigInt = (a: NativeArg) => typeof a === 'bigint';
const wireArg = (a: NativeArg) => (typeof a === 'bigint' ? Number(a) : a);
/** The arguments of a call as its message carries them, a bigint as a number (most hold none). */
const wire = (args: NativeArg[]): Array<string | number | null> => (args.some(isBigInt) ? args.map(wireArg) : (args as Array<string | number | null>));
/**
 * How long calls nobody waits for may wait for a request to carry them: the least delay the
 * browser gives a timer set by a timer, far below what a reader of the log can tell.
 */
export const WAITING_CALLS_DELAY_MS = 4;

export function connectCoreHost(endpoint: PortLike): NativeRuntimeHost {
  let nextId = 1;
  let nextHandle = 1;
  const pending = new Map<number, { resolve: (ptr: NativePtr) => void; reject: (e: Error) => void }>();
  const texts = new Map<NativePtr, string>();
  const callbacks = new Map<number, (ptr: NativePtr) => void>();
  const cTexts = new Map<NativePtr, string>();
  let nextCText = 1;
  let thread: ((message: unknown) => void) | null = null;

  // Calls nobody waits for (two log lines a request) ride with the next core request
  // (`takeWaiting`), or go on their own shortly after the code that made them is done: a message
  // to a worker that sleeps costs the page far more than the line it carries.
  let waiting: WaitingCall[] = [];
  let checkQueued = false;
  // One timer serves a stream of requests: taking the calls leaves it armed, and when it goes off
  // it sends what waits then, if anything. Requests come far more often than it goes off, so a
  // request sets no timer and clears none.
  let timerArmed = false;
  const takeWaiting = (): WaitingCall[] | null => {
    if (!waiting.length) return null;
    const calls = waiting;
    waiting = [];
    return calls;
  };
  const sendWaiting = () => {
    const calls = takeWaiting();
    if (calls) endpoint.postMessage({ t: 'callFree', calls } satisfies HostRequest);
  };
  // Every other message keeps its place after the calls made before it.
  const send = (msg: HostRequest, transfer: Transferable[] = []) => {
    sendWaiting();
    endpoint.postMessage(msg, transfer);
  };
  const timerDone = () => {
    timerArmed = false;
    sendWaiting();
  };
  // Looked at once the code that made the call is done: a request sent meanwhile (it logs its
  // "sending" line just before) has taken them.
  const checkWaiting = () => {
    checkQueued = false;
    if (!waiting.length || timerArmed) return;
    timerArmed = true;
    setTimeout(timerDone, WAITING_CALLS_DELAY_MS);
  };
  const callLater = (symbol: string, args: Array<string | number | null>) => {
    waiting.push([symbol, args]);
    // An armed timer sends what waits when it goes off: there is nothing to look at.
    if (checkQueued || timerArmed) return;
    checkQueued = true;
    queueMicrotask(checkWaiting);
  };

  endpoint.addEventListener('message', (ev: MessageEvent) => {
    const msg = ev.data as HostReply;
    if (Array.isArray(msg)) {
      thread?.(msg);
    } else if (msg.t === 'ret') {
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.error !== undefined) p.reject(new Error(msg.error));
      else {
        if (msg.ptr && msg.text !== undefined) texts.set(msg.ptr, msg.text);
        p.resolve(msg.ptr);
      }
    } else if (msg.t === 'thread') {
      thread?.(msg.m);
    } else if (msg.t === 'callback') {
      const fn = callbacks.get(msg.address);
      if (!fn) return;
      const ptr = nextCText++;
      cTexts.set(ptr, msg.text);
      fn(ptr);
    }
  });
  endpoint.start?.();

  const library: NativeLibrary = {
    name: CORE_LIBRARY_FILE,
    lookup(symbol: string): NativeFunction {
      if (!(CORE_EXPORTS as readonly string[]).includes(symbol)) {
        throw new Error(`Failed to lookup symbol '${symbol}': undefined symbol`);
      }
      if (symbol === 'FreeString') {
        return async (ptr) => {
          texts.delete(Number(ptr));
          send({ t: 'free', ptr: Number(ptr) });
        };
      }
      const fn: NativeFunction = (...args) =>
        new Promise<NativePtr>((resolve, reject) => {
          const id = nextId++;
          pending.set(id, { resolve, reject });
          send({ t: 'call', id, symbol, args: wire(args) });
        });
      fn.callAndRelease = (...args) => callLater(symbol, wire(args));
      return fn;
    },
    readText(ptr: NativePtr): string {
      const text = texts.get(ptr);
      if (text === undefined) throw new Error(`invalid text pointer ${ptr}`);
      return text;
    },
    takeWaiting,
  };

  return {
    openLibrary(name: string): NativeLibrary {
      if (name !== CORE_LIBRARY_FILE) throw new Error(`Failed to load dynamic library '${name}'`);
      return library;
    },
    openPort(onMessage) {
      const ch = new MessageChannel();
      const number = nextHandle++;
      ch.port1.onmessage = (ev) => onMessage(ev.data);
      send({ t: 'port', number, port: ch.port2 }, [ch.port2]);
      return number;
    },
    createCallback(fn) {
      const address = 0x1000 + nextHandle++;
      callbacks.set(address, fn);
      return address;
    },
    readCText(ptr) {
      const text = cTexts.get(ptr);
      if (text === undefined) throw new Error(`invalid native text ${ptr}`);
      return text;
    },
    freeC(ptr) {
      cTexts.delete(ptr);
    },
    startThread(entry, onMessage) {
      thread = onMessage;
      send({ t: 'spawn', entry });
      return { postMessage: (m) => send(m as WorkerRequest) };
    },
  };
}
