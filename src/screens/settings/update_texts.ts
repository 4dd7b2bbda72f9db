// The texts the update card and the update page show for an update state: the card's status, the
// page's headline, the download's detail line and the package cache's line.
import { formatBytes } from '../../utils/byte_format';
import { UpdateErrorKind, UpdatePhase, type UpdateState } from '../../services/settings/update_notifier';

/**
 * Falls back to an empty string, so a state without a latest release still gives a text, ending in
 * a bare "v".
 */
const versionOf = (s: UpdateState) => s.latest?.versionName ?? '';

/** The grey status of the About card's check row. */
export function updateStatusText(s: UpdateState): string {
  switch (s.phase) {
    case UpdatePhase.idle:
      return '';
    case UpdatePhase.checking:
      return '检查中…';
    case UpdatePhase.upToDate:
      return '已是最新';
    case UpdatePhase.available:
      return `发现新版本 v${versionOf(s)}`;
    case UpdatePhase.downloading:
      // The sizes appear only when the total is positive: at 40 percent with totalBytes 0 the row
      // reads just 下载中 40%.
      return s.totalBytes > 0 ? `下载中 ${s.progressPercent}% · ${formatBytes(s.receivedBytes)}/${formatBytes(s.totalBytes)}` : `下载中 ${s.progressPercent}%`;
    case UpdatePhase.unpacking:
      return `正在解压 ${s.progressPercent}%`;
    case UpdatePhase.downloaded:
    case UpdatePhase.installing:
      return '有新版本待安装';
    case UpdatePhase.error:
      // Every error kind other than insufficientSpace reads as a failed check.
      return s.errorKind === UpdateErrorKind.insufficientSpace ? '存储空间不足' : '检查失败';
  }
}

/** The update page's headline. */
export function updateHeadline(s: UpdateState): string {
  switch (s.phase) {
    case UpdatePhase.idle:
      return '检查更新';
    case UpdatePhase.checking:
      return '正在检查更新…';
    case UpdatePhase.upToDate:
      return '已是最新版本';
    case UpdatePhase.available:
      return `发现新版本 v${versionOf(s)}`;
    case UpdatePhase.downloading:
      return '正在下载…';
    case UpdatePhase.unpacking:
      return '正在准备安装包…';
    case UpdatePhase.downloaded:
    case UpdatePhase.installing:
      return '下载完成';
    case UpdatePhase.error:
      return s.errorKind === UpdateErrorKind.insufficientSpace ? '存储空间不足' : '检查更新失败';
  }
}

/** The red line under the headline of a failure. */
export function updateErrorLine(s: UpdateState): string | null {
  if (s.phase !== UpdatePhase.error) return null;
  return s.errorKind === UpdateErrorKind.insufficientSpace ? '存储空间不足，请清理后重试' : '暂时无法检查更新，请稍后重试';
}

export function updateDownloadDetail(s: UpdateState): string {
  const label = s.phase === UpdatePhase.unpacking ? '正在解压' : '已下载';
  // Without a positive total, the slash, the total and the percentage are all left out.
  if (s.totalBytes < 1) return `${label} ${formatBytes(s.receivedBytes)}`;
  return `${label} ${formatBytes(s.receivedBytes)} / ${formatBytes(s.totalBytes)}（${s.progressPercent}%）`;
}

export function updateCacheLine(s: UpdateState): string {
  // Null is shown as an ellipsis, whereas a total of 0 goes on and is printed as a size.
  if (s.cacheTotalBytes === null) return '本地安装包占据空间 …';
  if (s.cachePendingBytes === null || s.cachePendingBytes < 1) return `本地安装包占据空间 ${formatBytes(s.cacheTotalBytes)}`;
  return `本地安装包占据空间 ${formatBytes(s.cacheTotalBytes)}（待安装 ${formatBytes(s.cachePendingBytes)}）`;
}

/**
 * Only bytes beyond the pending package can be cleared: a total of 80 with 50 pending leaves 30
 * and allows it, 50 with 50 leaves 0 and does not. A null total counts as 0, and a running
 * download or unpacking forbids clearing.
 */
export function canClearUpdateCache(s: UpdateState): boolean {
  const busy = s.phase === UpdatePhase.downloading || s.phase === UpdatePhase.unpacking;
  return (s.cacheTotalBytes ?? 0) - (s.cachePendingBytes ?? 0) > 0 && !busy;
}

/** Which action the update page offers. */
export type UpdateAction = 'progress' | 'install' | 'recheck' | 'download';

export function updateAction(s: UpdateState): UpdateAction {
  if (s.phase === UpdatePhase.downloading || s.phase === UpdatePhase.unpacking) return 'progress';
  // A failure with a package already downloaded still offers the install, so this test must come
  // before the one on latest.
  if (s.phase === UpdatePhase.downloaded || s.phase === UpdatePhase.installing || (s.phase === UpdatePhase.error && s.hasDownloadedApk)) return 'install';
  if (!s.latest) return 'recheck';
  // A release is known here, so a failure without a downloaded package offers the download again
  // instead of a new check.
  return 'download';
}
