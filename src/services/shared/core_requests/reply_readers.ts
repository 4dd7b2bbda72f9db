// The parse steps of the request tables: record lists, strict lists, records, counts, texts and
// integers read from a reply's "data", on the reading kinds of models/json_read. Each fails with a
// TypeError that names the request ("Tag.List: expected List, got Map").
import type { MethodName, ModuleName, ReplyOf } from '../../../../core/contract';
import type { Accepted } from '../../../../core/contract/wire';
import { valueAt } from '../../../models/json_read';
import {
  decodeJsonForRecords,
  isJsonInt,
  isJsonNumber,
  isJsonObject,
  jsonKindName,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../../utils/json_codec';
import type { Parse } from './request_table';

/** A state that should not occur, such as a log-in answered without an account. */
export class StateError extends Error {
  override name = 'StateError';
}

export const kindError = (what: string, wanted: string, data: unknown) => new TypeError(`${what}: expected ${wanted}, got ${jsonKindName(data)}`);

/** A JSON object; anything else fails. */
export function objectOf(what: string, data: JsonValue | null | undefined): JsonObject {
  if (!isJsonObject(data)) throw kindError(what, 'Map', data);
  return data;
}

/** A request by its name as error texts write it: "Task.CountMatching". */
export type RequestName = { [M in ModuleName]: `${M}.${MethodName<M>}` }[ModuleName];

/** The reply data the contract gives the request `W`; of a long request, the data of its result. */
export type ReplyFor<W extends RequestName> = W extends `${infer M extends ModuleName}.${infer K}`
  ? K extends MethodName<M>
    ? ReplyOf<M, K> extends Accepted<{ data: infer D }>
      ? D
      : ReplyOf<M, K>
    : never
  : never;

/** A reply object whose members are not read yet; only the keys the contract names can be asked for. */
export type ReplyView<R> = { readonly [K in keyof NonNullable<R>]?: JsonValue };

/** The reply object of the request `what` (which names it in the error); anything else fails. */
export function replyObject<W extends RequestName>(what: W, data: JsonValue | null | undefined): ReplyView<ReplyFor<W>> {
  return objectOf(what, data) as ReplyView<ReplyFor<W>>;
}

/**
 * The same reader over a reply decoded for records (`decodeJsonForRecords`): for readers made of
 * the record kinds alone, which take a plain number for a real, so long lists skip a walk over
 * every value.
 */
export function ofRecords<T>(parse: Parse<T>): Parse<T> {
  return Object.assign((data: JsonValue | null) => parse(data), { decode: decodeJsonForRecords });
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

/** A count: 0 for none, else an object whose "count" is an integer. */
export function countOf(what: string): Parse<number> {
  return (data) => {
    if (data === null) return 0;
    const c = valueAt(objectOf(what, data), 'count');
    if (!isJsonInt(c)) throw kindError(`${what} "count"`, 'int', c);
    return Number(c);
  };
}

/** A required text member. */
export function textMember<O extends object>(what: string, o: O, key: keyof O & string): string {
  const v = valueAt(o as JsonObject, key);
  if (typeof v !== 'string') throw kindError(`${what} "${key}"`, 'String', v);
  return v;
}

/** A required integer member (written without fraction). */
export function intMember<O extends object>(what: string, o: O, key: keyof O & string): number {
  const v = valueAt(o as JsonObject, key);
  if (!isJsonInt(v)) throw kindError(`${what} "${key}"`, 'int', v);
  return Number(v);
}

/** An integer member; absent or null gives 0. */
export function optIntMember<O extends object>(what: string, o: O, key: keyof O & string): number {
  const v = valueAt(o as JsonObject, key);
  return v === undefined || v === null ? 0 : intMember(what, o, key);
}

/** A member listing texts; absent or null gives the empty list. */
export function optTextListMember<O extends object>(what: string, o: O, key: keyof O & string): string[] {
  return textList(`${what} "${key}"`)(valueAt(o as JsonObject, key) ?? null);
}

/** A number member cut to an integer; absent or null gives 0. */
export function truncatedMember<O extends object>(what: string, o: O, key: keyof O & string): number {
  const v = valueAt(o as JsonObject, key);
  if (v === undefined || v === null) return 0;
  if (!isJsonNumber(v)) throw kindError(`${what} "${key}"`, 'num', v);
  return Math.trunc(jsonNumberValue(v));
}

/** The data is not read. */
export const ignore: Parse<void> = () => undefined;
