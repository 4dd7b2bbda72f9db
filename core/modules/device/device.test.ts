// "Device.Ensure": one stable id per database, derived from the raw id when there is one.
import { describe, expect, it } from 'vitest';
import { openTestCore } from '../../core.testutil';

/**
 * The folder must be passed in each call, but the id is not built from it: databases sharing this
 * folder still get different random ids.
 */
const dir = 'documents/users/test';

describe('Device.Ensure', () => {
  it('derives the same id from the same raw id, on any database, and never keeps the raw id', async () => {
    const raw = 'android-raw-3f2a9c';
    const a = await openTestCore();
    const first = await a.ok('Device', 'Ensure', { support_dir: dir, raw_id: raw });
    // The id is the first 32 hex digits of a 64-digit SHA-256, the same length as a random UUID
    // without its dashes.
    expect(first).toEqual({ device_id: expect.stringMatching(/^[0-9a-f]{32}$/), fallback: false });
    expect(await a.ok('Device', 'Ensure', { support_dir: dir, raw_id: raw })).toEqual(first);
    expect(first.device_id).not.toContain(raw);
    // The row holds only the id and a separately prefixed hash, so the raw text must not show up
    // in the dump.
    expect(a.snapshot()).not.toContain(raw);

    const b = await openTestCore();
    // Only the raw id goes into the hash, with nothing taken from the database, so a second
    // database arrives at the same id.
    expect(await b.ok('Device', 'Ensure', { support_dir: dir, raw_id: raw })).toEqual(first);
    // The stored hash no longer matches, so the row is overwritten with the id of the other
    // device.
    expect((await b.ok('Device', 'Ensure', { support_dir: dir, raw_id: 'another-device' })).device_id).not.toBe(first.device_id);
  });

  // Ensure trims the raw id, so blanks count as none, just like an absent or null value.
  it.each([[''], ['   '], [undefined], [null]])('without a raw id (%j) makes a random id once and keeps it', async (raw) => {
    const t = await openTestCore();
    const first = await t.ok('Device', 'Ensure', { support_dir: dir, raw_id: raw });
    expect(first).toEqual({ device_id: expect.stringMatching(/^[0-9a-f]{32}$/), fallback: true });
    expect(await t.ok('Device', 'Ensure', { support_dir: dir, raw_id: raw })).toEqual(first);

    const other = await openTestCore();
    expect((await other.ok('Device', 'Ensure', { support_dir: dir })).device_id).not.toBe(first.device_id);
  });

  it('keeps the stored id when a later start has no raw id', async () => {
    const t = await openTestCore();
    const { device_id } = await t.ok('Device', 'Ensure', { support_dir: dir, raw_id: 'raw-1' });
    // The flag tells whether this call brought a raw id, not how the stored id was made: the id is
    // still the derived one, yet the reply says true.
    expect(await t.ok('Device', 'Ensure', { support_dir: dir, raw_id: '' })).toEqual({ device_id, fallback: true });
  });

  it('replaces a random id by the derived one once a raw id arrives', async () => {
    const t = await openTestCore();
    const random = await t.ok('Device', 'Ensure', { support_dir: dir, raw_id: '' });
    const derived = await t.ok('Device', 'Ensure', { support_dir: dir, raw_id: 'raw-1' });
    expect(derived.fallback).toBe(false);
    // A row made without a raw id has an empty hash, which matches no real one, so the first raw
    // id replaces it.
    expect(derived.device_id).not.toBe(random.device_id);
    expect(await t.ok('Device', 'Ensure', { support_dir: dir, raw_id: 'raw-1' })).toEqual(derived);
    // The row is written under the fixed key 1, so the replacement updates it and adds no second
    // one.
    expect(t.db.value('SELECT count(*) FROM device_identity')).toBe(1);
  });

  // A missing folder, a folder of the wrong type, and a raw id that may be left out but may not be
  // a number.
  it.each([
    [{ raw_id: 'r' }, 'support_dir'],
    [{ support_dir: 7, raw_id: 'r' }, 'support_dir'],
    [{ support_dir: dir, raw_id: 42 }, 'raw_id'],
  ])('refuses params %j naming %s and stores nothing', async (params, key) => {
    const t = await openTestCore();
    const before = t.snapshot();
    const reply = await t.rpc('Device', 'Ensure', params);
    expect(reply.code).toBe('INVALID_ARGUMENT');
    expect(reply.error).toContain(key);
    expect(t.snapshot()).toBe(before);
  });
});
