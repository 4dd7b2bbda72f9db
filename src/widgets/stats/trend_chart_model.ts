// What the trend charts are fed, apart from drawing: the lines (solid runs, dashed connectors),
// where the axis labels go, and the runs of a series between its gaps. Pure; `TrendLineChart`
// draws it.
import { splitIntoSegments, type TrendPoint } from '../../utils/trend_scales';

export interface ChartLine {
  readonly points: readonly TrendPoint[];
  readonly color: string;
  /** 0 draws no line, only the dots. */
  readonly width: number;
  readonly dots: boolean;
  readonly dashed?: boolean;
  readonly opacity?: number;
  /** The area below the line, in this colour. */
  readonly fill?: string | null;
}

export interface AxisLabel {
  readonly value: number;
  readonly text: string;
}

export interface TrendChartModel {
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
  readonly lines: readonly ChartLine[];
  /** Values of the horizontal grid lines. */
  readonly gridY: readonly number[];
  readonly gridDashed: boolean;
  readonly yLabels: readonly AxisLabel[];
  readonly xLabels: readonly AxisLabel[];
  readonly leftReserved: number;
  readonly bottomReserved: number;
  readonly labelFontSize: number;
  readonly yLabelKey: string;
  readonly xLabelKey: string;
  /** The tooltip lines of a touched point; none shows no tooltip for it. */
  readonly tooltip: (p: TrendPoint) => readonly TooltipLine[] | null;
}

export interface TooltipLine {
  readonly text: string;
  /** CSS colour; the tooltip's text colour when none. */
  readonly color?: string | null;
}

/** A floating-point tolerance for label positions computed by repeated steps. */
const EPS = 1e-9;

function near(a: number, b: number, span: number): boolean {
  return Math.abs(a - b) <= Math.max(EPS, Math.abs(span) * EPS);
}

/** The axis minimum plus whole multiples of the interval, up to the maximum; ends in or out as told. */
export function stepsFromMin(min: number, max: number, interval: number, { withMin, withMax }: { withMin: boolean; withMax: boolean }): number[] {
  const span = max - min;
  let out: number[] = [];
  if (interval > 0 && span >= 0) {
    for (let k = 0; k <= 1_000; k++) {
      const v = min + k * interval;
      if (near(v, max, span)) {
        out.push(max);
        break;
      }
      if (v > max) break;
      out.push(v);
    }
  } else {
    out = [min];
  }
  const endsAtMax = out.length > 0 && out[out.length - 1] === max;
  if (!withMin) out = out.filter((v, i) => !(i === 0 && v === min));
  if (!withMax && endsAtMax && span > 0) out = out.slice(0, -1);
  if (withMax && !endsAtMax) out.push(max);
  return out;
}

/** Both ends and the whole multiples of the interval (counted from 0) between them. */
export function endsAndMultiples(min: number, max: number, interval: number): number[] {
  const out = [min];
  const span = max - min;
  if (interval > 0 && span > 0) {
    for (let k = Math.ceil(min / interval); k * interval < max && k - Math.ceil(min / interval) < 1_000; k++) {
      const v = k * interval + 0;
      if (!near(v, min, span) && !near(v, max, span) && v > min) out.push(v);
    }
  }
  if (max !== min) out.push(max);
  return out;
}

/** The grid lines of a value axis: every whole multiple of the interval within it. */
export function gridLines(min: number, max: number, interval: number): number[] {
  const out: number[] = [];
  if (!(interval > 0)) return out;
  for (let k = Math.ceil(min / interval - EPS); k * interval <= max + EPS && out.length < 1_000; k++) out.push(k * interval + 0);
  return out;
}

/**
 * The runs of a series between its gaps (neighbours more than `thresholdMs` apart), and the gap
 * pairs themselves.
 */
export function runsAtGaps(series: readonly TrendPoint[], thresholdMs: number): { runs: TrendPoint[][]; gaps: [TrendPoint, TrendPoint][] } {
  const { gaps, points } = splitIntoSegments(series, thresholdMs);
  const startsGap = new Set(gaps.map(([a]) => a));
  const runs: TrendPoint[][] = [];
  let run: TrendPoint[] = [];
  for (const p of points) {
    run.push(p);
    if (startsGap.has(p)) {
      runs.push(run);
      run = [];
    }
  }
  if (run.length) runs.push(run);
  return { runs, gaps };
}

/** A run as a solid line: a single point is a dot alone, longer runs show dots only in short series. */
export function solidRun(run: readonly TrendPoint[], color: string, totalPoints: number): ChartLine {
  if (run.length === 1) return { points: run, color, width: 0, dots: true };
  return { points: run, color, width: 2, dots: totalPoints <= 60 };
}

/**
 * The model drawn a fraction `t` (0 … 1) of the way from `from` to `to`: the axis ranges and each
 * point's time and value move linearly; a point `from` does not have starts where it ends. Lines,
 * labels and everything else are `to`'s, so only positions move.
 */
export function lerpTrendModel(from: TrendChartModel, to: TrendChartModel, t: number): TrendChartModel {
  if (t >= 1) return to;
  const k = Math.max(0, t);
  const mix = (a: number, b: number) => a + (b - a) * k;
  return {
    ...to,
    minX: mix(from.minX, to.minX),
    maxX: mix(from.maxX, to.maxX),
    minY: mix(from.minY, to.minY),
    maxY: mix(from.maxY, to.maxY),
    lines: to.lines.map((line, i) => {
      const before = from.lines[i]?.points;
      if (!before) return line;
      return {
        ...line,
        points: line.points.map((p, j) => {
          const q = before[j];
          return q ? { ...p, ms: mix(q.ms, p.ms), value: mix(q.value, p.value) } : p;
        }),
      };
    }),
  };
}
