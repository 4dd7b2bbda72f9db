// Shares a PNG picture through the system share sheet: written to a file of the temporary
// directory named after its tag and the time ("vextora-task-list-1767000000000.png"), offered,
// then deleted whatever happened. Never throws: a failure is logged and answered false.
import { AppDirectories } from '../../platform/app_directories';
import { AppFiles, joinPath, type AppFileSystem } from '../../platform/app_files';
import { AppLogger, errorText, stackHead } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { ShareSheet } from './share_sheet';

export const PageImageShareService = {
  /** Replaceable in tests. */
  now: () => Date.now(),
  temporaryDirectory: () => AppDirectories.temporary(),
  files: (): AppFileSystem => AppFiles.fs,
  share: (paths: readonly string[], text: string) => ShareSheet.shareFiles(paths, text),

  buildFileName(tag: string): string {
    return `vextora-${tag}-${PageImageShareService.now()}.png`;
  },

  /** True when the share call completed. */
  async sharePng(bytes: Uint8Array<ArrayBuffer>, tag: string): Promise<boolean> {
    const log = AppLogger.fromContext(TraceContext.create());
    if (bytes.length === 0) {
      log.error('[ShareImage] empty bytes, abort');
      return false;
    }
    let path: string | null = null;
    const fs = PageImageShareService.files();
    try {
      path = joinPath(await PageImageShareService.temporaryDirectory(), PageImageShareService.buildFileName(tag));
      await fs.write(path, bytes);
      log.info(`[ShareImage] writing png path=${path} bytes=${bytes.length}`);
      await PageImageShareService.share([path], 'Vex-Tora 分享');
      return true;
    } catch (e) {
      log.error(`[ShareImage] share failed: ${errorText(e)} stack=${stackHead(e)}`);
      return false;
    } finally {
      if (path !== null) await fs.remove(path).catch(() => {});
    }
  },
};
