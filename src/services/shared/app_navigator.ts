// The app's navigator: a stack of routes (pages and popups) with named routes, results handed
// back to the pusher, pop guards and observers. Plain TypeScript; `widgets/navigator_host` draws it.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../utils/change_notifier';
import { Completer } from '../../utils/completer';
import type { NavPage, ObservedRoute, TrackedRoute } from './nav_tracking';

export interface RouteSettings {
  readonly name?: string | null;
  readonly arguments?: unknown;
}

/** Builds the view of a route; the route is also reachable in the view through `useRoute`. */
export type RouteBuilder<T = unknown> = (route: AppRoute<T>) => ReactNode;

/** Answers whether the route may be popped by the back button or a barrier tap. */
export type PopGuard = () => boolean | Promise<boolean>;

/** How the host shows a route coming and going. */
export type RouteTransition = 'page' | 'none' | 'fade' | 'zoom' | 'dialog' | 'sheet';

let _nextRouteId = 1;

export abstract class AppRoute<T = unknown> implements ObservedRoute {
  readonly id = _nextRouteId++;
  readonly routeType: string = 'AppRoute';
  /** The page a tracked route shows; none for untracked routes. */
  readonly navPage: NavPage | null = null;
  transitionDuration = 300;
  reverseTransitionDuration = 300;

  private _navigator: AppNavigator | null = null;
  private readonly _result = new Completer<T | undefined>();
  private readonly _guards: PopGuard[] = [];

  constructor(
    readonly builder: RouteBuilder<T>,
    readonly settings: RouteSettings = {},
  ) {}

  get name(): string | null {
    return this.settings.name ?? null;
  }

  get arguments(): unknown {
    return this.settings.arguments;
  }

  /** Dialogs, sheets, menus and the diagram viewer. */
  abstract get isPopup(): boolean;

  get isPageRoute(): boolean {
    return !this.isPopup;
  }

  /** Whether the route hides everything beneath it once its entrance is over. */
  get opaque(): boolean {
    return this.isPageRoute;
  }

  get transition(): RouteTransition {
    return 'page';
  }

  get navigator(): AppNavigator | null {
    return this._navigator;
  }

  /** Completes with the result the route was popped with (none when removed or popped without one). */
  get popped(): Promise<T | undefined> {
    return this._result.promise;
  }

  get isActive(): boolean {
    return this._navigator !== null;
  }

  get isCurrent(): boolean {
    return this._navigator?.top === this;
  }

  get isFirst(): boolean {
    return this._navigator?.routes[0] === this;
  }

  /** Registers a guard asked before a back-button or barrier pop; returns its removal. */
  addPopGuard(guard: PopGuard): () => void {
    this._guards.push(guard);
    return () => {
      const i = this._guards.indexOf(guard);
      if (i >= 0) this._guards.splice(i, 1);
    };
  }

  /** True when every guard, newest first, lets the route go. */
  async willPop(): Promise<boolean> {
    for (const guard of [...this._guards].reverse()) {
      if (!(await guard())) return false;
    }
    return true;
  }

  /** Tells the navigator that how the route is drawn changed (opacity, transition). */
  protected changed(): void {
    this._navigator?._routeChanged();
  }

  _install(navigator: AppNavigator): void {
    if (this._navigator || this._result.isCompleted) throw new Error(`route ${this.name ?? this.routeType} is already on a navigator`);
    this._navigator = navigator;
  }

  _finish(result: T | undefined): void {
    this._navigator = null;
    this._result.complete(result);
  }
}

export interface PageRouteOptions extends RouteSettings {
  /** The page a tracked route shows, so page visits are logged without a route name. */
  navPage?: NavPage | null;
  routeType?: string;
}

/** A full-screen page with the platform's page transition. */
export class PageRoute<T = unknown> extends AppRoute<T> {
  override readonly navPage: NavPage | null;
  override readonly routeType: string;

  constructor(builder: RouteBuilder<T>, options: PageRouteOptions = {}) {
    super(builder, { name: options.name ?? null, arguments: options.arguments });
    this.navPage = options.navPage ?? null;
    this.routeType = options.routeType ?? 'PageRoute';
  }

  get isPopup(): boolean {
    return false;
  }
}

export type PopupKind = 'dialog' | 'sheet' | 'menu' | 'viewer';

export interface PopupRouteOptions extends RouteSettings {
  kind?: PopupKind;
  /** Whether a tap on the dimmed barrier closes the popup (the back button always may). */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier. */
  barrierColor?: string;
  routeType?: string;
}

/** A layer over the page that counts as a popup: dialogs, bottom sheets, menus, the diagram viewer. */
export class PopupRoute<T = unknown> extends AppRoute<T> {
  readonly kind: PopupKind;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  override readonly routeType: string;

  constructor(builder: RouteBuilder<T>, options: PopupRouteOptions = {}) {
    super(builder, { name: options.name ?? null, arguments: options.arguments });
    this.kind = options.kind ?? 'dialog';
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? 'rgba(0, 0, 0, 0.54)';
    this.routeType = options.routeType ?? (this.kind === 'sheet' ? 'ModalBottomSheetRoute' : 'DialogRoute');
    this.transitionDuration = this.kind === 'sheet' ? 250 : 150;
    this.reverseTransitionDuration = this.kind === 'sheet' ? 200 : 150;
  }

  get isPopup(): boolean {
    return true;
  }

  override get transition(): RouteTransition {
    return this.kind === 'sheet' ? 'sheet' : this.kind === 'viewer' ? 'fade' : 'dialog';
  }
}

/** Builds the page of a route pushed with the tracked-route form (a builder given its pop). */
export type PoppingPageBuilder = (pop: () => void) => ReactNode;

/** A tracked route as a navigator page: the route name and page identity come along. */
export function pageRouteOf(tracked: TrackedRoute<PoppingPageBuilder>): PageRoute {
  return new PageRoute((route) => tracked.builder(() => route.navigator?.removeRoute(route)), {
    name: tracked.name,
    navPage: tracked.navPage,
    routeType: tracked.routeType,
  });
}

/** What observers of the navigator are told, right after each change of the stack. */
export interface NavigatorObserver {
  didPush?(route: AppRoute, previousRoute: AppRoute | null): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | null): void;
  didRemove?(route: AppRoute, previousRoute: AppRoute | null): void;
  didReplace?(newRoute: AppRoute | null, oldRoute: AppRoute | null): void;
}

/** Makes the route of a route name; none when the name is unknown. */
// Routes of any result type share one table.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RouteFactory = (settings: RouteSettings) => AppRoute<any> | null;

/** Route names and the factories of their routes; features register theirs when loaded. */
export class NamedRouteTable {
  private readonly _factories = new Map<string, RouteFactory>();
  /** The route of names nobody registered. */
  fallback: RouteFactory | null = null;

  register(name: string, factory: RouteFactory): void {
    this._factories.set(name, factory);
  }

  unregister(name: string): void {
    this._factories.delete(name);
  }

  has(name: string): boolean {
    return this._factories.has(name);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  generate(settings: RouteSettings): AppRoute<any> | null {
    const factory = (settings.name != null ? this._factories.get(settings.name) : undefined) ?? this.fallback;
    return factory ? factory(settings) : null;
  }
}

/** The app's one table of named routes. */
export const namedRoutes = new NamedRouteTable();

export interface AppNavigatorOptions {
  observers?: NavigatorObserver[];
  onGenerateRoute?: RouteFactory;
  /** Pushed at once through the route generator, unnoticed by observers added later. */
  initialRoute?: string | null;
}

export class AppNavigator extends ChangeNotifier {
  private _routes: AppRoute[] = [];
  private readonly _observers: NavigatorObserver[];
  private readonly _generate: RouteFactory;
  private _mounted = true;

  constructor(options: AppNavigatorOptions = {}) {
    super();
    this._observers = [...(options.observers ?? [])];
    this._generate = options.onGenerateRoute ?? ((s) => namedRoutes.generate(s));
    if (options.initialRoute != null) void this.pushNamed(options.initialRoute);
  }

  get routes(): readonly AppRoute[] {
    return this._routes;
  }

  get top(): AppRoute | null {
    return this._routes[this._routes.length - 1] ?? null;
  }

  /** Whether a pop would leave a route behind (the first route is never popped). */
  get canPop(): boolean {
    return this._routes.length > 1;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this._observers.push(observer);
    return () => {
      const i = this._observers.indexOf(observer);
      if (i >= 0) this._observers.splice(i, 1);
    };
  }

  /** Shows the route above the others; completes with its result when it is popped. */
  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    this._assertMounted('push');
    const previous = this.top;
    route._install(this);
    this._routes = [...this._routes, route as AppRoute];
    this._tell((o) => o.didPush?.(route as AppRoute, previous));
    this.notifyListeners();
    return route.popped;
  }

  /** Pushes the route registered for the name, with the arguments. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this._routeFor(name, args) as AppRoute<T>);
  }

  /** Replaces the top route by the new one; the old one completes with the result. */
  pushReplacement<T, R = unknown>(route: AppRoute<T>, result?: R): Promise<T | undefined> {
    this._assertMounted('pushReplacement');
    const old = this.top;
    route._install(this);
    this._routes = old ? [...this._routes.slice(0, -1), route as AppRoute] : [route as AppRoute];
    old?._finish(result);
    this._tell((o) => o.didReplace?.(route as AppRoute, old));
    this.notifyListeners();
    return route.popped;
  }

  /** Pops the top route with the result, without asking its guards; never pops the first route. */
  pop<R>(result?: R): boolean {
    const route = this.top;
    if (!route || !this.canPop) return false;
    this._routes = this._routes.slice(0, -1);
    route._finish(result);
    this._tell((o) => o.didPop?.(route, this.top));
    this.notifyListeners();
    return true;
  }

  /**
   * The back button's pop: asks the top route's guards first. True when the navigator took the
   * request (popped, or a guard refused); false when only the first route is left.
   */
  async maybePop<R>(result?: R): Promise<boolean> {
    const route = this.top;
    if (!route || !this.canPop) return false;
    if (!(await route.willPop())) return true;
    // The guard may have waited on the user; pop only what is still on top.
    if (this.top === route) this.pop(result);
    return true;
  }

  /** Pops until the predicate holds for the top route, or only the first route is left. */
  popUntil(predicate: (route: AppRoute) => boolean): void {
    while (this.top && this.canPop && !predicate(this.top)) this.pop();
  }

  /** Takes a route off the stack wherever it is, completing it with the result; the top one is popped. */
  removeRoute<R>(route: AppRoute, result?: R): void {
    const i = this._routes.indexOf(route);
    if (i < 0) return;
    if (route === this.top) {
      this.pop(result);
      return;
    }
    this._routes = this._routes.filter((r) => r !== route);
    route._finish(result);
    this._tell((o) => o.didRemove?.(route, this._routes[i - 1] ?? null));
    this.notifyListeners();
  }

  /** The navigator's view went away: routes stay where they are and nothing more is pushed. */
  dispose(): void {
    this._mounted = false;
  }

  _routeChanged(): void {
    this.notifyListeners();
  }

  private _routeFor(name: string, args: unknown): AppRoute {
    const route = this._generate({ name, arguments: args });
    if (!route) throw new Error(`no route named "${name}"`);
    return route;
  }

  private _assertMounted(op: string): void {
    if (!this._mounted) throw new Error(`AppNavigator.${op} after the navigator was disposed`);
  }

  private _tell(call: (o: NavigatorObserver) => void): void {
    for (const o of [...this._observers]) call(o);
  }
}

/** Where the root navigator is found outside its view (deep links, requests from services). */
export class NavigatorKey {
  currentState: AppNavigator | null = null;
}

/** What a page learns when routes come and go above it. */
export interface RouteAware {
  /** The page's route was pushed (told on subscription). */
  didPush?(): void;
  /** The page's route was popped. */
  didPop?(): void;
  /** A route was pushed over the page's route. */
  didPushNext?(): void;
  /** The route above the page's route was popped; the page shows again. */
  didPopNext?(): void;
}

/** Passes navigator changes on to the pages subscribed with their routes. */
export class RouteObserver implements NavigatorObserver {
  private readonly _listeners = new Map<AppRoute, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: AppRoute): void {
    let set = this._listeners.get(route);
    if (!set) this._listeners.set(route, (set = new Set()));
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._listeners) {
      set.delete(aware);
      if (set.size === 0) this._listeners.delete(route);
    }
  }

  didPush(route: AppRoute, previousRoute: AppRoute | null): void {
    if (previousRoute) for (const a of this._subscribers(previousRoute)) a.didPushNext?.();
  }

  didPop(route: AppRoute, previousRoute: AppRoute | null): void {
    if (previousRoute) for (const a of this._subscribers(previousRoute)) a.didPopNext?.();
    for (const a of this._subscribers(route)) a.didPop?.();
  }

  private _subscribers(route: AppRoute): RouteAware[] {
    return [...(this._listeners.get(route) ?? [])];
  }
}

/** Shows a dialog over the top route; completes with the value it was closed with. */
export function showAppDialog<T>(navigator: AppNavigator, builder: RouteBuilder<T>, options: PopupRouteOptions = {}): Promise<T | undefined> {
  return navigator.push(new PopupRoute<T>(builder, { ...options, kind: options.kind ?? 'dialog' }));
}

/** Shows a modal bottom sheet over the top route; completes with the value it was closed with. */
export function showAppModalSheet<T>(navigator: AppNavigator, builder: RouteBuilder<T>, options: PopupRouteOptions = {}): Promise<T | undefined> {
  return navigator.push(new PopupRoute<T>(builder, { ...options, kind: 'sheet' }));
}
