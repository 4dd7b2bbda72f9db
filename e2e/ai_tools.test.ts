// The AI tools beside the chat, against the scripted provider on 127.0.0.1: a task description
// polished, edited in its sheet and accepted (a second polish cancelled), tag suggestions applied
// beside the task's own tag and regenerated on a second opening, and the response-time screen
// ranking the scenes those calls left, by time and by count, with the history of single requests,
// opened by name and again from the developer tools after a reload.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ScriptedChat } from './scripted_chat.testutil';
import { coreRpc, touchHold, showTaskList } from './support';

const fx = new ScriptedChat();

async function openApp(): Promise<{ page: Page; task: string }> {
  const page = await fx.openApp();
  const own = await coreRpc(page, 'Tag', 'Create', { name: '已有', color: '#388E3C' });
  // Due tomorrow, so the list's default filter of the next days shows it.
  const task = await coreRpc(page, 'Task', 'Create', { title: '整理接口', description: '列出接口', due_date: Date.now() + 86_400_000 });
  await coreRpc(page, 'Task', 'SetTags', { task_uuid: task.uuid, tag_uuids: [own.uuid] });
  await showTaskList(page);
  return { page, task: task.uuid as string };
}

const editPage = (page: Page) => page.locator('[data-nav-page="page-Ht8rU5cVaY9sW2xQ"]').last();

async function edit(page: Page, uuid: string): Promise<Locator> {
  await page.locator(`[data-testid="task-list"] [data-task-uuid="${uuid}"]`).getByTestId('task-title').click();
  const e = editPage(page);
  await e.getByTestId('edit-task-nav-bar').waitFor({ timeout: 10_000 });
  return e;
}

const storedTask = (page: Page, uuid: string) => coreRpc<{ description: string; tags: { name: string }[] }>(page, 'Task', 'Get', { uuid });

async function polish(page: Page, e: Locator): Promise<Locator> {
  const field = e.getByTestId('edit-task-description');
  if ((await field.getByTestId('toolbar-ai').count()) === 0) await field.getByTestId('desc-tab-toggle').click();
  await field.getByTestId('toolbar-ai').click();
  const sheet = page.getByTestId('ai-polish-sheet');
  await sheet.waitFor({ timeout: 20_000 });
  return sheet;
}

async function openTagSheet(page: Page, e: Locator): Promise<Locator> {
  // The 2-second hold on the mark row, away from its tags.
  const box = (await e.getByTestId('mark-field').boundingBox())!;
  await touchHold(page, { x: box.x + box.width - 20, y: box.y + box.height / 2 }, 2800);
  const sheet = page.getByTestId('ai-tag-sheet');
  await sheet.getByTestId('ai-tag-chip').first().waitFor({ timeout: 20_000 });
  return sheet;
}

const chipStates = async (sheet: Locator) =>
  Promise.all((await sheet.getByTestId('ai-tag-chip').all()).map(async (c) => [await c.textContent(), await c.getAttribute('aria-pressed')]));

describe('the AI tools', () => {
  it('polish and accept a description, apply two generated tags, and rank the scenes by time and by count, by name and from the developer tools', async () => {
    const { page, task } = await openApp();
    let e = await edit(page, task);

    // Polish: the sheet shows the answer for editing; the edit is what replaces the description.
    let sheet = await polish(page, e);
    expect(await sheet.textContent()).toContain('✨ AI 润色结果');
    const editor = sheet.getByTestId('ai-polish-editor');
    expect(await editor.inputValue()).toBe('列出接口（已润色）');
    await editor.press('End');
    await editor.pressSequentially('并补充示例');
    await sheet.getByTestId('ai-polish-apply').click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    const field = e.getByTestId('edit-task-description');
    await expect.poll(() => field.getByTestId('desc-preview').textContent(), { timeout: 10_000 }).toContain('列出接口（已润色）并补充示例');
    await field.getByTestId('desc-save').click();
    await expect.poll(async () => (await storedTask(page, task)).description, { timeout: 10_000 }).toBe('列出接口（已润色）并补充示例');
    // A second polish that is cancelled leaves the text as it was.
    sheet = await polish(page, e);
    expect(await sheet.getByTestId('ai-polish-editor').inputValue()).toBe('列出接口（已润色）并补充示例（已润色）');
    await sheet.getByTestId('ai-polish-cancel').click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await field.getByTestId('desc-preview').textContent()).toContain('列出接口（已润色）并补充示例');
    expect(await field.getByTestId('desc-preview').textContent()).not.toContain('并补充示例（已润色）');

    // Tags: every suggestion starts picked; two of them are applied after the task's own tag.
    let tags = await openTagSheet(page, e);
    expect(await chipStates(tags)).toEqual([
      ['前端', 'true'],
      ['接口', 'true'],
      ['文档', 'true'],
    ]);
    expect(await tags.textContent()).toContain('由 deepseek-chat 生成');
    await tags.getByTestId('ai-tag-chip').first().click();
    await tags.getByTestId('ai-tag-apply').click();
    await tags.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(async () => (await storedTask(page, task)).tags.map((t) => t.name), { timeout: 10_000 }).toEqual(['已有', '接口', '文档']);
    await expect.poll(() => e.getByTestId('mark-tag').allTextContents(), { timeout: 10_000 }).toEqual(['已有', '接口', '文档']);

    // Back on the page after a reload, a second opening regenerates other names.
    await showTaskList(page);
    e = await edit(page, task);
    tags = await openTagSheet(page, e);
    await tags.getByTestId('ai-tag-regenerate').click();
    await expect
      .poll(() => chipStates(tags), { timeout: 20_000 })
      .toEqual([
        ['测试', 'true'],
        ['发布', 'true'],
      ]);
    await page.goBack();
    await tags.waitFor({ state: 'detached', timeout: 10_000 });

    // A slow chat turn and a refused one leave records of the chat scene too.
    for (const message of ['你好 #slow=700', '你好 #500']) {
      await coreRpc(page, 'Chat', 'SendV2', { request_id: `rt-${message.length}-${Date.now()}`, message, segments: [], session_id: 0 });
    }
    const logged = async () =>
      ((await coreRpc(page, 'AI', 'ListAIRequestLogs', { limit: 50, since: 0, until: Date.now() + 60_000, before_ts: 0, before_id: 0 })).logs as unknown[])
        .length;
    await expect.poll(logged, { timeout: 20_000 }).toBe(7);

    await page.evaluate(() => window.__vextoraE2E!.pushNamed('/ai/response-time'));
    const screen = page.locator('[data-nav-page="page-Tn5eI7oHlK1fG4jN"]');
    await screen.getByTestId('ai-rt-top-row').first().waitFor({ timeout: 20_000 });
    expect(await screen.getByTestId('stats-title').textContent()).toBe('AI 响应时间');
    const ranking = () => screen.getByTestId('stats-tab-page-0').getByTestId('ai-rt-scene').allTextContents();
    const counts = () => screen.getByTestId('stats-tab-page-0').getByTestId('ai-rt-count').allTextContents();
    // By mean time, longest first: the slow chat turn puts "聊天" on top.
    expect((await ranking())[0]).toBe('聊天');
    expect(await screen.getByTestId('stats-sort-duration').textContent()).toContain('↓');
    await screen.getByTestId('stats-sort-count').click();
    // Most calls first; of equal counts the slower first.
    await expect.poll(ranking, { timeout: 10_000 }).toEqual(['标签', '聊天', '润色']);
    expect(await counts()).toEqual(['3', '2', '2']);
    await screen.getByTestId('stats-sort-count').click();
    await expect.poll(ranking, { timeout: 10_000 }).toEqual(['润色', '聊天', '标签']);
    expect(await screen.getByTestId('stats-sort-count').textContent()).toContain('↑');

    // The history lists every request, newest first; a long press on the failure explains it.
    await screen.getByTestId('stats-tab-1').click();
    const history = screen.getByTestId('stats-tab-page-1');
    await expect.poll(() => history.getByTestId('paged-list-row').count(), { timeout: 10_000 }).toBe(7);
    const failed = history.locator('[data-status="failure"]');
    expect(await failed.count()).toBe(1);
    await touchHold(page, failed, 700);
    await expect.poll(() => page.getByText('请求失败：网络错误 / 服务端非 200 / 响应解析失败').count(), { timeout: 5000 }).toBeGreaterThan(0);

    // After a reload with developer mode on, the developer tools' tile opens the screen again,
    // ranked by time as it opens, and back returns to the tools.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.dev_mode_enabled', 'true'));
    await page.reload();
    await page.locator('[data-tab-route="/profile"]').click({ timeout: 20_000 });
    await page.getByTestId('profile-entry-page-Oa5yB2jChF6zD9eX').click();
    const tools = page.getByTestId('dev-mode-screen').last();
    await tools.locator('[data-label="AI 响应时间"]').click({ timeout: 10_000 });
    await screen.getByTestId('ai-rt-top-row').first().waitFor({ timeout: 20_000 });
    expect((await ranking())[0]).toBe('聊天');
    await screen.getByTestId('page-back').click();
    await screen.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await tools.isVisible()).toBe(true);
  });
});
