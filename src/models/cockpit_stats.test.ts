/*
 * Pins how one dashboard reply becomes a record. Each case decodes JSON text, hands it to
 * `CockpitStats.fromJson` and checks the fields, first for an empty reply and then for a filled
 * one.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject } from '../utils/json_codec';
import { CockpitStats } from './cockpit_stats';

describe('CockpitStats.fromJson', () => {
  it('reads every absent key as its empty value', () => {
    const s = CockpitStats.fromJson(decodeJsonObject('{}'));
    // The percentile alone defaults to -1, because 0 would not read as "no rank".
    expect([s.todayTodo, s.overdueCount, s.spanTodayCount, s.startingTodayCount, s.aiPkPercentile]).toEqual([0, 0, 0, 0, -1]);
    expect([s.todayTasks.length, s.tagDistribution.size, s.weeklyCompletion.size, s.futureWorkload.size]).toEqual([0, 0, 0, 0]);
  });

  it('takes counts as integers, day keys as numbers, and keeps the workload fractional', () => {
    const s = CockpitStats.fromJson(
      decodeJsonObject(
        '{"today_todo": 3.7, "overdue_count": 2, "ai_pk_percentile": 84, "tag_distribution": {"a": 5, "b": 1},' +
          ' "weekly_completion": {"0": 1, "13": 4.9}, "future_workload": {"7": 2.5},' +
          ' "today_tasks": [{"id": 1, "created_at": 0, "updated_at": 0, "uuid": "t1", "title": "报告", "status": 1}]}',
      ),
    );
    expect([s.todayTodo, s.overdueCount, s.aiPkPercentile]).toEqual([3, 2, 84]);
    expect([...s.tagDistribution]).toEqual([
      ['a', 5],
      ['b', 1],
    ]);
    // Day keys arrive as text and are stored as numbers, so "13" is found under 13; 4.9 truncates
    // to 4.
    expect([...s.weeklyCompletion]).toEqual([
      [0, 1],
      [13, 4],
    ]);
    // Looking up the number 7 would miss a key left as text.
    expect(s.futureWorkload.get(7)).toBe(2.5);
    expect(s.todayTasks.map((t) => t.title)).toEqual(['报告']);
  });
});
