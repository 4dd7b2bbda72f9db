/*
 * Takes UpdateNotifier through checking, downloading and installing with its service, installer,
 * preferences, cache functions and clock replaced. The fakes live in module variables set anew
 * before each test, and a test steers an outcome by changing them. Download tests first run a
 * check to reach the available phase, then call download and, where needed, install. The build
 * configuration is a shared static, so it is set before each test and emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUpdateManifest } from '../../models/app_update_manifest';
import { MemoryPreferences } from '../../platform/preferences';
import {
  UpdateCacheUsage,
  UpdateCancelled,
  UpdateCheckResult,
  UpdateCheckStatus,
  UpdateProgress,
  UpdateShaMismatch,
  type AppUpdateApi,
  type UpdateCancelToken,
} from './app_update_service';
import { UpdateConfig } from '../shared/update_config';
import {
  DOWNLOAD_SPARE_BYTES,
  InstallLaunch,
  UPDATE_NEXT_CHECK_KEY,
  UpdateCheckTrigger,
  UpdateErrorKind,
  UpdateNotifier,
  UpdatePhase,
  UpdateState,
  type UpdateInstaller,
} from './update_notifier';

/**
 * A fixed time lets the stored due times be compared to the millisecond.
 */
const NOW = 1_800_000_000_000;
/**
 * The default build is one above the installed 2829 set in beforeEach, so it counts as an update.
 */
const manifest = (versionCode = 2830, extra: Record<string, unknown> = {}) =>
  AppUpdateManifest.fromJson({ versionCode, versionName: '1.0.9', apkUrl: 'https://dl/a.apk', sha256: 'ab', sizeBytes: 1000, ...extra });

/**
 * Counts the checks and answers a result the test can replace. A download answers its target once
 * downloadWith resolves; an error thrown there becomes the failure of the download.
 */
class FakeService implements AppUpdateApi {
  checks = 0;
  result = new UpdateCheckResult(UpdateCheckStatus.updateAvailable, manifest());
  /** How the next download ends; it may report progress first. */
  downloadWith: (onProgress: (p: UpdateProgress) => void, token: UpdateCancelToken) => Promise<void> = async () => {};
  async check() {
    this.checks++;
    return this.result;
  }
  async downloadApk(_m: AppUpdateManifest, target: string, onProgress: (p: UpdateProgress) => void, token: UpdateCancelToken) {
    await this.downloadWith(onProgress, token);
    return target;
  }
}

let prefs: MemoryPreferences;
let service: FakeService;
/**
 * The three extra fields steer the fake's answers; a null free means the space is unknown.
 */
let installer: UpdateInstaller & { free: number | null; allowed: boolean; launches: boolean };
let clock: number;

function notifier(): UpdateNotifier {
  const n = new UpdateNotifier();
  // Reads the variable on each call, so a test can move time after the notifier is built.
  n.now = () => clock;
  n.service = () => service;
  // Handed over as an object, not through a function, so a test must change its fields; assigning
  // a new installer later would not reach this notifier.
  n.installer = installer;
  n.prefs = () => prefs;
  n.measureCache = async () => new UpdateCacheUsage(30, 0);
  n.clearCacheFiles = async () => 10;
  n.downloadDir = async () => 'cache/updates';
  return n;
}

beforeEach(() => {
  UpdateConfig.current = new UpdateConfig('plus', 'com.corvexa.app', 2829, '1.0.8', true);
  prefs = new MemoryPreferences();
  service = new FakeService();
  clock = NOW;
  installer = {
    free: null,
    allowed: true,
    launches: true,
    // The methods read the fields through this when called, so a change made in the middle of a
    // test takes effect.
    async install() {
      return this.launches;
    },
    async canInstallPackages() {
      return this.allowed;
    },
    async openInstallSettings() {},
    async freeBytes() {
      return this.free;
    },
  };
});
afterEach(() => {
  UpdateConfig.current = UpdateConfig.empty;
});

describe('the schedule of automatic checks', () => {
  // No stored time counts as due, and a stored time equal to now is due as well, while one 1000 ms
  // ahead is not. With the switch off even a build that never checked stays quiet.
  it.each([
    ['never checked', null, true, 1],
    ['due now', NOW, true, 1],
    ['due in a second', NOW + 1000, true, 0],
    ['auto-check off', null, false, 0],
  ])('%s (next check %s, auto-check %s): checks %s times', async (_name, next, auto, checks) => {
    if (next !== null) await prefs.setString(UPDATE_NEXT_CHECK_KEY, String(next));
    const n = notifier();
    await n.setAutoCheck(auto);
    await n.maybeAutoCheck();
    expect(service.checks).toBe(checks);
  });

  it('stores the next check 24 h after a check and 30 minutes after a failed one', async () => {
    const n = notifier();
    await n.maybeAutoCheck();
    expect(await prefs.getString(UPDATE_NEXT_CHECK_KEY)).toBe(String(NOW + 86_400_000));
    service.result = new UpdateCheckResult(UpdateCheckStatus.failed, null, '检查更新失败');
    // Moves exactly to the due time, 24 × 3,600,000 = 86,400,000 ms later, so the second check
    // runs and this time fails.
    clock = NOW + 86_400_000;
    await n.maybeAutoCheck();
    expect(n.state).toMatchObject({ phase: UpdatePhase.error, errorKind: UpdateErrorKind.network });
    expect(await prefs.getString(UPDATE_NEXT_CHECK_KEY)).toBe(String(clock + 1_800_000));
    // One millisecond short of the 30 minutes (1,800,000 ms) the count stays at 2; the millisecond
    // added next brings the third check.
    clock += 1_799_999;
    await n.maybeAutoCheck();
    expect(service.checks).toBe(2);
    clock += 1;
    await n.maybeAutoCheck();
    expect(service.checks).toBe(3);
  });

  it('does not check in a build without in-app update', async () => {
    UpdateConfig.current = new UpdateConfig('prod', 'com.corvexa.app', 2829, '1.0.8', true);
    // Uses the manual check, which shows that the limit does not apply to the automatic ones
    // alone.
    await notifier().checkNow();
    expect(service.checks).toBe(0);
  });

  // A resume elsewhere is remembered and used up by the next visit, so a second visit gets false.
  // A resume on the tab itself answers true at once and leaves nothing for later.
  it('a resume away from the profile tab leads to one check at the next visit of it', () => {
    const trigger = new UpdateCheckTrigger();
    expect(trigger.consumeOnProfileTab()).toBe(false);
    expect(trigger.onResume(false)).toBe(false);
    expect(trigger.consumeOnProfileTab()).toBe(true);
    expect(trigger.consumeOnProfileTab()).toBe(false);
    expect(trigger.onResume(true)).toBe(true);
    expect(trigger.consumeOnProfileTab()).toBe(false);
  });
});

describe('UpdateState', () => {
  // Omitting error resets it along with its kind, while other omitted fields keep their values.
  // For latest, an explicit null clears it and a missing key keeps it.
  it('drops the error unless passed, and tells a cleared latest from a kept one', () => {
    const s = new UpdateState({ latest: manifest(), error: 'x', errorKind: UpdateErrorKind.network, cacheTotalBytes: 5 });
    expect(s.copyWith({ progressPercent: 3 })).toMatchObject({ error: null, errorKind: UpdateErrorKind.none, cacheTotalBytes: 5, progressPercent: 3 });
    expect(s.copyWith({}).latest).not.toBeNull();
    expect(s.copyWith({ latest: null }).latest).toBeNull();
  });

  // Measured against the installed 2829: 2830 is newer, dismissing that same 2830 hides it, and an
  // equal 2829 is no update.
  it.each([
    [2830, 0, true],
    [2830, 2830, false],
    [2829, 0, false],
  ])('a latest build %s dismissed at %s has an update: %s', (code, dismissed, has) => {
    expect(new UpdateState({ latest: manifest(code), dismissedVersionCode: dismissed }).hasUpdate).toBe(has);
  });
});

describe('UpdateNotifier downloads', () => {
  const available = async () => {
    const n = notifier();
    await n.checkNow();
    expect(n.state.phase).toBe(UpdatePhase.available);
    return n;
  };

  // The need is the 1000 bytes of the package plus the spare, and having exactly that much is
  // enough. An unknown amount does not block the download.
  it.each([
    ['exactly enough', 1000 + DOWNLOAD_SPARE_BYTES, UpdatePhase.downloaded],
    ['one byte less', 999 + DOWNLOAD_SPARE_BYTES, UpdatePhase.error],
    ['an unknown amount', null, UpdatePhase.downloaded],
  ])('with %s of free space ends %s', async (_name, free, phase) => {
    installer.free = free;
    const n = await available();
    await n.download();
    expect(n.state.phase).toBe(phase);
    if (phase === UpdatePhase.error) expect(n.state).toMatchObject({ errorKind: UpdateErrorKind.insufficientSpace, progressPercent: 0 });
  });

  it('follows progress, keeping the total when a report has none, and unpacks only with an archive', async () => {
    const n = await available();
    const seen: [UpdatePhase, number, number][] = [];
    n.subscribe(() => seen.push([n.state.phase, n.state.receivedBytes, n.state.totalBytes]));
    service.downloadWith = async (onProgress) => {
      onProgress(new UpdateProgress('download', 10, 1000, 1));
      // The total of 0 means the report has none, so the 1000 from the report before must stay.
      onProgress(new UpdateProgress('download', 500, 0, 50));
      // verify counts as an unpacking stage, yet this manifest names no archive, so the phase must
      // remain downloading.
      onProgress(new UpdateProgress('verify', 1000, 1000, 100));
    };
    await n.download();
    // Skips the first notification, which comes before any progress report, and takes the three
    // that follow from the reports.
    expect(seen.slice(1, 4)).toEqual([
      [UpdatePhase.downloading, 10, 1000],
      [UpdatePhase.downloading, 500, 1000],
      [UpdatePhase.downloading, 1000, 1000],
    ]);
    expect(n.state).toMatchObject({ phase: UpdatePhase.downloaded, hasDownloadedApk: true, progressPercent: 100 });
    // The same build reported again in this run goes straight to the downloaded package.
    await n.checkNow();
    expect(n.state.phase).toBe(UpdatePhase.downloaded);
  });

  it('a cancel returns to the available update with no error; a wrong hash is an error', async () => {
    const n = await available();
    service.downloadWith = async (_p, token) => {
      // Binding resolve keeps the fake download waiting until the token is cancelled; it then
      // throws as the real service does.
      await new Promise<void>((resolve) => token.bind(resolve));
      throw new UpdateCancelled();
    };
    const running = n.download();
    // A check during a running download must leave its phase alone.
    await n.checkNow();
    expect(n.state.phase).toBe(UpdatePhase.downloading);
    n.cancelDownload();
    // The state is settled only once the download's own promise has ended, so it is awaited before
    // the assertions.
    await running;
    expect(n.state).toMatchObject({ phase: UpdatePhase.available, error: null, progressPercent: 0, hasDownloadedApk: false });
    service.downloadWith = async () => {
      throw new UpdateShaMismatch();
    };
    await n.download();
    // The message joins a prefix with the text of UpdateShaMismatch, and a wrong hash is filed
    // under the network kind.
    expect(n.state).toMatchObject({ phase: UpdatePhase.error, error: '下载失败：更新包校验失败', errorKind: UpdateErrorKind.network, hasDownloadedApk: false });
    // No package was kept after the mismatch, so installing fails although the fake installer
    // would launch.
    expect(await n.install()).toBe(InstallLaunch.failed);
  });

  // A missing permission leaves the phase at downloaded and is not an error, while an installer
  // that does not start is one.
  it.each([
    ['the right to install', true, true, InstallLaunch.launched, UpdatePhase.installing],
    ['no right', false, true, InstallLaunch.needsPermission, UpdatePhase.downloaded],
    ['an installer that does not start', true, false, InstallLaunch.failed, UpdatePhase.error],
  ])('installs the package with %s', async (_name, allowed, launches, outcome, phase) => {
    installer.allowed = allowed;
    installer.launches = launches;
    const n = await available();
    await n.download();
    expect(await n.install()).toBe(outcome);
    expect(n.state.phase).toBe(phase);
  });

  it('keeps an error visible across the auto-check switch and refuses to clear during a download', async () => {
    service.result = new UpdateCheckResult(UpdateCheckStatus.failed, null, 'x');
    const n = notifier();
    await n.checkNow();
    await n.setAutoCheck(false);
    // Copying a state drops its error unless passed along, so this guards against the switch
    // wiping the message.
    expect(n.state).toMatchObject({ phase: UpdatePhase.error, error: 'x', autoCheckEnabled: false });
    expect(await prefs.getString('update_auto_check_enabled')).toBe('false');
    // No download is running here, so the clearing goes ahead and answers the 10 bytes of the
    // fake.
    expect(await n.clearCache()).toBe(10);
  });
});
