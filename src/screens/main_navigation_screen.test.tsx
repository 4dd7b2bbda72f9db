// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clipboard } from '../platform/clipboard';
import { AppStateContainer, AppStateScope } from '../providers/app_state';
import { TabFilterRequest, tabSwitchRequestProvider } from '../providers/tab_switch_request_provider';
import { AppNavigator, PageRoute } from '../services/app_navigator';
import { CoreService } from '../services/core_service';
import { NavTracking } from '../services/nav_tracking';
import { PickMode } from '../services/pick_mode';
import { AppLogger } from '../utils/app_logger';
import { NavigatorHost } from '../widgets/navigator_host';
import { PickModeScope } from '../widgets/pick_target';
import { SnackBarHost } from '../widgets/snack_bar';
import { MainNavigationScreen } from './main_navigation_screen';

/**
 * Rebuilt for each test and kept at this level so that a test can drive a provider from outside
 * the rendered tree.
 */
let container: AppStateContainer;
beforeEach(() => {
  // The placeholder tabs ask the core for a note and the task list; no core runs here.
  vi.spyOn(CoreService, 'instance').mockReturnValue({
    // Promises that never settle keep these callers in their waiting state, so no late answer
    // updates the tree during a test. The task list does resolve, as empty.
    rpcAPI: () => new Promise(() => {}),
    getCoreVersion: () => new Promise(() => {}),
    getTasks: async () => [],
  } as unknown as CoreService);
  vi.spyOn(NavTracking, 'send').mockImplementation(() => {});
  vi.spyOn(AppLogger, '_emit').mockImplementation(() => {});
  // Besides replacing the clipboard, this spy is what the pick-mode test inspects.
  vi.spyOn(Clipboard, 'setText').mockResolvedValue();
  // jsdom connects Ionic's elements before the React wrapper sets their slot, which Ionic reports.
  const consoleError = console.error;
  // The real function is captured beforehand; calling `console.error` from inside the mock would
  // recurse without end. Only messages whose first argument names the refresher are dropped, so
  // other errors still show.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('[ion-refresher]')) consoleError(...args);
  });
  // Filled in only where the environment has none. It is a plain assignment, not a spy, so
  // `restoreAllMocks` leaves it in place for the following tests.
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  container = new AppStateContainer();
  const nav = new AppNavigator();
  // Pushed before rendering, so the host finds the main screen on the stack at its first render.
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
// Unmounting comes first, so the tree is gone before the container it reads from is disposed. Pick
// mode is global state and would otherwise leak into the next test.
afterEach(() => {
  cleanup();
  PickMode.reset();
  container.dispose();
  vi.restoreAllMocks();
});

/**
 * Tabs stay mounted and are hidden by style, so presence in the document proves nothing. Returning
 * a list makes a test fail when two tabs show at once, or none.
 */
const shownTab = () => [...document.querySelectorAll<HTMLElement>('[data-tab-page]')].filter((el) => el.style.visibility !== 'hidden').map((el) => el.dataset.tabPage);

describe('MainNavigationScreen', () => {
  it('mounts all four tabs at once and shows the selected one', () => {
    expect(document.querySelectorAll('[data-tab-page]')).toHaveLength(4);
    expect(shownTab()).toEqual(['/cockpit']);
    fireEvent.click(document.querySelector('[data-tab-route="/profile"]')!);
    expect(shownTab()).toEqual(['/profile']);
    // Counted again after the switch: selecting a tab must not unmount the others.
    expect(document.querySelectorAll('[data-tab-page]')).toHaveLength(4);
  });

  it('answers a tab request by selecting the task list', () => {
    // Moves to another tab first, so the request has to override a selection made by tapping.
    fireEvent.click(document.querySelector('[data-tab-route="/profile"]')!);
    act(() => void (container.read(tabSwitchRequestProvider).state = new TabFilterRequest({ filter: 'overdue' })));
    expect(shownTab()).toEqual(['/tasks']);
  });

  it('in pick mode a tap on a tab icon copies its code and still selects the tab', async () => {
    act(() => void PickMode.toggle());
    // The async `act` lets the copy's promise settle and the snack bar render before the checks
    // below.
    await act(async () => fireEvent.click(document.querySelector('[data-pick-id="ctl-L1KOGtpfunjsfLKH"]')!));
    expect(Clipboard.setText).toHaveBeenCalledWith('ctl-L1KOGtpfunjsfLKH');
    expect(document.querySelector('[data-testid="snack-bar"]')?.textContent).toBe('已复制 ctl-L1KOGtpfunjsfLKH（我页签 · 我）');
    expect(shownTab()).toEqual(['/profile']);
  });
});
