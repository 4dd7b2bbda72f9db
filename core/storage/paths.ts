// Paths as the app names them, relative to the storage root and never escaping it: database
// paths ("users/<identity>/vextora.db") and folders of the app's own directories for the files
// the core writes (exports).
import { badParams } from '../errors';

export function validateDbPath(path: string): string {
  const trimmed = path.trim();
  if (!trimmed) throw badParams('数据库路径为空');
  const parts = trimmed.split('/');
  const kept = parts.filter((p) => p && p !== '.');
  // "/", "." and the like name no file: SQLite would open an unnamed database for them.
  if (!kept.length || parts.some((p) => p === '..') || trimmed.includes('\0')) throw badParams(`数据库路径无效: ${path}`);
  return kept.join('/');
}

/**
 * Where the app puts a file the user picked for the core to read (a copy: the core reads nothing
 * else the user names). Below the cache directory, so clearing the cache clears it.
 */
export const UPLOAD_DIR = 'cache/uploads';

/** The app's own directories (the first segment of every path the core writes files under). */
export const APP_DIRECTORIES: readonly string[] = ['documents', 'support', 'tmp', 'cache', 'external'];

/**
 * A path the app names for the core's files (an output folder, the log folder, a file to read):
 * inside one of the app's directories, with no "..", no back-slash or NUL and no absolute start.
 * `what` names it in the refusal. Answers the normalised path.
 */
export function validateAppDirPath(path: string, what = '输出目录'): string {
  const trimmed = path.trim();
  if (!trimmed) throw badParams(`${what}为空`);
  const parts = trimmed.split('/');
  const kept = parts.filter((p) => p && p !== '.');
  if (trimmed.startsWith('/') || parts.some((p) => p === '..') || /[\\\0]/.test(trimmed) || !APP_DIRECTORIES.includes(kept[0] ?? '')) {
    throw badParams(`${what}不在应用目录内: ${path}`);
  }
  return kept.join('/');
}

/** A file of the upload area (not the folder itself); `what` names it in the refusal. */
export function validateUploadPath(path: string, what = '文件路径'): string {
  const kept = validateAppDirPath(path, what);
  if (!kept.startsWith(`${UPLOAD_DIR}/`)) throw badParams(`${what}不在上传区内: ${path}`);
  return kept;
}
