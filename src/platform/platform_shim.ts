// The app's few direct dealings with its host: opening the core library, the log directory,
// hiding the system bars for full-screen views, saving backup copies and the device identity.
import { AppDirectories } from './app_directories';
import { MethodChannel, PlatformException } from './method_channel';
import { NativeRuntime, type NativeLibrary } from './native_runtime';

export enum SaveBackupOutcome {
  saved = 'saved',
  cancelled = 'cancelled',
  failed = 'failed',
}

export class SaveBackupResult {
  constructor(
    readonly outcome: SaveBackupOutcome,
    readonly displayPath: string | null = null,
    readonly error: string | null = null,
  ) {}
}

const CORE_LIBRARY_CANDIDATES = ['libcore.so'];

/** Opens the core library with the dynamic loader of the calling thread. */
export function loadCoreLibrary(open: (name: string) => NativeLibrary = (n) => NativeRuntime.host().openLibrary(n)): NativeLibrary {
  for (const name of CORE_LIBRARY_CANDIDATES) {
    try {
      return open(name);
    } catch {
      // The next candidate may open.
    }
  }
  throw new Error(`Could not load core library. Tried: [${CORE_LIBRARY_CANDIDATES.join(', ')}]`);
}

export async function logDirectory(): Promise<string> {
  const base = (await AppDirectories.external()) ?? (await AppDirectories.support());
  return `${base}/logs`;
}

const systemUi = new MethodChannel('com.corvexa/system_ui');
const saveBackup = new MethodChannel('com.corvexa/save_backup');
const device = new MethodChannel('com.corvexa/device');

const _systemBarHolders = new Set<object>();

export async function setSystemBarsHidden(hidden: boolean): Promise<void> {
  try {
    await systemUi.invokeMethod(hidden ? 'hideSystemBars' : 'showSystemBars');
  } catch {
    // A host without the channel simply keeps its bars.
  }
}

export async function holdSystemBarsHidden(holder: object): Promise<void> {
  _systemBarHolders.add(holder);
  await setSystemBarsHidden(true);
}

export async function releaseSystemBarsHidden(holder: object): Promise<void> {
  if (!_systemBarHolders.delete(holder)) return;
  if (_systemBarHolders.size === 0) await setSystemBarsHidden(false);
}

export async function saveBackupFiles(paths: string[]): Promise<SaveBackupResult> {
  try {
    const result = await saveBackup.invokeMethod<Record<string, unknown>>('saveBackupFiles', { paths });
    if (result === null) return new SaveBackupResult(SaveBackupOutcome.cancelled);
    const shown = result.displayPath;
    return new SaveBackupResult(SaveBackupOutcome.saved, typeof shown === 'string' ? shown.trim() : null);
  } catch (e) {
    if (e instanceof PlatformException) return new SaveBackupResult(SaveBackupOutcome.failed, null, `${e.code}: ${e.message}`);
    return new SaveBackupResult(SaveBackupOutcome.failed, null, String(e));
  }
}

export async function deviceModelInfo(): Promise<string> {
  try {
    const model = await device.invokeMethod<string>('getDeviceModel');
    return typeof model === 'string' ? model.trim() : '';
  } catch {
    return '';
  }
}

export async function deviceRawID(): Promise<string> {
  try {
    const id = await device.invokeMethod<string>('getAndroidId');
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

/** Test hook: how many holders keep the bars hidden. */
export function _systemBarHolderCount(): number {
  return _systemBarHolders.size;
}
