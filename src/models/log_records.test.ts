/*
 * Feeds small JSON texts to the readers of the log and balance models and checks the labels,
 * defaults and errors that come back. Most texts pass through one helper that decodes an object
 * and hands it to a reader; the top list takes a bare array or null, so it is called directly.
 * Many texts leave keys out on purpose, so the expected values show what a model gives when a
 * reply is partial. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonObject } from '../utils/json_codec';
import { RpcLatencySeries, RpcLogEntry, RpcLogPage, RpcLogTopResult } from './rpc_log_entry';
import { NavLogPage, NavLogStats } from './nav_log_entry';
import { CosUploadLog, CosUploadStats } from './cos_upload_log';
import { BalanceSnapshot } from './balance_snapshot';
import { BalanceTrendPage } from './balance_trend_page';

/**
 * The reader arrives as a bare function and is called without its class, so a `fromJson` that
 * relied on `this` would fail here.
 */
const read = <T>(fromJson: (j: ReturnType<typeof decodeJsonObject>) => T, json: string) => fromJson(decodeJsonObject(json));

describe('request log', () => {
  it.each([
    ['{}', '—'],
    ['{"duration_ms": 1500}', '1.5 s'],
    ['{"duration_ms": 42.9}', '42 ms'],
  ])('row %s shows duration %s', (json, label) => {
    // 42.9 gives 42, so the fraction is cut and not rounded, and a missing duration shows a dash
    // instead of 0 ms.
    expect(read(RpcLogEntry.fromJson, json).durationLabel).toBe(label);
  });

  it('reads a page, a series and the top list', () => {
    const page = read(RpcLogPage.fromJson, '{"logs": [{"module": "Task", "method": "Update", "created_at": 1714521600}], "has_more": true}');
    expect(page.logs[0].displayName).toBe('Task.Update');
    expect(page.hasMore).toBe(true);
    // Without a width in the reply the series falls back to one day, 24 × 3600 = 86,400 seconds.
    expect(read(RpcLatencySeries.fromJson, '{}').bucketSeconds).toBe(86_400);
    expect(read(RpcLatencySeries.fromJson, '{"buckets": [{"count": 2}]}').buckets[0].avgDurationMs).toBeNull();
    expect(RpcLogTopResult.fromJson(decodeJson('[{"module": "A", "method": "b", "count": 3, "avg_duration_ms": 2000}]')).items[0].durationLabel).toBe('2.0 s');
    expect(RpcLogTopResult.fromJson(null).items).toEqual([]);
    // An element that is not an object fails the whole list; it is not skipped.
    expect(() => RpcLogTopResult.fromJson(decodeJson('[1]'))).toThrow(TypeError);
    expect(() => read(RpcLogPage.fromJson, '{"logs": ["x"]}')).toThrow(TypeError);
  });
});

describe('navigation log', () => {
  it.each([
    ['without id', '{"logs": [{"created_at": 1}]}', /"id"/],
    ['without created_at', '{"logs": [{"id": 1}]}', /"created_at"/],
  ])('fails the whole page for a row %s', (_name, json, message) => {
    // Both keys make up the paging cursor, so they have no default, and one bad row means no page
    // at all.
    expect(() => read(NavLogPage.fromJson, json)).toThrow(message);
  });

  it('reads rows and statistics with their defaults', () => {
    const page = read(NavLogPage.fromJson, '{"logs": [{"id": 1, "created_at": 1714521600000, "route": "page-tasks"}]}');
    expect(page.logs[0]).toMatchObject({ id: 1, route: 'page-tasks', eventType: '', extra: '' });
    expect(page.hasMore).toBe(false);
    const stats = read(NavLogStats.fromJson, '{"top": [{"route": "r", "count": 5}], "daily": [{"day_idx": 2, "count": 1}]}');
    expect(stats.top[0]).toMatchObject({ route: 'r', action: '', count: 5 });
    expect(stats.daily[0]).toMatchObject({ dayIdx: 2, count: 1 });
    expect(read(NavLogStats.fromJson, '{}')).toEqual(new NavLogStats({ top: [], daily: [] }));
  });
});

describe('upload log', () => {
  it('labels size and success', () => {
    const row = read(CosUploadLog.fromJson, '{"status": "Success", "duration_ms": 800}');
    // The status is compared with its case: "Success" does not count, "success" below does.
    expect(row).toMatchObject({ sizeLabel: '—', isSuccess: false, durationLabel: '800 ms', error: null, objectKey: null });
    expect(read(CosUploadLog.fromJson, '{"status": "success", "size_bytes": 2048}')).toMatchObject({ sizeLabel: '2.0 KB', isSuccess: true });
  });

  it.each([[3_600_000, true], [86_400_000, false]])('bucket width %d is hourly: %s', (ms, hourly) => {
    // 3,600,000 ms is one hour and 86,400,000 ms is one day.
    expect(read(CosUploadStats.fromJson, `{"bucket_ms": ${ms}, "daily": [{"bucket_idx": 1, "count": 2}]}`).isHourly).toBe(hourly);
  });
});

describe('balance history', () => {
  it.each([
    ['{"currency": "USD", "total_balance": "1.50"}', '$1.50'],
    ['{"currency": "EUR", "total_balance": "2.00"}', '¥2.00'],
    ['{}', '¥0.00'],
  ])('%s shows %s', (json, amount) => {
    expect(read(BalanceSnapshot.fromJson, json).displayAmount).toBe(amount);
  });

  it('reads a trend page with its currency default, checking the provider', () => {
    const p = read(BalanceTrendPage.fromJson, '{"snapshots": [{"id": 1}], "provider": "deepseek"}');
    expect(p.currency).toBe('CNY');
    // The snapshot falls back to its own currency default, as its JSON holds only an id.
    expect(p.snapshots[0].currency).toBe('CNY');
    expect(() => read(BalanceTrendPage.fromJson, '{"provider": 1}')).toThrow(/provider/);
  });
});
