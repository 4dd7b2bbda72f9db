// The app's own files (the start-up failure log, share copies, the core's log to read back): an
// asynchronous file layer over the origin-private file system, paths like "support/x.log".
// The core's databases show here as read-only files at their own paths.
import { CORE_DB_POOL_DIRECTORY, listPoolFiles, type PoolFile } from './core_db_pool';

export type FileKind = 'file' | 'directory';

export interface FileStat {
  readonly kind: FileKind;
  readonly size: number;
  /** Unix milliseconds; 0 for folders. */
  readonly modifiedMs: number;
}

export interface DirEntry {
  readonly name: string;
  readonly path: string;
  readonly kind: FileKind;
}

export interface AppFileSystem {
  /** None when nothing exists at the path. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  /** The direct entries of a folder; fails when the folder does not exist. */
  list(dir: string): Promise<DirEntry[]>;
  /** The whole content, read now, as a file named by the path's last segment. */
  readFile(path: string): Promise<File>;
  readText(path: string): Promise<string>;
  /** Appends to a file, creating it (and its folders) when missing. */
  append(path: string, text: string): Promise<void>;
  /** Writes a file anew, creating its folders when missing. */
  write(path: string, data: Blob | Uint8Array<ArrayBuffer> | string): Promise<void>;
  /** Creates a folder with all missing parents. */
  createDirectory(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file fails. */
  remove(path: string): Promise<void>;
}

export class FileSystemError extends Error {
  constructor(
    readonly code: 'NOT_FOUND' | 'BAD_PATH' | 'READ_ONLY' | 'NOT_A_FILE',
    message: string,
  ) {
    super(message);
    this.name = 'FileSystemException';
  }
}

/** The segments of a path below the storage root; "..", and so any escape, is refused. */
export function pathSegments(path: string): string[] {
  const parts = path.split('/').filter((p) => p && p !== '.');
  if (parts.includes('..')) throw new FileSystemError('BAD_PATH', `invalid path: ${path}`);
  return parts;
}

export function joinPath(dir: string, name: string): string {
  return dir === '' || dir === '.' ? name : `${dir.replace(/\/+$/, '')}/${name}`;
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

const isNotFound = (e: unknown) => {
  const name = (e as DOMException)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
};

/** Files of the origin-private file system, with the core's database pool beside them. */
export class OpfsFileSystem implements AppFileSystem {
  /** Where the core's databases are read from; replaceable in tests. */
  poolFiles: () => Promise<Map<string, PoolFile>> = listPoolFiles;

  private async _dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  }

  private async _file(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const parts = pathSegments(path);
    if (!parts.length) throw new FileSystemError('BAD_PATH', `not a file path: ${path}`);
    try {
      const dir = await this._dir(parts.slice(0, -1), create);
      return await dir.getFileHandle(parts[parts.length - 1], { create });
    } catch (e) {
      if (!create && isNotFound(e)) return null;
      throw e;
    }
  }

  private async _poolFile(path: string): Promise<PoolFile | null> {
    return (await this.poolFiles()).get(pathSegments(path).join('/')) ?? null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const parts = pathSegments(path);
    if (parts.length) {
      const fh = await this._file(path, false);
      if (fh) {
        const f = await fh.getFile();
        return { kind: 'file', size: f.size, modifiedMs: f.lastModified };
      }
    }
    try {
      await this._dir(parts, false);
      return { kind: 'directory', size: 0, modifiedMs: 0 };
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
    const key = parts.join('/');
    const pool = await this.poolFiles();
    const file = pool.get(key);
    if (file) return { kind: 'file', size: file.size, modifiedMs: file.modifiedMs };
    for (const p of pool.keys()) if (p.startsWith(`${key}/`)) return { kind: 'directory', size: 0, modifiedMs: 0 };
    return null;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async list(dir: string): Promise<DirEntry[]> {
    const parts = pathSegments(dir);
    const prefix = parts.join('/');
    const out: DirEntry[] = [];
    let found = false;
    try {
      const handle = await this._dir(parts, false);
      found = true;
      for await (const [name, h] of handle.entries()) {
        if (!parts.length && name === CORE_DB_POOL_DIRECTORY) continue;
        out.push({ name, path: joinPath(prefix, name), kind: h.kind === 'directory' ? 'directory' : 'file' });
      }
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
    const seen = new Set(out.map((e) => e.name));
    for (const p of (await this.poolFiles()).keys()) {
      if (prefix && !p.startsWith(`${prefix}/`)) continue;
      found = true;
      const rest = prefix ? p.slice(prefix.length + 1) : p;
      const slash = rest.indexOf('/');
      const name = slash < 0 ? rest : rest.slice(0, slash);
      if (seen.has(name)) continue;
      seen.add(name);
      out.push({ name, path: joinPath(prefix, name), kind: slash < 0 ? 'file' : 'directory' });
    }
    if (!found) throw new FileSystemError('NOT_FOUND', `no such folder: ${dir}`);
    return out;
  }

  async readFile(path: string): Promise<File> {
    const fh = await this._file(path, false);
    if (fh) {
      const f = await fh.getFile();
      // Copied into memory so that the content outlives a later removal of the file.
      return new File([await f.arrayBuffer()], lastSegment(path), { lastModified: f.lastModified });
    }
    const pooled = await this._poolFile(path);
    if (pooled) return new File([await pooled.read()], lastSegment(path), { lastModified: pooled.modifiedMs });
    throw new FileSystemError('NOT_FOUND', `no such file: ${path}`);
  }

  async readText(path: string): Promise<string> {
    return (await this.readFile(path)).text();
  }

  async append(path: string, text: string): Promise<void> {
    const fh = (await this._file(path, true))!;
    const size = (await fh.getFile()).size;
    const w = await fh.createWritable({ keepExistingData: true });
    try {
      await w.seek(size);
      await w.write(text);
    } finally {
      await w.close();
    }
  }

  async write(path: string, data: Blob | Uint8Array<ArrayBuffer> | string): Promise<void> {
    const fh = (await this._file(path, true))!;
    const w = await fh.createWritable({ keepExistingData: false });
    try {
      await w.write(data);
    } finally {
      await w.close();
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this._dir(pathSegments(path), true);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.readFile(from));
  }

  async remove(path: string): Promise<void> {
    const parts = pathSegments(path);
    if (!parts.length) throw new FileSystemError('BAD_PATH', `not a file path: ${path}`);
    try {
      const dir = await this._dir(parts.slice(0, -1), false);
      await dir.getFileHandle(parts[parts.length - 1]);
      await dir.removeEntry(parts[parts.length - 1]);
      return;
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
    if (await this._poolFile(path)) throw new FileSystemError('READ_ONLY', `the core's database cannot be removed here: ${path}`);
    throw new FileSystemError('NOT_FOUND', `no such file: ${path}`);
  }
}

/** The file system the app uses; replaceable in tests. */
export const AppFiles: { fs: AppFileSystem } = { fs: new OpfsFileSystem() };
