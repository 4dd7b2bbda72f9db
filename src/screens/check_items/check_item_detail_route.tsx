// The route of a check item's page; its code loads when a check item is first opened.
import type { CheckItem } from '../../models/check_item';
import { pageRouteOf, type PageRoute } from '../../services/shared/app_navigator';
import { NavPages, TrackedRoute } from '../../services/shared/nav_tracking';
import { onDemand } from '../../widgets/shared/on_demand';

const CheckItemDetailPage = onDemand(() => import('./check_item_detail_screen').then((m) => m.CheckItemDetailScreen));

export function checkItemDetailRoute(item: CheckItem): PageRoute {
  return pageRouteOf(new TrackedRoute((pop) => <CheckItemDetailPage.View item={item} onBack={pop} />, NavPages.checkItemDetail));
}
