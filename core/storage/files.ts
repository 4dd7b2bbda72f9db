// Plain files of the core (its log, its exports): appended text and whole binary files over the
// host's file system.

export interface CoreFiles {
  append(path: string, text: string): Promise<void>;
  read(path: string): Promise<string | undefined>;
  /** Writes a whole file, replacing one of that name. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array | undefined>;
}

/** Files kept in memory (tests and hosts without storage). */
export class MemoryFiles implements CoreFiles {
  readonly files = new Map<string, string>();
  async append(path: string, text: string): Promise<void> {
    this.files.set(path, (this.files.get(path) ?? '') + text);
  }
  async read(path: string): Promise<string | undefined> {
    return this.files.get(path);
  }
  readonly binaries = new Map<string, Uint8Array>();
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.binaries.set(path, bytes.slice());
  }
  async readBytes(path: string): Promise<Uint8Array | undefined> {
    const b = this.binaries.get(path);
    if (b) return b.slice();
    const t = this.files.get(path);
    return t === undefined ? undefined : new TextEncoder().encode(t);
  }
}

/** Files in the origin-private file system; paths are folders below its root. */
export class OpfsFiles implements CoreFiles {
  private async _file(path: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
    const parts = path.split('/').filter((p) => p && p !== '.');
    if (parts.some((p) => p === '..')) throw new Error(`invalid path: ${path}`);
    let dir = await navigator.storage.getDirectory();
    try {
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create });
      return await dir.getFileHandle(parts[parts.length - 1], { create });
    } catch (e) {
      if (!create && (e as DOMException)?.name === 'NotFoundError') return undefined;
      throw e;
    }
  }

  async append(path: string, text: string): Promise<void> {
    const fh = (await this._file(path, true))!;
    const w = await fh.createWritable({ keepExistingData: true });
    const size = (await fh.getFile()).size;
    await w.seek(size);
    await w.write(text);
    await w.close();
  }

  async read(path: string): Promise<string | undefined> {
    const fh = await this._file(path, false);
    return fh ? (await fh.getFile()).text() : undefined;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const fh = (await this._file(path, true))!;
    const w = await fh.createWritable({ keepExistingData: false });
    await w.write(bytes as Uint8Array<ArrayBuffer>);
    await w.close();
  }

  async readBytes(path: string): Promise<Uint8Array | undefined> {
    const fh = await this._file(path, false);
    return fh ? new Uint8Array(await (await fh.getFile()).arrayBuffer()) : undefined;
  }
}
