/*
 * Checks voice input at two levels: the pure classifiers as tables of inputs and results, and the
 * controller as whole sessions on fake collaborators. Controller cases drive a session through
 * begin, audio chunks, passing time and an end, then compare the events array, where the focus
 * claim, its release and the host callbacks stand in the order they happened. Fake timers replace
 * the clock too, and advancing them also runs pending promise callbacks, so an advance of 0 lets
 * background work such as the caption model's opening settle. Several cases keep a promise's
 * resolver in a variable, which places another call exactly between two awaits of the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamingModelPaths } from './speech_models';
import { voiceFailureMessage } from './voice_failure_message';
import {
  clipFailure,
  permissionFailure,
  recognitionOutcome,
  VoiceInputController,
  VoiceInputFailure as F,
  VoiceInputPhase,
  type AppLifecycleState,
  type MicPermissionStatus,
  type OfflineResult,
  type VoiceInputCollaborators,
} from './voice_input';

describe('the failure classifier', () => {
  // The status column counts only when the answer is false. Every status except permanentlyDenied,
  // the unknown one included, ends as the plain noPermission.
  it.each<[string, boolean | 'error', MicPermissionStatus | null, F]>([
    ['granted', true, null, F.none],
    ['a failing question', 'error', null, F.noPermission],
    ['refused, status permanently denied', false, 'permanentlyDenied', F.permanentlyDenied],
    ['refused, status denied', false, 'denied', F.noPermission],
    ['refused, status unknown', false, null, F.noPermission],
    ['refused, status restricted', false, 'restricted', F.noPermission],
  ])('permission %s', (_name, granted, status, failure) => {
    expect(permissionFailure(granted, status)).toBe(failure);
  });

  // The duration is judged first, so 299 ms fails despite 16000 samples and a caption, while
  // exactly 300 ms passes. A null result means the clip goes on to recognition.
  it.each<[string, number, number, string, F | null]>([
    ['under 300 ms, even with a caption', 299, 16000, '会', F.tooShort],
    ['no audio and no caption', 800, 0, '', F.noSpeech],
    ['no audio but a caption', 800, 0, '会', null],
    ['audio of 300 ms', 300, 4800, '', null],
  ])('a clip %s', (_name, ms, samples, stream, failure) => {
    expect(clipFailure(ms, samples, stream)).toBe(failure);
  });

  // The offline and caption texts differ in the first row (交报告 against 叫报告), so the result shows
  // which one was taken. Two spaces count as empty, and the winning offline text comes back
  // trimmed.
  it.each<[string, OfflineResult, string, { failure: F; text: string }]>([
    ['the offline text wins over the caption', { kind: 'text', text: ' 交报告 ' }, '叫报告', { failure: F.none, text: '交报告' }],
    ['an empty offline text falls back to the caption', { kind: 'text', text: '  ' }, '会', { failure: F.none, text: '会' }],
    ['an empty offline text without a caption hears nothing', { kind: 'text', text: '' }, '', { failure: F.noSpeech, text: '' }],
    ['a missing offline model falls back to the caption', { kind: 'missing' }, '会', { failure: F.none, text: '会' }],
    ['a missing offline model without a caption is unavailable', { kind: 'missing' }, '', { failure: F.unavailable, text: '' }],
    ['a failed recognition falls back to the caption', { kind: 'error', error: new Error('ASR 超时') }, '会', { failure: F.none, text: '会' }],
    ['a failed recognition without a caption is unavailable', { kind: 'error', error: new Error('x') }, '', { failure: F.unavailable, text: '' }],
  ])('%s', (_name, offline, stream, outcome) => {
    expect(recognitionOutcome(offline, stream)).toEqual(outcome);
  });

  // A null text means the failure has no message at all. The last column says whether the message
  // offers the way to the system settings.
  it.each<[F, string | null, boolean]>([
    [F.tooShort, '按住说话', false],
    [F.noPermission, '按住麦克风需要麦克风权限', true],
    [F.permanentlyDenied, '需在系统设置中开启麦克风权限', true],
    [F.unavailable, '语音识别不可用', false],
    [F.noSpeech, '没有听清，请再说一次', false],
    [F.cancelled, null, false],
    [F.none, null, false],
  ])('%s reads %s', (failure, text, settings) => {
    const m = voiceFailureMessage(failure);
    expect(m === null ? null : [m.text, m.offersSettings]).toEqual(text === null ? null : [text, settings]);
  });
});

/**
 * Two bytes make one 16-bit sample, so n here is the sample count that the fake caption recogniser
 * later sees as the array length.
 */
const pcm = (n: number) => new Uint8Array(n * 2).fill(1);

/** A controller on fake collaborators; `events` lists what the host and the audio claim saw. */
function harness(over: Partial<VoiceInputCollaborators> = {}) {
  const events: string[] = [];
  // Stays null until the recorder is started, so a chunk sent before that goes nowhere.
  let onChunk: ((b: Uint8Array) => void) | null = null;
  // The plain fields are read when a method is called, so a test can change them after the harness
  // is built and before begin.
  const recorder = {
    permission: true as boolean | Error,
    starts: true,
    samples: new Float32Array(8000),
    hasPermission: vi.fn(async () => {
      if (recorder.permission instanceof Error) throw recorder.permission;
      return recorder.permission;
    }),
    start: vi.fn(async (cb: (b: Uint8Array) => void) => {
      onChunk = cb;
      return recorder.starts;
    }),
    stop: vi.fn(async () => recorder.samples),
    cancel: vi.fn(async () => {}),
    dispose: vi.fn(async () => {}),
  };
  // The offline reply differs from the caption recogniser's final text by one character, which
  // tells the two sources apart in the events.
  const asr = { transcribe: vi.fn(async (): Promise<string> => '明天交报告'), dispose: vi.fn(async () => {}) };
  const stream = {
    open: vi.fn(async () => {}),
    feed: vi.fn(async (_samples: Float32Array): Promise<string> => '明天'),
    finish: vi.fn(async (): Promise<string> => '明天叫报告'),
    cancel: vi.fn(async () => {}),
    dispose: vi.fn(async () => {}),
  };
  // The controller reads this through a function at the moment it checks, so a later setLifecycle
  // is seen.
  let lifecycle: AppLifecycleState | null = 'resumed';
  const c = new VoiceInputController({
    onText: (t) => events.push(`text:${t}`),
    onFailure: (f) => events.push(`failure:${f}`),
    modelPaths: async () => ['model.onnx', 'tokens.txt'],
    // A test that overrides this also loses the 'claim' event, which is why some expected lists
    // begin with 'release' or hold no claim.
    acquireFocus: async () => {
      events.push('claim');
      return true;
    },
    releaseFocus: async () => void events.push('release'),
    now: () => Date.now(),
    permissionStatus: async () => 'denied',
    lifecycleState: () => lifecycle,
    // Without streaming paths no caption recogniser is opened; tests that want captions pass the
    // captions overrides.
    streamingPaths: async () => null,
    vadPath: async () => 'vad.onnx',
    hasCaptions: () => false,
    ...over,
  });
  // The makers must be replaced before begin, because the controller builds each collaborator on
  // first need and then keeps it.
  c.makeRecorder = () => recorder;
  c.makeOfflineRecognizer = () => asr;
  c.makeStreamingRecognizer = () => stream;
  return {
    c,
    events,
    recorder,
    asr,
    stream,
    chunk: (n = 1600) => onChunk?.(pcm(n)),
    setLifecycle: (s: AppLifecycleState | null) => void (lifecycle = s),
  };
}

/**
 * The non-null paths are what make the controller open the caption recogniser; hasCaptions is
 * merely passed on to views.
 */
const captions = { streamingPaths: async () => new StreamingModelPaths('e', 'd', 'j', 't'), hasCaptions: () => true };

describe('VoiceInputController', () => {
  // Date.now is faked along with the timers, so measured durations and timer callbacks move
  // together.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('records, recognises the clip when the finger lifts, cleans the text up and gives the audio back', async () => {
    const h = harness();
    const phases: VoiceInputPhase[] = [];
    h.c.subscribe(() => phases.push(h.c.phase));
    await h.c.begin();
    expect(h.c.phase).toBe(VoiceInputPhase.recording);
    expect(h.recorder.start).toHaveBeenCalledWith(expect.any(Function), 'vad.onnx');
    // Five ticks of 200 ms pass, and the last one sets elapsed to 1000.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.c.elapsed).toBe(1000);
    // Holds a spoken comma (逗号) and a closing full stop; the expected text has a real comma and no
    // final stop, so the clean-up is covered too.
    h.asr.transcribe.mockResolvedValueOnce('明天交报告逗号下午开会。');
    await h.c.finish();
    // The release comes before the text, so the host already has the audio back when its callback
    // runs.
    expect(h.events).toEqual(['claim', 'release', 'text:明天交报告，下午开会']);
    expect(h.asr.transcribe).toHaveBeenCalledWith('model.onnx', h.recorder.samples, 'tokens.txt');
    expect([h.c.phase, h.c.elapsed, phases.includes(VoiceInputPhase.recognizing)]).toEqual([VoiceInputPhase.idle, 0, true]);
  });

  it('ends a lift within 300 ms as too short even when a caption showed', async () => {
    const h = harness(captions);
    await h.c.begin();
    await vi.advanceTimersByTimeAsync(0);
    h.chunk();
    // 200 ms is enough for a caption to appear but below the 300 ms minimum, so the caption must
    // not rescue the clip.
    await vi.advanceTimersByTimeAsync(200);
    expect(h.c.caption).toBe('明天');
    await h.c.finish();
    expect(h.events).toEqual(['claim', 'release', `failure:${F.tooShort}`]);
    expect(h.asr.transcribe).not.toHaveBeenCalled();
  });

  it('finishes by itself after 30 s; a later lift does nothing', async () => {
    const h = harness();
    await h.c.begin();
    // The tick that measures 30,000 ms calls finish itself, and the rest of the session completes
    // within this advance.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.events).toEqual(['claim', 'release', 'text:明天交报告']);
    await h.c.finish();
    // The phase is idle by now, so the second finish returns before it reaches the recorder.
    expect(h.recorder.stop).toHaveBeenCalledTimes(1);
  });

  it('ignores a second begin while starting, recording and recognising', async () => {
    const h = harness();
    let release!: (v: string) => void;
    // Holds recognition open, and release is assigned only once transcribe has been called.
    h.asr.transcribe.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const first = h.c.begin();
    // The first begin has not been awaited yet, so this call meets the starting flag while the
    // phase is still idle.
    await h.c.begin();
    await first;
    await h.c.begin();
    await vi.advanceTimersByTimeAsync(500);
    const done = h.c.finish();
    // Lets finish get past the recorder's stop and reach transcribe; before that, release would be
    // undefined.
    await vi.advanceTimersByTimeAsync(0);
    await h.c.begin();
    // Cancel acts on a recording only, so it must neither stop the pending recognition nor report
    // a failure.
    await h.c.cancel();
    release('好的');
    await done;
    expect([h.recorder.start.mock.calls.length, h.events]).toEqual([1, ['claim', 'release', 'text:好的']]);
  });

  it('shows the slow flag 500 ms after the lift while recognition runs', async () => {
    const h = harness();
    let release!: (v: string) => void;
    h.asr.transcribe.mockImplementationOnce(() => new Promise((r) => (release = r)));
    await h.c.begin();
    await vi.advanceTimersByTimeAsync(600);
    const done = h.c.finish();
    // The slow timer starts synchronously in finish, so 499 ms is the last moment before it fires.
    await vi.advanceTimersByTimeAsync(499);
    expect(h.c.isSlowRecognizing).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.c.isSlowRecognizing).toBe(true);
    release('好');
    await done;
    expect(h.c.isSlowRecognizing).toBe(false);
  });

  // The columns are the case name, a change to the built harness, collaborator overrides and the
  // expected events. A refused claim leaves nothing to release, whereas a recorder that fails to
  // start comes after the claim and so must give it back before the failure is reported.
  it.each<[string, (h: ReturnType<typeof harness>) => void, Partial<VoiceInputCollaborators>, string[]]>([
    ['a refused permission', (h) => void (h.recorder.permission = false), {}, [`failure:${F.noPermission}`]],
    [
      'a permanently denied permission',
      (h) => void (h.recorder.permission = false),
      { permissionStatus: async () => 'permanentlyDenied' },
      [`failure:${F.permanentlyDenied}`],
    ],
    ['a failing permission question', (h) => void (h.recorder.permission = new Error('boom')), {}, [`failure:${F.noPermission}`]],
    ['a refused audio claim', () => {}, { acquireFocus: async () => false }, [`failure:${F.unavailable}`]],
    ['a recorder that does not start', (h) => void (h.recorder.starts = false), {}, ['claim', 'release', `failure:${F.unavailable}`]],
  ])('fails the start on %s and stays idle', async (_name, arrange, over, events) => {
    const h = harness(over);
    arrange(h);
    await h.c.begin();
    expect([h.c.phase, h.c.isStarting, h.events]).toEqual([VoiceInputPhase.idle, false, events]);
  });

  it('records untrimmed when the detector path cannot be read', async () => {
    // A rejected path turns into null and the recording still starts.
    const h = harness({ vadPath: () => Promise.reject(new Error('io')) });
    await h.c.begin();
    expect(h.recorder.start).toHaveBeenCalledWith(expect.any(Function), null);
  });

  it('cancels a recording when the app leaves the foreground', async () => {
    const h = harness();
    await h.c.begin();
    // An inactive app has not left the foreground, so the recording goes on.
    h.c.handleLifecycleChange('inactive');
    expect(h.c.phase).toBe(VoiceInputPhase.recording);
    h.c.handleLifecycleChange('paused');
    // The lifecycle handler starts the cancel without returning its promise, so the test has to
    // let it settle.
    await vi.advanceTimersByTimeAsync(0);
    expect([h.c.phase, h.events, h.recorder.cancel.mock.calls.length]).toEqual([VoiceInputPhase.idle, ['claim', 'release', `failure:${F.cancelled}`], 1]);
  });

  it.each<[string, AppLifecycleState, boolean]>([
    ['aborts a start, quietly, when the app stays away', 'hidden', false],
    ['keeps the start when the app is back in time', 'resumed', true],
  ])('%s', async (_name, stateWhenChecked, records) => {
    // Keeping the claim open holds the controller in its starting state while the lifecycle
    // changes.
    let claim!: (ok: boolean) => void;
    const h = harness({ acquireFocus: () => new Promise((r) => (claim = r)) });
    const started = h.c.begin();
    // Gets begin past the permission question to the claim, which is when claim is assigned.
    await vi.advanceTimersByTimeAsync(0);
    h.c.handleLifecycleChange('paused');
    // The pause only marks the start for aborting; the state set here decides when the claim has
    // come through.
    h.setLifecycle(stateWhenChecked);
    claim(true);
    await started;
    expect(h.c.phase).toBe(records ? VoiceInputPhase.recording : VoiceInputPhase.idle);
    // An aborted start reports no failure, just the release.
    expect(h.events).toEqual(records ? [] : ['release']);
  });

  it('gives the caption recogniser’s final text when the offline model is missing', async () => {
    // With no offline model, the caption recogniser's finish supplies the text, not the last live
    // caption.
    const h = harness({ ...captions, modelPaths: async () => null });
    await h.c.begin();
    h.chunk();
    await vi.advanceTimersByTimeAsync(800);
    await h.c.finish();
    expect(h.events).toEqual(['claim', 'release', 'text:明天叫报告']);
  });

  it('records and recognises without captions when the streaming model is missing', async () => {
    const h = harness({ hasCaptions: () => true });
    await h.c.begin();
    h.chunk();
    await vi.advanceTimersByTimeAsync(800);
    // The loading flag is raised while the paths are asked for and falls once they turn out to be
    // null.
    expect([h.c.caption, h.c.isCaptionLoading]).toEqual([null, false]);
    await h.c.finish();
    expect(h.stream.open).not.toHaveBeenCalled();
    expect(h.events).toEqual(['claim', 'release', 'text:明天交报告']);
  });

  it('holds the chunks while the caption model opens, feeds them in order, then feeds at once', async () => {
    let opened!: () => void;
    const h = harness(captions);
    h.stream.open.mockImplementationOnce(() => new Promise<void>((r) => (opened = r)));
    const fed: number[] = [];
    h.stream.feed.mockImplementation(async (s: Float32Array) => {
      fed.push(s.length);
      return `字${fed.length}`;
    });
    await h.c.begin();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.c.isCaptionLoading).toBe(true);
    // Both chunks arrive before the open resolves, so they are queued, and their lengths identify
    // them in fed.
    h.chunk(100);
    h.chunk(200);
    opened();
    await vi.advanceTimersByTimeAsync(0);
    // Sent after the queue was emptied, this one goes to the recogniser directly and must still
    // come third.
    h.chunk(300);
    await vi.advanceTimersByTimeAsync(0);
    expect([fed, h.c.isCaptionLoading]).toEqual([[100, 200, 300], false]);
  });

  it('keeps at most 400 chunks while the caption model opens', async () => {
    let opened!: () => void;
    const h = harness(captions);
    h.stream.open.mockImplementationOnce(() => new Promise<void>((r) => (opened = r)));
    await h.c.begin();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 450; i++) h.chunk(10);
    opened();
    await vi.advanceTimersByTimeAsync(0);
    // The queue refuses newcomers once full, so the first 400 of the 450 chunks are fed and the
    // last 50 are not.
    expect(h.stream.feed).toHaveBeenCalledTimes(400);
  });

  it('shows a caption at most every 100 ms, and always the newest', async () => {
    const h = harness(captions);
    // One reply for each chunk: the first shows at once, the second is held, and the third
    // replaces the second.
    const replies = ['明', '明天', '明天交'];
    h.stream.feed.mockImplementation(async () => replies.shift() ?? '明天交');
    await h.c.begin();
    await vi.advanceTimersByTimeAsync(0);
    h.chunk();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.c.caption).toBe('明');
    h.chunk();
    h.chunk();
    await vi.advanceTimersByTimeAsync(0);
    // No time has passed since the first caption, so both newer ones wait.
    expect(h.c.caption).toBe('明');
    await vi.advanceTimersByTimeAsync(100);
    expect(h.c.caption).toBe('明天交');
  });

  it('keeps recording and gives the offline text when captions fail in the middle', async () => {
    const h = harness(captions);
    // The second feed fails, which switches captions off for the session; the third chunk below
    // never reaches feed, hence the count of 2.
    h.stream.feed.mockResolvedValueOnce('明').mockRejectedValueOnce(new Error('worker gone'));
    await h.c.begin();
    await vi.advanceTimersByTimeAsync(0);
    h.chunk();
    h.chunk();
    await vi.advanceTimersByTimeAsync(0);
    h.chunk();
    expect([h.c.phase, h.c.caption, h.stream.feed.mock.calls.length]).toEqual([VoiceInputPhase.recording, null, 2]);
    await vi.advanceTimersByTimeAsync(800);
    await h.c.finish();
    // A failed caption stream is not asked for its final text, so the result comes from the
    // offline recogniser alone.
    expect(h.stream.finish).not.toHaveBeenCalled();
    expect(h.events).toEqual(['claim', 'release', 'text:明天交报告']);
  });

  it('ends as no speech when the text is only the punctuation the clean-up strips', async () => {
    const h = harness();
    // The recogniser did return text, so the outcome counts as a success until the clean-up leaves
    // an empty string.
    h.asr.transcribe.mockResolvedValueOnce('。');
    await h.c.begin();
    await vi.advanceTimersByTimeAsync(500);
    await h.c.finish();
    expect(h.events).toEqual(['claim', 'release', `failure:${F.noSpeech}`]);
  });

  it('after dispose, a pending recognition completes without a callback or a notification', async () => {
    const h = harness();
    let release!: (v: string) => void;
    h.asr.transcribe.mockImplementationOnce(() => new Promise((r) => (release = r)));
    await h.c.begin();
    await vi.advanceTimersByTimeAsync(500);
    const done = h.c.finish();
    await vi.advanceTimersByTimeAsync(0);
    const heard = vi.fn();
    // Subscribed after recognition began, so any call it gets would come from the dispose or
    // later.
    h.c.subscribe(heard);
    h.c.dispose();
    release('好');
    await done;
    // Dispose gives the audio back straight away; the finish that completes afterwards finds
    // nothing held, so there is a single release.
    expect([heard.mock.calls.length, h.events]).toEqual([0, ['claim', 'release']]);
    expect([h.recorder.dispose, h.asr.dispose].map((f) => f.mock.calls.length)).toEqual([1, 1]);
  });

  it('a dispose during the start gives the audio back and records nothing', async () => {
    let claim!: (ok: boolean) => void;
    const h = harness({ acquireFocus: () => new Promise((r) => (claim = r)) });
    const started = h.c.begin();
    await vi.advanceTimersByTimeAsync(0);
    // The claim is still in flight, so dispose has to wait for its answer before it can release
    // it.
    h.c.dispose();
    claim(true);
    await started;
    expect([h.recorder.start.mock.calls.length, h.events]).toEqual([0, ['release']]);
  });

  it('a cancel drops the audio and reports cancelled; the session number keeps an old caption open from the next one', async () => {
    let opened!: () => void;
    const h = harness(captions);
    h.stream.open.mockImplementationOnce(() => new Promise<void>((r) => (opened = r)));
    await h.c.begin();
    await vi.advanceTimersByTimeAsync(0);
    await h.c.cancel();
    expect(h.events).toEqual(['claim', 'release', `failure:${F.cancelled}`]);
    await h.c.begin();
    // Resolves the first session's open while the second session is running; the stale
    // continuation must leave the new session alone.
    opened();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.c.phase).toBe(VoiceInputPhase.recording);
    // The first session's open was cancelled; the new session opens its own.
    expect(h.stream.open).toHaveBeenCalledTimes(2);
  });
});
