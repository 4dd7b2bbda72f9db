/*
 * Runs the tag edit actions against an in-process core and a real picker selection, so the answers
 * come both from the actions' own checks and from the core's refusals. Each test starts with three
 * new tags, two of them chosen, and checks the returned text together with what changed in the
 * selection, the tags revision or the error lines. Callbacks a test does not set keep their
 * defaults, except the error log, which is collected.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Tag } from '../../models/tag';
import { CoreService } from '../../services/shared/core_service';
import { tagsRevision } from '../../services/shared/tag_rename_watch';
import { TraceContext } from '../../utils/trace_context';
import { TagEmojiPickerSelection } from '../shared/tag_emoji_picker_selection';
import { TagPickerEditActions } from './tag_picker_edit_actions';
import { startInProcessCore } from '../../services/shared/in_process_core.testutil';

const ctx = () => TraceContext.create();
const core = () => CoreService.instance();
let work: Tag;
let longName: Tag;
let other: Tag;
let sel: TagEmojiPickerSelection;
let actions: TagPickerEditActions;
let errors: string[];

// The core has to be running before the first createTag, and the tags have to exist before the
// selection is built from them.
beforeEach(async () => {
  await startInProcessCore();
  work = await core().createTag(ctx(), 'Work');
  // 30 code points, 31 UTF-16 units: the core takes it, and the sheet must not measure it again.
  longName = await core().createTag(ctx(), `😀${'长'.repeat(29)}`);
  other = await core().createTag(ctx(), '其它');
  // The order counts: work sits at index 1 of the chosen tags, where the rename and description
  // tests look for it.
  sel = new TagEmojiPickerSelection({ entityKind: 'task', initialTags: [other, work], initialEmojis: [] });
  // A fixed list that does not follow saves or deletes. It holds longName too, which is known but
  // not chosen.
  sel.allTags = () => [work, longName, other];
  actions = new TagPickerEditActions(sel, {
    updateTag: (uuid, name, color) => core().updateTag(ctx(), uuid, { name, color }),
    updateTagDescription: (uuid, text) => core().updateTagDescription(ctx(), uuid, text),
    deleteTag: (id) => core().deleteTag(ctx(), id),
  });
  errors = [];
  actions.logError = (line) => errors.push(line);
});

describe('saving a tag from the picker', () => {
  // The tags are given as functions because this table is built before beforeEach has assigned
  // them. The first three rows are answered before any request. In the last two the name check
  // passes: an unchanged name skips the length limit, and a tag's own uuid is left out of the
  // search for another owner.
  it.each([
    { what: 'a blank name', tag: () => other, name: '  ', color: '#1976D2', answer: '请输入标签名' },
    { what: 'a new name of 31 code points', tag: () => other, name: '长'.repeat(31), color: '#1976D2', answer: '名字最多 30 个字符' },
    { what: "another tag's name in other letter case", tag: () => other, name: ' work ', color: '#1976D2', answer: '标签「Work」已存在' },
    { what: 'only a new colour for a long name', tag: () => longName, name: `😀${'长'.repeat(29)}`, color: '#C62828', answer: null },
    { what: 'its own name in other letter case', tag: () => work, name: 'WORK', color: '#1976D2', answer: null },
  ])('$what -> $answer', async ({ tag, name, color, answer }) => {
    expect(await actions._saveTag(tag(), color, name)).toBe(answer);
  });

  it('renames a chosen tag in its place, rewrites the review query, bumps the tags revision and remembers the saved copy', async () => {
    const renamed = vi.fn(async () => {});
    actions.onTagRenamed = renamed;
    // The revision is shared module state, so the test compares with the value before the save
    // rather than with a fixed number.
    const before = tagsRevision.value;
    expect(await actions._saveTag(work, '#388E3C', ' 工作 ')).toBeNull();
    expect(renamed).toHaveBeenCalledWith('Work', '工作');
    expect(tagsRevision.value).toBe(before + 1);
    expect(sel._selectedTags.map((t) => [t.name, t.color])).toEqual([
      ['其它', '#1976D2'],
      ['工作', '#388E3C'],
    ]);
    // The old object still finds the saved copy, since the lookup goes by uuid.
    expect(actions.latest(work).name).toBe('工作');
  });

  it('keeps a save whose review query rewrite failed, with an error line', async () => {
    actions.onTagRenamed = async () => {
      throw new Error('settings closed');
    };
    // The rewrite runs after the core has stored the new name, so its error is caught on its own
    // and the save still answers null.
    expect(await actions._saveTag(work, '#1976D2', 'Job')).toBeNull();
    expect(errors).toEqual(['[TagEdit] review tag query sync failed old=Work new=Job err=settings closed']);
  });

  it('tells a tag deleted elsewhere apart from other failures', async () => {
    // Deleted straight through the core, so the selection and the actions still hold the tag and
    // the save gets as far as the request.
    await core().deleteTag(ctx(), other.id);
    expect(await actions._saveTag(other, '#1976D2', '别的')).toBe('标签已不存在，请返回后重试');
    expect(errors[0]).toMatch(new RegExp(`^\\[TagEdit\\] save failed uuid=${other.uuid} notFound=true err=`));
    // The name is unchanged and passes the checks; the core refuses the colour, and an error
    // without "not found" gives the general text.
    expect(await actions._saveTag(work, 'red', 'Work')).toBe('保存失败，请重试');
  });

  it('saves a description into the chosen tag, and answers the failure text', async () => {
    expect(await actions._saveTagDescription(work.uuid, '周报要用')).toBeNull();
    expect(sel._selectedTags[1].description).toBe('周报要用');
    expect(await actions._saveTagDescription('gone', 'x')).toMatch(/^描述保存失败: .*not found/);
  });

  it('forgets a deleted tag, so 完成 no longer sends it', async () => {
    const invalidate = vi.fn();
    actions.invalidateTags = invalidate;
    expect(await actions._deleteTag(work)).toBeNull();
    expect(sel._selectedTags).toEqual([other]);
    expect(invalidate).toHaveBeenCalledOnce();
    // The tag is already gone from the core, so a second delete is refused and gives the failure
    // text.
    expect(await actions._deleteTag(work)).toBe('删除失败，请重试');
  });
});

describe('the tag an edit screen opens with', () => {
  it("is the copy saved there, else the tag list's copy with its counts, else the given one", async () => {
    // Spreading gives plain objects without the methods of Tag, hence the casts; only the counts
    // tell the two apart.
    const bare = { ...work, taskCount: 0 } as Tag;
    const listed = { ...work, taskCount: 3 } as Tag;
    sel.allTags = () => [listed];
    expect(actions.toOpen(bare).taskCount).toBe(3);
    sel.allTags = () => null;
    expect(actions.toOpen(bare)).toBe(bare);
    await actions._saveTag(work, '#1976D2', '办公');
    expect(actions.toOpen(bare).name).toBe('办公');
  });
});
