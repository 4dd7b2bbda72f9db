// The colour and strength of the Gantt bars behind the task cards ("gantt_bar_style", a JSON object
// {"color": "#RRGGBB", "opacity": 0..30}); the app-wide `current` style the cards follow.
import { AppLogger, errorText } from '../../utils/app_logger';
import { ValueNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import { settingsStorePort, type ReviewSettingsPort } from './review_settings_port';

export const GANTT_BAR_STYLE_KEY = 'gantt_bar_style';
export const GANTT_OPACITY_MAX = 30;
const DEFAULT_COLOR = 0xff5b8def;
const DEFAULT_OPACITY = 24;

/** Rounds to the nearest integer, halves away from zero (Math.round takes -2.5 to -2). */
const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));
const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

export class GanttBarStyle {
  constructor(
    /** 0xAARRGGBB. */
    readonly colorValue: number = DEFAULT_COLOR,
    readonly opacityPercent: number = DEFAULT_OPACITY,
  ) {}

  static readonly defaultStyle = new GanttBarStyle();

  copyWith(c: { colorValue?: number; opacityPercent?: number }): GanttBarStyle {
    return new GanttBarStyle(c.colorValue ?? this.colorValue, c.opacityPercent ?? this.opacityPercent);
  }

  equals(o: GanttBarStyle): boolean {
    return this.colorValue === o.colorValue && this.opacityPercent === o.opacityPercent;
  }

  /** "#RRGGBB" of the colour, alpha left out. */
  get rgbHex(): string {
    return `#${(this.colorValue & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
  }

  toString(): string {
    const argb = (this.colorValue >>> 0).toString(16).toUpperCase().padStart(8, '0');
    return `GanttBarStyle(color=#${argb}, opacity=${this.opacityPercent}%)`;
  }
}

/** The four layer opacities of a bar, in percent. */
export interface GanttBarAlphas {
  /** Top and bottom of the bar's vertical gradient. */
  readonly base: number;
  /** Centre of the gradient. */
  readonly middle: number;
  /** The 2 px line at the bar's start. */
  readonly edge: number;
  /** The milestone diamond. */
  readonly diamond: number;
}

export function alphasOf(opacityPercent: number): GanttBarAlphas {
  const x = clamp(opacityPercent, 0, 100);
  return {
    base: roundHalfAway(x),
    middle: roundHalfAway(0.75 * x),
    edge: roundHalfAway((x * 5) / 3),
    diamond: roundHalfAway((x * 35) / 24),
  };
}

/** A CSS colour of `colorValue`'s red, green and blue at `alphaPercent` / 100. */
export function ganttLayerColor(colorValue: number, alphaPercent: number): string {
  const r = (colorValue >>> 16) & 0xff;
  const g = (colorValue >>> 8) & 0xff;
  const b = colorValue & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${clamp(alphaPercent, 0, 100) / 100})`;
}

export class GanttBarStyleConfig {
  /** Holds equal styles as the same: setting an equal one notifies nobody. */
  static readonly current = new (class extends ValueNotifier<GanttBarStyle> {
    override set value(v: GanttBarStyle) {
      if (v.equals(super.value)) return;
      super.value = v;
    }
    override get value(): GanttBarStyle {
      return super.value;
    }
  })(GanttBarStyle.defaultStyle);
  static settings: ReviewSettingsPort = settingsStorePort;

  static normalize(style: GanttBarStyle): GanttBarStyle {
    const opacity = Number.isFinite(style.opacityPercent) ? roundHalfAway(style.opacityPercent) : DEFAULT_OPACITY;
    return new GanttBarStyle(((style.colorValue & 0xffffff) | 0xff000000) >>> 0, clamp(opacity, 0, GANTT_OPACITY_MAX));
  }

  static _parse(text: string | null): GanttBarStyle {
    if (!text) return GanttBarStyle.defaultStyle;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return GanttBarStyle.defaultStyle;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return GanttBarStyle.defaultStyle;
    const o = json as Record<string, unknown>;
    let color = DEFAULT_COLOR;
    if (typeof o.color === 'string') {
      const hex = o.color.replace('#', '');
      if (/^[0-9a-fA-F]{6}$/.test(hex)) color = (parseInt(hex, 16) | 0xff000000) >>> 0;
    }
    const opacity = typeof o.opacity === 'number' && Number.isFinite(o.opacity) ? clamp(roundHalfAway(o.opacity), 0, GANTT_OPACITY_MAX) : DEFAULT_OPACITY;
    return new GanttBarStyle(color, opacity);
  }

  static _wire(style: GanttBarStyle): { color: string; opacity: number } {
    return { color: style.rgbHex, opacity: style.opacityPercent };
  }

  private static _firstLoad: Promise<GanttBarStyle> | null = null;

  /**
   * Reads the stored style once, for the first view that draws a bar (no start-up step waits for
   * it); the bars drawn meanwhile in the default style redraw when it arrives.
   */
  static loadOnce(): Promise<GanttBarStyle> {
    GanttBarStyleConfig._firstLoad ??= GanttBarStyleConfig.load();
    return GanttBarStyleConfig._firstLoad;
  }

  static async load(): Promise<GanttBarStyle> {
    try {
      GanttBarStyleConfig.current.value = GanttBarStyleConfig._parse(await GanttBarStyleConfig.settings.get(GANTT_BAR_STYLE_KEY));
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).warn(`[1942] 读甘特条样式失败，用默认值: ${errorText(e)}`);
      GanttBarStyleConfig.current.value = GanttBarStyle.defaultStyle;
    }
    return GanttBarStyleConfig.current.value;
  }

  /** Writes the normalised style; a failed write is passed on and leaves `current` as it was. */
  static async set(style: GanttBarStyle): Promise<void> {
    const normalized = GanttBarStyleConfig.normalize(style);
    await GanttBarStyleConfig.settings.set(GANTT_BAR_STYLE_KEY, JSON.stringify(GanttBarStyleConfig._wire(normalized)));
    GanttBarStyleConfig.current.value = normalized;
  }
}
