// What a phone says when its account ends: deleted on another device (its data, unsynced changes
// included, go on as offline data), and, after a switch to offline that found an offline database
// already holding tasks, how many of them were merged into the new offline data.
import type { AppNavigator } from '../../services/shared/app_navigator';
import { showAppDialog } from '../../services/shared/app_navigator';
import { AppAlertDialog, DialogTextButton } from '../shared/app_alert_dialog';
import { useCloseRoute } from '../shared/navigator_host';

function AccountDeletedElsewhereDialog() {
  const close = useCloseRoute<void>();
  return (
    <AppAlertDialog
      title="账号已注销"
      testId="account-gone-dialog"
      actions={
        <DialogTextButton testId="account-gone-ok" onClick={() => close()}>
          开始使用离线模式
        </DialogTextButton>
      }
    >
      该账号已在其他设备上注销，无法再登录或同步。
      <br />
      本机的账号数据（包括尚未同步的修改）将保留为离线数据，可继续使用。
    </AppAlertDialog>
  );
}

/** The account was deleted elsewhere; completes when the user chose to go on offline. */
export async function showAccountDeletedElsewhereDialog(navigator: AppNavigator): Promise<void> {
  await showAppDialog<void>(navigator, () => <AccountDeletedElsewhereDialog />, { barrierDismissible: false });
}

/** "users/…/vextora.db.pre-downgrade-…": a path as the app's documents folder holds it. */
export function backupPlaceText(path: string): string {
  return path.replace(/^documents\//, '');
}

/** What the dialog after the switch says of the earlier offline data: how many of its tasks were merged. */
export function mergedText(merged: number): string {
  return `原有离线数据中的 ${merged} 条任务已合并到本机。`;
}

function OfflineDataKeptDialog({ backup, merged }: { backup: string; merged: number | null }) {
  const close = useCloseRoute<void>();
  return (
    <AppAlertDialog
      title="已切换到离线模式"
      testId="offline-data-kept-dialog"
      actions={
        <DialogTextButton testId="offline-data-kept-ok" onClick={() => close()}>
          知道了
        </DialogTextButton>
      }
    >
      账号已注销；账号的最后数据已保留为本机离线数据，可继续使用。
      <br />
      {merged !== null ? (
        <span data-testid="offline-data-kept-merged">{mergedText(merged)}</span>
      ) : (
        <>
          本机原有的离线数据已另存为备份文件，位于 App 文档目录：
          <span data-testid="offline-data-kept-backup" style={{ display: 'block', marginTop: 8, fontFamily: 'monospace', wordBreak: 'break-all' }}>
            {backupPlaceText(backup)}
          </span>
        </>
      )}
    </AppAlertDialog>
  );
}

/**
 * After a switch to offline that kept the earlier offline database aside under `backup`: how many
 * of its tasks were merged, or, when it could not be merged (`merged` none), where the file is.
 */
export async function showOfflineDataKeptDialog(navigator: AppNavigator, backup: string, merged: number | null): Promise<void> {
  await showAppDialog<void>(navigator, () => <OfflineDataKeptDialog backup={backup} merged={merged} />, { barrierDismissible: false });
}
