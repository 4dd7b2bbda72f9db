// Reading a database file that is not the open one (an offline database, a backup): a copy of its
// bytes is checked, brought to this schema (an older file reads like a new one), read and removed,
// so the file itself is never written.
import { notFound, type CoreError } from '../../errors';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { migrate, SCHEMA_VERSION, schemaVersionOf } from '../../storage/schema';

/** Answers what `read` takes from the file at `path`; `refuse` makes the error of a file that cannot be read. */
export async function withSourceCopy<T>(core: CoreState, path: string, refuse: (m: string) => CoreError, read: (src: CoreDb) => T): Promise<T> {
  const db = core.requireDb();
  if (path === db.path) throw refuse('不能把正在使用的数据库导入它自己');
  const backend = await core.storage();
  const bytes = backend.readBytes(path);
  if (!bytes) throw notFound('找不到离线数据文件');
  const copy = `${db.path}.import-source`;
  await backend.writeBytes(copy, bytes);
  let src: CoreDb | null = null;
  try {
    src = backend.open(copy);
    let version: number;
    try {
      version = schemaVersionOf(src);
      if (src.value('PRAGMA quick_check') !== 'ok') throw new Error('quick_check');
    } catch {
      throw refuse('这个文件不是可以读取的数据库');
    }
    if (version > SCHEMA_VERSION) throw refuse(`数据库版本 ${version} 高于本应用支持的 ${SCHEMA_VERSION}，请升级应用`);
    if (src.value("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'tasks'") === undefined) throw refuse('这个文件里没有任务数据');
    migrate(src);
    return read(src);
  } finally {
    if (src) backend.close(src);
    await backend.remove(copy);
  }
}
