// Shares a PNG picture through the system share sheet: written to a file of the temporary
// directory named after its tag and the time, offered, then deleted.
import { AppDirectories } from '../platform/app_directories';
import { AppFiles, joinPath } from '../platform/app_files';
import { AppLogger, errorText } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';
import { ShareSheet } from './share_sheet';

const stamp = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace('T', '-').replace(/\..*$/, '');

export const PageImageShareService = {
  /** Replaceable in tests. */
  now: () => new Date(),

  /** True when the picture was handed to the share sheet. */
  async sharePng(bytes: Uint8Array<ArrayBuffer>, tag: string): Promise<boolean> {
    if (bytes.length === 0) return false;
    const log = AppLogger.fromContext(TraceContext.create());
    const path = joinPath(await AppDirectories.temporary(), `${tag}-${stamp(PageImageShareService.now())}.png`);
    try {
      await AppFiles.fs.write(path, bytes);
      const status = await ShareSheet.shareFiles([path], '');
      return status !== 'unavailable';
    } catch (e) {
      log.error(`[ShareImage] share failed tag=${tag} error=${errorText(e)}`);
      return false;
    } finally {
      await AppFiles.fs.remove(path).catch(() => {});
    }
  },
};
