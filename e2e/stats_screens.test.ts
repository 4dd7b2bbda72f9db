// The request log screens after some use: the ranking by count and by time, the latency chart
// of one method with a gap, a range switch that reloads both tabs, clearing outside a range by a
// 2-s hold, and a row copied as one line of JSON.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { coreRpc, touchHold, launchApp, waitForMainScreen, type AppSession } from './support';

let app: AppSession | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

const DAY = 86_400_000;

/** Local midnight of a day relative to today, in Shanghai time, as the app computes it. */
function shanghaiMidnight(dayOffset: number): number {
  const now = Date.now() + 8 * 3_600_000;
  return Math.floor(now / DAY) * DAY - 8 * 3_600_000 + dayOffset * DAY;
}

async function open(page: Page, route: string) {
  await page.evaluate((r) => window.__vextoraE2E!.pushNamed(r), route);
}

const topRows = (page: Page) => page.getByTestId('stats-tab-page-0').getByTestId('rpc-top-row');

async function topCounts(page: Page): Promise<Record<string, number>> {
  const rows = await topRows(page).all();
  const out: Record<string, number> = {};
  for (const r of rows) out[(await r.getByTestId('rpc-top-name').textContent())!] = Number(await r.getByTestId('rpc-top-count').textContent());
  return out;
}

/** Scrolls the detail list to its end, page after page, and answers the rows' texts. */
async function allDetailRows(page: Page): Promise<string[]> {
  const tab = page.getByTestId('stats-tab-page-1');
  await tab.getByTestId('paged-list-row').first().waitFor();
  for (let i = 0; i < 20; i++) {
    const before = await tab.getByTestId('paged-list-row').count();
    await tab.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await page.waitForTimeout(400);
    if ((await tab.getByTestId('paged-list-row').count()) === before) break;
  }
  return tab.getByTestId('paged-list-row').allTextContents();
}

describe('request log screens', () => {
  it('rank, chart with a gap, reload on a range switch, clear outside a range and copy one JSON line', async () => {
    app = await launchApp();
    const { page } = app;
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.baseUrl).origin });
    await page.goto(app.baseUrl);
    await waitForMainScreen(page);

    // Some use: a slow method called three days ago, yesterday and today, a quick one today, and
    // requests older than a week.
    const today = shanghaiMidnight(0);
    const row = (method: string, at: number, ms: number) => ({ module: 'Task', method, created_at: at, duration_ms: ms });
    await coreRpc(page, 'Debug', 'PlantRpcLogs', {
      rows: [
        row('Slow', today - 3 * DAY + 9 * 3_600_000, 5200),
        row('Slow', today - 3 * DAY + 10 * 3_600_000, 4800),
        row('Slow', today - DAY + 9 * 3_600_000, 6000),
        row('Slow', today + 60_000, 5000),
        ...Array.from({ length: 6 }, (_, i) => row('Quick', today + 120_000 + i, 1)),
        row('Old', today - 10 * DAY, 3),
        row('Old', today - 12 * DAY, 3),
      ],
    });

    await open(page, '/dev/rpc-log');
    await expect.poll(() => topCounts(page)).toMatchObject({ 'Task.Slow': 4, 'Task.Quick': 6 });
    const counts = Object.values(await topCounts(page));
    expect(counts).toEqual([...counts].sort((a, b) => b - a));

    // By time: the slow method first, at 5.3 s on average, in the slow colour.
    await page.getByTestId('stats-sort-duration').click();
    await expect.poll(() => topRows(page).first().getByTestId('rpc-top-name').textContent()).toBe('Task.Slow');
    await expect(topRows(page).first().getByTestId('rpc-top-duration').textContent()).resolves.toBe('5.3 s');
    await expect(page.getByTestId('stats-sort-mark').textContent()).resolves.toBe('↓');

    // A ranking row copied as one line of JSON by a 2-s hold on its copy button.
    await touchHold(page, topRows(page).first().getByTestId('stats-copy'), 2900);
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('"rank_by":"耗时"');
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
    expect(copied).toMatchObject({ module: 'Task', method: 'Slow', count: 4, rank: 1, context: { screen: 'RPC 访问统计', tab: '统计', range_key: 'days7' } });
    expect(await page.evaluate(() => navigator.clipboard.readText())).not.toContain('\n');

    // The detail tab pages back to three days ago.
    await page.getByTestId('stats-tab-1').click();
    const week = await allDetailRows(page);
    expect(week.filter((t) => t.includes('Task.Slow'))).toHaveLength(4);

    // The latency chart of the slow method: a dot three days ago, then a line over the gap.
    await page.getByTestId('stats-tab-0').click();
    await topRows(page).first().getByTestId('rpc-top-name').click();
    await expect.poll(() => page.getByTestId('rpc-latency-title').textContent()).toBe('Task.Slow');
    const chart = page.getByTestId('rpc-latency-chart');
    await chart.waitFor();
    await expect.poll(() => chart.locator('[data-line="solid"]').evaluateAll((gs) => gs.map((g) => g.getAttribute('data-points')))).toEqual(['1', '2']);
    expect(await chart.locator('[data-line="connector"]').count()).toBe(0);
    expect((await chart.getByTestId('rpc-latency-y-label').allTextContents()).every((t) => t.endsWith('ms'))).toBe(true);
    await page.getByTestId('rpc-latency-screen').getByTestId('page-back').click();
    await page.getByTestId('rpc-latency-screen').waitFor({ state: 'detached' });

    // A range switch reloads both tabs.
    await page.getByTestId('stats-range-today').click();
    await expect.poll(() => topCounts(page)).toMatchObject({ 'Task.Slow': 1 });
    await page.getByTestId('stats-tab-1').click();
    const todayRows = await allDetailRows(page);
    expect(todayRows.filter((t) => t.includes('Task.Slow'))).toHaveLength(1);

    // A 2-s hold on "近7天" clears what lies before the week, after the confirmation.
    await page.getByTestId('stats-tab-0').click();
    await touchHold(page, page.getByTestId('stats-range-days7'), 2900);
    const dialog = page.getByTestId('stats-clear-dialog');
    await expect.poll(() => dialog.textContent()).toContain('将永久删除「近7天」以外的全部记录，此操作不可恢复。');
    await page.getByTestId('stats-clear-confirm').click();
    await page.getByText('已清除 2 条记录').waitFor();
    const left = (
      await coreRpc<{ logs: { method: string }[] }>(page, 'RpcLog', 'Recent', { since: 0, until: Date.now() + DAY, limit: 500, before_ts: 0, before_id: 0 })
    ).logs;
    expect(left.filter((l) => l.method === 'Old')).toHaveLength(0);
    expect(left.filter((l) => l.method === 'Slow')).toHaveLength(4);
    // The range stays as it was and the ranking loads again.
    await expect.poll(() => topCounts(page)).toMatchObject({ 'Task.Slow': 1 });
  });

  it('the navigation log charts and ranks visits and copies an event; uploads and the balance show their windows', async () => {
    app = await launchApp();
    const { page } = app;
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.baseUrl).origin });
    await page.goto(app.baseUrl);
    await waitForMainScreen(page);

    // Some use: the request log opened and closed, an upload the core refuses.
    await open(page, '/dev/rpc-log');
    await page.getByTestId('stats-screen').waitFor();
    await page.getByTestId('stats-screen').getByTestId('page-back').click();
    await page.getByTestId('stats-screen').waitFor({ state: 'detached' });
    await coreRpc(page, 'Debug', 'UploadLocalImages', { paths: ['/nowhere.png'] }).catch(() => null);

    await open(page, '/dev/nav-log');
    const pairs = async () => {
      const rows = await page.getByTestId('nav-top-row').all();
      return Promise.all(rows.map(async (r) => `${await r.getByTestId('nav-top-page').textContent()}·${await r.getByTestId('nav-top-action').textContent()}`));
    };
    await expect.poll(pairs).toEqual(expect.arrayContaining(['RPC 访问统计·进入', 'RPC 访问统计·离开']));
    // Seven days of visits, today's among them.
    await expect.poll(() => page.getByTestId('nav-visit-chart').locator('[data-line="solid"]').getAttribute('data-points')).toBe('7');

    // The detail tab lists the events; a 2-s hold copies one as the core exported it, with its context.
    await page.getByTestId('stats-tab-1').click();
    const detail = page.getByTestId('stats-tab-page-1');
    await expect.poll(() => detail.getByTestId('nav-entry-page').allTextContents()).toContain('RPC 访问统计');
    await touchHold(page, detail.getByTestId('paged-list-row').first().getByTestId('stats-copy'), 2900);
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('"tab":"明细"');
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
    expect(copied).toMatchObject({ context: { screen: '操作记录', screen_route: 'page-Rd8bE5mFkI9cG2hA', range_label: '近7天' } });
    expect(typeof copied.uuid).toBe('string');
    await page.getByTestId('stats-screen').getByTestId('page-back').click();
    await page.getByTestId('stats-screen').waitFor({ state: 'detached' });

    // The refused upload, per hour today and in the list as failed.
    await open(page, '/dev/cos-upload-stats');
    await page.getByTestId('stats-range-today').click();
    await page.getByTestId('cos-upload-chart').waitFor();
    await page.getByTestId('stats-tab-1').click();
    await expect.poll(() => page.getByTestId('stats-tab-page-1').getByTestId('cos-upload-status').allTextContents()).toEqual(['失败']);
    await page.getByTestId('stats-screen').getByTestId('page-back').click();
    await page.getByTestId('stats-screen').waitFor({ state: 'detached' });

    // No balance snapshots on this core: the empty window, and the top-up action.
    await open(page, '/ai/balance-history');
    await page.getByTestId('stats-empty-text').first().waitFor();
    expect(await page.getByTestId('stats-empty-text').first().textContent()).toBe('该时间段暂无记录');
    expect(await page.getByTestId('balance-top-up').textContent()).toBe('充值');
  });
});
