// The core worker thread: performs every core request, one at a time in the order received.
// It never encodes or decodes an envelope; it only hands texts to the core and back.
import type { NativeArg, NativeFunction, NativeLibrary, NativePtr, WaitingCall } from './native_runtime';

/**
 * A request as it travels to the core worker: its id, action and payload, and the calls nobody
 * waits for (the app's log lines) made before it, to be made first. Messages cross threads as
 * lists: the structured clone of an object, its keys and its shape, costs both threads more than
 * a list of the same values.
 */
export type WorkerRequest = [id: number, action: string, payload: string, calls?: WaitingCall[]];

/**
 * Requests sent together in one message (the first reads of a screen): answered one after another
 * like any others, and their replies posted together in one message once the last is answered.
 */
export type WorkerBatch = WorkerRequest[];

/** The message of a request, with the calls that ride with it (none when the list is null or empty). */
export function workerRequest(id: number, action: string, payload: string, calls: WaitingCall[] | null): WorkerRequest {
  return calls?.length ? [id, action, payload, calls] : [id, action, payload];
}

/**
 * A reply: its id and its text, or the UTF-8 bytes of its text when the core holds it so
 * (`NativeLibrary.readBytes`, transferred with the message), with 1 after them when the core
 * knows it holds only plain numbers (`NativeLibrary.plainNumbers`); or its id, null and the
 * error's message.
 */
export type WorkerReply = [id: number, result: string | Uint8Array, plainNumbers?: 1] | [id: number, result: null, error: string];

/** Whether a message of the worker's channel is a batch of requests, or the replies of one (a list of lists). */
export const isBatch = (message: unknown): message is unknown[][] => Array.isArray(message) && Array.isArray(message[0]);

/** The replies of a batch, gathered until every request of it is answered. */
interface BatchReplies {
  readonly replies: WorkerReply[];
  left: number;
}

/** A request as the worker keeps it until its turn. */
interface Queued {
  readonly id: number;
  readonly action: string;
  readonly payload: string;
  readonly batch?: BatchReplies;
}

/** Makes calls nobody waits for, in order; an unknown symbol is skipped like a failed call. */
export function callAll(lib: NativeLibrary, calls: readonly WaitingCall[]): void {
  if (lib.callAllAndRelease) {
    lib.callAllAndRelease(calls);
    return;
  }
  for (const [symbol, args] of calls) {
    let fn: NativeFunction;
    try {
      fn = lib.lookup(symbol);
    } catch {
      continue;
    }
    if (fn.callAndRelease) fn.callAndRelease(...args);
    else
      void fn(...args).then(
        (ptr) => ptr && lib.lookup('FreeString')(ptr),
        () => undefined,
      );
  }
}

/** The first message of a started core worker: it has opened the core library (or failed to) and takes requests. */
export const WORKER_READY = 'ready';

/** Where the core worker posts its replies: the channel of the thread that hosts it, to the app thread. */
export type PostReply = (message: WorkerReply | WorkerReply[] | typeof WORKER_READY, transfer?: Transferable[]) => void;

/**
 * Runs on the native side's thread. Opens the core library, posts `WORKER_READY`, and answers each
 * request message handed to the function it returns, in turn. Requests and replies travel on the
 * channel the hosting thread already has with the app thread: a message port of their own costs
 * both threads more for every message.
 */
export function startCoreWorker(postReply: PostReply, openLibrary: () => NativeLibrary): (message: unknown) => void {
  let lib: NativeLibrary | null = null;
  let openError: string | null = null;
  let rpcCall: ReturnType<NativeLibrary['lookup']> | null = null;
  let freeString: ReturnType<NativeLibrary['lookup']> | null = null;
  let coreInit: ReturnType<NativeLibrary['lookup']> | null = null;
  try {
    lib = openLibrary();
    rpcCall = lib.lookup('RPCCall');
    freeString = lib.lookup('FreeString');
    coreInit = lib.lookup('CoreInit');
  } catch (e) {
    openError = e instanceof Error ? e.message : String(e);
  }

  const queue: Queued[] = [];
  let busy = false;

  // Straight through when the core answers at once, as it does for most requests: no turn of
  // promises between the request and its reply.
  const call = (fn: NativeFunction, ...args: NativeArg[]) => (fn.callNow ? fn.callNow(...args) : fn(...args));

  // The reply of a request made of the text the core returned, the text released. The steps
  // are made once, not for each request.
  const failed = (id: number, e: unknown): WorkerReply => [id, null, e instanceof Error ? e.message : String(e)];
  const done = (msg: Queued, ptr: NativePtr | void): WorkerReply | Promise<WorkerReply> => {
    if (!ptr) throw new Error(`${msg.action}: core returned a null reply`);
    const id = msg.id;
    const plain = lib!.plainNumbers?.(ptr) === true;
    // Bytes are never decoded here: the app decodes the reply once.
    const result = lib!.readBytes?.(ptr) ?? lib!.readText(ptr);
    const reply: WorkerReply = plain ? [id, result, 1] : [id, result];
    const freed = call(freeString!, ptr);
    return freed instanceof Promise ? freed.then(() => reply) : reply;
  };

  const handle = (msg: Queued): WorkerReply | Promise<WorkerReply> => {
    try {
      if (openError !== null || !lib) throw new Error(openError ?? 'core library not open');
      // Texts cross to the core as strings: the copy the C ABI needs is the message itself.
      const payload = String(msg.payload);
      let out: NativePtr | void | Promise<NativePtr | void>;
      if (msg.action === 'rpcCall') {
        out = call(rpcCall!, payload);
      } else if (msg.action === 'coreInit') {
        const init = JSON.parse(payload) as { dbPath?: unknown; tz?: unknown; port?: unknown };
        out = call(coreInit!, String(init.dbPath ?? ''), String(init.tz ?? ''), null, Number(init.port ?? 0));
      } else {
        return [msg.id, null, `Unknown action: ${msg.action}`];
      }
      const reply = out instanceof Promise ? out.then((ptr) => done(msg, ptr)) : done(msg, out);
      return reply instanceof Promise ? reply.catch((e: unknown) => failed(msg.id, e)) : reply;
    } catch (e) {
      return failed(msg.id, e);
    }
  };

  // The bytes of a reply are the worker's own once their text is released: moved, not copied.
  const post = (msg: Queued, reply: WorkerReply): void => {
    const batch = msg.batch;
    if (batch) {
      batch.replies.push(reply);
      if (--batch.left > 0) return;
      const moved = batch.replies.flatMap((r) => (r[1] instanceof Uint8Array ? [r[1].buffer] : []));
      postReply(batch.replies, moved);
      return;
    }
    const result = reply[1];
    if (result instanceof Uint8Array) postReply(reply, [result.buffer]);
    else postReply(reply);
  };

  const pump = (): void => {
    if (busy) return;
    busy = true;
    while (queue.length) {
      const msg = queue.shift()!;
      const reply = handle(msg);
      if (reply instanceof Promise) {
        void reply.then((r) => {
          post(msg, r);
          busy = false;
          pump();
        });
        return;
      }
      post(msg, reply);
    }
    busy = false;
  };

  const take = (request: WorkerRequest, batch?: BatchReplies): void => {
    const [id, action, payload, calls] = request;
    // They are made on arrival, as they would be had they come on their own.
    if (Array.isArray(calls) && lib) callAll(lib, calls);
    queue.push({ id: Number(id), action: String(action), payload, batch });
  };

  postReply(WORKER_READY);
  return (message: unknown) => {
    if (isBatch(message)) {
      const batch: BatchReplies = { replies: [], left: message.length };
      for (const request of message) take(request as WorkerRequest, batch);
    } else {
      take(message as WorkerRequest);
    }
    pump();
  };
}
