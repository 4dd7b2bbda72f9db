// The cache id of the app pages' address ("v"): the same across openings within one build, new
// with a new build or a refresh. Kept in the platform preference "appweb.cache" as
// {"build": build number, "id": id}.
import { platformPreferences, type PreferenceStore } from '../../platform/preferences';

export const APP_WEB_CACHE_KEY = 'appweb.cache';
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

/** Four characters drawn uniformly from 64 by the secure random source. */
export function mintAppWebCacheId(randomBytes: (out: Uint8Array<ArrayBuffer>) => Uint8Array = (out) => crypto.getRandomValues(out)): string {
  const bytes = randomBytes(new Uint8Array(4));
  let id = '';
  for (const b of bytes) id += ID_ALPHABET[b % 64];
  return id;
}

/** The part of a version after its last "+", trimmed; "" without one. */
export function buildNumberOf(version: string): string {
  const i = version.lastIndexOf('+');
  return i < 0 ? '' : version.slice(i + 1).trim();
}

export class AppWebCacheState {
  constructor(
    readonly build: string,
    readonly id: string,
  ) {}

  encode(): string {
    return JSON.stringify({ build: this.build, id: this.id });
  }

  static tryParse(text: string | null | undefined): AppWebCacheState | null {
    if (!text) return null;
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const { build, id } = v as Record<string, unknown>;
    if (typeof build !== 'string' || typeof id !== 'string' || id === '') return null;
    return new AppWebCacheState(build, id);
  }
}

export class AppWebCacheStore {
  private readonly _build: string;

  constructor(
    version: string,
    private readonly _prefs: PreferenceStore = platformPreferences,
    private readonly _mint: () => string = () => mintAppWebCacheId(),
  ) {
    this._build = buildNumberOf(version);
  }

  /** The stored id of this build, else a new one, stored at once. */
  async idForOpen(): Promise<string> {
    const state = AppWebCacheState.tryParse(await this._prefs.getString(APP_WEB_CACHE_KEY));
    if (state && state.build === this._build) return state.id;
    const id = this._mint();
    await this.save(id);
    return id;
  }

  save(id: string): Promise<void> {
    return this._prefs.setString(APP_WEB_CACHE_KEY, new AppWebCacheState(this._build, id).encode());
  }
}

/** The app pages' address with its query kept and "v" set to the id. */
export function appWebUrlWithCacheId(base: string, id: string): string {
  const url = new URL(`${base.replace(/\/+$/, '')}/app/`);
  url.searchParams.set('v', id);
  return url.toString();
}
