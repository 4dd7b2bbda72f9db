// The app's one entry to syncing the open account database: one run at a time on any trigger,
// the first upload ("seed") and the automatic one when uploads are stuck, the loop events turned
// into the sync status, the round log, the seed state and the change signals, the keep-alive of
// long chains, and the switch of the open database that rebuilds the root view.
import { createElement, Fragment, type ReactNode } from 'react';
import { runApp } from '../../platform/app_runner';
import { SeedArmed, SyncLocalProgress, SyncRunSummary } from '../../models/sync_records';
import type { AccountSession } from '../../models/account_session';
import type { DbInspection } from '../../models/db_inspection';
import { platformPreferences, readBoolPref, type PreferenceStore } from '../../platform/preferences';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from './core_service';
import { SyncKeepAlive } from './sync_keep_alive';
import { SyncLoopDoneEvent, SyncLoopEvents, SyncLoopStartedEvent, SyncRoundEvent, type SyncLoopRecord } from './sync_loop_events';
import { SyncMigration } from './sync_migration';
import { ACCOUNT_DB_KEY, SyncMode } from './sync_mode';
import { StateError } from './core_requests/reply_readers';
import type { KeptOfflineMerge } from './core_requests/sync';
import { dbPathInDir, dbSetOf, LEGACY_FIXED_NAME } from './identity_paths';
import { OfflineMigrationOffer } from './offline_migration_offer';
import { dbFileExists, IDENTITY_LAYOUT_KEY, moveDbFiles, resolveMobileDbPath, restoreLatestSnapshot, SyncDb } from './sync_db';
import { SyncProgressStore } from './sync_progress_store';
import { redactSyncError, syncErrorForLog, SyncRoundLog, type SyncRoundOutcome } from './sync_round_log';
import { SyncStatus } from './sync_status';
import { tagsRevision } from './tag_rename_watch';
import {
  INITIAL_SEED_STATUS,
  PENDING_DOWNGRADE_BACKUP_KEY,
  PENDING_DOWNGRADE_KEY,
  PENDING_DOWNGRADE_MERGED_KEY,
  PENDING_DOWNGRADE_NOTICE_KEY,
  SyncSignals,
  type Reasons,
  type SeedStatus,
} from './sync_signals';

export { SyncMode } from './sync_mode';
export { SyncMigration } from './sync_migration';
export { ensureIdentityLayout } from './identity_layout';
export { resolveDbPath } from './sync_db';
export { INITIAL_SEED_STATUS, installRootAppBuilder, PENDING_DOWNGRADE_KEY, PENDING_DOWNGRADE_NOTICE_KEY, type Reasons, type SeedStatus } from './sync_signals';

export const OFFLINE_USER_KEY = 'default-offline-user';

/** The names sent to the core as "trigger". */
export const SYNC_ROUND_TRIGGERS = [
  'manual',
  'statusRetry',
  'foreground',
  'firstFrame',
  'editDisplayId',
  'seed',
  'autoContinue',
  'autoRetry',
  'poll',
  'background',
] as const;
export type SyncRoundTrigger = (typeof SYNC_ROUND_TRIGGERS)[number];

/** The same value for a negative or equal count, else a copy with the count. */
export function withStillPending(s: SeedStatus, n: number): SeedStatus {
  return n < 0 || n === s.stillPending ? s : Object.freeze({ ...s, stillPending: n });
}

/** The result of `seedAll`. */
export interface SeedRunSummary {
  readonly total: number;
  readonly done: number;
  readonly marked: number;
  readonly renumbered: number;
  readonly incomplete: boolean;
  readonly migrationBlocked: boolean;
  readonly rejected: number;
  readonly rejectedReasons: Reasons;
  readonly error: unknown;
}

const skippedSummary = (migrationBlocked: boolean) => new SyncRunSummary({ skipped: true, migrationBlocked });
const errorSummary = (error: unknown) => new SyncRunSummary({ error, migrationBlocked: false });
const changedData = (s: { pushed: number; pulled: number; edgesPulled: number; commentsPulled: number; checkItemsPulled: number; logsPulled: number }) =>
  s.pushed > 0 || s.pulled > 0 || s.edgesPulled > 0 || s.commentsPulled > 0 || s.checkItemsPulled > 0 || s.logsPulled > 0;

const log = () => AppLogger.fromContext(TraceContext.create());
const core = () => CoreService.instance();

/** `Sync.Run` with a 600 s time-out; a failure is logged and comes back as the error summary. */
export async function defaultSyncRun(trigger: SyncRoundTrigger = 'manual'): Promise<SyncRunSummary> {
  const ctx = TraceContext.create();
  const l = AppLogger.fromContext(ctx);
  try {
    const s = await core().syncRun(ctx, trigger);
    l.info(
      `[SyncMode] run ok trigger=${trigger} loopId=${s.loopId} skipped=${s.skipped} pushed=${s.pushed} pulled=${s.pulled} rejected=${s.rejected} stillPending=${s.stillPending}` +
        ` edgesPushed=${s.edgesPushed} edgesPulled=${s.edgesPulled} commentsPulled=${s.commentsPulled} checkItemsPulled=${s.checkItemsPulled} logsPulled=${s.logsPulled}` +
        ` edgeBlocked=${s.edgeBlocked} edgeStillPending=${s.edgeStillPending} edgeUnsupported=${s.edgeSyncUnsupported} seedState=${s.seedState} seedDone=${s.seedDone}/${s.seedTotal}` +
        ` needsSeed=${s.needsSeed} renumbered=${s.renumbered}`,
    );
    return s;
  } catch (e) {
    l.error(`[SyncMode] run failed: ${syncErrorForLog(e)}`);
    return errorSummary(e);
  }
}

export const defaultSyncProgress = (): Promise<SyncLocalProgress> => core().syncProgress(TraceContext.create());
export const defaultSeed = (): Promise<SeedArmed> => core().syncSeed(TraceContext.create());

export async function defaultStopLoop(wait = true): Promise<boolean> {
  try {
    return await core().syncStopLoop(TraceContext.create(), wait);
  } catch (e) {
    log().warn(`[SyncMode] stop loop failed: ${syncErrorForLog(e)}`);
    return false;
  }
}

export class SyncController {
  /** +1 after a run or round that changed data; task list, detail, check item and cockpit reload on it. */
  static readonly revision = SyncSignals.revision;
  /** +1 after every run or round that was neither skipped nor failed (tag changes bump it too). */
  static readonly tagsRevision = tagsRevision;
  /** Items the service blocks, from the last run or loop. */
  static readonly blocked = SyncSignals.blocked;
  static readonly seedStatus = SyncSignals.seedStatus;

  /** Builds a fresh root view after a switch of database; start-up installs it. */
  static get rootAppBuilder(): (() => ReactNode) | null {
    return SyncSignals.rootAppBuilder;
  }
  static set rootAppBuilder(builder: (() => ReactNode) | null) {
    SyncSignals.rootAppBuilder = builder;
  }
  /** Told after every switch of the open database (the poller reads its interval again). */
  static get onDatabaseSwitched(): Array<() => void> {
    return SyncSignals.onDatabaseSwitched;
  }
  static set onDatabaseSwitched(hooks: Array<() => void>) {
    SyncSignals.onDatabaseSwitched = hooks;
  }

  static nowFn: () => Date = () => new Date();
  static runFn: (trigger: SyncRoundTrigger) => Promise<SyncRunSummary> = defaultSyncRun;
  static progressFn: () => Promise<SyncLocalProgress> = defaultSyncProgress;
  static seedFn: () => Promise<SeedArmed> = defaultSeed;
  static stopLoopFn: (wait: boolean) => Promise<boolean> = defaultStopLoop;
  static loops: SyncLoopEvents = SyncLoopEvents.instance;
  static roundLog: SyncRoundLog = SyncRoundLog.instance;

  private static _inFlight: Promise<SyncRunSummary> | null = null;
  private static _seedInFlight: Promise<SeedRunSummary> | null = null;
  private static _autoSyncSlotTaken = false;
  private static _autoSeedTried = false;
  private static _parentNotFoundSeen = false;
  private static _hooksInstalled = false;
  private static _stopOnDisableInstalled = false;

  // Keep-alive of long chains.
  static keepAliveStartTimeoutMs = 5000;
  static keepAliveMaxSessionMs = 1200 * 1000;
  /** One-shot timer; replaceable in tests. */
  static schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  static _keepAliveActive = false;
  static _keepAliveStarting = false;
  static _keepAliveUnavailable = false;
  static _keepAliveStartedAt: number | null = null;
  static _keepAliveGeneration = 0;

  private static _bump(store: { getState(): number; setState(v: number, replace: true): void }): void {
    store.setState(store.getState() + 1, true);
  }

  private static _record(at: Date, outcome: SyncRoundOutcome, seconds: number, error: string | null): void {
    SyncController.roundLog.add({ at, outcome, seconds, error });
  }

  /** One run, or a skipped summary; never fails. Callers test `skipped`, then `error`. */
  static async runOnce(trigger: SyncRoundTrigger): Promise<SyncRunSummary> {
    const started = SyncController.nowFn();
    if (SyncMigration.running || SyncController._inFlight) {
      SyncController._record(started, 'skipped', 0, null);
      return skippedSummary(SyncMigration.running);
    }
    SyncStatus.begin();
    const startCount = SyncStatus.runningSeconds;
    void SyncController._maybeBeginKeepAlive();
    const lastStarted = SyncController.loops.lastStartedLoopId;
    const run = SyncController._runOnceInner(trigger);
    SyncController._inFlight = run;
    try {
      return await SyncController._complete(await run, started, startCount, lastStarted);
    } finally {
      if (SyncController._inFlight === run) SyncController._inFlight = null;
      SyncController._maybeEndKeepAlive();
    }
  }

  private static async _runOnceInner(trigger: SyncRoundTrigger): Promise<SyncRunSummary> {
    try {
      return await SyncController.runFn(trigger);
    } catch (e) {
      log().error(`[SyncMode] run failed: ${syncErrorForLog(e)}`);
      return errorSummary(e);
    }
  }

  private static async _complete(s: SyncRunSummary, started: Date, startCount: number, lastStarted: string | null): Promise<SyncRunSummary> {
    if (s.error) {
      const q = await SyncController._readLocalProgress();
      if (q) SyncController._applyLocalProgress(q);
    }
    const loops = SyncController.loops;
    const insideRequest = !s.loopId && loops.currentLoopId === null && (loops.lastStartedLoopId === null || loops.lastStartedLoopId === lastStarted);
    if (insideRequest) {
      if (!s.error) {
        if (!s.skipped) tagsRevision.value++;
        const changed = changedData(s);
        if (changed) SyncController._bump(SyncController.revision);
        SyncController.blocked.value = s.blocked;
        SyncStatus.succeed(changed && s.blocked === 0);
      } else {
        SyncStatus.fail();
      }
    }
    if (!s.error && !s.skipped) {
      const p = SyncController.seedStatus.value;
      const uploading = s.seedState === 'uploading';
      const stalled = p.stalled && uploading && 0 < s.seedTotal && s.seedDone < s.seedTotal && p.done >= s.seedDone;
      SyncController.seedStatus.value = Object.freeze({
        needsSeed: s.needsSeed,
        uploading,
        stalled,
        rejectedReasons: stalled ? p.rejectedReasons : {},
        total: s.seedTotal,
        done: s.seedDone,
        stillPending: s.stillPending < 0 ? p.stillPending : s.stillPending,
      });
    }
    SyncController._maybeAutoSeedStuck(s.rejectedReasons, s.stillPending);
    const seconds = Math.trunc((SyncController.nowFn().getTime() - started.getTime()) / 1000);
    const frozen = Math.max(0, seconds - (SyncStatus.runningSeconds - startCount));
    const outcome: SyncRoundOutcome = s.skipped ? 'skipped' : !s.error ? 'success' : frozen >= 20 ? 'frozen' : 'failure';
    SyncController._record(started, outcome, Math.max(0, seconds), s.error ? redactSyncError(s.error) : null);
    return s;
  }

  private static async _readLocalProgress(): Promise<SyncLocalProgress | null> {
    try {
      return await SyncController.progressFn();
    } catch (e) {
      log().warn(`[SyncMode] local progress unavailable: ${syncErrorForLog(e)}`);
      return null;
    }
  }

  static _applyLocalProgress(q: SyncLocalProgress): void {
    const p = SyncController.seedStatus.value;
    const uploading = q.seedState === 'uploading';
    const complete = q.seedTotal >= 1 && q.seedDone >= q.seedTotal;
    SyncController.seedStatus.value = Object.freeze({
      needsSeed: uploading ? true : complete ? false : p.needsSeed || q.needsSeed,
      uploading,
      stalled: p.stalled && uploading,
      rejectedReasons: p.stalled && uploading ? p.rejectedReasons : {},
      total: q.seedTotal,
      done: q.seedDone,
      stillPending: q.stillPending < 0 ? p.stillPending : q.stillPending,
    });
  }

  static _onLoopEvent(r: SyncLoopRecord): void {
    if (r instanceof SyncLoopStartedEvent) {
      SyncStatus.begin();
      const s = SyncController.seedStatus.value;
      if (s.stalled) SyncController.seedStatus.value = Object.freeze({ ...s, stalled: false, rejectedReasons: {} });
    } else if (r instanceof SyncRoundEvent) {
      SyncController._onRound(r);
    } else if (r instanceof SyncLoopDoneEvent) {
      SyncController._applyLoopDone(r);
      SyncController._maybeAutoSeedStuck(r.rejectedReasons, r.stillPending);
      SyncController._maybeEndKeepAlive();
    }
  }

  private static _onRound(e: SyncRoundEvent): void {
    if (e.pushed > 0 || e.pulled > 0 || e.commentsPulled > 0 || e.checkItemsPulled > 0 || e.edgesPulled > 0 || e.logsPulled > 0)
      SyncController._bump(SyncController.revision);
    if (e.outcome !== 'failed' && e.outcome !== 'canceled' && e.outcome !== 'interrupted') tagsRevision.value++;
    if (e.outcome === 'interrupted') SyncStatus.pause();
    else if (SyncStatus.paused) SyncStatus.begin();
    if (e.round > 1) SyncController._recordLoopRound(e);
    const p = withStillPending(SyncController.seedStatus.value, e.stillPending);
    SyncController.seedStatus.value = p;
    if (e.seedState !== '' || e.seedTotal > 0 || e.needsSeed !== null) {
      const uploading = e.seedState === 'uploading';
      const complete = e.seedTotal >= 1 && e.seedDone >= e.seedTotal;
      SyncController.seedStatus.value = Object.freeze({
        stalled: e.outcome === 'stalled' ? true : !uploading || p.done < e.seedDone ? false : p.stalled,
        needsSeed: uploading ? true : complete ? false : (e.needsSeed ?? p.needsSeed),
        uploading,
        rejectedReasons: e.rejectedReasons,
        total: e.seedTotal,
        done: e.seedDone,
        stillPending: p.stillPending,
      });
    }
    SyncController._maybeAutoSeedStuck(e.rejectedReasons, e.stillPending);
    SyncController._maybeEndKeepAlive();
  }

  private static _applyLoopDone(e: SyncLoopDoneEvent): void {
    SyncController.blocked.value = e.blocked;
    if (e.failed) SyncStatus.fail();
    else if (e.reason === 'canceled' || (e.reason === 'max_rounds' && e.pushed === 0 && e.pulled === 0)) SyncStatus.reset();
    else SyncStatus.succeed((e.pushed >= 1 || e.pulled >= 1) && e.blocked === 0);
    const p = SyncController.seedStatus.value;
    const uploading = e.seedState === 'uploading';
    const complete = e.seedTotal >= 1 && e.seedDone >= e.seedTotal;
    const troubled = e.failed || e.reason === 'stalled' || e.reason === 'max_rounds';
    SyncController.seedStatus.value = Object.freeze({
      needsSeed: uploading ? true : complete ? false : p.needsSeed,
      uploading: false,
      stalled: uploading && troubled,
      rejectedReasons: uploading && troubled ? e.rejectedReasons : {},
      total: e.seedTotal,
      done: e.seedDone,
      stillPending: e.stillPending < 0 ? p.stillPending : e.stillPending,
    });
  }

  private static _recordLoopRound(e: SyncRoundEvent): void {
    const outcome: SyncRoundOutcome =
      e.outcome === 'failed' ? 'failure' : e.outcome === 'interrupted' ? 'frozen' : e.outcome === 'canceled' ? 'skipped' : 'success';
    SyncController._record(new Date(e.startedAtMs), outcome, Math.round(e.wallMs / 1000), e.error ? redactSyncError(e.error) : null);
  }

  private static _maybeAutoSeedStuck(reasons: Reasons, stillPending: number): void {
    if ((reasons.parent_not_found ?? 0) > 0) SyncController._parentNotFoundSeen = true;
    if (!SyncController._parentNotFoundSeen || SyncController._autoSeedTried || SyncMigration.running || SyncController._seedInFlight) return;
    const s = SyncController.seedStatus.value;
    if (s.uploading || s.stalled || !s.needsSeed) return;
    const n = stillPending < 0 ? s.stillPending : stillPending;
    if (n <= 0) return;
    SyncController._autoSeedTried = true;
    log().info(`[SyncMode] auto seed: parent_not_found rejected, stillPending=${n} seedTotal=${s.total} —— 本地从未上传过，自动开始首次上传`);
    void SyncController.seedAll();
  }

  /** The first upload; callers meanwhile share its result. Never fails. */
  static seedAll(): Promise<SeedRunSummary> {
    if (SyncController._seedInFlight) return SyncController._seedInFlight;
    const seed = SyncController._seedAllGuarded();
    SyncController._seedInFlight = seed;
    void seed.finally(() => {
      if (SyncController._seedInFlight === seed) SyncController._seedInFlight = null;
      SyncController._maybeEndKeepAlive();
    });
    return seed;
  }

  private static async _seedAllGuarded(): Promise<SeedRunSummary> {
    try {
      return await SyncController._seedAllInner();
    } catch (e) {
      log().error(`[SyncMode] seed failed: ${syncErrorForLog(e)}`);
      return { total: 0, done: 0, marked: 0, renumbered: 0, incomplete: false, migrationBlocked: false, rejected: 0, rejectedReasons: {}, error: e };
    }
  }

  private static async _seedAllInner(): Promise<SeedRunSummary> {
    const none = { renumbered: 0, rejected: 0, rejectedReasons: {} as Reasons };
    if (SyncMigration.running) return { total: 0, done: 0, marked: 0, ...none, incomplete: true, migrationBlocked: true, error: null };
    await SyncController._maybeBeginKeepAlive(true);
    await SyncController.stopLoop(true);
    let armed: SeedArmed;
    try {
      armed = await SyncController.seedFn();
      log().info(`[SyncMode] seed armed total=${armed.total} marked=${armed.marked}`);
    } catch (e) {
      log().error(`[SyncMode] seed failed: ${syncErrorForLog(e)}`);
      return { total: 0, done: 0, marked: 0, ...none, incomplete: false, migrationBlocked: false, error: e };
    }
    const loops = SyncController.loops;
    const before = loops.lastStartedLoopId;
    const run = await SyncController.runOnce('seed');
    if (run.skipped)
      return {
        total: armed.total,
        done: armed.done,
        marked: armed.marked,
        ...none,
        incomplete: true,
        migrationBlocked: run.migrationBlocked,
        error: run.error,
      };
    // A seed whose loop cannot be followed to its end counts what the run itself reported.
    const unfinished = (error: unknown): SeedRunSummary => ({
      total: armed.total,
      done: run.seedDone,
      marked: armed.marked,
      renumbered: run.renumbered,
      incomplete: true,
      migrationBlocked: false,
      rejected: run.rejected,
      rejectedReasons: run.rejectedReasons,
      error,
    });
    const loopId = run.loopId || loops.currentLoopId || (loops.lastStartedLoopId !== before ? loops.lastStartedLoopId : null);
    if (!loopId) return unfinished(run.error ?? 'no_loop_id');
    const e = await loops.waitForDone(loopId);
    if (!e) return unfinished('timeout');
    return {
      total: e.seedTotal >= 1 ? e.seedTotal : armed.total,
      done: e.seedDone,
      marked: armed.marked,
      renumbered: e.renumbered,
      incomplete: e.reason === 'stalled' || e.reason === 'max_rounds' || e.reason === 'canceled',
      migrationBlocked: false,
      rejected: e.rejected,
      rejectedReasons: e.rejectedReasons,
      error: e.failed ? e.error || 'failed' : null,
    };
  }

  /** Asks the core to end its loop, then waits for the run in flight. */
  static async stopLoop(wait: boolean): Promise<void> {
    await SyncController.stopLoopFn(wait);
    await SyncController.waitForInFlight();
  }

  /** The in-flight run's core request, its failure ignored; at once when none runs. */
  static async waitForInFlight(): Promise<void> {
    await SyncController._inFlight?.catch(() => undefined);
  }

  /** True once per process: at the first call while sync is on and no migration runs. */
  static consumeAutoSyncSlot(): boolean {
    if (SyncController._autoSyncSlotTaken || !SyncMode.enabled || SyncMigration.running) return false;
    SyncController._autoSyncSlotTaken = true;
    return true;
  }

  static installStopOnDisable(): void {
    if (SyncController._stopOnDisableInstalled) return;
    SyncController._stopOnDisableInstalled = true;
    SyncMode.enabledSignal.subscribe(() => {
      if (!SyncMode.enabled) void SyncController.stopLoop(false);
    });
  }

  static installLoopHooks(): void {
    if (SyncController._hooksInstalled) return;
    SyncController._hooksInstalled = true;
    SyncController.loops.install();
    SyncProgressStore.instance.install();
    SyncController.loops.listen((r) => SyncController._onLoopEvent(r));
  }

  // ------------------------------------------------------------ switches of the open database

  static prefsFn: () => PreferenceStore = () => platformPreferences;
  static initFn: (path: string) => Promise<void> = (path) => core().init(path);
  static closeFn: () => Promise<void> = () => core().close();
  static loadCoreLibInfoFn: () => Promise<void> = () => core().loadCoreLibInfo();
  /** The database the core was last initialised with, none before the first. */
  static currentDbPathFn: () => string | null = () => core().dbPath;
  /** The database of the mode and key in memory, which a switch sets before it opens anything. */
  static resolveDbPathFn: () => Promise<string> = async () => {
    const migrated = (await readBoolPref(SyncController.prefsFn(), IDENTITY_LAYOUT_KEY)) ?? false;
    return resolveMobileDbPath(SyncMode.accountKey, await SyncController.docsDirFn(), migrated, SyncMode.enabled);
  };
  static docsDirFn: () => Promise<string> = () => SyncDb.docsDirFn();
  static existsFn: (path: string) => Promise<boolean> = dbFileExists;
  static moveFn: (from: string, to: string) => Promise<void> = moveDbFiles;
  static alignFn: (accountUuid: string, name: string) => Promise<void> = (uuid, name) => core().identityAlignToAccount(TraceContext.create(), uuid, name);
  static handoffFn: (targetPath: string) => Promise<void> = (target) => core().identityHandoffSession(TraceContext.create(), target);
  static accountStatusFn: () => Promise<AccountSession | null> = () => core().accountStatus(TraceContext.create());
  static clearSessionFn: () => Promise<void> = () => core().accountLogout(TraceContext.create());
  /**
   * Forgets the account's bindings on this device. The core keeps none here ("User.UnbindWechat"
   * removes the messenger from the account on the service, which leaving an account must never
   * do), so nothing is sent.
   */
  static clearBindingsFn: () => Promise<void> = async () => {};
  static deleteDbFilesFn: (path: string) => Promise<void> = defaultDeleteDbFiles;
  static backupDbFilesFn: (path: string) => Promise<string> = defaultBackupDbFiles;
  static inspectFnForDowngrade: (path: string) => Promise<DbInspection> = (path) => core().inspectDb(TraceContext.create(), path);
  /** Brings the tasks of an offline database kept aside that the open one lacks into it. */
  static mergeKeptFn: (path: string) => Promise<KeptOfflineMerge> = (path) => core().mergeKeptOffline(TraceContext.create(), path);
  /** Runs a built root view as the whole app. */
  static runAppFn: (app: ReactNode) => void = runApp;

  /**
   * The one switch of the open database: stops syncing, closes the core, moves files when asked,
   * opens the new database and builds the root view anew. A failed open puts back the move, the
   * mode and the previous database; a failure after the open leaves the new database open.
   */
  static async restartInto(
    enabled: boolean,
    opts: { accountDbKey?: string | null; afterInit?: (() => Promise<void>) | null; moveFrom?: string | null; rollbackImport?: boolean } = {},
  ): Promise<void> {
    const l = log();
    const prefs = SyncController.prefsFn();
    const accountDbKey = opts.accountDbKey ?? null;
    const snapshot = opts.rollbackImport && SyncMode.enabled ? await SyncController.resolveDbPathFn() : null;
    const previous = SyncController.currentDbPathFn();
    const previousEnabled = SyncMode.enabled;
    const previousKey = SyncMode.accountKey;
    SyncMode.enabled = enabled;
    if (accountDbKey !== null) SyncMode.accountKey = accountDbKey;

    await SyncController.stopLoop(true);
    SyncController._keepAliveUnavailable = false;
    SyncController._forceStopKeepAlive('restart');
    await SyncController.closeFn();

    if (snapshot) {
      try {
        await restoreLatestSnapshot(snapshot);
      } catch (e) {
        l.warn(`[SyncMode] snapshot restore failed: ${errorText(e)}\n${stackOf(e)}`);
      }
    }

    let path = '';
    let moved = false;
    const moveFrom = opts.moveFrom ?? '';
    try {
      path = await SyncController.resolveDbPathFn();
      if (!path) throw new StateError('resolveDbPath returned empty');
      if (moveFrom && moveFrom !== path && !(await SyncController.existsFn(path)) && (await SyncController.existsFn(moveFrom))) {
        await SyncController.moveFn(moveFrom, path);
        l.info('[SyncMode] moved db file into place');
        moved = true;
      }
      await SyncController.initFn(path);
    } catch (e) {
      if (moved) {
        try {
          await SyncController.moveFn(path, moveFrom);
          l.info('[SyncMode] rolled back db move after init failure');
        } catch (err) {
          l.error(`[SyncMode] failed to roll back db move: ${errorText(err)}\n${stackOf(err)}`);
        }
      }
      SyncMode.enabled = enabled ? previousEnabled : false;
      SyncMode.accountKey = previousKey;
      if (previous) {
        try {
          await SyncController.initFn(previous);
          l.info(`[SyncMode] reopened previous db after failed switch: ${previous}`);
        } catch (err) {
          l.error(`[SyncMode] failed to reopen previous db: ${errorText(err)}\n${stackOf(err)}`);
        }
      }
      throw e;
    }

    try {
      if (accountDbKey === null) {
        await SyncMode.persist(prefs, enabled);
      } else if (enabled) {
        await SyncMode.persistAccountKey(prefs, accountDbKey);
        await SyncMode.persist(prefs, true);
      } else {
        await SyncMode.persist(prefs, false);
        await SyncMode.persistAccountKey(prefs, accountDbKey);
      }
      await SyncController.loadCoreLibInfoFn();
      if (opts.afterInit) await opts.afterInit();
      await SyncMigration.refreshPending();
      l.info(`[SyncMode] restarting into db=${path}`);
      const builder = SyncController.rootAppBuilder;
      if (!builder) throw new StateError('rootAppBuilder 未注入 —— main() 应当在启动时调 installRootAppBuilder()');
      for (const hook of SyncController.onDatabaseSwitched) hook();
      SyncController.runAppFn(SyncController.rekeyRoot(builder()));
    } catch (e) {
      throw new RestartAfterOpenError(e);
    }
  }

  /** After a log-in: opens the account's own database, the session carried along. True once switched. */
  static async enterAccount(accountUuid: string, name: string, opts: { moveFrom?: string | null } = {}): Promise<boolean> {
    if (!accountUuid) throw new ArgumentError('enterAccount: empty account uuid');
    const l = log();
    const prefs = SyncController.prefsFn();
    const source = opts.moveFrom || SyncController.currentDbPathFn() || (await SyncController.resolveDbPathFn());
    const docs = await SyncController.docsDirFn();
    const target = dbPathInDir(docs, accountUuid);
    const moveWanted = source !== target && source.endsWith(`/${LEGACY_FIXED_NAME}`) && !(await SyncController.existsFn(target));
    if (source.startsWith(`${docs}/`) && !moveWanted && source !== target) await SyncController.handoffFn(target);
    const keptEnabled = SyncMode.enabled;
    const keptKey = SyncMode.accountKey;
    try {
      await SyncController.restartInto(true, {
        moveFrom: moveWanted ? source : null,
        accountDbKey: accountUuid,
        afterInit: async () => {
          await SyncController.alignFn(accountUuid, name);
          // Before the root is built again, so that its migration gate reads the offer.
          try {
            await OfflineMigrationOffer.markPending();
          } catch (e) {
            l.warn(`[SyncMode] failed to mark migration offer pending: ${errorText(e)}`);
          }
        },
      });
      AppLogger.identity = accountUuid;
    } catch (e) {
      if (e instanceof RestartAfterOpenError) {
        l.info('[SyncMode] restart failed after db opened; keeping account key');
        throw e.inner;
      }
      await SyncMode.persistAccountKey(prefs, keptKey);
      await SyncMode.persist(prefs, keptEnabled);
      SyncMode.enabled = keptEnabled;
      l.info('[SyncMode] rolled back account key after failed enter');
      throw e;
    }
    l.info('[SyncMode] entered account db');
    return true;
  }

  /** After a log-out: back to the offline database, the session ended there too. */
  static async leaveAccount(): Promise<void> {
    const l = log();
    const prefs = SyncController.prefsFn();
    if (SyncMigration.running) {
      l.warn('[SyncMode] leaveAccount rejected: migration running');
      throw SyncMigration.migrationRunningError();
    }
    const endSession = async () => {
      await SyncController.clearSessionFn();
      await SyncController.clearBindingsFn();
    };
    if (SyncMode.accountKey === '' && !SyncMode.enabled) {
      await endSession();
      await SyncMode.persist(prefs, false);
      AppLogger.identity = OFFLINE_USER_KEY;
      return;
    }
    const keptKey = SyncMode.accountKey;
    try {
      await SyncController.restartInto(false, { accountDbKey: '', afterInit: endSession });
    } catch (e) {
      if (e instanceof RestartAfterOpenError) {
        try {
          await SyncMode.persistAccountKey(prefs, '');
          await SyncMode.persist(prefs, false);
        } catch (err) {
          l.warn(`[SyncMode] logout persist failed after open: ${errorText(err)}`);
        }
        l.info('[SyncMode] logout finished after db opened; offlined anyway');
        throw e.inner;
      }
      SyncMode.enabled = false;
      SyncMode.accountKey = keptKey;
      try {
        await SyncMode.persist(prefs, false);
      } catch (err) {
        l.warn(`[SyncMode] logout persist failed before open: ${errorText(err)}`);
      }
      l.info('[SyncMode] logout did not switch db; retry on next boot');
      throw e;
    }
    l.info('[SyncMode] left account db for anonymous');
    AppLogger.identity = OFFLINE_USER_KEY;
  }

  /** Notes that the deleted account's database is to become the offline one (done also after a crash). */
  static async markPendingDowngrade(accountUuid: string): Promise<void> {
    await SyncController.prefsFn().setString(PENDING_DOWNGRADE_KEY, accountUuid);
  }

  /**
   * After the account was deleted: its database, with the changes it never sent, becomes the
   * offline one and opens. An offline database holding the user's own tasks is kept beside it
   * under a backup name, a safety copy, and its tasks that the account's database lacks are
   * merged into the new offline one before the app is built again; the notice says how many.
   * A merge that failed leaves the downgrade pending, so that the next start merges again.
   */
  static async downgradeToOffline(): Promise<void> {
    const l = log();
    const prefs = SyncController.prefsFn();
    const current = SyncController.currentDbPathFn() ?? '';
    const offline = dbPathInDir(await SyncController.docsDirFn(), '');
    const kept = await SyncController._clearOfflineSlot(offline);
    if (kept) await prefs.setString(PENDING_DOWNGRADE_BACKUP_KEY, kept);
    let merged = true;
    try {
      await SyncController.restartInto(false, {
        accountDbKey: '',
        moveFrom: current,
        afterInit: async () => {
          await SyncController.clearSessionFn();
          await SyncController.clearBindingsFn();
          merged = await SyncController._mergeKept(prefs);
          if (!merged) return;
          // Done before the app is built again: its first frame shows the notice.
          await prefs.remove(PENDING_DOWNGRADE_KEY);
          await prefs.setString(PENDING_DOWNGRADE_NOTICE_KEY, 'true');
        },
      });
    } catch (e) {
      if (e instanceof RestartAfterOpenError) l.warn(`[Downgrade] opened but afterInit failed: ${errorText(e)}`);
      throw e;
    }
    AppLogger.identity = OFFLINE_USER_KEY;
    if (!merged) throw new StateError('注销降级：原有离线数据未能合并，下次启动时再合并');
  }

  /**
   * Makes room in the offline slot: a database holding the user's own tasks is moved aside under a
   * backup name, which is answered; an empty one goes; one that cannot be read is kept aside as a
   * backup too, never deleted.
   */
  private static async _clearOfflineSlot(offline: string): Promise<string | null> {
    let inspection: DbInspection | null = null;
    try {
      inspection = await SyncController.inspectFnForDowngrade(offline);
    } catch (e) {
      log().warn(`[Downgrade] offline db inspection failed: ${errorText(e)}`);
    }
    if (inspection?.valid && inspection.userTasksCount > 0) {
      const backup = await SyncController.backupDbFilesFn(offline);
      log().info(`[Downgrade] offline db with ${inspection.userTasksCount} tasks kept as ${backup}`);
      return backup;
    }
    if (inspection?.valid) {
      await SyncController.deleteDbFilesFn(offline);
    } else if (await SyncController.existsFn(offline)) {
      const backup = await SyncController.backupDbFilesFn(offline);
      log().info(`[Downgrade] unreadable offline db backed up to ${backup}`);
      return backup;
    }
    return null;
  }

  /**
   * Merges the offline database kept aside (the backup key names it) into the open one and notes
   * how many of its tasks came in. A file that held no task of the user's is not told of; one the
   * core cannot read stays named by the notice. False when the merge failed.
   */
  private static async _mergeKept(prefs: PreferenceStore): Promise<boolean> {
    const kept = (await prefs.getString(PENDING_DOWNGRADE_BACKUP_KEY)) ?? '';
    if (!kept) return true;
    const l = log();
    let r: KeptOfflineMerge;
    try {
      r = await SyncController.mergeKeptFn(kept);
    } catch (e) {
      l.error(`[Downgrade] merging the offline db kept as ${kept} failed: ${errorText(e)}`);
      return false;
    }
    if (!r.readable) {
      l.warn(`[Downgrade] offline db kept as ${kept} cannot be read; not merged`);
    } else if (r.sourceTasks === 0) {
      await prefs.remove(PENDING_DOWNGRADE_BACKUP_KEY);
    } else {
      l.info(`[Downgrade] merged ${r.merged} of ${r.sourceTasks} tasks of the offline db kept as ${kept} (renumbered ${r.renumbered})`);
      await prefs.setString(PENDING_DOWNGRADE_MERGED_KEY, String(r.merged));
    }
    return true;
  }

  /** At start-up, before the core opens: finishes a downgrade's move that a crash interrupted. */
  static async resumePendingDowngrade(prefs: PreferenceStore): Promise<void> {
    const pending = (await prefs.getString(PENDING_DOWNGRADE_KEY)) ?? '';
    if (!pending) return;
    const docs = await SyncController.docsDirFn();
    const account = dbPathInDir(docs, pending);
    const offline = dbPathInDir(docs, '');
    const l = log();
    if (await SyncController.existsFn(account)) {
      if (await SyncController.existsFn(offline)) {
        const backup = await SyncController.backupDbFilesFn(offline);
        l.info(`[Downgrade] offline db backed up to ${backup}`);
        await prefs.setString(PENDING_DOWNGRADE_BACKUP_KEY, backup);
      }
      await SyncController.moveFn(account, offline);
      l.info('[Downgrade] resumed db move');
    } else if (!(await SyncController.existsFn(offline))) {
      throw new StateError('注销降级：账号库与离线库都不存在');
    }
    await SyncMode.persist(prefs, false);
    await SyncMode.persistAccountKey(prefs, '');
    SyncMode.enabled = false;
  }

  /**
   * At start-up, after the core opened: ends the deleted account's session, merges the offline
   * database kept aside, and sets the notice.
   */
  static async finishPendingDowngrade(prefs: PreferenceStore): Promise<void> {
    const pending = (await prefs.getString(PENDING_DOWNGRADE_KEY)) ?? '';
    if (!pending) return;
    const l = log();
    if (((await prefs.getString(ACCOUNT_DB_KEY)) ?? '') !== '') {
      l.warn('[Downgrade] finish skipped: account key still set, retry next boot');
      return;
    }
    const docs = await SyncController.docsDirFn();
    const accountExists = await SyncController.existsFn(dbPathInDir(docs, pending));
    const offlineExists = await SyncController.existsFn(dbPathInDir(docs, ''));
    if (accountExists || !offlineExists) {
      l.warn(`[Downgrade] finish skipped: db not downgraded (account_exists=${accountExists} offline_exists=${offlineExists}), retry next boot`);
      return;
    }
    await SyncController.clearSessionFn();
    await SyncController.clearBindingsFn();
    // Asked again after a kill, the core answers what it merged the first time.
    if (!(await SyncController._mergeKept(prefs))) l.warn('[Downgrade] offline db kept aside not merged; the notice names the file');
    await prefs.remove(PENDING_DOWNGRADE_KEY);
    await prefs.setString(PENDING_DOWNGRADE_NOTICE_KEY, 'true');
  }

  /**
   * At the end of start-up: brings the open database in line with the logged-in account. True
   * when it restarted the app, so start-up builds no root view of its own. A log-in the app ended
   * before the account's database was open (the mark of `PENDING_LOGIN_KEY` still set, sync off) is
   * finished when the core holds its session, and its session dropped otherwise.
   */
  static async bootIdentityAlign(openedPath: string): Promise<boolean> {
    const prefs = SyncController.prefsFn();
    if (!(await SyncMode.loginPending(prefs))) return SyncController._alignToSession(openedPath);
    try {
      return SyncMode.enabled ? await SyncController._alignToSession(openedPath) : await SyncController._finishLogin(openedPath);
    } finally {
      await SyncMode.setLoginPending(prefs, false);
    }
  }

  /** The unfinished log-in of a start with sync off: the account entered with the session the core kept, or that session dropped. */
  private static async _finishLogin(openedPath: string): Promise<boolean> {
    const l = log();
    const session = await SyncController.accountStatusFn();
    if (session?.accountUuid) {
      l.info('[Identity] a log-in was left unfinished: entering its account');
      try {
        return await SyncController.enterAccount(session.accountUuid, session.name, { moveFrom: openedPath });
      } catch (e) {
        // The previous database is open again: the log-in must not stay behind in it.
        if (SyncMode.accountKey !== session.accountUuid) await SyncController.clearSessionFn();
        throw e;
      }
    }
    l.info('[Identity] a log-in was left unfinished without a session: dropped');
    if (SyncMode.accountKey !== '') {
      await SyncController.leaveAccount();
      return true;
    }
    await SyncController.clearSessionFn();
    return false;
  }

  private static async _alignToSession(openedPath: string): Promise<boolean> {
    if (SyncMode.enabled) {
      const session = await SyncController.accountStatusFn();
      if (session && session.accountUuid) {
        if (session.accountUuid !== SyncMode.accountKey) return SyncController.enterAccount(session.accountUuid, session.name, { moveFrom: openedPath });
        await SyncController.alignFn(session.accountUuid, session.name);
      }
      return false;
    }
    if (SyncMode.accountKey !== '') {
      const session = await SyncController.accountStatusFn();
      if (!session || !session.accountUuid) {
        await SyncController.leaveAccount();
        return true;
      }
    }
    return false;
  }

  private static _rootGeneration = 0;

  /** The root under a key never used before, so the whole view tree is built anew. */
  static rekeyRoot(root: ReactNode): ReactNode {
    return createElement(Fragment, { key: `root-${++SyncController._rootGeneration}` }, root);
  }

  /** Whether a run, a seed or a loop is alive. */
  private static get _chainAlive(): boolean {
    return SyncController._inFlight !== null || SyncController._seedInFlight !== null || SyncController.loops.currentLoopId !== null;
  }

  private static get _mayKeepAlive(): boolean {
    return (
      !SyncController._keepAliveActive &&
      !SyncController._keepAliveStarting &&
      !SyncController._keepAliveUnavailable &&
      SyncMode.enabled &&
      !SyncMigration.running
    );
  }

  static async _maybeBeginKeepAlive(force = false): Promise<void> {
    if (!SyncController._mayKeepAlive) return;
    if (force) return SyncController._beginKeepAliveInner();
    const q = await SyncController._readLocalProgress();
    if (!q || !(q.seedState === 'uploading' || q.stillPending >= 101)) return;
    SyncController._applyLocalProgress(q);
    if (SyncController._chainAlive && SyncController._mayKeepAlive) await SyncController._beginKeepAliveInner();
  }

  private static async _beginKeepAliveInner(): Promise<void> {
    SyncController._keepAliveStarting = true;
    const g = SyncController._keepAliveGeneration;
    try {
      if (!SyncMode.enabled || SyncMigration.running) return;
      const pending = SyncKeepAlive.start();
      const timedOut = Symbol('timeout');
      let cancel: () => void = () => {};
      const result = await Promise.race([
        pending,
        new Promise<typeof timedOut>((r) => (cancel = SyncController.schedule(() => r(timedOut), SyncController.keepAliveStartTimeoutMs))),
      ]);
      cancel();
      if (SyncController._keepAliveGeneration !== g) {
        void SyncKeepAlive.stop();
        return;
      }
      if (result === true) {
        SyncController._keepAliveActive = true;
        SyncController._keepAliveStartedAt = SyncController.nowFn().getTime();
        const s = SyncController.seedStatus.value;
        log().info(
          `[SyncMode] keep-alive started stillPending=${s.stillPending} seedState=${s.uploading ? 'uploading' : ''} seedDone=${s.done}/${s.total} text=(default)`,
        );
        return;
      }
      SyncController._keepAliveUnavailable = true;
      log().warn('[SyncMode] keep-alive unavailable — 同步继续，息屏可能被系统冻结');
      if (result === timedOut) {
        // A start answered late is taken while its chain lives, and never left running orphaned.
        void pending.then((late) => {
          if (!late) return;
          if (SyncController._keepAliveGeneration === g && SyncController._chainAlive) {
            SyncController._keepAliveActive = true;
            SyncController._keepAliveStartedAt = SyncController.nowFn().getTime();
          } else if (!SyncController._chainAlive && !SyncController._keepAliveActive) {
            void SyncKeepAlive.stop();
          }
        });
      }
    } finally {
      SyncController._keepAliveStarting = false;
      SyncController._maybeEndKeepAlive();
      if (SyncController._keepAliveGeneration !== g) void SyncController._maybeBeginKeepAlive();
    }
  }

  static _maybeEndKeepAlive(): void {
    if (SyncController._keepAliveStarting) return;
    if (!SyncController._chainAlive) {
      SyncController._keepAliveUnavailable = false;
      if (SyncController._keepAliveActive) SyncController._forceStopKeepAlive('chain finished');
      return;
    }
    if (!SyncController._keepAliveActive) return;
    const at = SyncController._keepAliveStartedAt;
    if (at !== null && SyncController.nowFn().getTime() - at >= SyncController.keepAliveMaxSessionMs) {
      SyncController._keepAliveUnavailable = true;
      SyncController._forceStopKeepAlive('max session');
    } else {
      void SyncKeepAlive.update();
    }
  }

  static _forceStopKeepAlive(reason: string): void {
    SyncController._keepAliveGeneration++;
    const was = SyncController._keepAliveActive;
    SyncController._keepAliveActive = false;
    SyncController._keepAliveStartedAt = null;
    if (was) log().info(`[SyncMode] keep-alive stopped: ${reason}`);
    void SyncKeepAlive.stop();
  }

  /** A fresh process (tests). */
  static _resetForTests(): void {
    SyncController._inFlight = null;
    SyncController._seedInFlight = null;
    SyncController._autoSyncSlotTaken = false;
    SyncController._autoSeedTried = false;
    SyncController._parentNotFoundSeen = false;
    SyncController._hooksInstalled = false;
    SyncController._stopOnDisableInstalled = false;
    SyncController._keepAliveActive = false;
    SyncController._keepAliveStarting = false;
    SyncController._keepAliveUnavailable = false;
    SyncController._keepAliveStartedAt = null;
    SyncController._keepAliveGeneration = 0;
    SyncController.seedStatus.value = INITIAL_SEED_STATUS;
    SyncController.blocked.value = 0;
    SyncController.revision.setState(0, true);
  }
}

export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** The new database opened, and a later step of the switch failed; its text is the inner error's. */
export class RestartAfterOpenError extends Error {
  override name = 'RestartAfterOpenError';
  constructor(readonly inner: unknown) {
    super(inner instanceof Error ? inner.message : String(inner));
    if (inner instanceof Error && inner.stack) this.stack = inner.stack;
  }
}

const stackOf = (e: unknown) => (e instanceof Error && e.stack ? e.stack : '');

/** Deletes each file of the database set that exists, the main file first. */
async function defaultDeleteDbFiles(path: string): Promise<void> {
  for (const f of dbSetOf(path)) if (await SyncDb.files.exists(f)) await SyncDb.files.remove(f);
}

/** Moves each file of the set to its own name plus ".pre-downgrade-<ms>"; answers the main file's new name. */
async function defaultBackupDbFiles(path: string): Promise<string> {
  const suffix = `.pre-downgrade-${SyncController.nowFn().getTime()}`;
  for (const f of dbSetOf(path)) if (await SyncDb.files.exists(f)) await SyncDb.files.move(f, f + suffix);
  return path + suffix;
}

/** The core operations a switch of database needs. */
export interface SwitchableCore {
  close(): Promise<void>;
  init(dbPath: string): Promise<void>;
}

/**
 * Closes the core, opens it on another database and shows a fresh root view (new state
 * container, new navigator) built by the installed builder. Login, logout and restore use it.
 */
export async function switchDatabase(core: SwitchableCore, dbPath: string, run: (app: ReactNode) => void = runApp): Promise<void> {
  const builder = SyncController.rootAppBuilder;
  if (!builder) throw new Error('switchDatabase: no root app builder installed');
  SyncController._keepAliveUnavailable = false;
  SyncController._forceStopKeepAlive('restart');
  await core.close();
  await core.init(dbPath);
  await SyncMigration.refreshPending();
  for (const hook of SyncController.onDatabaseSwitched) hook();
  run(builder());
}

// The loop hooks install as this code loads, once start-up asked for them, before any of it can run.
SyncSignals.controllerLoaded(() => {
  SyncController.installLoopHooks();
  SyncController.installStopOnDisable();
});
