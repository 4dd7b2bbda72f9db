// Draws an `AppNavigator`: every route of the stack stays mounted (pages beneath keep their
// state), the top one takes input, routes come and go with their transitions, and the hardware
// and browser back buttons pop the top route unless its guards refuse.
import { createContext, memo, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AppNavigator, PopupRoute, type AppNavigatorOptions, type AppRoute, type NavigatorKey, type NavigatorObserver, type PopGuard, type RouteAware, type RouteObserver } from '../../services/shared/app_navigator';
import { AppLogger, errorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';

/**
 * Ionic's back-button priority of the navigator: above Ionic's router (0), below its overlays
 * (100) and the blocking dialogs and pages of the start-up screens (1000 and more).
 */
export const NAVIGATOR_BACK_PRIORITY = 10;

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<AppRoute | null>(null);

/** Where a page's route stands on the host: in or out of a transition, covered by an opaque page. */
export interface RouteStage {
  readonly inTransition: boolean;
  readonly covered: boolean;
}
const RouteStageContext = createContext<RouteStage | null>(null);

/** The stage of this view's route; none outside a navigator host. */
export function useRouteStage(): RouteStage | null {
  return useContext(RouteStageContext);
}

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a NavigatorHost');
  return nav;
}

export function useMaybeNavigator(): AppNavigator | null {
  return useContext(NavigatorContext);
}

/** The route whose page this view is part of. */
export function useRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route of a NavigatorHost');
  return route;
}

export function useMaybeRoute(): AppRoute | null {
  return useContext(RouteContext);
}

/** Closes this view's route with the result, wherever it is on the stack. */
export function useCloseRoute<T>(): (result?: T) => void {
  const route = useRoute();
  return (result) => route.navigator?.removeRoute(route, result);
}

/** Makes a navigator for the life of the calling view. */
export function useAppNavigator(options: () => AppNavigatorOptions): AppNavigator {
  const [navigator] = useState(() => new AppNavigator(options()));
  useEffect(() => () => navigator.dispose(), [navigator]);
  return navigator;
}

/** While active, the back button and barrier taps ask the guard before popping this page's route. */
export function usePopGuard(guard: PopGuard, active = true): void {
  const route = useRoute();
  const current = useRef(guard);
  current.current = guard;
  useEffect(() => (active ? route.addPopGuard(() => current.current()) : undefined), [route, active]);
}

/** Subscribes the page to the observer with its route for as long as it is mounted. */
export function useRouteAware(observer: RouteObserver, aware: RouteAware): void {
  const route = useRoute();
  const current = useRef(aware);
  current.current = aware;
  useEffect(() => {
    const relay: RouteAware = {
      didPush: () => current.current.didPush?.(),
      didPop: () => current.current.didPop?.(),
      didPushNext: () => current.current.didPushNext?.(),
      didPopNext: () => current.current.didPopNext?.(),
    };
    observer.subscribe(relay, route);
    return () => observer.unsubscribe(relay);
  }, [observer, route]);
}

/** Sends the back button through Ionic's dispatcher, so every registered priority is honoured. */
export function dispatchBackButton(): void {
  document.dispatchEvent(new Event('backbutton'));
}

/** At the first route the back button leaves the app, as the platform does. */
function defaultExitApp(): void {
  if (!Capacitor.isNativePlatform()) return;
  App.minimizeApp().catch((e: unknown) => AppLogger.print(`[Navigator] minimizeApp failed: ${errorText(e)}`));
}

type Phase = 'entering' | 'shown' | 'exiting';

/** Which routes are entering or leaving; a navigator observer of the host. */
class HostStage extends ChangeNotifier implements NavigatorObserver {
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  private readonly _entering = new Set<AppRoute>();
  private _exiting: AppRoute[] = [];
  private readonly _timers = new Set<() => void>();

  phaseOf(route: AppRoute): Phase {
    return this._entering.has(route) ? 'entering' : 'shown';
  }

  get exiting(): readonly AppRoute[] {
    return this._exiting;
  }

  didPush(route: AppRoute): void {
    this._enter(route);
  }

  didPop(route: AppRoute): void {
    this._exit(route);
  }

  didRemove(): void {
    this.notifyListeners();
  }

  didReplace(newRoute: AppRoute | null, oldRoute: AppRoute | null): void {
    if (oldRoute) this._exit(oldRoute);
    if (newRoute) this._enter(newRoute);
  }

  dispose(): void {
    for (const cancel of this._timers) cancel();
    this._timers.clear();
  }

  private _after(ms: number, run: () => void): void {
    const cancel = this.schedule(() => {
      this._timers.delete(cancel);
      run();
      this.notifyListeners();
    }, ms);
    this._timers.add(cancel);
  }

  private _enter(route: AppRoute): void {
    if (route.transitionDuration > 0) {
      this._entering.add(route);
      this._after(route.transitionDuration, () => this._entering.delete(route));
    }
    this.notifyListeners();
  }

  private _exit(route: AppRoute): void {
    this._entering.delete(route);
    // Read when the pop happens: a drill exit changes it just before.
    const ms = route.reverseTransitionDuration;
    if (ms > 0) {
      this._exiting = [...this._exiting, route];
      this._after(ms, () => (this._exiting = this._exiting.filter((r) => r !== route)));
    }
    this.notifyListeners();
  }
}

const HOST_STYLE = `
.nav-host { position: absolute; inset: 0; overflow: hidden; }
.nav-layer { position: absolute; inset: 0; overflow: hidden; }
.nav-layer[data-kind="page"] { background: var(--ion-background-color, #fff); }
.nav-layer.nav-exiting { pointer-events: none; }
.nav-layer[data-transition="page"].nav-entering { animation: nav-page-in var(--nav-dur) cubic-bezier(0.4, 0, 0.2, 1) both; }
.nav-layer[data-transition="page"].nav-exiting { animation: nav-page-out var(--nav-dur) cubic-bezier(0.4, 0, 1, 1) both; }
.nav-layer[data-transition="fade"].nav-entering { animation: nav-fade-in var(--nav-dur) linear both; }
.nav-layer[data-transition="fade"].nav-exiting { animation: nav-fade-out var(--nav-dur) linear both; }
.nav-layer[data-transition="zoom"].nav-entering { animation: nav-zoom-in var(--nav-dur) cubic-bezier(0.33, 1, 0.68, 1) both; }
.nav-layer[data-transition="zoom"].nav-exiting { animation: nav-zoom-out var(--nav-dur) cubic-bezier(0.33, 1, 0.68, 1) both; }
.nav-barrier { position: absolute; inset: 0; }
.nav-entering > .nav-barrier { animation: nav-fade-in var(--nav-dur) linear both; }
.nav-exiting > .nav-barrier { animation: nav-fade-out var(--nav-dur) linear both; }
.nav-popup-body { position: absolute; inset: 0; display: flex; pointer-events: none; }
.nav-popup-body > * { pointer-events: auto; }
.nav-popup-body[data-kind="dialog"] { align-items: center; justify-content: center; padding: 24px 40px; }
.nav-popup-body[data-kind="sheet"] { align-items: flex-end; justify-content: center; }
.nav-popup-body[data-kind="viewer"], .nav-popup-body[data-kind="menu"] { display: block; }
.nav-entering > .nav-popup-body[data-kind="dialog"] { animation: nav-dialog-in var(--nav-dur) cubic-bezier(0, 0, 0.2, 1) both; }
.nav-exiting > .nav-popup-body[data-kind="dialog"] { animation: nav-fade-out var(--nav-dur) linear both; }
.nav-entering > .nav-popup-body[data-kind="sheet"] { animation: nav-sheet-in var(--nav-dur) cubic-bezier(0, 0, 0.2, 1) both; }
.nav-exiting > .nav-popup-body[data-kind="sheet"] { animation: nav-sheet-out var(--nav-dur) cubic-bezier(0.4, 0, 1, 1) both; }
@keyframes nav-page-in { from { opacity: 0; transform: translate3d(0, 8vh, 0); } to { opacity: 1; transform: none; } }
@keyframes nav-page-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: translate3d(0, 8vh, 0); } }
@keyframes nav-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes nav-fade-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes nav-zoom-in { from { opacity: 0; transform: scale(0.95); } to { opacity: 1; transform: none; } }
@keyframes nav-zoom-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: scale(0.95); } }
@keyframes nav-dialog-in { from { opacity: 0; transform: scale(0.9); } to { opacity: 1; transform: none; } }
@keyframes nav-sheet-in { from { transform: translate3d(0, 100%, 0); } to { transform: none; } }
@keyframes nav-sheet-out { from { transform: none; } to { transform: translate3d(0, 100%, 0); } }
`;

/** The route's own view, built once per route: stack changes around it do not re-render it. */
const RouteContent = memo(function RouteContent({ route }: { route: AppRoute }) {
  return <RouteContext.Provider value={route}>{route.builder(route)}</RouteContext.Provider>;
});

interface LayerProps {
  route: AppRoute;
  navigator: AppNavigator;
  phase: Phase;
  index: number;
  interactive: boolean;
  covered: boolean;
  /** A route above is coming in or going out. */
  beneathMoving: boolean;
}

const RouteLayer = memo(function RouteLayer({ route, navigator, phase, index, interactive, covered, beneathMoving }: LayerProps) {
  const inTransition = phase !== 'shown' || beneathMoving;
  const stageValue = useMemo(() => ({ inTransition, covered }), [inTransition, covered]);
  const duration = phase === 'exiting' ? route.reverseTransitionDuration : route.transitionDuration;
  const style = { zIndex: index + 1, visibility: covered ? 'hidden' : undefined, '--nav-dur': `${duration}ms` } as CSSProperties;
  const className = `nav-layer nav-${phase}`;
  const common = {
    className,
    style,
    inert: !interactive,
    'aria-hidden': interactive ? undefined : true,
    'data-route': route.name ?? '',
    'data-transition': route.transition,
    'data-phase': phase,
  } as const;
  if (route instanceof PopupRoute) {
    return (
      <div {...common} data-kind="popup">
        <div
          className="nav-barrier"
          data-testid="nav-barrier"
          style={{ background: route.barrierColor }}
          onClick={route.barrierDismissible ? () => void navigator.maybePop() : undefined}
        />
        <div className="nav-popup-body" data-kind={route.kind}>
          <RouteStageContext.Provider value={stageValue}>
            <RouteContent route={route} />
          </RouteStageContext.Provider>
        </div>
      </div>
    );
  }
  return (
    <div {...common} data-kind="page">
      <RouteStageContext.Provider value={stageValue}>
        <RouteContent route={route} />
      </RouteStageContext.Provider>
    </div>
  );
});

export interface NavigatorHostProps {
  navigator: AppNavigator;
  /** Set to the navigator while the host is mounted. */
  navigatorKey?: NavigatorKey;
  /** Whether the browser's back button pops routes too (on by default). */
  browserHistory?: boolean;
  /** What the back button does when only the first route is left. */
  exitApp?: () => void;
}

export function NavigatorHost({ navigator, navigatorKey, browserHistory = true, exitApp = defaultExitApp }: NavigatorHostProps) {
  const stage = useMemo(() => new HostStage(), []);
  useLayoutEffect(() => {
    const removeObserver = navigator.addObserver(stage);
    return () => {
      removeObserver();
      stage.dispose();
    };
  }, [navigator, stage]);

  useEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.currentState = navigator;
    return () => {
      if (navigatorKey.currentState === navigator) navigatorKey.currentState = null;
    };
  }, [navigator, navigatorKey]);

  const exit = useRef(exitApp);
  exit.current = exitApp;
  useEffect(() => {
    const back = async () => {
      if (!(await navigator.maybePop())) exit.current();
    };
    const onIonBackButton = (ev: Event) => (ev as CustomEvent<{ register(priority: number, handler: () => Promise<void>): void }>).detail.register(NAVIGATOR_BACK_PRIORITY, back);
    document.addEventListener('ionBackButton', onIonBackButton);
    // With a listener registered, the native side hands the back button to the page as a
    // "backbutton" event (which Ionic turns into the dispatch above) instead of closing the app.
    const handle = Capacitor.isNativePlatform() ? App.addListener('backButton', () => {}) : null;
    return () => {
      document.removeEventListener('ionBackButton', onIonBackButton);
      void handle?.then((h) => h.remove());
    };
  }, [navigator]);

  useEffect(() => {
    if (!browserHistory) return;
    // One history entry stands for "something to pop"; the browser's back consumes it.
    let armed = false;
    const arm = () => {
      if (!navigator.canPop || armed) return;
      window.history.pushState({ vextoraNavigator: true }, '');
      armed = true;
    };
    const onPopState = () => {
      armed = false;
      dispatchBackButton();
      // A refused pop leaves the stack as it was: stand ready for the next back again.
      setTimeout(arm, 0);
    };
    window.addEventListener('popstate', onPopState);
    const unsubscribe = navigator.subscribe(arm);
    arm();
    return () => {
      window.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
  }, [navigator, browserHistory]);

  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  useSyncExternalStore(stage.subscribe, stage.getVersion);

  const routes = navigator.routes;
  const top = routes.length - 1;
  // A page is drawn only until an opaque route above it has finished coming in.
  let coverFrom = Infinity;
  for (let i = top; i >= 0; i--) {
    if (routes[i].opaque && stage.phaseOf(routes[i]) === 'shown') {
      coverFrom = i;
      break;
    }
  }
  const exiting = stage.exiting.filter((r) => !routes.includes(r));
  let highestEntering = -1;
  for (let i = 0; i <= top; i++) if (stage.phaseOf(routes[i]) === 'entering') highestEntering = i;
  // Pages beneath a route that comes in or goes out are moving too (the platform's secondary animation).
  const beneathMoving = (i: number) => i < highestEntering || exiting.length > 0;
  return (
    <NavigatorContext.Provider value={navigator}>
      <style>{HOST_STYLE}</style>
      {/* One list, so a route keeps its mounted view when it moves from the stack to the exits. */}
      <div className="nav-host">
        {[
          ...routes.map((route, i) => (
            <RouteLayer key={route.id} route={route} navigator={navigator} phase={stage.phaseOf(route)} index={i} interactive={i === top} covered={i < coverFrom} beneathMoving={beneathMoving(i)} />
          )),
          ...exiting.map((route, i) => (
            <RouteLayer key={route.id} route={route} navigator={navigator} phase="exiting" index={routes.length + exiting.length - i} interactive={false} covered={false} beneathMoving={false} />
          )),
        ]}
      </div>
    </NavigatorContext.Provider>
  );
}
