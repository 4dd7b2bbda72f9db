// The start-up's own failure log ("startup-failure.log" next to the core's log) and the database
// files a user may share before a reset: the current database with its side files and the newest
// backup the core made before a schema migration. Free functions; no state.
import { AppFiles, joinPath, type AppFileSystem } from '../../platform/app_files';

export const STARTUP_FAILURE_LOG = 'startup-failure.log';

const p2 = (n: number) => String(n).padStart(2, '0');

/** Line 1 of an entry: local time to the second with the zone offset, "2026-12-21T08:05:09+08:00". */
export function _localTimestamp(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const abs = Math.abs(offset);
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}` +
    `T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}` +
    `${offset < 0 ? '-' : '+'}${p2(Math.floor(abs / 60))}:${p2(abs % 60)}`
  );
}

export function _baseNameOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function _dirNameOf(path: string): string {
  const i = path.lastIndexOf('/');
  if (i < 0) return '.';
  if (i === 0) return '/';
  return path.slice(0, i);
}

/**
 * Appends one entry (time stamp, text, the stack when given, an empty line) and yields the log
 * file's path, or none when anything failed. Never throws: its callers print their own line.
 */
export async function writeStartupFailureLog(
  logDir: string,
  text: string,
  stack?: string | null,
  fs: AppFileSystem = AppFiles.fs,
  now: Date = new Date(),
): Promise<string | null> {
  let entry = `${_localTimestamp(now)}\n${text}\n`;
  if (stack !== undefined && stack !== null) entry += `${stack.trimEnd()}\n`;
  entry += '\n';
  try {
    await fs.createDirectory(logDir);
    const path = joinPath(logDir, STARTUP_FAILURE_LOG);
    await fs.append(path, entry);
    return path;
  } catch {
    return null;
  }
}

/** The database and its "-wal" and "-shm" side files, those that exist, in that order. */
export async function currentDbFiles(dbPath: string, fs: AppFileSystem = AppFiles.fs): Promise<string[]> {
  const out: string[] = [];
  for (const p of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
    if ((await fs.stat(p))?.kind === 'file') out.push(p);
  }
  return out;
}

/**
 * The newest backup the core wrote before migrating the schema: a file beside the database
 * named after it plus ".bak-v", the greatest by the last 15 characters of its name.
 */
export async function latestMigrationBackup(dbPath: string, fs: AppFileSystem = AppFiles.fs): Promise<string | null> {
  const folder = _dirNameOf(dbPath);
  if ((await fs.stat(folder))?.kind !== 'directory') return null;
  const prefix = `${_baseNameOf(dbPath)}.bak-v`;
  let best: string | null = null;
  let bestKey = '';
  for (const entry of await fs.list(folder)) {
    if (entry.kind !== 'file') continue;
    const name = _baseNameOf(entry.path);
    if (!name.startsWith(prefix)) continue;
    const key = name.length <= 15 ? name : name.slice(-15);
    if (best === null || key > bestKey) {
      best = entry.path;
      bestKey = key;
    }
  }
  return best;
}
