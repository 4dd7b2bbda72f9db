// Bug reports from a shake: the request that asks "是否要反馈问题？", and the bug task it creates with
// the page, time, version, build and platform in its description.
import { BuildConfig } from '../config/build_config';
import type { Task } from '../models/task';
import { CoreService } from '../services/shared/core_service';
import type { CreateTaskOptions } from '../services/shared/core_requests/task_edit';
import { AppLogger, errorText } from '../utils/app_logger';
import { ValueNotifier } from '../utils/change_notifier';
import { LocalDateTime } from '../utils/local_date_time';
import { TraceContext } from '../utils/trace_context';
import { provider } from './app_state';

/** A confirmed report holds off further requests this long. */
export const BUG_REPORT_BUSY_MS = 3000;

const PAGE_TITLES: Readonly<Record<string, string>> = {
  '/': '首页',
  '/tasks': '任务',
  '/task-detail': '任务详情',
  '/chat': 'AI助手',
  '/edit-task': '编辑任务',
  '/profile': '我',
};

/** The page's title for the report; a route outside the table is its name without slashes. */
export function bugPageTitle(routeName: string): string {
  return PAGE_TITLES[routeName] ?? routeName.replaceAll('/', '');
}

const p2 = (n: number) => String(n).padStart(2, '0');

export interface BugReportInfo {
  routeName: string;
  title: string;
  now: LocalDateTime;
  appInfo: string;
  commit: string;
  osVersion: string;
}

export function bugReportDescription({ routeName, title, now, appInfo, commit, osVersion }: BugReportInfo): string {
  const at = `${now.year}-${p2(now.month)}-${p2(now.day)} ${p2(now.hour)}:${p2(now.minute)}:${p2(now.second)}`;
  return [
    '# 问题描述',
    '',
    '1. 遇到xx问题',
    '2. 需要做xx改进',
    '',
    '# 系统信息',
    '',
    '| 属性 | 值 |',
    '|---|---|',
    `| 页面路由 | ${routeName} |`,
    `| 页面标题 | ${title} |`,
    `| 触发时间 | ${at} |`,
    `| App 版本 | ${appInfo} |`,
    `| Git Hash | ${commit} |`,
    `| 平台 | android ${osVersion} |`,
  ].join('\n');
}

/** The Android version in the web view's user agent; "unknown" elsewhere. */
export function androidVersionOf(userAgent: string): string {
  return /Android ([\d.]+)/.exec(userAgent)?.[1] ?? 'unknown';
}

/** True while a bug report is requested; the root app shows the dialog then. */
export class ShakeFeedbackNotifier extends ValueNotifier<boolean> {
  now: () => LocalDateTime = () => LocalDateTime.now();
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  createTask: (ctx: TraceContext, title: string, options: CreateTaskOptions) => Promise<Task> = (ctx, title, options) =>
    CoreService.instance().createTask(ctx, title, options);
  packageInfo: () => Promise<string> = async () => `${BuildConfig.versionName}+${BuildConfig.buildNumber}`;
  osVersion: () => string = () => androidVersionOf(typeof navigator === 'undefined' ? '' : navigator.userAgent);
  commit: () => string = () => BuildConfig.commit;

  private _appInfo: string | null = null;
  private _busy = false;

  constructor() {
    super(false);
  }

  /** Asks for a report, unless one is asked for already or one was just confirmed. */
  trigger(): void {
    if (this.value || this._busy) return;
    this.value = true;
  }

  dismiss(): void {
    this.value = false;
  }

  /** Creates the bug task of the page `routeName`, dated today. */
  async confirm(routeName: string): Promise<Task> {
    this.value = false;
    this._busy = true;
    this.schedule(() => (this._busy = false), BUG_REPORT_BUSY_MS);
    const title = bugPageTitle(routeName);
    const now = this.now();
    const today = LocalDateTime.local(now.year, now.month, now.day);
    const description = bugReportDescription({ routeName, title, now, appInfo: await this._appInfoText(), commit: this.commit(), osVersion: this.osVersion() });
    return this.createTask(TraceContext.create(), `bug:${title}`, { description, startDate: today, dueDate: today });
  }

  /** The first answer is kept for the life of the notifier, "unknown" included. */
  private async _appInfoText(): Promise<string> {
    if (this._appInfo === null) {
      try {
        this._appInfo = await this.packageInfo();
      } catch (e) {
        AppLogger.print(`[ShakeFeedback] package information not read: ${errorText(e)}`);
        this._appInfo = 'unknown';
      }
    }
    return this._appInfo;
  }
}

export const shakeFeedbackProvider = provider('shakeFeedbackProvider', () => new ShakeFeedbackNotifier());
