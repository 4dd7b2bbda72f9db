// The switches of the open database: entering and leaving an account, the downgrade after the
// account was deleted (also across a crash), and the alignment at start-up, over fake files,
// a fake core and an in-memory preference store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountSession } from '../../models/account_session';
import { DbInspection } from '../../models/db_inspection';
import { MemoryPreferences } from '../../platform/preferences';
import { SyncKeepAlive } from './sync_keep_alive';
import { SyncMigration } from './sync_migration';
import { ACCOUNT_DB_KEY, PENDING_LOGIN_KEY, SYNC_DB_ENABLED_KEY, SyncMode } from './sync_mode';
import { OfflineMigrationOffer } from './offline_migration_offer';
import { IDENTITY_LAYOUT_KEY } from './sync_db';
import { PENDING_DOWNGRADE_KEY, PENDING_DOWNGRADE_NOTICE_KEY, SyncController } from './sync_controller';
import { PENDING_DOWNGRADE_BACKUP_KEY, PENDING_DOWNGRADE_MERGED_KEY } from './sync_signals';
import type { KeptOfflineMerge } from './core_requests/sync';
import { SyncOnDemand } from './sync_on_demand';

/**
 * The controller has to build these paths itself from the 'documents' folder that docsDirFn
 * answers and the account uuid. The call lists below compare them as whole strings, so a changed
 * folder layout makes these tests fail.
 */
const OFFLINE = 'documents/users/default-offline-user/vextora.db';
const ACCOUNT = 'documents/users/acc1/vextora.db';
const OTHER = 'documents/users/acc2/vextora.db';

/**
 * Together these variables are the fake device: `files` is the disk, `open` the path of the open
 * database, `calls` the log of side effects in order. The fakes read the variables when they run,
 * so a test may reassign `open` or `calls` halfway and the controller sees the new value.
 */
let prefs: MemoryPreferences;
let files: Set<string>;
let calls: string[];
let open: string | null;
let failInit: Set<string>;
let session: AccountSession | null;
/**
 * Counts how often the app was built. A switch that succeeds adds one, which lets a test tell a
 * full switch from a mere alignment.
 */
let runs: number;
/** What each merge of a kept offline database answers, in turn (an error: that merge fails). */
let merges: (KeptOfflineMerge | Error)[];

/**
 * A shallow copy taken while the module loads, before the first beforeEach puts fakes in. Taken
 * any later, it would hold fakes, and afterEach would restore those.
 */
const original = { ...SyncController } as Record<string, unknown>;

// The starting point is a device that is offline: the offline database exists and is open, sync is
// off and no account key is set. Neither the sync flag nor the account key is in the preferences
// yet, so a value read from them later was written by the test or the controller.
beforeEach(() => {
  SyncController._resetForTests();
  prefs = new MemoryPreferences();
  prefs.values.set(IDENTITY_LAYOUT_KEY, 'true');
  files = new Set([OFFLINE]);
  calls = [];
  open = OFFLINE;
  failInit = new Set();
  session = null;
  runs = 0;
  SyncMode.enabled = false;
  SyncMode.accountKey = '';
  SyncKeepAlive.transport = { start: async () => true, update: async () => {}, stop: async () => {} };
  SyncController.stopLoopFn = async () => true;
  SyncController.prefsFn = () => prefs;
  SyncController.docsDirFn = async () => 'documents';
  SyncController.currentDbPathFn = () => open;
  SyncController.existsFn = async (p) => files.has(p);
  // The fake move checks nothing: it neither needs the source to exist nor objects to a taken
  // target. Whether a move was right therefore shows in the order of `calls`, not in an error from
  // here.
  SyncController.moveFn = async (from, to) => {
    calls.push(`move ${from} -> ${to}`);
    files.delete(from);
    files.add(to);
  };
  SyncController.closeFn = async () => {
    calls.push('close');
    open = null;
  };
  // The attempt is logged before it can fail, so a failed open still appears in `calls`. A failure
  // leaves `open` as closeFn set it, null, until the controller reopens something. A successful
  // open adds the path to `files`, as opening a database that does not exist yet creates it.
  SyncController.initFn = async (p) => {
    calls.push(`init ${p}`);
    if (failInit.has(p)) throw new Error(`cannot open ${p}`);
    files.add(p);
    open = p;
  };
  SyncController.loadCoreLibInfoFn = async () => {};
  SyncController.alignFn = async (uuid) => void calls.push(`align ${uuid}`);
  SyncController.handoffFn = async (target) => void calls.push(`handoff ${target}`);
  SyncController.accountStatusFn = async () => session;
  SyncController.clearSessionFn = async () => void calls.push('logout');
  SyncController.clearBindingsFn = async () => void calls.push('unbind');
  SyncController.deleteDbFilesFn = async (p) => {
    calls.push(`delete ${p}`);
    files.delete(p);
  };
  // The backup takes the file away from its path instead of copying it, which frees the offline
  // slot for the account database moved there next. The fixed suffix lets the tests name the
  // result beforehand.
  SyncController.backupDbFilesFn = async (p) => {
    calls.push(`backup ${p}`);
    files.delete(p);
    files.add(`${p}.pre-downgrade-1`);
    return `${p}.pre-downgrade-1`;
  };
  merges = [];
  // The log line carries the build count at the moment of the merge, which pins the merge as
  // before or after the app is built again. With `merges` used up the answer is three source
  // tasks, two of them merged; that is where the '2' in the notices comes from.
  SyncController.mergeKeptFn = async (p) => {
    calls.push(`merge ${p} (app built ${runs} times)`);
    const next = merges.shift() ?? { readable: true, sourceTasks: 3, merged: 2, renumbered: 1 };
    if (next instanceof Error) throw next;
    return next;
  };
  SyncController.rootAppBuilder = () => 'root';
  SyncController.runAppFn = () => void runs++;
  OfflineMigrationOffer.prefsFn = () => prefs;
  SyncMigration.running = false;
});

// SyncController and SyncMode are shared by the tests of this module, so both the replaced members
// and the mode have to go back.
afterEach(() => {
  Object.assign(SyncController, original);
  SyncMode.enabled = false;
  SyncMode.accountKey = '';
});

/**
 * A missing preference reads as null, which keeps "never stored" apart from a stored empty string.
 * The tests below depend on that difference.
 */
const stored = () => [prefs.values.get(SYNC_DB_ENABLED_KEY) ?? null, prefs.values.get(ACCOUNT_DB_KEY) ?? null];

describe('entering an account', () => {
  // The handoff has to come while the offline database is still open, hence before the close; the
  // alignment needs the account database, hence after the init. The offline file stays on disk,
  // and the offer to migrate its data becomes pending.
  it('from the offline database hands the session over, opens the account database and rebuilds the app', async () => {
    expect(await SyncController.enterAccount('acc1', '小明')).toBe(true);
    expect(calls).toEqual(['handoff ' + ACCOUNT, 'close', 'init ' + ACCOUNT, 'align acc1']);
    expect(files.has(OFFLINE)).toBe(true);
    expect(stored()).toEqual(['true', 'acc1']);
    expect([SyncMode.enabled, SyncMode.accountKey, runs]).toEqual([true, 'acc1', 1]);
    expect(await OfflineMigrationOffer.isPending()).toBe(true);
  });

  // The open path already equals the account's path, so there is no second database to take a
  // session from or to move. The close and init still run.
  it('whose database is already open closes and reopens it and aligns, with no move and no handoff', async () => {
    open = ACCOUNT;
    files.add(ACCOUNT);
    await SyncController.enterAccount('acc1', '小明');
    expect(calls).toEqual(['close', 'init ' + ACCOUNT, 'align acc1']);
  });

  // The move happens only once the database is closed. When the init of the moved file fails, the
  // same steps run backwards: the file returns to its old path and is opened there, so the data is
  // neither stranded in the account folder nor left closed.
  it('with the oldest single sync database open moves it into the account folder, and back when the open fails', async () => {
    const legacy = 'documents/vextora-sync.db';
    files.add(legacy);
    open = legacy;
    failInit.add(ACCOUNT);
    await expect(SyncController.enterAccount('acc1', '')).rejects.toThrow(`cannot open ${ACCOUNT}`);
    expect(calls).toEqual(['close', `move ${legacy} -> ${ACCOUNT}`, 'init ' + ACCOUNT, `move ${ACCOUNT} -> ${legacy}`, 'init ' + legacy]);
    expect(files.has(legacy)).toBe(true);
  });

  // The account key was never stored in this test, yet '' is expected and not null: undoing the
  // switch leaves an empty key behind. The app is not built again, since the user ends where they
  // began.
  it('that cannot open keeps the stored mode and key and reopens the previous database', async () => {
    prefs.values.set(SYNC_DB_ENABLED_KEY, 'false');
    failInit.add(ACCOUNT);
    await expect(SyncController.enterAccount('acc1', '')).rejects.toThrow('cannot open');
    expect(stored()).toEqual(['false', '']);
    expect([SyncMode.enabled, SyncMode.accountKey, open, runs]).toEqual([false, '', OFFLINE, 0]);
  });

  // The successful open is the point of no return. A failure before it is undone, as in the test
  // above; one after it keeps the new database, mode and key. The text is compared in full to show
  // that the alignment's own error arrives without a wrapper. The app is not rebuilt.
  it('whose alignment fails after the open keeps the new database and key, and raises the inner error', async () => {
    SyncController.alignFn = async () => {
      throw new Error('当前登录的不是这个账号: acc1');
    };
    const e = await SyncController.enterAccount('acc1', '').catch((x: unknown) => x);
    expect(String(e)).toBe('Error: 当前登录的不是这个账号: acc1');
    expect([open, SyncMode.accountKey, runs]).toEqual([ACCOUNT, 'acc1', 0]);
    expect(stored()).toEqual(['true', 'acc1']);
  });

  // An empty log proves the check comes before the handoff and the close, so a bad call cannot
  // leave the device without an open database.
  it('refuses an empty account uuid before anything changes', async () => {
    await expect(SyncController.enterAccount('', '')).rejects.toThrow('enterAccount: empty account uuid');
    expect(calls).toEqual([]);
  });

  // The builder is needed only for the last step, so its absence is noticed after the switch, and
  // the account database stays open.
  it('without a root app builder fails after the open', async () => {
    SyncController.rootAppBuilder = null;
    await expect(SyncController.enterAccount('acc1', '')).rejects.toThrow('rootAppBuilder 未注入');
    expect(open).toBe(ACCOUNT);
  });
});

describe('leaving an account', () => {
  // Runs after the outer beforeEach. Entering the account creates its file and builds the app
  // once, so a successful leave brings `runs` to 2.
  beforeEach(async () => {
    await SyncController.enterAccount('acc1', '');
    calls = [];
  });

  // Logout and unbind follow the init because the session is ended in the offline database, not in
  // the account's. The account database stays on disk and is not deleted.
  it('opens the offline database, ends the session there and stores the offline mode', async () => {
    await SyncController.leaveAccount();
    expect(calls).toEqual(['close', 'init ' + OFFLINE, 'logout', 'unbind']);
    expect(stored()).toEqual(['false', '']);
    expect([SyncMode.enabled, SyncMode.accountKey, runs]).toEqual([false, '', 2]);
    expect(files.has(ACCOUNT)).toBe(true);
  });

  // Leaving closes the open database, which must not happen under a running migration. The caller
  // recognises this refusal through isMigrationRunningError rather than by its text.
  it('is refused while a migration runs, before anything changes', async () => {
    SyncMigration.running = true;
    const e = await SyncController.leaveAccount().catch((x: unknown) => x);
    expect(SyncMigration.isMigrationRunningError(e)).toBe(true);
    expect(calls).toEqual([]);
    expect([SyncMode.enabled, SyncMode.accountKey]).toEqual([true, 'acc1']);
  });

  // The result is mixed on purpose: the account database is open again and its key kept, but sync
  // is off in memory and in the preferences. Sync off together with a leftover key is the state
  // that the start-up alignment further down answers by leaving the account.
  it('that cannot open the offline database stays in the account, stored offline so the next start leaves again', async () => {
    failInit.add(OFFLINE);
    await expect(SyncController.leaveAccount()).rejects.toThrow('cannot open');
    expect(open).toBe(ACCOUNT);
    expect([SyncMode.enabled, SyncMode.accountKey]).toEqual([false, 'acc1']);
    expect(stored()).toEqual(['false', 'acc1']);
  });

  // As with entering, a failure after the open does not undo the switch: the mode and the emptied
  // key are stored although the caller gets the error.
  it('whose session clean-up fails after the open is offline anyway and raises the failure', async () => {
    SyncController.clearSessionFn = async () => {
      throw new Error('no session');
    };
    await expect(SyncController.leaveAccount()).rejects.toThrow('no session');
    expect([open, SyncMode.enabled]).toEqual([OFFLINE, false]);
    expect(stored()).toEqual(['false', '']);
  });
});

describe('the downgrade after the account was deleted', () => {
  // The round trip through JSON drops undefined fields and leaves plain data, the form fromJson
  // reads.
  const inspection = (o: object) => DbInspection.fromJson(JSON.parse(JSON.stringify(o)));

  // The account is entered first and then marked, so both database files exist and the account's
  // is open when a test begins.
  beforeEach(async () => {
    await SyncController.enterAccount('acc1', '');
    await SyncController.markPendingDowngrade('acc1');
    calls = [];
  });

  // A count of zero user tasks lets the offline file be deleted instead of kept. It can go before
  // the close because the open database is the account's. The account file itself is moved only
  // after the close.
  it('moves an account database into an empty offline slot and opens it, with the notice due', async () => {
    SyncController.inspectFnForDowngrade = async () => inspection({ valid: true, user_tasks_count: 0 });
    await SyncController.downgradeToOffline();
    expect(calls).toEqual([`delete ${OFFLINE}`, 'close', `move ${ACCOUNT} -> ${OFFLINE}`, 'init ' + OFFLINE, 'logout', 'unbind']);
    expect(prefs.values.has(PENDING_DOWNGRADE_KEY)).toBe(false);
    expect(prefs.values.get(PENDING_DOWNGRADE_NOTICE_KEY)).toBe('true');
    expect(stored()).toEqual(['false', '']);
  });

  const KEPT = `${OFFLINE}.pre-downgrade-1`;
  // Reads the parts of the notice together: whether it is due, the path of the kept file and the
  // number of merged tasks. The stored values are strings, so a count of two is '2'.
  const notice = () => [
    prefs.values.get(PENDING_DOWNGRADE_NOTICE_KEY) ?? null,
    prefs.values.get(PENDING_DOWNGRADE_BACKUP_KEY) ?? null,
    prefs.values.get(PENDING_DOWNGRADE_MERGED_KEY) ?? null,
  ];

  // Three user tasks turn the delete into a backup. The merge needs the moved database open, so it
  // comes after the init, and it runs at build count 1, before the rebuild that raises it to 2.
  it('keeps an offline database holding the user’s own tasks as a safety copy and merges the tasks the account’s data lacks before the app is built again', async () => {
    SyncController.inspectFnForDowngrade = async () => inspection({ valid: true, user_tasks_count: 3 });
    // The app built again shows the notice in its first frame: it is there by then.
    let noticeWhenBuilt: (string | null)[] = [];
    // Takes a snapshot of the notice at the moment of the build. Checking only after the downgrade
    // would also pass if the notice were stored too late for the first frame.
    SyncController.runAppFn = () => void ((noticeWhenBuilt = notice()), runs++);
    await SyncController.downgradeToOffline();
    expect(calls).toEqual([
      `backup ${OFFLINE}`,
      'close',
      `move ${ACCOUNT} -> ${OFFLINE}`,
      'init ' + OFFLINE,
      'logout',
      'unbind',
      `merge ${KEPT} (app built 1 times)`,
    ]);
    expect(runs).toBe(2);
    expect(noticeWhenBuilt).toEqual(['true', KEPT, '2']);
    expect(files.has(KEPT)).toBe(true);
    expect(open).toBe(OFFLINE);
    expect(notice()).toEqual(['true', KEPT, '2']);
    expect(prefs.values.has(PENDING_DOWNGRADE_KEY)).toBe(false);
    expect(stored()).toEqual(['false', '']);
  });

  // An inspection that answers "not valid" and one that throws must end alike. Neither shows that
  // the file holds no tasks, so deleting it could lose data.
  it.each([
    ['answers it is not valid', async () => inspection({ valid: false, reason: 'not a database' })],
    [
      'fails',
      async (): Promise<DbInspection> => {
        throw new Error('file is not a database');
      },
    ],
  ])('keeps an offline database it cannot read as a backup when the inspection %s, and the notice names the file', async (_what, inspect) => {
    SyncController.inspectFnForDowngrade = inspect;
    // The merge cannot read the file either. The notice then names the kept file but carries no
    // merged count, so the last value is null and not '0'.
    merges = [{ readable: false, sourceTasks: 0, merged: 0, renumbered: 0 }];
    await SyncController.downgradeToOffline();
    expect(calls.slice(0, 1)).toEqual([`backup ${OFFLINE}`]);
    expect(calls.some((c) => c.startsWith('delete'))).toBe(false);
    expect(files.has(KEPT)).toBe(true);
    expect(open).toBe(OFFLINE);
    expect(notice()).toEqual(['true', KEPT, null]);
  });

  // The failed merge leaves the pending mark and the path of the kept file stored, but no notice
  // yet. At the next start the account file is already gone, so the resume does nothing to files;
  // finishing repeats logout and unbind and then merges. Both clean-up steps must therefore bear
  // being run twice.
  it('with a merge that failed stays pending, and the next start merges and sets the notice', async () => {
    SyncController.inspectFnForDowngrade = async () => inspection({ valid: true, user_tasks_count: 3 });
    merges = [new Error('disk I/O error')];
    await expect(SyncController.downgradeToOffline()).rejects.toThrow('原有离线数据未能合并');
    // The app runs offline on the account's data meanwhile.
    expect([open, runs, stored()]).toEqual([OFFLINE, 2, ['false', '']]);
    expect(prefs.values.get(PENDING_DOWNGRADE_KEY)).toBe('acc1');
    expect(notice()).toEqual([null, KEPT, null]);
    calls = [];
    await SyncOnDemand.resumePendingDowngrade(prefs);
    await SyncOnDemand.finishPendingDowngrade(prefs);
    expect(calls).toEqual(['logout', 'unbind', `merge ${KEPT} (app built 2 times)`]);
    expect(notice()).toEqual(['true', KEPT, '2']);
    expect(prefs.values.has(PENDING_DOWNGRADE_KEY)).toBe(false);
  });

  // A readable copy with no source tasks has nothing worth telling: the path of the kept file is
  // dropped from the notice, while the notice itself stays due.
  it('says nothing of an offline database that held no task of the user’s', async () => {
    files.add(OFFLINE);
    merges = [{ readable: true, sourceTasks: 0, merged: 0, renumbered: 0 }];
    await SyncOnDemand.resumePendingDowngrade(prefs);
    await SyncOnDemand.finishPendingDowngrade(prefs);
    expect(notice()).toEqual(['true', null, null]);
  });

  // The start works in two halves. The resume touches only files and stored values, with no close
  // and no init in the log; it also clears the account key. The finish then ends the session and
  // merges the file that the resume put aside.
  it('interrupted by a crash before the move is finished at the next start: the move, then the session ends and the kept tasks are merged', async () => {
    files.add(OFFLINE);
    await SyncOnDemand.resumePendingDowngrade(prefs);
    expect(calls).toEqual([`backup ${OFFLINE}`, `move ${ACCOUNT} -> ${OFFLINE}`]);
    expect(stored()).toEqual(['false', '']);
    calls = [];
    await SyncOnDemand.finishPendingDowngrade(prefs);
    expect(calls).toEqual(['logout', 'unbind', `merge ${KEPT} (app built 1 times)`]);
    expect(prefs.values.has(PENDING_DOWNGRADE_KEY)).toBe(false);
    expect(notice()).toEqual(['true', KEPT, '2']);
  });

  // Unlike the downgrade in the running app, the finish at start-up does not raise a failed merge.
  // It clears the pending mark, so the merge is not tried at each later start, and the notice
  // points to the kept file instead.
  it('finishes at the next start even when the merge fails again: the notice then names the file', async () => {
    files.add(OFFLINE);
    merges = [new Error('disk I/O error')];
    await SyncOnDemand.resumePendingDowngrade(prefs);
    await SyncOnDemand.finishPendingDowngrade(prefs);
    expect(prefs.values.has(PENDING_DOWNGRADE_KEY)).toBe(false);
    expect(notice()).toEqual(['true', KEPT, null]);
  });

  // A missing account file is the sign that the move was done. The resume then leaves the offline
  // database alone, since it now holds the account's data. No kept file is on record, so nothing
  // is merged.
  it('interrupted after the move moves nothing more at the next start', async () => {
    files.delete(ACCOUNT);
    await SyncOnDemand.resumePendingDowngrade(prefs);
    expect(calls).toEqual([]);
    await SyncOnDemand.finishPendingDowngrade(prefs);
    expect(calls).toEqual(['logout', 'unbind']);
  });

  // The finish is called without the resume here. The stored key means the switch to offline has
  // not happened, so ending the session now would be too early; the mark stays for another try.
  it('is not finished while the account key is still stored', async () => {
    await SyncOnDemand.finishPendingDowngrade(prefs);
    expect(calls).toEqual([]);
    expect(prefs.values.get(PENDING_DOWNGRADE_KEY)).toBe('acc1');
  });

  // With no file at either path the start must fail rather than carry on, as opening a missing
  // database would create an empty one and hide the loss.
  it('fails at start-up when neither database exists', async () => {
    files.clear();
    await expect(SyncOnDemand.resumePendingDowngrade(prefs)).rejects.toThrow('注销降级：账号库与离线库都不存在');
  });
});

describe('the alignment at start-up', () => {
  const acc = (uuid: string) => new AccountSession({ accountUuid: uuid, name: 'n' });

  // The result true means the app was already restarted into another database; false means the
  // start goes on with the one that is open.
  it('with sync on and another account logged in restarts once into that account', async () => {
    await SyncController.enterAccount('acc1', '');
    calls = [];
    session = acc('acc2');
    expect(await SyncOnDemand.bootIdentityAlign(ACCOUNT, prefs)).toBe(true);
    expect(open).toBe(OTHER);
    expect(calls).toContain('align acc2');
    expect(stored()).toEqual(['true', 'acc2']);
  });

  it('with sync on and the same account aligns without a restart', async () => {
    await SyncController.enterAccount('acc1', '');
    calls = [];
    session = acc('acc1');
    expect(await SyncOnDemand.bootIdentityAlign(ACCOUNT, prefs)).toBe(false);
    expect(calls).toEqual(['align acc1']);
  });

  // This state is what a failed leave stores. The start completes it: the offline database is
  // opened and the leftover key is emptied.
  it('with sync off, a leftover key and no session leaves the account', async () => {
    open = ACCOUNT;
    SyncMode.accountKey = 'acc1';
    expect(await SyncOnDemand.bootIdentityAlign(ACCOUNT, prefs)).toBe(true);
    expect(open).toBe(OFFLINE);
    expect(stored()).toEqual(['false', '']);
  });

  // The session is set so that a read would find an account. A count of zero reads shows that the
  // decision rests on the mode, the key and the missing log-in mark alone.
  it('offline with no key and no log-in begun asks the core nothing', async () => {
    let reads = 0;
    SyncController.accountStatusFn = async () => (reads++, session);
    session = acc('acc1');
    expect(await SyncOnDemand.bootIdentityAlign(OFFLINE, prefs)).toBe(false);
    expect([reads, calls]).toEqual([0, []]);
  });
});

describe('a start after a log-in the app ended before the account’s database was open', () => {
  const acc = (uuid: string) => new AccountSession({ accountUuid: uuid, name: '小明' });
  beforeEach(() => prefs.values.set(PENDING_LOGIN_KEY, 'true'));
  const pending = () => prefs.values.has(PENDING_LOGIN_KEY);

  // The two rows are the two places where the app can have ended. With the offline database open
  // the session still needs its handoff; with the account database open it does not, as when
  // entering an account whose database is already open.
  it.each([
    ['the offline database open, no key stored yet', OFFLINE, '', ['handoff ' + ACCOUNT, 'close', 'init ' + ACCOUNT, 'align acc1']],
    ['the account’s database open, its key stored and sync not yet on', ACCOUNT, 'acc1', ['close', 'init ' + ACCOUNT, 'align acc1']],
  ])('with %s enters the account of the session the core kept', async (_, opened, key, switched) => {
    open = opened;
    files.add(opened);
    SyncMode.accountKey = key;
    // An empty key is left out of the preferences altogether, as it would be if the switch had not
    // yet stored one.
    if (key) prefs.values.set(ACCOUNT_DB_KEY, key);
    session = acc('acc1');
    expect(await SyncOnDemand.bootIdentityAlign(opened, prefs)).toBe(true);
    expect(calls).toEqual(switched);
    expect(stored()).toEqual(['true', 'acc1']);
    expect([open, SyncMode.enabled, runs, pending()]).toEqual([ACCOUNT, true, 1, false]);
  });

  // A mark without a session cannot lead into an account. The logout clears the remains, and the
  // mark goes too, so the next start does not try again.
  it('without a session in the core drops what is left of it and stays offline', async () => {
    expect(await SyncOnDemand.bootIdentityAlign(OFFLINE, prefs)).toBe(false);
    expect(calls).toEqual(['logout']);
    expect([open, SyncMode.enabled, runs, pending()]).toEqual([OFFLINE, false, 0, false]);
  });

  // The failed open is undone first, which brings the offline database back, and the logout is the
  // last call after that. The error still reaches the caller, but the mark is gone, so a database
  // that cannot open does not block later starts.
  it('whose account’s database cannot open drops the session and stays offline', async () => {
    failInit.add(ACCOUNT);
    session = acc('acc1');
    await expect(SyncOnDemand.bootIdentityAlign(OFFLINE, prefs)).rejects.toThrow(`cannot open ${ACCOUNT}`);
    expect(calls.at(-1)).toBe('logout');
    expect([open, SyncMode.enabled, SyncMode.accountKey, pending()]).toEqual([OFFLINE, false, '', false]);
  });

  // With sync on the mark changes nothing: the single alignment is the same as for a start without
  // it.
  it('with sync on aligns as any start does, and the mark goes', async () => {
    await SyncController.enterAccount('acc1', '');
    calls = [];
    session = acc('acc1');
    expect(await SyncOnDemand.bootIdentityAlign(ACCOUNT, prefs)).toBe(false);
    expect([calls, pending()]).toEqual([['align acc1'], false]);
  });
});
