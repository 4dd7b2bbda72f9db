// Reply data that SQLite has already written as JSON text. The reply is built around the text as it
// is, so a record read by SQL is serialised once; anything else that writes it gets its value.

/** JSON text standing for a value of type `T` (the type only lets the compiler check a handler's reply). */
export class JsonText<T = unknown> {
  declare private readonly _value: T;

  constructor(private readonly _text: string) {}

  get text(): string {
    return this._text;
  }

  /** Where the text is written inside another value (a kept reply, an event), it goes as the value it holds. */
  toJSON(): unknown {
    return JSON.parse(this.text);
  }

  /** The reply `{"data":…}` holding this text. */
  replyText(): string {
    return `{"data":${this.text}}`;
  }
}

/** A JSON array of already written elements, joined when its text is asked for. */
class JsonArrayText<T> extends JsonText<T[]> {
  constructor(private readonly elements: readonly string[]) {
    super('');
  }

  override get text(): string {
    return `[${this.elements.join(',')}]`;
  }

  /**
   * Written in one piece: a reply around a joined text would be copied once more, whole, when it
   * is posted to the app.
   */
  override replyText(): string {
    const n = this.elements.length;
    if (n === 0) return '{"data":[]}';
    const parts = this.elements.slice();
    parts[0] = `{"data":[${parts[0]}`;
    parts[n - 1] = `${parts[n - 1]}]}`;
    return parts.join(',');
  }
}

/** The JSON array of already written elements. */
export function jsonArrayOf<T>(elements: readonly string[]): JsonText<T[]> {
  return new JsonArrayText<T>(elements);
}

/** The text of a reply `{"data"}` or `{"error", "code"}`; data written by SQL goes in as it is. */
export function replyText(reply: object): string {
  const data = (reply as { data?: unknown }).data;
  return data instanceof JsonText ? data.replyText() : JSON.stringify(reply);
}
