// The layered layout of the graph kinds: cycles broken by a depth-first search, ranks by the
// longest path, orders by barycenter sweeps, coordinates rank by rank centred on the widest rank,
// mirroring for bottom-to-top and right-to-left, and flowchart subgraphs laid out as clusters.
import { LayoutBudget } from '../config/limits';
import { isHorizontal, DiagramDirection, type MermaidDiagramData, type Subgraph } from '../models/diagram';
import { MermaidNode, NodeShape } from '../models/node';
import { NODE_STYLE_FALLBACK, type MermaidStyle } from '../models/style';
import { reserveEdgeSpace } from './edge_routing';
import { estimateNodeSize, type LayoutEngine, type Size } from './layout_engine';
import { lineCount, measureTextBlock, type TextMeasurer } from './text_measurer';

const LABEL_FONT_SIZE = 12;
/**
 * This is 1.4 times the label font size, 12 * 1.4 = 16.8, so the two have to change together.
 */
const LABEL_LINE_HEIGHT = 16.8;
/**
 * Added both to the height of a cluster and to the y of what lies in it; the two must stay equal
 * or members would run out of the frame.
 */
const CLUSTER_TITLE_BAND = 30;
const CLUSTER_TITLE_FONT_SIZE = 14;
/**
 * Replaces the padding of the style for the layout inside a cluster.
 */
const CLUSTER_PADDING = 20;
/**
 * One pass is a sweep down and a sweep up, so each layout does eight sweeps, whether or not the
 * order still changes.
 */
const SWEEP_PASSES = 4;

/** The frame a subgraph was laid out in, in diagram coordinates. */
export interface ClusterBox {
  readonly id: string;
  /**
   * Starts at 0 relative to the cluster and is moved by each enclosing layout in turn; the final
   * diagram position stands once the top-level call returns.
   */
  x: number;
  y: number;
  readonly width: number;
  readonly height: number;
  /**
   * The nodes laid out in this frame. A node that an earlier group had already claimed is missing
   * here, even if the subgraph lists it.
   */
  readonly memberIds: readonly string[];
}

/** Crossings between adjacent layers, kept when the layout is asked to. */
export interface OrderingStats {
  initialCrossings: number;
  finalCrossings: number;
}

/**
 * The working state of a single run. `_buildGraph` fills the neighbour lists and roots,
 * `_assignRanks` the back edges and layers, and `_orderNodes` sorts the layers in place; each step
 * relies on the ones before it.
 */
interface LayoutContext {
  data: MermaidDiagramData;
  style: MermaidStyle;
  nodeMap: Map<string, MermaidNode>;
  /**
   * Successor ids in edge order. An edge given twice appears twice, here and in `incoming`, which
   * keeps the in-degree count of the ranking balanced.
   */
  outgoing: Map<string, string[]>;
  incoming: Map<string, string[]>;
  roots: string[];
  layers: MermaidNode[][];
  /**
   * From the source of an edge to the targets that close a cycle; the ranking passes over these
   * edges.
   */
  backEdges: Map<string, Set<string>>;
}

/**
 * Measures the nodes, builds the neighbour lists, ranks, orders and places, in that order, writing
 * the results into the nodes it is given. With subgraphs, a new instance lays out each outermost
 * group, and the groups then take part in the outer graph as single nodes.
 */
export class LayeredGraphLayout implements LayoutEngine {
  /** The frames of the subgraphs of the last layout, outer ones after the ones they enclose. */
  clusters: ClusterBox[] = [];
  /** Filled by each layout without subgraphs when `recordStats` is set. */
  stats: OrderingStats | null = null;
  /**
   * Off by default, as counting compares the edges between two layers pair by pair, and does so
   * twice for each layout.
   */
  recordStats = false;

  /**
   * @param budget the deadline of one layout; by default a fresh one for each top-level call.
   */
  constructor(
    private readonly measurer: TextMeasurer,
    private readonly budget?: LayoutBudget,
  ) {}

  /**
   * Gives the plain estimate, which can differ from the size the layout uses; that one comes from
   * `measureNodeWithShape`.
   */
  measureNode(node: MermaidNode, style: MermaidStyle): Size {
    return estimateNodeSize(node, style);
  }

  computeLayout(diagram: MermaidDiagramData, style: MermaidStyle): Size {
    this.clusters = [];
    // The budget is settled here once and handed down, so nested clusters share one deadline
    // instead of starting their own.
    return this._computeLayout(diagram, style, this.budget ?? new LayoutBudget());
  }

  private _computeLayout(diagram: MermaidDiagramData, style: MermaidStyle, budget: LayoutBudget): Size {
    // An empty diagram has no size at all, not even the padding. The steps below rely on at least
    // one node, as `_buildGraph` may take the first as root.
    if (!diagram.nodes.length) return { width: 0, height: 0 };
    if (diagram.subgraphs.length) return this._computeSubgraphLayout(diagram, style, budget);
    const ctx = newContext(diagram, style);
    this._measureNodes(ctx);
    this._layOut(ctx, budget);
    const size = this._assignCoordinates(ctx);
    // There are no cluster frames on this path, so the size is all that is needed from the result.
    return reserveEdgeSpace(diagram, size, this.measurer).size;
  }

  private _layOut(ctx: LayoutContext, budget: LayoutBudget): void {
    this._buildGraph(ctx);
    this._assignRanks(ctx, budget);
    this._orderNodes(ctx, budget);
  }

  /** Graph texts are set in the platform's default family (the style's family is for chart texts). */
  _measureTextWidth(text: string, fontSize: number, fontWeight?: number): number {
    return this.measurer.measureLine(text, fontSize, fontWeight);
  }

  private _measureNodes(ctx: LayoutContext): void {
    for (const n of ctx.data.nodes) {
      const size = this.measureNodeWithShape(n, ctx.style);
      n.width = size.width;
      n.height = size.height;
    }
  }

  /** The box of a node from its laid-out text lines, padded by shape. */
  measureNodeWithShape(node: MermaidNode, style: MermaidStyle): Size {
    const s = style.nodeStyleFor(node).fontSize ?? NODE_STYLE_FALLBACK.fontSize;
    // State markers have a fixed size, whatever their label says.
    if (node.shape === NodeShape.stateStart || node.shape === NodeShape.stateEnd) return { width: 24, height: 24 };
    const labelLines = node.label.split('\n');
    const hasCompartments = node.compartments.length > 0;
    let t = 0;
    // With compartments the label is a heading and is measured at weight 700; measured at normal
    // weight, a bold heading could come out wider than its box.
    for (const line of labelLines) t = Math.max(t, this._measureTextWidth(line, s, hasCompartments ? 700 : undefined));
    let compartmentLines = 0;
    for (const c of node.compartments) {
      // An empty compartment still takes up one line.
      compartmentLines += Math.max(c.length, 1);
      for (const line of c) t = Math.max(t, this._measureTextWidth(line, s, labelLines.includes(line) ? 700 : undefined));
    }
    // At font size 10, one label line with compartments of two and zero entries makes four lines:
    // 14 * 4 + 12 * 2 = 80.
    const h = s * 1.4 * (labelLines.length + compartmentLines) + 12 * node.compartments.length;
    switch (node.shape) {
      case NodeShape.roundedRect:
        return { width: t + 32, height: h + 20 };
      case NodeShape.stadium:
        return { width: t + 40, height: h + 24 };
      case NodeShape.diamond: {
        const d = 1.5 * Math.max(t + 20, h + 12);
        return { width: Math.max(d, 90), height: Math.max(d * 0.8, 70) };
      }
      case NodeShape.hexagon:
        return { width: t + 60, height: h + 32 };
      case NodeShape.circle: {
        const d = Math.max(t, h) + 40;
        return { width: d, height: d };
      }
      case NodeShape.parallelogram:
      case NodeShape.parallelogramAlt:
        return { width: t + 50, height: h + 20 };
      case NodeShape.trapezoid:
      case NodeShape.trapezoidAlt:
        return { width: t + 40, height: h + 20 };
      case NodeShape.cylinder:
        return { width: t + 32, height: h + 40 };
      case NodeShape.subroutine:
        return { width: t + 40, height: h + 20 };
      default:
        return { width: t + 28, height: h + 16 };
    }
  }

  private _buildGraph(ctx: LayoutContext): void {
    for (const n of ctx.data.nodes) {
      ctx.outgoing.set(n.id, []);
      ctx.incoming.set(n.id, []);
    }
    for (const e of ctx.data.edges) {
      // Edges to ids outside this graph are dropped. The later lookups with `!` depend on it,
      // since they expect a list for every id they meet.
      if (!ctx.nodeMap.has(e.from) || !ctx.nodeMap.has(e.to)) continue;
      ctx.outgoing.get(e.from)!.push(e.to);
      ctx.incoming.get(e.to)!.push(e.from);
    }
    // A self-loop counts as an incoming edge, so a node with nothing but a loop is no root.
    for (const n of ctx.data.nodes) if (ctx.incoming.get(n.id)!.length === 0) ctx.roots.push(n.id);
    // When every node has an incoming edge, the first node of the diagram serves as the start.
    if (!ctx.roots.length) ctx.roots.push(ctx.data.nodes[0].id);
  }

  /**
   * Works in two steps: a depth-first search marks the edges that close a cycle, then a pass in
   * topological order over the rest gives each node the length of its longest path. With edges A
   * to B, B to C and A to C, node C gets rank 2, not 1.
   */
  private _assignRanks(ctx: LayoutContext, budget: LayoutBudget): void {
    const visited = new Set<string>();
    const onStack = new Set<string>();
    const back = ctx.backEdges;
    // The depth-first search with its own stack, so that a long chain cannot overflow the call stack.
    const visit = (start: string) => {
      if (visited.has(start)) return;
      // `next` is the index of the successor to look at next, so a node goes on where it left off
      // once a child is done.
      const stack: { id: string; next: number }[] = [{ id: start, next: 0 }];
      visited.add(start);
      onStack.add(start);
      while (stack.length) {
        budget.tick();
        const top = stack[stack.length - 1];
        const succ = ctx.outgoing.get(top.id)!;
        if (top.next >= succ.length) {
          // `onStack` must hold exactly the ids on `stack`. A node left in it would make later
          // edges to that node look like cycles.
          onStack.delete(top.id);
          stack.pop();
          continue;
        }
        const s = succ[top.next++];
        // A successor on the current path closes a cycle. A self-loop ends up here too, as its
        // node is on the stack.
        if (onStack.has(s)) {
          let set = back.get(top.id);
          if (!set) back.set(top.id, (set = new Set()));
          set.add(s);
        } else if (!visited.has(s)) {
          visited.add(s);
          onStack.add(s);
          stack.push({ id: s, next: 0 });
        }
      }
    };
    // Starting at the roots makes cycles break at edges that lead back towards the entry of the
    // graph.
    for (const r of ctx.roots) visit(r);
    // Reaches what no root leads to, such as two nodes that point at each other beside a separate
    // chain.
    for (const n of ctx.data.nodes) visit(n.id);

    const isBack = (a: string, b: string) => back.get(a)?.has(b) ?? false;
    const inDegree = new Map<string, number>();
    const rank = new Map<string, number>();
    const queue: string[] = [];
    for (const n of ctx.data.nodes) {
      let d = 0;
      // Parallel edges count once per copy, just as the loop below subtracts once per copy;
      // otherwise the count would miss 0.
      for (const p of ctx.incoming.get(n.id)!) if (!isBack(p, n.id)) d++;
      inDegree.set(n.id, d);
      rank.set(n.id, 0);
      if (d === 0) queue.push(n.id);
    }
    // A node joins the queue when its last forward predecessor has been handled, so its rank is
    // final by the time it is read. Without the back edges the graph has no cycle, so every node
    // gets its turn.
    for (let head = 0; head < queue.length; head++) {
      const u = queue[head];
      const ru = rank.get(u)!;
      for (const v of ctx.outgoing.get(u)!) {
        budget.tick();
        if (isBack(u, v)) continue;
        rank.set(v, Math.max(rank.get(v)!, ru + 1));
        const d = inDegree.get(v)! - 1;
        inDegree.set(v, d);
        if (d === 0) queue.push(v);
      }
    }
    ctx.layers = [];
    for (const n of ctx.data.nodes) {
      n.rank = rank.get(n.id)!;
      // A node of a high rank can come first in the diagram, so the lower layers are made along
      // with it. None stays empty, because rank k needs a predecessor on rank k - 1.
      while (ctx.layers.length <= n.rank) ctx.layers.push([]);
      ctx.layers[n.rank].push(n);
    }
  }

  /**
   * The top layer keeps the order of the diagram, each further layer gets its first order from the
   * one above, and the barycenter sweeps then improve on that.
   */
  private _orderNodes(ctx: LayoutContext, budget: LayoutBudget): void {
    const layers = ctx.layers;
    if (!layers.length) return;
    // pos(p, s): the index of s in the successor list of p (its last, for a successor listed twice).
    const pos = new Map<string, Map<string, number>>();
    for (const [p, succ] of ctx.outgoing) {
      const m = new Map<string, number>();
      succ.forEach((s, i) => m.set(s, i));
      pos.set(p, m);
    }
    layers[0].forEach((n, i) => (n.order = i));
    for (let li = 1; li < layers.length; li++) {
      this._initialOrder(ctx, layers[li], layers[li - 1], pos, budget);
      layers[li].forEach((n, i) => (n.order = i));
    }
    const initialCrossings = this.recordStats ? countCrossings(ctx) : 0;
    for (let pass = 0; pass < SWEEP_PASSES; pass++) {
      // Layers go one after another, because each is sorted against the order its neighbour has
      // just received. Downwards the predecessors count, upwards the successors.
      for (let li = 1; li < layers.length; li++) this._orderLayerByBarycenter(layers[li], layers[li - 1], ctx.incoming, budget);
      for (let li = layers.length - 2; li >= 0; li--) this._orderLayerByBarycenter(layers[li], layers[li + 1], ctx.outgoing, budget);
    }
    for (const layer of layers) layer.forEach((n, i) => (n.order = i));
    if (this.recordStats) this.stats = { initialCrossings, finalCrossings: countCrossings(ctx) };
  }

  /**
   * Sorts a layer by insertion: a and b compare by their places in the successor list of the
   * first node of the previous layer (in its current order) that has both; with no such node
   * they compare equal. The comparison is not transitive, so the insertion sort itself is what
   * fixes the result.
   */
  private _initialOrder(
    ctx: LayoutContext,
    layer: MermaidNode[],
    previous: readonly MermaidNode[],
    pos: Map<string, Map<string, number>>,
    budget: LayoutBudget,
  ): void {
    if (layer.length < 2) return;
    const prevIndex = new Map<string, number>();
    previous.forEach((p, i) => {
      if (!prevIndex.has(p.id)) prevIndex.set(p.id, i);
    });
    // For each node, the ascending indexes of the previous layer's nodes that list it as a successor.
    const parents = new Map<string, number[]>();
    for (const n of layer) {
      const idx = new Set<number>();
      // Predecessors more than one rank up have no index in the previous layer and are left out.
      for (const p of ctx.incoming.get(n.id) ?? []) {
        const i = prevIndex.get(p);
        if (i !== undefined) idx.add(i);
      }
      parents.set(
        n.id,
        [...idx].sort((a, b) => a - b),
      );
    }
    // Walks both ascending lists to their first common entry. For [0, 2] and [1, 2] it steps past
    // 0 and 1 and meets at 2, so the successor list of that node decides. A negative result puts a
    // first.
    const compare = (a: MermaidNode, b: MermaidNode): number => {
      const pa = parents.get(a.id)!;
      const pb = parents.get(b.id)!;
      let i = 0;
      let j = 0;
      while (i < pa.length && j < pb.length) {
        if (pa[i] === pb[j]) {
          const m = pos.get(previous[pa[i]].id)!;
          return m.get(a.id)! - m.get(b.id)!;
        }
        if (pa[i] < pb[j]) i++;
        else j++;
      }
      return 0;
    };
    for (let i = 1; i < layer.length; i++) {
      const x = layer[i];
      let j = i;
      // The strict comparison leaves nodes that compare equal in their present order.
      while (j > 0 && compare(layer[j - 1], x) > 0) {
        budget.tick();
        layer[j] = layer[j - 1];
        j--;
      }
      layer[j] = x;
    }
  }

  /**
   * Sorts `layer` in place by the mean position of each node's neighbours in `fixed`: neighbours
   * at 0 and 3 give 1.5. It also updates `order`, which the next sweep may fall back on.
   */
  private _orderLayerByBarycenter(layer: MermaidNode[], fixed: readonly MermaidNode[], neighbours: Map<string, string[]>, budget: LayoutBudget): void {
    if (!layer.length || !fixed.length) return;
    const position = new Map<string, number>();
    fixed.forEach((n, i) => position.set(n.id, i));
    const keyed = layer.map((n) => {
      let sum = 0;
      let count = 0;
      // A neighbour listed twice weighs double, and neighbours outside the adjacent layer are
      // ignored.
      for (const id of neighbours.get(n.id) ?? []) {
        const p = position.get(id);
        if (p !== undefined) {
          sum += p;
          count++;
        }
      }
      budget.tick();
      // A node without neighbours in `fixed` uses its own current index as the key, which keeps it
      // near its place.
      return { n, bary: count ? sum / count : n.order };
    });
    // Array.prototype.sort is stable: equal barycenters keep their current order.
    keyed.sort((a, b) => a.bary - b.bary);
    keyed.forEach((k, i) => {
      layer[i] = k.n;
      k.n.order = i;
    });
  }

  /**
   * Gives the room a label needs along one axis: its width when `horizontal` is set, otherwise its
   * height. Two lines are 33.6 high.
   */
  private _labelExtentAcross(text: string, horizontal: boolean): number {
    return horizontal ? measureTextBlock(this.measurer, text, LABEL_FONT_SIZE) : lineCount(text) * LABEL_LINE_HEIGHT;
  }

  /**
   * Needs measured nodes and ordered layers. It works with an axis along the ranks and one across
   * them and turns these into x and y per direction.
   */
  private _assignCoordinates(ctx: LayoutContext): Size {
    const { style, data } = ctx;
    const horizontal = isHorizontal(data.direction);
    const padding = style.padding;
    let rankGap = (horizontal ? style.nodeSpacingX : style.nodeSpacingY) * 1.2;
    let nodeGap = horizontal ? style.nodeSpacingY : style.nodeSpacingX;
    // Both gaps hold for the whole diagram, so a single long label or self-loop spreads out all
    // ranks or all neighbours.
    for (const e of data.edges) {
      if (e.from === e.to) {
        // A self-loop sticks out beside its node: its label runs across the rank.
        nodeGap = Math.max(nodeGap, this._labelExtentAcross(e.label ?? '', !horizontal) + 60);
      } else if (e.label) {
        rankGap = Math.max(rankGap, this._labelExtentAcross(e.label, horizontal) + 24);
      }
    }
    const crossSize = (n: MermaidNode) => (horizontal ? n.height : n.width);
    const rankSize = (n: MermaidNode) => (horizontal ? n.width : n.height);
    // The size of a layer across the rank, with gaps between nodes only: widths of 48 and 58 with
    // a gap of 50 make 156.
    const extents = ctx.layers.map((layer) => layer.reduce((sum, n) => sum + crossSize(n), 0) + Math.max(0, layer.length - 1) * nodeGap);
    const widest = Math.max(0, ...extents);
    let r = padding;
    let crossEnd = 0;
    ctx.layers.forEach((layer, li) => {
      // Centres the layer on the widest one. With a widest of 200, a layer of 100 and a padding of
      // 20, it starts at 70.
      let c = padding + (widest - extents[li]) / 2;
      let thickness = 0;
      for (const n of layer) {
        if (horizontal) {
          n.x = r;
          n.y = c;
        } else {
          n.x = c;
          n.y = r;
        }
        c += crossSize(n) + nodeGap;
        crossEnd = Math.max(crossEnd, (horizontal ? n.y : n.x) + crossSize(n));
        // The thickest node sets the depth of the rank, so the next rank clears all of them.
        thickness = Math.max(thickness, rankSize(n));
      }
      r += thickness + rankGap;
    });
    // The loop leaves a gap after the last rank; it is taken off again and the closing padding
    // added.
    const along = r - rankGap + padding;
    const across = crossEnd + padding;
    const size = horizontal ? { width: along, height: across } : { width: across, height: along };
    // Mirrors the box, not just its corner, so the width comes off as well: in a diagram 200 wide,
    // a node at 20 with width 50 moves to 130.
    if (data.direction === DiagramDirection.rightToLeft) for (const n of data.nodes) n.x = size.width - n.x - n.width;
    if (data.direction === DiagramDirection.bottomToTop) for (const n of data.nodes) n.y = size.height - n.y - n.height;
    return size;
  }

  /**
   * Each outermost subgraph is laid out by itself and stands in the outer graph as one node; its
   * members then move with that node.
   */
  private _computeSubgraphLayout(diagram: MermaidDiagramData, style: MermaidStyle, budget: LayoutBudget): Size {
    const subs = diagram.subgraphs;
    const idSets = subs.map((g) => new Set(g.nodeIds));
    // Tells whether group b lies inside group a. Of two groups with equally many members, the
    // later can hold the earlier but not the reverse; if both held each other, neither would be
    // outermost and their members would get no cluster.
    const contains = (a: number, b: number): boolean => {
      if (a === b) return false;
      const la = subs[a].nodeIds.length;
      const lb = subs[b].nodeIds.length;
      if (!(lb < la || (lb === la && b < a))) return false;
      for (const id of subs[b].nodeIds) if (!idSets[a].has(id)) return false;
      return true;
    };
    const outermost: number[] = [];
    for (let b = 0; b < subs.length; b++) {
      let inside = false;
      for (let a = 0; a < subs.length && !inside; a++) {
        budget.tick();
        inside = contains(a, b);
      }
      if (!inside) outermost.push(b);
    }

    // From a node or group id to the cluster node that takes its place in the outer graph. It also
    // records which nodes are already claimed, so the groups must be handled in order.
    const standsFor = new Map<string, string>();
    const clusterNodes: MermaidNode[] = [];
    const clusterMembers: MermaidNode[][] = [];
    const clusterBoxes: ClusterBox[][] = [];
    const innerStyle = style.copyWith({ padding: CLUSTER_PADDING });
    for (const gi of outermost) {
      const g = subs[gi];
      // A node listed by two groups that do not nest is laid out in the first of them only: moved
      // by both clusters it would land outside both frames.
      const members = diagram.nodes.filter((n) => idSets[gi].has(n.id) && !standsFor.has(n.id));
      // A group with no members left makes no cluster, and its id stands for nothing.
      if (!members.length) continue;
      const inner: Subgraph[] = [];
      subs.forEach((s, si) => {
        if (contains(gi, si)) inner.push(s);
      });
      const innerIds = new Set([...g.nodeIds, ...inner.map((s) => s.id)]);
      // Edges with both ends inside are laid out here, including those to a nested group's id. An
      // edge between a member and the group's own id is not among them.
      const innerEdges = diagram.edges.filter((e) => innerIds.has(e.from) && innerIds.has(e.to));
      // Takes an instance of its own, since each one collects the frames of its nested groups in
      // `clusters`.
      const innerLayout = new LayeredGraphLayout(this.measurer, budget);
      const { width: w, height: h } = innerLayout._computeLayout(diagram.copyWith({ nodes: members, edges: innerEdges, subgraphs: inner }), innerStyle, budget);
      const clusterId = `$cluster:${g.id}`;
      const width = Math.max(w, this._measureTextWidth(g.title, CLUSTER_TITLE_FONT_SIZE, undefined) + 40);
      const node = new MermaidNode({ id: clusterId, label: g.title, shape: NodeShape.rectangle });
      node.width = width;
      node.height = h + CLUSTER_TITLE_BAND;
      // A title wider than the contents widens the cluster, and the contents move to its middle:
      // contents of 100 under a title of 120 give a width of 160 and a shift of 30.
      const dx = (width - w) / 2;
      for (const m of members) {
        m.x += dx;
        m.y += CLUSTER_TITLE_BAND;
      }
      // Frames of nested groups move by the same amount as the members, or they would no longer
      // enclose them.
      for (const c of innerLayout.clusters) {
        c.x += dx;
        c.y += CLUSTER_TITLE_BAND;
      }
      // Edges to any of these ids are led to the cluster from now on. An id that already has a
      // cluster keeps it.
      for (const id of [...members.map((m) => m.id), g.id, ...inner.map((s) => s.id)]) if (!standsFor.has(id)) standsFor.set(id, clusterId);
      clusterNodes.push(node);
      clusterMembers.push(members);
      // The nested frames go first and the group's own last, which gives `clusters` its order from
      // inner to outer. The own frame starts at the origin of the cluster node.
      clusterBoxes.push([...innerLayout.clusters, { id: g.id, x: 0, y: 0, width, height: node.height, memberIds: members.map((m) => m.id) }]);
    }

    const free = diagram.nodes.filter((n) => !standsFor.has(n.id));
    // Only the free nodes are measured here: the members got their sizes in the inner layouts, and
    // a cluster node must keep the size of its contents.
    for (const n of free) {
      const size = this.measureNodeWithShape(n, style);
      n.width = size.width;
      n.height = size.height;
    }
    const outerEdges = [];
    for (const e of diagram.edges) {
      const from = standsFor.get(e.from) ?? e.from;
      const to = standsFor.get(e.to) ?? e.to;
      // An edge whose ends fall into the same cluster has no place between outer nodes and is left
      // out.
      if (from !== to) outerEdges.push(e.withEnds(from, to));
    }
    const outer = diagram.copyWith({ nodes: [...clusterNodes, ...free], edges: outerEdges, subgraphs: [] });
    const ctx = newContext(outer, style);
    this._layOut(ctx, budget);
    const size = this._assignCoordinates(ctx);

    // The three lists were filled together, so index i means the same cluster in each. Members and
    // frames are still relative to their cluster and become absolute by adding its place, which is
    // final only after `_assignCoordinates` has mirrored it.
    clusterNodes.forEach((c, i) => {
      for (const m of clusterMembers[i]) {
        m.x += c.x;
        m.y += c.y;
      }
      for (const b of clusterBoxes[i]) {
        b.x += c.x;
        b.y += c.y;
        this.clusters.push(b);
      }
    });
    const reserved = reserveEdgeSpace(diagram, size, this.measurer);
    for (const b of this.clusters) {
      b.x += reserved.dx;
      b.y += reserved.dy;
    }
    return reserved.size;
  }
}

/**
 * Every run gets new, empty collections, so nested layouts cannot mix their graphs.
 */
function newContext(data: MermaidDiagramData, style: MermaidStyle): LayoutContext {
  const nodeMap = new Map<string, MermaidNode>();
  for (const n of data.nodes) nodeMap.set(n.id, n);
  return { data, style, nodeMap, outgoing: new Map(), incoming: new Map(), roots: [], layers: [], backEdges: new Map() };
}

/** Crossings of the edges between each two adjacent layers in their current orders. */
function countCrossings(ctx: LayoutContext): number {
  let crossings = 0;
  for (let li = 0; li + 1 < ctx.layers.length; li++) {
    const below = new Map<string, number>();
    ctx.layers[li + 1].forEach((n, i) => below.set(n.id, i));
    const pairs: [number, number][] = [];
    ctx.layers[li].forEach((n, i) => {
      for (const s of ctx.outgoing.get(n.id) ?? []) {
        // Edges that skip a layer or stay outside the next one have no position here and are not
        // counted.
        const j = below.get(s);
        if (j !== undefined) pairs.push([i, j]);
      }
    });
    // Two edges cross when their ends are in opposite order on the two layers, which makes the
    // product negative: for 0 to 1 and 1 to 0 it is -1 * 1. Edges that share an end give 0 and do
    // not count.
    for (let a = 0; a < pairs.length; a++)
      for (let b = a + 1; b < pairs.length; b++) if ((pairs[a][0] - pairs[b][0]) * (pairs[a][1] - pairs[b][1]) < 0) crossings++;
  }
  return crossings;
}
