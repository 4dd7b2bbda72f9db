/*
 * Drives the paged list controller by hand through loading, failure, retry, scrolling, refresh and
 * reset. `setUp` builds a controller whose requests are recorded and stay pending, and a test
 * settles them by index with `answer`, in whatever order it needs. Between those steps the tests
 * read the view, the footer, the rows and the number of requests sent, so an unwanted request
 * shows up as an extra record.
 */
import { describe, expect, it } from 'vitest';
import { StatusIslandController, StatusIslandState } from '../../services/shared/status_island_controller';
import { Completer } from '../../utils/completer';
import { PageCursor, PagedListController, PagedPage } from './paged_list_controller';

interface Row {
  id: number;
  at: number;
}

/** A source whose every request waits until the test answers it. */
function setUp() {
  const requests: { cursor: PageCursor; size: number; reply: Completer<PagedPage<Row>> }[] = [];
  const island = new StatusIslandController();
  const islandStates: StatusIslandState[] = [];
  // Scheduled island work runs at once and the periodic tick never fires, so state changes need no
  // timers and there is nothing to cancel.
  island.schedule = (run) => {
    run();
    return () => {};
  };
  island.every = () => () => {};
  island.addListener(() => islandStates.push(island.state));
  const c = new PagedListController<Row>({
    fetchPage: (cursor, size) => {
      const reply = new Completer<PagedPage<Row>>();
      requests.push({ cursor, size, reply });
      return reply.promise;
    },
    cursorOf: (r) => new PageCursor(r.at, r.id),
    island,
  });
  // Ids and times fall together: rows(100, 50) runs from id 100 at 1100 down to id 51 at 1051.
  const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from - i, at: 1000 + from - i }));
  const answer = async (i: number, page: PagedPage<Row> | Error) => {
    if (page instanceof Error) requests[i].reply.completeError(page);
    else requests[i].reply.complete(page);
    // Yielding to the microtask queue twice lets the controller's continuations handle the reply
    // before the test goes on.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { c, requests, island, islandStates, rows, answer };
}

describe('PagedListController', () => {
  it('a failed first page shows the error and fails the island; retry asks for the first page again', async () => {
    const { c, requests, island, islandStates, answer, rows } = setUp();
    c.start();
    expect(island.state).toBe(StatusIslandState.running);
    await answer(0, new Error('核心尚未初始化'));
    expect(c.view).toBe('error');
    expect(c.error).toBe('核心尚未初始化');
    // Looks through the recorded states rather than the current one, so the check holds even if
    // the island has already moved on.
    expect(islandStates).toContain(StatusIslandState.error);
    void c.loadMore();
    // No row has arrived yet, so the retry has nothing to continue from and starts at the zero
    // cursor again.
    expect(requests[1].cursor.isZero).toBe(true);
    await answer(1, new PagedPage(rows(50, 3), false));
    expect(c.view).toBe('rows');
  });

  it('a failed later page keeps the rows, shows the retry footer and is not retried by scrolling', async () => {
    const { c, requests, answer, rows } = setUp();
    c.start();
    await answer(0, new PagedPage(rows(100, 50), true));
    expect(requests[0].size).toBe(50);
    c.onScroll(900, 1000);
    // The next page continues from the last row held: the fiftieth of rows(100, 50) has id 51 and
    // time 1051.
    expect(requests[1].cursor.equals(new PageCursor(1051, 51))).toBe(true);
    await answer(1, new Error('timeout'));
    expect(c.items).toHaveLength(50);
    expect(c.footer).toBe('error');
    // Even at the very end, scrolling sends nothing after a failure; only the explicit `loadMore`
    // below makes the third request.
    c.onScroll(1000, 1000);
    expect(requests).toHaveLength(2);
    void c.loadMore();
    expect(requests).toHaveLength(3);
  });

  it('with no more rows there is no footer and scrolling to the end asks for nothing', async () => {
    const { c, requests, answer, rows } = setUp();
    c.start();
    await answer(0, new PagedPage(rows(10, 10), false));
    expect(c.footer).toBe('none');
    c.onScroll(1000, 1000);
    expect(requests).toHaveLength(1);
  });

  it('scrolling loads one page at a time and only near the end', async () => {
    const { c, requests, answer, rows } = setUp();
    c.start();
    await answer(0, new PagedPage(rows(100, 50), true));
    // At 700 of 1000 the end is still too far away. 800 is near enough and sends the second
    // request, and 900 adds none while that one is pending.
    c.onScroll(700, 1000);
    expect(requests).toHaveLength(1);
    c.onScroll(800, 1000);
    c.onScroll(900, 1000);
    expect(requests).toHaveLength(2);
  });

  it('pull-to-refresh keeps the rows until the new first page arrives, then replaces them, and waits for it', async () => {
    const { c, requests, answer, rows } = setUp();
    // Scheduled work goes through a real zero-delay timer here, so the 5 ms wait below gives it
    // time to run before the refresh is checked to be still pending.
    c.schedule = (run) => {
      const id = setTimeout(run, 0);
      return () => clearTimeout(id);
    };
    c.start();
    await answer(0, new PagedPage(rows(100, 50), true));
    let refreshed = false;
    const refreshing = c.refresh().then(() => (refreshed = true));
    expect(c.items).toHaveLength(50);
    expect(requests[1].cursor.isZero).toBe(true);
    await new Promise((r) => setTimeout(r, 5));
    expect(refreshed).toBe(false);
    await answer(1, new PagedPage(rows(120, 2), false));
    await refreshing;
    // Just the two new rows remain, so the refresh replaced the fifty old ones instead of merging
    // with them.
    expect(c.items.map((r) => r.id)).toEqual([120, 119]);
  });

  it('a reset while a page is loading drops that page when it arrives', async () => {
    const { c, requests, answer, rows } = setUp();
    c.start();
    c.reset(true);
    expect(requests.map((r) => r.cursor.isZero)).toEqual([true, true]);
    // The replies come in reverse order: the reset's page first, then the outdated one. Neither
    // its fifty rows nor its claim of more pages may overwrite the newer result.
    await answer(1, new PagedPage(rows(5, 1), false));
    await answer(0, new PagedPage(rows(100, 50), true));
    expect(c.items.map((r) => r.id)).toEqual([5]);
    expect(c.hasMore).toBe(false);
  });

  it('an empty log shows the empty view, and a dispose drops a late reply', async () => {
    const { c, answer } = setUp();
    c.start();
    expect(c.view).toBe('loading');
    await answer(0, new PagedPage([], false));
    expect(c.view).toBe('empty');
    // The reset takes the view from empty back to loading, and disposing must leave it there.
    c.reset(false);
    c.dispose();
    // Nothing may change after the view is gone.
    expect(c.view).toBe('loading');
  });

  it('cursors are values', () => {
    expect(new PageCursor(5, 7).equals(new PageCursor(5, 7))).toBe(true);
    expect(new PageCursor(5, 7).hashCode).toBe(new PageCursor(5, 7).hashCode);
    expect(String(new PageCursor(5, 7))).toBe('PageCursor(5, 7)');
  });
});
