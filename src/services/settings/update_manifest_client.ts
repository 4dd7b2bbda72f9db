// The channel's update manifest fetched straight from the update host over HTTPS, without the
// core: the path the recovery update page and the start-up failure and migration probes take when
// the database or the core cannot start. Every address the manifest names must be on the update
// host (https, no port).
import { MAX_MANIFEST_BYTES, ManifestTexts, isUpdateHostUrl, manifestProblem, manifestUrlFor, readManifestText } from '../../../protocol/update_manifest';
import { UpdateBuildConfig } from '../../config/update_build_config';
import { AppUpdateManifest } from '../../models/app_update_manifest';
import { decodeJson, type JsonObject } from '../../utils/json_codec';

/** A failure of the manifest client, with the text a user reads. */
export class UpdateManifestException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateManifestException';
  }
}

const TIMEOUT_MS = 10_000;

/** The manifest's address for a channel; "" without a channel. */
export function updateManifestUrl(channel: string, host: string = UpdateBuildConfig.updateHost): string {
  return manifestUrlFor(host, channel);
}

export type HttpGet = (url: string) => Promise<string>;

export class UpdateManifestClient {
  readonly httpGet: HttpGet;
  /** The overall bound of one GET; replaceable in tests. */
  timeoutMs = TIMEOUT_MS;

  constructor(
    httpGet?: HttpGet,
    readonly updateHost: string = UpdateBuildConfig.updateHost,
    /** The fetch the default GET uses. */
    readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.httpGet = httpGet ?? ((url) => this._httpGet(url));
  }

  async fetchLatest(channel: string): Promise<AppUpdateManifest> {
    const url = updateManifestUrl(channel, this.updateHost);
    if (!url) throw new UpdateManifestException(ManifestTexts.badChannel);
    const text = await this._boundedGet(url);
    if (new TextEncoder().encode(text).length > MAX_MANIFEST_BYTES) throw new UpdateManifestException(ManifestTexts.tooLarge);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new UpdateManifestException(ManifestTexts.badFormat);
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new UpdateManifestException(ManifestTexts.badFormat);
    let manifest: AppUpdateManifest;
    try {
      manifest = AppUpdateManifest.fromJson(decodeJson(text) as JsonObject);
    } catch {
      throw new UpdateManifestException(ManifestTexts.badFormat);
    }
    const problem = manifestProblem(this.updateHost, json);
    if (problem) throw new UpdateManifestException(problem);
    this._requireOurHost(manifest.apkUrl);
    return manifest;
  }

  /** The manifest, or none on any failure; callers show their own texts. */
  async tryFetchLatest(channel: string): Promise<AppUpdateManifest | null> {
    try {
      return await this.fetchLatest(channel);
    } catch {
      return null;
    }
  }

  _requireOurHost(address: string): void {
    if (!isUpdateHostUrl(this.updateHost, address)) throw new UpdateManifestException(ManifestTexts.foreignHost);
  }

  private async _boundedGet(url: string): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new UpdateManifestException(ManifestTexts.unreachable)), this.timeoutMs);
    });
    try {
      return await Promise.race([this.httpGet(url), timeout]);
    } catch (e) {
      throw e instanceof UpdateManifestException ? e : new UpdateManifestException(ManifestTexts.unreachable);
    } finally {
      clearTimeout(timer);
    }
  }

  /** One GET with its own connection: no added headers, the body bounded while it arrives. */
  async _httpGet(url: string): Promise<string> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const response = await this.fetchFn(url, { signal: abort.signal, cache: 'no-store', credentials: 'omit', redirect: 'error' });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        throw new UpdateManifestException(ManifestTexts.httpStatus(response.status));
      }
      const text = await readManifestText(response);
      if (text === null) throw new UpdateManifestException(ManifestTexts.tooLarge);
      return text;
    } catch (e) {
      throw e instanceof UpdateManifestException ? e : new UpdateManifestException(ManifestTexts.unreachable);
    } finally {
      clearTimeout(timer);
      // Whatever is still open of this GET goes with it.
      abort.abort();
    }
  }
}
