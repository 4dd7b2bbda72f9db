// Voice activity detection for one recording: the Silero detector of sherpa-onnx marks speech;
// `SilenceTrimmer` holds silence back, releases at most half a second of it before speech, and
// drops the rest.

export interface VadDetector {
  accept(samples: Float32Array): void;
  /** The detector is in speech now. */
  isDetected(): boolean;
  reset(): void;
  dispose(): void;
}

/** The most non-speech audio held before speech: half a second of 16 kHz s16le. */
export const MAX_PREROLL_BYTES = 16_000;

export class SilenceTrimmer {
  readonly _maxPrerollBytes = MAX_PREROLL_BYTES;
  _held: Uint8Array[] = [];
  _heldBytes = 0;
  _speechSeen = false;
  _passThrough = false;
  _keptBytes = 0;
  _droppedBytes = 0;
  _passThroughError: unknown = null;

  constructor(readonly _vad: VadDetector) {
    this.reset();
  }

  get keptBytes(): number {
    return this._keptBytes;
  }
  get droppedBytes(): number {
    return this._droppedBytes;
  }
  get passThrough(): boolean {
    return this._passThrough;
  }
  get passThroughError(): unknown {
    return this._passThroughError;
  }

  reset(): void {
    this._held = [];
    this._heldBytes = 0;
    this._speechSeen = false;
    this._passThrough = false;
    this._keptBytes = 0;
    this._droppedBytes = 0;
    this._passThroughError = null;
    try {
      this._vad.reset();
    } catch (e) {
      this._switchToPassThrough(e);
    }
  }

  /** The blocks to keep now, in order; `samples` is the same audio as floats. */
  accept(bytes: Uint8Array, samples: Float32Array): Uint8Array[] {
    if (bytes.length === 0) return [];
    if (this._passThrough) {
      this._keptBytes += bytes.length;
      return [bytes];
    }
    let speech: boolean;
    try {
      this._vad.accept(samples);
      speech = this._vad.isDetected();
    } catch (e) {
      this._switchToPassThrough(e);
      return this._flush(bytes, false);
    }
    if (!speech) {
      // Held as a copy: the block's buffer may be reused by the capture.
      this._held.push(bytes.slice());
      this._heldBytes += bytes.length;
      while (this._heldBytes > this._maxPrerollBytes && this._held.length) {
        const oldest = this._held.shift()!;
        this._heldBytes -= oldest.length;
        this._droppedBytes += oldest.length;
      }
      return [];
    }
    return this._flush(bytes, true);
  }

  /** The blocks to keep at the end: trailing silence after speech (at most half a second). */
  finish(): Uint8Array[] {
    if (!this._held.length) return [];
    const held = this._held;
    this._held = [];
    this._heldBytes = 0;
    const bytes = held.reduce((n, b) => n + b.length, 0);
    if (this._speechSeen) {
      this._keptBytes += bytes;
      return held;
    }
    this._droppedBytes += bytes;
    return [];
  }

  private _flush(bytes: Uint8Array, speech: boolean): Uint8Array[] {
    const out = [...this._held, bytes];
    this._keptBytes += this._heldBytes + bytes.length;
    this._held = [];
    this._heldBytes = 0;
    if (speech) this._speechSeen = true;
    return out;
  }

  private _switchToPassThrough(e: unknown): void {
    this._passThrough = true;
    this._passThroughError = e;
  }
}

export type VadToWorker = { type: 'init'; path: string } | { type: 'accept'; seq: number; samples: Float32Array } | { type: 'reset' };
export type VadFromWorker = { type: 'ready' } | { type: 'state'; seq: number; detected: boolean } | { type: 'error'; message: string };

export const VAD_START_TIMEOUT_MS = 15_000;

export interface VadThread {
  postMessage(message: VadToWorker, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: { data: VadFromWorker }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
}

export function defaultVadSpawn(): VadThread {
  return new Worker(new URL('./engine/vad.worker.ts', import.meta.url), { type: 'module', name: 'speech-vad' }) as unknown as VadThread;
}

/**
 * The sherpa-onnx Silero detector, run on a thread of its own (see engine/vad.worker.ts): each
 * block's samples go there at once and `isDetected` answers the newest state it sent back, so
 * the state read for a block is that of the block before it. The trimmer holds half a second
 * before speech, so that lag of one block loses nothing of the start of speech.
 */
export class SherpaVadDetector implements VadDetector {
  _detected = false;
  _failure: Error | null = null;
  _seq = 0;

  constructor(readonly _thread: VadThread) {
    _thread.onmessage = (e) => this._onMessage(e.data);
    _thread.onerror = (e) => (this._failure ??= new Error(`VAD 线程出错: ${e.message || '未知错误'}`));
  }

  /** A detector from the Silero model file; fails when sherpa-onnx cannot make one. */
  static async forModel(path: string, spawn: () => VadThread = defaultVadSpawn, timeoutMs = VAD_START_TIMEOUT_MS): Promise<VadDetector> {
    const thread = spawn();
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('VAD 启动超时')), timeoutMs);
        thread.onmessage = (e) => {
          clearTimeout(timer);
          if (e.data.type === 'ready') resolve();
          else reject(new Error(e.data.type === 'error' ? e.data.message : 'VAD 启动失败'));
        };
        thread.onerror = (e) => {
          clearTimeout(timer);
          reject(new Error(`VAD 启动失败: ${e.message || '未知错误'}`));
        };
        thread.postMessage({ type: 'init', path });
      });
    } catch (e) {
      thread.terminate();
      throw e;
    }
    return new SherpaVadDetector(thread);
  }

  private _onMessage(m: VadFromWorker): void {
    if (m.type === 'state') {
      // A reset since the block was sent makes its answer stale.
      if (m.seq === this._seq) this._detected = m.detected;
    } else if (m.type === 'error') {
      this._failure ??= new Error(m.message);
    }
  }

  accept(samples: Float32Array): void {
    if (this._failure) throw this._failure;
    const copy = samples.slice();
    this._thread.postMessage({ type: 'accept', seq: this._seq, samples: copy }, [copy.buffer]);
  }

  isDetected(): boolean {
    if (this._failure) throw this._failure;
    return this._detected;
  }

  reset(): void {
    if (this._failure) throw this._failure;
    this._seq++;
    this._detected = false;
    this._thread.postMessage({ type: 'reset' });
  }

  dispose(): void {
    this._thread.terminate();
  }
}
