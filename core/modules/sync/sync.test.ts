// Devices of one account staying in step through the real service in this process.
import { describe, expect, it } from 'vitest';
import { edgeState, openServiceWorld, rowState, treeState, type TestDevice } from '../../net/service.testutil';
import { accountServiceUnreachable } from '../auth/unreachable';
import { treeColumnFaults } from '../task/tree_columns.testutil';
import { PULL_PAGE } from './engine';

/**
 * A run that cannot reach the service does not throw: its answer carries `error`, which the tests
 * on lost connections read. The trigger is `manual` unless a test passes another, such as
 * `firstFrame` or `seed`.
 */
const run = (d: TestDevice, trigger = 'manual') => d.okAsync('Sync', 'Run', { trigger });
/**
 * With no parent given, `parent_uuid` is left out of the call altogether, and the task lands
 * directly under the device's inbox root at depth 1.
 */
const create = (d: TestDevice, title: string, parent?: string) =>
  d.ok('Task', 'Create', { title, ...(parent ? { parent_uuid: parent } : {}), force_create: true });
/**
 * Reads the row straight from the device's database with no filter on `deleted_at`, so a deleted
 * task is still found and its deletion can be asserted.
 */
const task = (d: TestDevice, uuid: string) => d.db().get('SELECT * FROM tasks WHERE uuid = ?', [uuid]);

// Each test opens a world of its own, so accounts and sequence numbers do not leak between tests.
// Devices share nothing but the service: a change made on one is seen by the other only after the
// first has run and then the second.
describe('sync between devices of one account', () => {
  it('brings a task made on one device to the other with the number the service gave, and says so in its events', async () => {
    const world = openServiceWorld();
    const a = await world.signedIn('a', 'u@example.cn');
    const b = await world.signedIn('b', 'u@example.cn');
    const made = await create(a, '买牛奶');
    expect(task(a, made.uuid)!.display_id).toBeNull(); // the service's to give

    const first = await run(a);
    expect(first).toMatchObject({ skipped: false, pushed: expect.any(Number), still_pending: 0, rejected: 0, loop_id: expect.any(String) });
    const number = task(a, made.uuid)!.display_id;
    expect(number).toBeGreaterThan(0);
    // The event must name the same number that the row now holds, since `number` was read from the
    // database and not from the event.
    const pushResult = a.events.find((e) => e.type === 'cloud_push_result')!.payload;
    expect(pushResult.accepted).toContainEqual({ uuid: made.uuid, display_id: number });
    expect(pushResult.attempted).toContain(made.uuid);
    // Keeps type and loop id together in the order of the events, so the next lines can show that
    // the loop's start comes first, its end last, and that both carry the id the run answered
    // with.
    const loop = a.events.filter((e) => e.type.startsWith('sync_loop') || e.type === 'sync_round').map((e) => [e.type, e.payload.loop_id]);
    expect(loop[0]).toEqual(['sync_loop_started', first.loop_id]);
    expect(loop.at(-1)).toEqual(['sync_loop_done', first.loop_id]);
    expect(loop.filter(([t]) => t === 'sync_round').length).toBeGreaterThan(0);

    await run(b);
    expect(task(b, made.uuid)).toMatchObject({ title: '买牛奶', display_id: number, deleted_at: null });
    await run(a); // takes b's own inbox
    expect(treeState(b)).toEqual(treeState(a));

    // A second launch of the device keeps its place: nothing to push, nothing new to pull.
    await b.open(b.db().path);
    expect(await run(b)).toMatchObject({ pushed: 0, pulled: 0, still_pending: 0 });
    expect(treeState(b)).toEqual(treeState(a));
  });

  it('brings a new phone a tree of several pages in place, its third level too, with one pull stage counted page by page', async () => {
    const world = openServiceWorld();
    const a = await world.signedIn('a', 'first@example.cn');
    const projects = [await create(a, '项目甲'), await create(a, '项目乙')];
    const stages = [];
    // Stages alternate between the two projects: 0, 2 and 4 go under the first, 1, 3 and 5 under
    // the second.
    for (let i = 0; i < 6; i++) stages.push(await create(a, `阶段 ${i}`, projects[i % 2].uuid));
    const steps = [];
    // The steps alone outnumber one page, so the pull has to go on past its first answer. Step `i`
    // goes to stage `i % 6`: steps 0, 1 and 2 sit in stages 0, 1 and 2, which the moves further
    // down count on.
    for (let i = 0; i < PULL_PAGE + 100; i++) steps.push(await create(a, `步骤 ${i}`, stages[i % stages.length].uuid));
    await run(a);
    // Edited last, so the service's feed holds the parents after their children.
    await a.ok('Task', 'Update', { uuid: projects[0].uuid, title: '项目甲（改）' });
    await a.ok('Task', 'Update', { uuid: stages[0].uuid, title: '阶段 0（改）' });
    await run(a);

    const b = await world.signedIn('b', 'first@example.cn');
    const first = await run(b, 'firstFrame');
    expect(first.pulled).toBeGreaterThan(PULL_PAGE);
    // Children arrived in the feed ahead of their edited parents, so the derived tree columns can
    // be right only if they are settled whatever the order of arrival.
    expect(treeColumnFaults(b.db())).toEqual([]);
    // The inbox root is the level above: project 1, stage 2, step 3.
    expect(task(b, steps[0].uuid)).toMatchObject({ parent_uuid: stages[0].uuid, depth: 3 });
    await run(a); // takes b's own inbox
    expect(treeState(b)).toEqual(treeState(a));

    // The first pull takes everything: one stage, its pages numbered through every stream.
    const loop = b.events.filter((e) => e.payload.loop_id === first.loop_id && (e.type === 'sync_phase' || e.type === 'sync_batch'));
    const begun = loop.findIndex((e) => e.type === 'sync_phase' && e.payload.phase === 'pull');
    // The pull stage ends where the next `sync_phase` event after it begins; -1 means that no
    // stage followed.
    const ended = loop.findIndex((e, i) => i > begun && e.type === 'sync_phase');
    // Without the `undefined` for -1, `slice` would count from the end and drop the last page
    // unseen.
    const pages = loop.slice(begun + 1, ended < 0 ? undefined : ended).map((e) => e.payload);
    expect(pages.every((p) => p.phase === 'pull')).toBe(true);
    // Indexes run 1, 2, 3… over the whole stage; a count that began again with each stream would
    // fail here.
    expect(pages.map((p) => p.index)).toEqual(pages.map((_, i) => i + 1));
    expect(pages.length).toBeGreaterThan(2);
    // `done` is a running total of `ok`: pages of 3 and then 2 rows must report 3 and then 5. A
    // page that brought nothing must not be reported, hence `ok > 0`.
    expect(pages.every((p, i) => p.ok > 0 && p.done === (i ? pages[i - 1].done : 0) + p.ok)).toBe(true);

    // Moves made on one phone, of a stage with its steps and of a step up to the first level.
    await a.ok('Task', 'BatchChangeParent', { task_uuids: [stages[1].uuid], target_parent_uuid: stages[0].uuid });
    // The first project was made without a parent, so its `parent_uuid` is the inbox root. Moving
    // a step there makes it a first-level task.
    const inbox = a.db().value('SELECT parent_uuid FROM tasks WHERE uuid = ?', [projects[0].uuid]) as string;
    // Step 2 belongs to stage 2, so this move does not overlap with that of stage 1 and its steps.
    await a.ok('Task', 'BatchChangeParent', { task_uuids: [steps[2].uuid], target_parent_uuid: inbox });
    await run(a);
    await run(b);
    expect(treeColumnFaults(b.db())).toEqual([]);
    // The step's own parent did not change, only the place of its stage: project 1, stage 0 at 2,
    // stage 1 at 3, step at 4. Device b has to work out the new depth for the whole moved subtree.
    expect(task(b, steps[1].uuid)).toMatchObject({ parent_uuid: stages[1].uuid, depth: 4 });
    expect(task(b, steps[2].uuid)).toMatchObject({ depth: 1 });
    expect(treeState(b)).toEqual(treeState(a));
  });

  it('merges edits made offline on both devices field by field, the later edit of one field winning', async () => {
    const world = openServiceWorld();
    const a = await world.signedIn('a', 'v@example.cn');
    const b = await world.signedIn('b', 'v@example.cn');
    const t = await create(a, '写周报');
    await run(a);
    await run(b);

    a.online(false);
    b.online(false);
    await a.ok('Task', 'Update', { uuid: t.uuid, title: 'A 的标题', priority: 2 });
    // Sets B's clock five seconds on before its edit, so that `title`, the one field both devices
    // change, has a clear later writer.
    b.now += 5_000;
    await b.ok('Task', 'Update', { uuid: t.uuid, title: 'B 的标题', description: 'B 的说明' });
    const offline = await run(a);
    expect(offline.error).toBe('无法连接账号服务，请稍后再试');
    // Title and priority were changed in one task, and that counts as one pending change, not two.
    expect(offline.still_pending).toBe(1);
    // The earlier run of this device left a `sync_loop_done` too, so the last one is taken.
    expect(a.events.filter((e) => e.type === 'sync_loop_done').at(-1)!.payload).toMatchObject({ reason: 'failed', error: '无法连接账号服务，请稍后再试' });

    a.online(true);
    b.online(true);
    // Three runs are needed: A sends its edits, B sends its own and takes A's, and A's second run
    // brings B's back. After the first run alone A could not know B's title.
    await run(a);
    await run(b);
    await run(a);
    // Only `title` was in conflict, and B's later value wins it. `priority` from A and
    // `description` from B both stay, which a merge by whole rows would not give.
    expect(task(a, t.uuid)).toMatchObject({ title: 'B 的标题', description: 'B 的说明', priority: 2 });
    expect(treeState(a)).toEqual(treeState(b));
    expect(await a.ok('Sync', 'Progress')).toMatchObject({ still_pending: 0 });
  });

  it('keeps a child added on one device while the other deleted its parent, under the nearest live ancestor', async () => {
    const world = openServiceWorld();
    const a = await world.signedIn('a', 'w@example.cn');
    const b = await world.signedIn('b', 'w@example.cn');
    const project = await create(a, '项目');
    const stage = await create(a, '阶段', project.uuid);
    const step = await create(a, '步骤', stage.uuid);
    await run(a);
    await run(b);

    b.online(false);
    // Added at depth 4, under a step that is about to go together with its stage, so both its
    // parent and its grandparent will be deleted.
    const added = await create(b, '新加的子任务', step.uuid);
    await a.ok('Task', 'BatchDelete', { task_uuids: [stage.uuid] });
    // The delete has to be on the service before B comes back online; only then does B push a
    // child whose parent is already gone there.
    await run(a);
    b.online(true);
    await run(b);
    await run(a);

    for (const d of [a, b]) {
      expect(task(d, stage.uuid)!.deleted_at).not.toBeNull();
      expect(task(d, step.uuid)!.deleted_at).not.toBeNull();
      // Going up from the deleted step, the stage is deleted too and the project is the first live
      // ancestor. The child therefore rises from depth 4 to depth 2.
      expect(task(d, added.uuid)).toMatchObject({ parent_uuid: project.uuid, deleted_at: null, depth: 2 });
    }
    expect(treeState(a)).toEqual(treeState(b));
  });

  it('carries dependency edges: made, refused as a repeat of one made elsewhere, and removed', async () => {
    const world = openServiceWorld();
    const a = await world.signedIn('a', 'y@example.cn');
    const b = await world.signedIn('b', 'y@example.cn');
    const [design, build, ship] = [await create(a, '设计'), await create(a, '施工'), await create(a, '交付')];
    await run(a);
    await run(b);

    // The same edge made on both devices offline: the service keeps the first, the other goes.
    for (const d of [a, b]) await d.ok('Task', 'AddDependency', { task_uuid: build.uuid, depends_on_uuid: design.uuid });
    await b.ok('Task', 'AddDependency', { task_uuid: ship.uuid, depends_on_uuid: build.uuid });
    // A runs first, so its copy of the edge is the one that is kept.
    expect((await run(a)).edges_pushed).toBe(1);
    const second = await run(b);
    // B sends two edges: the repeat of build on design is refused, and ship on build goes through.
    // Refusals are counted by reason.
    expect(second.rejected_reasons).toEqual({ edge_duplicate: 1 });
    await run(a);
    expect(edgeState(a)).toHaveLength(2);
    expect(edgeState(b)).toEqual(edgeState(a));
    // The list for a task covers both directions, with `task_uuid` naming the task at the other
    // end: design, which build waits for, and ship, which waits for build.
    expect((await a.ok('Task', 'ListDependencies', { task_uuid: build.uuid })).map((e: { task_uuid: string }) => e.task_uuid).sort()).toEqual(
      [design.uuid, ship.uuid].sort(),
    );

    await b.ok('Task', 'RemoveDependency', { task_uuid: ship.uuid, depends_on_uuid: build.uuid });
    await run(b);
    await run(a);
    expect(edgeState(a)).toEqual([expect.objectContaining({ task_uuid: build.uuid, depends_on_uuid: design.uuid })]);
    expect(edgeState(b)).toEqual(edgeState(a));
    expect(await a.ok('Sync', 'Progress')).toMatchObject({ still_pending: 0 });
  });

  it('carries tags and the tags of tasks, and follows the merge of two names that differ in letter case only', async () => {
    const world = openServiceWorld();
    const a = await world.signedIn('a', 'z@example.cn');
    const b = await world.signedIn('b', 'z@example.cn');
    const report = await create(a, '周报');
    const work = await a.ok('Tag', 'Create', { name: 'Work', color: '#1976D2' });
    await a.ok('Task', 'SetTags', { task_uuid: report.uuid, tag_uuids: [work.uuid] });
    await run(a);
    // Made later on the other device, before it synced, under the same name in other letters.
    b.now += 60_000;
    // The service moves on by the same minute as b, so the gap between their clocks stays as it
    // was and b's tag really is the later one.
    world.service.advance(60_000);
    const memo = await create(b, '备忘');
    const younger = await b.ok('Tag', 'Create', { name: 'WORK', color: '#D32F2F' });
    await b.ok('Task', 'SetTags', { task_uuid: memo.uuid, tag_uuids: [younger.uuid] });
    await run(b);
    // Links are stored by row id, so the tags are compared by uuid through the joins. Deleted tags
    // are not filtered out: a link still pointing at the merged tag would show up here.
    const tagsOf = (d: TestDevice, uuid: string) =>
      d
        .db()
        .all('SELECT g.uuid, g.name FROM task_tags x JOIN tags g ON g.id = x.tag_id JOIN tasks t ON t.id = x.task_id WHERE t.uuid = ? ORDER BY x.position', [
          uuid,
        ]);
    expect(tagsOf(b, report.uuid)).toEqual([{ uuid: work.uuid, name: 'Work' }]);
    // The whole list is compared, so the merge must be told in exactly one event with one pair,
    // from the younger tag into the older.
    expect(b.events.filter((e) => e.type === 'tag_casefold_renamed').map((e) => e.payload)).toEqual([
      { merges: [{ from_uuid: younger.uuid, into_uuid: work.uuid }] },
    ]);
    await run(a);
    await run(b);
    for (const d of [a, b]) {
      // The memo was tagged with the younger tag only. Its link must have moved to the older one
      // on both devices, and the older spelling `Work` stays.
      expect(tagsOf(d, memo.uuid)).toEqual([{ uuid: work.uuid, name: 'Work' }]);
      expect(d.db().all('SELECT uuid FROM tags WHERE deleted_at IS NULL')).toEqual([{ uuid: work.uuid }]);
    }
    expect(treeState(a)).toEqual(treeState(b));
  });

  it('carries check steps, comments, change-log entries, tag groups and teammates, with their edits and deletes', async () => {
    const world = openServiceWorld();
    const a = await world.signedIn('a', 'k@example.cn');
    const b = await world.signedIn('b', 'k@example.cn');
    const t = await create(a, '带附属的任务');
    const item = await a.ok('Task', 'AddCheckItems', { task_uuid: t.uuid, content: '检查一', after: 0 });
    await a.ok('Task', 'AddCheckStep', { item_uuid: item.uuid, phase: 1, kind: 1, content: '点按钮', order: 0 });
    await a.ok('Task', 'AddCheckStep', { item_uuid: item.uuid, phase: 2, kind: 2, content: '会删掉', order: 0 });
    // The uuid is read while the content is still unique in the table; the later delete on b uses
    // it to name the same step.
    const gone = a.db().value("SELECT uuid FROM check_steps WHERE content = '会删掉'") as string;
    const note = await a.ok('Comment', 'Add', { entity_type: 'task', entity_uuid: t.uuid, content: '第一条评论' });
    const tag = await a.ok('Tag', 'Create', { name: '优先级', color: '#1976D2' });
    const group = await a.ok('TagGroup', 'Create', { name: 'P 级', assign_tag_uuid: tag.uuid });
    const mate = await a.ok('Teammate', 'Create', { nickname: '小王', email: '', account_id: '' });
    await a.ok('Tag', 'SetForEntity', { entity_type: 'teammate', entity_uuid: mate.uuid, tag_uuids: [tag.uuid] });
    const first = await run(a);
    // One run has to carry all these kinds, rows that refer to each other included, without a
    // single refusal. The reasons are compared too, so a failure shows which rule refused a row.
    expect(first).toMatchObject({ rejected: 0, rejected_reasons: {} });
    const second = await run(b);
    expect(second.comments_pulled).toBe(1);
    expect(second.logs_pulled).toBeGreaterThan(0);
    expect(rowState(b)).toEqual(rowState(a));
    // The tag points at its group by row id, so the check joins the tables and compares the
    // group's uuid, the key that holds across devices.
    expect(b.db().get('SELECT g.uuid FROM tags t JOIN tag_groups g ON g.id = t.group_id WHERE t.uuid = ?', [tag.uuid])).toEqual({ uuid: group.uuid });

    // Edits and deletes on the other device travel back.
    await b.ok('Comment', 'Edit', { id: note.id, content: '改过的评论' });
    await b.ok('Task', 'DeleteCheckStep', { step_uuid: gone });
    await b.ok('Teammate', 'Update', { uuid: mate.uuid, nickname: '王工', email: '', phone: '' });
    await b.ok('TagGroup', 'Rename', { uuid: group.uuid, name: 'P 等级' });
    await run(b);
    await run(a);
    // The `id` that `Comment.Add` answered on a is what b edited by and what the `uuid` column
    // holds here.
    expect(a.db().get('SELECT content, edit_count FROM comments WHERE uuid = ?', [note.id])).toEqual({ content: '改过的评论', edit_count: 1 });
    // The query has no filter on deletion, so the deleted step's row must be gone from a
    // altogether. Check items differ: theirs stay, with `deleted_at` set.
    expect(a.db().all('SELECT content FROM check_steps ORDER BY content')).toEqual([{ content: '点按钮' }]);
    expect(a.db().value('SELECT nickname FROM teammates WHERE uuid = ?', [mate.uuid])).toBe('王工');
    expect(rowState(a)).toEqual(rowState(b));
    expect(await a.ok('Sync', 'Progress')).toMatchObject({ still_pending: 0 });
    // Looks at the table itself as well, so a row left behind that `Progress` does not count would
    // still be found.
    expect(a.db().value('SELECT count(*) FROM sync_pending')).toBe(0);
  });

  it('sends a batch again after its reply was lost, and the service applies it once', async () => {
    const world = openServiceWorld();
    const a = await world.signedIn('a', 'r@example.cn');
    const t = await create(a, '只记一次');
    // The real request is kept, bound to its port because it is called on its own below, so that
    // the wrapper can pass every call through.
    const request = a.port.request.bind(a.port);
    let lose = true;
    a.port.request = async (req) => {
      const reply = await request(req);
      // Only the first push loses its answer: `lose` is turned off before the throw, and the next
      // run gets its reply.
      if (lose && req.path === '/v1/sync/push') {
        lose = false;
        throw accountServiceUnreachable(); // committed on the service, the answer lost on the way
      }
      return reply;
    };
    expect((await run(a)).error).toBe('无法连接账号服务，请稍后再试');
    expect(task(a, t.uuid)!.display_id).toBeNull();
    // The second run sends the same change again. `renumbered: 0` shows that it did not cost the
    // task its number.
    expect(await run(a)).toMatchObject({ still_pending: 0, renumbered: 0 });
    const number = task(a, t.uuid)!.display_id;
    expect(number).toBeGreaterThan(0);

    const b = await world.signedIn('b', 'r@example.cn');
    await run(b);
    // The query goes by title and not by uuid, so a second task made by the repeated push would
    // appear as an extra row.
    expect(b.db().all("SELECT display_id FROM tasks WHERE title = '只记一次'")).toEqual([{ display_id: number }]);
    expect((await b.okAsync('Sync', 'Head')).task_seq).toBe((await a.okAsync('Sync', 'Head')).task_seq);
  });

  it("merges by the service's time when a device clock is two days behind", async () => {
    const world = openServiceWorld();
    const a = await world.signedIn('a', 's@example.cn');
    const b = await world.signedIn('b', 's@example.cn');
    const t = await create(a, '原标题');
    await run(a);
    // 2 × 86,400,000 ms is two days.
    b.now -= 2 * 86_400_000;
    await run(b); // the first answer tells b how far its clock is off
    // Moves the service and both devices by the same amount, so b's gap of two days stays the same
    // throughout.
    const later = (ms: number) => {
      world.service.advance(ms);
      a.now += ms;
      b.now += ms;
    };
    later(10_000);
    await a.ok('Task', 'Update', { uuid: t.uuid, title: 'A 先改' });
    await run(a);
    later(10_000);
    await b.ok('Task', 'Update', { uuid: t.uuid, title: 'B 后改' }); // later in truth, two days earlier by b's clock
    await run(b);
    await run(a);
    // By raw device times B's edit would look two days older than A's and lose. It wins only if
    // its time is corrected by the offset learned in b's first run.
    for (const d of [a, b]) expect(task(d, t.uuid)!.title).toBe('B 后改');
  });

  it('carries check items with their tasks, their text, status and deletion', async () => {
    const world = openServiceWorld();
    const a = await world.signedIn('a', 'q@example.cn');
    const b = await world.signedIn('b', 'q@example.cn');
    const t = await create(a, '出差准备');
    for (const content of ['订机票', '订酒店']) await a.ok('Task', 'AddCheckItems', { task_uuid: t.uuid, content, after: 0 });
    await run(a);
    expect((await run(b)).check_items_pulled).toBe(2);
    // `deleted` is cut down to 0 or 1, so the comparison is about whether an item is deleted and
    // not about when.
    const items = (d: TestDevice) =>
      d.db().all('SELECT uuid, content, status, item_order, deleted_at IS NOT NULL AS deleted FROM check_items ORDER BY item_order');
    expect(items(b)).toEqual(items(a));
    // Relies on the items keeping the order in which they were added: flight first, hotel second.
    const [ticket, hotel] = items(b) as { uuid: string }[];
    await b.ok('Task', 'SetCheckItemStatus', { uuid: ticket.uuid, status: true });
    await b.ok('Task', 'DeleteCheckItem', { uuid: hotel.uuid });
    await run(b);
    await run(a);
    expect(items(a)).toEqual(items(b));
    expect(items(a)).toEqual([
      expect.objectContaining({ content: '订机票', status: 1, deleted: 0 }),
      expect.objectContaining({ content: '订酒店', deleted: 1 }),
    ]);
  });

  it('answers the head probe from the service and the pending changes, and syncs nothing outside an account', async () => {
    const world = openServiceWorld();
    const a = await world.signedIn('a', 'x@example.cn');
    const b = await world.signedIn('b', 'x@example.cn');
    await run(a);
    await run(b);
    expect(await b.okAsync('Sync', 'Head')).toMatchObject({ changed: false, skipped: false, unsupported: false });
    await create(a, '新任务');
    expect((await a.okAsync('Sync', 'Head')).changed).toBe(true); // pending here
    await run(a);
    const head = await b.okAsync('Sync', 'Head');
    // Device b has nothing of its own waiting; the change is seen only because the service has
    // moved past the place b had reached.
    expect(head).toMatchObject({ changed: true, skipped: false });
    expect(head.task_seq).toBeGreaterThan(0);

    const offline = await world.device('offline');
    await create(offline, '离线任务');
    expect(await offline.okAsync('Sync', 'Head')).toMatchObject({ skipped: true, changed: false });
    expect(await run(offline)).toMatchObject({ skipped: true });
    // A database outside an account does not even queue its changes, so there is no backlog that
    // could be sent by accident later.
    expect(offline.db().value('SELECT count(*) FROM sync_pending')).toBe(0);

    // A session carried into another identity's database does not sync that database.
    await b.ok('Identity', 'HandoffSession', { target_path: 'documents/users/someone-else/vextora.db' });
    await b.open('documents/users/someone-else/vextora.db');
    // Makes this database count as an account's, so that the skip below can come only from the
    // identity that does not match the session.
    await b.ok('System', 'SetSetting', { key: 'sync_db_cloud_mode', value: '1' });
    await create(b, '别人的任务');
    expect(await run(b)).toMatchObject({ skipped: true });
    await run(a);
    expect(a.db().value("SELECT count(*) FROM tasks WHERE title = '别人的任务'")).toBe(0);
  });
  it('counts the tasks a first upload would take and uploads them with the numbers they have', async () => {
    const world = openServiceWorld();
    const a = await world.signedIn('a', 's@example.cn');
    await run(a);
    // Written while the database did not count as an account's: numbered here, nothing pending.
    await a.ok('System', 'SetSetting', { key: 'sync_db_cloud_mode', value: '0' });
    const made = [await create(a, '本地一'), await create(a, '本地二')];
    await a.ok('System', 'SetSetting', { key: 'sync_db_cloud_mode', value: '1' });
    const numbers = made.map((t) => task(a, t.uuid)!.display_id);
    // `Number(null)` is 0, so a task left without a number fails here as well.
    expect(numbers.every((n) => Number(n) > 0)).toBe(true);
    expect(await a.ok('Sync', 'Progress')).toMatchObject({ needs_seed: true, seed_total: 2, seed_done: 0, seed_state: '' });
    // Refused once for good, a run leaves them and says a first upload would take them.
    for (const t of made)
      a.db().run(
        "INSERT INTO sync_refused(kind, uuid, reason, updated_at, refused_at) SELECT 'task', uuid, 'rejected', updated_at, 0 FROM tasks WHERE uuid = ?",
        [t.uuid],
      );
    // The refused tasks are not tried again by an ordinary run, yet they still count towards what
    // a first upload would take.
    expect(await run(a)).toMatchObject({ pushed: 0, needs_seed: true, seed_total: 2, seed_done: 0 });

    // Arming uploads nothing by itself: `Progress` shows `uploading` with 0 done until the next
    // run does the work.
    const armed = await a.ok('Sync', 'Seed');
    expect(await a.ok('Sync', 'Progress')).toMatchObject({ seed_state: 'uploading', seed_total: armed.total, seed_done: 0 });
    await run(a, 'seed');
    expect(await a.ok('Sync', 'Progress')).toMatchObject({ needs_seed: false, seed_state: '', seed_done: armed.total });
    // Unlike tasks made inside the account, which wait for the service's number, these arrive with
    // one and must keep it.
    expect(made.map((t) => task(a, t.uuid)!.display_id)).toEqual(numbers);
    const b = await world.signedIn('b', 's@example.cn');
    await run(b);
    expect(made.map((t) => task(b, t.uuid)?.display_id)).toEqual(numbers);
  });
});

describe("the account's one inbox root", () => {
  // Answers a list and not a single uuid, so that an account with two live roots shows up as such.
  const liveRoots = (d: TestDevice) =>
    d
      .db()
      .all<{ uuid: string }>('SELECT uuid FROM tasks WHERE parent_uuid IS NULL AND deleted_at IS NULL')
      .map((r) => r.uuid);
  const inbox = async (d: TestDevice) => (await d.ok('System', 'GetInboxIdentityState')) as { uuid: string; state: string };

  it('a second device takes the account’s root and pushes none of its own, its earlier tasks moved under it', async () => {
    const world = openServiceWorld();
    const a = await world.signedIn('a', 'root@example.cn');
    const first = await create(a, 'A 的任务');
    await run(a);
    const accountRoot = liveRoots(a)[0];
    expect(liveRoots(a)).toHaveLength(1);

    // B is made for the account while the service is out of reach: it works under a root of its own for now.
    const b = await world.signedIn('b', 'root@example.cn');
    // B is signed in but has never run, so it knows nothing of the account's root when it is cut
    // off.
    b.online(false);
    const early = await create(b, 'B 离线时建的任务');
    const child = await create(b, 'B 的子任务', early.uuid);
    expect((await run(b)).error).toBe('无法连接账号服务，请稍后再试');
    expect(liveRoots(b)).toHaveLength(1);
    expect(liveRoots(b)).not.toContain(accountRoot);

    b.online(true);
    await run(b);
    expect(liveRoots(b)).toEqual([accountRoot]);
    expect(await inbox(b)).toEqual({ uuid: accountRoot, state: 'ok' });
    expect(task(b, first.uuid)).toMatchObject({ parent_uuid: accountRoot, deleted_at: null });
    expect(task(b, early.uuid)).toMatchObject({ parent_uuid: accountRoot, depth: 1 });
    // Only tasks directly under the old root change parent. The child stays under its own parent
    // and comes along with it.
    expect(task(b, child.uuid)).toMatchObject({ parent_uuid: early.uuid, depth: 2 });
    // The list without a parent is the account's top level, on both.
    const topTitles = async (d: TestDevice) =>
      ((await d.ok('Task', 'List', {})) as { title: string; depth: number }[])
        .filter((t) => t.depth === 1)
        .map((t) => t.title)
        .sort();
    await run(a);
    expect(liveRoots(a)).toEqual([accountRoot]);
    expect(await topTitles(b)).toEqual(['A 的任务', 'B 离线时建的任务']);
    expect(await topTitles(a)).toEqual(await topTitles(b));
    expect(treeState(a)).toEqual(treeState(b));

    // A third device made later finds the same single root at once.
    const c = await world.signedIn('c', 'root@example.cn');
    await run(c);
    expect(liveRoots(c)).toEqual([accountRoot]);
    expect(treeState(c)).toEqual(treeState(a));
  });

  it.each([
    ['on its tasks, before the account’s root came', 'task', []],
    ['on its last request, which has nothing more to bring', 'log', ['acct-root']],
  ])(
    'a new device whose first pull is cut off %s offers none of its own roots as the account’s, and takes the account’s root once the pull is whole, as a change',
    async (_, stream, listedWhileCut) => {
      const world = openServiceWorld();
      const email = `cut-${stream}@example.cn`;
      // The account as another device left it, with nothing in its change log.
      const other = await world.service.login(email, 'other-device');
      await other.ok('POST', '/v1/sync/push', {
        batch_id: 'b1',
        ops: [
          { op_id: 'o-root', kind: 'task', uuid: 'acct-root', base_seq: 0, fields: { title: 'Inbox', created_at: 1 } },
          {
            op_id: 'o-task',
            kind: 'task',
            uuid: 'acct-task',
            base_seq: 0,
            fields: { title: '账号里的任务', parent_uuid: 'acct-root', created_at: 2 },
            want_display_id: 1,
          },
        ],
      });
      const b = await world.signedIn('b', email);
      const own = liveRoots(b)[0];
      const request = b.port.request.bind(b.port);
      b.port.request = async (req) => {
        // Goes offline just before the request is passed on, so the streams asked for earlier
        // arrive whole. The closing `&` makes the stream's name match in full and not as the
        // beginning of a longer one.
        if (req.path.startsWith(`/v1/sync/pull?stream=${stream}&`)) b.online(false);
        return request(req);
      };
      expect((await run(b)).error).toBeTruthy();
      // The device keeps working under its own root even in the `log` case, where the account's
      // root is already in its database.
      expect(await inbox(b)).toEqual({ uuid: own, state: 'ok' });
      const cut = await b.ok('System', 'RootSummaries');
      expect(cut.roots.map((r: { uuid: string }) => r.uuid)).toEqual(listedWhileCut);
      expect(cut.repair_due).toBe(false);

      b.port.request = request;
      b.online(true);
      // In the `log` case the cut request had nothing more to bring, yet the run still has to
      // report something pulled, because the change of root alters what the user sees.
      expect((await run(b)).pulled).toBeGreaterThan(0);
      expect(liveRoots(b)).toEqual(['acct-root']);
      expect(await inbox(b)).toEqual({ uuid: 'acct-root', state: 'ok' });
      const whole = await b.ok('System', 'RootSummaries');
      // `task_count` leaves the root itself out: the one task counted is `acct-task`.
      expect(whole.roots.map((r: { uuid: string; task_count: number }) => [r.uuid, r.task_count])).toEqual([['acct-root', 1]]);
      expect(whole.repair_due).toBe(false);
    },
  );

  it('the first device of an empty account keeps its own root, and a database that pushed its root before stays as it is', async () => {
    const world = openServiceWorld();
    const a = await world.signedIn('a', 'first-root@example.cn');
    const own = liveRoots(a)[0];
    await create(a, '第一条');
    await run(a);
    expect(liveRoots(a)).toEqual([own]);
    expect(await inbox(a)).toEqual({ uuid: own, state: 'ok' });
    // A second launch: settled, nothing pulled first and nothing more pushed.
    await a.open(a.db().path);
    expect(await run(a)).toMatchObject({ pushed: 0, pulled: 0 });
    expect(liveRoots(a)).toEqual([own]);
  });

  it('an account of two roots from before is told apart and made one: the tasks of the other root move, on every device', async () => {
    // `testBuild` is set for this world alone, the one whose test calls the `Debug` module to
    // plant a second root.
    const world = openServiceWorld({ testBuild: true });
    const a = await world.signedIn('a', 'two-roots@example.cn');
    await create(a, 'A 的任务');
    await run(a);
    const accountRoot = liveRoots(a)[0];
    const b = await world.signedIn('b', 'two-roots@example.cn');
    await run(b);
    // A root B pushed before an account kept one root, with a task of B's under it.
    const second = (await b.ok('Debug', 'PlantRoot', { title: 'Inbox' })).uuid as string;
    const onSecond = await create(b, 'B 的任务', second);
    await run(b);
    await run(a);

    const summaries = await a.ok('System', 'RootSummaries');
    expect(summaries.repair_due).toBe(true);
    expect(summaries.roots).toEqual([
      expect.objectContaining({ uuid: accountRoot, task_count: 1, made_here: true }),
      expect.objectContaining({ uuid: second, task_count: 1, made_here: false }),
    ]);
    // `made_here` depends on the device that asks: the roots come in the same order as on a, with
    // the two flags the other way round.
    expect((await b.ok('System', 'RootSummaries')).roots.map((r: { made_here: boolean }) => r.made_here)).toEqual([false, true]);

    // One task moves, B's, and one root is removed, the planted one. The task under the kept root
    // is not counted as moved.
    expect(await a.ok('System', 'MergeRoots', { keep_uuid: accountRoot })).toEqual({ moved: 1, removed: 1 });
    expect((await a.ok('System', 'RootSummaries')).repair_due).toBe(false);
    await run(a);
    await run(b);
    for (const d of [a, b]) {
      expect(liveRoots(d)).toEqual([accountRoot]);
      // The depth stays 1, since the task hung directly under a root before and after. B gets the
      // new parent through sync alone, as the merge was made only on a.
      expect(task(d, onSecond.uuid)).toMatchObject({ parent_uuid: accountRoot, depth: 1, deleted_at: null });
      expect(await inbox(d)).toEqual({ uuid: accountRoot, state: 'ok' });
    }
    expect(treeState(a)).toEqual(treeState(b));
  });
});
