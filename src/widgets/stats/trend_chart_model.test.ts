/*
 * Checks the pure helpers behind the trend charts: where labels and grid lines fall, how a series
 * is cut at its gaps, and how one chart state moves into another. The first two groups feed small
 * numbers or hour-spaced points straight into the helpers. The last group builds two complete
 * models that differ in their Y range and points, then compares frames between them.
 */
import { describe, expect, it } from 'vitest';
import { endsAndMultiples, gridLines, lerpTrendModel, runsAtGaps, solidRun, stepsFromMin, type TrendChartModel } from './trend_chart_model';

const H = 3_600_000;
const pt = (h: number) => ({ ms: h * H, value: h });

describe('label positions', () => {
  it.each([
    [9.5, 12.5, 0.5, false, false, [10, 10.5, 11, 11.5, 12]],
    [0, 10, 4, true, true, [0, 4, 8, 10]],
    [0, 8, 4, true, true, [0, 4, 8]],
    [-10, 50, 10, false, false, [0, 10, 20, 30, 40]],
  ])('from %f to %f by %f (ends %s, %s)', (min, max, interval, withMin, withMax, out) => {
    // Repeated steps carry rounding error, so positions are compared to 9 decimals, after the
    // length check has ruled out extra or lost labels.
    const got = stepsFromMin(min, max, interval, { withMin, withMax });
    expect(got).toHaveLength(out.length);
    got.forEach((v, i) => expect(v).toBeCloseTo(out[i], 9));
  });

  it('puts labels at both ends and at the multiples between them', () => {
    // The multiples count from 0, not from the minimum. The first is computed as -0, which toEqual
    // tells apart from 0, so the helper's `+ 0` matters here.
    expect(endsAndMultiples(-0.5, 9.5, 3)).toEqual([-0.5, 0, 3, 6, 9, 9.5]);
    expect(endsAndMultiples(0, 6, 3)).toEqual([0, 3, 6]);
    expect(gridLines(-0.5, 9.5, 3)).toEqual([0, 3, 6, 9]);
  });
});

describe('runs between gaps', () => {
  it('ends a run at each point that begins a gap', () => {
    // From 11 to 14 is 3 h, over the 1.5 h limit, so 14 stands alone.
    const { runs, gaps } = runsAtGaps([pt(10), pt(11), pt(14)], 1.5 * H);
    expect(runs).toEqual([[pt(10), pt(11)], [pt(14)]]);
    expect(gaps).toEqual([[pt(11), pt(14)]]);
  });

  it.each([
    [1, 61, 0, true],
    [2, 60, 2, true],
    [2, 61, 2, false],
  ])('a run of %i points in a series of %i: width %i, dots %s', (n, total, width, dots) => {
    const line = solidRun(
      Array.from({ length: n }, (_, i) => pt(i)),
      'blue',
      total,
    );
    expect([line.width, line.dots]).toEqual([width, dots]);
  });
});

describe('moving between two states', () => {
  const model = (maxY: number, points: { ms: number; value: number }[]): TrendChartModel => ({
    minX: 0,
    maxX: 10,
    minY: 0,
    maxY,
    lines: [{ points, color: 'blue', width: 2, dots: false }],
    gridY: [0, maxY],
    gridDashed: false,
    yLabels: [],
    xLabels: [],
    leftReserved: 32,
    bottomReserved: 24,
    labelFontSize: 10,
    yLabelKey: 'y',
    xLabelKey: 'x',
    tooltip: () => null,
  });
  const a = model(10, [
    { ms: 0, value: 2 },
    { ms: 5, value: 4 },
  ]);
  const b = model(20, [
    { ms: 0, value: 10 },
    { ms: 5, value: 20 },
    { ms: 10, value: 6 },
  ]);

  it('moves ranges and points linearly, new points start where they end, and stops on the target', () => {
    // Halfway, maxY goes 10 to 15 and the first value 2 to 6; the third point has no partner in
    // `a` and stays at 6.
    const half = lerpTrendModel(a, b, 0.5);
    expect(half.maxY).toBe(15);
    expect(half.lines[0].points.map((p) => p.value)).toEqual([6, 12, 6]);
    expect(half.gridY).toEqual(b.gridY);
    expect(lerpTrendModel(a, b, 0).lines[0].points.map((p) => p.value)).toEqual([2, 4, 6]);
    // Identity matters, not just equal content: the animation hook stops asking for frames once it
    // gets the target object itself.
    expect(lerpTrendModel(a, b, 1)).toBe(b);
    expect(lerpTrendModel(a, b, 1.7)).toBe(b);
  });
});
