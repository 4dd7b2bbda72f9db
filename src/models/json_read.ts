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
  return textValue(valueAt(json, key), key, def);
}

/** The same, of the key's value already looked up. */
export function textValue(v: JsonValue | undefined, key: string, def = ''): string {
  if (isAbsent(v)) return def;
  if (typeof v !== 'string') throw wrongKind(key, 'String', v);
  return v;
}

/** Text; absent or null gives none. */
export function readOptText(json: JsonObject, key: string): string | null {
  return optTextValue(valueAt(json, key), key);
}

/** The same, of the key's value already looked up. */
export function optTextValue(v: JsonValue | undefined, key: string): string | null {
  if (isAbsent(v)) return null;
  if (typeof v !== 'string') throw wrongKind(key, 'String', v);
  return v;
}

export function readRequiredText(json: JsonObject, key: string): string {
  return requiredTextValue(valueAt(json, key), key);
}

/** The same, of the key's value already looked up. */
export function requiredTextValue(v: JsonValue | undefined, key: string): string {
  if (typeof v !== 'string') throw wrongKind(key, 'String', v);
  return v;
}

// ---- numbers ----

/** Number as integer: any number, truncated toward zero; absent or null gives `def`. */
export function readIntTrunc(json: JsonObject, key: string, def = 0): number {
  return intTruncValue(valueAt(json, key), key, def);
}

/** The same, of the key's value already looked up. */
export function intTruncValue(v: JsonValue | undefined, key: string, def = 0): number {
  if (isAbsent(v)) return def;
  if (!isNumber(v)) throw wrongKind(key, 'num', v);
  return truncated(key, v);
}

/** Number as integer; absent or null gives none. */
export function readOptIntTrunc(json: JsonObject, key: string): number | null {
  return optIntTruncValue(valueAt(json, key), key);
}

/** The same, of the key's value already looked up. */
export function optIntTruncValue(v: JsonValue | undefined, key: string): number | null {
  if (isAbsent(v)) return null;
  if (!isNumber(v)) throw wrongKind(key, 'num', v);
  return truncated(key, v);
}

/** Required number, truncated toward zero. */
export function readRequiredIntTrunc(json: JsonObject, key: string): number {
  return requiredIntTruncValue(valueAt(json, key), key);
}

/** The same, of the key's value already looked up. */
export function requiredIntTruncValue(v: JsonValue | undefined, key: string): number {
  if (!isNumber(v)) throw wrongKind(key, 'num', v);
  return truncated(key, v);
}

/** Exact integer: a number written without fraction or exponent; a real such as 2.0 fails. */
export function readExactInt(json: JsonObject, key: string, def = 0): number {
  return exactIntValue(valueAt(json, key), key, def);
}

/** The same, of the key's value already looked up. */
export function exactIntValue(v: JsonValue | undefined, key: string, def = 0): number {
  if (isAbsent(v)) return def;
  if (!isJsonInt(v)) throw wrongKind(key, 'int', v);
  return Number(v);
}

export function readOptExactInt(json: JsonObject, key: string): number | null {
  return optExactIntValue(valueAt(json, key), key);
}

/** The same, of the key's value already looked up. */
export function optExactIntValue(v: JsonValue | undefined, key: string): number | null {
  if (isAbsent(v)) return null;
  if (!isJsonInt(v)) throw wrongKind(key, 'int', v);
  return Number(v);
}

/** Number as real: any number, integers included. */
export function readReal(json: JsonObject, key: string, def = 0): number {
  return realValue(valueAt(json, key), key, def);
}

/** The same, of the key's value already looked up. */
export function realValue(v: JsonValue | undefined, key: string, def = 0): number {
  if (isAbsent(v)) return def;
  if (!isNumber(v)) throw wrongKind(key, 'num', v);
  return typeof v === 'bigint' ? Number(v) : typeof v === 'number' ? v : v.value;
}

/** Lenient integer: a number truncated toward zero, anything else 0; never fails. */
export function readLenientInt(json: JsonObject, key: string): number {
  return lenientIntValue(valueAt(json, key));
}

/** The same, of the key's value already looked up. */
export function lenientIntValue(v: JsonValue | undefined): number {
  if (!isNumber(v)) return 0;
  const n = typeof v === 'bigint' ? Number(v) : typeof v === 'number' ? v : v.value;
  return Number.isFinite(n) ? Math.trunc(n) || 0 : 0;
}

// ---- truth values ----

/** Boolean; absent or null gives `def`. */
export function readBool(json: JsonObject, key: string, def = false): boolean {
  return boolValue(valueAt(json, key), key, def);
}

/** The same, of the key's value already looked up. */
export function boolValue(v: JsonValue | undefined, key: string, def = false): boolean {
  if (isAbsent(v)) return def;
  if (typeof v !== 'boolean') throw wrongKind(key, 'bool', v);
  return v;
}

/** Flag: a boolean unchanged, or a number that is true when its integer part is 1. */
export function readFlag(json: JsonObject, key: string): boolean {
  return flagValue(valueAt(json, key), key);
}

/** The same, of the key's value already looked up. */
export function flagValue(v: JsonValue | undefined, key: string): boolean {
  if (isAbsent(v)) return false;
  if (typeof v === 'boolean') return v;
  if (!isNumber(v)) throw wrongKind(key, 'bool or num', v);
  return truncated(key, v) === 1;
}

/** Number flag: a number that is true when its integer part is 1; a boolean fails. */
export function readNumberFlag(json: JsonObject, key: string): boolean {
  return numberFlagValue(valueAt(json, key), key);
}

/** The same, of the key's value already looked up. */
export function numberFlagValue(v: JsonValue | undefined, key: string): boolean {
  if (isAbsent(v)) return false;
  if (!isNumber(v)) throw wrongKind(key, 'num', v);
  return truncated(key, v) === 1;
}

/** Strict true: only the boolean true is true; never fails. */
export function readStrictTrue(json: JsonObject, key: string): boolean {
  return valueAt(json, key) === true;
}

/** The same, of the key's value already looked up. */
export function strictTrueValue(v: JsonValue | undefined): boolean {
  return v === true;
}

// ---- dates ----

// Date failures keep their kind (format or range) and gain the key, so a failed reply names its culprit.
function withKey(key: string, e: unknown): unknown {
  if (e instanceof FormatError) return new FormatError(`${e.message} (key "${key}")`);
  if (e instanceof RangeError) return new RangeError(`${e.message} (key "${key}")`);
  return e;
}

/** Date: an integer stamp or ISO text; other kinds and unparsable text give none. An integer out of range fails. */
export function readDate(json: JsonObject, key: string): LocalDateTime | null {
  return dateValue(valueAt(json, key), key);
}

/** The same, of the key's value already looked up. */
export function dateValue(v: JsonValue | undefined, key: string): LocalDateTime | null {
  try {
    return parseJsonDate(v);
  } catch (e) {
    throw withKey(key, e);
  }
}

/** Required date: fails with a `FormatError` that names the key. */
export function readRequiredDate(json: JsonObject, key: string): LocalDateTime {
  return requiredDateValue(valueAt(json, key), key);
}

/** The same, of the key's value already looked up. */
export function requiredDateValue(v: JsonValue | undefined, key: string): LocalDateTime {
  try {
    return parseJsonDateRequired(v);
  } catch (e) {
    throw withKey(key, e);
  }
}

// ---- objects and lists ----

/** An object member; absent or null gives none, another kind fails. */
export function readOptObject(json: JsonObject, key: string): JsonObject | null {
  return optObjectValue(valueAt(json, key), key);
}

/** The same, of the key's value already looked up. */
export function optObjectValue(v: JsonValue | undefined, key: string): JsonObject | null {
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
  return optRawListValue(valueAt(json, key), key);
}

/** The same, of the key's value already looked up. */
export function optRawListValue(v: JsonValue | undefined, key: string): JsonValue[] | null {
  if (isAbsent(v)) return null;
  if (!Array.isArray(v)) throw wrongKind(key, 'List', v);
  return v;
}

/** List whose elements are each read by `read`; one failing element fails the whole record. Absent gives []. */
export function readList<T>(json: JsonObject, key: string, read: (element: JsonValue, where: string) => T): T[] {
  return listValue(valueAt(json, key), key, read);
}

/** The same, of the key's value already looked up. */
export function listValue<T>(v: JsonValue | undefined, key: string, read: (element: JsonValue, where: string) => T): T[] {
  const list = optRawListValue(v, key);
  if (!list) return [];
  return list.map((e, i) => read(e, `element ${i} of "${key}"`));
}

/** List of objects read by `fromJson`; an element that is not an object fails. Absent gives []. */
export function readObjectList<T>(json: JsonObject, key: string, fromJson: (o: JsonObject) => T): T[] {
  return objectListValue(valueAt(json, key), key, fromJson);
}

/** The same, of the key's value already looked up. */
export function objectListValue<T>(v: JsonValue | undefined, key: string, fromJson: (o: JsonObject) => T): T[] {
  const list = optRawListValue(v, key);
  if (!list) return [];
  // Most lists of a reply are empty or short: a loop without a closure per list.
  const out: T[] = [];
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (!isJsonObject(e)) throw new TypeError(`Expected Map for element ${i} of "${key}", got ${jsonKindName(e)}`);
    out.push(fromJson(e));
  }
  return out;
}

/** List of texts; an element that is not a text fails. Absent gives []. */
export function readTextList(json: JsonObject, key: string): string[] {
  return textListValue(valueAt(json, key), key);
}

/** The same, of the key's value already looked up. */
export function textListValue(v: JsonValue | undefined, key: string): string[] {
  return listValue(v, key, (e, where) => {
    if (typeof e !== 'string') throw new TypeError(`Expected String for ${where}, got ${jsonKindName(e)}`);
    return e;
  });
}

/** List of objects where anything else is tolerated: a value that is not a list gives [], non-object elements are skipped. */
export function readObjectsLoosely<T>(json: JsonObject, key: string, fromJson: (o: JsonObject) => T): T[] {
  return objectsLooselyValue(valueAt(json, key), fromJson);
}

/** The same, of the key's value already looked up. */
export function objectsLooselyValue<T>(v: JsonValue | undefined, fromJson: (o: JsonObject) => T): T[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isJsonObject).map(fromJson);
}

/** List of objects that must be a list when present, whose non-object elements are skipped. */
export function readObjectsSkipping<T>(json: JsonObject, key: string, fromJson: (o: JsonObject) => T): T[] {
  return objectsSkippingValue(valueAt(json, key), key, fromJson);
}

/** The same, of the key's value already looked up. */
export function objectsSkippingValue<T>(v: JsonValue | undefined, key: string, fromJson: (o: JsonObject) => T): T[] {
  const list = optRawListValue(v, key);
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
