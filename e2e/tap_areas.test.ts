// Every control on the main screens takes taps on at least 48 × 48 dp. The areas are measured
// where taps land (`elementFromPoint` along the lines through each control's middle), so an area
// that a neighbour covers, or that a row around it clips, does not count.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONTROL_SELECTOR } from '../src/widgets/shared/tap_targets';
import { appPerTest, coreRpc, touchHold, waitForMainScreen } from './support';

const apps = appPerTest();

/** The controls on screen whose tap area is under 48 dp across either way, with what was measured. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const MIN = 48;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // A field's own input is measured as the field (the label or the component around it).
      const host = el.parentElement?.closest('ion-input, ion-textarea, ion-searchbar, ion-select, label');
      if (host) continue;
      if (el.matches('label') && !el.querySelector('input, textarea, select')) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none' || el.closest('[aria-hidden="true"], [inert]')) continue;
      // Past the screen's edge a finger still lands on the control.
      const owns = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit));
      };
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // A control under a sheet or a scrim, or scrolled partly under a bar, is not measured.
      // (The middles of its edges: a rounded corner takes no taps.)
      const edges: [number, number][] = [
        [cx, cy],
        [cx, r.top + 1],
        [cx, r.bottom - 1],
        [r.left + 1, cy],
        [r.right - 1, cy],
      ];
      if (!edges.every(([x, y]) => owns(x, y))) continue;
      const reach = (dx: number, dy: number) => {
        let n = 0;
        while (n < MIN && owns(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
        return n;
      };
      const across = reach(-1, 0) + reach(1, 0) + 1;
      const down = reach(0, -1) + reach(0, 1) + 1;
      // Probed a pixel at a time from a middle that may fall between pixels.
      if (across < MIN - 1 || down < MIN - 1) {
        const name = el.dataset.testid ?? el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 12);
        out.push(
          `${el.tagName.toLowerCase()} "${name}" drawn ${Math.round(r.width)}×${Math.round(r.height)}, taps on ${Math.min(across, MIN)}×${Math.min(down, MIN)}`,
        );
      }
    }
    return out;
  }, CONTROL_SELECTOR);
}

async function openTasks(page: Page): Promise<void> {
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 30_000 });
  await page.getByTestId('task-card').first().waitFor({ timeout: 20_000 });
}

/** Scrolls every scroller on screen to its end (a page's rows past the first screen). */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const el of document.querySelectorAll<HTMLElement>('*')) if (el.scrollHeight > el.clientHeight + 1) el.scrollTop = el.scrollHeight;
    for (const c of document.querySelectorAll('ion-content')) await (c as HTMLElement & { scrollToBottom?: (ms: number) => Promise<void> }).scrollToBottom?.(0);
  });
  await page.waitForTimeout(500);
}

/** The sheet or page in place, its entry animation over. */
async function settled(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId).last();
  await target.waitFor({ timeout: 10_000 });
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await target.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
}

describe('tap areas of the main screens', () => {
  it('are 48 dp at least on the task list with its filter ribbon, the filter sheet, the tag sheet and the other tabs', async () => {
    const { page } = await apps.open();
    await waitForMainScreen(page);
    await openTasks(page);
    // Tags on a task, so that the cards show their tag row and the tag sheet its chips.
    const card = page.getByTestId('task-card').first();
    const uuid = (await card.getAttribute('data-task-uuid'))!;
    const work = await coreRpc<{ uuid: string }>(page, 'Tag', 'Create', { name: '工作', color: '#1976D2' });
    await coreRpc(page, 'Tag', 'Create', { name: '生活', color: '#388E3C' });
    await coreRpc(page, 'Task', 'SetTags', { task_uuid: uuid, tag_uuids: [work.uuid] });
    await page.reload();
    await openTasks(page);
    expect(await smallTargets(page)).toEqual([]);

    await page.getByTestId('filter-button').click();
    await settled(page, 'filter-sheet');
    expect(await smallTargets(page)).toEqual([]);
    await page.getByTestId('filter-cancel').click();
    await page.getByTestId('filter-sheet').waitFor({ state: 'detached', timeout: 10_000 });

    await page.evaluate((u) => window.__vextoraE2E!.openTagPicker([u]), uuid);
    await settled(page, 'tag_emoji_picker_sheet');
    await page.getByTestId('tag_section_all').waitFor({ timeout: 10_000 });
    expect(await smallTargets(page)).toEqual([]);
    await page.getByTestId('tag_sheet_cancel').click();
    await page.getByTestId('tag_emoji_picker_sheet').waitFor({ state: 'detached', timeout: 10_000 });

    for (const tab of ['/cockpit', '/chat', '/profile']) {
      await page.locator(`[data-tab-route="${tab}"]`).click();
      await page.waitForTimeout(1000);
      expect({ tab, small: await smallTargets(page) }).toEqual({ tab, small: [] });
    }
  });

  it('are 48 dp at least in the task editor with dates, their lock and tags, on the task detail page and in the first-start guide', async () => {
    const { page, baseUrl } = await apps.open();
    await waitForMainScreen(page);
    await openTasks(page);
    const uuid = (await page.getByTestId('task-card').first().getAttribute('data-task-uuid'))!;
    const now = Date.now();
    await coreRpc(page, 'Task', 'Update', { uuid, start_date: now, due_date: now + 3 * 86_400_000 });
    const tag = await coreRpc<{ uuid: string }>(page, 'Tag', 'Create', { name: '工作', color: '#1976D2' });
    await coreRpc(page, 'Task', 'SetTags', { task_uuid: uuid, tag_uuids: [tag.uuid] });
    await page.reload();
    await openTasks(page);
    await page.locator(`[data-testid="task-card"][data-task-uuid="${uuid}"]`).click();
    await page.getByTestId('date-lock-button').waitFor({ timeout: 10_000 });
    await settled(page, 'edit-task-status-row');
    expect(await smallTargets(page)).toEqual([]);

    // The task's detail page, its top and, scrolled to the end, the rest of it.
    await page.reload();
    await openTasks(page);
    await page.locator(`[data-testid="task-list"] [data-task-uuid="${uuid}"]`).getByTestId('task-number-badge').click();
    const detail = page.locator('[data-nav-page="page-Gs7qT4bUzX8rV1wP"]').last();
    await detail.waitFor({ timeout: 10_000 });
    await settled(page, 'task-detail-screen');
    expect(await smallTargets(page)).toEqual([]);
    await detail.getByText('变更记录').scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    expect(await smallTargets(page)).toEqual([]);

    await page.goto(`${baseUrl}?e2e_guide=on`);
    await openTasks(page);
    await page.getByTestId('guide-skip').waitFor({ timeout: 10_000 });
    await settled(page, 'guide-bubble');
    expect(await smallTargets(page)).toEqual([]);
  });

  it('are 48 dp at least on the full-screen description, the tag and teammate edit pages, the action sheet of a card, a dialog and all of "我"', async () => {
    const { page } = await apps.open();
    await waitForMainScreen(page);
    await openTasks(page);
    const uuid = (await page.getByTestId('task-card').first().getAttribute('data-task-uuid'))!;
    const tag = await coreRpc<{ uuid: string }>(page, 'Tag', 'Create', { name: '工作', color: '#1976D2' });
    await coreRpc(page, 'Task', 'SetTags', { task_uuid: uuid, tag_uuids: [tag.uuid] });
    const mate = await coreRpc<{ uuid: string }>(page, 'Teammate', 'Create', { nickname: '张三', email: '', account_id: '' });
    await coreRpc(page, 'Teammate', 'SetAssignee', { task_uuid: uuid, assignee_uuid: mate.uuid });
    await coreRpc(page, 'Task', 'Update', { uuid, description: '# 标题\n\n正文' });
    await page.reload();
    await openTasks(page);
    const card = page.locator(`[data-testid="task-card"][data-task-uuid="${uuid}"]`);

    // The description full-screen, from the task's edit page.
    await card.getByTestId('task-title').click();
    const edit = page.locator('[data-nav-page="page-Ht8rU5cVaY9sW2xQ"]').last();
    await edit.getByTestId('fullscreen-entry').click();
    const full = page.locator('[data-nav-page="page-Z6aB7cD8eF9gH0iJ"]');
    await full.getByTestId('fullscreen-editor-field').waitFor({ timeout: 10_000 });
    await expect.poll(() => full.evaluate((el) => el.closest('.nav-layer')?.getAttribute('data-phase')), { timeout: 10_000 }).toBe('shown');
    expect(await smallTargets(page)).toEqual([]);

    // The tag's edit page, held from the tag sheet, to its end.
    await page.reload();
    await openTasks(page);
    await page.evaluate((u) => window.__vextoraE2E!.openTagPicker([u]), uuid);
    await settled(page, 'tag_emoji_picker_sheet');
    await page.getByTestId('tag_section_all').waitFor({ timeout: 10_000 });
    // The sheet's tip slides in above the chips: the chip is held once it stands still.
    await page.waitForTimeout(1000);
    await settled(page, `picked_tag_${tag.uuid}`);
    await touchHold(page, page.getByTestId(`picked_tag_${tag.uuid}`), 2_800);
    const tagEdit = page.locator('[data-nav-page="page-Uo6fJ8pKmM3iI6lO"]').last();
    await tagEdit.waitFor({ state: 'attached', timeout: 10_000 });
    await expect.poll(() => tagEdit.evaluate((el) => el.closest('.nav-layer')?.getAttribute('data-phase')), { timeout: 10_000 }).toBe('shown');
    expect(await smallTargets(page)).toEqual([]);
    await scrollToEnd(page);
    expect(await smallTargets(page)).toEqual([]);

    // The teammate's edit page, held from the assignee sheet, to its end.
    await page.reload();
    await openTasks(page);
    await card.getByTestId('task-assignee-button').click();
    await settled(page, 'teammate_picker_sheet');
    await touchHold(page, page.getByTestId(`teammate_longpress_${mate.uuid}`).first(), 2_800);
    await settled(page, 'teammate-edit-screen');
    expect(await smallTargets(page)).toEqual([]);
    await scrollToEnd(page);
    expect(await smallTargets(page)).toEqual([]);

    // The card's action sheet, and the batch delete dialog from the selection it starts.
    await page.reload();
    await openTasks(page);
    await touchHold(page, card, 700);
    await page.getByTestId('task-action-multi-select').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(600);
    expect(await smallTargets(page)).toEqual([]);
    await page.getByTestId('task-action-multi-select').click();
    await page.getByTestId('selection-header').getByTestId('batch-delete').click();
    await settled(page, 'batch-delete-dialog');
    expect(await smallTargets(page)).toEqual([]);
    await page.getByTestId('batch-delete-cancel').click();

    // "我", its first screen and its end.
    await page.reload();
    await waitForMainScreen(page);
    await page.locator('[data-tab-route="/profile"]').click();
    await page.waitForTimeout(1000);
    expect(await smallTargets(page)).toEqual([]);
    await scrollToEnd(page);
    expect(await smallTargets(page)).toEqual([]);
  });

  it('are 48 dp at least on the developer screen with its switch rows, at its top and its end', async () => {
    const { page } = await apps.open();
    await waitForMainScreen(page);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.dev_mode_enabled', 'true'));
    await page.reload();
    await waitForMainScreen(page);
    await page.locator('[data-tab-route="/profile"]').click();
    await page.getByTestId('profile-entry-page-Oa5yB2jChF6zD9eX').click();
    await settled(page, 'dev-mode-screen');
    expect(await smallTargets(page)).toEqual([]);
    await scrollToEnd(page);
    expect(await smallTargets(page)).toEqual([]);
  });
});
