// Plain files of the core (its log): an append-only interface over the host's file system.

export interface CoreFiles {
  append(path: string, text: string): Promise<void>;
  read(path: string): Promise<string | undefined>;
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
}
