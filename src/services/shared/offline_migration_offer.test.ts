/*
 * Tests the pending flag and the task count of the offline database, with preferences held in
 * memory and the file check and inspection faked. The count takes two steps: the file must exist,
 * then the inspection must be valid. `present` steers the first, `answer` the second, and
 * `inspected` shows whether the second was reached.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbInspection } from '../../models/db_inspection';
import { MemoryPreferences } from '../../platform/preferences';
import { decodeJsonObject } from '../../utils/json_codec';
import { OfflineMigrationOffer } from './offline_migration_offer';
import { coreDbFiles, SyncDb } from './sync_db';

let prefs: MemoryPreferences;
let present: boolean;
let inspected: string[];

beforeEach(() => {
  prefs = new MemoryPreferences();
  present = true;
  inspected = [];
  OfflineMigrationOffer.prefsFn = () => prefs;
  OfflineMigrationOffer.documentsDirFn = async () => 'documents';
  // Only `exists` is replaced; the other operations stay as they are. `SyncDb.files` is shared
  // beyond this class, so it is put back after the test.
  SyncDb.files = { ...coreDbFiles, exists: async () => present };
});

afterEach(() => {
  SyncDb.files = coreDbFiles;
});

const answer = (json: string) => {
  OfflineMigrationOffer.inspectFn = async (path) => (inspected.push(path), DbInspection.fromJson(decodeJsonObject(json)));
};

describe('the offline migration offer', () => {
  it('is one flag, removed when cleared', async () => {
    await OfflineMigrationOffer.markPending();
    await OfflineMigrationOffer.markPending();
    expect([await OfflineMigrationOffer.isPending(), [...prefs.values.keys()]]).toEqual([true, ['offline_migration_offer']]);
    await OfflineMigrationOffer.clearPending();
    expect(await OfflineMigrationOffer.isPending()).toBe(false);
  });

  // Zero and null differ: a missing file gives 0 without any inspection, even though the reply
  // would say 4, while an invalid database gives null because its count is unknown.
  it.each([
    [false, '{"valid":true,"user_tasks_count":4}', 0, []],
    [true, '{"valid":true,"user_tasks_count":4}', 4, ['documents/users/default-offline-user/vextora.db']],
    [true, '{"valid":false,"reason":"数据库已损坏"}', null, ['documents/users/default-offline-user/vextora.db']],
  ])('with the file there %s and the inspection %s counts %j', async (exists, reply, count, asked) => {
    present = exists;
    answer(reply);
    expect(await OfflineMigrationOffer.offlineUserTasks()).toBe(count);
    expect(inspected).toEqual(asked);
  });

  it('cannot tell when the inspection fails', async () => {
    // The file counts as present here, so the rejection is reached, caught by the service and
    // turned into null.
    OfflineMigrationOffer.inspectFn = async () => Promise.reject(new Error('core down'));
    expect(await OfflineMigrationOffer.offlineUserTasks()).toBeNull();
  });
});
