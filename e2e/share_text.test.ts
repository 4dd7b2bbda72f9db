// Text shared in from another app while the app runs: it opens the assistant page carrying the
// text, and the share card (alone, until the chat screen shows it) edits it and composes the
// message sent to the assistant. A blank share changes nothing.
import { describe, expect, it } from 'vitest';
import { appPerTest, waitForMainScreen } from './support';

const apps = appPerTest();
const SHARED = '张三：明天十点开会\n李四：<b>收到</b> [链接](javascript:alert(1))';

describe('shared text', () => {
  it('opens the assistant page with the text, and the card composes what it sends', async () => {
    const { page, console: lines } = await apps.open();
    await waitForMainScreen(page);
    await page.evaluate(() => window.__vextoraE2E!.deliverSharedText('   '));
    await expect.poll(() => lines.some((l) => l.includes('[ShareReceiver] warm start: received empty onSharedText'))).toBe(true);
    expect((await page.evaluate(() => window.__vextoraE2E!.topRoute()))?.name).not.toBe('/chat');

    await page.evaluate((t) => window.__vextoraE2E!.deliverSharedText(t), SHARED);
    await expect.poll(() => page.evaluate(() => window.__vextoraE2E!.topRoute()?.name)).toBe('/chat');
    expect(lines.some((l) => l.includes(`[ShareReceiver] warm start shared text len=${SHARED.length}`))).toBe(true);
    const args = (await page.evaluate(() => window.__vextoraE2E!.topRoute()))!.arguments as { sessionUuid?: string; sharedText?: string };
    let cardText = args.sharedText;
    if (args.sessionUuid) {
      const session = (await page.evaluate(() => window.__vextoraE2E!.rpc('Session', 'GetCurrent'))) as { uuid: string; share_card?: { text: string } };
      expect(session.uuid).toBe(args.sessionUuid);
      cardText = session.share_card?.text;
    }
    expect(cardText).toBe(SHARED);

    await page.evaluate((t) => window.__vextoraE2E!.showShareCard(t), cardText!);
    const card = page.getByTestId('share-card');
    await card.waitFor({ timeout: 10_000 });
    expect(await card.getByTestId('share-card-text').inputValue()).toBe(SHARED);
    expect(await card.locator('b, a').count()).toBe(0);
    await card.getByTestId('share-card-text').fill(`${SHARED}\n王五：我也去`);
    await card.getByTestId('share-card-send').click();
    await expect
      .poll(() => page.getByTestId('share-card-composed').textContent())
      .toBe(`以下是从微信分享过来的聊天记录：\n\n${SHARED}\n王五：我也去\n\n---\n帮我整理这些信息`);
    await card.getByTestId('share-card-dismiss').click();
    await card.waitFor({ state: 'detached', timeout: 10_000 });
  });
});
