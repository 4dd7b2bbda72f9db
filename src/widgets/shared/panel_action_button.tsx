// A rounded, bordered action button of the tool panels: green when primary, white with a red
// label otherwise, grey when disabled.
import type { CSSProperties } from 'react';

export interface PanelActionButtonProps {
  label: string;
  onTap: () => void;
  primary?: boolean;
  enabled?: boolean;
  testId?: string;
}

/**
 * Each look names its own `borderColor` because the button's `border` shorthand sets only width
 * and style. The look is spread after that shorthand, which would otherwise reset the colour.
 */
const LOOKS: Record<'primary' | 'plain' | 'disabled', CSSProperties> = {
  primary: { background: '#4CAF50', borderColor: '#4CAF50', color: '#fff' },
  plain: { background: '#fff', borderColor: '#E0E0E0', color: '#E53935' },
  disabled: { background: '#EEEEEE', borderColor: '#EEEEEE', color: '#9E9E9E' },
};

export function PanelActionButton({ label, onTap, primary = false, enabled = true, testId }: PanelActionButtonProps) {
  // Disabled is tested first and wins over `primary`: a primary button with `enabled` false is
  // grey, not green.
  const look = LOOKS[!enabled ? 'disabled' : primary ? 'primary' : 'plain'];
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={{ font: 'inherit', fontSize: 14, fontWeight: 600, border: '1px solid', borderRadius: 8, padding: '8px 14px', cursor: enabled ? 'pointer' : 'default', ...look }}
    >
      {label}
    </button>
  );
}
