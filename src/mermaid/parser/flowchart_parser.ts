// The flowchart grammar: node forms, link chains, nested groups, classDef/class and style lines.
// Line based and lenient: a line no rule reads is ignored.
import { DIAGRAM_LIMITS } from '../config/limits';
import { DiagramDirection, DiagramType, MermaidDiagramData, type Subgraph } from '../models/diagram';
import { ArrowType, LineType, MermaidEdge } from '../models/edge';
import { MermaidNode, NodeShape } from '../models/node';
import { MermaidStyle, NodeStyle, type ArgbColor } from '../models/style';

/** The node forms, tried in this order; group 1 is the id, group 2 the label. */
const NODE_FORMS: readonly (readonly [RegExp, NodeShape])[] = [
  [/^([\p{L}\p{N}_]+)\(\((.+)\)\)$/u, NodeShape.circle],
  [/^([\p{L}\p{N}_]+)\{\{(.+)\}\}$/u, NodeShape.hexagon],
  [/^([\p{L}\p{N}_]+)\[\[(.+)\]\]$/u, NodeShape.subroutine],
  [/^([\p{L}\p{N}_]+)\[\((.+)\)\]$/u, NodeShape.cylinder],
  [/^([\p{L}\p{N}_]+)\(\[(.+)\]\)$/u, NodeShape.stadium],
  [/^([\p{L}\p{N}_]+)\[\/(.+)\/\]$/u, NodeShape.parallelogram],
  [/^([\p{L}\p{N}_]+)\[\\(.+)\\\]$/u, NodeShape.parallelogramAlt],
  [/^([\p{L}\p{N}_]+)\[\/(.+)\\\]$/u, NodeShape.trapezoid],
  [/^([\p{L}\p{N}_]+)\[\\(.+)\/\]$/u, NodeShape.trapezoidAlt],
  [/^([\p{L}\p{N}_]+)>(.+)\]$/u, NodeShape.asymmetric],
  [/^([\p{L}\p{N}_]+)\[(.+)\]$/u, NodeShape.rectangle],
  [/^([\p{L}\p{N}_]+)\((.+)\)$/u, NodeShape.roundedRect],
  [/^([\p{L}\p{N}_]+)\{(.+)\}$/u, NodeShape.diamond],
];
/**
 * A piece that is an id and nothing else. parseNodeForm then uses the id as the label, and
 * shouldUpdateNode takes that equality as the sign of a bare mention.
 */
const BARE_ID = /^([\p{L}\p{N}_]+)$/u;
/**
 * Without an end anchor this takes the leading id of a piece that also carries a form: "B[Two]"
 * gives "B".
 */
const KEY = /^([\p{L}\p{N}_]+)/u;

// The longer tokens "---->" and "====" come before "---" and "===": tried after them, as
// alternatives are tried in order, they could never match and "A ----> B" lost its target.
const LINK = /\s*(==>|-->|---->|---|\.\.\.|====|===|-.->|-\.->|---)\s*(\|[^|]*\|)?\s*/g;

const SUBGRAPH_HEADER = /^([\p{L}\p{N}_]+)\s*\[(.+)\]$/u;
const CLASS_DEF = /classDef\s+([\p{L}\p{N}_]+)\s+(.+)/u;
/**
 * The id list is one run without blanks, as in "class A,B hot"; _parseClassAssignment splits it at
 * the commas.
 */
const CLASS_ASSIGN = /class\s+([^\s]+)\s+([\p{L}\p{N}_]+)/u;
const STYLE = /style\s+([\p{L}\p{N}_]+)\s+(.+)/u;

/**
 * Values are alpha, red, green, blue from the high byte down, all opaque. Keys are lower case
 * because parseColor lowers the text before the lookup.
 */
const NAMED_COLORS: ReadonlyMap<string, ArgbColor> = new Map([
  ['red', 0xffff0000],
  ['green', 0xff00ff00],
  ['blue', 0xff0000ff],
  ['white', 0xffffffff],
  ['black', 0xff000000],
  ['yellow', 0xffffff00],
  ['orange', 0xffffa500],
  ['purple', 0xff800080],
  ['pink', 0xffffc0cb],
  ['cyan', 0xff00ffff],
  ['gray', 0xff808080],
  ['grey', 0xff808080],
  ['lightgray', 0xffd3d3d3],
  ['lightgrey', 0xffd3d3d3],
  ['darkgray', 0xffa9a9a9],
  ['darkgrey', 0xffa9a9a9],
]);

/** A style text that cannot be read as a whole (a stroke width that is no number). */
class UnreadableStyle extends Error {}

/** Too many links for one diagram. */
class TooManyLinks extends Error {}

/**
 * The label is null when the link has no "|...|" part, while "||" gives an empty label.
 */
interface ArrowInfo {
  token: string;
  label: string | null;
}

/**
 * An outer group set aside while a group nested in it is open.
 */
interface SubgraphState {
  id: string;
  title: string;
  members: string[];
}

/** A colour as "#rgb", "#rrggbb", "#aarrggbb" or a name; none when it cannot be read. */
export function parseColor(value: string): ArgbColor | null {
  if (value.startsWith('#')) {
    const hex = value.slice(1);
    if (hex.length === 3 || hex.length === 6 || hex.length === 8) {
      if (!/^[0-9a-fA-F]+$/.test(hex)) return null;
      // Each form is widened to eight digits with alpha first: "#f9f" becomes "ff" + "ff99ff", and
      // six digits get "ff" in front. Eight digits already carry their alpha.
      const digits = hex.length === 3 ? 'ff' + [...hex].map((c) => c + c).join('') : hex.length === 6 ? 'ff' + hex : hex;
      return parseInt(digits, 16) >>> 0;
    }
  }
  return NAMED_COLORS.get(value.toLowerCase()) ?? null;
}

/**
 * Anchored at both ends because parseFloat alone would accept a number with text after it, reading
 * "2em" as 2.
 */
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** "fill:#f9f,stroke:#333,stroke-width:4px" as a node style; throws on a stroke width that is no number. */
export function parseStyleString(text: string): NodeStyle {
  const fields: { fillColor?: number; strokeColor?: number; strokeWidth?: number; textColor?: number } = {};
  for (const part of text.split(',')) {
    const pieces = part.split(':');
    // A part without exactly one colon is skipped, and the other parts still count.
    if (pieces.length !== 2) continue;
    const property = pieces[0].trim();
    const value = pieces[1].trim();
    switch (property) {
      case 'fill':
        // An unreadable colour leaves the field unset instead of failing the style. When a
        // property is repeated, its last part decides, even if that one cannot be read.
        fields.fillColor = parseColor(value) ?? undefined;
        break;
      case 'stroke':
        fields.strokeColor = parseColor(value) ?? undefined;
        break;
      case 'color':
        fields.textColor = parseColor(value) ?? undefined;
        break;
      case 'stroke-width': {
        // "4px" becomes "4" and then 4. An empty value or "2em" throws, which makes parse give up
        // the whole diagram, not just this style.
        const n = value.replaceAll('px', '');
        if (!NUMBER.test(n)) throw new UnreadableStyle(`stroke-width ${value}`);
        fields.strokeWidth = parseFloat(n);
        break;
      }
    }
  }
  return new NodeStyle(fields);
}

const unescapeLabel = (label: string): string => label.replaceAll('\\"', '"').replaceAll("\\'", "'");

/** A piece of text as a node form, or none. */
export function parseNodeForm(piece: string): MermaidNode | null {
  if (!piece) return null;
  // The first match wins, so the doubled brackets must stay ahead of the single ones: the rounded
  // form would also match "A((x))", with "(x)" as its label.
  for (const [re, shape] of NODE_FORMS) {
    const m = re.exec(piece);
    if (m) return new MermaidNode({ id: m[1], label: unescapeLabel(m[2]), shape });
  }
  const bare = BARE_ID.exec(piece);
  return bare ? new MermaidNode({ id: bare[1], label: bare[1], shape: NodeShape.rectangle }) : null;
}

/** A bare mention gets its label or its shape from a later mention; otherwise the first one stays. */
function shouldUpdateNode(stored: MermaidNode, fresh: MermaidNode): boolean {
  // "A" followed by "A[Start]" takes the later node. "A[Start]" followed by "A" keeps the first,
  // since the bare mention brings neither a label nor another shape.
  if (stored.label === stored.id && fresh.label !== fresh.id) return true;
  return stored.shape === NodeShape.rectangle && fresh.shape !== NodeShape.rectangle;
}

function linkEdge(from: string, to: string, info: ArrowInfo, touchesSubgraph: boolean): MermaidEdge {
  // Only the token is examined, so letters in the link's label have no effect. "==>" gives a thick
  // line with an arrow, "-.->" a dotted one with an arrow, and "---" a solid one without a head.
  const t = info.token;
  const arrowType = t.includes('x') ? ArrowType.cross : t.includes('o') ? ArrowType.circle : t.includes('>') ? ArrowType.arrow : ArrowType.none;
  const lineType = t.includes('=') ? LineType.thick : t.includes('.') ? LineType.dotted : LineType.solid;
  return new MermaidEdge({ from, to, label: info.label, arrowType, lineType, touchesSubgraph });
}

/**
 * Holds the state of one parse in its fields and never clears them, so each text needs a new
 * instance; a second parse call would add to the first one's nodes, links and groups.
 */
export class FlowchartParser {
  /**
   * Keyed by id. Replacing a node keeps its place in the map, so the result lists nodes in order
   * of first mention.
   */
  private readonly _nodes = new Map<string, MermaidNode>();
  private readonly _links: MermaidEdge[] = [];
  private readonly _groups: Subgraph[] = [];
  private readonly _classes = new Map<string, NodeStyle>();
  private readonly _classAssignments = new Map<string, string>();
  private readonly _nodeStyles = new Map<string, NodeStyle>();
  /**
   * Ids of the groups opened so far, including closed ones. A mention of such an id makes no node,
   * and a link to it is marked as touching a group.
   */
  private readonly _groupIds = new Set<string>();
  private _openGroup: { id: string; title: string } | null = null;
  private _openMembers: string[] = [];
  /**
   * The groups around the open one, innermost last. It is empty while no group or only an
   * outermost one is open.
   */
  private readonly _groupStack: SubgraphState[] = [];
  private _direction = DiagramDirection.topToBottom;

  /**
   * The limit is inclusive: exactly maxLinks links are accepted, and the next one ends the parse.
   */
  constructor(private readonly maxLinks: number = DIAGRAM_LIMITS.maxEdges) {}

  /** The diagram of the cleaned lines (header first), or none when a style text cannot be read. */
  parse(lines: readonly string[]): MermaidDiagramData | null {
    try {
      return this._parse(lines);
    } catch (e) {
      // Only these two errors mean "no diagram"; any other one goes on to the caller.
      if (e instanceof UnreadableStyle || e instanceof TooManyLinks) return null;
      throw e;
    }
  }

  private _parse(lines: readonly string[]): MermaidDiagramData {
    if (lines.length) this._direction = directionOf(lines[0]);
    for (let i = 1; i < lines.length; i++) {
      const line = lines[i].trim();
      if (!line) continue;
      // The blank in each prefix keeps the statements apart from one another and from nodes:
      // "classDef x" does not start with "class ", and "styleGuide" is read as a node.
      if (line.startsWith('classDef ')) this._parseClassDef(line);
      else if (line.startsWith('class ')) this._parseClassAssignment(line);
      else if (line.startsWith('style ')) this._parseStyle(line);
      else if (line.startsWith('subgraph ')) this._parseSubgraphStart(line);
      else if (line === 'end') this._parseSubgraphEnd();
      else this._parseNodeOrEdge(line);
    }
    // Styles wait until all lines are read, so a style line may stand before its node, and a node
    // replaced by a later mention still gets its style. An id without a node is passed over.
    for (const [id, style] of this._nodeStyles) {
      const node = this._nodes.get(id);
      if (node) this._nodes.set(id, node.copyWith({ style }));
    }
    for (const [id, className] of this._classAssignments) {
      const node = this._nodes.get(id);
      // The class must have a classDef somewhere in the text, before or after the assignment;
      // otherwise the node stays as it is.
      if (node && this._classes.has(className)) this._nodes.set(id, node.copyWith({ className }));
    }
    return new MermaidDiagramData({
      type: DiagramType.flowchart,
      nodes: [...this._nodes.values()],
      edges: this._links,
      direction: this._direction,
      subgraphs: this._groups,
      style: MermaidStyle.defaults.copyWith({ classStyles: new Map(this._classes) }),
    });
  }

  private _addMember(id: string): void {
    // Only the innermost open group takes the id, and only once. Outer groups receive it when that
    // group closes.
    if (this._openGroup && !this._openMembers.includes(id)) this._openMembers.push(id);
  }

  private _parseNodeOrEdge(text: string): void {
    // A statement may end with ";"; kept, it made the last piece of a chain no node form.
    const line = text.endsWith(';') ? text.slice(0, -1).trimEnd() : text;
    const arrows: ArrowInfo[] = [];
    const pieces: string[] = [];
    let last = 0;
    // LINK is global and shared by all calls, so exec resumes at lastIndex; a leftover position
    // would skip the start of this line.
    LINK.lastIndex = 0;
    for (let m = LINK.exec(line); m; m = LINK.exec(line)) {
      // "A[One] -->|yes| B" matches at index 6 and ends at 16: the pieces are "A[One]" and "B",
      // the token "-->", the label "yes". Two links in a row add no empty piece between them.
      if (m.index > last) pieces.push(line.slice(last, m.index).trim());
      arrows.push({ token: m[1], label: m[2] === undefined ? null : m[2].slice(1, -1) });
      last = m.index + m[0].length;
    }
    if (last < line.length) pieces.push(line.slice(last).trim());

    // Without two ends there is no link, so the whole line is tried as one node. "A -->" fits no
    // form and is ignored.
    if (pieces.length < 2 || arrows.length === 0) {
      const node = parseNodeForm(line);
      if (node && !this._groupIds.has(node.id)) {
        // A node on a line of its own replaces the stored one outright; shouldUpdateNode applies
        // only to mentions in chains.
        this._nodes.set(node.id, node);
        this._addMember(node.id);
      }
      return;
    }
    // Link ends are plain ids, so "A[One]" is reduced to "A". A piece that does not start with an
    // id stands for itself.
    const keys = pieces.map((p) => KEY.exec(p)?.[1] ?? p);
    for (let i = 0; i < pieces.length; i++) {
      const key = keys[i];
      if (!this._groupIds.has(key)) {
        const node = parseNodeForm(pieces[i]);
        if (node) {
          const stored = this._nodes.get(node.id);
          if (!stored || shouldUpdateNode(stored, node)) this._nodes.set(node.id, node);
          this._addMember(node.id);
        }
      }
      // Link i joins pieces i and i + 1, so "A --> B --> C" gives A to B and B to C. The last
      // piece starts no link.
      if (i < arrows.length && i + 1 < pieces.length) {
        if (this._links.length >= this.maxLinks) throw new TooManyLinks();
        // Only groups opened on this or an earlier line are known here, so the result depends on
        // line order.
        const touches = this._groupIds.has(key) || this._groupIds.has(keys[i + 1]);
        this._links.push(linkEdge(key, keys[i + 1], arrows[i], touches));
      }
    }
  }

  private _parseSubgraphStart(line: string): void {
    const header = line.slice(9).trim();
    // The outer group is parked with a copy of its members, and _parseSubgraphEnd brings it back.
    if (this._openGroup) this._groupStack.push({ id: this._openGroup.id, title: this._openGroup.title, members: [...this._openMembers] });
    // "one [First part]" gives the id "one" and the title "First part". Without brackets the first
    // word is the id and the whole header the title: "My Group" gives "My" and "My Group".
    const m = SUBGRAPH_HEADER.exec(header);
    const id = m ? m[1] : header.split(/\s+/)[0];
    const title = m ? m[2] : header;
    this._groupIds.add(id);
    this._openGroup = { id, title };
    this._openMembers = [];
  }

  private _parseSubgraphEnd(): void {
    const open = this._openGroup;
    // An "end" with no open group is ignored.
    if (!open) return;
    // Groups are added as they close, so a nested one comes before its outer one. A group that is
    // never closed does not reach the result.
    this._groups.push({ id: open.id, title: open.title || open.id, nodeIds: [...this._openMembers] });
    const outer = this._groupStack.pop();
    if (outer) {
      // The outer group also takes over the nested group's members, so its nodeIds cover the nodes
      // at every depth below it.
      outer.members.push(...this._openMembers);
      this._openMembers = outer.members;
      this._openGroup = { id: outer.id, title: outer.title };
    } else {
      this._openGroup = null;
      this._openMembers = [];
    }
  }

  private _parseClassDef(line: string): void {
    const m = CLASS_DEF.exec(line);
    // A second classDef of the same name replaces the first, while repeated style lines for one
    // node are merged.
    if (m) this._classes.set(m[1], parseStyleString(m[2]));
  }

  private _parseClassAssignment(line: string): void {
    const m = CLASS_ASSIGN.exec(line);
    if (!m) return;
    for (const id of m[1].split(',')) this._classAssignments.set(id.trim(), m[2]);
  }

  private _parseStyle(line: string): void {
    const m = STYLE.exec(line);
    if (!m) return;
    const style = parseStyleString(m[2]);
    const held = this._nodeStyles.get(m[1]);
    this._nodeStyles.set(m[1], held ? held.merge(style) : style);
  }
}

/** The rank direction named on the header line; top to bottom when it names none. */
function directionOf(header: string): DiagramDirection {
  // The blank before each code keeps letters inside the first word from counting: "flowchart LR"
  // matches " lr". The tests run in order, so the first code found wins.
  const h = header.trim().toLowerCase();
  if (h.includes(' td') || h.includes(' tb')) return DiagramDirection.topToBottom;
  if (h.includes(' bt')) return DiagramDirection.bottomToTop;
  if (h.includes(' lr')) return DiagramDirection.leftToRight;
  if (h.includes(' rl')) return DiagramDirection.rightToLeft;
  return DiagramDirection.topToBottom;
}
