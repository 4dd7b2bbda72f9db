// The update manifest "android/<channel>/latest.json" on the update host, as the service publishes
// it and as the core and the app read it: its address, its size bound, the members it may carry
// and the one host every address in it must name. Plain code with no import, so the core can
// load it with its update requests alone.

/** A manifest above this many bytes (UTF-8) is refused. */
export const MAX_MANIFEST_BYTES = 1_048_576;

/** A manifest response's body as UTF-8 text, or none once it grows past MAX_MANIFEST_BYTES (the rest is not read). */
export async function readManifestText(response: Response): Promise<string | null> {
  const reader = response.body?.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > MAX_MANIFEST_BYTES) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(all);
}

/** The texts a refused manifest is reported with. */
export const ManifestTexts = {
  badChannel: '更新通道无效',
  unreachable: '暂时无法检查更新，请稍后重试',
  tooLarge: '更新信息过大',
  badFormat: '更新信息格式不正确',
  foreignHost: '下载地址异常',
  httpStatus: (status: number) => `更新信息获取失败（HTTP ${status}）`,
} as const;

/** The manifest's address for a channel; "" when there is no channel. */
export function manifestUrlFor(updateHost: string, channel: string): string {
  return channel ? `https://${updateHost}/android/${channel}/latest.json` : '';
}

/**
 * Whether an address may be fetched for an update: https, exactly the update host (as address
 * parsing lower-cases it), and no port named at all, 443 included.
 */
export function isUpdateHostUrl(updateHost: string, address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.hostname !== updateHost.toLowerCase() || url.username || url.password) return false;
  // URL drops a default port from `port`; the authority as written still shows one.
  const authority = /^https:\/\/([^/?#]*)/i.exec(address.trim())?.[1] ?? '';
  return url.port === '' && !/:\d*$/.test(authority.replace(/^.*@/, '').replace(/^\[.*\]/, ''));
}

const TEXT_KEYS = ['versionName', 'notes', 'apkUrl', 'sha256', 'archiveUrl', 'archiveSha256'] as const;
const NUMBER_KEYS = ['versionCode', 'sizeBytes', 'archiveSizeBytes'] as const;

/**
 * What is wrong with a decoded manifest, as the text the user reads, or null when it may be used:
 * a member of the wrong type, a `versionCode` below 1 or an empty `versionName` are a bad format;
 * a package or archive address off the update host is refused as such.
 */
export function manifestProblem(updateHost: string, manifest: unknown): string | null {
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return ManifestTexts.badFormat;
  const m = manifest as Record<string, unknown>;
  for (const k of TEXT_KEYS) if (m[k] !== undefined && m[k] !== null && typeof m[k] !== 'string') return ManifestTexts.badFormat;
  for (const k of NUMBER_KEYS) if (m[k] !== undefined && m[k] !== null && (typeof m[k] !== 'number' || !Number.isFinite(m[k]))) return ManifestTexts.badFormat;
  if (Math.trunc(Number(m.versionCode ?? 0)) < 1 || !m.versionName) return ManifestTexts.badFormat;
  if (!isUpdateHostUrl(updateHost, String(m.apkUrl ?? ''))) return ManifestTexts.foreignHost;
  if (m.archiveUrl && !isUpdateHostUrl(updateHost, String(m.archiveUrl))) return ManifestTexts.foreignHost;
  return null;
}
