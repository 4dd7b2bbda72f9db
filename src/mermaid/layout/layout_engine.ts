// The layout engine interface, the plain size estimate of a node and the grid fallback.
import { isHorizontal, type MermaidDiagramData } from '../models/diagram';
import { NodeShape, type MermaidNode } from '../models/node';
import { NODE_STYLE_FALLBACK, type MermaidStyle } from '../models/style';

export interface Size {
  width: number;
  height: number;
}

export interface LayoutEngine {
  /** Lays the nodes out in place; the size of the drawing, margins included. */
  computeLayout(diagram: MermaidDiagramData, style: MermaidStyle): Size;
  /** The box a node needs. */
  measureNode(node: MermaidNode, style: MermaidStyle): Size;
}

/** A node's box from the length of its label alone, without any text layout. */
export function estimateNodeSize(node: MermaidNode, style: MermaidStyle): Size {
  const s = style.nodeStyleFor(node).fontSize ?? NODE_STYLE_FALLBACK.fontSize;
  const e = node.label.length * s * 0.6;
  const l = s * 1.4;
  switch (node.shape) {
    case NodeShape.stadium:
      return { width: e + 32, height: l + 16 };
    case NodeShape.diamond:
    case NodeShape.hexagon:
      return { width: e + 40, height: l + 24 };
    case NodeShape.circle: {
      const d = Math.max(e, l) + 32;
      return { width: d, height: d };
    }
    case NodeShape.cylinder:
      return { width: e + 24, height: l + 28 };
    default:
      return { width: e + 24, height: l + 16 };
  }
}

/** Nodes on a grid in their order: the fallback for diagrams no other layout applies to. */
export class SimpleLayoutEngine implements LayoutEngine {
  measureNode(node: MermaidNode, style: MermaidStyle): Size {
    return estimateNodeSize(node, style);
  }

  computeLayout(diagram: MermaidDiagramData, style: MermaidStyle): Size {
    const nodes = diagram.nodes;
    if (!nodes.length) return { width: 0, height: 0 };
    for (const n of nodes) {
      const size = this.measureNode(n, style);
      n.width = size.width;
      n.height = size.height;
    }
    const horizontal = isHorizontal(diagram.direction);
    const rowLength = horizontal ? nodes.length : Math.ceil(Math.sqrt(nodes.length));
    let x = style.padding;
    let y = style.padding;
    let rowTallest = 0;
    let maxX = 0;
    let maxBottom = 0;
    nodes.forEach((n, i) => {
      if (!horizontal && i > 0 && i % rowLength === 0) {
        x = style.padding;
        y += rowTallest + style.nodeSpacingY;
        rowTallest = 0;
      }
      n.x = x;
      n.y = y;
      x += n.width + style.nodeSpacingX;
      rowTallest = Math.max(rowTallest, n.height);
      maxX = Math.max(maxX, x);
      maxBottom = Math.max(maxBottom, n.y + n.height);
    });
    return { width: maxX + style.padding, height: maxBottom + style.padding };
  }
}
