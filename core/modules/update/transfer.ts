// The update's network and file work: the manifest read from the update host, a package or
// archive streamed into a ".part" file beside its final name while its SHA-256 is computed, and an
// archive unpacked, each checked against the expected size and digest before it is renamed into
// place, so a package that failed a check never sits where the installer reads it. Only addresses
// on the update host and files of the app's update folder are touched.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ManifestTexts, readManifestText, isUpdateHostUrl, manifestProblem, manifestUrlFor } from '../../../protocol/update_manifest';
import { CoreError } from '../../errors';
import type { CoreState } from '../../state';
import { errorMessage, streamToFile } from '../../net/download';

export const UPDATE_PROGRESS_EVENT = 'update_progress';
/** The one folder update files are written in, as the app names it (its cache directory + "/updates"). */
export const UPDATE_DIR = 'cache/updates';

/** Tunables; tests shorten them. */
export const updateTimings = {
  /** No byte for this long fails a download with "TIMEOUT". */
  stallMs: 60_000,
  /** The manifest read gives up after this long. */
  manifestMs: 20_000,
  /** Progress events at most this often (the last one always goes out). */
  progressEveryMs: 200,
};

export type UpdateFailureCode = 'CANCELLED' | 'SHA_MISMATCH' | 'NETWORK' | 'TIMEOUT' | 'NO_SPACE' | 'IO' | 'BAD_PARAM' | 'BAD_STATE';

/** A failure whose text begins with its code and ": ", as the app reads it. */
export function updateFailure(code: UpdateFailureCode, detail: string): CoreError {
  return new CoreError(`${code}: ${detail}`, code.startsWith('BAD_') ? 'INVALID_ARGUMENT' : 'INTERNAL');
}

export interface RunningTransfer {
  readonly requestId: string;
  readonly abort: AbortController;
  /** Why the transfer was stopped from outside. */
  stoppedBy: 'CANCELLED' | 'TIMEOUT' | null;
}

const running = new Map<string, RunningTransfer>();

export function runningTransfer(requestId: string): RunningTransfer | undefined {
  return running.get(requestId);
}

/** Claims the request id for one transfer at a time; a second one of the same id is refused. */
export function claimTransfer(requestId: string): RunningTransfer {
  if (running.has(requestId)) throw updateFailure('BAD_STATE', '该更新请求正在进行');
  const t: RunningTransfer = { requestId, abort: new AbortController(), stoppedBy: null };
  running.set(requestId, t);
  return t;
}

export function releaseTransfer(t: RunningTransfer): void {
  if (running.get(t.requestId) === t) running.delete(t.requestId);
}

/** A file of the update folder: "cache/updates/<name>", nothing deeper and nothing else. */
export function updateFilePath(path: string, key: string): string {
  const trimmed = path.trim();
  const name = trimmed.startsWith(`${UPDATE_DIR}/`) ? trimmed.slice(UPDATE_DIR.length + 1) : '';
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(name) || name.endsWith('.part')) throw updateFailure('BAD_PARAM', `${key} 不在更新目录内: ${path.slice(0, 200)}`);
  return `${UPDATE_DIR}/${name}`;
}

export function expectedDigest(text: string, key: string): string {
  const hex = text.trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(hex)) throw updateFailure('BAD_PARAM', `${key} 不是 SHA-256 校验值`);
  return hex;
}

export function updateHostOf(core: CoreState): string {
  return (core.env.updateHost ?? '').trim().toLowerCase();
}

/** Refuses an address that is not https on the update host with no port. */
export function requireUpdateHost(core: CoreState, url: string): string {
  if (!updateHostOf(core) || !isUpdateHostUrl(updateHostOf(core), url)) throw updateFailure('BAD_PARAM', ManifestTexts.foreignHost);
  return url;
}

export type CheckOutcome = { status: 'available'; manifest: Record<string, unknown> } | { status: 'upToDate' } | { status: 'failed'; error: string };

/** Reads the channel's manifest from the update host and compares it with the running build. */
export async function checkChannel(core: CoreState, channel: string, runningBuild: number): Promise<CheckOutcome> {
  const host = updateHostOf(core);
  if ((channel !== 'alpha' && channel !== 'plus') || !host) return { status: 'failed', error: ManifestTexts.badChannel };
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), updateTimings.manifestMs);
  let text: string;
  try {
    const response = await fetch(manifestUrlFor(host, channel), { signal: abort.signal, cache: 'no-store', credentials: 'omit', redirect: 'error' });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return { status: 'failed', error: ManifestTexts.httpStatus(response.status) };
    }
    const read = await readManifestText(response);
    if (read === null) return { status: 'failed', error: ManifestTexts.tooLarge };
    text = read;
  } catch (e) {
    core.log.writeCore('WARNING', `[Update] manifest fetch failed: ${e instanceof Error ? e.message : String(e)}`);
    return { status: 'failed', error: ManifestTexts.unreachable };
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch {
    return { status: 'failed', error: ManifestTexts.badFormat };
  }
  const problem = manifestProblem(host, manifest);
  if (problem) return { status: 'failed', error: problem };
  const m = manifest as Record<string, unknown>;
  return Math.trunc(Number(m.versionCode)) > runningBuild ? { status: 'available', manifest: m } : { status: 'upToDate' };
}

type Stage = 'download' | 'verify' | 'unpack';

function progressSender(core: CoreState, requestId: string) {
  let last = 0;
  return (stage: Stage, received: number, total: number, force = false) => {
    const now = Date.now();
    if (!force && now - last < updateTimings.progressEveryMs) return;
    last = now;
    const percent = total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0;
    core.emit(UPDATE_PROGRESS_EVENT, { request_id: requestId, stage, received, total, percent });
  };
}

export const partPath = (path: string) => `${path}.part`;

/** Streams `url` into `dest` (through its ".part" file), checking size and digest on the way. */
export async function downloadFile(core: CoreState, t: RunningTransfer, url: string, dest: string, digest: string, expectedSize: number): Promise<void> {
  const files = core.env.files;
  const part = partPath(dest);
  const progress = progressSender(core, t.requestId);
  try {
    progress('download', 0, expectedSize, true);
    const size = await streamToFile(files, {
      url,
      init: { cache: 'no-store', credentials: 'omit', redirect: 'error' },
      path: part,
      expectedSize,
      sha256: digest,
      transfer: t,
      stallMs: updateTimings.stallMs,
      failure: updateFailure,
      writeFailure,
      onBytes: (_, received) => progress('download', received, expectedSize),
    });
    progress('verify', size, expectedSize > 0 ? expectedSize : size, true);
    await files.rename(part, dest);
  } catch (e) {
    await files.remove(part).catch(() => undefined);
    throw classify(e, t);
  }
}

/** Unpacks the one package of the archive at `zip` into `dest`, checking its size and digest. */
export async function unzipPackage(core: CoreState, t: RunningTransfer, zip: string, dest: string, digest: string, expectedSize: number): Promise<void> {
  const files = core.env.files;
  const progress = progressSender(core, t.requestId);
  const part = partPath(dest);
  try {
    const bytes = await files.readBytes(zip);
    if (bytes === undefined) throw updateFailure('IO', '安装包压缩文件不存在');
    progress('unpack', 0, expectedSize, true);
    const { unzipSync } = await import('fflate');
    let entries: Record<string, Uint8Array>;
    try {
      // Only the package is inflated: an archive's other members are never unpacked.
      entries = unzipSync(bytes, {
        filter: (f) => f.name.toLowerCase().endsWith('.apk') && !f.name.endsWith('/') && (expectedSize <= 0 || f.originalSize === expectedSize),
      });
    } catch (e) {
      throw updateFailure('IO', `解压失败: ${errorMessage(e)}`);
    }
    if (t.stoppedBy) throw updateFailure('CANCELLED', '已取消');
    const found = Object.values(entries);
    if (found.length !== 1) throw updateFailure('SHA_MISMATCH', `压缩包中应有一个安装包，找到 ${found.length} 个`);
    const apk = found[0];
    progress('verify', apk.length, apk.length, true);
    if (expectedSize > 0 && apk.length !== expectedSize) throw updateFailure('SHA_MISMATCH', `安装包 ${apk.length} 字节，预期 ${expectedSize}`);
    const got = bytesToHex(sha256(apk));
    if (got !== digest) throw updateFailure('SHA_MISMATCH', `SHA-256 ${got} 与预期不符`);
    try {
      await files.writeBytes(part, apk);
      await files.rename(part, dest);
    } catch (e) {
      throw writeFailure(e);
    }
  } catch (e) {
    await files.remove(part).catch(() => undefined);
    throw classify(e, t);
  }
}

function writeFailure(e: unknown): CoreError {
  const name = (e as { name?: string })?.name;
  return name === 'QuotaExceededError' ? updateFailure('NO_SPACE', '存储空间不足') : updateFailure('IO', errorMessage(e));
}

function classify(e: unknown, t: RunningTransfer): CoreError {
  if (t.stoppedBy === 'CANCELLED') return updateFailure('CANCELLED', '已取消下载');
  if (t.stoppedBy === 'TIMEOUT') return updateFailure('TIMEOUT', `${Math.round(updateTimings.stallMs / 1000)} 秒没有收到数据`);
  if (e instanceof CoreError) return e;
  return updateFailure('IO', errorMessage(e));
}

