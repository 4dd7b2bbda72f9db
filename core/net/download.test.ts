/*
 * Checks that streamToFile fails on a stall even when the response body never reacts to the abort.
 * Fetch is stubbed, so no network is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreError } from '../errors';
import { MemoryFiles } from '../storage/files';
import { streamToFile } from './download';

afterEach(() => vi.unstubAllGlobals());

/** A body that sends a first chunk and then nothing, and ignores being cancelled: an abort does not end its read. */
function deafBody(): ReadableStream<Uint8Array> {
  let sent = false;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (!sent) {
        sent = true;
        controller.enqueue(new Uint8Array(10));
      }
      // Never settles, so the second read stays pending for good.
      return new Promise(() => {});
    },
    // Would hang streamToFile if it awaited the cancel after an abort.
    cancel: () => new Promise(() => {}),
  });
}

describe('a streamed download', () => {
  it('ends with its stall however the body stream takes the abort', async () => {
    vi.stubGlobal('fetch', async () => new Response(deafBody(), { status: 200 }));
    const transfer = { abort: new AbortController(), stoppedBy: null as string | null };
    const failure = (code: string, detail: string) => new CoreError(detail, code);
    // Ten of 100 expected bytes arrive, so neither the end of the body nor a size check can finish
    // this before the 50 ms stall.
    const done = streamToFile(new MemoryFiles(), {
      url: 'https://example.invalid/file',
      path: 'cache/file.part',
      expectedSize: 100,
      sha256: null,
      transfer,
      stallMs: 50,
      failure,
      writeFailure: (e) => failure('IO', String(e)),
    });
    await expect(done).rejects.toThrow();
    expect(transfer.stoppedBy).toBe('TIMEOUT');
  });
});
