// Messages between the app thread and the core host (the native side).
import type { WaitingCall } from './native_runtime';

export interface PortLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent) => void): void;
  start?: () => void;
}


export type HostRequest =
  | { t: 'call'; id: number; symbol: string; args: Array<string | number | null> }
  // Calls nobody waits for (the app's log lines), in the order made.
  | { t: 'callFree'; calls: WaitingCall[] }
  | { t: 'free'; ptr: number }
  | { t: 'port'; number: number; port: MessagePort }
  | { t: 'spawn'; entry: 'core_worker'; port: MessagePort }
  // SQLite's WebAssembly, compiled by the page while the worker's own code loads: announced
  // first, then handed over (null when the page could not compile it).
  | { t: 'wasmComing' }
  | { t: 'wasm'; module: WebAssembly.Module | null };

export type HostReply =
  | { t: 'ret'; id: number; ptr: number; text?: string; error?: string }
  | { t: 'callback'; address: number; text: string };
