// The size and the drawing of an XY chart: a value axis with five steps and grid lines, one slot
// per category, grouped bars for the bar series and polylines with dots for the line series. A
// horizontal chart turns the plot: categories down the left, values along the bottom, bars
// growing to the right.
import { DeviceType, type MermaidDeviceConfig } from '../config/responsive_config';
import type { Size } from '../layout/layout_engine';
import { SERIES_COLORS } from '../models/radar';
import type { MermaidStyle } from '../models/style';
import { XYChartOrientation, XYSeriesType, type XYChartData, type XYChartSeries } from '../models/xy_chart';
import { lineHeightOf, Path, type DrawContext, type Paint, type TextStyle } from './draw_context';
import type { DiagramPainter } from './mermaid_painter';

const AXIS = 0xff616161;
const GRID = 0xffe0e0e0;
const TEXT = 0xff212121;
/**
 * Replaces the alpha byte: 0xff2196f3 with alpha 204 becomes 0xcc2196f3. The final ">>> 0" keeps
 * the result positive, as the shift alone gives a negative number from alpha 128 up.
 */
const withAlpha = (color: number, alpha: number): number => (((alpha & 0xff) << 24) | (color & 0xffffff)) >>> 0;
const isNarrow = (config: MermaidDeviceConfig | null): boolean => config?.deviceType === DeviceType.mobile;
const stroke = (color: number, strokeWidth: number, roundCaps = false): Paint => ({ color, style: 'stroke', strokeWidth, roundCaps });
const fill = (color: number): Paint => ({ color, style: 'fill', strokeWidth: 0 });

/** A value axis label: whole numbers as they are, others with one decimal. */
export function formatAxisValue(v: number): string {
  // The single decimal also hides floating point noise, so a step of 0.6000000000000001 reads 0.6.
  return Number.isInteger(v) ? String(v) : v.toFixed(1);
}

export class XYChartLayout {
  constructor(readonly config: MermaidDeviceConfig | null) {}

  /**
   * Adds up the same title band, bottom band and paddings that paint takes away again, so at this
   * height the plot is 400 high, or 280 on mobile. Change the bands in both places together.
   */
  computeLayout(data: XYChartData, style: MermaidStyle, available: Size): Size {
    if (!data.series.length) return { width: 0, height: 0 };
    const narrow = isNarrow(this.config);
    const titleBand = data.title ? (narrow ? 35 : 45) : 0;
    return {
      width: Math.min(available.width, narrow ? 400 : 700),
      height: titleBand + (narrow ? 280 : 400) + (narrow ? 40 : 50) + 2 * style.padding,
    };
  }
}

/**
 * The plot area in canvas coordinates, where y grows downwards, with the value range and the
 * number of slots. The drawing methods divide by n and by the range without checking, so paint has
 * to rule out zero for both before it calls them.
 */
interface Plot {
  left: number;
  right: number;
  top: number;
  bottom: number;
  ymin: number;
  ymax: number;
  n: number;
}

/**
 * paint works out one Plot and hands it to the axis and series methods, which keep no state
 * between calls. Vertical and horizontal charts share the series methods and differ only in which
 * direction carries the slots.
 */
export class XYChartPainter implements DiagramPainter {
  constructor(
    readonly data: XYChartData,
    readonly style: MermaidStyle,
    readonly config: MermaidDeviceConfig | null,
  ) {}

  /** Every parse makes new chart data, so a new chart object always repaints. */
  shouldRepaint(old: DiagramPainter): boolean {
    return !(old instanceof XYChartPainter) || old.data !== this.data || old.style !== this.style || old.config !== this.config;
  }

  /**
   * The base size for axis titles, with axis labels one smaller. The chart title has its own
   * fallback of 14.
   */
  private get _f(): number {
    return this.config?.fontSize ?? 12;
  }

  private _text(fontSize: number, fontWeight?: number): TextStyle {
    return { fontSize, color: TEXT, fontWeight, fontFamily: this.style.fontFamily };
  }

  /** One line of text by the top left of its line box. */
  private _textAt(canvas: DrawContext, text: string, left: number, top: number, style: TextStyle): void {
    // Moves the text down by half the spare line height, so callers can place whole line boxes.
    canvas.drawText(text, left, top + (lineHeightOf(style.fontSize) - style.fontSize) / 2, style);
  }

  paint(canvas: DrawContext, size: Size): void {
    const data = this.data;
    if (!data.series.length) return;
    const narrow = isNarrow(this.config);
    const p = this.style.padding;
    let top = p;
    if (data.title) {
      this._drawTitle(canvas, data.title, size.width);
      top = p + (narrow ? 35 : 45);
    }
    const horizontal = data.orientation === XYChartOrientation.horizontal;
    // A vertical chart keeps a fixed 50 for the value labels, while a horizontal one needs as much
    // as its names take.
    const left = p + (horizontal ? this._categoryColumn(canvas, size.width) : 50);
    const plot: Plot = {
      left,
      right: size.width - p,
      top,
      bottom: size.height - p - (narrow ? 40 : 50),
      ymin: data.effectiveYMin,
      ymax: data.effectiveYMax,
      n: data.dataPointCount,
    };
    // With a padding of 20, a vertical chart 90 wide has both edges at 70 and draws no plot. A
    // title is already on the canvas by then.
    if (plot.right - plot.left <= 0 || plot.bottom - plot.top <= 0) return;
    const span = plot.ymax - plot.ymin;
    // A range too wide to count in (its span overflows) draws no plot, as an empty one does.
    if (!span || !Number.isFinite(span) || plot.n === 0) return;
    // Axes and grid come before the series so that the bars and lines cover them.
    if (horizontal) {
      this._drawValueAxisBelow(canvas, plot);
      this._drawCategoryAxisLeft(canvas, plot);
    } else {
      this._drawYAxis(canvas, plot);
      this._drawXAxis(canvas, plot);
    }
    const axis = stroke(AXIS, 1.5);
    canvas.drawLine(plot.left, plot.top, plot.left, plot.bottom, axis);
    canvas.drawLine(plot.left, plot.bottom, plot.right, plot.bottom, axis);
    const bars = data.series.filter((s) => s.type === XYSeriesType.bar).length;
    // Counts bar series only and gives a bar its place within the group, while k counts all series
    // and picks the colour. For a bar, a line and a bar, the last takes the third colour but the
    // second place.
    let barIndex = 0;
    data.series.forEach((series, k) => {
      const color = SERIES_COLORS[k % SERIES_COLORS.length];
      if (series.type === XYSeriesType.bar) this._drawBarSeries(canvas, series, color, plot, bars, barIndex++, horizontal);
      else this._drawLineSeries(canvas, series, color, plot, horizontal);
    });
  }

  /** The width left of a horizontal plot: its category names (and the axis title), within bounds. */
  private _categoryColumn(canvas: DrawContext, width: number): number {
    // Has to be the style _drawCategoryAxisLeft draws with, or the measured column would not fit
    // the names.
    const style = this._text(this._f - 1);
    let widest = 0;
    for (let i = 0; i < this.data.dataPointCount; i++) widest = Math.max(widest, canvas.measureText(this._category(i), style));
    const titled = this.data.xAxisTitle ? lineHeightOf(this._f) + 4 : 0;
    // The 12 covers the gap of 8 to the axis and 4 more. Names 50 wide give a column of 62. The
    // limit of 40% is applied last, so on a width of 100 it gives 40 in spite of the minimum of
    // 50.
    return Math.min(Math.max(50, widest + 12 + titled), 0.4 * width);
  }

  private _category(i: number): string {
    // Slots past the last name show their number, counted from 1.
    return i < this.data.categories.length ? this.data.categories[i] : String(i + 1);
  }

  /** The share of the range a value reaches, within 0..1. */
  private _t(v: number, plot: Plot): number {
    // In a range of 0 to 100, 150 gives 1.5 and is cut to 1, and -20 is cut to 0, so bars and
    // points stay inside the plot. NaN would pass through min and max unchanged, so it has its own
    // case and counts as 1.
    const t = (v - plot.ymin) / (plot.ymax - plot.ymin);
    return Number.isNaN(t) ? 1 : Math.min(1, Math.max(0, t));
  }

  private _drawTitle(canvas: DrawContext, title: string, width: number): void {
    const style = this._text((this.config?.fontSize ?? 14) + 2, 700);
    this._textAt(canvas, title, width / 2 - canvas.measureText(title, style) / 2, this.style.padding, style);
  }

  /** A title turned a quarter turn counter-clockwise, centred on the height, its top edge on x. */
  private _drawTurnedTitle(canvas: DrawContext, title: string, x: number, cy: number): void {
    const style = this._text(this._f, 500);
    const w = canvas.measureText(title, style);
    // The origin moves to (x, cy) before the turn, so the text then runs upwards through that
    // point. A title 60 wide starts 30 below cy and ends 30 above it. Without the restore, later
    // drawing would be turned as well.
    canvas.save();
    canvas.translate(x, cy);
    canvas.rotate(-Math.PI / 2);
    this._textAt(canvas, title, -w / 2, 0, style);
    canvas.restore();
  }

  private _drawYAxis(canvas: DrawContext, plot: Plot): void {
    const { left, right, top, bottom, ymin, ymax } = plot;
    const style = this._text(this._f - 1);
    const h = lineHeightOf(style.fontSize);
    // Five steps need six labels, from ymin at the bottom to ymax at the top. A range of -20 to 10
    // gives -20, -14, -8, -2, 4 and 10.
    for (let i = 0; i <= 5; i++) {
      const y = bottom - ((bottom - top) * i) / 5;
      canvas.drawLine(left, y, left - 5, y, stroke(GRID, 0.5));
      // The first step gets no grid line, as the axis line runs there.
      if (i > 0) canvas.drawLine(left, y, right, y, stroke(GRID, 0.3));
      const label = formatAxisValue(ymin + ((ymax - ymin) * i) / 5);
      // Right-aligned 8 left of the axis, which clears the tick of 5, and centred on the step's
      // height.
      this._textAt(canvas, label, left - canvas.measureText(label, style) - 8, y - h / 2, style);
    }
    if (this.data.yAxisTitle) this._drawTurnedTitle(canvas, this.data.yAxisTitle, this.style.padding - 5, (top + bottom) / 2);
  }

  private _drawXAxis(canvas: DrawContext, plot: Plot): void {
    const { left, right, bottom, n } = plot;
    const style = this._text(this._f - 1);
    const slot = (right - left) / n;
    for (let i = 0; i < n; i++) {
      const label = this._category(i);
      // The middle of a slot is at i + 0.5. The bars and the line points use the same formula,
      // which keeps them above their names.
      this._textAt(canvas, label, left + slot * (i + 0.5) - canvas.measureText(label, style) / 2, bottom + 8, style);
    }
    // Below the labels, inside the band of 40 or 50 that paint leaves under the plot.
    if (this.data.xAxisTitle) this._drawCentredTitle(canvas, this.data.xAxisTitle, (left + right) / 2, bottom + 30);
  }

  private _drawCentredTitle(canvas: DrawContext, title: string, cx: number, top: number): void {
    const style = this._text(this._f, 500);
    this._textAt(canvas, title, cx - canvas.measureText(title, style) / 2, top, style);
  }

  /** Horizontal charts: the value steps along the bottom, with upright grid lines. */
  private _drawValueAxisBelow(canvas: DrawContext, plot: Plot): void {
    const { left, right, top, bottom, ymin, ymax } = plot;
    const style = this._text(this._f - 1);
    for (let i = 0; i <= 5; i++) {
      // The steps run left to right here, so ymin is at the left edge, where the horizontal bars
      // start.
      const x = left + ((right - left) * i) / 5;
      canvas.drawLine(x, bottom, x, bottom + 5, stroke(GRID, 0.5));
      if (i > 0) canvas.drawLine(x, bottom, x, top, stroke(GRID, 0.3));
      const label = formatAxisValue(ymin + ((ymax - ymin) * i) / 5);
      this._textAt(canvas, label, x - canvas.measureText(label, style) / 2, bottom + 8, style);
    }
    if (this.data.yAxisTitle) this._drawCentredTitle(canvas, this.data.yAxisTitle, (left + right) / 2, bottom + 30);
  }

  /** Horizontal charts: the category names down the left, right-aligned to the axis. */
  private _drawCategoryAxisLeft(canvas: DrawContext, plot: Plot): void {
    const { left, top, bottom, n } = plot;
    const style = this._text(this._f - 1);
    const h = lineHeightOf(style.fontSize);
    // Slots are stacked downwards, so the first category is at the top.
    const slot = (bottom - top) / n;
    for (let i = 0; i < n; i++) {
      const label = this._category(i);
      this._textAt(canvas, label, left - canvas.measureText(label, style) - 8, top + slot * (i + 0.5) - h / 2, style);
    }
    if (this.data.xAxisTitle) this._drawTurnedTitle(canvas, this.data.xAxisTitle, this.style.padding - 5, (top + bottom) / 2);
  }

  /**
   * Here bars is the number of bar series in the chart and j the place of this one among them,
   * counted from 0.
   */
  private _drawBarSeries(canvas: DrawContext, series: XYChartSeries, color: number, plot: Plot, bars: number, j: number, horizontal: boolean): void {
    const { left, right, top, bottom, n } = plot;
    const slot = (horizontal ? bottom - top : right - left) / n;
    // Leaves 15% of the slot free on either side of the group. With a slot of 200 and two series,
    // the group is 140 and a bar 70 thick: the first starts 70 before the centre, the second on
    // it.
    const group = 0.7 * slot;
    const thickness = bars < 2 ? group : group / bars;
    const outline = stroke(withAlpha(color, Math.round(0.8 * 255)), 1);
    // Values past the last slot are left out, and a short series leaves its later slots empty.
    for (let i = 0; i < Math.min(series.values.length, n); i++) {
      const centre = (horizontal ? top : left) + slot * (i + 0.5);
      const start = bars < 2 ? centre - thickness / 2 : centre - group / 2 + j * thickness;
      const t = this._t(series.values[i], plot);
      // Bars start at the edge that stands for ymin, not at zero: in a range of -20 to 10 the
      // value 0 fills two thirds of the plot. A vertical bar is given by its top edge, so its
      // height is taken off the bottom first.
      const bar = horizontal
        ? Path.roundRect(left, start, (right - left) * t, thickness, 2)
        : Path.roundRect(start, bottom - (bottom - top) * t, thickness, (bottom - top) * t, 2);
      canvas.drawPath(bar, fill(color));
      canvas.drawPath(bar, outline);
    }
  }

  private _drawLineSeries(canvas: DrawContext, series: XYChartSeries, color: number, plot: Plot, horizontal: boolean): void {
    const { left, right, top, bottom, n } = plot;
    const count = Math.min(series.values.length, n);
    if (!count) return;
    const slot = (horizontal ? bottom - top : right - left) / n;
    const points: [number, number][] = [];
    for (let i = 0; i < count; i++) {
      const t = this._t(series.values[i], plot);
      const along = (horizontal ? top : left) + slot * (i + 0.5);
      points.push(horizontal ? [left + (right - left) * t, along] : [along, bottom - (bottom - top) * t]);
    }
    const line = new Path();
    // The first point opens the path and the others extend it. A series with one value makes no
    // line, and its dot alone shows it.
    points.forEach(([x, y], i) => (i ? line.lineTo(x, y) : line.moveTo(x, y)));
    canvas.drawPath(line, stroke(color, 2.5, true));
    // Drawn after the line so the dots lie on it, with the white ring over the edge of the fill.
    for (const [x, y] of points) {
      canvas.drawCircle(x, y, 4, fill(color));
      canvas.drawCircle(x, y, 4, stroke(0xffffffff, 2));
    }
  }
}
