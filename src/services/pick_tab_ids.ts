// The pick identities of the main tab bar's four tabs, and the class of every pick identity: the
// first screen draws the tab bar and needs only these; the rest of the catalogue (pick_ids.ts)
// loads with the screens that show its controls.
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
