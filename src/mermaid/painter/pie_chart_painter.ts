// The size and the drawing of a pie chart: the disc of slices with their percentages, the title,
// and the legend beside or below the disc.
import type { MermaidDeviceConfig } from '../config/responsive_config';
import { DeviceType } from '../config/responsive_config';
import type { Size } from '../layout/layout_engine';
import { PIE_COLORS, type PieChartData } from '../models/pie_chart';
import { NODE_STYLE_FALLBACK, type MermaidStyle } from '../models/style';
import { lineHeightOf, Path, type DrawContext, type TextStyle } from './draw_context';
import type { DiagramPainter } from './mermaid_painter';

/**
 * Used when there is no config or when it leaves the value unset.
 */
const DEFAULT_RADIUS = 90;
const DEFAULT_LEGEND_FONT = 11;

interface Figures {
  r: number;
  f: number;
  below: boolean;
}

/**
 * Layout and painter both take their figures from here, so the same config gives them the same
 * radius, font size and legend side.
 */
const figuresOf = (config: MermaidDeviceConfig | null): Figures => ({
  r: config?.pieRadius ?? DEFAULT_RADIUS,
  f: config?.legendFontSize ?? DEFAULT_LEGEND_FONT,
  below: config?.legendBelow ?? false,
});

/** The legend's rows estimated from their lengths: the widest row and the total height. */
function legendRows(data: PieChartData, f: number): { widest: number; height: number } {
  // A row is a swatch of 1.1 f, a gap of 6 and 0.6 f per character, estimated because the layout
  // has no canvas to measure with. At f = 11, the 11 characters of "big (95.0%)" give 12.1 + 6 +
  // 72.6 = 90.7. Rows are 2 f high, so three take 66. These proportions must match what
  // _drawLegend draws.
  let widest = 0;
  for (const s of data.slices) widest = Math.max(widest, 1.1 * f + 6 + data.legendText(s).length * 0.6 * f);
  return { widest, height: 2 * f * data.slices.length };
}

export class PieChartLayout {
  constructor(readonly config: MermaidDeviceConfig | null) {}

  /**
   * Each side is the larger of what the content needs and the available space up to a cap. The
   * content wins over the available space, so the result can be larger than what was offered.
   */
  computeLayout(data: PieChartData, style: MermaidStyle, available: Size): Size {
    const { r, f, below } = figuresOf(this.config);
    const p = style.padding;
    const d = 2 * r;
    const titleHeight = data.title ? 50 : 0;
    const legend = this._measureLegend(data, f);
    if (below) {
      // Disc and legend are stacked, so the width follows the wider of the two while the height
      // adds them up.
      return {
        width: Math.max(Math.max(d, legend.width) + 2 * p, Math.min(available.width, 400)),
        height: Math.max(titleHeight + d + legend.height + 4 * p, Math.min(available.height, 500)),
      };
    }
    const cap = this.config?.deviceType === DeviceType.tablet ? 550 : 700;
    // Side by side, the widths add up and the taller part sets the height. With r = 90, padding 12
    // and a legend 110.7 wide, the content needs 180 + 110.7 + 60 = 350.7, so an available width
    // of 1200 yields the cap of 700.
    return {
      width: Math.max(d + legend.width + 5 * p, Math.min(available.width, cap)),
      height: Math.max(titleHeight + Math.max(d, legend.height) + 3 * p, Math.min(available.height, 450)),
    };
  }

  _measureLegend(data: PieChartData, f: number): Size {
    const rows = legendRows(data, f);
    // The margin of 20 is wider than the 10 the painter adds, so the size set aside covers the
    // legend width that paint works with.
    return { width: rows.widest + 20, height: rows.height };
  }
}

export class PieChartPainter implements DiagramPainter {
  constructor(
    readonly data: PieChartData,
    readonly style: MermaidStyle,
    readonly config: MermaidDeviceConfig | null,
  ) {}

  /**
   * Data and style are compared by identity, so data changed in place does not trigger a repaint.
   * The config takes no part in the comparison.
   */
  shouldRepaint(old: DiagramPainter): boolean {
    return !(old instanceof PieChartPainter) || old.data !== this.data || old.style !== this.style;
  }

  private get _textColor(): number {
    return this.style.defaultNodeStyle.textColor ?? NODE_STYLE_FALLBACK.textColor;
  }

  /**
   * Without slices nothing is drawn, not even the title. Otherwise the radius is worked out from
   * the size given here, so the disc can grow beyond the configured radius.
   */
  paint(canvas: DrawContext, size: Size): void {
    const data = this.data;
    if (!data.slices.length) return;
    const { r: R, f, below } = figuresOf(this.config);
    const p = this.style.padding;
    const { width: W, height: H } = size;
    const t = data.title ? 40 : 0;
    const legend = this._measureLegend(f);
    const top = t + p;
    let r: number;
    let centre: { x: number; y: number };
    let legendAt: { x: number; y: number };
    if (below) {
      // The disc takes the smaller of the free width and height, less 10 all round, but no less
      // than 0.6 of the configured radius. For 360 by 500 with padding 12, no title and a legend
      // 66 high, min(336, 386) / 2 - 10 = 158. The centre then lies at y = 180 and the legend
      // starts at 362.
      r = Math.max(0.6 * R, Math.min(W - 2 * p, H - t - legend.height - 4 * p) / 2 - 10);
      centre = { x: W / 2, y: top + r + 10 };
      legendAt = { x: Math.max((W - legend.width) / 2, p), y: centre.y + r + 2 * p };
    } else {
      // The height left between title and bottom padding; disc and legend are both centred in it.
      // For 700 by 450 with padding 12 and no title it is 426, which allows a radius of 203 if the
      // legend leaves enough width.
      const a = H - t - 2 * p;
      r = Math.max(0.6 * R, Math.min(W - legend.width - 4 * p, a) / 2 - 10);
      centre = { x: p + r + 10, y: top + a / 2 };
      // A legend taller than the free height starts at the top edge instead of moving up into the
      // title.
      legendAt = { x: centre.x + r + 2 * p, y: Math.max(top + (a - legend.height) / 2, top) };
    }
    // The title is centred over the disc, which is left of the canvas middle when the legend
    // stands beside it.
    if (data.title) this._drawTitle(canvas, data.title, centre.x);
    // The lower limit of 0.6 R keeps r above 20 unless the configured radius is about 33 or less.
    // Title and legend are drawn in either case.
    if (r > 20) this._drawPieSlices(canvas, centre, r);
    this._drawLegend(canvas, legendAt, f);
  }

  _measureLegend(f: number): Size {
    const rows = legendRows(this.data, f);
    return { width: rows.widest + 10, height: rows.height };
  }

  private _drawTitle(canvas: DrawContext, title: string, x: number): void {
    const style: TextStyle = { fontSize: 16, fontWeight: 700, color: this._textColor, fontFamily: this.style.fontFamily };
    const w = canvas.measureText(title, style);
    canvas.drawText(title, x - w / 2, this.style.padding + (lineHeightOf(16) - 16) / 2, style);
  }

  private _drawPieSlices(canvas: DrawContext, centre: { x: number; y: number }, r: number): void {
    const total = this.data.totalValue;
    // Dividing by a zero total would turn the sweeps into NaN.
    if (total === 0) return;
    // Angle 0 points right and y grows downwards, so a quarter turn back starts at the top and
    // growing angles run clockwise.
    let start = -Math.PI / 2;
    this.data.slices.forEach((slice, i) => {
      // The sweeps add up to a full turn: 95 of 100 gives about 5.97 radians.
      const sweep = (slice.value / total) * Math.PI * 2;
      const path = Path.pieSlice(centre.x, centre.y, r, start, sweep);
      canvas.drawPath(path, { color: PIE_COLORS[i % PIE_COLORS.length], style: 'fill', strokeWidth: 0 });
      // The outline follows its own fill because the next slice's fill covers half of the shared
      // edge, and that slice's outline then restores the seam.
      canvas.drawPath(path, { color: this.style.backgroundColor, style: 'stroke', strokeWidth: 2 });
      // 0.3 radians is about 4.8% of the circle. The label sits on the middle angle, so start must
      // not advance before this call.
      if (sweep > 0.3) this._drawSliceLabel(canvas, slice, centre, r, start + sweep / 2);
      start += sweep;
    });
  }

  private _drawSliceLabel(canvas: DrawContext, slice: { label: string; value: number }, centre: { x: number; y: number }, r: number, angle: number): void {
    const text = `${this.data.getPercentage(slice).toFixed(1)}%`;
    const style: TextStyle = {
      fontSize: 12,
      fontWeight: 700,
      color: 0xffffffff,
      fontFamily: this.style.fontFamily,
      shadow: { color: 0x8a000000, dx: 1, dy: 1, blur: 2 },
    };
    const w = canvas.measureText(text, style);
    const lh = lineHeightOf(12);
    const x = centre.x + 0.65 * r * Math.cos(angle);
    const y = centre.y + 0.65 * r * Math.sin(angle);
    // The line height cancels out: the text is placed at y - 6, half the font size above the
    // anchor.
    canvas.drawText(text, x - w / 2, y - lh / 2 + (lh - 12) / 2, style);
  }

  /**
   * Rows use the slice index for both position and colour, with the same wrap around the palette
   * as the disc, so a swatch matches its slice.
   */
  private _drawLegend(canvas: DrawContext, at: { x: number; y: number }, f: number): void {
    const style: TextStyle = { fontSize: f, color: this._textColor, fontFamily: this.style.fontFamily };
    const lh = lineHeightOf(f);
    this.data.slices.forEach((slice, i) => {
      const rowTop = at.y + i * 2 * f;
      // The swatch is centred in its row: at f = 11 the row is 22 high, the swatch 12.1, and 4.95
      // stays free above and below.
      const swatch = Path.roundRect(at.x, rowTop + (2 * f - 1.1 * f) / 2, 1.1 * f, 1.1 * f, 2);
      canvas.drawPath(swatch, { color: PIE_COLORS[i % PIE_COLORS.length], style: 'fill', strokeWidth: 0 });
      canvas.drawPath(swatch, { color: 0xff616161, style: 'stroke', strokeWidth: 1 });
      canvas.drawText(this.data.legendText(slice), at.x + 1.1 * f + 6, rowTop + (2 * f - lh) / 2 + (lh - f) / 2, style);
    });
  }
}
