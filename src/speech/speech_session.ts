// Who holds the device's audio: a recording always wins and silences read-aloud; read-aloud is
// refused while a recording runs.
import { AppLogger } from '../utils/app_logger';
import { ValueNotifier } from '../utils/change_notifier';
import { TraceContext } from '../utils/trace_context';
import { SpeechTts } from './tts';

export enum SpeechOwner {
  none = 'none',
  recording = 'recording',
  speaking = 'speaking',
}

export class SpeechSession {
  private static _instance: SpeechSession | null = null;

  static get instance(): SpeechSession {
    return (SpeechSession._instance ??= new SpeechSession());
  }

  _owner = SpeechOwner.none;
  /** Recordings that have begun and not yet ended: overlapping ones share the claim. */
  _recordings = 0;
  /** True from the first `beginRecording` to the last `endRecording`; views listen to it. */
  readonly recordingActive = new ValueNotifier(false);
  private _tts: SpeechTts | null;

  constructor(tts?: SpeechTts) {
    this._tts = tts ?? null;
  }

  get tts(): SpeechTts {
    return (this._tts ??= SpeechTts.instance);
  }

  get owner(): SpeechOwner {
    return this._owner;
  }

  async beginRecording(): Promise<boolean> {
    const before = this._owner;
    this._owner = SpeechOwner.recording;
    this._recordings++;
    this.recordingActive.value = true;
    if (before === SpeechOwner.speaking) await this.tts.stop();
    return true;
  }

  async endRecording(): Promise<void> {
    // One recording ending must not hand the audio to read-aloud while another still records.
    if (this._recordings > 0) this._recordings--;
    if (this._recordings > 0) return;
    if (this._owner === SpeechOwner.recording) this._owner = SpeechOwner.none;
    this.recordingActive.value = false;
  }

  async beginSpeaking(): Promise<boolean> {
    if (this._owner === SpeechOwner.recording) {
      AppLogger.fromContext(TraceContext.create()).info('[Speech] 录音中，跳过本次朗读');
      return false;
    }
    this._owner = SpeechOwner.speaking;
    return true;
  }

  endSpeaking(): void {
    if (this._owner === SpeechOwner.speaking) this._owner = SpeechOwner.none;
  }
}
