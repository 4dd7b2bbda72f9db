/*
 * Checks the sample conversion, the silence trimmer, the recorder and the threaded detector
 * without a microphone or a model. LoudVad judges speech by loudness, FakeAudio hands its data
 * callback to the test, and `recorder` joins the two through the constructor arguments of
 * SpeechRecorder. Tests push blocks in by hand and then compare byte counts. At 16000 mono samples
 * of two bytes, 32000 bytes are one second, so a block of 3200 bytes lasts 100 ms and 16000 bytes
 * half a second.
 */
import { describe, expect, it } from 'vitest';
import type { AudioByteStream, AudioRecorderPort } from '../platform/audio_recorder';
import { SPEECH_RECORD_CONFIG } from '../platform/audio_recorder';
import { AppLogger } from '../utils/app_logger';
import { SpeechRecorder, pcm16ToFloat32 } from './recorder';
import { SherpaVadDetector, SilenceTrimmer, type VadDetector, type VadFromWorker, type VadThread, type VadToWorker } from './vad_gate';

/** A detector that reads "speech" wherever a sample is loud. */
class LoudVad implements VadDetector {
  speech = false;
  /**
   * Names the call that throws; a test may set it midway to break a detector that worked until
   * then.
   */
  failAt: 'accept' | 'reset' | null = null;
  resets = 0;
  disposed = 0;
  accept(samples: Float32Array) {
    if (this.failAt === 'accept') throw new Error('vad broke');
    // One sample over the threshold is enough. The loud blocks below hold 16000 / 32768, about
    // 0.49, and the quiet ones 10 / 32768, about 0.0003.
    this.speech = samples.some((s) => Math.abs(s) > 0.25);
  }
  isDetected() {
    return this.speech;
  }
  reset() {
    this.resets++;
    if (this.failAt === 'reset') throw new Error('reset broke');
    this.speech = false;
  }
  dispose() {
    this.disposed++;
  }
}

/** `n` bytes of 16-bit samples, loud or quiet. */
function block(n: number, loud: boolean): Uint8Array {
  const b = new Uint8Array(n);
  const v = new DataView(b.buffer);
  // The bound `i + 1 < n` leaves an odd last byte at zero instead of writing past the end.
  for (let i = 0; i + 1 < n; i += 2) v.setInt16(i, loud ? 16000 : 10, true);
  return b;
}
const total = (blocks: Uint8Array[]) => blocks.reduce((n, b) => n + b.length, 0);

function feed(t: SilenceTrimmer, b: Uint8Array) {
  // The trimmer takes the same audio twice: bytes to keep or drop, and floats for the detector.
  return t.accept(b, pcm16ToFloat32(b));
}

describe('pcm16ToFloat32', () => {
  it('reads signed little-endian samples over 32768 and ignores an odd last byte', () => {
    // The pairs read as 0x8000 = -32768, 0x7fff = 32767 and 0x0001 = 1, and the lone 0x05 is left
    // out. Dividing by 32768 gives exactly -1 at the bottom but stays just under 1 at the top.
    expect(Array.from(pcm16ToFloat32(new Uint8Array([0x00, 0x80, 0xff, 0x7f, 0x01, 0x00, 0x05])))).toEqual([-1, 32767 / 32768, 1 / 32768]);
    expect(pcm16ToFloat32(new Uint8Array(0))).toHaveLength(0);
  });
});

describe('SilenceTrimmer', () => {
  // In the second row the third block brings the held silence to 24000 bytes, so the oldest 8000
  // go; the last block makes it 19200, so another 8000 go and 11200 stay. Whole blocks are cut,
  // which is why less than half a second can remain.
  it.each([
    ['half a second or less before speech is kept whole', [8000, 8000], 16000, 0],
    ['longer leading silence is cut from its oldest end, block by block', [8000, 8000, 8000, 3200], 11200, 16000],
    ['one silent block over half a second is dropped at once', [20000], 0, 20000],
  ])('%s', (_name, silences, keptBeforeSpeech, dropped) => {
    const t = new SilenceTrimmer(new LoudVad());
    for (const n of silences) expect(feed(t, block(n, false))).toEqual([]);
    // Held silence comes out together with the first loud block, so that block's own 3200 bytes
    // are subtracted below.
    const out = feed(t, block(3200, true));
    expect(total(out) - 3200).toBe(keptBeforeSpeech);
    expect(t.droppedBytes).toBe(dropped);
    expect(t.keptBytes + t.droppedBytes).toBe(silences.reduce((a, b) => a + b, 0) + 3200);
  });

  it('keeps half a second of silence after speech, and nothing of a clip without speech', () => {
    const t = new SilenceTrimmer(new LoudVad());
    feed(t, block(3200, true));
    for (let i = 0; i < 10; i++) feed(t, block(3200, false));
    // The ten quiet blocks are 32000 bytes, one second, of which `finish` returns half.
    expect(total(t.finish())).toBe(16000);
    expect(t.keptBytes + t.droppedBytes).toBe(3200 * 11);

    const quiet = new SilenceTrimmer(new LoudVad());
    for (let i = 0; i < 3; i++) feed(quiet, block(3200, false));
    expect(quiet.finish()).toEqual([]);
    // These 300 ms are under the half-second limit, so they count as dropped only because the clip
    // ends without speech.
    expect(quiet.droppedBytes).toBe(9600);
  });

  it('switches to pass-through for the session when the detector fails, keeping what it held', () => {
    const vad = new LoudVad();
    const t = new SilenceTrimmer(vad);
    feed(t, block(3200, false));
    vad.failAt = 'accept';
    // The 3200 bytes held earlier come out with the 1600 on which the detector failed, so the
    // failure loses no audio.
    expect(total(feed(t, block(1600, false)))).toBe(4800);
    vad.failAt = null;
    // The detector works again here, yet a quiet block passes straight through: the switch is not
    // undone within a session.
    expect(total(feed(t, block(1600, false)))).toBe(1600);
    expect([t.passThrough, String(t.passThroughError)]).toEqual([true, 'Error: vad broke']);

    const broken = new LoudVad();
    broken.failAt = 'reset';
    // Making a trimmer resets its detector, and a throwing reset leads to pass-through instead of
    // escaping the constructor.
    expect(new SilenceTrimmer(broken).passThrough).toBe(true);
  });
});

class FakeAudio implements AudioRecorderPort {
  calls: string[] = [];
  onData: ((b: Uint8Array) => void) | null = null;
  /**
   * A test replaces this with an unresolved promise to hold `startStream` open while it does
   * something else.
   */
  startGate: Promise<void> = Promise.resolve();
  failStart = false;
  async hasPermission() {
    return true;
  }
  async startStream(config: typeof SPEECH_RECORD_CONFIG): Promise<AudioByteStream> {
    this.calls.push(`start:${JSON.stringify(config)}`);
    await this.startGate;
    if (this.failStart) throw new Error('no microphone');
    return {
      listen: (onData) => {
        this.onData = onData;
        // Unsubscribing is noted in the same list as the recorder's calls, so tests can check
        // their relative order.
        return { cancel: () => void this.calls.push('unsubscribe') };
      },
    };
  }
  async stop() {
    this.calls.push('stop');
  }
  async cancel() {
    this.calls.push('cancel');
  }
  async dispose() {
    this.calls.push('dispose');
  }
}

function recorder() {
  const audio = new FakeAudio();
  const vads: LoudVad[] = [];
  // The path 'bad' plays a model that cannot be loaded; each detector made is listed, so tests can
  // see whether one was reused.
  const r = new SpeechRecorder(audio, async (path) => {
    if (path === 'bad') throw new Error('no model');
    const v = new LoudVad();
    vads.push(v);
    return v;
  });
  return { r, audio, vads };
}

describe('SpeechRecorder', () => {
  it('captures with the speech settings and keeps sample boundaries across odd blocks', async () => {
    const { r, audio } = recorder();
    const chunks: number[] = [];
    expect(await r.start((b) => chunks.push(b.length))).toBe(true);
    expect(audio.calls[0]).toBe('start:{"encoder":"pcm16bits","sampleRate":16000,"numChannels":1,"autoGain":false,"echoCancel":true,"noiseSuppress":true}');
    const bytes = new Uint8Array([0x00, 0x40, 0x00, 0xc0, 0x01]);
    // The first block gives sample 00 40 and leaves 00 over; the next byte, c0, completes it to 00
    // c0. Later 01 waits in the same way for its 00, so three chunks of two bytes come out.
    audio.onData!(bytes.subarray(0, 3));
    audio.onData!(bytes.subarray(3, 4));
    // An empty block must neither emit a chunk nor disturb the bytes around it.
    audio.onData!(new Uint8Array(0));
    audio.onData!(bytes.subarray(4, 5));
    audio.onData!(new Uint8Array([0x00]));
    expect(chunks).toEqual([2, 2, 2]);
    expect(Array.from(await r.stop())).toEqual([0.5, -0.5, 1 / 32768]);
    expect(audio.calls.slice(1)).toEqual(['stop', 'unsubscribe']);
  });

  it('trims with the detector it keeps across sessions, and logs what it kept and dropped', async () => {
    const lines: string[] = [];
    const unlisten = AppLogger.listen((l) => lines.push(l));
    const { r, audio, vads } = recorder();
    await r.start(() => {}, 'vad.onnx');
    for (let i = 0; i < 10; i++) audio.onData!(block(3200, false));
    audio.onData!(block(3200, true));
    const samples = await r.stop();
    // Ten quiet blocks are 32000 bytes, of which 16000 survive as lead-in. With the loud 3200 that
    // makes 19200 bytes, the logged 600 ms, and the other 16000 are the 500 ms dropped.
    expect(samples.length * 2).toBe(16000 + 3200);
    expect(lines.some((l) => l.includes('[Speech] VAD 会话 kept=600ms dropped=500ms'))).toBe(true);

    await r.start(() => {}, 'vad.onnx');
    for (let i = 0; i < 3; i++) audio.onData!(block(3200, false));
    expect((await r.stop()).length).toBe(0);
    expect(vads).toHaveLength(1);
    // One detector serves both sessions and is reset once for each, so no speech state leaks from
    // the first into the second.
    expect(vads[0].resets).toBe(2);
    unlisten();
  });

  it('records untrimmed without a model or when the detector cannot be made', async () => {
    for (const path of [null, 'bad']) {
      const { r, audio } = recorder();
      await r.start(() => {}, path);
      audio.onData!(block(3200, false));
      // All 3200 bytes come back as 1600 samples although they are silent; a working trimmer would
      // have dropped them.
      expect((await r.stop()).length).toBe(1600);
    }
  });

  it('gives up a start overtaken by a cancel, and fails one whose stream cannot start', async () => {
    const { r, audio } = recorder();
    let open!: () => void;
    audio.startGate = new Promise((res) => (open = res));
    const starting = r.start(() => {});
    // The start is still waiting at the gate, so this cancel finds no recording to end. The start
    // itself notices it after the gate opens and cancels the stream.
    await r.cancel();
    open();
    expect(await starting).toBe(false);
    expect(audio.calls).toContain('cancel');
    audio.failStart = true;
    expect(await r.start(() => {})).toBe(false);
    expect(await r.stop()).toHaveLength(0);
  });

  it('refuses a second start while recording, and dispose releases the detector and the recorder', async () => {
    const { r, vads, audio } = recorder();
    expect(await r.start(() => {}, 'vad.onnx')).toBe(true);
    expect(await r.start(() => {})).toBe(false);
    await r.dispose();
    expect(vads[0].disposed).toBe(1);
    // Dispose goes straight from unsubscribing to releasing the recorder, with no stop or cancel
    // between them.
    expect(audio.calls.slice(-2)).toEqual(['unsubscribe', 'dispose']);
  });
});

describe('SherpaVadDetector on its thread', () => {
  function thread() {
    const sent: VadToWorker[] = [];
    const t: VadThread & { sent: VadToWorker[]; reply(m: VadFromWorker): void; terminated: boolean } = {
      sent,
      terminated: false,
      onmessage: null,
      onerror: null,
      // Messages are only collected here; nothing answers until the test calls `reply`, which lets
      // it choose the order of late and early answers.
      postMessage: (m) => void sent.push(m),
      terminate: () => void (t.terminated = true),
      reply: (m) => t.onmessage?.({ data: m }),
    };
    return t;
  }

  it('answers the newest state sent back, drops answers from before a reset, and fails once the thread failed', async () => {
    const t = thread();
    const making = SherpaVadDetector.forModel('support/speech-models/silero-vad-v4/silero_vad.onnx', () => t);
    expect(t.sent).toEqual([{ type: 'init', path: 'support/speech-models/silero-vad-v4/silero_vad.onnx' }]);
    t.reply({ type: 'ready' });
    const vad = await making;
    vad.accept(new Float32Array(4));
    // `accept` does not wait for the thread, so the old answer stands until a state message
    // arrives.
    expect(vad.isDetected()).toBe(false);
    t.reply({ type: 'state', seq: 0, detected: true });
    expect(vad.isDetected()).toBe(true);
    vad.reset();
    // This answer carries the sequence number from before the reset, so it must not bring the old
    // speech state back.
    t.reply({ type: 'state', seq: 0, detected: true });
    expect(vad.isDetected()).toBe(false);
    t.reply({ type: 'error', message: 'wasm trap' });
    // The thread's failure surfaces as a throw from the next `accept`, the kind of error that puts
    // a SilenceTrimmer into pass-through.
    expect(() => vad.accept(new Float32Array(4))).toThrow('wasm trap');
    vad.dispose();
    expect(t.terminated).toBe(true);
  });

  it('fails to make a detector whose model the engine refuses, and ends its thread', async () => {
    const t = thread();
    const making = SherpaVadDetector.forModel('x.onnx', () => t);
    t.reply({ type: 'error', message: '模型加载失败: 引擎错误 7' });
    await expect(making).rejects.toThrow('模型加载失败: 引擎错误 7');
    // The caller never receives a detector to dispose, so the failed making has to end the thread
    // itself.
    expect(t.terminated).toBe(true);
  });
});
