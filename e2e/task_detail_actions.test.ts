// The actions of the task detail page as a user runs them: comments added, edited and deleted
// (and still there on a second launch), the change log of a title change.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appPerTest, clearCoreData, touchHold, showTaskList } from './support';

/**
 * Shared by the tests below: open() hands each one its session, and relaunch() in the first test
 * gives a second session whose page has to be used from then on in place of the first.
 */
const apps = appPerTest();

/**
 * Runs a core call inside the page, past the UI, both to seed data and to read back what was
 * stored. evaluate takes one argument, so the three values travel as a tuple, and the casts undo
 * the union type that destructuring gives each element. Params and result must be serializable.
 */
const rpc = (page: Page, module: string, method: string, params: Record<string, unknown> = {}) =>
  page.evaluate(([mod, m, p]) => window.__vextoraE2E!.rpc(mod as string, m as string, p as Record<string, unknown>), [module, method, params] as const);

type Created = { uuid: string; display_id: number };
/**
 * Due 24 hours from now, so the task falls in the period the list shows by default and openDetail
 * can find its card. extra is spread last and can therefore override the due date, as the
 * reschedule test does.
 */
const create = (page: Page, title: string, extra: Record<string, unknown> = {}) =>
  rpc(page, 'Task', 'Create', { title, due_date: Date.now() + 24 * 3600 * 1000, ...extra }) as Promise<Created>;

/**
 * Opened pages stack up, and last() picks the newest. A locator is resolved again at every use, so
 * one taken earlier follows the top of the stack instead of staying with the task it was taken
 * for.
 */
const detailPage = (page: Page) => page.locator('[data-nav-page="page-Gs7qT4bUzX8rV1wP"]').last();

/**
 * Works only for a task whose card is in the list, so showTaskList has to run first. Waiting for
 * the info card keeps callers from acting on a page that is still opening.
 */
async function openDetail(page: Page, uuid: string): Promise<Locator> {
  await page.locator(`[data-testid="task-list"] [data-task-uuid="${uuid}"]`).getByTestId('task-number-badge').click();
  const detail = detailPage(page);
  await detail.getByTestId('timeline-info-card').waitFor({ timeout: 10_000 });
  return detail;
}

/**
 * Needs the clipboard permission, which the copy test grants before its first read.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

async function typeComment(area: Locator, text: string): Promise<void> {
  await area.click();
  await area.fill(text);
}

describe('task detail comments and change log', () => {
  it('adds, edits and deletes comments, which a second launch still shows; the change log shows a title change', async () => {
    const page = (await apps.open()).page;
    await clearCoreData(page);
    const t = await create(page, '旧标题');
    // Done before the page is opened, so that the change log has a title entry to show at the end
    // of this test.
    await rpc(page, 'Task', 'Update', { uuid: t.uuid, title: '新标题' });
    await showTaskList(page);
    const detail = await openDetail(page, t.uuid);
    const section = detail.getByTestId('comment-section');
    await expect.poll(() => section.getByTestId('comment-section-header').textContent()).toContain('评论 (0)');
    // Waiting for each text in the first row before typing the next one fixes the order: newest
    // first, so the rows end up as 第三, 第二, 第一.
    for (const text of ['第一条评论', '第二条评论', '第三条评论']) {
      await typeComment(section.getByTestId('comment-input'), text);
      await section.getByTestId('comment-send').click();
      await expect.poll(() => section.getByTestId('comment-body').first().textContent()).toContain(text);
    }
    await expect.poll(() => section.getByTestId('comment-section-header').textContent()).toContain('评论 (3)');
    expect(await section.getByTestId('comment-input').inputValue()).toBe('');

    // Edit the second row twice: its badge counts the edits.
    const row = section.getByTestId('comment-row').nth(1);
    // The row is found by position, so this also relies on an edit leaving the order alone; if a
    // saved comment moved, the second round would edit another one.
    for (const text of ['第二条（改）', '第二条（再改）']) {
      await row.getByTestId('comment-edit').click();
      await row.getByTestId('comment-editor').fill(text);
      await row.getByTestId('comment-edit-save').click();
      await expect.poll(() => row.getByTestId('comment-body').textContent()).toContain(text);
    }
    expect(await row.getByTestId('comment-edit-badge').textContent()).toBe('编辑(2)');
    // A comment that was never edited has no badge at all, rather than one with a zero.
    expect(await section.getByTestId('comment-row').first().getByTestId('comment-edit-badge').count()).toBe(0);

    // Delete the top one after the confirmation.
    await section.getByTestId('comment-row').first().getByTestId('comment-delete').click();
    await page.getByTestId('comment-delete-confirm').click();
    // Newest first, 第三 was on top and is gone; 第二 stays above 第一 with its last edited text.
    await expect.poll(() => section.getByTestId('comment-body').allTextContents()).toEqual(['第二条（再改）', '第一条评论']);

    // The quick bar of the path card, by the send button and by the keyboard's send.
    for (const [text, bySend] of [
      ['快评一', true],
      ['快评二', false],
    ] as const) {
      await detail.getByTestId('quick-comment-toggle').click();
      const input = detail.getByTestId('quick-comment-input');
      await input.fill(text);
      if (bySend) await detail.getByTestId('quick-comment-send').click();
      else await input.press('Enter');
      // The bar goes away after a send by either route, so each round has to open it again.
      await detail.getByTestId('quick-comment-bar').waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => section.getByTestId('comment-body').first().textContent()).toBe(text);
    }
    // Three comments minus the deleted one plus two quick ones makes 4.
    await expect.poll(() => detail.getByTestId('quick-comment-toggle').textContent()).toBe('💬4');

    const log = detail.getByTestId('change-log-section');
    await log.getByTestId('change-log-header').click();
    await expect.poll(() => log.getByTestId('change-line').allTextContents()).toContain('标题: 旧标题 → 新标题');
    expect(await log.getByTestId('change-log-platform').first().textContent()).toBe('Android');
    const second = await apps.relaunch();
    await showTaskList(second.page);
    const again = await openDetail(second.page, t.uuid);
    await expect.poll(() => again.getByTestId('comment-body').allTextContents()).toEqual(['快评二', '快评一', '第二条（再改）', '第一条评论']);
    // textContent fails when a locator matches more than one element, so this also proves that
    // just one of the four comments carries a badge.
    expect(await again.getByTestId('comment-edit-badge').textContent()).toBe('编辑(2)');
  });

  it('copies a third-level task as text with its path, a full hold copies one line of JSON, and both are in the change log', async () => {
    const session = await apps.open();
    const page = session.page;
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.baseUrl });
    await clearCoreData(page);
    const top = await create(page, '顶层');
    const mid = await create(page, '中层', { parent_uuid: top.uuid });
    const leaf = await create(page, '底层', { parent_uuid: mid.uuid, points: 1.5 });
    // The reference needs the child's display id and uuid, which exist only once it is created, so
    // the descriptions are filled in afterwards. These links become the pills that the loop below
    // taps.
    await rpc(page, 'Task', 'Update', { uuid: top.uuid, description: `下一层 [#${mid.display_id} 中层](task:${mid.uuid})` });
    await rpc(page, 'Task', 'Update', { uuid: mid.uuid, description: `下一层 [#${leaf.display_id} 底层](task:${leaf.uuid})` });
    await showTaskList(page);
    // Down to the third level through the references of the descriptions.
    let detail = await openDetail(page, top.uuid);
    for (const next of [mid, leaf]) {
      await detail.getByTestId('task-detail-description').getByTestId('task-ref-pill').click();
      detail = detailPage(page);
      // Until the new page is on top, detail still resolves to the previous one. Waiting for the
      // title of the first path card, which is the deepest task, keeps the next round from tapping
      // the old page's pill again.
      await expect
        .poll(() => detail.getByTestId('task-path').getByTestId('task-title').first().textContent(), { timeout: 10_000 })
        .toBe(next === mid ? '中层' : '底层');
    }

    await detail.getByTestId('task-detail-copy').click();
    await expect.poll(() => page.getByText('任务已复制').count()).toBeGreaterThan(0);
    const text = await clipboard(page);
    // The due date depends on the day of the run, so only its shape is checked.
    expect(text.split('\n').slice(0, 6)).toEqual([
      `底层 (#${leaf.display_id})`,
      `uuid: ${leaf.uuid}`,
      '---',
      `路径: 顶层 (#${top.display_id}) > 中层 (#${mid.display_id}) > 底层 (#${leaf.display_id})`,
      '状态: 待办',
      expect.stringMatching(/^截止: \d{4}-\d{2}-\d{2}$/),
    ]);
    expect(text).toContain('工作量: 1.5 人天\n');

    // A short hold copies nothing; a full one the JSON line, once.
    await page.evaluate(() => navigator.clipboard.writeText('旧内容'));
    await touchHold(page, detail.getByTestId('task-detail-copy'), 900);
    // That nothing happens cannot be polled for, so a fixed pause gives an unwanted copy time to
    // overwrite the marker text before it is read.
    await page.waitForTimeout(300);
    expect(await clipboard(page)).toBe('旧内容');
    await touchHold(page, detail.getByTestId('task-detail-copy'), 2600);
    await expect.poll(() => page.getByText('已复制为单行Json').count()).toBeGreaterThan(0);
    const line = await clipboard(page);
    expect(line).not.toContain('\n');
    // Parsing proves the line is valid JSON; searching the re-serialized text for the uuid avoids
    // tying the test to a key name.
    expect(JSON.stringify(JSON.parse(line))).toContain(leaf.uuid);

    const log = detail.getByTestId('change-log-section');
    await log.getByTestId('change-log-header').click();
    // Other entries and their order do not matter, only that both copies were logged.
    await expect
      .poll(() => log.getByTestId('change-line').allTextContents(), { timeout: 10_000 })
      .toEqual(expect.arrayContaining(['操作: 短按复制了任务文本', '操作: 长按复制了单行 JSON']));
  });
});

/** Developer mode as the developer tools leave it stored; read at the next start (the list reload). */
const setDevMode = (page: Page, on: boolean) => page.evaluate((v) => localStorage.setItem('CapacitorStorage.dev_mode_enabled', String(v)), on);

/**
 * value is the tail of the menu item's test id. The item is looked up on the whole page, not
 * inside detail.
 */
async function chooseMore(page: Page, detail: Locator, value: string): Promise<void> {
  await detail.getByTestId('task-detail-more').click();
  await page.getByTestId(`more-menu-${value}`).click();
}

const archivePage = (page: Page) => page.locator('[data-nav-page="page-12k_N292-3FXSH5I"]').last();

describe('task detail more menu', () => {
  it('outside developer mode offers only the image and the review; the image is a PNG of the task at the pixel ratio', async () => {
    const session = await apps.open();
    const page = session.page;
    await clearCoreData(page);
    const t = await create(page, '准备季度汇报材料');
    await rpc(page, 'Task', 'Update', { uuid: t.uuid, description: '## 要点\n整理各部门的数据，周五前交给经理审阅。' });
    await showTaskList(page);
    const detail = await openDetail(page, t.uuid);
    await detail.getByTestId('task-detail-more').click();
    const menu = page.getByTestId('task-detail-more-menu');
    // Comparing the whole list is what proves that the developer entries are absent. The second
    // text is the review entry's label run together with its note that the task has no subtasks.
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['分享图片', '回顾当前任务没有子任务']);
    // The wait starts before the tap and is awaited after it, so a download that begins at once is
    // not missed.
    const downloaded = page.waitForEvent('download');
    await menu.getByTestId('more-menu-share_image').click();
    const file = await downloaded;
    const dir = mkdtempSync(join(tmpdir(), 'share-image-'));
    const path = join(dir, 'task.png');
    await file.saveAs(path);
    const png = readFileSync(path);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
    // so the big-endian width sits at byte 16.
    const width = png.readUInt32BE(16);
    const dpr = await page.evaluate(() => window.devicePixelRatio);
    const viewport = await page.evaluate(() => window.innerWidth);
    // The image is as wide as the viewport in device pixels: 400 CSS pixels at a ratio of 2.5
    // would give 1000.
    expect(width).toBe(Math.round(viewport * dpr));
    // With KEEP_SHARE_IMAGE set, the PNG stays on disk to be looked at; otherwise its temporary
    // folder is removed.
    if (process.env.KEEP_SHARE_IMAGE) console.log(`share image kept at ${path}`);
    else rmSync(dir, { recursive: true, force: true });
    const log = detail.getByTestId('change-log-section');
    await log.getByTestId('change-log-header').click();
    await expect.poll(() => log.getByTestId('change-line').allTextContents(), { timeout: 10_000 }).toContain('操作: 分享了任务图片');
  });

  it('archives a subtree, swaps the buttons, lists the blocking chain under an archived parent, and unarchives again', async () => {
    const session = await apps.open();
    const page = session.page;
    await clearCoreData(page);
    const parent = await create(page, '发布计划');
    const child = await create(page, '编写发布说明', { parent_uuid: parent.uuid });
    await rpc(page, 'Task', 'Update', { uuid: parent.uuid, description: `子任务 [#${child.display_id} 编写发布说明](task:${child.uuid})` });
    // Has to come before showTaskList, whose reload picks the flag up; the archive entry is chosen
    // from the menu after that.
    await setDevMode(page, true);
    await showTaskList(page);
    const detail = await openDetail(page, parent.uuid);

    // Leaves the archive page open and returns it, so the caller checks it and then goes back. The
    // count of 2 is the parent plus its child; the duration varies, so any number of milliseconds
    // matches.
    const runOnArchivePage = async (from: Locator, testId: 'archive-run' | 'unarchive-run', result: string) => {
      await chooseMore(page, from, 'archive');
      const screen = archivePage(page);
      await screen.getByTestId(testId).click();
      await expect
        .poll(() => screen.getByTestId('archive-result').textContent(), { timeout: 10_000 })
        .toMatch(new RegExp(`^${result} 2 个任务，耗时 \\d+ ms$`));
      return screen;
    };

    let screen = await runOnArchivePage(detail, 'archive-run', '已归档');
    // The buttons and the summary follow the result in the page's next render.
    await expect.poll(() => screen.getByTestId('archive-run').getAttribute('disabled')).not.toBeNull();
    // getAttribute gives null when the attribute is absent and an empty string when it is set
    // bare, so enabled is tested as null and not by truthiness.
    await expect.poll(() => screen.getByTestId('unarchive-run').getAttribute('disabled')).toBeNull();
    await expect.poll(() => screen.getByTestId('archive-summary').textContent()).toBe('本次取消归档涉及 2 个任务');
    await screen.getByTestId('page-back').click();

    // The child under the archived parent: blocked, the chain shown with the parent marked.
    await detail.getByTestId('task-detail-description').getByTestId('task-ref-pill').click();
    // The same locator as detail: while the child's page is on top, both names resolve to it.
    const childDetail = detailPage(page);
    await expect.poll(() => childDetail.getByTestId('task-path').getByTestId('task-title').first().textContent(), { timeout: 10_000 }).toBe('编写发布说明');
    await chooseMore(page, childDetail, 'archive');
    screen = archivePage(page);
    await screen.getByTestId('archive-blocked').waitFor({ timeout: 10_000 });
    expect(await screen.getByTestId('archive-summary').count()).toBe(0);
    expect(await screen.getByTestId('unarchive-run').getAttribute('disabled')).not.toBeNull();
    const cards = screen.getByTestId('archive-chain-card');
    // Reading the title below fails on several matches, so exactly one card of the chain may be
    // marked as the blocker.
    const blocker = screen.locator('[data-testid="archive-chain-card"][data-blocker="true"]');
    expect(await blocker.getByTestId('archive-chain-title').textContent()).toBe('发布计划');
    expect(await blocker.getByTestId('archive-chain-state').textContent()).toBe('已归档');
    expect(await cards.count()).toBeGreaterThanOrEqual(1);
    await screen.getByTestId('page-back').click();
    // Two steps back, first from the archive page and then from the child, so that detailPage
    // resolves to the parent again for the unarchive run.
    await childDetail.getByTestId('page-back').click();

    screen = await runOnArchivePage(detailPage(page), 'unarchive-run', '已取消归档');
    await expect.poll(() => screen.getByTestId('archive-run').getAttribute('disabled')).toBeNull();
    await expect.poll(() => screen.getByTestId('archive-summary').textContent()).toBe('本次归档涉及 2 个任务');
    // Only the parent was unarchived by hand; the core is asked about the child to show that the
    // run reached it too.
    expect(((await rpc(page, 'Task', 'GetArchiveContext', { task_uuid: child.uuid })) as { self_archived: boolean }).self_archived).toBe(false);
  });

  it('reschedules a parent whose leaves depend on each other: the plan, the progress of its own run, and the moved dates', async () => {
    const session = await apps.open();
    const page = session.page;
    await clearCoreData(page);
    const day = 24 * 3600 * 1000;
    const start = Date.now() + 2 * day;
    const parent = await create(page, '迁移项目');
    const leaves: Created[] = [];
    // All twelve steps start and end at the same moment, so every dependency added next is
    // violated at first.
    for (let i = 1; i <= 12; i++) leaves.push(await create(page, `步骤${i}`, { parent_uuid: parent.uuid, start_date: start, due_date: start }));
    // Each step depends on the one before it, which makes 11 links for 12 steps. 步骤1 has no
    // predecessor and keeps its date, hence the 11 changed tasks expected below.
    for (let i = 1; i < leaves.length; i++) await rpc(page, 'Task', 'AddDependency', { task_uuid: leaves[i].uuid, depends_on_uuid: leaves[i - 1].uuid });
    await setDevMode(page, true);
    await showTaskList(page);
    const detail = await openDetail(page, parent.uuid);
    await chooseMore(page, detail, 'reschedule_subtasks');
    const dialog = page.getByTestId('reschedule-dialog');
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.getByTestId('reschedule-body').textContent()).toContain('本次将修改 11 个任务的日期');
    // Every text the dialog shows while it runs.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __rescheduleSeen: string[] }).__rescheduleSeen = seen;
      // Installed before the run starts, because progress texts may come and go between two polls
      // from outside. Watching the whole body still works if the dialog's nodes are replaced, and
      // characterData catches text changed in place.
      new MutationObserver(() => {
        const body = document.querySelector('[data-testid="reschedule-body"]');
        if (body?.textContent) seen.push(body.textContent);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await dialog.getByTestId('reschedule-apply').click();
    await expect.poll(() => dialog.getByTestId('reschedule-body').textContent(), { timeout: 30_000 }).toContain('已修改 11 个任务');
    // The array was parked on window because a later evaluate cannot reach the variables of an
    // earlier one.
    const seen = await page.evaluate(() => (window as unknown as { __rescheduleSeen: string[] }).__rescheduleSeen);
    expect(seen.some((t) => /已完成 \d+ \/ 11（\d+%）/.test(t))).toBe(true);
    await dialog.getByTestId('reschedule-close').click();
    const dates = await Promise.all(leaves.map(async (l) => ((await rpc(page, 'Task', 'Get', { uuid: l.uuid })) as { start_date: number }).start_date));
    // Promise.all keeps the order of leaves, so neighbours here are neighbours in the chain, and
    // each step must start strictly later than its predecessor.
    for (let i = 1; i < dates.length; i++) expect(dates[i]).toBeGreaterThan(dates[i - 1]);

    // The same plan again: nothing left to change.
    await chooseMore(page, detail, 'reschedule_subtasks');
    await expect.poll(() => dialog.getByTestId('reschedule-body').textContent(), { timeout: 10_000 }).toBe('所有子任务的日期已符合依赖关系，无需修改');
    // With nothing to change, the dialog offers only the close button.
    expect([await dialog.getByTestId('reschedule-close').textContent(), await dialog.getByTestId('reschedule-apply').count()]).toEqual(['关闭', 0]);
  });

  it("a long press on a card of the path opens the action sheet of that card's task, at each level", async () => {
    const page = (await apps.open()).page;
    await clearCoreData(page);
    const top = await create(page, '顶层项目');
    const mid = await create(page, '中层任务', { parent_uuid: top.uuid });
    const leaf = await create(page, '底层任务', { parent_uuid: mid.uuid });
    await rpc(page, 'Task', 'Update', { uuid: top.uuid, description: `下一层 [#${mid.display_id} 中层任务](task:${mid.uuid})` });
    await rpc(page, 'Task', 'Update', { uuid: mid.uuid, description: `下一层 [#${leaf.display_id} 底层任务](task:${leaf.uuid})` });
    await showTaskList(page);
    let detail = await openDetail(page, top.uuid);
    for (const next of [mid, leaf]) {
      await detail.getByTestId('task-detail-description').getByTestId('task-ref-pill').click();
      detail = detailPage(page);
      // Waits for the new page by the uuid of its first path card, so the next tap cannot land on
      // the previous page's pill.
      await expect
        .poll(() => detail.getByTestId('task-path').getByTestId('task-card').first().getAttribute('data-task-uuid'), { timeout: 10_000 })
        .toBe(next.uuid);
    }
    const cards = detail.getByTestId('task-path').getByTestId('task-card');
    await expect.poll(() => cards.count()).toBe(3);
    // The path lists the deepest task first: card 0 is the leaf, 1 the middle, 2 the top. Visiting
    // them out of order shows that the sheet follows the held card and not the previous one.
    for (const [i, t, title] of [
      [0, leaf, '底层任务'],
      [2, top, '顶层项目'],
      [1, mid, '中层任务'],
    ] as const) {
      // Here 900 ms is enough for the long press, while on the copy button the same time counts as
      // released early.
      await touchHold(page, cards.nth(i).getByTestId('task-title'), 900);
      const sheet = page.getByTestId('task-action-sheet');
      await sheet.waitFor({ timeout: 10_000 });
      expect([await sheet.getAttribute('data-task-uuid'), await sheet.getByTestId('task-action-sheet-task').textContent()]).toEqual([t.uuid, title]);
      await sheet.getByTestId('task-action-full-screen').click();
      // The sheet must be gone before the next hold, or the same locator would match the old sheet
      // and its old task.
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    }
  });
});
