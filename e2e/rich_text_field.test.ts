// The teammate's remark field: text typed full screen comes back to the field unsaved, a save there
// is kept across a reload and a second opening of the page, and AI polish of the preview says that
// the assistant is not reachable.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, clearCoreData, touchHold } from './support';

const apps = appPerTest();

const card = (page: Page, uuid: string): Locator => page.locator(`[data-testid="task-card"][data-task-uuid="${uuid}"]`);
const sheet = (page: Page): Locator => page.getByTestId('teammate_picker_sheet');
const remark = (page: Page): Locator => page.getByTestId('teammate-edit-screen').last().getByTestId('teammate_remark');
const fullPage = (page: Page): Locator => page.locator('[data-nav-page="page-cKOhebFNg0H1085q"]');

async function seed(page: Page): Promise<{ task: string; mate: string }> {
  await clearCoreData(page);
  return page.evaluate(async () => {
    const rpc = window.__vextoraE2E!.rpc;
    type U = { uuid: string };
    const task = (await rpc('Task', 'Create', { title: '安排负责人', due_date: Date.now() })) as U;
    const mate = (await rpc('Teammate', 'Create', { nickname: '张三丰', email: '', account_id: '' })) as U;
    await rpc('Teammate', 'SetAssignee', { task_uuid: task.uuid, assignee_uuid: mate.uuid });
    return { task: task.uuid, mate: mate.uuid };
  });
}

/** The teammate edit page, reached as a user does: a 2 s hold on the teammate in the assignee sheet. */
async function openTeammate(page: Page, task: string, mate: string): Promise<void> {
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
  await card(page, task).getByTestId('task-assignee-button').click({ timeout: 20_000 });
  await sheet(page).waitFor({ timeout: 10_000 });
  const cell = sheet(page).getByTestId(`teammate_longpress_${mate}`).first();
  await cell.click({ trial: true });
  await touchHold(page, cell, 2800);
  await remark(page).getByTestId('desc-editor-field').waitFor({ timeout: 10_000 });
}

const storedRemark = (page: Page, mate: string) =>
  page.evaluate(async (uuid) => {
    const list = (await window.__vextoraE2E!.rpc('Teammate', 'List', {})) as Array<{ uuid: string; remark?: string }>;
    return list.find((t) => t.uuid === uuid)?.remark ?? '';
  }, mate);

async function openFull(page: Page): Promise<Locator> {
  await remark(page).getByTestId('fullscreen-entry').click();
  const f = fullPage(page);
  await f.getByTestId('fullscreen-editor-field').waitFor({ timeout: 10_000 });
  return f;
}

describe('the remark field on the teammate page', () => {
  it('brings full-screen typing back unsaved, keeps a save across a reload, and polishes only to say the assistant is away', async () => {
    const { page } = await apps.open();
    const s = await seed(page);
    await page.reload();
    await openTeammate(page, s.task, s.mate);
    expect(await remark(page).textContent()).toContain('备注');
    const inline = remark(page).getByTestId('desc-editor-field');
    expect(await inline.getAttribute('placeholder')).toBe('写点什么…');
    await inline.fill('第一行');

    let f = await openFull(page);
    expect(await f.getByTestId('fullscreen-editor-field').inputValue()).toBe('第一行');
    await f.getByTestId('fullscreen-editor-field').press('End');
    await f.getByTestId('fullscreen-editor-field').pressSequentially('，第二句');
    await f.getByTestId('fullscreen-exit').click();
    await expect.poll(() => fullPage(page).count(), { timeout: 10_000 }).toBe(0);
    expect(await inline.inputValue()).toBe('第一行，第二句');
    expect(await storedRemark(page, s.mate)).toBe('');

    await remark(page).getByTestId('desc-save').click();
    await expect.poll(() => storedRemark(page, s.mate), { timeout: 10_000 }).toBe('第一行，第二句');
    await expect.poll(() => remark(page).getByTestId('desc-save').count()).toBe(0);

    // After a reload the page opens again on the saved remark; full screen shows it too.
    await page.reload();
    await openTeammate(page, s.task, s.mate);
    expect(await remark(page).getByTestId('desc-editor-field').inputValue()).toBe('第一行，第二句');
    f = await openFull(page);
    expect(await f.getByTestId('fullscreen-editor-field').inputValue()).toBe('第一行，第二句');

    // The preview offers AI polish under the text; without a key the core asks for one.
    await f.getByTestId('fullscreen-mode-toggle').click();
    await f.getByTestId('preview-ai-bar').waitFor({ timeout: 10_000 });
    expect(await f.getByTestId('fullscreen-preview').textContent()).toContain('第一行，第二句');
    await f.getByTestId('toolbar-ai').click();
    await expect
      .poll(() => page.getByText(/^备注 润色失败: .*尚未配置 AI 模型，请在「设置AI模型」中填写 API Key$/).count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Held sideways, the phone offers to turn the text; the capsule stays clear of the AI bar.
    await page.evaluate(() => window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x: 9.8, y: 0.3, z: 0.5 } })));
    const capsule = f.getByTestId('orientation-hint-capsule');
    await expect.poll(() => capsule.getAttribute('aria-hidden'), { timeout: 10_000 }).toBeNull();
    const capsuleBox = (await capsule.boundingBox())!;
    const barBox = (await f.getByTestId('preview-ai-bar').boundingBox())!;
    expect(capsuleBox.y + capsuleBox.height).toBeLessThanOrEqual(barBox.y + 1);
    await f.getByTestId('fullscreen-exit').click();
    await expect.poll(() => fullPage(page).count(), { timeout: 10_000 }).toBe(0);
    expect(await remark(page).getByTestId('desc-editor-field').inputValue()).toBe('第一行，第二句');
  });
});
