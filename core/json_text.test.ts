/*
 * Holds reply text and the number check to answers worked out another way. Hand-made JSON goes in
 * as UTF-8 bytes or as a string and must come out of `replyText`, `replyBytes` and `toJSON` as the
 * same JSON. Texts for the number check come from an in-memory SQLite, and a yes is then tested by
 * decoding with and without the shortcut. The last block needs no database: it compares the string
 * scan and the byte scan with a slower reference.
 */
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonForRecords } from '../src/utils/json_codec';
import { testSqlite } from './core.testutil';
import { JsonText, jsonTextOfBytes, replyBytes, replyNumbersPlain, replyText, sqliteBytesPlain, sqliteNumbersPlain, utf8Text } from './json_text';
import { seededRandom } from './modules/task/seed';

describe('replies around JSON text', () => {
  it.each([[[]], [['{"a":1}']], [['{"a":1}', '2', '"三"']]])('writes the array %j, in a reply and inside other values', (elements) => {
    const data = jsonTextOfBytes(new TextEncoder().encode(`[${elements.join(',')}]`));
    const value = elements.map((e) => JSON.parse(e) as unknown);
    expect(replyText({ data })).toBe(JSON.stringify({ data: value }));
    expect(JSON.parse(data.text)).toEqual(value);
    // Inside another value `JSON.stringify` calls `toJSON`, which parses the text, so it lands as
    // an array and not as a quoted string.
    expect(JSON.stringify({ kept: data })).toBe(JSON.stringify({ kept: value }));
  });

  it.each([['[]'], ['{"t":"任务 😀","n":[1,2.5]}'], ['"\\u0000 \\" 中"']])('carries the text %s as UTF-8 bytes of a reply of its own', (text) => {
    const written = new TextEncoder().encode(text);
    const data = jsonTextOfBytes(written);
    const reply = replyBytes({ data })!;
    expect(utf8Text(reply)).toBe(`{"data":${text}}`);
    expect(replyText({ data })).toBe(`{"data":${text}}`);
    // The reply's buffer is its own, to be moved to the app without touching the text it was made of.
    expect(reply.buffer).not.toBe(written.buffer);
    expect(replyBytes({ data })).not.toBe(reply);
    expect(JSON.stringify({ kept: data })).toBe(JSON.stringify({ kept: JSON.parse(text) }));
    expect(data.text).toBe(text);
  });

  it('carries no other reply as bytes', () => {
    expect(replyBytes({ data: new JsonText('[1]') })).toBeNull();
    expect(replyBytes({ data: { a: 1 } })).toBeNull();
    expect(replyBytes({ error: 'x', code: 'INTERNAL' })).toBeNull();
  });

  it('writes a single text, and a reply without text data, as they are', () => {
    expect(replyText({ data: new JsonText('{"x":[1,2]}') })).toBe('{"data":{"x":[1,2]}}');
    expect(replyText({ error: '未找到', code: 'NOT_FOUND' })).toBe('{"error":"未找到","code":"NOT_FOUND"}');
  });
});

describe('plain numbers of text SQLite wrote', () => {
  let db: Database;
  beforeAll(async () => {
    db = new (await testSqlite).oo1.DB(':memory:');
  });
  afterAll(() => db.close());
  // Uses `db`, which is set only once `beforeAll` has run, so it can be called inside a test but
  // not while the `it.each` tables are built; those hold SQL source instead.
  const written = (sql: string, ...bind: SqlValue[]) => String(db.selectValue(sql, bind.length ? bind : undefined));

  // Whenever the text is vouched for, reading it without the look for such numbers gives the same values.
  const readsAlike = (text: string) => {
    expect(decodeJson(text, true)).toEqual(decodeJson(text));
    expect(decodeJsonForRecords(text, true)).toEqual(decodeJsonForRecords(text));
  };

  // The last column is the expected answer. `123456789012345.6` passes because the point splits it
  // into runs of 15 and 1 digits, and `2.000004` because its final 4 ends the zeros that would
  // make it look whole. SQLite writes `1e20` as `1.0e+20`, which already fails on the lone zero
  // after the point.
  it.each<[string, string, boolean]>([
    ['integers up to fifteen digits', `0, 7, -42, 1782777600000, 999999999999999, -999999999999999`, true],
    ['fractions', `3.8, 0.1, -2.25, 0.0001, 123456789012345.6, 2.000004`, true],
    ['a whole real', `CAST(2 AS REAL)`, false],
    ['a whole real beside fractions', `3.8, 100.0, 0.5`, false],
    ['minus zero', `-0.0`, false],
    ['a large real', `1e20`, false],
    ['a small real', `1.5e-7`, false],
    ['the largest real', `1.7976931348623157e308`, false],
    ['an integer of sixteen digits', `1000000000000000`, false],
    ['a negative integer of nineteen digits', `-9223372036854775808`, false],
    ['a real past 2^53', `9007199254740993.0`, false],
  ])('%s', (_name, values, plain) => {
    for (const text of [written(`SELECT json_array(${values})`), written(`SELECT json_object('n', json_array(${values}), 't', '说明')`)]) {
      expect(sqliteNumbersPlain(text)).toBe(plain);
      if (plain) readsAlike(text);
    }
  });

  it('says no for a string that merely looks like such a number, and yes for points and dashes in strings', () => {
    // `.0` followed by a space reads as a whole real, and the title below holds a run of exactly
    // 16 digits; the scan does not know that either is inside a string.
    expect(sqliteNumbersPlain(written(`SELECT json_object('title', 'v1.0 发布', 'n', 3)`))).toBe(false);
    expect(sqliteNumbersPlain(written(`SELECT json_object('title', '卡号 1234567890123456')`))).toBe(false);
    // The point of `end.` has no digit after it and is passed over, `3.5` and `2.5` are ordinary
    // fractions, and the letters and dashes of the uuid keep its digit runs short.
    const text = written(`SELECT json_object('title', '结束。end. 3.5 版', 'uuid', 'f65c068d-25ca-407d-ab80-5f73e75c108e', 'p', 2.5)`);
    expect(sqliteNumbersPlain(text)).toBe(true);
    readsAlike(text);
  });

  it('never vouches for a text it would read otherwise, over random numbers of every size', () => {
    const random = seededRandom(13);
    let vouched = 0;
    for (let round = 0; round < 400; round++) {
      const values: string[] = [];
      for (let k = 0; k < 3; k++) {
        const digits = 1 + Math.floor(random() * 19);
        const int = `${random() < 0.3 ? '-' : ''}${Math.floor(random() * 10 ** digits)}`;
        const real = `${(random() - 0.5) * 10 ** Math.floor(random() * 50 - 20)}`;
        const pick = random();
        // About 40% integers, 40% reals, 10% whole reals and 10% strings that look like numbers,
        // such as `'123.3'`.
        values.push(pick < 0.4 ? int : pick < 0.8 ? `CAST(${real} AS REAL)` : pick < 0.9 ? `CAST(${int} AS REAL)` : `'${int}.${digits}'`);
      }
      const text = written(`SELECT json_object('v', json_array(${values.join(', ')}), 'title', ?)`, `第 ${round} 项`);
      if (!sqliteNumbersPlain(text)) continue;
      vouched++;
      readsAlike(text);
    }
    // Rounds answered no are skipped above, so this guards against the test passing with next to
    // nothing decoded.
    expect(vouched).toBeGreaterThan(20);
  });
});

describe('the look for numbers that are not plain', () => {
  // The look as it was first written: every point, then a regular expression over the whole text.
  const SIXTEEN_DIGITS = /\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d/;
  const reference = (text: string) => {
    for (let i = text.indexOf('.'); i >= 0; i = text.indexOf('.', i + 1)) {
      let j = i + 1;
      let whole = true;
      // Past the end `charCodeAt` gives NaN, which fails both comparisons, so digits at the very
      // end of the text stop the loop too.
      for (let c = text.charCodeAt(j); c >= 0x30 && c <= 0x39; c = text.charCodeAt(++j)) if (c !== 0x30) whole = false;
      if (j === i + 1) continue;
      const next = text.charCodeAt(j);
      if (whole || next === 0x65 || next === 0x45) return false;
    }
    return !SIXTEEN_DIGITS.test(text);
  };
  // The bytes also at each place of a word: a view that starts one to three bytes into its buffer.
  const both = (text: string) => {
    const bytes = new TextEncoder().encode(text);
    // Offsets 0, 1, 2 and 3 leave 0, 3, 2 and 1 bytes before the first whole word, so the
    // unaligned head of the byte scan is tried at each length it can have.
    const answers = [0, 1, 2, 3].map((k) => {
      const buffer = new Uint8Array(k + bytes.length);
      buffer.set(bytes, k);
      return sqliteBytesPlain(buffer.subarray(k));
    });
    expect(new Set(answers).size, text).toBe(1);
    return [sqliteNumbersPlain(text), answers[0]];
  };

  it('gives the answer it gave before for runs of 15 to 32 digits at every place modulo 16', () => {
    for (const length of [15, 16, 17, 31, 32]) {
      const digits = '1234567890'.repeat(4).slice(0, length);
      // 34 offsets take the run through all 16 places twice. The byte scan looks for digits at one
      // byte in 16: a run of 16 starting at 5 fills 5 to 20 and meets 16, while a run of 15
      // starting at 1 stops just short of it.
      for (let offset = 0; offset < 34; offset++) {
        // The padding makes character and byte positions drift apart (one, three and four bytes a
        // character), and the run ends at the end of the text or before a comma.
        for (const text of [
          `${'中a'.repeat(offset).slice(0, offset)}${digits}`,
          `{"t":"${'x'.repeat(offset)}","n":${digits},"u":"中"}`,
          `${'😀'.repeat(offset >> 1)}${offset & 1 ? 'a' : ''}3.${digits}`,
        ]) {
          expect(both(text), text).toEqual([reference(text), reference(text)]);
          // Checks the reference itself, so that all three cannot agree on a wrong answer.
          if (!text.includes('.')) expect(reference(text)).toBe(length < 16);
        }
      }
    }
  });

  it.each<[string, string]>([
    ['a whole real', '{"p":2.0}'],
    ['a whole real at the end', '[1,100.00'],
    ['a point at the end', '"a."'],
    ['a point followed by a letter', '"v1.x"'],
    ['an exponent', '[1.5e-07]'],
    ['an exponent in upper case', '[1.5E+20]'],
    ['a fraction', '[3.8,0.25,-2.000004]'],
    ['minus zero', '[-0.0]'],
    ['digits inside a string', '{"t":"卡号 1234567890123456"}'],
    ['digits split by an escape', '{"t":"12345678\\u00319012345678"}'],
    ['a point inside an escape', '{"t":"\\\\.0"}'],
    ['fifteen-digit integers side by side', '[123456789012345,123456789012345]'],
    ['an empty text', ''],
  ])('gives the answer it gave before, on the text and on its bytes: %s', (_name, text) => {
    expect(both(text)).toEqual([reference(text), reference(text)]);
  });

  it('gives the answer it gave before over random texts of digits, points and wide characters', () => {
    const random = seededRandom(16);
    const pieces = ['0', '1', '9', '5', '.', 'e', 'E', '"', '\\', ',', '中', '😀', ' ', '-'];
    for (let round = 0; round < 3000; round++) {
      let text = '';
      const n = Math.floor(random() * 200);
      for (let i = 0; i < n; i++) text += random() < 0.6 ? String(Math.floor(random() * 10)) : pieces[Math.floor(random() * pieces.length)];
      expect(both(text), text).toEqual([reference(text), reference(text)]);
    }
  });

  it('looks at the text of data SQLite wrote only', () => {
    expect(replyNumbersPlain({ data: jsonTextOfBytes(new TextEncoder().encode('[1]')) }, new TextEncoder().encode('{"data":[1]}'))).toBe(true);
    expect(replyNumbersPlain({ data: jsonTextOfBytes(new TextEncoder().encode('[1.0]')) }, new TextEncoder().encode('{"data":[1.0]}'))).toBe(false);
    // Plain data answers no before its text is read: the no means unknown here, not that an odd
    // number was found.
    expect(replyNumbersPlain({ data: [1] }, '{"data":[1]}')).toBe(false);
  });
});
