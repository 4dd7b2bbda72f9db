// Fetching one speech model: every file streamed into a ".part" file beside its final name while
// its SHA-256 is computed, checked against the configured size and hash, and only then renamed
// into place, so a model is never listed ready from files that were not verified. One download
// runs at a time; progress goes out as "speech_model_progress".
import { CoreError } from '../../errors';
import type { CoreState } from '../../state';
import { errorMessage, streamToFile } from '../../net/download';
import { configuredFiles, modelFolder, type ModelFileSource, type SpeechModelEntry } from './models';

export const SPEECH_PROGRESS_EVENT = 'speech_model_progress';

/** Tunables of a download; tests shorten them. */
export const downloadTimings = {
  /** No byte for this long fails the download with "TIMEOUT". */
  stallMs: 60_000,
  /** Progress events at most this often (the last one always goes out). */
  progressEveryMs: 200,
};

export type FailureCode = 'NO_SPACE' | 'NETWORK' | 'SHA_MISMATCH' | 'TIMEOUT' | 'CANCELLED' | 'IO' | 'BAD_STATE' | 'BAD_MODEL_ID' | 'BAD_PARAM';

/** A failure whose text begins with its code and ": ", as the app reads it. */
export function speechFailure(code: FailureCode, detail: string): CoreError {
  return new CoreError(`${code}: ${detail}`, code.startsWith('BAD_') ? 'INVALID_ARGUMENT' : 'INTERNAL');
}

export interface ActiveDownload {
  readonly requestId: string;
  readonly modelId: string;
  readonly abort: AbortController;
  /** Why the download was stopped from outside ("CANCELLED" or "TIMEOUT"). */
  stoppedBy: FailureCode | null;
}

let active: ActiveDownload | null = null;

export function activeDownload(): ActiveDownload | null {
  return active;
}

export const partName = (name: string) => `${name}.part`;

/** Checks what can be refused at once and claims the one download slot. */
export function claimDownload(core: CoreState, requestId: string, entry: SpeechModelEntry): { claim: ActiveDownload; files: ModelFileSource[] } {
  if (active) throw speechFailure('BAD_STATE', `模型 ${active.modelId} 正在下载`);
  const files = configuredFiles(core.db, entry);
  for (const f of files) {
    if (!f.url) throw speechFailure('BAD_PARAM', `${entry.id}/${f.name} 未配置下载地址`);
    if (!/^[0-9a-f]{64}$/.test(f.sha256)) throw speechFailure('BAD_PARAM', `${entry.id}/${f.name} 未配置校验值`);
    sourceUrl(f);
  }
  active = { requestId, modelId: entry.id, abort: new AbortController(), stoppedBy: null };
  return { claim: active, files };
}

function sourceUrl(f: ModelFileSource): URL {
  let url: URL;
  try {
    // A path without a host is the app's own (the detector ships beside the pages).
    url = new URL(f.url, (globalThis as { location?: { href: string } }).location?.href);
  } catch {
    throw speechFailure('BAD_PARAM', `${f.name} 的下载地址无效`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw speechFailure('BAD_PARAM', `${f.name} 的下载地址不是 http(s)`);
  return url;
}

export async function runDownload(core: CoreState, entry: SpeechModelEntry, claim: ActiveDownload, files: ModelFileSource[]): Promise<void> {
  const folder = modelFolder(entry);
  const total = files.reduce((n, f) => n + f.bytes, 0);
  let received = 0;
  let lastEmit = 0;
  const progress = (stage: 'download' | 'verify', force = false) => {
    const now = Date.now();
    if (!force && now - lastEmit < downloadTimings.progressEveryMs) return;
    lastEmit = now;
    core.emit(SPEECH_PROGRESS_EVENT, { request_id: claim.requestId, total, received, stage });
  };
  try {
    progress('download', true);
    for (const f of files) {
      await fetchFile(core, claim, `${folder}/${partName(f.name)}`, f, (n) => {
        received += n;
        progress('download');
      });
    }
    progress('verify', true);
    for (const f of files) await core.env.files.rename(`${folder}/${partName(f.name)}`, `${folder}/${f.name}`);
  } catch (e) {
    for (const f of files) await core.env.files.remove(`${folder}/${partName(f.name)}`).catch(() => {});
    throw classify(e, claim);
  } finally {
    if (active === claim) active = null;
  }
}

/** Streams one file into `partPath`, hashing it, and checks its size and hash. */
async function fetchFile(core: CoreState, claim: ActiveDownload, partPath: string, f: ModelFileSource, onBytes: (n: number) => void): Promise<void> {
  await streamToFile(core.env.files, {
    url: sourceUrl(f),
    init: { cache: 'no-store' },
    path: partPath,
    expectedSize: f.bytes,
    sha256: f.sha256,
    transfer: claim,
    stallMs: downloadTimings.stallMs,
    checkAnnouncedSize: true,
    failure: (code, detail) => speechFailure(code, `${f.name}: ${detail}`),
    writeFailure,
    onBytes,
  });
}

function writeFailure(e: unknown): CoreError {
  const name = (e as { name?: string })?.name;
  return name === 'QuotaExceededError' ? speechFailure('NO_SPACE', errorMessage(e)) : speechFailure('IO', errorMessage(e));
}

function classify(e: unknown, claim: ActiveDownload): CoreError {
  if (claim.stoppedBy === 'CANCELLED') return speechFailure('CANCELLED', '已取消下载');
  if (claim.stoppedBy === 'TIMEOUT') return speechFailure('TIMEOUT', `${Math.round(downloadTimings.stallMs / 1000)} 秒没有收到数据`);
  if (e instanceof CoreError) return e;
  return speechFailure('IO', errorMessage(e));
}

