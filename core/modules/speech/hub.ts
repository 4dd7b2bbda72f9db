// What the model hub publishes for a file before it is fetched: its SHA-256 and size.
//
// The hub answers the resolve address of a large (LFS) file with "X-Linked-Etag" (the file's
// SHA-256, quoted) and "X-Linked-Size", and of a small file with the file itself and its
// "Content-Length". For a large file that answer is a redirect to the hub's storage, and a browser's
// fetch always follows it: the answer it can read is the storage's, without those headers (the
// storage's own ETag is a different value and never used). Then the same values come from the
// hub's listing of the revision ("/api/models/<repo>/tree/<revision>": per path its "size" and, for
// a large file, "lfs" {"oid": SHA-256, "size"}).
import type { HubFile } from './models';

export interface Published {
  /** 0 when the hub gave none. */
  readonly bytes: number;
  /** Lower-case hex; empty when the hub gave none. */
  readonly sha256: string;
}

export interface HubLookup {
  readonly signal: AbortSignal;
  /** A failure the caller reports: the request's own, or an answer that is not the hub's. */
  failure(detail: string): Error;
  /** An answer with an HTTP error status, `detail` naming the status and the address that answered. */
  statusFailure(detail: string): Error;
  /** The revision listings already read in this download, by address. */
  readonly listings: Map<string, Promise<unknown>>;
}

const SHA = /^[0-9a-f]{64}$/;

function size(text: string | null): number {
  if (!text || !/^\d+$/.test(text.trim())) return 0;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : 0;
}

function etag(text: string | null): string {
  const v = (text ?? '').trim().replace(/^W\//, '').replace(/^"|"$/g, '').toLowerCase();
  return SHA.test(v) ? v : '';
}

/** The hub's listing of a file's revision. */
export function listingUrl(base: string, hub: HubFile): string {
  const enc = (s: string) => s.split('/').map(encodeURIComponent).join('/');
  return `${base}/api/models/${enc(hub.repo)}/tree/${encodeURIComponent(hub.revision)}`;
}

async function listing(url: string, lookup: HubLookup): Promise<unknown> {
  let pending = lookup.listings.get(url);
  if (!pending) {
    pending = (async () => {
      let response: Response;
      try {
        response = await fetch(url, { cache: 'no-store', signal: lookup.signal });
      } catch (e) {
        if (lookup.signal.aborted) throw e;
        throw lookup.failure(`文件列表读取失败: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (!response.ok) throw lookup.statusFailure(`文件列表 HTTP ${response.status} ${response.url || url}`);
      try {
        return (await response.json()) as unknown;
      } catch (e) {
        if (lookup.signal.aborted) throw e;
        throw lookup.failure('文件列表格式不正确');
      }
    })();
    lookup.listings.set(url, pending);
  }
  return pending;
}

function fromListing(list: unknown, path: string): Published {
  if (!Array.isArray(list)) return { bytes: 0, sha256: '' };
  const entry = list.find((e): e is Record<string, unknown> => !!e && typeof e === 'object' && (e as { path?: unknown }).path === path);
  if (!entry) return { bytes: 0, sha256: '' };
  const lfs = entry.lfs && typeof entry.lfs === 'object' ? (entry.lfs as Record<string, unknown>) : null;
  const n = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);
  if (lfs) return { bytes: n(lfs.size), sha256: typeof lfs.oid === 'string' && SHA.test(lfs.oid) ? lfs.oid : '' };
  return { bytes: n(entry.size), sha256: '' };
}

/**
 * The hub's published size and SHA-256 of the file at `url`, its resolve address under `base`.
 * A question the hub's storage turns down after the redirect (it may not answer a HEAD, or a
 * browser may not be let read its answer) goes to the listing as well; only when that fails too
 * is the first failure reported.
 */
export async function publishedOf(base: string, url: string, hub: HubFile, lookup: HubLookup): Promise<Published> {
  let response: Response;
  try {
    response = await fetch(url, { method: 'HEAD', cache: 'no-store', signal: lookup.signal });
  } catch (e) {
    if (lookup.signal.aborted) throw e;
    return fromListingOr(base, hub, lookup, lookup.failure(e instanceof Error ? e.message : String(e)));
  }
  if (!response.ok) {
    const failure = lookup.statusFailure(`HTTP ${response.status} ${response.url || url}`);
    if (!response.redirected) throw failure;
    return fromListingOr(base, hub, lookup, failure);
  }
  const linkedSha = etag(response.headers.get('x-linked-etag'));
  const linkedSize = size(response.headers.get('x-linked-size'));
  if (linkedSha || linkedSize) return { bytes: linkedSize, sha256: linkedSha };
  if (!response.redirected && !response.headers.get('content-encoding')) {
    // The hub answered with the file itself: a small file, whose length is its size.
    const length = size(response.headers.get('content-length'));
    if (length > 0) return { bytes: length, sha256: '' };
  }
  return fromListing(await listing(listingUrl(base, hub), lookup), hub.path);
}

async function fromListingOr(base: string, hub: HubFile, lookup: HubLookup, failure: Error): Promise<Published> {
  let list: unknown;
  try {
    list = await listing(listingUrl(base, hub), lookup);
  } catch (e) {
    if (lookup.signal.aborted) throw e;
    throw failure;
  }
  return fromListing(list, hub.path);
}
