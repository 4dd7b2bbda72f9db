// A record's fields declared once: each member's JSON key, reader, default and writer, in the order
// the keys are read. The record class takes its constructor, `fromJson` and `toJson` from that table.
//
//   const TAG_GROUP_VIEW = { uuid: text('uuid'), name: text('name'), mode: check('mode', readOptText), ... };
//   export class TagGroupView extends record(TAG_GROUP_VIEW) {
//     static readonly fromJson = readerOf(TagGroupView);
//   }
//
// The constructor takes one object of members; a member with a default may be left out (or given as
// none). `fromJson` (`readerOf`, or the record's own reader over `readFields`) reads the keys in table order, so the first bad key decides the error, and a
// `check` entry reads and tests a key the record does not keep. `toJson` (only for records made with
// `{ toJson: true }`) writes the members that have a writer, in table order; a writer that gives
// undefined leaves its key out.

import { JsonReal } from '../utils/json_codec';
import type { LocalDateTime } from '../utils/local_date_time';
import {
  boolValue, dateValue, exactIntValue, flagValue, intTruncValue, lenientIntValue, numberFlagValue, objectListValue,
  objectsLooselyValue, objectsSkippingValue, optExactIntValue, optIntTruncValue, optObjectValue, optTextValue, realValue,
  requiredDateValue, requiredIntTruncValue, requiredTextValue, strictTrueValue, textListValue, textValue, valueAt,
  type JsonObject, type JsonValue,
} from './json_read';

type Reader<T> = (json: JsonObject) => T;
/**
 * What most values of a member are, which its reading gives back unchanged: a text, a whole number
 * other than zero, any number, a truth value, a number flag (true for 1), an empty list.
 */
type CommonValue = 'text' | 'int' | 'number' | 'bool' | 'numberFlag' | 'emptyList';
type ValueReader<T> = (value: JsonValue | undefined) => T;
type Writer<T> = (value: T) => JsonValue | undefined;

/**
 * One member. `Optional`: the constructor may leave it out (it has a default); `Readable`: `fromJson`
 * reads it (a member without a reader is set by the record's own `fromJson`).
 */
export interface Field<T, Optional extends boolean = boolean, Readable extends boolean = boolean> {
  readonly kind: 'member';
  readonly key: string;
  readonly read: Reader<T | undefined> | null;
  /** For a member read from its key's value alone: that reading (`read` is it over the key's lookup). */
  readonly readValue?: ValueReader<T | undefined>;
  /** The kind of value `readValue` passes on as it is (or, for a list, the empty list it copies). */
  readonly common?: CommonValue;
  readonly default: ((self: Record<string, unknown>) => T) | null;
  readonly write: Writer<T> | null;
  readonly optional: Optional;
  readonly readable: Readable;
}

/** A key that is read and tested, then discarded. */
export interface Check {
  readonly kind: 'check';
  readonly read: Reader<unknown>;
}

// `any` here only so that a table of concrete fields fits; each member keeps its own type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyField = Field<any> | Check;
export type Fields = { readonly [name: string]: AnyField };

type ValueOf<F> = F extends Field<infer T> ? T : never;
type MemberNames<F extends Fields> = { [K in keyof F]: F[K] extends Check ? never : K }[keyof F];
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type OptionalNames<F extends Fields> = { [K in keyof F]: F[K] extends Field<any, true> ? K : never }[keyof F];
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ReadableNames<F extends Fields> = { [K in keyof F]: F[K] extends Field<any, boolean, true> ? K : never }[keyof F];
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The record's members, read-only. */
export type MembersOf<F extends Fields> = { readonly [K in MemberNames<F>]: ValueOf<F[K]> };

/** What the constructor takes: every member, those with a default optional (none also gives the default). */
export type InitOf<F extends Fields> = Simplify<
  { [K in Exclude<MemberNames<F>, OptionalNames<F>>]: ValueOf<F[K]> } & { [K in OptionalNames<F>]?: ValueOf<F[K]> | null }
>;

/** What `readFields` gives: the members that have a reader. */
export type ReadOf<F extends Fields> = Simplify<
  { [K in Extract<ReadableNames<F>, Exclude<MemberNames<F>, OptionalNames<F>>>]: ValueOf<F[K]> } & {
    [K in Extract<ReadableNames<F>, OptionalNames<F>>]?: ValueOf<F[K]>;
  }
>;

/** The class `record` makes: the constructor of the members, and the table it was made from. */
export interface RecordClass<F extends Fields, M> {
  new (init: InitOf<F>): M;
  readonly fields: F;
}

interface Writable {
  /** The members that have a writer, in table order. */
  toJson(): JsonObject;
}

type Options = { toJson?: boolean };
type InstanceOf<F extends Fields, O extends Options> = O extends { toJson: true } ? MembersOf<F> & Writable : MembersOf<F>;

// Task lists read thousands of records: the entries of each table are listed once.
const entriesCache = new WeakMap<Fields, [string, AnyField][]>();

function entriesOf(fields: Fields): [string, AnyField][] {
  let entries = entriesCache.get(fields);
  if (!entries) entriesCache.set(fields, (entries = Object.entries(fields)));
  return entries;
}

/** Reads the table's keys in order; the members come back under their names, unread members left out. */
export function readFields<F extends Fields>(fields: F, json: JsonObject): ReadOf<F> {
  return compiledOf(fields).read(json) as ReadOf<F>;
}

/** The JSON form of a record's members that have a writer, in table order. */
export function writeFields<F extends Fields>(fields: F, value: MembersOf<F>): JsonObject {
  const out: JsonObject = {};
  const members = value as Record<string, unknown>;
  for (const [name, f] of entriesOf(fields)) {
    if (f.kind !== 'member' || !f.write) continue;
    const v = f.write(members[name]);
    if (v !== undefined) out[f.key] = v;
  }
  return out;
}

type Assign = (self: Record<string, unknown>, init: Record<string, unknown>) => void;
type Read = (json: JsonObject) => Record<string, unknown>;
/** Makes the constructor of a record's members for instances of the given prototype. */
type Maker = (proto: object) => new (init: Record<string, unknown>) => object;

/** The test that a value `x` is of a member's common kind, and that kind's reading of it. */
const COMMON_READS: Readonly<Record<CommonValue, [test: string, value: string]>> = {
  text: ['typeof x === "string"', 'x'],
  int: ['typeof x === "number" && x % 1 === 0 && x !== 0', 'x'],
  number: ['typeof x === "number"', 'x'],
  bool: ['typeof x === "boolean"', 'x'],
  numberFlag: ['typeof x === "number" && x % 1 === 0', 'x === 1'],
  emptyList: ['Array.isArray(x) && x.length === 0', '[]'],
};

// Task lists read thousands of records, and a loop over the table stores each member under a
// varying key, which engines make slow. So each table gets a reader and a constructor written out
// for its own member names (names the code declares, never data), with the loop as the fallback
// where the page forbids compiling code. The reader takes a member's common value as it is and
// leaves every other value, and every failure, to the member's own reading; it gives its members
// in one object. The constructor writes every member inside the object it makes, as engines keep
// the members a constructor's body writes, where members added one by one later go to storage of
// their own that grows step by step. Without compiled code the members are written one by one.
/** A table's reader, and its members' constructor or, where code cannot be compiled, their loop. */
type Compiled = { read: Read } & ({ maker: Maker; assign: null } | { maker: null; assign: Assign });
const compiledCache = new WeakMap<Fields, Compiled>();

function compiledOf(fields: Fields): Compiled {
  let compiled = compiledCache.get(fields);
  if (!compiled) compiledCache.set(fields, (compiled = compile(entriesOf(fields))));
  return compiled;
}

function compile(entries: [string, AnyField][]): Compiled {
  const readers = entries.map(([, f]) => f.read);
  const valueReaders = entries.map(([, f]) => (f.kind === 'member' ? (f.readValue ?? null) : null));
  const defaults = entries.map(([, f]) => (f.kind === 'member' ? f.default : null));
  const readLines: string[] = [];
  const members: string[] = [];
  /** The statements writing each member, its default where it is not given. */
  const assignLines: string[] = [];
  entries.forEach(([name, f], i) => {
    const key = JSON.stringify(name);
    if (f.kind === 'check') readLines.push(`r[${i}](json);`);
    // Each key looked up where it is written: the lookups of one table stay fast when they do not
    // all go through one place. A name every object inherits goes through the member's own reader.
    else if (f.readValue && !(f.key in Object.prototype)) {
      const common = f.common ? COMMON_READS[f.common] : null;
      readLines.push(`x = json[${JSON.stringify(f.key)}];`, common ? `const m${i} = ${common[0]} ? ${common[1]} : v[${i}](x);` : `const m${i} = v[${i}](x);`);
    } else if (f.read) readLines.push(`const m${i} = r[${i}](json);`);
    if (f.kind !== 'member') return;
    if (f.read) members.push(name === '__proto__' ? `[${key}]: m${i}` : `${key}: m${i}`);
    assignLines.push(f.default ? `v = init[${key}]; this[${key}] = v === undefined || v === null ? d[${i}](this) : v;` : `this[${key}] = init[${key}];`);
  });
  try {
    const read = new Function('r', 'v', `return function read(json) { let x; ${readLines.join(' ')} return { ${members.join(', ')} }; };`)(readers, valueReaders) as Read;
    const maker = new Function(
      'd',
      `return function maker(proto) { function Members(init) { let v; ${assignLines.join(' ')} } Members.prototype = proto; return Members; };`,
    )(defaults) as Maker;
    return { read, maker, assign: null };
  } catch {
    return { read: readLoop(entries), maker: null, assign: assignLoop(entries) };
  }
}

function readLoop(entries: [string, AnyField][]): Read {
  return (json) => {
    const out: Record<string, unknown> = {};
    for (const [name, f] of entries) {
      if (f.kind === 'check') f.read(json);
      else if (f.read) out[name] = f.read(json);
    }
    return out;
  };
}

function assignLoop(entries: [string, AnyField][]): Assign {
  const members = entries.filter((e): e is [string, Field<unknown>] => e[1].kind === 'member');
  return (self, init) => {
    for (const [name, f] of members) {
      const v = init[name];
      self[name] = (v === undefined || v === null) && f.default ? f.default(self) : v;
    }
  };
}

function baseClass(fields: Fields, options: Options) {
  // Written out when the first record is made, not when the module loads: most of the app's
  // records are not made at start-up.
  let compiled: Compiled | null = null;
  /** The constructor of the members for each class made of this table (a subclass has its own). */
  const makers = new Map<object, new (init: Record<string, unknown>) => object>();
  class RecordBase {
    static readonly fields = fields;

    constructor(init: Record<string, unknown>) {
      const made = (compiled ??= compiledOf(fields));
      if (made.maker === null) {
        made.assign(this as unknown as Record<string, unknown>, init);
        return;
      }
      // The instance is the one the members' constructor makes, of the class asked for.
      const cls = new.target as { prototype: object };
      let Members = makers.get(cls);
      if (!Members) makers.set(cls, (Members = made.maker(cls.prototype)));
      return new Members(init) as RecordBase;
    }
  }
  if (options.toJson) {
    Object.defineProperty(RecordBase.prototype, 'toJson', {
      value(this: MembersOf<Fields>) {
        return writeFields(fields, this);
      },
      writable: true,
      configurable: true,
    });
  }
  return RecordBase;
}

/** The base class of a record declared by `fields`; with `{ toJson: true }` it also writes itself. */
export function record<F extends Fields, O extends Options = Record<never, never>>(
  fields: F,
  options?: O,
): RecordClass<F, InstanceOf<F, O>> {
  return baseClass(fields, options ?? {}) as unknown as RecordClass<F, InstanceOf<F, O>>;
}

/**
 * The `fromJson` of a record class that reads every member from its table:
 * `static readonly fromJson = readerOf(Tag);`. It is a plain function, so it may be passed unbound.
 */
export function readerOf<F extends Fields, M>(cls: RecordClass<F, M>): (json: JsonObject) => M {
  const fields = cls.fields;
  return (json) => new cls(readFields(fields, json) as InitOf<F>);
}

// ---- field kinds ----

interface FieldOptions<T> {
  /** How the member is written; `false`: not written. The kinds' own writers pass the value through. */
  write?: Writer<T> | false;
}

const same = <T>(v: T) => v as unknown as JsonValue;

/** A member read by `read`, with a default for the constructor. */
export function field<T>(key: string, read: Reader<T | undefined>, def: T, options?: FieldOptions<T>): Field<T, true, true> {
  return member(key, read, () => def, options?.write, true);
}

/** A member that the constructor must be given. */
export function requiredField<T>(key: string, read: Reader<T>, options?: FieldOptions<T>): Field<T, false, true> {
  return member(key, read, null, options?.write, false);
}

/** A member that `fromJson` does not read: the record's own reader or its maker sets it. */
export function unreadField<T>(key: string, options?: FieldOptions<T> & { default?: T }): Field<T, boolean, false> {
  const def = options?.default;
  return {
    kind: 'member', key, read: null, default: def === undefined ? null : () => def,
    write: writerOf(options?.write), optional: def !== undefined, readable: false,
  };
}

/** A member whose default follows from members declared before it. */
export function derivedDefault<T>(f: Field<T, boolean, true>, def: (self: Record<string, unknown>) => T): Field<T, true, true> {
  return { ...f, default: def, optional: true };
}

function writerOf<T>(write: Writer<T> | false | undefined): Writer<T> | null {
  if (write === false) return null;
  return write ?? same;
}

/** A member read from its key's value alone, with a default for the constructor. */
function valueField<T>(key: string, readValue: ValueReader<T>, def: T, options?: FieldOptions<T>, common?: CommonValue): Field<T, true, true> {
  return { ...field(key, (j) => readValue(valueAt(j, key)), def, options), readValue, common };
}

/** A member read from its key's value alone, that the constructor must be given. */
function requiredValueField<T>(key: string, readValue: ValueReader<T>, options?: FieldOptions<T>, common?: CommonValue): Field<T, false, true> {
  return { ...requiredField(key, (j) => readValue(valueAt(j, key)), options), readValue, common };
}

function member<T, O extends boolean>(
  key: string,
  read: Reader<T | undefined>,
  def: (() => T) | null,
  write: Writer<T> | false | undefined,
  optional: O,
): Field<T, O, true> {
  return { kind: 'member', key, read, default: def, write: writerOf(write), optional, readable: true };
}

export function check(key: string, read: (json: JsonObject, key: string) => unknown): Check {
  return { kind: 'check', read: (json) => read(json, key) };
}

export const text = (key: string, def = '', o?: FieldOptions<string>) => valueField(key, (v) => textValue(v, key, def), def, o, 'text');
export const optText = (key: string, o?: FieldOptions<string | null>) => valueField(key, (v) => optTextValue(v, key), null, o, 'text');
export const requiredText = (key: string, o?: FieldOptions<string>) => requiredValueField(key, (v) => requiredTextValue(v, key), o, 'text');

export const int = (key: string, def = 0, o?: FieldOptions<number>) => valueField(key, (v) => intTruncValue(v, key, def), def, o, 'int');
export const optInt = (key: string, o?: FieldOptions<number | null>) => valueField(key, (v) => optIntTruncValue(v, key), null, o, 'int');
export const requiredInt = (key: string, o?: FieldOptions<number>) => requiredValueField(key, (v) => requiredIntTruncValue(v, key), o, 'int');
export const exactInt = (key: string, def = 0, o?: FieldOptions<number>) => valueField(key, (v) => exactIntValue(v, key, def), def, o, 'int');
export const optExactInt = (key: string, o?: FieldOptions<number | null>) => valueField(key, (v) => optExactIntValue(v, key), null, o, 'int');
export const lenientInt = (key: string, o?: FieldOptions<number>) => valueField(key, (v) => lenientIntValue(v), 0, o);
export const real = (key: string, def = 0, o?: FieldOptions<number>) => valueField(key, (v) => realValue(v, key, def), def, o, 'number');

export const bool = (key: string, def = false, o?: FieldOptions<boolean>) => valueField(key, (v) => boolValue(v, key, def), def, o, 'bool');
export const flag = (key: string, o?: FieldOptions<boolean>) => valueField(key, (v) => flagValue(v, key), false, o, 'bool');
export const numberFlag = (key: string, o?: FieldOptions<boolean>) => valueField(key, (v) => numberFlagValue(v, key), false, o, 'numberFlag');
export const strictTrue = (key: string, o?: FieldOptions<boolean>) => valueField(key, (v) => strictTrueValue(v), false, o);

// Dates have no writer of their own: each record says how it writes them.
export const date = (key: string, o?: FieldOptions<LocalDateTime | null>) =>
  valueField<LocalDateTime | null>(key, (v) => dateValue(v, key), null, { write: o?.write ?? false });
export const requiredDate = (key: string, o?: FieldOptions<LocalDateTime>) =>
  requiredValueField<LocalDateTime>(key, (v) => requiredDateValue(v, key), { write: o?.write ?? false });

interface Writes {
  toJson(): JsonValue;
}
const writeEach = (list: readonly unknown[]) => list.map((e) => (e as Writes).toJson());

/** List of objects, each read by `fromJson` (given lazily, so a record may hold a list of itself). */
export const list = <T>(key: string, fromJson: (o: JsonObject) => T, o?: FieldOptions<readonly T[]>) =>
  valueField<readonly T[]>(key, (v) => objectListValue(v, key, fromJson), [], { write: writeEach, ...o }, 'emptyList');
export const textList = (key: string, o?: FieldOptions<readonly string[]>) =>
  valueField<readonly string[]>(key, (v) => textListValue(v, key), [], { write: (v) => [...v], ...o }, 'emptyList');
/** List of objects where a non-list gives [] and non-object elements are skipped. */
export const looseList = <T>(key: string, fromJson: (o: JsonObject) => T, o?: FieldOptions<readonly T[]>) =>
  valueField<readonly T[]>(key, (v) => objectsLooselyValue(v, fromJson), [], { write: writeEach, ...o });
/** List of objects that must be a list when present; non-object elements are skipped. */
export const skippingList = <T>(key: string, fromJson: (o: JsonObject) => T, o?: FieldOptions<readonly T[]>) =>
  valueField<readonly T[]>(key, (v) => objectsSkippingValue(v, key, fromJson), [], { write: writeEach, ...o });

/** An object member read by `fromJson`; absent or null gives none. */
export const optObject = <T>(key: string, fromJson: (o: JsonObject) => T, o?: FieldOptions<T | null>) =>
  valueField<T | null>(key, (value) => {
    const v = optObjectValue(value, key);
    return v ? fromJson(v) : null;
  }, null, { write: (v) => (v === null ? null : (v as Writes).toJson()), ...o });

// ---- writers ----

/** A real written as a real, 2 as 2.0. */
export const asReal = (v: number): JsonValue => new JsonReal(v);
/** Leaves the key out when the value is none. */
export const omitNone = <T extends JsonValue>(v: T | null): JsonValue | undefined => (v === null ? undefined : v);
