// The pop-up menu of a tag group's tags: the group's name over one row per tag with its colour
// dot, name and task count. The tag picker marks the chosen tags in it; the search field offers a
// tag's peers in it. It closes its route with the picked name. It opens below its anchor, or above
// it when it would not fit below whole and there is more room above (a chip low in a sheet).
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
const EDGE_PX = 8;

/** The menu's top and height limit on a screen of `screenHeight`, for its natural height `height`. */
export function groupMenuPlace(top: number, anchorTop: number | undefined, height: number, screenHeight: number): { top: number; maxHeight: number } {
  const below = screenHeight - top - EDGE_PX;
  const above = anchorTop === undefined ? 0 : anchorTop - EDGE_PX;
  if (anchorTop === undefined || height <= below || above <= below) return { top, maxHeight: below };
  const h = Math.min(height, above);
  return { top: anchorTop - h, maxHeight: h };
}

export interface TagGroupMenuProps {
  /** The header; none leaves it out. */
  groupName: string | null;
  entries: readonly TagGroupMenuEntry[];
  /** The menu's top-left corner below its anchor, in the overlay's frame. */
  left: number;
  top: number;
  /** The anchor's top edge: the menu's bottom edge when it goes above the anchor. */
  anchorTop?: number;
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
  anchorTop,
  testId,
  entryTestId,
  trailing,
  headerColor = '#9E9E9E',
  countColor = '#9E9E9E',
}: TagGroupMenuProps) {
  const close = useCloseRoute<string>();
  const x = Math.max(EDGE_PX, Math.min(left, window.innerWidth - MENU_WIDTH - EDGE_PX));
  const ref = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState(() => ({ top, maxHeight: window.innerHeight - top - EDGE_PX }));
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) setPlace(groupMenuPlace(top, anchorTop, el.scrollHeight, window.innerHeight));
  }, [top, anchorTop, entries.length, groupName]);
  return (
    <div
      ref={ref}
      role="menu"
      data-testid={testId}
      style={{
        position: 'absolute',
        left: x,
        top: place.top,
        width: MENU_WIDTH,
        boxSizing: 'border-box',
        maxHeight: place.maxHeight,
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
