// The pill with the short code of a check item (blue) or of a step (orange).
import type { CSSProperties } from 'react';
import { displayCode } from '../../utils/display_code';
import { DisplayCodeKind } from '../../utils/display_code_kind';

/**
 * The `Record` over the enum makes the compiler reject a new kind until it has colours and a label
 * here.
 */
const COLOURS: Record<DisplayCodeKind, { color: string; background: string; label: string }> = {
  [DisplayCodeKind.checkItem]: { color: '#1565C0', background: '#E3F2FD', label: '检查项短码' },
  [DisplayCodeKind.step]: { color: '#E65100', background: '#FFF3E0', label: '步骤短码' },
};

export interface DisplayCodeCapsuleProps {
  text: string;
  kind: DisplayCodeKind;
  fontSize?: number;
  testId?: string;
  style?: CSSProperties;
}

/**
 * Builds the same words as the capsule's `aria-label`, which is put together separately below;
 * change both or the two texts drift apart.
 */
export function displayCodeLabel(kind: DisplayCodeKind, text: string): string {
  return `${COLOURS[kind].label} ${displayCode(text)}`;
}

/**
 * The caller's `style` is spread last, so it can override any default, the kind's colours
 * included. Screen readers get the label through `role="img"`, and the visible code is hidden from
 * them so that it isn't read twice.
 */
export function DisplayCodeCapsule({ text, kind, fontSize = 11.5, testId, style }: DisplayCodeCapsuleProps) {
  const c = COLOURS[kind];
  const code = displayCode(text);
  return (
    <span
      data-testid={testId}
      role="img"
      aria-label={`${c.label} ${code}`}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        minWidth: 28,
        minHeight: 20,
        boxSizing: 'border-box',
        padding: '0 6px',
        borderRadius: 999,
        background: c.background,
        color: c.color,
        fontSize,
        fontWeight: 700,
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'nowrap',
        lineHeight: 1,
        ...style,
      }}
    >
      <span aria-hidden="true">{code}</span>
    </span>
  );
}
