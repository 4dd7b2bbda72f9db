// Rows that cannot travel: a pulled row that does not fit its kind is set aside on its own, and a
// change too large to push is reported and does not hold back the changes queued behind it.
import { describe, expect, it, vi } from 'vitest';
import { openServiceWorld, type ServiceWorld, type TestDevice } from '../../net/service.testutil';
import type { ServerPort } from '../../net/server_port';
import { PUSH_BODY_BUDGET, sendOps } from './engine';

/**
 * Syncs in-memory test devices against a test service and checks what each run leaves behind: the
 * run's own result, the task rows, the log lines and the sync tables. In most tests device a
 * writes and runs first, so that b, signed in to the same account, has something to pull. Faults
 * are brought in from outside, by a row planted in the feed, a wrapped server port, or triggers
 * and direct SQL in a device's database. Anything that fakes or records has to be in place before
 * the run it is meant to affect.
 */
const run = (d: TestDevice) => d.okAsync('Sync', 'Run', { trigger: 'manual' });
const create = (d: TestDevice, title: string, parent?: string) =>
  d.ok('Task', 'Create', { title, ...(parent ? { parent_uuid: parent } : {}), force_create: true });
/**
 * Tests rely on a missing task coming back as undefined, which is how they show that a row was not
 * written.
 */
const task = (d: TestDevice, uuid: string) => d.db().get<any>('SELECT * FROM tasks WHERE uuid = ?', [uuid]);
/**
 * Replaces the log writer, so it must be called before the run whose lines matter. The returned
 * array stays live: later runs on the same device add to it, and all levels are kept, INFO as well
 * as WARNING.
 */
const warnings = (d: TestDevice) => {
  const lines: string[] = [];
  vi.spyOn(d.core.state.log, 'writeCore').mockImplementation((level, message) => void lines.push(`${level} ${message}`));
  return lines;
};

/** Writes a row into the account's feed as a faulty client once could, past the service's checks. */
async function plant(world: ServiceWorld, accountId: string, uuid: string, fields: Record<string, unknown>) {
  await world.service.store.account(accountId, async (a) => {
    const head = await a.lockHead();
    // The row takes the next number of the feed, so a device that has already pulled still finds
    // it ahead of its cursor. Planting the same uuid again gives it a higher seq, which makes it a
    // new version.
    const row = { uuid, kind: 'task', stream: 'task', seq: ++head.seq, deleted_at: null, display_id: null, fields, field_meta: {} };
    await a.claim(row);
    await a.putEntity(row);
    // Stores the raised seq, so that the next write to the account counts on from the planted row.
    await a.saveHead(head);
  });
}

describe('rows that cannot travel', () => {
  it('sets a pulled row that does not fit its kind aside, logs it, and applies every other row', async () => {
    const world = openServiceWorld();
    const a = await world.signedIn('a', 'bad@example.cn');
    const b = await world.signedIn('b', 'bad@example.cn');
    const parent = await create(a, '父任务');
    await run(a);
    const account = a.db().value('SELECT account_uuid FROM account_session') as string;
    // The parent is real and already pushed, so the text in status is what makes this row unfit,
    // as the log line expected below says.
    await plant(world, account, 'bad-1', { title: '坏行', parent_uuid: parent.uuid, status: 'not-a-status' });
    // Pushed after the plant and so numbered behind the bad row: it reaches b only if the pull
    // carries on past that row.
    const after = await create(a, '之后的任务', parent.uuid);
    await run(a);

    const logs = warnings(b);
    const result = await run(b);
    expect(result.error).toBeUndefined();
    expect(result.pull_set_aside).toBe(1);
    expect(task(b, after.uuid)).toMatchObject({ title: '之后的任务', parent_uuid: parent.uuid });
    expect(task(b, 'bad-1')).toBeUndefined();
    expect(logs).toContainEqual(expect.stringMatching(/^WARNING \[Sync\] pulled task bad-1 \(seq \d+\) set aside: status 不合法/));
    const batches = b.events.filter((e) => e.type === 'sync_batch' && e.payload.phase === 'pull').map((e) => e.payload);
    expect(batches).toContainEqual(expect.objectContaining({ failed: 1, rejected_reasons: { row_set_aside: 1 } }));
    // The cursor went past it: the next run pulls nothing again.
    expect(await run(b)).toMatchObject({ pulled: 0 });
  });

  it('sets aside a pulled row whose uuid or parent holds half a surrogate pair, which would name another row here', async () => {
    const world = openServiceWorld();
    const a = await world.signedIn('a', 'half@example.cn');
    const b = await world.signedIn('b', 'half@example.cn');
    const parent = await create(a, '父任务');
    await run(a);
    const account = a.db().value('SELECT account_uuid FROM account_session') as string;
    // The service keeps text as UTF-8 and cannot hold half a pair: a faulty service's reply is
    // made here, its U+FFFD turned back into a lone surrogate.
    await plant(world, account, 'half-\ufffd', { title: '半个代理项的 uuid', parent_uuid: parent.uuid });
    await plant(world, account, 'child-of-half', { title: '父任务半个代理项', parent_uuid: `${parent.uuid}\ufffd` });
    const after = await create(a, '之后的任务', parent.uuid);
    await run(a);
    const inner = b.core.state.env.serverPort!;
    b.core.state.env.serverPort = {
      request: async (req) => {
        const reply = await inner.request(req);
        return req.path.startsWith('/v1/sync/pull') ? { ...reply, body: JSON.parse(JSON.stringify(reply.body).replaceAll('\ufffd', '\\ud800')) } : reply;
      },
    };
    const logs = warnings(b);
    expect(await run(b)).toMatchObject({ pull_set_aside: 2 });
    expect(task(b, after.uuid)).toMatchObject({ title: '之后的任务' });
    // Searched by title, because a uuid with half a pair may not survive being passed to the
    // database. Both planted titles contain this text, so one count covers both rows.
    expect(b.db().value("SELECT count(*) FROM tasks WHERE title LIKE '%半个代理项%'")).toBe(0);
    expect(logs).toContainEqual(expect.stringMatching(/set aside: uuid 不合法（1 到 80 个字符，不含控制字符和不成对的代理项）/));
    expect(logs).toContainEqual(expect.stringMatching(/pulled task child-of-half \(seq \d+\) set aside: parent_uuid 不合法/));
  });

  it('takes a row whose write failed here on a later pull, without waiting for its next version', async () => {
    const world = openServiceWorld();
    const a = await world.signedIn('a', 'retry@example.cn');
    const b = await world.signedIn('b', 'retry@example.cn');
    // This database cannot store the title yet (as an older app could not store a field).
    for (const [name, on] of [
      ['refuse_title', 'UPDATE OF title'],
      ['refuse_new_title', 'INSERT'],
    ])
      b.db().run(`CREATE TRIGGER ${name} BEFORE ${on} ON tasks WHEN NEW.title = '暂存的任务' BEGIN SELECT RAISE(ABORT, 'cannot store'); END`);
    // The triggers are in b's database alone, so a stores and pushes both tasks as usual and the
    // failure happens when b writes the first.
    const held = await create(a, '暂存的任务');
    const other = await create(a, '其他任务');
    await run(a);
    const logs = warnings(b);
    expect(await run(b)).toMatchObject({ pull_set_aside: 1 });
    expect(task(b, held.uuid)).toBeUndefined();
    expect(task(b, other.uuid)).toMatchObject({ title: '其他任务' });

    b.db().run('DROP TRIGGER refuse_title');
    b.db().run('DROP TRIGGER refuse_new_title');
    const again = await run(b);
    // The service has nothing new, hence pulled is 0: the task below comes from what b kept in
    // sync_set_aside, not from a second download.
    expect(again).toMatchObject({ pulled: 0, pull_set_aside: 0 });
    expect(task(b, held.uuid)).toMatchObject({ title: '暂存的任务' });
    expect(logs).toContainEqual(expect.stringMatching(new RegExp(`^INFO \\[Sync\\] pulled task ${held.uuid} \\(seq \\d+\\) set aside before, now applied`)));
    expect(b.db().all('SELECT * FROM sync_set_aside')).toEqual([]);
  });

  it('tries a row that does not fit again on every pull without reporting it again, and forgets it for its next version', async () => {
    const world = openServiceWorld();
    const a = await world.signedIn('a', 'again@example.cn');
    const b = await world.signedIn('b', 'again@example.cn');
    const parent = await create(a, '父任务');
    await run(a);
    const account = a.db().value('SELECT account_uuid FROM account_session') as string;
    await plant(world, account, 'bad-2', { title: '坏行', parent_uuid: parent.uuid, status: 'not-a-status' });
    const logs = warnings(b);
    expect(await run(b)).toMatchObject({ pull_set_aside: 1 });
    // pull_set_aside counts rows newly set aside in this run, so a row that fails again does not
    // raise it.
    expect(await run(b)).toMatchObject({ pull_set_aside: 0 });
    expect(logs.filter((l) => l.includes('bad-2'))).toHaveLength(1);
    // Kept, and tried on each pull since (a run pulls once a round).
    expect(b.db().all('SELECT kind, uuid, tries > 0 AS tried FROM sync_set_aside')).toEqual([{ kind: 'task', uuid: 'bad-2', tried: 1 }]);

    // Same uuid, a higher seq and a numeric status: the new version is applied and the kept copy
    // of the old one has to go.
    await plant(world, account, 'bad-2', { title: '修好的行', parent_uuid: parent.uuid, status: 1 });
    await run(b);
    expect(task(b, 'bad-2')).toMatchObject({ title: '修好的行', status: 1, parent_uuid: parent.uuid });
    expect(b.db().all('SELECT * FROM sync_set_aside')).toEqual([]);
  });

  it('reports a change too large to push with its own reason and pushes the changes behind it', async () => {
    const world = openServiceWorld();
    const a = await world.signedIn('a', 'big@example.cn');
    const big = await create(a, '大任务');
    const small = await create(a, '小任务');
    // A description written before the limit existed: larger than one push may carry.
    a.db().run('UPDATE tasks SET description = ? WHERE uuid = ?', ['长'.repeat(1_500_000), big.uuid]);
    const logs = warnings(a);
    const result = await run(a);
    expect(result.error).toBeUndefined();
    expect(result.rejected_reasons.content_too_large).toBeGreaterThan(0);
    expect(task(a, small.uuid)!.display_id).toBeGreaterThan(0);
    // The character takes 3 bytes in UTF-8, so 1,500,000 of them are 4,500,000 bytes, or about
    // 4.29 MB at 1,048,576 bytes each, shown as 4.3.
    expect(logs).toContainEqual(expect.stringMatching(new RegExp(`^WARNING \\[Sync\\] task ${big.uuid} is too large to sync \\(4\\.3 MB`)));
    // Nothing waits behind it any more, and it is reported once.
    const again = await run(a);
    expect(again.still_pending).toBe(0);
    expect(again.error).toBeUndefined();
    expect(again.rejected_reasons).toEqual({});
    // The array has collected both runs, so a length of 1 shows that the second run did not log
    // the task again.
    expect(logs.filter((l) => l.includes('too large'))).toHaveLength(1);
    // Once it changes here it is offered again, and now fits.
    await a.ok('Task', 'Update', { uuid: big.uuid, description: '短了' });
    expect(await run(a)).toMatchObject({ rejected_reasons: {} });
    // A seq in sync_rows means the service has taken the task, which an empty list of reasons
    // alone would not show.
    expect(a.db().value("SELECT seq FROM sync_rows WHERE kind = 'task' AND uuid = ?", [big.uuid])).toBeGreaterThan(0);
  });

  it('splits a push the service finds too large, and sets aside an op it refuses alone', async () => {
    const world = openServiceWorld();
    const a = await world.signedIn('a', 'split@example.cn');
    const inner = a.core.state.env.serverPort!;
    const sizes: number[] = [];
    // A service whose bodies hold 2 ops at most, and never the op "huge".
    const port: ServerPort = {
      request: async (req) => {
        const ops = (req.body as { ops?: { uuid: string }[] } | undefined)?.ops;
        if (req.path === '/v1/sync/push' && ops) {
          // Noted before the refusal below, so sizes lists refused attempts as well as accepted
          // ones, in the order they were sent.
          sizes.push(ops.length);
          // Answers without calling the inner port, so nothing from a refused body is stored and
          // its ops can be sent again in smaller parts.
          if (ops.length > 2 || ops.some((o) => o.uuid === 'huge'))
            return { status: 413, body: { error: { code: 'PAYLOAD_TOO_LARGE', message: '请求内容过大' } } };
        }
        return inner.request(req);
      },
    };
    a.core.state.env.serverPort = port;
    const op = (uuid: string) => ({ kind: 'task', uuid, base_seq: 0, hlc: {}, fields: { title: uuid } });
    // Calls sendOps directly with made-up ops, so the split is tested without a queue. The huge op
    // sits in the middle to have neighbours on both sides that must still get through.
    const reply = await sendOps(a.core.state, ['r1', 'r2', 'huge', 'r3', 'r4'].map(op), PUSH_BODY_BUDGET);
    expect(reply.accepted.map((x) => x.uuid).sort()).toEqual(['r1', 'r2', 'r3', 'r4']);
    expect(reply.rejected).toEqual([{ uuid: 'huge', reason: 'content_too_large' }]);
    // All 5 are refused, then the first 3 (r1, r2, huge); r1 and r2 pass as 2, huge is refused as
    // 1, and r3 and r4 pass as 2. An odd count puts the larger part first, and a refused single op
    // is not tried again.
    expect(sizes).toEqual([5, 3, 2, 1, 2]);
  });
});
