// Developer mode: an app-wide flag kept in the preference store as "dev_mode_enabled", switched on
// by five quick taps on the About page's icon and off by the About page's switch or the floating
// ball. Start-up reads the stored flag once; the notifier of the state container starts from it.
import { useSyncExternalStore } from 'react';
import { platformPreferences, readBoolPref, writeBoolPref, type PreferenceStore } from '../platform/preferences';
import { PickMode } from '../services/shared/pick_mode';
import { QrScanFeature } from '../services/shared/qr_scan_feature';
import { ValueNotifier } from '../utils/change_notifier';
import { provider, useMaybeAppState } from './app_state';

export const DEV_MODE_ENABLED_KEY = 'dev_mode_enabled';

/** Taps in a series that switch developer mode on. */
export const DEV_MODE_TAPS = 5;
/** A tap counts as quick when fewer than this many whole seconds passed since the one before. */
export const DEV_MODE_TAP_GAP_S = 3;

export class DevModeState {
  constructor(
    readonly tapCount: number,
    readonly enabled: boolean,
  ) {}
}

/** The stored flag as start-up read it, and the store it read it from; off until then. */
export const DevModePrefs = {
  storedEnabled: false,
  prefs: null as PreferenceStore | null,
  async loadFromPrefs(prefs: PreferenceStore): Promise<void> {
    DevModePrefs.prefs = prefs;
    DevModePrefs.storedEnabled = (await readBoolPref(prefs, DEV_MODE_ENABLED_KEY)) ?? false;
  },
};

export class DevModeNotifier extends ValueNotifier<DevModeState> {
  /** The local clock in milliseconds; replaceable in tests. */
  now: () => number = () => Date.now();
  /** The store the flag is written to: the one start-up opened, else the platform's. */
  prefs: () => PreferenceStore = () => DevModePrefs.prefs ?? platformPreferences;
  /** What switching off resets besides the flag; replaceable in tests. */
  resetPickMode: () => void = () => PickMode.reset();
  disableQrScan: () => Promise<void> = () => QrScanFeature.disable();

  /** The first tap of a run of the app always begins a new series. */
  private _lastTapAt = 0;

  constructor() {
    super(new DevModeState(0, DevModePrefs.storedEnabled));
  }

  get state(): DevModeState {
    return this.value;
  }

  /**
   * One tap on the About page's icon. The new state is set before the first wait, so a caller
   * that reads it right after the call sees the new count; the fifth quick tap also stores the flag.
   */
  async handleTap(): Promise<void> {
    if (this.value.enabled) return;
    const now = this.now();
    // A clock set back gives a negative gap, which counts as quick.
    if (Math.trunc((now - this._lastTapAt) / 1000) < DEV_MODE_TAP_GAP_S) {
      this._lastTapAt = now;
      const n = this.value.tapCount + 1;
      if (n < DEV_MODE_TAPS) {
        this.value = new DevModeState(n, false);
        return;
      }
      this.value = new DevModeState(n, true);
      await this._persist(true);
      return;
    }
    this.value = new DevModeState(1, false);
    this._lastTapAt = now;
  }

  /**
   * Switches developer mode on or off; off also ends UI-pick mode and QR scan-to-fill. A failed
   * write leaves the state changed and reaches the caller.
   */
  async setEnabled(enabled: boolean): Promise<void> {
    if (!enabled) {
      this.resetPickMode();
      await this.disableQrScan();
    }
    this.value = new DevModeState(0, enabled);
    await this._persist(enabled);
  }

  private _persist(enabled: boolean): Promise<void> {
    // A root view built later (a switch of database) starts from the flag as it is now.
    DevModePrefs.storedEnabled = enabled;
    return writeBoolPref(this.prefs(), DEV_MODE_ENABLED_KEY, enabled);
  }
}

export const devModeProvider = provider('devModeProvider', () => new DevModeNotifier());

const NO_DEV_MODE = new ValueNotifier(new DevModeState(0, false));

/** The developer-mode state, redrawing the calling view when it changes; off outside the root app. */
export function useDevModeState(): DevModeState {
  const container = useMaybeAppState();
  const notifier = container ? container.read(devModeProvider) : NO_DEV_MODE;
  return useSyncExternalStore(notifier.subscribe, () => notifier.value);
}

/** Whether developer mode is on, redrawing the calling view when it changes; off outside the root app. */
export function useDevModeEnabled(): boolean {
  return useDevModeState().enabled;
}
