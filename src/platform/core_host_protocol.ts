// Messages between the app thread and the core host (the native side).
import type { WaitingCall } from './native_runtime';
import type { PostReply, WorkerBatch, WorkerReply, WorkerRequest } from './core_worker';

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
  | { t: 'spawn'; entry: 'core_worker' }
  // A message to the thread started by 'spawn': a core worker request (or a batch of them), a list
  // as no other message is.
  | WorkerRequest
  | WorkerBatch
  // The database the app opened at its last start, sent as soon as the worker starts: the core
  // opens it to be read while the app's code is still loading.
  | { t: 'expect'; dbPath: string }
  // No database was opened here before (a first start): the core builds a new database's content
  // while the app's code is still loading, for the init that creates it.
  | { t: 'expectNew' }
  // The page went to the background (hidden, or being left): the system may end it any moment.
  | { t: 'background' }
  // The app's first screen is up: the parts of the core that start-up never asks for may load.
  | { t: 'firstScreen' };

export type HostReply =
  | { t: 'ret'; id: number; ptr: number; text?: string; error?: string }
  | { t: 'callback'; address: number; text: string }
  // A reply of the thread started by 'spawn' (or the replies of a batch), a list as no other
  // message is; its word that it is ready comes wrapped.
  | WorkerReply
  | WorkerReply[]
  | { t: 'thread'; m: Exclude<Parameters<PostReply>[0], WorkerReply | WorkerReply[]> };
