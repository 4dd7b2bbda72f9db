/*
 * Checks the pure helpers of the statistics screens against worked values. A fixed local time goes
 * in, so no result depends on the real clock. The window tests compare each range's start and
 * exclusive end as local wall-clock text, then its length in days. The sort, colour and copy tests
 * pin the exact strings, key order and thresholds. The copy tests share one window, computed once
 * from the same time that stamps the copy.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../utils/local_date_time';
import {
  ExportPayloadError,
  StatsRange,
  StatsSort,
  buildCopyJson,
  buildEntryCopyJson,
  buildStatCopyJson,
  renderStatCopyText,
  slowDurationColorOf,
  statsWindow,
  statsWindowDays,
} from './stats_range';

const local = (y: number, m: number, d: number, h = 0, min = 0) => LocalDateTime.local(y, m, d, h, min);
const text = (ms: number) => LocalDateTime.fromEpochMs(ms).toString().slice(0, 16);

describe('the window of a range', () => {
  // The rows cover calendar overflow. From 31 May, three months back is February, whose last day
  // in 2026 is 28, so min(31, 28) starts the window there; the leap year 2024 gives 29. For 3
  // March, day 3 - 6 = -3 counts back from the end of February to the 25th.
  it.each([
    [StatsRange.months3, local(2026, 5, 31, 10), '2026-02-28 00:00', '2026-06-01 00:00'],
    [StatsRange.months3, local(2026, 1, 15, 10), '2025-10-15 00:00', '2026-01-16 00:00'],
    [StatsRange.months3, local(2024, 5, 30, 10), '2024-02-29 00:00', '2024-05-31 00:00'],
    [StatsRange.days7, local(2026, 3, 3, 8), '2026-02-25 00:00', '2026-03-04 00:00'],
    [StatsRange.days30, local(2026, 1, 5, 23, 59), '2025-12-07 00:00', '2026-01-06 00:00'],
    [StatsRange.today, local(2026, 12, 31, 0, 0), '2026-12-31 00:00', '2027-01-01 00:00'],
  ])('%s at %s', (range, now, since, until) => {
    const w = statsWindow(range, now);
    expect([text(w.since), text(w.until)]).toEqual([since, until]);
  });

  it.each([
    [StatsRange.today, 1],
    [StatsRange.days7, 7],
    [StatsRange.days30, 30],
  ])('%s spans %i days at any time of day', (range, days) => {
    for (const h of [0, 12, 23]) expect(statsWindowDays(range, local(2026, 3, 1, h))).toBe(days);
  });

  it('three months span 90 to 93 days', () => {
    // 1 May gives the minimum: 1 February to 2 May is 28 + 31 + 30 + 1 = 90 days. 1 January gives
    // the maximum, 31 + 30 + 31 + 1 = 93 from 1 October.
    const days = [1, 2, 3, 5, 8, 12].flatMap((m) => [1, 15, 28, 31].map((d) => statsWindowDays(StatsRange.months3, local(2026, m, d))));
    expect(Math.min(...days)).toBe(90);
    expect(Math.max(...days)).toBe(93);
  });
});

describe('the ranking sort', () => {
  it('flips its direction and names itself for the request', () => {
    const s = StatsSort.initial;
    expect(s.wire).toBe('count_desc');
    expect(s.flipped.wire).toBe('count_asc');
    expect(new StatsSort('duration', true).wire).toBe('duration_desc');
    expect(new StatsSort('duration', false).wire).toBe('duration_asc');
    // Each flip builds a new object, so only equals can show that two flips restore the sort.
    expect(s.flipped.flipped.equals(s)).toBe(true);
    expect(new StatsSort('count', true).hashCode).toBe(s.hashCode);
    expect(s.equals(s.flipped)).toBe(false);
    expect(String(s)).toBe('StatsSort(count, desc: true)');
  });
});

it.each([
  [null, null],
  [50, null],
  [51, 0xffd32f2f],
])('a duration of %s ms is coloured %s', (ms, color) => expect(slowDurationColorOf(ms)).toBe(color));

describe('copies', () => {
  const now = local(2026, 5, 14, 16, 10);
  const range = StatsRange.days7;
  const window = statsWindow(range, now);
  const scope = { range, window, screen: { title: '操作记录', pageId: 'page-Rd8bE5mFkI9cG2hA' } };
  const context = (tab: string) => ({
    screen: '操作记录',
    screen_route: 'page-Rd8bE5mFkI9cG2hA',
    tab,
    range_key: 'days7',
    range_label: '近7天',
    since: window.since,
    until: window.until,
    copied_at: now.epochMs,
  });

  it('a ranking row reads its title, the window to 23:59:59 of today and its rank', () => {
    // The window ends at 15 May 00:00 exclusive; taking off 1 ms before formatting gives 23:59:59
    // of the 14th.
    expect(renderStatCopyText(1234, 2, '耗时', 'System.GetSetting', window)).toBe(
      'System.GetSetting\n2026-05-08 00:00:00 ~ 2026-05-14 23:59:59\n次数: 1234 · 榜单第 2 名（按耗时）',
    );
  });

  it('a ranking row as JSON keeps its keys first, then rank, rank_by and the context', () => {
    const json = buildStatCopyJson(now, scope, 3, '次数', { route: 'r', count: 5, avg: null });
    expect(json).not.toContain('\n');
    // Parsing keeps the insertion order of these keys, so this checks the order in which the row
    // was extended.
    expect(Object.keys(JSON.parse(json))).toEqual(['route', 'count', 'avg', 'rank', 'rank_by', 'context']);
    expect(JSON.parse(json)).toMatchObject({ rank: 3, rank_by: '次数', context: context('统计') });
  });

  it('an exported record gets the context of the detail tab, replacing one it had', () => {
    const json = buildEntryCopyJson(now, scope, '{"id": 7, "context": "old", "params": {"k": 1.50}}');
    expect(JSON.parse(json)).toEqual({ id: 7, context: context('明细'), params: { k: 1.5 } });
    expect(json).toContain('1.5');
    expect(JSON.parse(buildCopyJson(now, scope, { id: 1 }))).toEqual({ id: 1, context: context('明细') });
  });

  // The first two payloads parse and are refused as non-objects; the third fails in the parser.
  // Both paths must end in the same error.
  it.each(['[1, 2]', '"text"', 'not json'])('an export %s that is no JSON object fails', (payload) => {
    expect(() => buildEntryCopyJson(now, scope, payload)).toThrow(new ExportPayloadError(payload).message);
  });
});
