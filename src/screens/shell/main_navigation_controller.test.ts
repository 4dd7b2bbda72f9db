/*
 * Drives the main screen's controller without React or a DOM. A helper replaces its collaborators
 * with recorders that write to one ordered event list, and holds frame callbacks back until a test
 * flushes them. Tests can therefore tell what happens at once from what waits for the next frame.
 * The pending start tab is shared between controllers and read on construction, so it must be set
 * before the helper is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NavPage } from '../../services/shared/nav_tracking';
import { MainNavigationController } from './main_navigation_controller';

function make(aiEntriesVisible = true) {
  const c = new MainNavigationController(aiEntriesVisible);
  const events: string[] = [];
  const frames: (() => void)[] = [];
  // The returned cancel does nothing, so callbacks queued before dispose() still run on a flush,
  // and only the controller's own check of whether it is shown can stop them.
  c.afterFrame = (run) => (frames.push(run), () => {});
  c.enterPage = (p: NavPage) => events.push(`enter ${p.title}`);
  c.leavePage = (p: NavPage) => events.push(`leave ${p.title}`);
  c.setPageContext = (route, title) => events.push(`page ${route} ${title}`);
  c.resetScrollChrome = () => events.push('reset chrome');
  c.invalidateCockpitData = () => events.push('reload cockpit');
  c.disarmSentinel = () => events.push('disarm');
  // Empties the queue before running it, so a callback queued during the run waits for the next
  // flush.
  const flushFrames = () => frames.splice(0).forEach((f) => f());
  return { c, events, flushFrames };
}

afterEach(() => {
  MainNavigationController.pendingStartTab = null;
});

describe('MainNavigationController', () => {
  // The request is clamped to the last tab: with four tabs min(3, 3) gives 3, with three tabs
  // min(3, 2) gives 2, and both are the profile tab.
  it.each([
    [true, 3],
    [false, 2],
  ])('opens a pending start tab of 3 on "/profile" (assistant tab %s), once', (ai, index) => {
    MainNavigationController.pendingStartTab = 3;
    const { c } = make(ai);
    expect([c.currentIndex, c.currentRoute]).toEqual([index, '/profile']);
    expect(MainNavigationController.pendingStartTab).toBeNull();
  });

  it('tracks the first tab on start and a switch as one leave and one enter', () => {
    const { c, events, flushFrames } = make();
    c.start();
    c.onTabTapped(1);
    flushFrames();
    // Drops the events of the start and the first switch by emptying the same array the recorders
    // write to.
    events.length = 0;
    c.onTabTapped(2);
    // Leave and enter are recorded before any frame is flushed; the chrome reset and page context
    // follow only afterwards.
    expect(events).toEqual(['leave 任务', 'enter AI助手']);
    flushFrames();
    expect(events.slice(2)).toEqual(['reset chrome', 'page /chat AI助手']);
    expect([c.tasksTabActive.value, c.chatTabActive.value]).toEqual([false, true]);
  });

  // A repeated tap ends early in the tracking step because the route is unchanged, while the
  // dashboard reload lies outside that step and runs for both taps.
  it('tracks nothing for the tab already selected, but reloads the dashboard on every cockpit tap', () => {
    const { c, events, flushFrames } = make();
    c.start();
    flushFrames();
    expect(events).toEqual(['enter 面板', 'reset chrome', 'page /cockpit 面板']);
    events.length = 0;
    c.onTabTapped(0);
    c.onTabTapped(0);
    flushFrames();
    expect(events).toEqual(['reload cockpit', 'reload cockpit']);
  });

  // Three page callbacks are queued, for the dashboard, the task list and the profile. On the
  // flush only the last still matches the tracked route.
  it('sets the page context only for the tab still selected after the frame', () => {
    const { c, events, flushFrames } = make();
    c.start();
    c.onTabTapped(1);
    c.onTabTapped(3);
    flushFrames();
    expect(events.filter((e) => e.startsWith('page'))).toEqual(['page /profile 我']);
  });

  it('answers a tab request by showing the task list', () => {
    const { c } = make();
    c.start();
    c.onTabTapped(3);
    const redraw = vi.fn();
    c.subscribe(redraw);
    c.onTabRequest();
    expect(c.currentRoute).toBe('/tasks');
    expect(redraw).toHaveBeenCalled();
  });

  it('drops the bottom bar in full-screen mode and lays the task list under the bar otherwise', () => {
    const { c } = make();
    c.start();
    c.onTabTapped(1);
    expect([c.bottomBarShown, c.bodyUnderBar]).toEqual([true, true]);
    c.setTasksFullScreen(true);
    expect([c.bottomBarShown, c.bodyUnderBar]).toEqual([false, false]);
    // Full-screen mode is left while the dashboard is selected, so the bar is back but the body
    // still does not reach under it.
    c.onTabTapped(0);
    c.setTasksFullScreen(false);
    expect(c.bodyUnderBar).toBe(false);
  });

  it('disarms the start-up sentinel when the app is detached, and does nothing after dispose', () => {
    const { c, events, flushFrames } = make();
    c.start();
    c.didChangeAppLifecycleState('paused');
    c.didChangeAppLifecycleState('detached');
    expect(events).toContain('disarm');
    c.dispose();
    flushFrames();
    expect(events.filter((e) => e.startsWith('page'))).toEqual([]);
  });

  // The first visit finds no check due. Resuming on the profile tab checks at once, making 1.
  // Resuming on the dashboard only marks one as due, the next profile visit uses it up, making 2,
  // and the visit after that adds nothing.
  it('checks for updates on a return to the foreground on the profile tab, else at its next selection only', () => {
    const { c } = make();
    let checks = 0;
    c.maybeAutoCheckUpdate = () => void checks++;
    c.onTabTapped(3);
    expect(checks).toBe(0);
    c.didChangeAppLifecycleState('resumed');
    expect(checks).toBe(1);
    c.onTabTapped(0);
    c.didChangeAppLifecycleState('resumed');
    expect(checks).toBe(1);
    c.onTabTapped(3);
    c.onTabTapped(0);
    c.onTabTapped(3);
    expect(checks).toBe(2);
  });
});
