// A white card with rounded corners of the detail pages: a title row (with an optional pick
// target at the far right) above its children, left-aligned.
import type { ReactNode } from 'react';

export interface DetailSectionCardProps {
  title: string;
  /** A `PickTarget` shown at the right end of the title row. */
  trailing?: ReactNode;
  children?: ReactNode;
}

export function DetailSectionCard({ title, trailing, children }: DetailSectionCardProps) {
  return (
    <section style={{ background: '#fff', borderRadius: 12, padding: 16, margin: '8px 0', boxShadow: '0 1px 2px rgba(0,0,0,0.06)' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1, fontSize: 16, fontWeight: 600 }}>{title}</span>
        {trailing}
      </div>
      <div style={{ marginTop: 8, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>{children}</div>
    </section>
  );
}
