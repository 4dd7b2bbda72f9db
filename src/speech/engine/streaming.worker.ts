// The "streaming-asr" thread: the online zipformer transducer of sherpa-onnx behind the loop of
// `_streamingIsolateMain`.
import { AppLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { _streamingIsolateMain } from '../streaming_asr_worker';
import type { WorkerScope } from '../worker_port';
import { loadSherpa, makeOnlineRecognizer, withModelFiles } from './sherpa_engine';

const log = AppLogger.fromContext(TraceContext.create());
// Two decoding threads would need a cross-origin isolated page; the app's page is not one.
const NUM_THREADS = 1;
log.info('[Speech] 流式识别 numThreads=1（页面未跨源隔离，不能用多线程）');

_streamingIsolateMain(self as unknown as WorkerScope, {
  async create(paths) {
    const module = await loadSherpa((line) => log.info(`[Speech] sherpa: ${line}`));
    return withModelFiles(module, paths, (local) =>
      makeOnlineRecognizer(module, { encoder: local.encoder, decoder: local.decoder, joiner: local.joiner, tokens: local.tokens }, NUM_THREADS),
    );
  },
});
