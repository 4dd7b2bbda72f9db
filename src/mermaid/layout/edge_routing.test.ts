/*
 * Checks which lane an edge gets and how much room the drawing gains for it. Most cases lay a
 * small graph out first and then resolve routes from the node boxes that layout left behind, so
 * expected offsets are derived from those boxes instead of being fixed numbers. One case sets a
 * box by hand to test the space reservation alone.
 */
import { describe, expect, it } from 'vitest';
import { LayoutBudget } from '../config/limits';
import { DiagramDirection, type MermaidDiagramData } from '../models/diagram';
import { EdgeRouteSide, reserveEdgeSpace, resolveEdgeRoute } from './edge_routing';
import { LayeredGraphLayout } from './layered_graph_layout';
import { graph, style, tenPerChar, type EdgeTriple } from './layout.testutil';

/**
 * Layout writes positions into the graph's own nodes, so `d` is returned for reading them. The
 * unlimited budget keeps a slow machine from failing a case.
 */
const laidOut = (nodes: string[], edges: EdgeTriple[], direction = DiagramDirection.topToBottom) => {
  const d = graph(nodes, edges, direction);
  const size = new LayeredGraphLayout(tenPerChar, LayoutBudget.unlimited()).computeLayout(d, style);
  return { d, size };
};
const route = (d: MermaidDiagramData, i: number) => resolveEdgeRoute(d, d.edges[i]);

describe('resolveEdgeRoute', () => {
  it('loops a self-loop 45 beyond the right edge top to bottom, and above the node left to right', () => {
    const tb = laidOut(['A'], [['A', 'A']]).d;
    const a = tb.nodes[0];
    expect(route(tb, 0)).toEqual({ side: EdgeRouteSide.right, offset: a.x + a.width + 45 });
    const lr = laidOut(['A'], [['A', 'A']], DiagramDirection.leftToRight).d;
    expect(route(lr, 0)).toEqual({ side: EdgeRouteSide.top, offset: lr.nodes[0].y - 45 });
  });

  it('draws an edge between adjacent ranks straight, also sideways', () => {
    const { d } = laidOut(
      ['A', 'B', 'C'],
      [
        ['A', 'B'],
        ['A', 'C'],
      ],
    );
    // Guards the case itself: B must stand off A's column, or a straight edge would prove nothing
    // about sideways ones.
    expect(d.getNode('B')!.x).not.toBe(d.getNode('A')!.x);
    expect([route(d, 0), route(d, 1)]).toEqual([null, null]);
  });

  it('routes an edge that skips a rank beside the nodes between its ends, right on a tie', () => {
    const { d } = laidOut(
      ['A', 'B', 'C'],
      [
        ['A', 'B'],
        ['B', 'C'],
        ['A', 'C'],
      ],
    );
    const right = Math.max(...d.nodes.map((n) => n.x + n.width));
    // The ends' mean centre is equally far from both borders, and the `>=` in `verticalRoute`
    // gives such a tie to the right.
    expect(route(d, 2)).toEqual({ side: EdgeRouteSide.right, offset: right + 40 });
  });

  it('routes a skipping edge on the side nearer to its ends', () => {
    const { d } = laidOut(
      ['A', 'X', 'B', 'C'],
      [
        ['A', 'B'],
        ['X', 'B'],
        ['B', 'C'],
        ['A', 'C'],
      ],
    );
    const a = d.getNode('A')!;
    const x = d.getNode('X')!;
    // The expected side rests on this order: with X to the right of A, the ends' mean centre lies
    // nearer the left border.
    expect(a.x).toBeLessThan(x.x);
    const left = Math.min(...d.nodes.map((n) => n.x));
    expect(route(d, 3)).toEqual({ side: EdgeRouteSide.left, offset: left - 40 });
  });

  it('sends a back edge left to right over the top when its ends sit midway', () => {
    const { d } = laidOut(
      ['A', 'B'],
      [
        ['A', 'B'],
        ['B', 'A'],
      ],
      DiagramDirection.leftToRight,
    );
    const top = Math.min(...d.nodes.map((n) => n.y));
    // B to A is backward, so it gets a lane although the ranks are adjacent. Equal distances to
    // top and bottom resolve to the top.
    expect(route(d, 1)).toEqual({ side: EdgeRouteSide.top, offset: top - 40 });
  });

  it('gives an edge to a subgraph id no route', () => {
    const { d } = laidOut(['A'], [['A', 'group']]);
    // No node has the id `group`, so the lookup fails and the route is null before any geometry is
    // read.
    expect(route(d, 0)).toBeNull();
  });
});

describe('reserveEdgeSpace', () => {
  it('grows a one-node drawing by 25 on the right for an unlabelled self-loop and moves nothing', () => {
    const d = graph(['A'], [['A', 'A']]);
    const plain = graph(['A'], []);
    const withLoop = new LayeredGraphLayout(tenPerChar, LayoutBudget.unlimited()).computeLayout(d, style);
    const without = new LayeredGraphLayout(tenPerChar, LayoutBudget.unlimited()).computeLayout(plain, style);
    // The lane reaches 45 past the node, of which the 20 of padding already covers a part: 45 - 20
    // = 25.
    expect(withLoop).toEqual({ width: without.width + 25, height: without.height });
    expect([d.nodes[0].x, d.nodes[0].y]).toEqual([20, 20]);
  });

  it('widens the drawing by a right lane’s label 50 wide whose lane lies 10 inside the border', () => {
    const d = graph(['A'], [['A', 'A', 'abcde']]);
    const a = d.nodes[0];
    // A hand-set box makes the sum exact: the lane lies at 20 + 100 + 45 = 165 in a width of 175.
    // The label needs 50 + 8, so 165 + 58 - 175 = 48 is added.
    Object.assign(a, { x: 20, y: 20, width: 100, height: 40 });
    const width = a.x + a.width + 45 + 10;
    const r = reserveEdgeSpace(d, { width, height: 80 }, tenPerChar);
    expect(r).toEqual({ size: { width: width + 48, height: 80 }, dx: 0, dy: 0 });
  });

  it('moves every node right by the room a left lane needs', () => {
    const { d, size } = laidOut(
      ['A', 'X', 'B', 'C'],
      [
        ['A', 'B'],
        ['X', 'B'],
        ['B', 'C'],
        ['A', 'C', 'abc'],
      ],
    );
    const r = resolveEdgeRoute(d, d.edges[3])!;
    expect(r.side).toBe(EdgeRouteSide.left);
    // The route is resolved again from the moved nodes. With the leftmost node at 20, the lane
    // would lie at -20 and need 38 + 20 = 58 more; after that shift it lies at 38, just enough for
    // the label of 30 and its margin of 8.
    expect(r.offset).toBeGreaterThanOrEqual(30 + 8);
    expect(Math.min(...d.nodes.map((n) => n.x))).toBeGreaterThan(20);
    expect(size.width).toBeGreaterThan(Math.max(...d.nodes.map((n) => n.x + n.width)));
  });
});
