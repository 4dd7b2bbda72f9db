/*
 * Runs the route observers on a real `AppNavigator` with pages that render nothing, and checks
 * what they publish, whom they notify and what they log. Pushes, pops, removals and replacements
 * go through the navigator, so its callbacks to the observers are exercised too. Log messages are
 * caught by a spy and gathered in `lines`, which starts empty for each test. The argument summary
 * and the immersive registry are called directly, without a navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Task } from '../../models/task';
import { AppLogger } from '../../utils/app_logger';
import { ScrollChromeController } from './scroll_chrome_controller';
import { AppNavigator, PageRoute, PopupRoute, type AppRoute } from './app_navigator';
import { NavPages } from './nav_tracking';
import { AppRouteTracker, EnhancedRouteObserver, ImmersiveRouteRegistry, describeRouteArguments } from './route_observers';

/**
 * Built as a real `Task`, because the observer tracks a detail route only if its argument is an
 * instance of that class.
 */
const task = (uuid: string) => Task.fromJson({ id: 1, uuid, title: `任务${uuid}`, created_at: 1714521600, updated_at: 1714521600 });
const page = (name: string | null, options: { args?: unknown; navPage?: (typeof NavPages)['about'] } = {}) =>
  new PageRoute(() => null, { name, arguments: options.args, navPage: options.navPage ?? null });

let lines: string[];
beforeEach(() => {
  lines = [];
  // Keeps the message and drops the id and level, so log levels are not checked here.
  vi.spyOn(AppLogger, '_emit').mockImplementation((_id, _level, message) => void lines.push(message));
});
afterEach(() => vi.restoreAllMocks());

describe('AppRouteTracker', () => {
  // An empty stack counts as the root, since `atRoot` means fewer than two page routes.
  it('starts at the root with nothing on top', () => {
    const t = new AppRouteTracker();
    expect([t.atRoot.value, t.popupCount.value, t.topRouteName.value, t.topNavPage.value, t.topPageRoute.value]).toEqual([true, 0, null, null, null]);
  });

  it('counts a dialog as a popup without changing the page on top', () => {
    const t = new AppRouteTracker();
    const nav = new AppNavigator({ observers: [t] });
    const root = page('/');
    void nav.push(root);
    const detail = page('/task-detail', { navPage: NavPages.taskDetail });
    void nav.push(detail);
    const changes = vi.fn();
    // Subscribed after both pages are pushed, so a call can come only from what the popup does.
    t.topPageRoute.subscribe(changes);
    // The popup has no name or page of its own, so the search from the top down passes over it and
    // still finds the detail route. The same route is assigned to `topPageRoute` again, and that
    // must not wake its listeners.
    void nav.push(new PopupRoute(() => null));
    expect(t.popupCount.value).toBe(1);
    expect(t.topRouteName.value).toBe('/task-detail');
    expect(t.topNavPage.value).toBe(NavPages.taskDetail);
    expect(t.topPageRoute.value).toBe(detail);
    expect(t.atRoot.value).toBe(false);
    expect(changes).not.toHaveBeenCalled();
    // The first pop removes the popup, the second the detail page, which leaves one page route and
    // makes `atRoot` true again.
    nav.pop();
    nav.pop();
    expect([t.atRoot.value, t.popupCount.value, t.topRouteName.value, t.topPageRoute.value]).toEqual([true, 0, '/', root]);
  });

  it('follows a replacement', () => {
    const t = new AppRouteTracker();
    const nav = new AppNavigator({ observers: [t] });
    void nav.push(page('/'));
    void nav.push(page('/a'));
    // The new route has a `navPage` but no name. Each value is searched for separately, so the
    // name comes from "/" beneath while the nav page comes from the replacement.
    void nav.pushReplacement(page(null, { navPage: NavPages.about }));
    expect(t.routes.map((r) => r.name)).toEqual(['/', null]);
    expect(t.topRouteName.value).toBe('/');
    expect(t.topNavPage.value).toBe(NavPages.about);
  });
});

describe('EnhancedRouteObserver', () => {
  function setUp() {
    const obs = new EnhancedRouteObserver();
    const nav = new AppNavigator({ observers: [obs] });
    void nav.push(page('/'));
    return { obs, nav };
  }

  it('does not tell the page beneath about the diagram viewer', () => {
    const { obs, nav } = setUp();
    const detail = page('/task-detail', { args: task('t1') });
    void nav.push(detail);
    const aware = { didPushNext: vi.fn(), didPopNext: vi.fn() };
    obs.subscribe(aware, detail);
    // For this route name the observer logs and returns before calling its base class, which is
    // what tells subscribers.
    void nav.push(new PopupRoute(() => null, { name: '/mermaid-viewer', kind: 'viewer' }));
    nav.pop();
    expect(aware.didPushNext).not.toHaveBeenCalled();
    expect(aware.didPopNext).not.toHaveBeenCalled();
    expect(lines).toContain('[ROUTE-OBS] didPush: name=/mermaid-viewer (临时浮层，不通知下层页面)');
    expect(lines).toContain('[ROUTE-OBS] didPop: name=/mermaid-viewer (临时浮层，不通知下层页面)');
    // An ordinary popup does reach the subscriber, which shows that the silence above came from
    // the viewer's name and not from a missing subscription.
    void nav.push(new PopupRoute(() => null));
    expect(aware.didPushNext).toHaveBeenCalledTimes(1);
  });

  it('counts open task details per route: a task stays open until its last page goes', () => {
    const { obs, nav } = setUp();
    void nav.push(page('/task-detail', { args: task('t1') }));
    // The second page has an equal uuid but is another route, and the map is keyed by route, so it
    // adds a second entry.
    void nav.push(page('/task-detail', { args: task('t1') }));
    expect(obs.isTaskDetailOpen('t1')).toBe(true);
    nav.pop();
    expect(obs.isTaskDetailOpen('t1')).toBe(true);
    expect(obs.openTaskDetailCount).toBe(1);
    nav.pop();
    expect(obs.isTaskDetailOpen('t1')).toBe(false);
    expect(obs.openTaskDetailCount).toBe(0);
    // `activeCount` is the number of open detail routes over all tasks, not the count for the uuid
    // on the same line. The exact comparison also fixes the order and rules out extra tracking
    // lines.
    expect(lines.filter((l) => l.includes('track task-detail'))).toEqual([
      '[ROUTE-OBS] track task-detail: uuid=t1 activeCount=1',
      '[ROUTE-OBS] track task-detail: uuid=t1 activeCount=2',
      '[ROUTE-OBS] untrack task-detail: uuid=t1 activeCount=1',
      '[ROUTE-OBS] untrack task-detail: uuid=t1 activeCount=0',
    ]);
  });

  it('ignores detail routes without a task argument and tracks removal and replacement', () => {
    const { obs, nav } = setUp();
    // The name fits but there is no `Task` argument, so nothing is tracked.
    void nav.push(page('/task-detail'));
    expect(obs.openTaskDetailCount).toBe(0);
    const t2 = page('/task-detail', { args: task('t2') });
    void nav.push(t2);
    // Carries a `Task` too, yet is not counted because its name is not the detail route's. It also
    // covers t2, so the next step removes a route that is not on top.
    void nav.push(page('/edit-task', { args: task('t2') }));
    nav.removeRoute(t2);
    // Replaces the edit page, which was not tracked and so logs no untrack line; the count goes
    // from 0 after the removal to 1.
    void nav.pushReplacement(page('/task-detail', { args: task('t3') }));
    expect(obs.isTaskDetailOpen('t3')).toBe(true);
    // Other lines, such as the push of "/", may be present, and order is not checked.
    expect(lines).toEqual(
      expect.arrayContaining([
        '[ROUTE-OBS] didPush: name=/task-detail args=null',
        '[ROUTE-OBS] didPush: name=/edit-task args=Task(uuid=t2, title=任务t2)',
        '[ROUTE-OBS] didRemove: name=/task-detail',
        '[ROUTE-OBS] untrack task-detail (remove): uuid=t2 activeCount=0',
        '[ROUTE-OBS] didReplace: old=/edit-task new=/task-detail',
        '[ROUTE-OBS] track task-detail (replace): uuid=t3 activeCount=1',
      ]),
    );
  });

  // Plain objects and maps are summarised by their keys, a string by its type alone, and a class
  // instance by its constructor's name, so the values themselves stay out of the expected text.
  it.each([
    [null, 'null'],
    [{ sessionUuid: 's', initialTaskContext: {} }, 'Map(keys=sessionUuid,initialTaskContext)'],
    [new Map([['a', 1]]), 'Map(keys=a)'],
    ['today', 'String'],
    [new ScrollChromeController(), 'ScrollChromeController'],
  ])('summarises the arguments %o as %s', (args, text) => {
    expect(describeRouteArguments(args)).toBe(text);
  });
});

describe('ImmersiveRouteRegistry', () => {
  it('notifies only for real changes', () => {
    const reg = new ImmersiveRouteRegistry();
    const listener = vi.fn();
    reg.subscribe(listener);
    const route: AppRoute = page('/task-detail');
    const c = new ScrollChromeController();
    reg.register(route, c);
    // The same controller for the same route returns early. With the second `unregister`, which
    // finds nothing to delete, that leaves two notifications from four calls.
    reg.register(route, c);
    expect(reg.controllerFor(route)).toBe(c);
    reg.unregister(route);
    reg.unregister(route);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(reg.controllerFor(route)).toBeNull();
    expect(reg.controllerFor(null)).toBeNull();
  });
});
