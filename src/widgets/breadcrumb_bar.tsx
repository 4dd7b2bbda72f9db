// The one-line ancestor path above a task's title: each ancestor as a "#" number badge and its
// title, separated by "▸", cut with an ellipsis. It takes no taps.
import type { AncestorInfo } from '../models/task';

export interface BreadcrumbBarProps {
  ancestors: readonly AncestorInfo[];
  fontSize?: number;
  /** Shown in grey when there are no ancestors; without it the bar takes no room. */
  fallbackText?: string;
}

export function BreadcrumbBar({ ancestors, fontSize = 11, fallbackText = '' }: BreadcrumbBarProps) {
  if (ancestors.length === 0) {
    if (fallbackText === '') return null;
    return <div style={{ color: '#999999', fontSize: 11 }}>{fallbackText}</div>;
  }
  return (
    <div data-testid="breadcrumb-bar" style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', marginBottom: 1, lineHeight: 1.4 }}>
      {ancestors.map((a, i) => (
        <span key={i}>
          {i > 0 && <span style={{ color: '#999999', fontSize: 11, margin: '0 2px' }}>▸</span>}
          <span
            style={{ fontSize: 10, fontWeight: 500, color: '#F57F17', background: '#FFF8E1', borderRadius: 3, padding: '2px 4px', verticalAlign: 'middle' }}
          >{`#${a.displayId}`}</span>{' '}
          <span style={{ color: '#999999', fontSize }}>{a.title}</span>
        </span>
      ))}
    </div>
  );
}
