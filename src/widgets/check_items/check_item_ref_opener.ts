// Opens the check item behind a tapped "check_item:" reference: the item is read anew from the
// core, so its page shows the current state and never the label written in the text. The app's
// routes install the page's route at start-up; views below the screens cannot name it.
import { CheckItemDetail, type CheckItem } from '../../models/check_item';
import type { AppNavigator, AppRoute } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { showAppSnackBar } from '../shared/snack_bar';

export const checkItemRefRoutes: { detailRoute: ((item: CheckItem) => AppRoute) | null } = { detailRoute: null };

export interface OpenCheckItemRefOptions {
  /** Whether the view that was tapped is still shown after the fetch. */
  isMounted?: () => boolean;
  fetcher?: (ctx: TraceContext, uuid: string) => Promise<CheckItemDetail>;
  launcher?: (navigator: AppNavigator, item: CheckItem) => void;
  debugLogger?: (text: string) => void;
}

function pushDetail(navigator: AppNavigator, item: CheckItem): void {
  if (!checkItemRefRoutes.detailRoute) throw new Error('no check item route installed');
  void navigator.push(checkItemRefRoutes.detailRoute(item));
}

export async function openCheckItemRef(navigator: AppNavigator, uuid: string, options: OpenCheckItemRefOptions = {}): Promise<void> {
  const { isMounted = () => true, fetcher = (ctx, u) => CoreService.instance().getCheckItemDetail(ctx, u), launcher = pushDetail } = options;
  const ctx = TraceContext.create();
  let detail: CheckItemDetail;
  try {
    detail = await fetcher(ctx, uuid);
  } catch (e) {
    const text = `[CheckItemRef] fetch failed uuid=${uuid} error=${errorText(e)}`;
    if (options.debugLogger) options.debugLogger(text);
    else AppLogger.fromContext(ctx).info(text);
    if (!isMounted()) return;
    showAppSnackBar('引用的检查项不存在或尚未同步', { durationMs: 4000 });
    return;
  }
  if (!isMounted()) return;
  launcher(navigator, detail.item);
}
