/*
 * Exercises SettingsScreenController and the pure helpers beside it against in-memory ports,
 * without drawing a page. The make helper builds a controller whose settings live in a plain
 * object, and it records log lines, snack bars, invalidations and period saves for the assertions.
 * A period save stays pending until the test settles it through deferred, which makes the order of
 * the save chain observable, and flush lets queued promise steps run in between. Controller tests
 * build their own instances, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { SaveBackupOutcome, SaveBackupResult } from '../../platform/platform_shim';
import { exportOutcomeText, recentTagCountLabel, SettingsScreenController, snappedSliderSeconds } from './settings_controller';

/** A promise the test settles. */
function deferred() {
  // The assertions hold because a Promise runs its executor synchronously: both functions are
  // assigned before deferred returns, which the type checker can't see by itself.
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The two failure flags affect getSetting and setSetting only; the polling period has its own
 * ports and fails when a test rejects its save. Logs and snack bars share one array, so a test can
 * also check their order.
 */
function make(stored: Record<string, string> = {}, { failReads = false, failWrites = false } = {}) {
  const log: string[] = [];
  const saves: { seconds: number; done: ReturnType<typeof deferred> }[] = [];
  let invalidations = 0;
  const c = new SettingsScreenController({
    getSetting: async (k) => {
      if (failReads) throw new Error('read failed');
      return stored[k] ?? null;
    },
    setSetting: async (k, v) => {
      if (failWrites) throw new Error('disk full');
      stored[k] = v;
    },
    loadSyncInterval: async () => 5,
    saveSyncInterval: (seconds) => {
      const done = deferred();
      saves.push({ seconds, done });
      return done.promise;
    },
    // Passes the operation straight through, so a rejected save reaches the controller's own catch
    // block.
    runStatusOp: (_, op) => op(),
    logger: () => ({ info: (l) => log.push(`info ${l}`), error: (l) => log.push(`error ${l}`) }),
    showErrorSnack: (t) => log.push(`snack ${t}`),
    invalidateRecentTags: () => invalidations++,
  });
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { c, log, stored, saves, invalidations: () => invalidations };
}

/**
 * A timer callback runs after the pending promise callbacks, so one flush is enough for a chained
 * save to reach saveSyncInterval.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('the settings page', () => {
  // The last case shows that "1.5" is not cut down to 1: storedIntOr takes whole decimal integers
  // only and otherwise answers the default, here 16.
  it.each([
    ['nothing stored', {}, 4, 16],
    ['numbers', { max_task_depth: '12', recent_tag_count: '20' }, 12, 20],
    ['text that is not a number', { max_task_depth: 'deep', recent_tag_count: '1.5' }, 4, 16],
  ])('reads the depth and the tag count: %s', async (_, stored, depth, count) => {
    const { c } = make(stored);
    expect([c.maxLevelLoaded, c.recentTagCountLoaded, c.syncIntervalLoaded]).toEqual([false, false, false]);
    await c.load();
    expect([c.maxLevel, c.recentTagCount]).toEqual([depth, count]);
    expect([c.maxLevelLoaded, c.recentTagCountLoaded, c.syncIntervalLoaded]).toEqual([true, true, true]);
  });

  // The loaded flags must turn true even on failure, since the defaults are then the values the
  // rows work with.
  it('opens both rows with the defaults when the reads fail', async () => {
    const { c } = make({}, { failReads: true });
    await c.load();
    expect([c.maxLevel, c.maxLevelLoaded, c.recentTagCount, c.recentTagCountLoaded]).toEqual([4, true, 16, true]);
  });

  it.each([
    [8, '少'],
    [16, '适中'],
    [32, '多'],
    [20, '20'],
  ])('labels a recent-tag count of %i as %s', (n, label) => expect(recentTagCountLabel(n)).toBe(label));

  it('shows a new depth only once it is stored, and keeps the old one with a snack bar when the save fails', async () => {
    const ok = make();
    await ok.c.setMaxLevel(7);
    expect([ok.c.maxLevel, ok.stored.max_task_depth]).toEqual([7, '7']);

    const bad = make({}, { failWrites: true });
    await bad.c.setMaxLevel(7);
    expect(bad.c.maxLevel).toBe(4);
    expect(bad.log).toEqual(['error [3887] _setMaxLevel FAILED value=7 error=disk full', 'snack 设置未保存，请重试']);
  });

  it('stores the tag count, then invalidates the recent tags; a failed save invalidates nothing', async () => {
    const ok = make();
    await ok.c.setRecentTagCount(32);
    expect([ok.c.recentTagCount, ok.stored.recent_tag_count, ok.invalidations()]).toEqual([32, '32', 1]);
    expect(ok.log).toEqual([
      'info [DEBUG-2973] _setRecentTagCount saving key=recent_tag_count value=32',
      'info [DEBUG-2973] _setRecentTagCount save complete, updating local state',
      'info [DEBUG-2973] _setRecentTagCount invalidated recentTagsProvider',
    ]);

    const bad = make({}, { failWrites: true });
    await bad.c.setRecentTagCount(32);
    expect([bad.c.recentTagCount, bad.invalidations()]).toEqual([16, 0]);
    expect(bad.log.slice(-2)).toEqual(['error [DEBUG-2973] _setRecentTagCount FAILED error=disk full', 'snack 设置未保存，请重试']);
  });

  // Rounding comes before snapping: 32.6 becomes 33 and then 35. Values outside the range end at
  // its limits, so 100 gives 60 and -3 gives 5.
  it.each([
    [7, 5],
    [8, 10],
    [57, 55],
    [58, 60],
    [100, 60],
    [0, 5],
    [-3, 5],
    [32.6, 35],
  ])('snaps a slider value of %d to %i seconds', (v, s) => expect(snappedSliderSeconds(v)).toBe(s));

  // The drag to 44 snaps to 45, the same value as the second release. When the save of 30
  // finishes, 45 is still shown and differs from 30, so the slider is left alone; the save of 45
  // then matches both the shown and the last requested value and clears it.
  it('runs period saves one after another; only the last release clears the dragged value', async () => {
    const { c, saves, log } = make();
    c.dragSyncInterval(30);
    const first = c.setSyncInterval(30);
    c.dragSyncInterval(44);
    const second = c.setSyncInterval(45);
    await flush();
    expect(saves.map((s) => s.seconds)).toEqual([30]);
    saves[0].done.resolve();
    await first;
    expect(c.draggingSeconds).toBe(45);
    await flush();
    expect(saves.map((s) => s.seconds)).toEqual([30, 45]);
    saves[1].done.resolve();
    await second;
    expect(c.draggingSeconds).toBeNull();
    expect(log).toEqual([]);
  });

  // The first link resolves although its save was rejected, because the controller handles the
  // error inside the link. That failure is logged without a snack bar, as 50 has replaced 45 as
  // the last request; the second failure has no successor, so it clears the slider and tells the
  // user.
  it('a failed save lets the slider fall back, unless a newer release superseded it', async () => {
    const { c, saves, log } = make();
    c.dragSyncInterval(45);
    const first = c.setSyncInterval(45);
    c.dragSyncInterval(50);
    const second = c.setSyncInterval(50);
    await flush();
    saves[0].done.reject(new Error('offline'));
    await expect(first).resolves.toBeUndefined();
    expect(log).toEqual(['error [4332] _setSyncInterval FAILED seconds=45 error=offline']);
    expect(c.draggingSeconds).toBe(50);
    await flush();
    saves[1].done.reject(new Error('offline'));
    await second;
    expect(c.draggingSeconds).toBeNull();
    expect(log.slice(-1)).toEqual(['snack 设置未保存，请重试']);
  });

  // Disposing does not cancel a queued save: it still starts and its failure is still logged, but
  // the dragged value stays 20 and no snack bar appears.
  it('touches nothing after the page closed', async () => {
    const { c, saves, log } = make();
    c.dragSyncInterval(20);
    const link = c.setSyncInterval(20);
    c.dispose();
    await flush();
    saves[0].done.reject(new Error('offline'));
    await link;
    expect(c.draggingSeconds).toBe(20);
    expect(log).toEqual(['error [4332] _setSyncInterval FAILED seconds=20 error=offline']);
  });

  // A saved export without a path falls back to 下载目录, and the failure detail "copy mismatch" stays
  // out of the user's text.
  it.each([
    [new SaveBackupResult(SaveBackupOutcome.saved, 'Download/a.db'), '已导出到Download/a.db'],
    [new SaveBackupResult(SaveBackupOutcome.saved), '已导出到下载目录'],
    [new SaveBackupResult(SaveBackupOutcome.cancelled), '已取消'],
    [new SaveBackupResult(SaveBackupOutcome.failed, null, 'copy mismatch'), '导出失败，请重试'],
  ])('reports an export as %o', (r, text) => expect(exportOutcomeText(r)).toBe(text));
});
