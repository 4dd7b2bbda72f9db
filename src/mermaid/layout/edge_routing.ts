// Lanes beside the nodes for the edges that cannot be drawn straight: self-loops, edges against
// the rank direction and edges that skip ranks. Routes are computed from the current node boxes
// whenever they are needed, never stored.
import { DiagramDirection, isHorizontal, type MermaidDiagramData } from '../models/diagram';
import type { MermaidEdge } from '../models/edge';
import type { MermaidNode } from '../models/node';
import type { Size } from './layout_engine';
import { lineCount, measureTextBlock, type TextMeasurer } from './text_measurer';

export enum EdgeRouteSide {
  left = 'left',
  right = 'right',
  top = 'top',
  bottom = 'bottom',
}

export interface EdgeRoute {
  readonly side: EdgeRouteSide;
  /** x of a vertical lane (left, right); y of a horizontal one (top, bottom). */
  readonly offset: number;
}

const SELF_LOOP_REACH = 45;
const LANE_GAP = 40;
const LABEL_FONT_SIZE = 12;
const LABEL_LINE_HEIGHT = 16.8;
const LABEL_MARGIN = 8;

type NodeLookup = (id: string) => MermaidNode | undefined;

/** The lane of an edge, or none when it is drawn straight (or an end names no node). */
export function resolveEdgeRoute(diagram: MermaidDiagramData, edge: MermaidEdge, lookup: NodeLookup = (id) => diagram.getNode(id)): EdgeRoute | null {
  const source = lookup(edge.from);
  const target = lookup(edge.to);
  if (!source || !target) return null;
  const horizontal = isHorizontal(diagram.direction);
  if (source.id === target.id) {
    return horizontal
      ? { side: EdgeRouteSide.top, offset: source.y - SELF_LOOP_REACH }
      : { side: EdgeRouteSide.right, offset: source.x + source.width + SELF_LOOP_REACH };
  }
  let backward: boolean;
  switch (diagram.direction) {
    case DiagramDirection.topToBottom:
      backward = target.y < source.y;
      break;
    case DiagramDirection.bottomToTop:
      backward = source.y < target.y;
      break;
    case DiagramDirection.leftToRight:
      backward = target.x < source.x;
      break;
    case DiagramDirection.rightToLeft:
      backward = source.x < target.x;
      break;
  }
  if (!backward && Math.abs(source.rank - target.rank) <= 1) return null;
  return horizontal ? horizontalRoute(diagram, source, target) : verticalRoute(diagram, source, target);
}

/** A vertical lane beside every node between the two ends, on the nearer side (right on a tie). */
export function verticalRoute(diagram: MermaidDiagramData, source: MermaidNode, target: MermaidNode): EdgeRoute {
  const top = Math.min(source.y, target.y);
  const bottom = Math.max(source.y + source.height, target.y + target.height);
  let right = Number.NEGATIVE_INFINITY;
  let left = Number.POSITIVE_INFINITY;
  for (const n of diagram.nodes) {
    if (n.y + n.height >= top && n.y <= bottom) {
      right = Math.max(right, n.x + n.width);
      left = Math.min(left, n.x);
    }
  }
  const mean = (source.x + source.width / 2 + target.x + target.width / 2) / 2;
  return mean - left >= right - mean ? { side: EdgeRouteSide.right, offset: right + LANE_GAP } : { side: EdgeRouteSide.left, offset: left - LANE_GAP };
}

/** A horizontal lane over or under every node between the two ends (over on a tie). */
export function horizontalRoute(diagram: MermaidDiagramData, source: MermaidNode, target: MermaidNode): EdgeRoute {
  const left = Math.min(source.x, target.x);
  const right = Math.max(source.x + source.width, target.x + target.width);
  let bottom = Number.NEGATIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  for (const n of diagram.nodes) {
    if (n.x + n.width >= left && n.x <= right) {
      bottom = Math.max(bottom, n.y + n.height);
      top = Math.min(top, n.y);
    }
  }
  const mean = (source.y + source.height / 2 + target.y + target.height / 2) / 2;
  return bottom - mean >= mean - top ? { side: EdgeRouteSide.top, offset: top - LANE_GAP } : { side: EdgeRouteSide.bottom, offset: bottom + LANE_GAP };
}

/** The first node of each id, as `getNode` finds it, without scanning the list for every edge. */
export function nodeLookup(diagram: MermaidDiagramData): NodeLookup {
  const byId = new Map<string, MermaidNode>();
  for (const n of diagram.nodes) if (!byId.has(n.id)) byId.set(n.id, n);
  return (id) => byId.get(id);
}

export interface ReservedSpace {
  size: Size;
  /** How far every node moved. */
  dx: number;
  dy: number;
}

/** Moves the nodes and grows the drawing so that every lane and its label fit inside it. */
export function reserveEdgeSpace(diagram: MermaidDiagramData, size: Size, measurer: TextMeasurer): ReservedSpace {
  let leftNeed = 0;
  let rightNeed = 0;
  let topNeed = 0;
  let bottomNeed = 0;
  const lookup = nodeLookup(diagram);
  for (const edge of diagram.edges) {
    const route = resolveEdgeRoute(diagram, edge, lookup);
    if (!route) continue;
    const sideways = route.side === EdgeRouteSide.left || route.side === EdgeRouteSide.right;
    const e = !edge.label ? 0 : (sideways ? measureTextBlock(measurer, edge.label, LABEL_FONT_SIZE) : lineCount(edge.label) * LABEL_LINE_HEIGHT) + LABEL_MARGIN;
    switch (route.side) {
      case EdgeRouteSide.left:
        leftNeed = Math.max(leftNeed, e - route.offset);
        break;
      case EdgeRouteSide.right:
        rightNeed = Math.max(rightNeed, route.offset + e - size.width);
        break;
      case EdgeRouteSide.top:
        topNeed = Math.max(topNeed, e - route.offset);
        break;
      case EdgeRouteSide.bottom:
        bottomNeed = Math.max(bottomNeed, route.offset + e - size.height);
        break;
    }
  }
  if (leftNeed === 0 && rightNeed === 0 && topNeed === 0 && bottomNeed === 0) return { size, dx: 0, dy: 0 };
  for (const n of diagram.nodes) {
    n.x += leftNeed;
    n.y += topNeed;
  }
  return { size: { width: size.width + leftNeed + rightNeed, height: size.height + topNeed + bottomNeed }, dx: leftNeed, dy: topNeed };
}
