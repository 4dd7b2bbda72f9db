// The style records every diagram is laid out and painted under: the diagram style, the per-node
// style with its merge rule and the edge style. Every record is a value: changes make new records.

/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

export enum MermaidThemeMode {
  light = 'light',
}

/** Fallbacks of a node style's absent fields, used by the layouts and the painters. */
export const NODE_STYLE_FALLBACK = {
  fillColor: 0xffe3f2fd,
  strokeColor: 0xff1976d2,
  strokeWidth: 1,
  textColor: 0xff212121,
  fontSize: 14,
} as const;

export interface NodeStyleFields {
  fillColor?: ArgbColor;
  strokeColor?: ArgbColor;
  strokeWidth?: number;
  textColor?: ArgbColor;
  fontSize?: number;
}

export class NodeStyle {
  readonly fillColor?: ArgbColor;
  readonly strokeColor?: ArgbColor;
  readonly strokeWidth?: number;
  readonly textColor?: ArgbColor;
  readonly fontSize?: number;

  constructor(fields: NodeStyleFields = {}) {
    this.fillColor = fields.fillColor;
    this.strokeColor = fields.strokeColor;
    this.strokeWidth = fields.strokeWidth;
    this.textColor = fields.textColor;
    this.fontSize = fields.fontSize;
    Object.freeze(this);
  }

  copyWith(fields: { fontSize?: number }): NodeStyle {
    return new NodeStyle({ ...this.fields(), fontSize: fields.fontSize });
  }

  /** `other`'s set fields win; with no `other`, this very style. */
  merge(other: NodeStyle | null | undefined): NodeStyle {
    if (!other) return this;
    return new NodeStyle({
      fillColor: other.fillColor ?? this.fillColor,
      strokeColor: other.strokeColor ?? this.strokeColor,
      strokeWidth: other.strokeWidth ?? this.strokeWidth,
      textColor: other.textColor ?? this.textColor,
      fontSize: other.fontSize ?? this.fontSize,
    });
  }

  fields(): NodeStyleFields {
    return { fillColor: this.fillColor, strokeColor: this.strokeColor, strokeWidth: this.strokeWidth, textColor: this.textColor, fontSize: this.fontSize };
  }
}

export class EdgeStyle {
  readonly color: ArgbColor = 0xff616161;
  readonly strokeWidth = 1.5;
  readonly labelFontSize = 12;

  constructor() {
    Object.freeze(this);
  }
}

export interface MermaidStyleFields {
  backgroundColor?: ArgbColor;
  defaultNodeStyle?: NodeStyle;
  edgeStyle?: EdgeStyle;
  nodeSpacingX?: number;
  nodeSpacingY?: number;
  padding?: number;
  fontFamily?: string;
  themeMode?: MermaidThemeMode;
  classStyles?: ReadonlyMap<string, NodeStyle>;
}

const DEFAULT_NODE_STYLE = new NodeStyle({ fillColor: 0xffe3f2fd, strokeColor: 0xff1976d2, textColor: 0xff212121 });
const DEFAULT_EDGE_STYLE = new EdgeStyle();
const NO_CLASSES: ReadonlyMap<string, NodeStyle> = new Map();

export class MermaidStyle {
  readonly backgroundColor: ArgbColor;
  readonly defaultNodeStyle: NodeStyle;
  readonly edgeStyle: EdgeStyle;
  readonly nodeSpacingX: number;
  readonly nodeSpacingY: number;
  readonly padding: number;
  readonly fontFamily?: string;
  readonly themeMode: MermaidThemeMode;
  readonly classStyles: ReadonlyMap<string, NodeStyle>;

  constructor(fields: MermaidStyleFields = {}) {
    this.backgroundColor = fields.backgroundColor ?? 0xffffffff;
    this.defaultNodeStyle = fields.defaultNodeStyle ?? DEFAULT_NODE_STYLE;
    this.edgeStyle = fields.edgeStyle ?? DEFAULT_EDGE_STYLE;
    this.nodeSpacingX = fields.nodeSpacingX ?? 50;
    this.nodeSpacingY = fields.nodeSpacingY ?? 50;
    this.padding = fields.padding ?? 20;
    this.fontFamily = fields.fontFamily;
    this.themeMode = fields.themeMode ?? MermaidThemeMode.light;
    this.classStyles = fields.classStyles ?? NO_CLASSES;
    Object.freeze(this);
  }

  static readonly defaults = new MermaidStyle();

  copyWith(fields: {
    padding?: number;
    defaultNodeStyle?: NodeStyle;
    nodeSpacingX?: number;
    nodeSpacingY?: number;
    classStyles?: ReadonlyMap<string, NodeStyle>;
  }): MermaidStyle {
    return new MermaidStyle({
      backgroundColor: this.backgroundColor,
      defaultNodeStyle: fields.defaultNodeStyle ?? this.defaultNodeStyle,
      edgeStyle: this.edgeStyle,
      nodeSpacingX: fields.nodeSpacingX ?? this.nodeSpacingX,
      nodeSpacingY: fields.nodeSpacingY ?? this.nodeSpacingY,
      padding: fields.padding ?? this.padding,
      fontFamily: this.fontFamily,
      themeMode: this.themeMode,
      classStyles: fields.classStyles ?? this.classStyles,
    });
  }

  /** The class's style when the class is declared; otherwise the default node style (never the two merged). */
  getNodeStyle(className?: string | null): NodeStyle {
    if (className != null) {
      const s = this.classStyles.get(className);
      if (s) return s;
    }
    return this.defaultNodeStyle;
  }

  /** The style a node is measured and drawn with: its class (or the default), then its own style over it. */
  nodeStyleFor(node: { className?: string | null; style?: NodeStyle | null }): NodeStyle {
    return this.getNodeStyle(node.className).merge(node.style);
  }
}
