import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonForRecords } from '../src/utils/json_codec';
import { testSqlite } from './core.testutil';
import { jsonArrayOf, JsonText, replyText, sqliteNumbersPlain } from './json_text';
import { seededRandom } from './modules/task/seed';

describe('replies around JSON text', () => {
  it.each([[[]], [['{"a":1}']], [['{"a":1}', '2', '"三"']]])('writes the array %j, in a reply and inside other values', (elements) => {
    const data = jsonArrayOf(elements);
    const value = elements.map((e) => JSON.parse(e) as unknown);
    expect(replyText({ data })).toBe(JSON.stringify({ data: value }));
    expect(JSON.parse(data.text)).toEqual(value);
    expect(JSON.stringify({ kept: data })).toBe(JSON.stringify({ kept: value }));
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
  const written = (sql: string, ...bind: SqlValue[]) => String(db.selectValue(sql, bind.length ? bind : undefined));

  // Whenever the text is vouched for, reading it without the look for such numbers gives the same values.
  const readsAlike = (text: string) => {
    expect(decodeJson(text, true)).toEqual(decodeJson(text));
    expect(decodeJsonForRecords(text, true)).toEqual(decodeJsonForRecords(text));
  };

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
    expect(sqliteNumbersPlain(written(`SELECT json_object('title', 'v1.0 发布', 'n', 3)`))).toBe(false);
    expect(sqliteNumbersPlain(written(`SELECT json_object('title', '卡号 1234567890123456')`))).toBe(false);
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
        values.push(pick < 0.4 ? int : pick < 0.8 ? `CAST(${real} AS REAL)` : pick < 0.9 ? `CAST(${int} AS REAL)` : `'${int}.${digits}'`);
      }
      const text = written(`SELECT json_object('v', json_array(${values.join(', ')}), 'title', ?)`, `第 ${round} 项`);
      if (!sqliteNumbersPlain(text)) continue;
      vouched++;
      readsAlike(text);
    }
    expect(vouched).toBeGreaterThan(20);
  });
});
