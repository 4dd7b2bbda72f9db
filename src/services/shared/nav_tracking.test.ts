/*
 * Checks the navigation log from its constant catalogue up to the envelope handed to the core.
 * Most cases replace the static send hook with a recorder and compare whole entries; one puts the
 * real hook back and inspects the JSON that reaches a stubbed core service. The observer cases
 * drive route changes through the same hook. Since the hook, the pending debounce timers and the
 * logger are shared static state, they are set anew before each test and cleaned up after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../utils/app_logger';
import { CoreService } from './core_service';
import { coreWithSend } from './core_requests/wire.testutil';
import { AppNavigatorObserver, NavControls, NavPages, NavTracking, TrackedRoute, navTapProps, type NavLogEntryParams } from './nav_tracking';

/**
 * Taken when the module loads, before beforeEach overwrites the hook, so that the envelope test
 * can run the real hand-over.
 */
const defaultSend = NavTracking.send;
let sent: NavLogEntryParams[];
let printed: string[];
let logged: string[];

beforeEach(() => {
  sent = [];
  printed = [];
  logged = [];
  NavTracking.send = (p) => sent.push(p);
  vi.spyOn(AppLogger, 'print').mockImplementation((l) => void printed.push(l));
  vi.spyOn(AppLogger, '_emit').mockImplementation((_id, level, message) => void logged.push(`${level} ${message}`));
});

// Pending taps are cancelled while the fake clock may still be installed, so their timers are
// cleared on the clock that created them. The send hook is a plain assignment that restoreAllMocks
// does not undo; the next beforeEach replaces it.
afterEach(() => {
  NavTracking._resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('catalogue', () => {
  // The lookup maps are keyed by id, so with a duplicate the later entry would silently hide the
  // earlier one. Adding a page or control means raising both its length and its set size here.
  it('holds 47 pages and 103 controls with unique, well-formed ids, seven pages with a route', () => {
    expect(NavPages.all).toHaveLength(47);
    expect(NavControls.all).toHaveLength(103);
    expect(new Set(NavPages.all.map((p) => p.id)).size).toBe(47);
    expect(new Set(NavControls.all.map((c) => c.id)).size).toBe(103);
    for (const p of NavPages.all) expect(p.id).toMatch(/^page-[A-Za-z0-9_-]{15,16}$/);
    for (const c of NavControls.all) expect(c.id).toMatch(/^btn-[A-Za-z0-9_-]{16}$/);
    // The filter keeps catalogue order, so moving a routed page within the catalogue changes this
    // list as well.
    expect(NavPages.all.filter((p) => p.route).map((p) => p.route)).toEqual(['/cockpit', '/tasks', '/chat', '/profile', '/task-detail', '/edit-task', '/settings']);
    expect(NavControls.all.filter((c) => c.page === null)).toEqual([NavControls.globalNewTask]);
  });

  // Lookups are wrapped in functions so that they run inside the test, not while the table is
  // built. The result is compared by reference: a lookup must return the catalogue's own object.
  // Ids and routes are separate key spaces, hence "/tasks" finds nothing by id.
  it.each([
    ['byId of a page id', () => NavPages.byId('page-My3wZ0hAfD4xB7cV'), NavPages.about],
    ['byId of a route name', () => NavPages.byId('/tasks'), null],
    ['byRoute', () => NavPages.byRoute('/settings'), NavPages.settings],
    ['byRoute of an absent route', () => NavPages.byRoute(null), null],
    ['byRoute of an unknown route', () => NavPages.byRoute('/nope'), null],
    ['control byId', () => NavControls.byId('btn-P6qR7sT8uV9wX0yZ'), NavControls.tasksSearch],
    ['control byId of an unknown id', () => NavControls.byId('btn-nope'), null],
  ])('%s', (_name, lookup, expected) => {
    expect(lookup()).toBe(expected);
  });

  it('writes identities as type, id and title', () => {
    expect(String(NavPages.tasks)).toBe('NavPage(page-Dp4nQ1yRwU5oS8tM, 任务)');
    expect(String(NavControls.tasksSearch)).toBe('NavControl(btn-P6qR7sT8uV9wX0yZ, 搜索)');
  });
});

describe('NavTracking', () => {
  // The entry's route field carries the page id; the real route goes into extra, and only when the
  // page has one. With neither a route nor a control label, extra is null rather than an empty
  // object.
  it.each<[string, () => void, NavLogEntryParams]>([
    ['enter of a page without a route', () => NavTracking.enter(NavPages.about), { eventType: 'page_enter', route: 'page-My3wZ0hAfD4xB7cV', pageName: '关于', action: '', extra: null }],
    ['leave of a tab page', () => NavTracking.leave(NavPages.tasks), { eventType: 'page_leave', route: 'page-Dp4nQ1yRwU5oS8tM', pageName: '任务', action: '', extra: { route: '/tasks' } }],
    [
      'tap of a control',
      () => NavTracking.tap(NavControls.tasksSearch),
      { eventType: 'action', route: 'page-Dp4nQ1yRwU5oS8tM', pageName: '任务', action: 'btn-P6qR7sT8uV9wX0yZ', extra: { route: '/tasks', action_label: '搜索' } },
    ],
    [
      'tapGlobal on a page without a route',
      () => NavTracking.tapGlobal(NavPages.about),
      { eventType: 'action', route: 'page-My3wZ0hAfD4xB7cV', pageName: '关于', action: 'btn-d_S6UW8428UNbhOC', extra: { action_label: '新建任务' } },
    ],
  ])('%s', (_name, record, expected) => {
    record();
    expect(sent).toEqual([expected]);
  });

  // The search taps fall at 0, 100, 200, 300 and 400 ms, each cancelling the timer before it, so
  // the last is due at 1200. The loop ends at 500, where the chat tap starts its own timer, due at
  // 1300. Advancing 699 reaches 1199 with nothing sent, 1 more sends the search, and another 100
  // the chat tap.
  it('records a burst of debounced taps once, 800 ms after the last, per control', () => {
    vi.useFakeTimers();
    for (let i = 0; i < 5; i++) {
      NavTracking.tapDebounced(NavControls.tasksSearch);
      vi.advanceTimersByTime(100);
    }
    NavTracking.tapDebounced(NavControls.chatNewSession);
    vi.advanceTimersByTime(699);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent.map((s) => s.action)).toEqual(['btn-P6qR7sT8uV9wX0yZ']);
    vi.advanceTimersByTime(100);
    expect(sent.map((s) => s.action)).toEqual(['btn-P6qR7sT8uV9wX0yZ', 'btn-Jni9y_tydU5JWQ3j']);
  });

  it('never fails its caller: a hand-over that throws is printed', () => {
    NavTracking.send = () => {
      throw new Error('worker gone');
    };
    expect(() => NavTracking.enter(NavPages.tasks)).not.toThrow();
    expect(printed).toEqual(['[NavLog FFI error] worker gone']);
  });

  // Both callbacks write to one list, which proves the order: the tap is logged first, so it is
  // recorded even if the control's own handler then throws.
  it('a tracked control carries its id in the DOM and records its tap before running', () => {
    const order: string[] = [];
    NavTracking.send = (p) => order.push(`log ${p.action}`);
    const props = navTapProps(NavControls.tasksNewTask, () => order.push('run'));
    expect(props['data-nav-id']).toBe('btn-A1bC2dE3fG4hI5jK');
    props.onClick(undefined);
    expect(order).toEqual(['log btn-A1bC2dE3fG4hI5jK', 'run']);
  });

  it('hands an entry to the core untracked, with its own trace id, "module" last and the extra map as compact JSON text', () => {
    NavTracking.send = defaultSend;
    const calls: Array<[string, string, unknown]> = [];
    // The comma expression records the call and then yields "{}" as the core's reply.
    vi.spyOn(CoreService, 'instance').mockReturnValue(coreWithSend(async (action, payload, options) => (calls.push([action, payload, options]), '{}')));
    NavTracking.tap(NavControls.tasksNewTask);
    expect(calls).toHaveLength(1);
    const [action, payload, options] = calls[0];
    expect([action, options]).toEqual(['rpcCall', { tracked: false }]);
    const envelope = JSON.parse(payload);
    // Key order is checked separately because toMatchObject ignores it.
    expect(Object.keys(envelope)).toEqual(['_trace_id', 'method', 'params', 'module']);
    expect(envelope._trace_id).toMatch(/^[A-Za-z0-9_-]{12}$/);
    expect(envelope).toMatchObject({ method: 'Log', module: 'NavLog' });
    expect(envelope.params).toEqual({
      event_type: 'action',
      route: 'page-Dp4nQ1yRwU5oS8tM',
      page_name: '任务',
      action: 'btn-A1bC2dE3fG4hI5jK',
      extra: '{"route":"/tasks","action_label":"新建任务"}',
    });
  });
});

describe('AppNavigatorObserver', () => {
  const observer = new AppNavigatorObserver();
  const dialog = { name: null, routeType: 'DialogRoute' };

  // The page without a route can be named only by the identity its TrackedRoute carries, while the
  // plain objects are found by route name. In the first replacement the old page must leave before
  // the new one enters; a null side of a replacement is skipped.
  it('follows each route on the stack: push enters, pop and removal leave, replacement leaves then enters', () => {
    const detail = new TrackedRoute(null, NavPages.about);
    observer.didPush(detail);
    observer.didPop(detail);
    observer.didRemove({ name: '/tasks' });
    observer.didReplace({ name: '/settings' }, detail);
    observer.didReplace(detail, null);
    expect(sent.map((s) => `${s.eventType} ${s.pageName}`)).toEqual([
      'page_enter 关于',
      'page_leave 关于',
      'page_leave 任务',
      'page_leave 关于',
      'page_enter 设置',
      'page_enter 关于',
    ]);
  });

  // Neither route yields a page, so nothing is sent. The dialog's null name is printed as an empty
  // string, and its routeType supplies the type in the warning; "/" returns without one.
  it('warns about a route it cannot name, but never about the root route', () => {
    observer.didPush(dialog);
    observer.didPush({ name: '/' });
    expect(sent).toEqual([]);
    expect(logged).toEqual(['WARNING [NavTracking] 未埋点路由 route="" type=DialogRoute —— 新增页面请用 TrackedRoute 推入']);
  });
});
