// The app's native side, as the rest of the app sees it: a dynamic loader for native libraries,
// native ports that native code posts event texts to, native callbacks, and thread start-up.
// In the browser the native side is the core host worker; in tests it runs in-process.

/** A pointer into native memory; 0 is null. */
export type NativePtr = number;

export type NativeArg = string | number | bigint | null;

/** A `callAndRelease` call not yet made: its symbol and its arguments. */
export type WaitingCall = [symbol: string, args: Array<string | number | null>];

/** One exported function of a native library, reached from this thread. */
export type NativeFunction = ((...args: NativeArg[]) => Promise<NativePtr | void>) & {
  /** Calls and releases the returned text unread, without waiting (log writes). */
  callAndRelease?: (...args: NativeArg[]) => void;
  /**
   * Calls on this very thread and answers at once when the function does, a promise only when it
   * works on (the native side's own threads, such as the core worker, have it).
   */
  callNow?: (...args: NativeArg[]) => NativePtr | void | Promise<NativePtr | void>;
};

export interface NativeLibrary {
  readonly name: string;
  /** The exported function; fails like a dynamic loader when the symbol is missing. */
  lookup(symbol: string): NativeFunction;
  /** Copies a text out of native memory (the text must still be live). */
  readText(ptr: NativePtr): string;
  /**
   * The UTF-8 bytes of a live text that native memory holds as bytes (a reply of records SQLite
   * wrote), none for any other text (read it with `readText`). Once the text is released they are
   * the caller's own, to hand on without a copy (a transfer).
   */
  readBytes?(ptr: NativePtr): Uint8Array | null;
  /**
   * Whether a live reply text is known to hold only numbers that the engine's JSON parser reads as
   * the app's decoder does (no whole real, no exponent, no integer of sixteen digits or more).
   */
  plainNumbers?(ptr: NativePtr): boolean;
  /**
   * Takes the `callAndRelease` calls not yet handed on, for a caller that carries them to the
   * native side with what it sends next (the core worker's request), so that they arrive first.
   */
  takeWaiting?(): WaitingCall[] | null;
  /**
   * Makes calls nobody waits for, in order, as `callAndRelease` would one by one, where the
   * library can make a run of them at once (the app's log lines that come with a request).
   */
  callAllAndRelease?(calls: readonly WaitingCall[]): void;
}

/** A thread of the native side, as this thread posts to it. */
export interface ThreadEndpoint {
  postMessage(message: unknown): void;
}

/** A native text handed to a callback, allocated with the C library's malloc. */
export interface NativeRuntimeHost {
  openLibrary(name: string): NativeLibrary;
  /** Opens a port that native code can post texts to; answers its native port number. */
  openPort(onMessage: (message: unknown) => void): number;
  /** Makes a native-callable function of one text pointer; answers its address. */
  createCallback(fn: (ptr: NativePtr) => void): number;
  /** Copies a malloc'd text given to a callback, and the C library's free() for it. */
  readCText(ptr: NativePtr): string;
  freeC(ptr: NativePtr): void;
  /**
   * Starts the named native-side thread: its messages come to `onMessage`, in order; answers where
   * to post messages to it.
   */
  startThread(entry: 'core_worker', onMessage: (message: unknown) => void): ThreadEndpoint;
}

let _host: NativeRuntimeHost | null = null;
let _hostFactory: (() => NativeRuntimeHost) | null = null;

export const NativeRuntime = {
  /** Installs how the native side is reached (done once by the entry point of each environment). */
  install(factory: () => NativeRuntimeHost): void {
    _hostFactory = factory;
    _host = null;
  },

  host(): NativeRuntimeHost {
    if (!_host) {
      if (!_hostFactory) throw new Error('native runtime not available');
      _host = _hostFactory();
    }
    return _host;
  },

  /** Forgets the current native side (tests). */
  reset(): void {
    _host = null;
    _hostFactory = null;
  },
};
