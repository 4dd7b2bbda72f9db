// A read-only view of the core's database files from the page. The core keeps its databases in
// SQLite's sync-access-handle pool (folder ".vextora-pool" of the origin-private file system):
// each pool file starts with a 4096-byte header holding the database path, its data follows.

/** The pool folder the core's storage installs (core/storage/backend.ts names it). */
export const CORE_DB_POOL_DIRECTORY = '.vextora-pool';

const OPAQUE_DIRECTORY = '.opaque';
const HEADER_MAX_PATH_SIZE = 512;
const HEADER_OFFSET_FLAGS = HEADER_MAX_PATH_SIZE;
const HEADER_OFFSET_DATA = 4096;
const SQLITE_OPEN_DELETEONCLOSE = 0x00000008;

export interface PoolFile {
  /** The database path without a leading "/", as the app names it. */
  readonly path: string;
  readonly size: number;
  readonly modifiedMs: number;
  /** The file's content, read now. */
  read(): Promise<Uint8Array<ArrayBuffer>>;
}

/** Reads the path a pool file is associated with; none for a free or temporary slot. */
export function poolHeaderPath(header: Uint8Array, fileSize: number): string | null {
  if (fileSize < HEADER_OFFSET_DATA || header.length < HEADER_OFFSET_FLAGS + 4) return null;
  const end = header.subarray(0, HEADER_MAX_PATH_SIZE).indexOf(0);
  const length = end < 0 ? HEADER_MAX_PATH_SIZE : end;
  if (length === 0) return null;
  const flags = new DataView(header.buffer, header.byteOffset, header.byteLength).getUint32(HEADER_OFFSET_FLAGS);
  if (flags & SQLITE_OPEN_DELETEONCLOSE) return null;
  return new TextDecoder().decode(header.subarray(0, length)).replace(/^\/+/, '');
}

/** Every database file the pool holds now, by path. None when the core never opened a database. */
export async function listPoolFiles(): Promise<Map<string, PoolFile>> {
  const out = new Map<string, PoolFile>();
  let opaque: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    opaque = await (await root.getDirectoryHandle(CORE_DB_POOL_DIRECTORY)).getDirectoryHandle(OPAQUE_DIRECTORY);
  } catch (e) {
    if ((e as DOMException)?.name === 'NotFoundError') return out;
    throw e;
  }
  for await (const handle of opaque.values()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    const header = new Uint8Array(await file.slice(0, HEADER_OFFSET_FLAGS + 4).arrayBuffer());
    const path = poolHeaderPath(header, file.size);
    if (path === null) continue;
    out.set(path, {
      path,
      size: file.size - HEADER_OFFSET_DATA,
      modifiedMs: file.lastModified,
      read: async () => new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).slice(HEADER_OFFSET_DATA).arrayBuffer()),
    });
  }
  return out;
}
