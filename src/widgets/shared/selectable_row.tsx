// A row of a list whose rows can be selected: a tap, a long press that starts selecting (its
// click is no tap), and in select mode a check circle before the row's content.
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import type { ReactNode, Ref } from 'react';
import { Glyph } from './glyph';
import { useRowLongPress } from './row_long_press';

const PRIMARY = '#1976D2';

export interface SelectableRowProps {
  rowRef?: Ref<HTMLDivElement>;
  /** The row's test id and data attributes. */
  attrs: Record<string, string | number>;
  selectMode: boolean;
  selected: boolean;
  /** The row's background when it is not selected. */
  background: string;
  alignItems: 'center' | 'flex-start';
  padding: string;
  onTap: () => void;
  onLongPress: () => void;
  children: ReactNode;
}

export function SelectableRow({ rowRef, attrs, selectMode, selected, background, alignItems, padding, onTap, onLongPress, children }: SelectableRowProps) {
  const longPress = useRowLongPress(onLongPress);
  return (
    <div
      ref={rowRef}
      role="button"
      {...attrs}
      data-selected={selected ? 'true' : 'false'}
      {...longPress}
      onClick={() => onTap()}
      style={{
        display: 'flex',
        alignItems,
        gap: 10,
        minHeight: 56,
        padding,
        boxSizing: 'border-box',
        background: selected ? '#E3F2FD' : background,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      {selectMode && <Glyph icon={selected ? checkmarkCircle : ellipseOutline} size={22} color={selected ? PRIMARY : '#BDBDBD'} />}
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
    </div>
  );
}
