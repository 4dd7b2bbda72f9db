// The main screen's bottom navigation bar: one item per tab, icon over label, the selected one
// in the theme colour and filled, the others grey and outlined.
import type { ReactNode } from 'react';
import { Glyph } from './glyph';

export const MAIN_BOTTOM_BAR_HEIGHT = 56;
/** The bar with the bottom safe area under it. */
export const MAIN_BOTTOM_BAR_CSS_HEIGHT = `calc(${MAIN_BOTTOM_BAR_HEIGHT}px + env(safe-area-inset-bottom, 0px))`;
const UNSELECTED = '#999999';

export interface MainTabBarItem {
  route: string;
  label: string;
  /** The icon views, already wrapped (pick targets, badges) as the screen wants them. */
  icon: ReactNode;
  selectedIcon: ReactNode;
}

/**
 * `onPress` hears a finger or button come down on an item, before the tap ends: a tab whose code
 * is not loaded yet starts loading it then.
 */
export function MainTabBar({
  items,
  currentIndex,
  onTap,
  onPress,
}: {
  items: readonly MainTabBarItem[];
  currentIndex: number;
  onTap: (index: number) => void;
  onPress?: (index: number) => void;
}) {
  return (
    <nav
      role="tablist"
      data-testid="main-tab-bar"
      style={{
        display: 'flex',
        boxSizing: 'border-box',
        height: MAIN_BOTTOM_BAR_CSS_HEIGHT,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        background: '#fff',
        boxShadow: '0 -1px 4px rgba(0,0,0,0.08)',
      }}
    >
      {items.map((item, i) => {
        const selected = i === currentIndex;
        return (
          <div
            key={item.route}
            role="tab"
            aria-selected={selected}
            data-tab-route={item.route}
            onPointerDown={onPress && (() => onPress(i))}
            onClick={() => onTap(i)}
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              color: selected ? 'var(--ion-color-primary, #1976d2)' : UNSELECTED,
              fontSize: selected ? 14 : 12,
              transition: 'font-size 120ms linear',
              userSelect: 'none',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'center', fontSize: 24, lineHeight: 0 }}>
              {selected ? item.selectedIcon : item.icon}
            </div>
            <span style={{ marginTop: 2, lineHeight: '16px' }}>{item.label}</span>
          </div>
        );
      })}
    </nav>
  );
}

/** A tab icon: the glyph centred across the item's full width, drawn as a mask (no icon element to start). */
export function TabIcon({ icon, badge = false }: { icon: string; badge?: boolean }) {
  return (
    <span style={{ position: 'relative', display: 'inline-flex', justifyContent: 'center', width: '100%' }}>
      <span style={{ position: 'relative', display: 'inline-flex' }}>
        <Glyph icon={icon} size={24} />
        {badge && (
          <span
            aria-hidden="true"
            data-testid="tab-update-badge"
            style={{ position: 'absolute', top: 0, right: -2, width: 6, height: 6, borderRadius: '50%', background: '#F44336' }}
          />
        )}
      </span>
    </span>
  );
}
