// Reply data that SQLite has already written as JSON text. The reply is built around the text as it
// is, so a record read by SQL is serialised once; anything else that writes it gets its value.
// Only SQLite's JSON functions write these texts (see `sqliteNumbersPlain`). Long texts read
// straight out of SQLite's memory stay UTF-8 bytes up to the app, which decodes the reply once.

/**
 * A reply SQLite wrote of up to this many bytes goes to the app as a string: the browser copies a
 * short string from the core's thread to the app's for less than it moves a buffer (some 8 µs
 * less for a record of 1 KB, the app's decoding included), while past about 15 KB the buffer
 * moved whole, decoded by the app, costs less (a page of records).
 */
export const BYTES_POSTED_AS_TEXT = 8 * 1024;

/** SQLite's texts as JavaScript reads them: a sequence that is not UTF-8 becomes U+FFFD. */
const utf8 = new TextDecoder();

/** The text of UTF-8 bytes that SQLite wrote. */
export function utf8Text(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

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

  /** The reply `{"data":…}` as UTF-8 bytes of its own, for text held as bytes; none for text held as a string. */
  replyBytes(): Uint8Array | null {
    return null;
  }

  /** The text's own UTF-8 bytes, for text held as bytes (not to be changed or handed over); none for text held as a string. */
  heldBytes(): Uint8Array | null {
    return null;
  }
}

const REPLY_OPEN = new TextEncoder().encode('{"data":');
const CLOSE_BRACE = 0x7d;

/**
 * JSON text as the UTF-8 bytes SQLite wrote, never decoded in the core unless a use inside it asks
 * for the text (a kept reply, an event, the request log): decoding the records of a page, and
 * posting the two-byte string that Chinese titles make, cost more than the bytes carried whole.
 */
class JsonBytesText<T> extends JsonText<T> {
  constructor(private readonly _bytes: Uint8Array) {
    super('');
  }

  override get text(): string {
    return utf8Text(this._bytes);
  }

  override heldBytes(): Uint8Array {
    return this._bytes;
  }

  /** A buffer of its own each time: the app's side takes it over (it is transferred, not copied). */
  override replyBytes(): Uint8Array {
    const n = this._bytes.length;
    const out = new Uint8Array(REPLY_OPEN.length + n + 1);
    out.set(REPLY_OPEN, 0);
    out.set(this._bytes, REPLY_OPEN.length);
    out[REPLY_OPEN.length + n] = CLOSE_BRACE;
    return out;
  }
}

/** JSON text held as the UTF-8 bytes SQLite wrote (the caller hands them over: they are not copied). */
export function jsonTextOfBytes<T>(bytes: Uint8Array): JsonText<T> {
  return new JsonBytesText<T>(bytes);
}

/** What a statement writes around its texts so that they come out as a whole reply (`jsonTextOfReplyBytes`). */
export const REPLY_HEAD = '{"data":';
export const REPLY_TAIL = '}';

/**
 * JSON text that SQLite wrote inside the reply around it, `{"data":…}`, as one run of bytes: the
 * reply is those very bytes, not a second buffer the text is copied into.
 */
class JsonReplyBytesText<T> extends JsonText<T> {
  private _given = false;

  constructor(private readonly _reply: Uint8Array) {
    super('');
  }

  override get text(): string {
    return utf8Text(this._reply.subarray(REPLY_OPEN.length, this._reply.length - 1));
  }

  override replyText(): string {
    return utf8Text(this._reply);
  }

  override heldBytes(): Uint8Array {
    return this._reply.subarray(REPLY_OPEN.length, this._reply.length - 1);
  }

  /** The bytes themselves the first time (the app's side takes them over), a copy after that. */
  override replyBytes(): Uint8Array {
    if (this._given) return this._reply.slice();
    this._given = true;
    return this._reply;
  }
}

/**
 * JSON text written between `REPLY_HEAD` and `REPLY_TAIL` (the caller hands the bytes over); none
 * when nothing was written between them.
 */
export function jsonTextOfReplyBytes<T>(reply: Uint8Array): JsonText<T> | null {
  return reply.length > REPLY_OPEN.length + 1 ? new JsonReplyBytesText<T>(reply) : null;
}

/** Members of an object reply: each its value, or JSON text SQL wrote for it. */
export type ReplyMembers<T> = { [K in keyof T]: T[K] | JsonText<T[K]> };

const utf8Encoder = new TextEncoder();

/**
 * The reply `{"data":{…}}` of an object whose members are values or JSON text SQL wrote, in the
 * order given, as one run of UTF-8 bytes: the texts SQLite wrote go in as their bytes, never
 * decoded, read back into values and written again.
 */
export function objectReply<T>(members: ReplyMembers<T>): JsonText<T> {
  const parts: Uint8Array[] = [];
  let pending = `${REPLY_HEAD}{`;
  let size = 0;
  const put = (bytes: Uint8Array) => {
    parts.push(bytes);
    size += bytes.length;
  };
  let first = true;
  for (const [key, value] of Object.entries(members as Record<string, unknown>)) {
    if (value === undefined) continue;
    pending += `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    const held = value instanceof JsonText ? value.heldBytes() : null;
    if (held) {
      put(utf8Encoder.encode(pending));
      put(held);
      pending = '';
    } else {
      pending += value instanceof JsonText ? value.text : JSON.stringify(value);
    }
  }
  put(utf8Encoder.encode(`${pending}}${REPLY_TAIL}`));
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return new JsonReplyBytesText<T>(out);
}

/** The text of a reply `{"data"}` or `{"error", "code"}`; data written by SQL goes in as it is. */
export function replyText(reply: object): string {
  const data = (reply as { data?: unknown }).data;
  return data instanceof JsonText ? data.replyText() : JSON.stringify(reply);
}

/** The reply as UTF-8 bytes of its own, when its data is JSON text held as bytes; else none (`replyText`). */
export function replyBytes(reply: object): Uint8Array | null {
  const data = (reply as { data?: unknown }).data;
  return data instanceof JsonText ? data.replyBytes() : null;
}

const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
/** A run of this many digits is an integer a double cannot always hold. */
const LONG_RUN = 16;

// Whether JSON text written by SQLite holds only numbers that a parser reading every number as a
// double reads as they are written, integers apart from reals: no real that looks whole ("2.0",
// "1.0e+20"), none with an exponent ("1.5e-07"), no integer of sixteen digits or more. SQLite
// writes every real with a point, its exponent after the point's digits, so a point followed by
// zeros alone or by an exponent, and sixteen digits in a row, find every such number. The same
// characters inside a string only make the answer no. Digits and points are ASCII, which UTF-8
// never uses inside another character, so the bytes and the string give the same answer.

const SIXTEEN_DIGITS = /\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d/;

/** Whether JSON text written by SQLite holds only plain numbers (see above). */
export function sqliteNumbersPlain(text: string): boolean {
  for (let i = text.indexOf('.'); i >= 0; i = text.indexOf('.', i + 1)) {
    let j = i + 1;
    let whole = true;
    for (let c = text.charCodeAt(j); c >= DIGIT_0 && c <= DIGIT_9; c = text.charCodeAt(++j)) if (c !== DIGIT_0) whole = false;
    if (j === i + 1) continue;
    const next = text.charCodeAt(j);
    if (whole || next === LOWER_E || next === UPPER_E) return false;
  }
  return !SIXTEEN_DIGITS.test(text);
}

/** A word with a point in each byte, and the masks that tell whether a word holds a zero byte. */
const FOUR_POINTS = 0x2e2e2e2e;
const FOUR_ONES = 0x01010101;
const FOUR_HIGH_BITS = 0x80808080 | 0;
const NO_WORDS = new Uint32Array(0);

/**
 * The same answer as `sqliteNumbersPlain` for the UTF-8 bytes of the text, read without a regular
 * expression or a search of the array, both of which read bytes one by one: points are rare, so
 * four words of four bytes at a time are passed over when none holds one; and a run of sixteen
 * digits covers a position that is a multiple of sixteen, so only those are read, the run measured
 * where a digit stands there.
 */
export function sqliteBytesPlain(bytes: Uint8Array): boolean {
  const n = bytes.length;
  const head = Math.min(n, (4 - (bytes.byteOffset & 3)) & 3);
  const words = n - head >= 16 ? new Uint32Array(bytes.buffer, bytes.byteOffset + head, (n - head) >> 2) : NO_WORDS;
  const m = words.length & ~3;
  for (let w = 0; w < m; w += 4) {
    const a = words[w] ^ FOUR_POINTS;
    const b = words[w + 1] ^ FOUR_POINTS;
    const c = words[w + 2] ^ FOUR_POINTS;
    const d = words[w + 3] ^ FOUR_POINTS;
    if (((((a - FOUR_ONES) & ~a) | ((b - FOUR_ONES) & ~b) | ((c - FOUR_ONES) & ~c) | ((d - FOUR_ONES) & ~d)) & FOUR_HIGH_BITS) === 0) continue;
    if (!plainPoints(bytes, head + 4 * w, head + 4 * w + 16)) return false;
  }
  if (!plainPoints(bytes, 0, head) || !plainPoints(bytes, head + 4 * m, n)) return false;
  for (let i = 0; i < n; i += LONG_RUN) {
    let c = bytes[i];
    if (c < DIGIT_0 || c > DIGIT_9) continue;
    let start = i;
    while (start > 0 && (c = bytes[start - 1]) >= DIGIT_0 && c <= DIGIT_9) start--;
    let end = i + 1;
    while (end < n && (c = bytes[end]) >= DIGIT_0 && c <= DIGIT_9) end++;
    if (end - start >= LONG_RUN) return false;
  }
  return true;
}

/** Whether no point from `from` to `to` is that of a whole real or of one with an exponent. */
function plainPoints(bytes: Uint8Array, from: number, to: number): boolean {
  const n = bytes.length;
  for (let i = from; i < to; i++) {
    if (bytes[i] !== DOT) continue;
    let j = i + 1;
    let whole = true;
    for (let c = bytes[j]; j < n && c >= DIGIT_0 && c <= DIGIT_9; c = bytes[++j]) if (c !== DIGIT_0) whole = false;
    if (j === i + 1) continue;
    const next = j < n ? bytes[j] : -1;
    if (whole || next === LOWER_E || next === UPPER_E) return false;
  }
  return true;
}

/** Whether the reply's text or bytes hold only plain numbers (`sqliteNumbersPlain`); known for data SQLite wrote. */
export function replyNumbersPlain(reply: object, text: string | Uint8Array): boolean {
  if (!((reply as { data?: unknown }).data instanceof JsonText)) return false;
  return typeof text === 'string' ? sqliteNumbersPlain(text) : sqliteBytesPlain(text);
}
