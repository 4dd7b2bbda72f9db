// Records made from a field table: constructor defaults, reading order, writing, and unbound readers.
import { describe, expect, it, vi } from 'vitest';
import { decodeJsonObject } from '../utils/json_codec';
import { readOptText } from './json_read';
import {
  asReal, bool, check, derivedDefault, exactInt, field, flag, int, list, numberFlag, omitNone, optInt, optText, readFields, readerOf, real,
  record, requiredInt, requiredText, text, textList, type Field,
} from './record';
import { JsonReal, type JsonObject, type JsonValue } from '../utils/json_codec';

/**
 * The order of this table matters: `twice` is worked out from `weight` while the members are being
 * written, so `weight` must stand before it. `kids` gets an arrow function because `Leaf` cannot
 * be used yet while its own base class is being made; the name is looked up only when a kid is
 * read.
 */
class Leaf extends record(
  {
    id: requiredInt('id'),
    name: text('name', 'none'),
    note: optText('note', { write: omitNone }),
    kind: check('kind', readOptText),
    weight: field('weight', (j) => (j.weight === undefined ? undefined : Number(j.weight)), 0, { write: asReal }),
    twice: derivedDefault(int('twice', 0, { write: false }), (self) => (self.weight as number) * 2),
    kids: list<Leaf>('kids', (o): Leaf => Leaf.fromJson(o)),
  },
  { toJson: true },
) {
  static readonly fromJson = readerOf(Leaf);

  get label(): string {
    return `${this.id}:${this.name}`;
  }
}

/**
 * Made without the `toJson` option, to show what a record lacks then.
 */
class Plain extends record({ a: text('a') }) {
  static readonly fromJson = readerOf(Plain);
}

describe('records from a field table', () => {
  it('fills the members the constructor is not given, none included, with their defaults', () => {
    const l = new Leaf({ id: 1, name: null, weight: 3 });
    // `twice` is not given, so it follows from the weight: 3 × 2 = 6.
    expect([l.name, l.note, l.weight, l.twice, l.kids]).toEqual(['none', null, 3, 6, []]);
    // A given value wins over the derived one, which would be 0 × 2 = 0 here.
    expect(new Leaf({ id: 1, twice: 5 }).twice).toBe(5);
    // A `check` entry is tested while reading but never becomes a member.
    expect('kind' in l).toBe(false);
  });

  it('reads keys in table order, so the first bad key (a checked one included) decides the error', () => {
    expect(() => Leaf.fromJson(decodeJsonObject('{"id": 1, "name": 2, "kind": 3}'))).toThrow(/"name"/);
    expect(() => Leaf.fromJson(decodeJsonObject('{"id": 1, "kind": 3, "kids": 4}'))).toThrow(/"kind"/);
    // The outer object is the one without an id; its kid has one.
    expect(() => Leaf.fromJson(decodeJsonObject('{"kids": [{"id": 2}]}'))).toThrow(/"id"/);
  });

  it('builds instances of the class even when the reader is passed unbound', () => {
    // `map` also passes an index and the array, which the reader ignores.
    const [a] = [decodeJsonObject('{"id": 7, "kids": [{"id": 8}]}')].map(Leaf.fromJson);
    expect(a).toBeInstanceOf(Leaf);
    expect(a.kids[0]).toBeInstanceOf(Leaf);
    expect([a.label, a.kids[0].label]).toEqual(['7:none', '8:none']);
  });

  it('writes the members with a writer in table order, leaving out keys whose writer gives undefined', () => {
    const l = Leaf.fromJson(decodeJsonObject('{"id": 1, "weight": 2, "kids": [{"id": 2, "note": "n"}]}'));
    const json = l.toJson();
    // `note` is null and `omitNone` turns that into undefined, `twice` has its writer switched
    // off, and `kind` is only a check, so these three keys are missing.
    expect(Object.keys(json)).toEqual(['id', 'name', 'weight', 'kids']);
    expect(json.kids).toEqual([{ id: 2, name: 'none', note: 'n', weight: asReal(0), kids: [] }]);
    expect(String(json.weight)).toBe('2.0');
  });

  it('gives records without a JSON form no toJson, and reads a table apart from its class', () => {
    expect('toJson' in new Plain({})).toBe(false);
    // `readFields` gives a plain object without calling the constructor, and the key `b`, unknown
    // to the table, is dropped.
    expect(readFields(Plain.fields, decodeJsonObject('{"a": "x", "b": 1}'))).toEqual({ a: 'x' });
  });

  it.each([
    ['{"toString": "t", "constructor": "c", "__proto__": "p", "plain": "x"}', ['t', 'c', 'p', 'x']],
    ['{"plain": "x"}', ['', '', '', 'x']],
  ])('reads keys named like what every object inherits only when the reply holds them: %s', (text_, members) => {
    // On an ordinary object, a plain lookup of `toString` finds the inherited function even when
    // the reply has no such key. `compile` therefore leaves these names to the member's own
    // reader, and the second case gets the empty default for them.
    class Odd extends record({ a: text('toString'), b: text('constructor'), c: text('__proto__'), d: text('plain') }) {
      static readonly fromJson = readerOf(Odd);
    }
    const o = Odd.fromJson(decodeJsonObject(text_));
    expect([o.a, o.b, o.c, o.d]).toEqual(members);
  });

  it('reads and builds alike where the page forbids compiling code', () => {
    // `compile` catches this error and falls back to the loops over the table.
    vi.stubGlobal('Function', function () {
      throw new EvalError('refused');
    });
    try {
      // The class is declared after the stub because the compiled form is cached per table on
      // first use; a table used earlier would keep its written-out reader and the loops would go
      // untested.
      class Strict extends record({ n: requiredInt('n'), s: text('s', 'd'), k: check('k', readOptText) }) {
        static readonly fromJson = readerOf(Strict);
      }
      expect(Strict.fromJson(decodeJsonObject('{"n": 2.5}'))).toEqual(new Strict({ n: 2, s: 'd' }));
      expect(() => Strict.fromJson(decodeJsonObject('{"n": 1, "k": 3}'))).toThrow(/"k"/);
    } finally {
      // Left in place, the stub would push tables first used later, such as that of `Kinds`, onto
      // the loops as well.
      vi.unstubAllGlobals();
    }
  });

  // Each kind reads its common values itself and leaves the rest to the member's own reading: the
  // result, and the error, must be what that reading gives.
  const KINDS = {
    s: text('s', 'd'),
    os: optText('os'),
    rs: requiredText('rs'),
    i: int('i', 7),
    oi: optInt('oi'),
    ri: requiredInt('ri'),
    ei: exactInt('ei'),
    r: real('r', 0.5),
    b: bool('b', true),
    f: flag('f'),
    nf: numberFlag('nf'),
    l: list('l', (o) => o.n),
    tl: textList('tl'),
  };
  class Kinds extends record(KINDS) {
    static readonly fromJson = readerOf(Kinds);
  }
  // The values sit on the edges of the quick tests in `COMMON_READS`: 0 and -0 are refused by the
  // `int` test, 2.5 has a fraction, and 9007199254740993n is 2^53 + 1, which a plain number cannot
  // hold.
  const values: Array<JsonValue | undefined> = [
    undefined, null, 'x', '', 0, -0, 1, 2, -3, 2.5, -2.5, 9007199254740993n, new JsonReal(2), new JsonReal(0), true, false, [], [{ n: 1 }], ['t'], [3], {},
  ];
  // Turns a thrown error into text, so that failures can be compared like results, and names -0 so
  // that it cannot pass for 0.
  const outcome = (run: () => unknown): unknown => {
    try {
      const v = run();
      return Object.is(v, -0) ? '-0' : v;
    } catch (e) {
      return `${(e as Error).name}: ${(e as Error).message}`;
    }
  };
  it.each(Object.keys(KINDS))('reads member %s as its own reading does, for every kind of value', (name) => {
    const f = KINDS[name as keyof typeof KINDS] as Field<unknown>;
    for (const value of values) {
      // `rs` and `ri` are required, so they need good values here, or their errors would hide the
      // result of the member being tested.
      const json: JsonObject = { s: 'a', rs: 'b', ri: 1 };
      // Deleting the key tests a reply that lacks it, which differs from one holding null.
      if (value === undefined) delete json[f.key];
      else json[f.key] = value;
      const got = outcome(() => (Kinds.fromJson(json) as unknown as Record<string, unknown>)[name]);
      const own = outcome(() => {
        const v = f.readValue!(json[f.key]);
        // Repeats what the constructor does with none. The empty object is enough, as no default
        // in `KINDS` looks at other members.
        return v === undefined || v === null ? (f.default ? f.default({}) : v) : v;
      });
      // The value stands on both sides only so that a failure shows which one caused it.
      expect([value, got]).toEqual([value, own]);
    }
  });

  it('makes instances of the class asked for, its own constructor and prototype included', () => {
    class Named extends Leaf {
      readonly tag: string;
      constructor(init: ConstructorParameters<typeof Leaf>[0]) {
        super(init);
        // `id` can be read here because `super` returns an instance whose members are already
        // written.
        this.tag = `#${this.id}`;
      }
    }
    const n = new Named({ id: 4, weight: 1 });
    const l = new Leaf({ id: 5 });
    expect(n).toBeInstanceOf(Named);
    expect(n).toBeInstanceOf(Leaf);
    expect(l).not.toBeInstanceOf(Named);
    // The members' constructor is kept per class, so making a `Named` first must not give the
    // later `Leaf` the wrong prototype.
    expect([n.tag, n.label, n.twice, l.label, n.constructor, l.constructor]).toEqual(['#4', '4:none', 2, '5:none', Named, Leaf]);
    // Members are own properties in table order, without the checked `kind`; what a subclass adds
    // comes last.
    expect(Object.keys(n)).toEqual(['id', 'name', 'note', 'weight', 'twice', 'kids', 'tag']);
  });
});
