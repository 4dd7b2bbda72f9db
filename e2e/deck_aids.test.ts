// The review deck's hands-free aids as a user meets them: the carousel counts an interval down
// and moves on to the next card by itself; read-aloud on a device without a Chinese voice says so,
// and with one (a scripted engine) speaks the card's text, pauses when the detail opens and goes
// on from the resume button.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, clearOnboardedData, coreRpc, touchHold, waitForMainScreen } from './support';

const apps = appPerTest();
const DAY = 86_400_000;

/** Local midnight in Shanghai, `days` from today. */
const shanghaiDay = (days: number) => {
  const now = Date.now() + 8 * 3600_000;
  return now - (now % DAY) - 8 * 3600_000 + days * DAY;
};

const deck = (page: Page) => page.locator('[data-nav-page="page-A0M7JbJlhdiKQ2z4"]').last();
const topUuid = (page: Page) => deck(page).getByTestId('deck-top-card').getByTestId('overdue-card-face').getAttribute('data-task-uuid');
const ttsCalls = (page: Page) => page.evaluate(() => window.__vextoraSpeech!.ttsCalls());

async function openOverdueDeck(page: Page): Promise<void> {
  await page.locator('[data-tab-route="/cockpit"]').click({ timeout: 20_000 });
  const card = page.getByTestId('stat-overdue');
  await expect.poll(() => card.getByTestId('stat-value').textContent(), { timeout: 20_000 }).not.toBe('0');
  await touchHold(page, card, 2800);
  await deck(page).getByTestId('deck-top-card').waitFor({ timeout: 20_000 });
}

async function closeDeck(page: Page): Promise<void> {
  await deck(page).getByTestId('page-back').click();
  await deck(page).waitFor({ state: 'detached', timeout: 10_000 });
}

describe('the deck’s carousel and read-aloud', () => {
  it('counts down and moves on; reads the card, pauses for the detail and resumes', { timeout: 120_000 }, async () => {
    const page = (await apps.open()).page;
    await waitForMainScreen(page);
    await clearOnboardedData(page);
    for (const t of ['甲', '乙', '丙']) await coreRpc(page, 'Task', 'Create', { title: `卡片${t}`, due_date: shanghaiDay(-3) });
    await coreRpc(page, 'System', 'SetSetting', { key: 'card_carousel_interval_seconds', value: '10' });
    await page.reload();
    await waitForMainScreen(page);

    // The carousel: 10 s counted down, then the next card, and the interval starts again.
    await openOverdueDeck(page);
    const first = await topUuid(page);
    expect(await deck(page).getByTestId('carousel-countdown').count()).toBe(0);
    await deck(page).getByTestId('carousel-toggle').click();
    await expect.poll(() => deck(page).getByTestId('carousel-countdown').textContent()).toBe('10');
    await expect.poll(() => deck(page).getByTestId('carousel-countdown').textContent(), { timeout: 5_000 }).toBe('8');
    expect(await deck(page).getByTestId('overdue-card-countdown').count()).toBe(1);
    await expect.poll(() => topUuid(page), { timeout: 15_000 }).not.toBe(first);
    await expect.poll(() => deck(page).getByTestId('carousel-countdown').textContent(), { timeout: 5_000 }).toMatch(/^(10|9)$/);
    expect(await deck(page).getByTestId('undo-capsule-step').textContent()).toBe('2');
    await deck(page).getByTestId('carousel-toggle').click();
    expect(await deck(page).getByTestId('carousel-countdown').count()).toBe(0);

    // Headless Chromium has no Chinese voice: switching read-aloud on says so, once.
    await deck(page).getByTestId('speech-mute-toggle').click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent(), { timeout: 10_000 }).toBe('系统未安装中文语音包，请在系统设置中添加');
    await closeDeck(page);

    // With a voice: the top card is read, the detail pauses it, the resume button reads on.
    await page.evaluate(() => window.__vextoraSpeech!.fakeTts());
    await openOverdueDeck(page);
    const title = await deck(page).getByTestId('deck-top-card').getByTestId('overdue-card-title').textContent();
    await deck(page).getByTestId('speech-mute-toggle').click();
    const due = new Date(shanghaiDay(-3) + 8 * 3600_000);
    const text = `speak:${title}。截止${due.getUTCMonth() + 1}月${due.getUTCDate()}日，逾期3天`;
    await expect.poll(() => ttsCalls(page), { timeout: 10_000 }).toContain(text);
    await deck(page).getByTestId('deck-top-card').click();
    const detail = page.locator('[data-nav-page="page-Gs7qT4bUzX8rV1wP"]').last();
    await detail.waitFor({ timeout: 10_000 });
    expect((await ttsCalls(page)).at(-1)).toBe('pause');
    await detail.getByTestId('page-back').click();
    await detail.waitFor({ state: 'detached', timeout: 10_000 });
    await deck(page).getByTestId('speech-resume-button').click({ timeout: 10_000 });
    await expect.poll(async () => (await ttsCalls(page)).filter((c) => c === text).length, { timeout: 10_000 }).toBe(2);
    await expect.poll(() => deck(page).getByTestId('speech-resume-button').count()).toBe(0);
    // Switched off, it stops at once.
    await deck(page).getByTestId('speech-mute-toggle').click();
    await expect.poll(async () => (await ttsCalls(page)).at(-1)).toBe('stop');
  });
});
