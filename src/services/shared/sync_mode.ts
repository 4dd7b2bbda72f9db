// Which database is open: the local offline one (sync off) or an account's (sync on), and the
// account key whose database that is, kept across starts in the platform's preferences.
import { platformPreferences, readBoolPref, writeBoolPref, type PreferenceStore } from '../../platform/preferences';
import { ValueNotifier } from '../../utils/change_notifier';

export const SYNC_DB_ENABLED_KEY = 'sync_db_enabled';
export const ACCOUNT_DB_KEY = 'account_db_key';
/**
 * Set while a log-in runs, from before the core is given the credentials until the account's
 * database is open: a start that finds it finishes that log-in, or drops what it left.
 */
export const PENDING_LOGIN_KEY = 'pending_account_login';
// Which database the next start opens: a log-in the app was killed right after must not be undone.
platformPreferences.keepDurable(SYNC_DB_ENABLED_KEY, ACCOUNT_DB_KEY, PENDING_LOGIN_KEY);

const enabledSignal = new ValueNotifier(false);

export const SyncMode = {
  /** Changes of `enabled`: the poller, the stop-on-disable hook and the sync status slot listen. */
  enabledSignal,
  /** True: an account database is open and syncs; false: the offline database is open. */
  get enabled(): boolean {
    return enabledSignal.value;
  },
  set enabled(v: boolean) {
    enabledSignal.value = v;
  },
  /** The account uuid whose database is open or being opened; "" for none. */
  accountKey: '',
  get modeLabel(): string {
    return enabledSignal.value ? '联网同步' : '本地离线';
  },

  async loadFromPrefs(prefs: PreferenceStore): Promise<void> {
    SyncMode.enabled = (await readBoolPref(prefs, SYNC_DB_ENABLED_KEY)) ?? false;
  },
  async loadAccountKeyFromPrefs(prefs: PreferenceStore): Promise<void> {
    SyncMode.accountKey = (await prefs.getString(ACCOUNT_DB_KEY)) ?? '';
  },
  /** Writes the flag only; `enabled` in memory stays as it is. */
  async persist(prefs: PreferenceStore, flag: boolean): Promise<void> {
    await writeBoolPref(prefs, SYNC_DB_ENABLED_KEY, flag);
  },
  /** The key in memory first, then in the store. */
  async persistAccountKey(prefs: PreferenceStore, key: string): Promise<void> {
    SyncMode.accountKey = key;
    await prefs.setString(ACCOUNT_DB_KEY, key);
  },
  /** Whether a log-in was begun and not finished (see `PENDING_LOGIN_KEY`). */
  async loginPending(prefs: PreferenceStore): Promise<boolean> {
    return ((await prefs.getString(PENDING_LOGIN_KEY)) ?? '') !== '';
  },
  async setLoginPending(prefs: PreferenceStore, pending: boolean): Promise<void> {
    if (pending) await prefs.setString(PENDING_LOGIN_KEY, 'true');
    else await prefs.remove(PENDING_LOGIN_KEY);
  },
};
