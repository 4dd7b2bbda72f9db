// A hint over a statistics card of the dashboard while its review scope is not set: a one-line
// bubble above the card and a pulsing finger in its lower right corner. Neither takes touches, so
// a tap reaches the card below.
import { handRightOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Glyph } from '../shared/glyph';
import './review_setup_guide.css';

/** The colour at `alpha` (0..1) as eight-digit hex. */
const withAlpha = (hex: string, alpha: number) =>
  `${hex}${Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')}`;

export function ReviewSetupGuide({ label, color, children }: { label: string; color: string; children: ReactNode }) {
  const line = withAlpha(color, 0.35);
  return (
    <div data-testid="review-setup-guide" style={{ position: 'relative', height: '100%' }}>
      {children}
      <div aria-hidden="true" style={{ position: 'absolute', right: 8, bottom: 2, width: 20, height: 20, pointerEvents: 'none' }}>
        <span
          className="review-guide-ring"
          style={{ position: 'absolute', inset: 0, borderRadius: '50%', border: `1.5px solid ${color}`, boxSizing: 'border-box' }}
        />
        <span className="review-guide-finger" style={{ position: 'absolute', inset: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Glyph icon={handRightOutline} size={18} color={withAlpha(color, 0.55)} />
        </span>
      </div>
      <div
        data-testid="review-guide-bubble"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: '55%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          style={{
            maxWidth: '100%',
            boxSizing: 'border-box',
            background: '#FFFFFF',
            borderRadius: 10,
            border: `1px solid ${line}`,
            boxShadow: '0 2px 6px rgba(0,0,0,0.08)',
            padding: '4px 8px',
            color,
            fontSize: 11,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </div>
        <svg width={10} height={5} viewBox="0 0 10 5" style={{ display: 'block', marginTop: -1 }}>
          <path d="M0 0 L10 0 L5 5 Z" fill="#FFFFFF" stroke={line} strokeWidth={1} />
        </svg>
      </div>
    </div>
  );
}
