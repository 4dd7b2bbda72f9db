// Plain files of the core (its log, its exports): files appended through a handle kept open, and
// whole binary files, over the host's file system.

/** A file open for appending: bytes go at its end, synchronously once it is open. */
export interface AppendHandle {
  /** The file's length in bytes, what was appended included. */
  readonly size: number;
  append(bytes: Uint8Array): void;
  /** Makes what was appended durable. */
  flush(): void;
  close(): void;
}

export interface CoreFiles {
  /** Opens (creating) a file for appending; another holder of the file makes this fail. */
  openAppend(path: string): Promise<AppendHandle>;
  /** Appends through a short-lived writer, for when no handle can be kept open. */
  append(path: string, text: string): Promise<void>;
  read(path: string): Promise<string | undefined>;
  /** Writes a whole file, replacing one of that name. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array | undefined>;
  /** A file's length in bytes, without reading it; none when there is no such file. */
  size(path: string): Promise<number | undefined>;
  /** Renames a closed file, replacing one of the new name. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

/** Files kept in memory (tests and hosts without storage); appended text is kept in chunks. */
export class MemoryFiles implements CoreFiles {
  private readonly _chunks = new Map<string, Uint8Array[]>();
  readonly binaries = new Map<string, Uint8Array>();
  private readonly _open = new Set<string>();

  /** The text files by path, as they read now. */
  get files(): ReadonlyMap<string, string> {
    const out = new Map<string, string>();
    for (const path of this._chunks.keys()) out.set(path, new TextDecoder().decode(this._bytes(path)));
    return out;
  }

  private _bytes(path: string): Uint8Array {
    const chunks = this._chunks.get(path) ?? [];
    if (chunks.length === 1) return chunks[0];
    const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      all.set(c, at);
      at += c.length;
    }
    this._chunks.set(path, [all]);
    return all;
  }

  async openAppend(path: string): Promise<AppendHandle> {
    if (this._open.has(path)) throw new Error(`file is open elsewhere: ${path}`);
    if (!this._chunks.has(path)) this._chunks.set(path, []);
    this._open.add(path);
    let size = this._chunks.get(path)!.reduce((n, c) => n + c.length, 0);
    return {
      get size() {
        return size;
      },
      append: (bytes) => {
        const chunks = this._chunks.get(path);
        if (!chunks) throw new Error(`file was removed: ${path}`);
        chunks.push(bytes.slice());
        size += bytes.length;
      },
      flush: () => {},
      close: () => void this._open.delete(path),
    };
  }

  async append(path: string, text: string): Promise<void> {
    const chunks = this._chunks.get(path) ?? [];
    chunks.push(new TextEncoder().encode(text));
    this._chunks.set(path, chunks);
  }

  async read(path: string): Promise<string | undefined> {
    return this._chunks.has(path) ? new TextDecoder().decode(this._bytes(path)) : undefined;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this._chunks.has(path)) this._chunks.set(path, [bytes.slice()]);
    else this.binaries.set(path, bytes.slice());
  }

  async size(path: string): Promise<number | undefined> {
    const b = this.binaries.get(path);
    if (b) return b.length;
    return this._chunks.get(path)?.reduce((n, c) => n + c.length, 0);
  }

  async readBytes(path: string): Promise<Uint8Array | undefined> {
    const b = this.binaries.get(path);
    if (b) return b.slice();
    return this._chunks.has(path) ? this._bytes(path).slice() : undefined;
  }

  async rename(from: string, to: string): Promise<void> {
    if (this._open.has(from)) throw new Error(`file is open: ${from}`);
    const binary = this.binaries.get(from);
    if (binary) {
      this._chunks.delete(to);
      this.binaries.set(to, binary);
      this.binaries.delete(from);
      return;
    }
    const chunks = this._chunks.get(from);
    if (!chunks) throw new Error(`no such file: ${from}`);
    this._chunks.set(to, chunks);
    this._chunks.delete(from);
  }

  async remove(path: string): Promise<void> {
    this._chunks.delete(path);
    this.binaries.delete(path);
  }
}

type SyncHandle = {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  read(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
};

/** Files in the origin-private file system; paths are folders below its root. */
export class OpfsFiles implements CoreFiles {
  /** Files this worker holds open: reads of them go through the handle (the file is locked). */
  private readonly _open = new Map<string, SyncHandle>();

  private async _dir(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string] | undefined> {
    const parts = path.split('/').filter((p) => p && p !== '.');
    if (parts.some((p) => p === '..') || !parts.length) throw new Error(`invalid path: ${path}`);
    let dir = await navigator.storage.getDirectory();
    try {
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create });
    } catch (e) {
      if (!create && (e as DOMException)?.name === 'NotFoundError') return undefined;
      throw e;
    }
    return [dir, parts[parts.length - 1]];
  }

  private async _file(path: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
    const found = await this._dir(path, create);
    if (!found) return undefined;
    try {
      return await found[0].getFileHandle(found[1], { create });
    } catch (e) {
      if (!create && (e as DOMException)?.name === 'NotFoundError') return undefined;
      throw e;
    }
  }

  async openAppend(path: string): Promise<AppendHandle> {
    const fh = (await this._file(path, true))!;
    const h = (await (fh as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle()) as SyncHandle;
    this._open.set(path, h);
    let size = h.getSize();
    return {
      get size() {
        return size;
      },
      append(bytes) {
        let at = 0;
        while (at < bytes.length) at += h.write(bytes.subarray(at), { at: size + at });
        size += bytes.length;
      },
      flush: () => h.flush(),
      close: () => {
        this._open.delete(path);
        h.close();
      },
    };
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
    const bytes = await this.readBytes(path);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this._open.has(path)) throw new Error(`file is open: ${path}`);
    const fh = (await this._file(path, true))!;
    const w = await fh.createWritable({ keepExistingData: false });
    await w.write(bytes as Uint8Array<ArrayBuffer>);
    await w.close();
  }

  async size(path: string): Promise<number | undefined> {
    const open = this._open.get(path);
    if (open) return open.getSize();
    const fh = await this._file(path, false);
    return fh ? (await fh.getFile()).size : undefined;
  }

  async readBytes(path: string): Promise<Uint8Array | undefined> {
    const open = this._open.get(path);
    if (open) {
      const out = new Uint8Array(open.getSize());
      open.read(out, { at: 0 });
      return out;
    }
    const fh = await this._file(path, false);
    return fh ? new Uint8Array(await (await fh.getFile()).arrayBuffer()) : undefined;
  }

  async rename(from: string, to: string): Promise<void> {
    if (!this._open.has(from)) {
      const fh = await this._file(from, false);
      const movable = fh as (FileSystemFileHandle & { move?(name: string): Promise<void> }) | undefined;
      if (movable?.move) {
        await this.remove(to);
        await movable.move(to.split('/').pop()!);
        return;
      }
    }
    // Without move(): a copy.
    const bytes = await this.readBytes(from);
    if (bytes === undefined) throw new Error(`no such file: ${from}`);
    await this.writeBytes(to, bytes);
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    const found = await this._dir(path, false);
    if (!found) return;
    try {
      await found[0].removeEntry(found[1]);
    } catch (e) {
      if ((e as DOMException)?.name !== 'NotFoundError') throw e;
    }
  }
}
