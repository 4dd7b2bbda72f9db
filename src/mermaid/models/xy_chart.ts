// The model of an XY chart: categories along one axis, a value range along the other, and bar
// and line series of values per category.
import { roundUpToNice } from './radar';

export enum XYChartOrientation {
  vertical = 'vertical',
  horizontal = 'horizontal',
}

export enum XYSeriesType {
  bar = 'bar',
  line = 'line',
}

export class XYChartSeries {
  constructor(
    readonly type: XYSeriesType,
    /** Never empty; value i belongs to category i. */
    readonly values: readonly number[],
  ) {
    Object.freeze(this);
  }

  /** Series of the same type compare equal. */
  equals(other: XYChartSeries): boolean {
    return other.type === this.type;
  }
}

export interface XYChartFields {
  title?: string | null;
  xAxisTitle?: string | null;
  yAxisTitle?: string | null;
  categories?: readonly string[];
  yMin?: number | null;
  yMax?: number | null;
  orientation?: XYChartOrientation;
  series: readonly XYChartSeries[];
}

export class XYChartData {
  readonly title: string | null;
  readonly xAxisTitle: string | null;
  readonly yAxisTitle: string | null;
  readonly categories: readonly string[];
  readonly yMin: number | null;
  readonly yMax: number | null;
  readonly orientation: XYChartOrientation;
  readonly series: readonly XYChartSeries[];

  constructor(f: XYChartFields) {
    this.title = f.title ?? null;
    this.xAxisTitle = f.xAxisTitle ?? null;
    this.yAxisTitle = f.yAxisTitle ?? null;
    this.categories = f.categories ?? [];
    this.yMin = f.yMin ?? null;
    this.yMax = f.yMax ?? null;
    this.orientation = f.orientation ?? XYChartOrientation.vertical;
    this.series = f.series;
    Object.freeze(this);
  }

  /** Charts with the same title and orientation compare equal. */
  equals(other: XYChartData): boolean {
    return other.title === this.title && other.orientation === this.orientation;
  }

  /** The number of categories, or without any the longest series' length. */
  get dataPointCount(): number {
    if (this.categories.length) return this.categories.length;
    return Math.max(0, ...this.series.map((s) => s.values.length));
  }

  /** The given top, or the largest value (at least 0) rounded up. */
  get effectiveYMax(): number {
    if (this.yMax !== null) return this.yMax;
    let largest = 0;
    for (const s of this.series) for (const v of s.values) largest = Math.max(largest, v);
    return roundUpToNice(largest);
  }

  /** The given bottom, or the smallest value (at most 0). */
  get effectiveYMin(): number {
    if (this.yMin !== null) return this.yMin;
    let smallest = 0;
    for (const s of this.series) for (const v of s.values) smallest = Math.min(smallest, v);
    return smallest;
  }
}
