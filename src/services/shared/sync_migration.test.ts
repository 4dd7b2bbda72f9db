/*
 * Checks that preview and apply each turn their arguments into one import request, that a failure
 * comes back as the same object, and how the running flag and the logout error behave. No core is
 * needed: the import call is a static hook that a test replaces, and it is put back after each
 * test together with the flag, since both are shared state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ImportReport } from '../../models/sync_records';
import { decodeJsonObject } from '../../utils/json_codec';
import type { ImportOfflineRequest } from './core_requests/sync';
import { SyncMigration } from './sync_migration';

/**
 * Read while the module loads, before a test replaces the hook, so that afterEach can restore it.
 */
const importCall = SyncMigration.importCallFn;
afterEach(() => {
  SyncMigration.importCallFn = importCall;
  SyncMigration.running = false;
});

describe('the import requests', () => {
  it('apply without named values sends no container and the migration origin; preview wraps', async () => {
    const sent: ImportOfflineRequest[] = [];
    SyncMigration.importCallFn = async (_ctx, r) => (sent.push(r), ImportReport.fromJson(decodeJsonObject('{"state":"done","new_upload":2}')));
    expect((await SyncMigration.apply('documents/users/default-offline-user/vextora.db', 'local')).newUpload).toBe(2);
    await SyncMigration.preview('p.db', 'local', 'wrap');
    expect(sent).toEqual([
      { path: 'documents/users/default-offline-user/vextora.db', primarySide: 'local', container: '', mode: 'apply', origin: 'migrate' },
      { path: 'p.db', primarySide: 'local', container: 'wrap', mode: 'preview', origin: 'migrate' },
    ]);
  });

  it('passes a failure on unchanged', async () => {
    const failure = new Error('FAILED_PRECONDITION 导入进行中');
    SyncMigration.importCallFn = async () => Promise.reject(failure);
    // toBe compares identity, so wrapping the error on the way out would fail here.
    await expect(SyncMigration.apply('p.db', 'cloud', { origin: 'restore' })).rejects.toBe(failure);
  });
});

describe('the migration flag', () => {
  it('is cleared by a refresh, which answers false', async () => {
    SyncMigration.running = true;
    expect(await SyncMigration.refreshPending()).toBe(false);
    expect(SyncMigration.running).toBe(false);
  });

  it('tells its own error from one that merely carries the marker', () => {
    expect(SyncMigration.isMigrationRunningError(SyncMigration.migrationRunningError())).toBe(true);
    expect(SyncMigration.migrationRunningError().message).toBe('OFFLINE_MIGRATION_RUNNING: 迁移进行中，完成或暂停后才能登出');
    // The prefix alone is not enough: this plain Error and the bare string below both fail the
    // instanceof check.
    expect(SyncMigration.isMigrationRunningError(new Error('OFFLINE_MIGRATION_RUNNING: 迁移进行中'))).toBe(false);
    expect(SyncMigration.isMigrationRunningError('OFFLINE_MIGRATION_RUNNING: x')).toBe(false);
  });
});
