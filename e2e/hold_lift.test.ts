// What a finger's lift does after a hold: nothing. Each hold is touch events at a point of the
// screen, and what the hold opened is still there after the finger comes up (the review deck
// without the top card's detail over it, the card's "多选 / 全屏" sheet, "AI 生成标签", a step
// lifted for a drag and put back); the next tap acts as a tap does.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, clearOnboardedData, coreRpc, drawnAtCentre, hold, showTaskList, touchHold, touchTap, waitForMainScreen } from './support';

const apps = appPerTest();
const DAY = 86_400_000;

type Made = { uuid: string };
const create = (page: Page, title: string, extra: Record<string, unknown> = {}) =>
  coreRpc<Made>(page, 'Task', 'Create', { title, due_date: Date.now() + DAY, force_create: true, ...extra });

/** The routes on the navigator's stack, bottom first, by name. */
const routes = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.nav-host > .nav-layer:not(.nav-exiting)')].map((l) => l.getAttribute('data-route') ?? ''));

/**
 * The stack once it has kept still for two seconds, as a user looks at the screen after lifting:
 * what a lift's click opens arrives well within that.
 */
async function settled(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await expect
    .poll(
      async () => {
        seen.push(JSON.stringify(await routes(page)));
        return seen.length >= 5 && seen.slice(-5).every((s) => s === seen.at(-1));
      },
      { interval: 500, timeout: 20_000 },
    )
    .toBe(true);
  return JSON.parse(seen.at(-1)!) as string[];
}

const DETAIL = '[data-nav-page="page-Gs7qT4bUzX8rV1wP"]';
const DECK = '[data-nav-page="page-A0M7JbJlhdiKQ2z4"]';

describe('the lift after a hold', () => {
  it('a 2-s hold on the dashboard opens the review deck, and the lift opens no card; a tap on the card then opens its detail', async () => {
    const { page } = await apps.open();
    await waitForMainScreen(page);
    await clearOnboardedData(page);
    for (const t of ['逾期一', '逾期二', '逾期三']) await create(page, t, { due_date: Date.now() - 3 * DAY, start_date: Date.now() - 10 * DAY });
    await page.reload();
    await waitForMainScreen(page);
    await page.locator('[data-tab-route="/cockpit"]').click({ timeout: 20_000 });
    const card = page.getByTestId('stat-overdue');
    await expect.poll(() => card.getByTestId('stat-value').textContent(), { timeout: 20_000 }).toBe('3');

    await touchHold(page, card, 2_800);
    const deck = page.locator(DECK).last();
    const top = deck.getByTestId('deck-top-card').getByTestId('overdue-card-face');
    await top.waitFor({ timeout: 20_000 });
    const stack = await settled(page);
    expect(stack).not.toContain('/task-detail');
    expect(stack.at(-1)).not.toBe('/');

    await touchTap(page, top);
    await page.locator(DETAIL).last().getByTestId('timeline-info-card').waitFor({ timeout: 20_000 });
    expect(await routes(page)).toEqual([...stack, '/task-detail']);
  });

  it('a hold on a task card opens "多选 / 全屏", which the lift leaves open; a tap on 多选 then starts selecting', async () => {
    const { page } = await apps.open();
    await clearOnboardedData(page);
    const a = await create(page, '整理周报');
    await create(page, '预约体检');
    await showTaskList(page);
    const card = page.locator(`[data-testid="task-list"] [data-testid="task-card"][data-task-uuid="${a.uuid}"]`);

    // Twice: the second hold comes after taps, and its lift is swallowed as the first one's.
    for (let round = 0; round < 2; round++) {
      await touchHold(page, card, 1_500);
      const multi = page.getByTestId('task-action-multi-select');
      await multi.waitFor({ timeout: 10_000 });
      const depth = (await settled(page)).length;
      expect(await drawnAtCentre(multi)).toBe(true);
      if (round === 0) {
        await touchTap(page, { x: 200, y: 80 });
        await expect.poll(() => routes(page).then((r) => r.length), { timeout: 10_000 }).toBe(depth - 1);
        continue;
      }
      await touchTap(page, multi);
      await page.getByTestId('selection-header').waitFor({ timeout: 10_000 });
    }
  });

  it('a mouse held on a task card leaves its sheet open too', async () => {
    const { page } = await apps.open();
    await clearOnboardedData(page);
    const a = await create(page, '整理周报');
    await showTaskList(page);
    const before = (await settled(page)).length;
    await hold(page, page.locator(`[data-testid="task-list"] [data-testid="task-card"][data-task-uuid="${a.uuid}"]`), 900);
    await page.getByTestId('task-action-multi-select').waitFor({ timeout: 10_000 });
    expect(await settled(page)).toHaveLength(before + 1);
  });

  it('holding the 标记 row opens "AI 生成标签", which the lift leaves open; a tap outside then closes it', async () => {
    const { page } = await apps.open();
    await clearOnboardedData(page);
    const t = await create(page, '整理接口');
    await showTaskList(page);
    await touchTap(page, page.locator(`[data-testid="task-list"] [data-task-uuid="${t.uuid}"]`).getByTestId('task-title'));
    const row = page.getByTestId('mark-field');
    await row.waitFor({ timeout: 20_000 });
    const before = (await settled(page)).length;

    await touchHold(page, row, 2_900);
    const sheet = page.getByTestId('ai-tag-sheet');
    await sheet.waitFor({ timeout: 10_000 });
    // Without a model the sheet ends in its error state, which a tap outside may close.
    await sheet.getByTestId('ai-tag-error').waitFor({ timeout: 20_000 });
    expect(await settled(page)).toHaveLength(before + 1);
    expect(await sheet.isVisible()).toBe(true);

    await touchTap(page, { x: 200, y: 60 });
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await routes(page)).toHaveLength(before);
  });

  it('a step card held still lifts for a drag, and its lift opens nothing; a tap on it then opens its editor', async () => {
    const { page } = await apps.open();
    await clearOnboardedData(page);
    const task = await create(page, '登录功能');
    await page.evaluate(async (t) => {
      const rpc = window.__vextoraE2E!.rpc;
      await rpc('Task', 'AddCheckItems', { task_uuid: t, content: '登录流程', after: 0 });
      const item = ((await rpc('Task', 'ListCheckItems', { task_uuid: t })) as Array<{ uuid: string }>)[0]!.uuid;
      for (const content of ['准备账号', '输入密码']) await rpc('Task', 'AddCheckStep', { item_uuid: item, phase: 1, kind: 0, content, order: 0 });
    }, task.uuid);
    await showTaskList(page);
    await touchTap(page, page.locator(`[data-testid="task-list"] [data-task-uuid="${task.uuid}"]`).getByTestId('task-number-badge'));
    await touchTap(page, page.locator(DETAIL).last().getByTestId('check-item-content').first());
    const screen = page.locator('[data-nav-page="page-Ci9tD4lEjH2bF7gZ"]').last();
    const step = screen.getByTestId('check-step-card').first().getByTestId('check-step-content');
    await step.waitFor({ timeout: 20_000 });
    const before = await settled(page);

    await touchHold(page, step, 1_200);
    expect(await settled(page)).toEqual(before);
    await touchTap(page, step);
    await expect.poll(() => routes(page).then((r) => r.length), { timeout: 10_000 }).toBe(before.length + 1);
  });
});
