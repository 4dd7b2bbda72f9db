// The page of a check item: opened from the task's card and from a reference in the task's
// description, turned into steps, a step dragged by a finger into another phase (numbered across
// phases), a step ticked, exported as a file and turned into a bug-fix task; after a second launch
// the steps are still in their places.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appPerTest, clearCoreData, coreRpc } from './support';

const apps = appPerTest();

/**
 * Locators are looked up afresh on each use, and with several copies of the page in the DOM the
 * last one in document order is taken.
 */
const detailScreen = (page: Page) => page.locator('[data-nav-page="page-Ci9tD4lEjH2bF7gZ"]').last();
const taskDetail = (page: Page) => page.locator('[data-nav-page="page-Gs7qT4bUzX8rV1wP"]').last();

/**
 * Call this after seeding through the RPC: the reload makes the app read the stored data anew. The
 * returned card locator belongs to the page passed in, so a relaunched app needs its own call.
 */
async function openTaskDetail(page: Page, uuid: string): Promise<Locator> {
  await page.reload();
  await page.locator('[data-tab-route="/tasks"]').click({ timeout: 20_000 });
  await page.locator(`[data-testid="task-list"] [data-task-uuid="${uuid}"]`).getByTestId('task-number-badge').click({ timeout: 20_000 });
  const card = taskDetail(page).getByTestId('check-item-card');
  await card.waitFor({ timeout: 10_000 });
  return card;
}

/**
 * Sends one finger's gesture as raw touch events over the DevTools protocol. restMs is how long
 * the finger rests before it moves, which makes the press a hold. With from equal to to and steps
 * at 1 the same helper is a plain long press.
 */
async function touch(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, restMs: number, steps = 16): Promise<void> {
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  await new Promise((r) => setTimeout(r, restMs));
  // Counting from 1 to steps makes the last move land exactly on the target. From y 500 to y 300
  // in 16 steps, each move is 12.5 px: 487.5, 475 and so on down to 300.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps),
    });
    await new Promise((r) => setTimeout(r, 20));
  }
  await new Promise((r) => setTimeout(r, 100));
  // The protocol wants an empty list of points for touchEnd, since no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Gives viewport coordinates, the ones touch() sends. It neither scrolls nor waits for movement to
 * settle, and a target that isn't visible has no box, so the read of box.x throws.
 */
async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** "number content" of each step card, phase by phase. */
const stepsShown = (screen: Locator) =>
  screen
    .locator('[data-testid^="check-step-phase-card-"]')
    .evaluateAll((cards) =>
      cards.map((card) =>
        [...card.querySelectorAll('[data-testid="check-step-card"]')]
          .map((s) => `${s.querySelector('[data-testid^="step-seq-"]')?.textContent} ${s.querySelector('[data-testid="check-step-content"]')?.textContent}`)
          .join(', '),
      ),
    );

/**
 * openDraft is the control that opens the draft, either an empty phase's add button or an
 * insert-below button, and it alone decides where the step goes. The input and the done button are
 * looked up on the whole screen, so only one draft may be open at a time.
 */
async function addStep(screen: Locator, openDraft: Locator, text: string): Promise<void> {
  await openDraft.click();
  const input = screen.getByTestId('check-step-draft-input');
  await input.fill(text);
  await screen.getByTestId('check-step-draft-done').click();
  // Waiting for the draft to go keeps the next call from filling the old input.
  await expect.poll(() => screen.getByTestId('check-step-draft').count(), { timeout: 10_000 }).toBe(0);
}

it('turns an item into steps, drags a step into another phase, ticks, exports, makes a bug-fix task and opens an item from a reference', async () => {
  const app = await apps.open();
  const { page } = app;
  await clearCoreData(page);
  // This function runs inside the browser, so it can't use variables of the test, and only
  // serialisable values come back.
  const seeded = await page.evaluate(async () => {
    const rpc = window.__vextoraE2E!.rpc;
    const t = (await rpc('Task', 'Create', { title: '登录功能', due_date: Date.now() + 86_400_000 })) as { uuid: string };
    await rpc('Task', 'AddCheckItems', { task_uuid: t.uuid, content: '登录流程', after: 0 });
    const items = (await rpc('Task', 'ListCheckItems', { task_uuid: t.uuid })) as Array<{ uuid: string }>;
    const item = items[0]!.uuid;
    // The description needs the item's uuid, so it is written after the item exists. The first
    // label differs on purpose from the item's content, 登录流程, and the second reference names a
    // uuid that was never created.
    const description = `见 [检查项：旧标签](check_item:${item}) 与 [检查项：已删除](check_item:gone-0000)`;
    await rpc('Task', 'Update', { uuid: t.uuid, description });
    return { task: t.uuid, item };
  });
  const code = seeded.item.slice(-4);
  const cdp = await page.context().newCDPSession(page);

  // From the description: the missing item says so, the live one opens on its current title.
  let card = await openTaskDetail(page, seeded.task);
  const pills = taskDetail(page).getByTestId('task-detail-description').getByTestId('check-item-ref-pill');
  // The missing reference goes first because it leaves the task page open, so the other pill can
  // still be tapped.
  await pills.nth(1).click();
  await expect.poll(() => page.getByTestId('snack-bar').textContent(), { timeout: 10_000 }).toBe('引用的检查项不存在或尚未同步');
  await pills.nth(0).click();
  let screen = detailScreen(page);
  await screen.waitFor({ timeout: 10_000 });
  await expect.poll(() => screen.getByTestId('check-item-title').textContent()).toBe('登录流程');
  await screen.getByTestId('page-back').click();
  // Without this wait the next detailScreen lookup could match the page that is still closing.
  await screen.waitFor({ state: 'detached', timeout: 10_000 });

  // From the card: steps in three phases.
  await card.getByTestId('check-item-content').first().click();
  screen = detailScreen(page);
  await screen.waitFor({ timeout: 10_000 });
  await screen.getByTestId('check-item-add-step-entry').click();
  // Phases count from 0. The locator is built at each call, so it follows steps that move between
  // cards.
  const phase = (n: number) => screen.getByTestId(`check-step-phase-card-${n}`);
  await phase(0).waitFor({ timeout: 10_000 });
  await addStep(screen, phase(0).getByTestId('check-step-empty-add'), '准备账号');
  // The message is checked after the first step, the one that changes the item's form.
  await expect.poll(() => page.getByTestId('snack-bar').textContent(), { timeout: 10_000 }).toBe('已转为步骤形态，完成状态按步骤计算');
  await addStep(screen, phase(1).getByTestId('check-step-empty-add'), '输入密码');
  await addStep(screen, phase(1).getByTestId('check-step-insert-below').first(), '点击登录');
  await addStep(screen, phase(2).getByTestId('check-step-empty-add'), '进入首页');
  // One string per phase, with numbers that run on: phase 0 ends at 1, so phase 1 starts at 2 and
  // phase 2 at 4.
  await expect.poll(() => stepsShown(screen), { timeout: 10_000 }).toEqual(['1 准备账号', '2 输入密码, 3 点击登录', '4 进入首页']);

  // A finger lifts "点击登录" and puts it above "准备账号": the numbers follow the phases.
  const from = await centre(phase(1).getByTestId('check-step-card').nth(1).getByTestId('check-step-content'));
  const target = await centre(phase(0).getByTestId('check-step-card').first());
  // The finger keeps its x and ends 20 px above the middle of 准备账号, so the step drops before that
  // card and not after it. The 650 ms rest comes before the first move so that the gesture counts
  // as a lift.
  await touch(cdp, from, { x: from.x, y: target.y - 20 }, 650);
  await expect.poll(() => stepsShown(screen), { timeout: 10_000 }).toEqual(['1 点击登录, 2 准备账号', '3 输入密码', '4 进入首页']);

  // After the drag phase 1 holds only 输入密码, so this locator matches a single toggle; with two
  // matches Playwright would refuse the click.
  await phase(1).locator('[data-testid^="step-toggle-"]').click();
  await expect.poll(() => screen.getByTestId('check-step-summary-count').textContent(), { timeout: 10_000 }).toBe('1 / 4 步已完成');

  // Export: a tap gives the simple form, a hold the detailed one; each named by its digest.
  const exported = async (act: () => Promise<void>) => {
    // The wait for the download starts before the action, or a quick download could be missed. The
    // same text that is returned is later hashed, so it must be read unchanged as UTF-8.
    const download = page.waitForEvent('download', { timeout: 15_000 });
    await act();
    const d = await download;
    const text = readFileSync((await d.path())!, 'utf8');
    return { name: d.suggestedFilename(), text };
  };
  const simple = await exported(() => screen.getByTestId('check-item-export').click());
  // The name joins the last four characters of the item's uuid, a fixed middle part and the first
  // eight hex digits of the MD5 of the file's text.
  expect(simple.name).toBe(`${code}-ci-1-${createHash('md5').update(simple.text, 'utf8').digest('hex').slice(0, 8)}.json`);
  expect(JSON.parse(simple.text)).toMatchObject({
    display_code: code,
    entity: 'check_item',
    uuid: seeded.item,
    content: '登录流程',
    status: 0,
    task: { uuid: seeded.task, title: '登录功能' },
  });
  // Compact JSON has no space before a quote, while indented output or a pair such as "a": "b"
  // would. The seeded texts hold no such pair themselves.
  expect(simple.text).not.toContain(' "');
  const box = await centre(screen.getByTestId('check-item-export'));
  const detailed = await exported(() => touch(cdp, box, box, 2900, 1));
  const steps = (JSON.parse(detailed.text) as { steps: Array<{ content: string; phase: number; status: number }> }).steps;
  // Step statuses are those last loaded: the tick above shows on the page before the next reload.
  expect(steps.map((s) => `${s.phase} ${s.content} ${s.status}`)).toEqual(['0 点击登录 0', '0 准备账号 0', '1 输入密码 0', '2 进入首页 0']);
  expect(detailed.name).not.toBe(simple.name);

  // The bug-fix task: a sibling tagged "bugfix" that links back, opened for editing.
  await screen.getByTestId('check-item-bugfix').click();
  const edit = page.locator('[data-nav-page="page-Ht8rU5cVaY9sW2xQ"]').last();
  await edit.waitFor({ timeout: 10_000 });
  await expect.poll(() => edit.getByTestId('edit-task-title-input').inputValue()).toBe('新任务');
  const tasks = await coreRpc<Array<{ title: string; description: string; tags: Array<{ name: string }> }>>(page, 'Task', 'List');
  // The store was cleared and the seeded task is called 登录功能, so this default title finds just the
  // new task.
  const bugfix = tasks.find((t) => t.title === '新任务')!;
  expect(bugfix.tags.map((t) => t.name)).toEqual(['bugfix']);
  expect(bugfix.description).toContain(`(check_item:${seeded.item})`);
  expect(bugfix.description).toContain(`(task:${seeded.task})`);
  // The session is tied to this page, so it is released before the relaunch.
  await cdp.detach();

  // A second launch: the steps are where they were put.
  const again = await apps.relaunch();
  card = await openTaskDetail(again.page, seeded.task);
  await card.getByTestId('check-item-content').first().click();
  screen = detailScreen(again.page);
  await expect.poll(() => stepsShown(screen), { timeout: 10_000 }).toEqual(['1 点击登录, 2 准备账号', '3 输入密码', '4 进入首页']);
  expect(app.console.filter((l) => l.includes('[pageerror]'))).toEqual([]);
});

it('edits the title full screen, warns of an unsaved change, edits a step and deletes one by holding', async () => {
  const app = await apps.open();
  const { page } = app;
  await clearCoreData(page);
  const seeded = await page.evaluate(async () => {
    const rpc = window.__vextoraE2E!.rpc;
    const t = (await rpc('Task', 'Create', { title: '支付', due_date: Date.now() + 86_400_000 })) as { uuid: string };
    await rpc('Task', 'AddCheckItems', { task_uuid: t.uuid, content: '下单', after: 0 });
    const items = (await rpc('Task', 'ListCheckItems', { task_uuid: t.uuid })) as Array<{ uuid: string }>;
    // Both steps are sent with order 0, and awaiting each call in turn fixes which is created
    // first. Phases 0 and 2 stay empty, hence the empty strings at both ends of the lists expected
    // below.
    for (const content of ['选商品', '付款']) await rpc('Task', 'AddCheckStep', { item_uuid: items[0]!.uuid, phase: 1, kind: 1, content, order: 0 });
    return { task: t.uuid, item: items[0]!.uuid };
  });
  const card = await openTaskDetail(page, seeded.task);
  await card.getByTestId('check-item-content').first().click();
  const screen = detailScreen(page);
  const full = page.locator('[data-nav-page="page-eAtwCqt-RWpeMTc1"]');
  const field = full.getByTestId('fullscreen-editor-field');
  await expect.poll(() => stepsShown(screen), { timeout: 10_000 }).toEqual(['', '1 选商品, 2 付款', '']);

  await screen.getByTestId('check-item-title-tap').click();
  await field.waitFor({ timeout: 10_000 });
  await field.fill('下单并支付');
  await full.getByTestId('fullscreen-save').click();
  // The save button vanishes once the text is stored. Leaving earlier could count as leaving with
  // an unsaved change, the case tried next.
  await expect.poll(() => full.getByTestId('fullscreen-save').count(), { timeout: 10_000 }).toBe(0);
  await full.getByTestId('fullscreen-exit').click();
  await expect.poll(() => full.count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => screen.getByTestId('check-item-title').textContent()).toBe('下单并支付');

  await screen.getByTestId('check-item-title-tap').click();
  await field.waitFor({ timeout: 10_000 });
  await field.fill('没保存的');
  await full.getByTestId('fullscreen-exit').click();
  await expect.poll(() => page.getByText('未保存的修改已丢弃').count(), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => screen.getByTestId('check-item-title').textContent()).toBe('下单并支付');

  // A step's own page: its text saved there shows on its card.
  await screen.getByTestId('check-step-content').nth(1).click();
  // The step's editor shares its test ids with the title's editor, so lookups are scoped to its
  // own page.
  const stepPage = page.locator('[data-nav-page="page-IsoAGi0Y457YWU1S"]');
  await stepPage.getByTestId('fullscreen-editor-field').fill('扫码付款');
  await stepPage.getByTestId('fullscreen-save').click();
  await expect.poll(() => stepPage.getByTestId('fullscreen-save').count(), { timeout: 10_000 }).toBe(0);
  await stepPage.getByTestId('fullscreen-exit').click();
  await expect.poll(() => stepsShown(screen), { timeout: 10_000 }).toEqual(['', '1 选商品, 2 扫码付款', '']);

  // A tap on the bin only hints; a 2-s hold deletes the step.
  const bin = screen.getByTestId('check-step-card').first().getByTestId('check-step-delete');
  await bin.click();
  await expect.poll(() => page.getByText('长按删除步骤').count(), { timeout: 10_000 }).toBe(1);
  const cdp = await page.context().newCDPSession(page);
  const at = await centre(bin);
  // The 2600 ms rest leaves a margin over the 2 s hold, and the single move stays on the same
  // point.
  await touch(cdp, at, at, 2600, 1);
  await cdp.detach();
  // The deleted step was number 1, so 扫码付款 moves up from 2 to 1.
  await expect.poll(() => stepsShown(screen), { timeout: 10_000 }).toEqual(['', '1 扫码付款', '']);

  await screen.getByTestId('page-back').click();
  // The task page isn't reloaded here, so its card must pick up the new title by itself.
  await expect.poll(() => card.getByTestId('check-item-content').first().textContent(), { timeout: 10_000 }).toBe('下单并支付');
  expect(app.console.filter((l) => l.includes('[pageerror]'))).toEqual([]);
});
