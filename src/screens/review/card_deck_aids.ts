// The review deck's two hands-free aids. The carousel skips the top card once one interval has
// passed without the user acting; any interruption (a drag, a share, another page on top, UI-pick
// mode, the app leaving the foreground) costs the whole interval again. Read-aloud speaks the top
// card through the speech session's engine, once per card, and pauses while the user looks at
// something else; a chain of waits that other events can overtake, so every step checks that its
// reading is still the newest (the generation) before it goes on.
import type { Task } from '../../models/task';
import type { NavControl } from '../../services/shared/nav_tracking';
import { NavControls } from '../../services/shared/nav_tracking';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { CardSpeechContent } from '../../services/review/card_speech_content';
import { CountdownAnimation } from '../../widgets/shared/countdown_animation';
import { buildCardSpeechText, planSpeechResume } from '../../widgets/review/card_speech_text';

export type CardSpeechStatus = 'idle' | 'speaking' | 'paused';

/** The audio arbiter and the engine, as `SpeechSession.instance` and its `tts` offer them. */
export interface DeckSpeechPorts {
  beginSpeaking(): Promise<boolean>;
  endSpeaking(): void;
  ensureChineseAvailable(): Promise<boolean>;
  speak(text: string): Promise<boolean>;
  pause(): Promise<boolean>;
  stop(): Promise<void>;
}

export interface DeckAidsPorts {
  speech: DeckSpeechPorts;
  /** The carousel interval S in seconds, read live. */
  seconds(): number;
  /** What of a card is read, read live. */
  content(): CardSpeechContent;
  schedule(run: () => void, ms: number): () => void;
  tap(control: NavControl): void;
  info(line: string): void;
  warn(line: string): void;
  showSnack(text: string): void;
  /** Whether the deck is still shown. */
  shown(): boolean;
  /** The top card's controller: whether it is busy, and its fire as a skip. */
  cardBusy(): boolean;
  fireCard(): boolean;
  /** Marks the next card change as the carousel's (not counted) while the fire runs. */
  setCarouselFiring(firing: boolean): void;
  setCarouselAdvance(): void;
  createCountdown?(durationMs: number): CountdownAnimation;
}

/** What the countdown may run on. */
export interface CountdownConditions {
  pickMode: boolean;
  hasCard: boolean;
  dragging: boolean;
  sharing: boolean;
  isTopRoute: boolean;
  appResumed: boolean;
}

export const NO_ZH_VOICE_TEXT = '系统未安装中文语音包，请在系统设置中添加';

export class CardDeckAids extends ChangeNotifier {
  carouselOn = false;
  muted = true;
  spokenUuid: string | null = null;
  speechStatus: CardSpeechStatus = 'idle';
  speechText: string | null = null;
  speechGeneration = 0;
  zhHintShown = false;
  private _countdown: CountdownAnimation;
  private _offStatus: () => void;
  private _speechTimer: (() => void) | null = null;
  private _disposed = false;

  constructor(private readonly ports: DeckAidsPorts) {
    super();
    this._countdown = this._makeCountdown(ports.seconds());
    this._offStatus = this._listen(this._countdown);
  }

  /** The running interval: its value goes from 0 to 1; the views follow its ticks themselves. */
  get countdown(): CountdownAnimation {
    return this._countdown;
  }

  private _makeCountdown(seconds: number): CountdownAnimation {
    return this.ports.createCountdown?.(seconds * 1000) ?? new CountdownAnimation(seconds * 1000);
  }

  private _listen(a: CountdownAnimation): () => void {
    return a.addStatusListener((s) => {
      if (s === 'completed') this._onCountdownCompleted();
    });
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  // ---------------------------------------------------------------- carousel

  /** After every frame of the deck: starts a full interval, or stops the one running. */
  syncCountdown(c: CountdownConditions): void {
    if (this._disposed) return;
    const may = this.carouselOn && c.hasCard && !c.pickMode && !c.dragging && !c.sharing && c.isTopRoute && c.appResumed;
    const a = this._countdown;
    if (!may) {
      if (a.isRunning) a.stop();
      return;
    }
    if (a.isRunning) return;
    const seconds = this.ports.seconds();
    if (a.durationMs !== seconds * 1000) {
      this._offStatus();
      a.dispose();
      this._countdown = this._makeCountdown(seconds);
      this._offStatus = this._listen(this._countdown);
      this._changed();
    }
    this._countdown.forward();
  }

  /** Stops the interval at once (the app left the foreground); the next start is from 0. */
  stopCountdown(): void {
    if (this._countdown.isRunning) this._countdown.stop();
  }

  private _onCountdownCompleted(): void {
    if (this._disposed || !this.ports.shown() || !this.carouselOn) return;
    // Refused: the frame hook starts the interval again from 0.
    if (!this.advanceByCarousel()) this._changed();
  }

  advanceByCarousel(): boolean {
    if (this.ports.cardBusy()) return false;
    let fired = false;
    this.ports.setCarouselFiring(true);
    try {
      fired = this.ports.fireCard();
    } finally {
      this.ports.setCarouselFiring(false);
    }
    if (fired) this.ports.setCarouselAdvance();
    return fired;
  }

  /** Whole seconds left of the running interval, a started second counting in full. */
  get remainingSeconds(): number {
    const a = this._countdown;
    const d = Math.floor(a.durationMs / 1000);
    return Math.max(0, Math.ceil(d * (1 - a.value) - 1e-9));
  }

  toggleCarousel(): void {
    this.ports.tap(this.carouselOn ? NavControls.overdueCarouselOff : NavControls.overdueCarouselOn);
    this.carouselOn = !this.carouselOn;
    this._changed();
  }

  /** An undo switches the carousel off. */
  carouselOff(): void {
    if (!this.carouselOn) return;
    this.carouselOn = false;
    this._changed();
  }

  // ---------------------------------------------------------------- read-aloud

  toggleMute(): void {
    this.ports.tap(this.muted ? NavControls.overdueReadAloudOn : NavControls.overdueMute);
    this.muted = !this.muted;
    if (!this.muted) this.spokenUuid = null;
    this._changed();
    if (this.muted) void this.stopSpeaking();
    this.ports.info(`[Speech] 页面静音开关 muted=${this.muted}`);
  }

  /** After every frame of the deck, given the top card or none: a card is read once. */
  maybeSpeakCurrent(task: Task | null): void {
    if (this._disposed) return;
    const uuid = task?.uuid ?? null;
    if (uuid === this.spokenUuid) return;
    if (!task) {
      this.spokenUuid = null;
      void this.stopSpeaking();
      return;
    }
    if (this.muted) return;
    const text = buildCardSpeechText(task, this.ports.content());
    if (text.trim() !== '') void this._speak(text, task.uuid);
  }

  private _startTimer(): void {
    this._speechTimer?.();
    this._speechTimer = this.ports.schedule(() => {
      this._speechTimer = null;
      void this.stopSpeaking();
    }, this.ports.seconds() * 1000);
  }

  private _cancelTimer(): void {
    this._speechTimer?.();
    this._speechTimer = null;
  }

  private _current(g: number): boolean {
    return this.speechStatus === 'speaking' && this.speechGeneration === g;
  }

  async _speak(text: string, uuid: string): Promise<void> {
    if (this.speechStatus === 'paused') await this.stopSpeaking();
    if (!(await this.ports.speech.beginSpeaking())) return;
    this.spokenUuid = uuid;
    const g = ++this.speechGeneration;
    this.speechStatus = 'speaking';
    this.speechText = text;
    const hasVoice = await this.ports.speech.ensureChineseAvailable();
    if (!this._current(g)) return;
    if (!hasVoice) {
      this._showNoZhPackHint();
      await this.stopSpeaking();
      return;
    }
    this._startTimer();
    const spoken = await this.ports.speech.speak(text);
    if (!this._current(g)) return;
    if (!spoken) this.ports.warn(`[Speech] 平台拒绝起播 uuid=${uuid}`);
    await this.stopSpeaking();
  }

  private _showNoZhPackHint(): void {
    if (this.zhHintShown || !this.ports.shown()) return;
    this.zhHintShown = true;
    this.ports.showSnack(NO_ZH_VOICE_TEXT);
  }

  async stopSpeaking(): Promise<void> {
    this._cancelTimer();
    if (this.speechStatus === 'idle') return;
    const g = this.speechGeneration;
    this.speechStatus = 'idle';
    this.speechText = null;
    this._changed();
    await this.ports.speech.stop();
    if (this.speechGeneration === g) this.ports.speech.endSpeaking();
  }

  /** Before the detail, the full-screen description or a share opens, and when the app is hidden. */
  pauseForLeaving(): void {
    if (this.speechStatus !== 'speaking') return;
    this.speechStatus = 'paused';
    this._cancelTimer();
    this._changed();
    void this._pauseEngineThenRelease(this.speechGeneration);
  }

  private async _pauseEngineThenRelease(g: number): Promise<void> {
    if (!(await this.ports.speech.pause())) await this.ports.speech.stop();
    if (this.speechGeneration === g && this.speechStatus === 'paused') this.ports.speech.endSpeaking();
  }

  onResumeTap(task: Task | null): void {
    this.ports.tap(NavControls.overdueResumeReading);
    void this.resumeSpeaking(task);
  }

  async resumeSpeaking(task: Task | null): Promise<void> {
    if (this.speechStatus !== 'paused' || !task) return;
    const text = buildCardSpeechText(task, this.ports.content());
    const plan = planSpeechResume(text, this.speechText);
    if (plan === 'stop') {
      await this.stopSpeaking();
      return;
    }
    if (!(await this.ports.speech.beginSpeaking())) return;
    const g = ++this.speechGeneration;
    this.speechStatus = 'speaking';
    this.speechText = text;
    this._changed();
    this._startTimer();
    if (plan === 'restart') {
      await this.ports.speech.stop();
      if (!this._current(g)) return;
    }
    const taken = await this.ports.speech.speak(text);
    if (!this._current(g)) return;
    if (!taken) {
      this.ports.warn(`[Speech] 续播未被平台接住，改从整卡开头重念 uuid=${this.spokenUuid}`);
      await this.ports.speech.stop();
      await this.ports.speech.speak(text);
      if (!this._current(g)) return;
    }
    await this.stopSpeaking();
  }

  dispose(): void {
    this._cancelTimer();
    void this.stopSpeaking();
    this._disposed = true;
    this._offStatus();
    this._countdown.dispose();
  }
}
