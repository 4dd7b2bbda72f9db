// The row of the account pages: an icon, a title with an optional grey subtitle and a view at
// the end, in a white box with rounded corners; the whole row is tappable when it has an action.
import type { CSSProperties, ReactNode } from 'react';
import { IonIcon } from '../shared/ionic/icon';

export const ACCOUNT_ACCENT = '#576B95';

export interface BindingTileProps {
  icon: string;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  iconColor?: string;
  testId?: string;
  /** The tracked control's attribute, when the row is one. */
  navId?: string;
}

const BOX: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  minHeight: 56,
  boxSizing: 'border-box',
  padding: '8px 16px',
  border: 0,
  borderRadius: 12,
  background: '#FFFFFF',
  color: '#1A1A1A',
  font: 'inherit',
  textAlign: 'start',
};

export function BindingTile({ icon, title, subtitle, trailing, onTap, iconColor = ACCOUNT_ACCENT, testId, navId }: BindingTileProps) {
  const content = (
    <>
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 20, color: iconColor, flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span data-testid="binding-tile-title" style={{ display: 'block', fontSize: 15, overflowWrap: 'anywhere' }}>
          {title}
        </span>
        {subtitle !== undefined && (
          <span data-testid="binding-tile-subtitle" style={{ display: 'block', fontSize: 12, color: '#888888', marginTop: 2 }}>
            {subtitle}
          </span>
        )}
      </span>
      {trailing}
    </>
  );
  if (!onTap)
    return (
      <div data-testid={testId} style={BOX}>
        {content}
      </div>
    );
  return (
    <button type="button" data-testid={testId} data-nav-id={navId} onClick={onTap} style={{ ...BOX, cursor: 'pointer' }}>
      {content}
    </button>
  );
}
