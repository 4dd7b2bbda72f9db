/*
 * Checks that JSON text keeps integers and reals apart on the way in and out, whichever route
 * reads or writes it. Decoding tries the engine's parser first and falls back to the module's own
 * parser when a number, the depth or the syntax calls for it; encoding likewise leaves only plain
 * data to the engine's writer. Many inputs are chosen to force one route, so changing a literal
 * can change which code a case covers.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonForRecords, encodeJson, isJsonInt, JsonDecodeError, JsonReal, jsonKindName } from './json_codec';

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
    // 9007199254740993 is 2^53 + 1, which a double would round to ...992, hence the bigint.
    // toEqual tells 0 from -0, so the second row also proves that the sign of zero is dropped.
    expect(v).toEqual(value);
    expect(isJsonInt(v)).toBe(integer);
  });

  it('reads strings with escapes and surrogate pairs, and nested values', () => {
    expect(decodeJson('{"a":["\\u4e2d\\n", "\\ud83d\\ude00", true, null, {}]}')).toEqual({ a: ['中\n', '😀', true, null, {}] });
  });

  it.each([['{"a":1,}'], ['[1 2]'], ['01'], ['1.'], ['"x'], ['tru'], [''], ['{"a":1} x'], ['"\u0001"'], ['1e400'], ['[-1e400]'], ['{"n":2.5e308}']])(
    'rejects %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow(JsonDecodeError);
    },
  );

  it('reads and writes nesting up to the same depth, and refuses deeper values in both directions', () => {
    // Depth counts from 0, so 512 brackets open their innermost array at depth 511, the last one
    // allowed. An object around the arrays uses up one level, which leaves 511 for them.
    const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);
    expect(encodeJson(decodeJson(nested(512)))).toBe(nested(512));
    expect(encodeJson(decodeJson(`{"a":${nested(511)}}`))).toBe(`{"a":${nested(511)}}`);
    // One level more is refused by both, with or without an integral real sending the text to
    // the module's own parser.
    expect(() => decodeJson(nested(513))).toThrow(JsonDecodeError);
    // The 1.0 sends the text straight to the module's parser, whose limit must match that of the
    // walk over the engine's result.
    expect(() => decodeJson(`[1.0,${nested(512)}]`)).toThrow(JsonDecodeError);
    expect(() => encodeJson(JSON.parse(nested(513)))).toThrow(/Nesting deeper than 512/);
    let deep: unknown[] = [];
    // The plain-data check gives up at depth 512 and the encoder then throws there, so neither
    // recurses through all 10,000 levels.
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
    ['plain data', { a: 1, b: 'x\u2028"', c: [true, null, -0, 1.5], d: { e: undefined, f: () => 1 } }, '{"a":1,"b":"x\u2028\\"","c":[true,null,0,1.5],"d":{}}'],
    ['a real deep inside', { deep: [{ r: new JsonReal(2) }] }, '{"deep":[{"r":2.0}]}'],
    ['a bigint', { big: [1n] }, '{"big":[1]}'],
    ['an object naming toJSON', { a: 1, toJSON: () => 5 }, '{"a":1}'],
    ['a date', { when: new Date(0) }, '{"when":{}}'],
    ['a map', new Map([['a', 1]]), '{"a":1}'],
    // eslint-disable-next-line no-sparse-arrays
    ['an array with a hole', [1, , 3], '[1,3]'],
    ['an array of none', [undefined], '[null]'],
  ])('writes %s in its own form wherever it is nested', (_name, value, text) => {
    // Each row after the first fails the plain-data check, because JSON.stringify would write it
    // differently or throw: it would call toJSON, write a date as a string and a map as {}, and
    // fill the hole with null. The module's encoder skips the hole since forEach does.
    expect(encodeJson(value)).toBe(text);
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

describe("decoding through the engine's parser", () => {
  it.each([
    [
      'reals with a fraction, integers and look-alikes in strings',
      '{"p":0.1,"n":-17,"s":"1.0, 2e3","z":-0}',
      { p: new JsonReal(0.1), n: -17, s: '1.0, 2e3', z: 0 },
    ],
    ['a real written with zeros after the point', '{"a":[1,2.0]}', { a: [1, new JsonReal(2)] }],
    ['a real written with an exponent', '[1.5e1, 2E-7]', [new JsonReal(15), new JsonReal(2e-7)]],
    ['an integer past 2^53', '{"id":9007199254740993}', { id: 9007199254740993n }],
    ['a key named __proto__, kept as a member', '{"__proto__":{"x":1}}', JSON.parse('{"__proto__":{"x":1}}')],
  ])('reads %s as the exact decoding does', (_, text, value) => {
    // The id has sixteen digits but is no whole real, so the engine reads it first; the rounded
    // result is not a safe integer, and the whole text is read again to get the bigint.
    const v = decodeJson(text);
    expect(v).toEqual(value);
    if (text.includes('__proto__')) expect(Object.keys(v as object)).toEqual(['__proto__']);
  });

  it('reads what JSON.stringify writes: integers stay integers, other numbers are reals', () => {
    // The largest real is written with an exponent, so this whole text goes to the module's own
    // parser, not the engine's.
    const sample = {
      n: [0, 3, -17, Number.MAX_SAFE_INTEGER],
      r: [0.1, -2.5, 123456.789, 1.7976931348623157e308],
      s: ['', '中文 "引号" \\ \n', '😀'],
      b: [true, false, null],
    };
    const v = decodeJson(JSON.stringify(sample)) as Record<string, unknown[]>;
    expect(v.n).toEqual(sample.n);
    expect(v.r).toEqual(sample.r.map((x) => new JsonReal(x)));
    expect([v.s, v.b]).toEqual([sample.s, sample.b]);
  });

  it('reads only the text\'s own members while something has put an enumerable member on every object', () => {
    // The engine's result is walked with for…in, which would also visit this inherited member and
    // store a JsonReal for it on every object. The decoder probes an empty object first and
    // switches to Object.keys when it finds such a member.
    Object.defineProperty(Object.prototype, 'planted', { value: 0.5, enumerable: true, configurable: true, writable: true });
    try {
      const v = decodeJson('{"p":0.1,"n":[{"q":2.5}]}', true) as Record<string, unknown>;
      expect(Object.keys(v)).toEqual(['p', 'n']);
      expect(v).toEqual({ p: new JsonReal(0.1), n: [{ q: new JsonReal(2.5) }] });
      expect(Object.keys((v.n as object[])[0])).toEqual(['q']);
    } finally {
      // Must run even when an expectation fails, or the member would leak into later tests;
      // configurable: true is what lets it be deleted.
      delete (Object.prototype as { planted?: number }).planted;
    }
  });

  it.each([['{"a":1,}'], ['[1e400]'], ['[0.5e400]'], ['{"n":25e307}']])("fails on %j with this decoder's own error", (text) => {
    // 25e307 is 2.5e308, beyond the largest double of about 1.8e308, so it would turn into
    // Infinity.
    expect(() => decodeJson(text)).toThrow(JsonDecodeError);
  });
});

describe('decoding for records', () => {
  it.each([
    ['numbers with a fraction stay plain', '{"p":0.1,"n":[-17,0.5]}', { p: 0.1, n: [-17, 0.5] }],
    ['look-alikes inside strings, escaped quotes and backslashes included', '{"s":"1.0 \\" 2e3","t":"\\\\","p":0.5}', { s: '1.0 " 2e3', t: '\\', p: 0.5 }],
    ['a whole real after a string ending in an escaped backslash', '{"t":"\\\\","n":3.0}', { t: '\\', n: new JsonReal(3) }],
    ['a whole real, with all the rest as the exact decoding gives it', '{"a":2.0,"b":0.5}', { a: new JsonReal(2), b: new JsonReal(0.5) }],
    ['an exponent', '[1.5e1]', [new JsonReal(15)]],
    ['an integer past 2^53', '{"id":9007199254740993}', { id: 9007199254740993n }],
    ['a negative zero', '{"z":-0,"w":0.5}', { z: 0, w: new JsonReal(0.5) }],
  ])('%s', (_, text, value) => {
    // One whole real, exponent, long integer or -0 sends the entire text through the exact
    // decoding, so 0.5 turns into a JsonReal in those rows but stays a plain number in the first
    // two. Two backslashes before a quote are an even run and close the string, which is why the
    // 3.0 after it is noticed.
    expect(decodeJsonForRecords(text)).toEqual(value);
  });

  it('fails where the exact decoding fails, with its error', () => {
    expect(() => decodeJsonForRecords('{"a":1,}')).toThrow(JsonDecodeError);
  });
});
