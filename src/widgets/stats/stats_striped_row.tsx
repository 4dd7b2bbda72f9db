// The row decoration of the statistics lists: odd rows on the high surface-container tint, even
// rows as they are.
import type { ReactNode } from 'react';

export const STRIPE_BACKGROUND = 'var(--ion-color-step-100, #ECE6F0)';

export function statsStripedRow(index: number, row: ReactNode): ReactNode {
  if (index % 2 === 0) return row;
  return <div style={{ background: STRIPE_BACKGROUND }}>{row}</div>;
}
