// Which database file the core opens, and the moves and copies of whole database sets. The files
// live in the core's storage, open in its worker only: every look and move is a request to it.
import { AppDirectories } from '../../platform/app_directories';
import type { PreferenceStore } from '../../platform/preferences';
import { readBoolPref } from '../../platform/preferences';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from './core_service';
import { identitySlugFor, legacyDbPathIn, localDbPathOf, mainDbPathIn, snapshotNumberOf } from './identity_paths';
import { ACCOUNT_DB_KEY, SYNC_DB_ENABLED_KEY } from './sync_mode';

/** The database files of the core's storage (the worker's requests by default). */
export interface DbFiles {
  exists(path: string): Promise<boolean>;
  /** The database files directly in a folder, by name; none for a folder without any. */
  list(dir: string): Promise<string[]>;
  /** False when nothing moved (no source, or the target is taken). */
  move(from: string, to: string): Promise<boolean>;
  /** Replaces a file at the target. */
  copy(from: string, to: string): Promise<void>;
  remove(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  /** Writes a closed database out as a plain file; answers its path. */
  writeOut(path: string, to: string): Promise<string>;
}

const core = () => CoreService.instance();

export const coreDbFiles: DbFiles = {
  exists: async (path) => (await core().dbFileStat(path)).exists,
  list: (dir) => core().dbFileList(dir),
  move: (from, to) => core().dbFileMove(from, to),
  copy: (from, to) => core().dbFileCopy(from, to),
  remove: (path) => core().dbFileRemove(path),
  size: async (path) => (await core().dbFileStat(path)).size,
  writeOut: (path, to) => core().dbFileWriteOut(path, to),
};

export const SyncDb = {
  /** The documents directory the identity folders live in. */
  docsDirFn: (): Promise<string> => AppDirectories.documents(),
  files: coreDbFiles as DbFiles,
};

export const IDENTITY_LAYOUT_KEY = 'identity_layout_v1';

export { dbPathInDir, localDbPathOf } from './identity_paths';

export async function dbFileExists(path: string): Promise<boolean> {
  return SyncDb.files.exists(path);
}

/** The legacy file when the layout has not moved yet and it is there, else the key's own folder. */
export async function resolveMobileDbPath(accountKey: string, docs: string, migrated: boolean, syncEnabled: boolean): Promise<string> {
  if (!migrated) {
    const legacy = legacyDbPathIn(docs, syncEnabled, accountKey);
    let found = false;
    try {
      found = await dbFileExists(legacy);
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).warn(`[IdentityPaths] cannot look for ${legacy}, using the identity folder: ${errorText(e)}`);
    }
    if (found) return legacy;
  }
  return mainDbPathIn(docs, identitySlugFor(accountKey));
}

/** The database the core is to open now: the account key's folder (the offline one for none). */
export async function resolveDbPath(prefs: PreferenceStore): Promise<string> {
  const docs = await SyncDb.docsDirFn();
  const accountKey = (await prefs.getString(ACCOUNT_DB_KEY)) ?? '';
  const enabled = (await readBoolPref(prefs, SYNC_DB_ENABLED_KEY)) ?? false;
  const migrated = (await readBoolPref(prefs, IDENTITY_LAYOUT_KEY)) ?? false;
  // The core's storage keeps files by path: there are no folders to make before opening one.
  return resolveMobileDbPath(accountKey, docs, migrated, enabled);
}

/** Moves a whole set (the file, its local side, their logs) onto the same roles at `to`, replacing them. */
export async function moveDbFiles(from: string, to: string): Promise<void> {
  for (const [src, dst] of [
    [from, to],
    [localDbPathOf(from), localDbPathOf(to)],
  ]) {
    if (!(await SyncDb.files.exists(src))) continue;
    if (await SyncDb.files.exists(dst)) await SyncDb.files.remove(dst);
    await SyncDb.files.move(src, dst);
  }
}

const folderOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Puts the newest snapshot ("<db>.bak-<n>") back in place of the database, and drops it. */
export async function restoreLatestSnapshot(path: string): Promise<void> {
  const name = nameOf(path);
  let best: { n: number; name: string } | null = null;
  for (const entry of await SyncDb.files.list(folderOf(path))) {
    const n = snapshotNumberOf(name, entry);
    if (n !== null && (best === null || n > best.n)) best = { n, name: entry };
  }
  if (!best) {
    AppLogger.fromContext(TraceContext.create()).warn(`[SyncMigration] no snapshot for ${path} — skip restore`);
    return;
  }
  const snapshot = `${folderOf(path)}/${best.name}`;
  // The copy drops the database's old log with it.
  await SyncDb.files.copy(snapshot, path);
  await SyncDb.files.remove(snapshot);
}
