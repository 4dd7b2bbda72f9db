// The base of the graph painters: the diagram and style they draw, when to repaint, and the
// drawing steps they share (centred text with a plate, arrow heads, edge paint, straight lines).
import type { MermaidDiagramData } from '../models/diagram';
import { ArrowType, LineType, type MermaidEdge } from '../models/edge';
import type { ArgbColor, MermaidStyle } from '../models/style';
import { lineHeightOf, Path, type DrawContext, type Paint, type Point, type TextStyle } from './draw_context';

export type TextAlign = 'left' | 'center' | 'right';

/** The part of the picture a canvas holds, in the picture's own coordinates, and its device pixels a unit. */
export interface VisibleRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

export const EDGE_COLOR: ArgbColor = 0xff616161;
export const EDGE_WIDTH = 1.5;

/** What the diagram view paints with: the graph painters and the chart painters alike. */
export interface DiagramPainter {
  /**
   * Paints the picture; `visible`, when given, is the part of it the canvas holds, and a painter
   * may leave out what lies wholly outside it.
   */
  paint(canvas: DrawContext, size: { width: number; height: number }, visible?: VisibleRect): void;
  /** Whether painting a part of the picture draws only what lies near that part. */
  readonly paintsParts?: boolean;
  /** Whether a painter that replaces `old` must paint again. */
  shouldRepaint(old: DiagramPainter): boolean;
}

export abstract class MermaidPainter implements DiagramPainter {
  constructor(
    readonly data: MermaidDiagramData,
    readonly style: MermaidStyle,
  ) {}

  abstract paint(canvas: DrawContext, size: { width: number; height: number }, visible?: VisibleRect): void;

  /** A new diagram or style object always repaints, even for the same text. */
  shouldRepaint(old: DiagramPainter): boolean {
    return !(old instanceof MermaidPainter) || old.data !== this.data || old.style !== this.style;
  }

  /** The width and height of a text as one paragraph with a line per line break. */
  measureParagraph(canvas: DrawContext, text: string, style: TextStyle): { width: number; height: number } {
    const lines = text.split('\n');
    let width = 0;
    for (const l of lines) width = Math.max(width, canvas.measureText(l, style));
    return { width, height: lines.length * lineHeightOf(style.fontSize) };
  }

  /** A text block centred on the point, on a plate of the background colour when one is given. */
  drawText(canvas: DrawContext, text: string, centre: Point, style: TextStyle, options: { align?: TextAlign; backgroundColor?: ArgbColor | null } = {}): void {
    const lines = text.split('\n');
    const widths = lines.map((l) => canvas.measureText(l, style));
    const w = Math.max(0, ...widths);
    const lh = lineHeightOf(style.fontSize);
    const h = lines.length * lh;
    if (options.backgroundColor != null) {
      canvas.drawPath(Path.roundRect(centre.x - (w + 8) / 2, centre.y - (h + 4) / 2, w + 8, h + 4, 3), {
        color: options.backgroundColor,
        style: 'fill',
        strokeWidth: 0,
      });
    }
    const left = centre.x - w / 2;
    const top = centre.y - h / 2;
    const align = options.align ?? 'center';
    lines.forEach((line, i) => {
      if (!line) return;
      const x = align === 'left' ? left : align === 'right' ? left + w - widths[i] : left + (w - widths[i]) / 2;
      canvas.drawText(line, x, top + i * lh + (lh - style.fontSize) / 2, style);
    });
  }

  /** The head of an edge arriving at the tip in the direction of the angle. */
  drawArrowHead(canvas: DrawContext, tip: Point, type: ArrowType, paint: Paint, angle: number): void {
    switch (type) {
      case ArrowType.arrow: {
        const path = new Path()
          .moveTo(tip.x - 10 * Math.cos(angle - 0.4), tip.y - 10 * Math.sin(angle - 0.4))
          .lineTo(tip.x, tip.y)
          .lineTo(tip.x - 10 * Math.cos(angle + 0.4), tip.y - 10 * Math.sin(angle + 0.4));
        canvas.drawPath(path, { ...paint, style: 'stroke' });
        break;
      }
      case ArrowType.circle:
        paint.style = 'stroke';
        canvas.drawCircle(tip.x - 5 * Math.cos(angle), tip.y - 5 * Math.sin(angle), 5, paint);
        break;
      case ArrowType.cross: {
        const cx = tip.x - 8 * Math.cos(angle);
        const cy = tip.y - 8 * Math.sin(angle);
        canvas.drawLine(cx - 4, cy - 4, cx + 4, cy + 4, paint);
        canvas.drawLine(cx + 4, cy - 4, cx - 4, cy + 4, paint);
        break;
      }
      case ArrowType.none:
        break;
    }
  }

  /** The stroke every edge is drawn with; callers double it for thick edges. */
  createEdgePaint(_edge?: MermaidEdge): Paint {
    return { color: EDGE_COLOR, style: 'stroke', strokeWidth: EDGE_WIDTH, roundCaps: true };
  }

  /** A straight segment: dashed 5/5 when dotted; a thick line doubles the paint's width for good. */
  drawLine(canvas: DrawContext, from: Point, to: Point, paint: Paint, lineType: LineType): void {
    if (lineType === LineType.dotted) {
      this._drawDashedLine(canvas, from, to, paint, [5, 5]);
      return;
    }
    if (lineType === LineType.thick) paint.strokeWidth *= 2;
    canvas.drawLine(from.x, from.y, to.x, to.y, paint);
  }

  /** The dashes as one path: a long dotted edge has hundreds of them, and each stroke has its cost. */
  _drawDashedLine(canvas: DrawContext, from: Point, to: Point, paint: Paint, pattern: readonly number[]): void {
    const d = Math.hypot(to.x - from.x, to.y - from.y);
    if (d === 0) return;
    const ux = (to.x - from.x) / d;
    const uy = (to.y - from.y) / d;
    const dashes = new Path();
    let t = 0;
    let i = 0;
    let draw = true;
    while (t < d) {
      const step = Math.min(pattern[i], d - t);
      if (draw && step > 0) dashes.moveTo(from.x + t * ux, from.y + t * uy).lineTo(from.x + (t + step) * ux, from.y + (t + step) * uy);
      draw = !draw;
      i = (i + 1) % pattern.length;
      t += step;
    }
    canvas.drawPath(dashes, { ...paint, style: 'stroke' });
  }
}
