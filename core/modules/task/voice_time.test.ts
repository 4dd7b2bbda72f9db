/*
 * Runs parseVoiceTime and chineseNumber on fixed sentences against one fixed Monday, so the
 * expected dates don't depend on the clock. A table of phrases checks that a single named day
 * comes back as the due date with start 0. Further cases cover a span of two days, text without a
 * real day, and number reading.
 */
import { describe, expect, it } from 'vitest';
import { chineseNumber, parseVoiceTime } from './voice_time';

/**
 * Minutes, and it must agree with the +08:00 in `day`, or the expected midnights shift.
 */
const OFFSET = 480;
/** Local midnight (UTC+8) of a day given as "2026-06-15". */
const day = (iso: string) => Date.parse(`${iso}T00:00:00+08:00`);
// Monday 15 June 2026.
const TODAY = day('2026-06-15');

describe('the days a spoken sentence names', () => {
  // Phrases without a month or week take the next occurrence: 10号 is already past on the 15th and
  // becomes 10 July, while 周一 stays today.
  it.each([
    ['明天开会', '2026-06-16'],
    ['今天', '2026-06-15'],
    ['大后天去', '2026-06-18'],
    ['周五', '2026-06-19'],
    ['周一', '2026-06-15'],
    ['星期天', '2026-06-21'],
    ['下周五交报告', '2026-06-26'],
    ['下个星期一', '2026-06-22'],
    ['本周三', '2026-06-17'],
    ['下周', '2026-06-22'],
    ['周末', '2026-06-20'],
    ['3月5日', '2027-03-05'],
    ['7月1号前', '2026-07-01'],
    ['二〇二六年十二月三十一日', '2026-12-31'],
    ['20号', '2026-06-20'],
    ['二十三号', '2026-06-23'],
    ['10号', '2026-07-10'],
    ['三天后', '2026-06-18'],
    ['两周后', '2026-06-29'],
    ['一个月后', '2026-07-15'],
    ['月底', '2026-06-30'],
    ['下个月底', '2026-07-31'],
    ['下个月3号', '2026-07-03'],
    ['年底', '2026-12-31'],
  ])('%s is due %s', (text, due) => {
    const r = parseVoiceTime(text, TODAY, OFFSET);
    expect(r.due_date).toBe(day(due));
    expect(r.start_date).toBe(0);
  });

  it('spans from the earliest to the latest day named, with where each was said', () => {
    // Span ends are exclusive string offsets: 明天 takes characters 1 and 2, so it ends at 3.
    expect(parseVoiceTime('从明天到周五写完文档', TODAY, OFFSET)).toEqual({
      start_date: day('2026-06-16'),
      due_date: day('2026-06-19'),
      spans: [{ start: 1, end: 3 }, { start: 4, end: 6 }],
    });
  });

  it.each([['买菜'], ['2月30日'], ['']])('finds no day in %j', (text) => {
    expect(parseVoiceTime(text, TODAY, OFFSET)).toEqual({ start_date: 0, due_date: 0, spans: [] });
  });

  it.each([['3', 3], ['十', 10], ['十五', 15], ['二十', 20], ['二十三', 23], ['两', 2], ['二〇二六', 2026]])('reads %s as %i', (s, n) => {
    expect(chineseNumber(s)).toBe(n);
  });
});
