// The parts of the core that start-up never asks for (writes, tags, exports …) load with their
// first request: right after the main screen shows, on the first launch and the next, requests sent
// together are answered in the order sent, the ones waiting for their code included.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPersistent, tempProfile, waitForMainScreen, type AppSession } from './support';

let app: AppSession | null = null;
const profile = tempProfile();

afterEach(async () => {
  await app?.close();
  app = null;
});
afterAll(() => profile.remove());

type Burst = { listed: string[]; tagged: string[]; read: { uuid: string; title: string } };

/**
 * A tag and a task, the task tagged, then the task list and the task read back: each request sent
 * as soon as the one it needs has its answer, the last three at once.
 */
const burst = (page: Page, title: string) =>
  page.evaluate(async (title): Promise<Burst> => {
    const rpc = window.__vextoraE2E!.rpc;
    const [tag, task] = (await Promise.all([rpc('Tag', 'Create', { name: `标签${title}`, color: '#388E3C' }), rpc('Task', 'Create', { title })])) as [
      { uuid: string },
      { uuid: string },
    ];
    const [, listed, read] = (await Promise.all([
      rpc('Task', 'SetTags', { task_uuid: task.uuid, tag_uuids: [tag.uuid] }),
      rpc('Task', 'ListFiltered', { period: 'all', show_done: true, show_discard: true }),
      rpc('Task', 'Get', { uuid: task.uuid }),
    ])) as [unknown, { title: string }[], { uuid: string; title: string; tags?: { uuid: string }[] }];
    return { listed: listed.map((t) => t.title), tagged: (read.tags ?? []).map((t) => t.uuid).filter((u) => u === tag.uuid), read };
  }, title);

describe('the core parts loaded on demand', () => {
  it('answer at once after the main screen shows, in order, at the first launch and the next', async () => {
    for (const title of ['第一次启动写的任务', '第二次启动写的任务']) {
      app = await launchPersistent(profile.dir);
      await app.page.goto(app.baseUrl);
      await waitForMainScreen(app.page);
      const got = await burst(app.page, title);
      expect(got.listed).toContain(title);
      expect(got.read.title).toBe(title);
      expect(got.tagged).toHaveLength(1);
      await app.close();
      app = null;
    }
    app = await launchPersistent(profile.dir);
    await app.page.goto(app.baseUrl);
    await waitForMainScreen(app.page);
    const tags = (await app.page.evaluate(() => window.__vextoraE2E!.rpc('Tag', 'List', {}))) as { name: string }[];
    expect(tags.map((t) => t.name)).toEqual(expect.arrayContaining(['标签第一次启动写的任务', '标签第二次启动写的任务']));
  });
});
