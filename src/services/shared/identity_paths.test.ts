/*
 * Pins the pure string functions that turn an account key, a database path or a directory entry
 * into database names and back. Each table row holds an input and its exact expected result, so
 * the cases need no file system, no set-up and no order. Together they fix the names under which
 * existing data is found, so a changed expectation here means files already on disk would be
 * looked up elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { dbSetOf, identitySlugFor, legacyAccountSlugOf, legacyDbPathIn, localDbPathOf, mainDbPathIn, snapshotNumberOf } from './identity_paths';

describe('identity folders', () => {
  // A slug has 1 to 64 characters: the 64-character key keeps its own folder, the 65-character one
  // falls back to the offline folder. Separators and dots fall back too, so "../x" cannot lead out
  // of docs/users.
  it.each([
    ['abc_DEF-1', 'docs/users/abc_DEF-1/vextora.db'],
    ['a'.repeat(64), `docs/users/${'a'.repeat(64)}/vextora.db`],
    ['a'.repeat(65), 'docs/users/default-offline-user/vextora.db'],
    ['', 'docs/users/default-offline-user/vextora.db'],
    ['../x', 'docs/users/default-offline-user/vextora.db'],
    ['a/b', 'docs/users/default-offline-user/vextora.db'],
    ['a.b', 'docs/users/default-offline-user/vextora.db'],
    ['a b', 'docs/users/default-offline-user/vextora.db'],
    ['账号', 'docs/users/default-offline-user/vextora.db'],
    ['x\u0000', 'docs/users/default-offline-user/vextora.db'],
  ])('the key %j opens %s', (key, path) => {
    expect(mainDbPathIn('docs', key)).toBe(path);
  });

  it('keeps a slug case-sensitive', () => {
    expect(identitySlugFor('AbC')).toBe('AbC');
  });
});

describe('the local side of a database', () => {
  // The suffix goes before the last dot only when that dot follows the last slash. In "a.b/c" the
  // dot is at 1 and the slash at 3, so "_local" goes at the end.
  it.each([
    ['docs/users/a/vextora.db', 'docs/users/a/vextora_local.db'],
    ['/x/data', '/x/data_local'],
    ['a.b/c', 'a.b/c_local'],
    ['plain', 'plain_local'],
    ['file:/x/vextora.db?mode=ro', 'file:/x/vextora_local.db?mode=ro'],
    ['file:/x/vextora.db', 'file:/x/vextora_local.db'],
    [':memory:', ':memory:'],
    ['', ''],
  ])('%j → %j', (path, local) => {
    expect(localDbPathOf(path)).toBe(local);
  });

  it('makes a set of the file, its local side and their journals, in moving order', () => {
    expect(dbSetOf('d/vextora.db')).toEqual([
      'd/vextora.db',
      'd/vextora.db-wal',
      'd/vextora.db-shm',
      'd/vextora_local.db',
      'd/vextora_local.db-wal',
      'd/vextora_local.db-shm',
    ]);
  });
});

describe('the legacy flat layout', () => {
  // A non-empty key decides the name alone, so both u1 rows agree; the sync flag counts only for
  // the empty key.
  it.each([
    [false, '', 'docs/vextora.db'],
    [true, '', 'docs/vextora-sync.db'],
    [true, 'u1', 'docs/vextora-sync-u1.db'],
    [false, 'u1', 'docs/vextora-sync-u1.db'],
  ])('sync %s with key %j was %s', (sync, key, path) => {
    expect(legacyDbPathIn('docs', sync, key)).toBe(path);
  });

  it.each([
    ['vextora-sync-u1.db', 'u1'],
    ['vextora-sync-a b.db', 'a b'],
    ['vextora-sync-u1_local.db', null],
    ['vextora-sync.db', null],
    ['vextora.db', null],
    ['vextora-sync-u1.db-wal', null],
  ])('the file %j is the account %j', (name, slug) => {
    expect(legacyAccountSlugOf(name)).toBe(slug);
  });
});

describe('snapshot names', () => {
  it.each([
    ['vextora.db.bak-2', 2],
    ['vextora.db.bak-10', 10],
    ['vextora.db.bak-x', null],
    ['vextora.db.bak-0', null],
    ['vextora.db.bak-', null],
    ['other.db.bak-3', null],
  ])('%j is number %j', (name, n) => {
    expect(snapshotNumberOf('vextora.db', name)).toBe(n);
  });
});
