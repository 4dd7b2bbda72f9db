// The "asr-worker" thread: the offline SenseVoice recogniser of sherpa-onnx behind the loop of
// `_asrIsolateMain`.
import { AppLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { _asrIsolateMain } from '../asr_worker';
import type { WorkerScope } from '../worker_port';
import { loadSherpa, makeOfflineRecognizer, withModelFiles } from './sherpa_engine';

const log = AppLogger.fromContext(TraceContext.create());
// Two decoding threads would need a cross-origin isolated page; the app's page is not one.
const NUM_THREADS = 1;
log.info('[Speech] ASR numThreads=1（页面未跨源隔离，不能用多线程）');

_asrIsolateMain(self as unknown as WorkerScope, {
  async create(model, tokens) {
    const module = await loadSherpa((line) => log.info(`[Speech] sherpa: ${line}`));
    const recognizer = await withModelFiles(module, { model, tokens }, (local) => makeOfflineRecognizer(module, local.model, local.tokens, NUM_THREADS));
    return {
      recognize(samples) {
        const stream = recognizer.createStream();
        try {
          stream.acceptWaveform(16000, samples);
          recognizer.decode(stream);
          return recognizer.getResult(stream).text ?? '';
        } finally {
          stream.free();
        }
      },
      free: () => recognizer.free(),
    };
  },
});
