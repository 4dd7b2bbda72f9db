// The model of a radar chart: axes, curves of values along them, and the ring settings.

export enum RadarGraticule {
  polygon = 'polygon',
  circle = 'circle',
}

export interface RadarAxis {
  readonly id: string;
  readonly label: string;
}

export interface RadarCurve {
  readonly id: string;
  readonly label: string;
  /** Never empty; the i-th value belongs to the i-th axis. */
  readonly values: readonly number[];
}

export interface RadarChartFields {
  title?: string | null;
  axes: readonly RadarAxis[];
  curves: readonly RadarCurve[];
  showLegend?: boolean;
  max?: number | null;
  min?: number | null;
  graticule?: RadarGraticule;
  ticks?: number;
}

/** The series colours of the radar and XY charts, by position modulo 8. */
export const SERIES_COLORS: readonly number[] = [0xff2196f3, 0xffff9800, 0xff4caf50, 0xffe91e63, 0xff9c27b0, 0xff00bcd4, 0xffffc107, 0xff795548];

/** The value rounded up to 1, 2 or 5 times a power of ten; 10 for 0. */
export function roundUpToNice(value: number): number {
  if (value <= 0) return 10;
  const m = Math.pow(10, Math.floor(Math.log10(value)));
  const q = value / m;
  return q <= 1 ? m : q <= 2 ? 2 * m : q <= 5 ? 5 * m : 10 * m;
}

export class RadarChartData {
  readonly title: string | null;
  readonly axes: readonly RadarAxis[];
  readonly curves: readonly RadarCurve[];
  readonly showLegend: boolean;
  readonly max: number | null;
  readonly min: number | null;
  readonly graticule: RadarGraticule;
  readonly ticks: number;

  constructor(f: RadarChartFields) {
    this.title = f.title ?? null;
    this.axes = f.axes;
    this.curves = f.curves;
    this.showLegend = f.showLegend ?? true;
    this.max = f.max ?? null;
    this.min = f.min ?? null;
    this.graticule = f.graticule ?? RadarGraticule.polygon;
    this.ticks = f.ticks ?? 5;
    Object.freeze(this);
  }

  /** The value at the outer ring: the given maximum, or the largest value rounded up. */
  get effectiveMax(): number {
    if (this.max !== null) return this.max;
    let largest = 0;
    for (const c of this.curves) for (const v of c.values) largest = Math.max(largest, v);
    return roundUpToNice(largest);
  }

  /** The legend is drawn, and room is left for it, only for two curves or more. */
  get legendShown(): boolean {
    return this.showLegend && this.curves.length >= 2;
  }
}
