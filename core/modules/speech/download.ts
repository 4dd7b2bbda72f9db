// Fetching one speech model: first what the hub publishes for each of its hub files (size and
// SHA-256, which must agree with what the table pins), then every file streamed into a ".part"
// file beside its final name while its SHA-256 is computed, checked against that size and hash,
// and only then renamed into place, so a model is never listed ready from files that were not
// verified. One download runs at a time; progress goes out as "speech_model_progress".
import { CoreError } from '../../errors';
import type { CoreState } from '../../state';
import { errorMessage, streamToFile } from '../../net/download';
import { publishedOf, type HubLookup, type Published } from './hub';
import { configuredFiles, modelFolder, type ModelFileSource, type SpeechModelEntry } from './models';

export const SPEECH_PROGRESS_EVENT = 'speech_model_progress';

/** Tunables of a download; tests shorten them. */
export const downloadTimings = {
  /** No byte for this long fails the download with "TIMEOUT". */
  stallMs: 60_000,
  /** Progress events at most this often (the last one always goes out). */
  progressEveryMs: 200,
};

/**
 * The code a failure's text begins with. "HTTP_STATUS" is an answer of the source with an error
 * status (a file it does not have, an address it turns down): the connection worked, so it is
 * not told as "NETWORK".
 */
export type FailureCode = 'NO_SPACE' | 'NETWORK' | 'HTTP_STATUS' | 'SHA_MISMATCH' | 'TIMEOUT' | 'CANCELLED' | 'IO' | 'BAD_STATE' | 'BAD_MODEL_ID' | 'BAD_PARAM';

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
    // A hub file may take its hash from the hub; any other file names its own.
    if (f.sha256 ? !/^[0-9a-f]{64}$/.test(f.sha256) : !f.hub) throw speechFailure('BAD_PARAM', `${entry.id}/${f.name} 未配置校验值`);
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

/** What a file is checked against: its size (0 when unknown) and SHA-256 (null: its size alone). */
interface Expected {
  readonly bytes: number;
  readonly sha256: string | null;
}

export async function runDownload(core: CoreState, entry: SpeechModelEntry, claim: ActiveDownload, files: ModelFileSource[]): Promise<void> {
  const folder = modelFolder(entry);
  let total = 0;
  let received = 0;
  let lastEmit = 0;
  const progress = (stage: 'download' | 'verify', force = false) => {
    const now = Date.now();
    if (!force && now - lastEmit < downloadTimings.progressEveryMs) return;
    lastEmit = now;
    core.emit(SPEECH_PROGRESS_EVENT, { request_id: claim.requestId, total, received, stage });
  };
  try {
    const expected: Expected[] = [];
    const listings = new Map<string, Promise<unknown>>();
    for (const f of files) expected.push(await expectationOf(claim, f, listings));
    total = expected.reduce((n, e) => n + e.bytes, 0);
    progress('download', true);
    for (const [i, f] of files.entries()) {
      await fetchFile(core, claim, `${folder}/${partName(f.name)}`, f, expected[i], (n) => {
        received += n;
        progress('download');
      });
    }
    progress('verify', true);
    for (const f of files) await core.env.files.rename(`${folder}/${partName(f.name)}`, `${folder}/${f.name}`);
  } catch (e) {
    for (const f of files) await core.env.files.remove(`${folder}/${partName(f.name)}`).catch(() => {});
    const failure = classify(e, claim);
    if (claim.stoppedBy !== 'CANCELLED') core.log.writeCore('WARNING', `[Speech] download of ${entry.id} failed: ${failure.message}`);
    throw failure;
  } finally {
    if (active === claim) active = null;
  }
}

/**
 * A file's size and hash: what the table (or the source setting) pins, and for a hub file what
 * the hub publishes, which must agree with the pins. A hub file without a SHA-256 from either is
 * refused, unless it is a small text file checked by its size.
 */
async function expectationOf(claim: ActiveDownload, f: ModelFileSource, listings: Map<string, Promise<unknown>>): Promise<Expected> {
  if (!f.hub || !f.hubBase) return { bytes: f.bytes, sha256: f.sha256 };
  const fail = (detail: string) => speechFailure('SHA_MISMATCH', `${f.name}: ${detail}`);
  const lookup: HubLookup = {
    signal: claim.abort.signal,
    listings,
    failure: (detail) => speechFailure('NETWORK', `${f.name}: ${detail}`),
    statusFailure: (detail) => speechFailure('HTTP_STATUS', `${f.name}: ${detail}`),
  };
  const pinned = f.bytes > 0 && !!f.sha256;
  let published: Published;
  try {
    published = await withStall(claim, () => publishedOf(f.hubBase!, f.url, f.hub!, lookup));
  } catch (e) {
    // A file with both pins needs the hub's values only to be turned down early: without them
    // its own bytes are still checked against the pins.
    if (!pinned || claim.abort.signal.aborted) throw e;
    published = { bytes: 0, sha256: '' };
  }
  if (f.bytes > 0 && published.bytes > 0 && published.bytes !== f.bytes) throw fail(`模型库公布的大小 ${published.bytes} 与预期 ${f.bytes} 不符`);
  if (f.sha256 && published.sha256 && published.sha256 !== f.sha256) throw fail('模型库公布的 SHA-256 与预期不符');
  const sha256 = f.sha256 || published.sha256;
  const bytes = f.bytes || published.bytes;
  if (!sha256 && !f.sizeOnly) throw fail('模型库没有公布 SHA-256');
  if (!sha256 && !bytes) throw fail('模型库没有公布文件大小');
  return { bytes, sha256: sha256 || null };
}

/** Runs one request of the download under the stall limit: no answer for so long is "TIMEOUT". */
async function withStall<T>(claim: ActiveDownload, step: () => Promise<T>): Promise<T> {
  const timer = setTimeout(() => {
    claim.stoppedBy ??= 'TIMEOUT';
    claim.abort.abort();
  }, downloadTimings.stallMs);
  try {
    return await step();
  } finally {
    clearTimeout(timer);
  }
}

/** Streams one file into `partPath`, hashing it, and checks its size and hash. */
async function fetchFile(
  core: CoreState,
  claim: ActiveDownload,
  partPath: string,
  f: ModelFileSource,
  expected: Expected,
  onBytes: (n: number) => void,
): Promise<void> {
  await streamToFile(core.env.files, {
    url: sourceUrl(f),
    init: { cache: 'no-store' },
    path: partPath,
    expectedSize: expected.bytes,
    sha256: expected.sha256,
    transfer: claim,
    stallMs: downloadTimings.stallMs,
    checkAnnouncedSize: true,
    failure: (code, detail) => speechFailure(code, `${f.name}: ${detail}`),
    statusFailure: (status, address) => speechFailure('HTTP_STATUS', `${f.name}: HTTP ${status} ${address}`),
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
