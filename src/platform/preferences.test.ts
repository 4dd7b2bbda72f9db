/*
 * Looks at DurablePreferences from both sides: writes go through it, while the two in-memory
 * stores beneath are read or changed directly to imitate a lost write or a stale value. Each test
 * builds its own pair of stores, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { DurablePreferences, MemoryPreferences } from './preferences';
import { MemoryKeyValue } from './secure_store';

function stores() {
  const plain = new MemoryPreferences();
  const disk = new MemoryKeyValue();
  // The callback has to hand back the same disk object on every call, since it is asked again for
  // each read and write.
  const prefs = new DurablePreferences(plain, () => disk);
  prefs.keepDurable('account_db_key');
  return { plain, disk, prefs };
}

describe('preferences kept on disk before the write is answered', () => {
  it('reads a durable key back when the plain store lost the write (the app killed before it was written out)', async () => {
    const { plain, prefs } = stores();
    await prefs.setString('account_db_key', 'acc-1');
    plain.values.clear();
    expect(await prefs.getString('account_db_key')).toBe('acc-1');
  });

  it('keeps a removal, whatever stale value the plain store still holds', async () => {
    const { plain, prefs } = stores();
    await prefs.setString('account_db_key', 'acc-1');
    await prefs.remove('account_db_key');
    // Removal stored null on disk instead of deleting the entry. A deleted entry would read as
    // undefined and fall through to this stale "acc-1".
    plain.values.set('account_db_key', 'acc-1');
    expect(await prefs.getString('account_db_key')).toBeNull();
  });

  it('reads a value written before the key was durable from the plain store, and leaves other keys to it alone', async () => {
    const { plain, disk, prefs } = stores();
    plain.values.set('account_db_key', 'older');
    // The disk store has no entry, so its undefined is neither a text nor the removal mark, and
    // the plain store answers.
    expect(await prefs.getString('account_db_key')).toBe('older');
    await prefs.setString('theme', 'dark');
    expect(disk.entries.has('theme')).toBe(false);
    expect(await prefs.getString('theme')).toBe('dark');
  });

  it('works on the plain store alone where the host has no durable store', async () => {
    const plain = new MemoryPreferences();
    const prefs = new DurablePreferences(plain, () => null);
    prefs.keepDurable('account_db_key');
    await prefs.setString('account_db_key', 'acc-2');
    expect(await prefs.getString('account_db_key')).toBe('acc-2');
  });
});
