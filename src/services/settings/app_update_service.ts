// The in-app update's client of the core: the channel check, the package download (directly, or as
// an archive the core unpacks) with progress and cancel, and the functions that measure and clear
// the folder of downloaded packages. The core does the network and file work and checks size and
// SHA-256; this side names the paths and the expected digests.
import { AppDirectories } from '../../platform/app_directories';
import { AppFiles, joinPath, type AppFileSystem } from '../../platform/app_files';
import { AppUpdateManifest } from '../../models/app_update_manifest';
import { readIntTrunc, readText } from '../../models/json_read';
import { AppLogger, errorText } from '../../utils/app_logger';
import { isJsonObject, type JsonObject, type JsonValue } from '../../utils/json_codec';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from '../shared/core_service';
import { DartEventBridge } from '../shared/dart_event_bridge';

/**
 * Sends update requests through three replaceable functions, whose defaults go to CoreService and
 * DartEventBridge. A check turns each failure into a result with a text to show, while a download
 * throws and has its errors mapped to a cancel, a digest mismatch or the original error. One
 * download keeps one trace context throughout: its request id picks out its own progress events
 * and is the id a cancel names. The cache functions at the end work without the service, share its
 * default file system through the resolver, and log failures instead of throwing them.
 */
export const UPDATE_PROGRESS_EVENT = 'update_progress';

export enum UpdateCheckStatus {
  updateAvailable = 'updateAvailable',
  upToDate = 'upToDate',
  failed = 'failed',
}

export class UpdateCheckResult {
  constructor(
    readonly status: UpdateCheckStatus,
    readonly manifest: AppUpdateManifest | null = null,
    readonly error: string | null = null,
  ) {}
}

export class UpdateProgress {
  constructor(
    readonly stage: string = '',
    readonly received: number = 0,
    readonly total: number = 0,
    readonly percent: number = 0,
  ) {}

  /**
   * Each field falls back on its own, to 0 or "", so one malformed field does not lose the whole
   * report.
   */
  static fromEvent(payload: JsonObject): UpdateProgress {
    const n = (key: string) => {
      try {
        return readIntTrunc(payload, key);
      } catch {
        return 0;
      }
    };
    let stage = '';
    try {
      stage = readText(payload, 'stage');
    } catch {
      stage = '';
    }
    // Only percent is clamped: 120 becomes 100 and -5 becomes 0, while received and total pass
    // through as read.
    return new UpdateProgress(stage, n('received'), n('total'), Math.min(100, Math.max(0, n('percent'))));
  }

  /**
   * Checking the digest counts as unpacking too; the "" that stands in for an unreadable stage
   * does not.
   */
  get isUnpacking(): boolean {
    return this.stage === 'verify' || this.stage === 'unpack';
  }
}

export class UpdateCancelled extends Error {
  constructor() {
    super('下载已取消');
    this.name = 'UpdateCancelled';
  }
  /**
   * Leaves out the "UpdateCancelled: " prefix that Error would put before the message, so printing
   * the error gives just the text.
   */
  override toString(): string {
    return this.message;
  }
}

export class UpdateShaMismatch extends Error {
  constructor() {
    super('更新包校验失败');
    this.name = 'UpdateShaMismatch';
  }
  override toString(): string {
    return this.message;
  }
}

/** The cancel of one download: one-shot, and a cancel before the download binds it still reaches it. */
export class UpdateCancelToken {
  cancelled = false;
  private _action: (() => void) | null = null;

  /**
   * When the cancel came first, the action runs at once and is not stored. Passing null unbinds,
   * after which a cancel only sets the flag.
   */
  bind(action: (() => void) | null): void {
    if (action && this.cancelled) {
      action();
      return;
    }
    this._action = action;
  }

  /**
   * The flag is set before the action runs, so code the action wakes already sees it. A second
   * call returns early and does not repeat the action.
   */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this._action?.();
  }
}

/**
 * The pending bytes are a part of the total, not an addition to it: packages of 30 and 20 bytes
 * with the second one pending give 50 and 20.
 */
export class UpdateCacheUsage {
  constructor(
    readonly totalBytes: number,
    readonly pendingBytes: number,
  ) {}
}

/** What the state holder reads from its provider. */
export interface AppUpdateApi {
  check(): Promise<UpdateCheckResult>;
  downloadApk(manifest: AppUpdateManifest, target: string, onProgress: (p: UpdateProgress) => void, token: UpdateCancelToken): Promise<string>;
}

export type UpdateRpc = (ctx: TraceContext, method: 'Check' | 'Download' | 'Unzip', params: Record<string, unknown>) => Promise<JsonObject>;
export type UpdateCancelRpc = (ctx: TraceContext, requestId: string) => Promise<void>;
export type UpdateProgressWatch = (requestId: string, onProgress: (p: UpdateProgress) => void) => () => void;

/**
 * An answer that is not an object becomes {}, which check() then reads as a failure because it has
 * no status.
 */
const asObject = (v: JsonValue | null): JsonObject => (isJsonObject(v) ? v : {});

/**
 * Params are picked by key and converted with String() or Number(), so the keys must match those
 * the service passes: a missing one would go out as "undefined" or NaN, not raise an error here.
 */
const _defaultRpc: UpdateRpc = async (ctx, method, p) => {
  const core = CoreService.instance();
  if (method === 'Check') return asObject(await core.updateCheck(ctx, String(p.channel), String(p.packageName), Number(p.versionCode)));
  if (method === 'Download') await core.updateDownload(ctx, String(p.url), String(p.destPath), String(p.expectedSha256), Number(p.expectedSizeBytes));
  else await core.updateUnzip(ctx, String(p.zipPath), String(p.destApkPath), String(p.expectedSha256), Number(p.expectedApkSizeBytes));
  // Download and Unzip have no answer to read; their failure shows only as a thrown error.
  return {};
};

const _defaultCancelRpc: UpdateCancelRpc = async (ctx, requestId) => {
  await CoreService.instance().updateCancel(ctx, requestId);
};

const _defaultWatchProgress: UpdateProgressWatch = (requestId, onProgress) => {
  const handler = (_type: string, payload: JsonObject) => {
    // Progress of all requests arrives under one event name, so reports of another download are
    // dropped here.
    if (payload.request_id === requestId) onProgress(UpdateProgress.fromEvent(payload));
  };
  DartEventBridge.instance.on(UPDATE_PROGRESS_EVENT, handler);
  // Has to pass the very function given to on(), which is why the handler is held in a constant.
  return () => DartEventBridge.instance.off(UPDATE_PROGRESS_EVENT, handler);
};

/** Where downloaded packages go: the app's cache directory + "/updates" (not created here). */
export const updateDownloadDirResolver: { resolve: () => Promise<string>; files: () => AppFileSystem } = {
  resolve: async () => joinPath(await AppDirectories.cache(), 'updates'),
  files: () => AppFiles.fs,
};

/** The package file of a build in the download directory. */
export const updatePackageName = (versionCode: number) => `update-${versionCode}.apk`;

export class AppUpdateService implements AppUpdateApi {
  constructor(
    readonly channel: string,
    readonly packageName: string,
    readonly versionCode: number,
    readonly rpc: UpdateRpc = _defaultRpc,
    readonly cancelRpc: UpdateCancelRpc = _defaultCancelRpc,
    readonly watchProgress: UpdateProgressWatch = _defaultWatchProgress,
    readonly files: () => AppFileSystem = () => updateDownloadDirResolver.files(),
  ) {}

  async check(): Promise<UpdateCheckResult> {
    try {
      const data = await this.rpc(TraceContext.create(), 'Check', { channel: this.channel, packageName: this.packageName, versionCode: this.versionCode });
      // A missing or non-text status counts as failed. An unknown text ends the same way, since it
      // matches neither branch below.
      const status = typeof data.status === 'string' ? data.status : 'failed';
      if (status === 'available') {
        // The ?? null turns an absent manifest into a JSON value the guard can test. "available"
        // without a manifest object is a failure, because there would be nothing to download.
        if (!isJsonObject(data.manifest ?? null)) return new UpdateCheckResult(UpdateCheckStatus.failed, null, '更新信息格式不正确');
        // If fromJson throws, the catch below answers with the general failure text.
        return new UpdateCheckResult(UpdateCheckStatus.updateAvailable, AppUpdateManifest.fromJson(data.manifest as JsonObject));
      }
      if (status === 'upToDate') return new UpdateCheckResult(UpdateCheckStatus.upToDate);
      const error = typeof data.error === 'string' && data.error ? data.error : '检查更新失败';
      return new UpdateCheckResult(UpdateCheckStatus.failed, null, error);
    } catch {
      return new UpdateCheckResult(UpdateCheckStatus.failed, null, '检查更新失败');
    }
  }

  /**
   * With an archive there are two requests: it is fetched to the target plus ".zip"
   * ("u/update-7.apk.zip" for "u/update-7.apk") and checked against its own digest and size, then
   * unpacked to the target, which is checked against the package's. Without one the package goes
   * straight to the target.
   */
  async downloadApk(m: AppUpdateManifest, target: string, onProgress: (p: UpdateProgress) => void, token: UpdateCancelToken): Promise<string> {
    const ctx = TraceContext.create();
    const zip = `${target}.zip`;
    // "a/b.apk" gives "a". For a bare name lastIndexOf is -1, which the max turns into an empty
    // parent, and no directory is created.
    const parent = target.slice(0, Math.max(0, target.lastIndexOf('/')));
    if (parent) await this.files().createDirectory(parent);
    let stop: (() => void) | null = null;
    try {
      // Subscribes before the first request so that early reports are not missed.
      stop = this.watchProgress(ctx.requestId, onProgress);
      // The cancel travels under a context of its own but names the download's request id. Nobody
      // awaits it, so its failure is swallowed here rather than left as an unhandled rejection.
      token.bind(() => void this.cancelRpc(TraceContext.create(), ctx.requestId).catch(() => undefined));
      if (m.hasArchive) {
        await this.rpc(ctx, 'Download', { url: m.archiveUrl, destPath: zip, expectedSha256: m.archiveSha256, expectedSizeBytes: m.archiveSizeBytes });
        // A cancel may land when the archive has just arrived and the request succeeds all the
        // same; the flag keeps the unpacking from starting.
        if (token.cancelled) throw new UpdateCancelled();
        await this.rpc(ctx, 'Unzip', { zipPath: zip, destApkPath: target, expectedSha256: m.sha256, expectedApkSizeBytes: m.sizeBytes });
        await this._deleteQuietly(zip);
      } else {
        await this.rpc(ctx, 'Download', { url: m.apkUrl, destPath: target, expectedSha256: m.sha256, expectedSizeBytes: m.sizeBytes });
      }
      // Covers a cancel during the last request that did not make it fail: the caller gets
      // UpdateCancelled, not a path.
      if (token.cancelled) throw new UpdateCancelled();
      return target;
    } catch (e) {
      // Also reached by a direct download, where there is normally no archive and the existence
      // check makes this do nothing.
      await this._deleteQuietly(zip);
      throw this._mapError(e, token);
    } finally {
      // After this a late cancel no longer sends a request for a download that has ended. stop is
      // still null if subscribing itself threw.
      token.bind(null);
      stop?.();
    }
  }

  /**
   * The token is asked first, so whatever error a cancelled download ends with is reported as a
   * cancel. The markers are searched anywhere in the text, so a prefix added on the way does not
   * hide them.
   */
  _mapError(e: unknown, token: UpdateCancelToken): Error {
    if (token.cancelled) return new UpdateCancelled();
    const text = errorText(e);
    if (text.includes('CANCELLED:')) return new UpdateCancelled();
    if (text.includes('SHA_MISMATCH:')) return new UpdateShaMismatch();
    return e instanceof Error ? e : new Error(text);
  }

  private async _deleteQuietly(path: string): Promise<void> {
    try {
      if (await this.files().exists(path)) await this.files().remove(path);
    } catch {
      // Left for the next clearing of the cache.
    }
  }
}

function cacheWarn(text: string): void {
  try {
    AppLogger.fromContext(TraceContext.create()).warn(`[update-cache] ${text}`);
  } catch {
    // Logging never fails a cache function.
  }
}

/**
 * Null stands for a folder not there, a path that is no directory, or a failed lookup; only the
 * last is logged.
 */
async function updateDir(): Promise<{ dir: string; fs: AppFileSystem } | null> {
  try {
    const dir = await updateDownloadDirResolver.resolve();
    const fs = updateDownloadDirResolver.files();
    const stat = await fs.stat(dir);
    return stat?.kind === 'directory' ? { dir, fs } : null;
  } catch (e) {
    cacheWarn(`updateCacheDir: ${errorText(e)}`);
    return null;
  }
}

/** Bytes of every package file in the download folder, and of the one waiting to be installed. */
export async function measureUpdateCache(pendingPath: string | null): Promise<UpdateCacheUsage> {
  const found = await updateDir();
  if (!found) return new UpdateCacheUsage(0, 0);
  let total = 0;
  let pending = 0;
  try {
    for (const entry of await found.fs.list(found.dir)) {
      if (entry.kind !== 'file') continue;
      try {
        const size = (await found.fs.stat(entry.path))?.size ?? 0;
        total += size;
        // Compares whole strings, so pendingPath must be written just as the listing writes its
        // paths.
        if (pendingPath !== null && entry.path === pendingPath) pending += size;
      } catch (e) {
        cacheWarn(`updateCache length ${entry.path}: ${errorText(e)}`);
      }
    }
  } catch (e) {
    cacheWarn(`measureUpdateCache: ${errorText(e)}`);
    // A failed listing discards the sums, whereas a single unreadable file is only left out of
    // them.
    return new UpdateCacheUsage(0, 0);
  }
  return new UpdateCacheUsage(total, pending);
}

/** Removes every file of the download folder but the kept one; answers the bytes freed. */
export async function clearUpdateCache(keptPath: string | null): Promise<number> {
  const found = await updateDir();
  if (!found) return 0;
  let freed = 0;
  try {
    for (const entry of await found.fs.list(found.dir)) {
      // With a null keptPath no entry matches, so every file is up for removal; folders are passed
      // over either way.
      if (entry.kind !== 'file' || entry.path === keptPath) continue;
      let size = 0;
      try {
        size = (await found.fs.stat(entry.path))?.size ?? 0;
      } catch {
        // A file whose size cannot be read is still removed, but adds nothing to the freed bytes.
        size = 0;
      }
      try {
        await found.fs.remove(entry.path);
        // Added only after the removal succeeded, so a file that stays is not counted.
        freed += size;
      } catch (e) {
        cacheWarn(`clearUpdateCache delete ${entry.path}: ${errorText(e)}`);
      }
    }
  } catch (e) {
    cacheWarn(`clearUpdateCache: ${errorText(e)}`);
  }
  return freed;
}
