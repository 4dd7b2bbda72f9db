// Reading a description full screen on a phone: the device held sideways (faked motion events)
// offers to turn the content, which follows the device and turns back; a second opening and a
// referenced task's own description behave the same.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, clearCoreData } from './support';

const app = appPerTest();

/** Motion readings of a device held upright, with its left edge down, or with its right edge down. */
async function hold(page: Page, way: 'portrait' | 'left' | 'right'): Promise<void> {
  const x = way === 'left' ? 9.8 : way === 'right' ? -9.8 : 0.2;
  const y = way === 'portrait' ? 9.8 : 0.3;
  await page.evaluate(({ x, y }) => window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x, y, z: 0.5 } })), { x, y });
}

const capsule = (page: Page) => page.getByTestId('orientation-hint-capsule').last();
const capsuleShown = (page: Page) => capsule(page).evaluate((e) => e.getAttribute('aria-hidden') !== 'true' && getComputedStyle(e).opacity === '1');
const turns = (page: Page) => page.evaluate(() => document.querySelector('[data-testid="rotated-content"]')?.getAttribute('data-turns') ?? '0');

async function seed(page: Page): Promise<{ top: string; inner: string; innerNumber: number }> {
  await clearCoreData(page);
  return page.evaluate(async () => {
    const rpc = window.__vextoraE2E!.rpc;
    type T = { uuid: string; display_id: number };
    const due_date = Date.now() + 24 * 3600 * 1000;
    const inner = (await rpc('Task', 'Create', { title: '被引用的任务', due_date, description: '# 里层\n\n里层的描述，**加粗**。' })) as T;
    const top = (await rpc('Task', 'Create', {
      title: '长描述任务',
      due_date,
      description: `# 标题\n\n第一段文字。\n\n- 列表一\n- 列表二\n\n见 [#${inner.display_id} 被引用的任务](task:${inner.uuid})`,
    })) as T;
    return { top: top.uuid, inner: inner.uuid, innerNumber: inner.display_id };
  });
}

async function openDetail(page: Page, uuid: string): Promise<void> {
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
  await page.locator(`[data-task-uuid="${uuid}"]`).getByTestId('task-number-badge').click({ timeout: 20_000 });
  await page.getByTestId('task-detail-description').last().waitFor({ timeout: 10_000 });
}

async function openFullscreen(page: Page): Promise<void> {
  await page.locator('[data-nav-page="page-Gs7qT4bUzX8rV1wP"]').last().getByTestId('fullscreen-entry').click();
  await page.getByTestId('fullscreen-preview').last().waitFor({ timeout: 10_000 });
}

/** Sideways, turned, following the device to the other side, back upright and turned back. */
async function rotateRoundTrip(page: Page): Promise<void> {
  expect(await capsuleShown(page)).toBe(false);
  await hold(page, 'left');
  await expect.poll(() => capsuleShown(page)).toBe(true);
  expect(await capsule(page).getAttribute('aria-label')).toBe('横屏查看');
  await capsule(page).click();
  await expect.poll(() => turns(page)).toBe('1');
  expect(await capsuleShown(page)).toBe(false);
  // Turned, the page is laid out with the screen's long side as its width.
  const size = await page
    .getByTestId('fullscreen-preview')
    .last()
    .evaluate((e: HTMLElement) => [e.offsetWidth, e.offsetHeight]);
  expect(size[0]).toBeGreaterThan(size[1]);
  if (process.env.E2E_SHOT) await page.screenshot({ path: process.env.E2E_SHOT });
  await hold(page, 'right');
  await expect.poll(() => turns(page)).toBe('3');
  await hold(page, 'portrait');
  await expect.poll(() => capsuleShown(page)).toBe(true);
  expect(await capsule(page).getAttribute('aria-label')).toBe('竖屏查看');
  await capsule(page).click();
  await expect.poll(() => turns(page)).toBe('0');
  expect(await capsuleShown(page)).toBe(false);
}

describe('full-screen preview on a phone', () => {
  it('offers the quarter turn when held sideways, follows the device, and does so again on a second opening and a referenced task', async () => {
    const { page } = await app.open();

    const s = await seed(page);
    await page.reload();
    await openDetail(page, s.top);

    await openFullscreen(page);
    const preview = page.getByTestId('fullscreen-preview').last();
    expect(await preview.locator('h1').first().textContent()).toContain('标题');
    // A read-only page has no AI bar.
    expect(await page.getByTestId('preview-ai-bar').count()).toBe(0);
    await rotateRoundTrip(page);
    await page.getByTestId('fullscreen-exit').last().click();
    await page.getByTestId('fullscreen-description-screen').waitFor({ state: 'detached', timeout: 10_000 });

    // Opened a second time, the watcher starts afresh: sideways again offers the turn.
    await openFullscreen(page);
    await hold(page, 'left');
    await expect.poll(() => capsuleShown(page)).toBe(true);
    await capsule(page).click();
    await expect.poll(() => turns(page)).toBe('1');
    // Turned, the page has no bar; the back button leaves it and gives the upright app back.
    expect(await page.getByTestId('fullscreen-exit').count()).toBe(0);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.getByTestId('fullscreen-description-screen').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await turns(page)).toBe('0');

    // A reference in the full-screen text opens that task, whose description turns the same way.
    await openFullscreen(page);
    await page.getByTestId('fullscreen-preview').last().getByTestId('task-ref-pill').click();
    const innerDetail = page.locator('[data-nav-page="page-Gs7qT4bUzX8rV1wP"]').last();
    await expect.poll(() => innerDetail.getByTestId('task-detail-description').textContent(), { timeout: 10_000 }).toContain('里层的描述');
    await innerDetail.getByTestId('fullscreen-entry').click();
    await expect.poll(() => page.getByTestId('fullscreen-preview').last().locator('h1').first().textContent()).toContain('里层');
    await rotateRoundTrip(page);
  });
});
