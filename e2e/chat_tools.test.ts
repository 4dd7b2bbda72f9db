// The chat's tools and selection as a user meets them, its core talking to the scripted provider:
// a text file attached from the tool sheet and sent, then a workbook replacing a file, a refused
// file with the core's reason, and two messages selected and copied in the fixed format.
import { utils, write } from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatScreen, ScriptedChat } from './scripted_chat.testutil';

const fx = new ScriptedChat();
const { apps } = fx;
const chat = chatScreen;

/** Opens the tool sheet, taps "上传文件" and picks the file in the system's chooser. */
async function attach(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await chat(page).getByTestId('chat-tool-button').click();
  const sheet = page.getByTestId('chat-tool-sheet');
  await sheet.waitFor({ timeout: 10_000 });
  expect(await sheet.getByTestId('chat-tool-tile').allInnerTexts()).toEqual(['LAB\n上传文件']);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 10_000 }), sheet.getByTestId('chat-tool-tile').click()]);
  await sheet.waitFor({ state: 'detached', timeout: 10_000 });
  await chooser.setFiles(file);
}

const lastUserTurn = () => {
  const messages = fx.provider.requests.at(-1)?.body?.messages ?? [];
  return messages.filter((m) => m.role === 'user').at(-1)?.content ?? '';
};

const snackTexts = (page: Page) => page.locator('.app-snack-bar__text').allInnerTexts();

describe('the chat tools', () => {
  it('attaches a text file from the tool sheet and sends it alone; a workbook replaces a file; a refused file keeps the attachment', async () => {
    const page = await fx.openApp();
    await fx.openChatTab(page);
    await attach(page, { name: '周报.txt', mimeType: 'text/plain', buffer: Buffer.from('本周完成了登录页\n下周做同步') });
    const card = chat(page).getByTestId('chat-attached-file');
    await expect.poll(() => card.getByTestId('chat-attached-file-name').innerText(), { timeout: 10_000 }).toBe('周报.txt');
    expect(await card.getByTestId('chat-attached-file-folder').innerText()).toBe('cache/uploads');

    // With a file attached the send button shows, and an empty input may be sent.
    await chat(page).getByTestId('chat-send').click();
    await card.waitFor({ state: 'detached', timeout: 10_000 });
    const mine = chat(page).getByTestId('chat-message-user').last();
    await expect.poll(() => mine.getByTestId('chat-file-card').innerText(), { timeout: 10_000 }).toContain('周报.txt');
    await expect.poll(() => chat(page).getByTestId('chat-message-assistant').count(), { timeout: 20_000 }).toBe(1);
    expect(lastUserTurn()).toContain('（附件 周报.txt）\n本周完成了登录页\n下周做同步');

    // A second pick replaces the first; the workbook arrives as text, sheet by sheet.
    await attach(page, { name: 'a.csv', mimeType: 'text/csv', buffer: Buffer.from('a,b') });
    await expect.poll(() => card.getByTestId('chat-attached-file-name').innerText(), { timeout: 10_000 }).toBe('a.csv');
    const book = utils.book_new();
    utils.book_append_sheet(
      book,
      utils.aoa_to_sheet([
        ['标题', '截止'],
        ['交报告', '周五'],
      ]),
      '计划',
    );
    await attach(page, {
      name: '计划.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: Buffer.from(write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer),
    });
    await expect.poll(() => card.getByTestId('chat-attached-file-name').innerText(), { timeout: 10_000 }).toBe('计划.xlsx');
    expect(await card.count()).toBe(1);

    // A file over the core's limit is refused in its words; the workbook stays attached.
    await attach(page, { name: 'big.log', mimeType: 'text/plain', buffer: Buffer.alloc(6 * 1024 * 1024, 0x61) });
    await expect.poll(() => snackTexts(page), { timeout: 10_000 }).toContain('读取文件失败: 文件过大（6.0 MB），最大 5 MB');
    expect(await card.getByTestId('chat-attached-file-name').innerText()).toBe('计划.xlsx');

    await chat(page).getByTestId('chat-input').click();
    await page.keyboard.type('看看这个');
    await chat(page).getByTestId('chat-send').click();
    await expect.poll(() => chat(page).getByTestId('chat-message-assistant').count(), { timeout: 20_000 }).toBe(2);
    expect(lastUserTurn()).toContain('看看这个\n（附件 计划.xlsx）\n工作表: 计划\n标题,截止\n交报告,周五');

    // Removing the card and sending an empty input sends nothing.
    await attach(page, { name: 'b.md', mimeType: 'text/markdown', buffer: Buffer.from('# 标题') });
    await card.getByTestId('chat-attached-file-remove').click();
    await card.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await chat(page).getByTestId('chat-message-user').count()).toBe(2);

    // After a second launch the history still shows the sent file on its message.
    const { page: again } = await apps.relaunch();
    await fx.openChatTab(again);
    await expect
      .poll(() => chat(again).getByTestId('chat-message-user').first().getByTestId('chat-file-card').innerText(), { timeout: 20_000 })
      .toContain('周报.txt');
  });

  it('selects two messages by a long press and a tap, copies them oldest first and ends selection mode', async () => {
    const page = await fx.openApp();
    await apps.current()!.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await fx.openChatTab(page);
    await chat(page).getByTestId('chat-input').click();
    await page.keyboard.type('创建任务：交报告');
    await chat(page).getByTestId('chat-send').click();
    await expect.poll(() => chat(page).getByTestId('chat-message-assistant').count(), { timeout: 20_000 }).toBe(1);

    const user = chat(page).getByTestId('chat-message-user').first();
    const reply = chat(page).getByTestId('chat-message-assistant').first();
    await user.getByTestId('chat-bubble').click({ button: 'right' });
    const bar = chat(page).getByTestId('chat-selection-toolbar');
    await expect.poll(() => bar.getByTestId('chat-selection-count').innerText(), { timeout: 5_000 }).toBe('1');
    await reply.getByTestId('chat-message-text').click();
    await expect.poll(() => bar.getByTestId('chat-selection-count').innerText()).toBe('2');
    await reply.getByTestId('chat-message-text').click();
    await expect.poll(() => bar.getByTestId('chat-selection-count').innerText()).toBe('1');
    await user.getByTestId('chat-bubble').click();
    await expect.poll(() => bar.getByTestId('chat-selection-count').innerText()).toBe('0');
    expect(await bar.getByTestId('chat-selection-copy').isDisabled()).toBe(true);

    await bar.getByTestId('chat-selection-cancel').click();
    await chat(page).getByTestId('chat-toolbar').waitFor({ timeout: 5_000 });

    // Picked newest first, copied oldest first.
    await reply.getByTestId('chat-bubble').click({ button: 'right' });
    await user.getByTestId('chat-bubble').click();
    await bar.getByTestId('chat-selection-copy').click();
    await expect.poll(() => snackTexts(page), { timeout: 5_000 }).toContain('已复制 2 条消息');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '--- 我 ---\n创建任务：交报告\n\n--- AI助手 ---\n好的，我来创建任务「交报告」，请确认。\n[任务卡片] 创建任务: 交报告',
    );
    await chat(page).getByTestId('chat-toolbar').waitFor({ timeout: 5_000 });

    // The browser's back in selection mode ends it and keeps the chat, twice over.
    for (let i = 0; i < 2; i++) {
      await user.getByTestId('chat-bubble').click({ button: 'right' });
      await bar.waitFor({ timeout: 5_000 });
      await page.goBack();
      await chat(page).getByTestId('chat-toolbar').waitFor({ timeout: 5_000 });
      expect(await bar.count()).toBe(0);
    }
  });
});
