/*
 * Drives the navigation log through requests on a core that starts without a database; `open`
 * gives it one. The tests move the clock `t.now` by hand, so the time stamps, and with them the
 * order and the pages, are exact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestCore, type BareTestCore } from '../../core.testutil';

let t: BareTestCore;

beforeEach(() => {
  // Waiting entries are kept per core, so a new core starts with none.
  t = createTestCore();
});

const rpc = (method: string, params: unknown = {}): Promise<Record<string, any>> => t.rpc('NavLog', method, params);

async function open(): Promise<void> {
  const reply = await t.take(t.core.symbols.CoreInit('documents/users/u/vextora.db', '480', null, 0));
  expect(reply.error).toBeUndefined();
}

const entry = (n: number) => ({ event_type: 'action', route: 'page-Dp4nQ1yRwU5oS8tM', page_name: '任务', action: `btn-${n}`, extra: '' });

describe('NavLog', () => {
  it('keeps entries logged before a database is open and writes them once one is', async () => {
    expect((await rpc('Log', entry(1))).data).toEqual({});
    t.now += 1;
    await open();
    await rpc('Log', entry(2));
    // `until` is exclusive: the entry logged at `t.now` needs the 1 added.
    const page = (await rpc('GetRecent', { since: 0, until: t.now + 1, limit: 10, cursor_created_at: 0, cursor_id: 0 })).data;
    expect(page.logs.map((l: { action: string }) => l.action)).toEqual(['btn-2', 'btn-1']);
    // The entry keeps the time it was logged, not the time it was written after the clock moved
    // on.
    expect(page.logs[1]).toMatchObject({ event_type: 'action', route: 'page-Dp4nQ1yRwU5oS8tM', page_name: '任务', extra: '', created_at: 1_800_000_000_000 });
    expect(page.logs[1].uuid).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('pages newest first by the cursor of the last row and keeps to the window', async () => {
    await open();
    for (let n = 1; n <= 5; n++) {
      await rpc('Log', entry(n));
      if (n !== 3) t.now += 10; // entries 3 and 4 share a time stamp: the id orders them
    }
    const first = (await rpc('GetRecent', { since: 0, until: t.now, limit: 2, cursor_created_at: 0, cursor_id: 0 })).data;
    expect(first.logs.map((l: { action: string }) => l.action)).toEqual(['btn-5', 'btn-4']);
    // The query asks for one row more than the limit; that third row tells that more follow.
    expect(first.has_more).toBe(true);
    const last = first.logs[1];
    // The cursor is entry 4, at the same time as entry 3. Comparing times alone would skip entry
    // 3; its lower id brings it in.
    const second = (await rpc('GetRecent', { since: 0, until: t.now, limit: 2, cursor_created_at: last.created_at, cursor_id: last.id })).data;
    expect(second.logs.map((l: { action: string }) => l.action)).toEqual(['btn-3', 'btn-2']);
    // Entries 2 to 5 lie at 10, 20, 20 and 30 ms past the start, so a window from 10 up to but not
    // including 21 leaves out 1 and 5.
    const windowed = (await rpc('GetRecent', { since: 1_800_000_000_010, until: 1_800_000_000_021, limit: 10, cursor_created_at: 0, cursor_id: 0 })).data;
    expect(windowed.logs.map((l: { action: string }) => l.action)).toEqual(['btn-4', 'btn-3', 'btn-2']);
    expect(windowed.has_more).toBe(false);
  });

  it('refuses an entry without its event type', async () => {
    await open();
    expect((await rpc('Log', { route: 'page-x' })).code).toBe('INVALID_ARGUMENT');
  });
});
