/*
 * Checks how the title limit is read from decoded JSON and then applied to titles. The limit is a
 * static field that outlives a test, so cases that need one set it and a hook clears it
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeJson } from './json_codec';
import { TitleLimit, parseTaskTitleMaxRunes } from './title_limit';

afterEach(() => {
  TitleLimit.maxRunes = null;
});

describe('parseTaskTitleMaxRunes', () => {
  it.each([
    ['{"task_title_max_runes": 80}', 80],
    ['{"task_title_max_runes": 80.0}', null],
    ['{"task_title_max_runes": "80"}', null],
    ['{}', null],
    ['[80]', null],
    ['null', null],
  ])('%s gives %s', (json, limit) => {
    // JSON.parse would make 80.0 and 80 the same number, so the second row relies on decodeJson
    // keeping them apart.
    expect(parseTaskTitleMaxRunes(decodeJson(json))).toBe(limit);
  });
});

describe('TitleLimit', () => {
  it('counts code points of the trimmed title', () => {
    expect(TitleLimit.runeCount('  标题😀 ')).toBe(3);
    // A joined emoji counts once per code point: man, joiner, woman, joiner, girl.
    expect(TitleLimit.runeCount('👨‍👩‍👧')).toBe(5);
  });

  it('allows a title of exactly the limit and reports one more code point', () => {
    TitleLimit.maxRunes = 3;
    expect(TitleLimit.isOver(' abc ')).toBe(false);
    expect(TitleLimit.overLimitMessage('abc')).toBeNull();
    expect(TitleLimit.isOver('ab😀d')).toBe(true);
    // The title has four code points but five UTF-16 units, so a count by string length would
    // report 5.
    expect(TitleLimit.overLimitMessage('ab😀d')).toBe('标题最多 3 字符，当前 4 字符');
  });

  it('never reports a title while no limit is loaded', () => {
    const long = 'x'.repeat(10_000);
    expect(TitleLimit.isOver(long)).toBe(false);
    expect(TitleLimit.overLimitMessage(long)).toBeNull();
  });
});
