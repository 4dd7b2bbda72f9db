// Draws the laid-out graph kinds (flowchart, class, state, ER): subgroup frames, then edges with
// their heads, lanes, labels and end markers, then the nodes with their outlines and texts.
import { isHorizontal, type Subgraph } from '../models/diagram';
import { ArrowType, EdgeMarker, LineType, type MermaidEdge } from '../models/edge';
import { NodeShape, type MermaidNode } from '../models/node';
import { NODE_STYLE_FALLBACK } from '../models/style';
import { EdgeRouteSide, resolveEdgeRoute, type EdgeRoute } from '../layout/edge_routing';
import { lineHeightOf, Path, type DrawContext, type Paint, type Point, type TextStyle } from './draw_context';
import { MermaidPainter } from './mermaid_painter';

export enum EdgeSide {
  top = 'top',
  bottom = 'bottom',
  left = 'left',
  right = 'right',
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Also the fill of the plate behind a crossed title, which blends into the frame because both use
 * this colour.
 */
const FRAME_FILL = 0xfff5f5f5;
const FRAME_STROKE = 0xff9e9e9e;

const boxOf = (n: MermaidNode): Rect => ({ left: n.x, top: n.y, right: n.x + n.width, bottom: n.y + n.height });
const centreOf = (r: Rect): Point => ({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 });

export class FlowchartPainter extends MermaidPainter {
  /** The lines of the edges drawn so far, while frame titles wait to be placed clear of them. */
  private _edgeLines: Point[][] | null = null;

  /**
   * Layers are painted from back to front. Titles are held back until the edges are drawn, since
   * their places depend on where the edges run, and nodes come last so that they cover edge lines
   * reaching under them.
   */
  paint(canvas: DrawContext): void {
    const titles: { g: Subgraph; rect: Rect }[] = [];
    const frames = this.data.subgraphs.length ? this._drawSubgraphs(canvas, titles) : null;
    // Collecting is switched on only when some title is waiting; otherwise the edges are not
    // flattened for nothing.
    this._edgeLines = titles.length ? [] : null;
    for (const edge of this.data.edges) {
      // An edge touching a group needs the computed frames for its end points. In a diagram
      // without groups it goes the ordinary way between nodes.
      if (edge.touchesSubgraph && frames) this._drawSubgraphEdge(canvas, edge, frames);
      else this._drawEdge(canvas, edge);
    }
    const lines = this._edgeLines ?? [];
    this._edgeLines = null;
    for (const { g, rect } of titles) this._drawSubgraphTitle(canvas, g, rect, lines);
    for (const node of this.data.nodes) this._drawNode(canvas, node);
  }

  private get _labelColor(): number {
    return this.style.defaultNodeStyle.textColor ?? NODE_STYLE_FALLBACK.textColor;
  }

  // Nodes.

  _drawNode(canvas: DrawContext, node: MermaidNode): void {
    const ns = this.style.nodeStyleFor(node);
    const fill: Paint = { color: ns.fillColor ?? NODE_STYLE_FALLBACK.fillColor, style: 'fill', strokeWidth: 0 };
    const stroke: Paint = {
      color: ns.strokeColor ?? NODE_STYLE_FALLBACK.strokeColor,
      style: 'stroke',
      strokeWidth: ns.strokeWidth ?? NODE_STYLE_FALLBACK.strokeWidth,
    };
    const l = node.x;
    const t = node.y;
    const w = node.width;
    const h = node.height;
    const r = l + w;
    const b = t + h;
    const cx = l + w / 2;
    const cy = t + h / 2;
    // The fill goes first so that the inner half of the border is not painted over.
    const outline = (path: Path) => {
      canvas.drawPath(path, fill);
      canvas.drawPath(path, stroke);
    };
    switch (node.shape) {
      case NodeShape.rectangle:
        outline(Path.roundRect(l, t, w, h, 4));
        break;
      case NodeShape.roundedRect:
        outline(Path.roundRect(l, t, w, h, 20));
        break;
      case NodeShape.stadium:
        // The radius is half the height, giving semicircular ends. On a node taller than wide,
        // roundRect limits it to half the width instead.
        outline(Path.roundRect(l, t, w, h, h / 2));
        break;
      case NodeShape.diamond:
        outline(
          Path.polygon([
            [cx, t],
            [r, cy],
            [cx, b],
            [l, cy],
          ]),
        );
        break;
      case NodeShape.hexagon:
        outline(
          Path.polygon([
            [l + 0.15 * w, t],
            [r - 0.15 * w, t],
            [r, cy],
            [r - 0.15 * w, b],
            [l + 0.15 * w, b],
            [l, cy],
          ]),
        );
        break;
      case NodeShape.circle: {
        // The circle fits the shorter side and is centred in the box; _getNodeEdgePoint repeats
        // this size so that edges end on the circle and not on the box.
        const radius = Math.min(w, h) / 2;
        canvas.drawCircle(cx, cy, radius, fill);
        canvas.drawCircle(cx, cy, radius, stroke);
        break;
      }
      case NodeShape.parallelogram:
        outline(
          Path.polygon([
            [l + 0.15 * w, t],
            [r, t],
            [r - 0.15 * w, b],
            [l, b],
          ]),
        );
        break;
      case NodeShape.parallelogramAlt:
        outline(
          Path.polygon([
            [l, t],
            [r - 0.15 * w, t],
            [r, b],
            [l + 0.15 * w, b],
          ]),
        );
        break;
      case NodeShape.trapezoid:
        outline(
          Path.polygon([
            [l + 0.1 * w, t],
            [r - 0.1 * w, t],
            [r, b],
            [l, b],
          ]),
        );
        break;
      case NodeShape.trapezoidAlt:
        outline(
          Path.polygon([
            [l, t],
            [r, t],
            [r - 0.1 * w, b],
            [l + 0.1 * w, b],
          ]),
        );
        break;
      case NodeShape.cylinder:
        // The body and its two ellipses need different outlines, so this shape cannot go through
        // the common helper.
        this._drawCylinder(canvas, { left: l, top: t, right: r, bottom: b }, fill, stroke);
        break;
      case NodeShape.subroutine:
        // A radius of 0 leaves out the corner curves, giving a plain rectangle; the two bars stand
        // 8 inside its sides.
        outline(Path.roundRect(l, t, w, h, 0));
        canvas.drawLine(l + 8, t, l + 8, b, stroke);
        canvas.drawLine(r - 8, t, r - 8, b, stroke);
        break;
      case NodeShape.asymmetric:
        outline(
          Path.polygon([
            [l, t],
            [r - 10, t],
            [r, cy],
            [r - 10, b],
            [l, b],
          ]),
        );
        break;
      case NodeShape.stateStart:
        // The dot is filled with the border colour and has a fixed radius, whatever the node's
        // size. Both state dots return here and so never draw a label.
        canvas.drawCircle(cx, cy, 10, { ...stroke, style: 'fill' });
        return;
      case NodeShape.stateEnd:
        canvas.drawCircle(cx, cy, 7, { ...stroke, style: 'fill' });
        canvas.drawCircle(cx, cy, 11, stroke);
        return;
    }
    const text: TextStyle = { fontSize: ns.fontSize ?? NODE_STYLE_FALLBACK.fontSize, color: ns.textColor ?? NODE_STYLE_FALLBACK.textColor };
    if (!node.compartments.length) {
      this.drawText(canvas, node.label, { x: cx, y: cy }, text);
      return;
    }
    // With compartments the text runs from the top down instead of being centred. At font size 14
    // a row is 19.6 high, so a one-line title is centred at t + 17.8, the first rule lies at t +
    // 33.6 and the first row starts at t + 39.6.
    const lh = text.fontSize * 1.4;
    const f = lh * node.label.split('\n').length;
    // The y given is the middle of the title block, because drawText centres the label, as the
    // plain case above does with the node's centre.
    this.drawText(canvas, node.label, { x: cx, y: t + 8 + f / 2 }, { ...text, fontWeight: 700 });
    let g = t + 8 + f;
    for (const compartment of node.compartments) {
      canvas.drawLine(l, g + 6, r, g + 6, stroke);
      // The rule sits in the middle of a 12 high gap, 6 above it and 6 below.
      g += 12;
      // An empty compartment still takes one blank row, so two rules never fall close together.
      if (!compartment.length) g += lh;
      for (const line of compartment) {
        // The two halves add up to (lh - fontSize) / 2, which centres the glyphs in the row: at
        // size 14 that is 1.4 + 1.4 = 2.8 below the row's top.
        canvas.drawText(line, l + 14, g + (lh - lineHeightOf(text.fontSize)) / 2 + (lineHeightOf(text.fontSize) - text.fontSize) / 2, text);
        g += lh;
      }
    }
  }

  _drawCylinder(canvas: DrawContext, box: Rect, fill: Paint, stroke: Paint): void {
    const { left: l, top: t, right: r, bottom: b } = box;
    const w = r - l;
    // The full height of each end ellipse. For a box 60 high it is 9, so the body spans from 4.5
    // below the top to 4.5 above the bottom and the ellipses reach exactly to the box.
    const e = 0.15 * (b - t);
    const cx = (l + r) / 2;
    // The body is filled without an outline, as its horizontal edges would cut across the
    // ellipses. The sides are added as separate lines at the end.
    canvas.drawPath(
      Path.polygon([
        [l, t + e / 2],
        [r, t + e / 2],
        [r, b - e / 2],
        [l, b - e / 2],
      ]),
      fill,
    );
    const bottom = Path.oval(cx, b - e / 2, w / 2, e / 2);
    canvas.drawPath(bottom, fill);
    canvas.drawPath(bottom, stroke);
    const top = Path.oval(cx, t + e / 2, w / 2, e / 2);
    canvas.drawPath(top, fill);
    canvas.drawPath(top, stroke);
    canvas.drawLine(l, t + e / 2, l, b - e / 2, stroke);
    canvas.drawLine(r, t + e / 2, r, b - e / 2, stroke);
  }

  // Edges.

  private _edgePaint(edge: MermaidEdge): Paint {
    // The width is doubled in place, so createEdgePaint has to return a new object for each edge;
    // a shared one would grow thicker with every thick edge.
    const paint = this.createEdgePaint(edge);
    if (edge.lineType === LineType.thick) paint.strokeWidth *= 2;
    return paint;
  }

  private _strokePath(canvas: DrawContext, path: Path, edge: MermaidEdge, paint: Paint): void {
    // Records the whole line even when it is drawn dashed, so a title is not placed over a gap
    // between dashes. When nothing is being collected the contours are not computed at all.
    this._edgeLines?.push(...path.contours());
    if (edge.lineType === LineType.dotted) this._drawDashedPath(canvas, path, paint);
    else canvas.drawPath(path, paint);
  }

  /**
   * An edge whose source or target is not among the nodes is dropped silently. The rest fall into
   * three cases: a straight line when no route is resolved, a lane around the nodes when one is,
   * and a loop for an edge from a node to itself.
   */
  _drawEdge(canvas: DrawContext, edge: MermaidEdge): void {
    const source = this.data.getNode(edge.from);
    const target = this.data.getNode(edge.to);
    if (!source || !target) return;
    const paint = this._edgePaint(edge);
    if (edge.from !== edge.to) {
      const [start, end] = this._getConnectionPoints(source, target);
      const route = resolveEdgeRoute(this.data, edge);
      if (!route) this._drawForwardEdge(canvas, start, end, edge, paint);
      else this._drawBackEdge(canvas, source, target, start, end, edge, paint, route);
      return;
    }
    const horizontal = isHorizontal(this.data.direction);
    const { x: l, y: t, width: w, height: h } = source;
    // A loop leaves and returns at 30% and 70% of one side: the top in a horizontal diagram, the
    // right in a vertical one. For a 100 by 40 node at the origin in a vertical diagram, these are
    // (100, 12) and (100, 28), and the curve bulges out to x = 133.75.
    const s = horizontal ? { x: l + 0.3 * w, y: t } : { x: l + w, y: t + 0.3 * h };
    const e = horizontal ? { x: l + 0.7 * w, y: t } : { x: l + w, y: t + 0.7 * h };
    const c = horizontal
      ? { x1: s.x - 25, y1: s.y - 45, x2: e.x + 25, y2: e.y - 45, x: e.x, y: e.y }
      : { x1: s.x + 45, y1: s.y - 25, x2: e.x + 45, y2: e.y + 25, x: e.x, y: e.y };
    const path = new Path().moveTo(s.x, s.y).cubicTo(c.x1, c.y1, c.x2, c.y2, c.x, c.y);
    this._strokePath(canvas, path, edge, paint);
    // A cubic ends in the direction from its last control point to its end point, which gives the
    // arrow head its angle.
    const arrival = Math.atan2(e.y - c.y2, e.x - c.x2);
    // Taken from the first control point towards the start, so this angle also points into the
    // node, as the markers expect.
    const departure = Math.atan2(s.y - c.y1, s.x - c.x1);
    if (edge.arrowType !== ArrowType.none) this.drawArrowHead(canvas, e, edge.arrowType, paint, arrival);
    this._drawMarkers(canvas, edge, s, e, paint, departure, arrival);
    this._drawEdgeLabel(canvas, edge, s, e, { anchor: halfwayAlong(path), outward: horizontal ? { x: 0, y: -1 } : { x: 1, y: 0 } });
  }

  /**
   * The sides follow the diagram's direction, not the larger distance: in a horizontal diagram dx
   * = 5 and dy = 300 still joins right to left. The other axis counts only when the centres are
   * level along the main one, and coinciding centres fall to the last case.
   */
  _getConnectionPoints(source: MermaidNode, target: MermaidNode): [Point, Point] {
    const sc = centreOf(boxOf(source));
    const tc = centreOf(boxOf(target));
    const dx = tc.x - sc.x;
    const dy = tc.y - sc.y;
    let sides: [EdgeSide, EdgeSide];
    if (isHorizontal(this.data.direction)) {
      if (dx > 0) sides = [EdgeSide.right, EdgeSide.left];
      else if (dx < 0) sides = [EdgeSide.left, EdgeSide.right];
      else if (dy > 0) sides = [EdgeSide.bottom, EdgeSide.top];
      else sides = [EdgeSide.top, EdgeSide.bottom];
    } else if (dy > 0) sides = [EdgeSide.bottom, EdgeSide.top];
    else if (dy < 0) sides = [EdgeSide.top, EdgeSide.bottom];
    else if (dx > 0) sides = [EdgeSide.right, EdgeSide.left];
    else sides = [EdgeSide.left, EdgeSide.right];
    return [this._getNodeEdgePoint(source, sides[0]), this._getNodeEdgePoint(target, sides[1])];
  }

  _getNodeEdgePoint(node: MermaidNode, side: EdgeSide): Point {
    let box = boxOf(node);
    if (node.shape === NodeShape.circle) {
      // Shrinks the box to the circle actually drawn. A circle node 100 wide and 60 high gets a
      // box 60 wide, so a left connection starts 20 inside the node's own left side.
      const d = Math.min(node.width, node.height);
      const c = centreOf(box);
      box = { left: c.x - d / 2, top: c.y - d / 2, right: c.x + d / 2, bottom: c.y + d / 2 };
    }
    const c = centreOf(box);
    switch (side) {
      case EdgeSide.top:
        return { x: c.x, y: box.top };
      case EdgeSide.bottom:
        return { x: c.x, y: box.bottom };
      case EdgeSide.left:
        return { x: box.left, y: c.y };
      case EdgeSide.right:
        return { x: box.right, y: c.y };
    }
  }

  _drawForwardEdge(canvas: DrawContext, start: Point, end: Point, edge: MermaidEdge, paint: Paint): void {
    this._strokePath(canvas, new Path().moveTo(start.x, start.y).lineTo(end.x, end.y), edge, paint);
    const angle = Math.atan2(end.y - start.y, end.x - start.x);
    if (edge.arrowType !== ArrowType.none) this.drawArrowHead(canvas, end, edge.arrowType, paint, angle);
    this._drawEdgeLabel(canvas, edge, start, end);
    // Marker angles point into the node. The line runs away from the source, so its angle is
    // turned by half a circle there.
    this._drawMarkers(canvas, edge, start, end, paint, angle + Math.PI, angle);
  }

  _drawBackEdge(
    canvas: DrawContext,
    source: MermaidNode,
    target: MermaidNode,
    start: Point,
    end: Point,
    edge: MermaidEdge,
    paint: Paint,
    route: EdgeRoute,
  ): void {
    // The lane's absolute position: a y coordinate for the top and bottom sides, an x coordinate
    // for left and right.
    const c = route.offset;
    const sb = boxOf(source);
    const tb = boxOf(target);
    let from: Point;
    let to: Point;
    let path: Path;
    let angle: number;
    let anchor: Point;
    let outward: Point;
    if (route.side === EdgeRouteSide.top || route.side === EdgeRouteSide.bottom) {
      const top = route.side === EdgeRouteSide.top;
      from = { x: centreOf(sb).x, y: top ? sb.top : sb.bottom };
      to = { x: centreOf(tb).x, y: top ? tb.top : tb.bottom };
      const m = (from.x + to.x) / 2;
      // Two cubics meet at the lane halfway between the ends. With centres at x = 200 and x = 40
      // and a lane at y = -30, they join at (120, -30). The control points straight above or below
      // the ends make the line meet both nodes vertically.
      path = new Path().moveTo(from.x, from.y).cubicTo(from.x, c, m, c, m, c).cubicTo(m, c, to.x, c, to.x, to.y);
      // With y pointing down, a positive quarter turn points downwards, into a top side.
      angle = top ? Math.PI / 2 : -Math.PI / 2;
      anchor = { x: m, y: c };
      outward = { x: 0, y: top ? -1 : 1 };
    } else {
      const right = route.side === EdgeRouteSide.right;
      from = { x: right ? sb.right : sb.left, y: centreOf(sb).y };
      to = { x: right ? tb.right : tb.left, y: centreOf(tb).y };
      const m = (from.y + to.y) / 2;
      path = new Path().moveTo(from.x, from.y).cubicTo(c, from.y, c, m, c, m).cubicTo(c, m, c, to.y, to.x, to.y);
      // Arriving at a right side means heading left, hence half a turn.
      angle = right ? Math.PI : 0;
      anchor = { x: c, y: m };
      outward = { x: right ? 1 : -1, y: 0 };
    }
    this._strokePath(canvas, path, edge, paint);
    if (edge.arrowType !== ArrowType.none) this.drawArrowHead(canvas, to, edge.arrowType, paint, angle);
    // Both ends sit on the same side of their nodes, so one angle points into either of them.
    this._drawMarkers(canvas, edge, from, to, paint, angle, angle);
    // The anchor and outward direction decide the label's place here; start and end have no effect
    // when both are given.
    this._drawEdgeLabel(canvas, edge, start, end, { anchor, outward });
  }

  /**
   * The label's centre is a base point plus a shift that depends on the kind of edge. Loops and
   * lanes push it outward, edges with end markers push it sideways off the line, and plain edges
   * use a fixed step of 12.
   */
  _drawEdgeLabel(canvas: DrawContext, edge: MermaidEdge, start: Point, end: Point, options: { anchor?: Point; outward?: Point } = {}): void {
    if (!edge.label) return;
    const style: TextStyle = { fontSize: 12, color: this._labelColor };
    const base = options.anchor ?? { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 };
    const { width: w, height: h } = this.measureParagraph(canvas, edge.label, style);
    let shift: Point;
    if (options.outward) {
      // Half the label's size along the outward direction plus 8 clears the line: a label 60 wide
      // beside a right-hand lane moves 38.
      shift = { x: options.outward.x * (w / 2 + 8), y: options.outward.y * (h / 2 + 8) };
    } else if (edge.startMarker || edge.endMarker) {
      const dx = end.x - start.x;
      const dy = end.y - start.y;
      const len = Math.hypot(dx, dy);
      // The unit normal of the line. A line straight down gives (1, 0), to the right, and one
      // running right gives (0, -1), above. Coinciding ends have no direction, so right is taken.
      const n = len === 0 ? { x: 1, y: 0 } : { x: dy / len, y: -dx / len };
      // How far the label's box reaches along the normal, plus 12, so that it clears a slanting
      // line as well as a straight one.
      const k = Math.abs(n.x) * (w / 2) + Math.abs(n.y) * (h / 2) + 12;
      shift = { x: n.x * k, y: n.y * k };
    } else {
      shift = isHorizontal(this.data.direction) ? { x: 0, y: -12 } : { x: 12, y: 0 };
    }
    this.drawText(canvas, edge.label, { x: base.x + shift.x, y: base.y + shift.y }, style, { backgroundColor: this.style.backgroundColor });
  }

  _drawMarkers(canvas: DrawContext, edge: MermaidEdge, start: Point, end: Point, paint: Paint, startAngle: number, endAngle: number): void {
    this._drawMarker(canvas, edge.startMarker, start, startAngle, paint);
    this._drawMarker(canvas, edge.endMarker, end, endAngle, paint);
    this._drawEndLabel(canvas, edge.startLabel, start, startAngle);
    this._drawEndLabel(canvas, edge.endLabel, end, endAngle);
  }

  private _drawMarker(canvas: DrawContext, marker: EdgeMarker | null, at: Point, angle: number, paint: Paint): void {
    if (!marker) return;
    canvas.save();
    // From here the origin is the edge's end and the x axis points into the node, so the marker
    // shapes are written once, at negative x, back along the edge. The early return above comes
    // before the save, which keeps saves and restores paired.
    canvas.translate(at.x, at.y);
    canvas.rotate(angle);
    const stroke: Paint = { ...paint, style: 'stroke' };
    // Hollow markers are filled with the page colour to hide the edge line beneath them.
    const background: Paint = { color: this.style.backgroundColor, style: 'fill', strokeWidth: 0 };
    const shape = (path: Path, fill: Paint) => {
      canvas.drawPath(path, fill);
      canvas.drawPath(path, stroke);
    };
    // The toes spread towards the node: they start together 14 back and end 7 to either side, 2
    // short of it.
    const crowFoot = () => {
      canvas.drawLine(-14, 0, -2, -7, stroke);
      canvas.drawLine(-14, 0, -2, 7, stroke);
    };
    const ring = () => {
      // The ring covers 17 to 25 back from the node, which keeps it clear of the crow's foot
      // ending at 14 and of the bar at 6.
      canvas.drawCircle(-21, 0, 4, background);
      canvas.drawCircle(-21, 0, 4, stroke);
    };
    switch (marker) {
      case EdgeMarker.inheritance:
        shape(
          Path.polygon([
            [0, 0],
            [-12, -7],
            [-12, 7],
          ]),
          background,
        );
        break;
      case EdgeMarker.aggregation:
        shape(
          Path.polygon([
            [0, 0],
            [-12, -7],
            [-24, 0],
            [-12, 7],
          ]),
          background,
        );
        break;
      case EdgeMarker.composition:
        shape(
          Path.polygon([
            [0, 0],
            [-12, -7],
            [-24, 0],
            [-12, 7],
          ]),
          { ...paint, style: 'fill' },
        );
        break;
      case EdgeMarker.exactlyOne:
        canvas.drawLine(-6, -7, -6, 7, stroke);
        canvas.drawLine(-18, -7, -18, 7, stroke);
        break;
      case EdgeMarker.zeroOrOne:
        canvas.drawLine(-6, -7, -6, 7, stroke);
        ring();
        break;
      case EdgeMarker.oneOrMore:
        crowFoot();
        canvas.drawLine(-18, -7, -18, 7, stroke);
        break;
      case EdgeMarker.zeroOrMore:
        crowFoot();
        ring();
        break;
    }
    canvas.restore();
  }

  private _drawEndLabel(canvas: DrawContext, text: string | null, at: Point, a: number): void {
    if (!text) return;
    // Moves 30 back from the node along the edge and 14 to the side. For an edge arriving
    // rightwards (a = 0) the label is centred at (x - 30, y + 14), below the line.
    const centre = { x: at.x - 30 * Math.cos(a) - 14 * Math.sin(a), y: at.y - 30 * Math.sin(a) + 14 * Math.cos(a) };
    this.drawText(canvas, text, centre, { fontSize: 12, color: this._labelColor }, { backgroundColor: this.style.backgroundColor });
  }

  /** Dashes of 5 with gaps of 3 along every contour, curves included. */
  _drawDashedPath(canvas: DrawContext, path: Path, paint: Paint): void {
    for (const contour of path.contours()) {
      const walker = new PolylineWalker(contour);
      for (let a = 0; a < walker.length; a += 8) {
        // The last dash is cut at the contour's end: a length of 20 gives dashes 0–5, 8–13 and
        // 16–20. The pattern starts afresh on every contour.
        const piece = walker.slice(a, a + Math.min(5, walker.length - a));
        if (piece.length > 1) {
          const p = new Path().moveTo(piece[0].x, piece[0].y);
          for (let i = 1; i < piece.length; i++) p.lineTo(piece[i].x, piece[i].y);
          canvas.drawPath(p, paint);
        }
      }
    }
  }

  // Subgraphs.

  /** Draws the frames, with their titles unless `titles` is given: it then receives them to draw later. */
  _drawSubgraphs(canvas: DrawContext, titles?: { g: Subgraph; rect: Rect }[]): Map<string, Rect> {
    const frames = new Map<string, Rect>();
    const subs = this.data.subgraphs;
    // Larger groups come first so that inner frames are painted over the outer ones. On equal
    // counts the later group comes first, matching the rule in _calculateSubgraphBounds that it
    // encloses the earlier.
    const ordered = subs.map((g, i) => ({ g, i })).sort((a, b) => b.g.nodeIds.length - a.g.nodeIds.length || b.i - a.i);
    const known = new Map<Subgraph, Rect | null>();
    for (const { g } of ordered) {
      const rect = this._calculateSubgraphBounds(canvas, g, known);
      // A group without any known node gets no frame, and an edge to its id is then dropped unless
      // a node has the same id.
      if (!rect) continue;
      frames.set(g.id, rect);
      this._drawSubgraphBox(canvas, g, rect, !titles);
      titles?.push({ g, rect });
    }
    return frames;
  }

  /**
   * The frame of a group: its member boxes and the frames of the groups inside it, 20 of margin
   * on three sides and 50 above for the title. Of two groups with the same members the later one
   * encloses the earlier.
   */
  _calculateSubgraphBounds(canvas: DrawContext, g: Subgraph, known: Map<Subgraph, Rect | null> = new Map()): Rect | null {
    // Tests for the key and not the value, because null is a stored answer too: the group has no
    // frame.
    if (known.has(g)) return known.get(g)!;
    let u: Rect | null = null;
    const join = (r: Rect) => {
      u = u ? { left: Math.min(u.left, r.left), top: Math.min(u.top, r.top), right: Math.max(u.right, r.right), bottom: Math.max(u.bottom, r.bottom) } : r;
    };
    for (const id of g.nodeIds) {
      const n = this.data.getNode(id);
      if (n) join(boxOf(n));
    }
    if (!u) {
      known.set(g, null);
      return null;
    }
    const ids = new Set(g.nodeIds);
    const subs = this.data.subgraphs;
    const gi = subs.indexOf(g);
    subs.forEach((k, ki) => {
      // Nesting is worked out from the member lists: a group lies inside this one when all its
      // nodes do.
      if (k === g || !k.nodeIds.every((id) => ids.has(id))) return;
      // Without this, two groups with the same members would each ask for the other's frame and
      // recurse without end.
      if (k.nodeIds.length === g.nodeIds.length && ki > gi) return;
      const inner = this._calculateSubgraphBounds(canvas, k, known);
      if (inner) join(inner);
    });
    const union = u as Rect;
    const t = canvas.measureText(g.title, { fontSize: 14, fontWeight: 600, color: this._labelColor });
    // Half of what the title lacks in width, added on each side. Members 100 wide under a title of
    // 140 give 20, so the frame is 100 + 2 * (20 + 20) = 180 wide.
    const e = Math.max(0, t - (union.right - union.left)) / 2;
    const frame = { left: union.left - e - 20, top: union.top - 50, right: union.right + e + 20, bottom: union.bottom + 20 };
    known.set(g, frame);
    return frame;
  }

  _drawSubgraphBox(canvas: DrawContext, g: Subgraph, rect: Rect, withTitle = true): void {
    const path = Path.roundRect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top, 8);
    canvas.drawPath(path, { color: FRAME_FILL, style: 'fill', strokeWidth: 0 });
    canvas.drawPath(path, { color: FRAME_STROKE, style: 'stroke', strokeWidth: 1.5 });
    if (withTitle) this._drawSubgraphTitle(canvas, g, rect, []);
  }

  /**
   * A frame's title in its title band: centred, or else at the band's left or right end, wherever
   * no edge runs through it. When every place is crossed it stays centred on a plate of the frame's
   * fill, over the edges.
   */
  _drawSubgraphTitle(canvas: DrawContext, g: Subgraph, rect: Rect, edgeLines: readonly Point[][]): void {
    const style: TextStyle = { fontSize: 14, fontWeight: 600, color: this._labelColor };
    const w = canvas.measureText(g.title, style);
    const lh = lineHeightOf(14);
    const top = rect.top + 8;
    const centre = (rect.left + rect.right) / 2 - w / 2;
    // Tried in this order, so the centre wins whenever it is free.
    const places = [centre, rect.left + 12, rect.right - 12 - w];
    // The space tested is a little larger than the text, by 4 at the sides and 2 above and below,
    // so that an edge does not brush the letters.
    const boxAt = (x: number): Rect => ({ left: x - 4, top: top - 2, right: x + w + 4, bottom: top + lh + 2 });
    const clear = places.find((x) => !edgeLines.some((line) => polylineCrosses(line, boxAt(x))));
    // Compared with undefined because 0 is a valid position.
    if (clear === undefined) {
      const b = boxAt(centre);
      canvas.drawPath(Path.roundRect(b.left, b.top, b.right - b.left, b.bottom - b.top, 4), { color: FRAME_FILL, style: 'fill', strokeWidth: 0 });
    }
    canvas.drawText(g.title, clear ?? centre, top + (lh - 14) / 2, style);
  }

  _drawSubgraphEdge(canvas: DrawContext, edge: MermaidEdge, frames: Map<string, Rect>): void {
    const boxFor = (id: string): Rect | null => {
      const f = frames.get(id);
      // The frame is looked up first, so an id shared by a group and a node means the group.
      if (f) return f;
      const n = this.data.getNode(id);
      return n ? boxOf(n) : null;
    };
    const sb = boxFor(edge.from);
    const tb = boxFor(edge.to);
    if (!sb || !tb) return;
    const paint = this._edgePaint(edge);
    const sc = centreOf(sb);
    const tc = centreOf(tb);
    const dx = tc.x - sc.x;
    const dy = tc.y - sc.y;
    let start: Point;
    let end: Point;
    // Here the axis with the greater distance between centres picks the sides, whatever the
    // diagram's direction. With dx = -200 and dy = 50 the line leaves the source's left side and
    // enters the target's right; a tie goes to the vertical.
    if (Math.abs(dx) > Math.abs(dy)) {
      start = { x: dx > 0 ? sb.right : sb.left, y: sc.y };
      end = { x: dx > 0 ? tb.left : tb.right, y: tc.y };
    } else {
      start = { x: sc.x, y: dy > 0 ? sb.bottom : sb.top };
      end = { x: tc.x, y: dy > 0 ? tb.top : tb.bottom };
    }
    this._strokePath(canvas, new Path().moveTo(start.x, start.y).lineTo(end.x, end.y), edge, paint);
    if (edge.arrowType !== ArrowType.none) this.drawArrowHead(canvas, end, edge.arrowType, paint, Math.atan2(end.y - start.y, end.x - start.x));
    if (edge.label) {
      this.drawText(
        canvas,
        edge.label,
        { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 - 12 },
        { fontSize: 12, color: NODE_STYLE_FALLBACK.textColor },
        { backgroundColor: this.style.backgroundColor },
      );
    }
  }
}

/** Whether a polyline runs through a box (a point of it inside, or a segment crossing an edge). */
function polylineCrosses(line: readonly Point[], r: Rect): boolean {
  const inside = (p: Point) => p.x > r.left && p.x < r.right && p.y > r.top && p.y < r.bottom;
  for (let i = 0; i < line.length; i++) {
    if (inside(line[i])) return true;
    // The points alone are not enough: a long segment can pass through the box with both ends
    // outside.
    if (i > 0 && segmentCrossesBox(line[i - 1], line[i], r)) return true;
  }
  return false;
}

/** A segment meets a box: clipped against its four sides (Liang–Barsky). */
function segmentCrossesBox(a: Point, b: Point, r: Rect): boolean {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  // The part of the segment, as fractions of its length, that lies within the sides checked so
  // far. It starts as the whole segment and shrinks; once it is empty the segment misses the box.
  let t0 = 0;
  let t1 = 1;
  for (const [p, q] of [
    [-dx, a.x - r.left],
    [dx, r.right - a.x],
    [-dy, a.y - r.top],
    [dy, r.bottom - a.y],
  ]) {
    // The segment runs parallel to this side, so it is either wholly beyond it or not limited by
    // it. Lying exactly on the side counts as meeting the box.
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const t = q / p;
    // A negative p means crossing this side inwards, which raises the start; a positive one lowers
    // the end. From (0, 5) to (10, 5) with a box from x = 2 to 6, the range becomes 0.2 to 0.6.
    if (p < 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    if (t0 > t1) return false;
  }
  return true;
}

/** The point at half the length of a path. */
function halfwayAlong(path: Path): Point {
  // Only the first contour is measured, which suffices for the single curve of a loop.
  const [contour] = path.contours();
  const walker = new PolylineWalker(contour ?? []);
  return walker.at(walker.length / 2);
}

/** Distances along a polyline. */
class PolylineWalker {
  readonly length: number;
  /**
   * Entry i is the distance from the first point to point i. For (0, 0), (3, 4), (3, 10) it holds
   * 0, 5, 11. The initial 0 gives an empty polyline the length 0.
   */
  private readonly _cumulative: number[] = [0];

  constructor(private readonly points: readonly Point[]) {
    for (let i = 1; i < points.length; i++)
      this._cumulative.push(this._cumulative[i - 1] + Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y));
    this.length = this._cumulative[this._cumulative.length - 1] ?? 0;
  }

  /**
   * Finds the first segment reaching the distance and interpolates within it: on the points (0,
   * 0), (3, 4), (3, 10), distance 8 is halfway along the second segment, at (3, 7). Distances past
   * the end give the last point.
   */
  at(d: number): Point {
    const pts = this.points;
    if (!pts.length) return { x: 0, y: 0 };
    for (let i = 1; i < pts.length; i++) {
      if (this._cumulative[i] >= d) {
        const seg = this._cumulative[i] - this._cumulative[i - 1];
        // Repeated points make a segment of length 0, where the division would give NaN.
        const t = seg === 0 ? 0 : (d - this._cumulative[i - 1]) / seg;
        return { x: pts[i - 1].x + (pts[i].x - pts[i - 1].x) * t, y: pts[i - 1].y + (pts[i].y - pts[i - 1].y) * t };
      }
    }
    return pts[pts.length - 1];
  }

  /** The polyline between two distances. */
  slice(from: number, to: number): Point[] {
    const out = [this.at(from)];
    // Strictly between the two distances, so a corner lying exactly on a cut is not added twice.
    // Keeping the corners lets a dash bend with the curve.
    for (let i = 1; i < this.points.length - 1; i++) if (this._cumulative[i] > from && this._cumulative[i] < to) out.push(this.points[i]);
    out.push(this.at(to));
    return out;
  }
}
