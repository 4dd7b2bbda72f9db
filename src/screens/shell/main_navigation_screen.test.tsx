// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clipboard } from '../../platform/clipboard';
import { AppStateContainer, AppStateScope } from '../../providers/app_state';
import { TabFilterRequest, tabSwitchRequestProvider } from '../../providers/tab_switch_request_provider';
import { AppNavigator, PageRoute } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { NavTracking } from '../../services/shared/nav_tracking';
import { PickMode } from '../../services/shared/pick_mode';
import { AppLogger } from '../../utils/app_logger';
import { FirstScreen } from '../../utils/first_screen';
import { NavigatorHost } from '../../widgets/shared/navigator_host';
import { PickModeScope } from '../../widgets/shared/pick_target';
import { SnackBarHost } from '../../widgets/shared/snack_bar';
import { MainNavigationScreen } from './main_navigation_screen';

/**
 * Held outside the setup so that a test can write provider state directly, as the tab request test
 * does.
 */
let container: AppStateContainer;
beforeEach(() => {
  // The first screen shows only when a test says so, and its idle moment comes at once.
  FirstScreen._resetForTests();
  FirstScreen.schedule = () => {};
  FirstScreen.idle = (run) => run();
  // The placeholder tabs ask the core for a note and the task list; no core runs here.
  // Every other request stays unanswered: the dashboard keeps loading.
  const core = { getTasks: async () => [] } as Record<string, unknown>;
  // Known names come from the object above, and other names give a function whose promise never
  // settles. "then" has to be undefined: otherwise awaiting the fake core would take it for a
  // promise and wait forever.
  vi.spyOn(CoreService, 'instance').mockReturnValue(
    new Proxy(core, { get: (t, key: string) => (key === 'then' ? undefined : (t[key] ?? (() => new Promise(() => {})))) }) as unknown as CoreService,
  );
  vi.spyOn(NavTracking, 'send').mockImplementation(() => {});
  vi.spyOn(AppLogger, '_emit').mockImplementation(() => {});
  vi.spyOn(Clipboard, 'setText').mockResolvedValue();
  // jsdom connects Ionic's elements before the React wrapper sets their slot, which Ionic reports.
  const consoleError = console.error;
  // The real function is saved beforehand, since calling console.error from inside its own mock
  // would recurse. Only messages about the refresher are dropped; other errors still print.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('[ion-refresher]')) consoleError(...args);
  });
  // Fills the gap only where the environment has no ResizeObserver. It is no mock, so restoring
  // the mocks leaves it in place for the later tests.
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  container = new AppStateContainer();
  const nav = new AppNavigator();
  // Pushed before render so that the host has a page from its first render. The promise is dropped
  // because it settles only when the page is left.
  void nav.push(new PageRoute(() => <MainNavigationScreen />, { name: '/' }));
  render(
    <AppStateScope container={container}>
      <PickModeScope>
        <NavigatorHost navigator={nav} browserHistory={false} />
        <SnackBarHost />
      </PickModeScope>
    </AppStateScope>,
  );
});
afterEach(() => {
  // Unmounting comes first, while the container and the mocks still exist, so clean-up code in the
  // components does not reach a disposed container or the real core.
  cleanup();
  FirstScreen._resetForTests();
  // Pick mode is kept outside the components, so unmounting does not switch it off for the next
  // test.
  PickMode.reset();
  container.dispose();
  vi.restoreAllMocks();
});

/**
 * Unselected tabs stay in the document and are hidden by inline visibility. Returning a list makes
 * a test fail also when two tabs are visible at once.
 */
const shownTab = () =>
  [...document.querySelectorAll<HTMLElement>('[data-tab-page]')].filter((el) => el.style.visibility !== 'hidden').map((el) => el.dataset.tabPage);

describe('MainNavigationScreen', () => {
  it('mounts all four tabs at once and shows the selected one', () => {
    expect(document.querySelectorAll('[data-tab-page]')).toHaveLength(4);
    expect(shownTab()).toEqual(['/cockpit']);
    fireEvent.click(document.querySelector('[data-tab-route="/profile"]')!);
    expect(shownTab()).toEqual(['/profile']);
    // The count is taken again after the switch to show that the dashboard was hidden and not
    // unmounted.
    expect(document.querySelectorAll('[data-tab-page]')).toHaveLength(4);
  });

  it('answers a tab request by selecting the task list', () => {
    // Leaves the dashboard first, so the request is answered from a tab other than the one the
    // screen starts on.
    fireEvent.click(document.querySelector('[data-tab-route="/profile"]')!);
    act(() => void (container.read(tabSwitchRequestProvider).state = new TabFilterRequest({ filter: 'overdue' })));
    expect(shownTab()).toEqual(['/tasks']);
  });

  it('in pick mode a tap on a tab icon copies its code and still selects the tab', async () => {
    act(() => void PickMode.toggle());
    // The asynchronous act also waits for the mocked clipboard promise, after which the snack bar
    // can be read.
    await act(async () => fireEvent.click(document.querySelector('[data-pick-id="ctl-L1KOGtpfunjsfLKH"]')!));
    expect(Clipboard.setText).toHaveBeenCalledWith('ctl-L1KOGtpfunjsfLKH');
    expect(document.querySelector('[data-testid="snack-bar"]')?.textContent).toBe('已复制 ctl-L1KOGtpfunjsfLKH（我页签 · 我）');
    expect(shownTab()).toEqual(['/profile']);
  });

  it('builds the tabs not shown only once the first screen is up', async () => {
    const loading = (route: string) => !!document.querySelector(`[data-tab-page="${route}"] [data-testid="tab-loading"]`);
    // The dashboard is left out because it is the selected tab and is built at once; the other
    // three show their loading mark until the first screen is reported.
    expect(['/tasks', '/chat', '/profile'].filter(loading)).toEqual(['/tasks', '/chat', '/profile']);
    await act(async () => FirstScreen.markShown());
    // Their code arrives as on a phone: later.
    await waitFor(() => expect(loadingTabs()).toEqual([]));
    // Still kept alive and hidden behind the dashboard.
    expect(shownTab()).toEqual(['/cockpit']);
  });

  it('takes the first screen as up when the tab opened first draws its content, and only then', async () => {
    // The dashboard's figures never come here: a few frames later it is still not up.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    // The dashboard's requests never settle, so merely letting time pass must not count as the
    // first screen.
    expect(FirstScreen.shown).toBe(false);
    fireEvent.click(document.querySelector('[data-tab-route="/profile"]')!);
    await waitFor(() => expect(FirstScreen.shown).toBe(true));
    await waitFor(() => expect(loadingTabs()).toEqual([]));
  });
});

/**
 * Gives the routes still showing a loading mark, so a failed wait names the tab that is stuck.
 * Defining it below the tests works because they run only after the module has been evaluated.
 */
const loadingTabs = () =>
  [...document.querySelectorAll('[data-tab-page]')]
    .filter((el) => el.querySelector('[data-testid="tab-loading"]'))
    .map((el) => (el as HTMLElement).dataset.tabPage);
