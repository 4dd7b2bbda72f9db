// The platform's key-value preference store: texts under keys, kept across restarts (Capacitor
// Preferences on the device), and an in-memory store with the same interface for tests.
import { Preferences } from '@capacitor/preferences';

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const platformPreferences: PreferenceStore = {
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
