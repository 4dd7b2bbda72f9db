// The state of the settings row "任务卡片甘特条": the saved style, the draft the palette and the
// slider edit (shown live in the preview card), and the save of the draft, after which every task
// card follows the new style.
import { GanttBarStyle } from '../../services/shared/gantt_bar_style_config';
import { errorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';

/** The palette, the default colour first. */
export const GANTT_PALETTE: readonly string[] = ['#5B8DEF', '#388E3C', '#F57C00', '#7B1FA2', '#C62828', '#00838F', '#757575'];

/** "#RRGGBB" → the opaque colour 0xFFRRGGBB. */
export const paletteColor = (hex: string): number => (parseInt(hex.slice(1), 16) | 0xff000000) >>> 0;

export interface GanttStylePorts {
  load(): Promise<GanttBarStyle>;
  save(style: GanttBarStyle): Promise<void>;
  runStatusOp<T>(successText: string, op: () => Promise<T>): Promise<T>;
  logError(line: string): void;
  showErrorSnack(text: string): void;
}

export class GanttBarStyleSettingsController extends ChangeNotifier {
  expanded = false;
  loaded = false;
  saving = false;
  saved = GanttBarStyle.defaultStyle;
  draft = GanttBarStyle.defaultStyle;
  private _disposed = false;

  constructor(private readonly ports: GanttStylePorts) {
    super();
  }

  get dirty(): boolean {
    return !this.draft.equals(this.saved);
  }

  /** Palette, slider and save bar take input only now. */
  get editable(): boolean {
    return this.loaded && !this.saving;
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  async load(): Promise<void> {
    const style = await this.ports.load();
    if (this._disposed) return;
    this.saved = style;
    this.draft = style;
    this.loaded = true;
    this._changed();
  }

  toggleExpanded(): void {
    this.expanded = !this.expanded;
    // Unsaved edits go with the panel.
    if (!this.expanded && !this.saving) this.draft = this.saved;
    this._changed();
  }

  selectColor(hex: string): void {
    if (!this.editable) return;
    const color = paletteColor(hex);
    if (color === this.draft.colorValue) return;
    this.draft = this.draft.copyWith({ colorValue: color });
    this._changed();
  }

  setOpacity(value: number): void {
    if (!this.editable) return;
    const opacity = Math.round(value);
    if (opacity === this.draft.opacityPercent) return;
    this.draft = this.draft.copyWith({ opacityPercent: opacity });
    this._changed();
  }

  cancel(): void {
    if (this.saving) return;
    this.draft = this.saved;
    this._changed();
  }

  /** Back to the default style; not saved. */
  reset(): void {
    if (this.saving) return;
    this.draft = GanttBarStyle.defaultStyle;
    this._changed();
  }

  async save(): Promise<void> {
    if (this.saving || !this.dirty) return;
    const style = this.draft;
    this.saving = true;
    this._changed();
    try {
      await this.ports.runStatusOp('已保存', () => this.ports.save(style));
    } catch (e) {
      this.ports.logError(`[1942] gantt bar style save FAILED style=${style.toString()} error=${errorText(e)}`);
      if (this._disposed) return;
      this.saving = false;
      this._changed();
      this.ports.showErrorSnack('保存失败，请重试');
      return;
    }
    if (this._disposed) return;
    this.saved = style;
    this.draft = style;
    this.saving = false;
    this._changed();
  }

  dispose(): void {
    this._disposed = true;
  }
}
