// A diagram node: what the parser read (id, label, shape, styles, compartments) and the box the
// layout writes into it.
import type { NodeStyle } from './style';

export enum NodeShape {
  rectangle = 'rectangle',
  roundedRect = 'roundedRect',
  stadium = 'stadium',
  diamond = 'diamond',
  hexagon = 'hexagon',
  circle = 'circle',
  parallelogram = 'parallelogram',
  parallelogramAlt = 'parallelogramAlt',
  trapezoid = 'trapezoid',
  trapezoidAlt = 'trapezoidAlt',
  cylinder = 'cylinder',
  subroutine = 'subroutine',
  asymmetric = 'asymmetric',
  stateStart = 'stateStart',
  stateEnd = 'stateEnd',
}

export interface MermaidNodeFields {
  id: string;
  label: string;
  shape: NodeShape;
  /** Class nodes: attributes, then methods; entity nodes: one list of attribute lines; others: none. */
  compartments?: readonly (readonly string[])[];
  style?: NodeStyle | null;
  className?: string | null;
}

export class MermaidNode {
  readonly id: string;
  readonly label: string;
  readonly shape: NodeShape;
  readonly compartments: readonly (readonly string[])[];
  readonly style: NodeStyle | null;
  readonly className: string | null;
  // Written by the layout.
  x = 0;
  y = 0;
  width = 0;
  height = 0;
  rank = 0;
  order = 0;

  constructor(fields: MermaidNodeFields) {
    this.id = fields.id;
    this.label = fields.label;
    this.shape = fields.shape;
    this.compartments = fields.compartments ?? [];
    this.style = fields.style ?? null;
    this.className = fields.className ?? null;
  }

  /** Same id, the given fields replaced; the layout fields start at zero. */
  copyWith(fields: Partial<Omit<MermaidNodeFields, 'id'>>): MermaidNode {
    return new MermaidNode({
      id: this.id,
      label: fields.label ?? this.label,
      shape: fields.shape ?? this.shape,
      compartments: fields.compartments ?? this.compartments,
      style: fields.style !== undefined ? fields.style : this.style,
      className: fields.className !== undefined ? fields.className : this.className,
    });
  }

  /** Nodes are the same node when their ids are. */
  equals(other: MermaidNode): boolean {
    return other.id === this.id;
  }

  toString(): string {
    return `MermaidNode(${this.id}: ${this.label}, shape: ${this.shape})`;
  }
}
