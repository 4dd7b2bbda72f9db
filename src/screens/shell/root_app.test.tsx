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
    await StartupNotice.showIfPending(prefs, () => false);
    expect(await prefs.getString(PENDING_ACCOUNT_DOWNGRADE_NOTICE_KEY)).toBeNull();
  });

  it('names where the offline database kept aside by the switch is, once', async () => {
    const prefs = new MemoryPreferences();
    const told: string[] = [];
    StartupNotice.backupDialogFn = async (backup) => void told.push(backup);
    await prefs.setString(PENDING_ACCOUNT_DOWNGRADE_NOTICE_KEY, 'true');
    await prefs.setString('pending_account_downgrade_backup', 'documents/users/default-offline-user/vextora.db.pre-downgrade-1');
    await StartupNotice.showIfPending(prefs);
    await StartupNotice.showIfPending(prefs);
    expect(told).toEqual(['documents/users/default-offline-user/vextora.db.pre-downgrade-1']);
    expect(await prefs.getString('pending_account_downgrade_backup')).toBeNull();
  });
});
