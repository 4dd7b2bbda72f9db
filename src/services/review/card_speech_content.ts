// Which parts of a card the deck reads aloud ("card_speech_content", a JSON object of four truth
// values); at least one part always stays on.
import { AppLogger, errorText } from '../../utils/app_logger';
import { ValueNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import { settingsStorePort, type ReviewSettingsPort } from '../shared/review_settings_port';

export const CARD_SPEECH_CONTENT_KEY = 'card_speech_content';

export class CardSpeechContent {
  constructor(
    readonly title = true,
    readonly dueDate = true,
    readonly tags = true,
    readonly detail = true,
  ) {}

  static readonly all = new CardSpeechContent();

  /**
   * The `??` operator falls back only on null or undefined, so an explicit false switches a part
   * off, while an omitted part keeps its present value.
   */
  copyWith(c: { title?: boolean; dueDate?: boolean; tags?: boolean; detail?: boolean }): CardSpeechContent {
    return new CardSpeechContent(c.title ?? this.title, c.dueDate ?? this.dueDate, c.tags ?? this.tags, c.detail ?? this.detail);
  }

  equals(o: CardSpeechContent): boolean {
    return this.title === o.title && this.dueDate === o.dueDate && this.tags === o.tags && this.detail === o.detail;
  }

  get isEmpty(): boolean {
    return !this.title && !this.dueDate && !this.tags && !this.detail;
  }

  toWire(): { title: boolean; dueDate: boolean; tags: boolean; detail: boolean } {
    return { title: this.title, dueDate: this.dueDate, tags: this.tags, detail: this.detail };
  }

  toString(): string {
    return `CardSpeechContent(title=${this.title}, dueDate=${this.dueDate}, tags=${this.tags}, detail=${this.detail})`;
  }
}

export class CardSpeechContentConfig {
  /** Holds equal values as the same: setting an equal one notifies nobody. */
  static readonly current = new (class extends ValueNotifier<CardSpeechContent> {
    override set value(v: CardSpeechContent) {
      if (v.equals(super.value)) return;
      super.value = v;
    }
    /**
     * The getter has to be repeated beside the setter: a subclass accessor with only a setter
     * hides the inherited getter, and reading `value` would give undefined.
     */
    override get value(): CardSpeechContent {
      return super.value;
    }
  })(CardSpeechContent.all);
  static settings: ReviewSettingsPort = settingsStorePort;

  /**
   * Turns stored text into a usable selection without throwing on bad input: missing text, broken
   * JSON and anything but a plain object give all parts on.
   */
  static _parse(text: string | null): CardSpeechContent {
    if (!text) return CardSpeechContent.all;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return CardSpeechContent.all;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return CardSpeechContent.all;
    const o = json as Record<string, unknown>;
    // Each part falls back by itself, so one bad entry doesn't discard the others:
    // {"title":"no","tags":false} keeps title on and turns only tags off.
    const part = (k: string) => (typeof o[k] === 'boolean' ? (o[k] as boolean) : true);
    const value = new CardSpeechContent(part('title'), part('dueDate'), part('tags'), part('detail'));
    // Four stored false values would leave nothing to read, so they count as all parts on.
    return value.isEmpty ? CardSpeechContent.all : value;
  }

  /**
   * A failed read is logged and replaced by the default, so the caller still gets a value, the
   * same one that subscribers see.
   */
  static async load(): Promise<CardSpeechContent> {
    try {
      CardSpeechContentConfig.current.value = CardSpeechContentConfig._parse(await CardSpeechContentConfig.settings.get(CARD_SPEECH_CONTENT_KEY));
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).warn(`[2076] 读卡片播报内容失败，用默认值: ${errorText(e)}`);
      CardSpeechContentConfig.current.value = CardSpeechContent.all;
    }
    return CardSpeechContentConfig.current.value;
  }

  static async set(value: CardSpeechContent): Promise<void> {
    // The check runs before the write, so a refused selection changes neither the store nor the
    // current value. As the method is async, the caller sees a rejected promise.
    if (value.isEmpty) throw new RangeError('value: 至少保留一项播报内容');
    await CardSpeechContentConfig.settings.set(CARD_SPEECH_CONTENT_KEY, JSON.stringify(value.toWire()));
    CardSpeechContentConfig.current.value = value;
  }
}
