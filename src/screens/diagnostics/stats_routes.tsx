// The named routes of the statistics screens, each a tracked page whose code loads when it is
// first opened. Until the developer screen lists them they are reached by name.
import type { ReactNode } from 'react';
import { NamedRouteTable, PageRoute, type RouteSettings } from '../../services/shared/app_navigator';
import { NavPages, type NavPage } from '../../services/shared/nav_tracking';
import { onDemand } from '../../widgets/shared/on_demand';

// One loader for all the screens, so the first screen carries its dependency list once.
const screens = () => import('./stats_screens');
/**
 * The `then` picks one export out of the shared module as the page component. A repeated dynamic
 * import resolves to the module that is already loaded, so opening a second statistics page does
 * not evaluate the screens again.
 */
const RpcLogPage = onDemand(() => screens().then((m) => m.RpcLogScreen));
const RpcLatencyPage = onDemand(() => screens().then((m) => m.RpcLatencyScreen));
const NavLogPage = onDemand(() => screens().then((m) => m.NavLogScreen));
const CosUploadStatsPage = onDemand(() => screens().then((m) => m.CosUploadStatsScreen));
const BalanceHistoryPage = onDemand(() => screens().then((m) => m.BalanceHistoryScreen));
const AIRtPage = onDemand(() => screens().then((m) => m.AIRtScreen));

export const STATS_ROUTES = {
  rpcLog: '/dev/rpc-log',
  rpcLatency: '/dev/rpc-latency',
  navLog: '/dev/nav-log',
  cosUploadStats: '/dev/cos-upload-stats',
  balanceHistory: '/ai/balance-history',
  aiResponseTime: '/ai/response-time',
} as const;

/**
 * Checks both fields at run time, since route arguments are untyped. Missing arguments or a number
 * in either field throw, while an empty string passes. The result is a new object with just the
 * two fields, so extra arguments never reach the page as props.
 */
function latencyArgs(s: RouteSettings): { module: string; method: string } {
  const a = s.arguments as { module?: unknown; method?: unknown } | undefined;
  if (typeof a?.module === 'string' && typeof a.method === 'string') return { module: a.module, method: a.method };
  throw new TypeError(`route ${s.name} needs a module and a method`);
}

export function registerStatsRoutes(table: NamedRouteTable, named: (f: (s: RouteSettings) => PageRoute) => (s: RouteSettings) => PageRoute): void {
  // For screens that need only a way back. The callback removes this very route instead of
  // whatever is on top, and does nothing when the route has no navigator. `navPage` comes after
  // the spread, so it wins over one carried in the settings.
  const page = (navPage: NavPage, view: (pop: () => void) => ReactNode) =>
    named((s) => new PageRoute((route) => view(() => route.navigator?.removeRoute(route)), { ...s, navPage }));
  table.register(
    STATS_ROUTES.rpcLog,
    page(NavPages.rpcStats, (pop) => <RpcLogPage.View onBack={pop} />),
  );
  table.register(
    STATS_ROUTES.navLog,
    page(NavPages.operationLog, (pop) => <NavLogPage.View onBack={pop} />),
  );
  table.register(
    STATS_ROUTES.cosUploadStats,
    page(NavPages.cosUploadStats, (pop) => <CosUploadStatsPage.View onBack={pop} />),
  );
  table.register(
    STATS_ROUTES.balanceHistory,
    page(NavPages.aiBalance, (pop) => <BalanceHistoryPage.View onBack={pop} />),
  );
  table.register(
    STATS_ROUTES.aiResponseTime,
    page(NavPages.aiResponseTime, (pop) => <AIRtPage.View onBack={pop} />),
  );
  table.register(
    STATS_ROUTES.rpcLatency,
    named((s) => {
      // Read before the route is built, so bad arguments throw from the factory and not later,
      // while the page renders.
      const args = latencyArgs(s);
      return new PageRoute((route) => <RpcLatencyPage.View {...args} onBack={() => route.navigator?.removeRoute(route)} />, {
        ...s,
        navPage: NavPages.moduleFunctionLatency,
      });
    }),
  );
}
