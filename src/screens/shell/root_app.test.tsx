/*
 * Checks that the root view refuses to build without its start-up values, and that a stored
 * account-deletion notice is used up by the first call that reads it. Each notice case fills a
 * fresh in-memory store, while StartupValues and StartupNotice are module objects, so what a case
 * assigns to them stays for the cases after it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { buildRootApp, PENDING_ACCOUNT_DOWNGRADE_NOTICE_KEY, StartupNotice, StartupValues } from './root_app';

describe('the root view', () => {
  it('refuses to be built before start-up captured the consent state', () => {
    StartupValues.consented = null;
    StartupValues.consentService = null;
    expect(() => buildRootApp()).toThrow('buildRootApp() called before main() captured consent state');
  });

  it('shows the account-deletion notice once: the key is gone at the next start', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(PENDING_ACCOUNT_DOWNGRADE_NOTICE_KEY, 'true');
    // With mounted answering false the call stops right after removing the keys, so this passes
    // only if removal comes before the notice.
    await StartupNotice.showIfPending(prefs, () => false);
    expect(await prefs.getString(PENDING_ACCOUNT_DOWNGRADE_NOTICE_KEY)).toBeNull();
  });

  it.each([
    ['how many of its tasks were merged', '2', 2],
    ['where it is when it could not be merged', null, null],
  ])('tells, once, of the offline database kept aside by the switch: %s', async (_what, merged, told) => {
    const prefs = new MemoryPreferences();
    const shown: [string, number | null][] = [];
    StartupNotice.backupDialogFn = async (backup, n) => void shown.push([backup, n]);
    await prefs.setString(PENDING_ACCOUNT_DOWNGRADE_NOTICE_KEY, 'true');
    await prefs.setString('pending_account_downgrade_backup', 'documents/users/default-offline-user/vextora.db.pre-downgrade-1');
    if (merged !== null) await prefs.setString('pending_account_downgrade_merged', merged);
    await StartupNotice.showIfPending(prefs);
    // The second call finds no notice key and returns at once, so the list keeps one entry.
    await StartupNotice.showIfPending(prefs);
    expect(shown).toEqual([['documents/users/default-offline-user/vextora.db.pre-downgrade-1', told]]);
    expect(await prefs.getString('pending_account_downgrade_backup')).toBeNull();
    expect(await prefs.getString('pending_account_downgrade_merged')).toBeNull();
  });
});
