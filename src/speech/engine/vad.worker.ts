// The voice-activity thread: the Silero detector of sherpa-onnx for one model file. The engine
// cannot start on the page's own thread (its WebAssembly is compiled synchronously, which the
// browser refuses there for a module of its size), so each block's samples come here and the
// detector's state goes back.
import { errorText } from '../../utils/app_logger';
import type { VadFromWorker, VadToWorker } from '../vad_gate';
import { loadSherpa, makeVad, withModelFiles } from './sherpa_engine';

const scope = self as unknown as { postMessage(m: VadFromWorker): void; onmessage: ((e: MessageEvent<VadToWorker>) => void) | null };
let vad: Awaited<ReturnType<typeof makeVad>> | null = null;
let queue = Promise.resolve();

async function serve(m: VadToWorker): Promise<void> {
  try {
    switch (m.type) {
      case 'init': {
        const module = await loadSherpa();
        vad = await withModelFiles(module, { model: m.path }, (local) => makeVad(module, local.model));
        scope.postMessage({ type: 'ready' });
        return;
      }
      case 'accept':
        if (!vad) throw new Error('VAD 未就绪');
        vad.acceptWaveform(m.samples);
        // Only the detected state is used: completed segments go at once so the queue stays short.
        while (!vad.isEmpty()) vad.pop();
        scope.postMessage({ type: 'state', seq: m.seq, detected: vad.isDetected() });
        return;
      case 'reset':
        vad?.reset();
        return;
    }
  } catch (e) {
    scope.postMessage({ type: 'error', message: errorText(e) });
  }
}

scope.onmessage = (e) => {
  const m = e.data;
  queue = queue.then(() => serve(m));
};
