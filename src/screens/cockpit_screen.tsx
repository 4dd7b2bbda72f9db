// The dashboard tab until the dashboard feature arrives: its title and one entry per review deck
// (overdue, due today, tag query), so the decks can be opened; the review scope deck opens from a
// task's detail page.
import { useEffect, useRef } from 'react';
import { useAppState, type AppStateContainer } from '../providers/app_state';
import { overdueDeckConfig, tagDeckConfig, todayDeckConfig, type CardSwipeConfig } from '../providers/card_swipe_config';
import { reviewTagQueryProvider } from '../providers/review_card_provider';
import { NavPages } from '../services/nav_tracking';
import { useNavigator } from '../widgets/navigator_host';
import { PlaceholderPage } from '../widgets/placeholder_page';
import { pushCardSwipeScreen } from './review_swipe_launcher';

const ENTRIES: ReadonlyArray<{ id: string; config: CardSwipeConfig }> = [
  { id: 'overdue', config: overdueDeckConfig },
  { id: 'today', config: todayDeckConfig },
  { id: 'tags', config: tagDeckConfig },
];

export function CockpitScreen() {
  const navigator = useNavigator();
  const container = useAppState();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const open = async (config: CardSwipeConfig) => {
    if (config === tagDeckConfig) {
      const holder = container.read(reviewTagQueryProvider);
      // The task list may have stored a new query meanwhile.
      holder.invalidate();
      let query: string | null = null;
      try {
        query = await holder.read();
      } catch {
        // Unreadable: asked for as if none were set.
      }
      if (query === null) {
        // The sheet's code stays out of the first screen.
        const { showAndSaveReviewTagQuery } = await import('../widgets/review_tag_query_sheet');
        query = await showAndSaveReviewTagQuery(navigator, () => shown.current, null);
        holder.invalidate();
        if (query === null || !shown.current) return;
      }
    }
    await pushCardSwipeScreen(navigator, config);
  };
  return (
    <PlaceholderPage title={NavPages.cockpit.title} navPage={NavPages.cockpit}>
      <div data-testid="cockpit-deck-entries" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {ENTRIES.map(({ id, config }) => (
          <button
            key={id}
            type="button"
            data-testid={`cockpit-deck-${id}`}
            onClick={() => void open(config)}
            style={{
              minHeight: 48,
              padding: '12px 16px',
              border: 0,
              borderRadius: 12,
              background: '#FFFFFF',
              boxShadow: '0 1px 4px rgba(0,0,0,0.08)',
              fontSize: 16,
              textAlign: 'left',
              cursor: 'pointer',
            }}
          >
            {config.title}
          </button>
        ))}
      </div>
    </PlaceholderPage>
  );
}

/**
 * Makes the dashboard load its statistics, settings and review counts again. The placeholder
 * page caches none of them yet, so there is nothing to drop.
 */
export function invalidateCockpitData(_container: AppStateContainer): void {}
