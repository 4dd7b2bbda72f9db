// The reading kinds shared by every record's fromJson: one function per kind, each failing with
// a TypeError that names the key and the kind found, or never failing where the kind says so.

import { JsonReal, isJsonInt, isJsonObject, jsonKindName, type JsonObject, type JsonValue } from '../utils/json_codec';
import { parseJsonDate, parseJsonDateRequired } from '../utils/json_dates';
import { FormatError } from '../utils/format_error';
import type { LocalDateTime } from '../utils/local_date_time';

export type { JsonObject, JsonValue };

// The names a plain object inherits: only for these can a lookup find something the object does
// not hold itself. Records read thousands of keys, and most skip the second lookup.
/**
 * A key's value, undefined when absent; inherited members of plain objects never count as keys.
 * Those are all functions, but for "__proto__": a value of neither kind is the object's own.
 */
export function valueAt(json: JsonObject, key: string): JsonValue | undefined {
  const v = json[key];
  if (typeof v !== 'function' && key !== '__proto__') return v;
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function isAbsent(v: JsonValue | undefined): v is null | undefined {
  return v === undefined || v === null;
}

function wrongKind(key: string, expected: string, v: unknown): TypeError {
  return new TypeError(`Expected ${expected} for "${key}", got ${jsonKindName(v)}`);
}

function isNumber(v: unknown): v is number | bigint | JsonReal {
  return typeof v === 'number' || typeof v === 'bigint' || v instanceof JsonReal;
}

function truncated(key: string, v: number | bigint | JsonReal): number {
  const n = typeof v === 'bigint' ? Number(v) : typeof v === 'number' ? v : v.value;
  if (!Number.isFinite(n)) throw new RangeError(`"${key}" is not a finite number: ${n}`);
  const t = Math.trunc(n);
  return t === 0 ? 0 : t;
}

// ---- texts ----

/** Text; absent or null gives `def`. */
export function readText(json: JsonObject, key: string, def = ''): string {
  const v = valueAt(json, key);
  if (isAbsent(v)) return def;
  if (typeof v !== 'string') throw wrongKind(key, 'String', v);
  return v;
}

/** Text; absent or null gives none. */
export function readOptText(json: JsonObject, key: string): string | null {
  const v = valueAt(json, key);
  if (isAbsent(v)) return null;
  if (typeof v !== 'string') throw wrongKind(key, 'String', v);
  return v;
}

export function readRequiredText(json: JsonObject, key: string): string {
  const v = valueAt(json, key);
  if (typeof v !== 'string') throw wrongKind(key, 'String', v);
  return v;
}

// ---- numbers ----

/** Number as integer: any number, truncated toward zero; absent or null gives `def`. */
export function readIntTrunc(json: JsonObject, key: string, def = 0): number {
  const v = valueAt(json, key);
  if (isAbsent(v)) return def;
  if (!isNumber(v)) throw wrongKind(key, 'num', v);
  return truncated(key, v);
}

/** Number as integer; absent or null gives none. */
export function readOptIntTrunc(json: JsonObject, key: string): number | null {
  const v = valueAt(json, key);
  if (isAbsent(v)) return null;
  if (!isNumber(v)) throw wrongKind(key, 'num', v);
  return truncated(key, v);
}

/** Required number, truncated toward zero. */
export function readRequiredIntTrunc(json: JsonObject, key: string): number {
  const v = valueAt(json, key);
  if (!isNumber(v)) throw wrongKind(key, 'num', v);
  return truncated(key, v);
}

/** Exact integer: a number written without fraction or exponent; a real such as 2.0 fails. */
export function readExactInt(json: JsonObject, key: string, def = 0): number {
  const v = valueAt(json, key);
  if (isAbsent(v)) return def;
  if (!isJsonInt(v)) throw wrongKind(key, 'int', v);
  return Number(v);
}

export function readOptExactInt(json: JsonObject, key: string): number | null {
  const v = valueAt(json, key);
  if (isAbsent(v)) return null;
  if (!isJsonInt(v)) throw wrongKind(key, 'int', v);
  return Number(v);
}

/** Number as real: any number, integers included. */
export function readReal(json: JsonObject, key: string, def = 0): number {
  const v = valueAt(json, key);
  if (isAbsent(v)) return def;
  if (!isNumber(v)) throw wrongKind(key, 'num', v);
  return typeof v === 'bigint' ? Number(v) : typeof v === 'number' ? v : v.value;
}

/** Lenient integer: a number truncated toward zero, anything else 0; never fails. */
export function readLenientInt(json: JsonObject, key: string): number {
  const v = valueAt(json, key);
  if (!isNumber(v)) return 0;
  const n = typeof v === 'bigint' ? Number(v) : typeof v === 'number' ? v : v.value;
  return Number.isFinite(n) ? Math.trunc(n) || 0 : 0;
}

// ---- truth values ----

/** Boolean; absent or null gives `def`. */
export function readBool(json: JsonObject, key: string, def = false): boolean {
  const v = valueAt(json, key);
  if (isAbsent(v)) return def;
  if (typeof v !== 'boolean') throw wrongKind(key, 'bool', v);
  return v;
}

/** Flag: a boolean unchanged, or a number that is true when its integer part is 1. */
export function readFlag(json: JsonObject, key: string): boolean {
  const v = valueAt(json, key);
  if (isAbsent(v)) return false;
  if (typeof v === 'boolean') return v;
  if (!isNumber(v)) throw wrongKind(key, 'bool or num', v);
  return truncated(key, v) === 1;
}

/** Number flag: a number that is true when its integer part is 1; a boolean fails. */
export function readNumberFlag(json: JsonObject, key: string): boolean {
  const v = valueAt(json, key);
  if (isAbsent(v)) return false;
  if (!isNumber(v)) throw wrongKind(key, 'num', v);
  return truncated(key, v) === 1;
}

/** Strict true: only the boolean true is true; never fails. */
export function readStrictTrue(json: JsonObject, key: string): boolean {
  return valueAt(json, key) === true;
}

// ---- dates ----

// Date failures keep their kind (format or range) and gain the key, so a failed reply names its culprit.
function withKey<T>(key: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof FormatError) throw new FormatError(`${e.message} (key "${key}")`);
    if (e instanceof RangeError) throw new RangeError(`${e.message} (key "${key}")`);
    throw e;
  }
}

/** Date: an integer stamp or ISO text; other kinds and unparsable text give none. An integer out of range fails. */
export function readDate(json: JsonObject, key: string): LocalDateTime | null {
  return withKey(key, () => parseJsonDate(valueAt(json, key)));
}

/** Required date: fails with a `FormatError` that names the key. */
export function readRequiredDate(json: JsonObject, key: string): LocalDateTime {
  return withKey(key, () => parseJsonDateRequired(valueAt(json, key)));
}

// ---- objects and lists ----

/** An object member; absent or null gives none, another kind fails. */
export function readOptObject(json: JsonObject, key: string): JsonObject | null {
  const v = valueAt(json, key);
  if (isAbsent(v)) return null;
  if (!isJsonObject(v)) throw wrongKind(key, 'Map', v);
  return v;
}

/** An object member where absent or null reads as the empty object. */
export function readObjectOrEmpty(json: JsonObject, key: string): JsonObject {
  return readOptObject(json, key) ?? {};
}

/** The list value of a key; absent or null gives none, another kind fails. */
export function readOptRawList(json: JsonObject, key: string): JsonValue[] | null {
  const v = valueAt(json, key);
  if (isAbsent(v)) return null;
  if (!Array.isArray(v)) throw wrongKind(key, 'List', v);
  return v;
}

/** List whose elements are each read by `read`; one failing element fails the whole record. Absent gives []. */
export function readList<T>(json: JsonObject, key: string, read: (element: JsonValue, where: string) => T): T[] {
  const list = readOptRawList(json, key);
  if (!list) return [];
  return list.map((e, i) => read(e, `element ${i} of "${key}"`));
}

/** List of objects read by `fromJson`; an element that is not an object fails. Absent gives []. */
export function readObjectList<T>(json: JsonObject, key: string, fromJson: (o: JsonObject) => T): T[] {
  return readList(json, key, (e, where) => fromJson(objectElement(e, where)));
}

/** List of texts; an element that is not a text fails. Absent gives []. */
export function readTextList(json: JsonObject, key: string): string[] {
  return readList(json, key, (e, where) => {
    if (typeof e !== 'string') throw new TypeError(`Expected String for ${where}, got ${jsonKindName(e)}`);
    return e;
  });
}

/** List of objects where anything else is tolerated: a value that is not a list gives [], non-object elements are skipped. */
export function readObjectsLoosely<T>(json: JsonObject, key: string, fromJson: (o: JsonObject) => T): T[] {
  const v = valueAt(json, key);
  if (!Array.isArray(v)) return [];
  return v.filter(isJsonObject).map(fromJson);
}

/** List of objects that must be a list when present, whose non-object elements are skipped. */
export function readObjectsSkipping<T>(json: JsonObject, key: string, fromJson: (o: JsonObject) => T): T[] {
  const list = readOptRawList(json, key);
  return list ? list.filter(isJsonObject).map(fromJson) : [];
}

export function objectElement(e: JsonValue, where: string): JsonObject {
  if (!isJsonObject(e)) throw new TypeError(`Expected Map for ${where}, got ${jsonKindName(e)}`);
  return e;
}

/** The text form of any decoded value, as it appears when a value is shown where text is expected. */
export function textFormOf(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (v instanceof JsonReal) return v.toString();
  if (Array.isArray(v)) return `[${v.map(textFormOf).join(', ')}]`;
  return `{${Object.entries(v).map(([k, e]) => `${k}: ${textFormOf(e)}`).join(', ')}}`;
}
