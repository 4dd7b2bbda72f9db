// A tag as a coloured capsule, in three forms. Selectable: grey until chosen, the name with its
// task count, tinted when chosen (for all tasks) or partly chosen (on some tasks of a batch).
// Removable: always tinted, the name with a close mark. Plain: the removable look without the
// mark and without taps of its own, so a tap reaches whatever holds it. A partial tag has a
// dashed outline in its colour instead of a solid border, in every form.
import type { CSSProperties } from 'react';
import { DashedCapsuleOutline } from '../shared/dashed_capsule_painter';

export interface TagChipProps {
  name: string;
  color: string;
  count?: number | null;
  selected?: boolean;
  partial?: boolean;
  onTap?: () => void;
  /** Gives the removable form: the close mark runs it, the rest of the chip runs `onTap`. */
  onRemove?: () => void;
  /** The removable form with its mark only drawn: a tap anywhere on the chip is the holder's. */
  removable?: boolean;
  compact?: boolean;
  selectable?: boolean;
  testId?: string;
  /** Shown as `data-state`: "true", "null" (partial) or "false". */
  state?: string;
}

const DEFAULT_RGB = 0x1976d2;

/** The chip's colour: the text without its first "#" read in base 16, its low 24 bits; unparsable text gives #1976D2. */
export function _parseColor(text: string): string {
  const hex = text.replace('#', '');
  const rgb = /^[0-9a-fA-F]+$/.test(hex) ? Number.parseInt(hex, 16) % 0x1000000 : DEFAULT_RGB;
  return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
}

/** `hex` ("#RRGGBB") at this opacity. */
const alpha = (hex: string, a: number) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
};

export function TagChip({
  name,
  color: colorText,
  count = null,
  selected = false,
  partial = false,
  onTap,
  onRemove,
  removable = false,
  compact = false,
  selectable = true,
  testId,
  state,
}: TagChipProps) {
  const color = _parseColor(colorText);
  const form = !selectable ? 'plain' : onRemove || removable ? 'removable' : 'selectable';
  const active = selected || partial;
  let style: CSSProperties;
  let label = name;
  let radius = 14;
  if (form === 'selectable') {
    if (count !== null) label = `${name} · ${count}`;
    style = {
      background: partial ? alpha(color, 0.1) : selected ? alpha(color, 0.15) : '#F5F5F5',
      border: partial ? '0.5px solid transparent' : `0.5px solid ${active ? alpha(color, 0.3) : '#DDDDDD'}`,
      color: active ? color : '#666666',
      fontSize: 13,
      fontWeight: active ? 500 : 400,
      padding: '0 12px',
      minHeight: 36,
    };
  } else {
    radius = compact ? 10 : 14;
    style = {
      background: alpha(color, partial ? 0.1 : 0.15),
      border: compact || partial ? '0.5px solid transparent' : `0.5px solid ${alpha(color, 0.3)}`,
      color,
      fontSize: compact ? 10 : 14,
      fontWeight: 500,
      padding: compact ? '0 2px 0 8px' : '0 6px 0 12px',
      minHeight: compact ? 28 : 36,
    };
    if (form === 'plain') style.padding = compact ? '0 8px' : '0 12px';
  }
  style = {
    font: 'inherit',
    ...style,
    position: 'relative',
    display: 'inline-flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    borderRadius: radius,
    whiteSpace: 'nowrap',
    cursor: form !== 'plain' && onTap ? 'pointer' : 'default',
  };
  const mark = form === 'removable' && (
    <span
      aria-label={onRemove ? `移除 ${name}` : undefined}
      aria-hidden={onRemove ? undefined : true}
      data-testid={onRemove && testId ? `${testId}_remove` : undefined}
      onClick={
        onRemove
          ? (e) => {
              e.stopPropagation();
              onRemove();
            }
          : undefined
      }
      style={{
        marginLeft: 4,
        padding: compact ? 4 : 0,
        fontSize: compact ? 12 : 16,
        lineHeight: 1,
        color: compact ? alpha(color, 0.6) : color,
      }}
    >
      ×
    </span>
  );
  const content = (
    <>
      {partial && <DashedCapsuleOutline color={color} strokeWidth={1.5} radius={radius} />}
      <span style={{ fontSize: style.fontSize }}>{label}</span>
      {mark}
    </>
  );
  const tappable = form !== 'plain' && onTap;
  if (!tappable)
    return (
      <span data-testid={testId} data-state={state} data-form={form} style={style}>
        {content}
      </span>
    );
  return (
    <button type="button" data-testid={testId} data-state={state} data-form={form} onClick={onTap} style={style}>
      {content}
    </button>
  );
}
