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
  return Math.trunc(v);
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
