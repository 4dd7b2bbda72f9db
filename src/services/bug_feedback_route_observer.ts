// The name of the route the user is on, for bug feedback: kept by a root-navigator observer and
// set by the route generator and the main screen's tab changes.
import type { AppRoute, NavigatorObserver } from './app_navigator';

export class BugFeedbackRouteObserver implements NavigatorObserver {
  static readonly instance = new BugFeedbackRouteObserver();
  currentRouteName = '/';

  didPush(route: AppRoute): void {
    if (route.name) this.currentRouteName = route.name;
  }

  didPop(_route: AppRoute, previousRoute: AppRoute | null): void {
    if (previousRoute?.name) this.currentRouteName = previousRoute.name;
  }
}
