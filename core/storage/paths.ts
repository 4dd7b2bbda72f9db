// Database paths as the app names them ("users/<identity>/vextora.db"): relative to the
// storage root, never escaping it.
import { badParams } from '../errors';

export function validateDbPath(path: string): string {
  const trimmed = path.trim();
  if (!trimmed) throw badParams('数据库路径为空');
  const parts = trimmed.split('/');
  if (parts.some((p) => p === '..') || trimmed.includes('\0')) throw badParams(`数据库路径无效: ${path}`);
  return parts.filter((p) => p && p !== '.').join('/');
}
