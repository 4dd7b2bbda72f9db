// The parse steps of the request catalogue: record lists, strict lists, records, texts and
// integers read from a reply's "data", each failing with a TypeError that names the request.
import { isJsonInt, isJsonObject, jsonKindName, type JsonObject, type JsonValue } from '../../utils/json_codec';
import type { Parse } from '../core_service';

const kindError = (what: string, wanted: string, data: unknown) => new TypeError(`${what}: expected ${wanted}, got ${jsonKindName(data)}`);

/** A JSON object; anything else fails. */
export function objectOf(what: string, data: JsonValue | null | undefined): JsonObject {
  if (!isJsonObject(data)) throw kindError(what, 'Map', data);
  return data;
}

/** A JSON array of objects, or none for an empty list. */
export function recordList<T>(what: string, read: (o: JsonObject) => T): Parse<T[]> {
  return (data) => {
    if (data === null) return [];
    if (!Array.isArray(data)) throw kindError(what, 'List', data);
    return data.map((e) => read(objectOf(what, e)));
  };
}

/** A JSON array of objects; none fails. */
export function strictList<T>(what: string, read: (o: JsonObject) => T): Parse<T[]> {
  return (data) => {
    if (!Array.isArray(data)) throw kindError(what, 'List', data);
    return data.map((e) => read(objectOf(what, e)));
  };
}

/** A JSON object read by the record's reader; none fails. */
export function record<T>(what: string, read: (o: JsonObject) => T): Parse<T> {
  return (data) => read(objectOf(what, data));
}

/** A JSON array of texts, or none for an empty list. */
export function textList(what: string): Parse<string[]> {
  return (data) => {
    if (data === null) return [];
    if (!Array.isArray(data)) throw kindError(what, 'List', data);
    return data.map((e) => {
      if (typeof e !== 'string') throw kindError(`${what} element`, 'String', e);
      return e;
    });
  };
}

/** A required text member. */
export function textMember(what: string, o: JsonObject, key: string): string {
  const v = Object.hasOwn(o, key) ? o[key] : undefined;
  if (typeof v !== 'string') throw kindError(`${what} "${key}"`, 'String', v);
  return v;
}

/** A required integer member (written without fraction). */
export function intMember(what: string, o: JsonObject, key: string): number {
  const v = Object.hasOwn(o, key) ? o[key] : undefined;
  if (!isJsonInt(v)) throw kindError(`${what} "${key}"`, 'int', v);
  return Number(v);
}

/** An integer member; absent or null gives 0. */
export function optIntMember(what: string, o: JsonObject, key: string): number {
  const v = Object.hasOwn(o, key) ? o[key] : undefined;
  return v === undefined || v === null ? 0 : intMember(what, o, key);
}

/** The data is not read. */
export const ignore: Parse<void> = () => undefined;
