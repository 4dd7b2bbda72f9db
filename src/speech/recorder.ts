// Capture of one hold-to-talk session: the platform recorder's 16-bit blocks, cut at sample
// boundaries, trimmed of silence when a detector model is ready, collected for the offline
// recogniser and handed on at once for live captions.
import { SPEECH_RECORD_CONFIG, WebAudioRecorder, type AudioRecorderPort, type AudioSubscription } from '../platform/audio_recorder';
import { AppLogger, errorText, type BoundLogger } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';
import { SherpaVadDetector, SilenceTrimmer, type VadDetector } from './vad_gate';

/** Float samples of 16-bit little-endian bytes; an odd last byte is ignored. */
export function pcm16ToFloat32(bytes: Uint8Array): Float32Array {
  const n = bytes.length >> 1;
  const out = new Float32Array(n);
  // The offset matters because `bytes` may be a view into a larger buffer. A DataView also reads
  // at odd offsets, where an Int16Array would throw, and fixes the byte order.
  const view = new DataView(bytes.buffer, bytes.byteOffset, n * 2);
  for (let i = 0; i < n; i++) out[i] = view.getInt16(2 * i, true) / 32768.0;
  return out;
}

/** A growable byte buffer of the session's kept audio. */
class ByteBuffer {
  private _chunks: Uint8Array[] = [];
  /**
   * Must equal the summed length of the chunks, since `take` sizes its output by it.
   */
  length = 0;
  add(b: Uint8Array): void {
    // Kept blocks may be views into a buffer the capture reuses.
    this._chunks.push(b.slice());
    this.length += b.length;
  }
  clear(): void {
    this._chunks = [];
    this.length = 0;
  }
  /**
   * Joins the chunks in order and empties the buffer, so a second call returns no bytes.
   */
  take(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const c of this._chunks) {
      out.set(c, at);
      at += c.length;
    }
    this.clear();
    return out;
  }
}

/**
 * 16000 samples of two bytes make 32000 bytes a second: 19200 bytes give 600 ms. Fractions are
 * rounded down.
 */
const ms = (bytes: number) => Math.floor((bytes * 1000) / 32000);

/**
 * Serves one session at a time, again and again. The detector is kept between sessions while its
 * path stays the same; the trimmer, the collected bytes and the chunk callback belong to a single
 * session.
 */
export class SpeechRecorder {
  _vad: VadDetector | null = null;
  _vadPath: string | null = null;
  _trimmer: SilenceTrimmer | null = null;
  readonly _bytes = new ByteBuffer();
  _subscription: AudioSubscription | null = null;
  _recording = false;
  /**
   * Refuses a second start while one is awaiting. Only `start` clears it, so after a cancel a new
   * start is refused until the overtaken one has returned.
   */
  _startingUp = false;
  _onChunk: ((bytes: Uint8Array) => void) | null = null;
  /**
   * The first byte of a sample split between two blocks, waiting for its second half.
   */
  _carry: number | null = null;
  /**
   * Raised by start, stop, cancel and dispose; a start that finds it changed after its awaits
   * knows it was overtaken.
   */
  _generation = 0;
  readonly _log: BoundLogger = AppLogger.fromContext(TraceContext.create());

  constructor(
    readonly _audio: AudioRecorderPort = new WebAudioRecorder(),
    readonly _vadFactory: (path: string) => Promise<VadDetector> = SherpaVadDetector.forModel,
  ) {}

  hasPermission(): Promise<boolean> {
    return this._audio.hasPermission();
  }

  async start(onChunk: (bytes: Uint8Array) => void, vadPath?: string | null): Promise<boolean> {
    if (this._recording || this._startingUp) return false;
    this._startingUp = true;
    const generation = ++this._generation;
    this._bytes.clear();
    this._onChunk = onChunk;
    this._carry = null;
    try {
      // Done before the stream opens, so the first block already meets the trimmer.
      await this._attachVad(vadPath ?? null);
      const stream = await this._audio.startStream(SPEECH_RECORD_CONFIG);
      // Whoever overtook this start saw `_recording` still false and may have left the audio
      // alone, so the stream just opened is closed here.
      if (generation !== this._generation) {
        await this._audio.cancel().catch(() => {});
        this._startingUp = false;
        return false;
      }
      this._subscription = stream.listen(
        (bytes) => this._onData(bytes),
        (e) => this._log.warn(`[Speech] 采集流出错: ${errorText(e)}`),
      );
      this._recording = true;
      this._startingUp = false;
      return true;
    } catch (e) {
      this._onChunk = null;
      this._carry = null;
      this._log.error(`[Speech] 启动录音失败: ${errorText(e)}`);
      this._startingUp = false;
      return false;
    }
  }

  private async _attachVad(path: string | null): Promise<void> {
    // Cleared first, so a session without a model cannot inherit the previous trimmer.
    this._trimmer = null;
    if (path === null) return;
    if (!this._vad || this._vadPath !== path) {
      const old = this._vad;
      // Forgotten before disposing and loading, so a failure in either leaves no disposed detector
      // to be reused.
      this._vad = null;
      this._vadPath = null;
      try {
        old?.dispose();
      } catch (e) {
        this._log.warn(`[Speech] VAD dispose 失败: ${errorText(e)}`);
      }
      try {
        this._vad = await this._vadFactory(path);
        this._vadPath = path;
      } catch (e) {
        this._log.warn(`[Speech] VAD 不可用，本段直通: ${errorText(e)}`);
        // The session runs untrimmed, and with no path stored the next start tries to load the
        // model again.
        return;
      }
    }
    this._trimmer = new SilenceTrimmer(this._vad);
  }

  _onData(block: Uint8Array): void {
    if (block.length === 0) return;
    let data = block;
    if (this._carry !== null) {
      data = new Uint8Array(block.length + 1);
      data[0] = this._carry;
      data.set(block, 1);
      this._carry = null;
    }
    // Set before the early return below, so a lone byte waits for the next block. Three bytes give
    // one sample and carry the third; one more byte then completes the second sample.
    if (data.length % 2 === 1) this._carry = data[data.length - 1];
    if (data.length < 2) return;
    const part = data.length % 2 === 1 ? data.subarray(0, data.length - 1) : data;
    const trimmer = this._trimmer;
    if (!trimmer) {
      this._keep([part]);
      return;
    }
    let kept: Uint8Array[];
    try {
      kept = trimmer.accept(part, pcm16ToFloat32(part));
    } catch (e) {
      // Later blocks of this session take the untrimmed path above.
      this._trimmer = null;
      this._log.warn(`[Speech] VAD 裁剪异常，本段直通: ${errorText(e)}`);
      kept = [part];
    }
    this._keep(kept);
  }

  private _keep(blocks: Uint8Array[]): void {
    for (const b of blocks) this._bytes.add(b);
    const onChunk = this._onChunk;
    if (onChunk) for (const b of blocks) onChunk(b);
  }

  async stop(): Promise<Float32Array> {
    this._generation++;
    // Blocks that arrive while the recorder is stopping are still collected but no longer reach
    // the live callback.
    this._onChunk = null;
    this._carry = null;
    const trimmer = this._trimmer;
    if (!this._recording) {
      this._bytes.clear();
      return new Float32Array(0);
    }
    this._recording = false;
    const subscription = this._subscription;
    this._subscription = null;
    try {
      await this._audio.stop();
    } catch (e) {
      this._log.warn(`[Speech] stop 失败: ${errorText(e)}`);
    }
    // Cancelled only after the recorder has stopped, so the last blocks it delivers are not lost.
    subscription?.cancel();
    // A start during the await may have set a trimmer of its own, which must stay.
    if (this._trimmer === trimmer) this._trimmer = null;
    if (trimmer) {
      // The silence held at the end joins the result only; live captions don't receive it.
      for (const b of trimmer.finish()) this._bytes.add(b);
      this._log.info(`[Speech] VAD 会话 kept=${ms(trimmer.keptBytes)}ms dropped=${ms(trimmer.droppedBytes)}ms`);
      if (trimmer.passThrough) this._log.warn(`[Speech] VAD 不可用，本段直通: ${errorText(trimmer.passThroughError)}`);
    }
    return pcm16ToFloat32(this._bytes.take());
  }

  async cancel(): Promise<void> {
    this._generation++;
    this._onChunk = null;
    this._carry = null;
    const trimmer = this._trimmer;
    // While a start is still waiting, raising the generation is enough: that start closes its own
    // stream.
    if (this._recording) {
      this._recording = false;
      const subscription = this._subscription;
      this._subscription = null;
      try {
        await this._audio.cancel();
      } catch (e) {
        this._log.warn(`[Speech] cancel 失败: ${errorText(e)}`);
      }
      subscription?.cancel();
      if (this._trimmer === trimmer) this._trimmer = null;
    }
    // Cleared after the await, so blocks delivered during the platform's cancel are discarded too.
    this._bytes.clear();
  }

  async dispose(): Promise<void> {
    this._generation++;
    this._onChunk = null;
    this._carry = null;
    const subscription = this._subscription;
    this._subscription = null;
    this._recording = false;
    // Unsubscribing comes first so no block reaches a disposed detector, and each failure below is
    // only logged so that the remaining resources are still released.
    subscription?.cancel();
    this._trimmer = null;
    try {
      this._vad?.dispose();
    } catch (e) {
      this._log.warn(`[Speech] VAD dispose 失败: ${errorText(e)}`);
    }
    this._vad = null;
    this._vadPath = null;
    try {
      await this._audio.dispose();
    } catch (e) {
      this._log.warn(`[Speech] dispose 失败: ${errorText(e)}`);
    }
  }
}
