// Small diagrams for the layout tests, and a measurer whose widths are easy to reckon.
import { DiagramDirection, DiagramType, MermaidDiagramData, type Subgraph } from '../models/diagram';
import { ArrowType, LineType, MermaidEdge } from '../models/edge';
import { MermaidNode, NodeShape } from '../models/node';
import { MermaidStyle } from '../models/style';
import type { TextMeasurer } from './text_measurer';

/** 10 pixels a character, whatever the size or weight. */
export const tenPerChar: TextMeasurer = { measureLine: (text) => text.length * 10 };

export type EdgeTriple = readonly [string, string, string?];

export function graph(nodes: string[], edges: EdgeTriple[], direction = DiagramDirection.topToBottom, subgraphs: Subgraph[] = []): MermaidDiagramData {
  return new MermaidDiagramData({
    type: DiagramType.flowchart,
    nodes: nodes.map((id) => new MermaidNode({ id, label: id, shape: NodeShape.rectangle })),
    edges: edges.map(([from, to, label]) => new MermaidEdge({ from, to, label, arrowType: ArrowType.arrow, lineType: LineType.solid })),
    direction,
    subgraphs,
  });
}

export const style = MermaidStyle.defaults;
export const box = (n: MermaidNode | undefined) => (n ? [n.x, n.y, n.width, n.height] : null);
