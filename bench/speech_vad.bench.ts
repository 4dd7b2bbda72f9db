// Voice activity detection on the Silero v4 model the app ships, first in Node on the same
// sherpa-onnx WebAssembly engine the detector thread runs, then in headless Chromium on the app's
// own detector thread: the cost of one 100 ms block through the engine's detector, and the
// capture-to-trim latency per second of audio (the recorder's block handling with the silence
// trimmer over that detector), each printed beside its floor measured in the same run: the
// detector's bare run on the engine (the whole clip given in one call, its windows back to back,
// without the block-by-block calls) and, in the browser, that run on the detector thread (the
// clip in one message) and a bare worker echo of the same blocks.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { VAD_MODEL_FILE } from '../tools/sherpa_onnx_plugin';
import type { VadBenchFigures } from '../src/config/e2e_speech_hooks';
import type { AudioByteStream, AudioRecorderPort } from '../src/platform/audio_recorder';
import { SpeechRecorder } from '../src/speech/recorder';
import type { VadDetector } from '../src/speech/vad_gate';
import { openE2eBuild } from './browser_app';
import { within } from './limits';
import type { Report } from './stats';

const dir = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const MODEL = VAD_MODEL_FILE;
const BLOCK = 1600;
const ROUNDS = 7;

interface NodeVad {
  acceptWaveform(s: Float32Array): void;
  isEmpty(): boolean;
  pop(): void;
  isDetected(): boolean;
  reset(): void;
  free(): void;
}

function sherpaVad(): NodeVad {
  const sherpa = require('sherpa-onnx') as { createVad(config: object): NodeVad };
  return sherpa.createVad({
    sileroVad: { model: MODEL, threshold: 0.4, minSilenceDuration: 0.6, minSpeechDuration: 0.15, windowSize: 512, maxSpeechDuration: 30 },
    sampleRate: 16000,
    numThreads: 1,
    provider: 'cpu',
    debug: 0,
    bufferSizeInSeconds: 5,
  });
}

/** The clip of the end-to-end tests, 16 kHz 16-bit mono: silence, a voice, silence. */
function clip(): Uint8Array {
  const wav = readFileSync(path.join(dir, '..', 'e2e', 'speech_leading_silence.wav'));
  return new Uint8Array(wav.buffer, wav.byteOffset + 44, (wav.length - 44) & ~1);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(3)}–${Math.max(...xs).toFixed(3)}`;

/** The same figures on the app's detector thread in headless Chromium (the e2e build's hooks). */
async function browserFigures(floats: Float32Array): Promise<VadBenchFigures> {
  const app = await openE2eBuild();
  const { context } = app;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.url);
    await page.waitForFunction(() => !!window.__vextoraSpeech, null, { timeout: 60_000 });
    const samples = Array.from(floats);
    return await within(
      'the voice-activity runs in the page',
      10 * 60_000,
      page.evaluate(([s, r]) => window.__vextoraSpeech!.vadBench(s, r), [samples, ROUNDS] as const),
    );
  } finally {
    await app.close();
  }
}

export async function run(report: Report): Promise<void> {
  const bytes = clip();
  const floats = Float32Array.from(new Int16Array(bytes.slice().buffer), (v) => v / 32768);
  const seconds = floats.length / 16000;
  const blocks = Math.floor(floats.length / BLOCK);

  // The engine's detector, block by block.
  const vad = sherpaVad();
  const perBlock: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    vad.reset();
    const t = performance.now();
    for (let i = 0; i < blocks; i++) {
      vad.acceptWaveform(floats.subarray(i * BLOCK, (i + 1) * BLOCK));
      while (!vad.isEmpty()) vad.pop();
      vad.isDetected();
    }
    perBlock.push((performance.now() - t) / blocks);
  }

  // The detector's bare run: the whole clip in one call.
  const bare: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    vad.reset();
    const t = performance.now();
    vad.acceptWaveform(floats.subarray(0, blocks * BLOCK));
    while (!vad.isEmpty()) vad.pop();
    vad.isDetected();
    bare.push((performance.now() - t) / blocks);
  }

  // The recorder's handling of each captured block with the trimmer over the same detector.
  const detector: VadDetector = {
    accept: (s) => {
      vad.acceptWaveform(s);
      while (!vad.isEmpty()) vad.pop();
    },
    isDetected: () => vad.isDetected(),
    reset: () => vad.reset(),
    dispose: () => {},
  };
  let deliver: (b: Uint8Array) => void = () => {};
  const audio: AudioRecorderPort = {
    hasPermission: async () => true,
    startStream: async (): Promise<AudioByteStream> => ({ listen: (onData) => ((deliver = onData), { cancel: () => {} }) }),
    stop: async () => {},
    cancel: async () => {},
    dispose: async () => {},
  };
  const recorder = new SpeechRecorder(audio, async () => detector);
  const trim: number[] = [];
  let kept = 0;
  for (let r = 0; r < ROUNDS; r++) {
    await recorder.start(() => {}, 'silero_vad.onnx');
    const t = performance.now();
    for (let i = 0; i < blocks; i++) deliver(bytes.subarray(i * BLOCK * 2, (i + 1) * BLOCK * 2));
    const spent = performance.now() - t;
    kept = (await recorder.stop()).length / 16000;
    trim.push(spent / seconds);
  }
  vad.free();

  report(
    `Voice activity detection (Node, sherpa-onnx WebAssembly, Silero v4), ${seconds.toFixed(1)} s clip in ${BLOCK}-sample blocks, median of ${ROUNDS} rounds`,
  );
  report(`  detector per 100 ms block        ${median(perBlock).toFixed(3)} ms`);
  report(
    `  bare detector run per 100 ms      ${median(bare).toFixed(3)} ms   (floor: the clip in one call; detector x${(median(perBlock) / median(bare)).toFixed(2)})`,
  );
  report(
    `  capture-to-trim per 1 s of audio  ${median(trim).toFixed(3)} ms   (floor ${(median(bare) * 10).toFixed(3)} ms; kept ${kept.toFixed(2)} s of ${seconds.toFixed(2)} s)`,
  );

  const b = await browserFigures(floats);
  report(`Voice activity detection (headless Chromium, the app's detector thread), same clip and blocks, median of ${ROUNDS} rounds (spread)`);
  report(`  detector per 100 ms block, sent and answered  ${median(b.perBlock).toFixed(3)} ms (${spread(b.perBlock)})`);
  report(`  bare worker echo of the same blocks          ${median(b.echo).toFixed(3)} ms (${spread(b.echo)})   (floor)`);
  report(
    `  bare detector run on the thread per 100 ms   ${median(b.whole).toFixed(3)} ms (${spread(b.whole)})   (floor: the clip in one message; detector x${(median(b.perBlock) / median(b.whole)).toFixed(2)})`,
  );
  report(
    `  capture-to-trim per 1 s of audio             ${median(b.trim).toFixed(3)} ms (${spread(b.trim)})   (floor ${((median(b.whole) + median(b.echo)) * 10).toFixed(3)} ms; kept ${b.keptSeconds.toFixed(2)} s of ${seconds.toFixed(2)} s)`,
  );
}
