// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountSession } from '../../models/account_session';
import { DbInspection } from '../../models/db_inspection';
import { SyncRunSummary } from '../../models/sync_records';
import { MemoryPreferences } from '../../platform/preferences';
import { AppNavigator, PageRoute } from '../../services/shared/app_navigator';
import type { DevActionContext } from './dev_action_context';
import { SYNC_DB_ENABLED_KEY } from '../../services/shared/sync_mode';
import { SyncController, SyncMode } from '../../services/shared/sync_controller';
import { LocalDateTime } from '../../utils/local_date_time';
import { NavigatorHost } from '../../widgets/shared/navigator_host';
import { SnackBarHost } from '../../widgets/shared/snack_bar';
import { DevDataPorts, onBackupData, onRestoreData, onSyncNow, onToggleSyncDb, SYNC_NEEDS_ACCOUNT_TEXT, syncSummaryText } from './dev_actions_sync';
import { zoneOffsetOf } from '../../utils/zone_offset.testutil';

// Dates here are read in Shanghai's zone, whatever zone the machine is in.
const deviceZone = LocalDateTime.zoneOffsetMs;
beforeEach(() => {
  // With this zone the fixed clock below, 03:04:05.006 UTC, reads as 11:04:05.006, which the
  // backup name in a later test depends on.
  LocalDateTime.zoneOffsetMs = zoneOffsetOf('Asia/Shanghai');
});
afterEach(() => {
  LocalDateTime.zoneOffsetMs = deviceZone;
});

/**
 * A shallow copy taken when the module loads, before a test swaps a port. Assigning it back after
 * each test lets the tests overwrite single ports freely.
 */
const kept = { ...DevDataPorts };
const keptPrefs = SyncController.prefsFn;
let nav: AppNavigator;
let ctx: DevActionContext;
let calls: string[];
let files: Map<string, number>;
let prefs: MemoryPreferences;
/**
 * Read by the dbPath port at call time, so a test can still set it to null after the setup has
 * run, to stand for no open database.
 */
let open: string | null;

beforeEach(() => {
  nav = new AppNavigator();
  void nav.push(new PageRoute(() => null, { name: '/' }));
  render(
    <>
      <NavigatorHost navigator={nav} browserHistory={false} />
      <SnackBarHost />
    </>,
  );
  // The screen counts as shown throughout, so the handlers' messages and dialogs do appear in
  // these tests.
  ctx = { navigator: nav, mounted: () => true };
  calls = [];
  files = new Map();
  open = 'documents/users/u/vextora.db';
  prefs = new MemoryPreferences();
  SyncController.prefsFn = () => prefs;
  SyncMode.enabled = false;
  const note = (what: string) => calls.push(what);
  // Replaces just the ports listed. Tests that need pickAnyFile, openRestore, accountStatus,
  // enterAccount or runOnce set them themselves.
  Object.assign(DevDataPorts, {
    dbPath: () => open,
    // Derived from the recorded calls: open at the start (0 inits, 0 closes), closed after one
    // close (0 against 1), open again after the matching init (1 against 1).
    initialized: () => calls.filter((c) => c === 'init').length >= calls.filter((c) => c === 'close').length,
    close: async () => void note('close'),
    init: async () => void note('init'),
    dbStat: async () => ({ exists: true, size: 4096 }),
    // The copy exists just as a path with a size in `files`, so an empty map at the end of a
    // backup shows that the temporary copy was removed.
    writeOut: async (_from: string, to: string) => {
      note('copy');
      files.set(to, 4096);
    },
    fileSize: async (p: string) => files.get(p) ?? null,
    removeFile: async (p: string) => void files.delete(p),
    temporaryDir: async () => 'tmp',
    now: () => LocalDateTime.fromEpochMs(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    saveStrategy: () => ({ kind: 'directory_copy', save: async () => null }),
    recordSaved: async (l: string) => void note(`saved ${l}`),
    recordFailed: async () => void note('failed message'),
    // Null means the file was taken in, and the handler goes on to inspect it; a string is the
    // reason for refusing it.
    readIn: async () => (note('readIn'), null),
    inspect: async () => (note('inspect'), DbInspection.fromJson({ valid: false, reason: '不是数据库文件' })),
  });
});

afterEach(() => {
  cleanup();
  Object.assign(DevDataPorts, kept);
  SyncController.prefsFn = keptPrefs;
  // The mode is static state shared by the tests, so it is reset here even when a test fails
  // halfway.
  SyncMode.enabled = false;
});

/**
 * Lets pending promises and the React updates they cause run for 20 ms. Needed where a handler is
 * still waiting on a dialog and so can't be awaited.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

describe('the backup', () => {
  it('closes and reopens the core around the copy, and leaves nothing when the folder picker is cancelled', async () => {
    await act(() => onBackupData(ctx));
    // The copy must fall between close and init. No "saved" entry follows, because the default
    // save answers null, as a cancelled picker does.
    expect(calls).toEqual(['close', 'copy', 'init']);
    expect(files.size).toBe(0);
    expect(document.querySelector('.app-snack-bar')).toBeNull();
  });

  it('saves the copy under its stamped name and says where', async () => {
    const saves: string[] = [];
    // The value save returns is the place shown to the user and passed to recordSaved; the file it
    // receives is the copy in the temporary directory.
    DevDataPorts.saveStrategy = () => ({ kind: 'directory_copy', save: async (name, file) => (saves.push(`${name} ${file}`), `下载/${name}`) });
    await act(() => onBackupData(ctx));
    const name = `vextora_backup_${'20260102-110405.006'}.db`;
    expect(saves).toEqual([`${name} tmp/${name}`]);
    expect(calls).toEqual(['close', 'copy', 'init', `saved 下载/${name}`]);
    expect(screen.getByText(`已保存到 下载/${name}`)).toBeTruthy();
    expect(files.size).toBe(0);
  });

  it('reopens the database after a failed copy, records the failure and throws it on', async () => {
    DevDataPorts.writeOut = async () => {
      throw new Error('磁盘已满');
    };
    await expect(onBackupData(ctx)).rejects.toThrow('磁盘已满');
    // "copy" is missing because the replaced port throws before noting anything. The order
    // matters: the database is open again before the failure is recorded.
    expect(calls).toEqual(['close', 'init', 'failed message']);
    expect(files.size).toBe(0);
  });

  it.each([
    ['no open database', () => (open = null), 'Core 未初始化'],
    ['no file', () => (DevDataPorts.dbStat = async () => ({ exists: false, size: 0 })), '数据库文件不存在'],
  ])('refuses with %s before closing anything', async (_what, arrange, error) => {
    // Runs after the shared setup, so its change wins over the default ports.
    arrange();
    await expect(onBackupData(ctx)).rejects.toThrow(error);
    // An empty list also shows that a refusal is not recorded as a failed backup.
    expect(calls).toEqual([]);
  });
});

describe('the restore pick', () => {
  it('refuses an empty file without asking the core', async () => {
    DevDataPorts.pickAnyFile = async () => ({ name: 'empty.db', path: 'cache/uploads/empty.db' });
    // Size 0 means the file is there but empty, whereas a path absent from the map gives null.
    files.set('cache/uploads/empty.db', 0);
    await act(() => onRestoreData(ctx));
    expect(screen.getByText('所选文件为空或无效，恢复失败')).toBeTruthy();
    expect(calls).toEqual([]);
  });

  it("names the core's reason for a file that is no backup", async () => {
    DevDataPorts.pickAnyFile = async () => ({ name: 'notes.txt', path: 'cache/uploads/notes.txt' });
    files.set('cache/uploads/notes.txt', 12);
    await act(() => onRestoreData(ctx));
    expect(screen.getByText('所选文件不是有效的备份库：不是数据库文件')).toBeTruthy();
    expect(calls).toEqual(['readIn', 'inspect']);
  });

  it("takes the core's word for a file it would not take in as a database", async () => {
    DevDataPorts.pickAnyFile = async () => ({ name: 'notes.txt', path: 'cache/uploads/notes.txt' });
    files.set('cache/uploads/notes.txt', 12);
    DevDataPorts.readIn = async () => '不是 SQLite 数据库文件';
    await act(() => onRestoreData(ctx));
    expect(screen.getByText('所选文件不是有效的备份库：不是 SQLite 数据库文件')).toBeTruthy();
    // The replaced readIn notes nothing, so the empty list shows that inspect was not reached
    // after the refusal.
    expect(calls).toEqual([]);
  });

  it('opens the restore page on a valid backup and waits until it closes', async () => {
    DevDataPorts.pickAnyFile = async () => ({ name: 'b.db', path: 'cache/uploads/b.db' });
    files.set('cache/uploads/b.db', 4096);
    DevDataPorts.inspect = async () => DbInspection.fromJson({ valid: true, schema_version: 30 });
    const opened: string[] = [];
    DevDataPorts.openRestore = async (_n, path, name, i) => void opened.push(`${path} ${name} ${i.schemaVersion}`);
    await act(() => onRestoreData(ctx));
    // The page gets the path of the copy under the temporary directory, not the picked path, along
    // with the name the user picked.
    expect(opened).toEqual(['tmp/restore/b.db b.db 30']);
  });

  it('ends quietly when nothing was picked', async () => {
    DevDataPorts.pickAnyFile = async () => null;
    await act(() => onRestoreData(ctx));
    expect(calls).toEqual([]);
  });
});

describe('the sync switch', () => {
  it('asks for a log-in before turning on, and changes nothing', async () => {
    DevDataPorts.accountStatus = async () => null;
    await act(() => onToggleSyncDb(ctx));
    expect(screen.getByText('请先在「账号」里登录，再开启联网同步')).toBeTruthy();
    expect(SyncMode.enabled).toBe(false);
    // Null rather than "false": the preference was not written at all.
    expect(await prefs.getString(SYNC_DB_ENABLED_KEY)).toBeNull();
  });

  it('stores the new mode before asking to restart, and puts it back on "取消"', async () => {
    DevDataPorts.accountStatus = async () => new AccountSession({ accountUuid: 'acc-1', email: '', name: '小李' });
    let done = false;
    // Not awaited, since the handler stays pending until the dialog is answered; `done` tells when
    // it has finished.
    act(() => void onToggleSyncDb(ctx).then(() => (done = true)));
    await settle();
    expect(SyncMode.enabled).toBe(true);
    expect(await prefs.getString(SYNC_DB_ENABLED_KEY)).toBe('true');
    expect(screen.getByText('切换数据库需要重启 App 才能生效。现在重启？')).toBeTruthy();
    fireEvent.click(screen.getByTestId('sync-mode-restart-cancel'));
    await settle();
    expect(done).toBe(true);
    expect(SyncMode.enabled).toBe(false);
    // Cancelling writes "false" back rather than removing the key.
    expect(await prefs.getString(SYNC_DB_ENABLED_KEY)).toBe('false');
  });

  it('enters the account on "重启", and keeps the stored mode with the open database when the switch fails', async () => {
    DevDataPorts.accountStatus = async () => new AccountSession({ accountUuid: 'acc-1', email: '', name: '小李' });
    const entered: string[] = [];
    DevDataPorts.enterAccount = async (uuid, name) => {
      // Captures the mode at the moment the account is entered; the expected "mode=false" shows
      // that the flag was already put back by then.
      entered.push(`${uuid} ${name} mode=${SyncMode.enabled}`);
      throw new Error('打不开账号数据库');
    };
    let failure: unknown = null;
    // The catch is attached at once, so the later rejection is kept for the assertion instead of
    // going unhandled.
    act(() => void onToggleSyncDb(ctx).catch((e) => (failure = e)));
    await settle();
    fireEvent.click(screen.getByTestId('sync-mode-restart-confirm'));
    await settle();
    expect(entered).toEqual(['acc-1 小李 mode=false']);
    expect(String(failure)).toContain('打不开账号数据库');
    expect(SyncMode.enabled).toBe(false);
    expect(await prefs.getString(SYNC_DB_ENABLED_KEY)).toBe('false');
  });
});

describe('sync now', () => {
  // The cast allows partial JSON; counters left out come through as 0, as the expected texts show.
  const summary = (o: Record<string, unknown>) => SyncRunSummary.fromJson(o as never);
  // The dependency parts appear only when they have something to say: 2 edges pushed gives "推 2 拉
  // 0", while 3 blocked edges with none moved gives just the conflict part.
  it.each([
    [{ pushed: 2, pulled: 5, rejected: 0, still_pending: 1 }, '同步完成：推 2 条 / 拉 5 条 / 拒 0 条 / 剩余 1 条'],
    [{ pushed: 1, edges_pushed: 2 }, '同步完成：推 1 条 / 拉 0 条 / 拒 0 条 / 剩余 0 条 / 依赖 推 2 拉 0'],
    [{ edge_blocked: 3, edge_sync_unsupported: true }, '同步完成：推 0 条 / 拉 0 条 / 拒 0 条 / 剩余 0 条 / 3 条依赖冲突 / 服务端暂不支持依赖同步'],
  ])('sums up %j', (json, text) => {
    expect(syncSummaryText(summary(json))).toBe(text);
  });

  it.each([
    [{ skipped: true }, false, '同步正在进行中…'],
    [{ skipped: true }, true, '迁移进行中，请先完成迁移'],
    [{ error: '服务不可用' }, false, '同步失败（已记录日志）'],
  ])('reports a run %j (migration %s) as %s', async (json, migration, text) => {
    DevDataPorts.runOnce = async () => {
      const s = summary(json);
      // The flag is set through the constructor on top of the parsed summary. Both skipped rows
      // share the same JSON, so this flag alone changes the message.
      return migration ? new SyncRunSummary({ ...s, migrationBlocked: true }) : s;
    };
    // A session with an account is needed here, or the handler would stop at the log-in message
    // before running.
    DevDataPorts.accountStatus = async () => new AccountSession({ accountUuid: 'acc-1', email: '', name: '小李' });
    await act(() => onSyncNow(ctx));
    expect(screen.getByText(text)).toBeTruthy();
  });

  // A session whose account id is empty counts as signed out, just like null.
  it.each([
    ['no session', null],
    ['a session without an account', new AccountSession({ accountUuid: '', email: '', name: '' })],
  ])('signed out (%s) says sync needs an account and runs nothing', async (_name, session) => {
    let runs = 0;
    DevDataPorts.accountStatus = async () => session;
    // Had the run started, this skipped summary would have produced the "in progress" text that is
    // checked to be absent below.
    DevDataPorts.runOnce = async () => (runs++, summary({ skipped: true }));
    await act(() => onSyncNow(ctx));
    expect(screen.getByText(SYNC_NEEDS_ACCOUNT_TEXT)).toBeTruthy();
    expect(screen.queryByText('同步正在进行中…')).toBeNull();
    expect(runs).toBe(0);
  });
});
