/*
 * Checks the choice of database path, the move into identity folders, whole-set moves, snapshot
 * restore and the sync mode without a running core. The code under test reads `SyncDb.files` and
 * `SyncDb.docsDirFn` when called, so a case plants paths in a map, calls one function and compares
 * what the map holds afterwards. Preferences and storage start empty for each case. `SyncDb` and
 * `SyncMode` are shared by the whole module, so the storage and mode fields are put back after
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { ensureIdentityLayout } from './identity_layout';
import { coreDbFiles, moveDbFiles, resolveDbPath, restoreLatestSnapshot, SyncDb, type DbFiles } from './sync_db';
import { SyncMode } from './sync_mode';

/** Files by path, with what each holds; a move never overwrites, as the core's. */
class FakeDbFiles implements DbFiles {
  readonly files = new Map<string, string>();
  /**
   * Makes `list` alone reject; the other requests keep working, so a failure can be placed at the
   * folder scan.
   */
  failList = false;
  constructor(paths: Record<string, string> = {}) {
    for (const [p, v] of Object.entries(paths)) this.files.set(p, v);
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async list(dir: string) {
    if (this.failList) throw new Error('storage busy');
    // Keeps direct children only, by name: for `docs`, `docs/vextora.db` gives `vextora.db`, while
    // `docs/users/u1/vextora.db` is dropped because its remainder still holds a slash.
    return [...this.files.keys()].filter((p) => p.startsWith(`${dir}/`) && !p.slice(dir.length + 1).includes('/')).map((p) => p.slice(dir.length + 1));
  }
  async move(from: string, to: string) {
    // A taken target answers false instead of being replaced, which is why `moveDbFiles` has to
    // remove the target before it moves.
    if (!this.files.has(from) || this.files.has(to)) return false;
    this.files.set(to, this.files.get(from)!);
    this.files.delete(from);
    return true;
  }
  async copy(from: string, to: string) {
    if (!this.files.has(from)) throw new Error(`copy db: source missing: ${from}`);
    // Unlike `move`, this overwrites the target and keeps the source; `restoreLatestSnapshot`
    // relies on the first and removes the snapshot itself.
    this.files.set(to, this.files.get(from)!);
  }
  async remove(path: string) {
    return this.files.delete(path);
  }
  async size(path: string) {
    return this.files.get(path)?.length ?? 0;
  }
  async writeOut(path: string) {
    return path;
  }
}

let files: FakeDbFiles;
let prefs: MemoryPreferences;
/**
 * Both names must point at the same object: changes made by the tested code then show in `files`,
 * and a switch set on `files` reaches that code.
 */
const use = (paths: Record<string, string>) => {
  files = new FakeDbFiles(paths);
  SyncDb.files = files;
};

beforeEach(() => {
  prefs = new MemoryPreferences();
  use({});
  SyncDb.docsDirFn = async () => 'docs';
});

afterEach(() => {
  SyncDb.files = coreDbFiles;
  SyncMode.enabled = false;
  SyncMode.accountKey = '';
});

describe('the database a start opens', () => {
  it.each([
    ['abc_DEF-1', 'docs/users/abc_DEF-1/vextora.db'],
    ['a'.repeat(65), 'docs/users/default-offline-user/vextora.db'],
    ['x/y', 'docs/users/default-offline-user/vextora.db'],
    ['', 'docs/users/default-offline-user/vextora.db'],
  ])('is the folder of the stored key %j', async (key, path) => {
    await prefs.setString('account_db_key', key);
    // With the flag set the legacy lookup is skipped, so the path depends on the key alone. A key
    // of 65 letters, one with a slash and an empty one all land in the offline folder.
    await prefs.setString('identity_layout_v1', 'true');
    expect(await resolveDbPath(prefs)).toBe(path);
  });

  it('is the legacy file until the layout moved, then the identity folder even with legacy files left', async () => {
    use({ 'docs/vextora-sync.db': 'old' });
    // Sync on with no key makes `docs/vextora-sync.db` the legacy path to look for. That file
    // stays in place for both checks, so only the flag changes the answer.
    await prefs.setString('sync_db_enabled', 'true');
    expect(await resolveDbPath(prefs)).toBe('docs/vextora-sync.db');
    await prefs.setString('identity_layout_v1', 'true');
    expect(await resolveDbPath(prefs)).toBe('docs/users/default-offline-user/vextora.db');
  });

  it('is the identity folder when the storage cannot be asked', async () => {
    // The layout flag is unset here, so the lookup does run; its rejection is caught and counts as
    // not found.
    files.exists = async () => Promise.reject(new Error('held by another window'));
    expect(await resolveDbPath(prefs)).toBe('docs/users/default-offline-user/vextora.db');
  });
});

describe('the move out of the flat layout', () => {
  it('moves the offline, account and oldest sync databases into their folders, once', async () => {
    use({
      'docs/vextora.db': 'offline',
      'docs/vextora_local.db': 'offline-local',
      'docs/vextora-sync-u1.db': 'u1',
      'docs/vextora-sync-u1_local.db': 'u1-local',
      'docs/vextora-sync-a b.db': 'blank',
      'docs/vextora-sync.db': 'oldest',
    });
    // `vextora-sync.db` carries no key in its name, so it goes to the folder of the key passed in,
    // `k9`. The name with a blank in it gives no usable folder and stays where it was.
    expect(await ensureIdentityLayout(prefs, 'k9')).toBe(true);
    expect(Object.fromEntries(files.files)).toEqual({
      'docs/users/default-offline-user/vextora.db': 'offline',
      'docs/users/default-offline-user/vextora_local.db': 'offline-local',
      'docs/users/u1/vextora.db': 'u1',
      'docs/users/u1/vextora_local.db': 'u1-local',
      'docs/vextora-sync-a b.db': 'blank',
      'docs/users/k9/vextora.db': 'oldest',
    });
    expect(await prefs.getString('identity_layout_v1')).toBe('true');
    // A flat file that turns up after the flag was set is left alone, and the call still answers
    // true.
    files.files.set('docs/vextora.db', 'later');
    expect(await ensureIdentityLayout(prefs, '')).toBe(true);
    expect(files.files.get('docs/vextora.db')).toBe('later');
  });

  it('keeps both files on a collision, and the oldest sync database beside a taken name', async () => {
    use({
      'docs/vextora.db': 'flat',
      'docs/users/default-offline-user/vextora.db': 'foldered',
      'docs/vextora-sync.db': 'oldest',
    });
    // An empty key sends the oldest sync database to the offline folder too, where `vextora.db` is
    // already taken, so it gets the `legacy-` name.
    expect(await ensureIdentityLayout(prefs, '')).toBe(true);
    expect(files.files.get('docs/vextora.db')).toBe('flat');
    expect(files.files.get('docs/users/default-offline-user/vextora.db')).toBe('foldered');
    expect(files.files.get('docs/users/default-offline-user/legacy-vextora-sync.db')).toBe('oldest');
  });

  it('leaves the flag unset when the storage fails, so the next start tries again', async () => {
    use({ 'docs/vextora-sync-u1.db': 'u1' });
    files.failList = true;
    expect(await ensureIdentityLayout(prefs, '')).toBe(false);
    // While the flag is unset, `resolveDbPath` still looks for the legacy file first, so data that
    // has not moved can still be opened.
    expect(await prefs.getString('identity_layout_v1')).toBeNull();
  });
});

describe('whole database sets', () => {
  it('move with their local side, replacing the target', async () => {
    use({ 'a/vextora.db': 'A', 'a/vextora_local.db': 'AL', 'b/vextora.db': 'old B' });
    await moveDbFiles('a/vextora.db', 'b/vextora.db');
    expect(Object.fromEntries(files.files)).toEqual({ 'b/vextora.db': 'A', 'b/vextora_local.db': 'AL' });
  });

  it('restore the snapshot with the largest number and drop it, leaving the others', async () => {
    // Numbers are compared as numbers: 10 beats 2, though as text "2" sorts after "10". The
    // `bak-x` entry has no number and is passed over.
    use({ 'd/vextora.db': 'now', 'd/vextora.db.bak-2': 'two', 'd/vextora.db.bak-10': 'ten', 'd/vextora.db.bak-x': 'x' });
    await restoreLatestSnapshot('d/vextora.db');
    expect(Object.fromEntries(files.files)).toEqual({ 'd/vextora.db': 'ten', 'd/vextora.db.bak-2': 'two', 'd/vextora.db.bak-x': 'x' });
  });

  it('change nothing without a snapshot', async () => {
    use({ 'd/vextora.db': 'now' });
    await restoreLatestSnapshot('d/vextora.db');
    expect(files.files.get('d/vextora.db')).toBe('now');
  });
});

describe('the sync mode', () => {
  it('reads absent preferences as offline with no key, and keeps the key in memory first', async () => {
    await SyncMode.loadFromPrefs(prefs);
    await SyncMode.loadAccountKeyFromPrefs(prefs);
    expect([SyncMode.enabled, SyncMode.accountKey, SyncMode.modeLabel]).toEqual([false, '', '本地离线']);
    await SyncMode.persistAccountKey(prefs, 'u1');
    await SyncMode.persist(prefs, true);
    // `persist` writes the preference only; the running mode changes when `loadFromPrefs` reads it
    // back. The key, by contrast, reads `u1` below without a second `loadAccountKeyFromPrefs`.
    expect(SyncMode.enabled).toBe(false);
    await SyncMode.loadFromPrefs(prefs);
    expect([SyncMode.enabled, SyncMode.accountKey, SyncMode.modeLabel]).toEqual([true, 'u1', '联网同步']);
  });
});
