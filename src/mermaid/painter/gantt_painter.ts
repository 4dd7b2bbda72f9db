// The size and the drawing of a Gantt chart: task names on the left, a time header of days,
// weeks or months, one row per task with its bar or milestone diamond on the day grid, bands per
// section and the line of today.
import { DeviceType, type MermaidDeviceConfig } from '../config/responsive_config';
import type { Size } from '../layout/layout_engine';
import { DAY_MS, GanttTaskStatus, wholeDays, type GanttChartData, type GanttTask } from '../models/gantt';
import { NODE_STYLE_FALLBACK, type MermaidStyle } from '../models/style';
import { lineHeightOf, Path, type DrawContext, type Paint, type TextStyle } from './draw_context';
import type { DiagramPainter } from './mermaid_painter';

/**
 * Colours are 32-bit numbers with alpha in the top byte, then red, green and blue. The Record type
 * makes a status without a colour a compile error.
 */
export const GANTT_STATUS_COLORS: Readonly<Record<GanttTaskStatus, number>> = {
  [GanttTaskStatus.done]: 0xff4caf50,
  [GanttTaskStatus.active]: 0xff2196f3,
  [GanttTaskStatus.critical]: 0xfff44336,
  [GanttTaskStatus.milestone]: 0xffff9800,
  [GanttTaskStatus.normal]: 0xff9e9e9e,
};
const GRID = 0xffe0e0e0;
const BAND_EVEN = 0xfff5f5f5;
const BAND_ODD = 0xffffffff;
const TODAY = 0xffe91e63;
/**
 * The header height is used by computeLayout for the chart's height and by paint for the top of
 * the rows, so both must keep using this constant.
 */
const HEADER = 50;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Replaces the alpha and keeps the colour: 0xffe0e0e0 with 128 gives 0x80e0e0e0. A shift by 24
 * turns negative once alpha reaches 128, and >>> 0 makes the number unsigned again.
 */
export const withAlpha = (color: number, alpha: number): number => (((alpha & 0xff) << 24) | (color & 0xffffff)) >>> 0;
/**
 * Takes a share from 0 to 1: 0.8 becomes an alpha of 204. It replaces the alpha the colour had
 * rather than scaling it.
 */
const opacity = (color: number, o: number): number => withAlpha(color, Math.round(o * 255));
const stroke = (color: number, strokeWidth: number): Paint => ({ color, style: 'stroke', strokeWidth });
const fill = (color: number): Paint => ({ color, style: 'fill', strokeWidth: 0 });
const isMobile = (config: MermaidDeviceConfig | null): boolean => config?.deviceType === DeviceType.mobile;
/**
 * Layout and painter both take the row height from here; if they differed, the rows would not fill
 * the computed height.
 */
const rowHeightOf = (config: MermaidDeviceConfig | null): number => (isMobile(config) ? 28 : 32);
/**
 * Counts characters, not pixels. The leading 0 keeps an empty task list from giving −Infinity.
 */
const longestName = (data: GanttChartData): number => Math.max(0, ...data.tasks.map((t) => t.name.length));
/**
 * Returns a new date, which lets callers step on from the chart's first day without changing it.
 */
const plusDays = (d: Date, days: number): Date => new Date(d.getTime() + days * DAY_MS);

export class GanttChartLayout {
  constructor(readonly config: MermaidDeviceConfig | null) {}

  /**
   * Works without a canvas, so widths are estimated from character counts.
   */
  computeLayout(data: GanttChartData, style: MermaidStyle, available: Size): Size {
    if (!data.tasks.length) return { width: 400, height: 200 };
    const f = this.config?.fontSize ?? 12;
    // Allows 0.6 of the font size per character plus 20: twenty characters at size 12 need 164.
    // The result stays between 100 and 250.
    const label = Math.min(250, Math.max(100, longestName(data) * f * 0.6 + 20));
    const dayWidth = isMobile(this.config) ? 8 : 15;
    const p = style.padding;
    // The content sets the least width; a wider space is filled up to 1200, so 1600 on offer gives
    // 1200 unless the days need more. The title reserves 50 here while paint moves down by 40,
    // which leaves 10 spare at the bottom.
    return {
      width: Math.max(label + data.axisDays * dayWidth + 2 * p, Math.min(available.width, 1200)),
      height: (data.title !== null ? 50 : 0) + HEADER + data.tasks.length * rowHeightOf(this.config) + 2 * p,
    };
  }
}

export class GanttPainter implements DiagramPainter {
  /** The clock of the today line. */
  now: () => Date = () => new Date();

  constructor(
    readonly data: GanttChartData,
    readonly style: MermaidStyle,
    readonly config: MermaidDeviceConfig | null,
  ) {}

  /** Every parse makes new chart data, so a new chart object always repaints. */
  shouldRepaint(old: DiagramPainter): boolean {
    // Data and style are compared as objects, not by content. The config and the clock take no
    // part, so a change in those alone does not ask for a repaint.
    return !(old instanceof GanttPainter) || old.data !== this.data || old.style !== this.style;
  }

  /**
   * With ?? only a missing colour falls back; a colour of 0 is kept.
   */
  private get _textColor(): number {
    return this.style.defaultNodeStyle.textColor ?? NODE_STYLE_FALLBACK.textColor;
  }

  /**
   * The extra fields are spread last, so they win over the defaults.
   */
  private _text(fontSize: number, extra: Partial<TextStyle> = {}): TextStyle {
    return { fontSize, color: this._textColor, fontFamily: this.style.fontFamily, ...extra };
  }

  /** One line of text by the top left of its line box. */
  private _textAt(canvas: DrawContext, text: string, left: number, top: number, style: TextStyle): void {
    // Shares the line box's spare height equally above and below the text.
    canvas.drawText(text, left, top + (lineHeightOf(style.fontSize) - style.fontSize) / 2, style);
  }

  /**
   * Later drawing covers earlier drawing: the header comes first, then the rows, then the today
   * line, whose label reaches up into the header.
   */
  paint(canvas: DrawContext, size: Size): void {
    const data = this.data;
    const min = data.minDate;
    const max = data.maxDate;
    // Without both dates there is no time scale, so nothing is drawn at all, not even the title.
    if (!min || !max) return;
    const p = this.style.padding;
    const label = this._calculateLabelWidth(size.width);
    const days = data.axisDays;
    const h = rowHeightOf(this.config);
    let y = p;
    if (data.title !== null) {
      this._drawTitle(canvas, data.title, size.width / 2);
      y = p + 40;
    }
    const left = p + label;
    // The time area is what the name column and both paddings leave: 1000 − 100 − 40 = 860.
    // Header, bars and today line must share this width and the same number of days, or they would
    // not line up.
    const w = size.width - label - 2 * p;
    this._drawTimelineHeader(canvas, left, y, w, min, days);
    const gridTop = y + HEADER;
    this._drawGridAndTasks(canvas, gridTop, label, w, h, min, days);
    if (data.showTodayMarker) {
      // Today counts until the end of the last day.
      const now = this.now();
      // Comparing two dates with >= compares their times in milliseconds. The upper bound is
      // exclusive.
      if (now >= min && now.getTime() < max.getTime() + DAY_MS) this._drawTodayMarker(canvas, left, gridTop, w, h * data.tasks.length, min, now, days);
    }
  }

  /** The name column: from the longest name, at least 100 unless that leaves too little of a narrow canvas. */
  _calculateLabelWidth(canvasWidth: number): number {
    const f = this.config?.fontSize ?? 12;
    // The bound is a share of the real canvas, unlike the fixed 250 in computeLayout, so the two
    // can differ: forty characters at size 12 ask for 308, which a canvas of 1000 grants. A canvas
    // of 200 allows only 70.
    return Math.min(Math.max(100, longestName(this.data) * f * 0.6 + 20), 0.35 * canvasWidth);
  }

  private _drawTitle(canvas: DrawContext, title: string, cx: number): void {
    const style = this._text(16, { fontWeight: 700 });
    this._textAt(canvas, title, cx - canvas.measureText(title, style) / 2, this.style.padding, style);
  }

  private _drawTimelineHeader(canvas: DrawContext, x0: number, y0: number, w: number, min: Date, days: number): void {
    canvas.drawPath(
      Path.polygon([
        [x0, y0],
        [x0 + w, y0],
        [x0 + w, y0 + HEADER],
        [x0, y0 + HEADER],
      ]),
      fill(opacity(this.style.backgroundColor, 0.9)),
    );
    canvas.drawLine(x0, y0 + HEADER, x0 + w, y0 + HEADER, stroke(GRID, 1));
    const px = w / days;
    const s = this.config?.fontSize ?? 11;
    // Days need 20 pixels each and at most 60 of them. Weeks take widths from 5 up to 20 and any
    // chart of up to 120 days; the rest shows months. So 70 days at 25 pixels show weeks, and 200
    // days at 3 pixels show months.
    if (px >= 20 && days <= 60) this._drawDayMarkers(canvas, x0, y0, px, min, days, s);
    else if ((px >= 5 && px < 20) || days <= 120) this._drawWeekMarkers(canvas, x0, y0, w, px, min, days, s);
    else this._drawMonthMarkers(canvas, x0, y0, px, min, days, s);
  }

  private _drawDayMarkers(canvas: DrawContext, x0: number, y0: number, px: number, min: Date, days: number, s: number): void {
    const style = this._text(0.9 * s);
    const bold = this._text(0.9 * s, { fontWeight: 700 });
    const labels = new MonthLabels(x0 + px * days);
    for (let i = 0; i < days; i++) {
      const x = x0 + i * px;
      const date = plusDays(min, i);
      canvas.drawLine(x, y0, x, y0 + HEADER, stroke(withAlpha(GRID, 128), 0.5));
      // Between 20 and 25 pixels a day has its line but no number.
      if (px >= 25) {
        const text = String(date.getDate());
        this._textAt(canvas, text, x + (px - canvas.measureText(text, style)) / 2, y0 + 30, style);
      }
      // Day 0 gets a month name even in mid-month, so the first column is never without its month.
      if (i === 0 || date.getDate() === 1)
        labels.place(canvas, MONTHS[date.getMonth()], x + 4, bold, (text, at, moved) => this._monthLabelAt(canvas, text, at, y0 + 4, bold, moved));
    }
  }

  private _drawWeekMarkers(canvas: DrawContext, x0: number, y0: number, w: number, px: number, min: Date, days: number, s: number): void {
    const style = this._text(0.9 * s);
    let weekStart = min;
    // Moves on to the first Monday, six steps at most; a chart that starts on a Monday stays where
    // it is.
    while (weekStart.getDay() !== 1) weekStart = plusDays(weekStart, 1);
    const last = plusDays(min, days);
    for (; weekStart <= last; weekStart = plusDays(weekStart, 7)) {
      // The position comes from the day count since the first day, the same way the bars are
      // placed, so Monday lines meet the bar edges.
      const x = x0 + wholeDays(min, weekStart) * px;
      if (x < x0 || x > x0 + w) continue;
      canvas.drawLine(x, y0, x, y0 + HEADER, stroke(GRID, 1));
      this._textAt(canvas, `${weekStart.getMonth() + 1}/${weekStart.getDate()}`, x + 4, y0 + 32, style);
    }
    // The month labels follow the Monday lines because the plate under a moved label has to cover
    // the lines it crosses.
    const bold = this._text(0.9 * s, { fontWeight: 700 });
    const labels = new MonthLabels(x0 + w);
    this._forEachNewMonth(min, days, (i, date) =>
      labels.place(canvas, `${MONTHS[date.getMonth()]} ${date.getFullYear()}`, x0 + i * px + 4, bold, (text, x, moved) =>
        this._monthLabelAt(canvas, text, x, y0 + 4, bold, moved),
      ),
    );
  }

  private _drawMonthMarkers(canvas: DrawContext, x0: number, y0: number, px: number, min: Date, days: number, s: number): void {
    const bold = this._text(s, { fontWeight: 700 });
    const top = y0 + (HEADER - lineHeightOf(s)) / 2;
    const labels = new MonthLabels(x0 + px * days);
    this._forEachNewMonth(min, days, (i, date) => {
      const x = x0 + i * px;
      // The line goes first so that the plate of a moved label can hide it.
      canvas.drawLine(x, y0, x, y0 + HEADER, stroke(GRID, 1.5));
      labels.place(canvas, `${MONTHS[date.getMonth()]} ${date.getFullYear()}`, x + 4, bold, (text, at, moved) =>
        this._monthLabelAt(canvas, text, at, top, bold, moved),
      );
    });
  }

  /** A month label; one moved left of its own month line lies on a plate of the header, over the line. */
  private _monthLabelAt(canvas: DrawContext, text: string, left: number, top: number, style: TextStyle, moved: boolean): void {
    // The plate must be filled before the text is drawn, or it would hide the label. It reaches 4
    // pixels past the text on the left and 2 on the right.
    if (moved) {
      const w = canvas.measureText(text, style);
      const h = lineHeightOf(style.fontSize);
      canvas.drawPath(
        Path.polygon([
          [left - 4, top],
          [left + w + 2, top],
          [left + w + 2, top + h],
          [left - 4, top + h],
        ]),
        fill(this.style.backgroundColor),
      );
    }
    this._textAt(canvas, text, left, top, style);
  }

  /** Day 0 and every day whose month differs from the last such day's. */
  private _forEachNewMonth(min: Date, days: number, visit: (i: number, date: Date) => void): void {
    // No month of a present-day date gives −1, so day 0 is visited.
    let month = -1;
    for (let i = 0; i < days; i++) {
      const date = plusDays(min, i);
      // The year is part of the number so that the same month a year later counts as new: May 2024
      // is 24292, May 2025 is 24304.
      const m = date.getFullYear() * 12 + date.getMonth();
      if (m === month) continue;
      month = m;
      visit(i, date);
    }
  }

  private _drawGridAndTasks(canvas: DrawContext, g: number, label: number, w: number, h: number, min: Date, days: number): void {
    const x0 = this.style.padding;
    const f = this.config?.fontSize ?? 12;
    const px = w / days;
    const tl = x0 + label;
    const right = tl + w;
    // Leaves 4 pixels above and below a bar: 24 high in a row of 32, 20 in a row of 28.
    const b = h - 8;
    let band = 0;
    let previous = '';
    this.data.tasks.forEach((task, i) => {
      const t = g + i * h;
      // Only a change from the last named section starts a new band. A section that comes back
      // after another gets its own band, so A, B, A are bands 1, 2 and 3. Tasks before the first
      // section stay in band 0.
      if (task.section !== null && task.section !== previous) {
        band++;
        previous = task.section;
      }
      // The band runs under the name and the time area alike and has to come before both the name
      // and the bar.
      canvas.drawPath(
        Path.polygon([
          [x0, t],
          [right, t],
          [right, t + h],
          [x0, t + h],
        ]),
        fill(band % 2 === 0 ? BAND_EVEN : BAND_ODD),
      );
      canvas.drawLine(x0, t + h, right, t + h, stroke(GRID, 0.5));
      this._drawTaskLabel(canvas, task.name, x0, t, h, label, f);
      const bx = tl + wholeDays(min, task.start) * px;
      // A milestone is centred on the left edge of its day. A bar gets one day added because its
      // end is inclusive: 1 to 3 May is 2 + 1 = 3 days. A task that ends before it starts would
      // have no width or a negative one, so 4 pixels is the least.
      if (task.status === GanttTaskStatus.milestone) this._drawMilestone(canvas, bx, t + h / 2, b / 2);
      else this._drawTaskBar(canvas, task, bx, t + 4, Math.max((wholeDays(task.start, task.end) + 1) * px, 4), b);
    });
    canvas.drawLine(tl, g, tl, g + this.data.tasks.length * h, stroke(GRID, 1));
  }

  private _drawTaskLabel(canvas: DrawContext, name: string, x0: number, t: number, h: number, label: number, f: number): void {
    const style = this._text(f);
    // The 16 pixels are a margin of 8 on either side of the name.
    this._textAt(canvas, ellipsize(canvas, name, style, label - 16), x0 + 8, t + (h - lineHeightOf(f)) / 2, style);
  }

  private _drawTaskBar(canvas: DrawContext, task: GanttTask, x: number, y: number, w: number, b: number): void {
    const color = GANTT_STATUS_COLORS[task.status];
    const bar = Path.roundRect(x, y, w, b, 4);
    canvas.drawPath(bar, fill(color));
    canvas.drawPath(bar, stroke(opacity(color, 0.8), 1));
  }

  private _drawMilestone(canvas: DrawContext, cx: number, cy: number, d: number): void {
    const color = GANTT_STATUS_COLORS[GanttTaskStatus.milestone];
    const diamond = Path.polygon([
      [cx, cy - d],
      [cx + d, cy],
      [cx, cy + d],
      [cx - d, cy],
    ]);
    canvas.drawPath(diamond, fill(color));
    canvas.drawPath(diamond, stroke(opacity(color, 0.8), 1.5));
  }

  /**
   * The hours do not move the line: any time on the third day of a chart with 172 pixels a day and
   * a left edge of 120 gives 464. The label sits just above the rows, over the lower part of the
   * header.
   */
  private _drawTodayMarker(canvas: DrawContext, tl: number, g: number, w: number, height: number, min: Date, now: Date, days: number): void {
    const x = tl + wholeDays(min, now) * (w / days);
    canvas.drawLine(x, g, x, g + height, stroke(TODAY, 2));
    const style: TextStyle = { fontSize: 10, fontWeight: 700, color: TODAY, fontFamily: this.style.fontFamily };
    const tw = canvas.measureText('Today', style);
    canvas.drawPath(Path.roundRect(x - tw / 2 - 4, g - 16, tw + 8, 14, 2), fill(opacity(TODAY, 0.1)));
    this._textAt(canvas, 'Today', x - tw / 2, g - 15, style);
  }
}

/** The text, or its longest beginning followed by "..." that fits the width. */
export function ellipsize(canvas: DrawContext, text: string, style: TextStyle, width: number): string {
  if (canvas.measureText(text, style) <= width) return text;
  // Splits by code points, so a cut cannot fall inside a surrogate pair.
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    // Rounding up is needed for the loop to end: with hi one above lo, rounding down would try lo
    // again and never move on.
    const mid = Math.ceil((lo + hi) / 2);
    // The dots are measured together with the text. Forty characters of 10 pixels in a width of 54
    // try 20, 10, 5, 2 and 3, and end at 2, since two characters and three dots take 50.
    if (canvas.measureText(chars.slice(0, mid).join('') + '...', style) <= width) lo = mid;
    else hi = mid - 1;
  }
  // With no room for even one character the dots remain alone, whatever their width.
  return chars.slice(0, lo).join('') + '...';
}

/**
 * The month labels of the time header, left to right: a label that would run past the time area's
 * right edge moves left to end there, unless it would then touch the label before it: it is left out.
 */
class MonthLabels {
  /**
   * The right end of the last label drawn. The start value lets the first label pass the gap test
   * wherever it lands.
   */
  private _end = -Infinity;

  constructor(private readonly _right: number) {}

  /**
   * Calls must come from left to right with one instance per header, because only the latest label
   * is remembered. The callback receives the final position and whether it was moved.
   */
  place(canvas: DrawContext, text: string, left: number, style: TextStyle, draw: (text: string, left: number, moved: boolean) => void): void {
    const w = canvas.measureText(text, style);
    const x = Math.min(left, this._right - w);
    // A moved label needs 8 pixels after the one before it. With a right edge of 280, a width of
    // 80 and a label ending at 204, one wanted at 279 would go to 200, short of 212, and is
    // dropped.
    if (x < left && x < this._end + 8) return;
    draw(text, x, x < left);
    // Reached only after drawing, so a dropped label takes up no room.
    this._end = x + w;
  }
}
