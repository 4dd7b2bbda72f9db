// The developer tools' upload rows: a debug package to the account service, picked images, and
// the settings gear of the package row. The confirmation of a package names every file it will
// take (the whole database leaves the device with it). A package is not sent by e-mail: the app
// has no way to a mailbox of the user's own, so no row offers it.
import { DebugPackConfig } from '../../models/debug_pack_config';
import { FilePickers } from '../../platform/file_picker';
import { CoreService } from '../../services/shared/core_service';
import type { DebugPackParams } from '../../services/shared/core_requests/debug';
import { DebugPackSettings } from '../../services/diagnostics/debug_pack_settings';
import { AppLogger, errorText, userErrorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { showChoiceDialog } from '../../widgets/shared/choice_dialog';
import { showDebugPackSettingsDialog } from '../../widgets/diagnostics/debug_pack_settings_dialog';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { showUploadProgressDialog } from '../../widgets/shared/upload_progress_dialog';
import type { DevActionContext } from './dev_action_context';

/** The files a package of these options takes, as the confirmation lists them. */
export function packageContents(c: DebugPackConfig): string[] {
  const out: string[] = [];
  if (c.includeLog) out.push('日志 (vextora.log)');
  if (c.includeDb) out.push('数据库 (vextora.db)：全部任务数据');
  if (c.includeLocalDb) out.push('本地数据 (vextora_local.db)');
  if (c.includeDeviceInfo) out.push('设备信息 (device_info.json)');
  if (c.historyZips > 0) out.push(`历史日志 zips：最多 ${c.historyZips} 个`);
  return out;
}

/** The options as the core's request takes them. */
export const packParams = (c: DebugPackConfig): DebugPackParams => ({
  include_log: c.includeLog,
  include_db: c.includeDb,
  include_local_db: c.includeLocalDb,
  include_device_info: c.includeDeviceInfo,
  history_zips: c.historyZips,
});

const log = () => AppLogger.fromContext(TraceContext.create());

/** "上传到COS": the stored options, a confirmation, then the upload dialog until it closes. */
export async function onUploadToCos(ctx: DevActionContext): Promise<void> {
  const config = await DebugPackSettings.loadConfig();
  if (!ctx.mounted()) return;
  const yes = await showChoiceDialog(ctx.navigator, {
    title: '上传到COS',
    text: '将根据设置上传选定文件到云端，是否继续？',
    details: packageContents(config),
    confirmLabel: '确认上传',
    testId: 'debug-upload-confirm',
  });
  if (!yes || !ctx.mounted()) return;
  await showUploadProgressDialog(ctx.navigator, {
    upload: (c) => CoreService.instance().uploadDebugPackage(c, packParams(config)),
    showCreateTask: true,
  });
}

/** "上传本地图片": picked images, a confirmation with their count, then the dialog (not waited for). */
export async function onUploadLocalImages(ctx: DevActionContext): Promise<void> {
  const picked = await FilePickers.images.pickImages();
  if (!picked.length) return;
  const paths = picked.flatMap((p) => (p.path ? [p.path] : []));
  if (!ctx.mounted()) return;
  const yes = await showChoiceDialog(ctx.navigator, {
    title: '上传本地图片',
    text: `已选择 ${paths.length} 张图片，将打包上传到云端，是否继续？`,
    confirmLabel: '上传',
    testId: 'debug-images-confirm',
  });
  if (!yes || !ctx.mounted()) return;
  void showUploadProgressDialog(ctx.navigator, {
    upload: (c) => CoreService.instance().uploadLocalImages(c, paths),
    showCreateTask: true,
  });
}

/**
 * The gear of "上传到COS": the settings dialog over the stored options. A save runs after the
 * dialog closed; one that fails says so instead of being lost unseen. It also drops the mail
 * settings an older build kept for sending by e-mail, its SMTP code among them.
 */
export async function showDebugPackSettings(ctx: DevActionContext): Promise<void> {
  const config = await DebugPackSettings.loadConfig();
  if (!ctx.mounted()) return;
  await showDebugPackSettingsDialog(ctx.navigator, config, (c) => {
    const failed = (what: string) => (err: unknown) => {
      log().warn(`[DebugPack] saving the ${what} failed: ${errorText(err)}`);
      showAppSnackBar(`保存失败: ${userErrorText(err)}`);
    };
    void DebugPackSettings.saveConfig(c).catch(failed('options'));
    void DebugPackSettings.forgetMail().catch((err: unknown) => log().warn(`[DebugPack] dropping the old mail settings failed: ${errorText(err)}`));
  });
}
