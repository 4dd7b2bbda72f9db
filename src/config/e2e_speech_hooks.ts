// Speech hooks of the end-to-end test build: `window.__vextoraSpeech` records from the microphone
// with the app's recorder (and its silence trimming once the detector model is ready), drives the
// speech model manager, runs a clip through the offline recognition worker and one through the
// streaming worker in 100 ms blocks, asks read-aloud for its Chinese voice, and times the
// detector thread for the speech benchmark.
import {
  AsrWorker,
  SherpaAsrIsolate,
  defaultAsrSpawn,
  ASR_DISPOSE_ACK_MS,
  ASR_REQUEST_TIMEOUT_MS,
  ASR_START_TIMEOUT_MS,
  ASR_IDLE_RELEASE_MS,
} from '../speech/asr_worker';
import { SpeechModelManager } from '../speech/model_manager';
import { SpeechRecorder } from '../speech/recorder';
import { StreamingAsrWorker } from '../speech/streaming_asr_worker';
import { SherpaVadDetector, defaultVadSpawn, type VadFromWorker, type VadThread } from '../speech/vad_gate';
import type { AudioByteStream, AudioRecorderPort } from '../platform/audio_recorder';
import { SpeechTts, type TtsEngine } from '../speech/tts';
import { AppLogger, errorText } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';

export interface SpeechHooks {
  refresh(): Promise<Record<string, unknown>>;
  states(): Record<string, unknown>;
  modelPaths(): Promise<readonly [string, string] | null>;
  download(id: string): Promise<Record<string, unknown>>;
  /** Records for `ms` and answers how much audio was kept. */
  record(ms: number, trim: boolean): Promise<{ started: boolean; keptSamples: number; chunkBytes: number; peak: number }>;
  /** The offline recogniser's worker with shorter limits for a test (default: the app's). */
  configureAsr(limits: { idleMs?: number }): Promise<void>;
  /** The reply time-out of the offline worker's requests from now on. */
  setAsrRequestTimeout(ms: number): void;
  /** `seconds` of a quiet tone through the offline worker; `threads` counts the workers started so far. */
  transcribe(model: string, tokens: string, seconds: number): Promise<{ text?: string; error?: string; threads: number }>;
  /** Disposes the offline worker after `afterMs` (while a clip may be decoding). */
  disposeAsr(afterMs: number): Promise<void>;
  /**
   * `seconds` of a quiet tone through the streaming worker in 100 ms blocks, on the downloaded
   * streaming model: the captions after each block and the final text.
   */
  caption(seconds: number): Promise<{ partials?: string[]; final?: string; error?: string }>;
  chineseVoice(): Promise<boolean>;
  /**
   * Puts a scripted engine under the app's read-aloud (configured afresh, with a Chinese voice):
   * each utterance is recorded and lasts until stopped; `ttsCalls()` lists what the engine was asked.
   */
  fakeTts(): void;
  ttsCalls(): string[];
  /**
   * Times the downloaded detector on `samples` (16 kHz) in 100 ms blocks, `rounds` times: the
   * detector thread per block (sent and answered), a bare worker echo of the same blocks, and the
   * recorder with its trimmer per second of audio, each block delivered once the detector has
   * answered the one before (as when capture runs in real time).
   */
  vadBench(samples: number[], rounds: number): Promise<VadBenchFigures>;
}

export interface VadBenchFigures {
  perBlock: number[];
  echo: number[];
  /** The detector given the whole clip in one message, ms per block's worth of audio: its bare run on the engine. */
  whole: number[];
  trim: number[];
  keptSeconds: number;
}

declare global {
  interface Window {
    __vextoraSpeech?: SpeechHooks;
  }
}

const states = () => Object.fromEntries([...SpeechModelManager.instance.states.value].map(([id, s]) => [id, { ...s }]));

/** The engine's calls as they come; an utterance ends when the engine is stopped. */
class ScriptedTtsEngine implements TtsEngine {
  readonly calls: string[] = [];
  private _ends: Array<(spoken: boolean) => void> = [];
  async configure(): Promise<void> {
    this.calls.push('configure');
  }
  async isChineseAvailable(): Promise<boolean> {
    return true;
  }
  speak(text: string): Promise<boolean> {
    this.calls.push(`speak:${text}`);
    return new Promise((resolve) => this._ends.push(resolve));
  }
  async pause(): Promise<boolean> {
    this.calls.push('pause');
    return true;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    for (const end of this._ends.splice(0)) end(true);
  }
}

export function installSpeechHooks(): void {
  let scripted: ScriptedTtsEngine | null = null;
  let recorder: SpeechRecorder | null = null;
  let asr: AsrWorker | null = null;
  let threads = 0;
  let limits: { idleMs?: number } = {};
  const timeouts = { request: ASR_REQUEST_TIMEOUT_MS, start: ASR_START_TIMEOUT_MS, disposeAck: ASR_DISPOSE_ACK_MS };
  const makeAsr = () =>
    new AsrWorker(
      AppLogger.fromContext(TraceContext.create()),
      () =>
        new SherpaAsrIsolate(() => {
          threads++;
          return defaultAsrSpawn();
        }, timeouts),
      limits.idleMs ?? ASR_IDLE_RELEASE_MS,
    );
  window.__vextoraSpeech = {
    fakeTts() {
      scripted = new ScriptedTtsEngine();
      Object.assign(SpeechTts.instance, { _engine: scripted, _configured: false, _chineseAvailable: null });
    },
    ttsCalls: () => [...(scripted?.calls ?? [])],
    async refresh() {
      await SpeechModelManager.instance.refresh();
      return states();
    },
    states,
    modelPaths: () => SpeechModelManager.instance.modelPaths(),
    async download(id) {
      await SpeechModelManager.instance.download(id);
      return states();
    },
    async record(ms, trim) {
      recorder ??= new SpeechRecorder();
      let chunkBytes = 0;
      const vadPath = trim ? await SpeechModelManager.instance.vadPath() : null;
      const started = await recorder.start((b) => (chunkBytes += b.length), vadPath);
      await new Promise((r) => setTimeout(r, ms));
      const samples = await recorder.stop();
      return { started, keptSamples: samples.length, chunkBytes, peak: samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0) };
    },
    async configureAsr(next) {
      await asr?.dispose();
      limits = next;
      asr = makeAsr();
    },
    setAsrRequestTimeout(ms) {
      timeouts.request = ms;
    },
    async transcribe(model, tokens, seconds) {
      asr ??= makeAsr();
      const clip = Float32Array.from({ length: Math.round(seconds * 16000) }, (_, i) => 0.1 * Math.sin(i / 8));
      try {
        return { text: await asr.transcribe(model, clip, tokens), threads };
      } catch (e) {
        return { error: errorText(e), threads };
      }
    },
    async disposeAsr(afterMs) {
      await new Promise((r) => setTimeout(r, afterMs));
      await asr?.dispose();
    },
    async caption(seconds) {
      const paths = await SpeechModelManager.instance.streamingPaths();
      if (!paths) return { error: 'no streaming model' };
      const worker = new StreamingAsrWorker();
      try {
        await worker.open(paths);
        const partials: string[] = [];
        for (let at = 0; at < seconds * 16000; at += 1600) {
          const block = Float32Array.from({ length: 1600 }, (_, i) => 0.1 * Math.sin((at + i) / 8));
          partials.push(await worker.feed(block));
        }
        return { partials, final: await worker.finish() };
      } catch (e) {
        return { error: errorText(e) };
      } finally {
        await worker.dispose();
      }
    },
    chineseVoice: () => SpeechTts.instance.ensureChineseAvailable(),
    vadBench,
  };
}

const BENCH_BLOCK = 1600;

/** A thread whose answers can be awaited by count, beside whoever listens to it. */
function countedThread(thread: VadThread): { thread: VadThread; count(): number; answered(n: number): Promise<void> } {
  let count = 0;
  let waiter: { n: number; resolve: () => void } | null = null;
  let listener: VadThread['onmessage'] = null;
  thread.onmessage = (e) => {
    listener?.(e);
    if (e.data.type === 'state') count++;
    if (waiter && count >= waiter.n) {
      const w = waiter;
      waiter = null;
      w.resolve();
    }
  };
  const wrapped: VadThread = {
    postMessage: (m, transfer) => thread.postMessage(m, transfer),
    terminate: () => thread.terminate(),
    get onmessage() {
      return listener;
    },
    set onmessage(f) {
      listener = f;
    },
    get onerror() {
      return thread.onerror;
    },
    set onerror(f) {
      thread.onerror = f;
    },
  };
  return {
    thread: wrapped,
    count: () => count,
    answered: (n) => (count >= n ? Promise.resolve() : new Promise((resolve) => (waiter = { n, resolve }))),
  };
}

/** Sends every block to the thread and waits for its answer to the last; ms per block. */
async function timeBlocks(counted: ReturnType<typeof countedThread>, floats: Float32Array, base: number): Promise<number> {
  const blocks = Math.floor(floats.length / BENCH_BLOCK);
  const t = performance.now();
  for (let i = 0; i < blocks; i++) {
    const copy = floats.slice(i * BENCH_BLOCK, (i + 1) * BENCH_BLOCK);
    counted.thread.postMessage({ type: 'accept', seq: 0, samples: copy }, [copy.buffer]);
  }
  await counted.answered(base + blocks);
  return (performance.now() - t) / blocks;
}

async function vadBench(samples: number[], rounds: number): Promise<VadBenchFigures> {
  const path = await SpeechModelManager.instance.vadPath();
  if (!path) throw new Error('detector model not downloaded');
  const floats = Float32Array.from(samples);
  const blocks = Math.floor(floats.length / BENCH_BLOCK);
  const seconds = floats.length / 16000;

  const detector = countedThread(defaultVadSpawn());
  await new Promise<void>((resolve, reject) => {
    detector.thread.onmessage = (e: { data: VadFromWorker }) => (e.data.type === 'ready' ? resolve() : reject(new Error(JSON.stringify(e.data))));
    detector.thread.postMessage({ type: 'init', path });
  });
  detector.thread.onmessage = null;
  const echoSource = "onmessage = (e) => postMessage({ type: 'state', seq: e.data.seq, detected: false });";
  const echoUrl = URL.createObjectURL(new Blob([echoSource], { type: 'text/javascript' }));
  const echo = countedThread(new Worker(echoUrl) as unknown as VadThread);
  const perBlock: number[] = [];
  const echoTimes: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // By turns, so that both meet the same moments of a noisy machine.
    detector.thread.postMessage({ type: 'reset' });
    perBlock.push(await timeBlocks(detector, floats, r * blocks));
    echoTimes.push(await timeBlocks(echo, floats, r * blocks));
  }
  const whole: number[] = [];
  for (let r = 0; r < rounds; r++) {
    detector.thread.postMessage({ type: 'reset' });
    const base = detector.count();
    const copy = floats.slice(0, blocks * BENCH_BLOCK);
    const t = performance.now();
    detector.thread.postMessage({ type: 'accept', seq: 0, samples: copy }, [copy.buffer]);
    await detector.answered(base + 1);
    whole.push((performance.now() - t) / blocks);
  }
  detector.thread.terminate();
  echo.thread.terminate();
  URL.revokeObjectURL(echoUrl);

  const bytes = new Uint8Array(Int16Array.from(floats, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32768)))).buffer);
  let deliver: (b: Uint8Array) => void = () => {};
  const audio: AudioRecorderPort = {
    hasPermission: async () => true,
    startStream: async (): Promise<AudioByteStream> => ({ listen: (onData) => ((deliver = onData), { cancel: () => {} }) }),
    stop: async () => {},
    cancel: async () => {},
    dispose: async () => {},
  };
  let current: ReturnType<typeof countedThread> | null = null;
  const recorder = new SpeechRecorder(audio, (p) =>
    SherpaVadDetector.forModel(p, () => {
      current = countedThread(defaultVadSpawn());
      return current.thread;
    }),
  );
  const trim: number[] = [];
  let keptSeconds = 0;
  for (let r = 0; r < rounds; r++) {
    await recorder.start(() => {}, path);
    const counted = current!;
    const base = counted.count();
    const t = performance.now();
    for (let i = 0; i < blocks; i++) {
      deliver(bytes.subarray(i * BENCH_BLOCK * 2, (i + 1) * BENCH_BLOCK * 2));
      // A trimmer that has gone to pass-through asks the detector nothing more.
      await Promise.race([counted.answered(base + i + 1), new Promise((r) => setTimeout(r, 1000))]);
    }
    const spent = performance.now() - t;
    keptSeconds = (await recorder.stop()).length / 16000;
    trim.push(spent / seconds);
  }
  await recorder.dispose();
  return { perBlock, echo: echoTimes, whole, trim, keptSeconds };
}
