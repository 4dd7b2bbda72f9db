// The one door through which the app hands files to the system share sheet. In the browser that
// is the Web Share API with files where it exists; elsewhere each file is downloaded, so the user
// gets the file either way.
import { AppFiles, type AppFileSystem } from '../../platform/app_files';
import { shareOriginPolicyFor, shareOriginPolicyName, shareOriginText, type ShareOriginPolicy } from '../../platform/share_origin_policy';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';

export type ShareResultStatus = 'success' | 'dismissed' | 'unavailable';

export interface WebShareTarget {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The media types of the files the app shares, by name ending; anything else is plain bytes. */
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  json: 'application/json',
  log: 'text/plain',
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  zip: 'application/zip',
  db: 'application/vnd.sqlite3',
  sqlite: 'application/vnd.sqlite3',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The media type of a shared file's name; share targets refuse a file without one. */
export function mediaTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 && MEDIA_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** The file with its media type: a file read from the app's storage comes without one. */
function typed(file: File): File {
  return file.type ? file : new File([file], file.name, { type: mediaTypeOf(file.name), lastModified: file.lastModified });
}

const stackHead = (e: unknown, lines: number) =>
  e instanceof Error && e.stack
    ? e.stack
        .split('\n')
        .slice(0, lines)
        .map((l) => l.trim())
        .join(' | ')
    : 'null';

export class ShareSheet {
  private static _originPolicy: ShareOriginPolicy | null = null;
  /** Where shared paths are read from, the browser's share facility and the download fallback; replaceable in tests. */
  static files: () => AppFileSystem = () => AppFiles.fs;
  static webShare: () => WebShareTarget | null = () => (typeof navigator === 'undefined' ? null : navigator);
  static download: (file: File) => void = downloadFile;

  static get originPolicy(): ShareOriginPolicy {
    return (ShareSheet._originPolicy ??= shareOriginPolicyFor());
  }

  /** Shares the files (paths of existing files) with the text; logs one line and rethrows a failure. */
  static async shareFiles(paths: readonly string[], text: string): Promise<ShareResultStatus> {
    const log = AppLogger.fromContext(TraceContext.create());
    const policy = ShareSheet.originPolicy;
    const origin = policy.resolveOrigin();
    const where = `files=${paths.length} policy=${shareOriginPolicyName(policy)} origin=${shareOriginText(origin)}`;
    try {
      const fs = ShareSheet.files();
      const files: File[] = [];
      for (const p of paths) files.push(typed(await fs.readFile(p)));
      const status = await ShareSheet._deliver(files, text);
      log.info(`[Share] shareFiles ok ${where} status=${status}`);
      return status;
    } catch (e) {
      log.error(`[Share] shareFiles failed ${where} error=${errorText(e)} stack=${stackHead(e, 3)}`);
      throw e;
    }
  }

  private static async _deliver(files: File[], text: string): Promise<ShareResultStatus> {
    const target = ShareSheet.webShare();
    const data: ShareData = { files, text };
    if (target?.share && target.canShare?.(data)) {
      try {
        await target.share(data);
        return 'success';
      } catch (e) {
        const name = (e as DOMException)?.name;
        if (name === 'AbortError') return 'dismissed';
        // The sheet refused (no user activation left after a long copy): download instead.
        if (name !== 'NotAllowedError') throw e;
        AppLogger.print(`[Share] share sheet refused (${errorText(e)}), downloading instead`);
      }
    }
    for (const f of files) ShareSheet.download(f);
    return 'success';
  }
}
