// The Lab page's three report exports: today's completed tasks, a picked week (planned tasks for
// a week after the current one), and the tasks completed in a picked date range. Ranges are local
// date-times in epoch milliseconds, start inclusive, end exclusive; days are calendar steps.
import type { BatchShareResult } from '../../services/shared/task_share_service';
import type { ReportType } from '../../services/shared/core_requests/export';
import { userErrorText } from '../../utils/app_logger';
import { LocalDateTime } from '../../utils/local_date_time';
import { weekStart, type WeekSelection } from './lab_week';

export const LAB_TIP_TEXT = '本内容可以导出文件供第三方的 AI 做进一步的分析总结';
export const RANGE_INCOMPLETE_TEXT = '请选择起始日期和截止日期';
export const EMPTY_RANGE_TEXT = '该时间段没有已完成的任务';

export type LabExport = 'daily' | 'weekly' | 'range';

export interface LabPorts {
  now: () => LocalDateTime;
  /** Records the tap of the export's control. */
  tap: (which: LabExport) => void;
  pickWeek: () => Promise<WeekSelection | null>;
  pickRange: () => Promise<{ start: LocalDateTime | null; due: LocalDateTime | null } | null>;
  shareDaily: (from: number, to: number) => Promise<BatchShareResult>;
  shareWeekly: (from: number, to: number, type: ReportType) => Promise<BatchShareResult>;
  shareReport: (from: number, to: number, emptyMessage: string, type: ReportType, label: string) => Promise<BatchShareResult>;
  showSnackBar: (text: string) => void;
}

const dayAfter = (t: LocalDateTime, n: number) => LocalDateTime.local(t.year, t.month, t.day + n);

export class LabController {
  private _disposed = false;

  constructor(private readonly ports: LabPorts) {}

  async exportDaily(): Promise<void> {
    this.ports.tap('daily');
    const today = this.ports.now().startOfDay();
    await this._finish(() => this.ports.shareDaily(today.epochMs, dayAfter(today, 1).epochMs));
  }

  async exportWeekly(): Promise<void> {
    this.ports.tap('weekly');
    const week = await this.ports.pickWeek();
    if (!week || this._disposed) return;
    const type: ReportType = week.monday.isAfter(weekStart(this.ports.now())) ? 'planned_leaf' : 'completed_leaf';
    await this._finish(() => this.ports.shareWeekly(week.monday.epochMs, dayAfter(week.monday, 7).epochMs, type));
  }

  async exportCompletedInRange(): Promise<void> {
    this.ports.tap('range');
    const range = await this.ports.pickRange();
    if (!range || this._disposed) return;
    if (!range.start || !range.due) {
      this.ports.showSnackBar(RANGE_INCOMPLETE_TEXT);
      return;
    }
    const end = dayAfter(range.due, 1);
    await this._finish(() => this.ports.shareReport(range.start!.epochMs, end.epochMs, EMPTY_RANGE_TEXT, 'completed_leaf', '完成的任务'));
  }

  /** A success shows nothing (the share sheet was the answer); a failure its first message. */
  private async _finish(share: () => Promise<BatchShareResult>): Promise<void> {
    let result: BatchShareResult;
    try {
      result = await share();
    } catch (e) {
      if (!this._disposed) this.ports.showSnackBar(`导出失败: ${userErrorText(e)}`);
      return;
    }
    if (this._disposed) return;
    if (result.exported === 0 && result.failed > 0 && result.messages.length > 0) this.ports.showSnackBar(result.messages[0]);
  }

  dispose(): void {
    this._disposed = true;
  }
}
