// The model of a pie chart: named positive values in the order written, an optional title, and
// whether the legend shows the values.

export interface PieSlice {
  readonly label: string;
  /** Always greater than 0. */
  readonly value: number;
}

export class PieChartData {
  constructor(
    readonly slices: readonly PieSlice[],
    readonly title: string | null = null,
    readonly showData = false,
  ) {
    Object.freeze(this);
  }

  get totalValue(): number {
    let sum = 0;
    for (const s of this.slices) sum += s.value;
    return sum;
  }

  getPercentage(slice: PieSlice): number {
    const total = this.totalValue;
    return total === 0 ? 0 : (slice.value / total) * 100;
  }

  /** The legend row of a slice: "Dogs: 386 (61.9%)" with the values shown, else "Dogs (61.9%)". */
  legendText(slice: PieSlice): string {
    const value = this.showData ? `: ${slice.value.toFixed(0)}` : '';
    return `${slice.label}${value} (${this.getPercentage(slice).toFixed(1)}%)`;
  }
}

/** The slice colours, by position modulo 12. */
export const PIE_COLORS: readonly number[] = [
  0xff2196f3, 0xff4caf50, 0xffff9800, 0xffe91e63, 0xff9c27b0, 0xff00bcd4, 0xffffeb3b, 0xff795548, 0xff607d8b, 0xfff44336, 0xff3f51b5, 0xff009688,
];
