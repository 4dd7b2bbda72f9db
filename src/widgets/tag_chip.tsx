// A tag as a small capsule. Selectable style: grey until chosen, the name with its task count;
// applied style: always in the tag's colour, the name only. A partly applied tag (on some tasks
// of a batch) has a dashed outline in the tag's colour.
import type { CSSProperties } from 'react';
import { DashedCapsuleOutline } from './dashed_capsule_painter';

export interface TagChipProps {
  name: string;
  color: string;
  count?: number | null;
  selected?: boolean;
  partial?: boolean;
  onTap?: () => void;
  /** A close mark; with `selectable`, the mark runs it while the whole chip runs `onTap`. */
  onRemove?: () => void;
  /** The close mark alone, where a tap anywhere on the chip removes the tag. */
  removable?: boolean;
  compact?: boolean;
  selectable?: boolean;
  testId?: string;
  /** Shown as `data-state`: "true", "null" (partial) or "false". */
  state?: string;
}

const RADIUS = 14;

/** `color` at this opacity, as a CSS colour. */
const tint = (color: string, percent: number) => `color-mix(in srgb, ${color} ${percent}%, transparent)`;

export function TagChip({
  name,
  color,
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
  const selectableStyle = selectable && !onRemove && !removable;
  const marked = selected || partial;
  const fill = selected ? tint(color, 15) : partial ? tint(color, 10) : selectableStyle ? '#EEEEEE' : tint(color, 10);
  const textColor = selectableStyle && !marked ? '#757575' : color;
  const border = !selectableStyle && !partial && !compact ? `1px solid ${tint(color, 60)}` : '1px solid transparent';
  const style: CSSProperties = {
    font: 'inherit',
    position: 'relative',
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    minHeight: compact ? 28 : 36,
    padding: compact ? '0 8px' : '0 12px',
    borderRadius: RADIUS,
    border,
    background: fill,
    color: textColor,
    fontSize: 13,
    whiteSpace: 'nowrap',
    cursor: onTap ? 'pointer' : 'default',
  };
  const label = selectableStyle && count !== null ? `${name} · ${count}` : name;
  const content = (
    <>
      {partial && <DashedCapsuleOutline color={color} strokeWidth={1.5} radius={RADIUS} />}
      <span style={{ fontSize: 13 }}>{label}</span>
      {onRemove && selectable && (
        <span
          aria-label={`移除 ${name}`}
          data-testid={testId ? `${testId}_remove` : undefined}
          onClick={(e) => {
            e.stopPropagation();
            onRemove();
          }}
          style={{ fontSize: 14, lineHeight: 1, opacity: 0.7 }}
        >
          ×
        </span>
      )}
      {removable && !onRemove && (
        <span aria-hidden="true" style={{ fontSize: 14, lineHeight: 1, opacity: 0.7 }}>
          ×
        </span>
      )}
    </>
  );
  if (!onTap)
    return (
      <span data-testid={testId} data-state={state} style={style}>
        {content}
      </span>
    );
  return (
    <button type="button" data-testid={testId} data-state={state} onClick={onTap} style={style}>
      {content}
    </button>
  );
}
