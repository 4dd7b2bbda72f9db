// The size and the drawing of a timeline: one line across the drawing, a marker and a title per
// period, and the period's events in boxes below it.
import { DeviceType, type MermaidDeviceConfig } from '../config/responsive_config';
import type { Size } from '../layout/layout_engine';
import { NODE_STYLE_FALLBACK, type MermaidStyle } from '../models/style';
import { TIMELINE_COLORS, type TimelineChartData, type TimelineEvent } from '../models/timeline';
import { Path, type DrawContext, type TextStyle } from './draw_context';
import type { DiagramPainter } from './mermaid_painter';
import { wrapText } from './text_wrap';

/**
 * Colours are 32-bit numbers with the alpha in the top byte, then red, green and blue.
 */
const LINE_COLOR = 0xff2196f3;
const EVENT_TEXT = 0xff212121;

/**
 * Swaps the alpha byte and keeps the colour, so 0xff2196f3 with alpha 128 becomes 0x802196f3. The
 * shift works on signed 32-bit numbers, and ">>> 0" turns the negative result of an alpha of 128
 * or more back into a positive one.
 */
const withAlpha = (color: number, alpha: number): number => (((alpha & 0xff) << 24) | (color & 0xffffff)) >>> 0;

export class TimelineChartLayout {
  constructor(readonly config: MermaidDeviceConfig | null) {}

  computeLayout(data: TimelineChartData, style: MermaidStyle, available: Size): Size {
    // Leaves before Math.max, which gives -Infinity for an empty list.
    if (!data.sections.length) return { width: 0, height: 0 };
    const mobile = this.config?.deviceType === DeviceType.mobile;
    // The period with the most events sets the height, at a fixed allowance per event.
    const m = Math.max(...data.sections.map((s) => s.events.length));
    const c = mobile ? 30 : 40;
    // These bands follow the steps in paint. On desktop with a title, 60 + 40 + 20 + 40 = 160
    // below the padding is where paint starts the events (40 + 50 + 20 + 50). A change to the
    // offsets in one place needs the same change in the other.
    const height = style.padding + (data.title ? 60 : 20) + c + 20 + c + m * (mobile ? 50 : 60) + style.padding;
    return { width: available.width, height };
  }
}

export class TimelinePainter implements DiagramPainter {
  constructor(
    readonly data: TimelineChartData,
    readonly style: MermaidStyle,
    readonly config: MermaidDeviceConfig | null,
  ) {}

  shouldRepaint(old: DiagramPainter): boolean {
    // Compares by identity, so data changed in place does not cause a repaint.
    return !(old instanceof TimelinePainter) || old.data !== this.data || old.style !== this.style || old.config !== this.config;
  }

  private get _mobile(): boolean {
    return this.config?.deviceType === DeviceType.mobile;
  }

  paint(canvas: DrawContext, size: Size): void {
    const sections = this.data.sections;
    // Without periods the column width below would be a division by zero.
    if (!sections.length) return;
    const p = this.style.padding;
    const w = size.width;
    const r = this._mobile ? 6 : 8;
    const d = this._mobile ? 35 : 50;
    let y = p;
    if (this.data.title) {
      this._drawTitle(canvas, this.data.title, w / 2);
      y = p + 40;
    }
    const line = y + d + 20;
    this._drawTimelineLine(canvas, p, w - p, line);
    // Columns share the width between the paddings equally. At a width of 700, a padding of 20 and
    // 8 periods, a column is 82.5 wide.
    const sw = (w - 2 * p) / sections.length;
    // The share of the column given to event text grows with the column, leaving room for the box
    // padding and a gap to the neighbours. A column of 82.5 takes 0.6, so its text wraps at 49.5.
    const f = sw < 60 ? 0.5 : sw < 80 ? 0.55 : sw < 120 ? 0.6 : 0.65;
    sections.forEach((section, i) => {
      const color = TIMELINE_COLORS[i % TIMELINE_COLORS.length];
      const cx = p + sw * i + sw / 2;
      this._drawSectionMarker(canvas, cx, line, r, color);
      this._drawSectionTitle(canvas, section.title, cx, line - d, color);
      this._drawEvents(canvas, section.events, color, cx, line + d, sw * f);
      // Runs upwards from the top of the marker to 15 below the top of the period title, which on
      // desktop is from line - 8 to line - 35.
      this._drawConnectorLine(canvas, cx, line - r, line - d + 15, color);
    });
  }

  /**
   * The extras are spread last, so a colour given there replaces the default one.
   */
  private _text(fontSize: number, extra: Partial<TextStyle> = {}): TextStyle {
    return { fontSize, color: EVENT_TEXT, fontFamily: this.style.fontFamily, ...extra };
  }

  private _drawTitle(canvas: DrawContext, title: string, cx: number): void {
    const style = this._text(this.config?.fontSize ?? 16, { fontWeight: 700, color: this.style.defaultNodeStyle.textColor ?? NODE_STYLE_FALLBACK.textColor });
    canvas.drawText(title, cx - canvas.measureText(title, style) / 2, this.style.padding, style);
  }

  private _drawTimelineLine(canvas: DrawContext, x1: number, x2: number, y: number): void {
    canvas.drawLine(x1, y, x2, y, { color: LINE_COLOR, style: 'stroke', strokeWidth: 3 });
  }

  private _drawSectionMarker(canvas: DrawContext, cx: number, cy: number, r: number, color: number): void {
    // The coloured disc comes first and the white one of half its radius on top, which leaves a
    // ring. In the other order the white would be covered.
    canvas.drawCircle(cx, cy, r, { color, style: 'fill', strokeWidth: 0 });
    canvas.drawCircle(cx, cy, r / 2, { color: 0xffffffff, style: 'fill', strokeWidth: 0 });
  }

  private _drawSectionTitle(canvas: DrawContext, title: string, cx: number, top: number, color: number): void {
    const style = this._text((this.config?.fontSize ?? 12) + 2, { fontWeight: 700, color });
    canvas.drawText(title, cx - canvas.measureText(title, style) / 2, top, style);
  }

  private _drawConnectorLine(canvas: DrawContext, x: number, fromY: number, toY: number, color: number): void {
    canvas.drawLine(x, fromY, x, toY, { color: withAlpha(color, 128), style: 'stroke', strokeWidth: 2 });
  }

  /** Lines of text centred in their block; the block's width and height. */
  private _paragraph(
    canvas: DrawContext,
    text: string,
    style: TextStyle,
    width: number,
    maxLines: number,
  ): { lines: string[]; widths: number[]; width: number; height: number } {
    const lines = wrapText(canvas, text, style, width, maxLines);
    const widths = lines.map((l) => canvas.measureText(l, style));
    // The 0 keeps the width at zero when there are no lines. Two lines at size 11 are 26.4 high.
    return { lines, widths, width: Math.max(0, ...widths), height: lines.length * style.fontSize * 1.2 };
  }

  private _drawParagraph(canvas: DrawContext, block: { lines: string[]; widths: number[]; width: number }, left: number, top: number, style: TextStyle): void {
    const lh = style.fontSize * 1.2;
    // Half of the spare line height goes above the text: at size 11 a line is 13.2 high, so the
    // text starts 1.1 lower.
    block.lines.forEach((l, i) => canvas.drawText(l, left + (block.width - block.widths[i]) / 2, top + i * lh + (lh - style.fontSize) / 2, style));
  }

  private _drawEvents(canvas: DrawContext, events: readonly TimelineEvent[], color: number, cx: number, top: number, w: number): void {
    const s = this.config?.fontSize ?? 11;
    // Narrow columns get smaller padding and text. The width tested here is the wrap width, not
    // the column: 49.5 falls under 50 and gives a padding of 4 and a size two below the base.
    const [pad, size] = w < 50 ? [4, s - 2] : w < 80 ? [6, s - 1] : [this._mobile ? 6 : 10, s];
    let y = top;
    for (const event of events) {
      const style = this._text(size, { fontWeight: 500 });
      const block = this._paragraph(canvas, event.text, style, w, 4);
      // The box reaches a full pad beyond the text at the sides but half a pad above and below it.
      const box = Path.roundRect(cx - block.width / 2 - pad, y - pad / 2, block.width + 2 * pad, block.height + pad, 6);
      canvas.drawPath(box, { color: withAlpha(color, 38), style: 'fill', strokeWidth: 0 });
      canvas.drawPath(box, { color: withAlpha(color, 128), style: 'stroke', strokeWidth: 2 });
      this._drawParagraph(canvas, block, cx - block.width / 2, y, style);
      // Moves past the box. The pad makes up for the halves below this box and above the next, so
      // two boxes without a description between them stand exactly 22 apart, or 18 on mobile.
      y += block.height + pad + (this._mobile ? 18 : 22);
      if (event.description) {
        const dStyle = this._text(size - 1, { italic: true, color: withAlpha(EVENT_TEXT, 179) });
        const desc = this._paragraph(canvas, event.description, dStyle, w, 3);
        this._drawParagraph(canvas, desc, cx - desc.width / 2, y, dStyle);
        y += desc.height + 8;
      }
    }
  }
}
