// Developer mode: an app-wide flag kept in the preference store as "dev_mode_enabled". Start-up
// reads the stored flag once; the notifier of the state container starts from it.
import { useSyncExternalStore } from 'react';
import { readBoolPref, type PreferenceStore } from '../platform/preferences';
import { ValueNotifier } from '../utils/change_notifier';
import { provider, useMaybeAppState } from './app_state';

export const DEV_MODE_ENABLED_KEY = 'dev_mode_enabled';

export class DevModeState {
  constructor(
    readonly tapCount: number,
    readonly enabled: boolean,
  ) {}
}

/** The stored flag as start-up read it; false until then. */
export const DevModePrefs = {
  storedEnabled: false,
  async loadFromPrefs(prefs: PreferenceStore): Promise<void> {
    DevModePrefs.storedEnabled = (await readBoolPref(prefs, DEV_MODE_ENABLED_KEY)) ?? false;
  },
};

export class DevModeNotifier extends ValueNotifier<DevModeState> {
  constructor() {
    super(new DevModeState(0, DevModePrefs.storedEnabled));
  }
}

export const devModeProvider = provider('devModeProvider', () => new DevModeNotifier());

const NO_DEV_MODE = new ValueNotifier(new DevModeState(0, false));

/** Whether developer mode is on, redrawing the calling view when it changes; off outside the root app. */
export function useDevModeEnabled(): boolean {
  const container = useMaybeAppState();
  const notifier = container ? container.read(devModeProvider) : NO_DEV_MODE;
  return useSyncExternalStore(notifier.subscribe, () => notifier.value).enabled;
}
