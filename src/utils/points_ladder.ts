// The fixed ladder of work points the edit page steps along: 0.0 to 0.5 by 0.1, then 1.0 to 10.0
// by 0.5 (there is no step between 0.5 and 1.0). The core may hold any value; a value off the
// ladder moves from its nearest step.

export const POINTS_LADDER: readonly number[] = [
  0.0, 0.1, 0.2, 0.3, 0.4, 0.5, 1.0, 1.5, 2.0, 2.5, 3.0, 3.5, 4.0, 4.5, 5.0, 5.5, 6.0, 6.5, 7.0, 7.5, 8.0, 8.5, 9.0, 9.5, 10.0,
];

/** The index of the step closest to the points; a tie keeps the lower step, values past either end snap to it. */
export function nearestStepIndex(points: number): number {
  let best = Number.POSITIVE_INFINITY;
  let index = 0;
  for (let i = 0; i < POINTS_LADDER.length; i++) {
    const d = Math.abs(points - POINTS_LADDER[i]);
    if (d < best) {
      best = d;
      index = i;
    }
  }
  return index;
}

/** The next step up or down from the nearest one; none at the end of the ladder. */
export function steppedPoints(points: number, direction: 1 | -1): number | null {
  const next = nearestStepIndex(points) + direction;
  return next >= 0 && next < POINTS_LADDER.length ? POINTS_LADDER[next] : null;
}

/** Points as the row writes them: exactly one decimal. */
export function pointsFieldText(points: number): string {
  return points.toFixed(1);
}
