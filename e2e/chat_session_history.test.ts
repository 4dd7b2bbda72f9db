// The chat's session history as a user meets it: the sessions listed with the current one marked,
// three deleted (the current one among them) so that the chat switches, a tap that switches to
// another session, "+ 新建", and back leaving selection before the page; the list pages in.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chatScreen, ScriptedChat } from './scripted_chat.testutil';
import { coreRpc, touchHold, waitForMainScreen } from './support';

const fx = new ScriptedChat();

const chat = chatScreen;
const history = (page: Page) => page.getByTestId('session-history-screen');
const rows = (page: Page) => history(page).getByTestId('session-history-row');
const row = (page: Page, id: number): Locator => history(page).locator(`[data-session-id="${id}"]`);
const shownSession = (page: Page) => chat(page).getByTestId('chat-session-id').innerText();

/** A fresh app with a key and the sessions of these titles, the last one made current. */
async function openApp(titles: string[]): Promise<{ page: Page; ids: number[] }> {
  const page = await fx.openApp();
  const ids: number[] = [];
  for (const title of titles) ids.push(((await coreRpc(page, 'Session', 'Create', { title })) as unknown as { id: number }).id);
  // The chat tab is built in the background once the first screen is up, and may have opened a
  // session before the data above was cleared: a reload builds it on this data.
  await page.reload();
  await waitForMainScreen(page);
  await fx.openChatTab(page);
  return { page, ids };
}

async function openHistory(page: Page): Promise<void> {
  await chat(page).getByTestId('chat-history').click();
  await history(page).getByTestId('session-history-list').waitFor({ timeout: 20_000 });
}

const listedIds = async (page: Page) =>
  (await rows(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-session-id'))))).sort((a, b) => a - b);

describe('the chat session history', () => {
  it('deletes three sessions with the current one and the chat switches; a tap switches, "+ 新建" starts one', async () => {
    const { page, ids } = await openApp(['周报', '买菜', '旅行计划', '读书笔记', '健身']);
    const current = Number((await shownSession(page)).slice(1));
    expect(ids).toContain(current);
    await openHistory(page);
    await expect.poll(() => row(page, current).getAttribute('data-current')).toBe('true');
    expect(await row(page, current).getByTestId('session-history-current').innerText()).toBe('当前');
    expect(await row(page, ids[1]).getByTestId('session-history-row-title').innerText()).toBe(`#${ids[1]} 买菜`);
    expect(await row(page, ids[1]).getByTestId('session-history-row-time').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // A long press starts selecting with the current session; two more by taps; back leaves the mode once.
    await touchHold(page, row(page, current), 700);
    await expect.poll(() => history(page).getAttribute('data-select-mode')).toBe('true');
    const others = ids.filter((id) => id !== current);
    await row(page, others[0]).click();
    await row(page, others[1]).click();
    await expect.poll(() => history(page).getByTestId('session-history-delete').textContent()).toBe('🗑 删除(3)');
    const before = await rows(page).count();
    await history(page).getByTestId('session-history-delete').click();
    const dialog = page.getByTestId('session-history-delete-dialog');
    expect(await dialog.innerText()).toContain('确定删除选中的 3 个会话？');
    await dialog.getByTestId('session-history-delete-confirm').click();
    await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBe(before - 3);
    const left = await listedIds(page);
    expect(left).not.toContain(current);
    expect(left).not.toContain(others[0]);
    expect(await history(page).getAttribute('data-select-mode')).toBe('false');
    const firstLeft = Number(await rows(page).first().getAttribute('data-session-id'));
    expect(await rows(page).first().getAttribute('data-current')).toBe('true');

    await history(page).getByTestId('page-back').click();
    await history(page).waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => shownSession(page), { timeout: 20_000 }).toBe(`#${firstLeft}`);

    // A second opening: a tap on another session shows it in the chat.
    await openHistory(page);
    const target = left.find((id) => id !== firstLeft)!;
    await row(page, target).click();
    await history(page).waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => shownSession(page), { timeout: 20_000 }).toBe(`#${target}`);

    // A third: back in selection mode leaves it first, then "+ 新建" starts a new session.
    await openHistory(page);
    await history(page).getByTestId('session-history-select').click();
    await page.goBack();
    await expect.poll(() => history(page).getAttribute('data-select-mode')).toBe('false');
    expect(await history(page).isVisible()).toBe(true);
    await history(page).getByTestId('session-history-new').click();
    await history(page).waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => shownSession(page), { timeout: 20_000 }).not.toBe(`#${target}`);
    const { sessions } = (await coreRpc(page, 'Session', 'List', { limit: 50, before_updated_at: 0, before_id: 0 })) as unknown as {
      sessions: { id: number; title: string }[];
    };
    expect(sessions.length).toBe(left.length + 1);
    expect(sessions[0]).toMatchObject({ id: Number((await shownSession(page)).slice(1)), title: '新会话' });
  }, 120_000);

  it('pages in sessions past the first 50 as the list scrolls; the capsule selects the rows on screen and clears them', async () => {
    const { page } = await openApp(Array.from({ length: 64 }, (_, i) => `会话${i + 1}`));
    await openHistory(page);
    await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(50);
    await rows(page).nth(49).scrollIntoViewIfNeeded();
    await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(64);
    expect(new Set(await listedIds(page)).size).toBe(await rows(page).count());

    // The rows on screen after the scroll, at least half shown, are the ones the capsule takes.
    await history(page).getByTestId('session-history-select').click();
    const capsule = history(page).getByTestId('selection-count-capsule');
    await expect.poll(() => capsule.isEnabled(), { timeout: 10_000 }).toBe(true);
    await capsule.click();
    const selected = history(page).locator('[data-testid="session-history-row"][data-selected="true"]');
    await expect.poll(() => selected.count(), { timeout: 10_000 }).toBeGreaterThan(3);
    const onScreen = await rows(page).evaluateAll((els) =>
      els
        .filter((e) => {
          // Shown inside the page's scrolling area, below its header.
          const area = e.closest('ion-content')!.getBoundingClientRect();
          const r = e.getBoundingClientRect();
          const shown = Math.min(r.bottom, area.bottom) - Math.max(r.top, area.top);
          return shown >= r.height / 2;
        })
        .map((e) => e.getAttribute('data-session-id')),
    );
    expect(await selected.evaluateAll((els) => els.map((e) => e.getAttribute('data-session-id')))).toEqual(onScreen);
    expect(await history(page).getByTestId('session-history-delete').textContent()).toBe(`🗑 删除(${onScreen.length})`);
    await capsule.click();
    await expect.poll(() => selected.count()).toBe(0);
  }, 120_000);
});
