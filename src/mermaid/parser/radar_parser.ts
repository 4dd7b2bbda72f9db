// The radar chart grammar: "axis" lists, "curve id["label"]{values}" lines and the settings
// title, showLegend, max, min, graticule and ticks.
import { DiagramType, MermaidDiagramData } from '../models/diagram';
import { RadarChartData, RadarGraticule, type RadarAxis, type RadarCurve } from '../models/radar';
import { MermaidStyle } from '../models/style';

/**
 * Collects axes, curves and settings in one pass over the lines and builds the chart once both an
 * axis and a curve were found. Keywords match in either case, while their values come from the
 * line as written. _parseAxes cuts its list with _splitOutsideBrackets before it reads ids and
 * labels, and _parseCurve returns null for a line it can't use. Repeated axis and curve lines add
 * up; a repeated setting replaces the earlier one.
 */
const LABELLED = /^(.+?)\s*\["([^"]+)"\]$/s;
const CURVE = /^(.+?)(?:\s*\["([^"]+)"\])?\s*\{([^}]+)\}$/s;
const FLOAT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/**
 * The pattern must fit the whole text, because parseFloat alone would read "3px" as 3.
 */
const readFloat = (text: string): number | null => (FLOAT.test(text) ? parseFloat(text) : null);

export class RadarParser {
  static readonly instance = new RadarParser();

  parse(lines: readonly string[]): [MermaidDiagramData, RadarChartData] | null {
    if (!lines.length) return null;
    let title: string | null = null;
    const axes: RadarAxis[] = [];
    const curves: RadarCurve[] = [];
    let showLegend = true;
    let max: number | null = null;
    let min: number | null = null;
    let graticule = RadarGraticule.polygon;
    let ticks = 5;
    for (const raw of lines) {
      const line = raw.trim();
      const lower = line.toLowerCase();
      if (!line || lower === 'radar-beta') continue;
      const rest = (keyword: string) => line.slice(keyword.length).trim();
      if (lower.startsWith('title ')) title = rest('title ');
      else if (lower.startsWith('axis ')) axes.push(...this._parseAxes(rest('axis ')));
      else if (lower.startsWith('curve ')) {
        // The whole line is passed on, since _parseCurve cuts off the six characters of "curve "
        // itself.
        const curve = this._parseCurve(line);
        if (curve) curves.push(curve);
      } else if (lower.startsWith('showlegend ')) showLegend = ['true', '1', 'yes'].includes(rest('showlegend ').toLowerCase());
      else if (lower.startsWith('max ')) max = readFloat(rest('max '));
      else if (lower.startsWith('min ')) min = readFloat(rest('min '));
      else if (lower.startsWith('graticule ')) graticule = rest('graticule ').toLowerCase() === 'circle' ? RadarGraticule.circle : RadarGraticule.polygon;
      else if (lower.startsWith('ticks ')) {
        const t = rest('ticks ');
        // A value that is no plain integer sets the default of 5 again, even after an earlier
        // valid line.
        ticks = INTEGER.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : 5;
      }
    }
    if (!axes.length || !curves.length) return null;
    const chart = new RadarChartData({ title, axes, curves, showLegend, max, min, graticule, ticks });
    return [new MermaidDiagramData({ type: DiagramType.radar, style: MermaidStyle.defaults, title }), chart];
  }

  /** Splits at commas outside double quotes and square brackets; pieces keep their blanks. */
  _splitOutsideBrackets(text: string): string[] {
    const pieces: string[] = [];
    let piece = '';
    let quoted = false;
    let depth = 0;
    for (const ch of text) {
      // The quote stays in the piece, because LABELLED needs it to find the label. So 'a["x, y"],
      // b' gives 'a["x, y"]' and ' b'.
      if (ch === '"') quoted = !quoted;
      else if (!quoted && ch === '[') depth++;
      else if (!quoted && ch === ']') depth--;
      else if (ch === ',' && !quoted && depth === 0) {
        pieces.push(piece);
        piece = '';
        continue;
      }
      piece += ch;
    }
    // An empty last piece is left out, but two commas in a row still yield an empty piece, which
    // _parseAxes skips.
    if (piece) pieces.push(piece);
    return pieces;
  }

  _parseAxes(text: string): RadarAxis[] {
    const axes: RadarAxis[] = [];
    for (const raw of this._splitOutsideBrackets(text)) {
      const piece = raw.trim();
      if (!piece) continue;
      const m = LABELLED.exec(piece);
      // An axis without a bracketed label uses its text as both id and label.
      axes.push(m ? { id: m[1].trim(), label: m[2] } : { id: piece, label: piece });
    }
    return axes;
  }

  _parseCurve(line: string): RadarCurve | null {
    const m = CURVE.exec(line.slice(6).trim());
    if (!m) return null;
    const id = m[1].trim();
    const values: number[] = [];
    for (const raw of m[3].split(',')) {
      let item = raw.trim();
      if (!item) continue;
      const colon = item.indexOf(':');
      // In "speed: 4" the key is dropped and 4 is kept, so the values follow the written order and
      // not their keys.
      if (colon >= 0) item = item.slice(colon + 1).trim();
      const v = readFloat(item);
      if (v !== null) values.push(v);
    }
    if (!values.length) return null;
    return { id, label: m[2] ?? id, values };
  }
}
