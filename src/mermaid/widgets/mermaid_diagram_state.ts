// The state of one diagram view: when to parse and lay out again (a new text or style, a width
// that moved by more than 50), the style adapted to the width's size row, the layout of the kind,
// the painter of the kind, and the error text of a failure.
import { LayoutBudget } from '../config/limits';
import { applyResponsiveStyle, MermaidResponsiveConfig, type MermaidDeviceConfig } from '../config/responsive_config';
import { GRAPH_KINDS } from '../layout/diagram_layout';
import { LayeredGraphLayout } from '../layout/layered_graph_layout';
import { SimpleLayoutEngine, type LayoutEngine, type Size } from '../layout/layout_engine';
import type { TextMeasurer } from '../layout/text_measurer';
import { DiagramType, type MermaidDiagramData } from '../models/diagram';
import type { MermaidStyle } from '../models/style';
import { MermaidParser, type MermaidParseResult } from '../parser/mermaid_parser';
import { FlowchartPainter } from '../painter/flowchart_painter';
import type { DiagramPainter } from '../painter/mermaid_painter';
import { GanttChartLayout, GanttPainter } from '../painter/gantt_painter';
import { KanbanChartLayout, KanbanPainter } from '../painter/kanban_painter';
import { PieChartLayout, PieChartPainter } from '../painter/pie_chart_painter';
import { RadarChartLayout, RadarPainter } from '../painter/radar_painter';
import { SequenceLayout, SequencePainter } from '../painter/sequence_painter';
import { TimelineChartLayout, TimelinePainter } from '../painter/timeline_painter';
import { XYChartLayout, XYChartPainter } from '../painter/xy_chart_painter';

/** A width change up to this much keeps the last layout. */
const RELAYOUT_DELTA = 50;
/** The height chart layouts are offered. */
const CHART_HEIGHT = 600;

/**
 * A diagram view may have a size of zero, as a flowchart without nodes does; empty means there is
 * no parsed data or painter to show.
 */
export type MermaidDiagramView =
  | { kind: 'error'; error: string }
  | { kind: 'empty' }
  | { kind: 'diagram'; data: MermaidDiagramData; size: Size; style: MermaidStyle; painter: DiagramPainter };

/**
 * Parsing is lazy: the constructor and update only record inputs, and build does the work when the
 * inputs or the width call for it. That makes it cheap to call update and then build on every
 * render, as MermaidDiagram does.
 */
export class MermaidDiagramState {
  /**
   * Data, result, size and painter are replaced only once a layout has succeeded, so after a
   * failure they can still belong to an earlier text.
   */
  private _data: MermaidDiagramData | null = null;
  private _result: MermaidParseResult | null = null;
  private _size: Size = { width: 0, height: 0 };
  private _error: string | null = null;
  private _loading = true;
  private _device: MermaidDeviceConfig | null = null;
  /**
   * The width of the last attempt, successful or not; null makes the next build parse whatever its
   * width.
   */
  private _lastWidth: number | null = null;
  private _style: MermaidStyle;
  private _painter: DiagramPainter | null = null;
  parser = MermaidParser.instance;
  /** A fresh deadline for each layout. */
  budget: () => LayoutBudget = () => new LayoutBudget();

  constructor(
    private _text: string,
    private _givenStyle: MermaidStyle,
    private readonly measurer: TextMeasurer,
  ) {
    this._style = _givenStyle;
  }

  get device(): MermaidDeviceConfig | null {
    return this._device;
  }

  /**
   * The last parse that was also laid out; it stays in place when a later text fails.
   */
  get result(): MermaidParseResult | null {
    return this._result;
  }

  /** New inputs: the same text with the very same style object changes nothing. */
  update(text: string, style: MermaidStyle): void {
    // The style is compared by identity, so an equal but newly created style object causes a full
    // parse and layout.
    if (text === this._text && style === this._givenStyle) return;
    this._text = text;
    this._givenStyle = style;
    this._style = style;
    this._lastWidth = null;
  }

  /** What to show at this width, parsing and laying out again when needed. */
  build(width: number): MermaidDiagramView {
    // Laid out at 360, a build at 410 keeps the layout, being exactly 50 away, and 411 replaces
    // it. Small steps add up, because the kept width does not move until a new layout is made.
    if (this._lastWidth === null || Math.abs(width - this._lastWidth) > RELAYOUT_DELTA || this._loading) {
      // Recorded before parsing, so a failing text is not parsed again on every build at about the
      // same width.
      this._lastWidth = width;
      this._parseDiagram(width);
    }
    // Must come before the data check, since a failed parse can leave the data and painter of an
    // earlier text in place.
    if (this._error !== null) return { kind: 'error', error: this._error };
    if (!this._data || !this._painter) return { kind: 'empty' };
    return { kind: 'diagram', data: this._data, size: this._size, style: this._style, painter: this._painter };
  }

  private _parseDiagram(width: number): void {
    try {
      // The size row comes first because the style, the layouts and most painters below depend on
      // it.
      this._device = MermaidResponsiveConfig.getConfigForWidth(width);
      this._style = applyResponsiveStyle(this._style, this._device);
      const result = this.parser.parseWithData(this._text);
      // Thrown into the catch below, so an unrecognised text and a failure inside the parser or
      // layout end in the same error view.
      if (!result) throw new Error('Unable to parse diagram');
      const data = result.diagramData;
      // Class colours written in a flowchart's text arrive with the parsed data. They are moved
      // into the working style before layout and painting, which are both handed that style.
      if (data.type === DiagramType.flowchart) this._style = this._style.copyWith({ classStyles: data.style.classStyles });
      const size = this._layOut(result, width);
      this._result = result;
      this._data = data;
      this._size = size;
      this._painter = this._getPainter(result);
      this._error = null;
    } catch (e) {
      // Only Error objects become an error view; anything else thrown goes on to the caller of
      // build.
      if (!(e instanceof Error)) throw e;
      this._error = `Exception: ${e.message}`;
    } finally {
      // Cleared on failure too, otherwise each later build would parse again regardless of width.
      this._loading = false;
    }
  }

  /**
   * The first chart data found decides the layout. The tests run in the same order as in
   * _getPainter, and a new kind needs its branch in both, so that the size and the painter belong
   * to the same chart.
   */
  private _layOut(result: MermaidParseResult, width: number): Size {
    const available = { width, height: CHART_HEIGHT };
    if (result.pieData) return new PieChartLayout(this._device).computeLayout(result.pieData, this._style, available);
    if (result.timelineData) return new TimelineChartLayout(this._device).computeLayout(result.timelineData, this._style, available);
    if (result.kanbanData) return new KanbanChartLayout(this._device).computeLayout(result.kanbanData, this._style, available);
    if (result.radarData) return new RadarChartLayout(this._device).computeLayout(result.radarData, this._style, available);
    if (result.ganttData) return new GanttChartLayout(this._device).computeLayout(result.ganttData, this._style, available);
    if (result.xyData) return new XYChartLayout(this._device).computeLayout(result.xyData, this._style, available);
    // Graph and sequence layouts are not given the available width, so their picture can come out
    // wider than asked; MermaidDiagram then puts it in a scrolling box when it was given a width.
    return this._getLayoutEngine(result.diagramData).computeLayout(result.diagramData, this._style);
  }

  private _getLayoutEngine(data: MermaidDiagramData): LayoutEngine {
    if (data.type === DiagramType.sequence) return new SequenceLayout(this._device);
    // Only the layered layout takes the measurer and a time budget, and budget is called here so
    // that each run starts its own.
    return GRAPH_KINDS.has(data.type) ? new LayeredGraphLayout(this.measurer, this.budget()) : new SimpleLayoutEngine();
  }

  /** The painter of the kind; a chart without its chart data gets the graph painter. */
  private _getPainter(result: MermaidParseResult): DiagramPainter {
    // Painters receive the style and size row the layout has just used, so what they draw matches
    // the computed size.
    if (result.pieData) return new PieChartPainter(result.pieData, this._style, this._device);
    if (result.timelineData) return new TimelinePainter(result.timelineData, this._style, this._device);
    if (result.kanbanData) return new KanbanPainter(result.kanbanData, this._style, this._device);
    if (result.radarData) return new RadarPainter(result.radarData, this._style, this._device);
    if (result.ganttData) return new GanttPainter(result.ganttData, this._style, this._device);
    if (result.xyData) return new XYChartPainter(result.xyData, this._style, this._device);
    // Tested after the chart data, as in _layOut, where the sequence engine is reached only when
    // no chart data is present.
    if (result.diagramData.type === DiagramType.sequence) return new SequencePainter(result.diagramData, this._style, this._device);
    return new FlowchartPainter(result.diagramData, this._style);
  }
}
