/*
 * Exercises the tag and tag group calls end to end: a test sends requests through `t.ok` or
 * `t.rpc`, then reads the result back through other calls and the change log. Each test gets its
 * own core from `beforeEach`, held in the shared `t`, so the helpers below work only inside a
 * running test. Expected failures go through `refused`, which also demands that the stored state
 * stays as it was. The rule for exclusive groups is checked twice, by calling
 * `resolveExclusiveTags` directly with ids and by setting a teammate's tags.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestCore, type TestCore } from '../../core.testutil';
import { TaskSeeder } from '../task/seed';
import { resolveExclusiveTags } from './exclusive';

/**
 * Reassigned before every test; the helpers read it when called, so they must not keep a copy of
 * it or of its `db` between tests.
 */
let t: TestCore;

beforeEach(async () => {
  t = await openTestCore();
});

const create = (name: string, color = '#1976D2') => t.ok('Tag', 'Create', { name, color });
/**
 * Callers take the first entry as the latest change: after a create and an update, entry 0 is the
 * update.
 */
const logsOf = (entity_type: string, entity_uuid: string) => t.ok('ChangeLog', 'List', { entity_type, entity_uuid, limit: 0 });

/**
 * Uses `t.rpc` because the failure itself is inspected, and returns the reply so that a caller can
 * check the wording further. The parameters should be wrong in one respect only, or the code may
 * come from a different check than the one meant.
 */
async function refused(module: string, method: string, params: unknown, code: string) {
  const before = t.snapshot();
  const r = await t.rpc(module, method, params);
  expect(r.code).toBe(code);
  // The error text must hold at least one Chinese character, so a bare "not found" would fail
  // while "标签不存在（not found）" passes.
  expect(r.error).toMatch(/[\u4e00-\u9fff]/);
  // Catches a request that writes something before it is refused, such as the first item of a list
  // whose second item is unknown.
  expect(t.snapshot()).toBe(before);
  return r;
}

describe('tags', () => {
  it('creates a tag with its colour in upper case and logs its creation', async () => {
    const tag = await create('  工作 ', '#1976d2');
    expect(tag).toMatchObject({ name: '工作', color: '#1976D2', task_count: 0, last_used_at: null, description: '' });
    expect(typeof tag.id).toBe('number');
    const [entry] = await logsOf('tag', tag.uuid);
    // The log holds the stored values, not the sent ones: the blanks around the name are gone and
    // "#1976d2" appears as "#1976D2".
    expect(entry.changes).toEqual([{ field: 'name', old: null, new: '工作' }, { field: 'color', old: null, new: '#1976D2' }]);
  });

  // The "ÄRGER" row fails if names are compared with SQLite's `lower()`, which leaves "Ä" alone
  // and so would not match "ärger".
  it.each([
    ['the same name in another letter case', 'WORK'],
    ['the name with blanks around it', '  work '],
    ['a non-ASCII name in another letter case', 'ÄRGER'],
  ])('refuses %s as a duplicate', async (_, name) => {
    await create('work');
    await create('ärger');
    const r = await refused('Tag', 'Create', { name, color: '#1976D2' }, 'ALREADY_EXISTS');
    expect(r.error).toContain('已存在');
  });

  // The bad rows sit just past a rule: 31 characters is one over `TAG_NAME_MAX`, "#FFF" has three
  // digits instead of six, and "G" is no hexadecimal digit. The number 7 checks that a name of the
  // wrong type is refused rather than turned into text.
  it.each([
    [{ name: '', color: '#1976D2' }, 'INVALID_ARGUMENT'],
    [{ name: '   ', color: '#1976D2' }, 'INVALID_ARGUMENT'],
    [{ name: 'a'.repeat(31), color: '#1976D2' }, 'INVALID_ARGUMENT'],
    [{ name: 'x', color: '#FFF' }, 'INVALID_ARGUMENT'],
    [{ name: 'x', color: '#12345G' }, 'INVALID_ARGUMENT'],
    [{ name: 7, color: '#123456' }, 'INVALID_ARGUMENT'],
  ])('refuses to create %j', async (params, code) => {
    await refused('Tag', 'Create', params, code);
  });

  // The limit is inclusive. This name takes 90 bytes in UTF-8, so a limit counted in bytes would
  // wrongly refuse it.
  it('accepts a name of 30 code points and takes "#1976D2" when no colour is sent', async () => {
    expect((await t.ok('Tag', 'Create', { name: '标'.repeat(30) })).color).toBe('#1976D2');
  });

  // "Work" has the same key as the stored "work", so the duplicate check finds the tag itself and
  // must let it pass by its uuid; "LIFE" finds a different tag and is refused.
  it('renames in another letter case, refuses another tag\'s name, and logs what changed', async () => {
    const tag = await create('work');
    await create('life');
    const renamed = await t.ok('Tag', 'Update', { uuid: tag.uuid, name: 'Work', color: '#388E3C' });
    expect(renamed).toMatchObject({ name: 'Work', color: '#388E3C' });
    await refused('Tag', 'Update', { uuid: tag.uuid, name: 'LIFE', color: '#388E3C' }, 'ALREADY_EXISTS');
    // Read after the refused rename, so the newest entry still being the successful one shows that
    // the refusal logged nothing.
    const [entry] = await logsOf('tag', tag.uuid);
    expect(entry.changes).toEqual([{ field: 'name', old: 'work', new: 'Work' }, { field: 'color', old: '#1976D2', new: '#388E3C' }]);
  });

  it('answers "not found" for a tag that is gone, so the app can tell it apart', async () => {
    const r = await refused('Tag', 'Update', { uuid: 'gone', name: 'x', color: '#123456' }, 'NOT_FOUND');
    expect(r.error).toContain('not found');
    await refused('Tag', 'Delete', { id: 999 }, 'NOT_FOUND');
    await refused('Tag', 'GetByName', { name: 'nothing' }, 'NOT_FOUND');
  });

  it('finds a tag by name in any letter case and with blanks around it', async () => {
    const tag = await create('quickCreate');
    expect((await t.ok('Tag', 'GetByName', { name: ' QUICKCREATE ' })).uuid).toBe(tag.uuid);
  });

  it('deletes a tag: it leaves its tasks and teammates (logged on each), and its name is free again', async () => {
    const seeder = t.db.tx(() => new TaskSeeder(t.db, t.now));
    const task = t.db.tx(() => seeder.task({ title: '周报', tags: ['work', 'life'] }));
    const mate = await t.ok('Teammate', 'Create', { nickname: '小王', email: '', account_id: '' });
    // Fetched before the deletion because its id and uuid are needed afterwards, when the name no
    // longer finds it. The teammate has no tag yet, so the count of 1 comes from the seeded task.
    const work = await t.ok('Tag', 'GetByName', { name: 'work' });
    await t.ok('Tag', 'SetForEntity', { entity_type: 'teammate', entity_uuid: mate.uuid, tag_uuids: [work.uuid] });
    expect(work.task_count).toBe(1);

    await t.ok('Tag', 'Delete', { id: work.id });
    expect((await t.ok('Task', 'Get', { uuid: task })).tags.map((g: { name: string }) => g.name)).toEqual(['life']);
    expect(await t.ok('Tag', 'GetForEntity', { entity_type: 'teammate', entity_uuid: mate.uuid })).toEqual([]);
    expect((await logsOf('task', task))[0].changes).toEqual([{ field: 'tags', old: 'work, life', new: 'life' }]);
    // An empty tag list is logged as an empty string, whereas the deleted tag's own entry below
    // has null as its new value.
    expect((await logsOf('teammate', mate.uuid))[0].changes).toEqual([{ field: 'tags', old: 'work', new: '' }]);
    expect((await logsOf('tag', work.uuid))[0].changes).toEqual([{ field: 'deleted', old: 'work', new: null }]);
    // "WORK" matches the deleted "work" but only live tags block a name. The differing uuid shows
    // that a new tag is made instead of the old one being revived.
    expect((await create('WORK')).uuid).not.toBe(work.uuid);
  });

  it('searches names in any letter case: exact first, then prefixes, then the rest', async () => {
    for (const n of ['backend', 'Back', 'feedback', 'front']) await create(n);
    // "backend" is created before "Back", so creation order alone would fail: "Back" is the exact
    // match, "backend" starts with the query, "feedback" merely contains it and "front" drops out.
    expect((await t.ok('Tag', 'Search', { query: ' BACK ' })).map((g: { name: string }) => g.name)).toEqual(['Back', 'backend', 'feedback']);
    // A blank query answers nothing, although every name contains the empty string.
    expect(await t.ok('Tag', 'Search', { query: '  ' })).toEqual([]);
  });

  it('lists recently used tags newest use first and refuses unknown tags without stamping any', async () => {
    const a = await create('a');
    const b = await create('b');
    await create('never');
    await t.ok('Tag', 'UpdateLastUsed', { tag_uuids: [a.uuid] });
    // Moves the test clock so that the two stamps differ; with equal stamps the order of "b" and
    // "a" would not be decided by time.
    t.now += 1000;
    await t.ok('Tag', 'UpdateLastUsed', { tag_uuids: [b.uuid] });
    const recent = await t.ok('Tag', 'ListRecent', { limit: 0 });
    expect(recent.map((g: { name: string }) => g.name)).toEqual(['b', 'a']);
    expect(recent[0].last_used_at).toBe(t.now);
    // The known uuid comes first and the clock has moved since its stamp, so stamping tags one by
    // one before checking them all would change the snapshot.
    await refused('Tag', 'UpdateLastUsed', { tag_uuids: [a.uuid, 'gone'] }, 'NOT_FOUND');
  });

  it('keeps the tags of a teammate in the order set, and lists the teammates carrying a tag', async () => {
    const [a, b] = [await create('a'), await create('b')];
    const m1 = await t.ok('Teammate', 'Create', { nickname: 'm1', email: '', account_id: '' });
    const m2 = await t.ok('Teammate', 'Create', { nickname: 'm2', email: '', account_id: '' });
    // "b" is sent twice and ahead of the older "a": the first place of a repeat counts, giving b,
    // a, and sorting by id or name would fail.
    await t.ok('Tag', 'SetForEntity', { entity_type: 'teammate', entity_uuid: m1.uuid, tag_uuids: [b.uuid, a.uuid, b.uuid] });
    await t.ok('Tag', 'SetForEntity', { entity_type: 'teammate', entity_uuid: m2.uuid, tag_uuids: [a.uuid] });
    expect((await t.ok('Tag', 'GetForEntity', { entity_type: 'teammate', entity_uuid: m1.uuid })).map((g: { name: string }) => g.name)).toEqual(['b', 'a']);
    expect(await t.ok('Tag', 'ListTaggedEntityUUIDs', { entity_type: 'teammate', tag_uuid: a.uuid })).toEqual([m1.uuid, m2.uuid]);
    expect((await logsOf('teammate', m1.uuid))[0].changes).toEqual([{ field: 'tags', old: '', new: 'b, a' }]);
  });

  // "$mate" stands for the uuid of a teammate that exists only once the test runs, since this
  // table is built earlier; the test body swaps it in and passes other values through.
  it.each([
    [{ entity_type: 'task', entity_uuid: 'x', tag_uuids: [] }, 'INVALID_ARGUMENT'],
    [{ entity_type: 'teammate', entity_uuid: 'nobody', tag_uuids: [] }, 'NOT_FOUND'],
    [{ entity_type: 'teammate', entity_uuid: '$mate', tag_uuids: ['gone'] }, 'NOT_FOUND'],
    [{ entity_type: 'teammate', entity_uuid: '$mate', tag_uuids: 'a' }, 'INVALID_ARGUMENT'],
  ])('refuses to set teammate tags with %j', async (params, code) => {
    const mate = await t.ok('Teammate', 'Create', { nickname: 'm', email: '', account_id: '' });
    await refused('Tag', 'SetForEntity', { ...params, entity_uuid: params.entity_uuid === '$mate' ? mate.uuid : params.entity_uuid }, code);
  });
});

describe('tag groups', () => {
  it('creates a group with a first tag, lists it with its member count, and answers the tag\'s group', async () => {
    const p0 = await create('P0');
    const group = await t.ok('TagGroup', 'Create', { name: ' 优先级 ', assign_tag_uuid: p0.uuid });
    expect(group).toMatchObject({ name: '优先级', mode: 'exclusive', member_count: 1 });
    expect(await t.ok('TagGroup', 'List')).toMatchObject([{ uuid: group.uuid, member_count: 1 }]);
    const of = await t.ok('TagGroup', 'ForTag', { tag_uuid: p0.uuid });
    expect(of.group.uuid).toBe(group.uuid);
    expect(of.members.map((m: { name: string }) => m.name)).toEqual(['P0']);
    // A tag in no group is a normal answer with a null group and no members, not an error.
    expect(await t.ok('TagGroup', 'ForTag', { tag_uuid: (await create('free')).uuid })).toEqual({ group: null, members: [] });
    expect((await logsOf('tag', p0.uuid))[0].changes).toEqual([{ field: 'group', old: '', new: '优先级' }]);
  });

  // Tag names differ here: "work" and "WORK" clash as tags, while "p0" and "P0" can both be
  // groups. "P0 " is trimmed first and then clashes with "P0".
  it('tells group names apart by letter case but not by surrounding blanks', async () => {
    await t.ok('TagGroup', 'Create', { name: 'p0' });
    await t.ok('TagGroup', 'Create', { name: 'P0' });
    const r = await refused('TagGroup', 'Create', { name: 'P0 ' }, 'ALREADY_EXISTS');
    expect(r.error).toBe('已有同名标签组');
    await refused('TagGroup', 'Create', { name: 'x'.repeat(256) }, 'INVALID_ARGUMENT');
    // The group name is fine and only the first tag is unknown, so the unchanged snapshot shows
    // that no empty group is left behind.
    await refused('TagGroup', 'Create', { name: 'new', assign_tag_uuid: 'gone' }, 'NOT_FOUND');
  });

  it('moves a tag between groups, takes it out with "", and deletes a group leaving its tags ungrouped', async () => {
    const tag = await create('t');
    const g1 = await t.ok('TagGroup', 'Create', { name: 'g1', assign_tag_uuid: tag.uuid });
    const g2 = await t.ok('TagGroup', 'Create', { name: 'g2' });
    // Nothing takes the tag out of g1 first: a tag row holds a single `group_id`, so assigning it
    // to g2 also ends its membership in g1.
    await t.ok('TagGroup', 'Assign', { tag_uuid: tag.uuid, group_uuid: g2.uuid });
    expect(await t.ok('TagGroup', 'Members', { group_uuid: g1.uuid })).toEqual([]);
    expect((await t.ok('TagGroup', 'Members', { group_uuid: g2.uuid })).map((m: { uuid: string }) => m.uuid)).toEqual([tag.uuid]);
    await t.ok('TagGroup', 'Assign', { tag_uuid: tag.uuid, group_uuid: '' });
    expect((await t.ok('TagGroup', 'ForTag', { tag_uuid: tag.uuid })).group).toBeNull();
    // Puts the tag back so that the group has a member to release when it is deleted.
    await t.ok('TagGroup', 'Assign', { tag_uuid: tag.uuid, group_uuid: g1.uuid });
    await t.ok('TagGroup', 'Delete', { uuid: g1.uuid });
    expect((await t.ok('TagGroup', 'ForTag', { tag_uuid: tag.uuid })).group).toBeNull();
    expect((await t.ok('TagGroup', 'List')).map((g: { name: string }) => g.name)).toEqual(['g2']);
    await refused('TagGroup', 'Assign', { tag_uuid: tag.uuid, group_uuid: g1.uuid }, 'NOT_FOUND');
    await refused('TagGroup', 'Rename', { uuid: g2.uuid, name: ' ' }, 'INVALID_ARGUMENT');
  });

  it('answers the peers of grouped tags named in any letter case, leaving out tags in no group', async () => {
    const seeder = t.db.tx(() => new TaskSeeder(t.db, t.now));
    // Seeding the task also creates the tag "P1", which must exist before the lookup below, and
    // gives it the task count of 1 expected at the end.
    t.db.tx(() => seeder.task({ title: 'x', tags: ['P1'] }));
    const [p0, p1] = [await create('P0', '#C62828'), await t.ok('Tag', 'GetByName', { name: 'P1' })];
    await create('loose');
    const g = await t.ok('TagGroup', 'Create', { name: '优先级', assign_tag_uuid: p0.uuid });
    await t.ok('TagGroup', 'Assign', { tag_uuid: p1.uuid, group_uuid: g.uuid });
    const peers = await t.ok('TagGroup', 'Peers', { names: ['p0', 'LOOSE', 'nothing', 'P0'] });
    // Four names give one entry: "p0" and "P0" are the same tag, "LOOSE" has no group and
    // "nothing" matches no tag. The entry carries the stored spelling, and its peers leave out the
    // tag itself.
    expect(peers).toEqual([{ name: 'P0', group_uuid: g.uuid, group_name: '优先级', mode: 'exclusive', peers: [{ name: 'P1', color: '#1976D2', task_count: 1 }] }]);
  });
});

describe('the exclusive-group rule', () => {
  // The columns are the previous list, the requested list and the expected result; A, B and C
  // share a group, X is in another and F is in none. In the fourth row A was there before and B is
  // new, so B pushes A out while X and F keep their places.
  it.each([
    ['a newly added tag replaces the one of its group the list had', ['A'], ['A', 'B'], ['B']],
    ['the last of several new tags of a group wins', [], ['A', 'B', 'C'], ['C']],
    ['the last requested wins when none is new', ['A', 'B'], ['A', 'B'], ['B']],
    ['tags of other groups and of no group stay', ['A'], ['X', 'A', 'F', 'B'], ['X', 'F', 'B']],
    ['repeats are dropped', [], ['F', 'F'], ['F']],
  ])('%s', async (_, previous, requested, expected) => {
    // Looks the id up in the database, so it can be called only after the tags are created.
    const id = (n: string) => Number(t.db.value('SELECT id FROM tags WHERE name = ?', [n]));
    for (const n of ['A', 'B', 'C', 'X', 'F']) await create(n);
    const g = await t.ok('TagGroup', 'Create', { name: 'abc' });
    for (const n of ['A', 'B', 'C']) await t.ok('TagGroup', 'Assign', { tag_uuid: (await t.ok('Tag', 'GetByName', { name: n })).uuid, group_uuid: g.uuid });
    await t.ok('TagGroup', 'Create', { name: 'other', assign_tag_uuid: (await t.ok('Tag', 'GetByName', { name: 'X' })).uuid });
    const names = new Map(['A', 'B', 'C', 'X', 'F'].map((n) => [id(n), n]));
    expect(resolveExclusiveTags(t.db, previous.map(id), requested.map(id)).map((i) => names.get(i))).toEqual(expected);
  });

  it('applies to teammate tags', async () => {
    const [a, b] = [await create('A'), await create('B')];
    const g = await t.ok('TagGroup', 'Create', { name: 'g', assign_tag_uuid: a.uuid });
    await t.ok('TagGroup', 'Assign', { tag_uuid: b.uuid, group_uuid: g.uuid });
    const m = await t.ok('Teammate', 'Create', { nickname: 'm', email: '', account_id: '' });
    await t.ok('Tag', 'SetForEntity', { entity_type: 'teammate', entity_uuid: m.uuid, tag_uuids: [a.uuid] });
    // The stored list is A and the request is A, B: B is the new one of the group, so it alone
    // remains even though the request names both.
    await t.ok('Tag', 'SetForEntity', { entity_type: 'teammate', entity_uuid: m.uuid, tag_uuids: [a.uuid, b.uuid] });
    expect((await t.ok('Tag', 'GetForEntity', { entity_type: 'teammate', entity_uuid: m.uuid })).map((x: { name: string }) => x.name)).toEqual(['B']);
  });
});
