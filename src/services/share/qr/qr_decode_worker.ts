// The one background decoder of an open QR scan screen: a Web Worker started on the first
// request, replaced when it dies, and bypassed (the decode runs inline) when none can start.
// Requests are matched to answers by id; a dead worker answers its open requests with null.
import type { WorkerPort, WorkerSpawn } from '../../../speech/worker_port';
import { AppLogger, errorText } from '../../../utils/app_logger';
import { Completer } from '../../../utils/completer';
import { decodeLuminance } from './qr_decode';

const spawnWebWorker: WorkerSpawn = () =>
  new Worker(new URL('./qr_decode.worker.ts', import.meta.url), { type: 'module', name: 'qr-decode' }) as unknown as WorkerPort;

/** One started worker and what belongs to it; a generation is dead once it errored or was replaced. */
interface Generation {
  readonly worker: WorkerPort;
  readonly ready: Completer<WorkerPort | null>;
  dead: boolean;
}

export class QrDecodeWorker {
  /** Replaceable in tests: starts a worker, or throws when none can start. */
  spawn: WorkerSpawn = spawnWebWorker;
  /** The inline decode, when no worker is there; replaceable in tests. */
  decodeInline: (bytes: Uint8Array, width: number, height: number) => Promise<string | null> = decodeLuminance;

  private _current: Generation | null = null;
  private _readyPort: WorkerPort | null = null;
  private _pendingSpawn: Promise<WorkerPort | null> | null = null;
  private readonly _pending = new Map<number, Completer<string | null>>();
  private _nextId = 0;
  private _disposed = false;

  /** The text of the QR symbol in the luminance image, or null; never throws for a decode failure. */
  async decode(bytes: Uint8Array, width: number, height: number): Promise<string | null> {
    if (this._disposed) return null;
    try {
      const port = await this._start();
      if (this._disposed) return null;
      if (!port) return await this.decodeInline(bytes, width, height);
      if (port !== this._readyPort || !this._current) return null;
      const id = this._nextId++;
      const done = new Completer<string | null>();
      this._pending.set(id, done);
      const buffer = bytes.slice().buffer;
      port.postMessage({ id, width, height, bytes: buffer }, [buffer]);
      return await done.promise;
    } catch (e) {
      AppLogger.print(`[QrDecode] worker unavailable, decoding inline: ${errorText(e)}`);
      return this.decodeInline(bytes, width, height);
    }
  }

  /** Stops the worker for good; open and later requests answer null. */
  async dispose(): Promise<void> {
    this._disposed = true;
    const gen = this._current;
    this._clear();
    gen?.ready.complete(null);
    this._failPending();
    gen?.worker.terminate();
  }

  /** Whether a worker is running or starting (for tests and the log). */
  get hasWorker(): boolean {
    return this._current !== null;
  }

  private _start(): Promise<WorkerPort | null> {
    if (this._disposed) return Promise.resolve(null);
    if (this._readyPort) return Promise.resolve(this._readyPort);
    if (this._pendingSpawn) return this._pendingSpawn;
    const spawn = this._spawn();
    this._pendingSpawn = spawn;
    // A spawn that failed is forgotten, so that the next request tries again.
    spawn.catch(() => {
      if (this._pendingSpawn === spawn) this._pendingSpawn = null;
    });
    return spawn;
  }

  private async _spawn(): Promise<WorkerPort | null> {
    const worker = this.spawn();
    const gen: Generation = { worker, ready: new Completer<WorkerPort | null>(), dead: false };
    this._current = gen;
    worker.onmessage = (event) => this._onMessage(gen, event.data);
    worker.onerror = (event) => this._markDead(gen, `error ${event?.message ?? ''}`.trim());
    worker.onmessageerror = () => this._markDead(gen, 'messageerror');
    if (this._disposed) {
      this._markDead(gen, 'disposed while starting');
      return null;
    }
    return gen.ready.promise;
  }

  private _onMessage(gen: Generation, data: unknown): void {
    if (gen.dead || typeof data !== 'object' || data === null) return;
    const m = data as { ready?: unknown; id?: unknown; text?: unknown };
    if (m.ready === true) {
      if (gen === this._current) this._readyPort = gen.worker;
      gen.ready.complete(gen.worker);
      return;
    }
    if (typeof m.id !== 'number' || !Number.isInteger(m.id)) return;
    const done = this._pending.get(m.id);
    this._pending.delete(m.id);
    done?.complete(typeof m.text === 'string' ? m.text : null);
  }

  private _markDead(gen: Generation, why: string): void {
    if (gen.dead) return;
    gen.dead = true;
    AppLogger.print(`[QrDecode] worker ended (${why})`);
    if (gen === this._current) {
      this._clear();
      this._failPending();
    }
    gen.ready.complete(null);
    gen.worker.terminate();
  }

  private _clear(): void {
    this._current = null;
    this._readyPort = null;
    this._pendingSpawn = null;
  }

  private _failPending(): void {
    for (const done of this._pending.values()) done.complete(null);
    this._pending.clear();
  }
}
