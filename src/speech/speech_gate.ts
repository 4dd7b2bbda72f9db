// The app-wide switch of voice input: on while at least one recogniser model (offline or
// streaming) is ready on the device. The speech model manager sets its two inputs.
import { ValueNotifier } from '../utils/change_notifier';

export class SpeechGate {
  private static _instance: SpeechGate | null = null;

  static get instance(): SpeechGate {
    return (SpeechGate._instance ??= new SpeechGate());
  }

  /** The offline SenseVoice model is ready. */
  readonly senseVoiceReady = new ValueNotifier(false);
  /** The streaming caption model is ready. */
  readonly streamingReady = new ValueNotifier(false);
  /** Either model is ready; its listeners hear only real changes. */
  readonly active = new ValueNotifier(false);

  constructor() {
    this._attach();
  }

  private _attach(): void {
    this.senseVoiceReady.subscribe(() => this._recompute());
    this.streamingReady.subscribe(() => this._recompute());
  }

  private _recompute(): void {
    // ValueNotifier notifies only on a change, so `active` listeners hear real changes alone.
    this.active.value = this.senseVoiceReady.value || this.streamingReady.value;
  }

  setSenseVoiceReady(ready: boolean): void {
    this.senseVoiceReady.value = ready;
  }

  setStreamingReady(ready: boolean): void {
    this.streamingReady.value = ready;
  }

  isActive(): boolean {
    return this.active.value;
  }
}
