// The root navigator's shared observers: what is on top of the stack (`AppRouteTracker`), the
// route-aware pages with the open task detail pages (`EnhancedRouteObserver`), and the scroll
// chrome controller of each immersive page's route (`ImmersiveRouteRegistry`).
import { Task } from '../../models/task';
import { ChangeNotifier, ValueNotifier } from '../../utils/change_notifier';
import { AppLogger, type BoundLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import type { ScrollChromeController } from './scroll_chrome_controller';
import { RouteObserver, type AppRoute, type NavigatorObserver } from './app_navigator';
import type { NavPage } from './nav_tracking';

/** The diagram viewer: a passing layer that pages beneath are not told about. */
export const MERMAID_VIEWER_ROUTE = '/mermaid-viewer';
export const TASK_DETAIL_ROUTE = '/task-detail';

/** Mirrors the root navigator's stack and publishes what is on top. */
export class AppRouteTracker implements NavigatorObserver {
  static readonly instance = new AppRouteTracker();

  readonly topRouteName = new ValueNotifier<string | null>(null);
  readonly topNavPage = new ValueNotifier<NavPage | null>(null);
  readonly popupCount = new ValueNotifier(0);
  readonly atRoot = new ValueNotifier(true);
  readonly topPageRoute = new ValueNotifier<AppRoute | null>(null);
  private _routes: AppRoute[] = [];

  get routes(): readonly AppRoute[] {
    return this._routes;
  }

  didPush(route: AppRoute): void {
    this._routes.push(route);
    this._recompute();
  }

  didPop(route: AppRoute): void {
    const i = this._routes.indexOf(route);
    if (i >= 0) this._routes.splice(i, 1);
    this._recompute();
  }

  didReplace(newRoute: AppRoute | null, oldRoute: AppRoute | null): void {
    if (oldRoute) {
      const i = this._routes.indexOf(oldRoute);
      if (i >= 0) this._routes.splice(i, 1);
    }
    if (newRoute) this._routes.push(newRoute);
    this._recompute();
  }

  /** Forgets the stack (a new root view brings a new navigator). */
  reset(): void {
    this._routes = [];
    this._recompute();
  }

  private _recompute(): void {
    const routes = this._routes;
    const last = <T>(pick: (r: AppRoute) => T | null): T | null => {
      for (let i = routes.length - 1; i >= 0; i--) {
        const v = pick(routes[i]);
        if (v !== null) return v;
      }
      return null;
    };
    this.topRouteName.value = last((r) => r.name);
    this.topNavPage.value = last((r) => r.navPage);
    this.topPageRoute.value = last((r) => (r.isPageRoute ? r : null));
    this.popupCount.value = routes.filter((r) => r.isPopup).length;
    this.atRoot.value = routes.filter((r) => r.isPageRoute).length < 2;
  }
}

/** The summary of route arguments in log lines. */
export function describeRouteArguments(args: unknown): string {
  if (args === undefined || args === null) return 'null';
  if (args instanceof Task) return `Task(uuid=${args.uuid}, title=${args.title})`;
  if (args instanceof Map) return `Map(keys=${[...args.keys()].join(',')})`;
  if (typeof args === 'object' && Object.getPrototypeOf(args) === Object.prototype) return `Map(keys=${Object.keys(args).join(',')})`;
  if (typeof args === 'object') return args.constructor?.name ?? 'Object';
  return typeof args === 'string' ? 'String' : typeof args === 'number' ? (Number.isInteger(args) ? 'int' : 'double') : typeof args === 'boolean' ? 'bool' : typeof args;
}

/** The task of an open task detail route; routes without a `Task` argument do not count. */
function detailTaskOf(route: AppRoute | null): Task | null {
  return route && route.name === TASK_DETAIL_ROUTE && route.arguments instanceof Task ? route.arguments : null;
}

/**
 * The app's route-aware observer: pages subscribe with their route to hear when routes are
 * pushed over them or popped off them. It logs every route change and keeps the open task
 * detail pages, each route with its task's uuid: two pages of one task count twice, and the task
 * stays open until the last of them goes.
 */
export class EnhancedRouteObserver extends RouteObserver {
  private readonly _openTaskDetails = new Map<AppRoute, string>();
  private readonly _log: BoundLogger = AppLogger.fromContext(TraceContext.create());

  isTaskDetailOpen(uuid: string): boolean {
    for (const open of this._openTaskDetails.values()) if (open === uuid) return true;
    return false;
  }

  get openTaskDetailCount(): number {
    return this._openTaskDetails.size;
  }

  override didPush(route: AppRoute, previousRoute: AppRoute | null): void {
    const log = this._log;
    if (route.name === MERMAID_VIEWER_ROUTE) {
      log.info(`[ROUTE-OBS] didPush: name=${MERMAID_VIEWER_ROUTE} (临时浮层，不通知下层页面)`);
      return;
    }
    log.info(`[ROUTE-OBS] didPush: name=${route.name ?? 'unnamed'} args=${describeRouteArguments(route.arguments)}`);
    super.didPush(route, previousRoute);
    this._track(route, '');
  }

  override didPop(route: AppRoute, previousRoute: AppRoute | null): void {
    const log = this._log;
    if (route.name === MERMAID_VIEWER_ROUTE) {
      log.info(`[ROUTE-OBS] didPop: name=${MERMAID_VIEWER_ROUTE} (临时浮层，不通知下层页面)`);
      return;
    }
    log.info(`[ROUTE-OBS] didPop: name=${route.name ?? 'unnamed'}`);
    super.didPop(route, previousRoute);
    this._untrack(route, '');
  }

  didRemove(route: AppRoute): void {
    this._log.info(`[ROUTE-OBS] didRemove: name=${route.name ?? 'unnamed'}`);
    this._untrack(route, ' (remove)');
  }

  didReplace(newRoute: AppRoute | null, oldRoute: AppRoute | null): void {
    this._log.info(`[ROUTE-OBS] didReplace: old=${oldRoute?.name ?? 'unnamed'} new=${newRoute?.name ?? 'unnamed'}`);
    this._untrack(oldRoute, ' (replace)');
    this._track(newRoute, ' (replace)');
  }

  private _track(route: AppRoute | null, how: string): void {
    const task = detailTaskOf(route);
    if (!task || !route) return;
    this._openTaskDetails.set(route, task.uuid);
    this._log.info(`[ROUTE-OBS] track task-detail${how}: uuid=${task.uuid} activeCount=${this._openTaskDetails.size}`);
  }

  private _untrack(route: AppRoute | null, how: string): void {
    const task = detailTaskOf(route);
    if (!task || !route) return;
    this._openTaskDetails.delete(route);
    this._log.info(`[ROUTE-OBS] untrack task-detail${how}: uuid=${task.uuid} activeCount=${this._openTaskDetails.size}`);
  }
}

export const enhancedRouteObserver = new EnhancedRouteObserver();

/** The scroll chrome controller of each route whose page shows an immersive chrome. */
export class ImmersiveRouteRegistry extends ChangeNotifier {
  static readonly instance = new ImmersiveRouteRegistry();
  private readonly _controllers = new Map<AppRoute, ScrollChromeController>();

  register(route: AppRoute, controller: ScrollChromeController): void {
    if (this._controllers.get(route) === controller) return;
    this._controllers.set(route, controller);
    this.notifyListeners();
  }

  unregister(route: AppRoute): void {
    if (this._controllers.delete(route)) this.notifyListeners();
  }

  controllerFor(route: AppRoute | null | undefined): ScrollChromeController | null {
    return route ? (this._controllers.get(route) ?? null) : null;
  }
}
