// Reading request params: each reader names the key and what it wanted when a value is off.
// A handler typed by the wire contract gets its params as `Incoming<P>`, so the readers accept
// only the keys the contract names for that request; an untyped handler may read any key.
import { badParams } from './errors';

export type Params = Record<string, unknown>;

/** The params of a request as they arrive: the keys its contract names, values not yet checked. */
export type Incoming<P> = { readonly [K in keyof P]?: unknown };

/** A key of the params `p` was read from. */
export type ParamKey<P> = keyof P & string;

const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);
const at = (p: object, key: string): unknown => (p as Params)[key];

/** The value of a key as it arrived, for a reader of its own; typed like the readers, so only the contract's keys compile. */
export const paramValue = <P extends object>(p: P, key: ParamKey<P>): unknown => at(p, key);

/** Whether the params hold the key at all (a key sent as null counts). */
export const hasParam = <P extends object>(p: P, key: ParamKey<P>): boolean => Object.hasOwn(p, key);

export function str<P extends object>(p: P, key: ParamKey<P>): string {
  const v = at(p, key);
  if (typeof v !== 'string') throw badParams(`参数 ${key} 应为文本，收到 ${kind(v)}`);
  return v;
}

export function optStr<P extends object>(p: P, key: ParamKey<P>, fallback = ''): string {
  const v = at(p, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw badParams(`参数 ${key} 应为文本，收到 ${kind(v)}`);
  return v;
}

export function int<P extends object>(p: P, key: ParamKey<P>): number {
  const v = at(p, key);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badParams(`参数 ${key} 应为整数，收到 ${kind(v)}`);
  const n = Math.trunc(v);
  if (!Number.isSafeInteger(n)) throw badParams(`参数 ${key} 超出整数范围`);
  return n;
}

/** The largest page a list request returns ("limit"; 0 still means every match). */
export const MAX_PAGE_SIZE = 10_000;
/** The largest "offset" of a list request. */
export const MAX_PAGE_OFFSET = 1_000_000_000;

/** A count of a list request ("limit", "offset"): an integer from 0 to `max`. */
export function pageCount<P extends object>(p: P, key: ParamKey<P>, fallback: number, max: number): number {
  const v = optInt(p, key, fallback);
  if (v < 0) throw badParams(`参数 ${key} 不能为负数`);
  if (v > max) throw badParams(`参数 ${key} 不能超过 ${max}`);
  return v;
}

/** The latest instant a date param may name: 9999-12-31T23:59:59.999Z. */
export const MAX_DATE_MS = 253_402_300_799_999;

/** A date as Unix milliseconds, within the years 0001 to 9999. */
export function dateMs<P extends object>(p: P, key: ParamKey<P>): number {
  const v = int(p, key);
  if (Math.abs(v) > MAX_DATE_MS) throw badParams(`参数 ${key} 超出日期范围（公元 1 年至 9999 年）`);
  return v;
}

export function optInt<P extends object>(p: P, key: ParamKey<P>, fallback: number): number {
  const v = at(p, key);
  return v === undefined || v === null ? fallback : int(p, key);
}

export function optBool<P extends object>(p: P, key: ParamKey<P>, fallback = false): boolean {
  const v = at(p, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw badParams(`参数 ${key} 应为布尔值，收到 ${kind(v)}`);
  return v;
}

export function obj<P extends object>(p: P, key: ParamKey<P>): Params {
  const v = at(p, key);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw badParams(`参数 ${key} 应为对象，收到 ${kind(v)}`);
  return v as Params;
}

/** A list of texts (required); anything else is refused naming the key. */
export function stringList<P extends object>(p: P, key: ParamKey<P>): string[] {
  const v = at(p, key);
  if (!Array.isArray(v) || v.some((e) => typeof e !== 'string')) throw badParams(`参数 ${key} 应为文本数组`);
  return v as string[];
}

/** A list of texts where absent or null reads as none. */
export function optStringList<P extends object>(p: P, key: ParamKey<P>): string[] {
  const v = at(p, key);
  return v === undefined || v === null ? [] : stringList(p, key);
}

/** A list of uuids (required): order kept, repeats and empty texts dropped. */
export function uuidList<P extends object>(p: P, key: ParamKey<P>): string[] {
  const v = at(p, key);
  if (!Array.isArray(v) || v.some((e) => typeof e !== 'string')) throw badParams(`参数 ${key} 应为文本数组，收到 ${kind(v)}`);
  return [...new Set((v as string[]).filter((u) => u !== ''))];
}

/** A done flag sent as true/false (or as 1/0 by older callers). */
export function doneParam<P extends object>(p: P, key: ParamKey<P>): boolean {
  const v = at(p, key);
  if (typeof v === 'boolean') return v;
  if (v === 0 || v === 1) return v === 1;
  throw badParams(`参数 ${key} 应为 true 或 false`);
}
