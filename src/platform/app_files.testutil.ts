// An in-memory file system with the behaviour of the app's file layer, for tests.
import { FileSystemError, joinPath, pathSegments, type AppFileSystem, type DirEntry, type FileStat } from './app_files';

interface MemFile {
  /**
   * Replaced as a whole by put, never changed in place here; put keeps a caller's array itself,
   * not a copy.
   */
  bytes: Uint8Array<ArrayBuffer>;
  modifiedMs: number;
}

export class MemoryFileSystem implements AppFileSystem {
  /**
   * Keyed by the normalised path from _key, so "a//b/./c" and "a/b/c" name the same file.
   */
  readonly files = new Map<string, MemFile>();
  /**
   * Folders by normalised path. The root is the empty string and is there from the start, so
   * listing it works on an empty file system.
   */
  readonly dirs = new Set<string>(['']);
  /**
   * Replaceable clock; put reads it at each call that gives no time of its own.
   */
  now: () => number = () => Date.now();
  /** Operations that fail with this error, by name ("append", "copy" …). */
  readonly failing = new Map<string, Error>();

  /**
   * Called first in an operation, so an injected failure leaves the stored files untouched. exists
   * and readText have no name of their own: they fail under "stat" and "readFile".
   */
  private _check(op: string): void {
    const e = this.failing.get(op);
    if (e) throw e;
  }

  private _key(path: string): string {
    // pathSegments throws BAD_PATH for "..", so such a path fails here as in the real file layer.
    return pathSegments(path).join('/');
  }

  private _ensureDirs(key: string): void {
    const parts = key.split('/').filter(Boolean);
    // Starts at 0 to include the root: "a/b" adds "", "a" and "a/b".
    for (let i = 0; i <= parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
  }

  private _parent(key: string): string {
    return key.includes('/') ? key.slice(0, key.lastIndexOf('/')) : '';
  }

  /** Puts a file in place with a given content and time. */
  put(path: string, content: string | Uint8Array<ArrayBuffer>, modifiedMs = this.now()): void {
    const key = this._key(path);
    this._ensureDirs(this._parent(key));
    this.files.set(key, { bytes: typeof content === 'string' ? new TextEncoder().encode(content) : content, modifiedMs });
  }

  text(path: string): string | undefined {
    const f = this.files.get(this._key(path));
    return f ? new TextDecoder().decode(f.bytes) : undefined;
  }

  async stat(path: string): Promise<FileStat | null> {
    this._check('stat');
    const key = this._key(path);
    const f = this.files.get(key);
    if (f) return { kind: 'file', size: f.bytes.length, modifiedMs: f.modifiedMs };
    return this.dirs.has(key) ? { kind: 'directory', size: 0, modifiedMs: 0 } : null;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async list(dir: string): Promise<DirEntry[]> {
    this._check('list');
    const key = this._key(dir);
    if (!this.dirs.has(key)) throw new FileSystemError('NOT_FOUND', `no such folder: ${dir}`);
    const out: DirEntry[] = [];
    // The root's parent is also the empty string, so without the d !== key test the root would
    // list itself. A name without a slash stays whole, because lastIndexOf gives -1 and the slice
    // starts at 0.
    for (const d of this.dirs) if (d !== key && this._parent(d) === key) out.push({ name: d.slice(d.lastIndexOf('/') + 1), path: joinPath(key, d.slice(d.lastIndexOf('/') + 1)), kind: 'directory' });
    for (const f of this.files.keys()) if (this._parent(f) === key) out.push({ name: f.slice(f.lastIndexOf('/') + 1), path: joinPath(key, f.slice(f.lastIndexOf('/') + 1)), kind: 'file' });
    return out;
  }

  async readFile(path: string): Promise<File> {
    this._check('readFile');
    const key = this._key(path);
    const f = this.files.get(key);
    if (!f) throw new FileSystemError('NOT_FOUND', `no such file: ${path}`);
    return new File([f.bytes], key.slice(key.lastIndexOf('/') + 1), { lastModified: f.modifiedMs });
  }

  async readText(path: string): Promise<string> {
    return (await this.readFile(path)).text();
  }

  async append(path: string, text: string): Promise<void> {
    this._check('append');
    // A missing file counts as empty text, so appending creates it; put then adds its folders and
    // a new time.
    const before = this.text(path) ?? '';
    this.put(path, before + text);
  }

  async write(path: string, data: Blob | Uint8Array<ArrayBuffer> | string): Promise<void> {
    this._check('write');
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
    this.put(path, bytes);
  }

  async createDirectory(path: string): Promise<void> {
    this._check('createDirectory');
    this._ensureDirs(this._key(path));
  }

  async copy(from: string, to: string): Promise<void> {
    this._check('copy');
    const f = this.files.get(this._key(from));
    if (!f) throw new FileSystemError('NOT_FOUND', `no such file: ${from}`);
    // The slice gives the copy bytes of its own, so a later change to one array does not show in
    // the other file.
    this.put(to, f.bytes.slice());
  }

  async remove(path: string): Promise<void> {
    this._check('remove');
    // Map.delete answers false for an unknown key, which covers missing files and folder paths
    // alike.
    if (!this.files.delete(this._key(path))) throw new FileSystemError('NOT_FOUND', `no such file: ${path}`);
  }
}
