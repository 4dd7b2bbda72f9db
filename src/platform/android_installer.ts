// The host's installer channel "com.corvexa/installer": launching the system installer for a
// downloaded package, the right to install packages, the system page that grants it, and the free
// storage that the checks before a download or a migration read. A browser has no installer: its
// side of the channel offers the package as a download and answers the free storage of this origin.
import { AppLogger, errorText } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';
import { MethodChannel, PlatformException } from './method_channel';

export const INSTALLER_CHANNEL = 'com.corvexa/installer';

export class AndroidInstaller {
  static channel = new MethodChannel(INSTALLER_CHANNEL);
  /** The one client of the app. */
  static readonly instance = new AndroidInstaller();

  /** True when the host launched the system installer for the package. */
  async install(path: string): Promise<boolean> {
    return AndroidInstaller._flag('installApk', { path });
  }

  /** True when the app may install packages. */
  async canInstallPackages(): Promise<boolean> {
    return AndroidInstaller._flag('canInstallPackages');
  }

  /** Opens the system page where the user lets this app install packages. */
  async openInstallSettings(): Promise<void> {
    try {
      await AndroidInstaller.channel.invokeMethod('openInstallSettings');
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      AppLogger.fromContext(TraceContext.create()).warn(`AndroidInstaller.openInstallSettings: ${errorText(e)}`);
    }
  }

  /** The free storage in bytes as the host tells it; none when it cannot tell. */
  static async freeBytes(): Promise<number | null> {
    try {
      const n = await AndroidInstaller.channel.invokeMethod<unknown>('freeBytes');
      return typeof n === 'number' && Number.isFinite(n) ? n : null;
    } catch {
      return null;
    }
  }

  private static async _flag(method: string, args?: Record<string, unknown>): Promise<boolean> {
    try {
      return (await AndroidInstaller.channel.invokeMethod<unknown>(method, args)) === true;
    } catch (e) {
      if (e instanceof PlatformException) return false;
      throw e;
    }
  }
}

interface StorageEstimateSource {
  estimate(): Promise<{ quota?: number; usage?: number }>;
}

/** Hands a file of the app's storage to the browser as a download; false when it cannot. */
export type OfferDownload = (path: string) => Promise<boolean>;

const offerAsDownload: OfferDownload = async (path) => {
  try {
    const { AppFiles } = await import('./app_files');
    const file = await AppFiles.fs.readFile(path);
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser has taken its copy once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  } catch (e) {
    AppLogger.fromContext(TraceContext.create()).warn(`[AndroidInstaller] offering ${path} failed: ${errorText(e)}`);
    return false;
  }
};

/**
 * The browser's side: it has no installer, so a package is offered as a download of its file (the
 * system installs it from there) and the right to do so is always given; the free storage is what
 * this origin may still use.
 */
export function installWebInstallerChannel(
  storageFn: () => StorageEstimateSource | undefined = () => globalThis.navigator?.storage,
  offer: OfferDownload = offerAsDownload,
): void {
  MethodChannel.setHandler(INSTALLER_CHANNEL, async (method, args) => {
    const storage = storageFn();
    switch (method) {
      case 'installApk':
        return typeof args?.path === 'string' && args.path !== '' ? offer(args.path) : false;
      case 'canInstallPackages':
        return true;
      case 'freeBytes': {
        if (!storage?.estimate) throw new PlatformException('UNAVAILABLE', '无法读取存储空间');
        const { quota, usage } = await storage.estimate();
        if (typeof quota !== 'number') throw new PlatformException('UNAVAILABLE', '无法读取存储空间');
        return Math.max(0, quota - (usage ?? 0));
      }
      case 'openInstallSettings':
        throw new PlatformException('UNAVAILABLE', '浏览器没有安装应用的设置页');
      default:
        throw new PlatformException('UNIMPLEMENTED', method);
    }
  });
}
