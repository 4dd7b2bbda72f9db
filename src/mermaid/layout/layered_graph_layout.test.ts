/*
 * Checks the sizes, ranks, orders, coordinates and cluster frames that `LayeredGraphLayout`
 * produces, and the rows of `SimpleLayoutEngine`. A typical test builds a small diagram, lays it
 * out and reads the results off the diagram's own nodes, because the layout writes positions,
 * ranks and orders into them. The expected widths count ten units per character, which lets them
 * be worked out by hand. The subgraph tests also read `clusters` from the layout instance, so they
 * keep it in a variable, and most of them expect `layoutViolations` to find nothing.
 */
import { describe, expect, it } from 'vitest';
import { DiagramBudgetError, LayoutBudget } from '../config/limits';
import { DiagramDirection, DiagramType, MermaidDiagramData } from '../models/diagram';
import { MermaidNode, NodeShape } from '../models/node';
import { NodeStyle } from '../models/style';
import { LayeredGraphLayout } from './layered_graph_layout';
import { SimpleLayoutEngine, estimateNodeSize } from './layout_engine';
import { layoutViolations } from './layout_invariants';
import { box, graph, style, tenPerChar, type EdgeTriple } from './layout.testutil';

/**
 * Each call makes a new instance, so no test sees the clusters or stats of another, and the
 * unlimited budget keeps a slow run from failing.
 */
const layout = () => new LayeredGraphLayout(tenPerChar, LayoutBudget.unlimited());
const ids = (d: MermaidDiagramData, pick: (n: MermaidNode) => number) => Object.fromEntries(d.nodes.map((n) => [n.id, pick(n)]));

describe('node measurement', () => {
  const measure = (node: MermaidNode) => layout().measureNodeWithShape(node, style);

  // The text "ab" is 20 wide and one line of 14 * 1.4 = 19.6 high; the other summand is the
  // padding of the shape. The circle takes the larger side, 20, plus 40. The diamond comes to 1.5
  // * 40 = 60 by 48 and is raised to its minimum of 90 by 70.
  it.each([
    [NodeShape.rectangle, 28 + 20, 14 * 1.4 + 16],
    [NodeShape.roundedRect, 32 + 20, 14 * 1.4 + 20],
    [NodeShape.stadium, 40 + 20, 14 * 1.4 + 24],
    [NodeShape.hexagon, 60 + 20, 14 * 1.4 + 32],
    [NodeShape.circle, 40 + 20, 40 + 20],
    [NodeShape.parallelogram, 50 + 20, 14 * 1.4 + 20],
    [NodeShape.trapezoidAlt, 40 + 20, 14 * 1.4 + 20],
    [NodeShape.cylinder, 32 + 20, 14 * 1.4 + 40],
    [NodeShape.subroutine, 40 + 20, 14 * 1.4 + 20],
    [NodeShape.diamond, 90, 70],
    [NodeShape.stateStart, 24, 24],
    [NodeShape.stateEnd, 24, 24],
  ])('a %s labelled "ab" measures %s by %s', (shape, width, height) => {
    const size = measure(new MermaidNode({ id: 'n', label: 'ab', shape }));
    expect(size.width).toBeCloseTo(width);
    expect(size.height).toBeCloseTo(height);
  });

  it('counts every compartment line, an empty compartment as one, and a divider each', () => {
    const node = new MermaidNode({ id: 'C', label: 'Account', shape: NodeShape.rectangle, compartments: [['+id int', '+owner String'], []] });
    const size = measure(node);
    // One title line, two entries and one line for the empty compartment make four lines, 78.4
    // high. Two compartments add 12 each, and the rectangle pads by 16.
    expect(size.height).toBeCloseTo(14 * 1.4 * (1 + 2 + 1) + 24 + 16);
    expect(size.width).toBe('+owner String'.length * 10 + 28);
  });

  it('makes a two-line label twice as high; the plain estimate stays one line', () => {
    const node = new MermaidNode({ id: 'n', label: 'a\nb', shape: NodeShape.rectangle });
    expect(measure(node).height).toBeCloseTo(14 * 1.4 * 2 + 16);
    // The estimate counts the line break as a character, hence three characters, and allows the
    // height of one line.
    expect(estimateNodeSize(node, style)).toEqual({ width: 3 * 14 * 0.6 + 24, height: 14 * 1.4 + 16 });
  });

  it('measures a classed node at the class font size, falling back to 14', () => {
    // The class sets a fill colour but no font size. Its nodes are therefore expected at 14, not
    // at the 11 of the default node style.
    const s = style.copyWith({
      defaultNodeStyle: style.defaultNodeStyle.copyWith({ fontSize: 11 }),
      classStyles: new Map([['hot', new NodeStyle({ fillColor: 1 })]]),
    });
    const plain = layout().measureNodeWithShape(new MermaidNode({ id: 'a', label: 'a\nb', shape: NodeShape.rectangle }), s);
    const classed = layout().measureNodeWithShape(new MermaidNode({ id: 'a', label: 'a\nb', shape: NodeShape.rectangle, className: 'hot' }), s);
    expect(plain.height).toBeCloseTo(11 * 1.4 * 2 + 16);
    expect(classed.height).toBeCloseTo(14 * 1.4 * 2 + 16);
  });
});

describe('ranks and orders', () => {
  it('places one node at the padding', () => {
    const d = graph(['A'], []);
    const size = layout().computeLayout(d, style);
    const a = d.nodes[0];
    expect([a.x, a.y]).toEqual([20, 20]);
    // The 40 is the padding of 20 on both sides.
    expect(size).toEqual({ width: a.width + 40, height: a.height + 40 });
  });

  it('ranks a chain and centres each rank on the widest', () => {
    const d = graph(
      ['A', 'Bbbbbbb', 'C'],
      [
        ['A', 'Bbbbbbb'],
        ['Bbbbbbb', 'C'],
      ],
    );
    layout().computeLayout(d, style);
    expect(ids(d, (n) => n.rank)).toEqual({ A: 0, Bbbbbbb: 1, C: 2 });
    const centre = (n: MermaidNode) => n.x + n.width / 2;
    // A set compares the centres exactly, so one entry means that all three nodes agree without
    // any rounding difference.
    expect(new Set(d.nodes.map(centre)).size).toBe(1);
  });

  it('breaks a cycle at the edge back to the first node', () => {
    const d = graph(
      ['A', 'B'],
      [
        ['A', 'B'],
        ['B', 'A'],
      ],
    );
    layout().computeLayout(d, style);
    // Both nodes have an incoming edge, so the search starts at the first one, A. The edge from B
    // then meets A on the current path and does not count for the ranks.
    expect(ids(d, (n) => n.rank)).toEqual({ A: 0, B: 1 });
  });

  it('keeps B before C in a diamond and puts D on rank 2', () => {
    const d = graph(
      ['A', 'B', 'C', 'D'],
      [
        ['A', 'B'],
        ['A', 'C'],
        ['B', 'D'],
        ['C', 'D'],
      ],
    );
    layout().computeLayout(d, style);
    expect(ids(d, (n) => n.rank)).toEqual({ A: 0, B: 1, C: 1, D: 2 });
    expect(ids(d, (n) => n.order)).toEqual({ A: 0, B: 0, C: 1, D: 0 });
  });

  it('orders a rank first by the places of its nodes among a shared parent’s successors', () => {
    const d = graph(
      ['A', 'B', 'C'],
      [
        ['A', 'C'],
        ['A', 'B'],
      ],
    );
    layout().computeLayout(d, style);
    // A lists C before B, which outweighs the node order A, B, C. The later sweeps give both the
    // same barycenter, 0, and leave them as they are.
    expect(ids(d, (n) => n.order)).toEqual({ A: 0, C: 0, B: 1 });
  });

  it('sweeps a crossing out of two ranks', () => {
    const d = graph(
      ['A', 'B', 'C', 'D'],
      [
        ['A', 'D'],
        ['B', 'C'],
      ],
    );
    const l = layout();
    // The flag has to be set before the layout runs, since the crossings are counted while the
    // nodes are being ordered.
    l.recordStats = true;
    l.computeLayout(d, style);
    // Rank 1 starts as C, D because the two share no parent. The edges then run from 0 to 1 and
    // from 1 to 0 and cross; the first downward sweep puts D before C.
    expect(l.stats).toEqual({ initialCrossings: 1, finalCrossings: 0 });
    expect(ids(d, (n) => n.order)).toEqual({ A: 0, B: 1, D: 0, C: 1 });
  });

  it('leaves an edge to an unknown node out of the graph', () => {
    const d = graph(
      ['A', 'B'],
      [
        ['A', 'nowhere'],
        ['nowhere', 'B'],
      ],
    );
    layout().computeLayout(d, style);
    // Both edges have an end that is not in the node list and are dropped, so B is not ranked
    // below A.
    expect(ids(d, (n) => n.rank)).toEqual({ A: 0, B: 0 });
  });

  it('ranks a long chain without running out of stack', () => {
    const n = 1500;
    const names = Array.from({ length: n }, (_, i) => `n${i}`);
    // `i` counts from the second name, so `names[i]` is the node just before `id`, and the edges
    // run n0 to n1, n1 to n2 and so on.
    const d = graph(
      names,
      names.slice(1).map((id, i): EdgeTriple => [names[i], id]),
    );
    layout().computeLayout(d, style);
    expect(d.nodes[n - 1].rank).toBe(n - 1);
  });
});

describe('coordinates', () => {
  // The loop has no label, and the gap is the label's extent plus 60. Top to bottom, that extent
  // is the text width, 0; left to right, it is the height of one line, 16.8, since an empty text
  // still counts as a line.
  it.each([
    [DiagramDirection.topToBottom, 60],
    [DiagramDirection.leftToRight, 76.8],
  ])('a self-loop in %s widens the gap between neighbours to %s', (direction, gap) => {
    const d = graph(['A', 'B'], [['A', 'A']], direction);
    layout().computeLayout(d, style);
    const [a, b] = d.nodes;
    // Both nodes are on rank 0, so the gap is measured across the rank: along x in a top-to-bottom
    // diagram, along y in a left-to-right one.
    const between = direction === DiagramDirection.topToBottom ? b.x - (a.x + a.width) : b.y - (a.y + a.height);
    expect(between).toBeCloseTo(gap);
    expect(a.rank).toBe(0);
  });

  it('widens the gap between ranks to a long label in a left-to-right diagram', () => {
    const d = graph(['A', 'B'], [['A', 'B', 'a long label']], DiagramDirection.leftToRight);
    layout().computeLayout(d, style);
    const [a, b] = d.nodes;
    // Twelve characters give 120, and the label gets 24 more, so the ranks stand 144 apart.
    expect(b.x - (a.x + a.width)).toBe('a long label'.length * 10 + 24);
  });

  // Mirroring twice gives the first position back, so each function applies the formula of the
  // layout once more to reach the forward place.
  it.each([
    [DiagramDirection.bottomToTop, (n: MermaidNode, size: { width: number; height: number }) => [n.x, size.height - n.y - n.height]],
    [DiagramDirection.rightToLeft, (n: MermaidNode, size: { width: number; height: number }) => [size.width - n.x - n.width, n.y]],
  ])('mirrors %s from the forward placement', (direction, unmirror) => {
    const edges: EdgeTriple[] = [
      ['A', 'B'],
      ['A', 'C'],
      ['C', 'D'],
    ];
    const forward = graph(
      ['A', 'B', 'C', 'D'],
      edges,
      direction === DiagramDirection.bottomToTop ? DiagramDirection.topToBottom : DiagramDirection.leftToRight,
    );
    const mirrored = graph(['A', 'B', 'C', 'D'], edges, direction);
    const fs = layout().computeLayout(forward, style);
    const ms = layout().computeLayout(mirrored, style);
    expect(ms).toEqual(fs);
    mirrored.nodes.forEach((n, i) => expect(unmirror(n, ms)).toEqual([forward.nodes[i].x, forward.nodes[i].y]));
    // The root ends at the bottom (right) edge.
    const root = mirrored.nodes[0];
    // In the forward diagram the root starts at the padding of 20, so after mirroring it must end
    // 20 before the far edge.
    if (direction === DiagramDirection.bottomToTop) expect(root.y + root.height).toBeCloseTo(ms.height - 20);
    else expect(root.x + root.width).toBeCloseTo(ms.width - 20);
  });
});

describe('subgraphs', () => {
  it('lays a group out as one cluster with a title band', () => {
    const d = graph(
      ['A', 'B', 'C'],
      [
        ['A', 'B'],
        ['C', 'A'],
      ],
      DiagramDirection.topToBottom,
      [{ id: 'g', title: 'Group', nodeIds: ['A', 'B'] }],
    );
    const l = layout();
    const size = l.computeLayout(d, style);
    expect(l.clusters.map((c) => [c.id, c.memberIds])).toEqual([['g', ['A', 'B']]]);
    const g = l.clusters[0];
    const [a, b, c] = d.nodes;
    // The title band takes 30 and the padding inside the cluster 20, so the first member starts at
    // least 50 below the top of the frame.
    expect(a.y).toBeGreaterThanOrEqual(g.y + 30 + 20);
    expect(b.y).toBeGreaterThan(a.y);
    // The edge from C to A counts as an edge to the whole cluster, which puts C on the rank above
    // the frame.
    expect(c.y + c.height).toBeLessThan(g.y);
    expect(layoutViolations(d, size, l.clusters)).toEqual([]);
  });

  it('nests the earlier of two groups with the same members inside the later', () => {
    const d = graph(['A'], [], DiagramDirection.topToBottom, [
      { id: 'inner', title: 'inner', nodeIds: ['A'] },
      { id: 'outer', title: 'outer', nodeIds: ['A'] },
    ]);
    const l = layout();
    const size = l.computeLayout(d, style);
    // An enclosed frame comes before the one around it, so the order of this list shows the
    // nesting.
    expect(l.clusters.map((c) => c.id)).toEqual(['inner', 'outer']);
    expect(layoutViolations(d, size, l.clusters)).toEqual([]);
    const [inner, outer] = l.clusters;
    expect(inner.y).toBeGreaterThanOrEqual(outer.y + 30);
  });

  it('makes no cluster of a group without members, and ignores edges to it', () => {
    const d = graph(
      ['A', 'B'],
      [
        ['A', 'empty'],
        ['empty', 'B'],
      ],
      DiagramDirection.topToBottom,
      [{ id: 'empty', title: 'empty', nodeIds: [] }],
    );
    const l = layout();
    l.computeLayout(d, style);
    expect(l.clusters).toEqual([]);
    // No cluster stands for the id `empty`, so both edges end at an unknown node and leave the
    // ranks at 0.
    expect(ids(d, (n) => n.rank)).toEqual({ A: 0, B: 0 });
  });

  it('keeps a node listed by two groups that do not nest inside the first group only', () => {
    const d = graph(['A', 'B', 'C'], [], DiagramDirection.topToBottom, [
      { id: 'one', title: 'one', nodeIds: ['A', 'B'] },
      { id: 'two', title: 'two', nodeIds: ['B', 'C'] },
    ]);
    const l = layout();
    const size = l.computeLayout(d, style);
    // Neither group holds all members of the other, so both are outermost. The first claims A and
    // B, which leaves C for the second.
    expect(l.clusters.map((c) => [c.id, c.memberIds])).toEqual([
      ['one', ['A', 'B']],
      ['two', ['C']],
    ]);
    expect(layoutViolations(d, size, l.clusters)).toEqual([]);
  });

  it('links a cluster to an outside node through an edge to the group id', () => {
    const d = graph(
      ['A', 'B', 'C'],
      [
        ['A', 'B'],
        ['g', 'C'],
      ],
      DiagramDirection.leftToRight,
      [{ id: 'g', title: 'g', nodeIds: ['A', 'B'] }],
    );
    const l = layout();
    const size = l.computeLayout(d, style);
    // The edge from `g` starts at the cluster as a whole, so C must clear the right side of the
    // frame, not just that of a member.
    expect(d.nodes[2].x).toBeGreaterThan(l.clusters[0].x + l.clusters[0].width);
    expect(layoutViolations(d, size, l.clusters)).toEqual([]);
  });
});

describe('budget', () => {
  it('stops a layout that runs past its deadline', () => {
    let now = 0;
    // The budget gets a clock the test controls. It is made at time 0, and the clock passes the
    // limit of 100 before the layout starts, so no real waiting is needed.
    const budget = new LayoutBudget(100, () => now);
    const names = Array.from({ length: 600 }, (_, i) => `n${i}`);
    const d = graph(
      names,
      names.slice(1).map((id): EdgeTriple => ['n0', id]),
    );
    now = 101;
    expect(() => new LayeredGraphLayout(tenPerChar, budget).computeLayout(d, style)).toThrow(DiagramBudgetError);
  });
});

describe('SimpleLayoutEngine', () => {
  // The first test lays these same nodes out twice. The second layout overwrites the positions of
  // the first, so the rows must be checked in between.
  const nodes = ['a', 'b', 'c', 'd', 'e'].map((id) => new MermaidNode({ id, label: id, shape: NodeShape.rectangle }));

  it('puts five nodes in rows of three and two, and in one row left to right', () => {
    const tb = new MermaidDiagramData({ type: DiagramType.pieChart, nodes });
    new SimpleLayoutEngine().computeLayout(tb, style);
    expect(new Set(nodes.map((n) => n.y)).size).toBe(2);
    expect(nodes.filter((n) => n.y === 20).length).toBe(3);
    const lr = new MermaidDiagramData({ type: DiagramType.pieChart, nodes, direction: DiagramDirection.leftToRight });
    const size = new SimpleLayoutEngine().computeLayout(lr, style);
    expect(new Set(nodes.map((n) => n.y))).toEqual(new Set([20]));
    // The expected width includes a gap of 50 after the last node as well as the padding of 20.
    expect(size.width).toBeCloseTo(nodes[4].x + nodes[4].width + 50 + 20);
    expect(box(nodes[0])).toEqual([20, 20, 14 * 0.6 + 24, 14 * 1.4 + 16]);
  });

  it('gives an empty diagram no size', () => {
    expect(new SimpleLayoutEngine().computeLayout(new MermaidDiagramData({ type: DiagramType.pieChart }), style)).toEqual({ width: 0, height: 0 });
  });
});
