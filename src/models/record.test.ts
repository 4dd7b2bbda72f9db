// Records made from a field table: constructor defaults, reading order, writing, and unbound readers.
import { describe, expect, it, vi } from 'vitest';
import { decodeJsonObject } from '../utils/json_codec';
import { readOptText } from './json_read';
import {
  asReal, check, derivedDefault, field, int, list, omitNone, optText, readFields, readerOf, record, requiredInt, text,
} from './record';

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

class Plain extends record({ a: text('a') }) {
  static readonly fromJson = readerOf(Plain);
}

describe('records from a field table', () => {
  it('fills the members the constructor is not given, none included, with their defaults', () => {
    const l = new Leaf({ id: 1, name: null, weight: 3 });
    expect([l.name, l.note, l.weight, l.twice, l.kids]).toEqual(['none', null, 3, 6, []]);
    expect(new Leaf({ id: 1, twice: 5 }).twice).toBe(5);
    expect('kind' in l).toBe(false);
  });

  it('reads keys in table order, so the first bad key (a checked one included) decides the error', () => {
    expect(() => Leaf.fromJson(decodeJsonObject('{"id": 1, "name": 2, "kind": 3}'))).toThrow(/"name"/);
    expect(() => Leaf.fromJson(decodeJsonObject('{"id": 1, "kind": 3, "kids": 4}'))).toThrow(/"kind"/);
    expect(() => Leaf.fromJson(decodeJsonObject('{"kids": [{"id": 2}]}'))).toThrow(/"id"/);
  });

  it('builds instances of the class even when the reader is passed unbound', () => {
    const [a] = [decodeJsonObject('{"id": 7, "kids": [{"id": 8}]}')].map(Leaf.fromJson);
    expect(a).toBeInstanceOf(Leaf);
    expect(a.kids[0]).toBeInstanceOf(Leaf);
    expect([a.label, a.kids[0].label]).toEqual(['7:none', '8:none']);
  });

  it('writes the members with a writer in table order, leaving out keys whose writer gives undefined', () => {
    const l = Leaf.fromJson(decodeJsonObject('{"id": 1, "weight": 2, "kids": [{"id": 2, "note": "n"}]}'));
    const json = l.toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'weight', 'kids']);
    expect(json.kids).toEqual([{ id: 2, name: 'none', note: 'n', weight: asReal(0), kids: [] }]);
    expect(String(json.weight)).toBe('2.0');
  });

  it('gives records without a JSON form no toJson, and reads a table apart from its class', () => {
    expect('toJson' in new Plain({})).toBe(false);
    expect(readFields(Plain.fields, decodeJsonObject('{"a": "x", "b": 1}'))).toEqual({ a: 'x' });
  });

  it.each([
    ['{"toString": "t", "constructor": "c", "__proto__": "p", "plain": "x"}', ['t', 'c', 'p', 'x']],
    ['{"plain": "x"}', ['', '', '', 'x']],
  ])('reads keys named like what every object inherits only when the reply holds them: %s', (text_, members) => {
    class Odd extends record({ a: text('toString'), b: text('constructor'), c: text('__proto__'), d: text('plain') }) {
      static readonly fromJson = readerOf(Odd);
    }
    const o = Odd.fromJson(decodeJsonObject(text_));
    expect([o.a, o.b, o.c, o.d]).toEqual(members);
  });

  it('reads and builds alike where the page forbids compiling code', () => {
    vi.stubGlobal('Function', function () {
      throw new EvalError('refused');
    });
    try {
      class Strict extends record({ n: requiredInt('n'), s: text('s', 'd'), k: check('k', readOptText) }) {
        static readonly fromJson = readerOf(Strict);
      }
      expect(Strict.fromJson(decodeJsonObject('{"n": 2.5}'))).toEqual(new Strict({ n: 2, s: 'd' }));
      expect(() => Strict.fromJson(decodeJsonObject('{"n": 1, "k": 3}'))).toThrow(/"k"/);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
