// How one backup file is saved on this platform: copied into a folder the user picks (Android,
// the web), or handed as bytes to the system's save dialog (iOS). On the web the folder and the
// dialog are the browser's own pickers where it has them.
import { Capacitor } from '@capacitor/core';
import { AppDirectories } from './app_directories';
import { AppFiles } from './app_files';
import { PlatformException } from './method_channel';

export interface BackupSaveStrategy {
  readonly kind: 'directory_copy' | 'document_picker_export';
  /** Saves the file on disk under the name; the saved location, or none when the user cancelled. */
  save(fileName: string, file: string): Promise<string | null>;
}

/** A folder the user chose, that files can be written into. */
export interface PickedFolder {
  readonly name: string;
  write(fileName: string, data: Blob): Promise<void>;
}

const cancelled = (e: unknown) => (e as DOMException)?.name === 'AbortError';

type FsWindow = Window & {
  showDirectoryPicker?: (o?: { mode: 'readwrite' }) => Promise<FileSystemDirectoryHandle>;
  showSaveFilePicker?: (o?: { suggestedName: string }) => Promise<FileSystemFileHandle>;
};

/** The browser's folder chooser; none when the user backed out. */
export async function webPickFolder(): Promise<PickedFolder | null> {
  const pick = (window as FsWindow).showDirectoryPicker;
  if (!pick) throw new PlatformException('UNAVAILABLE', '此浏览器不能选择文件夹');
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await pick({ mode: 'readwrite' });
  } catch (e) {
    if (cancelled(e)) return null;
    throw e;
  }
  return {
    name: dir.name,
    async write(fileName, data) {
      const w = await (await dir.getFileHandle(fileName, { create: true })).createWritable();
      await w.write(data);
      await w.close();
    },
  };
}

/** The browser's save dialog with the bytes; the name saved under, or none when the user backed out. */
export async function webSaveDialog(bytes: Uint8Array<ArrayBuffer>, fileName: string): Promise<string | null> {
  const pick = (window as FsWindow).showSaveFilePicker;
  if (!pick) throw new PlatformException('UNAVAILABLE', '此浏览器不能选择保存位置');
  let handle: FileSystemFileHandle;
  try {
    handle = await pick({ suggestedName: fileName });
  } catch (e) {
    if (cancelled(e)) return null;
    throw e;
  }
  const w = await handle.createWritable();
  await w.write(bytes);
  await w.close();
  return handle.name;
}

export class DirectoryCopyStrategy implements BackupSaveStrategy {
  readonly kind = 'directory_copy' as const;

  constructor(
    readonly pickFolder: () => Promise<PickedFolder | null> = webPickFolder,
    readonly readFile: (path: string) => Promise<Blob> = (path) => AppFiles.fs.readFile(path),
  ) {}

  async save(fileName: string, file: string): Promise<string | null> {
    const folder = await this.pickFolder();
    if (!folder) return null;
    await folder.write(fileName, await this.readFile(file));
    return `${folder.name}/${fileName}`;
  }
}

export class DocumentPickerExportStrategy implements BackupSaveStrategy {
  readonly kind = 'document_picker_export' as const;

  constructor(
    readonly saveDialog: (bytes: Uint8Array<ArrayBuffer>, fileName: string) => Promise<string | null> = webSaveDialog,
    readonly documentsDir: () => Promise<string> = () => AppDirectories.documents(),
    readonly readBytes: (path: string) => Promise<Uint8Array<ArrayBuffer>> = async (path) =>
      new Uint8Array(await (await AppFiles.fs.readFile(path)).arrayBuffer()),
    readonly removeStaging: (path: string) => Promise<void> = async (path) => {
      if (await AppFiles.fs.exists(path)) await AppFiles.fs.remove(path);
    },
  ) {}

  async save(fileName: string, file: string): Promise<string | null> {
    const bytes = await this.readBytes(file);
    try {
      return await this.saveDialog(bytes, fileName);
    } finally {
      // The staging copy goes whether the dialog saved, was cancelled or failed.
      try {
        await this.removeStaging(`${await this.documentsDir()}/${fileName}`);
      } catch {
        // A copy that cannot be removed is left for the system to clear.
      }
    }
  }
}

export function backupSaveStrategyFor(os: string = Capacitor.getPlatform()): BackupSaveStrategy {
  return os === 'ios' ? new DocumentPickerExportStrategy() : new DirectoryCopyStrategy();
}
