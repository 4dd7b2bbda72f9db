/*
 * Tests how ArchiveWatch keeps its set of uuids and its revision counter in step when refreshes
 * overlap, a result arrives after a reset, or a fetch throws. The watch keeps its state in static
 * fields, so the reset before each test puts back an empty set, a zero revision and no fetch
 * function.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../utils/completer';
import { AppLogger } from '../../utils/app_logger';
import { ArchiveWatch } from './archive_watch';

beforeEach(() => ArchiveWatch._resetForTests());

describe('ArchiveWatch', () => {
  it('does nothing without a fetch function', async () => {
    await ArchiveWatch.refresh();
    expect(ArchiveWatch.revision.getState()).toBe(0);
  });

  it('shares a running refresh and bumps the revision only for a different set', async () => {
    const fetch = vi.fn(async () => new Set(['a', 'b']));
    ArchiveWatch.fetch = fetch;
    // The second call comes before the first fetch settles, so it gets the promise already in
    // flight.
    await Promise.all([ArchiveWatch.refresh(), ArchiveWatch.refresh()]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(ArchiveWatch.revision.getState()).toBe(1);
    // Same members in another order: the sets are compared by size and membership, so revision
    // stays at 1.
    fetch.mockResolvedValueOnce(new Set(['b', 'a']));
    await ArchiveWatch.refresh();
    expect(ArchiveWatch.revision.getState()).toBe(1);
    expect(ArchiveWatch.contains('a')).toBe(true);
  });

  it('drops the result of a fetch that a reset overtook', async () => {
    ArchiveWatch.fetch = async () => new Set(['a']);
    await ArchiveWatch.refresh();
    const late = new Completer<Set<string>>();
    ArchiveWatch.fetch = () => late.promise;
    const running = ArchiveWatch.refresh();
    ArchiveWatch.reset();
    // Only the first reset bumps, from 1 to 2; this one finds the set already empty.
    ArchiveWatch.reset();
    late.complete(new Set(['x']));
    await running;
    expect(ArchiveWatch.contains('x')).toBe(false);
    expect(ArchiveWatch.revision.getState()).toBe(2);
  });

  it('logs a failed fetch and keeps the set', async () => {
    const lines: string[] = [];
    const stop = AppLogger.listen((l) => lines.push(l));
    ArchiveWatch.fetch = async () => new Set(['a']);
    await ArchiveWatch.refresh();
    ArchiveWatch.fetch = async () => {
      throw new Error('core gone');
    };
    await ArchiveWatch.refresh();
    stop();
    expect(ArchiveWatch.contains('a')).toBe(true);
    expect(lines.some((l) => l.includes('|error|') && l.includes('[ArchiveWatch] refresh failed: core gone'))).toBe(true);
  });
});
