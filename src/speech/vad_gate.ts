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

/** The engine's detector as `SherpaVadDetector` drives it. */
export interface SherpaVadLike {
  acceptWaveform(samples: Float32Array): void;
  isDetected(): boolean;
  isEmpty(): boolean;
  pop(): void;
  reset(): void;
  free(): void;
}

export class SherpaVadDetector implements VadDetector {
  constructor(readonly _vad: SherpaVadLike) {}

  /** A detector from the Silero model file; fails when sherpa-onnx cannot make one. */
  static async forModel(path: string): Promise<VadDetector> {
    const { loadSherpa, makeVad, withModelFiles } = await import('./engine/sherpa_engine');
    const module = await loadSherpa();
    return new SherpaVadDetector(await withModelFiles(module, { model: path }, (local) => makeVad(module, local.model)));
  }

  accept(samples: Float32Array): void {
    this._vad.acceptWaveform(samples);
    // Only the detected state is used: completed segments go at once so the queue stays short.
    while (!this._vad.isEmpty()) this._vad.pop();
  }

  isDetected(): boolean {
    return this._vad.isDetected();
  }

  reset(): void {
    this._vad.reset();
  }

  dispose(): void {
    this._vad.free();
  }
}
