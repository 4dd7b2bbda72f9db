// Opens a review deck as a tracked page of its own (its code loads with the first deck); the deck
// reads its queue afresh, the review scope included. The review count the deck may have changed
// is dropped when it closes.
import { pageRouteOf, type AppNavigator } from '../../services/shared/app_navigator';
import { NavPages, TrackedRoute } from '../../services/shared/nav_tracking';
import type { AppStateContainer } from '../../providers/app_state';
import { reviewDeckConfig, type CardSwipeConfig } from '../../providers/card_swipe_config';
import { reviewCountProvider } from '../../providers/review_card_provider';
import { onDemand } from '../../widgets/shared/on_demand';

// The deck shows once its settings are read (the start reads them only after the first screen).
const DeckScreen = onDemand(() =>
  Promise.all([import('./overdue_card_swipe_screen'), import('../../services/review/review_deck_settings').then((m) => m.loadReviewDeckSettings())]).then(
    ([m]) => m.OverdueCardSwipeScreen,
  ),
);

/** Pushes the deck; completes when the user leaves it. */
export async function pushCardSwipeScreen(navigator: AppNavigator, config: CardSwipeConfig): Promise<void> {
  await navigator.push(pageRouteOf(new TrackedRoute((pop) => <DeckScreen.View config={config} onBack={pop} />, NavPages.overduePick)));
}

export async function pushReviewSwipeScreen(navigator: AppNavigator, container: AppStateContainer | null): Promise<void> {
  await pushCardSwipeScreen(navigator, reviewDeckConfig);
  container?.read(reviewCountProvider).invalidate();
}
