/*
 * Tests the update service with its outside dependencies replaced: the request function, the
 * cancel function, the progress watcher and the file system are passed in as fakes. The check
 * tests feed in answers and compare the resulting status and text. The download tests record which
 * requests are sent, in what order and with which digests, and how failures become error types.
 * The last group measures and clears cached packages through a module-wide resolver, which has to
 * be restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppUpdateManifest } from '../../models/app_update_manifest';
import { MemoryFileSystem } from '../../platform/app_files.testutil';
import { CoreRpcException } from '../shared/core_service';
import {
  AppUpdateService,
  UpdateCancelled,
  UpdateCancelToken,
  UpdateCheckStatus,
  UpdateProgress,
  UpdateShaMismatch,
  clearUpdateCache,
  measureUpdateCache,
  updateDownloadDirResolver,
  type UpdateRpc,
} from './app_update_service';

const SHA = 'a'.repeat(64);
/**
 * By default the manifest describes only the package, at 2830, one above the version the service
 * is built with; `extra` is spread last, so it can add or override fields.
 */
const manifest = (extra: Record<string, unknown> = {}) =>
  AppUpdateManifest.fromJson({ versionCode: 2830, versionName: '1.0.9', apkUrl: 'https://dl/a.apk', sha256: SHA, sizeBytes: 20, ...extra });
/**
 * The digest and size differ from the package's own, so a mix-up between the two would show in the
 * recorded requests.
 */
const ARCHIVE = { archiveUrl: 'https://dl/a.zip', archiveSha256: 'b'.repeat(64), archiveSizeBytes: 10 };

/**
 * Callers pass in the arrays and counters they want to inspect: cancelled ids are pushed to
 * `cancels`, and `watched` collects the watched ids and counts how often watching was stopped.
 */
function service(rpc: UpdateRpc, cancels: string[] = [], watched: { stop: number; ids: string[] } = { stop: 0, ids: [] }, fs = new MemoryFileSystem()) {
  return new AppUpdateService(
    'plus',
    'com.corvexa.app',
    2829,
    rpc,
    async (_ctx, id) => void cancels.push(id),
    (id) => {
      watched.ids.push(id);
      return () => void watched.stop++;
    },
    () => fs,
  );
}

describe('AppUpdateService.check', () => {
  it.each([
    ['an available update', { status: 'available', manifest: { versionCode: 2830, versionName: '1.0.9' } }, UpdateCheckStatus.updateAvailable, null],
    ['an available update without a manifest object', { status: 'available', manifest: 'x' }, UpdateCheckStatus.failed, '更新信息格式不正确'],
    ['up to date', { status: 'upToDate' }, UpdateCheckStatus.upToDate, null],
    ['an unknown status without a text', { status: 'odd' }, UpdateCheckStatus.failed, '检查更新失败'],
    ['a failure with the core text', { status: 'failed', error: '更新信息过大' }, UpdateCheckStatus.failed, '更新信息过大'],
  ])('reads %s', async (_name, answer, status, error) => {
    const sent: unknown[] = [];
    // The comma expression records the request and then yields the canned answer.
    const r = await service(async (_ctx, method, params) => (sent.push([method, params]), answer as never)).check();
    expect(sent).toEqual([['Check', { channel: 'plus', packageName: 'com.corvexa.app', versionCode: 2829 }]]);
    expect([r.status, r.error]).toEqual([status, error]);
  });

  // A rejected request must not reach the caller as an exception; the check resolves as failed
  // with the general text, not with the timeout message.
  it('turns a failed request into a failed check', async () => {
    const r = await service(async () => {
      throw new Error('Async RPC timed out: Update.Check');
    }).check();
    expect([r.status, r.error]).toEqual([UpdateCheckStatus.failed, '检查更新失败']);
  });
});

describe('AppUpdateService.downloadApk', () => {
  it('downloads an archive, unpacks it to the package and removes the archive', async () => {
    const fs = new MemoryFileSystem();
    const calls: [string, Record<string, unknown>][] = [];
    const watched = { stop: 0, ids: [] as string[] };
    const s = service(
      async (ctx, method, params) => {
        calls.push([method, params]);
        // The fake download really creates the archive; otherwise the later check that it was
        // removed would pass even if nothing had been deleted.
        if (method === 'Download') await fs.write(String(params.destPath), 'zip');
        return {};
      },
      [],
      watched,
      fs,
    );
    expect(await s.downloadApk(manifest(ARCHIVE), 'cache/updates/update-2830.apk', () => {}, new UpdateCancelToken())).toBe('cache/updates/update-2830.apk');
    // The order matters as well as the content: the archive is fetched and checked against its own
    // digest and size, then the unpacked package against the manifest's main ones.
    expect(calls).toEqual([
      ['Download', { url: 'https://dl/a.zip', destPath: 'cache/updates/update-2830.apk.zip', expectedSha256: 'b'.repeat(64), expectedSizeBytes: 10 }],
      ['Unzip', { zipPath: 'cache/updates/update-2830.apk.zip', destApkPath: 'cache/updates/update-2830.apk', expectedSha256: SHA, expectedApkSizeBytes: 20 }],
    ]);
    expect(await fs.exists('cache/updates/update-2830.apk.zip')).toBe(false);
    // The progress watch must have been ended exactly once over the download and unpack steps
    // together.
    expect(watched.stop).toBe(1);
  });

  // An archive address alone is not enough: with an empty archive digest the package is fetched
  // directly and no unpack request follows.
  it('downloads the package directly when the archive has no digest', async () => {
    const methods: string[] = [];
    await service(async (_c, m) => (methods.push(m), {})).downloadApk(
      manifest({ ...ARCHIVE, archiveSha256: '' }),
      'cache/updates/u.apk',
      () => {},
      new UpdateCancelToken(),
    );
    expect(methods).toEqual(['Download']);
  });

  // The prefix of the error message decides the type, but a cancelled token outranks it: the late
  // digest mismatch still ends as a cancel.
  it.each([
    ['a digest mismatch', new CoreRpcException('SHA_MISMATCH: SHA-256 x 与预期不符', 'INTERNAL'), false, UpdateShaMismatch],
    ['a cancel reported by the core', new Error('CANCELLED: 已取消下载'), false, UpdateCancelled],
    ['any failure after the user cancelled', new Error('SHA_MISMATCH: late'), true, UpdateCancelled],
    ['another failure', new Error('Async RPC timed out: Update.Download'), false, Error],
  ])('maps %s', async (_name, failure, cancelFirst, type) => {
    const token = new UpdateCancelToken();
    if (cancelFirst) token.cancel();
    const cancels: string[] = [];
    const p = service(async () => {
      throw failure;
    }, cancels).downloadApk(manifest(), 'cache/updates/u.apk', () => {}, token);
    await expect(p).rejects.toBeInstanceOf(type);
    // A cancel before the download bound the token is sent as soon as it binds.
    expect(cancels.length).toBe(cancelFirst ? 1 : 0);
  });

  // Fractions are cut off, not rounded, so 50.9 becomes 50. An empty event is accepted, and the
  // "verify" stage counts as unpacking too.
  it('reads progress reports, numbers truncated', () => {
    expect(UpdateProgress.fromEvent({ stage: 'unpack', received: 10.7, total: 20, percent: 50.9 })).toEqual(new UpdateProgress('unpack', 10, 20, 50));
    expect(UpdateProgress.fromEvent({}).isUnpacking).toBe(false);
    expect(new UpdateProgress('verify').isUnpacking).toBe(true);
  });
});

describe('the package cache', () => {
  // Keeps the original file system factory, because the test replaces it on a shared object.
  const files = updateDownloadDirResolver.files;
  afterEach(() => {
    updateDownloadDirResolver.files = files;
  });

  it('measures every package, the pending one apart, and clears all but it', async () => {
    const fs = new MemoryFileSystem();
    updateDownloadDirResolver.files = () => fs;
    // With nothing cached yet, measuring and clearing both give zero rather than fail.
    expect(await measureUpdateCache(null)).toEqual({ totalBytes: 0, pendingBytes: 0 });
    expect(await clearUpdateCache(null)).toBe(0);
    await fs.write('cache/updates/update-1.apk', new Uint8Array(10));
    await fs.write('cache/updates/update-2.apk', new Uint8Array(20));
    // The total includes the pending package: 10 + 20 = 30, of which 20 is pending. Clearing then
    // returns the bytes it freed, 10, and leaves the pending file in place.
    expect(await measureUpdateCache('cache/updates/update-2.apk')).toEqual({ totalBytes: 30, pendingBytes: 20 });
    expect(await clearUpdateCache('cache/updates/update-2.apk')).toBe(10);
    expect(await fs.exists('cache/updates/update-2.apk')).toBe(true);
    expect(await fs.exists('cache/updates/update-1.apk')).toBe(false);
  });
});
