/*
 * Two refused uploads, one hour apart on the test's clock, fill the upload log, and the paging and
 * statistics requests are checked against those two rows. A second test expects the AI statistics
 * requests to answer empty. A core is opened before each test, and the clock is moved by hand
 * through t.now, so the row times are known.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestCore, type TestCore } from '../../core.testutil';

let t: TestCore;

beforeEach(async () => {
  t = await openTestCore();
});

describe('the upload log', () => {
  it('records every refused upload and answers its pages and hourly or daily statistics', async () => {
    const start = t.now;
    expect((await t.rpc('Debug', 'UploadDebugPackage', { include_log: true })).error).toBe('请先登录账号，再上传调试数据');
    t.now += 3_600_000;
    expect((await t.rpc('COS', 'UploadFile', { file_path: 'tmp/a.png', key_prefix: 'p' })).code).toBe('UNAVAILABLE');
    // The upper bound is exclusive (created_at < until), so the added 1 keeps the row written at
    // exactly t.now.
    const window = { since: start, until: t.now + 1 };
    const first = await t.ok('COS', 'ListUploadLogs', { ...window, limit: 1, cursor_created_at: 0, cursor_id: 0 });
    expect(first.items).toHaveLength(1);
    expect(first.items[0]).toMatchObject({ source: 'share', status: 'failed', error: '调试上传服务暂不可用', size_bytes: null });
    expect(first.has_more).toBe(true);
    const last = first.items[0];
    // The cursor is the last row already shown: older rows follow it, or rows of the same time
    // with a smaller id.
    const second = await t.ok('COS', 'ListUploadLogs', { ...window, limit: 1, cursor_created_at: last.created_at, cursor_id: last.id });
    expect(second.items.map((i: { source: string }) => i.source)).toEqual(['debug']);
    expect(second.has_more).toBe(false);

    const hourly = await t.ok('COS', 'GetUploadStats', { ...window, bucket_ms: 3_600_000 });
    expect(hourly.bucket_ms).toBe(3_600_000);
    expect(hourly.since).toBeLessThanOrEqual(start);
    expect(hourly.daily.map((d: { count: number }) => d.count)).toEqual([1, 1]);
    // With start at 10:20, since is rounded down to 10:00, and rows 20 and 80 minutes later fall
    // in buckets 0 and 1.
    expect(hourly.daily[1].bucket_idx - hourly.daily[0].bucket_idx).toBe(1);
    const daily = await t.ok('COS', 'GetUploadStats', { ...window, bucket_ms: 86_400_000 });
    expect(daily.bucket_ms).toBe(86_400_000);
    // The hour between the uploads may cross local midnight and give two day buckets, so the
    // counts are summed.
    expect(daily.daily.reduce((n: number, d: { count: number }) => n + d.count, 0)).toBe(2);
  });

  it('answers empty AI statistics, since this core makes no AI requests', async () => {
    const w = { since: 0, until: t.now };
    expect(await t.ok('AI', 'ListSceneTop', { ...w, limit: 30, sort: 'count_desc' })).toEqual([]);
    expect(await t.ok('AI', 'ListAIRequestLogs', { ...w, limit: 50, before_ts: 0, before_id: 0 })).toEqual({ logs: [], has_more: false });
    expect(await t.ok('AI', 'ListBalanceSnapshots', { ...w, limit: 50, before_ts: 0, before_id: 0 })).toEqual({ snapshots: [], has_more: false });
    expect((await t.ok('AI', 'ListBalanceSnapshotsByRange', w)).snapshots).toEqual([]);
  });
});
