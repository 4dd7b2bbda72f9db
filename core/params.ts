// Reading request params: each reader names the key and what it wanted when a value is off.
import { badParams } from './errors';

export type Params = Record<string, unknown>;

const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

export function str(p: Params, key: string): string {
  const v = p[key];
  if (typeof v !== 'string') throw badParams(`参数 ${key} 应为文本，收到 ${kind(v)}`);
  return v;
}

export function optStr(p: Params, key: string, fallback = ''): string {
  const v = p[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw badParams(`参数 ${key} 应为文本，收到 ${kind(v)}`);
  return v;
}

export function int(p: Params, key: string): number {
  const v = p[key];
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
export function pageCount(p: Params, key: string, fallback: number, max: number): number {
  const v = optInt(p, key, fallback);
  if (v < 0) throw badParams(`参数 ${key} 不能为负数`);
  if (v > max) throw badParams(`参数 ${key} 不能超过 ${max}`);
  return v;
}

/** The latest instant a date param may name: 9999-12-31T23:59:59.999Z. */
export const MAX_DATE_MS = 253_402_300_799_999;

/** A date as Unix milliseconds, within the years 0001 to 9999. */
export function dateMs(p: Params, key: string): number {
  const v = int(p, key);
  if (Math.abs(v) > MAX_DATE_MS) throw badParams(`参数 ${key} 超出日期范围（公元 1 年至 9999 年）`);
  return v;
}

export function optInt(p: Params, key: string, fallback: number): number {
  const v = p[key];
  return v === undefined || v === null ? fallback : int(p, key);
}

export function optBool(p: Params, key: string, fallback = false): boolean {
  const v = p[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw badParams(`参数 ${key} 应为布尔值，收到 ${kind(v)}`);
  return v;
}

export function obj(p: Params, key: string): Params {
  const v = p[key];
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw badParams(`参数 ${key} 应为对象，收到 ${kind(v)}`);
  return v as Params;
}
