import { describe, expect, it } from 'vitest';
import { DashedCapsulePainter, dashIntervals, type PaintCanvas } from './dashed_capsule_painter';

function recordingCanvas() {
  const calls: string[] = [];
  const canvas: PaintCanvas = {
    strokeStyle: '',
    lineWidth: 0,
    beginPath: () => calls.push('begin'),
    // The unary plus drops trailing zeros after rounding, so 3.00 is recorded as "3".
    moveTo: (x, y) => calls.push(`M${+x.toFixed(2)},${+y.toFixed(2)}`),
    lineTo: (x, y) => calls.push(`L${+x.toFixed(2)},${+y.toFixed(2)}`),
    // An arc is recorded by its length, radius times angle, so that the dashes can be added up.
    arc: (_x, _y, r, a0, a1) => calls.push(`A${+(r * (a1 - a0)).toFixed(2)}`),
    stroke: () => calls.push('stroke'),
  };
  return { canvas, calls };
}

describe('dashIntervals', () => {
  it.each([
    {
      length: 12,
      expected: [
        [0, 3],
        [6, 9],
      ],
    },
    {
      length: 14,
      expected: [
        [0, 3],
        [6, 9],
        [12, 14],
      ],
    },
    {
      length: 10,
      expected: [
        [0, 3],
        [6, 9],
      ],
    },
    { length: 2, expected: [[0, 2]] },
    { length: 0, expected: [] },
  ])('a contour of $length', ({ length, expected }) => {
    // Dashes start every 6 px: a length of 14 has starts at 0, 6 and 12, the last cut at 14. For
    // 12 the start at 12 is no longer below the length, so no empty dash follows.
    expect(dashIntervals(length)).toEqual(expected);
  });
});

describe('DashedCapsulePainter', () => {
  it('walks the outline from its start in 3 px dashes, carrying a dash round a corner and cutting the last one short', () => {
    const { canvas, calls } = recordingCanvas();
    // Square corners: the outline is 21 + 10 + 21 + 10 = 62 long.
    new DashedCapsulePainter('#1976D2', 1.5, 0).paint(canvas, { width: 21, height: 10 });
    expect(canvas.strokeStyle).toBe('#1976D2');
    expect(canvas.lineWidth).toBe(1.5);
    // Starts at 0, 6, … 60 make eleven dashes. Each moves the pen once, even when it turns a
    // corner.
    expect(calls.filter((c) => c.startsWith('M'))).toHaveLength(11);
    // The dash from 18 to 21 ends exactly at the first corner; the one from 30 to 33 turns the second.
    expect(calls.slice(1, 5)).toEqual(['M0,0', 'L3,0', 'M6,0', 'L9,0']);
    expect(calls).toContain('M21,9');
    // The second corner lies at 31, so the dash from 30 to 33 draws 1 px down to it and 2 px along
    // the bottom without lifting the pen.
    expect(calls.join(' ')).toContain('M21,9 L21,10 L19,10');
    // The last stretch, from 60 to 62, is a shortened dash up the left side.
    expect(calls.slice(-3)).toEqual(['M0,2', 'L0,0', 'stroke']);
  });

  it('draws round corners as arcs whose dashes add up to the drawn length', () => {
    const { canvas, calls } = recordingCanvas();
    // A circle: radius 5 on a 10 by 10 box, 31.42 long, so six dashes, the last 1.42.
    new DashedCapsulePainter('#000', 1, 14).paint(canvas, { width: 10, height: 10 });
    // The radius of 14 is limited to 5, which leaves the straight sides with no length, so the
    // arcs hold everything drawn. Their recorded lengths are rounded, hence the loose comparison
    // below.
    const drawn = calls.filter((c) => c.startsWith('A')).reduce((sum, c) => sum + Number(c.slice(1)), 0);
    expect(drawn).toBeCloseTo(5 * 3 + 10 * Math.PI - 30, 1);
    expect(calls.filter((c) => c.startsWith('M'))).toHaveLength(6);
  });

  it.each([
    { change: 'nothing', other: new DashedCapsulePainter('#000', 1, 14), repaint: false },
    { change: 'the colour', other: new DashedCapsulePainter('#111', 1, 14), repaint: true },
    { change: 'the stroke width', other: new DashedCapsulePainter('#000', 1.5, 14), repaint: true },
    { change: 'the radius', other: new DashedCapsulePainter('#000', 1, 12), repaint: true },
  ])('repaints when $change differs', ({ other, repaint }) => {
    expect(other.shouldRepaint(new DashedCapsulePainter('#000', 1, 14))).toBe(repaint);
  });
});
