/*
 * Checks the functions that turn an update state into wording and into the page's next action,
 * using states built by hand, without a screen or a notifier. One table covers status, headline
 * and action together; the other two cover the download detail and the cache line.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateManifest } from '../../models/app_update_manifest';
import { UpdateErrorKind, UpdatePhase, UpdateState } from '../../services/settings/update_notifier';
import { canClearUpdateCache, updateAction, updateCacheLine, updateDownloadDetail, updateHeadline, updateStatusText } from './update_texts';

const latest = AppUpdateManifest.fromJson({ versionCode: 2830, versionName: '1.0.9' });
/**
 * Takes just the fields a case is about and leaves the rest to UpdateState's defaults, so s({}) is
 * the state before anything is known.
 */
const s = (f: ConstructorParameters<typeof UpdateState>[0]) => new UpdateState(f);

describe('the update texts', () => {
  // Sizes count in 1024s: 1536 bytes read 1.5 KB. Without a total, just the percentage is shown.
  it.each([
    [s({}), '', '检查更新', 'recheck'],
    [s({ phase: UpdatePhase.available, latest }), '发现新版本 v1.0.9', '发现新版本 v1.0.9', 'download'],
    [
      s({ phase: UpdatePhase.downloading, latest, progressPercent: 50, receivedBytes: 1536, totalBytes: 3072 }),
      '下载中 50% · 1.5 KB/3.0 KB',
      '正在下载…',
      'progress',
    ],
    [s({ phase: UpdatePhase.downloading, latest, progressPercent: 7 }), '下载中 7%', '正在下载…', 'progress'],
    [s({ phase: UpdatePhase.unpacking, latest, progressPercent: 3 }), '正在解压 3%', '正在准备安装包…', 'progress'],
    [s({ phase: UpdatePhase.installing, latest, hasDownloadedApk: true }), '有新版本待安装', '下载完成', 'install'],
    [s({ phase: UpdatePhase.error, latest, errorKind: UpdateErrorKind.network }), '检查失败', '检查更新失败', 'download'],
    [s({ phase: UpdatePhase.error, latest, hasDownloadedApk: true }), '检查失败', '检查更新失败', 'install'],
    [s({ phase: UpdatePhase.error, latest, errorKind: UpdateErrorKind.insufficientSpace }), '存储空间不足', '存储空间不足', 'download'],
  ])('%#: status %j, headline %j, action %s', (state, status, headline, action) => {
    expect([updateStatusText(state), updateHeadline(state), updateAction(state)]).toEqual([status, headline, action]);
  });

  it.each([
    [s({ receivedBytes: 100 }), '已下载 100 B'],
    [s({ phase: UpdatePhase.unpacking, receivedBytes: 1024, totalBytes: 2048, progressPercent: 50 }), '正在解压 1.0 KB / 2.0 KB（50%）'],
  ])('detail line %#', (state, text) => {
    expect(updateDownloadDetail(state)).toBe(text);
  });

  // Clearing needs something beyond the pending package: 30 MB with 20 MB pending leaves 10 MB,
  // while 20 of 20 leaves nothing. A running download blocks it even with bytes to spare.
  it.each([
    [s({}), '本地安装包占据空间 …', false],
    [s({ cacheTotalBytes: 31_457_280, cachePendingBytes: 20_971_520 }), '本地安装包占据空间 30.0 MB（待安装 20.0 MB）', true],
    [s({ cacheTotalBytes: 20_971_520, cachePendingBytes: 20_971_520 }), '本地安装包占据空间 20.0 MB（待安装 20.0 MB）', false],
    [s({ cacheTotalBytes: 10, cachePendingBytes: 0, phase: UpdatePhase.downloading }), '本地安装包占据空间 10 B', false],
  ])('cache line %#', (state, text, clearable) => {
    expect([updateCacheLine(state), canClearUpdateCache(state)]).toEqual([text, clearable]);
  });
});
