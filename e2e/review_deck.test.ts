// The review card deck as a user works through it with a finger: a card swiped in each of the six
// directions writes its task, a date-locked task refuses a defer and comes back, undo brings the
// last card and its count back, a long description is cut at a whole line with "更多", the
// summary counts the session, an empty deck says so, and the line-number choice survives
// reopening the deck.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, clearOnboardedData, coreRpc, touchHold, waitForMainScreen } from './support';

const apps = appPerTest();
const DAY = 86_400_000;

type Created = { uuid: string };
type TaskJson = { uuid: string; title: string; status: number; due_date: number | null; start_date: number | null };

/** Local midnight in Shanghai, `days` from today. */
const shanghaiDay = (days: number) => {
  const now = Date.now() + 8 * 3600_000;
  return now - (now % DAY) - 8 * 3600_000 + days * DAY;
};

const create = (page: Page, title: string, extra: Record<string, unknown> = {}) =>
  coreRpc<Created>(page, 'Task', 'Create', { title, due_date: shanghaiDay(-3), ...extra });
const getTask = (page: Page, uuid: string) => coreRpc<TaskJson>(page, 'Task', 'Get', { uuid });

const deck = (page: Page) => page.locator('[data-nav-page="page-A0M7JbJlhdiKQ2z4"]').last();
const topCard = (page: Page) => deck(page).getByTestId('deck-top-card').getByTestId('overdue-card-face');
const topUuid = (page: Page) => topCard(page).getAttribute('data-task-uuid');

/** The dashboard's card, held (half a second to start, then its 2 s) once it counts some tasks. */
async function openDeck(page: Page, entry: 'overdue' | 'today'): Promise<void> {
  await page.locator('[data-tab-route="/cockpit"]').click({ timeout: 20_000 });
  const card = page.getByTestId(entry === 'overdue' ? 'stat-overdue' : 'stat-today-due');
  await expect.poll(() => card.getByTestId('stat-value').textContent(), { timeout: 20_000 }).not.toBe('0');
  await touchHold(page, card, 2800);
  await deck(page).getByTestId('deck-title').waitFor({ timeout: 20_000 });
}

/** A finger on the card's centre, moved by (dx, dy) in steps, then lifted. */
async function fingerSwipe(cdp: CDPSession, card: Locator, dx: number, dy: number, steps = 10): Promise<void> {
  const box = (await card.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const point = (px: number, py: number) => [{ x: px, y: py, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x, y) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + (dx * i) / steps, y + (dy * i) / steps) });
    await new Promise((r) => setTimeout(r, 16));
  }
  // A short rest: the release is slow, so only the distance decides.
  await new Promise((r) => setTimeout(r, 150));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const step = (page: Page) => deck(page).getByTestId('undo-capsule-step').textContent();

/** The top card rests in its place (no fly-out or spring back running). */
const resting = (page: Page) =>
  expect
    .poll(
      () =>
        deck(page)
          .getByTestId('swipe-card-moving')
          .evaluate((e) => (e as HTMLElement).style.transform),
      { timeout: 5_000 },
    )
    .toBe('translate(0px, 0px) rotate(0rad)');

describe('the review deck', () => {
  it('writes each direction, refuses a locked defer, undoes, counts the session, and says when a deck is empty', { timeout: 120_000 }, async () => {
    const page = (await apps.open()).page;
    await waitForMainScreen(page);
    await clearOnboardedData(page);
    const uuids: string[] = [];
    for (const t of ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛']) uuids.push((await create(page, `卡片${t}`, { start_date: shanghaiDay(-10) })).uuid);
    const locked = await create(page, '卡片锁');
    await coreRpc(page, 'Task', 'SetDateLock', { uuid: locked.uuid, date_lock: 1 });
    await page.reload();
    await waitForMainScreen(page);

    // An empty deck first: nothing is due today, so the hold says so and opens nothing.
    await page.locator('[data-tab-route="/cockpit"]').click({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('stat-overdue').getByTestId('stat-value').textContent(), { timeout: 20_000 }).toBe('9');
    await touchHold(page, page.getByTestId('stat-today-due'), 2800);
    await expect.poll(() => page.getByTestId('snack-bar').textContent(), { timeout: 10_000 }).toBe('今天没有截止的任务');
    expect(await deck(page).count()).toBe(0);

    await openDeck(page, 'overdue');
    await topCard(page).waitFor({ timeout: 10_000 });
    expect(await deck(page).getByTestId('deck-card-behind').count()).toBe(2);
    const cdp = await page.context().newCDPSession(page);

    // The locked task refuses a defer and comes back; it is skipped then.
    const firstWhile = async (uuid: string) => {
      for (let i = 0; i < 8 && (await topUuid(page)) !== uuid; i++) {
        await fingerSwipe(cdp, topCard(page), -200, 0);
        await expect.poll(() => step(page)).toBe(String(i + 2));
      }
    };
    await firstWhile(locked.uuid);
    const skippedBefore = Number(await step(page)) - 1;
    await fingerSwipe(cdp, topCard(page), 200, 0);
    await expect.poll(() => page.getByTestId('snack-bar').textContent(), { timeout: 10_000 }).toBe('日期已锁定，请到编辑页解锁');
    await expect.poll(() => topUuid(page), { timeout: 5_000 }).toBe(locked.uuid);
    await resting(page);
    expect((await getTask(page, locked.uuid)).due_date).toBe(shanghaiDay(-3));
    await fingerSwipe(cdp, topCard(page), -200, 0);
    await expect.poll(() => step(page)).toBe(String(skippedBefore + 2));

    // Undo the skip of the locked card: it comes back as the top card with its number.
    await deck(page).getByTestId('undo-capsule').click();
    await expect.poll(() => topUuid(page)).toBe(locked.uuid);
    await expect.poll(() => step(page)).toBe(String(skippedBefore + 1));
    await fingerSwipe(cdp, topCard(page), -200, 0);
    await expect.poll(() => step(page)).toBe(String(skippedBefore + 2));

    // Then each direction once, on the other cards.
    const moves: Array<[string, number, number]> = [
      ['skip', -200, 0],
      ['discard', 0, -220],
      ['done', 0, 220],
      ['deferTomorrow', 200, 0],
      ['deferSaturday', 150, -150],
      ['deferNextWeek', 150, 150],
    ];
    const took = new Map<string, string>();
    for (const [name, dx, dy] of moves) {
      let uuid = (await topUuid(page))!;
      while (uuid === locked.uuid) {
        await fingerSwipe(cdp, topCard(page), -200, 0);
        await expect.poll(() => topUuid(page)).not.toBe(uuid);
        uuid = (await topUuid(page))!;
      }
      took.set(name, uuid);
      await fingerSwipe(cdp, topCard(page), dx, dy);
      await expect.poll(() => deck(page).locator(`[data-testid="deck-top-card"] [data-task-uuid="${uuid}"]`).count(), { timeout: 10_000 }).toBe(0);
    }
    await expect.poll(async () => (await getTask(page, took.get('done')!)).status).toBe(2);
    expect((await getTask(page, took.get('discard')!)).status).toBe(3);
    expect((await getTask(page, took.get('skip')!)).status).toBe(0);
    const today = new Date(Date.now() + 8 * 3600_000);
    const weekday = today.getUTCDay() === 0 ? 7 : today.getUTCDay();
    expect((await getTask(page, took.get('deferTomorrow')!)).due_date).toBe(shanghaiDay(1));
    expect((await getTask(page, took.get('deferSaturday')!)).due_date).toBe(shanghaiDay((6 - weekday + 7) % 7));
    const nextWeek = await getTask(page, took.get('deferNextWeek')!);
    expect([nextWeek.due_date, nextWeek.start_date]).toEqual([shanghaiDay(7), shanghaiDay(-10)]);

    // Undo the last defer: its dates are written back and the count drops.
    const last = took.get('deferNextWeek')!;
    await deck(page).getByTestId('undo-capsule').click();
    await expect.poll(() => topUuid(page)).toBe(last);
    await expect.poll(async () => (await getTask(page, last)).due_date).toBe(shanghaiDay(-3));
    await fingerSwipe(cdp, topCard(page), 150, 150);
    await expect.poll(async () => (await getTask(page, last)).due_date).toBe(shanghaiDay(7));

    // The last card (skipped), then the summary of the session.
    while ((await deck(page).getByTestId('deck-summary').count()) === 0) {
      const uuid = await topUuid(page);
      await fingerSwipe(cdp, topCard(page), -200, 0);
      await expect.poll(async () => (await deck(page).getByTestId('deck-summary').count()) > 0 || (await topUuid(page)) !== uuid).toBe(true);
    }
    const count = (name: string) => deck(page).getByTestId(`summary-count-${name}`).textContent();
    expect([await count('done'), await count('discard'), await count('deferTomorrow'), await count('deferSaturday'), await count('deferNextWeek')]).toEqual([
      '1',
      '1',
      '1',
      '1',
      '1',
    ]);
    // Every card the five other moves did not take was skipped.
    expect(Number(await count('skip'))).toBe(9 - 5);
    expect(await deck(page).getByTestId('summary-session-duration').textContent()).toMatch(/^本轮用时 \d+ (秒|分)/);
    expect(await step(page)).toBe('9');
    expect(await deck(page).getByTestId('swipe-legend').count()).toBe(0);

    // The list shows what the deck did: the statuses of the dropped and the completed task.
    await deck(page).getByTestId('summary-back').click();
    await page.locator('[data-tab-route="/tasks"]').click();
    // A dropped or completed task leaves the list of open tasks or shows its new status; none still reads 待办.
    const shownStatus = async (uuid: string) => {
      const row = page.locator(`[data-testid="task-list"] [data-task-uuid="${uuid}"]`);
      return (await row.count()) === 0 ? 'gone' : await row.first().getByTestId('task-status-pill').textContent();
    };
    await page
      .locator(`[data-testid="task-list"] [data-task-uuid="${took.get('deferTomorrow')}"]`)
      .first()
      .waitFor({ timeout: 20_000 });
    await expect.poll(() => shownStatus(took.get('discard')!), { timeout: 20_000 }).toMatch(/^(gone|放弃)$/);
    await expect.poll(() => shownStatus(took.get('done')!), { timeout: 20_000 }).toMatch(/^(gone|已完成)$/);
  });

  it('cuts a long description at a whole line with "更多", keeps the cut still, and keeps line numbers across openings', async () => {
    const page = (await apps.open()).page;
    await waitForMainScreen(page);
    await clearOnboardedData(page);
    const lines = Array.from({ length: 60 }, (_, i) => `第 ${i + 1} 段：这是一段很长的描述文字，用来把卡片撑满，看看它在哪一行被截断。`);
    await create(page, '长描述', { description: lines.join('\n\n') });
    await page.reload();
    await waitForMainScreen(page);
    await openDeck(page, 'overdue');
    const face = topCard(page);
    await face.getByTestId('overdue-card-more').waitFor({ timeout: 10_000 });
    const cut = () =>
      face.getByTestId('overdue-card-description-clip').evaluate((clip) => {
        const bottom = clip.getBoundingClientRect().bottom;
        const range = document.createRange();
        let halfCut = 0;
        let shown = 0;
        for (const p of clip.querySelectorAll('p')) {
          range.selectNodeContents(p);
          for (const r of range.getClientRects()) {
            if (r.bottom <= bottom + 0.5) shown++;
            else if (r.top < bottom - 0.5) halfCut++;
          }
        }
        return { height: Math.round(clip.getBoundingClientRect().height * 10) / 10, halfCut, shown };
      });
    await expect.poll(async () => (await cut()).shown, { timeout: 10_000 }).toBeGreaterThan(2);
    const first = await cut();
    expect(first.halfCut).toBe(0);
    // The undo capsule floats over the card below its text and the tap area of its "更多".
    const overlaps = await face.evaluate((card) => {
      const cap = document.querySelector('[data-testid="overdue-card-swipe-screen"] [data-testid="undo-capsule"]')!.getBoundingClientRect();
      const clip = card.querySelector('[data-testid="overdue-card-description-clip"]')!.getBoundingClientRect();
      const hit = (r: DOMRect) => r.right > cap.left && r.left < cap.right && r.bottom > cap.top && r.top < cap.bottom;
      const range = document.createRange();
      const shown: DOMRect[] = [card.querySelector('[data-testid="overdue-card-more"]')!.getBoundingClientRect()];
      for (const p of card.querySelectorAll('p')) {
        range.selectNodeContents(p);
        for (const r of range.getClientRects()) if (r.bottom <= clip.bottom + 0.5) shown.push(r);
      }
      return shown.filter(hit).length;
    });
    expect(overlaps).toBe(0);
    // Settled: frames later the cut has not moved.
    await page.waitForTimeout(500);
    expect(await cut()).toEqual(first);

    // "更多" opens the whole text, read-only; back on the same card.
    await face.getByTestId('overdue-card-more').click();
    const full = page.locator('[data-nav-page="page-Z6aB7cD8eF9gH0iJ"]').last();
    await full.waitFor({ timeout: 10_000 });
    await page.goBack();
    await full.waitFor({ state: 'detached', timeout: 10_000 });

    // Line numbers: switched on, kept when the deck opens again.
    await deck(page).getByTestId('card-line-numbers-toggle').click();
    await expect.poll(() => face.getByTestId('numbered-block').count()).toBeGreaterThan(0);
    await deck(page).getByTestId('page-back').click();
    await deck(page).waitFor({ state: 'detached', timeout: 10_000 });
    await openDeck(page, 'overdue');
    await expect.poll(() => topCard(page).getByTestId('numbered-block').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect((await cut()).halfCut).toBe(0);
  });

  it("opens the review scope deck from a task's 回顾 after its question, and the tag deck once its query is set", async () => {
    const page = (await apps.open()).page;
    await waitForMainScreen(page);
    await clearOnboardedData(page);
    const parent = await create(page, '回顾父任务', { due_date: shanghaiDay(5) });
    for (const t of ['子一', '子二']) await create(page, t, { parent_uuid: parent.uuid, due_date: shanghaiDay(2) });
    const tag = await coreRpc<{ uuid: string }>(page, 'Tag', 'Create', { name: 'edu' });
    const tagged = await create(page, '带标签的任务', { due_date: shanghaiDay(3) });
    await coreRpc(page, 'Task', 'BatchUpdateTags', { task_uuids: [tagged.uuid], add_tag_uuids: [tag.uuid], remove_tag_uuids: [] });
    await page.reload();
    await waitForMainScreen(page);

    await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
    await page.locator(`[data-testid="task-list"] [data-task-uuid="${parent.uuid}"]`).getByTestId('task-number-badge').click({ timeout: 20_000 });
    const detail = page.locator('[data-nav-page="page-Gs7qT4bUzX8rV1wP"]').last();
    await detail.getByTestId('task-detail-more').click({ timeout: 10_000 });
    await page.getByTestId('more-menu-review').click();
    const dialog = page.getByTestId('review-jump-dialog');
    await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('是否立即开始回顾？');
    await page.getByTestId('review-jump-confirm').click();
    await expect.poll(() => deck(page).getByTestId('deck-title').textContent(), { timeout: 20_000 }).toBe('回顾任务');
    await topCard(page).waitFor({ timeout: 10_000 });
    expect(await deck(page).getByTestId('deck-card-behind').count()).toBe(1);
    expect(await topCard(page).getByTestId('overdue-card-date').textContent()).not.toContain('逾期');
    await deck(page).getByTestId('page-back').click();
    await deck(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect((await coreRpc<{ value: string }>(page, 'System', 'GetSetting', { key: 'cockpit_review_parent_uuid' })).value).toBe(parent.uuid);

    // The tag deck asks for its query first: the preset names the tag, and saving opens the deck.
    await detail.getByTestId('page-back').click();
    await detail.waitFor({ state: 'detached', timeout: 10_000 });
    // The dashboard behind the task tab already counts the new scope, before its tab is tapped.
    await expect.poll(() => page.getByTestId('stat-review').getByTestId('stat-value').textContent(), { timeout: 20_000 }).toBe('2');
    await page.locator('[data-tab-route="/cockpit"]').click({ timeout: 20_000 });
    const tagCard = page.getByTestId('stat-review-tag');
    await tagCard.getByTestId('review-guide-bubble').waitFor({ timeout: 10_000 });
    await tagCard.click();
    await page.getByTestId('task-picker-save').click({ timeout: 10_000 });
    await expect.poll(() => tagCard.getByTestId('stat-value').textContent(), { timeout: 20_000 }).toBe('1');
    expect(await tagCard.getByTestId('review-guide-bubble').count()).toBe(0);
    await touchHold(page, tagCard, 2800);
    await expect.poll(() => deck(page).getByTestId('deck-title').textContent(), { timeout: 20_000 }).toBe('回顾标签');
    await expect.poll(() => topUuid(page), { timeout: 10_000 }).toBe(tagged.uuid);
  });
});
