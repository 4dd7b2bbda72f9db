// Read-aloud: Chinese text spoken through the platform's text-to-speech engine, configured once
// per run, with one check per run whether the device has a Chinese voice.
import { WebTextToSpeech, type TextToSpeechEngine } from '../platform/text_to_speech';
import { AppLogger, errorText, type BoundLogger } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';

export interface TtsEngine {
  configure(): Promise<void>;
  isChineseAvailable(): Promise<boolean>;
  speak(text: string): Promise<boolean>;
  pause(): Promise<boolean>;
  stop(): Promise<void>;
}

/**
 * The engine may answer with a boolean or a number; 1 counts as yes, while 0 and other numbers
 * count as no.
 */
const answeredYes = (v: boolean | number): boolean => v === true || v === 1;

/** The `TtsEngine` over the platform's engine; its errors are passed on. */
export class TtsEngineAdapter implements TtsEngine {
  constructor(private readonly _tts: TextToSpeechEngine = new WebTextToSpeech()) {}

  async configure(): Promise<void> {
    await this._tts.setLanguage('zh-CN');
    await this._tts.setSpeechRate(0.5);
    await this._tts.setPitch(1.0);
    await this._tts.awaitSpeakCompletion(true);
  }

  async isChineseAvailable(): Promise<boolean> {
    return answeredYes(await this._tts.isLanguageAvailable('zh-CN'));
  }

  async speak(text: string): Promise<boolean> {
    return answeredYes(await this._tts.speak(text, { focus: true }));
  }

  async pause(): Promise<boolean> {
    return answeredYes(await this._tts.pause());
  }

  async stop(): Promise<void> {
    await this._tts.stop();
  }
}

/**
 * Engine errors end here as a log entry, and as `false` where there is a result, so callers need
 * no error handling of their own.
 */
export class SpeechTts {
  private static _instance: SpeechTts | null = null;

  static get instance(): SpeechTts {
    return (SpeechTts._instance ??= new SpeechTts());
  }

  readonly _log: BoundLogger = AppLogger.fromContext(TraceContext.create());
  _configured = false;
  /**
   * Null until the engine has answered. Both answers are then kept for the life of this object, so
   * a voice installed later is not noticed by it.
   */
  _chineseAvailable: boolean | null = null;

  constructor(readonly _engine: TtsEngine = new TtsEngineAdapter()) {}

  async ensureChineseAvailable(): Promise<boolean> {
    if (this._chineseAvailable !== null) return this._chineseAvailable;
    try {
      await this._ensureConfigured();
      const available = await this._engine.isChineseAvailable();
      this._chineseAvailable = available;
      if (!available) this._log.warn('[Speech] 系统缺少 zh-CN 语音包，本轮禁用自动朗读');
      return available;
    } catch (e) {
      // Nothing is cached: the next call asks again.
      this._log.warn(`[Speech] 探测中文语音包失败: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Blank text returns before the engine is touched. The first real text configures the engine and
   * checks for the voice; later ones use the stored answer.
   */
  async speak(text: string): Promise<boolean> {
    if (!text.trim()) return false;
    if (!(await this.ensureChineseAvailable())) return false;
    try {
      return await this._engine.speak(text);
    } catch (e) {
      this._log.error(`[Speech] 朗读失败: ${errorText(e)}`);
      return false;
    }
  }

  async pause(): Promise<boolean> {
    // `speak` configures the engine before it speaks, so without that nothing was started through
    // this object and there is nothing to pause.
    if (!this._configured) return false;
    try {
      return await this._engine.pause();
    } catch (e) {
      this._log.warn(`[Speech] 暂停朗读失败: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Unlike `pause`, this reaches the engine even when it was not configured.
   */
  async stop(): Promise<void> {
    try {
      await this._engine.stop();
    } catch (e) {
      this._log.warn(`[Speech] 停止朗读失败: ${errorText(e)}`);
    }
  }

  private async _ensureConfigured(): Promise<void> {
    if (this._configured) return;
    await this._engine.configure();
    // Set only after `configure` has succeeded, so a failed attempt is repeated by the next call.
    this._configured = true;
  }
}
