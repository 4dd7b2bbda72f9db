/*
 * Drives the controller without a view, against an in-memory file system and recorded log lines,
 * messages and shares. The `screen` helper builds a controller with working defaults, which a test
 * overrides to make one step fail or one option be absent. The tests then call the actions
 * directly and look at three places: the controller's state, the failure log file and what reached
 * the user. They cover retry, reset, sharing with its temporary copies, and the info lines with
 * the update probe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/app_files.testutil';
import type { PreferenceStore } from '../../platform/preferences';
import { AppLogger } from '../../utils/app_logger';
import { StartupFailureController, type StartupFailureOptions } from './startup_failure_controller';

const DB = 'documents/users/u/vextora.db';
const LOG_DIR = 'external/logs';
const FAILURE_LOG = `${LOG_DIR}/startup-failure.log`;

/**
 * A read-only store: a key not in `values` reads as null, and writes are ignored.
 */
function prefsOf(values: Record<string, string>): PreferenceStore {
  return {
    getString: async (k) => values[k] ?? null,
    setString: async () => {},
    remove: async () => {},
  };
}

/**
 * One recorded share call, with the text of each file as it was at that moment.
 */
interface Shared {
  paths: string[];
  text: string;
  contents: Array<string | undefined>;
}

/**
 * Filled by the stubs and created anew before each test, so entries do not carry over.
 */
let logged: string[];
let fs: MemoryFileSystem;
let shared: Shared[];
let snacks: string[];

beforeEach(() => {
  logged = [];
  // Catches log entries as "LEVEL message", the form the expectations compare with.
  vi.spyOn(AppLogger, '_emit').mockImplementation((_id, level, message) => void logged.push(`${level} ${message}`));
  vi.spyOn(AppLogger, 'print').mockImplementation(() => {});
  fs = new MemoryFileSystem();
  shared = [];
  snacks = [];
});

afterEach(() => vi.restoreAllMocks());

/**
 * Options are spread last, so a test's own value wins over the default. `answerReset` stands for
 * the user's reply in the reset dialog.
 */
function screen(options: Partial<StartupFailureOptions> = {}, answerReset = true): StartupFailureController {
  const c = new StartupFailureController({
    dbPath: DB,
    prefs: prefsOf({}),
    errorText: 'init failed',
    hangForm: false,
    retry: async () => {},
    reset: async () => `${DB}.corrupt-1`,
    logDirectorySource: async () => LOG_DIR,
    ...options,
  });
  c.files = fs;
  c.temporaryDirectory = async () => 'tmp';
  // A fixed clock makes the copy names predictable. Months count from 0, so 11 is December, and
  // the 45 ms become "045" in the stamp.
  c.now = () => new Date(2026, 11, 21, 8, 5, 9, 45);
  // File contents are read during the share, because the controller removes its temporary copies
  // as soon as the share is done.
  c.share = async (paths, text) => void shared.push({ paths, text, contents: paths.map((p) => fs.text(p)) });
  c.showSnackBar = (t) => snacks.push(t);
  c.confirmReset = async () => answerReset;
  return c;
}

/**
 * Builds an async function that rejects, usable in place of retry, reset, share or the version
 * fetch.
 */
const failing = (message: string) => async () => {
  throw new Error(message);
};

describe('retry', () => {
  it('shows a failed retry in the orange box and appends it with its stack to the failure log', async () => {
    const c = screen({ retry: failing('db locked') });
    await c._retry();
    expect([c.busy, c.failedActionLabel, c.actionError]).toEqual([false, '重试', 'db locked']);
    expect(logged).toContain('ERROR [StartupFailure] retry failed: db locked');
    // An entry starts with a local time and its offset, then the message, then the stack, whose
    // first line repeats the message after "Error: ".
    expect(fs.text(FAILURE_LOG)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d\ndb locked\nError: db locked\n/);
  });

  it('stays busy after a retry that went through (the root view replaces the screen)', async () => {
    const c = screen();
    await c._retry();
    expect(c.busy).toBe(true);
    expect(logged).toContain('INFO [StartupFailure] retry OK');
  });

  it('offers neither retry nor reset in the hang form', async () => {
    const retry = vi.fn(async () => {});
    const c = screen({ hangForm: true, retry: null, reset: null });
    expect([c.canRetry, c.canReset]).toEqual([false, false]);
    await c._retry();
    await c._reset();
    expect(retry).not.toHaveBeenCalled();
  });

  it('lets no share start while a retry runs', async () => {
    // Assigned when `_retry` calls the option: that happens before its first await, so `finish` is
    // set once `_retry()` has returned its promise.
    let finish!: () => void;
    const c = screen({ retry: () => new Promise<void>((r) => (finish = r)) });
    // The log file exists, so an empty `shared` shows that the running retry held the share back,
    // not a missing file.
    fs.put(FAILURE_LOG, 'x');
    const running = c._retry();
    await c.shareLogs();
    await c._reset();
    expect(shared).toEqual([]);
    finish();
    await running;
  });
});

describe('reset', () => {
  it('does nothing when the confirmation says no', async () => {
    const reset = vi.fn(async () => 'moved');
    const c = screen({ reset }, false);
    await c._reset();
    // The confirmation comes before the busy flag is set, so a refusal leaves the controller as it
    // was.
    expect(reset).not.toHaveBeenCalled();
    expect(c.busy).toBe(false);
  });

  it('moves the database, then a failed retry shows both boxes; the log holds the reset and then the retry failure', async () => {
    const c = screen({ retry: failing('still broken') });
    await c._reset();
    expect(c.movedPath).toBe(`${DB}.corrupt-1`);
    expect([c.failedActionLabel, c.actionError, c.busy]).toEqual(['重试', 'still broken', false]);
    const log = fs.text(FAILURE_LOG)!;
    // Greater than 0 because the entry's time line stands before the text.
    expect(log.indexOf(`RESET: corrupt db moved to ${DB}.corrupt-1\n\n`)).toBeGreaterThan(0);
    // The retry failure has to follow the reset entry, which the controller writes before it
    // starts the retry.
    expect(log.indexOf('\nstill broken\n')).toBeGreaterThan(log.indexOf('RESET: corrupt db moved to'));
    expect(logged).toContain('ERROR [StartupFailure] retry failed: still broken');
  });

  it('a reset that fails is labelled "重置" and logged with "RESET_FAILED: "', async () => {
    const retry = vi.fn(async () => {});
    const c = screen({ reset: failing('cannot move'), retry });
    await c._reset();
    expect([c.failedActionLabel, c.actionError, c.movedPath]).toEqual(['重置', 'cannot move', null]);
    expect(fs.text(FAILURE_LOG)).toContain('\nRESET_FAILED: cannot move\n');
    expect(logged).toContain('ERROR [StartupFailure] reset failed: cannot move');
    // A failed reset ends the run, so start-up is not tried again on the database that could not
    // be moved.
    expect(retry).not.toHaveBeenCalled();
  });

  it('a reset with nothing to move changes nothing and says so', async () => {
    const retry = vi.fn(async () => {});
    // An empty path is the reset's way of saying there was nothing to move; it is not treated as
    // an error.
    const c = screen({ reset: async () => '', retry });
    await c._reset();
    expect(snacks).toEqual(['没有可重置的库文件，请先重试或分享日志']);
    expect([c.busy, c.movedPath]).toEqual([false, null]);
    expect(retry).not.toHaveBeenCalled();
  });
});

describe('share and export', () => {
  it('shares the log files themselves, those that exist', async () => {
    fs.put(FAILURE_LOG, 'entry');
    const c = screen();
    await c.shareLogs();
    expect(shared).toEqual([{ paths: [FAILURE_LOG], text: 'Vex-Tora 启动日志', contents: ['entry'] }]);
    expect(c.exporting).toBe(false);
  });

  it('names both missing log files when there is none', async () => {
    await screen().shareLogs();
    expect(snacks).toEqual(['日志文件不存在：external/logs 下缺少 startup-failure.log 与 vextora.log']);
  });

  it('shares copies of the database files under one time stamp and removes them afterwards', async () => {
    // The main file and its two side files, each with distinct content, so a mixed-up copy would
    // show.
    for (const side of ['', '-wal', '-shm']) fs.put(`${DB}${side}`, `db${side}`);
    await screen().shareCurrentDb();
    expect(shared).toEqual([
      {
        paths: ['tmp/vextora_20261221-080509.045-vextora.db', 'tmp/vextora_20261221-080509.045-vextora.db-wal', 'tmp/vextora_20261221-080509.045-vextora.db-shm'],
        text: 'Vex-Tora 当前数据库（含 WAL 侧车）',
        contents: ['db', 'db-wal', 'db-shm'],
      },
    ]);
    // Empty afterwards: the copies existed during the share, as their recorded contents prove, and
    // are gone once it has finished.
    expect(await fs.list('tmp')).toEqual([]);
  });

  it('removes the copies also when the share fails, and shows "导出失败："', async () => {
    fs.put(DB, 'db');
    const c = screen();
    c.share = failing('share sheet gone');
    await c.shareCurrentDb();
    expect(await fs.list('tmp')).toEqual([]);
    expect(snacks).toEqual(['导出失败：share sheet gone']);
    expect(logged).toContain('ERROR [StartupFailure] share current db failed: share sheet gone');
  });

  it('exports the database with its newest backup before a reset, or says there is nothing', async () => {
    const c = screen();
    // With an empty file system the export stops at its message. The same controller then exports
    // normally once files exist.
    await c._exportAllForReset();
    expect(snacks).toEqual(['没有可导出的文件']);
    fs.put(DB, 'db');
    fs.put(`${DB}.bak-v1-20261201-000000`, 'backup');
    await c._exportAllForReset();
    expect(shared[0].text).toBe('Vex-Tora 数据库与迁移前备份');
    // The database comes first and the backup is appended after it.
    expect(shared[0].contents).toEqual(['db', 'backup']);
  });

  it.each([
    ['no backup', false, ['没有找到迁移前备份'], 0],
    ['a backup', true, [], 1],
  ])('shares the backup file itself: %s', async (_name, present, expectedSnacks, shares) => {
    if (present) fs.put(`${DB}.bak-v2-20261201-000000`, 'b');
    await screen().shareBackup();
    expect(snacks).toEqual(expectedSnacks);
    expect(shared).toHaveLength(shares);
    if (shares) expect(shared[0].paths).toEqual([`${DB}.bak-v2-20261201-000000`]);
  });
});

describe('info lines', () => {
  it('summarises the database, the version stamp and the backup', async () => {
    // 1,572,864 bytes are 1.5 × 1024 × 1024, hence "1.5 MB" in the summary.
    fs.put(DB, new Uint8Array(1_572_864), new Date(2026, 11, 21, 8, 5, 9).getTime());
    fs.put(`${DB}.bak-v3-20261215-090000`, 'b');
    const c = screen({ prefs: prefsOf({ app_version: '1.0.8+2829', app_previous_version: '1.0.7+2800' }) });
    c.start();
    // `start` does not return its work, so the test polls. Waiting for the summary is enough: the
    // three lines are assigned one after the other with no await between them.
    await vi.waitFor(() => expect(c.dbSummary).not.toBeNull());
    expect(c.dbSummary).toBe(`${DB}\n1.5 MB · 修改于 2026-12-21 08:05:09`);
    expect(c.versionLine).toBe('版本：1.0.8+2829（上次 1.0.7+2800）');
    expect(c.backupLine).toBe('迁移前备份：vextora.db.bak-v3-20261215-090000');
  });

  it('says what is missing', async () => {
    const c = screen();
    c.start();
    await vi.waitFor(() => expect(c.dbSummary).not.toBeNull());
    expect([c.dbSummary, c.versionLine, c.backupLine]).toEqual([`${DB}（文件不存在）`, '版本：（未知）', '迁移前备份：无']);
  });

  it.each([
    ['a newer build', { supported: true, channel: 'plus' }, async () => 3000, true],
    ['the same build', { supported: true, channel: 'plus' }, async () => 2829, false],
    ['a failing probe', { supported: true, channel: 'plus' }, failing('offline'), false],
    ['no channel', { supported: true, channel: '' }, async () => 3000, false],
  ])('marks "关于" for an update only for %s', async (_name, cfg, fetch, badge) => {
    const c = screen();
    // The installed build is 2829: a fetched 3000 is newer, an equal 2829 is not. A failed fetch
    // counts as no answer, and an empty channel ends the probe before the fetch.
    c.updateConfig = { ...cfg, buildNumber: 2829 };
    c.fetchLatestVersionCode = fetch as () => Promise<number | null>;
    // Called directly because `start` would not let the test await the probe.
    await c._probeUpdate();
    expect(c.updateAvailable).toBe(badge);
  });
});
