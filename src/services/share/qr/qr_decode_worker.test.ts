/*
 * Drives QrDecodeWorker through start, ready message, answers by id, crash and dispose without a
 * real thread. decoderWith swaps the decoder's spawn and decodeInline, so the text 'inline' shows
 * which path answered. FakeWorker passes requests to the real decode loop and answers back to the
 * decoder, both by microtask, so delivery stays asynchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WorkerPort, WorkerScope } from '../../../speech/worker_port';
import { runQrDecodeLoop } from './qr_decode.worker';
import { QrDecodeWorker } from './qr_decode_worker';
import { qrLuminance } from './qr_image.testutil';

/** A worker stand-in: runs the real loop in-process, or holds its answers back when told. */
class FakeWorker implements WorkerPort {
  onmessage: WorkerPort['onmessage'] = null;
  onerror: WorkerPort['onerror'] = null;
  onmessageerror: WorkerPort['onmessageerror'] = null;
  terminated = false;
  sent: unknown[] = [];
  private readonly scope: WorkerScope;

  constructor(
    readonly answer = true,
    ready = true,
  ) {
    this.scope = {
      onmessage: null,
      // The delay lets _spawn assign onmessage before anything the loop posts during construction
      // is delivered. terminated is read at delivery, so a message still queued when the worker is
      // stopped is dropped.
      postMessage: (m) => queueMicrotask(() => !this.terminated && this.onmessage?.({ data: m })),
      close: () => {},
    };
    // Without the loop no ready message comes, and decode keeps waiting in _start until a crash or
    // dispose.
    if (ready) runQrDecodeLoop(this.scope);
  }

  postMessage(message: unknown): void {
    this.sent.push(message);
    if (this.answer) queueMicrotask(() => this.scope.onmessage?.({ data: message }));
  }

  terminate(): void {
    this.terminated = true;
  }

  crash(): void {
    this.onerror?.({ message: 'boom' });
  }
}

/** A decoder whose spawns make the given workers in turn (made when spawned, as a real one is). */
function decoderWith(...workers: ((() => FakeWorker) | Error)[]) {
  const d = new QrDecodeWorker();
  const inline = vi.fn(async (..._: unknown[]) => 'inline');
  d.decodeInline = inline;
  const spawned: FakeWorker[] = [];
  d.spawn = () => {
    const w = workers.shift();
    if (!w || w instanceof Error) throw w ?? new Error('no worker');
    const made = w();
    spawned.push(made);
    return made;
  };
  return { d, inline, spawned };
}

const img = qrLuminance('任务');

describe('QrDecodeWorker', () => {
  it('decodes in the worker, one worker for many requests', async () => {
    const { d, inline, spawned } = decoderWith(() => new FakeWorker());
    expect(await d.decode(img.bytes, img.width, img.height)).toBe('任务');
    expect(await d.decode(new Uint8Array(16), 4, 4)).toBeNull();
    expect(spawned.length).toBe(1);
    expect(inline).not.toHaveBeenCalled();
    expect((spawned[0]!.sent as { id: number }[]).map((m) => m.id)).toEqual([0, 1]);
  });

  it('decodes inline when no worker starts, and tries again next time', async () => {
    // _start forgets the rejected spawn, so the second request spawns again. The Error entry is
    // thrown before the push, hence one spawned worker.
    const { d, inline, spawned } = decoderWith(new Error('no workers here'), () => new FakeWorker());
    expect(await d.decode(img.bytes, img.width, img.height)).toBe('inline');
    expect(inline).toHaveBeenCalledTimes(1);
    expect(await d.decode(img.bytes, img.width, img.height)).toBe('任务');
    expect(spawned.length).toBe(1);
  });

  it('answers open requests with null when the worker dies, then starts a new one', async () => {
    // Making the worker this early works because decode assigns onmessage before it first yields;
    // an await in between would let a ready message queued by the constructor meet a null handler.
    const stuck = new FakeWorker(false);
    const { d, spawned } = decoderWith(
      () => stuck,
      () => new FakeWorker(),
    );
    const a = d.decode(img.bytes, img.width, img.height);
    const b = d.decode(img.bytes, img.width, img.height);
    // Both requests share one start and are posted only after ready. A crash before that would
    // send them to the inline decode instead of answering null.
    await vi.waitFor(() => expect(stuck.sent.length).toBe(2));
    stuck.crash();
    expect(await Promise.all([a, b])).toEqual([null, null]);
    expect(stuck.terminated).toBe(true);
    expect(await d.decode(img.bytes, img.width, img.height)).toBe('任务');
    expect(spawned.length).toBe(2);
  });

  it('decodes inline for a worker that dies before it is ready', async () => {
    const w = new FakeWorker(true, false);
    const { d, inline } = decoderWith(() => w);
    const p = d.decode(img.bytes, img.width, img.height);
    // The crash completes ready with null, which decode takes as no port; nothing was posted yet,
    // so the image goes to the inline decode.
    queueMicrotask(() => w.crash());
    expect(await p).toBe('inline');
    expect(inline).toHaveBeenCalledTimes(1);
  });

  it('answers null after dispose without starting a worker', async () => {
    const { d, spawned } = decoderWith(() => new FakeWorker());
    await d.dispose();
    expect(await d.decode(img.bytes, img.width, img.height)).toBeNull();
    expect(spawned.length).toBe(0);
  });

  it('answers a request in flight with null on dispose and stops the worker', async () => {
    const stuck = new FakeWorker(false);
    const { d } = decoderWith(() => stuck);
    const p = d.decode(img.bytes, img.width, img.height);
    // Once posted, the request sits in the pending map, so the null comes from _failPending and
    // not from the disposed check after the start.
    await vi.waitFor(() => expect(stuck.sent.length).toBe(1));
    await d.dispose();
    expect(await p).toBeNull();
    expect(stuck.terminated).toBe(true);
  });
});
