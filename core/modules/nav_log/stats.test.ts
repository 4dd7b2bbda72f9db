/*
 * Runs GetStats and ExportEntry through a fresh test core for each case. Events are written by the
 * real Log method at times set through t.now, so the expected counts and day indexes follow from
 * the clock. The window excludes its end, which is why each query passes t.now + 1 to take in an
 * event logged at t.now itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestCore, type TestCore } from '../../core.testutil';

let t: TestCore;

beforeEach(async () => {
  t = await openTestCore();
});

/**
 * An empty action logs a page_enter event, any other text an action event.
 */
const log = (route: string, action = '') => t.ok('NavLog', 'Log', { event_type: action ? 'action' : 'page_enter', route, page_name: '', action, extra: '' });

describe('NavLog statistics', () => {
  it('counts the most frequent events and the events per local day of the window', async () => {
    // The test core runs at UTC+8; start at local midnight of a day.
    const dayStart = Math.floor((t.now + 480 * 60_000) / 86_400_000) * 86_400_000 - 480 * 60_000;
    t.now = dayStart + 1000;
    await log('page-a');
    await log('page-a');
    await log('page-b', 'btn-x');
    t.now = dayStart + 2 * 86_400_000 + 5;
    await log('page-a');
    const stats = await t.ok('NavLog', 'GetStats', { since: dayStart, until: t.now + 1, top_n: 30 });
    expect(stats.top).toEqual([
      { route: 'page-a', event_type: 'page_enter', action: '', count: 3 },
      { route: 'page-b', event_type: 'action', action: 'btn-x', count: 1 },
    ]);
    // Day 1 is missing rather than zero: the query groups existing rows, so a day without events
    // yields no entry.
    expect(stats.daily).toEqual([
      { day_idx: 0, count: 3 },
      { day_idx: 2, count: 1 },
    ]);
    const one = await t.ok('NavLog', 'GetStats', { since: dayStart, until: t.now + 1, top_n: 1 });
    expect(one.top).toHaveLength(1);
  });

  it('exports one entry as JSON text and refuses an unknown one', async () => {
    await log('page-a', 'btn-1');
    const page = await t.ok('NavLog', 'GetRecent', { since: 0, until: t.now + 1, limit: 10, cursor_created_at: 0, cursor_id: 0 });
    const { json } = await t.ok('NavLog', 'ExportEntry', { uuid: page.logs[0].uuid });
    expect(JSON.parse(json)).toMatchObject({ route: 'page-a', action: 'btn-1', uuid: page.logs[0].uuid });
    expect((await t.rpc('NavLog', 'ExportEntry', { uuid: 'x' })).code).toBe('NOT_FOUND');
  });
});
