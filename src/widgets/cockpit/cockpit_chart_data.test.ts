/*
 * Checks the figures behind the dashboard's charts as plain data, without rendering anything. The
 * tag cases pass the entries and total from `tagDistributionEntries` on to `ringArcs`, the same
 * path the ring chart takes. The week cases share one fixed time context, so today and the days to
 * come don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { TimeContext } from '../../models/time_context';
import { LocalDateTime } from '../../utils/local_date_time';
import { aiBadgeBand, barHeight, ringArcs, tagDistributionEntries, weekRow } from './cockpit_chart_data';

const tags = (o: Record<string, number>) => new Map(Object.entries(o));

describe('tag distribution', () => {
  it('shows the three largest and folds the rest into 其它, percentages of the whole', () => {
    // The total is 12: 5 is 41.67%, shown as 42, and d and e fold into 2, or 16.67%, shown as 17.
    // Each row rounds by itself, so the four add up to 101.
    const { entries, total } = tagDistributionEntries(tags({ a: 5, b: 3, c: 2, d: 1, e: 1 }));
    expect(total).toBe(12);
    expect(entries.map((e) => [e.name, e.percent])).toEqual([
      ['a', 42],
      ['b', 25],
      ['c', 17],
      ['其它', 17],
    ]);
  });

  // The extra row depends on the sum of the rest, not on the number of tags, so a fourth tag of 0
  // adds none.
  it.each([
    ['three tags', { a: 1, b: 1, c: 1 }, 3],
    ['a fourth of count 0', { a: 3, b: 2, c: 1, d: 0 }, 3],
  ])('%s: no 其它 row', (_, t, rows) => {
    const { entries } = tagDistributionEntries(tags(t));
    expect(entries).toHaveLength(rows);
    expect(entries.some((e) => e.name === '其它')).toBe(false);
  });

  it('draws nothing and shows 0% everywhere when every count is 0', () => {
    const { entries, total } = tagDistributionEntries(tags({ a: 0, b: 0 }));
    expect(total).toBe(0);
    expect(entries.map((e) => e.percent)).toEqual([0, 0]);
    expect(ringArcs(entries, total).map((a) => a.sweepDeg)).toEqual([0, 0]);
  });

  it('runs the arcs clockwise from twelve o’clock', () => {
    const { entries, total } = tagDistributionEntries(tags({ a: 3, b: 1 }));
    // 3 of 4 sweeps 270 degrees from -90, so the second arc starts at 180.
    expect(ringArcs(entries, total).map((a) => [a.startDeg, a.sweepDeg])).toEqual([
      [-90, 270],
      [180, 90],
    ]);
  });
});

describe('week rows', () => {
  // Wednesday 11 March 2026.
  const ctx = TimeContext.at(LocalDateTime.local(2026, 3, 11, 15));

  it('scales each row to its own largest value, between 4 and 40 px', () => {
    expect(barHeight(1, 1)).toBe(40);
    expect(barHeight(0, 1)).toBe(4);
    expect(barHeight(0, 0)).toBe(4);
    // Key 9 is 7 * 1 + 2, the Wednesday of this week.
    const row = weekRow(new Map([[9, 1]]), 1, ctx);
    expect(row.map((c) => c.height)).toEqual([4, 4, 40, 4, 4, 4, 4]);
  });

  it('marks today and the days to come, last week first from its Monday', () => {
    const last = weekRow(new Map(), 0, ctx);
    const now = weekRow(new Map(), 1, ctx);
    expect(last.map((c) => c.label)).toEqual(['3/2', '3/3', '3/4', '3/5', '3/6', '3/7', '3/8']);
    expect(now.map((c) => c.isToday)).toEqual([false, false, true, false, false, false, false]);
    expect(now.map((c) => c.future)).toEqual([false, false, false, true, true, true, true]);
    expect(last.some((c) => c.future)).toBe(false);
  });
});

describe('AI badge', () => {
  // 29 and 30, then 84 and 85, straddle a limit; the limit itself belongs to the higher band.
  it.each([
    [-1, null],
    [29, '🌱 AI初学者'],
    [30, '📈 活跃用户'],
    [84, '🔥 重度用户'],
    [85, '🚀 AI先锋'],
  ])('percentile %s', (p, text) => {
    const band = aiBadgeBand(p);
    expect(band ? `${band.emoji} ${band.label}` : null).toBe(text);
  });
});
