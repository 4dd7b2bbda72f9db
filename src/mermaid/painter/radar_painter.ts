// The size and the drawing of a radar chart: rings, spokes with their labels, a translucent shape
// with dots per curve, and a one-row legend.
import { DeviceType, type MermaidDeviceConfig } from '../config/responsive_config';
import type { Size } from '../layout/layout_engine';
import { RadarGraticule, SERIES_COLORS, type RadarChartData, type RadarCurve } from '../models/radar';
import { NODE_STYLE_FALLBACK, type MermaidStyle } from '../models/style';
import { lineHeightOf, Path, type DrawContext, type TextStyle } from './draw_context';
import type { DiagramPainter } from './mermaid_painter';

/**
 * Replaces the top byte of an ARGB colour: 0xff2196f3 with alpha 51 becomes 0x332196f3. The final
 * unsigned shift matters from alpha 128 on, where the bitwise result would otherwise be negative.
 */
const withAlpha = (color: number, alpha: number): number => (((alpha & 0xff) << 24) | (color & 0xffffff)) >>> 0;

export class RadarChartLayout {
  constructor(readonly config: MermaidDeviceConfig | null) {}

  /**
   * The plot is a square, so one side length is fitted to the width, to the height left after
   * title and legend, and to a cap. A chart without axes takes no space.
   */
  computeLayout(data: RadarChartData, style: MermaidStyle, available: Size): Size {
    if (!data.axes.length) return { width: 0, height: 0 };
    const narrow = this.config?.deviceType === DeviceType.mobile;
    const p = style.padding;
    const titleHeight = data.title ? (narrow ? 40 : 50) : 0;
    const legendHeight = data.legendShown ? 60 : 0;
    // For 360 by 600 on a phone with padding 12, a legend and no title, this is min(336, 516, 350)
    // = 336, and the chart becomes 360 by 420.
    const d = Math.min(available.width - 2 * p, available.height - titleHeight - legendHeight - 2 * p, narrow ? 350 : 500);
    return { width: d + 2 * p, height: titleHeight + d + legendHeight + 2 * p };
  }
}

export class RadarPainter implements DiagramPainter {
  constructor(
    readonly data: RadarChartData,
    readonly style: MermaidStyle,
    readonly config: MermaidDeviceConfig | null,
  ) {}

  /** Every parse makes new chart data, so a new chart object always repaints. */
  shouldRepaint(old: DiagramPainter): boolean {
    // The config counts here because paint takes the font size and the title height from it.
    return !(old instanceof RadarPainter) || old.data !== this.data || old.style !== this.style || old.config !== this.config;
  }

  /**
   * Draws from back to front: title, rings, spokes with labels, curves, legend. Without axes or
   * without curves nothing appears, not even the title.
   */
  paint(canvas: DrawContext, size: Size): void {
    const { axes, curves } = this.data;
    if (!axes.length || !curves.length) return;
    const narrow = this.config?.deviceType === DeviceType.mobile;
    const p = this.style.padding;
    const f = this.config?.fontSize ?? 12;
    // Top edge of the plot; it moves down when there is a title.
    let t = p;
    if (this.data.title) {
      const style: TextStyle = {
        fontSize: (this.config?.fontSize ?? 14) + 2,
        fontWeight: 700,
        color: this.style.defaultNodeStyle.textColor ?? NODE_STYLE_FALLBACK.textColor,
        fontFamily: this.style.fontFamily,
      };
      canvas.drawText(
        this.data.title,
        size.width / 2 - canvas.measureText(this.data.title, style) / 2,
        p + (lineHeightOf(style.fontSize) - style.fontSize) / 2,
        style,
      );
      // The same 40 or 50 that computeLayout sets aside. If the two differed, the plot would no
      // longer fit the computed height.
      t = p + (narrow ? 40 : 50);
    }
    const legend = this.data.legendShown;
    // Fitted again from the actual size, which need not be the one computeLayout returned. The 60
    // for the legend must match the layout's.
    const d = Math.min(size.width - 2 * p, size.height - t - p - (legend ? 60 : 0));
    const centre = { x: size.width / 2, y: t + d / 2 };
    // Leaves 15% of the square for the axis labels outside the rings: with d = 336 the radius is
    // 142.8, and 25.2 stays free on each side.
    const r = (0.85 * d) / 2;
    // Starts at the top and goes clockwise, since y grows downwards. Four axes give -π/2, 0, π/2
    // and π. Rings, spokes and curves share this array, so their corners line up.
    const angles = axes.map((_, i) => (i * 2 * Math.PI) / axes.length - Math.PI / 2);
    this._drawGraticule(canvas, centre, r, angles);
    this._drawAxes(canvas, centre, r, angles, f);
    // Later curves are painted over earlier ones, which is why the fill is translucent. Colours
    // repeat once the palette is used up.
    curves.forEach((curve, k) => this._drawCurve(canvas, curve, SERIES_COLORS[k % SERIES_COLORS.length], centre, r, angles));
    if (legend) this._drawLegend(canvas, size.width / 2, t + d + 20, f);
  }

  private _drawGraticule(canvas: DrawContext, c: { x: number; y: number }, r: number, angles: number[]): void {
    const paint = { color: 0xffe0e0e0, style: 'stroke' as const, strokeWidth: 1 };
    const ticks = this.data.ticks;
    // Counting from 1 skips a ring of no size at the centre, and the last ring lies exactly on the
    // rim. With 3 ticks the radii are r/3, 2r/3 and r.
    for (let j = 1; j <= ticks; j++) {
      const rr = (r * j) / ticks;
      if (this.data.graticule === RadarGraticule.circle) canvas.drawCircle(c.x, c.y, rr, paint);
      else canvas.drawPath(Path.polygon(angles.map((a) => [c.x + rr * Math.cos(a), c.y + rr * Math.sin(a)])), paint);
    }
  }

  private _drawAxes(canvas: DrawContext, c: { x: number; y: number }, r: number, angles: number[], f: number): void {
    const style: TextStyle = { fontSize: f, fontWeight: 500, color: 0xff212121, fontFamily: this.style.fontFamily };
    const h = lineHeightOf(f);
    this.data.axes.forEach((axis, i) => {
      const a = angles[i];
      canvas.drawLine(c.x, c.y, c.x + r * Math.cos(a), c.y + r * Math.sin(a), { color: 0xff9e9e9e, style: 'stroke', strokeWidth: 1.5 });
      // The anchor for the label lies 20 beyond the end of the spoke.
      const ax = c.x + (r + 20) * Math.cos(a);
      const ay = c.y + (r + 20) * Math.sin(a);
      const w = canvas.measureText(axis.label, style);
      let left: number;
      let top: number;
      if (Math.abs(a) < Math.PI / 4) [left, top] = [ax - w / 2, ay - h - 5];
      else if (Math.abs(a) > (3 * Math.PI) / 4) [left, top] = [ax - w / 2, ay + 5];
      else if (a > 0) [left, top] = [ax + 5, ay - h / 2];
      else [left, top] = [ax - w - 5, ay - h / 2];
      canvas.drawText(axis.label, left, top + (h - f) / 2, style);
    });
  }

  private _drawCurve(canvas: DrawContext, curve: RadarCurve, color: number, c: { x: number; y: number }, r: number, angles: number[]): void {
    const max = this.data.effectiveMax;
    const min = this.data.min ?? 0;
    const points: [number, number][] = [];
    // Values beyond the number of axes are ignored. A curve with fewer values gets a shape with
    // fewer corners, closed over the axes it lacks.
    for (let i = 0; i < Math.min(curve.values.length, angles.length); i++) {
      let frac = (curve.values[i] - min) / (max - min);
      // 0 / 0 arises when the range is empty and the value equals min; such a point goes to the
      // rim. The test has to come before the clamp, because Math.min and Math.max pass NaN
      // through.
      if (Number.isNaN(frac)) frac = 1;
      frac = Math.min(1, Math.max(0, frac));
      points.push([c.x + r * frac * Math.cos(angles[i]), c.y + r * frac * Math.sin(angles[i])]);
    }
    if (!points.length) return;
    const shape = Path.polygon(points);
    canvas.drawPath(shape, { color: withAlpha(color, 51), style: 'fill', strokeWidth: 0 });
    canvas.drawPath(shape, { color, style: 'stroke', strokeWidth: 2, roundCaps: true });
    // The dots come after fill and outline so that they lie on top of the shape, each with a white
    // edge to set it off.
    for (const [x, y] of points) {
      canvas.drawCircle(x, y, 4, { color, style: 'fill', strokeWidth: 0 });
      canvas.drawCircle(x, y, 4, { color: 0xffffffff, style: 'stroke', strokeWidth: 1.5 });
    }
  }

  /**
   * Here y is the middle line of the row: the swatch reaches 6 above and below it, and the text
   * starts half a font size above. The items stay in one row, however wide it gets.
   */
  private _drawLegend(canvas: DrawContext, cx: number, y: number, f: number): void {
    const style: TextStyle = { fontSize: f, color: 0xff212121, fontFamily: this.style.fontFamily };
    const widths = this.data.curves.map((c) => canvas.measureText(c.label, style));
    // An item is a 16 wide swatch, a gap of 8, its text and 20 to the next one. The last 20 is
    // taken off for centring: two labels 30 wide make 148, so the row starts 64 left of cx.
    const total = widths.reduce((s, w) => s + w + 24 + 20, 0);
    let x = cx - (total - 20) / 2;
    const h = lineHeightOf(f);
    this.data.curves.forEach((curve, k) => {
      canvas.drawPath(Path.roundRect(x, y - 6, 16, 12, 2), { color: SERIES_COLORS[k % SERIES_COLORS.length], style: 'fill', strokeWidth: 0 });
      canvas.drawText(curve.label, x + 24, y - h / 2 + (h - f) / 2, style);
      x += 24 + widths[k] + 20;
    });
  }
}
