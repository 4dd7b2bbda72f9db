// One parsed diagram: its kind, nodes, edges, subgraphs, rank direction, style and title.
import type { MermaidEdge } from './edge';
import type { MermaidNode } from './node';
import { MermaidStyle } from './style';

export enum DiagramType {
  flowchart = 'flowchart',
  sequence = 'sequence',
  classDiagram = 'classDiagram',
  stateDiagram = 'stateDiagram',
  erDiagram = 'erDiagram',
  pieChart = 'pieChart',
  ganttChart = 'ganttChart',
  timeline = 'timeline',
  kanban = 'kanban',
  radar = 'radar',
  xyChart = 'xyChart',
  unknown = 'unknown',
}

/** The direction in which ranks advance. */
export enum DiagramDirection {
  topToBottom = 'topToBottom',
  bottomToTop = 'bottomToTop',
  leftToRight = 'leftToRight',
  rightToLeft = 'rightToLeft',
}

export const isHorizontal = (d: DiagramDirection): boolean => d === DiagramDirection.leftToRight || d === DiagramDirection.rightToLeft;

/** A flowchart group; `nodeIds` include the members of groups nested inside it. */
export interface Subgraph {
  readonly id: string;
  readonly title: string;
  readonly nodeIds: readonly string[];
}

export interface MermaidDiagramFields {
  type: DiagramType;
  nodes?: readonly MermaidNode[];
  edges?: readonly MermaidEdge[];
  direction?: DiagramDirection;
  subgraphs?: readonly Subgraph[];
  style?: MermaidStyle;
  title?: string | null;
}

export class MermaidDiagramData {
  readonly type: DiagramType;
  readonly nodes: readonly MermaidNode[];
  readonly edges: readonly MermaidEdge[];
  readonly direction: DiagramDirection;
  /** In the order their groups closed: inner groups before outer ones. */
  readonly subgraphs: readonly Subgraph[];
  readonly style: MermaidStyle;
  readonly title: string | null;

  constructor(fields: MermaidDiagramFields) {
    this.type = fields.type;
    this.nodes = fields.nodes ?? [];
    this.edges = fields.edges ?? [];
    this.direction = fields.direction ?? DiagramDirection.topToBottom;
    this.subgraphs = fields.subgraphs ?? [];
    this.style = fields.style ?? MermaidStyle.defaults;
    this.title = fields.title ?? null;
    Object.freeze(this);
  }

  /** The first node of that id, or none. */
  getNode(id: string): MermaidNode | undefined {
    for (const n of this.nodes) if (n.id === id) return n;
    return undefined;
  }

  copyWith(fields: { nodes?: readonly MermaidNode[]; edges?: readonly MermaidEdge[]; subgraphs?: readonly Subgraph[] }): MermaidDiagramData {
    return new MermaidDiagramData({
      type: this.type,
      nodes: fields.nodes ?? this.nodes,
      edges: fields.edges ?? this.edges,
      direction: this.direction,
      subgraphs: fields.subgraphs ?? this.subgraphs,
      style: this.style,
      title: this.title,
    });
  }
}
