// From fence text to a laid-out graph diagram in one bounded call: parse, fold the width's size
// row into the style, lay out with the layout of the kind and resolve every edge's route.
import { applyResponsiveStyle, MermaidResponsiveConfig, type MermaidDeviceConfig } from '../config/responsive_config';
import { DiagramBudgetError, LayoutBudget } from '../config/limits';
import { DiagramType, type MermaidDiagramData } from '../models/diagram';
import { MermaidStyle } from '../models/style';
import { MermaidParser, type MermaidParseResult } from '../parser/mermaid_parser';
import { nodeLookup, resolveEdgeRoute, type EdgeRoute } from './edge_routing';
import { LayeredGraphLayout, type ClusterBox } from './layered_graph_layout';
import { SimpleLayoutEngine, type LayoutEngine, type Size } from './layout_engine';
import type { TextMeasurer } from './text_measurer';

export const GRAPH_KINDS: ReadonlySet<DiagramType> = new Set([
  DiagramType.flowchart,
  DiagramType.classDiagram,
  DiagramType.stateDiagram,
  DiagramType.erDiagram,
]);

export interface LaidOutDiagram {
  readonly ok: true;
  readonly result: MermaidParseResult;
  readonly data: MermaidDiagramData;
  /** The style layout used: the width's row folded in, a flowchart's class styles taken over. */
  readonly style: MermaidStyle;
  readonly device: MermaidDeviceConfig;
  readonly size: Size;
  readonly clusters: readonly ClusterBox[];
  /** Each edge's lane, in edge order; none for an edge drawn straight. */
  readonly routes: readonly (EdgeRoute | null)[];
}

export interface DiagramLayoutFailure {
  readonly ok: false;
  /** "unreadable": the text is no diagram the engine reads; "budget": its layout ran out of time. */
  readonly reason: 'unreadable' | 'budget';
}

export interface DiagramLayoutOptions {
  measurer: TextMeasurer;
  /** The width the diagram may use, choosing the size row. */
  width: number;
  style?: MermaidStyle;
  budget?: LayoutBudget;
  parser?: MermaidParser;
}

/** The style a diagram is laid out and painted with at that width. */
export function diagramStyleFor(base: MermaidStyle, device: MermaidDeviceConfig, data: MermaidDiagramData): MermaidStyle {
  const style = applyResponsiveStyle(base, device);
  return data.type === DiagramType.flowchart ? style.copyWith({ classStyles: data.style.classStyles }) : style;
}

export function layoutDiagramText(text: string, options: DiagramLayoutOptions): LaidOutDiagram | DiagramLayoutFailure {
  const result = (options.parser ?? MermaidParser.instance).parseWithData(text);
  if (!result) return { ok: false, reason: 'unreadable' };
  const data = result.diagramData;
  const device = MermaidResponsiveConfig.getConfigForWidth(options.width);
  const style = diagramStyleFor(options.style ?? MermaidStyle.defaults, device, data);
  const budget = options.budget ?? new LayoutBudget();
  const layered = GRAPH_KINDS.has(data.type) ? new LayeredGraphLayout(options.measurer, budget) : null;
  const engine: LayoutEngine = layered ?? new SimpleLayoutEngine();
  try {
    const size = engine.computeLayout(data, style);
    budget.check();
    const lookup = nodeLookup(data);
    const routes = data.edges.map((e) => resolveEdgeRoute(data, e, lookup));
    return { ok: true, result, data, style, device, size, clusters: layered?.clusters ?? [], routes };
  } catch (e) {
    if (e instanceof DiagramBudgetError) return { ok: false, reason: 'budget' };
    throw e;
  }
}
