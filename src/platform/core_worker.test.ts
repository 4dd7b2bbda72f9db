/*
 * Drives the core worker against a fake native library, with no core and no real channel.
 * `library` hands out prepared replies by pointer and records the calls made, while `run` starts
 * the worker, sends it messages and resolves once each message has its answer. The tests then
 * compare the posted replies and their transfer lists with the recorded calls, which shows both
 * what the app would receive and the order in which the core was asked.
 */
import { describe, expect, it } from 'vitest';
import { startCoreWorker, WORKER_READY, workerRequest, type WorkerReply } from './core_worker';
import type { NativeFunction, NativeLibrary } from './native_runtime';

/** A library whose replies are the texts and bytes given, by pointer; what the worker asked is kept. */
function library(replies: Map<number, string | Uint8Array>, plain: Set<number>) {
  const asked: string[] = [];
  const fn = (impl: (...a: unknown[]) => number | void): NativeFunction => {
    const f: NativeFunction = async (...a) => impl(...a);
    // With `callNow` present the worker gets the pointer at once and takes its path without
    // promises.
    f.callNow = (...a) => impl(...a);
    return f;
  };
  let next = 0;
  // Copied before any call, since `FreeString` deletes from the map: the first `RPCCall` gets the
  // first key, the second the next, in insertion order.
  const ptrs = [...replies.keys()];
  const lib: NativeLibrary = {
    name: 'core',
    lookup: (symbol) =>
      fn((...args) => {
        asked.push(`${symbol}(${args.join(',')})`);
        // A text read after its release is gone from the map, so the read throws and the request
        // is answered with an error.
        if (symbol === 'FreeString') replies.delete(args[0] as number);
        return symbol === 'RPCCall' ? ptrs[next++] : undefined;
      }),
    readText(ptr) {
      asked.push(`readText(${ptr})`);
      const text = replies.get(ptr);
      if (typeof text !== 'string') throw new Error(`no text at ${ptr}`);
      return text;
    },
    readBytes(ptr) {
      const text = replies.get(ptr);
      if (text === undefined) throw new Error(`no text at ${ptr}`);
      // Null sends the worker on to `readText` for this pointer.
      return typeof text === 'string' ? null : text;
    },
    plainNumbers: (ptr) => plain.has(ptr),
  };
  return { lib, asked };
}

/** Starts the worker and sends it the requests given (or that many plain ones); answers the posted replies with what each message transferred. */
async function run(lib: NativeLibrary, sent: number | unknown[]) {
  const messages = typeof sent === 'number' ? Array.from({ length: sent }, (_, i) => workerRequest(i + 1, 'rpcCall', '{}', null)) : sent;
  // A batch is answered by one message.
  const requests = messages.length;
  const posted: Array<{ reply: WorkerReply | WorkerReply[]; transfer: Transferable[] | undefined }> = [];
  const first: unknown[] = [];
  let done: () => void = () => {};
  const all = new Promise<void>((resolve) => (done = resolve));
  const send = startCoreWorker(
    (message, transfer) => {
      if (message === WORKER_READY) first.push(message);
      else posted.push({ reply: message, transfer });
      // Counts posted messages, not replies: a batch of three and a single request make two. The
      // ready message is kept apart, or it would end the wait one answer early.
      if (posted.length === requests) done();
    },
    () => lib,
  );
  // Ready before any request.
  expect(first).toEqual([WORKER_READY]);
  for (const m of messages) send(m);
  await all;
  return posted;
}

describe('the core worker', () => {
  it('moves a reply held as bytes to the app undecoded, with its buffer, and a text reply as it is', async () => {
    const bytes = new TextEncoder().encode('{"data":["任务😀"]}');
    const { lib, asked } = library(
      new Map<number, string | Uint8Array>([
        [16, bytes],
        [24, '{"data":{"ok":true}}'],
        [32, new TextEncoder().encode('{"data":[1.0]}')],
      ]),
      new Set([16]),
    );
    const [first, second, third] = (await run(lib, 3)) as Array<{ reply: WorkerReply; transfer: Transferable[] | undefined }>;
    // The trailing 1 comes from pointer 16 being in the plain set. Pointer 32 is not, so the third
    // reply has two items.
    expect(first.reply).toEqual([1, new TextEncoder().encode('{"data":["任务😀"]}'), 1]);
    expect(first.transfer).toEqual([bytes.buffer]);
    expect(second).toEqual({ reply: [2, '{"data":{"ok":true}}'], transfer: undefined });
    expect(third.reply).toEqual([3, new TextEncoder().encode('{"data":[1.0]}')]);
    // Every text is released, and no reply of bytes is read as a text.
    expect(asked.filter((a) => a.startsWith('FreeString'))).toEqual(['FreeString(16)', 'FreeString(24)', 'FreeString(32)']);
    expect(asked.filter((a) => a.startsWith('readText'))).toEqual(['readText(24)']);
  });

  it('makes the calls a request carries first, in order and with their texts as made, and answers a failure with its message', async () => {
    const { lib, asked } = library(new Map([[8, '{"data":{}}']]), new Set());
    const lines: Array<[string, Array<string | number | null>]> = [
      ['LogWrite', ['r1', 'INFO', 'a/b', 3, '第一 "行"\n\u2028\ud800']],
      ['LogWrite', ['r1', 'ERROR', 'a/b', 4, '二']],
    ];
    // The empty list of the second request is dropped by `workerRequest`, and its unknown action
    // is answered without reaching the core.
    const replies = await run(lib, [workerRequest(1, 'rpcCall', '{"m":1}', lines), workerRequest(2, 'nope', '{}', [])]);
    expect(replies.map((r) => r.reply)).toEqual([
      [1, '{"data":{}}'],
      [2, null, 'Unknown action: nope'],
    ]);
    expect(asked.filter((a) => !a.startsWith('readText') && !a.startsWith('FreeString'))).toEqual([
      'LogWrite(r1,INFO,a/b,3,第一 "行"\n\u2028\ud800)',
      'LogWrite(r1,ERROR,a/b,4,二)',
      'RPCCall({"m":1})',
    ]);
  });

  it('answers requests sent together in one message, in their order, once the last is answered, moving every buffer', async () => {
    const bytes = new TextEncoder().encode('{"data":[1]}');
    const { lib, asked } = library(
      new Map<number, string | Uint8Array>([
        [8, '{"data":"a"}'],
        [16, bytes],
        [24, '{"data":"c"}'],
        [32, '{"data":"alone"}'],
      ]),
      new Set(),
    );
    // The core answers the second request later than the others.
    const rpc = lib.lookup;
    // Replaced before `run`, because the worker looks `RPCCall` up once, when it starts.
    lib.lookup = (symbol) => {
      const fn = rpc(symbol);
      if (symbol !== 'RPCCall') return fn;
      const slow: NativeFunction = (...a) => fn(...a);
      slow.callNow = (...a) => {
        const out = fn.callNow!(...a);
        // The call itself has already been made and has taken its pointer; only its answer comes
        // 20 ms late. Requests 3 and 4 must wait in the queue meanwhile.
        return a[0] === '{"n":2}' ? new Promise((r) => setTimeout(() => r(out as number), 20)) : out;
      };
      return slow;
    };
    const lines: Array<[string, Array<string | number | null>]> = [['LogWrite', ['r1', 'INFO', 'a/b', 1, '先']]];
    const batch = [workerRequest(1, 'rpcCall', '{"n":1}', lines), workerRequest(2, 'rpcCall', '{"n":2}', null), workerRequest(3, 'rpcCall', '{"n":3}', null)];
    // The batch counts down from 3 and posts at 0, so request 4, though sent during the delay, is
    // answered after it.
    const replies = await run(lib, [batch, workerRequest(4, 'rpcCall', '{"n":4}', null)]);
    expect(replies).toEqual([
      {
        reply: [
          [1, '{"data":"a"}'],
          [2, bytes],
          [3, '{"data":"c"}'],
        ],
        transfer: [bytes.buffer],
      },
      { reply: [4, '{"data":"alone"}'], transfer: undefined },
    ]);
    expect(asked.filter((a) => a.startsWith('LogWrite') || a.startsWith('RPCCall'))).toEqual([
      'LogWrite(r1,INFO,a/b,1,先)',
      'RPCCall({"n":1})',
      'RPCCall({"n":2})',
      'RPCCall({"n":3})',
      'RPCCall({"n":4})',
    ]);
  });
});
