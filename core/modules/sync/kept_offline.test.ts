// The merge of an offline database kept aside into the one that took its place: what comes in
// with a task, what a task both hold keeps, numbers taken here, and a merge asked again after a
// kill or a restart.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestCore, testSqlite, type BareTestCore } from '../../core.testutil';
import { MemoryBackend } from '../../storage/backend';
import type { CoreDb } from '../../storage/db';
import { inboxRoot } from '../task/tree';
import { applyServiceTask, quietly, Touched } from './rows';

const KEPT = 'documents/users/default-offline-user/vextora.db.pre-downgrade-1';
const HERE = 'documents/users/default-offline-user/vextora.db';

let t: BareTestCore;
const open = async (path: string) => {
  const r = await t.take(t.core.symbols.CoreInit(path, '480', null, 1));
  if (r.error) throw new Error(`core did not open ${path}: ${r.error}`);
};
const db = (): CoreDb => t.core.state.requireDb();
const ok = async (module: string, method: string, params: unknown = {}) => {
  const r = await t.rpc(module, method, params);
  if (r.error !== undefined) throw new Error(`${module}.${method} failed: ${r.code} ${r.error}`);
  return r.data;
};
const create = (title: string, parent?: string) => ok('Task', 'Create', { title, ...(parent ? { parent_uuid: parent } : {}), force_create: true });
let calls = 0;
/** The long request's result, as the event that delivers it says. */
async function merge() {
  const traceId = `m${String(calls++).padStart(11, '0')}`;
  const r = await t.take(
    t.core.symbols.RPCCall(JSON.stringify({ _trace_id: traceId, module: 'Sync', method: 'MergeKeptOffline', params: { offline_db_path: KEPT } })),
  );
  if (r.error !== undefined) throw new Error(`Sync.MergeKeptOffline failed: ${r.code} ${r.error}`);
  const result = () =>
    t.events.map((e) => JSON.parse(e) as { type: string; payload: any }).find((e) => e.type === 'rpc_async_result' && e.payload.request_id === traceId);
  await vi.waitFor(() => expect(result()).toBeDefined());
  const payload = result()!.payload;
  if (payload.error !== undefined) throw new Error(`Sync.MergeKeptOffline failed: ${payload.code} ${payload.error}`);
  return payload.data.data;
}
const task = (uuid: string) =>
  db().get<{ title: string; parent_uuid: string; display_id: number; did_offline: number; updated_at: number; assignee_uuid: string | null }>(
    'SELECT title, parent_uuid, display_id, did_offline, updated_at, assignee_uuid FROM tasks WHERE uuid = ?',
    [uuid],
  );
const count = (sql: string, args: (string | number)[] = []) => Number(db().value(sql, args));
const logsOf = (uuid: string) => count('SELECT count(*) FROM change_logs WHERE entity_uuid = ?', [uuid]);

/** A task of the account, as its copy holds it after a pull: same uuid, the account's fields and number. */
function fromAccount(uuid: string, title: string, displayId: number, parent = inboxRoot(db())!.uuid) {
  db().tx(() =>
    quietly(db(), () =>
      applyServiceTask(db(), uuid, { title, parent_uuid: parent, created_at: t.now, display_id: displayId }, undefined, new Touched(), t.now),
    ),
  );
}

interface Offline {
  shared: string;
  sharedLeaf: string;
  child: string;
  project: string;
  blocker: string;
  item: string;
  /** What the kept file holds of the project and the child, counted there. */
  logs: Record<string, number>;
  projectUpdated: number;
  mate: string;
}

/** The offline database: two tasks the account holds too, and three it never saw, with what hangs on them. */
async function offlineDatabase(): Promise<Offline> {
  await open(KEPT);
  const shared = (await create('共享任务')).uuid; // #1
  const child = (await create('离线子任务', shared)).uuid; // #2
  const project = (await create('离线项目')).uuid; // #3
  const blocker = (await create('离线前置')).uuid; // #4
  const sharedLeaf = (await create('共享叶子')).uuid; // #5
  t.now += 60_000;
  await ok('Task', 'Update', { uuid: shared, title: '离线改的标题' });
  await ok('Task', 'Update', { uuid: project, description: '离线写的说明' });
  const item = (await ok('Task', 'AddCheckItems', { task_uuid: project, content: '检查一', after: 0 })).uuid;
  await ok('Task', 'AddCheckStep', { item_uuid: item, phase: 0, kind: 1, content: '步骤一', order: 0 });
  await ok('Task', 'AddCheckStep', { item_uuid: item, phase: 1, kind: 1, content: '步骤二', order: 0 });
  await ok('Comment', 'Add', { entity_type: 'task', entity_uuid: project, content: '离线评论' });
  await ok('Task', 'AddDependency', { task_uuid: project, depends_on_uuid: blocker });
  await ok('Task', 'AddDependency', { task_uuid: blocker, depends_on_uuid: sharedLeaf });
  const own = await ok('Tag', 'Create', { name: '离线标签', color: '#1976D2' });
  const common = await ok('Tag', 'Create', { name: '共同', color: '#E53935' });
  await ok('Task', 'SetTags', { task_uuid: project, tag_uuids: [own.uuid, common.uuid] });
  const mate = (await ok('Teammate', 'Create', { nickname: '小王', email: '', account_id: '' })).uuid;
  await ok('Teammate', 'SetAssignee', { task_uuid: project, assignee_uuid: mate });
  const logs = { [project]: logsOf(project), [child]: logsOf(child), [blocker]: logsOf(blocker) };
  const projectUpdated = task(project)!.updated_at;
  return { shared, sharedLeaf, child, project, blocker, item, logs, projectUpdated, mate };
}

/** The account's copy, now the offline one: it holds the shared tasks (its own edits) and tasks of its own. */
async function accountCopy(o: Offline): Promise<void> {
  await open(HERE);
  fromAccount(o.shared, '账号里改的标题', 1);
  fromAccount(o.sharedLeaf, '共享叶子', 5);
  await create('账号任务甲'); // #6
  db().run('UPDATE tasks SET display_id = 2 WHERE uuid = (SELECT uuid FROM tasks WHERE title = ?)', ['账号任务甲']); // the number the child had offline
  await ok('Tag', 'Create', { name: '共同', color: '#43A047' });
}

describe('Sync.MergeKeptOffline', () => {
  beforeEach(() => {
    t = createTestCore();
  });

  it('brings in the tasks the database lacks with everything that hangs on them; a task both hold keeps this copy', async () => {
    const o = await offlineDatabase();
    await accountCopy(o);
    const sharedLogs = logsOf(o.shared);

    expect(await merge()).toEqual({ readable: true, source_tasks: 5, merged: 3, renumbered: 1 });

    // The shared task keeps the account's title; the child is under it, the others under this root.
    const inbox = inboxRoot(db())!.uuid;
    expect(task(o.shared)!.title).toBe('账号里改的标题');
    expect(logsOf(o.shared)).toBe(sharedLogs);
    expect(task(o.child)).toMatchObject({ title: '离线子任务', parent_uuid: o.shared });
    expect(task(o.project)).toMatchObject({ title: '离线项目', parent_uuid: inbox, updated_at: o.projectUpdated, assignee_uuid: o.mate });
    expect(task(o.blocker)).toMatchObject({ parent_uuid: inbox });
    expect((await ok('Task', 'Get', { uuid: o.project })).description).toBe('离线写的说明');
    // The list shows them below the root.
    const listed = (await ok('Task', 'ListFiltered', {
      period: 'all',
      show_todo: true,
      show_in_progress: true,
      show_done: true,
      show_discard: true,
      include_all_descendants: true,
    })) as { title: string }[];
    expect(listed.map((r) => r.title).sort()).toEqual(['共享叶子', '账号任务甲', '账号里改的标题', '离线前置', '离线子任务', '离线项目'].sort());

    // Check items with their steps, dependencies (to a task both hold as well), comments, change logs.
    const items = await ok('Task', 'ListCheckItems', { task_uuid: o.project });
    expect(items.map((i: { content: string }) => i.content)).toEqual(['检查一']);
    const detail = await ok('Task', 'GetCheckItemDetail', { item_uuid: o.item });
    expect(detail.steps.map((s: { content: string }) => s.content).sort()).toEqual(['步骤一', '步骤二']);
    expect((await ok('Task', 'ListDependencies', { task_uuid: o.project })).length).toBe(1);
    expect(count('SELECT count(*) FROM task_deps WHERE task_uuid = ? AND depends_on_uuid = ?', [o.blocker, o.sharedLeaf])).toBe(1);
    expect((await ok('Comment', 'List', { entity_type: 'task', entity_uuid: o.project })).map((c: { content: string }) => c.content)).toEqual(['离线评论']);
    for (const uuid of [o.project, o.child, o.blocker]) expect(logsOf(uuid)).toBe(o.logs[uuid]);
    expect(o.logs[o.project]).toBeGreaterThan(3);

    // Tags: the file's own comes along, one of the same name here is the one used.
    const tags = db()
      .all<{ name: string; color: string }>(
        'SELECT g.name, g.color FROM task_tags x JOIN tags g ON g.id = x.tag_id JOIN tasks t ON t.id = x.task_id WHERE t.uuid = ? ORDER BY x.position',
        [o.project],
      )
      .map((r) => `${r.name} ${r.color}`);
    expect(tags).toEqual(['离线标签 #1976D2', '共同 #43A047']);
    expect(count("SELECT count(*) FROM tags WHERE name = '共同'")).toBe(1);
    expect(count('SELECT count(*) FROM teammates WHERE uuid = ?', [o.mate])).toBe(1);
  });

  it('keeps the file’s display numbers that are free here and gives a taken one the next free number', async () => {
    const o = await offlineDatabase();
    await accountCopy(o);
    await merge();
    // #2 belongs to an account task here: the child takes the next free number, above every number in use.
    expect(task(o.project)).toMatchObject({ display_id: 3, did_offline: 1 });
    expect(task(o.blocker)).toMatchObject({ display_id: 4 });
    expect(task(o.child)!.display_id).toBe(7);
    expect(count('SELECT count(*) FROM (SELECT display_id FROM tasks WHERE display_id IS NOT NULL GROUP BY display_id HAVING count(*) > 1)')).toBe(0);
    // A task made afterwards takes a number above them all.
    expect((await create('之后新建')).display_id).toBe(8);
  });

  it('answers the same figures when asked again, after a restart, and brings nothing in twice', async () => {
    const o = await offlineDatabase();
    await accountCopy(o);
    const first = await merge();
    const rows = () => ['tasks', 'check_items', 'check_steps', 'task_deps', 'comments', 'change_logs', 'tags'].map((n) => count(`SELECT count(*) FROM ${n}`));
    const after = rows();
    // A start after a kill asks again: the core is opened anew on the same database.
    await open(HERE);
    expect(await merge()).toEqual(first);
    expect(rows()).toEqual(after);
    // The kept file itself is left as it was: a safety copy.
    await open(KEPT);
    expect(task(o.shared)!.title).toBe('离线改的标题');
    expect(count('SELECT count(*) FROM tasks WHERE parent_uuid IS NOT NULL')).toBe(5);
  });

  it.each([
    ['a file that is not a database', new TextEncoder().encode('not a database at all, just text')],
    ['no file at all', null],
  ])('leaves the database as it is for %s', async (_name, bytes) => {
    await open(HERE);
    await create('本机任务');
    if (bytes) await new MemoryBackend(await testSqlite).writeBytes(KEPT, bytes);
    const before = count('SELECT count(*) FROM tasks');
    expect(await merge()).toEqual({ readable: false, source_tasks: 0, merged: 0, renumbered: 0 });
    expect(count('SELECT count(*) FROM tasks')).toBe(before);
  });
});
