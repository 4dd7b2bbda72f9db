// Opens a review deck as a tracked page of its own (its code loads with the first deck), and the
// review scope deck afresh: the scope may just have moved, so it is read again first, and the
// counts the deck may have changed are dropped when it closes.
import { pageRouteOf, type AppNavigator } from '../services/app_navigator';
import { NavPages, TrackedRoute } from '../services/nav_tracking';
import type { AppStateContainer } from '../providers/app_state';
import { reviewDeckConfig, type CardSwipeConfig } from '../providers/card_swipe_config';
import { reviewCountProvider, reviewParentProvider } from '../providers/review_card_provider';
import { onDemand } from '../widgets/on_demand';

const DeckScreen = onDemand(() => import('./overdue_card_swipe_screen').then((m) => m.OverdueCardSwipeScreen));

/** Pushes the deck; completes when the user leaves it. */
export async function pushCardSwipeScreen(navigator: AppNavigator, config: CardSwipeConfig): Promise<void> {
  await navigator.push(pageRouteOf(new TrackedRoute((pop) => <DeckScreen.View config={config} onBack={pop} />, NavPages.overduePick)));
}

export async function pushReviewSwipeScreen(navigator: AppNavigator, container: AppStateContainer | null): Promise<void> {
  container?.read(reviewParentProvider).invalidate();
  await pushCardSwipeScreen(navigator, reviewDeckConfig);
  container?.read(reviewCountProvider).invalidate();
}
