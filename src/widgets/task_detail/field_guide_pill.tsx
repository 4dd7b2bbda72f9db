// The dashed pill an empty field of the task edit page shows in place of its value, saying what
// a tap adds.
import type { ReactNode } from 'react';

export function FieldGuidePill({ testId, fill, ink, children }: { testId: string; fill: string; ink: string; children: ReactNode }) {
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        height: 24,
        padding: '0 10px',
        boxSizing: 'border-box',
        borderRadius: 14,
        background: fill,
        border: `1px dashed ${ink}`,
        color: ink,
        fontSize: 13,
      }}
    >
      {children}
    </span>
  );
}
