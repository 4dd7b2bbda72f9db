// Checks a laid-out diagram against what every layout must hold: no two nodes overlap, every node
// lies inside the drawing and inside the frames of its clusters.
import type { MermaidDiagramData } from '../models/diagram';
import type { MermaidNode } from '../models/node';
import type { ClusterBox } from './layered_graph_layout';
import type { Size } from './layout_engine';

const EPS = 1e-6;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlap = (a: Box, b: Box): boolean => a.x < b.x + b.width - EPS && b.x < a.x + a.width - EPS && a.y < b.y + b.height - EPS && b.y < a.y + a.height - EPS;
const inside = (a: Box, outer: Box): boolean =>
  a.x >= outer.x - EPS && a.y >= outer.y - EPS && a.x + a.width <= outer.x + outer.width + EPS && a.y + a.height <= outer.y + outer.height + EPS;

/** The broken invariants, each as one line; empty when the layout holds them all. */
export function layoutViolations(data: MermaidDiagramData, size: Size, clusters: readonly ClusterBox[] = []): string[] {
  const out: string[] = [];
  const canvas = { x: 0, y: 0, width: size.width, height: size.height };
  const nodes = data.nodes;
  const byId = new Map<string, MermaidNode>(nodes.map((n) => [n.id, n]));
  for (const n of nodes) {
    if (![n.x, n.y, n.width, n.height].every(Number.isFinite)) out.push(`${n.id} has no finite box`);
    else if (!inside(n, canvas)) out.push(`${n.id} lies outside the drawing`);
  }
  // Sweep along x so that only nodes whose x ranges meet are compared.
  const sorted = [...nodes].sort((a, b) => a.x - b.x);
  for (let i = 0; i < sorted.length; i++) {
    const a = sorted[i];
    for (let j = i + 1; j < sorted.length && sorted[j].x < a.x + a.width - EPS; j++) if (overlap(a, sorted[j])) out.push(`${a.id} overlaps ${sorted[j].id}`);
  }
  for (const c of clusters) {
    if (!inside(c, canvas)) out.push(`cluster ${c.id} lies outside the drawing`);
    for (const id of c.memberIds) {
      const n = byId.get(id);
      if (n && !inside(n, c)) out.push(`${id} lies outside cluster ${c.id}`);
    }
  }
  return out;
}
