// Reply data that SQLite has already written as JSON text. The reply is built around the text as it
// is, so a record read by SQL is serialised once; anything else that writes it gets its value.
// Only SQLite's JSON functions write these texts (see `sqliteNumbersPlain`).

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

const SIXTEEN_DIGITS = /\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d/;

/**
 * Whether JSON text written by SQLite holds only numbers that a parser reading every number as a
 * double reads as they are written, integers apart from reals: no real that looks whole ("2.0",
 * "1.0e+20"), none with an exponent ("1.5e-07"), no integer of sixteen digits or more. SQLite
 * writes every real with a point, its exponent after the point's digits, so a point followed by
 * zeros alone or by an exponent, and sixteen digits in a row, find every such number. The same
 * characters inside a string only make the answer no.
 */
export function sqliteNumbersPlain(text: string): boolean {
  for (let i = text.indexOf('.'); i >= 0; i = text.indexOf('.', i + 1)) {
    let j = i + 1;
    let whole = true;
    for (let c = text.charCodeAt(j); c >= 0x30 && c <= 0x39; c = text.charCodeAt(++j)) if (c !== 0x30) whole = false;
    if (j === i + 1) continue;
    const next = text.charCodeAt(j);
    if (whole || next === 0x65 || next === 0x45) return false;
  }
  return !SIXTEEN_DIGITS.test(text);
}

/** Whether the reply's text holds only plain numbers (`sqliteNumbersPlain`); known for data SQLite wrote. */
export function replyNumbersPlain(reply: object, text: string): boolean {
  return (reply as { data?: unknown }).data instanceof JsonText && sqliteNumbersPlain(text);
}
