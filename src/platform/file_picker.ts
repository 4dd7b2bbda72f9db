// The system's file picker: one file, limited to some extensions (none: any file), or several
// images, answered by local paths the core can read. In the browser the picked file is copied into the upload area of the app's
// files (the core worker's files), the last pick replacing the one before.
import { UPLOAD_DIR } from '../../core/storage/paths';
import { AppFiles, joinPath, type AppFileSystem } from './app_files';

export interface PickedFile {
  readonly name: string;
  /** Where the core can read it; none when the platform gave no local file. */
  readonly path: string | null;
}

export interface FilePicker {
  /** One file with one of the extensions (without dots); none when the user cancelled. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

export interface ImagePicker {
  /** Several images, in the picked order; none when the user cancelled. */
  pickImages(): Promise<PickedFile[]>;
}

/** A picked file's name as a name of the upload area: no folder separators, NUL or control characters. */
export function uploadFileName(name: string): string {
  const cleaned = name.replace(/[\\/\u0000-\u001f\u007f]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

/** The browser's chooser over a file input; resolves with the files, none on cancel. */
function chooseFilesWithInput(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    input.setAttribute('data-testid', 'file-picker-input');
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

const chooseWithInput = async (accept: string): Promise<File | null> => (await chooseFilesWithInput(accept, false))[0] ?? null;

export class WebFilePicker implements FilePicker, ImagePicker {
  files: AppFileSystem = AppFiles.fs;
  choose: (accept: string) => Promise<File | null> = chooseWithInput;
  chooseMany: (accept: string) => Promise<File[]> = (accept) => chooseFilesWithInput(accept, true);

  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    const file = await this.choose(extensions.map((e) => `.${e}`).join(','));
    if (!file) return null;
    const name = uploadFileName(file.name);
    await this._clearUploads();
    const path = joinPath(UPLOAD_DIR, name);
    await this.files.write(path, file);
    return { name, path };
  }

  async pickImages(): Promise<PickedFile[]> {
    const chosen = await this.chooseMany('image/*');
    if (!chosen.length) return [];
    await this._clearUploads();
    const picked: PickedFile[] = [];
    const taken = new Set<string>();
    for (const [i, file] of chosen.entries()) {
      let name = uploadFileName(file.name);
      // Two images of one name (from two folders) both go.
      if (taken.has(name)) name = `${i + 1}_${name}`;
      taken.add(name);
      const path = joinPath(UPLOAD_DIR, name);
      await this.files.write(path, file);
      picked.push({ name, path });
    }
    return picked;
  }

  /** Only the latest pick stays: what the core read of an earlier one travels in its message. */
  private async _clearUploads(): Promise<void> {
    if (!(await this.files.exists(UPLOAD_DIR))) return;
    for (const entry of await this.files.list(UPLOAD_DIR)) if (entry.kind === 'file') await this.files.remove(entry.path);
  }
}

const webPicker = new WebFilePicker();
export const FilePickers: { picker: FilePicker; images: ImagePicker } = { picker: webPicker, images: webPicker };
