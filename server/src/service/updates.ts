// The update manifests the service publishes: "android/<channel>/latest.json" under the data
// folder's "updates" folder, served as they are and compared with a running build on request.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError } from '../errors.ts';

const CHANNELS = ['alpha', 'plus', 'prod'];
const MAX_MANIFEST_BYTES = 1_048_576;

export class Updates {
  /** Folder of the published manifests ("updates" in the data folder); none in memory. */
  dir: string | null;

  constructor(dataDir: string | null) {
    this.dir = dataDir ? join(dataDir, 'updates') : null;
  }

  /** The channel's manifest text, or undefined when none is published. */
  manifestText(channel: string): string | undefined {
    if (!CHANNELS.includes(channel) || !this.dir) return undefined;
    try {
      const text = readFileSync(join(this.dir, 'android', channel, 'latest.json'), 'utf8');
      return Buffer.byteLength(text) <= MAX_MANIFEST_BYTES ? text : undefined;
    } catch {
      return undefined;
    }
  }

  /** `{channel, versionCode}` of a running build → whether a newer one is published. */
  check(body: Record<string, unknown>) {
    const channel = body.channel;
    if (typeof channel !== 'string' || !CHANNELS.includes(channel)) throw new ApiError('INVALID_ARGUMENT', '更新通道无效');
    const running = Number(body.versionCode ?? 0);
    const text = this.manifestText(channel);
    let manifest: Record<string, unknown> | null = null;
    try {
      const parsed: unknown = text === undefined ? null : JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) manifest = parsed as Record<string, unknown>;
    } catch {
      manifest = null;
    }
    const code = Number(manifest?.versionCode ?? 0);
    if (!manifest || !Number.isSafeInteger(code) || code < 1) return { status: 'no_manifest' as const, manifest: null };
    return { status: code > running ? ('update_available' as const) : ('up_to_date' as const), manifest };
  }
}
