// The platform's key-value preference store: texts under keys, kept across restarts (Capacitor
// Preferences on the device), and an in-memory store with the same interface for tests. Keys
// named durable are also written to IndexedDB, and read from there first: the browser keeps
// local storage in memory for a while before it writes it out, so a write made seconds before
// the app is killed would be lost, and with it which database is open.
import { Preferences } from '@capacitor/preferences';
import { IndexedDbKeyValue, type SecureKeyValue } from './secure_store';

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const capacitorPreferences: PreferenceStore = {
  async getString(key) {
    return (await Preferences.get({ key })).value;
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** What a durable key holds once removed, so that a stale value of the plain store does not come back. */
const REMOVED = null;

/**
 * A preference store whose durable keys are written first to a store that answers once the
 * value is on disk, and read from it first; a key it has never held is read from the plain store
 * (a value written before the key was made durable).
 */
export class DurablePreferences implements PreferenceStore {
  readonly durableKeys = new Set<string>();

  constructor(
    readonly plain: PreferenceStore,
    readonly durable: () => SecureKeyValue | null,
  ) {}

  /** Keys whose writes must survive the app killed right after them. */
  keepDurable(...keys: string[]): void {
    for (const k of keys) this.durableKeys.add(k);
  }

  async getString(key: string): Promise<string | null> {
    const kv = this.durableKeys.has(key) ? this.durable() : null;
    if (kv) {
      const v = await kv.get(key);
      if (typeof v === 'string') return v;
      if (v === REMOVED) return null;
    }
    return this.plain.getString(key);
  }

  async setString(key: string, value: string): Promise<void> {
    const kv = this.durableKeys.has(key) ? this.durable() : null;
    if (kv) await kv.put(key, value);
    await this.plain.setString(key, value);
  }

  async remove(key: string): Promise<void> {
    const kv = this.durableKeys.has(key) ? this.durable() : null;
    if (kv) await kv.put(key, REMOVED);
    await this.plain.remove(key);
  }
}

let durableStore: SecureKeyValue | null | undefined;

export const platformPreferences = new DurablePreferences(capacitorPreferences, () => {
  if (durableStore === undefined) durableStore = typeof indexedDB === 'undefined' ? null : new IndexedDbKeyValue('vextora-preferences', 'strict');
  return durableStore;
});

export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** A flag kept as "true" or "false"; any other text, and no value, read as none. */
export async function readBoolPref(prefs: PreferenceStore, key: string): Promise<boolean | null> {
  const v = await prefs.getString(key);
  return v === 'true' ? true : v === 'false' ? false : null;
}

export async function writeBoolPref(prefs: PreferenceStore, key: string, value: boolean): Promise<void> {
  await prefs.setString(key, value ? 'true' : 'false');
}
