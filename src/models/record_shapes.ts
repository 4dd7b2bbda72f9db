// A record's fields derived from the core's declaration of the JSON it writes: each member of the
// declaration, in its order, under its camel-case name, read by the reader of its shape unless the
// record gives a reader of its own. A member the core adds is then read without an edit here;
// members that need more (a default other than the shape's, a date, a nested record) say so.
import type { Shape } from '../../core/tables/task_record';
import { bool, int, optInt, optText, real, text, textList, type Field } from './record';

type Camel<S extends string> = S extends `${infer H}_${infer T}` ? `${H}${Capitalize<Camel<T>>}` : S;

const camel = (key: string) => key.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());

// `any` only so that a reader of any member type fits; each member keeps its own type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyField = Field<any>;

type Declaration = { readonly [key: string]: { readonly shape: Shape; readonly written: boolean } };

type FieldOfShape<S> = S extends 'int'
  ? Field<number, true, true>
  : S extends 'optInt'
    ? Field<number | null, true, true>
    : S extends 'text'
      ? Field<string, true, true>
      : S extends 'optText'
        ? Field<string | null, true, true>
        : S extends 'real'
          ? Field<number, true, true>
          : S extends 'bool'
            ? Field<boolean, true, true>
            : S extends 'texts'
              ? Field<readonly string[], true, true>
              : never;

/** The readers a record gives itself, by member name; a member of shape "records" must have one. */
type Own<D extends Declaration> = { readonly [K in keyof D & string as Camel<K>]?: AnyField } & {
  readonly [K in keyof D & string as D[K]['shape'] extends 'records' ? Camel<K> : never]-?: AnyField;
};

export type DerivedFields<D extends Declaration, O> = {
  readonly [K in keyof D & string as Camel<K>]: Camel<K> extends keyof O ? O[Camel<K>] : FieldOfShape<D[K]['shape']>;
};

function fieldOfShape(key: string, shape: Shape, written: boolean): AnyField {
  const o = written ? undefined : { write: false as const };
  switch (shape) {
    case 'int':
      return int(key, 0, o);
    case 'optInt':
      return optInt(key, o);
    case 'text':
      return text(key, '', o);
    case 'optText':
      return optText(key, o);
    case 'real':
      return real(key, 0, o);
    case 'bool':
      return bool(key, false, o);
    case 'texts':
      return textList(key, o);
    case 'records':
      throw new Error(`the member "${key}" needs a reader of its own`);
  }
}

/** The fields of every member of `declaration`, in its order: the record's own reader where given, else the one of the member's shape. */
export function fieldsOf<D extends Declaration, const O extends Own<D>>(
  declaration: D,
  own: O & Record<Exclude<keyof O, Camel<keyof D & string>>, never>,
): DerivedFields<D, O> {
  const known = new Set(Object.keys(declaration).map(camel));
  const stray = Object.keys(own).filter((k) => !known.has(k));
  if (stray.length) throw new Error(`members the record does not declare: ${stray.join(', ')}`);
  const ownFields = own as Record<string, AnyField | undefined>;
  const out: Record<string, AnyField> = {};
  for (const [key, d] of Object.entries(declaration)) out[camel(key)] = ownFields[camel(key)] ?? fieldOfShape(key, d.shape, d.written);
  return out as unknown as DerivedFields<D, O>;
}
