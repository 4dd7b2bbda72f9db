// The audio worklet of the microphone capture: the device's rate resampled (linear) to the target
// rate, written as 16-bit little-endian samples, posted in blocks of 100 ms.
declare const sampleRate: number;
declare function registerProcessor(name: string, ctor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: { processorOptions?: Record<string, unknown> });
}

class Pcm16Capture extends AudioWorkletProcessor {
  private readonly _step: number;
  private readonly _block: Int16Array;
  private _filled = 0;
  /** Position of the next output sample, in input samples from the start of the current input. */
  private _pos = 0;
  private _last = 0;

  constructor(options?: { processorOptions?: Record<string, unknown> }) {
    super(options);
    const target = Number(options?.processorOptions?.targetRate ?? 16000);
    this._step = sampleRate / target;
    this._block = new Int16Array(Math.round(target / 10));
  }

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0]?.[0];
    if (!input || !input.length) return true;
    // Output samples between the last sample of the previous input (index -1) and this input.
    while (this._pos < input.length) {
      const i = Math.floor(this._pos);
      const frac = this._pos - i;
      const a = i < 0 ? this._last : input[i];
      const b = i + 1 < input.length ? input[i + 1] : input[i];
      const v = Math.max(-1, Math.min(1, a + (b - a) * frac));
      this._block[this._filled++] = v < 0 ? Math.round(v * 32768) : Math.round(v * 32767);
      if (this._filled === this._block.length) {
        const out = this._block.slice();
        this.port.postMessage(out.buffer, [out.buffer]);
        this._filled = 0;
      }
      this._pos += this._step;
    }
    this._pos -= input.length;
    this._last = input[input.length - 1];
    return true;
  }
}

registerProcessor('pcm16-capture', Pcm16Capture);
