// The root navigator's named routes: "/" the main screen, "/chat", "/task-detail",
// "/edit-task", the account pages "/account/detail", "/account/app-keys", "/account/devices" and
// "/account/delete", the hosted web pages "/web/admin", "/web/data-usage" and "/web/site",
// the developer page "/dev/data-usage", and the statistics screens of stats/stats_routes.tsx; any other name opens the main screen.
// Every route but the task detail page and the account pages is a plain page route with the
// settings it was asked for.
import type { ReactNode } from 'react';
import { kAiEntriesVisible } from '../../config/ai_entries';
import { Task } from '../../models/task';
import { NamedRouteTable, NavigatorKey, PageRoute, namedRoutes, pageRouteOf, type RouteSettings } from '../../services/shared/app_navigator';
import { BugFeedbackRouteObserver } from '../../services/diagnostics/bug_feedback_route_observer';
import { NavPages, TrackedRoute, type NavPage } from '../../services/shared/nav_tracking';
import { onDemand } from '../../widgets/shared/on_demand';
import { tagEditRoute } from '../../widgets/tags/tag_edit_route';
import { taskRefRoutes } from '../../widgets/description/task_ref_routes';
import { checkItemRefRoutes } from '../../widgets/check_items/check_item_ref_opener';
import { editScreenPages } from '../../widgets/shared/edit_screen_pages';
import { fullscreenDescriptionPage } from '../../widgets/description/fullscreen_description_page';
import { qrScanPage } from '../../widgets/share/qr_scan_page';
import { syncDetailPage } from '../../widgets/shared/sync_status_slot';
import { checkItemDetailRoute } from '../check_items/check_item_detail_route';
import { taskDetailRoute } from '../task_detail/drill_exit_route';
import { MainNavigationScreen } from './main_navigation_screen';
import { registerStatsRoutes } from '../diagnostics/stats_routes';

// Pushed pages load their code when first opened.
const ChatPage = onDemand(() => import('../assistant/chat_screen').then((m) => m.ChatScreen));
const EditTaskPage = onDemand(() => import('../task_detail/edit_task_screen').then((m) => m.EditTaskScreen));
const TeammateEditPage = onDemand(() => import('../tags/teammate_edit_screen').then((m) => m.TeammateEditScreen));
const TagEditPage = onDemand(() => import('../tags/tag_edit_screen').then((m) => m.TagEditScreen));
const FullscreenDescriptionPage = onDemand(() => import('../description/fullscreen_description_screen').then((m) => m.FullscreenDescriptionScreen));
const AccountDetailPage = onDemand(() => import('../account/account_detail_screen').then((m) => m.AccountDetailScreen));
const AppKeysPage = onDemand(() => import('../account/app_keys_screen').then((m) => m.AppKeysScreen));
const ClientDevicesPage = onDemand(() => import('../account/client_devices_screen').then((m) => m.ClientDevicesScreen));
const AccountDeleteWebPage = onDemand(() => import('../account/account_delete_web_screen').then((m) => m.AccountDeleteWebScreen));
const AdminWebPage = onDemand(() => import('../account/admin_web_screen').then((m) => m.AdminWebScreen));
const AppWebPage = onDemand(() => import('../account/app_web_screen').then((m) => m.AppWebScreen));
const WebsitePage = onDemand(() => import('../account/website_screen').then((m) => m.WebsiteScreen));
const SettingsPage = onDemand(() => import('../settings/settings_screen').then((m) => m.SettingsScreen));
const SyncDetailPage = onDemand(() => import('../sync/sync_detail_screen').then((m) => m.SyncDetailScreen));
const DataUsagePage = onDemand(() => import('../diagnostics/data_usage_screen').then((m) => m.DataUsageScreen));

/** The root navigator, for whoever must navigate from outside a page (deep links, services). */
export const rootNavigatorKey = new NavigatorKey();

function taskArgument(settings: RouteSettings): Task {
  if (settings.arguments instanceof Task) return settings.arguments;
  throw new TypeError(`route ${settings.name} needs a Task argument`);
}

const mainRoute = (settings: RouteSettings) => new PageRoute(() => <MainNavigationScreen />, settings);

/** A named page that tracks its page identity and is given its own pop. */
const trackedPage = (page: NavPage, view: (pop: () => void) => ReactNode) => (settings: RouteSettings) =>
  new PageRoute((route) => view(() => route.navigator?.removeRoute(route)), { ...settings, navPage: page, routeType: 'TrackedRoute' });

/** Bug feedback names the route being generated, before its page exists. */
const named =
  <T,>(factory: (settings: RouteSettings) => T) =>
  (settings: RouteSettings): T => {
    BugFeedbackRouteObserver.instance.currentRouteName = settings.name ?? '/';
    return factory(settings);
  };

export function registerAppRoutes(table: NamedRouteTable = namedRoutes): void {
  table.register('/', named(mainRoute));
  table.fallback = named(mainRoute);
  if (kAiEntriesVisible)
    table.register(
      '/chat',
      named((s) => new PageRoute(() => <ChatPage.View routeArguments={s.arguments} />, s)),
    );
  table.register(
    '/task-detail',
    named((s) => taskDetailRoute(taskArgument(s), s)),
  );
  taskRefRoutes.detailRoute = (task) => taskDetailRoute(task);
  checkItemRefRoutes.detailRoute = (item) => checkItemDetailRoute(item);
  editScreenPages.teammateEdit = (props) => <TeammateEditPage.View {...props} />;
  // The tag edit page's code loads when a tag is first opened.
  editScreenPages.openTagEdit = async (...args) => (await import('../../widgets/tags/tag_edit_opener')).openTagEditPage(...args);
  // The scan page and its decoder load when a scan is first asked for.
  qrScanPage.open = async (navigator) => (await import('../share/qr_scan_screen')).openQrScanPage(navigator);
  syncDetailPage.open = (navigator) =>
    void (navigator ?? rootNavigatorKey.currentState)?.push(pageRouteOf(new TrackedRoute((pop) => <SyncDetailPage.View onBack={pop} />, NavPages.syncDetail)));
  fullscreenDescriptionPage.view = (args, exit) => <FullscreenDescriptionPage.View {...args} onExit={exit} />;
  tagEditRoute.page = (tag, actions) => pageRouteOf(new TrackedRoute((pop) => <TagEditPage.View tag={tag} actions={actions} onBack={pop} />, NavPages.tagEdit));
  table.register('/account/detail', named(trackedPage(NavPages.accountDetail, (pop) => <AccountDetailPage.View onBack={pop} />)));
  table.register('/account/app-keys', named(trackedPage(NavPages.userInfo, (pop) => <AppKeysPage.View onBack={pop} />)));
  table.register('/account/devices', named(trackedPage(NavPages.devices, (pop) => <ClientDevicesPage.View onBack={pop} />)));
  table.register('/account/delete', named(trackedPage(NavPages.deleteAccount, (pop) => <AccountDeleteWebPage.View onBack={pop} />)));
  table.register('/web/admin', named(trackedPage(NavPages.adminConsole, (pop) => <AdminWebPage.View onBack={pop} />)));
  table.register('/web/data-usage', named(trackedPage(NavPages.dataUsageWeb, (pop) => <AppWebPage.View onBack={pop} />)));
  table.register('/web/site', named(trackedPage(NavPages.website, (pop) => <WebsitePage.View onBack={pop} />)));
  table.register('/settings', named(trackedPage(NavPages.settings, (pop) => <SettingsPage.View onBack={pop} />)));
  table.register('/dev/data-usage', named(trackedPage(NavPages.dataUsage, (pop) => <DataUsagePage.View onBack={pop} />)));
  registerStatsRoutes(table, named);
  table.register(
    '/edit-task',
    named((s) => {
      const task = taskArgument(s);
      return new PageRoute(() => <EditTaskPage.View task={task} />, s);
    }),
  );
}
