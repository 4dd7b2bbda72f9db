// The pie chart grammar: "showData" on the header, "title" lines and slices "label: value".
import { DiagramType, MermaidDiagramData } from '../models/diagram';
import { PieChartData, type PieSlice } from '../models/pie_chart';
import { MermaidStyle } from '../models/style';

/**
 * Reads the header for the data switch, then takes each further line as a title or a slice. parse
 * hands the lines that are no title to _parseSlice, which tries the patterns in order and returns
 * null for a line it can't use. Such lines are dropped, and parse itself gives null when no slice
 * is left.
 */
const SLICE_PATTERNS: readonly RegExp[] = [/"([^"]+)"\s*:\s*([\d.]+)/, /'([^']+)'\s*:\s*([\d.]+)/, /([^:]+):\s*([\d.]+)/];
/**
 * The slice patterns also capture a run such as "1.2.3"; testing the whole run rejects it, where
 * parseFloat would read 1.2.
 */
const NUMBER = /^(\d+\.?\d*|\.\d+)$/;

export class PieChartParser {
  static readonly instance = new PieChartParser();

  parse(lines: readonly string[]): [MermaidDiagramData, PieChartData] | null {
    if (!lines.length) return null;
    const showData = lines[0].trim().toLowerCase().includes('showdata');
    let title: string | null = null;
    const slices: PieSlice[] = [];
    for (const raw of lines.slice(1)) {
      const line = raw.trim();
      if (!line) continue;
      if (line.toLowerCase().startsWith('title ')) {
        title = line.slice(6).trim();
        continue;
      }
      const slice = this._parseSlice(line);
      if (slice) slices.push(slice);
    }
    if (!slices.length) return null;
    const chart = new PieChartData(slices, title, showData);
    return [new MermaidDiagramData({ type: DiagramType.pieChart, style: MermaidStyle.defaults, title }), chart];
  }

  _parseSlice(line: string): PieSlice | null {
    for (const [i, re] of SLICE_PATTERNS.entries()) {
      const m = re.exec(line);
      if (!m) continue;
      // The unquoted pattern captures the blanks before the colon, so "Dogs : 30" needs the trim
      // to give "Dogs".
      const label = i === 2 ? m[1].trim() : m[1];
      if (!label || !NUMBER.test(m[2])) continue;
      const value = parseFloat(m[2]);
      if (!(value > 0)) continue;
      return { label, value };
    }
    return null;
  }
}
