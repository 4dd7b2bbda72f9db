/*
 * Checks the bar geometry by calling `computeBars` directly with days built from `DAY`, then sends
 * requests through a test core to cover the parameter checks in front of it.
 */
import { describe, expect, it } from 'vitest';
import { openTestCore } from '../../core.testutil';
import { computeBars } from '.';

const DAY = 86_400_000;

describe('Gantt bars', () => {
  it('places bars and diamonds within the span of the tasks sent', () => {
    // The dates above 0 run from day 10 to day 13, and the last day counts whole, so the span is 4
    // days. Task a covers days 10 and 11, 2 / 4 = 0.5; m sits at noon of day 11, 1.5 / 4 = 0.375.
    const bars = computeBars([
      { uuid: 'a', start_date: 10 * DAY, due_date: 11 * DAY },
      { uuid: 'b', start_date: 12 * DAY, due_date: 13 * DAY },
      { uuid: 'm', start_date: 0, due_date: 11 * DAY },
      { uuid: 'n', start_date: 0, due_date: 0 },
    ]);
    expect(bars).toEqual([
      { task_uuid: 'a', bar_type: 'bar', left_ratio: 0, width_ratio: 0.5 },
      { task_uuid: 'b', bar_type: 'bar', left_ratio: 0.5, width_ratio: 0.5 },
      { task_uuid: 'm', bar_type: 'diamond', left_ratio: 0.375, width_ratio: 0 },
      { task_uuid: 'n', bar_type: 'none', left_ratio: 0, width_ratio: 0 },
    ]);
  });

  it('gives a one-day bar the whole span when it is alone, and covers a reversed range', () => {
    expect(computeBars([{ uuid: 'a', start_date: 5 * DAY, due_date: 5 * DAY }])[0]).toMatchObject({ bar_type: 'bar', left_ratio: 0, width_ratio: 1 });
    expect(computeBars([{ uuid: 'r', start_date: 6 * DAY, due_date: 5 * DAY }])[0]).toMatchObject({ bar_type: 'bar', left_ratio: 0, width_ratio: 1 });
  });

  it('answers through the core and refuses malformed tasks', async () => {
    const t = await openTestCore();
    expect(await t.ok('Gantt', 'ComputeBars', { tasks: [{ uuid: 'x', start_date: 0, due_date: 0 }] })).toEqual([{ task_uuid: 'x', bar_type: 'none', left_ratio: 0, width_ratio: 0 }]);
    // In turn: no array, no uuid, a negative date, a fraction of a millisecond.
    for (const tasks of [null, [{ start_date: 1 }], [{ uuid: 'x', start_date: -1 }], [{ uuid: 'x', due_date: 1.5 }]]) {
      expect((await t.rpc('Gantt', 'ComputeBars', { tasks })).code).toBe('INVALID_ARGUMENT');
    }
  });
});
