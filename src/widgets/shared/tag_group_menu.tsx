// The pop-up menu of a tag group's tags: the group's name over one row per tag with its colour
// dot, name and task count. The tag picker marks the chosen tags in it; the search field offers a
// tag's peers in it. It closes its route with the picked name.
import type { ReactNode } from 'react';
import { argbToCss } from '../../utils/color';
import { parseHexColor } from '../../utils/color_utils';
import { useCloseRoute } from './navigator_host';

/** One entry of a group menu. */
export interface TagGroupMenuEntry {
  name: string;
  color: string;
  taskCount: number;
}

const MENU_WIDTH = 220;

export interface TagGroupMenuProps {
  /** The header; none leaves it out. */
  groupName: string | null;
  entries: readonly TagGroupMenuEntry[];
  /** The menu's top-left corner, in the overlay's frame. */
  left: number;
  top: number;
  testId: string;
  /** The test id of an entry's row. */
  entryTestId: (name: string) => string;
  /** Drawn at the row's end (the picker's marks). */
  trailing?: (name: string) => ReactNode;
  headerColor?: string;
  countColor?: string;
}

export function TagGroupMenu({
  groupName,
  entries,
  left,
  top,
  testId,
  entryTestId,
  trailing,
  headerColor = '#9E9E9E',
  countColor = '#9E9E9E',
}: TagGroupMenuProps) {
  const close = useCloseRoute<string>();
  const x = Math.max(8, Math.min(left, window.innerWidth - MENU_WIDTH - 8));
  return (
    <div
      role="menu"
      data-testid={testId}
      style={{
        position: 'absolute',
        left: x,
        top,
        width: MENU_WIDTH,
        maxHeight: `calc(100% - ${top + 8}px)`,
        overflowY: 'auto',
        pointerEvents: 'auto',
        background: '#fff',
        borderRadius: 8,
        boxShadow: '0 4px 16px rgba(0,0,0,0.2)',
        padding: '4px 0',
      }}
    >
      {groupName !== null && (
        <div style={{ height: 28, display: 'flex', alignItems: 'center', padding: '0 12px', fontSize: 11, color: headerColor }}>{groupName}</div>
      )}
      {entries.map((m) => (
        <button
          type="button"
          role="menuitem"
          key={m.name}
          data-testid={entryTestId(m.name)}
          onClick={() => close(m.name)}
          style={{
            width: '100%',
            height: 40,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '0 12px',
            border: 'none',
            background: 'transparent',
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          <span style={{ width: 8, height: 8, borderRadius: 4, flex: 'none', background: argbToCss(parseHexColor(m.color)) }} />
          <span style={{ flex: 1, minWidth: 0, textAlign: 'left', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{m.name}</span>
          <span style={{ color: countColor, fontSize: 12 }}>· {m.taskCount}</span>
          {trailing?.(m.name)}
        </button>
      ))}
    </div>
  );
}
