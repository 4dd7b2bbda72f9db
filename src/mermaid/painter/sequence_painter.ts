// The layout and the drawing of a sequence diagram: a row of participant boxes (or stick figures)
// with dashed lifelines, one horizontal arrow per message in reading order, and the row of
// boxes again at the bottom.
import type { MermaidDeviceConfig } from '../config/responsive_config';
import { estimateNodeSize, type LayoutEngine, type Size } from '../layout/layout_engine';
import type { MermaidDiagramData } from '../models/diagram';
import { ArrowType, LineType, type MermaidEdge } from '../models/edge';
import type { MermaidNode } from '../models/node';
import { ParticipantType, SequenceParticipant } from '../models/sequence';
import type { MermaidStyle } from '../models/style';
import { Path, type DrawContext, type Paint, type Point, type TextStyle } from './draw_context';
import { MermaidPainter, type VisibleRect } from './mermaid_painter';

interface ParticipantColors {
  readonly fill: number;
  readonly stroke: number;
}

const PARTICIPANT_COLORS: readonly ParticipantColors[] = [
  { fill: 0xfff3e5f5, stroke: 0xffce93d8 },
  { fill: 0xffe0f2f1, stroke: 0xff80cbc4 },
  { fill: 0xfffff3e0, stroke: 0xffffcc80 },
  { fill: 0xffe8f5e9, stroke: 0xffa5d6a7 },
  { fill: 0xffe3f2fd, stroke: 0xff90caf9 },
  { fill: 0xfffce4ec, stroke: 0xfff48fb1 },
];
const LIFELINE = 0xff616161;
/** A lifeline's dash and the dash with its gap. */
const DASH = 8;
const DASH_PERIOD = DASH + 5;
/** The lifeline's colour at the share of its length the dashes cover. */
const FAINT_LIFELINE = ((Math.round((0xff * DASH) / DASH_PERIOD) << 24) | (LIFELINE & 0xffffff)) >>> 0;
const LABEL_COLOR = 0xff37474f;
const MESSAGE_TEXT = 0xff212121;
const ACTOR_STROKE = 0xff1976d2;

const spacingOf = (config: MermaidDeviceConfig | null) => ({
  participant: config?.participantSpacing ?? 150,
  message: config?.messageSpacing ?? 50,
  font: config?.fontSize ?? 14,
});

export class SequenceLayout implements LayoutEngine {
  constructor(readonly config: MermaidDeviceConfig | null) {}

  measureNode(node: MermaidNode, style: MermaidStyle): Size {
    return estimateNodeSize(node, style);
  }

  computeLayout(diagram: MermaidDiagramData, style: MermaidStyle): Size {
    const nodes = diagram.nodes;
    if (!nodes.length) return { width: 0, height: 0 };
    const s = spacingOf(this.config);
    for (const n of nodes) {
      const size = this.measureNode(n, style);
      n.width = size.width;
      n.height = size.height;
    }
    let widest = 0;
    for (const e of diagram.edges) if (e.label !== null) widest = Math.max(widest, e.label.length * s.font * 0.5);
    const gap = Math.min(s.participant, Math.max(0.6 * s.participant, widest + 30));
    let x = style.padding;
    let total = 0;
    for (const n of nodes) {
      n.x = x;
      n.y = 30;
      x += n.width + gap;
      total += n.width;
    }
    const rows = nodes[0].height + 30 + 0.8 * s.message + diagram.edges.length * s.message;
    // The bottom row of boxes sits 20 below the last message row; where the spacing leaves too
    // little room for it (the tallest box counts), the drawing grows to hold it.
    const bottomRow = rows + 20 + Math.max(...nodes.map((n) => n.height));
    const height = rows + s.message + style.padding;
    return {
      width: 2 * style.padding + total + (nodes.length - 1) * gap,
      height: bottomRow > height ? bottomRow + style.padding : height,
    };
  }
}

export class SequencePainter extends MermaidPainter {
  readonly paintsParts = true;

  constructor(
    data: MermaidDiagramData,
    style: MermaidStyle,
    readonly config: MermaidDeviceConfig | null,
  ) {
    super(data, style);
  }

  /**
   * Draws from the geometry the layout wrote into the nodes; the size is not needed. Given the
   * part that shows, only the messages, dashes and participant rows near it are drawn.
   */
  paint(canvas: DrawContext, _size?: Size, visible?: VisibleRect): void {
    const nodes = this.data.nodes;
    if (!nodes.length) return;
    const ms = spacingOf(this.config).message;
    const y0 = nodes[0].y + nodes[0].height + 0.8 * ms;
    const edges = this.data.edges;
    const yb = y0 + edges.length * ms + 20;
    // What a message row draws reaches at most this far above and below its line (its label
    // above, a self message's loop below), and a participant row this far around its boxes.
    const reach = 40;
    const top = visible ? visible.y - reach : -Infinity;
    const bottom = visible ? visible.y + visible.height + reach : Infinity;
    const rowShows = (y: number) => nodes.some((n) => y + n.height >= top && y <= bottom);
    const from = Math.max(y0 - 10, top);
    const to = Math.min(yb, bottom);
    // The dashes keep the places they have in the whole lifeline. Drawn at under 3 device pixels
    // a dash and its gap, they read as a fainter line, and are drawn as one.
    const faint = visible !== undefined && DASH_PERIOD * visible.pixelRatio < 3;
    if (from < to)
      for (const n of nodes) {
        const x = n.x + n.width / 2;
        if (faint) canvas.drawLine(x, from, x, to, { color: FAINT_LIFELINE, style: 'stroke', strokeWidth: 1.5 });
        else this._drawLifeline(canvas, x, y0 - 10 + Math.max(0, Math.floor((from - (y0 - 10)) / DASH_PERIOD)) * DASH_PERIOD, to);
      }
    if (rowShows(nodes[0].y)) nodes.forEach((n) => this._drawParticipant(canvas, n, n.y));
    const first = Math.max(0, Math.floor((top - y0) / ms));
    const last = Math.min(edges.length - 1, Math.ceil((bottom - y0) / ms));
    // A dotted message's dashes (5 on, 5 off) read as a line of half the ink at that scale too.
    const faintDots = visible !== undefined && 10 * visible.pixelRatio < 3;
    for (let k = first; k <= last; k++) this._drawMessage(canvas, edges[k], y0 + k * ms, faintDots);
    if (rowShows(yb)) nodes.forEach((n) => this._drawParticipant(canvas, n, yb));
  }

  /** The colours of the first participant with this id. */
  private _colorsOf(node: MermaidNode): ParticipantColors {
    const i = this.data.nodes.findIndex((n) => n.equals(node));
    return PARTICIPANT_COLORS[Math.max(0, i) % PARTICIPANT_COLORS.length];
  }

  private _drawLifeline(canvas: DrawContext, x: number, from: number, to: number): void {
    // All dashes as one path: a long diagram has thousands of them.
    const dashes = new Path();
    for (let y = from; y < to; y += DASH_PERIOD) dashes.moveTo(x, y).lineTo(x, Math.min(y + DASH, to));
    canvas.drawPath(dashes, { color: LIFELINE, style: 'stroke', strokeWidth: 1.5 });
  }

  /** A participant's box (or figure) and label with its top at `top`: the top row and the bottom row alike. */
  private _drawParticipant(canvas: DrawContext, node: MermaidNode, top: number): void {
    const colors = this._colorsOf(node);
    const centre = { x: node.x + node.width / 2, y: top + node.height / 2 };
    if (node instanceof SequenceParticipant && node.participantType === ParticipantType.actor) {
      this._drawActor(canvas, node, centre);
    } else {
      const box = Path.roundRect(node.x, top, node.width, node.height, 8);
      canvas.drawPath(box, { color: colors.fill, style: 'fill', strokeWidth: 0 });
      canvas.drawPath(box, { color: colors.stroke, style: 'stroke', strokeWidth: 2 });
    }
    this.drawText(canvas, node.label, centre, { fontSize: 14, fontWeight: 600, color: LABEL_COLOR });
  }

  private _drawActor(canvas: DrawContext, node: MermaidNode, { x, y }: Point): void {
    const paint: Paint = { color: this.style.nodeStyleFor(node).strokeColor ?? ACTOR_STROKE, style: 'stroke', strokeWidth: 2 };
    canvas.drawCircle(x, y - 30, 10, paint);
    canvas.drawLine(x, y - 20, x, y, paint);
    canvas.drawLine(x - 15, y - 15, x + 15, y - 15, paint);
    canvas.drawLine(x, y, x - 12, y + 15, paint);
    canvas.drawLine(x, y, x + 12, y + 15, paint);
  }

  private _labelStyle(): TextStyle {
    return { fontSize: 12, color: MESSAGE_TEXT };
  }

  private _drawMessage(canvas: DrawContext, message: MermaidEdge, y: number, faintDots = false): void {
    const from = this.data.getNode(message.from);
    const to = this.data.getNode(message.to);
    if (!from || !to) return;
    const x1 = from.x + from.width / 2;
    const x2 = to.x + to.width / 2;
    const paint = this.createEdgePaint(message);
    if (message.from === message.to) {
      this._drawSelfMessage(canvas, message, x1, y, paint);
      return;
    }
    if (faintDots && message.lineType === LineType.dotted) canvas.drawLine(x1, y, x2, y, { ...paint, color: halfInk(paint.color) });
    else this.drawLine(canvas, { x: x1, y }, { x: x2, y }, paint, message.lineType);
    if (message.arrowType !== ArrowType.none) this.drawArrowHead(canvas, { x: x2, y }, message.arrowType, paint, x1 < x2 ? 0 : Math.PI);
    if (message.label)
      this.drawText(canvas, message.label, { x: (x1 + x2) / 2, y: y - 12 }, this._labelStyle(), { backgroundColor: this.style.backgroundColor });
  }

  private _drawSelfMessage(canvas: DrawContext, message: MermaidEdge, x: number, y: number, paint: Paint): void {
    const corners: Point[] = [
      { x, y },
      { x: x + 30, y },
      { x: x + 30, y: y + 20 },
      { x, y: y + 20 },
    ];
    if (message.lineType === LineType.dotted) {
      // Pieces of 5 at every 10 pixels of the path's length; a piece may turn a corner.
      const length = 30 + 20 + 30;
      for (let s = 0; s < length; s += 10) {
        const points = [pointAlong(corners, s), ...cornersBetween(corners, s, Math.min(s + 5, length)), pointAlong(corners, Math.min(s + 5, length))];
        for (let i = 0; i + 1 < points.length; i++) canvas.drawLine(points[i].x, points[i].y, points[i + 1].x, points[i + 1].y, paint);
      }
    } else {
      const path = new Path();
      corners.forEach((c, i) => (i ? path.lineTo(c.x, c.y) : path.moveTo(c.x, c.y)));
      canvas.drawPath(path, { ...paint, style: 'stroke' });
    }
    if (message.arrowType !== ArrowType.none) this.drawArrowHead(canvas, { x, y: y + 20 }, message.arrowType, paint, Math.PI);
    if (message.label) {
      // Left-aligned: the text begins right of the loop, centred on its height.
      const style = this._labelStyle();
      const { width } = this.measureParagraph(canvas, message.label, style);
      this.drawText(canvas, message.label, { x: x + 35 + width / 2, y: y + 10 }, style, { align: 'left' });
    }
  }
}

/** The colour at half its opacity. */
const halfInk = (argb: number): number => (((argb >>> 25) << 24) | (argb & 0xffffff)) >>> 0;

/** The point at a length along a polyline. */
function pointAlong(points: readonly Point[], at: number): Point {
  let left = at;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i];
    const b = points[i + 1];
    const d = Math.hypot(b.x - a.x, b.y - a.y);
    if (left <= d || i + 2 === points.length) return d === 0 ? a : { x: a.x + ((b.x - a.x) * left) / d, y: a.y + ((b.y - a.y) * left) / d };
    left -= d;
  }
  return points[points.length - 1];
}

/** The inner corners of a polyline strictly between two lengths along it. */
function cornersBetween(points: readonly Point[], from: number, to: number): Point[] {
  const out: Point[] = [];
  let at = 0;
  for (let i = 1; i + 1 < points.length; i++) {
    at += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
    if (at > from && at < to) out.push(points[i]);
  }
  return out;
}
