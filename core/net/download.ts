// Streaming one download into a file of the app's while its SHA-256 is computed: the file is
// written from empty, a stall of no bytes aborts the fetch, and its size and digest are checked
// before the caller renames it into place. Failures come back as the caller's own errors, so a
// speech model and an update package each keep their codes and texts.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { CoreError } from '../errors';
import type { AppendHandle, CoreFiles } from '../storage/files';

export interface StreamedDownload {
  url: string | URL;
  /** Fetch options besides the signal (the signal is the transfer's). */
  init?: Omit<RequestInit, 'signal'>;
  /** The file written, removed first. */
  path: string;
  /** The expected length in bytes; 0 when the source gives none. */
  expectedSize: number;
  /** The expected SHA-256, lowercase hex; null for a file checked by its size alone. */
  sha256: string | null;
  /** The transfer this download belongs to: a stall marks it stopped by "TIMEOUT" and aborts it. */
  transfer: { readonly abort: AbortController; stoppedBy: string | null };
  /** Milliseconds with no byte that count as a stall. */
  stallMs: number;
  /** A length announced by the server that differs from `expectedSize` fails before any byte is written. */
  checkAnnouncedSize?: boolean;
  /** A network or check failure, as the caller reports it. */
  failure(code: 'NETWORK' | 'SHA_MISMATCH', detail: string): CoreError;
  /**
   * An answer with an HTTP error status (the address is the one that answered), as the caller
   * reports it; without it, a "NETWORK" failure naming the status.
   */
  statusFailure?(status: number, address: string): CoreError;
  /** A failure to open, write or flush the file, as the caller reports it. */
  writeFailure(e: unknown): CoreError;
  /** After each chunk is written: its length and the total so far. */
  onBytes?(n: number, received: number): void;
}

/** Streams `d.url` into `d.path` and checks it; answers the bytes received. An abort's own error passes through. */
export async function streamToFile(files: CoreFiles, d: StreamedDownload): Promise<number> {
  const signal = d.transfer.abort.signal;
  let stall: ReturnType<typeof setTimeout> | null = null;
  const armStall = () => {
    if (stall) clearTimeout(stall);
    stall = setTimeout(() => {
      d.transfer.stoppedBy ??= 'TIMEOUT';
      d.transfer.abort.abort();
    }, d.stallMs);
  };
  const write = <T>(step: () => T): T => {
    try {
      return step();
    } catch (e) {
      throw d.writeFailure(e);
    }
  };
  let handle: AppendHandle | null = null;
  try {
    await files.remove(d.path);
    armStall();
    let response: Response;
    try {
      response = await fetch(d.url, { ...d.init, signal });
    } catch (e) {
      throw signal.aborted ? e : d.failure('NETWORK', errorMessage(e));
    }
    if (!response.ok) throw d.statusFailure ? d.statusFailure(response.status, response.url || String(d.url)) : d.failure('NETWORK', `HTTP ${response.status}`);
    if (!response.body) throw d.failure('NETWORK', `HTTP ${response.status}`);
    const announced = Number(response.headers.get('content-length'));
    if (
      d.checkAnnouncedSize &&
      d.expectedSize > 0 &&
      Number.isFinite(announced) &&
      announced > 0 &&
      announced !== d.expectedSize &&
      !response.headers.get('content-encoding')
    ) {
      throw d.failure('SHA_MISMATCH', `文件大小 ${announced} 与预期 ${d.expectedSize} 不符`);
    }
    try {
      handle = await files.openAppend(d.path);
    } catch (e) {
      throw d.writeFailure(e);
    }
    const open = handle;
    const hash = sha256.create();
    let size = 0;
    const reader = response.body.getReader();
    // A stall or a cancel ends the wait for the next chunk itself, whether or not the body's
    // stream is errored by the abort in time (a read left waiting would never end the transfer).
    const aborted = new Promise<never>((_, reject) => {
      const stop = () => {
        reject(signal.reason instanceof Error ? signal.reason : new DOMException('aborted', 'AbortError'));
        void reader.cancel().catch(() => undefined);
      };
      if (signal.aborted) stop();
      else signal.addEventListener('abort', stop, { once: true });
    });
    aborted.catch(() => undefined);
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await Promise.race([reader.read(), aborted]);
      } catch (e) {
        throw signal.aborted ? e : d.failure('NETWORK', `连接中断: ${errorMessage(e)}`);
      }
      if (chunk.done) break;
      armStall();
      const bytes = chunk.value;
      size += bytes.length;
      if (d.expectedSize > 0 && size > d.expectedSize) {
        await reader.cancel().catch(() => undefined);
        throw d.failure('SHA_MISMATCH', `文件比预期的 ${d.expectedSize} 字节大`);
      }
      write(() => open.append(bytes));
      hash.update(bytes);
      d.onBytes?.(bytes.length, size);
    }
    write(() => open.flush());
    if (d.expectedSize > 0 && size !== d.expectedSize) throw d.failure('SHA_MISMATCH', `收到 ${size} 字节，预期 ${d.expectedSize}`);
    const digest = bytesToHex(hash.digest());
    if (d.sha256 !== null && digest !== d.sha256) throw d.failure('SHA_MISMATCH', `SHA-256 ${digest} 与预期不符`);
    return size;
  } finally {
    if (stall) clearTimeout(stall);
    handle?.close();
  }
}

export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
