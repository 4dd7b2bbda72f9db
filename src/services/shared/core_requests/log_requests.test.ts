/*
 * Checks what `CoreService` puts on the wire for the log, statistics and search-history requests,
 * and how it reads their replies, without a real core. A fake wire is installed before each test.
 * A test sets the answer first, then calls the service, then compares either the params last sent
 * or the value parsed from the answer. Params are compared as a list of pairs, so their order
 * counts as well as their values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TraceContext } from '../../../utils/trace_context';
import { PageCursor } from '../../../widgets/shared/paged_list_controller';
import { CoreService } from '../core_service';
import { fakeWire, type Wire } from './wire.testutil';

let wire: Wire;
const core = () => CoreService.instance();
const ctx = () => TraceContext.create();
const w = { since: 100, until: 200 };

beforeEach(() => {
  wire = fakeWire();
});

describe('log and statistics requests', () => {
  it('send every param in order, the cursor as 0 and 0 for a first page', async () => {
    wire.answer({ logs: [] });
    // The zero cursor stands for the first page and is still sent, as two zeros, not left out.
    await core().listRpcLogs(ctx(), w, 50, PageCursor.zero);
    expect(wire.lastParams()).toEqual([
      ['since', 100],
      ['until', 200],
      ['limit', 50],
      ['before_ts', 0],
      ['before_id', 0],
    ]);
    wire.answer({ logs: [] });
    // The cursor is (createdAt, id). This request names its halves "cursor_created_at" and
    // "cursor_id", where the request log uses "before_ts" and "before_id".
    await core().getRecentNavLogs(w, 50, new PageCursor(150, 7));
    expect(wire.lastParams()).toEqual([
      ['since', 100],
      ['until', 200],
      ['limit', 50],
      ['cursor_created_at', 150],
      ['cursor_id', 7],
    ]);
    wire.answer({ items: [] });
    await core().listCosUploadLogs(w, 50, new PageCursor(1, 2));
    expect(wire.lastParams()).toEqual([
      ['since', 100],
      ['until', 200],
      ['limit', 50],
      ['cursor_created_at', 1],
      ['cursor_id', 2],
    ]);
    wire.answer({ logs: [] });
    // Here "limit" goes before the window, unlike in the other paged requests.
    await core().listAIRequestLogs(ctx(), w, 50, new PageCursor(3, 4));
    expect(wire.lastParams()).toEqual([
      ['limit', 50],
      ['since', 100],
      ['until', 200],
      ['before_ts', 3],
      ['before_id', 4],
    ]);
    wire.answer([]);
    // The 30 is not passed by the caller; the request adds it.
    await core().listRpcLogTop(ctx(), w, 'duration_desc');
    expect(wire.lastParams()).toEqual([
      ['since', 100],
      ['until', 200],
      ['limit', 30],
      ['sort', 'duration_desc'],
    ]);
    wire.answer({});
    await core().getNavLogStats(w);
    expect(wire.lastParams()).toEqual([
      ['since', 100],
      ['until', 200],
      ['top_n', 30],
    ]);
    wire.answer({});
    // The bucket width is the first argument but the last param; 3,600,000 ms is one hour.
    await core().getCosUploadStats(3_600_000, w);
    expect(wire.lastParams()).toEqual([
      ['since', 100],
      ['until', 200],
      ['bucket_ms', 3_600_000],
    ]);
  });

  it.each([
    ['{"logs": null} is an empty page without more', { logs: null }, 0, false],
    ['{"logs": [], "has_more": true} is an empty page with more', { logs: [], has_more: true }, 0, true],
  ])('RpcLog.Recent: %s', async (_name, data, rows, more) => {
    wire.answer(data);
    const page = await core().listRpcLogs(ctx(), w, 50, PageCursor.zero);
    // In the first case "has_more" is absent and reads as false; in the second an empty page can
    // still announce more.
    expect([page.logs.length, page.hasMore]).toEqual([rows, more]);
  });

  it('reads series, top lists, counts and exports by their rules', async () => {
    wire.answer({});
    const series = await core().listRpcLatencySeries(ctx(), 'Task', 'Update', w);
    // Without any members the series has no buckets and falls back to a width of 86,400 seconds,
    // one day.
    expect([series.buckets.length, series.bucketSeconds]).toEqual([0, 86_400]);
    // No data counts as an empty top list, while an object in place of the list, as in the next
    // answer, is an error.
    wire.answer(undefined);
    expect((await core().listRpcLogTop(ctx(), w, 'count_desc')).items).toEqual([]);
    wire.answer({ module: 'Task' });
    await expect(core().listRpcLogTop(ctx(), w, 'count_desc')).rejects.toThrow();
    wire.answer(undefined);
    expect(await core().listAISceneTop(ctx(), w, 'count_desc')).toEqual([]);
    wire.answer({ deleted: 12.0 });
    expect(await core().clearRpcLogs(ctx(), 0)).toBe(12);
    wire.answer({});
    expect(await core().clearRpcLogs(ctx(), 0)).toBe(0);
    wire.answer({});
    // A missing "json" has no default, unlike the missing "deleted" above, which reads as 0.
    await expect(core().exportRpcLogEntry('u')).rejects.toThrow('json');
    wire.answer({ json: '{"id":1}' });
    expect(await core().exportNavLogEntry('u')).toBe('{"id":1}');
  });

  it('reads the search history as texts only', async () => {
    wire.answer(['b', 'a']);
    expect(await core().saveSearchHistory('b')).toEqual(['b', 'a']);
    expect(wire.lastParams()).toEqual([['query', 'b']]);
    // One element that is not a text fails the whole list; it is not skipped.
    wire.answer(['a', 3]);
    await expect(core().getSearchHistory()).rejects.toThrow('String');
    // The history reader is strict: no data is an error here, not an empty history. Clearing
    // ignores its reply and so accepts the same answer.
    wire.answer(undefined);
    await expect(core().deleteSearchHistory('a')).rejects.toThrow('List');
    wire.answer(undefined);
    await expect(core().clearSearchHistory()).resolves.toBeUndefined();
  });

  it('passes an error reply on unchanged', async () => {
    wire.refuse('核心尚未初始化', 'NOT_INITIALIZED');
    await expect(core().getSearchHistory()).rejects.toMatchObject({ code: 'NOT_INITIALIZED' });
  });
});
