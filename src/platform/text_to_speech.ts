// The platform's text-to-speech engine as read-aloud uses it, with its web implementation over
// the browser's speechSynthesis.

export interface TextToSpeechEngine {
  setLanguage(language: string): Promise<void>;
  /** 0 to 1, where 0.5 is the engine's normal pace. */
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** When set, `speak` completes only once the utterance has ended. */
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  isLanguageAvailable(language: string): Promise<boolean | number>;
  /** 1 (or true) when the engine spoke the text. */
  speak(text: string, options?: { focus?: boolean }): Promise<boolean | number>;
  pause(): Promise<boolean | number>;
  stop(): Promise<void>;
}

/** How long the browser may take to list its voices after start (they arrive late in Chromium). */
const VOICES_WAIT_MS = 1500;

export class WebTextToSpeech implements TextToSpeechEngine {
  private _language = 'zh-CN';
  private _rate = 0.5;
  private _pitch = 1;
  private _awaitCompletion = false;

  constructor(private readonly _synth: SpeechSynthesis | undefined = globalThis.speechSynthesis) {}

  async setLanguage(language: string): Promise<void> {
    this._language = language;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this._rate = rate;
  }

  async setPitch(pitch: number): Promise<void> {
    this._pitch = pitch;
  }

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this._awaitCompletion = wait;
  }

  async isLanguageAvailable(language: string): Promise<boolean> {
    return (await this._voices()).some((v) => sameLanguage(v.lang, language));
  }

  async speak(text: string): Promise<boolean> {
    const synth = this._synth;
    if (!synth) return false;
    const voice = (await this._voices()).find((v) => sameLanguage(v.lang, this._language));
    const u = new SpeechSynthesisUtterance(text);
    u.lang = this._language;
    if (voice) u.voice = voice;
    // The web's rate 1 is the normal pace, the engine's 0.5.
    u.rate = Math.min(10, Math.max(0.1, this._rate * 2));
    u.pitch = this._pitch;
    const ended = new Promise<boolean>((resolve) => {
      u.onend = () => resolve(true);
      // A cancelled or interrupted utterance ends as an error event in Chromium.
      u.onerror = (e) => resolve(e.error === 'interrupted' || e.error === 'canceled');
    });
    synth.speak(u);
    return this._awaitCompletion ? ended : true;
  }

  async pause(): Promise<boolean> {
    if (!this._synth) return false;
    this._synth.pause();
    return true;
  }

  async stop(): Promise<void> {
    this._synth?.cancel();
  }

  private async _voices(): Promise<SpeechSynthesisVoice[]> {
    const synth = this._synth;
    if (!synth) return [];
    const now = synth.getVoices();
    if (now.length) return now;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', done);
        resolve(synth.getVoices());
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synth.addEventListener('voiceschanged', done);
    });
  }
}

function sameLanguage(a: string, b: string): boolean {
  return a.replace('_', '-').toLowerCase() === b.replace('_', '-').toLowerCase();
}
