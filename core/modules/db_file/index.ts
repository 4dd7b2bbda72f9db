// "DbFile.*": the database files of the storage the core holds, for the app's identity folders,
// the one-time move out of the flat layout, snapshots and export copies. The storage's files are
// open in this worker only, so every move and copy runs here, beside the handles. A file's
// write-ahead log cannot stand apart from its database in this storage: a move or copy first
// folds a log left by a crash into its file, so nothing written is lost or left behind.
import type { TableOf } from '../../dispatcher';
import { failedPrecondition, notFound } from '../../errors';
import { str } from '../../params';
import type { StorageBackend } from '../../storage/backend';
import { validateAppDirPath, validateDbPath, validateUploadPath } from '../../storage/paths';
import type { CoreState } from '../../state';

const JOURNALS = ['-wal', '-shm', '-journal'];
/** The first 16 bytes of every SQLite database file. */
const SQLITE_HEADER = new TextEncoder().encode('SQLite format 3\0');
export const NOT_A_DATABASE_TEXT = '不是 SQLite 数据库文件';

const startsWith = (bytes: Uint8Array, head: Uint8Array) => bytes.length >= head.length && head.every((b, i) => bytes[i] === b);

function refuseOpen(core: CoreState, path: string, what: string): void {
  if (core.db && core.db.path === path) throw failedPrecondition(`${what}: 数据库正在使用: ${path}`);
}

/** Folds a log a crash left beside a closed database into the file. */
function foldJournal(backend: StorageBackend, path: string): void {
  if (!JOURNALS.some((s) => backend.exists(path + s))) return;
  const db = backend.open(path);
  try {
    db.value('PRAGMA wal_checkpoint(TRUNCATE)');
  } finally {
    backend.close(db);
  }
}

const sizeOf = (backend: StorageBackend, path: string) => (backend.exists(path) ? (backend.readBytes(path)?.length ?? 0) : 0);

export const dbFileModule: TableOf<'DbFile'> = {
  async Stat({ params, core }) {
    const path = validateDbPath(str(params, 'path'));
    const backend = await core.storage();
    const exists = backend.exists(path);
    return { exists, size: exists ? sizeOf(backend, path) : 0 };
  },

  /** The database files directly in a folder, by name. */
  async List({ params, core }) {
    const dir = validateDbPath(str(params, 'dir'));
    const backend = await core.storage();
    const prefix = `${dir}/`;
    const names = backend
      .databasePaths()
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length))
      .sort();
    return { names };
  },

  /** Moves a closed database to a free name; nothing moves when the source is missing or the target taken. */
  async Move({ params, core }) {
    const from = validateDbPath(str(params, 'from'));
    const to = validateDbPath(str(params, 'to'));
    refuseOpen(core, from, '移动');
    refuseOpen(core, to, '移动');
    core.closeInspected();
    const backend = await core.storage();
    if (!backend.exists(from) || backend.exists(to) || from === to) return { moved: false };
    foldJournal(backend, from);
    for (const s of JOURNALS) if (backend.exists(to + s)) await backend.remove(to + s);
    await backend.move(from, to);
    return { moved: true };
  },

  /**
   * Copies a database onto a name, replacing a file there (and any log it had). The open database
   * is copied as its connection reads it, its log included.
   */
  async Copy({ params, core }) {
    const from = validateDbPath(str(params, 'from'));
    const to = validateDbPath(str(params, 'to'));
    refuseOpen(core, to, '复制');
    if (from === to) throw failedPrecondition(`复制: 源与目标相同: ${from}`);
    const open = core.db && core.db.path === from ? core.db : null;
    if (!open) core.closeInspected();
    const backend = await core.storage();
    if (!open && !backend.exists(from)) throw notFound(`copy db: source missing: ${from}`);
    if (!open) foldJournal(backend, from);
    const bytes = open ? core.sqlite3!.capi.sqlite3_js_db_export(open.raw) : backend.readBytes(from);
    if (!bytes) throw notFound(`copy db: source missing: ${from}`);
    for (const s of JOURNALS) if (backend.exists(to + s)) await backend.remove(to + s);
    await backend.ensureRoom();
    await backend.writeBytes(to, bytes);
    return { copied: true };
  },

  async Remove({ params, core }) {
    const path = validateDbPath(str(params, 'path'));
    refuseOpen(core, path, '删除');
    core.closeInspected();
    const backend = await core.storage();
    if (!backend.exists(path)) return { removed: false };
    await backend.remove(path);
    return { removed: true };
  },

  /** Writes a closed database out as a plain file of the app's directories (for the system's save). */
  async WriteOut({ params, core }) {
    const path = validateDbPath(str(params, 'path'));
    const to = validateAppDirPath(str(params, 'to'), '导出文件');
    refuseOpen(core, path, '导出');
    const backend = await core.storage();
    const bytes = backend.readBytes(path);
    if (!bytes) throw notFound(`数据库文件不存在: ${path}`);
    await core.env.files.writeBytes(to, bytes);
    return { path: to, size: bytes.length };
  },

  /**
   * Takes a picked file of the upload area in as a database file (replacing one there and its
   * log), so that it can be inspected and restored from; the open database is never replaced.
   */
  async ReadIn({ params, core }) {
    const from = validateUploadPath(str(params, 'path'), '所选文件');
    const to = validateDbPath(str(params, 'to'));
    refuseOpen(core, to, '导入');
    core.closeInspected();
    const bytes = await core.env.files.readBytes(from);
    if (!bytes) throw notFound(`所选文件不存在: ${from}`);
    // The storage holds databases only: anything else is answered, not stored.
    if (!startsWith(bytes, SQLITE_HEADER)) return { path: to, size: bytes.length, taken: false, reason: NOT_A_DATABASE_TEXT };
    const backend = await core.storage();
    for (const s of JOURNALS) if (backend.exists(to + s)) await backend.remove(to + s);
    await backend.ensureRoom();
    await backend.writeBytes(to, bytes);
    return { path: to, size: bytes.length, taken: true, reason: '' };
  },
};
