/*
 * Checks the description text built for a bug-fix task and the order of core calls made while
 * creating one. A fake core writes each call into a list, and the cases compare that list as well
 * as the outcome. Switches on the fake make the tag exist already or make tagging fail, so both
 * fallback paths run without a real service.
 */
import { describe, expect, it } from 'vitest';
import { CheckItem } from '../../models/check_item';
import { Tag } from '../../models/tag';
import { Task } from '../../models/task';
import { LocalDateTime } from '../../utils/local_date_time';
import { TraceContext } from '../../utils/trace_context';
import { buildBugfixTaskDescription, BugfixTaskException, CheckItemBugfixTaskCreator, type BugfixTaskCore } from './check_item_bugfix_task';

const when = LocalDateTime.local(2026, 1, 1);
/**
 * The title defaults to the uuid, and extra is spread last so that a case can override any field.
 */
const task = (uuid: string, extra: Partial<ConstructorParameters<typeof Task>[0]> = {}) =>
  new Task({ id: 1, uuid, title: uuid, createdAt: when, updatedAt: when, ...extra });
const item = new CheckItem({ uuid: 'ci-1', taskUuid: 'owner', content: '登录后跳转到首页并显示欢迎语句' });

describe('buildBugfixTaskDescription', () => {
  it.each([
    [12, '修复 [登录]', '#12 修复 [登录］'],
    [0, '无编号', '无编号'],
    [null, '无编号', '无编号'],
  ])('labels task %s %j as %j', (displayId, title, label) => {
    // Only the closing bracket of the title becomes full-width. An id of 0 or null yields no "#"
    // prefix.
    expect(buildBugfixTaskDescription('短', 'ci-1', displayId, title, 'owner')).toBe(
      `由检查项详情页创建。\n\n- 所属任务：[${label}](task:owner)\n- [检查项：短](check_item:ci-1)\n`,
    );
  });

  it('cuts a long item text in its reference label', () => {
    // The sample has 20 characters; the label keeps the first 16 and ends in "…".
    expect(buildBugfixTaskDescription('一二三四五六七八九十一二三四五六七八九十', 'ci-1', null, 'T', 'o')).toContain(
      '[检查项：一二三四五六七八九十一二三四五六…](check_item:ci-1)',
    );
  });
});

/**
 * The creator takes a function that returns the core, so the fake is passed in without touching
 * the shared instance.
 */
function core(owner: Task | null, { tagExists = false, tagFails = false } = {}) {
  const calls: string[] = [];
  const c: BugfixTaskCore = {
    getTask: async (_ctx, uuid) => (calls.push(`get ${uuid}`), owner),
    createTag: async (_ctx, name) => {
      calls.push(`create tag ${name}`);
      if (tagExists) throw new Error('tag name exists');
      return new Tag({ id: 1, uuid: 'tag-new', name, createdAt: when, updatedAt: when });
    },
    getTagByName: async (_ctx, name) => (calls.push(`tag by name ${name}`), new Tag({ id: 2, uuid: 'tag-old', name, createdAt: when, updatedAt: when })),
    createTask: async (_ctx, title, o) => (calls.push(`create task ${title} under ${o.parentUUID}`), task('new')),
    setTaskTags: async (_ctx, uuid, tags) => {
      calls.push(`tags ${uuid} ${tags.join(',')}`);
      if (tagFails) throw new Error('tag refused');
    },
  };
  return { creator: new CheckItemBugfixTaskCreator(() => c), calls };
}

describe('CheckItemBugfixTaskCreator', () => {
  it('creates a tagged sibling of the item’s task, also when the tag exists already', async () => {
    for (const [tagExists, tagUuid] of [
      [false, 'tag-new'],
      [true, 'tag-old'],
    ] as const) {
      const { creator, calls } = core(task('owner', { parentTaskUuid: 'parent' }), { tagExists });
      const out = await creator.create(TraceContext.create(), item);
      expect(out.task.uuid).toBe('new');
      expect(out.tagError).toBeNull();
      // Counted from the end because the start differs: a new tag gives four calls in all, an
      // existing one five, with the lookup by name added.
      expect(calls.at(-2)).toBe('create task 新任务 under parent');
      expect(calls.at(-1)).toBe(`tags new ${tagUuid}`);
    }
  });

  it.each([
    ['a missing task', null, '找不到检查项所属的任务，无法创建'],
    ['a root task', task('owner', { title: '根' }), '「根」是根任务，无法创建同级任务'],
  ])('writes nothing for %s', async (_name, owner, message) => {
    const { creator, calls } = core(owner);
    await expect(creator.create(TraceContext.create(), item)).rejects.toThrow(new BugfixTaskException(message));
    // The read of the owner is the sole call, which proves that both refusals come before a tag or
    // task is written.
    expect(calls).toEqual(['get owner']);
  });

  it('still creates the task when tagging fails, and hands the failure back', async () => {
    // The owner needs a parent here, or creation would stop before the tagging step under test.
    const { creator } = core(task('owner', { parentTaskUuid: 'parent' }), { tagFails: true });
    const out = await creator.create(TraceContext.create(), item);
    expect(String(out.tagError)).toContain('tag refused');
  });
});
