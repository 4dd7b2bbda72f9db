// The poller of the sync head: while sync is on and the app is in the foreground it asks the core
// (`Sync.Head`, a cheap probe) at the set interval whether the service holds changes, and starts
// a run with the trigger poll when it does. Failures back the delay off; every delay has jitter.
import type { SyncHeadInfo } from './core_requests/sync';
import { AppLogger, errorText } from '../../utils/app_logger';
import { ValueNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import { AccountGone } from './account_gone';
import { CoreService } from './core_service';
import { SettingsStore } from './settings_store';
import { SyncOnDemand } from './sync_on_demand';
import { SyncSignals } from './sync_signals';
import { SyncMode } from './sync_mode';
import { SyncStatus } from './sync_status';
import { StatusIslandState } from './status_island_controller';
import { pollSecondsOfSetting, snapPollSeconds, SYNC_POLL_DEFAULT_SECONDS, syncProbeDelay } from './sync_probe';
import { redactSyncError } from './sync_round_log';
import type { SyncRunSummary } from '../../models/sync_records';
import type { SyncProgressStore } from './sync_progress_store';

export const SYNC_POLL_INTERVAL_KEY = 'sync_poll_interval_seconds';

export class SyncPollConfig {
  /** The base interval in seconds: a multiple of 5 from 5 to 60. */
  static readonly seconds = new ValueNotifier(SYNC_POLL_DEFAULT_SECONDS);
  static getSetting: (key: string) => Promise<string | null> = (key) => SettingsStore.instance.get(key);
  static setSetting: (key: string, value: string) => Promise<void> = (key, value) => SettingsStore.instance.set(key, value);

  static async load(): Promise<number> {
    let s = SYNC_POLL_DEFAULT_SECONDS;
    try {
      s = pollSecondsOfSetting(await SyncPollConfig.getSetting(SYNC_POLL_INTERVAL_KEY));
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).warn(`[SyncPoll] 读周期设置失败，用默认值: ${errorText(e)}`);
    }
    SyncPollConfig.seconds.value = s;
    return s;
  }

  /** A failure of the store reaches the caller. */
  static async set(value: number): Promise<void> {
    const s = snapPollSeconds(value);
    await SyncPollConfig.setSetting(SYNC_POLL_INTERVAL_KEY, String(s));
    SyncPollConfig.seconds.value = s;
  }
}

export type LifecycleState = 'resumed' | 'paused' | 'inactive' | 'hidden' | 'detached';

export class SyncPoller {
  static attached = false;
  static running = false;
  static foreground = false;
  static probing = false;
  static unsupported = false;
  static configLoaded = false;
  static failures = 0;
  /** The app's lifecycle state, none before the first report. */
  static lifecycle: LifecycleState | null = null;

  static _timerFn: (ms: number, run: () => void) => () => void = (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  static _random01: () => number = Math.random;
  /** The head, or the probe's failure thrown. */
  static _headFn: (ctx: TraceContext) => Promise<SyncHeadInfo | null> = (ctx) => CoreService.instance().probeSyncHead(ctx);
  /** How many changes wait for upload in the open database. */
  static _pendingFn: (ctx: TraceContext) => Promise<number> = async (ctx) => (await CoreService.instance().syncProgress(ctx)).stillPending;
  static _runOnceFn: () => Promise<SyncRunSummary> = () => SyncOnDemand.runOnce('poll');
  static _configLoadFn: () => Promise<number> = () => SyncPollConfig.load();
  /** A probe refused by the service for the account's sake (deleted, log-in ended); true when it was. */
  static _refusalFn: (code: string | null) => boolean = (code) => AccountGone.onRefusal(code);
  /** The service answered a probe. */
  static _answeredFn: () => void = () => AccountGone.onAnswered();
  /** The store the sync detail page reads; its code loads with the first failure shown. */
  static _progressFn: () => Promise<SyncProgressStore> = async () => (await import('./sync_progress_store')).SyncProgressStore.instance;

  private static _cancelTimer: (() => void) | null = null;

  static attach(): void {
    if (SyncPoller.attached) return;
    SyncPoller.attached = true;
    SyncMode.enabledSignal.subscribe(() => SyncPoller._reconcile());
    SyncPollConfig.seconds.subscribe(() => SyncPoller._onPeriodChanged());
    SyncSignals.onDatabaseSwitched.push(() => SyncPoller.onDatabaseSwitched());
  }

  static start(): void {
    SyncPoller.foreground = SyncPoller.lifecycle === null || SyncPoller.lifecycle === 'resumed';
    if (!SyncPoller.configLoaded) {
      SyncPoller.configLoaded = true;
      void SyncPoller._configLoadFn();
    }
    SyncPoller._reconcile();
  }

  static stop(): void {
    SyncPoller.foreground = false;
    SyncPoller._teardown();
  }

  static onLifecycleState(state: LifecycleState): void {
    SyncPoller.lifecycle = state;
    if (state === 'resumed') SyncPoller.start();
    else SyncPoller.stop();
  }

  static onDatabaseSwitched(): void {
    SyncPoller.configLoaded = false;
  }

  /** The delay before the next probe, as the failures so far make it. */
  static get nextDelayMs(): number {
    return syncProbeDelay(SyncPollConfig.seconds.value, SyncPoller.failures, SyncPoller._random01());
  }

  static _reconcile(): void {
    if (SyncMode.enabled && SyncPoller.foreground && !SyncPoller.unsupported) {
      if (SyncPoller.running) return;
      SyncPoller.running = true;
      SyncPoller.failures = 0;
      SyncPoller._schedule();
    } else {
      SyncPoller._teardown();
      SyncPoller.failures = 0;
    }
  }

  private static _teardown(): void {
    SyncPoller.running = false;
    SyncPoller._cancelTimer?.();
    SyncPoller._cancelTimer = null;
  }

  private static _schedule(): void {
    if (!SyncPoller.running) return;
    SyncPoller._cancelTimer?.();
    SyncPoller._cancelTimer = SyncPoller._timerFn(SyncPoller.nextDelayMs, () => void SyncPoller._tick());
  }

  private static _onPeriodChanged(): void {
    if (!SyncPoller.running || SyncPoller.probing) return;
    SyncPoller._schedule();
  }

  static async _tick(): Promise<void> {
    SyncPoller._cancelTimer = null;
    if (!SyncPoller.running) return;
    if (SyncPoller.probing) {
      SyncPoller._schedule();
      return;
    }
    SyncPoller.probing = true;
    try {
      await SyncPoller._probeOnce();
    } finally {
      SyncPoller.probing = false;
    }
  }

  private static async _probeOnce(): Promise<void> {
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    let head: SyncHeadInfo | null = null;
    let failure = '';
    let code: string | null = null;
    try {
      head = await SyncPoller._headFn(ctx);
    } catch (e) {
      failure = redactSyncError(e);
      const c = (e as { code?: unknown } | null)?.code;
      code = typeof c === 'string' ? c : null;
      log.warn(`[SyncPoll] Head 失败: ${failure}`);
    }
    if (!SyncPoller.running) return;
    if (!head) {
      SyncPoller.failures++;
      // Refused for the account's sake, the failure shows even with nothing waiting.
      const refused = failure !== '' && SyncPoller._refusalFn(code);
      if (failure) await SyncPoller._showUnreachable(ctx, failure, refused);
      SyncPoller._schedule();
      return;
    }
    SyncPoller._answeredFn();
    if (head.unsupported) {
      SyncPoller.unsupported = true;
      log.warn('[SyncPoll] 服务端不支持 Task.Head，轮询停用');
      SyncPoller._teardown();
      return;
    }
    let next = 0;
    // The service answers again: a failure still on show is cleared by a run, which also sends what waited.
    const failed = SyncPoller._failureShown();
    if (!head.skipped && (head.changed || failed)) {
      if (head.changed)
        log.info(
          `[SyncPoll] changed task=${head.taskSeq} edge=${head.edgeSeq} log=${head.logSeq} comment=${head.commentSeq} tags=${head.tagsMs} → trigger poll`,
        );
      else log.info('[SyncPoll] service reachable again → trigger poll');
      const run = await SyncPoller._runOnceFn();
      if (!SyncPoller.running) return;
      if (run.error) {
        log.warn(`[SyncPoll] poll 同步失败: ${redactSyncError(run.error)}`);
        next = SyncPoller.failures + 1;
      }
    }
    SyncPoller.failures = next;
    SyncPoller._schedule();
  }

  /** Whether the sync slot shows a failure (of a run, or of probes while changes waited). */
  static _failureShown(): boolean {
    return SyncStatus.controller.state === StatusIslandState.error;
  }

  /** A probe failed: with changes waiting (or `always`), the slot turns red and the sync detail page says why. */
  private static async _showUnreachable(ctx: TraceContext, reason: string, always: boolean): Promise<void> {
    let pending = 0;
    if (!always) {
      try {
        pending = await SyncPoller._pendingFn(ctx);
      } catch (e) {
        AppLogger.fromContext(ctx).warn(`[SyncPoll] pending count unavailable: ${errorText(e)}`);
      }
    }
    if ((!always && pending < 1) || !SyncPoller.running) return;
    const progress = await SyncPoller._progressFn();
    if (!SyncPoller.running) return;
    const island = SyncStatus.controller.state;
    // A run under way shows its own outcome.
    if (island === StatusIslandState.running || island === StatusIslandState.paused) return;
    progress.showUnreachable(reason);
    if (island !== StatusIslandState.error) SyncStatus.fail();
  }

  /** A fresh process (tests). */
  static _resetForTests(): void {
    SyncPoller._teardown();
    SyncPoller.attached = false;
    SyncPoller.foreground = false;
    SyncPoller.probing = false;
    SyncPoller.unsupported = false;
    SyncPoller.configLoaded = false;
    SyncPoller.failures = 0;
    SyncPoller.lifecycle = null;
  }
}
