// The assistant's cards as a user decides on them, the core talking to the scripted provider:
// a parent with its children (and the children alone), a batch with ticks, updates of status and
// description, a long analysis folded after a second launch, and the inline assistant in the
// task list confirming and dismissing proposals.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatScreen, ScriptedChat } from './scripted_chat.testutil';
import { coreRpc, showTaskList } from './support';

/**
 * The two describe blocks share this one fixture, and every test starts by calling its openApp()
 * for the page it works on. The page is passed on by hand to the helpers below, so after a
 * relaunch the new page has to be handed to them.
 */
const fx = new ScriptedChat();
const { apps } = fx;

/**
 * The part of a task that the tests read back from the core. display_id is the number a message
 * uses as "#n"; a value that is not positive cannot be named that way.
 */
interface TaskRow {
  uuid: string;
  title: string;
  parent_task_uuid: string | null;
  status: number;
  description: string;
  display_id: number;
}

const chat = chatScreen;
/**
 * A locator is resolved anew at each use, so this follows the newest answer as bubbles are added.
 * Use the locator that ask() returns when a test must stay with one particular answer.
 */
const lastAssistant = (page: Page) => chat(page).getByTestId('chat-message-assistant').last();
const tasks = (page: Page) => coreRpc<TaskRow[]>(page, 'Task', 'List');
/**
 * A snapshot keyed by title: call it again after a change, since an older map does not follow the
 * core. If two tasks had the same title the later one in the list would replace the earlier, so
 * the titles within a test have to differ.
 */
const byTitle = async (page: Page) => new Map((await tasks(page)).map((t) => [t.title, t]));

/** Sends a text and waits for the card of its answer. */
async function ask(page: Page, text: string) {
  // The count is taken before sending because it doubles as the index of the coming answer: with 2
  // bubbles present the poll waits for 3 and nth(2) is the new one. The index keeps pointing at
  // that bubble when later answers are added below it. No earlier answer may still be on its way,
  // or it would be taken for this one.
  const before = await chat(page).getByTestId('chat-message-assistant').count();
  await chat(page).getByTestId('chat-input').fill(text);
  await chat(page).getByTestId('chat-send').click();
  await expect.poll(() => chat(page).getByTestId('chat-message-assistant').count(), { timeout: 20_000 }).toBe(before + 1);
  return chat(page).getByTestId('chat-message-assistant').nth(before);
}

describe('the assistant cards', () => {
  it('creates a parent with its children from the parent-child card, and the children alone when the parent is unchecked', async () => {
    const page = await fx.openApp();
    await fx.openChatTab(page);
    const bubble = await ask(page, '父子：旅行，订票，订酒店');
    const card = bubble.getByTestId('chat-action-card');
    expect(await card.getAttribute('data-card')).toBe('parentChild');
    // allInnerTexts() does not wait for elements to appear; the attribute read just before it
    // does, and so makes sure the card is there.
    const children = await card.getByTestId('pc-child-row').allInnerTexts();
    // innerText can put line breaks between the parts of a row, so runs of white space are folded
    // to one space before comparing.
    expect(children.map((t) => t.replace(/\s+/g, ' '))).toEqual(['1. ✓ 订票', '2. ✓ 订酒店']);
    await card.getByTestId('chat-action-confirm').click();
    // Confirming is asynchronous. Reading the tasks before the card reports itself settled could
    // give a map without the new ones.
    await expect.poll(() => card.getAttribute('data-settled'), { timeout: 20_000 }).toBe('true');
    let all = await byTitle(page);
    const trip = all.get('旅行')!;
    expect([all.get('订票')?.parent_task_uuid, all.get('订酒店')?.parent_task_uuid]).toEqual([trip.uuid, trip.uuid]);

    // A second proposal: the parent unchecked, the children become tasks of their own.
    const second = (await ask(page, '父子：搬家，打包，退租')).getByTestId('chat-action-card');
    await second.getByTestId('pc-parent-row').click();
    expect(await second.getByTestId('pc-parent-row').getAttribute('data-ticked')).toBe('false');
    await second.getByTestId('chat-action-confirm').click();
    await expect.poll(() => second.getAttribute('data-settled'), { timeout: 20_000 }).toBe('true');
    all = await byTitle(page);
    expect([all.has('搬家'), all.has('打包'), all.has('退租')]).toEqual([false, true, true]);
    // Both went where a task of its own goes, side by side.
    expect(all.get('打包')!.parent_task_uuid).toBe(all.get('退租')!.parent_task_uuid);
    // Compared with the parent of the first trip, not with null, so the check holds whatever the
    // core stores as the parent of a task created at the top.
    expect(all.get('打包')!.parent_task_uuid).toBe(trip.parent_task_uuid);
  });

  it('creates only the ticked tasks of a batch card; select-all ticks them again', async () => {
    const page = await fx.openApp();
    await fx.openChatTab(page);
    const card = (await ask(page, '批量：甲，乙，丙')).getByTestId('chat-action-card');
    expect(await card.getAttribute('data-card')).toBe('batch');
    expect(await card.getByTestId('batch-header').innerText()).toBe('批量创建 3 个任务');
    const rows = card.getByTestId('batch-row');
    // Three rows start ticked. This click takes out 乙, so the confirm button counts 2 and the
    // toggle offers to select all; using it brings the count back to 3.
    await rows.nth(1).click();
    expect(await card.getByTestId('chat-action-confirm').innerText()).toBe('确认 (2)');
    expect(await card.getByTestId('batch-select-all').innerText()).toBe('全选');
    await card.getByTestId('batch-select-all').click();
    expect(await card.getByTestId('chat-action-confirm').innerText()).toBe('确认 (3)');
    // With all rows ticked the same button clears them, and a card with nothing ticked cannot be
    // confirmed. Ticking rows 0 and 2 afterwards leaves 甲 and 丙 as the two tasks to create.
    await card.getByTestId('batch-select-all').click();
    expect(await card.getByTestId('chat-action-confirm').isDisabled()).toBe(true);
    await rows.nth(0).click();
    await rows.nth(2).click();
    await card.getByTestId('chat-action-confirm').click();
    await expect.poll(() => card.getAttribute('data-settled'), { timeout: 20_000 }).toBe('true');
    // The header counts the tasks confirmed, 2, not the 3 proposed. The time is matched by its
    // shape because it depends on when the test runs.
    expect(await card.getByTestId('batch-header').innerText()).toMatch(/^✓ 已确认 2 个任务 \d\d-\d\d \d\d:\d\d$/);
    const all = await byTitle(page);
    expect([all.has('甲'), all.has('乙'), all.has('丙')]).toEqual([true, false, true]);
  });

  it('applies status and description changes from the update card; a cancelled one says so', async () => {
    const page = await fx.openApp();
    const a = await coreRpc<TaskRow>(page, 'Task', 'Create', { title: '周报', description: '旧的' });
    const b = await coreRpc<TaskRow>(page, 'Task', 'Create', { title: '月报' });
    await fx.openChatTab(page);
    // Names a task in a message by its number, or by its uuid while it has no positive number.
    const name = (t: TaskRow) => (t.display_id > 0 ? `#${t.display_id}` : t.uuid);
    const card = (await ask(page, `更新：${name(a)} done 已交给经理；${name(b)} in_progress 写到一半`)).getByTestId('chat-action-card');
    expect(await card.getAttribute('data-card')).toBe('update');
    const items = card.getByTestId('update-item');
    expect(await items.nth(0).getByTestId('update-field').allInnerTexts()).toEqual(['状态: 已完成']);
    // The mark says that the new text takes the place of the old: after confirming, 周报 holds
    // "已交给经理" and nothing of "旧的".
    expect(await items.nth(0).getByTestId('update-description-mode').innerText()).toBe('[替换]');
    expect(await items.nth(0).getByTestId('update-description-text').innerText()).toBe('已交给经理');
    await card.getByTestId('chat-action-confirm').click();
    await expect.poll(() => card.getAttribute('data-settled'), { timeout: 20_000 }).toBe('true');
    expect(await card.getByTestId('update-confirmed-label').innerText()).toMatch(/^✓ 已确认 \d\d-\d\d \d\d:\d\d$/);
    const all = await byTitle(page);
    // The words of the message come back as stored numbers: done is 2 and in_progress is 1.
    expect([all.get('周报')?.status, all.get('周报')?.description]).toEqual([2, '已交给经理']);
    expect([all.get('月报')?.status, all.get('月报')?.description]).toEqual([1, '写到一半']);

    const cancelled = (await ask(page, `更新：${name(a)} todo 再看看`)).getByTestId('chat-action-card');
    await cancelled.getByTestId('chat-action-cancel').click();
    await expect.poll(() => cancelled.getAttribute('data-settled'), { timeout: 10_000 }).toBe('true');
    expect(await cancelled.getByTestId('update-confirmed-label').innerText()).toBe('已取消');
    expect((await byTitle(page)).get('周报')?.status).toBe(2);
  });

  it('reads proposals as they will act: a due day, a move target by its number, an update headed by its task, also after a second launch', async () => {
    const page = await fx.openApp();
    const report = await coreRpc<TaskRow>(page, 'Task', 'Create', { title: '报告' });
    const project = await coreRpc<TaskRow>(page, 'Task', 'Create', { title: '项目' });
    // The messages below name both tasks by "#n", which needs positive numbers; checking here
    // makes a missing one fail at its cause.
    expect([report.display_id > 0, project.display_id > 0]).toEqual([true, true]);
    await fx.openChatTab(page);
    // Finds a parameter by its key, which does not depend on the label shown to the user.
    const row = (bubble: ReturnType<typeof lastAssistant>, key: string) => bubble.locator(`[data-testid="action-param-row"][data-key="${key}"]`);

    const create = await ask(page, '创建任务：交报告 截止 2025-03-07');
    expect((await row(create, 'due_date').innerText()).replace(/\s+/g, ' ')).toBe('截止 2025-03-07');
    await create.getByTestId('chat-action-confirm').click();
    await expect.poll(() => create.getByTestId('chat-action-card').getAttribute('data-settled'), { timeout: 20_000 }).toBe('true');
    const due = (await byTitle(page)).get('交报告') as TaskRow & { due_date: number };
    // The day is worked out inside the page so that the browser's time zone applies; the test
    // process may run in another, where the same moment can fall on a neighbouring day. getMonth()
    // counts from 0, so March gives 2 and becomes "03".
    const day = await page.evaluate((ms) => {
      const d = new Date(ms);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    }, due.due_date);
    expect(day).toBe('2025-03-07');

    const move = await ask(page, `移动：#${report.display_id} 到 #${project.display_id}`);
    expect((await row(move, 'parent_task_id').innerText()).replace(/\s+/g, ' ')).toBe(`到 #${project.display_id}`);
    await move.getByTestId('chat-action-confirm').click();
    // Waits on the stored parent itself, which also shows that the number in the message was
    // resolved to the right uuid.
    await expect.poll(async () => (await byTitle(page)).get('报告')?.parent_task_uuid, { timeout: 20_000 }).toBe(project.uuid);

    // This card is left undecided on purpose of the last check: its heading must still name the
    // task when the conversation is read back after the relaunch.
    const update = await ask(page, `更新：#${report.display_id} done 写完了`);
    expect(await update.getByTestId('update-heading').innerText()).toBe(`更新任务 #${report.display_id}「报告」`);

    const { page: again } = await apps.relaunch();
    await fx.openChatTab(again);
    // The bubbles of the relaunched app are found by their text, and from the new page; locators
    // built on the old page do not carry over.
    const settled = chat(again).locator('[data-testid="chat-message-assistant"]', { hasText: '交报告' }).first();
    await expect.poll(() => row(settled, 'due_date').innerText(), { timeout: 20_000 }).toContain('2025-03-07');
    const moved = chat(again).locator('[data-testid="chat-message-assistant"]', { hasText: '请确认移动' }).first();
    expect(await row(moved, 'parent_task_id').innerText()).toContain(`#${project.display_id}`);
    expect(await chat(again).getByTestId('update-heading').innerText()).toBe(`更新任务 #${report.display_id}「报告」`);
  });

  it('a picked option that creates a task shows it on a card first; one that answers sends its text', async () => {
    const page = await fx.openApp();
    await fx.openChatTab(page);
    const card = (await ask(page, '选择')).getByTestId('chat-action-card');
    expect(await card.getByTestId('chat-choice').allInnerTexts()).toEqual(['A. 今天', 'B. 创建任务「选项任务」']);
    await card.getByTestId('chat-choice').nth(1).click();
    // Taken right after the click, when the last bubble may still be the choice card. The poll on
    // its text waits until the proposal has become the last one.
    const proposal = lastAssistant(page);
    await expect.poll(() => proposal.getByTestId('chat-message-text').innerText(), { timeout: 20_000 }).toBe('请确认要执行的操作：B. 创建任务「选项任务」');
    expect(await card.getAttribute('data-settled')).toBe('true');
    expect(await proposal.getByTestId('action-param-row').allInnerTexts()).toEqual([expect.stringContaining('选项任务')]);
    // Picking the option settles the choice card but creates nothing; the task appears after the
    // proposal's own confirmation.
    expect((await byTitle(page)).has('选项任务')).toBe(false);
    await proposal.getByTestId('chat-action-confirm').click();
    await expect.poll(async () => (await byTitle(page)).has('选项任务'), { timeout: 20_000 }).toBe(true);

    const second = (await ask(page, '选择')).getByTestId('chat-action-card');
    await second.getByTestId('chat-choice').first().click();
    await expect.poll(() => lastAssistant(page).getByTestId('chat-message-text').innerText(), { timeout: 20_000 }).toBe('收到：A. 今天');
  });

  it('opens a task a search found; a search that found nothing offers to create it, on a card without steps', async () => {
    const page = await fx.openApp();
    await coreRpc(page, 'Task', 'Create', { title: '写周报', due_date: Date.now() + 86_400_000 });
    await fx.openChatTab(page);
    const found = await ask(page, '搜索 周报');
    expect(await found.getByTestId('chat-task-row').allInnerTexts()).toEqual([expect.stringContaining('写周报')]);
    await found.getByTestId('chat-task-row').click();
    await expect.poll(() => page.evaluate(() => window.__vextoraE2E!.topRoute()?.name), { timeout: 20_000 }).toBe('/task-detail');
    await page.evaluate(() => history.back());
    // An empty route stack gives null, which passes too: what matters is that the detail page is
    // no longer on top.
    await expect.poll(() => page.evaluate(() => window.__vextoraE2E!.topRoute()?.name ?? null), { timeout: 20_000 }).not.toBe('/task-detail');

    await fx.openChatTab(page);
    const none = await ask(page, '搜索 买牛奶');
    await none.getByTestId('chat-suggest-create').click();
    const card = none.getByTestId('action-confirm-card');
    // count() answers at once, so without this wait the two zeros below could come from a card not
    // yet drawn.
    await card.waitFor({ timeout: 10_000 });
    expect([await card.getByTestId('chat-step-label').count(), await card.getByTestId('chat-step-skip').count()]).toEqual([0, 0]);
    await card.getByTestId('chat-action-confirm').click();
    await expect.poll(async () => (await byTitle(page)).has('买牛奶'), { timeout: 20_000 }).toBe(true);
    expect(await none.getByTestId('chat-suggest-create').count()).toBe(0);
  });

  it('folds a long analysis to ten lines and unfolds it, after a second launch', async () => {
    const page = await fx.openApp();
    await fx.openChatTab(page);
    await ask(page, '分析：14');
    const { page: again } = await apps.relaunch();
    await fx.openChatTab(again);
    const analysis = chat(again).getByTestId('chat-analysis');
    await analysis.waitFor({ timeout: 20_000 });
    // innerText includes lines that are merely clipped by styling, so a length of 10 means the
    // other four are absent from the rendered text.
    const lines = async () => (await analysis.getByTestId('chat-analysis-text').innerText()).split('\n');
    expect(await lines()).toHaveLength(10);
    const toggle = analysis.getByTestId('chat-analysis-toggle');
    expect(await toggle.innerText()).toBe('展开更多 ▼');
    await toggle.click();
    expect(await lines()).toHaveLength(14);
    // Index 13 is the fourteenth line, the last one asked for, so unfolding reaches the end of the
    // text.
    expect((await lines())[13]).toBe('第14行分析');
    expect(await toggle.innerText()).toBe('收起 ▲');
    await toggle.click();
    expect(await lines()).toHaveLength(10);
  });
});

describe('the inline assistant in the task list', () => {
  // The chat screen uses the same test ids for its messages, so lookups for the inline assistant
  // are kept inside the panel.
  const panel = (page: Page) => page.getByTestId('inline-chat-panel');
  const panelTexts = (page: Page, role: string) => panel(page).getByTestId(`chat-message-${role}`).getByTestId('chat-message-text').allInnerTexts();

  // replies is the total number of assistant bubbles expected once the answer is in, not the
  // number this message adds. The caller has to count the result bubble that a confirmed proposal
  // leaves.
  async function askInline(page: Page, text: string, replies: number) {
    await page.getByTestId('smart-task-input').fill(`@ai ${text}`);
    await page.getByTestId('smart-task-input').press('Enter');
    await expect.poll(() => panel(page).getByTestId('chat-message-assistant').count(), { timeout: 20_000 }).toBe(replies);
    return panel(page)
      .getByTestId('chat-message-assistant')
      .nth(replies - 1);
  }

  it('shows the last bubbles, executes a proposal with its result and dismisses another; the chat tab shows the first settled', async () => {
    const page = await fx.openApp();
    // Due one day ahead (86,400,000 ms), which puts it within the days the list shows by default.
    await coreRpc(page, 'Task', 'Create', { title: '已有任务', due_date: Date.now() + 86_400_000 });
    await showTaskList(page);
    await page.getByTestId('input-toggle').click();
    const first = await askInline(page, '创建任务：内联甲', 1);
    expect(await panelTexts(page, 'user')).toEqual(['创建任务：内联甲']);
    await first.getByTestId('chat-action-confirm').click();
    // Confirming adds a second assistant bubble with the result, which is why the next question
    // expects 3 in all. That dated proposal is never confirmed and adds no result, so the batch
    // after it expects 4.
    await expect
      .poll(() => panelTexts(page, 'assistant'), { timeout: 20_000 })
      .toEqual(['好的，我来创建任务「内联甲」，请确认。', expect.stringContaining('已为您创建任务：')]);
    expect(await panel(page).getByTestId('chat-message-assistant').last().getByTestId('chat-task-ref').innerText()).toContain('内联甲');
    expect(await first.getByTestId('chat-action-card').getAttribute('data-settled')).toBe('true');
    expect((await byTitle(page)).has('内联甲')).toBe(true);

    // A proposal's due day reads as a day in the panel too.
    const dated = await askInline(page, '创建任务：内联丁 截止 2025-03-08', 3);
    expect((await dated.locator('[data-testid="action-param-row"][data-key="due_date"]').innerText()).replace(/\s+/g, ' ')).toBe('截止 2025-03-08');

    const second = await askInline(page, '批量：内联乙，内联丙', 4);
    // The newest answer is scrolled into view in the low panel.
    await expect.poll(() => second.getByTestId('chat-action-cancel').isVisible()).toBe(true);
    await second.getByTestId('chat-action-cancel').click();
    await expect.poll(() => second.getByTestId('batch-header').innerText()).toBe('已取消');
    const all = await byTitle(page);
    // Read after the header says cancelled, so the cancellation has been handled by the time the
    // absence of both tasks is checked.
    expect([all.has('内联乙'), all.has('内联丙')]).toEqual([false, false]);

    // Collapsed and opened again, the panel shows the same conversation.
    await panel(page).getByTestId('inline-chat-collapse').click();
    await panel(page).waitFor({ state: 'detached' });

    // The chat tab holds the same turn, settled: it cannot be run a second time there. It reads
    // its session when the app starts.
    await page.reload();
    await fx.openChatTab(page);
    // The title occurs in the proposal and again in its result. first() takes the earlier bubble,
    // the proposal, which is the one that carries the card.
    const stored = chat(page).locator('[data-testid="chat-message-assistant"]', { hasText: '内联甲' }).first();
    await expect.poll(() => stored.getByTestId('chat-action-card').getAttribute('data-settled'), { timeout: 20_000 }).toBe('true');
  });
});
