// The size and the drawing of a kanban board: columns side by side, each a panel with its header
// (title and work-in-progress badge) and its cards (priority stripe, text, assignee, ticket).
import { DeviceType, type MermaidDeviceConfig } from '../config/responsive_config';
import type { Size } from '../layout/layout_engine';
import { KanbanPriority, type KanbanChartData, type KanbanColumn, type KanbanTask } from '../models/kanban';
import { NODE_STYLE_FALLBACK, type MermaidStyle } from '../models/style';
import { lineHeightOf, Path, type DrawContext, type TextStyle } from './draw_context';
import type { DiagramPainter } from './mermaid_painter';
import { wrapText } from './text_wrap';

/**
 * The palette and the hash that picks from it belong together: the remainder is taken by 8, the
 * palette's present length, so a colour added at the end stays unused until that number grows too.
 */
export const KanbanChartColors = {
  avatars: [0xff2196f3, 0xff4caf50, 0xffff9800, 0xff9c27b0, 0xffe91e63, 0xff00bcd4, 0xffffeb3b, 0xff795548] as readonly number[],

  /** A stable colour of the palette for a name. */
  getAvatarColor(name: string): number {
    // The hash stays a signed 32-bit integer at each step, so long names wrap round instead of
    // losing digits. For 'ab' it is 97 * 31 + 98 = 3105, and 3105 % 8 = 1 picks the second colour.
    let h = 0;
    for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
    // A wrapped hash can be negative, and its remainder would then index outside the palette.
    return KanbanChartColors.avatars[Math.abs(h) % 8];
  },
};

/**
 * The Record type demands a colour for each priority, so a new priority doesn't compile until it
 * has one here.
 */
const PRIORITY_COLORS: Readonly<Record<KanbanPriority, number>> = {
  [KanbanPriority.veryHigh]: 0xffd32f2f,
  [KanbanPriority.high]: 0xffff9800,
  [KanbanPriority.normal]: 0xff9e9e9e,
  [KanbanPriority.low]: 0xff2196f3,
  [KanbanPriority.veryLow]: 0xff4caf50,
};

/**
 * Distances that depend on the kind of device. The layout and the painter must read gap from the
 * same set, or the column widths they derive stop matching; cardEstimate serves just the layout,
 * since the painter measures real cards.
 */
interface Figures {
  gap: number;
  titleSpace: number;
  header: number;
  cardGap: number;
  cardPadding: number;
  cardEstimate: number;
}

const figures = (mobile: boolean): Figures =>
  mobile
    ? { gap: 12, titleSpace: 50, header: 50, cardGap: 8, cardPadding: 10, cardEstimate: 90 }
    : { gap: 16, titleSpace: 60, header: 60, cardGap: 12, cardPadding: 12, cardEstimate: 110 };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Initials of a name: the first characters of its first two words, upper-cased; none for an empty name. */
export function initialsOf(name: string): string {
  const pieces = name
    .trim()
    .split(' ')
    .filter((p) => p.length > 0);
  // A name of blanks alone leaves no pieces, and reading the first one would fail.
  if (!pieces.length) return '';
  // Spreading the string splits it by code point, so a character stored as a surrogate pair isn't
  // cut in half.
  const first = [...pieces[0]][0];
  return (pieces.length > 1 ? first + [...pieces[1]][0] : first).toUpperCase();
}

/**
 * Drops characters from the end until the rest fits together with the dots. At 10 a character and
 * a width of 60, 'abcdefgh' becomes 'abc...'. When not even the dots fit, they are returned all
 * the same.
 */
function ellipsize(canvas: DrawContext, text: string, style: TextStyle, width: number): string {
  if (canvas.measureText(text, style) <= width) return text;
  const chars = [...text];
  while (chars.length && canvas.measureText(chars.join('') + '...', style) > width) chars.pop();
  return chars.join('') + '...';
}

export class KanbanChartLayout {
  constructor(readonly config: MermaidDeviceConfig | null) {}

  computeLayout(data: KanbanChartData, style: MermaidStyle, available: Size): Size {
    const n = data.columns.length;
    // Without columns the width per column would divide by zero and the maximum below would be
    // -Infinity.
    if (!n) return { width: 0, height: 0 };
    const mobile = this.config?.deviceType === DeviceType.mobile;
    const f = figures(mobile);
    const p = style.padding;
    // On a phone one column takes the view whatever the number of columns; elsewhere the columns
    // share it. With a padding of 20 and three columns, 1200 gives 376, cut to 350.
    const cw = mobile ? clamp(available.width - 2 * p - f.gap, 250, 350) : clamp((available.width - 2 * p - f.gap * (n - 1)) / n, 200, 350);
    const m = Math.max(...data.columns.map((c) => c.tasks.length));
    // Cards count at an estimated height because their text isn't wrapped until it is drawn. A
    // column of m cards has m + 1 gaps, one above the first and one below the last.
    const height = p + (data.title ? 60 : 20) + f.header + m * f.cardEstimate + (m + 1) * f.cardGap + p;
    // The canvas holds every column: wider than the view when the columns need it (it then scrolls
    // sideways, as on a phone).
    return { width: mobile ? (cw + f.gap) * n + 2 * p : Math.max(available.width, cw * n + f.gap * (n - 1) + 2 * p), height };
  }
}

/**
 * Painting expects the size that KanbanChartLayout answered for the same board, style and config.
 * From it come the column width and the panel height; inside a column each card reports its drawn
 * height, which places the next one.
 */
export class KanbanPainter implements DiagramPainter {
  constructor(
    readonly data: KanbanChartData,
    readonly style: MermaidStyle,
    readonly config: MermaidDeviceConfig | null,
  ) {}

  /** Every parse makes a new board, so a new board object always repaints, even with equal titles. */
  shouldRepaint(old: DiagramPainter): boolean {
    return !(old instanceof KanbanPainter) || old.data !== this.data || old.style !== this.style || old.config !== this.config;
  }

  private get _mobile(): boolean {
    return this.config?.deviceType === DeviceType.mobile;
  }

  private get _textColor(): number {
    return this.style.defaultNodeStyle.textColor ?? NODE_STYLE_FALLBACK.textColor;
  }

  paint(canvas: DrawContext, size: Size): void {
    const n = this.data.columns.length;
    if (!n) return;
    const f = figures(this._mobile);
    const p = this.style.padding;
    // Marks the top of the columns. The panels take what is left below it less one padding, so
    // they end at the canvas's bottom margin whether or not there is a title.
    let y = p;
    if (this.data.title) {
      const style: TextStyle = { fontSize: (this.config?.fontSize ?? 14) + 2, fontWeight: 700, color: this._textColor };
      canvas.drawText(this.data.title, size.width / 2 - canvas.measureText(this.data.title, style) / 2, p, style);
      y = p + f.titleSpace;
    }
    const cw = this._calculateColumnWidth(size.width, n);
    let x = p;
    for (const column of this.data.columns) {
      this._drawColumn(canvas, column, x, y, cw, size.height - y - p, f);
      x += cw + f.gap;
    }
  }

  /**
   * On a phone the canvas is as wide as the layout made it for its columns, so the column width
   * is taken back from that width; computed afresh from the whole canvas it came out wider, and
   * the last columns ran past the canvas's edge.
   */
  _calculateColumnWidth(width: number, n: number): number {
    const f = figures(this._mobile);
    const p = this.style.padding;
    // The layout added a gap after each column, the last included, so a whole gap per column comes
    // off here. Taking n - 1 gaps, as below, would give a different width.
    if (this._mobile) return clamp((width - 2 * p) / n - f.gap, 250, 350);
    // A canvas widened for five columns of 200 leads back to 200: (1104 - 40 - 64) / 5. On a roomy
    // canvas the cap of 350 leaves free space at the right.
    return clamp((width - 2 * p - f.gap * (n - 1)) / n, 200, 350);
  }

  private _drawColumn(canvas: DrawContext, column: KanbanColumn, x: number, y: number, w: number, h: number, f: Figures): void {
    // The panel goes first because the header and the cards lie on top of it.
    canvas.drawPath(Path.roundRect(x, y, w, h, 8), { color: 0xfff5f5f5, style: 'fill', strokeWidth: 0 });
    this._drawColumnHeader(canvas, column, x, y, w, f.header);
    let top = y + f.header + f.cardGap;
    // The height comes from the card just drawn, so wrapped text or an assignee pushes the cards
    // below it down by the right amount.
    for (const task of column.tasks) top += this._drawCard(canvas, task, x + 8, top, w - 16, f) + f.cardGap;
  }

  private _drawColumnHeader(canvas: DrawContext, column: KanbanColumn, x: number, y: number, w: number, hh: number): void {
    canvas.drawPath(Path.roundRect(x, y, w, hh, 8), { color: 0xffbdbdbd, style: 'stroke', strokeWidth: 2 });
    const style: TextStyle = { fontSize: (this.config?.fontSize ?? 14) + 2, fontWeight: 700, color: this._textColor };
    const lh = lineHeightOf(style.fontSize);
    // The line height cancels out, leaving the text's font size centred in the header: with a
    // header of 50 and a size of 16 it starts at 25 - 8 = 17.
    canvas.drawText(ellipsize(canvas, column.title, style, w - 80), x + 12, y + hh / 2 - lh / 2 + (lh - style.fontSize) / 2, style);
    // Compared with null, so a limit of 0 still shows its badge.
    if (column.wipLimit !== null) this._drawWipBadge(canvas, column.tasks.length, column.wipLimit, x + w - 60, y + hh / 2);
  }

  private _drawWipBadge(canvas: DrawContext, count: number, limit: number, cx: number, cy: number): void {
    // Red starts above the limit and amber means exactly full, so 3 of 3 is amber and 4 of 3 is
    // red.
    const color = count > limit ? 0xfff44336 : count === limit ? 0xffffc107 : 0xff4caf50;
    canvas.drawCircle(cx, cy, 18, { color, style: 'fill', strokeWidth: 0 });
    this._centredText(canvas, `${count}/${limit}`, cx, cy, { fontSize: 11, fontWeight: 700, color: 0xffffffff });
  }

  private _centredText(canvas: DrawContext, text: string, cx: number, cy: number, style: TextStyle): void {
    const lh = lineHeightOf(style.fontSize);
    canvas.drawText(text, cx - canvas.measureText(text, style) / 2, cy - lh / 2 + (lh - style.fontSize) / 2, style);
  }

  /** Draws one card and answers its height. */
  private _drawCard(canvas: DrawContext, task: KanbanTask, x: number, y: number, w: number, f: Figures): number {
    const style: TextStyle = { fontSize: this.config?.fontSize ?? 12, fontWeight: 500, color: 0xff212121 };
    const lines = wrapText(canvas, task.text, style, w - 2 * f.cardPadding, 3);
    const lh = lineHeightOf(style.fontSize);
    const textHeight = lines.length * lh;
    // An empty assignee isn't null, so it still gets the extra row and an avatar, just without
    // initials.
    const withMeta = task.assigned !== null || task.ticket !== null;
    // The 10 added above the text leaves room under the 4-high priority stripe, and the 8 below
    // separates it from the metadata row. On a phone one line of height L makes a card of 38 + L,
    // or 70 + L with that row.
    const c = f.cardPadding + 10 + textHeight + 8 + (withMeta ? 32 : 0);
    const height = c + f.cardPadding;
    // The shadow is drawn first and 2 lower, so the white card covers it except around its edges.
    canvas.drawPath(Path.roundRect(x, y + 2, w, height, 8), { color: 0x1a000000, style: 'fill', strokeWidth: 0, blur: 3 });
    const card = Path.roundRect(x, y, w, height, 8);
    canvas.drawPath(card, { color: 0xffffffff, style: 'fill', strokeWidth: 0 });
    canvas.drawPath(card, { color: 0xffe0e0e0, style: 'stroke', strokeWidth: 1 });
    // Drawn after the outline, so the stripe covers the card's top edge.
    canvas.drawPath(topRoundedStripe(x, y, w, 4, 8), { color: PRIORITY_COLORS[task.priority], style: 'fill', strokeWidth: 0 });
    const textTop = y + f.cardPadding + 10;
    lines.forEach((l, i) => canvas.drawText(l, x + f.cardPadding, textTop + i * lh + (lh - style.fontSize) / 2, style));
    if (withMeta) this._drawCardMetadata(canvas, task, x + f.cardPadding, textTop + textHeight + 8);
    return height;
  }

  private _drawCardMetadata(canvas: DrawContext, task: KanbanTask, x: number, y: number): void {
    if (task.assigned !== null) {
      canvas.drawCircle(x + 12, y + 12, 12, { color: KanbanChartColors.getAvatarColor(task.assigned), style: 'fill', strokeWidth: 0 });
      const initials = initialsOf(task.assigned);
      if (initials) this._centredText(canvas, initials, x + 12, y + 12, { fontSize: 10, fontWeight: 700, color: 0xffffffff });
      // Moves the ticket past the avatar, 24 wide, with a space of 6. Without an assignee the
      // ticket starts at the left edge of the row.
      x += 30;
    }
    if (task.ticket !== null) {
      const style: TextStyle = { fontSize: 10, color: 0xff757575 };
      const text = `#${task.ticket}`;
      const w = canvas.measureText(text, style);
      // The plate is 12 wider than the text, which starts 6 in and so has equal margins on both
      // sides.
      canvas.drawPath(Path.roundRect(x, y, w + 12, 20, 4), { color: 0xffeeeeee, style: 'fill', strokeWidth: 0 });
      canvas.drawText(text, x + 6, y + 5, style);
    }
  }
}

/** A band with its two top corners rounded (no deeper than the band) and square bottom corners. */
function topRoundedStripe(x: number, y: number, w: number, h: number, radius: number): Path {
  // For the card's stripe the radius of 8 is cut to the band's height of 4; deeper arcs would run
  // below the band.
  const r = Math.min(radius, h, w / 2);
  // The distance of the curve's control points from the corner, about 1.79 for a radius of 4.
  const k = r * 0.4477152502;
  return new Path()
    .moveTo(x, y + h)
    .lineTo(x, y + r)
    .cubicTo(x, y + k, x + k, y, x + r, y)
    .lineTo(x + w - r, y)
    .cubicTo(x + w - k, y, x + w, y + k, x + w, y + r)
    .lineTo(x + w, y + h)
    .close();
}
