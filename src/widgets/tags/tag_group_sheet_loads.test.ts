/*
 * Checks the three sheet loads without any UI, against a fake of the core's reads that answers
 * from a plain record of groups and members. The fake logs its calls and can fail at a named one,
 * so the tests can check call order and the state left by a failure. Other cases look at a load
 * while its reply is still pending, or close it before the reply arrives.
 */
import { describe, expect, it } from 'vitest';
import { Tag } from '../../models/tag';
import { TagGroupView } from '../../models/tag_group';
import { TagCandidatesLoad, TagGroupAdminLoad, TagGroupPickerLoad, type TagGroupReads } from './tag_group_sheet_loads';

const tag = (uuid: string) => Tag.fromJson({ id: 1, uuid, name: uuid, created_at: 0, updated_at: 0 });
const group = (uuid: string) => TagGroupView.fromJson({ uuid, name: uuid, mode: 'exclusive' });

/**
 * The record's keys become the groups, in their order, so a test sets up the list and the members
 * together.
 */
function reads(log: string[], members: Record<string, Tag[]>, fail: string | null = null): TagGroupReads {
  const answer = async <T>(what: string, value: T): Promise<T> => {
    // Logged before the failure is thrown, so a failing call appears in the log too.
    log.push(what);
    if (what === fail) throw new Error('offline');
    return value;
  };
  return {
    list: () => answer('TagGroup.List', Object.keys(members).map(group)),
    members: (uuid: string) => answer(`TagGroup.Members ${uuid}`, members[uuid] ?? []),
    allTags: () => answer('Tag.List', [tag('a'), tag('b'), tag('c')]),
  } as TagGroupReads;
}

describe('tag group sheet loads', () => {
  it('reads the candidates with one list, the members group by group, then the tags; a tag in two groups keeps the later', async () => {
    const log: string[] = [];
    const load = new TagCandidatesLoad(reads(log, { g1: [tag('a')], g2: [tag('b')], g3: [tag('a')] }));
    await load._load();
    expect(log).toEqual(['TagGroup.List', 'TagGroup.Members g1', 'TagGroup.Members g2', 'TagGroup.Members g3', 'Tag.List']);
    // A Map keeps a key's first position when its value is replaced: a was set by g1 and
    // overwritten by g3, yet still comes before b.
    expect([...load.groupByTagUuid].map(([t, g]) => [t, g.uuid])).toEqual([
      ['a', 'g3'],
      ['b', 'g2'],
    ]);
    expect(load.tags).toHaveLength(3);
  });

  it('stores nothing of a candidate load that failed on the way', async () => {
    const load = new TagCandidatesLoad(reads([], { g1: [tag('a')], g2: [] }, 'TagGroup.Members g2'));
    await load._load();
    expect([load.error, load.loading, load.tags, load.groupByTagUuid.size]).toEqual(['加载失败', false, [], 0]);
  });

  it('allows deleting a group only once its members are known to be none, and not while they load again', async () => {
    const members: Record<string, Tag[]> = { g1: [] };
    const load = new TagGroupAdminLoad(reads([], members), 'g1');
    await load._load();
    expect(load.canDelete).toBe(true);
    members.g1 = [tag('a')];
    // Not awaited on purpose: the flags change before the load's first wait, so they can be
    // checked at once.
    const again = load._load();
    expect([load.loading, load.canDelete]).toEqual([true, false]);
    await again;
    expect(load.canDelete).toBe(false);
  });

  it('keeps the last members after a failed reload, with the failure text and no delete', async () => {
    // Lets the first load succeed and the second fail on the same object.
    let fail: string | null = null;
    const admin = reads([], { g1: [tag('a')] });
    const flaky = { ...admin, members: (u: string) => (fail ? Promise.reject(new Error(fail)) : admin.members(u)) } as TagGroupReads;
    const load = new TagGroupAdminLoad(flaky, 'g1');
    await load._load();
    fail = 'offline';
    await load._load();
    expect([load.members.map((t) => t.uuid), load.loaded, load.error]).toEqual([['a'], false, '加载失败']);
  });

  it('changes nothing after the sheet closed', async () => {
    const load = new TagGroupPickerLoad(reads([], { g1: [] }));
    const pending = load._load();
    load.close();
    await pending;
    expect(load.groups).toEqual([]);
  });
});
