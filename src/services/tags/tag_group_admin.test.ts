/*
 * Runs the tag-group admin against a core started in process for each test, and checks the name
 * check on plain in-memory groups. The first suite follows one group from creation to deletion,
 * reading back through the admin what each change left in the core. The revision counter is shared
 * module state, so its expected values are relative to a starting reading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TagGroupView } from '../../models/tag_group';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from '../shared/core_service';
import { CoreTagGroupAdmin, checkNewGroupName } from './tag_group_admin';
import { tagsRevision } from '../shared/tag_rename_watch';
import { startInProcessCore } from '../shared/in_process_core.testutil';

beforeEach(async () => {
  await startInProcessCore();
});

describe('CoreTagGroupAdmin', () => {
  it('changes groups in the core and bumps the tags revision after each change, not after a refusal or a read', async () => {
    const core = CoreService.instance();
    const p0 = await core.createTag(TraceContext.create(), 'P0');
    const p1 = await core.createTag(TraceContext.create(), 'P1');
    const admin = new CoreTagGroupAdmin();
    const start = tagsRevision.value;

    const group = await admin.create('优先级', p0.uuid);
    await admin.assign(p1.uuid, group.uuid);
    await admin.rename(group.uuid, '级别');
    // Create, assign and rename add 1 each; the reads that follow add nothing, so the count is
    // still start + 3 further down.
    expect(tagsRevision.value).toBe(start + 3);
    expect((await admin.members(group.uuid)).map((t) => t.name).sort()).toEqual(['P0', 'P1']);
    expect((await admin.forTag(p1.uuid)).group?.name).toBe('级别');
    expect((await admin.list()).map((g) => g.name)).toEqual(['级别']);

    // The name is taken since the rename. The admin awaits the core before it bumps, so a rejected
    // create leaves the revision untouched.
    await expect(admin.create('级别')).rejects.toThrow();
    expect(tagsRevision.value).toBe(start + 3);

    await admin.assign(p1.uuid, null);
    expect((await admin.forTag(p1.uuid)).group).toBeNull();
    await admin.delete(group.uuid);
    expect(await admin.list()).toEqual([]);
    expect(tagsRevision.value).toBe(start + 5);
  });
});

describe('checkNewGroupName', () => {
  // Lower-case "p0" lets the new name "P0" pass because letter case counts, while "P1 " is trimmed
  // first and so collides with "P1".
  const groups = [TagGroupView.fromJson({ uuid: 'g1', name: 'p0' }), TagGroupView.fromJson({ uuid: 'g2', name: 'P1' })];
  it.each([
    { name: 'P0', answer: null },
    { name: 'P1 ', answer: '已有同名标签组' },
    { name: ' ', answer: '请输入标签组名称' },
    { name: 'x'.repeat(255), answer: null },
    // 128 emojis are 256 UTF-16 units.
    { name: '😀'.repeat(128), answer: '名称不能超过 255 个字符' },
  ])('$name -> $answer', ({ name, answer }) => {
    expect(checkNewGroupName(name, groups)).toBe(answer);
  });
});
