// Web implementations of the app's host channels: what the Android host does natively, done
// with browser facilities where they exist.
import { installWebAnalyticsChannel } from './analytics_channel';
import { installWebInstallerChannel } from './android_installer';
import { MethodChannel, PlatformException } from './method_channel';
import { installWebKeepAliveChannel } from './sync_keep_alive_channel';

const DEVICE_ID_KEY = 'vextora.device_raw_id';

function webDeviceModel(): string {
  const ua = navigator.userAgent;
  const android = /Android [\d.]+; ([^;)]+)/.exec(ua);
  // For "Android 13; Pad X1 Build/A1; wv" the group holds "Pad X1 Build/A1", and cutting from "
  // Build/" leaves "Pad X1".
  if (android) return android[1].replace(/ Build\/.*$/, '');
  const platform = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || navigator.platform || 'Web';
  return `${platform} browser`;
}

/**
 * The id is made once and read back from local storage afterwards, so clearing the site's storage
 * leads to a new one. Eight random bytes give 16 hex digits; the padding keeps a byte of 10 as
 * "0a" rather than "a".
 */
function webDeviceId(): string {
  let id = localStorage.getItem(DEVICE_ID_KEY);
  if (!id) {
    const bytes = crypto.getRandomValues(new Uint8Array(8));
    id = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    localStorage.setItem(DEVICE_ID_KEY, id);
  }
  return id;
}

/**
 * Resolves the path from the root of the origin's private file system: "/backup/./a.db" becomes
 * "backup", then "a.db". Nothing is created on the way, so a missing folder or file rejects.
 */
async function readOpfsFile(path: string): Promise<File> {
  const parts = path.split('/').filter((p) => p && p !== '.');
  if (!parts.length || parts.includes('..')) throw new PlatformException('BAD_PATH', `invalid path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
  return (await dir.getFileHandle(parts[parts.length - 1])).getFile();
}

function download(file: File, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  // The click only starts the download, so the object URL must outlive this call; revoking it at
  // once could cut the save off.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Text shared in: the launch address's "shared_text" parameter (the share-target form), answered once. */
export function installWebShareChannel(launchSearch: () => string = () => location.search): void {
  let taken = false;
  MethodChannel.setHandler('com.corvexa/share', async (method) => {
    if (method !== 'getSharedText') throw new PlatformException('UNIMPLEMENTED', method);
    if (taken) return null;
    // Set before the address is read, so later calls get null even when the first one found no
    // parameter.
    taken = true;
    return new URLSearchParams(launchSearch()).get('shared_text');
  });
}

export function installWebHostChannels(): void {
  installWebShareChannel();
  installWebAnalyticsChannel();
  installWebKeepAliveChannel();
  installWebInstallerChannel();

  MethodChannel.setHandler('com.corvexa/system_ui', async (method) => {
    if (method === 'hideSystemBars') {
      // A browser may refuse full screen outside a user gesture; the refusal is swallowed and the
      // caller gets null, as on success.
      if (!document.fullscreenElement) await document.documentElement.requestFullscreen?.().catch(() => undefined);
    } else if (method === 'showSystemBars') {
      if (document.fullscreenElement) await document.exitFullscreen?.().catch(() => undefined);
    } else throw new PlatformException('UNIMPLEMENTED', method);
    return null;
  });

  // A browser keeps the cookies of its frames itself: there is nothing to write out.
  MethodChannel.setHandler('com.corvexa/webview_store', async (method) => {
    if (method !== 'flushCookies') throw new PlatformException('UNIMPLEMENTED', method);
    return null;
  });

  MethodChannel.setHandler('com.corvexa/device', async (method) => {
    if (method === 'getDeviceModel') return webDeviceModel();
    if (method === 'getAndroidId') return webDeviceId();
    throw new PlatformException('UNIMPLEMENTED', method);
  });

  // The browser saves into its download folder: the user picks the place in its download prompt.
  MethodChannel.setHandler('com.corvexa/save_backup', async (method, args) => {
    if (method !== 'saveBackupFiles') throw new PlatformException('UNIMPLEMENTED', method);
    // A missing or non-array `paths` becomes an empty list and so ends in NO_FILES.
    const paths = Array.isArray(args?.paths) ? (args!.paths as unknown[]).map(String) : [];
    if (!paths.length) throw new PlatformException('NO_FILES', '没有可保存的文件');
    for (const p of paths) {
      try {
        // Files go one at a time, so when the second fails the first has already been handed to
        // the browser.
        download(await readOpfsFile(p), p.split('/').pop()!);
      } catch (e) {
        // Keeps the BAD_PATH code from readOpfsFile; without this line it would be wrapped as IO,
        // as a missing file is.
        if (e instanceof PlatformException) throw e;
        throw new PlatformException('IO', `${p}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return { displayPath: '下载' };
  });
}
