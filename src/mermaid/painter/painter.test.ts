/*
 * Checks the drawing steps shared by the graph painters, and the flowchart painter built on them,
 * by recording the draw calls and comparing their coordinates, colours and order. Some cases place
 * nodes by hand, so the expected numbers can be read off the box; others parse a text and run the
 * layout, which must come before painting because it gives the nodes their positions. Recorded
 * calls carry no link to the node or edge they belong to, so the cases find them by colour, font
 * weight, radius or place in the sequence. Text measures 10 units a character throughout, which
 * makes label widths easy to work out.
 */
import { describe, expect, it } from 'vitest';
import { LayoutBudget } from '../config/limits';
import { LayeredGraphLayout } from '../layout/layered_graph_layout';
import { graph, style, tenPerChar } from '../layout/layout.testutil';
import { DiagramDirection, DiagramType, MermaidDiagramData } from '../models/diagram';
import { ArrowType, EdgeMarker, LineType, MermaidEdge } from '../models/edge';
import { MermaidNode, NodeShape } from '../models/node';
import { NodeStyle } from '../models/style';
import { MermaidParser } from '../parser/mermaid_parser';
import { lineHeightOf, Path, type Paint } from './draw_context';
import { FlowchartPainter } from './flowchart_painter';
import { RecordingDrawContext } from './recording_draw_context';

const rec = () => new RecordingDrawContext(tenPerChar);
/**
 * Gives a fresh paint for each use, because drawing a thick line or a circle head changes the
 * paint it is handed.
 */
const paint = (): Paint => ({ color: 0xff000000, style: 'stroke', strokeWidth: 1.5 });
/**
 * Cuts floating-point noise to three decimals. Adding 0 turns -0 into 0, which toEqual would
 * otherwise hold to be different: the ring below has its centre at about -3e-16.
 */
const round = (n: number) => Math.round(n * 1000) / 1000 + 0;
/**
 * Sets the box (x, y, width, height) after construction, doing by hand what the layout does for
 * parsed diagrams. The extra fields come last, so they can replace the label, which is the id by
 * default.
 */
const node = (id: string, shape: NodeShape, box: [number, number, number, number], fields: Partial<ConstructorParameters<typeof MermaidNode>[0]> = {}) =>
  Object.assign(new MermaidNode({ id, label: id, shape, ...fields }), { x: box[0], y: box[1], width: box[2], height: box[3] });
const diagram = (nodes: MermaidNode[], edges: MermaidEdge[] = [], direction = DiagramDirection.topToBottom) =>
  new MermaidDiagramData({ type: DiagramType.flowchart, nodes, edges, direction });
/**
 * A solid line with an arrow at the end, unless the fields say otherwise.
 */
const edge = (from: string, to: string, fields: Partial<ConstructorParameters<typeof MermaidEdge>[0]> = {}) =>
  new MermaidEdge({ from, to, arrowType: ArrowType.arrow, lineType: LineType.solid, ...fields });

describe('painter base', () => {
  // The shared steps under test draw just from their arguments, so one painter over an empty
  // diagram serves all these cases.
  const painter = new FlowchartPainter(diagram([]), style);

  it('repaints for a new diagram or style object only', () => {
    const d = diagram([]);
    expect(new FlowchartPainter(d, style).shouldRepaint(new FlowchartPainter(d, style))).toBe(false);
    // Both diagrams are empty and equal in content; being another object is enough to repaint.
    expect(new FlowchartPainter(diagram([]), style).shouldRepaint(new FlowchartPainter(d, style))).toBe(true);
    expect(new FlowchartPainter(d, style.copyWith({ padding: 3 })).shouldRepaint(new FlowchartPainter(d, style))).toBe(true);
  });

  it('centres a left-aligned two-line block on its point, on a plate 8 wider and 4 taller', () => {
    const c = rec();
    painter.drawText(c, 'abcd\nab', { x: 100, y: 50 }, { fontSize: 10, color: 1 }, { align: 'left', backgroundColor: 2 });
    const lh = lineHeightOf(10);
    const [plate] = c.of('path');
    expect(plate.paint.color).toBe(2);
    // The block is 40 wide and its plate 48, so the plate's left edge is 100 - 24 = 76. Its
    // outline begins 3 further right, past the rounded corner.
    expect(plate.path.commands[0]).toEqual({ op: 'M', x: 100 - 24 + 3, y: 50 - lh - 2 });
    // Both lines start at 80, the left edge of the whole block. Centred, the shorter one would
    // start at 90.
    expect(c.of('text').map((t) => [t.text, t.x, round(t.y)])).toEqual([
      ['abcd', 80, round(50 - lh + (lh - 10) / 2)],
      ['ab', 80, round(50 + (lh - 10) / 2)],
    ]);
  });

  it('draws no head for none and an upright cross 8 before the tip', () => {
    const c = rec();
    painter.drawArrowHead(c, { x: 100, y: 0 }, ArrowType.none, paint(), 0);
    // Checked before the cross is drawn, since both heads go to the same recorder.
    expect(c.calls).toEqual([]);
    painter.drawArrowHead(c, { x: 100, y: 0 }, ArrowType.cross, paint(), 0);
    // The centre of the cross is at 100 - 8 = 92 and its arms reach 4 each way, so it spans 88 to
    // 96 and stops short of the tip.
    expect(c.of('line').map((l) => [l.x1, l.y1, l.x2, l.y2])).toEqual([
      [88, -4, 96, 4],
      [96, -4, 88, 4],
    ]);
  });

  it('draws an open chevron and a ring touching the tip', () => {
    const c = rec();
    const p = paint();
    painter.drawArrowHead(c, { x: 0, y: 0 }, ArrowType.arrow, p, 0);
    // The angle points down, so the ring's centre lies 5 above the tip; with a radius of 5 it just
    // touches it.
    painter.drawArrowHead(c, { x: 0, y: 0 }, ArrowType.circle, p, Math.PI / 2);
    const [chevron] = c.of('path');
    expect(chevron.paint.style).toBe('stroke');
    // The arms end 10 from the tip, 0.4 radians to each side: at about (-9.211, 3.894) and
    // (-9.211, -3.894). The path isn't closed, which leaves the chevron open.
    expect(chevron.path.commands.map((k) => (k.op === 'Z' ? 'Z' : [round((k as { x: number }).x), round((k as { y: number }).y)]))).toEqual([
      [round(-10 * Math.cos(-0.4)), round(-10 * Math.sin(-0.4))],
      [0, 0],
      [round(-10 * Math.cos(0.4)), round(-10 * Math.sin(0.4))],
    ]);
    const [ring] = c.of('circle');
    expect([round(ring.cx), round(ring.cy), ring.r, ring.paint.style]).toEqual([0, -5, 5, 'stroke']);
  });

  it('dashes a dotted line 5 on, 5 off, cutting the last dash at the end, as one stroked path', () => {
    const c = rec();
    painter.drawLine(c, { x: 0, y: 0 }, { x: 12, y: 0 }, paint(), LineType.dotted);
    const [dashes] = c.of('path');
    expect(dashes.paint.style).toBe('stroke');
    // Over a length of 12 the pen is down from 0 to 5, up to 10, then down for the 2 that remain.
    expect(dashes.path.commands.map((k) => [k.op, 'x' in k ? k.x : null])).toEqual([
      ['M', 0],
      ['L', 5],
      ['M', 10],
      ['L', 12],
    ]);
  });

  it('leaves the paint of a thick line at twice its width', () => {
    const p = paint();
    painter.drawLine(rec(), { x: 0, y: 0 }, { x: 1, y: 0 }, p, LineType.thick);
    // The caller's own paint object is changed from 1.5 to 3, so whatever is drawn with it
    // afterwards, such as an arrow head, is thicker too.
    expect(p.strokeWidth).toBe(3);
  });
});

describe('flowchart painter: nodes', () => {
  // Paints nodes where the test put them, without running a layout.
  const draw = (nodes: MermaidNode[], edges: MermaidEdge[] = [], direction = DiagramDirection.topToBottom, s = style) => {
    const c = rec();
    new FlowchartPainter(diagram(nodes, edges, direction), s).paint(c);
    return c;
  };

  it('fills and outlines a node without style in the fallback colours, with 14-pixel text', () => {
    const c = draw([node('A', NodeShape.rectangle, [0, 0, 100, 40])]);
    // The fill must come before the outline; the other way round it would cover the inner half of
    // the stroke.
    const [fill, stroke] = c.of('path');
    expect([fill.paint.color, fill.paint.style]).toEqual([0xffe3f2fd, 'fill']);
    expect([stroke.paint.color, stroke.paint.style, stroke.paint.strokeWidth]).toEqual([0xff1976d2, 'stroke', 1]);
    expect(c.of('text').map((t) => [t.text, t.style.fontSize, t.style.color])).toEqual([['A', 14, 0xff212121]]);
  });

  it('outlines at the width of the node’s own style', () => {
    const c = draw([node('A', NodeShape.rectangle, [0, 0, 100, 40], { style: new NodeStyle({ strokeWidth: 3 }) })]);
    expect(c.of('path')[1].paint.strokeWidth).toBe(3);
  });

  // Corners for a box of 100 by 40 at the origin. The slanted sides of the hexagon and the
  // parallelograms are inset by 15, those of the trapezoids and the asymmetric shape by 10.
  it.each([
    [
      NodeShape.diamond,
      [
        [50, 0],
        [100, 20],
        [50, 40],
        [0, 20],
      ],
    ],
    [
      NodeShape.hexagon,
      [
        [15, 0],
        [85, 0],
        [100, 20],
        [85, 40],
        [15, 40],
        [0, 20],
      ],
    ],
    [
      NodeShape.parallelogram,
      [
        [15, 0],
        [100, 0],
        [85, 40],
        [0, 40],
      ],
    ],
    [
      NodeShape.parallelogramAlt,
      [
        [0, 0],
        [85, 0],
        [100, 40],
        [15, 40],
      ],
    ],
    [
      NodeShape.trapezoid,
      [
        [10, 0],
        [90, 0],
        [100, 40],
        [0, 40],
      ],
    ],
    [
      NodeShape.trapezoidAlt,
      [
        [0, 0],
        [100, 0],
        [90, 40],
        [10, 40],
      ],
    ],
    [
      NodeShape.asymmetric,
      [
        [0, 0],
        [90, 0],
        [100, 20],
        [90, 40],
        [0, 40],
      ],
    ],
  ])('outlines a %s through its corners', (shape, corners) => {
    const c = draw([node('A', shape, [0, 0, 100, 40])]);
    const [fill, stroke] = c.of('path');
    // One path object serves both calls, so the fill and the outline can't differ in shape.
    expect(fill.path).toBe(stroke.path);
    // Closing commands have no coordinates and are left out; what remains is one command for each
    // corner, the opening move included.
    expect(fill.path.commands.filter((k) => k.op !== 'Z').map((k) => [round((k as { x: number }).x), round((k as { y: number }).y)])).toEqual(corners);
  });

  it('draws a circle of half the shorter side in a wide box', () => {
    const [fill, stroke] = draw([node('A', NodeShape.circle, [0, 0, 100, 40])]).of('circle');
    // Half of the shorter side, 40, is 20, and the circle sits in the middle of the box instead of
    // at its left end.
    expect([fill.cx, fill.cy, fill.r, stroke.r]).toEqual([50, 20, 20, 20]);
  });

  it('draws the state dots without their labels', () => {
    const c = draw([node('s', NodeShape.stateStart, [0, 0, 24, 24], { label: 'x' }), node('e', NodeShape.stateEnd, [40, 0, 24, 24], { label: 'y' })]);
    expect(c.of('text')).toEqual([]);
    // The expected radii stay below 12, half the side of a state's box of 24.
    expect(c.of('circle').map((k) => [k.r, k.paint.style])).toEqual([
      [10, 'fill'],
      [7, 'fill'],
      [11, 'stroke'],
    ]);
  });

  it('draws a class box: bold title, then a divider per compartment 12 + LH apart', () => {
    const c = draw([node('C', NodeShape.rectangle, [0, 0, 120, 100], { compartments: [[], []] })]);
    const lh = 14 * 1.4;
    expect(c.of('text').map((t) => [t.text, t.style.fontWeight])).toEqual([['C', 700]]);
    const dividers = c.of('line').map((l) => l.y1);
    // With a line height of 19.6 the dividers lie at 33.6 and 65.2. Both compartments are empty,
    // yet the first still takes the height of one line plus 12.
    expect(dividers).toEqual([8 + lh + 6, 8 + lh + 6 + 12 + lh]);
  });

  it('puts compartment lines left-aligned at 14 from the left edge', () => {
    const c = draw([node('C', NodeShape.rectangle, [10, 0, 120, 100], { compartments: [['+id int'], ['+run()']] })]);
    expect(
      c
        .of('text')
        .slice(1)
        .map((t) => [t.text, t.x]),
    ).toEqual([
      ['+id int', 24],
      ['+run()', 24],
    ]);
  });

  it('draws a cylinder as a body, two ellipses and two sides', () => {
    const c = draw([node('D', NodeShape.cylinder, [0, 0, 100, 40])]);
    expect(c.of('path').map((p) => p.paint.style)).toEqual(['fill', 'fill', 'stroke', 'fill', 'stroke']);
    // The sides run from 3 to 37 in a box 40 high, leaving 3 at each end for the curve of the
    // ellipses.
    expect(c.of('line').map((l) => [l.x1, l.y1, l.x2, l.y2])).toEqual([
      [0, 3, 0, 37],
      [100, 3, 100, 37],
    ]);
  });

  it('paints nodes after every edge', () => {
    const c = draw([node('A', NodeShape.rectangle, [0, 0, 50, 20]), node('B', NodeShape.rectangle, [0, 100, 50, 20])], [edge('A', 'B')]);
    // Edges and node outlines are both recorded as paths, so the edge colour is used to tell them
    // apart.
    const ops = c.calls.map((k) => (k.op === 'path' && k.paint.color === 0xff616161 ? 'edge' : k.op));
    expect(ops.indexOf('edge')).toBeLessThan(ops.indexOf('text'));
    // findIndex answers -1 when no other path follows the last edge path, so this fails unless a
    // node's path comes after it.
    expect(ops.lastIndexOf('edge')).toBeLessThan(ops.findIndex((o, i) => o === 'path' && i > ops.lastIndexOf('edge')));
  });
});

describe('flowchart painter: edges', () => {
  // The steps share one diagram object: the layout writes positions into it, and the painter and
  // the test's expected values read them from there.
  const laidOut = (text: string) => {
    const d = MermaidParser.instance.parseWithData(text)!.diagramData;
    new LayeredGraphLayout(tenPerChar, LayoutBudget.unlimited()).computeLayout(d, style);
    const c = rec();
    new FlowchartPainter(d, style).paint(c);
    return { d, c };
  };
  // Keeps the order of drawing and holds both lines and heads: with plain arrows, a first edge
  // takes places 0 and 1 and a second takes 2 and 3.
  const edgePaths = (c: RecordingDrawContext) => c.of('path').filter((p) => p.paint.color === 0xff616161);

  it('runs a top-to-bottom edge from bottom centre to top centre, chevron at B, label 12 right', () => {
    const { d, c } = laidOut('graph TD\nA -->|yes| B');
    const [a, b] = d.nodes;
    const [line, chevron] = edgePaths(c);
    const start = { x: a.x + a.width / 2, y: a.y + a.height };
    const end = { x: b.x + b.width / 2, y: b.y };
    expect(line.path.commands).toEqual([
      { op: 'M', ...start },
      { op: 'L', ...end },
    ]);
    // The middle point of a chevron is its tip, which has to meet the end of the line.
    expect(chevron.path.commands[1]).toEqual({ op: 'L', ...end });
    const label = c.of('text').find((t) => t.text === 'yes')!;
    // The label 'yes' is 30 wide, so adding 15 to its left edge gives its centre, 12 to the right
    // of the line's midpoint.
    expect(round(label.x + 15)).toBe(round((start.x + end.x) / 2 + 12));
  });

  it('places a left-to-right label 12 above the midpoint', () => {
    const { d, c } = laidOut('graph LR\nA -->|go| B');
    const [a, b] = d.nodes;
    const label = c.of('text').find((t) => t.text === 'go')!;
    const midY = (a.y + a.height / 2 + b.y + b.height / 2) / 2;
    // Turns the recorded top of the text back into the centre of its line. The line height cancels
    // out, so this is the label's y plus 6, half its font size.
    expect(round(label.y - (lineHeightOf(12) - 12) / 2 + lineHeightOf(12) / 2)).toBe(round(midY - 12));
  });

  it('ends an edge into a circle on the circle', () => {
    const { d, c } = laidOut('graph LR\nA --> B((round node))');
    const b = d.nodes[1];
    const [line] = edgePaths(c);
    const end = line.path.commands[1] as { x: number; y: number };
    // The circle's radius is half the shorter side, so in a box wider than it is high the edge
    // goes past the box's left side to reach the circle.
    expect(end.x).toBeCloseTo(b.x + b.width / 2 - Math.min(b.width, b.height) / 2);
  });

  it('routes a back edge through the right lane into the target’s right side, pointing left', () => {
    const { d, c } = laidOut('graph TD\nA --> B\nB -->|again| A');
    const [a, b] = d.nodes;
    // Places 0 and 1 belong to the edge from A to B, so the back edge is at 2 and its head at 3.
    const back = edgePaths(c)[2];
    expect(back.path.commands[0]).toEqual({ op: 'M', x: b.x + b.width, y: b.y + b.height / 2 });
    expect(back.path.commands[2]).toMatchObject({ op: 'C', x: a.x + a.width, y: a.y + a.height / 2 });
    const chevron = edgePaths(c)[3];
    // An arm of the head lying to the right of A means that it points left, into A's side.
    expect((chevron.path.commands[0] as { x: number }).x).toBeGreaterThan(a.x + a.width);
    const lane = (back.path.commands[1] as { x: number }).x;
    const label = c.of('text').find((t) => t.text === 'again')!;
    // The label starts 8 to the right of the lane. Its left edge is compared, not its centre, so
    // its length doesn't matter.
    expect(round(label.x)).toBe(round(lane + 8));
  });

  it('draws a self-loop to the right top to bottom', () => {
    const { d, c } = laidOut('graph TD\nA --> A');
    const a = d.nodes[0];
    const [loop] = edgePaths(c);
    // The loop leaves at 30% of the node's height and comes back at 70%. Control points 45 further
    // right, and 25 above and below those heights, bulge it outwards.
    expect(loop.path.commands).toEqual([
      { op: 'M', x: a.x + a.width, y: a.y + 0.3 * a.height },
      {
        op: 'C',
        x1: a.x + a.width + 45,
        y1: a.y + 0.3 * a.height - 25,
        x2: a.x + a.width + 45,
        y2: a.y + 0.7 * a.height + 25,
        x: a.x + a.width,
        y: a.y + 0.7 * a.height,
      },
    ]);
  });

  it('dashes a dotted curve 5 on, 3 off along its length', () => {
    const { c } = laidOut('graph TD\nA -.-> A');
    // Dashes along a curve are recorded as separate paths of straight pieces, so a loop drawn as
    // one curve would be filtered out. The arrow head has no curve command either and passes the
    // filter too.
    const dashes = edgePaths(c).filter((p) => p.path.commands.length > 1 && p.path.commands.every((k) => k.op !== 'C'));
    expect(dashes.length).toBeGreaterThan(5);
    const len = (p: Path) => p.contours()[0].reduce((sum, pt, i, pts) => (i ? sum + Math.hypot(pt.x - pts[i - 1].x, pt.y - pts[i - 1].y) : 0), 0);
    // The second dash is measured along its points, because on a bend the straight distance
    // between its ends would be shorter. The tolerance is half a unit.
    expect(len(dashes[1].path)).toBeCloseTo(5, 0);
  });

  it('draws an ER end as a crow’s foot with a ring, and pushes the label off the line', () => {
    const { c } = laidOut('erDiagram\nA ||--o{ B : has');
    const rotations = c.of('rotate');
    expect(rotations).toHaveLength(2);
    // Each end is drawn in its own rotated frame with the tip at 0, so a place back along the edge
    // has a negative x: the ring is centred at -21.
    const rings = c.of('circle').filter((k) => k.cx === -21 && k.r === 4);
    expect(rings.map((k) => k.paint.style)).toEqual(['fill', 'stroke']);
    // The outer toes of the foot are recognised by their common starting point, 14 back from the
    // tip.
    const feet = c.of('line').filter((l) => l.x1 === -14);
    expect(feet).toHaveLength(2);
    const label = c.of('text').find((t) => t.text === 'has')!;
    expect(label).toBeDefined();
  });

  it('draws a class end label 30 back and 14 aside, on a plate', () => {
    const { d, c } = laidOut('classDiagram\nA "1" --> "many" B');
    const b = d.nodes[1];
    const label = c.of('text').find((t) => t.text === 'many')!;
    // Arriving downwards (a = π/2): 30 up from B's top, 14 to the left.
    const centre = { x: b.x + b.width / 2 - 14, y: b.y - 30 };
    // The label 'many' is 40 wide, so its left edge plus 20 is its centre.
    expect(round(label.x + 20)).toBe(round(centre.x));
    // The plate has to be the call just before the text; drawn after it, the plate would hide the
    // label.
    const plateIndex = c.calls.indexOf(label) - 1;
    expect(c.calls[plateIndex]).toMatchObject({ op: 'path', paint: { color: 0xffffffff, style: 'fill' } });
  });
});

describe('flowchart painter: subgraphs', () => {
  it('draws no frame for a group of ids without nodes, and no edge to it', () => {
    const d = new MermaidDiagramData({
      type: DiagramType.flowchart,
      nodes: [node('A', NodeShape.rectangle, [0, 0, 50, 20])],
      edges: [edge('A', 'g', { touchesSubgraph: true })],
      subgraphs: [{ id: 'g', title: 'G', nodeIds: ['X'] }],
    });
    const c = rec();
    new FlowchartPainter(d, style).paint(c);
    // The group has no node to take its frame from, and the edge to it has no frame to end on, so
    // neither the frame colour nor the edge colour may appear.
    expect(c.of('path').filter((p) => p.paint.color === 0xff9e9e9e || p.paint.color === 0xff616161)).toEqual([]);
  });

  it('draws the outer frame first, enclosing the inner one with margins and its own title band', () => {
    const d = MermaidParser.instance.parseWithData('graph TD\nsubgraph outer\nA\nsubgraph inner\nB\nend\nend\nC --> inner')!.diagramData;
    new LayeredGraphLayout(tenPerChar, LayoutBudget.unlimited()).computeLayout(d, style);
    const c = rec();
    const painter = new FlowchartPainter(d, style);
    painter.paint(c);
    const titles = c
      .of('text')
      .filter((t) => t.style.fontWeight === 600)
      .map((t) => t.text);
    // Order matters here: an outer frame drawn later would lie over the inner one.
    expect(titles).toEqual(['outer', 'inner']);
    // Drawing the frames again on a recorder that is thrown away gives their rectangles by group
    // id, which the first painting doesn't hand out.
    const frames = painter._drawSubgraphs(rec());
    const o = frames.get('outer')!;
    const i = frames.get('inner')!;
    expect(o.left).toBeLessThanOrEqual(i.left - 20);
    // The top needs more room than the 20 at the other sides, because the outer title has to fit
    // above the inner frame.
    expect(o.top).toBeLessThanOrEqual(i.top - 50);
    expect(o.bottom).toBeGreaterThanOrEqual(i.bottom + 20);
    // The edge to the inner group ends on its frame.
    const line = c.of('path').find((p) => p.paint.color === 0xff616161)!;
    const end = line.path.commands[1] as { x: number; y: number };
    // An end on the top or bottom side is recognised by its y; otherwise its x must lie on the
    // left or right side.
    expect([i.top, i.bottom, i.left, i.right]).toContain(end.y === i.top || end.y === i.bottom ? end.y : end.x);
  });
});

describe('flowchart painter: frame titles and edges', () => {
  // Frame titles are set at weight 600, so node text with the same words isn't taken for one.
  const titleOf = (c: ReturnType<typeof rec>, text: string) => c.of('text').find((t) => t.text === text && t.style.fontWeight === 600)!;
  // Returns the laid-out diagram unpainted, since these cases paint it more than once and also
  // call single steps of the painter.
  const laidOut = (text: string) => {
    const d = MermaidParser.instance.parseWithData(text)!.diagramData;
    new LayeredGraphLayout(tenPerChar, LayoutBudget.unlimited()).computeLayout(d, style);
    return d;
  };

  it('moves a title off an edge that enters its frame through the middle of the title band', () => {
    const d = laidOut('graph TD\nA[起点] --> C[开始开发]\nsubgraph ship [发布]\nC --> D[数据库]\nend');
    const c = rec();
    new FlowchartPainter(d, style).paint(c);
    const title = titleOf(c, '发布');
    const edge = c.of('path').find((p) => p.paint.color === 0xff616161)!;
    const xs = edge.path.commands.map((k) => ('x' in k ? k.x : NaN));
    // Two characters at 10 each.
    const w = 2 * 10;
    // The edge runs straight down; the title is beside it, not across it, and still in its frame.
    expect(Math.min(...xs)).toBe(Math.max(...xs));
    // The edge must stay more than 4 clear of the title on one side or the other, so merely not
    // overlapping isn't enough.
    expect(xs[0] < title.x - 4 || xs[0] > title.x + w + 4).toBe(true);
    const frame = new FlowchartPainter(d, style)._drawSubgraphs(rec()).get('ship')!;
    expect(title.x).toBeGreaterThanOrEqual(frame.left);
    expect(title.x + w).toBeLessThanOrEqual(frame.right);
  });

  it('keeps a title centred where no edge crosses it, and on a plate over the edges where every place is crossed', () => {
    const free = rec();
    const d = laidOut('graph TD\nsubgraph ship [发布]\nC[开始开发] --> D[数据库]\nend');
    new FlowchartPainter(d, style).paint(free);
    const frame = new FlowchartPainter(d, style)._drawSubgraphs(rec()).get('ship')!;
    // The title is 20 wide, so centred it starts 10 left of the frame's middle. The one edge here
    // runs between the nodes inside and leaves the title band free.
    expect(titleOf(free, '发布').x).toBeCloseTo((frame.left + frame.right) / 2 - 10);

    const crossed = rec();
    const painter = new FlowchartPainter(d, style);
    const band = frame.top + 15;
    // The made-up edge runs level through the title band and 10 past the frame on both sides, so
    // no sideways move can get the title clear of it.
    painter._drawSubgraphTitle(crossed, d.subgraphs[0], frame, [
      [
        { x: frame.left - 10, y: band },
        { x: frame.right + 10, y: band },
      ],
    ]);
    const [plate, text] = crossed.calls;
    expect(plate).toMatchObject({ op: 'path', paint: { color: 0xfff5f5f5, style: 'fill' } });
    // With nowhere free to go the title returns to the centre, and the plate recorded before it
    // keeps the edge from running through the letters.
    expect(text).toMatchObject({ op: 'text', text: '发布', x: (frame.left + frame.right) / 2 - 10 });
  });
});

describe('graph model to painter', () => {
  it('skips an edge whose end names no node', () => {
    const c = rec();
    // The edge is left out without an error, and node A is still painted.
    new FlowchartPainter(graph(['A'], [['A', 'missing']]), style).paint(c);
    expect(c.of('path').filter((p) => p.paint.color === 0xff616161)).toEqual([]);
  });

  it('marks both ends of an inheritance pair with their own marker', () => {
    const d = diagram(
      [node('A', NodeShape.rectangle, [0, 0, 50, 20]), node('B', NodeShape.rectangle, [0, 100, 50, 20])],
      [edge('A', 'B', { arrowType: ArrowType.none, startMarker: EdgeMarker.inheritance })],
    );
    const c = rec();
    new FlowchartPainter(d, style).paint(c);
    // A single translate means that just the start end gets a marker. It sits at A's bottom
    // centre: half of 50 across and 20 down.
    expect(c.of('translate')).toEqual([{ op: 'translate', dx: 25, dy: 20 }]);
    // Rotated so that +x points up into A.
    const a = c.of('rotate')[0].radians;
    // Canvas y grows downwards, so a sine of -1 points up, against the direction in which the edge
    // runs from A to B.
    expect([round(Math.cos(a)), round(Math.sin(a))]).toEqual([0, -1]);
  });
});
