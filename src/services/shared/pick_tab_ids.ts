// The pick identities of the main tab bar's four tabs and of the dashboard's controls, and the
// class of every pick identity: the first screen draws the tab bar and the dashboard and needs only
// these; the rest of the catalogue (pick_ids.ts) loads with the screens that show its controls.
import { NavPages, type NavPage } from './nav_tracking';

export class PickControl {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly page: NavPage,
  ) {}
  toString(): string {
    return `PickControl(${this.id}, ${this.label})`;
  }
}

export const PickTabControls = Object.freeze({
  cockpitTab: new PickControl('ctl-UFtIQ9FjXvXnKVXU', '面板页签', NavPages.cockpit),
  tasksTab: new PickControl('ctl-47T4RsBmmy7oYF9I', '任务页签', NavPages.tasks),
  chatTab: new PickControl('ctl-sISuWWJ2aKQR4Na8', 'AI助手页签', NavPages.chat),
  profileTab: new PickControl('ctl-L1KOGtpfunjsfLKH', '我页签', NavPages.profile),
});

export const PickCockpitControls = Object.freeze({
  cockpitStatTodayStart: new PickControl('ctl-7xV94bsy19YXgGt9', '统计卡-今日开始', NavPages.cockpit),
  cockpitPageTitle: new PickControl('ctl-CC9W7bo5zqlhonyR', '页标题', NavPages.cockpit),
  cockpitStatReviewTasks: new PickControl('ctl-DArhhbepV6wyWKHx', '统计卡-回顾任务', NavPages.cockpit),
  cockpitStatReviewTags: new PickControl('ctl-IZm8wMuY6KUW5sWJ', '统计卡-回顾标签', NavPages.cockpit),
  cockpitStatTodayDue: new PickControl('ctl-WoBKj7OHjB0MXnCZ', '统计卡-今日截止', NavPages.cockpit),
  cockpitStatTodayTodo: new PickControl('ctl-fw0tk9LMSNSRHkbT', '统计卡-今日待办', NavPages.cockpit),
  cockpitStatOverdue: new PickControl('ctl-nOb_CUV3gyxJ2b_P', '统计卡-已逾期', NavPages.cockpit),
});
