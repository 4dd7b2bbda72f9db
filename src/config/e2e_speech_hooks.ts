// Speech hooks of the end-to-end test build: `window.__vextoraSpeech` records from the microphone
// with the app's recorder (and its silence trimming once the detector model is ready), drives the
// speech model manager, runs a clip through the offline recognition worker and asks read-aloud
// for its Chinese voice.
import { AsrWorker } from '../speech/asr_worker';
import { SpeechModelManager } from '../speech/model_manager';
import { SpeechRecorder } from '../speech/recorder';
import { SpeechTts } from '../speech/tts';
import { AppLogger, errorText } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';

export interface SpeechHooks {
  refresh(): Promise<Record<string, unknown>>;
  states(): Record<string, unknown>;
  download(id: string): Promise<Record<string, unknown>>;
  /** Records for `ms` and answers how much audio was kept. */
  record(ms: number, trim: boolean): Promise<{ started: boolean; keptSamples: number; chunkBytes: number; peak: number }>;
  transcribe(model: string, tokens: string, seconds: number): Promise<{ text?: string; error?: string }>;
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
  window.__vextoraSpeech = {
    async refresh() {
      await SpeechModelManager.instance.refresh();
      return states();
    },
    states,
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
    async transcribe(model, tokens, seconds) {
      asr ??= new AsrWorker(AppLogger.fromContext(TraceContext.create()));
      try {
        return { text: await asr.transcribe(model, new Float32Array(Math.round(seconds * 16000)), tokens) };
      } catch (e) {
        return { error: errorText(e) };
      }
    },
    chineseVoice: () => SpeechTts.instance.ensureChineseAvailable(),
  };
}
