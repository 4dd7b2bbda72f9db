// A new phone's first pull of an account of several pages: every task once, in its place, with
// the figures its children give it, its tags, its change-log entries and its words in the search,
// also when the pull is cut off part way and the app starts again.
import { describe, expect, it } from 'vitest';
import { openServiceWorld, type TestDevice } from '../../net/service.testutil';
import type { CoreDb } from '../../storage/db';
import { deriveFromChildren } from '../task/derive';
import { EVERYTHING } from '../task/fixture.testutil';
import { treeColumnFaults } from '../task/tree_columns.testutil';
import { PULL_PAGE } from './engine';
import { pushTasksWithLogs } from './seed.testutil';

const TASKS = 3 * PULL_PAGE - 100;
const DAY = 86_400_000;

/**
 * An account of `TASKS` tasks pushed by a device of its own: per 50 tasks a project, 4 stages and
 * their steps, steps done, discarded or open with points and dates of their own, every seventh
 * step tagged, every 97th deleted; each task with its creation's change-log entry.
 */
async function seedAccount(email: string) {
  const world = openServiceWorld({ settings: { rateLimits: false } });
  const at = world.service.now() - DAY;
  const first = [
    { op_id: 'o-root', kind: 'task', uuid: 'root', base_seq: 0, fields: { title: 'Inbox', created_at: at } },
    { op_id: 'o-tag', kind: 'tag', uuid: 'tag-1', base_seq: 0, fields: { name: '评审', created_at: at } },
  ];
  let project = '';
  let stage = '';
  await pushTasksWithLogs(world, email, first, TASKS, (i) => {
    const uuid = `t-${i}`;
    const level = i % 50 === 0 ? 1 : i % 10 === 1 ? 2 : 3;
    const parent = level === 1 ? 'root' : level === 2 ? project : stage;
    if (level === 1) project = uuid;
    if (level === 2) stage = uuid;
    const step = level === 3;
    return {
      uuid,
      fields: {
        title: `任务 ${i} 需求评审`,
        parent_uuid: parent,
        status: step ? i % 3 : 0,
        points: step ? (i % 5) + 1 : 1,
        start_date: step ? at + (i % 9) * DAY : null,
        due_date: step ? at + ((i % 9) + 3) * DAY : null,
        sort_order: i,
        created_at: at + i,
        ...(step && i % 7 === 0 ? { tags: ['tag-1'] } : {}),
        ...(step && i % 97 === 0 ? { deleted_at: at + i } : {}),
      },
    };
  });
  return world;
}

/** Parents whose figures differ from what their live children give now, with both. */
function figureFaults(db: CoreDb) {
  const parents = db.all<{ uuid: string; status: number; progress: number; points: number; start_date: number | null; due_date: number | null }>(
    `SELECT uuid, status, progress, points, start_date, due_date FROM tasks p
     WHERE deleted_at IS NULL AND EXISTS (SELECT 1 FROM tasks c WHERE c.parent_uuid = p.uuid AND c.deleted_at IS NULL)`,
  );
  return parents.flatMap(({ uuid, ...has }) => {
    const d = deriveFromChildren(db, uuid)!;
    const want = { status: d.status, progress: d.progress, points: d.points, start_date: d.start_date, due_date: d.due_date };
    const close = Object.entries(want).every(([k, v]) =>
      typeof v === 'number' ? Math.abs(v - Number(has[k as keyof typeof has])) < 1e-9 : v === has[k as keyof typeof has],
    );
    return close ? [] : [{ uuid, has, want }];
  });
}

/** What the phone holds of the account: each task once in its place, its figures, tags, log entries and search. */
async function expectWholeAccount(d: TestDevice) {
  const db = d.db();
  const pulled = db.all<{ n: number; leaf: number; deleted: number; tagged: number }>(
    `SELECT CAST(substr(uuid, 3) AS INTEGER) AS n, is_leaf AS leaf, deleted_at IS NOT NULL AS deleted,
       EXISTS (SELECT 1 FROM task_tags x JOIN tags g ON g.id = x.tag_id WHERE x.task_id = tasks.id AND g.uuid = 'tag-1') AS tagged
     FROM tasks WHERE uuid LIKE 't-%' ORDER BY n`,
  );
  expect(pulled.map((t) => t.n)).toEqual(Array.from({ length: TASKS }, (_, i) => i));
  const step = (n: number) => n % 50 !== 0 && n % 10 !== 1;
  expect(pulled.filter((t) => t.deleted).map((t) => t.n)).toEqual(pulled.map((t) => t.n).filter((n) => step(n) && n % 97 === 0));
  expect(pulled.filter((t) => t.tagged).map((t) => t.n)).toEqual(pulled.map((t) => t.n).filter((n) => step(n) && n % 7 === 0));
  // A parent is no leaf, a step is.
  expect(pulled.filter((t) => !!t.leaf !== step(t.n)).map((t) => t.n)).toEqual([]);
  expect(db.value("SELECT count(*) FROM tasks WHERE uuid = 't-1207' AND parent_uuid = 't-1201' AND depth = 3")).toBe(1);
  expect(treeColumnFaults(db)).toEqual([]);
  expect(figureFaults(db)).toEqual([]);
  expect(db.value("SELECT count(*) FROM change_logs WHERE uuid LIKE 'log-%'")).toBe(TASKS);
  expect(db.value("SELECT count(DISTINCT display_id) FROM tasks WHERE uuid LIKE 't-%'")).toBe(TASKS);
  const found = await d.ok('Task', 'ListFiltered', { ...EVERYTHING, search: '任务 1234 需求' });
  expect(found.map((t: { uuid: string }) => t.uuid)).toEqual(['t-1234']);
}

const pullPages = (d: TestDevice, loopId: string) =>
  d.events.filter((e) => e.type === 'sync_batch' && e.payload.phase === 'pull' && e.payload.loop_id === loopId).map((e) => e.payload);

describe("a new phone's first pull", () => {
  it('brings every task in place with its figures, tags, log entries and search, a progress line for each page', async () => {
    const world = await seedAccount('whole@example.cn');
    const b = await world.signedIn('b', 'whole@example.cn');
    const first = await b.okAsync('Sync', 'Run', { trigger: 'firstFrame' });
    await expectWholeAccount(b);
    const pages = pullPages(b, first.loop_id);
    // The tag page, three task pages, three log pages.
    expect(pages.length).toBeGreaterThanOrEqual(7);
    expect(pages.map((p) => p.index)).toEqual(pages.map((_, i) => i + 1));
    expect(pages.every((p, i) => p.ok > 0 && p.done === (i ? pages[i - 1].done : 0) + p.ok)).toBe(true);
    expect(await b.okAsync('Sync', 'Run', { trigger: 'manual' })).toMatchObject({ pulled: 0, pushed: 0 });
  });

  it.each([
    ['on the second page of tasks', 'task', 2],
    ['on the second page of log entries', 'log', 2],
  ])('cut off %s, then started again, takes the rest: nothing lost, nothing twice', async (_, stream, page) => {
    const world = await seedAccount(`cut-${stream}@example.cn`);
    const b = await world.signedIn('b', `cut-${stream}@example.cn`);
    const request = b.port.request.bind(b.port);
    let pages = 0;
    b.port.request = async (req) => {
      if (req.path.startsWith(`/v1/sync/pull?stream=${stream}&`) && ++pages === page) b.online(false);
      return request(req);
    };
    const cut = await b.okAsync('Sync', 'Run', { trigger: 'firstFrame' });
    expect(cut.error).toBeTruthy();
    expect(Number(b.db().value("SELECT count(*) FROM tasks WHERE uuid LIKE 't-%'"))).toBeLessThan(stream === 'task' ? TASKS : TASKS + 1);

    // The app ended and started again on the same database, the network back.
    b.port.request = request;
    await b.open(b.db().path);
    b.online(true);
    const again = await b.okAsync('Sync', 'Run', { trigger: 'firstFrame' });
    expect(again.error).toBeUndefined();
    await expectWholeAccount(b);
    const lines = pullPages(b, again.loop_id);
    expect(lines.map((p) => p.index)).toEqual(lines.map((_, i) => i + 1));
    expect(await b.okAsync('Sync', 'Run', { trigger: 'manual' })).toMatchObject({ pulled: 0, pushed: 0 });
  });
});
