// Speech hooks of the end-to-end test build: `window.__vextoraSpeech` records from the microphone
// with the app's recorder (and its silence trimming once the detector model is ready), drives the
// speech model manager, runs a clip through the offline recognition worker and one through the
// streaming worker in 100 ms blocks, and asks read-aloud for its Chinese voice.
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
import { SpeechTts } from '../speech/tts';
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
}

declare global {
  interface Window {
    __vextoraSpeech?: SpeechHooks;
  }
}

const states = () => Object.fromEntries([...SpeechModelManager.instance.states.value].map(([id, s]) => [id, { ...s }]));

export function installSpeechHooks(): void {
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
  };
}
