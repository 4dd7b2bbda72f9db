// The developer tools that move data off and back onto the phone, against the account service
// started beside the app behind a relay that can hold an upload: the upload settings kept across a
// reload, a debug package uploaded with its progress and a link that fetches the package (and no
// sending by e-mail offered), and a backup saved to a picked folder, then picked again on "恢复数据"
// and restored.
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serviceBehindRelay, signedInPhone } from './account_service.testutil';
import { coreRpc, waitForMainScreen } from './support';

// An upload's bytes (a PUT) wait while the relay holds.
const { service, relay: hold, apps } = serviceBehindRelay((req) => req.method === 'PUT');

const tile = (page: Page, label: string) => page.locator(`[data-label="${label}"]`).getByText(label, { exact: true });
const snack = (page: Page, text: string) => page.locator('.app-snack-bar').filter({ hasText: text });

/** A signed-in phone in developer mode, on the developer screen, talking to the service through the relay. */
async function devPhone(email: string): Promise<Page> {
  const page = await signedInPhone(service, apps, email);
  await coreRpc(page, 'System', 'SetSetting', { key: 'account_server_url', value: hold.url });
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.dev_mode_enabled', 'true'));
  await page.reload();
  await waitForMainScreen(page, 30_000);
  await openDevScreen(page);
  return page;
}

async function openDevScreen(page: Page): Promise<void> {
  await page.locator('[data-tab-route="/profile"]').click({ timeout: 20_000 });
  await page.getByTestId('profile-entry-page-Oa5yB2jChF6zD9eX').click();
  await page.getByTestId('dev-mode-screen').waitFor();
}

describe('the debug package', () => {
  it('keeps its settings across a reload and uploads with progress to a link that fetches it; no row sends by e-mail', async () => {
    const page = await devPhone('debugpkg@example.cn');
    expect(await page.locator('[data-label="上传到邮箱"]').count()).toBe(0);

    // The settings, through the gear: the defaults, changed, kept across a reload; no mailbox asked for.
    await page.locator('[data-label="上传到COS"] [data-testid$="-settings"]').click();
    expect(await page.getByTestId('debug-pack-zips').textContent()).toBe('3');
    expect(await page.getByTestId('debug-pack-settings').getByRole('textbox').count()).toBe(0);
    await page.getByTestId('debug-pack-include-log').uncheck();
    await page.getByTestId('debug-pack-save').click();
    await page.getByTestId('debug-pack-settings').waitFor({ state: 'detached' });
    await page.reload();
    await waitForMainScreen(page, 30_000);
    await openDevScreen(page);
    await page.locator('[data-label="上传到COS"] [data-testid$="-settings"]').click();
    expect(await page.getByTestId('debug-pack-include-log').isChecked()).toBe(false);
    await page.getByTestId('debug-pack-cancel').click();

    // The package: a confirmation naming its files, the bytes while they are held, then the link.
    hold.holding = true;
    await tile(page, '上传到COS').click();
    await page.getByTestId('debug-upload-confirm').waitFor();
    expect(await page.getByTestId('debug-upload-confirm-details').textContent()).toContain('数据库 (vextora.db)');
    expect(await page.getByTestId('debug-upload-confirm-details').textContent()).not.toContain('日志 (vextora.log)');
    await page.getByTestId('debug-upload-confirm-confirm').click();
    await expect.poll(() => hold.held, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => page.getByTestId('upload-bytes').textContent({ timeout: 10_000 })).toMatch(/^0 B \/ [\d.]+ (KB|MB)$/);
    hold.release();
    await expect.poll(() => page.getByTestId('upload-phase').getAttribute('data-phase'), { timeout: 30_000 }).toBe('done');
    expect(await page.getByTestId('upload-progress-dialog').textContent()).toContain('数据已上传至 COS：');
    const key = await page.getByTestId('upload-object').textContent();
    expect(key).toMatch(/^vextora-debug-log\/package\//);
    const link = (await page.getByTestId('upload-url').textContent())!;
    const zip = unzipSync(new Uint8Array(await (await fetch(link)).arrayBuffer()));
    expect(Object.keys(zip).sort()).toEqual(['device_info.json', 'vextora.db']);
    await page.getByTestId('upload-close').click();
    await page.getByTestId('upload-progress-dialog').waitFor({ state: 'detached' });

    const uploads = await coreRpc<{ items: { source: string; status: string }[] }>(page, 'COS', 'ListUploadLogs', {
      since: 0,
      until: Date.now() + 60_000,
      limit: 10,
      cursor_created_at: 0,
      cursor_id: 0,
    });
    expect(uploads.items.map((i) => `${i.source} ${i.status}`)).toEqual(['debug success']);
  });
});

describe('backup and restore', () => {
  it('saves the database to a picked folder and restores it from the file picked again', async () => {
    const page = await devPhone('backup@example.cn');
    // The browser's folder chooser answers a folder of the origin's own storage.
    await page.evaluate(() => {
      (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle('picked-folder', { create: true });
    });
    const task = await coreRpc<{ uuid: string }>(page, 'Task', 'Create', { title: '备份里的标题', force_create: true });
    await expect.poll(async () => (await coreRpc<{ still_pending: number }>(page, 'Sync', 'Progress')).still_pending, { timeout: 60_000 }).toBe(0);

    await tile(page, '备份数据').click();
    const saved = snack(page, '已保存到 picked-folder/vextora_backup_');
    await saved.waitFor({ timeout: 30_000 });
    const name = /vextora_backup_\d{8}-\d{6}\.\d{3}\.db/.exec((await saved.textContent())!)![0];
    const messages = await coreRpc<{ title: string; body: string }[]>(page, 'MsgBox', 'List', { owner_uuid: '', limit: 20 });
    expect(messages.map((m) => m.title)).toContain('数据已备份');
    const bytes = await page.evaluate(async (n) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked-folder');
      return [...new Uint8Array(await (await (await dir.getFileHandle(n)).getFile()).arrayBuffer())];
    }, name);
    expect(new TextDecoder().decode(new Uint8Array(bytes.slice(0, 15)))).toBe('SQLite format 3');
    // The staging copy is gone.
    expect(
      await page.evaluate(
        async (n) =>
          (await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true })).getFileHandle(n).then(
            () => true,
            () => false,
          ),
        name,
      ),
    ).toBe(false);

    await coreRpc(page, 'Task', 'Update', { uuid: task.uuid, title: '备份之后改的' });
    await expect.poll(async () => (await coreRpc<{ still_pending: number }>(page, 'Sync', 'Progress')).still_pending, { timeout: 60_000 }).toBe(0);

    // A file that is no database is refused with the core's reason.
    let chooser = page.waitForEvent('filechooser');
    await tile(page, '恢复数据').click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('不是数据库') });
    await snack(page, '所选文件不是有效的备份库：不是 SQLite 数据库文件').waitFor({ timeout: 30_000 });

    chooser = page.waitForEvent('filechooser');
    await tile(page, '恢复数据').click();
    await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
    await page.getByTestId('restore-screen').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('restore-file-name').textContent()).toBe(name);
    const primary = page.getByTestId('restore-primary-button');
    await expect.poll(() => primary.isDisabled(), { timeout: 30_000 }).toBe(false);
    await primary.click();
    await page.getByTestId('restore-confirm-ok').click({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('restore-screen').getAttribute('data-phase'), { timeout: 90_000 }).toBe('done');
    expect((await coreRpc<{ title: string }>(page, 'Task', 'Get', { uuid: task.uuid })).title).toBe('备份里的标题');
    await primary.click();
    await page.getByTestId('restore-screen').waitFor({ state: 'detached', timeout: 10_000 });
    // The tile was running until the restore page closed; it is idle again.
    await expect.poll(() => page.locator('[data-label="恢复数据"]').getAttribute('data-loading')).toBeNull();
  });
});
