/*
 * Runs the log, statistics and search-history requests against a core started in the same process,
 * so the replies come from the real modules and must pass the app's own readers. Each test starts
 * its core anew. The first test feeds on the request log that its own calls fill, which makes the
 * order of its steps matter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TraceContext } from '../../../utils/trace_context';
import { PageCursor } from '../../../widgets/shared/paged_list_controller';
import { CoreService } from '../core_service';
import { startInProcessCore } from '../in_process_core.testutil';

const ctx = () => TraceContext.create();
const cs = () => CoreService.instance();

beforeEach(async () => {
  await startInProcessCore();
});

describe('the core answers what the log and search-history readers accept', () => {
  it('request log pages, top list, series and export, with the secrets of a real request gone', async () => {
    // This write puts a request carrying a secret into the log, for the export check below.
    await cs().setSetting(ctx(), 'deepseek_api_key', 'sk-secret-1');
    // The end lies a minute ahead so that rows logged while the test runs still fall inside the
    // window.
    const w = { since: 0, until: Date.now() + 60_000 };
    const first = await cs().listRpcLogs(ctx(), w, 2, PageCursor.zero);
    expect(first.logs).toHaveLength(2);
    const last = first.logs[first.logs.length - 1];
    // The last row of the first page is the cursor for the next one. The uuid check below then
    // shows that no row appears on both pages.
    const next = await cs().listRpcLogs(ctx(), w, 50, new PageCursor(last.createdAt, last.id));
    const all = [...first.logs, ...next.logs];
    expect(new Set(all.map((l) => l.uuid)).size).toBe(all.length);
    const write = all.find((l) => l.displayName === 'System.SetSetting')!;
    expect(await cs().exportRpcLogEntry(write.uuid)).not.toContain('sk-secret-1');
    const top = await cs().listRpcLogTop(ctx(), w, 'count_desc');
    expect(top.items.length).toBeGreaterThan(0);
    const series = await cs().listRpcLatencySeries(ctx(), 'System', 'SetSetting', { since: Date.now() - 3_600_000, until: w.until });
    // The init writes a setting too.
    expect(series.buckets.reduce((n, b) => n + b.count, 0)).toBe(all.filter((l) => l.displayName === 'System.SetSetting').length);
    // The count equals what the two pages held, so the reads made after them must not have added
    // rows of their own.
    expect(await cs().clearRpcLogs(ctx(), w.until)).toBe(all.length);
  });

  it('navigation, upload and AI statistics, and the search history', async () => {
    const w = { since: 0, until: Date.now() + 60_000 };
    const stats = await cs().getNavLogStats(w);
    expect(stats.top).toEqual([]);
    expect((await cs().getRecentNavLogs(w, 50, PageCursor.zero)).hasMore).toBe(false);
    expect((await cs().getCosUploadStats(86_400_000, w)).bucketMs).toBe(86_400_000);
    expect((await cs().listCosUploadLogs(w, 50, PageCursor.zero)).items).toEqual([]);
    expect(await cs().listAISceneTop(ctx(), w, 'count_desc')).toEqual([]);
    expect((await cs().listAIRequestLogs(ctx(), w, 50, PageCursor.zero)).logs).toEqual([]);
    expect((await cs().listBalanceSnapshots(ctx(), w, 50, PageCursor.zero)).snapshots).toEqual([]);
    // The currency is filled in although there are no snapshots to take it from.
    expect((await cs().listBalanceSnapshotsByRange(ctx(), w)).currency).toBe('CNY');

    await cs().saveSearchHistory('苹果');
    expect(await cs().saveSearchHistory('bug')).toEqual(['bug', '苹果']);
    // Saving a known text again moves it to the front instead of listing it twice.
    expect(await cs().saveSearchHistory('苹果')).toEqual(['苹果', 'bug']);
    expect(await cs().deleteSearchHistory('bug')).toEqual(['苹果']);
    await cs().clearSearchHistory();
    expect(await cs().getSearchHistory()).toEqual([]);
  });
});
