// The state of the settings group "座舱面板": whether it is open, whether the five display switches
// of the dashboard were read, and their values; a flip is written first and shown after.
import type { CockpitSwitchName, CockpitSwitches } from '../../providers/cockpit_provider';
import { COCKPIT_SWITCH_KEYS, readCockpitSwitches } from '../../providers/cockpit_provider';
import type { ReviewSettingsPort } from '../../services/shared/review_settings_port';
import { errorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';

export interface CockpitSettingsPorts {
  settings: ReviewSettingsPort;
  /** Runs a write as a status-island operation with its success text and no failure mark. */
  runStatusOp<T>(successText: string, op: () => Promise<T>): Promise<T>;
  logError(line: string): void;
  showErrorSnack(text: string): void;
}

export class CockpitSettingsSectionController extends ChangeNotifier {
  expanded = false;
  loaded = false;
  values: Record<CockpitSwitchName, boolean> = {
    show_today_tasks: true,
    show_tag_dist: true,
    show_trend: true,
    show_ai_calls: true,
    show_workload: true,
  };
  private _disposed = false;

  constructor(private readonly ports: CockpitSettingsPorts) {
    super();
  }

  get visibleOn(): number {
    return Object.values(this.values).filter(Boolean).length;
  }

  readonly visibleTotal = COCKPIT_SWITCH_KEYS.length;

  /** "…" until read, then "显示 4/5 项". */
  get summary(): string {
    return this.loaded ? `显示 ${this.visibleOn}/${this.visibleTotal} 项` : '…';
  }

  async load(): Promise<void> {
    let read: CockpitSwitches | null = null;
    try {
      read = await readCockpitSwitches(this.ports.settings);
    } catch {
      // Unreadable: every switch stays on.
    }
    if (this._disposed) return;
    if (read) this.values = { ...read };
    this.loaded = true;
    this.notifyListeners();
  }

  toggleExpanded(): void {
    this.expanded = !this.expanded;
    this.notifyListeners();
  }

  async setSetting(name: CockpitSwitchName, value: boolean): Promise<void> {
    if (!this.loaded) return;
    const key = COCKPIT_SWITCH_KEYS.find(([n]) => n === name)![1];
    try {
      await this.ports.runStatusOp('已保存', () => this.ports.settings.set(key, value ? 'true' : 'false'));
    } catch (e) {
      this.ports.logError(`[1661] cockpit setting save FAILED key=${name} error=${errorText(e)}`);
      if (!this._disposed) this.ports.showErrorSnack('设置未保存，请重试');
      return;
    }
    if (this._disposed) return;
    this.values = { ...this.values, [name]: value };
    this.notifyListeners();
  }

  dispose(): void {
    this._disposed = true;
  }
}
