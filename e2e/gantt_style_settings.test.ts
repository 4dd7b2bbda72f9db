// The Gantt bar style as a user changes it in the settings: the preview card follows the palette
// and the slider, the save bar saves, and the task list's bars take the new colour at once.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, clearOnboardedData, coreRpc, waitForMainScreen } from './support';

const apps = appPerTest();
const DAY = 86_400_000;

/**
 * Gives epoch milliseconds for local midnight plus `days` days. It is worked out in the browser,
 * so the page's own clock and time zone decide what today is.
 */
const dayFromToday = (page: Page, days: number) =>
  page.evaluate((days) => {
    const d = new Date();
    d.setHours(0, 0, 0, 0);
    // The day length is spelled out because this function runs inside the page, where the module's
    // `DAY` is out of reach.
    return d.getTime() + days * 86_400_000;
  }, days);

const fillColour = (page: Page, scope: string) =>
  page
    .locator(scope)
    .first()
    .evaluate((el) => {
      const fill = el.querySelector<HTMLElement>('[data-testid="gantt-bar-fill"]');
      // A card without a fill gives an empty string, not an error, so a poll keeps trying until
      // the bar is drawn.
      return fill ? getComputedStyle(fill).backgroundImage : '';
    });

describe('the Gantt bar style row', () => {
  it('previews the draft and recolours the list’s bars once saved', { timeout: 120_000 }, async () => {
    const page = (await apps.open()).page;
    await waitForMainScreen(page);
    await clearOnboardedData(page);
    const today = await dayFromToday(page, 0);
    await coreRpc(page, 'Task', 'Create', { title: '甘特任务', start_date: today, due_date: today + 2 * DAY });
    await coreRpc(page, 'Task', 'Create', { title: '甘特后续', start_date: today + DAY, due_date: today + 3 * DAY });
    await page.reload();
    await waitForMainScreen(page);
    await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
    // The starting colour, at 24% opacity. Without this check, the last one could not show that
    // saving changed anything.
    await expect.poll(() => fillColour(page, '[data-testid="task-list"] [data-testid="task-card"]'), { timeout: 20_000 }).toContain('rgba(91, 141, 239, 0.24)');

    await page.locator('[data-tab-route="/profile"]').click();
    await page.getByTestId('profile-entry-page-Iu9sV6dWbZ0tX3yR').click({ timeout: 20_000 });
    const settings = page.locator('[data-nav-page="page-Iu9sV6dWbZ0tX3yR"]').last();
    await settings.getByTestId('gantt-bar-style-header').click({ timeout: 20_000 });
    await settings.getByTestId('gantt-bar-style-color-#C62828').click();
    // Hex C6 is 198 and 28 is 40. The opacity is still 0.24 because only the colour was picked,
    // and nothing is saved yet.
    expect(await fillColour(page, '[data-testid="gantt-bar-style-preview"]')).toContain('rgba(198, 40, 40, 0.24)');
    const slider = settings.getByTestId('gantt-bar-style-opacity-slider');
    await slider.focus();
    // The keys go to the focused element, hence the focus first. Four presses take 24 to 28, one
    // point each.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => settings.getByTestId('gantt-bar-style-opacity-label').textContent()).toBe('28%');
    await settings.getByTestId('inline-save-save').click();
    await expect.poll(() => settings.getByTestId('inline-save-bar').count(), { timeout: 10_000 }).toBe(0);
    // The setting is stored as JSON text with the opacity as a whole percentage, so 28 here is
    // 0.28 in the CSS colour.
    expect(JSON.parse((await coreRpc<{ value: string }>(page, 'System', 'GetSetting', { key: 'gantt_bar_style' })).value)).toEqual({
      color: '#C62828',
      opacity: 28,
    });
    expect(await settings.getByTestId('gantt-bar-style-summary-dot').getAttribute('data-color')).toBe('#C62828');

    await settings.getByTestId('page-back').click();
    await settings.waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator('[data-tab-route="/tasks"]').click();
    // The page has not been reloaded since the save, so the running app itself must redraw the
    // bars with both new values.
    await expect.poll(() => fillColour(page, '[data-testid="task-list"] [data-testid="task-card"]'), { timeout: 10_000 }).toContain('rgba(198, 40, 40, 0.28)');
  });
});
