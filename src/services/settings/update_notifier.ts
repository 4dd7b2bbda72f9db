// The one state holder of the in-app update: checks the channel through the core, downloads and
// hands the package to the installer, remembers what the user dismissed and whether the app checks
// by itself, and publishes every change as a new immutable `UpdateState`. Also the rule of when the
// app checks by itself (`maybeAutoCheck`, `UpdateCheckTrigger`).
import { AndroidInstaller } from '../../platform/android_installer';
import { writeBoolPref, type PreferenceStore } from '../../platform/preferences';
import type { AppUpdateManifest } from '../../models/app_update_manifest';
import { userErrorText } from '../../utils/app_logger';
import { ValueNotifier } from '../../utils/change_notifier';
import {
  AppUpdateService,
  UpdateCancelled,
  UpdateCancelToken,
  UpdateCheckStatus,
  clearUpdateCache,
  measureUpdateCache,
  updateDownloadDirResolver,
  updatePackageName,
  type AppUpdateApi,
  type UpdateCacheUsage,
  type UpdateProgress,
} from './app_update_service';
import { UpdateConfig } from '../shared/update_config';
import {
  UPDATE_AUTO_CHECK_KEY,
  UPDATE_DISMISSED_KEY,
  UPDATE_NEXT_CHECK_KEY,
  UpdateCheckTrigger,
  UpdatePrefs,
  readIntPref,
  updateAvailableSignal,
} from './update_prefs';

export { UPDATE_AUTO_CHECK_KEY, UPDATE_DISMISSED_KEY, UPDATE_NEXT_CHECK_KEY, UpdateCheckTrigger, UpdatePrefs };

/**
 * `_busy` counts `downloading` and `unpacking` as one running download, and `checkNow` also turns
 * away calls during `checking`. A new phase in which a download is still running must be added to
 * `_busy`.
 */
export enum UpdatePhase {
  idle = 'idle',
  checking = 'checking',
  upToDate = 'upToDate',
  available = 'available',
  downloading = 'downloading',
  unpacking = 'unpacking',
  downloaded = 'downloaded',
  installing = 'installing',
  error = 'error',
}

export enum UpdateErrorKind {
  none = 'none',
  network = 'network',
  insufficientSpace = 'insufficientSpace',
}

export enum InstallLaunch {
  launched = 'launched',
  needsPermission = 'needsPermission',
  failed = 'failed',
}

/**
 * In milliseconds: 24 hours until the next automatic check after one that got an answer, 30
 * minutes after one that failed.
 */
export const NEXT_CHECK_AFTER_MS = 86_400_000;
export const NEXT_CHECK_AFTER_FAILURE_MS = 1_800_000;
/** Room a download needs beyond the package and its archive. */
export const DOWNLOAD_SPARE_BYTES = 20_971_520;

interface UpdateFields {
  phase: UpdatePhase;
  latest: AppUpdateManifest | null;
  progressPercent: number;
  receivedBytes: number;
  totalBytes: number;
  error: string | null;
  dismissedVersionCode: number;
  autoCheckEnabled: boolean;
  hasDownloadedApk: boolean;
  errorKind: UpdateErrorKind;
  cacheTotalBytes: number | null;
  cachePendingBytes: number | null;
}

export class UpdateState implements UpdateFields {
  readonly phase: UpdatePhase = UpdatePhase.idle;
  readonly latest: AppUpdateManifest | null = null;
  readonly progressPercent: number = 0;
  readonly receivedBytes: number = 0;
  readonly totalBytes: number = 0;
  readonly error: string | null = null;
  readonly dismissedVersionCode: number = 0;
  readonly autoCheckEnabled: boolean = true;
  readonly hasDownloadedApk: boolean = false;
  readonly errorKind: UpdateErrorKind = UpdateErrorKind.none;
  readonly cacheTotalBytes: number | null = null;
  readonly cachePendingBytes: number | null = null;

  /**
   * The field defaults are set first and the passed fields then overwrite them. A key left out
   * keeps its default, but a key passed as undefined overwrites it.
   */
  constructor(fields: Partial<UpdateFields> = {}) {
    Object.assign(this, fields);
  }

  /**
   * A new state: `error` and `errorKind` are not carried over unless passed; `latest` passed as
   * none clears it; absent cache figures keep theirs.
   */
  copyWith(f: Partial<UpdateFields>): UpdateState {
    // The spread takes the stored fields only; `hasUpdate` is a getter on the class and is worked
    // out anew from the copy. Because of `??`, a cache figure of 0 replaces the old one while null
    // does not, so a known figure cannot be cleared this way.
    return new UpdateState({
      ...this,
      ...f,
      latest: 'latest' in f ? (f.latest ?? null) : this.latest,
      error: f.error ?? null,
      errorKind: f.errorKind ?? UpdateErrorKind.none,
      cacheTotalBytes: f.cacheTotalBytes ?? this.cacheTotalBytes,
      cachePendingBytes: f.cachePendingBytes ?? this.cachePendingBytes,
    });
  }

  /** A newer build than the running one that the user has not seen yet. */
  get hasUpdate(): boolean {
    // With build 40 running and version 42 found, this is true while the dismissed version is 0,
    // false once 42 is dismissed, and true again when 43 is found.
    return this.latest !== null && this.latest.versionCode > UpdateConfig.current.buildNumber && this.latest.versionCode !== this.dismissedVersionCode;
  }
}

/** What the notifier needs of the installer (`AndroidInstaller`). */
export interface UpdateInstaller {
  install(path: string): Promise<boolean>;
  canInstallPackages(): Promise<boolean>;
  openInstallSettings(): Promise<void>;
  /**
   * Null means the free space is unknown; `download` then skips its space check instead of
   * refusing.
   */
  freeBytes(): Promise<number | null>;
}

export const androidUpdateInstaller: UpdateInstaller = {
  install: (path) => AndroidInstaller.instance.install(path),
  canInstallPackages: () => AndroidInstaller.instance.canInstallPackages(),
  openInstallSettings: () => AndroidInstaller.instance.openInstallSettings(),
  freeBytes: () => AndroidInstaller.freeBytes(),
};

export class UpdateNotifier extends ValueNotifier<UpdateState> {
  // Collaborators, replaceable in tests.
  now: () => number = () => Date.now();
  /**
   * Built anew for each call, so a check or download uses the configuration current at that
   * moment.
   */
  service: () => AppUpdateApi = () => {
    const c = UpdateConfig.current;
    return new AppUpdateService(c.channel, c.packageName, c.buildNumber);
  };
  installer: UpdateInstaller = androidUpdateInstaller;
  prefs: () => PreferenceStore = () => UpdatePrefs.prefsOrLoad();
  measureCache: (pendingPath: string | null) => Promise<UpdateCacheUsage> = measureUpdateCache;
  clearCacheFiles: (keptPath: string | null) => Promise<number> = clearUpdateCache;
  downloadDir: () => Promise<string> = () => updateDownloadDirResolver.resolve();

  /**
   * The path and the version code of the last finished download. They are set together and cleared
   * together, so that `checkNow` can tell whether the package belongs to the version just found.
   */
  private _pendingApk: string | null = null;
  private _pendingVersionCode = 0;
  private _cancelToken: UpdateCancelToken | null = null;
  private _cacheRefreshSeq = 0;

  constructor() {
    super(UpdateNotifier.build());
    // The red dot of the tab bar follows without loading this code with the first screen.
    updateAvailableSignal.value = this.value.hasUpdate;
    this.subscribe(() => (updateAvailableSignal.value = this.value.hasUpdate));
  }

  /** The first state, with the stored auto-check flag and dismissed version. */
  static build(): UpdateState {
    // `UpdatePrefs.load` has to finish before the notifier is constructed; otherwise the state
    // starts with auto-check on and nothing dismissed, whatever is stored.
    return new UpdateState({ autoCheckEnabled: UpdatePrefs.autoCheckEnabled, dismissedVersionCode: UpdatePrefs.dismissedVersionCode });
  }

  get state(): UpdateState {
    return this.value;
  }

  /**
   * Goes through `copyWith`, so a change that does not pass `error` and `errorKind` wipes them.
   * Methods that change something unrelated to the error pass the current ones along.
   */
  private _set(f: Partial<UpdateFields>): void {
    this.value = this.value.copyWith(f);
  }

  /**
   * The package that cache measuring counts as pending and that clearing keeps. It follows
   * `hasDownloadedApk`, so that flag must be published before the cache is measured.
   */
  get _pendingApkPath(): string | null {
    return this.value.hasDownloadedApk ? this._pendingApk : null;
  }

  private get _busy(): boolean {
    return this.value.phase === UpdatePhase.downloading || this.value.phase === UpdatePhase.unpacking;
  }

  /**
   * Asks the service once, stores when the next automatic check is due, then publishes one of four
   * outcomes: failed, up to date, already downloaded, or available.
   */
  async checkNow(): Promise<void> {
    if (!UpdateConfig.current.supported) return;
    // The `checking` phase is set before the first await, so a second call made right after the
    // first already stops here.
    if (this.value.phase === UpdatePhase.checking || this._busy) return;
    this._set({ phase: UpdatePhase.checking });
    const result = await this.service().check();
    // Written for a check started by hand as well, which therefore also moves the next automatic
    // one.
    await this._recordNextCheck(result.status === UpdateCheckStatus.failed);
    if (result.status === UpdateCheckStatus.failed) {
      this._set({ phase: UpdatePhase.error, error: result.error, errorKind: UpdateErrorKind.network });
    } else if (result.status === UpdateCheckStatus.upToDate) {
      // With nothing newer on the channel, a package downloaded earlier is no longer offered for
      // installing.
      this._pendingApk = null;
      this._pendingVersionCode = 0;
      this._set({ phase: UpdatePhase.upToDate, latest: null, progressPercent: 0, receivedBytes: 0, totalBytes: 0, hasDownloadedApk: false });
    } else if (this._pendingApk !== null && this._pendingVersionCode === result.manifest!.versionCode) {
      // The version found is the one already downloaded, so no second download is needed: pending
      // 42 and found 42 lead here, while found 43 goes to the next branch, which forgets the path
      // of 42.
      this._set({ phase: UpdatePhase.downloaded, latest: result.manifest, progressPercent: 100, hasDownloadedApk: true });
    } else {
      this._pendingApk = null;
      this._pendingVersionCode = 0;
      this._set({ phase: UpdatePhase.available, latest: result.manifest, progressPercent: 0, receivedBytes: 0, totalBytes: 0, hasDownloadedApk: false });
    }
    await this.refreshCacheUsage();
  }

  async _recordNextCheck(failed: boolean): Promise<void> {
    const next = this.now() + (failed ? NEXT_CHECK_AFTER_FAILURE_MS : NEXT_CHECK_AFTER_MS);
    await this.prefs().setString(UPDATE_NEXT_CHECK_KEY, String(next));
  }

  async maybeAutoCheck(): Promise<void> {
    if (!UpdateConfig.current.supported || !this.value.autoCheckEnabled) return;
    // A missing or unreadable time reads as 0, which makes the check due at once.
    const due = readIntPref(await this.prefs().getString(UPDATE_NEXT_CHECK_KEY));
    if (this.now() >= due) await this.checkNow();
  }

  async refreshCacheUsage(): Promise<void> {
    // Each call takes a number, and only the newest may publish. If call 1 finishes measuring
    // after call 2 has begun, 1 no longer equals 2 and its outdated figures are dropped.
    const seq = ++this._cacheRefreshSeq;
    const usage = await this.measureCache(this._pendingApkPath);
    if (seq !== this._cacheRefreshSeq) return;
    // The error is passed along because `download` and `checkNow` end with this refresh; without
    // it a failure message would vanish as soon as the cache was measured.
    this._set({ cacheTotalBytes: usage.totalBytes, cachePendingBytes: usage.pendingBytes, error: this.value.error, errorKind: this.value.errorKind });
  }

  /**
   * Checks the free space, lets the service fetch the package of `latest`, and publishes the
   * result as a phase. A cancelled or failed transfer is turned into state and not thrown to the
   * caller.
   */
  async download(): Promise<void> {
    const m = this.value.latest;
    if (this._busy || !m) return;
    const token = new UpdateCancelToken();
    this._cancelToken = token;
    // Set before the first await, so that `_busy` turns away a second download, a check or a cache
    // clearing from here on.
    this._set({ phase: UpdatePhase.downloading, progressPercent: 0, receivedBytes: 0, totalBytes: 0 });
    try {
      const free = await this.installer.freeBytes();
      // Archive and package may lie on the disk together, so both count. An archive of 30,000,000
      // bytes and a package of 50,000,000 need 100,971,520 with the spare room; exactly that much
      // passes. A missing archive size counts as 0.
      if (free !== null && free < (m.archiveSizeBytes ?? 0) + m.sizeBytes + DOWNLOAD_SPARE_BYTES) {
        this._set({ phase: UpdatePhase.error, error: '存储空间不足，请清理后重试', errorKind: UpdateErrorKind.insufficientSpace });
        return;
      }
      const target = `${await this.downloadDir()}/${updatePackageName(m.versionCode)}`;
      try {
        const file = await this.service().downloadApk(m, target, (p) => this._onProgress(m, p), token);
        this._pendingApk = file;
        this._pendingVersionCode = m.versionCode;
        this._set({ phase: UpdatePhase.downloaded, progressPercent: 100, hasDownloadedApk: true });
      } catch (e) {
        // Cancelling is the user's choice and not an error: the phase returns to `available` with
        // `latest` kept, so the download can be started again.
        if (e instanceof UpdateCancelled) {
          this._set({ phase: UpdatePhase.available, progressPercent: 0, receivedBytes: 0, totalBytes: 0, hasDownloadedApk: false });
        } else {
          this._set({
            phase: UpdatePhase.error,
            error: `下载失败：${userErrorText(e)}`,
            progressPercent: 0,
            receivedBytes: 0,
            totalBytes: 0,
            hasDownloadedApk: false,
            errorKind: UpdateErrorKind.network,
          });
        }
      }
    } finally {
      // Runs on every way out, including the early return for lack of space. The comparison keeps
      // this run from clearing a token that belongs to a later one.
      if (this._cancelToken === token) this._cancelToken = null;
      await this.refreshCacheUsage();
    }
  }

  private _onProgress(m: AppUpdateManifest, p: UpdateProgress): void {
    // A late report of a download that has ended changes nothing.
    if (!this._busy) return;
    const phase = m.hasArchive && p.isUnpacking ? UpdatePhase.unpacking : UpdatePhase.downloading;
    // A report without a total keeps the last known one: after a total of 80,000,000, a report
    // with 0 still shows 80,000,000.
    this._set({ phase, progressPercent: p.percent, receivedBytes: p.received, totalBytes: p.total >= 1 ? p.total : this.value.totalBytes });
  }

  /**
   * Only signals the token; the state changes when `downloadApk` throws `UpdateCancelled` inside
   * `download`. Without a running download it does nothing.
   */
  cancelDownload(): void {
    this._cancelToken?.cancel();
  }

  /**
   * Needs a package from a finished download. When the permission is missing, state and path stay
   * as they are, so the call can be repeated once it is granted.
   */
  async install(): Promise<InstallLaunch> {
    const apk = this._pendingApk;
    if (apk === null) return InstallLaunch.failed;
    if (!(await this.installer.canInstallPackages())) return InstallLaunch.needsPermission;
    if (await this.installer.install(apk)) {
      this._set({ phase: UpdatePhase.installing });
      return InstallLaunch.launched;
    }
    this._set({ phase: UpdatePhase.error, error: '无法启动安装器' });
    return InstallLaunch.failed;
  }

  async openInstallSettings(): Promise<void> {
    await this.installer.openInstallSettings();
  }

  /** The bytes freed, or none while a download runs. */
  async clearCache(): Promise<number | null> {
    // `_pendingApkPath` stands for a finished package, not for one still being written, so
    // clearing waits until the download is over. Null means refused, while 0 means that nothing
    // was freed.
    if (this._busy) return null;
    const freed = await this.clearCacheFiles(this._pendingApkPath);
    await this.refreshCacheUsage();
    return freed;
  }

  /**
   * Publishes the flag first and stores it afterwards, so listeners need not wait for the write.
   */
  async setAutoCheck(enabled: boolean): Promise<void> {
    this._set({ autoCheckEnabled: enabled, error: this.value.error, errorKind: this.value.errorKind });
    await writeBoolPref(this.prefs(), UPDATE_AUTO_CHECK_KEY, enabled);
  }

  /**
   * Only silences `hasUpdate` for this version; `latest` and the phase stay, so it can still be
   * downloaded. The code is stored as decimal text, which `readIntPref` reads back at start-up.
   */
  async dismiss(): Promise<void> {
    const latest = this.value.latest;
    if (!latest) return;
    this._set({ dismissedVersionCode: latest.versionCode, error: this.value.error, errorKind: this.value.errorKind });
    await this.prefs().setString(UPDATE_DISMISSED_KEY, String(latest.versionCode));
  }
}
