/*
 * Checks tag suggestion and tag application, partly against an in-process core started before each
 * test and partly against stub operations that record their calls. The suggestion tests rest on a
 * static map keyed by task uuid, so a run under way is visible to other service instances and to
 * later tests until it settles. The application tests follow the kept names through lookup or
 * creation to the write of the task's complete tag list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Tag } from '../../models/tag';
import { LocalDateTime } from '../../utils/local_date_time';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from './core_service';
import { TagRecommendationService, coreTagRecommendationOps, type TagRecommendation } from './tag_recommendation_service';
import { startInProcessCore } from './in_process_core.testutil';

beforeEach(async () => {
  await startInProcessCore();
});

const AT = LocalDateTime.local(2026, 1, 1);
const tagOf = (uuid: string, name: string) => new Tag({ id: 1, uuid, name, createdAt: AT, updatedAt: AT });

describe('TagRecommendationService', () => {
  it('shares one generation per task while it runs, whatever the later flag, and starts a new one after it ended', async () => {
    // Resolvers pile up in call order, so the test decides when a run ends: index 0 is the first
    // run of t1, 1 is t2, 2 is the second run of t1.
    const replies: ((r: TagRecommendation) => void)[] = [];
    const generate = vi.fn((_ctx: TraceContext, _uuid: string, _regenerate: boolean) => new Promise<TagRecommendation>((r) => replies.push(r)));
    const service = new TagRecommendationService({ ...coreTagRecommendationOps(), generate });
    const a = service.recommend('t1', false);
    // A separate instance still joins the pending run of t1, and its true flag is dropped:
    // generate sees t1 once, with false.
    const b = new TagRecommendationService({ ...coreTagRecommendationOps(), generate }).recommend('t1', true);
    const other = service.recommend('t2', false);
    expect(generate.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ['t1', false],
      ['t2', false],
    ]);
    replies[0]({ model: 'm', tags: ['前端'] });
    // Identity, not equality: both callers receive the very object of one run. The map entry is
    // removed before this await resumes, so the next call for t1 generates again.
    expect(await a).toBe(await b);
    replies[1]({ model: 'm', tags: [] });
    await other;
    void service.recommend('t1', true);
    expect(generate).toHaveBeenCalledTimes(3);
    // Settles the last run, so its entry does not linger in the static map.
    replies[2]({ model: 'm', tags: [] });
  });

  it("hands the core's refusal to every caller while the assistant is out of reach, then asks again", async () => {
    const core = CoreService.instance();
    const task = await core.createTask(TraceContext.create(), '写周报');
    const service = new TagRecommendationService();
    const both = [service.recommend(task.uuid, false), service.recommend(task.uuid, false)];
    for (const p of both) await expect(p).rejects.toThrow('尚未配置 AI 模型，请在「设置AI模型」中填写 API Key');
    await expect(service.recommend(task.uuid, false)).rejects.toThrow('尚未配置 AI 模型');
  });

  it("applies kept names after the task's own tags: one in other case or with blanks reuses its tag, a new name is created in #1976D2", async () => {
    const core = CoreService.instance();
    const ctx = TraceContext.create();
    const task = await core.createTask(ctx, '修登录');
    const bug = await core.createTag(ctx, 'Bug', { color: '#C62828' });
    const own = await core.createTag(ctx, '后端');
    await core.setTaskTags(ctx, task.uuid, [own.uuid]);
    // ' bug ' and 'BUG' both reduce to 'bug' and yield the existing tag once, while '登录' matches
    // nothing and is created. Three names thus add two tags behind '后端'.
    await new TagRecommendationService().applySelectedTags(task.uuid, new Set([' bug ', '登录', 'BUG']));
    const stored = await core.getTask(ctx, task.uuid);
    expect(stored?.tags.map((t) => [t.name, t.color.toUpperCase()])).toEqual([
      ['后端', '#1976D2'],
      ['Bug', '#C62828'],
      ['登录', '#1976D2'],
    ]);
    expect(stored?.tags[1].uuid).toBe(bug.uuid);
    expect((await core.getTags(ctx)).filter((t) => t.name.toLowerCase() === 'bug')).toHaveLength(1);
  });

  it('keeps a kept tag the task already has where it is, and writes nothing when its tags cannot be read', async () => {
    const set: string[][] = [];
    const ops = {
      ...coreTagRecommendationOps(),
      listTags: async () => [tagOf('u-a', 'A'), tagOf('u-b', 'B')],
      taskTagUuids: async () => ['u-b', 'u-own'],
      setTaskTags: async (_ctx: unknown, _task: string, uuids: readonly string[]) => void set.push([...uuids]),
      updateLastUsed: async () => {},
    };
    await new TagRecommendationService(ops).applySelectedTags('t1', ['a', 'b']);
    // 'b' resolves to u-b, which the task already holds in first place, so just u-a is appended.
    expect(set).toEqual([['u-b', 'u-own', 'u-a']]);
    // The task's tags are read before the write, so this rejection leaves the recorded writes at
    // the one from above.
    const unreadable = { ...ops, taskTagUuids: () => Promise.reject(new Error('无法读取任务的现有标签')) };
    await expect(new TagRecommendationService(unreadable).applySelectedTags('t1', ['a'])).rejects.toThrow('无法读取任务的现有标签');
    expect(set).toHaveLength(1);
  });

  it('sends nothing for an empty set of names', async () => {
    const calls: string[] = [];
    const ops = coreTagRecommendationOps();
    // Each operation becomes a recorder, so even a harmless read would show up in calls.
    const spy = Object.fromEntries(Object.keys(ops).map((k) => [k, async () => void calls.push(k)])) as unknown as typeof ops;
    await new TagRecommendationService(spy).applySelectedTags('t1', new Set());
    expect(calls).toEqual([]);
  });
});
