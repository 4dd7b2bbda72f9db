// A task description rendered on the detail page: task and member references, a dead reference,
// "<br>", a list and a code block; task references open their task, three levels deep and back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, clearCoreData } from './support';

/**
 * Seeds linked tasks through the core, then reads the rendered description from the page's
 * elements and computed styles. The uuids returned by seed find the first task's card in the list,
 * and the display numbers give the text expected on a pill. From there the test walks down the
 * references and back up, telling the levels apart by the title of the topmost detail page. The
 * relaunch at the end reads the same stored data, so it must not be seeded again.
 */
const apps = appPerTest();

/**
 * The Number fields are display numbers as printed on pills; the other three are uuids, which
 * references and list cards are keyed by.
 */
interface Seeded {
  top: string;
  topNumber: number;
  bNumber: number;
  cNumber: number;
  member: string;
  dead: string;
}

/** Three tasks, each referring to the next, a teammate, and a reference to a task deleted since. */
async function seed(page: Page): Promise<Seeded> {
  await clearCoreData(page);
  return page.evaluate(async () => {
    const rpc = window.__vextoraE2E!.rpc;
    const due = Date.now() + 24 * 3600 * 1000;
    type T = { uuid: string; display_id: number };
    const create = (title: string, description = '') => rpc('Task', 'Create', { title, description, due_date: due }) as Promise<T>;
    // Created from the innermost task outwards, because a reference needs the uuid and display
    // number of a task that already exists.
    const c = await create('第三层任务', '最里层，没有引用。');
    const b = await create('第二层任务', `下一层见 [#${c.display_id} 第三层任务](task:${c.uuid})`);
    // Created and then deleted, so that the reference carries a uuid and number that were once
    // real.
    const gone = await create('已删除任务');
    await rpc('Task', 'BatchDelete', { task_uuids: [gone.uuid] });
    const bob = (await rpc('Teammate', 'Create', { nickname: 'bob', email: '', account_id: '' })) as { uuid: string };
    // Joined with newlines, these entries form one Markdown text; the empty ones end the
    // paragraph, the list and the code block.
    const description = [
      `请 [bob](mention:${bob.uuid}) 看 [#${b.display_id} 第二层任务](task:${b.uuid})`,
      `旧的 [#${gone.display_id} 已删除任务](task:${gone.uuid})<br>换行之后`,
      '',
      '1. 牛奶',
      '2. 鸡蛋',
      '',
      '```',
      '\tconst veryLongName = "一段很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长的代码";',
      '```',
      '',
      '[坏的](javascript:alert(1))',
    ].join('\n');
    const top = await create('顶层任务', description);
    return { top: top.uuid, topNumber: top.display_id, bNumber: b.display_id, cNumber: c.display_id, member: bob.uuid, dead: gone.uuid };
  });
}

/**
 * Opening a reference can leave the earlier detail page in the document beneath the new one, so
 * last() picks the one on top.
 */
const detail = (page: Page) => page.locator('[data-nav-page="page-Gs7qT4bUzX8rV1wP"]').last();

describe('description on the detail page', () => {
  it('renders references, <br>, a list and a code block, opens referenced tasks three levels deep, and renders alike at the next launch', async () => {
    const app = await apps.open();
    const { page } = app;
    const s = await seed(page);
    // The tasks were written through the core and not through the screens, so the reload makes the
    // app read them afresh.
    await page.reload();
    await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
    const card = page.locator(`[data-task-uuid="${s.top}"]`);
    await card.getByTestId('task-number-badge').click({ timeout: 20_000 });

    // This locator and the pills below it also follow the last match. Once a deeper task is open
    // they no longer mean the first one, so the later steps go through detail(page).
    const body = page.getByTestId('task-detail-description').last();
    await body.waitFor({ timeout: 10_000 });
    const pills = body.getByTestId('task-ref-pill');
    await expect.poll(() => pills.count()).toBe(2);
    expect(await pills.nth(0).textContent()).toBe(`#${s.bNumber} 第二层任务`);
    // Polled, since the pill may be drawn before its task has been found missing.
    await expect.poll(() => pills.nth(1).getAttribute('data-dead'), { timeout: 10_000 }).toBe('true');
    expect(await pills.nth(1).evaluate((e) => getComputedStyle(e).textDecorationLine)).toBe('line-through');
    expect(await pills.nth(0).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(227, 242, 253)');
    const member = body.getByTestId('member-mention');
    expect(await member.textContent()).toBe('@bob');
    expect(await member.evaluate((e) => getComputedStyle(e).color)).not.toBe('rgb(51, 51, 51)');
    // A tapped member opens the teammate's page, and back.
    await member.click();
    const mate = page.getByTestId('teammate-edit-screen');
    await expect.poll(() => mate.getByTestId('teammate_nickname_input').inputValue(), { timeout: 10_000 }).toBe('bob');
    await mate.getByTestId('page-back').click();
    await mate.waitFor({ state: 'detached', timeout: 10_000 });
    // One break comes from the "<br>"; the plain newline between the first two lines must not add
    // a second.
    expect(await body.locator('p br').count()).toBe(1);
    expect(await body.locator('ol li').allTextContents()).toEqual(['牛奶', '鸡蛋']);
    const code = body.getByTestId('wrapped-code-block');
    // The tab that starts the source line is shown as four spaces.
    expect(await code.textContent()).toMatch(/^ {4}const veryLongName/);
    const box = await code.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(412);
    // The long line has to wrap inside the block instead of scrolling sideways; the extra pixel
    // allows for rounding.
    expect(await code.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
    // References are drawn without link elements, and the javascript: one stays in the text
    // exactly as it was typed.
    expect(await body.locator('a[href], script').count()).toBe(0);
    expect(await body.textContent()).toContain('[坏的](javascript:alert(1))');

    // Second level, then third, then back down to the first.
    await pills.nth(0).click();
    await expect.poll(() => detail(page).getByTestId('task-detail-title').textContent(), { timeout: 10_000 }).toBe('第二层任务');
    // A click fails if several elements match, so this also relies on the second task holding a
    // single reference.
    await detail(page).getByTestId('task-ref-pill').click();
    await expect.poll(() => detail(page).getByTestId('task-detail-title').textContent(), { timeout: 10_000 }).toBe('第三层任务');
    expect(await detail(page).getByTestId('task-detail-description').textContent()).toBe('最里层，没有引用。');
    // Going back has to pass through the levels in reverse, one page for each step.
    for (const title of ['第二层任务', '顶层任务']) {
      await detail(page).getByTestId('page-back').click();
      await expect.poll(() => detail(page).getByTestId('task-detail-title').textContent(), { timeout: 10_000 }).toBe(title);
    }
    // The dead reference opens nothing and says why.
    await detail(page).getByTestId('task-ref-pill').nth(1).click();
    await expect.poll(() => page.getByText('引用的任务不存在或尚未同步').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // The message alone would not show that the page stayed where it was; the unchanged title
    // does.
    expect(await detail(page).getByTestId('task-detail-title').textContent()).toBe('顶层任务');
    expect(app.console.filter((l) => l.includes('[pageerror]'))).toEqual([]);

    // A second launch renders the stored description the same way.
    const second = await apps.relaunch();
    await second.page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
    await second.page.locator(`[data-task-uuid="${s.top}"]`).getByTestId('task-number-badge').click({ timeout: 20_000 });
    const again = second.page.getByTestId('task-detail-description').last();
    await expect.poll(() => again.getByTestId('task-ref-pill').nth(1).getAttribute('data-dead'), { timeout: 10_000 }).toBe('true');
    expect(await again.getByTestId('member-mention').textContent()).toBe('@bob');
    expect(await again.locator('p br').count()).toBe(1);
    expect(await again.getByTestId('wrapped-code-block').count()).toBe(1);
  });
});
