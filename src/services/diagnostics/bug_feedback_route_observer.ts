// The name of the route the user is on, for bug feedback: kept by a root-navigator observer and
// set by the route generator and the main screen's tab changes. Routes without a name leave it,
// so a report names the last named route.
import { AppLogger } from '../../utils/app_logger';
import type { AppRoute, NavigatorObserver } from '../shared/app_navigator';

export class BugFeedbackRouteObserver implements NavigatorObserver {
  static readonly instance = new BugFeedbackRouteObserver();
  currentRouteName = '/';

  didPush(route: AppRoute): void {
    if (route.name) this.currentRouteName = route.name;
    AppLogger.print(`[RouteObserver] didPush: ${route.name} -> ${this.currentRouteName}`);
  }

  didPop(route: AppRoute, previousRoute: AppRoute | null): void {
    if (previousRoute?.name) this.currentRouteName = previousRoute.name;
    AppLogger.print(`[RouteObserver] didPop: ${route.name} -> ${this.currentRouteName}`);
  }

  didReplace(newRoute: AppRoute | null): void {
    if (newRoute?.name) this.currentRouteName = newRoute.name;
    AppLogger.print(`[RouteObserver] didReplace: ${newRoute?.name ?? null} -> ${this.currentRouteName}`);
  }
}
