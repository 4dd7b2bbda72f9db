// The XY chart grammar: the header (with "horizontal"), "title", "x-axis" with a title and the
// category list, "y-axis" with a title and the range "min --> max", and "bar" and "line" series.
import { DiagramDirection, DiagramType, MermaidDiagramData } from '../models/diagram';
import { MermaidStyle } from '../models/style';
import { XYChartData, XYChartOrientation, XYChartSeries, XYSeriesType } from '../models/xy_chart';

/**
 * Gathers titles, categories, the value range and the series in one pass, and gives null when no
 * series has a readable number. Both axes go through _parseAxis, which separates the title from
 * the list or range; parse then takes the categories for x and the bounds for y. _parseCategories
 * respects quotes, while _parseValues splits at each comma. Numbers in series and ranges go
 * through readFloat.
 */
const FLOAT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/**
 * The character class is loose and also accepts text such as "1-2"; readFloat checks each captured
 * side afterwards.
 */
const RANGE = /([\d.e+-]+)\s*-->\s*([\d.e+-]+)/;

/** A finite number, or none. */
const readFloat = (text: string): number | null => {
  const t = text.trim();
  // The pattern comes first because Number is more lenient: it reads an empty text as 0 and "0x10"
  // as 16.
  if (!FLOAT.test(t)) return null;
  const v = Number(t);
  // A number too large for a double, such as "1e999", becomes infinite and counts as none.
  return Number.isFinite(v) ? v : null;
};

interface AxisParseResult {
  readonly title: string | null;
  readonly categories: readonly string[] | null;
  readonly min: number | null;
  readonly max: number | null;
}

export class XYChartParser {
  static readonly instance = new XYChartParser();

  parse(lines: readonly string[]): [MermaidDiagramData, XYChartData] | null {
    if (!lines.length) return null;
    let title: string | null = null;
    let xAxisTitle: string | null = null;
    let yAxisTitle: string | null = null;
    const categories: string[] = [];
    let yMin: number | null = null;
    let yMax: number | null = null;
    let orientation = XYChartOrientation.vertical;
    const series: XYChartSeries[] = [];
    for (const raw of lines) {
      const line = raw.trim();
      if (!line) continue;
      const lower = line.toLowerCase();
      const rest = (keyword: string) => line.slice(keyword.length).trim();
      if (lower.startsWith('xychart')) {
        if (lower.includes('horizontal')) orientation = XYChartOrientation.horizontal;
      } else if (lower.startsWith('title ')) {
        const t = rest('title ');
        // The length check keeps a title of one single quote from matching as both its own start
        // and end.
        title = t.length >= 2 && t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1) : t;
      } else if (lower.startsWith('x-axis ')) {
        const axis = this._parseAxis(rest('x-axis '));
        xAxisTitle = axis.title;
        if (axis.categories) categories.push(...axis.categories);
      } else if (lower.startsWith('y-axis ')) {
        const axis = this._parseAxis(rest('y-axis '));
        yAxisTitle = axis.title;
        // A bound that could not be read leaves the value of an earlier y-axis line in place.
        if (axis.min !== null) yMin = axis.min;
        if (axis.max !== null) yMax = axis.max;
      } else if (lower.startsWith('bar ') || lower.startsWith('line ')) {
        const type = lower.startsWith('bar ') ? XYSeriesType.bar : XYSeriesType.line;
        const values = this._parseValues(rest(type === XYSeriesType.bar ? 'bar ' : 'line '));
        if (values.length) series.push(new XYChartSeries(type, values));
      }
    }
    if (!series.length) return null;
    const chart = new XYChartData({ title, xAxisTitle, yAxisTitle, categories, yMin, yMax, orientation, series });
    return [new MermaidDiagramData({ type: DiagramType.xyChart, direction: DiagramDirection.topToBottom, style: MermaidStyle.defaults, title }), chart];
  }

  _parseAxis(text: string): AxisParseResult {
    let title: string | null = null;
    let rest = text;
    const arrow = text.indexOf('-->');
    const bracket = text.indexOf('[');
    // A quoted title may hold brackets or an arrow, so it is cut off before those are looked at.
    // Without a closing quote there is no title and the whole text stays in rest.
    if (text.startsWith('"')) {
      const close = text.indexOf('"', 1);
      if (close > 0) {
        title = text.slice(1, close);
        rest = text.slice(close + 1).trim();
      }
    } else if (text.startsWith('[') || (bracket >= 0 && arrow >= 0)) {
      // No title: the whole text is the list or the range.
    } else if (bracket >= 0) {
      // "Months [Jan, Feb]" splits into the title "Months" and the list "[Jan, Feb]".
      title = text.slice(0, bracket).trim();
      rest = text.slice(bracket).trim();
    } else if (arrow >= 0) {
      const words = text.slice(0, arrow).trim().split(/\s+/);
      // The word before the arrow is the minimum and the words before it are the title: "Net
      // Revenue 0 --> 100" gives "Net Revenue" and "0 --> 100". A lone "0" leaves no words for a
      // title.
      if (words.length >= 2 && readFloat(words[words.length - 1]) !== null) {
        title = words.slice(0, -1).join(' ');
        rest = `${words[words.length - 1]} ${text.slice(arrow)}`;
      }
    } else {
      // With neither list nor range, the text is all title, and the empty rest yields no
      // categories and no bounds.
      title = text;
      rest = '';
    }
    const close = rest.lastIndexOf(']');
    const categories = rest.startsWith('[') && close >= 0 ? this._parseCategories(rest.slice(1, close)) : null;
    const range = RANGE.exec(rest);
    return { title, categories, min: range ? readFloat(range[1]) : null, max: range ? readFloat(range[2]) : null };
  }

  _parseCategories(text: string): string[] {
    const out: string[] = [];
    let piece = '';
    let quoted = false;
    const finish = () => {
      const t = piece.trim();
      if (t) out.push(t);
      piece = '';
    };
    for (const ch of text) {
      // Quotes are dropped but shield the commas between them, so '"a, b", c' gives "a, b" and
      // "c".
      if (ch === '"') quoted = !quoted;
      else if (ch === ',' && !quoted) finish();
      else piece += ch;
    }
    // No comma follows the last category, so it is added here; finish skips it when it is blank.
    finish();
    return out;
  }

  _parseValues(text: string): number[] {
    let t = text.trim();
    // Each bracket is removed on its own, so a list without brackets or with just one is read as
    // well.
    if (t.startsWith('[')) t = t.slice(1);
    if (t.endsWith(']')) t = t.slice(0, -1);
    const out: number[] = [];
    for (const item of t.split(',')) {
      const v = readFloat(item);
      if (v !== null) out.push(v);
    }
    return out;
  }
}
