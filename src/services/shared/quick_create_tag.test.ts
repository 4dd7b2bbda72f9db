/*
 * Checks the tag put on tasks created by voice, once against an in-process core and once against a
 * small stub. The real core shows that the tag is created once, then reused, and replaces the tags
 * a task had. The stub forces failures that are hard to time with a real core: a lost race to
 * create the tag, and a failed assignment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from './core_service';
import { startInProcessCore } from './in_process_core.testutil';
import { applyQuickCreateTag, ensureQuickCreateTag, type QuickCreateTagCore } from './quick_create_tag';

beforeEach(async () => {
  await startInProcessCore();
});

describe('the quick-create tag', () => {
  it('is created in #1976D2 by the first voice task and reused by the next, each task carrying it alone', async () => {
    const core = CoreService.instance();
    const ctx = TraceContext.create();
    const lines: string[] = [];
    // Keeps just the text after the last "|", dropping what the logger puts in front; a line
    // without that sign is kept whole, since -1 + 1 = 0.
    const stop = AppLogger.listen((l) => lines.push(l.slice(l.lastIndexOf('|') + 1)));
    const other = await core.createTag(ctx, '其它');
    const first = await core.createTask(ctx, '买牛奶');
    // The first task gets another tag beforehand and the second has none, so the later check
    // proves replacement as well as plain tagging.
    await core.setTaskTags(ctx, first.uuid, [other.uuid]);
    const second = await core.createTask(ctx, '打电话');
    await applyQuickCreateTag(core, ctx, first.uuid);
    await applyQuickCreateTag(core, ctx, second.uuid);
    stop();
    const tag = await core.getTagByName(ctx, 'quickCreate');
    expect(tag.color.toUpperCase()).toBe('#1976D2');
    for (const t of [first, second]) expect((await core.getTask(ctx, t.uuid))?.tags.map((x) => x.uuid)).toEqual([tag.uuid]);
    expect(lines.filter((l) => l.includes('quickCreate 已打标'))).toEqual([
      `[VoiceQuickTask] quickCreate 已打标 uuid=${first.uuid} tag=${tag.uuid}`,
      `[VoiceQuickTask] quickCreate 已打标 uuid=${second.uuid} tag=${tag.uuid}`,
    ]);
  });

  it('looks the tag up again when another caller created it in the meantime, and only logs a failure', async () => {
    const made = { uuid: 'q1', name: 'quickCreate' };
    let lookups = 0;
    const core = {
      getTagByName: async () => {
        // The first lookup fails, createTag then hits the unique constraint, and the second lookup
        // finds the tag, as if another caller had created it in between.
        if (++lookups === 1) throw new Error('not found');
        return made;
      },
      createTag: async () => {
        throw new Error('UNIQUE constraint failed');
      },
      setTaskTags: async () => {
        throw new Error('db closed');
      },
    } as unknown as QuickCreateTagCore;
    expect(await ensureQuickCreateTag(core, TraceContext.create())).toBe(made);
    const lines: string[] = [];
    const stop = AppLogger.listen((l) => lines.push(l.slice(l.lastIndexOf('|') + 1)));
    // The lookup now succeeds straight away, so the rejected setTaskTags is the failure under
    // test: it must end in a log line and not reach the caller.
    await expect(applyQuickCreateTag(core, TraceContext.create(), 't9')).resolves.toBeUndefined();
    stop();
    expect(lines).toContain('[VoiceQuickTask] quickCreate 打标失败 uuid=t9 error=db closed');
  });
});
