/*
 * Drives the picker's selection model without any view, by calling its methods and reading its
 * lists, deltas and swaps. Each test builds a fresh model over a small set of tags, with the peer
 * groups put in directly and the collaborators replaced by stubs. Single mode is checked through
 * the selected list and _hasChanges, batch mode through the three-valued state of a tag and the
 * result derived from it. The last groups cover the asking for peers, where the order of calls and
 * promise turns matters, and the recent emoji row.
 */
import { describe, expect, it, vi } from 'vitest';
import { Tag } from '../../models/tag';
import { TagGroupPeers } from '../../models/tag_group';
import { TagEmojiPickerSelection, type TagEmojiPickerInputs } from './tag_emoji_picker_selection';

/**
 * The default uuid comes from the trimmed, lower-cased name, so tag(' Work ') and tag('work') are
 * both 'u-work'. The shared id 1 does no harm because the model compares uuids.
 */
const tag = (name: string, uuid = `u-${name.trim().toLowerCase()}`) => Tag.fromJson({ id: 1, uuid, name, created_at: 0, updated_at: 0 });
/**
 * The peers leave out the named tag itself; _exclusiveMembersOf adds it.
 */
const group = (name: string, mode: string, ...peers: string[]) => TagGroupPeers.fromJson({ name, mode, peers: peers.map((p) => ({ name: p })) });

// 紧急 / 普通 / 低 form an exclusive group; 前端 / 后端 a free one.
const urgent = tag('紧急');
const normal = tag('普通');
const low = tag('低');
const front = tag('前端');
const back = tag('后端');
const PEERS = new Map([
  ['紧急', group('紧急', 'exclusive', '普通', '低')],
  ['普通', group('普通', 'exclusive', '紧急', '低')],
  ['低', group('低', 'exclusive', '紧急', '普通')],
  ['前端', group('前端', 'free', '后端')],
  ['后端', group('后端', 'free', '前端')],
]);

/**
 * Without batchTaskUuids in the inputs the model is in single mode.
 */
function model(inputs: Partial<TagEmojiPickerInputs>, allTags: Tag[] = [urgent, normal, low, front, back]) {
  const m = new TagEmojiPickerSelection({ entityKind: 'task', initialTags: [], initialEmojis: [], ...inputs });
  // Copied because some tests add entries, which would otherwise leak into later tests through
  // PEERS.
  m._peersByName = new Map(PEERS);
  m.allTags = () => allTags;
  m.showSnack = vi.fn();
  return m;
}
const names = (tags: Tag[]) => tags.map((t) => t.name);
const batch = (inputs: Partial<TagEmojiPickerInputs>) => model({ batchTaskUuids: ['A', 'B', 'C'], ...inputs });

describe('single mode', () => {
  it('toggles a tag and keeps one member of an exclusive group', () => {
    const m = model({ initialTags: [urgent, front] });
    m._toggleTag(normal);
    // 普通 drops its peer 紧急 and is appended, so it stands after 前端.
    expect(names(m._selectedTags)).toEqual(['前端', '普通']);
    m._toggleTag(normal);
    expect(names(m._selectedTags)).toEqual(['前端']);
    expect(m._hasChanges()).toBe(true);
  });

  it('leaves members of a free group and of a group without peers selected', () => {
    const m = model({ initialTags: [front, tag('孤')] });
    // An exclusive group with no peers counts as no group: _exclusiveGroupOf requires at least
    // one.
    m._peersByName.set('孤', group('孤', 'exclusive'));
    m._toggleTag(back);
    m._toggleTag(tag('另'));
    expect(names(m._selectedTags)).toEqual(['前端', '孤', '后端', '另']);
    expect(m._exclusiveGroupOf('前端')).toBeNull();
    expect(m._exclusiveGroupOf('孤')).toBeNull();
  });

  it('treats names differing in case or surrounding blanks as one member', () => {
    const m = model({ initialTags: [tag(' Work ', 'w1')] });
    // The map keys must be in tagKey form, trimmed and lower-cased, as lookups use that form.
    // 'LIFE' finds 'life', whose peer 'work' matches the selected ' Work '.
    m._peersByName = new Map([
      ['work', group('Work', 'exclusive', 'Life')],
      ['life', group('Life', 'exclusive', 'work')],
    ]);
    m._confirmTag(tag('LIFE', 'l1'));
    expect(names(m._selectedTags)).toEqual(['LIFE']);
    expect(m._isGroupMemberSelected(' life')).toBe(true);
  });

  it('refuses to add a tag twice with a snack bar', () => {
    const m = model({ initialTags: [urgent] });
    // The return value is true even though nothing was added; only the snack bar tells the
    // difference.
    expect(m._confirmTag(urgent)).toBe(true);
    expect(m.showSnack).toHaveBeenCalledWith('标签已存在', 1000);
    expect(m._selectedTags).toHaveLength(1);
    expect(m._hasChanges()).toBe(false);
  });

  it('picks a group member by name, fetching a tag the app list lacks', async () => {
    // The empty app list makes the name lookup fail, which forces the call to getTagByName.
    const m = model({ initialTags: [urgent] }, []);
    m.getTagByName = vi.fn(async () => normal);
    await m._selectGroupMember('普通', urgent);
    expect(names(m._selectedTags)).toEqual(['普通']);
    expect(m._createdTags).toEqual([normal]);
  });

  it('keeps the selection when the picked member cannot be fetched', async () => {
    const m = model({ initialTags: [urgent] }, []);
    m.getTagByName = vi.fn(async () => {
      throw new Error('网络错误');
    });
    await m._selectGroupMember('普通', urgent);
    expect(m.showSnack).toHaveBeenCalledWith('标签切换失败: 网络错误', expect.any(Number));
    expect(names(m._selectedTags)).toEqual(['紧急']);
  });

  it('ignores a fetched member after the sheet closed', async () => {
    const m = model({ initialTags: [urgent] }, []);
    // Closing inside the reply reproduces a sheet that goes away during the await; the model
    // checks shown again before it touches a list.
    m.getTagByName = async () => {
      m.close();
      return normal;
    };
    await m._selectGroupMember('普通', urgent);
    expect(names(m._selectedTags)).toEqual(['紧急']);
  });

  it('counts emoji changes as sets', () => {
    const m = model({ initialEmojis: ['🔥', '⭐'] });
    m._toggleEmoji('🔥');
    m._toggleEmoji('🔥');
    // Removing and adding again moves 🔥 to the end, yet the comparison as sets sees no change.
    expect(m._selectedEmojis).toEqual(['⭐', '🔥']);
    expect(m._hasChanges()).toBe(false);
  });
});

describe('batch mode', () => {
  it('moves a partial tag and emoji to all and then to none, never back to some', () => {
    const m = batch({ initialPartialTags: [front], initialPartialEmojis: ['🔥'] });
    m._toggleTag(front);
    m._toggleEmoji('🔥');
    expect([m._batchTagValue(front.uuid), m._batchEmojiValue('🔥')]).toEqual([true, true]);
    // A tag that was on some tasks counts as an addition once it is on all, since the remaining
    // tasks still need it.
    expect([...m.batchResult()!.tagDelta.toAdd]).toEqual([front.uuid]);
    m._toggleTag(front);
    m._toggleEmoji('🔥');
    expect([m._batchTagValue(front.uuid), m._batchEmojiValue('🔥')]).toEqual([false, false]);
    const result = m.batchResult()!;
    expect([...result.tagDelta.toRemove]).toEqual([front.uuid]);
    expect([...result.emojiDelta.toRemove]).toEqual(['🔥']);
  });

  it('swaps a partial tag for a peer on no task and reports one replacement', () => {
    const m = batch({ initialTags: [back], initialPartialTags: [urgent] });
    m._applyBatchGroupPick(urgent, normal);
    // The peer takes over the partial state: it joins the partial list, and the swap remembers
    // that it was on no task before.
    expect(m._batchTagValue(normal.uuid)).toBeNull();
    expect(names(m._appliedTags())).toEqual(['后端', '普通']);
    const result = m.batchResult()!;
    // 紧急 has left both lists, but _tagDelta withholds a swapped tag from toRemove, so it is
    // reported only as a replacement.
    expect(result.tagDelta.isEmpty).toBe(true);
    expect([...result.replacements]).toEqual([[urgent.uuid, normal.uuid]]);
  });

  it('picking the replaced tag again from the peer restores the first state', () => {
    const m = batch({ initialPartialTags: [urgent] });
    m._applyBatchGroupPick(urgent, normal);
    m._applyBatchGroupPick(normal, low);
    // The anchor 普通 is the target of a swap, so the pick is traced back to 紧急. The chain 紧急 to 普通
    // to 低 thus gives one entry from first to last.
    expect([...m._tagReplacements()]).toEqual([[urgent.uuid, low.uuid]]);
    // Here the traced origin equals the picked tag, so cancelling the swap is all that happens: 紧急
    // returns to the partial list and 低 goes.
    m._applyBatchGroupPick(low, urgent);
    expect(m._swaps.size).toBe(0);
    expect(names(m._partialTags)).toEqual(['紧急']);
    expect(m.batchResult()).toBeNull();
  });

  it('tapping a swapped-in peer undoes the swap and puts the peer on every task', () => {
    const m = batch({ initialPartialTags: [urgent] });
    m._applyBatchGroupPick(urgent, normal);
    // The toggle cancels the swap before anything else, which puts 紧急 back as partial and takes 普通
    // out. Adding 普通 to all then drops 紧急 as an exclusive peer, so it ends as a real removal.
    m._toggleTag(normal);
    expect(m._swaps.size).toBe(0);
    expect([m._batchTagValue(normal.uuid), m._batchTagValue(urgent.uuid)]).toEqual([true, false]);
    const { tagDelta, replacements } = m.batchResult()!;
    expect([[...tagDelta.toAdd], [...tagDelta.toRemove], replacements.size]).toEqual([[normal.uuid], [urgent.uuid], 0]);
  });

  it('picking a peer already on all drops the partial tag without a swap', () => {
    const m = batch({ initialTags: [normal], initialPartialTags: [urgent] });
    // A swap is recorded only if the peer is not yet on every task; here nothing has to be carried
    // over.
    m._applyBatchGroupPick(urgent, normal);
    expect(m._swaps.size).toBe(0);
    expect(m._batchTagValue(urgent.uuid)).toBe(false);
    expect([...m.batchResult()!.tagDelta.toRemove]).toEqual([urgent.uuid]);
  });

  it('a peer turned all by a tap drops the members on all and on some, cancelling their swaps', () => {
    const m = batch({ initialTags: [urgent], initialPartialTags: [low] });
    // 中 has no entry in the peer map yet, so this pick drops no peers and 紧急 stays on all tasks
    // beside the swap from 低 to 中.
    m._applyBatchGroupPick(low, tag('中', 'u-mid'));
    m._peersByName.set('普通', group('普通', 'exclusive', '紧急', '低', '中'));
    // 紧急 and 中 are found as peers. Cancelling the swap of 中 brings 低 back to the partial list, and
    // the removal that follows must test the lists anew to take 低 out as well.
    m._toggleTag(normal);
    expect(m._swaps.size).toBe(0);
    expect(names(m._appliedTags())).toEqual(['普通']);
  });

  type Step = (m: TagEmojiPickerSelection) => void;
  const pick =
    (anchor: Tag, member: Tag): Step =>
    (m) =>
      m._applyBatchGroupPick(anchor, member);
  const toggle =
    (t: Tag): Step =>
    (m) =>
      m._toggleTag(t);
  // The steps run in order on a fresh batch model. A partial origin gives a replacement unless the
  // peer is on all tasks; a full origin, as in the case of 紧急 replaced by 普通, gives a plain
  // addition and removal.
  it.each([
    // what, initial full, initial partial, steps, toAdd, toRemove, replacements
    ['untouched', [back], [urgent], [], [], [], []],
    ['a partial member swapped for a peer on none', [], [urgent], [pick(urgent, normal)], [], [], [['紧急', '普通']]],
    ['a swap carried on to a third member', [], [urgent], [pick(urgent, normal), pick(normal, low)], [], [], [['紧急', '低']]],
    ['a swap picked back', [], [urgent], [pick(urgent, normal), pick(normal, urgent)], [], [], []],
    ['a swapped-in peer tapped onto every task', [], [urgent], [pick(urgent, normal), toggle(normal)], ['普通'], ['紧急'], []],
    ['a partial member swapped for a peer on some', [], [urgent, normal], [pick(urgent, normal)], [], [], [['紧急', '普通']]],
    ['a partial member dropped for a peer on all', [normal], [urgent], [pick(urgent, normal)], [], ['紧急'], []],
    ['a full member replaced by a peer', [urgent], [], [pick(urgent, normal)], ['普通'], ['紧急'], []],
    ['a free tag partial to all and off again', [], [front], [toggle(front), toggle(front)], [], ['前端'], []],
  ] as [string, Tag[], Tag[], Step[], string[], string[], string[][]][])(
    '%s gives its change sets',
    (_what, initialTags, initialPartialTags, steps, toAdd, toRemove, replacements) => {
      const m = batch({ initialTags, initialPartialTags });
      for (const step of steps) step(m);
      // Names in place of uuids let the table and a failure message be read directly.
      const byUuid = new Map([urgent, normal, low, front, back].map((t) => [t.uuid, t.name]));
      const named = (uuids: Iterable<string>) => [...uuids].map((u) => byUuid.get(u));
      expect(named(m._tagDelta().toAdd)).toEqual(toAdd);
      expect(named(m._tagDelta().toRemove)).toEqual(toRemove);
      expect([...m._tagReplacements()].map(([from, to]) => [byUuid.get(from), byUuid.get(to)])).toEqual(replacements);
    },
  );

  it('gives the member marks of the group menu from the lists and the app tags', () => {
    const m = batch({ initialTags: [urgent], initialPartialTags: [normal] });
    // The names are matched by tagKey, so the blanks around 普通 do not matter. 低 is known only from
    // the app list and 无 from nowhere; both give false.
    expect(['紧急', ' 普通 ', '低', '无'].map((n) => m._batchMemberValue(n))).toEqual([true, null, false, false]);
  });

  it('shows an edited copy of a tag in place in the applied row', () => {
    const m = batch({ initialTags: [urgent, back] });
    const renamed = tag('特急', urgent.uuid);
    // The copy keeps the uuid, and _appliedTags keeps the position of a uuid's first appearance
    // while taking its latest copy.
    m._replaceByUUID(urgent.uuid, renamed);
    expect(names(m._appliedTags())).toEqual(['特急', '后端']);
  });
});

describe('group peers', () => {
  it('asks once per name until a tags revision, and merges the replies', async () => {
    const m = model({});
    m._peersByName = new Map();
    // Running the callback at once makes fetchPeers start inside _ensureGroupPeers, so only the
    // reply itself is awaited.
    m.afterFrame = (run) => run();
    const fetchPeers = vi.fn(async (names: string[]) => new Map(names.map((n) => [n.toLowerCase(), PEERS.get(n) ?? group(n, 'exclusive', 'X')])));
    m.fetchPeers = fetchPeers;
    // Blank names are skipped and the others are sent trimmed, in one request. The second call
    // finds both keys already asked and sends nothing.
    m._ensureGroupPeers([urgent, tag(' Work '), tag('  ')]);
    m._ensureGroupPeers([urgent, tag('work')]);
    // One promise turn is enough, because the stub's reply has already resolved and its handler
    // was queued earlier.
    await Promise.resolve();
    expect(fetchPeers.mock.calls).toEqual([[['紧急', 'Work']]]);
    expect(m._exclusiveGroupOf('WORK')).not.toBeNull();
    // A revision clears both the groups and the names asked; without the second, the next call
    // would not fetch again.
    m._onTagsRevision();
    expect(m._exclusiveGroupOf('紧急')).toBeNull();
    m._ensureGroupPeers([urgent]);
    expect(fetchPeers).toHaveBeenCalledTimes(2);
  });

  it('logs a failed request and keeps the names asked', async () => {
    const m = model({});
    m._peersByName = new Map();
    m.afterFrame = (run) => run();
    m.fetchPeers = vi.fn(async () => {
      throw new Error('down');
    });
    m.logDebug = vi.fn();
    m._ensureGroupPeers([urgent]);
    // Waiting for a timer lets the rejection pass through the promise queue first.
    await new Promise((r) => setTimeout(r, 0));
    expect(m.logDebug).toHaveBeenCalledWith('[TagSheet] group peers failed: Error: down');
    // A failure does not release the name, so a redraw cannot repeat a failing request.
    m._ensureGroupPeers([urgent]);
    expect(m.fetchPeers).toHaveBeenCalledTimes(1);
  });
});

describe('recent emojis', () => {
  // The cap is the reply's length held between 8 and 32.
  it.each([
    [3, 8],
    [20, 20],
    [50, 32],
  ])('a reply of %i emojis caps the row at %i, the carried emojis first', (count, cap) => {
    const reply = Array.from({ length: count }, (_, i) => `e${i}`);
    const m = model({ initialEmojis: ['🔥', 'e1'] });
    m._applyRecentEmojis(reply);
    // The reply already holds e1, so 🔥 alone adds to the count: 3 emojis give 4 entries, while 20
    // and 50 are cut to 20 and 32.
    expect(m._recentEmojis.length).toBe(Math.min(cap, count + 1));
    // Each emoji is put in front, last one first, so the carried pair ends up leading and e1 moves
    // out of its place after e0.
    expect(m._recentEmojis.slice(0, 4)).toEqual(['🔥', 'e1', 'e0', 'e2']);
  });

  it('shows only the carried emojis, at most 10, when the load failed', () => {
    const m = model({ initialEmojis: Array.from({ length: 12 }, (_, i) => `c${i}`) });
    // A null reply leaves the cap at its initial 10. The twelve are inserted from c11 down to c0,
    // so c11 and c10 fall off the end.
    m._applyRecentEmojis(null);
    expect(m._recentEmojis).toEqual(Array.from({ length: 10 }, (_, i) => `c${i}`));
  });
});
