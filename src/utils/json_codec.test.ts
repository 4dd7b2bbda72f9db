import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isJsonInt, JsonDecodeError, JsonReal, jsonKindName } from './json_codec';

describe('number-preserving JSON', () => {
  it.each([
    ['3', 3, true],
    ['-0', 0, true],
    ['3.0', new JsonReal(3), false],
    ['2e0', new JsonReal(2), false],
    ['9007199254740993', 9007199254740993n, true],
    ['-1.5E-3', new JsonReal(-0.0015), false],
  ])('reads %s', (text, value, integer) => {
    const v = decodeJson(text);
    expect(v).toEqual(value);
    expect(isJsonInt(v)).toBe(integer);
  });

  it('reads strings with escapes and surrogate pairs, and nested values', () => {
    expect(decodeJson('{"a":["\\u4e2d\\n", "\\ud83d\\ude00", true, null, {}]}')).toEqual({ a: ['中\n', '😀', true, null, {}] });
  });

  it.each([['{"a":1,}'], ['[1 2]'], ['01'], ['1.'], ['"x'], ['tru'], [''], ['{"a":1} x'], ['"\u0001"'], ['1e400'], ['[-1e400]'], ['{"n":2.5e308}']])('rejects %j', (text) => {
    expect(() => decodeJson(text)).toThrow(JsonDecodeError);
  });

  it('reads and writes nesting up to the same depth, and refuses deeper values in both directions', () => {
    const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);
    expect(encodeJson(decodeJson(nested(512)))).toBe(nested(512));
    expect(() => decodeJson(nested(514))).toThrow(JsonDecodeError);
    let deep: unknown[] = [];
    for (let i = 0; i < 10_000; i++) deep = [deep];
    expect(() => encodeJson(deep)).toThrow(/Nesting deeper than 512/);
  });

  it('keeps a "__proto__" key as data', () => {
    const v = decodeJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.keys(v)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('writes reals as reals, bigints exactly and records in their toJson form', () => {
    const record = { toJson: () => ({ due: 1 }) };
    expect(encodeJson({ r: new JsonReal(3), b: 9007199254740993n, rec: record, skip: undefined, list: [undefined] })).toBe(
      '{"r":3.0,"b":9007199254740993,"rec":{"due":1},"list":[null]}',
    );
  });

  it.each([
    [1, 'int'],
    [new JsonReal(1), 'double'],
    ['s', 'String'],
    [null, 'Null'],
    [[], 'List'],
    [{}, 'Map'],
    [true, 'bool'],
  ])('names the kind of %j', (v, name) => {
    expect(jsonKindName(v)).toBe(name);
  });
});
