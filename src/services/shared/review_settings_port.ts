// The settings the review deck keeps in the core's store, as its small setting classes reach
// them: a replaceable port over the app-wide settings store, so a test swaps in a map.
import { SettingsStore } from './settings_store';

export interface ReviewSettingsPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export const settingsStorePort: ReviewSettingsPort = {
  get: (key) => SettingsStore.instance.get(key),
  set: (key, value) => SettingsStore.instance.set(key, value),
};
