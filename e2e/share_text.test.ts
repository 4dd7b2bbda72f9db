// Text shared in from another app while the app runs: a blank share changes nothing; a text opens
// the chat on a new session carrying it as its share card, shown as plain text, editable, and
// deleted for good with "删除". (The assistant's own test sends a card's composed message.)
import { describe, expect, it } from 'vitest';
import { appPerTest, coreRpc, waitForMainScreen } from './support';

const apps = appPerTest();
const SHARED = '张三：明天十点开会\n李四：<b>收到</b> [链接](javascript:alert(1))';

describe('shared text', () => {
  it('opens the chat on a session carrying the text as its card, as plain text, until it is deleted', async () => {
    const { page, console: lines } = await apps.open();
    await waitForMainScreen(page);
    await page.evaluate(() => window.__vextoraE2E!.deliverSharedText('   '));
    await expect.poll(() => lines.some((l) => l.includes('[ShareReceiver] warm start: received empty onSharedText'))).toBe(true);
    expect((await page.evaluate(() => window.__vextoraE2E!.topRoute()))?.name).not.toBe('/chat');

    await page.evaluate((t) => window.__vextoraE2E!.deliverSharedText(t), SHARED);
    await expect.poll(() => page.evaluate(() => window.__vextoraE2E!.topRoute()?.name), { timeout: 20_000 }).toBe('/chat');
    // Console lines reach the test a little after the page moved on.
    await expect.poll(() => lines.some((l) => l.includes(`[ShareReceiver] warm start shared text len=${SHARED.length}`))).toBe(true);
    const { sessionUuid } = (await page.evaluate(() => window.__vextoraE2E!.topRoute()))!.arguments as { sessionUuid: string };
    const sessions = async () =>
      (
        (await coreRpc(page, 'Session', 'List', { limit: 50, before_updated_at: 0, before_id: 0 })) as unknown as {
          sessions: { uuid: string; share_card?: unknown }[];
        }
      ).sessions;
    expect((await sessions()).find((s) => s.uuid === sessionUuid)?.share_card).toEqual({ text: SHARED, status: 'pending' });

    const card = page.locator('[data-testid="share-card"] >> visible=true');
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
    expect(await card.getByText('微信聊天记录').count()).toBe(1);
    expect(await card.getByTestId('share-card-text').inputValue()).toBe(SHARED);
    expect(await card.locator('b, a').count()).toBe(0);
    await card.getByTestId('share-card-text').fill(`${SHARED}\n王五：我也去`);
    expect(await card.getByTestId('share-card-text').inputValue()).toBe(`${SHARED}\n王五：我也去`);
    await card.getByTestId('share-card-dismiss').click();
    await expect.poll(() => card.count()).toBe(0);
    await expect.poll(async () => (await sessions()).find((s) => s.uuid === sessionUuid)?.share_card).toEqual({ text: SHARED, status: 'deleted' });
  });
});
