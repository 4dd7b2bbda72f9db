// The state of the settings page "设置" that the page keeps itself: the task depth limit, the
// number of recent tags offered, the cloud sync polling period with its chain of saves, and the
// outcomes of the export and of clearing the cache. The groups other screens own keep their own.
import { SaveBackupOutcome, type SaveBackupResult } from '../../platform/platform_shim';
import { snapPollSeconds } from '../../services/shared/sync_probe';
import { errorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';

export const MAX_TASK_DEPTH_KEY = 'max_task_depth';
export const RECENT_TAG_COUNT_KEY = 'recent_tag_count';

export const DEFAULT_MAX_LEVEL = 4;
export const DEFAULT_RECENT_TAG_COUNT = 16;
/** The depth limits offered, 2 to 16. */
export const MAX_LEVEL_CHOICES: readonly number[] = Array.from({ length: 15 }, (_, i) => i + 2);
export const RECENT_TAG_COUNT_CHOICES: readonly number[] = [8, 16, 32];

export const SYNC_SLIDER_MIN = 5;
export const SYNC_SLIDER_MAX = 60;
export const SYNC_SLIDER_STEP = 5;

const SAVE_FAILED = '设置未保存，请重试';

/** "少", "适中", "多" for the offered counts; any other count as its number. */
export function recentTagCountLabel(n: number): string {
  if (n === 8) return '少';
  if (n === 16) return '适中';
  if (n === 32) return '多';
  return String(n);
}

/** A stored integer setting: decimal text, anything else the default. */
export function storedIntOr(value: string | null, fallback: number): number {
  if (value === null || !/^\s*[+-]?\d+\s*$/.test(value)) return fallback;
  return Number.parseInt(value, 10);
}

/** The slider's value as the period it stands for: the nearest integer, snapped to 5..60. */
export const snappedSliderSeconds = (value: number): number => snapPollSeconds(Math.round(value));

/** The snack bar text of an export's outcome. */
export function exportOutcomeText(r: SaveBackupResult): string {
  switch (r.outcome) {
    case SaveBackupOutcome.saved:
      return `已导出到${r.displayPath || '下载目录'}`;
    case SaveBackupOutcome.cancelled:
      return '已取消';
    default:
      return '导出失败，请重试';
  }
}

export interface SettingsScreenPorts {
  getSetting(key: string): Promise<string | null>;
  setSetting(key: string, value: string): Promise<void>;
  /** Reads the polling period (never fails: the default on any error) and publishes it. */
  loadSyncInterval(): Promise<number>;
  /** Stores the period and publishes it; fails when it could not be stored. */
  saveSyncInterval(seconds: number): Promise<void>;
  /** Runs a save as a status-island operation with its success text and no failure mark. */
  runStatusOp<T>(successText: string, op: () => Promise<T>): Promise<T>;
  /** Log lines under one request id per call of `logger`. */
  logger(): { info(line: string): void; error(line: string): void };
  showErrorSnack(text: string): void;
  invalidateRecentTags(): void;
}

export class SettingsScreenController extends ChangeNotifier {
  maxLevel = DEFAULT_MAX_LEVEL;
  maxLevelLoaded = false;
  recentTagCount = DEFAULT_RECENT_TAG_COUNT;
  recentTagCountLoaded = false;
  /** The snapped slider value while the user drags or a save of it is pending. */
  draggingSeconds: number | null = null;
  syncIntervalLoaded = false;
  lastRequestedSeconds: number | null = null;
  private _saveChain: Promise<void> = Promise.resolve();
  private _disposed = false;

  constructor(private readonly ports: SettingsScreenPorts) {
    super();
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  /** The three reads, none waiting for another. */
  load(): Promise<void> {
    return Promise.all([this._loadMaxLevel(), this._loadRecentTagCount(), this._loadSyncInterval()]).then(() => undefined);
  }

  private async _loadMaxLevel(): Promise<void> {
    let v: number | null = null;
    try {
      const stored = await this.ports.getSetting(MAX_TASK_DEPTH_KEY);
      if (stored !== null) v = storedIntOr(stored, DEFAULT_MAX_LEVEL);
    } catch {
      // Unreadable: the default stays and the row opens.
    }
    this._update(() => {
      if (v !== null) this.maxLevel = v;
      this.maxLevelLoaded = true;
    });
  }

  private async _loadRecentTagCount(): Promise<void> {
    let v: number | null = null;
    try {
      const stored = await this.ports.getSetting(RECENT_TAG_COUNT_KEY);
      if (stored !== null) v = storedIntOr(stored, DEFAULT_RECENT_TAG_COUNT);
    } catch {
      // Unreadable: the default stays and the row opens.
    }
    this._update(() => {
      if (v !== null) this.recentTagCount = v;
      this.recentTagCountLoaded = true;
    });
  }

  private async _loadSyncInterval(): Promise<void> {
    await this.ports.loadSyncInterval();
    this._update(() => {
      this.syncIntervalLoaded = true;
    });
  }

  /** The shown value changes only once the core has stored it. */
  async setMaxLevel(v: number): Promise<void> {
    try {
      await this.ports.runStatusOp('已保存', async () => {
        await this.ports.setSetting(MAX_TASK_DEPTH_KEY, String(v));
        this._update(() => {
          this.maxLevel = v;
        });
      });
    } catch (e) {
      this.ports.logger().error(`[3887] _setMaxLevel FAILED value=${v} error=${errorText(e)}`);
      if (this.mounted) this.ports.showErrorSnack(SAVE_FAILED);
    }
  }

  async setRecentTagCount(n: number): Promise<void> {
    const log = this.ports.logger();
    try {
      await this.ports.runStatusOp('已保存', async () => {
        log.info(`[DEBUG-2973] _setRecentTagCount saving key=${RECENT_TAG_COUNT_KEY} value=${n}`);
        await this.ports.setSetting(RECENT_TAG_COUNT_KEY, String(n));
        log.info('[DEBUG-2973] _setRecentTagCount save complete, updating local state');
        if (!this.mounted) return;
        this._update(() => {
          this.recentTagCount = n;
        });
        this.ports.invalidateRecentTags();
        log.info('[DEBUG-2973] _setRecentTagCount invalidated recentTagsProvider');
      });
    } catch (e) {
      log.error(`[DEBUG-2973] _setRecentTagCount FAILED error=${errorText(e)}`);
      if (this.mounted) this.ports.showErrorSnack(SAVE_FAILED);
    }
  }

  /** While dragging: the snapped value is shown at once. */
  dragSyncInterval(value: number): void {
    const s = snappedSliderSeconds(value);
    if (s === this.draggingSeconds) return;
    this._update(() => {
      this.draggingSeconds = s;
    });
  }

  /**
   * On release: the save joins the chain and starts when the one before has finished, whatever
   * its outcome. Answers the new link.
   */
  setSyncInterval(value: number): Promise<void> {
    const s = snappedSliderSeconds(value);
    this.lastRequestedSeconds = s;
    const link = this._saveChain.then(() => this._persistSyncInterval(s));
    this._saveChain = link.catch(() => undefined);
    return link;
  }

  private async _persistSyncInterval(s: number): Promise<void> {
    try {
      await this.ports.runStatusOp('已保存', () => this.ports.saveSyncInterval(s));
    } catch (e) {
      this.ports.logger().error(`[4332] _setSyncInterval FAILED seconds=${s} error=${errorText(e)}`);
      // A newer release supersedes this one's failure.
      if (!this.mounted || this.lastRequestedSeconds !== s) return;
      this._update(() => {
        this.draggingSeconds = null;
      });
      this.ports.showErrorSnack(SAVE_FAILED);
      return;
    }
    if (!this.mounted) return;
    // The user is dragging towards another value: leave the slider where the finger is.
    if (this.draggingSeconds !== null && this.draggingSeconds !== s) return;
    if (this.lastRequestedSeconds === s) {
      this._update(() => {
        this.draggingSeconds = null;
      });
    }
  }

  dispose(): void {
    this._disposed = true;
  }

  private _update(change: () => void): void {
    if (this._disposed) return;
    change();
    this.notifyListeners();
  }
}
