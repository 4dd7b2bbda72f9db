// A diagram edge: its ends, head, stroke, label and the end decorations of class and ER diagrams.

export enum ArrowType {
  arrow = 'arrow',
  none = 'none',
  circle = 'circle',
  cross = 'cross',
}

export enum LineType {
  solid = 'solid',
  dotted = 'dotted',
  thick = 'thick',
}

export enum EdgeMarker {
  inheritance = 'inheritance',
  aggregation = 'aggregation',
  composition = 'composition',
  exactlyOne = 'exactlyOne',
  zeroOrOne = 'zeroOrOne',
  oneOrMore = 'oneOrMore',
  zeroOrMore = 'zeroOrMore',
}

export interface MermaidEdgeFields {
  from: string;
  to: string;
  label?: string | null;
  arrowType: ArrowType;
  lineType: LineType;
  touchesSubgraph?: boolean;
  startMarker?: EdgeMarker | null;
  endMarker?: EdgeMarker | null;
  startLabel?: string | null;
  endLabel?: string | null;
}

export class MermaidEdge {
  readonly from: string;
  readonly to: string;
  readonly label: string | null;
  readonly arrowType: ArrowType;
  readonly lineType: LineType;
  /** An end names a flowchart subgraph: the edge is drawn to its frame. */
  readonly touchesSubgraph: boolean;
  readonly startMarker: EdgeMarker | null;
  readonly endMarker: EdgeMarker | null;
  readonly startLabel: string | null;
  readonly endLabel: string | null;

  constructor(fields: MermaidEdgeFields) {
    this.from = fields.from;
    this.to = fields.to;
    this.label = fields.label ?? null;
    this.arrowType = fields.arrowType;
    this.lineType = fields.lineType;
    this.touchesSubgraph = fields.touchesSubgraph ?? false;
    this.startMarker = fields.startMarker ?? null;
    this.endMarker = fields.endMarker ?? null;
    this.startLabel = fields.startLabel ?? null;
    this.endLabel = fields.endLabel ?? null;
  }

  /** The same edge between other ends. */
  withEnds(from: string, to: string): MermaidEdge {
    return new MermaidEdge({ ...this, from, to });
  }

  toString(): string {
    return `MermaidEdge(${this.from} -> ${this.to}, label: ${this.label})`;
  }
}
