// The building blocks of the protocol's bodies (TypeBox: JSON Schema with static TypeScript types)
// and the one way a body is checked against its declaration: a compiled check, and on failure
// the first error as a text a user may see (the place and what was expected, never the value).
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { ValueErrorType } from '@sinclair/typebox/errors';

export { Type, type Static, type TSchema };

/** No C0 control character (U+0000 to U+001F) nor DEL: identifiers, names and keys never hold one. */
export const NO_CONTROL = '^[^\\u0000-\\u001f\\u007f]*$';

/**
 * Whole text: no half of a surrogate pair. A store keeps text as UTF-8, where a lone surrogate
 * becomes U+FFFD, so two identifiers that differ only there would name one row.
 */
export const WELL_FORMED = '^(?:[^\\ud800-\\udfff]|[\\ud800-\\udbff][\\udc00-\\udfff])*$';

/** Whole text without a control character: what identifiers and addresses hold. */
export const NO_CONTROL_WELL_FORMED = '^(?:[^\\u0000-\\u001f\\u007f\\ud800-\\udfff]|[\\ud800-\\udbff][\\udc00-\\udfff])*$';

/**
 * An identifier a client names (uuids, op and batch ids, device ids): 1 to 80 characters, no
 * control character, whole text.
 */
export const Id = (hint = '1 到 80 个字符，不含控制字符和不成对的代理项') =>
  Type.String({ minLength: 1, maxLength: 80, pattern: NO_CONTROL_WELL_FORMED, hint });

/** A short name or key chosen by a person: no control character. */
export const Name = (maxLength: number, extra: Record<string, unknown> = {}) => Type.String({ maxLength, pattern: NO_CONTROL, hint: '不含控制字符', ...extra });

/** The value or null; a failure names what the value should have been. */
export const Nullable = <T extends TSchema>(t: T) => {
  const { hint, message } = t as { hint?: string; message?: string };
  return Type.Union([t, Type.Null()], { ...(hint ? { hint: `${hint}，或 null` } : {}), ...(message ? { message } : {}) });
};

/** Unix milliseconds. */
export const Ms = () => Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000, hint: 'Unix 毫秒整数' });

export const Count = () => Type.Integer({ minimum: 0 });

/** A flag stored as the integer 0 or 1. */
export const Flag = () => Type.Integer({ minimum: 0, maximum: 1, hint: '0 或 1' });

/** Any JSON object whose members are not declared here (passed through unread). */
export const Members = () => Type.Record(Type.String(), Type.Unknown());

export interface Checker<T extends TSchema> {
  readonly schema: T;
  /** True when the value has the declared shape. */
  check(value: unknown): value is Static<T>;
  /** The first error as a text ("ops[2].fields.status 不合法（0 到 3 的整数）"), none when the value is sound. */
  error(value: unknown): string | undefined;
}

/** "/ops/2/fields/status" as "ops[2].fields.status". */
export function placeOf(path: string): string {
  const parts = path
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  let out = '';
  for (const p of parts) out += /^\d+$/.test(p) ? `[${p}]` : out ? `.${p}` : p;
  return out.replace(/[\u0000-\u001f\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '?').slice(0, 120);
}

/** Compiles a declaration once; checks run as generated code. */
export function checker<T extends TSchema>(schema: T, whole = '请求内容'): Checker<T> {
  const compiled: TypeCheck<T> = TypeCompiler.Compile(schema);
  return {
    schema,
    check: (value): value is Static<T> => compiled.Check(value),
    error(value) {
      if (compiled.Check(value)) return undefined;
      const first = compiled.Errors(value).First();
      if (!first) return `${whole}不合法`;
      const own = first.schema as { message?: unknown; hint?: unknown };
      if (typeof own.message === 'string') return own.message;
      const place = placeOf(first.path);
      if (first.type === ValueErrorType.ObjectAdditionalProperties) {
        // A map whose keys have a shape of their own: the map is named, not the key (which may
        // be anything at all).
        const keys = (first.schema as { keyHint?: unknown }).keyHint;
        if (typeof keys === 'string') return `${placeOf(first.path.replace(/\/[^/]*$/, '')) || whole} 的键不合法（${keys}）`;
        return `${place || whole} 不合法（没有这个键）`;
      }
      const what = place ? `${place} 不合法` : `${whole}不合法`;
      return typeof own.hint === 'string' ? `${what}（${own.hint}）` : what;
    },
  };
}
