// Hold-to-talk voice input: `VoiceInputController` runs one session at a time (permission, the
// audio claim, the recorder with its silence trimming, live captions from the streaming
// recogniser, offline recognition of the clip when the finger is lifted, the clean-up of the
// text), its phases and failures, and the two rules that decide whether a text input offers the
// microphone.
import type { MicPermissionStatus } from '../platform/microphone_permission';
import { AppLogger, errorText, type BoundLogger } from '../utils/app_logger';
import { ChangeNotifier, ValueNotifier } from '../utils/change_notifier';
import { TraceContext } from '../utils/trace_context';
import { AsrWorker, SherpaAsrIsolate } from './asr_worker';
import { pcm16ToFloat32, SpeechRecorder } from './recorder';
import type { StreamingModelPaths } from './speech_models';
import { StreamingAsrWorker } from './streaming_asr_worker';
import { postprocessVoiceText } from './voice_text_postprocess';

/**
 * A session runs idle, recording, recognizing, idle. A cancel also passes through recognizing
 * until the audio is given back, so that phase means the session is ending, not strictly that a
 * recogniser is at work.
 */
export enum VoiceInputPhase {
  idle = 'idle',
  recording = 'recording',
  recognizing = 'recognizing',
}

/** Why a session gave no text. */
export enum VoiceInputFailure {
  /**
   * Marks success inside the controller; onFailure is never called with it.
   */
  none = 'none',
  cancelled = 'cancelled',
  tooShort = 'tooShort',
  noPermission = 'noPermission',
  permanentlyDenied = 'permanentlyDenied',
  /**
   * Covers a refused audio claim, a recorder that does not start, an error while finishing, and an
   * offline model that is missing or fails with no caption to stand in.
   */
  unavailable = 'unavailable',
  noSpeech = 'noSpeech',
}

/**
 * For the controller paused, hidden and detached count as leaving the foreground, while inactive
 * does not.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export type { MicPermissionStatus };

/** A position on the screen in CSS pixels. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** One host's voice input: its phase, followed by the host's views, and its clean-up. */
export interface VoiceInputPort {
  readonly phase: VoiceInputPhase;
  /** Subscribes to phase changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** An app lifecycle change; leaving the foreground cancels a recording. */
  handleLifecycleChange(state: AppLifecycleState): void;
  dispose(): void;
}

/** What the controller needs of the recorder (`SpeechRecorder`). */
export interface VoiceRecorder {
  hasPermission(): Promise<boolean>;
  /**
   * Resolves to false when recording did not start. The chunks are 16-bit PCM bytes, and a null
   * vadPath records without silence trimming.
   */
  start(onChunk: (bytes: Uint8Array) => void, vadPath?: string | null): Promise<boolean>;
  /**
   * Gives the whole clip; a length of zero means no audio was kept.
   */
  stop(): Promise<Float32Array>;
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

/** What the controller needs of the offline recogniser (`AsrWorker`). */
export interface VoiceOfflineRecognizer {
  transcribe(modelPath: string, samples: Float32Array, tokensPath: string): Promise<string>;
  dispose(): Promise<void>;
}

/** What the controller needs of the caption recogniser (`StreamingAsrWorker`). */
export interface VoiceStreamingRecognizer {
  /**
   * Feeding waits until this resolves. A cancel may arrive while it is still pending.
   */
  open(paths: StreamingModelPaths): Promise<void>;
  /**
   * Resolves to the caption to show after these samples.
   */
  feed(samples: Float32Array): Promise<string>;
  finish(): Promise<string>;
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

export interface VoiceInputCollaborators {
  /**
   * Receives cleaned-up text that is never empty, after the audio has been released.
   */
  onText: (text: string) => void;
  onFailure: (failure: VoiceInputFailure) => void;
  /** The offline model's (model file, tokens file), none while it is not ready. */
  modelPaths: () => Promise<readonly [string, string] | null>;
  /** Claims the audio for recording (read-aloud stops). */
  acquireFocus: () => Promise<boolean>;
  /**
   * Called only for a claim that succeeded, once per claim.
   */
  releaseFocus: () => Promise<void>;
  /** Unix milliseconds. */
  now?: () => number;
  /**
   * Asked only after the recorder reports a refusal, to tell a permanent denial from a plain one.
   */
  permissionStatus?: () => Promise<MicPermissionStatus | null>;
  /**
   * Null counts as not resumed when a marked start is checked.
   */
  lifecycleState?: () => AppLifecycleState | null;
  /**
   * Null means this session runs without captions.
   */
  streamingPaths: () => Promise<StreamingModelPaths | null>;
  vadPath: () => Promise<string | null>;
  /**
   * Passed on through the hasCaptions getter; whether captions open depends on streamingPaths.
   */
  hasCaptions: () => boolean;
}

/**
 * Checked on ticks, so the recording ends at the first tick that measures 30 s or more.
 */
export const AUTO_FINISH_MS = 30_000;
export const MIN_CLIP_MS = 300;
export const SLOW_RECOGNIZING_MS = 500;
export const CAPTION_THROTTLE_MS = 100;
export const TICK_MS = 200;
/**
 * Counts chunks, not samples; it bounds the memory used while the caption model opens.
 */
export const MAX_PENDING_CHUNKS = 400;
export const ASR_IDLE_MS = 300_000;

/** The failure of the permission step: the recorder's answer (or its error), then the status query. */
export function permissionFailure(granted: boolean | 'error', status: MicPermissionStatus | null): VoiceInputFailure {
  if (granted === true) return VoiceInputFailure.none;
  if (granted === 'error') return VoiceInputFailure.noPermission;
  // An unknown status (null) falls to noPermission, so a permanent denial is reported only when
  // the platform says so.
  return status === 'permanentlyDenied' ? VoiceInputFailure.permanentlyDenied : VoiceInputFailure.noPermission;
}

/** The failure decided before recognition: a clip under 300 ms, or no audio and no caption text. */
export function clipFailure(durationMs: number, clipSamples: number, streamText: string): VoiceInputFailure | null {
  // Comes before the audio test, so a quick tap is tooShort whatever was heard: 299 ms fails, 300
  // ms passes.
  if (durationMs < MIN_CLIP_MS) return VoiceInputFailure.tooShort;
  // Either source is enough to go on: a clip with no samples but a caption still reaches
  // recognition.
  if (clipSamples === 0 && streamText === '') return VoiceInputFailure.noSpeech;
  return null;
}

/** How the offline recogniser ended for one clip. */
export type OfflineResult = { kind: 'missing' } | { kind: 'text'; text: string } | { kind: 'error'; error: unknown };

/**
 * The outcome after recognition: the offline text wins when it has one; the caption recogniser's
 * final text stands in when the offline model is missing, fails or hears nothing.
 */
export function recognitionOutcome(offline: OfflineResult, streamText: string): { failure: VoiceInputFailure; text: string } {
  // Blank text counts as nothing heard, so '  ' with the caption '会' falls through to '会'.
  if (offline.kind === 'text' && offline.text.trim() !== '') return { failure: VoiceInputFailure.none, text: offline.text.trim() };
  // Compared without trimming, because _finishStreaming hands over text that is already trimmed.
  if (streamText !== '') return { failure: VoiceInputFailure.none, text: streamText };
  // The model ran and heard nothing, which is noSpeech; a model that is missing or failed gives
  // unavailable below.
  if (offline.kind === 'text') return { failure: VoiceInputFailure.noSpeech, text: '' };
  return { failure: VoiceInputFailure.unavailable, text: '' };
}

type Cancel = () => void;

/**
 * Every step of a session awaits something, and the app may leave or the host dispose in between,
 * so the flags are checked again after the awaits. Once recording has started, _settle is the way
 * back to idle. Caption work runs beside the session without being awaited and carries the session
 * number, which lets a late result be recognised as stale.
 */
export class VoiceInputController extends ChangeNotifier implements VoiceInputPort {
  readonly _onText: (text: string) => void;
  readonly _onFailure: (failure: VoiceInputFailure) => void;
  readonly _modelPaths: VoiceInputCollaborators['modelPaths'];
  readonly _acquireFocusFn: VoiceInputCollaborators['acquireFocus'];
  readonly _releaseFocusFn: VoiceInputCollaborators['releaseFocus'];
  readonly _now: () => number;
  readonly _permissionStatus: () => Promise<MicPermissionStatus | null>;
  readonly _lifecycleState: () => AppLifecycleState | null;
  readonly _streamingPaths: VoiceInputCollaborators['streamingPaths'];
  readonly _vadPath: VoiceInputCollaborators['vadPath'];
  readonly _hasCaptions: () => boolean;

  /** Replaceable makers of the recorder and the two recognisers, used on first need. */
  makeRecorder: () => VoiceRecorder = () => new SpeechRecorder();
  makeOfflineRecognizer: () => VoiceOfflineRecognizer = () =>
    new AsrWorker(AppLogger.fromContext(TraceContext.create()), () => new SherpaAsrIsolate(), ASR_IDLE_MS);
  makeStreamingRecognizer: () => VoiceStreamingRecognizer = () => new StreamingAsrWorker();
  /** One-shot and periodic timers; each returns its cancel. */
  startTimer: (ms: number, run: () => void) => Cancel = (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  startPeriodic: (ms: number, run: () => void) => Cancel = (ms, run) => {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  };

  /**
   * The recorder and both recognisers are made on first need, reused by later sessions and
   * disposed only with the controller.
   */
  _recorder: VoiceRecorder | null = null;
  _asrWorker: VoiceOfflineRecognizer | null = null;
  _streamWorker: VoiceStreamingRecognizer | null = null;
  /**
   * True while this session wants captions, including the time the model is opening; chunks that
   * arrive while it is false are not captioned.
   */
  _streamActive = false;
  /**
   * True once the model has opened, when chunks go to the recogniser directly instead of to
   * _pendingChunks.
   */
  _streamOpen = false;
  /**
   * Set by the first caption failure and cleared when the next recording starts.
   */
  _streamDegraded = false;
  _captionLoading = false;
  _caption: string | null = null;
  /**
   * Raised at each recording start; asynchronous caption work compares its own copy with it before
   * touching shared state.
   */
  _session = 0;
  _pendingChunks: Float32Array[] = [];
  /**
   * The tail of the queue of feeds. It holds the promise with the error already caught, so it does
   * not reject and later feeds still run.
   */
  _feedChain: Promise<void> = Promise.resolve();
  _captionTimer: Cancel | null = null;
  /**
   * The latest caption held back by the throttle until _captionTimer fires.
   */
  _pendingCaption: string | null = null;
  _lastCaptionAt: number | null = null;
  /** Where views place the caption capsule; written by the hold gesture and the hosts. */
  readonly captionAnchor = new ValueNotifier<ScreenPoint | null>(null);
  _phase = VoiceInputPhase.idle;
  _elapsed = 0;
  _startedAt: number | null = null;
  _tickTimer: Cancel | null = null;
  _slowTimer: Cancel | null = null;
  _slowRecognizing = false;
  _starting = false;
  /**
   * Set when the app leaves during a start; it ends the start only if the app is still away when
   * checked.
   */
  _abortStart = false;
  /**
   * The claim still in flight, kept so that a release can wait for its answer.
   */
  _focusRequest: Promise<boolean> | null = null;
  /**
   * True from a successful claim until its release begins, which keeps one claim from being
   * released twice.
   */
  _focusHeld = false;
  _disposed = false;
  readonly _log: BoundLogger = AppLogger.fromContext(TraceContext.create());

  constructor(c: VoiceInputCollaborators) {
    super();
    this._onText = c.onText;
    this._onFailure = c.onFailure;
    this._modelPaths = c.modelPaths;
    this._acquireFocusFn = c.acquireFocus;
    this._releaseFocusFn = c.releaseFocus;
    this._now = c.now ?? (() => Date.now());
    // Without a status query, a refusal always reads as noPermission.
    this._permissionStatus = c.permissionStatus ?? (async () => null);
    // Null is not 'resumed', so without a lifecycle source a start during which the app left is
    // always abandoned.
    this._lifecycleState = c.lifecycleState ?? (() => null);
    this._streamingPaths = c.streamingPaths;
    this._vadPath = c.vadPath;
    this._hasCaptions = c.hasCaptions;
  }

  get phase(): VoiceInputPhase {
    return this._phase;
  }
  /** Milliseconds recorded so far. */
  get elapsed(): number {
    return this._elapsed;
  }
  get caption(): string | null {
    return this._caption;
  }
  get isSlowRecognizing(): boolean {
    return this._slowRecognizing;
  }
  get isCaptionLoading(): boolean {
    return this._captionLoading;
  }
  get isStarting(): boolean {
    return this._starting;
  }
  get hasCaptions(): boolean {
    return this._hasCaptions();
  }
  get isDisposed(): boolean {
    return this._disposed;
  }

  private _rec(): VoiceRecorder {
    return (this._recorder ??= this.makeRecorder());
  }

  private _work(): VoiceOfflineRecognizer {
    return (this._asrWorker ??= this.makeOfflineRecognizer());
  }

  /**
   * After dispose the listeners hear nothing, even when a pending await completes and resets the
   * state.
   */
  _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  async begin(): Promise<void> {
    // During a start the phase is still idle, so the second flag is needed to turn away another
    // begin.
    if (this._phase !== VoiceInputPhase.idle || this._starting) return;
    // Set before the first await, so an immediate second call already sees it.
    this._starting = true;
    // Drops a mark left by an earlier start, which would otherwise abort this one.
    this._abortStart = false;
    this._notify();
    try {
      await this._begin();
    } finally {
      // Runs on failure and on a thrown error too, so a broken start cannot block later ones.
      this._starting = false;
      this._notify();
    }
  }

  private async _begin(): Promise<void> {
    const failure = await this._ensurePermission();
    if (this._disposed) return;
    if (failure !== VoiceInputFailure.none) {
      // Permission is settled before the audio is claimed, so there is nothing to give back here.
      this._onFailure(failure);
      return;
    }
    const claimed = await this._acquireFocus();
    if (!claimed) {
      if (!this._disposed) this._onFailure(VoiceInputFailure.unavailable);
      return;
    }
    // The app may have left while the claim was pending; the same question follows the path
    // lookup, since that awaits as well.
    if (await this._stopBeforeRecording()) return;
    const vadPath = await this._resolveVadPath();
    if (await this._stopBeforeRecording()) return;
    const recorder = this._rec();
    // Bytes that arrive before _startStreaming raises its flag are not captioned; the clip itself
    // comes from the recorder's stop.
    const started = await recorder.start((bytes) => this._onChunk(bytes), vadPath);
    if (!started) {
      await this._releaseFocus();
      if (!this._disposed) this._onFailure(VoiceInputFailure.unavailable);
      return;
    }
    // The recorder is already running at this point, so it must be cancelled before the audio is
    // given back.
    if (this._disposed || this._shouldAbortStart()) {
      this._abortStart = false;
      await recorder.cancel();
      await this._releaseFocus();
      return;
    }
    this._abortStart = false;
    // The clock starts once the recorder has started, so permission and set-up time do not count
    // towards the 300 ms or the 30 s.
    this._startedAt = this._now();
    this._elapsed = 0;
    this._phase = VoiceInputPhase.recording;
    this._tickTimer = this.startPeriodic(TICK_MS, () => this._tick());
    // Must come before _startStreaming, which takes its copy of the number.
    this._session++;
    this._caption = null;
    this._pendingCaption = null;
    this._lastCaptionAt = null;
    this._streamOpen = false;
    this._streamDegraded = false;
    this._pendingChunks = [];
    this._notify();
    // Not awaited, so a slow caption model does not delay begin; it handles its own errors.
    void this._startStreaming();
  }

  /** After the audio claim: true when the start must end here (disposed, or the app left and stayed away). */
  private async _stopBeforeRecording(): Promise<boolean> {
    if (this._disposed) {
      await this._releaseFocus();
      return true;
    }
    // When the app is back, the mark stays set and the later checks ask the lifecycle again.
    if (this._shouldAbortStart()) {
      this._abortStart = false;
      await this._releaseFocus();
      return true;
    }
    return false;
  }

  private async _ensurePermission(): Promise<VoiceInputFailure> {
    let granted: boolean | 'error';
    try {
      granted = await this._rec().hasPermission();
    } catch (e) {
      this._log.warn(`[Speech] 权限请求异常: ${errorText(e)}`);
      granted = 'error';
    }
    // Only a plain refusal needs the status; a grant or a failed question is already decided.
    if (granted !== false) return permissionFailure(granted, null);
    let status: MicPermissionStatus | null = null;
    try {
      status = await this._permissionStatus();
    } catch {
      // A failed query counts as an unknown status and does not break the start.
      status = null;
    }
    return permissionFailure(false, status);
  }

  private async _acquireFocus(): Promise<boolean> {
    const request = this._acquireFocusFn();
    // Stored before the await, so a dispose in the meantime can see that a claim is pending.
    this._focusRequest = request;
    try {
      const ok = await request;
      if (ok) this._focusHeld = true;
      return ok;
    } finally {
      // Compared first, so that finishing an older claim cannot clear a newer one.
      if (this._focusRequest === request) this._focusRequest = null;
    }
  }

  private async _resolveVadPath(): Promise<string | null> {
    try {
      return await this._vadPath();
    } catch (e) {
      this._log.warn(`[Speech] 取 VAD 路径失败，本段直通: ${errorText(e)}`);
      // Trimming is optional: the recording goes on without it.
      return null;
    }
  }

  _shouldAbortStart(): boolean {
    // Both parts are needed: a brief absence that ended before the check keeps the start alive.
    return this._abortStart && this._lifecycleState() !== 'resumed';
  }

  _tick(): void {
    if (this._startedAt === null || this._phase !== VoiceInputPhase.recording) return;
    // Measured from the clock instead of adding up ticks, so a late tick does not distort it.
    this._elapsed = this._now() - this._startedAt;
    // With ticks 200 ms apart, the one at 29,800 ms notifies and the one at 30,000 ms finishes,
    // which sends its own notification.
    if (this._elapsed < AUTO_FINISH_MS) this._notify();
    else void this.finish();
  }

  async finish(): Promise<void> {
    // The phase changes below before the first await, so a lift and the automatic finish cannot
    // both get through.
    if (this._phase !== VoiceInputPhase.recording) return;
    this._stopTick();
    // Taken before the recorder stops, so the time stopping takes cannot push a short tap over the
    // minimum.
    const duration = this._startedAt === null ? 0 : this._now() - this._startedAt;
    this._phase = VoiceInputPhase.recognizing;
    this._startSlowRecognizingTimer();
    this._notify();
    let failure = VoiceInputFailure.none;
    let text = '';
    try {
      const samples = await this._rec().stop();
      // Fetched even though the offline text is preferred, because it stands in when that text is
      // missing.
      const streamText = await this._finishStreaming();
      this._startedAt = null;
      const early = clipFailure(duration, samples.length, streamText);
      if (early !== null) failure = early;
      else {
        const offline = await this._recognize(samples);
        const outcome = recognitionOutcome(offline, streamText);
        // Logged only when no caption text saved the session; otherwise the user still gets a
        // result.
        if (streamText === '' && offline.kind === 'missing') this._log.warn('[Speech] 模型文件缺失，语音输入不可用');
        if (streamText === '' && offline.kind === 'error') this._log.error(`[Speech] 识别失败: ${errorText(offline.error)}`);
        failure = outcome.failure;
        text = outcome.text;
      }
    } catch (e) {
      // Reached when stopping the recorder or asking for the model paths rejects; a failed
      // transcription comes back as a result instead.
      this._log.error(`[Speech] 识别失败: ${errorText(e)}`);
      failure = VoiceInputFailure.unavailable;
    }
    await this._settle(failure, text);
  }

  private async _recognize(samples: Float32Array): Promise<OfflineResult> {
    const paths = await this._modelPaths();
    if (paths === null) return { kind: 'missing' };
    try {
      const text = (await this._work().transcribe(paths[0], samples, paths[1])).trim();
      // Logs the length of the text, not the text itself.
      if (text !== '') this._log.info(`[Speech] 识别完成 chars=${text.length}`);
      return { kind: 'text', text };
    } catch (e) {
      return { kind: 'error', error: e };
    }
  }

  async cancel(): Promise<void> {
    // A recognition already under way is not interrupted.
    if (this._phase !== VoiceInputPhase.recording) return;
    this._stopTick();
    this._startedAt = null;
    // Keeps begin out until the recorder has dropped the audio and the claim is released.
    this._phase = VoiceInputPhase.recognizing;
    this._notify();
    // Neither awaited nor allowed to fail the cancel, since its captions are no longer needed.
    if (this._streamWorker) void this._streamWorker.cancel().catch(() => {});
    this._caption = null;
    try {
      await this._rec().cancel();
    } finally {
      // In the finally block, so the audio is given back and the phase returns to idle even if the
      // recorder's cancel rejects.
      await this._settle(VoiceInputFailure.cancelled, '');
    }
  }

  async _settle(failure: VoiceInputFailure, text: string): Promise<void> {
    try {
      // Quiet, so that a failing release is logged and the recognised text still reaches the host.
      await this._releaseFocus(true);
      // The reset in the finally block still runs; only the callbacks are skipped.
      if (this._disposed) return;
      if (failure === VoiceInputFailure.none) {
        const out = postprocessVoiceText(text);
        this._log.info(`[Speech] 后处理 raw=${text.length} out=${out.length}`);
        // The clean-up can empty a text that was not blank: '。' becomes '' and is reported as
        // noSpeech.
        if (out !== '') this._onText(out);
        else this._onFailure(VoiceInputFailure.noSpeech);
      } else this._onFailure(failure);
    } finally {
      // Runs after the callback, so the phase is still recognizing while the host handles the text
      // and a begin made from inside it is ignored. It also runs if the callback throws.
      this._reset();
    }
  }

  _reset(): void {
    this._slowTimer?.();
    this._slowTimer = null;
    this._slowRecognizing = false;
    this._captionTimer?.();
    this._captionTimer = null;
    this._pendingCaption = null;
    this._caption = null;
    this._captionLoading = false;
    this._streamActive = false;
    this._streamOpen = false;
    this._pendingChunks = [];
    this._phase = VoiceInputPhase.idle;
    this._elapsed = 0;
    // Comes last, so listeners see the whole idle state at once.
    this._notify();
  }

  private _stopTick(): void {
    this._tickTimer?.();
    this._tickTimer = null;
  }

  private _startSlowRecognizingTimer(): void {
    this._slowTimer?.();
    this._slowRecognizing = false;
    this._slowTimer = this.startTimer(SLOW_RECOGNIZING_MS, () => {
      this._slowTimer = null;
      // The session may have ended while the timer was running, and a late flag would show
      // slowness for nothing.
      if (this._disposed || this._phase !== VoiceInputPhase.recognizing) return;
      this._slowRecognizing = true;
      this._notify();
    });
  }

  private async _releaseFocus(quiet = false): Promise<void> {
    // A claim in flight is not marked as held yet; returning now would leave it held once it
    // succeeds. _acquireFocus began waiting on the same promise earlier, so _focusHeld is up to
    // date when this wait ends.
    const pending = this._focusRequest;
    if (pending) {
      try {
        await pending;
      } catch (e) {
        this._log.warn(`[Speech] 等待音频占用失败: ${errorText(e)}`);
      }
    }
    if (!this._focusHeld) return;
    // Cleared before the await, so a dispose and a settling session that overlap release once
    // between them.
    this._focusHeld = false;
    try {
      await this._releaseFocusFn();
    } catch (e) {
      if (!quiet) throw e;
      this._log.warn(`[Speech] 释放音频占用失败: ${errorText(e)}`);
    }
  }

  // ------------------------------------------------------------------ captions

  async _startStreaming(): Promise<void> {
    // Copied here, so that after each await the code can tell whether a newer recording has taken
    // over the flags.
    const session = this._session;
    this._streamActive = true;
    this._captionLoading = true;
    this._notify();
    try {
      const paths = await this._streamingPaths();
      if (this._disposed) {
        this._streamActive = false;
        return;
      }
      // The flags now belong to the newer session, so they are left as they are.
      if (this._session !== session) return;
      if (paths === null) {
        this._streamActive = false;
        this._captionLoading = false;
        this._notify();
        return;
      }
      // The recording ended while the paths were being read, so the model is not opened for
      // nothing.
      if (this._phase !== VoiceInputPhase.recording) {
        this._streamActive = false;
        this._streamOpen = false;
        this._captionLoading = false;
        this._notify();
        return;
      }
      const worker = (this._streamWorker ??= this.makeStreamingRecognizer());
      await worker.open(paths);
      if (this._session !== session) {
        // Both sessions share one worker. The late open is cancelled only if the newer session is
        // not using captions; otherwise the cancel would hit that session's stream.
        if (!this._streamOpen && !this._streamActive) void worker.cancel().catch(() => {});
        return;
      }
      if (this._disposed || this._phase !== VoiceInputPhase.recording) {
        this._streamActive = false;
        this._streamOpen = false;
        this._captionLoading = false;
        this._notify();
        void worker.cancel().catch(() => {});
        return;
      }
      // From here to the loop nothing awaits, so no new chunk can slip in ahead of the held ones.
      this._streamOpen = true;
      this._captionLoading = false;
      this._notify();
      const held = this._pendingChunks;
      this._pendingChunks = [];
      for (const samples of held) this._chainFeed(session, samples);
    } catch (e) {
      // An error from an older session says nothing about the present one.
      if (this._session === session && !this._disposed) this._degradeStreaming(e);
    }
  }

  _onChunk(bytes: Uint8Array): void {
    if (!this._streamActive || this._streamDegraded) return;
    const samples = pcm16ToFloat32(bytes);
    // Nothing to hear, and it would use up a place in the queue.
    if (samples.length === 0) return;
    // While the model opens, up to 400 chunks wait in order; later ones are dropped from the
    // captions only, since the clip does not come from here.
    if (this._streamOpen) this._chainFeed(this._session, samples);
    else if (this._pendingChunks.length < MAX_PENDING_CHUNKS) this._pendingChunks.push(samples);
  }

  private _chainFeed(session: number, samples: Float32Array): void {
    // Each feed starts after the one before has settled, so the samples reach the recogniser in
    // the order they were recorded.
    const next = this._feedChain.then(() => this._feed(session, samples));
    this._feedChain = next.catch((e: unknown) => {
      if (this._session === session && !this._disposed) this._degradeStreaming(e);
    });
  }

  private async _feed(session: number, samples: Float32Array): Promise<void> {
    const worker = this._streamWorker;
    // Checked when the feed's turn comes, which may be after its session has ended or captions
    // have failed.
    if (session !== this._session || !worker || !this._streamOpen) return;
    const caption = await worker.feed(samples);
    // Checked again because the session may have changed while the recogniser was working.
    if (session === this._session && this._streamOpen) this._setCaption(caption);
  }

  _setCaption(raw: string): void {
    const caption = raw.trim();
    // An empty reply leaves the caption on the screen instead of blanking it.
    if (caption === '') return;
    if (caption === this._caption) {
      // The recogniser has returned to what is shown, so an older held caption must not replace it
      // when the timer fires.
      this._pendingCaption = null;
      return;
    }
    const now = this._now();
    if (this._caption === null || this._lastCaptionAt === null || now - this._lastCaptionAt >= CAPTION_THROTTLE_MS) {
      this._caption = caption;
      this._lastCaptionAt = now;
      this._notify();
      return;
    }
    this._pendingCaption = caption;
    // One timer serves the captions held during its wait. With a caption shown at 0 ms, one at 40
    // ms starts the timer, one at 70 ms only replaces the held text, and that text appears at 140
    // ms.
    this._captionTimer ??= this.startTimer(CAPTION_THROTTLE_MS, () => {
      this._captionTimer = null;
      const held = this._pendingCaption;
      this._pendingCaption = null;
      if (held === null || this._disposed) return;
      this._caption = held;
      this._lastCaptionAt = this._now();
      this._notify();
    });
  }

  _degradeStreaming(error: unknown): void {
    // Several queued feeds can fail one after another; the first failure does the work and writes
    // the log.
    if (this._streamDegraded) return;
    this._streamDegraded = true;
    // Stops further chunks, and makes _finishStreaming return no text if it is called after this.
    // The recording itself is untouched.
    this._streamActive = false;
    this._streamOpen = false;
    this._captionLoading = false;
    this._caption = null;
    this._captionTimer?.();
    this._captionTimer = null;
    this._log.warn(`[Speech] 实时字幕不可用，继续录音: ${errorText(error)}`);
    this._notify();
  }

  private async _finishStreaming(): Promise<string> {
    const worker = this._streamWorker;
    // An empty string tells finish that there is no caption text to stand in.
    if (!this._streamActive || !worker) return '';
    this._captionTimer?.();
    this._captionTimer = null;
    this._pendingCaption = null;
    try {
      // Waits for the feeds already queued, so the final text covers them.
      await this._feedChain;
      const text = (await worker.finish()).trim();
      this._streamActive = false;
      this._streamOpen = false;
      this._captionLoading = false;
      return text;
    } catch (e) {
      this._log.warn(`[Speech] 流式终稿失败: ${errorText(e)}`);
      this._streamActive = false;
      this._streamOpen = false;
      this._captionLoading = false;
      // A failed final text is treated like no captions, which still leaves the offline result.
      return '';
    }
  }

  // ------------------------------------------------------------------ lifecycle

  handleLifecycleChange(state: AppLifecycleState): void {
    // Inactive and resumed change nothing.
    if (state !== 'paused' && state !== 'hidden' && state !== 'detached') return;
    if (this._phase === VoiceInputPhase.recording) {
      this._log.info(`[Speech] 录音中切到 ${state}，取消本次录音`);
      // Only a recording is cancelled; a recognition already running is left to complete.
      void this.cancel();
    } else if (this._starting) this._abortStart = true;
  }

  dispose(): void {
    if (this._disposed) return;
    // Counts a claim in flight as busy, because the phase is still idle during a start. A start
    // that is past its claim releases the audio itself at its next check.
    const busy = this._phase !== VoiceInputPhase.idle || this._focusRequest !== null;
    this._disposed = true;
    this._stopTick();
    this._slowTimer?.();
    this._slowTimer = null;
    if (busy) void this._releaseFocus(true);
    // Only what was made is disposed, so an unused controller builds nothing on its way out.
    if (this._recorder) void this._recorder.dispose().catch(() => {});
    if (this._asrWorker) void this._asrWorker.dispose().catch(() => {});
    this._captionTimer?.();
    this._captionTimer = null;
    if (this._streamWorker) void this._streamWorker.dispose().catch(() => {});
    this.captionAnchor.value = null;
  }
}

/**
 * Whether the send control gives way to the microphone: only while a recogniser is ready, the
 * text is blank and nothing (a file, a reference, a send, another operation, a recognition) is
 * pending.
 */
export function showVoiceInputButton(
  hasFile: boolean,
  hasMentions: boolean,
  sending: boolean,
  busy: boolean,
  recognizing: boolean,
  gateActive: boolean,
  text: string,
): boolean {
  return gateActive && !hasFile && !hasMentions && !sending && !busy && !recognizing && text.trim() === '';
}

/** Whether a long press on the text input starts a recording instead of selecting text. */
export function canRecordOnLongPressInput(
  hasFocus: boolean,
  hasFile: boolean,
  hasMentions: boolean,
  idle: boolean,
  sending: boolean,
  busy: boolean,
  recordingActive: boolean,
  gateActive: boolean,
  text: string,
): boolean {
  // In a focused input the long press is left to text selection, and a session under way blocks a
  // new one.
  if (hasFocus || !idle || recordingActive) return false;
  // Recognition is passed as false because the session state has been judged above; the other
  // conditions are those of the button.
  return showVoiceInputButton(hasFile, hasMentions, sending, busy, false, gateActive, text);
}
