// The one entry from diagram text to a model: comments and blank lines removed, the kind read
// from the header (after any front matter), the lines handed to that kind's parser.
import { DIAGRAM_LIMITS } from '../config/limits';
import { DiagramType, type MermaidDiagramData } from '../models/diagram';
import type { GanttChartData } from '../models/gantt';
import type { KanbanChartData } from '../models/kanban';
import type { PieChartData } from '../models/pie_chart';
import type { RadarChartData } from '../models/radar';
import type { TimelineChartData } from '../models/timeline';
import type { XYChartData } from '../models/xy_chart';
import { FlowchartParser } from './flowchart_parser';
import { GanttParser } from './gantt_parser';
import { KanbanParser } from './kanban_parser';
import { PieChartParser } from './pie_chart_parser';
import { RadarParser } from './radar_parser';
import { SequenceParser } from './sequence_parser';
import { TimelineParser } from './timeline_parser';
import { XYChartParser } from './xy_chart_parser';
import { StructuredGraphParser } from './structured_graph_parser';

export interface MermaidParseResult {
  readonly diagramData: MermaidDiagramData;
  readonly pieData?: PieChartData;
  readonly timelineData?: TimelineChartData;
  readonly kanbanData?: KanbanChartData;
  readonly radarData?: RadarChartData;
  readonly ganttData?: GanttChartData;
  readonly xyData?: XYChartData;
}

/** Turns the cleaned lines (header included) into a result, or none. */
export type KindParser = (lines: readonly string[]) => MermaidParseResult | null;

const nonEmpty = (d: MermaidDiagramData | null): MermaidDiagramData | null => (d?.nodes.length ? d : null);

const graph = (diagramData: MermaidDiagramData | null): MermaidParseResult | null => (diagramData ? { diagramData } : null);

/** Header prefixes, tried in this order. */
const HEADERS: readonly (readonly [string, DiagramType])[] = [
  ['graph ', DiagramType.flowchart],
  ['flowchart ', DiagramType.flowchart],
  ['sequencediagram', DiagramType.sequence],
  ['pie', DiagramType.pieChart],
  ['gantt', DiagramType.ganttChart],
  ['timeline', DiagramType.timeline],
  ['kanban', DiagramType.kanban],
  ['radar-beta', DiagramType.radar],
  ['xychart', DiagramType.xyChart],
  ['classdiagram', DiagramType.classDiagram],
  ['statediagram', DiagramType.stateDiagram],
  ['erdiagram', DiagramType.erDiagram],
];

export class MermaidParser {
  static readonly instance = new MermaidParser();

  /**
   * The parser of each kind. A kind without a row yields no result, so its fence shows as code.
   */
  private readonly _parsers = new Map<DiagramType, KindParser>([
    [DiagramType.flowchart, (lines) => graph(new FlowchartParser().parse(lines))],
    [DiagramType.classDiagram, (lines) => graph(new StructuredGraphParser(DiagramType.classDiagram).parse(lines))],
    [DiagramType.stateDiagram, (lines) => graph(new StructuredGraphParser(DiagramType.stateDiagram).parse(lines))],
    [DiagramType.erDiagram, (lines) => graph(new StructuredGraphParser(DiagramType.erDiagram).parse(lines))],
    [
      DiagramType.pieChart,
      (lines) => {
        const pie = PieChartParser.instance.parse(lines);
        return pie ? { diagramData: pie[0], pieData: pie[1] } : null;
      },
    ],
    [
      DiagramType.timeline,
      (lines) => {
        const timeline = TimelineParser.instance.parse(lines);
        return timeline ? { diagramData: timeline[0], timelineData: timeline[1] } : null;
      },
    ],
    [
      DiagramType.kanban,
      (lines) => {
        const board = KanbanParser.instance.parse(lines);
        return board ? { diagramData: board[0], kanbanData: board[1] } : null;
      },
    ],
    [
      DiagramType.radar,
      (lines) => {
        const radar = RadarParser.instance.parse(lines);
        return radar ? { diagramData: radar[0], radarData: radar[1] } : null;
      },
    ],
    // A sequence diagram without any participant has nothing to draw and shows as code.
    [DiagramType.sequence, (lines) => graph(nonEmpty(new SequenceParser().parse(lines)))],
    [
      DiagramType.ganttChart,
      (lines) => {
        const gantt = GanttParser.instance.parse(lines);
        return gantt ? { diagramData: gantt[0], ganttData: gantt[1] } : null;
      },
    ],
    [
      DiagramType.xyChart,
      (lines) => {
        const xy = XYChartParser.instance.parse(lines);
        return xy ? { diagramData: xy[0], xyData: xy[1] } : null;
      },
    ],
  ]);

  /** Plugs in the parser of a kind. */
  register(kind: DiagramType, parser: KindParser): void {
    this._parsers.set(kind, parser);
  }

  /** The model of a diagram text, or none when the engine cannot read it (or it is too large to). */
  parseWithData(text: string): MermaidParseResult | null {
    if (!text.trim() || text.length > DIAGRAM_LIMITS.maxTextChars) return null;
    const lines = this._cleanLines(text.split('\n'));
    if (!lines.length || lines.length > DIAGRAM_LIMITS.maxLines) return null;
    if (lines.some((l) => l.length > DIAGRAM_LIMITS.maxLineChars)) return null;
    const parser = this._parsers.get(this._detectDiagramType(this._header(lines)));
    const result = parser?.(lines) ?? null;
    if (!result) return null;
    const d = result.diagramData;
    if (d.nodes.length > DIAGRAM_LIMITS.maxNodes || d.edges.length > DIAGRAM_LIMITS.maxEdges || d.subgraphs.length > DIAGRAM_LIMITS.maxSubgraphs) return null;
    return result;
  }

  /** The lines without "%%" comments and blank lines; kept lines keep their indentation. */
  _cleanLines(lines: readonly string[]): string[] {
    const out: string[] = [];
    for (const raw of lines) {
      const cut = raw.indexOf('%%');
      const line = cut < 0 ? raw : raw.slice(0, cut);
      if (line.trim()) out.push(line);
    }
    return out;
  }

  /** The header: the first line, or the line after a closing "---" of front matter. */
  _header(lines: readonly string[]): string {
    const first = lines[0].trim().toLowerCase();
    if (first !== '---') return first;
    const close = lines.findIndex((l, i) => i > 0 && l.trim() === '---');
    return close > 0 && close + 1 < lines.length ? lines[close + 1].trim().toLowerCase() : first;
  }

  _detectDiagramType(header: string): DiagramType {
    for (const [prefix, kind] of HEADERS) if (header.startsWith(prefix)) return kind;
    return DiagramType.unknown;
  }
}
