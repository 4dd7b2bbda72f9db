/*
 * Checks the navigator's route stack without drawing anything: the builders return null, and the
 * tests read route names, the promises returned by pushes, and recorded observer calls. Each test
 * starts from a fresh navigator that already holds the route "/". A push promise settles only when
 * its route leaves the stack, so the tests keep it, change the stack and await it afterwards, or
 * discard it with void.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, NamedRouteTable, PageRoute, PopupRoute, RouteObserver, pageRouteOf, showAppDialog, type AppRoute, type NavigatorObserver, type RouteAware } from './app_navigator';
import { NavPages, TrackedRoute } from './nav_tracking';

const page = (name: string | null = null, args?: unknown) => new PageRoute(() => null, { name, arguments: args });
const names = (nav: AppNavigator) => nav.routes.map((r) => r.name);

/**
 * Uses a table of its own, so nothing is registered in the shared namedRoutes. The constructor
 * pushes "/" at once, and observers passed in here are told of that push.
 */
function navWithRoot(observers: NavigatorObserver[] = []): AppNavigator {
  const table = new NamedRouteTable();
  table.register('/', (s) => page('/', s.arguments));
  table.register('/edit-task', (s) => page('/edit-task', s.arguments));
  table.fallback = (s) => page(`fallback:${s.name}`);
  return new AppNavigator({ observers, onGenerateRoute: (s) => table.generate(s), initialRoute: '/' });
}

describe('AppNavigator stack', () => {
  it('completes a push with the result the route is popped with', async () => {
    const nav = navWithRoot();
    // Awaiting here would hang, as the promise completes only with the pop below.
    const result = nav.push(page('/a'));
    expect(nav.pop('saved')).toBe(true);
    await expect(result).resolves.toBe('saved');
    expect(names(nav)).toEqual(['/']);
  });

  it('never pops the first route', () => {
    const nav = navWithRoot();
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('pushes named routes with their arguments, unknown names through the fallback', () => {
    const nav = navWithRoot();
    void nav.pushNamed('/edit-task', { uuid: 'u1' });
    void nav.pushNamed('/nowhere');
    expect(names(nav)).toEqual(['/', '/edit-task', 'fallback:/nowhere']);
    expect(nav.routes[1].arguments).toEqual({ uuid: 'u1' });
  });

  it('pops until the predicate holds, and stops at the first route', async () => {
    const nav = navWithRoot();
    // Keeps the three pending promises, so the end of the test can show that popUntil completed
    // each of them without a result.
    const popped = ['/a', '/b', '/c'].map((n) => nav.push(page(n)));
    nav.popUntil((r) => r.name === '/a');
    expect(names(nav)).toEqual(['/', '/a']);
    // The predicate never holds, so only the rule that the first route stays ends the loop.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['/']);
    await expect(Promise.all(popped)).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('removes a route from the middle and replaces the top one', async () => {
    const nav = navWithRoot();
    const a = page('/a');
    const aDone = nav.push(a);
    void nav.push(page('/b'));
    nav.removeRoute(a);
    await expect(aDone).resolves.toBeUndefined();
    // The result 'gone' goes to the replaced /b; b2 stays pending until its own route is popped
    // with 7.
    const b2 = nav.pushReplacement(page('/b2'), 'gone');
    expect(names(nav)).toEqual(['/', '/b2']);
    nav.pop(7);
    await expect(b2).resolves.toBe(7);
  });

  it('turns a tracked route into a page that keeps its name and page identity', () => {
    const nav = navWithRoot();
    let pop: () => void = () => {};
    // The builder stores the pop it is given, so the test can call it later as a page would.
    const tracked = new TrackedRoute((p: () => void) => ((pop = p), null), NavPages.about);
    const route = pageRouteOf(tracked);
    void nav.push(route);
    expect(route).toMatchObject({ name: null, navPage: NavPages.about, routeType: 'TrackedRoute', isPageRoute: true });
    // The builder's pop closes exactly that page.
    expect(route.builder(route)).toBeNull();
    // Goes through removeRoute, which turns into an ordinary pop because the route is on top.
    pop();
    expect(names(nav)).toEqual(['/']);
  });

  it('refuses to push twice the same route or to push after dispose', () => {
    const nav = navWithRoot();
    const r = page('/a');
    void nav.push(r);
    // The route is refused before the stack or the observers are touched.
    expect(() => nav.push(r)).toThrow(/already on a navigator/);
    nav.dispose();
    expect(() => nav.push(page('/b'))).toThrow(/disposed/);
  });
});

describe('AppNavigator back button (maybePop)', () => {
  it('pops the top route, popups included, and answers false with only the first route left', async () => {
    const nav = navWithRoot();
    const dialog = showAppDialog<boolean>(nav, () => null);
    expect(nav.top?.isPopup).toBe(true);
    await expect(nav.maybePop()).resolves.toBe(true);
    // The back button passes no result, so the dialog completes with undefined.
    await expect(dialog).resolves.toBeUndefined();
    await expect(nav.maybePop()).resolves.toBe(false);
  });

  it('lets a guard refuse, then allow, the pop', async () => {
    const nav = navWithRoot();
    const r = page('/form');
    void nav.push(r);
    let dirty = true;
    const removeGuard = r.addPopGuard(() => !dirty);
    // True although nothing was popped: a guard's refusal still counts as a handled request, and
    // the next line shows the route in place.
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(nav.top).toBe(r);
    dirty = false;
    await nav.maybePop();
    expect(names(nav)).toEqual(['/']);
    removeGuard();
  });

  it('does not pop a route that a waiting guard no longer has on top', async () => {
    const nav = navWithRoot();
    const r = page('/form');
    void nav.push(r);
    let answer!: (v: boolean) => void;
    r.addPopGuard(() => new Promise<boolean>((res) => (answer = res)));
    // maybePop runs up to the guard call before it returns, so answer is already set when it is
    // used below.
    const handled = nav.maybePop();
    const above = page('/above');
    // Changes the top while the guard waits. Without the second look at the top, the yes below
    // would pop /above instead of /form.
    void nav.push(above);
    answer(true);
    await handled;
    expect(names(nav)).toEqual(['/', '/form', '/above']);
  });
});

describe('AppNavigator observers', () => {
  it('tells observers of push, pop, removal and replacement with the route beneath', () => {
    const calls: string[] = [];
    const n = (r: AppRoute | null) => r?.name ?? '-';
    const nav = navWithRoot([
      {
        didPush: (r, prev) => calls.push(`push ${n(r)} over ${n(prev)}`),
        didPop: (r, prev) => calls.push(`pop ${n(r)} to ${n(prev)}`),
        didRemove: (r, prev) => calls.push(`remove ${n(r)} above ${n(prev)}`),
        didReplace: (nr, old) => calls.push(`replace ${n(old)} by ${n(nr)}`),
      },
    ]);
    const a = page('/a');
    void nav.push(a);
    void nav.push(page('/b'));
    // /a lies beneath /b, so observers hear didRemove; removing the top route would be told as
    // didPop.
    nav.removeRoute(a);
    void nav.pushReplacement(page('/c'));
    nav.pop();
    // The first entry comes from the initial route. With /a removed, the stack is "/" and "/b", so
    // the replacement leaves "/" beneath "/c" for the last pop.
    expect(calls).toEqual(['push / over -', 'push /a over /', 'push /b over /a', 'remove /a above /', 'replace /b by /c', 'pop /c to /']);
  });

  it('tells route-aware pages didPush, didPushNext, didPopNext and didPop in order, popups included', () => {
    const observer = new RouteObserver();
    const nav = navWithRoot([observer]);
    const calls: string[] = [];
    const aware = (who: string): RouteAware => ({
      didPush: () => calls.push(`${who}.didPush`),
      didPop: () => calls.push(`${who}.didPop`),
      didPushNext: () => calls.push(`${who}.didPushNext`),
      didPopNext: () => calls.push(`${who}.didPopNext`),
    });
    const root = aware('root');
    observer.subscribe(root, nav.routes[0]);
    // A repeated subscription of the same pair is ignored, which is why root.didPush appears once
    // in the expected list.
    observer.subscribe(root, nav.routes[0]);
    const detail = page('/detail');
    void nav.push(detail);
    // Subscribed after its push, so detail.didPush comes from the subscription itself.
    observer.subscribe(aware('detail'), detail);
    void nav.push(new PopupRoute(() => null));
    nav.pop();
    // Removes the detail page: the page beneath hears didPopNext before the popped one hears
    // didPop.
    nav.pop();
    observer.unsubscribe(root);
    // Adds nothing to the calls, since root is no longer subscribed.
    void nav.push(page('/later'));
    expect(calls).toEqual(['root.didPush', 'root.didPushNext', 'detail.didPush', 'detail.didPushNext', 'detail.didPopNext', 'root.didPopNext', 'detail.didPop']);
  });

  it('notifies its listeners on every change of the stack', () => {
    const nav = navWithRoot();
    const listener = vi.fn();
    // Subscribed after the initial push, so only the push and the pop below are counted.
    nav.subscribe(listener);
    void nav.push(page('/a'));
    nav.pop();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
