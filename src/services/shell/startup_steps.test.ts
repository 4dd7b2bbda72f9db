/*
 * Runs the start-up steps against an in-memory preference store and a hand-made core, so no device
 * or real storage takes part. The stamp tests look at both the stored strings and the order of the
 * writes. The reply tests cover missing, wrongly typed and fractional members, and the identity
 * test lets one core call fail to see what still happens after it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import type { CoreService } from '../shared/core_service';
import { _dirNameOf, ensureDeviceIdentity, readMigrationCheck, recordClientVersion } from './startup_steps';

describe('the client version stamp', () => {
  it('on a first run records an empty previous version and the same now twice, the version last', async () => {
    const prefs = new MemoryPreferences();
    const order: string[] = [];
    // Bound before setString is replaced, so the wrapper can note the key and still store the
    // value; unbound, the method would lose its "this".
    const set = prefs.setString.bind(prefs);
    prefs.setString = async (k, v) => {
      order.push(k);
      await set(k, v);
    };
    // The clock has a fraction on purpose: 1700000000123.9 is floored, so both time keys hold
    // "1700000000123".
    await recordClientVersion(prefs, () => 1_700_000_000_123.9, '1.0.8+2829');
    expect(order).toEqual(['app_previous_version', 'app_last_upgrade_ms', 'app_last_open_ms', 'app_version']);
    expect(await prefs.getString('app_previous_version')).toBe('');
    expect(await prefs.getString('app_last_upgrade_ms')).toBe('1700000000123');
    expect(await prefs.getString('app_last_open_ms')).toBe('1700000000123');
    expect(await prefs.getString('app_version')).toBe('1.0.8+2829');
  });

  it('with the same version only stamps the open; with a new one keeps the old as previous', async () => {
    const prefs = new MemoryPreferences();
    await recordClientVersion(prefs, () => 1, 'v1');
    // Same version, later clock: the open time moves to 2 while the upgrade time stays at 1.
    await recordClientVersion(prefs, () => 2, 'v1');
    expect(await prefs.getString('app_last_upgrade_ms')).toBe('1');
    expect(await prefs.getString('app_last_open_ms')).toBe('2');
    await recordClientVersion(prefs, () => 3, 'v2');
    expect(await prefs.getString('app_previous_version')).toBe('v1');
    expect(await prefs.getString('app_version')).toBe('v2');
  });
});

describe('the migration check reply', () => {
  it.each([
    [
      { needs_migration: true, current_version: 3, required_version: 5 },
      { needsMigration: true, currentVersion: 3, requiredVersion: 5 },
    ],
    [{}, { needsMigration: false, currentVersion: null, requiredVersion: null }],
    [
      { needs_migration: false, current_version: 4.7 },
      { needsMigration: false, currentVersion: 4, requiredVersion: null },
    ],
  ])('reads %j', (reply, expected) => expect(readMigrationCheck(reply)).toEqual(expected));

  // 'yes' and 1 are truthy, yet they must throw and not be read as true.
  it.each([[{ needs_migration: 'yes' }], [{ needs_migration: 1 }], [{ current_version: '3' }]])('fails on %j', (reply) => {
    expect(() => readMigrationCheck(reply)).toThrow();
  });
});

describe('the device identity', () => {
  it.each([
    ['documents/users/a/vextora.db', 'documents/users/a'],
    ['vextora.db', 'vextora.db'],
    ['/vextora.db', '/vextora.db'],
  ])('folder of %s is %s', (p, d) => expect(_dirNameOf(p)).toBe(d));

  it('sends the folder and raw id, passes the model on, and survives a failed ensure', async () => {
    const sent: unknown[] = [];
    const models: string[] = [];
    const core = {
      ensureDevice: async (_c: unknown, ...args: unknown[]) => {
        // The arguments are noted before the throw, so the test can check them and also that the
        // model step runs in spite of the failure.
        sent.push(args);
        throw new Error('no device module');
      },
      setDeviceModel: async (m: string) => void models.push(m),
    } as unknown as CoreService;
    await ensureDeviceIdentity(core, 'documents/users/a/vextora.db', { rawId: async () => 'rid', model: async () => ' Pixel 9 ' });
    expect(sent).toEqual([['documents/users/a', 'rid']]);
    expect(models).toEqual(['Pixel 9']);
  });
});
