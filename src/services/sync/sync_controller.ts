// The app's one entry to syncing the open account database: one run at a time on any trigger,
// the first upload ("seed") and the automatic one when uploads are stuck, the loop events turned
// into the sync status, the round log, the seed state and the change signals, the keep-alive of
// long chains, and the switch of the open database that rebuilds the root view.
import type { ReactNode } from 'react';
import { createStore } from 'zustand/vanilla';
import { runApp } from '../../platform/app_runner';
import { SeedArmed, SyncLocalProgress, SyncRunSummary } from '../../models/sync_records';
import { AppLogger } from '../../utils/app_logger';
import { ValueNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from '../core_service';
import { SyncKeepAlive } from '../sync_keep_alive';
import { SyncLoopDoneEvent, SyncLoopEvents, SyncLoopStartedEvent, SyncRoundEvent, type SyncLoopRecord } from '../sync_loop_events';
import { SyncMigration } from '../sync_migration';
import { SyncMode } from '../sync_mode';
import { SyncProgressStore } from '../sync_progress_store';
import { redactSyncError, syncErrorForLog, SyncRoundLog, type SyncRoundOutcome } from '../sync_round_log';
import { SyncStatus } from '../sync_status';
import { tagsRevision } from '../tag_rename_watch';

export { SyncMode } from '../sync_mode';
export { SyncMigration } from '../sync_migration';
export { ensureIdentityLayout } from '../identity_layout';
export { resolveDbPath } from '../sync_db';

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
/**
 * Derived from the list above, so a name added there becomes a valid trigger here as well.
 */
export type SyncRoundTrigger = (typeof SYNC_ROUND_TRIGGERS)[number];

/**
 * Maps a reason name to its count; an absent name counts as 0 where it is read.
 */
export type Reasons = Readonly<Record<string, number>>;

/** The state of the first upload; a new value on every change. */
export interface SeedStatus {
  readonly needsSeed: boolean;
  readonly uploading: boolean;
  readonly stalled: boolean;
  /** Kept only while stalled. */
  readonly rejectedReasons: Reasons;
  /**
   * Progress reads as done of total, for example 40 of 100; a total of 0 does not count as a
   * finished upload.
   */
  readonly total: number;
  readonly done: number;
  /**
   * A negative count in a summary or event means "not reported" and leaves this value as it was.
   */
  readonly stillPending: number;
}

/**
 * Frozen, as the other states are: an update builds a new object and assigns it to the notifier,
 * and nothing is changed in place.
 */
export const INITIAL_SEED_STATUS: SeedStatus = Object.freeze({
  needsSeed: false,
  uploading: false,
  stalled: false,
  rejectedReasons: Object.freeze({}),
  total: 0,
  done: 0,
  stillPending: 0,
});

/** The same value for a negative or equal count, else a copy with the count. */
export function withStillPending(s: SeedStatus, n: number): SeedStatus {
  // With stillPending 3, the inputs -1 and 3 return s itself, while 4 gives a new frozen copy.
  return n < 0 || n === s.stillPending ? s : Object.freeze({ ...s, stillPending: n });
}

/** The result of `seedAll`. */
export interface SeedRunSummary {
  readonly total: number;
  readonly done: number;
  readonly marked: number;
  readonly renumbered: number;
  /**
   * True when the seed was skipped, blocked, canceled, stalled or could not be followed to its
   * end. A thrown failure leaves it false and sets error, so callers need both fields.
   */
  readonly incomplete: boolean;
  readonly migrationBlocked: boolean;
  readonly rejected: number;
  readonly rejectedReasons: Reasons;
  /**
   * Null after a clean end; otherwise the thrown value, the loop's own error, or a short word such
   * as 'timeout' or 'no_loop_id'.
   */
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
  // One context serves the logger and the request, so the log lines and the core call share a
  // trace.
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

/**
 * A failed request turns into false and not a rejection, so stopLoop still goes on to wait for the
 * run in flight.
 */
export async function defaultStopLoop(wait = true): Promise<boolean> {
  try {
    return await core().syncStopLoop(TraceContext.create(), wait);
  } catch (e) {
    log().warn(`[SyncMode] stop loop failed: ${syncErrorForLog(e)}`);
    return false;
  }
}

/**
 * Holds the sync state of the whole process in static members. A run reports on two paths: the
 * summary that runFn returns, settled in _complete, and the loop events, handled in _onLoopEvent.
 * Both write seedStatus, but the outcome of a run goes to SyncStatus from the summary only when no
 * loop took over.
 */
export class SyncController {
  /** +1 after a run or round that changed data; task list, detail, check item and cockpit reload on it. */
  static readonly revision = createStore<number>()(() => 0);
  /** +1 after every run or round that was neither skipped nor failed (tag changes bump it too). */
  static readonly tagsRevision = tagsRevision;
  /** Items the service blocks, from the last run or loop. */
  static readonly blocked = new ValueNotifier(0);
  /**
   * Written by the run summary, the local progress and the loop events; each replaces the whole
   * object, starting from the previous value where a field was not reported.
   */
  static readonly seedStatus = new ValueNotifier<SeedStatus>(INITIAL_SEED_STATUS);

  /** Builds a fresh root view after a switch of database; start-up installs it. */
  static rootAppBuilder: (() => ReactNode) | null = null;
  /** Told after every switch of the open database (the poller reads its interval again). */
  static onDatabaseSwitched: Array<() => void> = [];

  /**
   * The clock for run durations and for the age of a keep-alive session; replacing it moves both.
   */
  static nowFn: () => Date = () => new Date();
  static runFn: (trigger: SyncRoundTrigger) => Promise<SyncRunSummary> = defaultSyncRun;
  static progressFn: () => Promise<SyncLocalProgress> = defaultSyncProgress;
  static seedFn: () => Promise<SeedArmed> = defaultSeed;
  static stopLoopFn: (wait: boolean) => Promise<boolean> = defaultStopLoop;
  static loops: SyncLoopEvents = SyncLoopEvents.instance;
  static roundLog: SyncRoundLog = SyncRoundLog.instance;

  /**
   * Acts as the lock for runs. It holds the core request only, but stays set until the summary has
   * been applied, so a run started in between is still skipped.
   */
  private static _inFlight: Promise<SyncRunSummary> | null = null;
  /**
   * Covers the whole seed, from arming to the loop's end, and so outlives the run that the seed
   * starts.
   */
  private static _seedInFlight: Promise<SeedRunSummary> | null = null;
  private static _autoSyncSlotTaken = false;
  /**
   * Set before the automatic seed starts and not cleared when it ends, so a failed one is not
   * repeated by itself in this process.
   */
  private static _autoSeedTried = false;
  /**
   * Stays true once seen: the rejection may arrive in an earlier round than the state that allows
   * a seed.
   */
  private static _parentNotFoundSeen = false;
  private static _hooksInstalled = false;
  private static _stopOnDisableInstalled = false;

  // Keep-alive of long chains.
  static keepAliveStartTimeoutMs = 5000;
  /**
   * 20 minutes. No timer watches it; the age is compared when a round, run, seed or loop end calls
   * _maybeEndKeepAlive.
   */
  static keepAliveMaxSessionMs = 1200 * 1000;
  /** One-shot timer; replaceable in tests. */
  static schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    // The returned function cancels the timer, so a start that answers in time leaves none behind.
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  static _keepAliveActive = false;
  static _keepAliveStarting = false;
  /**
   * Set after a failed or timed-out start or a full session. It blocks further starts until the
   * chain ends or the database is switched.
   */
  static _keepAliveUnavailable = false;
  static _keepAliveStartedAt: number | null = null;
  /**
   * Raised by every forced stop. A start remembers the number it began with and, if it differs
   * afterwards, knows it was called off while waiting.
   */
  static _keepAliveGeneration = 0;

  private static _bump(store: { getState(): number; setState(v: number, replace: true): void }): void {
    // The "true" makes zustand replace the state; a bare number has no members to merge.
    store.setState(store.getState() + 1, true);
  }

  private static _record(at: Date, outcome: SyncRoundOutcome, seconds: number, error: string | null): void {
    SyncController.roundLog.add({ at, outcome, seconds, error });
  }

  /** One run, or a skipped summary; never fails. Callers test `skipped`, then `error`. */
  static async runOnce(trigger: SyncRoundTrigger): Promise<SyncRunSummary> {
    const started = SyncController.nowFn();
    // No await lies between this test and the assignment of _inFlight below, which is what keeps
    // two callers from both getting through.
    if (SyncMigration.running || SyncController._inFlight) {
      // A refused call is logged with 0 seconds and leaves SyncStatus alone, since the run that
      // holds the slot owns it.
      SyncController._record(started, 'skipped', 0, null);
      return skippedSummary(SyncMigration.running);
    }
    SyncStatus.begin();
    // The counter's value at the start; _complete compares its growth with the clock to find time
    // in which it stood still.
    const startCount = SyncStatus.runningSeconds;
    // Not awaited, so the sync request does not wait for the keep-alive. By the time its progress
    // read returns, _inFlight is set and the chain counts as alive.
    void SyncController._maybeBeginKeepAlive();
    // Read before the request goes out; a different id afterwards proves that a loop started
    // during this run.
    const lastStarted = SyncController.loops.lastStartedLoopId;
    const run = SyncController._runOnceInner(trigger);
    SyncController._inFlight = run;
    try {
      // The inner await keeps _complete inside the try. Without it the finally block would free
      // the slot before the summary was applied.
      return await SyncController._complete(await run, started, startCount, lastStarted);
    } finally {
      // Frees only its own run, in case the field has been reset and taken by another one
      // meanwhile.
      if (SyncController._inFlight === run) SyncController._inFlight = null;
      SyncController._maybeEndKeepAlive();
    }
  }

  private static async _runOnceInner(trigger: SyncRoundTrigger): Promise<SyncRunSummary> {
    try {
      return await SyncController.runFn(trigger);
    } catch (e) {
      // defaultSyncRun already turns failures into a summary; this catch covers a replaced runFn
      // that throws.
      log().error(`[SyncMode] run failed: ${syncErrorForLog(e)}`);
      return errorSummary(e);
    }
  }

  private static async _complete(s: SyncRunSummary, started: Date, startCount: number, lastStarted: string | null): Promise<SyncRunSummary> {
    // A failed run brings no usable counts, so the seed state is taken from the core's local
    // progress, or left alone if that cannot be read either.
    if (s.error) {
      const q = await SyncController._readLocalProgress();
      if (q) SyncController._applyLocalProgress(q);
    }
    const loops = SyncController.loops;
    // True when the run ended within its request and no loop carries it on. If the last started id
    // was "a" before and is still "a", the summary settles the status; if it is now "b", the
    // loop's events do.
    const insideRequest = !s.loopId && loops.currentLoopId === null && (loops.lastStartedLoopId === null || loops.lastStartedLoopId === lastStarted);
    if (insideRequest) {
      if (!s.error) {
        // Moves even when no data changed, unlike the revision below.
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
      // A stall outlives a run only while the upload is unfinished and has not moved. Stalled at
      // 40 of 100, a run reporting 40 keeps the stall and one reporting 41 clears it.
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
    // Must follow the update of seedStatus, because it decides on the needsSeed, uploading and
    // stalled values stored there.
    SyncController._maybeAutoSeedStuck(s.rejectedReasons, s.stillPending);
    const seconds = Math.trunc((SyncController.nowFn().getTime() - started.getTime()) / 1000);
    // Clock time in which the counter did not advance. If 90 s passed and it grew by 60, frozen is
    // 30 and a failed run is logged as 'frozen'; below 20 it is a plain 'failure'.
    const frozen = Math.max(0, seconds - (SyncStatus.runningSeconds - startCount));
    const outcome: SyncRoundOutcome = s.skipped ? 'skipped' : !s.error ? 'success' : frozen >= 20 ? 'frozen' : 'failure';
    // The lower bound of 0 covers a clock that was set back during the run.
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

  /**
   * Merges counts read from the core into the seed state. It can keep an existing stall while the
   * upload goes on, but cannot create one.
   */
  static _applyLocalProgress(q: SyncLocalProgress): void {
    const p = SyncController.seedStatus.value;
    const uploading = q.seedState === 'uploading';
    // Without the lower bound, 0 of 0 would pass as a finished upload and clear needsSeed.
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
      // A new loop is a new attempt, so the old stall and its reasons go; the counts stay.
      if (s.stalled) SyncController.seedStatus.value = Object.freeze({ ...s, stalled: false, rejectedReasons: {} });
    } else if (r instanceof SyncRoundEvent) {
      SyncController._onRound(r);
    } else if (r instanceof SyncLoopDoneEvent) {
      // The order matters: the seed state is stored first, the automatic seed then reads it, and
      // the keep-alive is looked at last, when a seed just started already counts as part of the
      // chain.
      SyncController._applyLoopDone(r);
      SyncController._maybeAutoSeedStuck(r.rejectedReasons, r.stillPending);
      SyncController._maybeEndKeepAlive();
    }
  }

  private static _onRound(e: SyncRoundEvent): void {
    if (e.pushed > 0 || e.pulled > 0 || e.commentsPulled > 0 || e.checkItemsPulled > 0 || e.edgesPulled > 0 || e.logsPulled > 0)
      SyncController._bump(SyncController.revision);
    // These three outcomes did not complete a round, so the tag lists are not told to reload.
    if (e.outcome !== 'failed' && e.outcome !== 'canceled' && e.outcome !== 'interrupted') tagsRevision.value++;
    // An interrupted round pauses the status; the next round with another outcome starts it again.
    if (e.outcome === 'interrupted') SyncStatus.pause();
    else if (SyncStatus.paused) SyncStatus.begin();
    // Round 1 is left out because runOnce writes a log entry of its own for each call.
    if (e.round > 1) SyncController._recordLoopRound(e);
    const p = withStillPending(SyncController.seedStatus.value, e.stillPending);
    SyncController.seedStatus.value = p;
    // A round may carry no seed data at all. Copying its empty state and zero totals would wipe
    // the progress shown, so then only stillPending changes.
    if (e.seedState !== '' || e.seedTotal > 0 || e.needsSeed !== null) {
      const uploading = e.seedState === 'uploading';
      const complete = e.seedTotal >= 1 && e.seedDone >= e.seedTotal;
      // A 'stalled' outcome sets the stall; the end of uploading or any growth of done clears it.
      // From 40, a round with 40 keeps the earlier value and one with 41 clears it.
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
    // A canceled loop, or one that hit max_rounds without moving anything, resets the status and
    // counts as neither success nor failure. Otherwise the flag is true only if data moved and
    // nothing is blocked: pushed 3 with blocked 0 gives true, with blocked 1 false.
    if (e.failed) SyncStatus.fail();
    else if (e.reason === 'canceled' || (e.reason === 'max_rounds' && e.pushed === 0 && e.pulled === 0)) SyncStatus.reset();
    else SyncStatus.succeed((e.pushed >= 1 || e.pulled >= 1) && e.blocked === 0);
    const p = SyncController.seedStatus.value;
    const uploading = e.seedState === 'uploading';
    const complete = e.seedTotal >= 1 && e.seedDone >= e.seedTotal;
    // These endings leave an upload that was still running unfinished; below, that turns into a
    // stall together with its reasons.
    const troubled = e.failed || e.reason === 'stalled' || e.reason === 'max_rounds';
    // Uploading is false whatever the event says, because the loop that did the uploading is over.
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
    // Outcomes not named here, 'stalled' among them, are logged as 'success'.
    const outcome: SyncRoundOutcome =
      e.outcome === 'failed' ? 'failure' : e.outcome === 'interrupted' ? 'frozen' : e.outcome === 'canceled' ? 'skipped' : 'success';
    // Milliseconds are rounded here, so 1500 becomes 2 s, whereas _complete cuts fractions off.
    SyncController._record(new Date(e.startedAtMs), outcome, Math.round(e.wallMs / 1000), e.error ? redactSyncError(e.error) : null);
  }

  private static _maybeAutoSeedStuck(reasons: Reasons, stillPending: number): void {
    // Noted before the guards below, so that a rejection seen while a seed or migration runs is
    // not forgotten.
    if ((reasons.parent_not_found ?? 0) > 0) SyncController._parentNotFoundSeen = true;
    if (!SyncController._parentNotFoundSeen || SyncController._autoSeedTried || SyncMigration.running || SyncController._seedInFlight) return;
    const s = SyncController.seedStatus.value;
    // Only a database that still needs its first upload qualifies; one that is uploading or
    // stalled is left as it is.
    if (s.uploading || s.stalled || !s.needsSeed) return;
    // A negative count falls back to the stored one: -1 with 7 stored gives 7. With nothing
    // pending there is no reason to seed.
    const n = stillPending < 0 ? s.stillPending : stillPending;
    if (n <= 0) return;
    // Set before the call, since the seed's own run and rounds come back through this method.
    SyncController._autoSeedTried = true;
    log().info(`[SyncMode] auto seed: parent_not_found rejected, stillPending=${n} seedTotal=${s.total} —— 本地从未上传过，自动开始首次上传`);
    void SyncController.seedAll();
  }

  /** The first upload; callers meanwhile share its result. Never fails. */
  static seedAll(): Promise<SeedRunSummary> {
    // A second caller gets the same promise, so the core is not armed twice at once.
    if (SyncController._seedInFlight) return SyncController._seedInFlight;
    const seed = SyncController._seedAllGuarded();
    SyncController._seedInFlight = seed;
    // The field is cleared first; otherwise the seed would still count as alive and the keep-alive
    // would not be ended.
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
      // Reached by failures outside the arming step, such as a loop stop or a wait that throws.
      log().error(`[SyncMode] seed failed: ${syncErrorForLog(e)}`);
      return { total: 0, done: 0, marked: 0, renumbered: 0, incomplete: false, migrationBlocked: false, rejected: 0, rejectedReasons: {}, error: e };
    }
  }

  private static async _seedAllInner(): Promise<SeedRunSummary> {
    const none = { renumbered: 0, rejected: 0, rejectedReasons: {} as Reasons };
    if (SyncMigration.running) return { total: 0, done: 0, marked: 0, ...none, incomplete: true, migrationBlocked: true, error: null };
    // Forced, so the pending threshold does not apply. It is awaited, which can delay the seed by
    // up to keepAliveStartTimeoutMs.
    await SyncController._maybeBeginKeepAlive(true);
    // Clears the way for runOnce below, which would return a skipped summary while another run
    // holds the slot.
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
    // Taken after the old loop was told to stop, so that its id is not mistaken for the loop of
    // this seed.
    const before = loops.lastStartedLoopId;
    const run = await SyncController.runOnce('seed');
    // Another run took the slot first, or a migration began. The core is already armed, so the
    // armed counts are returned and the seed is reported as incomplete.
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
    // The run's own id is preferred, then the loop now active, then one started since "before"; an
    // unchanged last id belongs to an earlier loop and is not waited for.
    const loopId = run.loopId || loops.currentLoopId || (loops.lastStartedLoopId !== before ? loops.lastStartedLoopId : null);
    if (!loopId) return unfinished(run.error ?? 'no_loop_id');
    const e = await loops.waitForDone(loopId);
    if (!e) return unfinished('timeout');
    // The loop's final event has the last word on the counts; the armed total stands in when the
    // event reports none.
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
    // Waits even when "wait" is false; that flag is only passed to the core.
    await SyncController.waitForInFlight();
  }

  /** The in-flight run's core request, its failure ignored; at once when none runs. */
  static async waitForInFlight(): Promise<void> {
    await SyncController._inFlight?.catch(() => undefined);
  }

  /** True once per process: at the first call while sync is on and no migration runs. */
  static consumeAutoSyncSlot(): boolean {
    // A refused call does not use up the slot, so a later one can still take it once sync is on.
    if (SyncController._autoSyncSlotTaken || !SyncMode.enabled || SyncMigration.running) return false;
    SyncController._autoSyncSlotTaken = true;
    return true;
  }

  static installStopOnDisable(): void {
    if (SyncController._stopOnDisableInstalled) return;
    SyncController._stopOnDisableInstalled = true;
    SyncMode.enabledSignal.subscribe(() => {
      // Not awaited, and the core is asked without waiting, so the subscriber returns at once.
      if (!SyncMode.enabled) void SyncController.stopLoop(false);
    });
  }

  static installLoopHooks(): void {
    if (SyncController._hooksInstalled) return;
    // Guards against a second listener, which would handle each event twice and raise revision by
    // 2 for one changed round.
    SyncController._hooksInstalled = true;
    SyncController.loops.install();
    SyncProgressStore.instance.install();
    SyncController.loops.listen((r) => SyncController._onLoopEvent(r));
  }

  // The switches of database that come with accounts resume nothing here yet.
  static async resumePendingDowngrade(_prefs: unknown): Promise<void> {}
  static async finishPendingDowngrade(_prefs: unknown): Promise<void> {}
  /** True when it switched to another database itself. */
  static async bootIdentityAlign(_dbPath: string): Promise<boolean> {
    return false;
  }

  /** Whether a run, a seed or a loop is alive. */
  private static get _chainAlive(): boolean {
    // The three overlap on purpose of the check: while a seed is being armed neither a run nor a
    // loop need exist, and the seed alone keeps the chain alive.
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
    // Tested here and again after the progress read, because sync may be turned off or another
    // start may begin during the wait.
    if (!SyncController._mayKeepAlive) return;
    if (force) return SyncController._beginKeepAliveInner();
    const q = await SyncController._readLocalProgress();
    // Short work gets no keep-alive: 100 pending items are not enough, 101 or a running first
    // upload are.
    if (!q || !(q.seedState === 'uploading' || q.stillPending >= 101)) return;
    SyncController._applyLocalProgress(q);
    // The run may have ended while the progress was read; a start now would serve no chain.
    if (SyncController._chainAlive && SyncController._mayKeepAlive) await SyncController._beginKeepAliveInner();
  }

  private static async _beginKeepAliveInner(): Promise<void> {
    // Set before the first await, so a second call is refused by _mayKeepAlive and
    // _maybeEndKeepAlive leaves this start alone.
    SyncController._keepAliveStarting = true;
    const g = SyncController._keepAliveGeneration;
    try {
      if (!SyncMode.enabled || SyncMigration.running) return;
      // Kept in a variable because a start that loses the race can still answer, and is handled
      // further down.
      const pending = SyncKeepAlive.start();
      // A unique symbol cannot be confused with whatever value the start returns.
      const timedOut = Symbol('timeout');
      let cancel: () => void = () => {};
      const result = await Promise.race([
        pending,
        new Promise<typeof timedOut>((r) => (cancel = SyncController.schedule(() => r(timedOut), SyncController.keepAliveStartTimeoutMs))),
      ]);
      cancel();
      // A forced stop, as in a switch of database, came during the wait. The session just started
      // belongs to the old state and is stopped again.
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
      // Syncing goes on without it; the flag keeps each later run of this chain from trying again.
      SyncController._keepAliveUnavailable = true;
      log().warn('[SyncMode] keep-alive unavailable — 同步继续，息屏可能被系统冻结');
      if (result === timedOut) {
        // A start answered late is taken while its chain lives, and never left running orphaned.
        void pending.then((late) => {
          if (!late) return;
          // Taken only if no forced stop came in between and the chain still runs. The second
          // branch spares a session that a newer start has made active.
          if (SyncController._keepAliveGeneration === g && SyncController._chainAlive) {
            SyncController._keepAliveActive = true;
            // The session limit counts from the late answer, not from the request.
            SyncController._keepAliveStartedAt = SyncController.nowFn().getTime();
          } else if (!SyncController._chainAlive && !SyncController._keepAliveActive) {
            void SyncKeepAlive.stop();
          }
        });
      }
    } finally {
      // Must come before the next call, which returns early while a start is under way; that call
      // then ends a session whose chain finished during the wait.
      SyncController._keepAliveStarting = false;
      SyncController._maybeEndKeepAlive();
      // After a forced stop, work that is still alive gets a new attempt under the new generation.
      if (SyncController._keepAliveGeneration !== g) void SyncController._maybeBeginKeepAlive();
    }
  }

  static _maybeEndKeepAlive(): void {
    if (SyncController._keepAliveStarting) return;
    if (!SyncController._chainAlive) {
      // The block lasts for one chain, so the next one may try to start again.
      SyncController._keepAliveUnavailable = false;
      if (SyncController._keepAliveActive) SyncController._forceStopKeepAlive('chain finished');
      return;
    }
    if (!SyncController._keepAliveActive) return;
    const at = SyncController._keepAliveStartedAt;
    // With the default limit, an age of 1199999 ms leads to an update and 1200000 ms ends the
    // session.
    if (at !== null && SyncController.nowFn().getTime() - at >= SyncController.keepAliveMaxSessionMs) {
      // Keeps the same chain from opening a new session right after the limit ended this one.
      SyncController._keepAliveUnavailable = true;
      SyncController._forceStopKeepAlive('max session');
    } else {
      void SyncKeepAlive.update();
    }
  }

  static _forceStopKeepAlive(reason: string): void {
    // Raised even when nothing is active, since a start may be waiting and has to learn that it
    // was called off.
    SyncController._keepAliveGeneration++;
    const was = SyncController._keepAliveActive;
    SyncController._keepAliveActive = false;
    SyncController._keepAliveStartedAt = null;
    if (was) log().info(`[SyncMode] keep-alive stopped: ${reason}`);
    void SyncKeepAlive.stop();
  }

  /** A fresh process (tests). */
  static _resetForTests(): void {
    // Replaced functions, tagsRevision, the round log, the root builder and the switch hooks are
    // not touched; a test that changes them has to restore them itself.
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
  // Checked before anything is closed, so a missing builder leaves the open database as it is.
  const builder = SyncController.rootAppBuilder;
  if (!builder) throw new Error('switchDatabase: no root app builder installed');
  // A block earned on the old database does not carry over, and the forced stop calls off a start
  // still waiting.
  SyncController._keepAliveUnavailable = false;
  SyncController._forceStopKeepAlive('restart');
  // Each step needs the one before: the core closes before it opens the new path, and the
  // migration state is read from the new database before hooks and view rely on it.
  await core.close();
  await core.init(dbPath);
  await SyncMigration.refreshPending();
  // Hooks run in the order they were added; one that throws rejects the switch before the new view
  // is shown.
  for (const hook of SyncController.onDatabaseSwitched) hook();
  // The builder is called only now, so the view is created with the new database already open.
  run(builder());
}

export function installRootAppBuilder(builder: () => ReactNode): void {
  // The last installed builder wins and is used for every later switch.
  SyncController.rootAppBuilder = builder;
}
