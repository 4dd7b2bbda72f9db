// The actions of the task detail page as a user runs them: comments added, edited and deleted
// (and still there on a second launch), the change log of a title change.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { clearCoreData, launchPersistent, tempProfile, type AppSession } from './support';

let app: AppSession | null = null;
const profiles: Array<{ remove(): void }> = [];
afterEach(async () => {
  await app?.close();
  app = null;
});
afterAll(() => profiles.forEach((p) => p.remove()));

async function open(dir?: string): Promise<{ app: AppSession; dir: string }> {
  let profileDir = dir;
  if (!profileDir) {
    const profile = tempProfile();
    profiles.push(profile);
    profileDir = profile.dir;
  }
  app = await launchPersistent(profileDir);
  await app.page.goto(app.baseUrl);
  return { app, dir: profileDir };
}

const rpc = (page: Page, module: string, method: string, params: Record<string, unknown> = {}) =>
  page.evaluate(([mod, m, p]) => window.__vextoraE2E!.rpc(mod as string, m as string, p as Record<string, unknown>), [module, method, params] as const);

type Created = { uuid: string; display_id: number };
const create = (page: Page, title: string, extra: Record<string, unknown> = {}) =>
  rpc(page, 'Task', 'Create', { title, due_date: Date.now() + 24 * 3600 * 1000, ...extra }) as Promise<Created>;

async function showList(page: Page): Promise<void> {
  await page.reload();
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
  await page.getByTestId('task-card').first().waitFor({ timeout: 20_000 });
}

const detailPage = (page: Page) => page.locator('[data-nav-page="page-Gs7qT4bUzX8rV1wP"]').last();

async function openDetail(page: Page, uuid: string): Promise<Locator> {
  await page.locator(`[data-testid="task-list"] [data-task-uuid="${uuid}"]`).getByTestId('task-number-badge').click();
  const detail = detailPage(page);
  await detail.getByTestId('timeline-info-card').waitFor({ timeout: 10_000 });
  return detail;
}

async function typeComment(area: Locator, text: string): Promise<void> {
  await area.click();
  await area.fill(text);
}

describe('task detail comments and change log', () => {
  it('adds, edits and deletes comments, which a second launch still shows; the change log shows a title change', async () => {
    const first = await open();
    const page = first.app.page;
    await clearCoreData(page);
    const t = await create(page, '旧标题');
    await rpc(page, 'Task', 'Update', { uuid: t.uuid, title: '新标题' });
    await showList(page);
    const detail = await openDetail(page, t.uuid);
    const section = detail.getByTestId('comment-section');
    await expect.poll(() => section.getByTestId('comment-section-header').textContent()).toContain('评论 (0)');
    for (const text of ['第一条评论', '第二条评论', '第三条评论']) {
      await typeComment(section.getByTestId('comment-input'), text);
      await section.getByTestId('comment-send').click();
      await expect.poll(() => section.getByTestId('comment-body').first().textContent()).toContain(text);
    }
    await expect.poll(() => section.getByTestId('comment-section-header').textContent()).toContain('评论 (3)');
    expect(await section.getByTestId('comment-input').inputValue()).toBe('');

    // Edit the second row twice: its badge counts the edits.
    const row = section.getByTestId('comment-row').nth(1);
    for (const text of ['第二条（改）', '第二条（再改）']) {
      await row.getByTestId('comment-edit').click();
      await row.getByTestId('comment-editor').fill(text);
      await row.getByTestId('comment-edit-save').click();
      await expect.poll(() => row.getByTestId('comment-body').textContent()).toContain(text);
    }
    expect(await row.getByTestId('comment-edit-badge').textContent()).toBe('编辑(2)');
    expect(await section.getByTestId('comment-row').first().getByTestId('comment-edit-badge').count()).toBe(0);

    // Delete the top one after the confirmation.
    await section.getByTestId('comment-row').first().getByTestId('comment-delete').click();
    await page.getByTestId('comment-delete-confirm').click();
    await expect.poll(() => section.getByTestId('comment-body').allTextContents()).toEqual(['第二条（再改）', '第一条评论']);

    const log = detail.getByTestId('change-log-section');
    await log.getByTestId('change-log-header').click();
    await expect.poll(() => log.getByTestId('change-line').allTextContents()).toContain('标题: 旧标题 → 新标题');
    expect(await log.getByTestId('change-log-platform').first().textContent()).toBe('Android');
    await first.app.close();
    app = null;

    const second = await open(first.dir);
    await showList(second.app.page);
    const again = await openDetail(second.app.page, t.uuid);
    await expect.poll(() => again.getByTestId('comment-body').allTextContents()).toEqual(['第二条（再改）', '第一条评论']);
    expect(await again.getByTestId('comment-edit-badge').textContent()).toBe('编辑(2)');
  });
});
