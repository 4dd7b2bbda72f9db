/*
 * Checks the colour normaliser and the tag controller without a view, with stub actions in place
 * of real requests. Each test builds its own controller, drives its methods, and compares its
 * state and the recorded calls. The tags revision is shared between controllers, so the tests that
 * call `open` end with `dispose`, which drops the subscription.
 */
import { describe, expect, it, vi } from 'vitest';
import { Tag } from '../../models/tag';
import { TagGroupOfTag } from '../../models/tag_group';
import { Teammate } from '../../models/teammate';
import { tagsRevision } from '../../services/shared/tag_rename_watch';
import type { CoreTagGroupAdmin } from '../../services/tags/tag_group_admin';
import type { TagEditActions } from '../../widgets/tags/tag_edit_route';
import { TagEditController, _normalizeHex } from './tag_edit_controller';

/**
 * The colour is lower case on purpose: the saves below must send '#F57C00', the form the
 * constructor gives it.
 */
const tag = Tag.fromJson({ id: 3, uuid: 't3', name: '前端', color: '#f57c00', description: '界面', created_at: 0, updated_at: 0 });
const mate = (uuid: string) => Teammate.fromJson({ id: 1, uuid, nickname: uuid, created_at: 0, updated_at: 0 });
const grouped = (name: string) => TagGroupOfTag.fromJson({ group: { uuid: 'g1', name, mode: 'exclusive' }, members: [] });
/**
 * A zero timer runs after the pending promise callbacks, so loads whose stubs settle at once are
 * finished when it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Makes new mocks on each call, so no recorded calls carry over between tests; the overrides are
 * spread last and win.
 */
function actions(overrides: Partial<TagEditActions> = {}): TagEditActions {
  return {
    onSave: vi.fn(async () => null),
    onDelete: vi.fn(async () => null),
    onSaveDescription: vi.fn(async () => null),
    onOpenTasks: vi.fn(),
    loadTeammates: async () => [mate('a'), mate('b'), mate('c')],
    // Two of the three teammates, and not in list order, so the count '2' and the order ['c', 'a']
    // below can only come from the uuids.
    loadTaggedTeammateUuids: async () => ['c', 'a'],
    groupAdmin: { forTag: async () => grouped('端') } as unknown as CoreTagGroupAdmin,
    ...overrides,
  };
}

describe('_normalizeHex', () => {
  // '#1976D2' is also the fallback, so the '#00838f' row is the one that tells a kept colour from
  // a replaced one.
  it.each([
    ['#1976d2', '#1976D2'],
    ['1976D2', '#1976D2'],
    [' #00838f ', '#00838F'],
    ['#FFF', '#1976D2'],
    ['#12345G', '#1976D2'],
    ['#FF1976D2', '#1976D2'],
  ])('%s -> %s', (text, hex) => {
    expect(_normalizeHex(text)).toBe(hex);
  });
});

describe('TagEditController', () => {
  it('loads its group and members; a tags revision reloads the group, keeping the row until the reply, and a failed reload says so', async () => {
    let answer: () => Promise<TagGroupOfTag> = async () => grouped('端');
    // The arrow reads `answer` at each call, so assigning it later changes the next reply.
    const c = new TagEditController(tag, actions({ groupAdmin: { forTag: () => answer() } as unknown as CoreTagGroupAdmin }));
    c.open();
    await tick();
    expect([c.groupState, c.groupOfTag?.group?.name, c.membersState]).toEqual(['ok', '端', 'ok']);
    expect([c.memberUuids, c.memberCountText]).toEqual([['c', 'a'], '2']);

    // Holds the reply back so the state in between can be checked. `release` is set when the
    // reload calls `forTag`, which happens during the increment itself.
    let release!: (g: TagGroupOfTag) => void;
    answer = () => new Promise((r) => (release = r));
    tagsRevision.value++;
    expect([c.groupState, c.groupOfTag?.group?.name]).toEqual(['ok', '端']);
    release(grouped('层'));
    await tick();
    expect(c.groupOfTag?.group?.name).toBe('层');

    answer = async () => {
      throw new Error('db closed');
    };
    tagsRevision.value++;
    await tick();
    expect(c.groupState).toBe('failed');
    c.dispose();
    tagsRevision.value++;
  });

  it('counts the member load failed when only the teammate list failed', async () => {
    const c = new TagEditController(
      tag,
      actions({
        // The uuids still load, but `Promise.all` rejects when either request does.
        loadTeammates: async () => {
          throw new Error('offline');
        },
      }),
    );
    c.open();
    await tick();
    expect(c.membersState).toBe('failed');
    c.dispose();
  });

  it('saves the name and then the colour without undoing either, and shows a refused save', async () => {
    const a = actions();
    const c = new TagEditController(tag, a);
    const shown: string[] = [];
    c.showSnackBar = (t) => shown.push(t);
    expect(c._selectedColor).toBe('#F57C00');
    c.setName(' 界面 ');
    await c.saveName();
    c.selectColor('#388E3C');
    await c.saveColor();
    // The name as typed is the saved name (the save operation trims what it stores).
    expect(vi.mocked(a.onSave).mock.calls).toEqual([[{ name: ' 界面 ', color: '#F57C00' }], [{ name: ' 界面 ', color: '#388E3C' }]]);
    expect([c.nameModified, c.colorModified, c._originalName]).toEqual([false, false, ' 界面 ']);
    c.setName('界面  ');
    expect(c.nameModified).toBe(false);

    // A returned text is a refusal and is shown as it is; the rejection further down becomes the
    // general message. Neither moves the saved name, so 'x' stays as an unsaved edit.
    vi.mocked(a.onSave).mockResolvedValueOnce('标签已不存在，请返回后重试');
    c.setName('x');
    await c.saveName();
    vi.mocked(a.onSave).mockRejectedValueOnce(new Error('closed'));
    await c.saveName();
    expect(shown).toEqual(['标签已不存在，请返回后重试', '保存失败，请重试']);
    expect([c.nameModified, c.nameText]).toEqual([true, 'x']);
  });

  it.each([
    ['#abc', '#1976D2', false],
    ['red', '#1976D2', false],
    ['#123456', '#123456', false],
  ])('shows a stored colour %s as %s with no save bar, and a re-pick of the saved colour hides the bar', (stored, shown, modified) => {
    const c = new TagEditController(Tag.fromJson({ id: 4, uuid: 't4', name: 'x', color: stored, created_at: 0, updated_at: 0 }), actions());
    expect([c._selectedColor, c.colorModified]).toEqual([shown, modified]);
    // Lower case on purpose: `selectColor` upper-cases it, so the comparison with the saved colour
    // ignores case.
    c.selectColor('#388e3c');
    expect([c._selectedColor, c.colorModified]).toEqual(['#388E3C', true]);
    c.selectColor(shown);
    expect(c.colorModified).toBe(false);
  });

  it('leaves the page after a delete, and stays with the text after a failed one', async () => {
    const a = actions({ onDelete: vi.fn(async () => '删除失败，请重试') });
    const c = new TagEditController(tag, a);
    const close = vi.fn();
    const shown: string[] = [];
    c.close = close;
    c.showSnackBar = (t) => shown.push(t);
    await c.delete();
    expect([close.mock.calls.length, shown]).toEqual([0, ['删除失败，请重试']]);
    // Replaces the failing reply for one call, so the same controller can then succeed.
    vi.mocked(a.onDelete).mockResolvedValueOnce(null);
    await c.delete();
    expect(close).toHaveBeenCalledOnce();
  });
});
