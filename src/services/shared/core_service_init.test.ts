/*
 * Runs CoreService against an in-process core and checks what init sends, in which order, and what
 * is kept when a step fails. The set-up wraps the dispatcher's call, so a request passes from the
 * service through the recorder, which notes it in requests, and on to the core's own handling.
 * MsgBox inserts end in a stub that collects titles in inbox, and log lines gather in lines. The
 * services keep static state, so they are reset before a new host is installed. The last group
 * seeds a store and reads it back along the same path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreError } from '../../../core/errors';
import { systemModule } from '../../../core/modules/system';
import { TaskSeeder } from '../../../core/modules/task/seed';
import { MemoryBackend } from '../../../core/storage/backend';
import { installInProcessCoreHost, type InProcessCore } from '../../platform/core_host_inprocess';
import { MemoryPreferences } from '../../platform/preferences';
import { AppLogger } from '../../utils/app_logger';
import { FirstScreen } from '../../utils/first_screen';
import { TitleLimit } from '../../utils/title_limit';
import { TraceContext } from '../../utils/trace_context';
import { ArchiveWatch } from './archive_watch';
import { CloudNumberWatch } from './cloud_number_watch';
import { CoreRpcException, CoreService } from './core_service';
import { DartEventBridge } from './dart_event_bridge';
import { PENDING_MSG_BOX_KEY, PendingMsgBox } from './pending_msg_box';

let host: InProcessCore;
let lines: string[];
let unlisten: () => void;
let requests: string[];
let inbox: string[];
let prefs: MemoryPreferences;

const logged = (text: string) => lines.some((l) => l.includes(text));
/**
 * Reads the row straight from the database, so the lookup adds nothing to requests. The database
 * is fetched again on each call, which keeps this usable after a close and a second init.
 */
const setting = (key: string) => host.core().state.requireDb().value('SELECT value FROM settings WHERE key = ?', [key]);

beforeEach(() => {
  CoreService._resetForTests();
  DartEventBridge._resetForTests();
  ArchiveWatch._resetForTests();
  CloudNumberWatch._resetForTests();
  MemoryBackend.wipe();
  TitleLimit.maxRunes = null;
  // An init once the app is up (another account, a restore); the start's own order is below.
  FirstScreen._resetForTests();
  // With the screen marked as shown, init does not hold back the archive read, so the tests see
  // Task.ListArchivedTaskUUIDs as part of init.
  FirstScreen.markShown();
  prefs = new MemoryPreferences();
  PendingMsgBox.prefs = prefs;
  host = installInProcessCoreHost({ testBuild: true });
  lines = [];
  unlisten = AppLogger.listen((l) => lines.push(l));
  requests = [];
  const d = host.core().dispatcher;
  // Keeps the original function with its receiver. Calling d.call from inside the replacement
  // below would recurse without end.
  const call = d.call.bind(d);
  d.call = (core, envelope) => {
    const e = JSON.parse(envelope);
    // Noted before the request is handled, so a request that fails is listed too.
    requests.push(`${e.module}.${e.method}`);
    return call(core, envelope);
  };
  inbox = [];
  // The title "fail" makes one insert throw, so a batch can fail in part. Other inserts get m1, m2
  // and so on from the count of collected titles.
  d.replace('MsgBox', {
    Insert: ({ params }) => {
      if (params.title === 'fail') throw new CoreError('收件箱已满', 'RESOURCE_EXHAUSTED');
      inbox.push(String(params.title));
      return { uuid: `m${inbox.length}` };
    },
  });
});

afterEach(() => {
  unlisten();
  vi.restoreAllMocks();
  FirstScreen._resetForTests();
});

describe('the end of CoreService.init', () => {
  it('writes the cloud-mode key, loads the limits, fills the archive watch and delivers pending messages, in this order', async () => {
    prefs.values.set(PENDING_MSG_BOX_KEY, JSON.stringify([{ kind: 'db_backup', title: '数据已备份', body: '已保存到 x' }]));
    await CoreService.instance().init('users/u1/vextora.db');
    expect(requests).toEqual(['System.SetSetting', 'System.Limits', 'Task.ListArchivedTaskUUIDs', 'MsgBox.Insert']);
    expect(setting('sync_db_cloud_mode')).toBe('0');
    expect(logged('[Dart] cloud mode key = 0 (sync_db_cloud_mode)')).toBe(true);
    // beforeEach set the limit to null, so 200 can only have come through System.Limits.
    expect(TitleLimit.maxRunes).toBe(200);
    expect(inbox).toEqual(['数据已备份']);
    // Once nothing is left to deliver, the key itself is removed and no empty list stays behind.
    expect(prefs.values.has(PENDING_MSG_BOX_KEY)).toBe(false);
    expect(logged('[MsgBox] pending delivered count=1')).toBe(true);
  });

  it('at start-up reads the archived set only once the first screen is up, after its reads', async () => {
    // Undoes the mark set in beforeEach, so that this init runs as a real start.
    FirstScreen._resetForTests();
    const idle: Array<() => void> = [];
    // Idle work is queued here and not run, and schedule does nothing, so the test alone decides
    // when the first screen counts as shown.
    vi.spyOn(FirstScreen, 'idle').mockImplementation((run) => void idle.push(run));
    vi.spyOn(FirstScreen, 'schedule').mockImplementation(() => {});
    const db = () => host.core().state.requireDb();
    const cs = CoreService.instance();
    await cs.init('users/u1/vextora.db');
    // Seeds directly in the database after init, which leaves requests untouched.
    const archived = db().tx(() => new TaskSeeder(db(), Date.now()).task({ title: '旧', archived: true }));
    await cs.getCockpitStats(TraceContext.create());
    expect(requests).toEqual(['System.SetSetting', 'System.Limits', 'Task.CockpitStats']);
    expect(ArchiveWatch.contains(archived)).toBe(false);
    FirstScreen.markShown();
    // splice(0) empties the queue before the callbacks run, so work they add is not run in the
    // same pass.
    idle.splice(0).forEach((run) => run());
    // The archive read is asynchronous and still in flight when the idle callback returns, hence
    // the wait.
    await vi.waitFor(() => expect(ArchiveWatch.contains(archived)).toBe(true));
    expect(requests.slice(3)).toEqual(['Task.ListArchivedTaskUUIDs']);
  });

  it('runs every step again on the next init: account mode writes "1" and the archived set is loaded anew', async () => {
    const cs = CoreService.instance();
    await cs.init('users/u1/vextora.db');
    const db = host.core().state.requireDb();
    // Added after the first init has read the archived set, so only a fresh read by the second
    // init can find it.
    const archived = db.tx(() => new TaskSeeder(db, Date.now()).task({ title: '旧', archived: true }));
    await cs.close();
    CoreService.cloudModeFn = () => true;
    const revision = ArchiveWatch.revision.getState();
    await cs.init('users/u1/vextora.db');
    expect(setting('sync_db_cloud_mode')).toBe('1');
    expect(ArchiveWatch.contains(archived)).toBe(true);
    // Exactly one revision step per init. The value was taken after close, so closing has no part
    // in the difference.
    expect(ArchiveWatch.revision.getState()).toBe(revision + 1);
    expect(cs.initGeneration).toBe(2);
  });

  // JavaScript counts minutes behind UTC while the core wants minutes ahead, so the sign flips:
  // UTC+8 gives -480 and is sent as "480".
  it.each([
    [-480, '480'],
    [210, '-210'],
  ])('sends the UTC offset %i as the text %s', async (jsOffset, tz) => {
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(jsOffset);
    const worker = vi.spyOn(CoreService, '_callWorker');
    await CoreService.instance().init('db/a.db');
    const payload = worker.mock.calls.find(([action]) => action === 'coreInit')![1];
    // Pins the key order, and tz as quoted text against port as a bare number. The port's value
    // may vary.
    expect(payload).toMatch(new RegExp(`^\\{"dbPath":"db/a.db","tz":"${tz}","port":\\d+\\}$`));
    expect(host.core().state.tzOffsetMinutes).toBe(Number(tz));
  });

  it('completes although the limits, the cloud-mode key and a pending message fail, keeping what it could not do', async () => {
    // Spreading systemModule keeps the other System methods working. Both errors carry no code,
    // which is why they are logged as INTERNAL.
    host.core().dispatcher.replace('System', {
      ...systemModule,
      Limits: () => {
        throw new CoreError('limits offline');
      },
      SetSetting: () => {
        throw new CoreError('read-only');
      },
    });
    // A value that differs from the core's 200 shows that a failed load leaves the earlier limit
    // in place.
    TitleLimit.maxRunes = 150;
    prefs.values.set(PENDING_MSG_BOX_KEY, JSON.stringify([{ title: 'fail' }, { title: 'ok', owner_uuid: null }]));
    const cs = CoreService.instance();
    await cs.init('db/a.db');
    expect(cs._initialized).toBe(true);
    expect(TitleLimit.maxRunes).toBe(150);
    expect(logged('[Dart] AppLimits load failed: [INTERNAL] limits offline')).toBe(true);
    expect(logged('[Dart] cloud mode key write FAILED (库退回本地发号): [INTERNAL] read-only')).toBe(true);
    expect(logged('[MsgBox] pending delivery failed: [RESOURCE_EXHAUSTED] 收件箱已满')).toBe(true);
    // One failed message does not stop the next: "ok" is delivered and dropped from storage, and
    // only "fail" stays for a later attempt.
    expect(JSON.parse(prefs.values.get(PENDING_MSG_BOX_KEY)!)).toEqual([{ title: 'fail' }]);
    expect(inbox).toEqual(['ok']);
  });

  it("resets the database of a failed first init by that init's path", async () => {
    const cs = CoreService.instance();
    await expect(cs.init('../outside.db')).rejects.toBeInstanceOf(CoreRpcException);
    // The path is kept although init was rejected. resetDatabase takes no path of its own and
    // depends on it.
    expect(cs.dbPath).toBe('../outside.db');
    await expect(cs.resetDatabase()).rejects.toThrow('数据库路径无效: ../outside.db');
    expect(logged('CoreService FFI error: 数据库路径无效: ../outside.db')).toBe(true);
  });
});

describe('the task store through the worker', () => {
  it('lists, counts and searches a seeded store and finds the inbox', async () => {
    const cs = CoreService.instance();
    await cs.init('users/u1/vextora.db');
    const ctx = TraceContext.create();
    await cs.seedData(ctx);
    const args = { period: 'all', showTodo: true, showInProgress: true, showDone: true, showDiscard: true, includeAllDescendants: true, limit: 5 };
    const page = await cs.getFilteredTasks(ctx, { ...args, sortBy: 'createdAt', sortAsc: true });
    const total = await cs.countMatchingTasks(ctx, { ...args, showDiscard: true });
    expect(page).toHaveLength(5);
    // The same limit of 5 went into the count, so a larger total shows that the count is not cut
    // to a page.
    expect(total).toBeGreaterThan(5);
    expect((await cs.searchTasks(ctx, 'TITLE:第一章')).map((t) => t.title)).toEqual(['【测试】第一章']);
    const inbox = await cs.getInboxTask();
    expect(page[0].rootTaskUuid).toBe(inbox.uuid);
    const path = await cs.getAncestorPath(ctx, (await cs.searchTasks(ctx, '第二章'))[0].uuid);
    // The path starts with the task itself and climbs to its outermost ancestor.
    expect(path.map((t) => t.title)).toEqual(['【测试】第二章', '【测试】读完一本书', '【测试】学习计划']);
    expect(await cs.getTask(ctx, 'no-such-task')).toBeNull();
  });
});
