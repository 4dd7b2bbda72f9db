// The strict grammars of class, state and entity-relationship diagrams: a line its kind cannot
// read makes the whole text unreadable.
import { DIAGRAM_LIMITS } from '../config/limits';
import { DiagramDirection, DiagramType, MermaidDiagramData } from '../models/diagram';
import { ArrowType, EdgeMarker, LineType, MermaidEdge } from '../models/edge';
import { MermaidNode, NodeShape } from '../models/node';
import { MermaidStyle } from '../models/style';

/**
 * Turns the lines after the header into nodes and links under one of three line grammars. parse
 * sends each line to _line, which picks the handler by the open body, the direction pattern and
 * the diagram kind; a handler returns false for a line it can't read, and parse then gives null.
 * Handlers share _nodes and _links, and an opened body stays in _openBody until its closing brace.
 * parse does not reset these fields, so each text needs its own instance.
 */
export type StructuredKind = DiagramType.classDiagram | DiagramType.stateDiagram | DiagramType.erDiagram;

const HEADER = /^(stateDiagram(?:-v2)?|classDiagram|erDiagram)\b/i;
const DIRECTION = /^direction\s+(TB|TD|BT|LR|RL)$/;
const CLASS_DECL = /^class\s+([\w\u0080-\uFFFF-]+)(?:\s*\["(.*)"\])?\s*(\{)?$/;
/**
 * Everything after the name is optional, so a bare "CUSTOMER" is a declaration too. The quotes
 * inside the brackets may also be left out.
 */
const ER_DECL = /^((?:"[^"]+"|[\w\u0080-\uFFFF-]+))(?:\s*\["?(.*?)"?\])?\s*(\{)?$/;
/**
 * The longer tokens stand before "--" and "..", which decides texts without blanks: "A --oB" is an
 * aggregation to B and not a plain link to "oB".
 */
const CLASS_RELATION =
  /^([\w\u0080-\uFFFF-]+)(?:\s+"([^"]*)")?\s*(<\|--|--\|>|<\|\.\.|\.\.\|>|\*--|--\*|o--|--o|<--|-->|<\.\.|\.\.>|--|\.\.)(?:\s*"([^"]*)")?\s*([\w\u0080-\uFFFF-]+)(?:\s*:\s*(.*))?$/;
const CLASS_MEMBER = /^([\w\u0080-\uFFFF-]+)\s*:\s*(.+)$/;
/**
 * The label is required, so a relationship without ": text" does not match and makes the diagram
 * unreadable.
 */
const ER_RELATION =
  /^((?:"[^"]+"|[\w\u0080-\uFFFF-]+))\s+(\|\||o\||\|o|\}\||\}o)\s*(--|\.\.)\s*(\|\||o\||\|o|\|\{|o\{)\s*((?:"[^"]+"|[\w\u0080-\uFFFF-]+))\s*:\s*(.+)$/;
const STATE_TRANSITION = /^(\[\*\]|[\w\u0080-\uFFFF-]+)\s*-->\s*(\[\*\]|[\w\u0080-\uFFFF-]+)(?:\s*:\s*(.*))?$/;
const STATE_ALIAS = /^state\s+"(.*)"\s+as\s+([\w\u0080-\uFFFF-]+)$/;
const STATE_DECL = /^state\s+([\w\u0080-\uFFFF-]+)(?:\s+<<choice>>)?$/;
const STATE_DESCRIPTION = /^([\w\u0080-\uFFFF-]+)\s*:\s*(.+)$/;
const STATE_BARE = /^[\w\u0080-\uFFFF-]+$/;

/**
 * "$" and ":" are not id characters in the patterns above, so no state written in the text can
 * collide with the two dots.
 */
const STATE_START = '$state:start';
const STATE_END = '$state:end';

/**
 * DIRECTION admits exactly these five codes, so the lookup by its capture finds an entry.
 */
const DIRECTIONS: Readonly<Record<string, DiagramDirection>> = {
  TB: DiagramDirection.topToBottom,
  TD: DiagramDirection.topToBottom,
  BT: DiagramDirection.bottomToTop,
  LR: DiagramDirection.leftToRight,
  RL: DiagramDirection.rightToLeft,
};

const unquote = (s: string): string => s.replace(/^"|"$/g, '');

/**
 * Looks at which characters occur and not at their order, so one function serves both sides: "}o"
 * and "o{" are zero or more, "}|" and "|{" one or more. Without a brace, "o" makes it zero or one,
 * and "||" is left as exactly one.
 */
function erCardinality(token: string): EdgeMarker {
  if (token.includes('{') || token.includes('}')) return token.includes('o') ? EdgeMarker.zeroOrMore : EdgeMarker.oneOrMore;
  return token.includes('o') ? EdgeMarker.zeroOrOne : EdgeMarker.exactlyOne;
}

export class StructuredGraphParser {
  /**
   * A Map keeps the place of a key when its value is replaced, so nodes come out in the order of
   * first mention even after label or member changes.
   */
  private readonly _nodes = new Map<string, MermaidNode>();
  private readonly _links: MermaidEdge[] = [];
  private _direction = DiagramDirection.topToBottom;
  /**
   * The id whose body is being read, or null outside a body.
   */
  private _openBody: string | null = null;
  private _bodyLines: string[] = [];

  constructor(
    private readonly kind: StructuredKind,
    private readonly maxLinks: number = DIAGRAM_LIMITS.maxEdges,
  ) {}

  /** The diagram of the cleaned lines, or none when any line cannot be read. */
  parse(lines: readonly string[]): MermaidDiagramData | null {
    // Lines above the header are passed over without being checked.
    const start = lines.findIndex((l) => HEADER.test(l.trim()));
    if (start < 0) return null;
    for (let i = start + 1; i < lines.length; i++) {
      const line = lines[i].trim().replace(/;$/, '');
      if (!line) continue;
      if (!this._line(line)) return null;
      // Exactly maxLinks links are accepted; one more gives null and not a shortened diagram.
      if (this._links.length > this.maxLinks) return null;
    }
    // A body still open at the end counts as unreadable, and so does a diagram without nodes.
    if (this._openBody !== null || this._nodes.size === 0) return null;
    return new MermaidDiagramData({
      type: this.kind,
      nodes: [...this._nodes.values()],
      edges: this._links,
      direction: this._direction,
      style: MermaidStyle.defaults,
    });
  }

  private _line(line: string): boolean {
    // The body comes first, because a member such as "x : int" would otherwise be taken as a line
    // of the diagram itself.
    if (this._openBody !== null) return this._bodyLine(line);
    const dir = DIRECTION.exec(line);
    if (dir) {
      this._direction = DIRECTIONS[dir[1]];
      return true;
    }
    if (this.kind === DiagramType.stateDiagram) return this._state(line);
    const decl = (this.kind === DiagramType.classDiagram ? CLASS_DECL : ER_DECL).exec(line);
    if (decl) {
      const id = unquote(decl[1]);
      const node = this._node(id);
      // The label is replaced only when one was written, so declaring a class again without a
      // label keeps the earlier one.
      if (decl[2] !== undefined) this._nodes.set(id, node.copyWith({ label: decl[2] }));
      if (decl[3] !== undefined) {
        this._openBody = id;
        this._bodyLines = [];
      }
      return true;
    }
    return this.kind === DiagramType.classDiagram ? this._class(line) : this._er(line);
  }

  private _bodyLine(line: string): boolean {
    const id = this._openBody as string;
    if (line === '}') {
      // The node exists, because _line adds it before it opens the body.
      const node = this._nodes.get(id) as MermaidNode;
      const [first = [], second = []] = node.compartments;
      // New members go behind those already held, so a second body or an earlier "Shape : ..."
      // line loses nothing. In a class, "+area() double" goes to the methods for its parenthesis
      // and "-name String" to the attributes; an entity keeps all its lines in one list.
      const compartments =
        this.kind === DiagramType.classDiagram
          ? [
              [...first, ...this._bodyLines.filter((l) => !l.includes('('))],
              [...second, ...this._bodyLines.filter((l) => l.includes('('))],
            ]
          : [[...first, ...this._bodyLines]];
      this._nodes.set(id, node.copyWith({ compartments }));
      this._bodyLines = [];
      this._openBody = null;
      return true;
    }
    // Bodies do not nest: a brace anywhere but alone on the closing line makes the text
    // unreadable.
    if (line.includes('{') || line.includes('}')) return false;
    this._bodyLines.push(line);
    return true;
  }

  /** The node of that id, added with the kind's shape and compartments when it is new. */
  private _node(id: string): MermaidNode {
    const held = this._nodes.get(id);
    if (held) return held;
    const node = new MermaidNode({
      id,
      label: id,
      shape: this.kind === DiagramType.stateDiagram ? NodeShape.roundedRect : NodeShape.rectangle,
      compartments: this.kind === DiagramType.classDiagram ? [[], []] : this.kind === DiagramType.erDiagram ? [[]] : [],
    });
    this._nodes.set(id, node);
    return node;
  }

  private _class(line: string): boolean {
    // Relations are tried before members, since "-" is an id character and "A--B : has" would also
    // fit CLASS_MEMBER with "A--B" as the class.
    const rel = CLASS_RELATION.exec(line);
    if (rel) {
      const [, left, leftMult, token, rightMult, right, label] = rel;
      this._node(left);
      this._node(right);
      const marker = token.includes('|')
        ? EdgeMarker.inheritance
        : token.includes('*')
          ? EdgeMarker.composition
          : token.includes('o')
            ? EdgeMarker.aggregation
            : null;
      const atLeft = token.startsWith('<') || token.startsWith('*') || token.startsWith('o');
      // Only the plain arrows "<--" and "<.." are turned round. "<|--" also starts with "<", but
      // its marker is set, so the ends stay and the marker goes to the start.
      const reversed = token.startsWith('<') && marker === null;
      // The multiplicities swap together with the ends: 'A "1" <-- "2" B' becomes a link from B
      // with "2" to A with "1".
      const [from, to, fromMult, toMult] = reversed ? [right, left, rightMult, leftMult] : [left, right, leftMult, rightMult];
      this._links.push(
        new MermaidEdge({
          from,
          to,
          label: label ?? null,
          arrowType: marker === null && (token.includes('>') || token.includes('<')) ? ArrowType.arrow : ArrowType.none,
          lineType: token.includes('.') ? LineType.dotted : LineType.solid,
          startMarker: marker !== null && atLeft ? marker : null,
          endMarker: marker !== null && !atLeft ? marker : null,
          startLabel: fromMult ?? null,
          endLabel: toMult ?? null,
        }),
      );
      return true;
    }
    const member = CLASS_MEMBER.exec(line);
    if (member) {
      const node = this._node(member[1]);
      const [attributes = [], methods = []] = node.compartments;
      const text = member[2];
      // Applies the same parenthesis rule as the class body, for a single member, and builds new
      // lists instead of changing those of the held node.
      const compartments = text.includes('(') ? [attributes, [...methods, text]] : [[...attributes, text], methods];
      this._nodes.set(node.id, node.copyWith({ compartments }));
      return true;
    }
    return false;
  }

  private _er(line: string): boolean {
    const m = ER_RELATION.exec(line);
    if (!m) return false;
    const left = unquote(m[1]);
    const right = unquote(m[5]);
    this._node(left);
    this._node(right);
    // The ends keep the written order, so the left token belongs to the start and the right token
    // to the end.
    this._links.push(
      new MermaidEdge({
        from: left,
        to: right,
        label: unquote(m[6]),
        arrowType: ArrowType.none,
        lineType: m[3] === '..' ? LineType.dotted : LineType.solid,
        startMarker: erCardinality(m[2]),
        endMarker: erCardinality(m[4]),
      }),
    );
    return true;
  }

  /**
   * Gives the node id for one end of a transition and adds the node if needed. For "[*]" the side
   * decides which of the two shared dots is meant.
   */
  private _stateEnd(token: string, asSource: boolean): string {
    if (token !== '[*]') {
      this._node(token);
      return token;
    }
    const id = asSource ? STATE_START : STATE_END;
    if (!this._nodes.has(id)) this._nodes.set(id, new MermaidNode({ id, label: '', shape: asSource ? NodeShape.stateStart : NodeShape.stateEnd }));
    return id;
  }

  private _state(line: string): boolean {
    const t = STATE_TRANSITION.exec(line);
    if (t) {
      const from = this._stateEnd(t[1], true);
      const to = this._stateEnd(t[2], false);
      this._links.push(new MermaidEdge({ from, to, label: t[3] ?? null, arrowType: ArrowType.arrow, lineType: LineType.solid }));
      return true;
    }
    const alias = STATE_ALIAS.exec(line);
    if (alias) {
      // _node adds the state if it is new, and the copy with the label then replaces it under the
      // same id.
      this._nodes.set(alias[2], this._node(alias[2]).copyWith({ label: alias[1] }));
      return true;
    }
    const decl = STATE_DECL.exec(line);
    if (decl) {
      const node = this._node(decl[1]);
      // STATE_DECL accepts the choice mark without capturing it, so the end of the line is tested
      // here.
      if (line.endsWith('<<choice>>')) this._nodes.set(node.id, node.copyWith({ label: '', shape: NodeShape.diamond }));
      return true;
    }
    const desc = STATE_DESCRIPTION.exec(line);
    if (desc) {
      // A later description replaces the label, including one set by an alias.
      this._nodes.set(desc[1], this._node(desc[1]).copyWith({ label: desc[2] }));
      return true;
    }
    if (STATE_BARE.test(line)) {
      this._node(line);
      return true;
    }
    return false;
  }
}
