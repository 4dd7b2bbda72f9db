// Names of the database files: one folder per identity under the documents directory ("users/"
// + slug), the main database and its local side in it, the journal companions and the legacy
// names of the flat layout that older builds wrote.

export const OFFLINE_IDENTITY = 'default-offline-user';
export const MAIN_DB_NAME = 'vextora.db';
export const LOCAL_DB_NAME = 'vextora_local.db';
export const LEGACY_ACCOUNT_PREFIX = 'vextora-sync-';
export const LEGACY_FIXED_NAME = 'vextora-sync.db';
export const JOURNAL_SUFFIXES = ['-wal', '-shm'] as const;

const SLUG = /^[A-Za-z0-9_-]{1,64}$/;

/** A slug names a folder: letters, digits, "_" and "-", 1 to 64 of them. */
export function isValidIdentitySlug(identity: string): boolean {
  return SLUG.test(identity);
}

/** The identity's folder name; anything that could not be one (a path, the empty key) is the offline identity. */
export function identitySlugFor(identity: string): string {
  return isValidIdentitySlug(identity) ? identity : OFFLINE_IDENTITY;
}

export function identityDirIn(docs: string, identity: string): string {
  return `${docs}/users/${identitySlugFor(identity)}`;
}

export function mainDbPathIn(docs: string, identity: string): string {
  return `${identityDirIn(docs, identity)}/${MAIN_DB_NAME}`;
}

/** The main database of an account key's folder (the offline one for ""). */
export function dbPathInDir(docs: string, accountKey: string): string {
  return mainDbPathIn(docs, accountKey);
}

/** "_local" before the last "." of the last segment, or at the end when that segment has none. */
export function _withLocalSuffix(path: string): string {
  const dot = path.lastIndexOf('.');
  const slash = path.lastIndexOf('/');
  return dot <= slash ? `${path}_local` : `${path.slice(0, dot)}_local${path.slice(dot)}`;
}

/** The local side database of a database path; a "file:" URI keeps its query. */
export function localDbPathOf(path: string): string {
  if (path === '' || path === ':memory:') return path;
  if (path.startsWith('file:')) {
    const rest = path.slice('file:'.length);
    const q = rest.indexOf('?');
    return q < 0 ? `file:${_withLocalSuffix(rest)}` : `file:${_withLocalSuffix(rest.slice(0, q))}${rest.slice(q)}`;
  }
  return _withLocalSuffix(path);
}

/** The database a build before the identity folders opened for this mode and key. */
export function legacyDbPathIn(docs: string, syncEnabled: boolean, accountKey: string): string {
  const name = accountKey ? `${LEGACY_ACCOUNT_PREFIX}${accountKey}.db` : syncEnabled ? LEGACY_FIXED_NAME : MAIN_DB_NAME;
  return `${docs}/${name}`;
}

/** The account slug of a legacy account file name ("vextora-sync-<slug>.db"), or none for any other name. */
export function legacyAccountSlugOf(name: string): string | null {
  if (!name.startsWith(LEGACY_ACCOUNT_PREFIX) || !name.endsWith('.db') || name.endsWith('_local.db')) return null;
  if (name.length < LEGACY_ACCOUNT_PREFIX.length + 3) return null;
  return name.slice(LEGACY_ACCOUNT_PREFIX.length, name.length - 3);
}

/** The files of a database set, in the order they move: F, F-wal, F-shm, L, L-wal, L-shm. */
export function dbSetOf(path: string): string[] {
  const local = localDbPathOf(path);
  return [path, ...JOURNAL_SUFFIXES.map((s) => path + s), local, ...JOURNAL_SUFFIXES.map((s) => local + s)];
}

/** The number of a snapshot name ("<db>.bak-<n>", n ≥ 1) of the database named `dbName`, or none. */
export function snapshotNumberOf(dbName: string, entryName: string): number | null {
  const prefix = `${dbName}.bak-`;
  if (!entryName.startsWith(prefix)) return null;
  const rest = entryName.slice(prefix.length);
  if (!/^[+-]?\d+$/.test(rest)) return null;
  const n = Number(rest);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
