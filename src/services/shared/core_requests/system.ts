// The requests of core/modules/system: settings, the task tree's maintenance (roots, orphans,
// display numbers, the inbox identity), onboarding, the page context, the core's version and
// memory. The storage figures and purges are in ./system_storage.ts.
import { InboxIdentityState } from '../../../models/inbox_identity_state';
import { MaxLevelInfo } from '../../../models/max_level_info';
import { RootSummaries } from '../../../models/root_summary';
import { Task } from '../../../models/task';
import { valueAt } from '../../../models/json_read';
import { AppLogger } from '../../../utils/app_logger';
import { decodeJsonObject, isJsonObject, type JsonObject } from '../../../utils/json_codec';
import { TraceContext } from '../../../utils/trace_context';
import { ArchiveWatch } from '../archive_watch';
import { countOf, ignore, kindError, objectOf, record, recordList, replyObject, truncatedMember } from './reply_readers';
import { custom, rpc, rpcFresh, send, sendAsync } from './request_table';

/**
 * `clearPurgeJobUuid` in system_storage.ts runs this row directly through `.run(core, ctx, key,
 * value)`, so a change in the arguments or their order reaches that caller too. The reply's data
 * is dropped; the promise tells only whether the request went through.
 */
const setSetting = custom(async (core, ctx: TraceContext, key: string, value: string): Promise<void> => {
  await send(core, ctx, 'System', 'SetSetting', { key, value }, ignore);
});

/**
 * An `rpc` row is pure description: module, method, a function turning the caller's arguments into
 * the parameter object, and a reader turning the reply's data into the result. A `custom` row is
 * used where something must happen around the request, such as logging, touching `core` or
 * swallowing a failure, and it calls `send` or `sendAsync` itself. In both forms a reader that
 * throws makes the call fail.
 */
export const systemRequests = {
  // ---------------------------------------------------------------- settings

  setSetting,

  getSetting: rpc(
    'System',
    'GetSetting',
    (key: string) => ({ key }),
    (data) => {
      // Null data, a missing `value` and a null `value` all come back as null, while a stored
      // empty string comes back as "". A caller can therefore tell an unset key from an empty one.
      // Any other kind of value fails the call.
      if (data === null) return null;
      const v = replyObject('System.GetSetting', data).value;
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw kindError('System.GetSetting "value"', 'String', v);
      return v;
    },
  ),

  /** Every core-kept setting, in the order the core gives them. */
  getAllSettings: rpc(
    'System',
    'GetAllSettings',
    () => ({}),
    (data) => {
      const out = new Map<string, string>();
      if (data === null) return out;
      for (const [k, v] of Object.entries(objectOf('System.GetAllSettings', data))) {
        // One value that is not a text fails the whole call, so a caller never works with a partly
        // read map.
        if (typeof v !== 'string') throw kindError(`System.GetAllSettings "${k}"`, 'String', v);
        out.set(k, v);
      }
      return out;
    },
  ),

  /** Clears the task data; afterwards the settings cache reloads and the archive watch is empty. */
  clearData: custom(async (core, ctx: TraceContext): Promise<void> => {
    // The two steps below must stay after this await: if the request fails, it rejects here and
    // both the generation counter and the archive watch keep their state, matching data that was
    // not reported as cleared.
    await send(core, ctx, 'System', 'ClearData', {}, ignore);
    core.initGeneration++;
    ArchiveWatch.reset();
  }),

  seedData: custom(async (core, ctx: TraceContext): Promise<void> => {
    await send(core, ctx, 'System', 'SeedData', {}, ignore);
  }),

  /** Asked before the core is initialised; keeps the path for a later reset. */
  checkMigration: custom((core, dbPath: string): Promise<JsonObject> => {
    // Set before the request goes out, so the path is kept even when the check itself fails.
    core.dbPath = dbPath;
    return send(core, TraceContext.create(), 'System', 'CheckMigration', { db_path: dbPath }, (data) => objectOf('System.CheckMigration', data));
  }),

  // ---------------------------------------------------------------- the task tree

  fixOrphanDisplayIDs: custom(async (core, ctx: TraceContext): Promise<number> => {
    const log = AppLogger.fromContext(ctx);
    log.info('[DisplayIDRepair] fixOrphanDisplayIDs via rpcAPIAsync');
    // The reader returns the raw data next to the count because the count alone no longer shows
    // whether the core sent any data. The log line below depends on that difference.
    const n = await sendAsync(core, ctx, 'System', 'FixOrphanDisplayIDs', {}, (data) => [data, countOf('System.FixOrphanDisplayIDs')(data)] as const, 480_000);
    if (n[0] !== null) log.info(`[DisplayIDRepair] fixOrphanDisplayIDs returned count=${n[1]}`);
    return n[1];
  }),

  rootSummaries: rpc('System', 'RootSummaries', () => ({}), record('System.RootSummaries', RootSummaries.fromJson)),
  mergeRoots: rpc(
    'System',
    'MergeRoots',
    (keepUuid: string) => ({ keep_uuid: keepUuid }),
    (data) => {
      // A reply whose `moved` is absent or not a number counts as 0 moved tasks instead of
      // failing. A fraction is cut toward zero, so 3.7 gives 3.
      const moved = valueAt(objectOf('System.MergeRoots', data), 'moved');
      return typeof moved === 'number' ? Math.trunc(moved) : 0;
    },
  ),
  dismissRootRepair: rpc('System', 'DismissRootRepair', () => ({}), ignore),
  listRootTasks: custom(async (core, ctx: TraceContext): Promise<Task[]> => {
    const log = AppLogger.fromContext(ctx);
    log.info('[RootSwitcher] listRootTasks via rpcAPI');
    const roots = await send(core, ctx, 'System', 'ListRootTasks', {}, recordList('System.ListRootTasks', Task.fromJson));
    // The uuids are logged in the order received; an empty list logs count=0 with nothing after
    // `roots=`.
    log.info(`[RootSwitcher] listRootTasks returned count=${roots.length} roots=${roots.map((t) => t.uuid).join(',')}`);
    return roots;
  }),

  reparentOrphansToInbox: rpc('System', 'ReparentOrphansToInbox', () => ({}), countOf('System.ReparentOrphansToInbox')),

  countOrphanRoots: custom(async (core, ctx: TraceContext): Promise<number> => {
    // Raw data and count travel together, as in `fixOrphanDisplayIDs`: null data skips the log
    // line, but the count read from it is still returned.
    const [data, n] = await send(core, ctx, 'System', 'CountOrphanRoots', {}, (d) => [d, countOf('System.CountOrphanRoots')(d)] as const);
    if (data !== null) AppLogger.fromContext(ctx).info(`[OrphanRepair] CountOrphanRoots returned count=${n}`);
    return n;
  }),

  restoreDeletedRootTasks: custom(async (core, ctx: TraceContext): Promise<number> => {
    const log = AppLogger.fromContext(ctx);
    log.info('[RestoreRoots] restoreDeletedRootTasks via rpcAPI');
    const [data, n] = await send(core, ctx, 'System', 'RestoreDeletedRootTasks', {}, (d) => [d, countOf('System.RestoreDeletedRootTasks')(d)] as const);
    // With the line logged before the request, a start line without a count line means that the
    // reply carried null data or the call failed.
    if (data !== null) log.info(`[RestoreRoots] restoreDeletedRootTasks returned count=${n}`);
    return n;
  }),

  ensureOnboardingTasks: rpc(
    'System',
    'EnsureOnboardingTasks',
    () => ({}),
    (data) => (data === null ? {} : objectOf('System.EnsureOnboardingTasks', data)),
  ),

  setInboxIdentity: rpc('System', 'SetInboxIdentity', (uuid: string) => ({ uuid }), ignore),

  resetInboxAsRoot: custom(async (core, ctx: TraceContext): Promise<void> => {
    const log = AppLogger.fromContext(ctx);
    log.info('[RestoreRoots] resetInboxAsRoot via rpcAPI');
    // A failure rejects here, so the closing "done" line appears only after the core has answered.
    await send(core, ctx, 'System', 'ResetInboxAsRoot', {}, ignore);
    log.info('[RestoreRoots] resetInboxAsRoot done');
  }),

  getInboxIdentityState: rpc(
    'System',
    'GetInboxIdentityState',
    () => ({}),
    (data) => InboxIdentityState.fromJson(data === null ? null : objectOf('System.GetInboxIdentityState', data)),
  ),

  getMaxLevelInfo: rpc(
    'System',
    'GetMaxLevelInfo',
    () => ({}),
    (data) => (data === null ? null : MaxLevelInfo.fromJson(objectOf('System.GetMaxLevelInfo', data))),
  ),

  // ---------------------------------------------------------------- session, version, memory

  /** The page context the core holds, or none on any failure. */
  getPageContext: custom(async (core): Promise<JsonObject | null> => {
    try {
      // The `await` is needed: returning the bare promise would leave the `try` before it settles,
      // and a rejection would reach the caller instead of the `catch`.
      return await send(core, TraceContext.create(), 'System', 'GetPageContext', {}, (data) => {
        if (!isJsonObject(data)) return null;
        const c = data.context;
        if (c === undefined || c === null) return null;
        // The context may arrive as an object or as JSON text holding one, and both forms end as
        // an object. For example, `{ context: '{"a":1}' }` is decoded to `{ a: 1 }`.
        if (isJsonObject(c)) return c;
        if (typeof c === 'string') return decodeJsonObject(c);
        // This error does not reach the caller either; the `catch` below turns it into null like a
        // failed request.
        throw kindError('System.GetPageContext "context"', 'Map or String', c);
      });
    } catch {
      return null;
    }
  }),

  getCoreVersion: rpcFresh(
    'System',
    'Version',
    () => ({}),
    (data) => {
      if (!isJsonObject(data)) throw new TypeError('System.Version: data must be an object');
      // A missing or null member reads as 'unknown', but one of another type fails the whole
      // reply. So `{ version: '2.1' }` gives version '2.1' with build_time 'unknown', while `{
      // version: 2 }` throws.
      const text = (k: string) => {
        const v = data[k];
        if (v === undefined || v === null) return 'unknown';
        if (typeof v !== 'string') throw new TypeError(`System.Version: "${k}" must be a text`);
        return v;
      };
      return { version: text('version'), build_time: text('build_time') } as Record<string, string>;
    },
  ),

  /** The core's memory in whole megabytes; zeros without a request while the core is closed. */
  memStats: custom(async (core): Promise<{ heap_mb: number; sys_mb: number }> => {
    if (!core._initialized) return { heap_mb: 0, sys_mb: 0 };
    // Once the core is initialised a failed request or an unreadable reply rejects; the zeros
    // above stand only for a closed core.
    return send(core, TraceContext.create(), 'System', 'MemStats', {}, (data) => {
      const o = replyObject('System.MemStats', data);
      return { heap_mb: truncatedMember('System.MemStats', o, 'heap_mb'), sys_mb: truncatedMember('System.MemStats', o, 'sys_mb') };
    });
  }),
};
