// The developer tools' action table: every tile of the developer screen is one row, in display
// order, with its section, look and handler. The handlers of this file open screens, flip flags
// and handle the logs; the upload, sync, backup and data-repair rows take theirs from the modules
// beside this one.
import type { ReactNode } from 'react';
import {
  analyticsOutline,
  archiveOutline,
  bugOutline,
  buildOutline,
  brushOutline,
  cloudUploadOutline,
  constructOutline,
  earthOutline,
  eyedropOutline,
  gitNetworkOutline,
  globeOutline,
  imageOutline,
  keyOutline,
  pieChartOutline,
  qrCodeOutline,
  receiptOutline,
  refreshOutline,
  reloadOutline,
  saveOutline,
  shieldCheckmarkOutline,
  swapHorizontalOutline,
  syncOutline,
  timerOutline,
  trashOutline,
} from 'ionicons/icons';
import { pageRouteOf, PageRoute, showAppDialog } from '../../services/shared/app_navigator';
import { DevLogTools, logSizeText } from '../../services/diagnostics/dev_log_tools';
import { ExportDeepRefs } from '../../services/shared/export_deep_refs';
import { NavControls, NavPages, NavTracking, TrackedRoute, type NavControl, type NavPage } from '../../services/shared/nav_tracking';
import { PickMode } from '../../services/shared/pick_mode';
import { QrScanFeature } from '../../services/shared/qr_scan_feature';
import { SyncMode } from '../../services/shared/sync_mode';
import { platformPreferences } from '../../platform/preferences';
import { AppLogger } from '../../utils/app_logger';
import type { ValueNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import { AppAlertDialog, DialogTextButton } from '../../widgets/shared/app_alert_dialog';
import { useCloseRoute } from '../../widgets/shared/navigator_host';
import { onDemand } from '../../widgets/shared/on_demand';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import type { DevActionContext, DevActionHandler } from './dev_action_context';
import { onViewAIRt } from './dev_actions_ai';
import { onClearTaskData, onOpenDataUsage, onRecomputeArchive, onRepairRoot, onSeedTestData, showArchiveSettings } from './dev_actions_data';
import { onUploadLocalImages, onUploadToCos } from './dev_actions_upload';
import { onBackupData, onRestoreData, onSyncNow, onToggleSyncDb } from './dev_actions_sync';

export type DevActionGroup = 'usageStats' | 'beta' | 'debugAndLogs' | 'dataRepair';

/** The screen's sections, in display order, with their headers. */
export const DEV_ACTION_GROUPS: readonly { group: DevActionGroup; header: string }[] = [
  { group: 'usageStats', header: '使用统计' },
  { group: 'beta', header: '内测功能' },
  { group: 'debugAndLogs', header: '调试与日志' },
  { group: 'dataRepair', header: '数据修复' },
];

/** Who may see a row beyond developer mode's own gate. */
export type DevActionAccess = 'all' | 'devMode' | 'testBuild';

export interface DevAction {
  /** An ionicons icon. */
  readonly icon: string;
  /** The tile's text, and the first part of its failure message. */
  readonly label: string;
  /** CSS colour of the tile. */
  readonly color: string;
  /** The colour while UI-pick mode is on; only "UI 拾取" has one. */
  readonly activeColor?: string;
  /** When present the tile is a switch row bound to this flag; the handler flips it. */
  readonly toggle?: ValueNotifier<boolean>;
  /** Reports its own successes and expected refusals; throws for anything else. */
  readonly onTap: DevActionHandler;
  /** The tile carries the debug package settings gear. */
  readonly hasSettings: boolean;
  readonly group: DevActionGroup;
  /**
   * "devMode": shown only while developer mode is on (the rescue view of a user who never turned
   * it on hides it); "testBuild": only in builds made for tests, and then only in developer mode.
   */
  readonly access: DevActionAccess;
}

/** Only builds made for tests offer the test log-in; no other build shows or sends it. */
export const TEST_BUILD = import.meta.env.MODE === 'e2e';

/** Whether a row is shown, by developer mode and the kind of build. */
export function devActionVisible(action: DevAction, devMode: boolean, testBuild = TEST_BUILD): boolean {
  if (action.access === 'all') return true;
  if (action.access === 'testBuild') return devMode && testBuild;
  return devMode;
}

const row = (a: Omit<DevAction, 'hasSettings' | 'access'> & Partial<Pick<DevAction, 'hasSettings' | 'access'>>): DevAction =>
  Object.freeze({ hasSettings: false, access: 'all' as const, ...a });

// The pages the openers push load their code when first opened.
const stats = () => import('./stats_screens');
const NavLogPage = onDemand(() => stats().then((m) => m.NavLogScreen));
const RpcLogPage = onDemand(() => stats().then((m) => m.RpcLogScreen));
const CosUploadStatsPage = onDemand(() => stats().then((m) => m.CosUploadStatsScreen));
const WebsitePage = onDemand(() => import('../account/website_screen').then((m) => m.WebsiteScreen));
const AdminWebPage = onDemand(() => import('../account/admin_web_screen').then((m) => m.AdminWebScreen));
const AppWebPage = onDemand(() => import('../account/app_web_screen').then((m) => m.AppWebScreen));
const MockLoginPage = onDemand(() => import('../account/mock_login_screen').then((m) => m.MockLoginScreen));

/** Pushes a tracked page while the screen is shown; completes once it is pushed, not when it closes. */
export function openDevPage(ctx: DevActionContext, page: NavPage, view: (pop: () => void) => ReactNode, control?: NavControl): Promise<void> {
  if (control) NavTracking.tap(control);
  if (ctx.mounted()) void ctx.navigator.push(pageRouteOf(new TrackedRoute(view, page)));
  return Promise.resolve();
}

async function toggleFlag(flag: ValueNotifier<boolean>, persist: (v: boolean) => Promise<void>, area: string): Promise<void> {
  const log = AppLogger.fromContext(TraceContext.create());
  const v = !flag.value;
  flag.value = v;
  await persist(v);
  log.info(`[${area}] toggled to ${v} (persisted)`);
}

function ClearLogsDialog({ size }: { size: string }) {
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title="清除本地日志"
      testId="dev-clear-logs-dialog"
      actions={
        <>
          <DialogTextButton testId="dev-clear-logs-cancel" onClick={() => close(false)}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="dev-clear-logs-confirm" onClick={() => close(true)}>
            清除
          </DialogTextButton>
        </>
      }
    >
      {`将清空当前日志并删除所有历史日志压缩包（共 ${size}），确定继续？`}
    </AppAlertDialog>
  );
}

async function onClearLogs(ctx: DevActionContext): Promise<void> {
  const size = logSizeText(await DevLogTools.logSizeBytes());
  if (!ctx.mounted()) return;
  const yes = (await showAppDialog<boolean>(ctx.navigator, () => <ClearLogsDialog size={size} />, { name: 'ClearLogsDialog' })) === true;
  if (!yes || !ctx.mounted()) return;
  await DevLogTools.clearLogs();
  if (ctx.mounted()) showAppSnackBar('日志已清除', { durationMs: 4000 });
}

async function onToggleUiPick(ctx: DevActionContext): Promise<void> {
  PickMode.toggle();
  const on = PickMode.active.value;
  if (ctx.mounted()) showAppSnackBar(on ? 'UI 拾取已开启 —— 点控件复制它的注册码' : 'UI 拾取已关闭', { durationMs: 2000 });
}

/** The switch rows, each bound to its app-wide flag. */
export const devSyncDbToggleAction = row({
  icon: swapHorizontalOutline,
  label: '切同步版',
  color: '#0D6EFD',
  toggle: SyncMode.enabledSignal,
  onTap: onToggleSyncDb,
  group: 'beta',
});
export const devExportDeepRefsToggleAction = row({
  icon: gitNetworkOutline,
  label: '导出引用详情',
  color: '#FD7E14',
  toggle: ExportDeepRefs.enabled,
  onTap: () => toggleFlag(ExportDeepRefs.enabled, (v) => ExportDeepRefs.persist(platformPreferences, v), 'ExportDeepRefs'),
  group: 'beta',
});
export const devQrScanToggleAction = row({
  icon: qrCodeOutline,
  label: '扫码填充',
  color: '#00897B',
  toggle: QrScanFeature.enabled,
  onTap: () => toggleFlag(QrScanFeature.enabled, (v) => QrScanFeature.persist(platformPreferences, v), 'QrScan'),
  group: 'beta',
});

export const devActions: readonly DevAction[] = Object.freeze([
  row({ icon: timerOutline, label: 'AI 响应时间', color: '#3B82F6', group: 'usageStats', onTap: onViewAIRt }),
  row({
    icon: receiptOutline,
    label: '操作记录',
    color: '#3B82F6',
    group: 'usageStats',
    onTap: (ctx) => openDevPage(ctx, NavPages.operationLog, (pop) => <NavLogPage.View onBack={pop} />),
  }),
  row({
    icon: analyticsOutline,
    label: 'RPC 访问统计',
    color: '#3B82F6',
    group: 'usageStats',
    onTap: (ctx) => openDevPage(ctx, NavPages.rpcStats, (pop) => <RpcLogPage.View onBack={pop} />),
  }),
  row({
    icon: cloudUploadOutline,
    label: '上传COS统计',
    color: '#3B82F6',
    group: 'usageStats',
    onTap: (ctx) => openDevPage(ctx, NavPages.cosUploadStats, (pop) => <CosUploadStatsPage.View onBack={pop} />),
  }),
  row({ icon: pieChartOutline, label: '数据使用量', color: '#3B82F6', group: 'usageStats', onTap: onOpenDataUsage }),
  row({
    icon: globeOutline,
    label: '官网',
    color: '#0DCAF0',
    group: 'beta',
    onTap: (ctx) => openDevPage(ctx, NavPages.website, (pop) => <WebsitePage.View onBack={pop} />, NavControls.devWebsite),
  }),
  row({
    icon: shieldCheckmarkOutline,
    label: '管理后台',
    color: '#0DCAF0',
    group: 'beta',
    access: 'devMode',
    onTap: (ctx) => openDevPage(ctx, NavPages.adminConsole, (pop) => <AdminWebPage.View onBack={pop} />, NavControls.devAdminConsole),
  }),
  row({
    icon: earthOutline,
    label: '数据使用量 (Web)',
    color: '#0DCAF0',
    group: 'beta',
    onTap: (ctx) => openDevPage(ctx, NavPages.dataUsageWeb, (pop) => <AppWebPage.View onBack={pop} />, NavControls.devDataUsageWeb),
  }),
  devSyncDbToggleAction,
  row({ icon: syncOutline, label: '立即同步', color: '#17A2B8', group: 'beta', onTap: onSyncNow }),
  row({ icon: saveOutline, label: '备份数据', color: '#28A745', group: 'beta', onTap: onBackupData }),
  row({ icon: reloadOutline, label: '恢复数据', color: '#6C757D', group: 'beta', onTap: onRestoreData }),
  row({ icon: archiveOutline, label: '归档设置', color: '#00897B', group: 'beta', onTap: showArchiveSettings }),
  devExportDeepRefsToggleAction,
  devQrScanToggleAction,
  row({ icon: cloudUploadOutline, label: '上传到COS', color: '#6F42C1', group: 'debugAndLogs', hasSettings: true, access: 'devMode', onTap: onUploadToCos }),
  row({ icon: imageOutline, label: '上传本地图片', color: '#17A2B8', group: 'debugAndLogs', onTap: onUploadLocalImages }),
  row({ icon: eyedropOutline, label: 'UI 拾取', color: '#6C757D', activeColor: '#28A745', group: 'debugAndLogs', onTap: onToggleUiPick }),
  row({ icon: bugOutline, label: '导出日志', color: '#17A2B8', group: 'debugAndLogs', onTap: (ctx) => DevLogTools.exportLogs(ctx.mounted) }),
  row({ icon: brushOutline, label: '清除本地日志', color: '#DC3545', group: 'debugAndLogs', onTap: onClearLogs }),
  row({
    icon: keyOutline,
    label: 'Mock 登录',
    color: '#6F42C1',
    group: 'debugAndLogs',
    access: 'testBuild',
    onTap: async (ctx) => {
      if (ctx.mounted()) void ctx.navigator.push(new PageRoute<unknown>((route) => <MockLoginPage.View onBack={() => route.navigator?.removeRoute(route)} />));
    },
  }),
  // The core answers it in builds made for tests only: no other build offers it.
  row({ icon: refreshOutline, label: '初始化测试数据', color: '#1976D2', group: 'dataRepair', access: 'testBuild', onTap: onSeedTestData }),
  row({ icon: trashOutline, label: '清除任务数据', color: '#DC3545', group: 'dataRepair', access: 'devMode', onTap: onClearTaskData }),
  row({ icon: buildOutline, label: '修复根节点', color: '#E91E63', group: 'dataRepair', onTap: onRepairRoot }),
  row({ icon: constructOutline, label: '重算归档状态', color: '#795548', group: 'dataRepair', onTap: onRecomputeArchive }),
]);
