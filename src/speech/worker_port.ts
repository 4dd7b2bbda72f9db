// The thread a recogniser runs on, as its handle sees it: a Web Worker, or in tests a stand-in
// that runs the same loop in-process. Messages are copied (samples are transferred).

export interface WorkerPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  /** Ends the thread at once, also in the middle of a decode. */
  terminate(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  /** The thread failed (an uncaught error, a script that could not load). */
  onerror: ((event: { message?: string }) => void) | null;
  /** A message could not be read: the thread is of no use any more. */
  onmessageerror: ((event: unknown) => void) | null;
}

export type WorkerSpawn = () => WorkerPort;

/** The worker side of a port: what a worker loop reads and writes. */
export interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}
