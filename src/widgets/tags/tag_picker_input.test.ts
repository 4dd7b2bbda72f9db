/*
 * Drives the picker's tag input with a real selection, timers the tests fire by hand and stubbed
 * requests, so nothing waits or reaches a core. Search tests go through the text change or call
 * the search directly; the adding tests set the text and the matches themselves, then confirm. The
 * last group checks the name cut alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { Tag } from '../../models/tag';
import { TagMatch } from '../../models/tag_group';
import { TagEmojiPickerSelection } from '../shared/tag_emoji_picker_selection';
import { cutTagName, TagPickerInput } from './tag_picker_input';

/**
 * The uuid follows from the name, so two tags built with the same name count as the same tag in
 * the selection.
 */
const tag = (name: string, uuid = `u-${name}`) => Tag.fromJson({ id: 1, uuid, name, created_at: 0, updated_at: 0 });
const match = (name: string) => TagMatch.fromJson({ name });

function setUp(known: Tag[] = []) {
  const sel = new TagEmojiPickerSelection({ entityKind: 'task', initialTags: [], initialEmojis: [] });
  sel.allTags = () => known;
  sel.showSnack = vi.fn();
  const input = new TagPickerInput(sel);
  const timers: (() => void)[] = [];
  // Ignores the delay and keeps the callback until a test runs it. Cancelling takes it out of the
  // array, so the length is the number of searches not cancelled; running one does not remove it.
  input.startTimer = (run) => (timers.push(run), () => timers.splice(timers.indexOf(run), 1));
  input.invalidateTags = vi.fn();
  return { sel, input, timers };
}

describe('tag search', () => {
  it('searches once after typing stops and drops a reply for older text', async () => {
    const { input, timers } = setUp();
    // Holds the resolver of each query, so the test decides when a reply arrives.
    const replies: Record<string, (m: TagMatch[]) => void> = {};
    input.searchTags = vi.fn((q) => new Promise<TagMatch[]>((r) => (replies[q] = r)));
    input._onTagTextChanged('b');
    input._onTagTextChanged('bu ');
    expect(timers).toHaveLength(1);
    timers[0]();
    // The text moves on to "bug" while the search for "bu" is still open, which makes the reply
    // below stale.
    input._onTagTextChanged('bug');
    replies['bu']([match('bucket')]);
    // Lets the waiting search resume before the checks; without it the matches would be empty
    // simply because nothing had run yet.
    await Promise.resolve();
    expect(input.searchTags).toHaveBeenCalledWith('bu');
    expect(input._tagMatches).toEqual([]);
  });

  it('clears the matches for blank text and logs a failed search', async () => {
    const { input } = setUp();
    input.logError = vi.fn();
    // Must equal the query, or the result would be dropped as stale and the old match would stay.
    input.text = 'x';
    input._tagMatches = [match('x1')];
    input.searchTags = async () => {
      throw new Error('down');
    };
    await input._doTagSearch('x');
    expect(input._tagMatches).toEqual([]);
    expect(input.logError).toHaveBeenCalledWith('[TagSheet] searchTags failed query=x error=down');
  });
});

describe('adding the typed tag', () => {
  it('reuses a known tag in any letter case without re-reading the tag list', async () => {
    const bug = tag('Bug');
    const { sel, input } = setUp([bug]);
    input.text = ' bug ';
    expect(input._hasExactTagMatch('BUG ')).toBe(true);
    expect(await input._confirmTypedTag()).toBe(true);
    expect(sel._selectedTags).toEqual([bug]);
    expect([input.text, input.invalidateTags]).toEqual(['', expect.anything()]);
    expect(input.invalidateTags).not.toHaveBeenCalled();
  });

  it('fetches a tag the search found and creates a new one in the next palette colour', async () => {
    // The colour index is the merged list's length modulo 10, so 13 known tags already take it
    // past one round: 13 would give 3.
    const known = Array.from({ length: 13 }, (_, i) => tag(`t${i}`));
    const { sel, input } = setUp(known);
    input.getTagByName = vi.fn(async (name) => tag(name));
    input.createTag = vi.fn(async (name, color) => Tag.fromJson({ id: 2, uuid: `new-${name}`, name, color, created_at: 0, updated_at: 0 }));
    input._tagMatches = [match('Remote')];
    input.text = 'remote';
    await input._confirmTypedTag();
    // Asked for in the match's spelling, not the typed "remote".
    expect(input.getTagByName).toHaveBeenCalledWith('Remote');
    // The first add cleared the matches and this name is not known, so it has to be created.
    input.text = '新标签';
    await input._confirmTypedTag();
    expect(input.createTag).toHaveBeenCalledWith('新标签', '#C62828');
    expect(sel._selectedTags.map((t) => t.name)).toEqual(['Remote', '新标签']);
    expect(sel._createdTags).toHaveLength(2);
    expect(input.invalidateTags).toHaveBeenCalledTimes(2);
  });

  it('keeps the text and the sheet open when the core refuses', async () => {
    const { sel, input } = setUp();
    input.createTag = async () => {
      throw new Error('标签名已存在');
    };
    input.text = 'x';
    expect(await input._confirmTypedTag()).toBe(false);
    expect(sel.showSnack).toHaveBeenCalledWith('标签添加失败: 标签名已存在', expect.any(Number));
    expect(input.text).toBe('x');
  });

  // In the second case the emoji takes units 30 and 31, so a cut at 30 would leave half of it and
  // the result stops at 29. Exactly 30 units stay whole.
  it.each([
    ['a'.repeat(31), 'a'.repeat(30)],
    ['a'.repeat(29) + '😀', 'a'.repeat(29)],
    ['中'.repeat(30), '中'.repeat(30)],
  ])('cuts %j to 30 code units without splitting a character', (name, cut) => {
    expect(cutTagName(name)).toBe(cut);
  });
});
