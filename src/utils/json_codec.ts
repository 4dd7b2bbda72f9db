// JSON decoding that keeps integers apart from reals (3 is not 3.0), and the matching encoder.
// Every reply and event of the core is decoded here: record readers rely on the distinction.
//
// Decoded values: null, boolean, string, arrays, plain objects (null prototype is not used, so
// ordinary property access works), integers as `number` (as `bigint` beyond ±2^53), and reals
// (a number written with a fraction or an exponent) as `JsonReal`.

/** A real number as read from JSON text: written with a fraction or an exponent. */
export class JsonReal {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  toJSON(): number {
    return this.value;
  }
  toString(): string {
    return realText(this.value);
  }
}

export type JsonValue = null | boolean | string | number | bigint | JsonReal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** The deepest nesting of arrays and objects read or written. */
export const MAX_JSON_DEPTH = 512;

/**
 * Whether an array or object opened `depth` containers deep (0 for the outermost) is past the
 * limit. The decoder, the encoder and the fast paths all ask this, so that whatever is read can
 * be written again.
 */
function tooDeep(depth: number): boolean {
  return depth >= MAX_JSON_DEPTH;
}

export class JsonDecodeError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
    this.name = 'FormatException';
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonReal);
}

/** An integer as written in JSON (no fraction, no exponent). */
export function isJsonInt(v: unknown): v is number | bigint {
  return (typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint';
}

/** Any JSON number, integer or real. */
export function isJsonNumber(v: unknown): v is number | bigint | JsonReal {
  return typeof v === 'number' || typeof v === 'bigint' || v instanceof JsonReal;
}

/** The numeric value of a JSON number (a bigint loses precision past 2^53). */
export function jsonNumberValue(v: number | bigint | JsonReal): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return v.value;
}

/** The kind of a value as error messages name it. */
export function jsonKindName(v: unknown): string {
  if (v === undefined || v === null) return 'Null';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'string') return 'String';
  if (isJsonInt(v)) return 'int';
  if (typeof v === 'number' || v instanceof JsonReal) return 'double';
  if (Array.isArray(v)) return 'List';
  return 'Map';
}

const WS_SPACE = 0x20,
  WS_TAB = 0x09,
  WS_LF = 0x0a,
  WS_CR = 0x0d;

class Parser {
  i = 0;
  constructor(readonly s: string) {}

  fail(what: string, at = this.i): never {
    const near = this.s.slice(at, at + 16);
    throw new JsonDecodeError(`${what} at offset ${at}${near ? ` near "${near}"` : ''}`, at);
  }

  ws(): void {
    const s = this.s;
    let i = this.i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === WS_SPACE || c === WS_TAB || c === WS_LF || c === WS_CR) i++;
      else break;
    }
    this.i = i;
  }

  value(depth: number): JsonValue {
    this.ws();
    const c = this.s.charCodeAt(this.i);
    if ((c === 0x7b || c === 0x5b) && tooDeep(depth)) this.fail('Nesting too deep');
    switch (c) {
      case 0x7b:
        return this.object(depth);
      case 0x5b:
        return this.array(depth);
      case 0x22:
        return this.string();
      case 0x74:
        return this.word('true', true);
      case 0x66:
        return this.word('false', false);
      case 0x6e:
        return this.word('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        return this.fail(Number.isNaN(c) ? 'Unexpected end of input' : 'Unexpected character');
    }
  }

  word<T>(w: string, v: T): T {
    if (this.s.startsWith(w, this.i)) {
      this.i += w.length;
      return v;
    }
    return this.fail('Unexpected character');
  }

  number(): number | bigint | JsonReal {
    const s = this.s;
    const start = this.i;
    let i = start;
    let real = false;
    if (s.charCodeAt(i) === 0x2d) i++;
    const firstDigit = s.charCodeAt(i);
    if (firstDigit === 0x30) {
      i++;
    } else if (firstDigit >= 0x31 && firstDigit <= 0x39) {
      while (isDigit(s.charCodeAt(i))) i++;
    } else this.fail('Invalid number', start);
    if (s.charCodeAt(i) === 0x2e) {
      real = true;
      i++;
      if (!isDigit(s.charCodeAt(i))) this.fail('Invalid number', start);
      while (isDigit(s.charCodeAt(i))) i++;
    }
    const e = s.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      real = true;
      i++;
      const sign = s.charCodeAt(i);
      if (sign === 0x2b || sign === 0x2d) i++;
      if (!isDigit(s.charCodeAt(i))) this.fail('Invalid number', start);
      while (isDigit(s.charCodeAt(i))) i++;
    }
    this.i = i;
    const text = s.slice(start, i);
    if (real) {
      const value = Number(text);
      // 1e400 would become Infinity, which no encoder can write back: refuse it here.
      if (!Number.isFinite(value)) this.fail('Number out of range', start);
      return new JsonReal(value);
    }
    const n = Number(text);
    if (Number.isSafeInteger(n)) return n === 0 ? 0 : n;
    return BigInt(text);
  }

  string(): string {
    const s = this.s;
    let i = this.i + 1;
    let out = '';
    let runStart = i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 0x22) {
        out += s.slice(runStart, i);
        this.i = i + 1;
        return out;
      }
      if (c === 0x5c) {
        out += s.slice(runStart, i);
        const esc = s.charCodeAt(i + 1);
        switch (esc) {
          case 0x22:
            out += '"';
            break;
          case 0x5c:
            out += '\\';
            break;
          case 0x2f:
            out += '/';
            break;
          case 0x62:
            out += '\b';
            break;
          case 0x66:
            out += '\f';
            break;
          case 0x6e:
            out += '\n';
            break;
          case 0x72:
            out += '\r';
            break;
          case 0x74:
            out += '\t';
            break;
          case 0x75: {
            const hex = s.slice(i + 2, i + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid unicode escape', i);
            out += String.fromCharCode(parseInt(hex, 16));
            i += 4;
            break;
          }
          default:
            this.fail('Invalid escape', i);
        }
        i += 2;
        runStart = i;
        continue;
      }
      if (Number.isNaN(c)) this.fail('Unterminated string', this.i);
      if (c < 0x20) this.fail('Control character in string', i);
      i++;
    }
  }

  array(depth: number): JsonValue[] {
    this.i++;
    const out: JsonValue[] = [];
    this.ws();
    if (this.s.charCodeAt(this.i) === 0x5d) {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth + 1));
      this.ws();
      const c = this.s.charCodeAt(this.i);
      if (c === 0x2c) {
        this.i++;
        continue;
      }
      if (c === 0x5d) {
        this.i++;
        return out;
      }
      this.fail("Expected ',' or ']'");
    }
  }

  object(depth: number): JsonObject {
    this.i++;
    const out: JsonObject = {};
    this.ws();
    if (this.s.charCodeAt(this.i) === 0x7d) {
      this.i++;
      return out;
    }
    for (;;) {
      this.ws();
      if (this.s.charCodeAt(this.i) !== 0x22) this.fail('Expected a key');
      const key = this.string();
      this.ws();
      if (this.s.charCodeAt(this.i) !== 0x3a) this.fail("Expected ':'");
      this.i++;
      const v = this.value(depth + 1);
      if (key === '__proto__') Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
      else out[key] = v;
      this.ws();
      const c = this.s.charCodeAt(this.i);
      if (c === 0x2c) {
        this.i++;
        continue;
      }
      if (c === 0x7d) {
        this.i++;
        return out;
      }
      this.fail("Expected ',' or '}'");
    }
  }
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** Marks a value the engine's parser may have read differently from this module's. */
const UNSURE = Symbol('unsure');

/** A number of the engine's parse in this module's kinds, or `UNSURE` where it may differ. */
function adoptNumber(n: number): number | JsonReal | typeof UNSURE {
  if (Number.isSafeInteger(n)) return n === 0 ? 0 : n;
  // Past 2^53 the text may be an integer (a bigint) or a real written with an exponent; past
  // the range of doubles the engine reads Infinity, which decodeJson refuses.
  return Number.isInteger(n) || !Number.isFinite(n) ? UNSURE : new JsonReal(n);
}

/**
 * Whether `for…in` over a parsed object visits its own keys alone: nothing has put an enumerable
 * member on the objects' prototype. The walk below reads the keys so, without the list of them
 * that `Object.keys` makes for every object (as costly as the parse of a record's numbers).
 */
function ownKeysOnly(): boolean {
  for (const _ in EMPTY) return false;
  return true;
}
const EMPTY = {};

/**
 * The engine's parse of a text in this module's kinds, or `UNSURE` where it may differ: a number
 * with a fraction becomes a `JsonReal`, -0 becomes 0, and every other integer stays as it is.
 */
function adopt(v: unknown, depth: number, ownOnly: boolean): JsonValue | typeof UNSURE {
  if (typeof v === 'number') return adoptNumber(v);
  if (typeof v !== 'object' || v === null) return v as JsonValue;
  if (tooDeep(depth)) return UNSURE;
  if (Array.isArray(v)) {
    for (let k = 0; k < v.length; k++) {
      const e: unknown = v[k];
      if (typeof e === 'number') {
        if (e !== 0 && Number.isSafeInteger(e)) continue;
        const a = adoptNumber(e);
        if (a === UNSURE) return UNSURE;
        v[k] = a;
      } else if (typeof e === 'object' && e !== null && adopt(e, depth + 1, ownOnly) === UNSURE) return UNSURE;
    }
    return v as JsonValue[];
  }
  const o = v as Record<string, unknown>;
  if (!ownOnly) {
    for (const k of Object.keys(o)) if (!adoptMember(o, k, depth, ownOnly)) return UNSURE;
    return o as JsonObject;
  }
  for (const k in o) if (!adoptMember(o, k, depth, ownOnly)) return UNSURE;
  return o as JsonObject;
}

/** Adopts the member `k` of `o` in place; false when it is `UNSURE`. */
function adoptMember(o: Record<string, unknown>, k: string, depth: number, ownOnly: boolean): boolean {
  const e = o[k];
  if (typeof e === 'number') {
    if (e !== 0 && Number.isSafeInteger(e)) return true;
    const a = adoptNumber(e);
    if (a === UNSURE) return false;
    o[k] = a;
    return true;
  }
  return typeof e !== 'object' || e === null || adopt(e, depth + 1, ownOnly) !== UNSURE;
}

/** A number the engine's parser reads as an integer while this module reads a real ("3.0", "1e3"). */
const INTEGRAL_REAL = 1;
/** An integer the engine's parser reads otherwise: past 2^53 (any of 16 digits or more), or -0. */
const INEXACT_INTEGER = 2;

/**
 * Which kinds of numbers the engine's parser would read otherwise than this module: a bit set of
 * `INTEGRAL_REAL` and `INEXACT_INTEGER`. Strings are skipped whole, so only the text's numbers
 * count. Meant for valid JSON; on other text the engine's parser fails anyway.
 */
function numberKindsIn(s: string): number {
  let kinds = 0;
  const n = s.length;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x22) {
      // Past the closing quote: the first one not escaped by an odd run of backslashes.
      let q = s.indexOf('"', i + 1);
      for (;;) {
        if (q < 0) return kinds;
        let b = q - 1;
        while (s.charCodeAt(b) === 0x5c) b--;
        if ((q - 1 - b) % 2 === 0) break;
        q = s.indexOf('"', q + 1);
      }
      i = q;
      continue;
    }
    if (c !== 0x2d && !isDigit(c)) continue;
    let j = c === 0x2d ? i + 1 : i;
    const digitsFrom = j;
    while (isDigit(s.charCodeAt(j))) j++;
    const digits = j - digitsFrom;
    let real = false;
    if (s.charCodeAt(j) === 0x2e) {
      real = true;
      let zeros = true;
      for (j++; isDigit(s.charCodeAt(j)); j++) if (s.charCodeAt(j) !== 0x30) zeros = false;
      if (zeros) kinds |= INTEGRAL_REAL;
    }
    const e = s.charCodeAt(j);
    if (e === 0x65 || e === 0x45) {
      real = true;
      kinds |= INTEGRAL_REAL;
      j++;
      if (s.charCodeAt(j) === 0x2b || s.charCodeAt(j) === 0x2d) j++;
      while (isDigit(s.charCodeAt(j))) j++;
    }
    if (!real && (digits >= 16 || (c === 0x2d && digits === 1 && s.charCodeAt(digitsFrom) === 0x30))) kinds |= INEXACT_INTEGER;
    i = j - 1;
  }
  return kinds;
}

/**
 * Decodes JSON text, keeping integers apart from reals. Fails with `JsonDecodeError`.
 * `plainNumbers`: the writer of the text vouches that it holds no number the engine's parser
 * reads otherwise (no whole real such as 2.0, no exponent, no integer of sixteen digits or more),
 * so the text is not looked through for them.
 */
export function decodeJson(text: string, plainNumbers = false): JsonValue {
  // Most texts hold no integral real: the engine's parser reads them several times faster, and
  // every number with a fraction becomes a real. Anything it may read otherwise (integers past
  // 2^53, nesting past the limit, text that is not JSON) goes to this module's own parser.
  if (plainNumbers || !(numberKindsIn(text) & INTEGRAL_REAL)) {
    let v: unknown = UNSURE;
    try {
      v = JSON.parse(text);
    } catch {
      // Read again below, for this module's error.
    }
    const out = v === UNSURE ? UNSURE : adopt(v, 0, ownKeysOnly());
    if (out !== UNSURE) return out;
  }
  return decodeJsonText(text);
}

/**
 * Decodes JSON text for the record readers of models/json_read, which take any number for a
 * real: as `decodeJson`, except that a number with a fraction stays a plain number instead of
 * becoming a `JsonReal` (and nesting is not limited), so that the engine's parser alone reads the
 * text without a walk over every value. Integers still come out as `decodeJson` gives them.
 */
export function decodeJsonForRecords(text: string, plainNumbers = false): JsonValue {
  if (plainNumbers || numberKindsIn(text) === 0) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      // Read again below, for this module's error.
    }
  }
  return decodeJson(text);
}

function decodeJsonText(text: string): JsonValue {
  const p = new Parser(text);
  const v = p.value(0);
  p.ws();
  if (p.i !== text.length) p.fail('Unexpected text after the value');
  return v;
}

/** Decodes JSON text that must be an object (with `decode`, `decodeJson` by default). */
export function decodeJsonObject(text: string, decode: (text: string, plainNumbers?: boolean) => JsonValue = decodeJson, plainNumbers = false): JsonObject {
  const v = decode(text, plainNumbers);
  if (!isJsonObject(v)) throw new TypeError(`Expected a JSON object, got ${jsonKindName(v)}`);
  return v;
}

function realText(n: number): string {
  if (!Number.isFinite(n)) throw new TypeError(`Cannot encode ${n} as JSON`);
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? `${n}.0` : String(n);
}

function encodeInto(v: unknown, out: string[], seen: Set<object>, depth: number): boolean {
  if (v === null) {
    out.push('null');
    return true;
  }
  switch (typeof v) {
    case 'string':
      out.push(JSON.stringify(v));
      return true;
    case 'boolean':
      out.push(v ? 'true' : 'false');
      return true;
    case 'number':
      if (!Number.isFinite(v)) throw new TypeError(`Cannot encode ${v} as JSON`);
      out.push(String(v));
      return true;
    case 'bigint':
      out.push(v.toString());
      return true;
    case 'undefined':
    case 'function':
    case 'symbol':
      return false;
  }
  if (v instanceof JsonReal) {
    out.push(realText(v.value));
    return true;
  }
  const obj = v as { toJson?: () => unknown };
  if (typeof obj.toJson === 'function') return encodeInto(obj.toJson(), out, seen, depth);
  if (seen.has(v as object)) throw new TypeError('Cyclic value cannot be encoded as JSON');
  if (tooDeep(depth)) throw new TypeError(`Nesting deeper than ${MAX_JSON_DEPTH} cannot be encoded as JSON`);
  seen.add(v as object);
  try {
    if (Array.isArray(v)) {
      out.push('[');
      v.forEach((e, k) => {
        if (k) out.push(',');
        if (!encodeInto(e, out, seen, depth + 1)) out.push('null');
      });
      out.push(']');
      return true;
    }
    if (v instanceof Map) {
      return encodeInto(Object.fromEntries(v), out, seen, depth);
    }
    out.push('{');
    let first = true;
    for (const [k, e] of Object.entries(v as object)) {
      const mark = out.length;
      out.push(first ? '' : ',', JSON.stringify(k), ':');
      if (encodeInto(e, out, seen, depth + 1)) first = false;
      else out.length = mark;
    }
    out.push('}');
    return true;
  } finally {
    seen.delete(v as object);
  }
}

/**
 * Whether `JSON.stringify` writes the value exactly as `encodeJson` does: texts, finite numbers,
 * flags and none, in arrays without holes and in plain objects that name no `toJson` or `toJSON`,
 * not nested past the limit. A member whose value cannot be written is left out by both.
 */
function isPlainJson(v: unknown, depth: number): boolean {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(v);
    case 'object':
      break;
    default:
      return false;
  }
  if (v === null) return true;
  if (tooDeep(depth)) return false;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) if (!(i in v) || !isPlainJson(v[i], depth + 1)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(v) as unknown;
  if (proto !== Object.prototype && proto !== null) return false;
  const o = v as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(o, 'toJson') || Object.prototype.hasOwnProperty.call(o, 'toJSON')) return false;
  for (const k in o) {
    const e = o[k];
    if (e !== undefined && typeof e !== 'function' && typeof e !== 'symbol' && !isPlainJson(e, depth + 1)) return false;
  }
  return true;
}

/**
 * Encodes a value as compact JSON. Reals stay reals (`JsonReal(3)` is written 3.0), bigints are
 * written exactly, and a record with `toJson` is written in that form.
 */
export function encodeJson(value: unknown): string {
  return encodeJsonAt(value, 0);
}

/** `encodeJson` of a value written `depth` levels deep inside a text (a request's params in its envelope). */
export function encodeJsonAt(value: unknown, depth: number): string {
  // Request params are nearly always plain data, which the engine's writer writes alike and faster.
  if (isPlainJson(value, depth)) return JSON.stringify(value);
  const out: string[] = [];
  if (!encodeInto(value, out, new Set(), depth)) throw new TypeError('Cannot encode undefined as JSON');
  return out.join('');
}
