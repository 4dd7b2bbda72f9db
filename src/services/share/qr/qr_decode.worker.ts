// The QR decode worker's loop: says it is ready, then decodes one luminance image per message,
// in arrival order, answering {"id", "text"} (null when nothing was read or the decode failed).
import type { WorkerScope } from '../../../speech/worker_port';
import { decodeLuminance } from './qr_decode';
import './qr_wasm_url';

/** Runs the loop on a worker scope (the worker's global scope, or a stand-in in tests). */
export function runQrDecodeLoop(scope: WorkerScope): void {
  // One decode at a time, in arrival order.
  let queue: Promise<void> = Promise.resolve();
  const handle = async (m: unknown) => {
    if (typeof m !== 'object' || m === null) return;
    const { id, width, height, bytes } = m as { id?: unknown; width?: unknown; height?: unknown; bytes?: unknown };
    let text: string | null = null;
    try {
      if (bytes instanceof ArrayBuffer && typeof width === 'number' && typeof height === 'number')
        text = await decodeLuminance(new Uint8Array(bytes), width, height);
    } catch {
      text = null;
    }
    scope.postMessage({ id, text });
  };
  scope.onmessage = (event) => {
    queue = queue.then(() => handle(event.data));
  };
  scope.postMessage({ ready: true });
}

// Only inside a worker: a test imports the loop without starting it.
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') runQrDecodeLoop(self as unknown as WorkerScope);
