// The page of the root route "/": the four tabs behind a bottom navigation bar. Every tab page is
// built once and kept alive; only the current one shows. The bar fades with the scroll chrome.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { chatbubble, chatbubbleOutline, checkmarkCircle, checkmarkCircleOutline, grid, gridOutline, person, personOutline } from 'ionicons/icons';
import { useAppState, useProvider } from '../../providers/app_state';
import { currentPageContextProvider } from '../../providers/current_page_context';
import { bottomChromeProvider, scrollChromeProvider } from '../../providers/scroll_chrome_provider';
import { tabSwitchRequestProvider } from '../../providers/tab_switch_request_provider';
import { listenAppForeground } from '../../platform/app_lifecycle';
import { CoreService } from '../../services/shared/core_service';
import { NavPages } from '../../services/shared/nav_tracking';
import { updateAvailableSignal } from '../../services/settings/update_prefs';
import { PickTabControls, type PickControl } from '../../services/shared/pick_tab_ids';
import { AppRouteTracker } from '../../services/shared/route_observers';
import { MAIN_BOTTOM_BAR_CSS_HEIGHT, MAIN_BOTTOM_BAR_HEIGHT, MainTabBar, TabIcon, type MainTabBarItem } from '../../widgets/shared/main_tab_bar';
import { PickTarget } from '../../widgets/shared/pick_target';
import { ScrollChromeFade } from '../../widgets/shared/scroll_chrome';
import { SnackBarMessenger } from '../../widgets/shared/snack_bar_messenger';
import { onDemand, PageLoading } from '../../widgets/shared/on_demand';
import { loadTablesOf } from '../../services/shared/core_requests/table_loader';
import { FirstScreen } from '../../utils/first_screen';
import { FirstContentProvider } from '../../widgets/shared/first_content';
import { CockpitScreen, invalidateCockpitData } from '../cockpit/cockpit_screen';
import { MainNavigationController } from './main_navigation_controller';
import { TasksFirstReads } from '../task_list/tasks_first_reads';
import './main_navigation_screen.css';

// The dashboard is the first screen; the other tabs' code loads once its content is drawn.
const TasksTab = onDemand(() => import('../task_list/tasks_screen').then((m) => m.TasksScreen));
const ChatTab = onDemand(() => import('../assistant/chat_screen').then((m) => m.ChatScreen));
const ProfileTab = onDemand(() => import('../account/profile_screen').then((m) => m.ProfileScreen));
/** The code of each tab that loads on demand, started as a finger comes down on its item (or with the tap, when none did). */
const tabCode: Readonly<Record<string, () => Promise<unknown>>> = { '/tasks': TasksTab.load, '/chat': ChatTab.load, '/profile': ProfileTab.load };
const loadTabCode = (route: string | undefined) => {
  // While the task list's code loads the core reads what its first page depends on, and the
  // request tables of the list's reads (its tasks, its inbox root) load beside it.
  if (route === '/tasks' && !TasksTab.loaded()) {
    TasksFirstReads.start(CoreService.instance());
    void loadTablesOf(['getFilteredTasks', 'getInboxTask'] satisfies (keyof CoreService)[]).catch(() => undefined);
  }
  const load = route === undefined ? undefined : tabCode[route];
  // A failure shows in the tab's own load, with its tap.
  if (load) load().catch(() => undefined);
};
const tabLoading = <PageLoading testId="tab-loading" />;
/** The first automatic update check, this long after the screen starts. */
const FIRST_UPDATE_CHECK_MS = 10_000;

const TABS: Record<string, { icon: string; selected: string; pick: PickControl }> = {
  '/cockpit': { icon: gridOutline, selected: grid, pick: PickTabControls.cockpitTab },
  '/tasks': { icon: checkmarkCircleOutline, selected: checkmarkCircle, pick: PickTabControls.tasksTab },
  '/chat': { icon: chatbubbleOutline, selected: chatbubble, pick: PickTabControls.chatTab },
  '/profile': { icon: personOutline, selected: person, pick: PickTabControls.profileTab },
};

/** The bar items: each icon is a pick target whose pick also selects its tab. */
export function buildMainTabBarItems(routes: readonly string[], updateAvailable: boolean, onTap: (index: number) => void): MainTabBarItem[] {
  return routes.map((route, index) => {
    const page = NavPages.byRoute(route)!;
    const badge = route === '/profile' && updateAvailable;
    const icon = (glyph: string) => (
      <PickTarget control={TABS[route].pick} onPicked={() => onTap(index)} block>
        <TabIcon icon={glyph} badge={badge} />
      </PickTarget>
    );
    return { route, label: page.title, icon: icon(TABS[route].icon), selectedIcon: icon(TABS[route].selected) };
  });
}

export function MainNavigationScreen() {
  const container = useAppState();
  const chrome = useProvider(scrollChromeProvider);
  const bottomChrome = useProvider(bottomChromeProvider);
  const requests = useProvider(tabSwitchRequestProvider);
  const [c] = useState(() => {
    const c = new MainNavigationController();
    c.setPageContext = (route, title) => void currentPageContextProvider.setPage(route, title);
    c.resetScrollChrome = () => chrome.reset();
    c.invalidateCockpitData = () => invalidateCockpitData(container);
    return c;
  });
  useSyncExternalStore(c.subscribe, c.getVersion);
  useLayoutEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);
  useEffect(() => requests.listen(() => c.onTabRequest()), [requests, c]);

  // The update code loads after the first screen: with the first check, 10 s after the start.
  const hasUpdate = useSyncExternalStore(updateAvailableSignal.subscribe, () => updateAvailableSignal.value);
  useEffect(() => {
    let live = true;
    c.maybeAutoCheckUpdate = () =>
      void import('../../providers/update_provider').then((m) => {
        if (live) return container.read(m.updateProvider).maybeAutoCheck();
      });
    const first = setTimeout(() => c.maybeAutoCheckUpdate(), FIRST_UPDATE_CHECK_MS);
    const stop = listenAppForeground((state) => {
      if (state === 'resumed') c.didChangeAppLifecycleState('resumed');
    });
    return () => {
      live = false;
      clearTimeout(first);
      stop();
      c.maybeAutoCheckUpdate = () => {};
    };
  }, [c, container]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => bottomChrome.publish(c.bottomBarShown));
    return () => cancelAnimationFrame(frame);
  });

  // Snack bars float above the bar while this screen is the page on top and the bar shows.
  const atRoot = useSyncExternalStore(AppRouteTracker.instance.atRoot.subscribe, () => AppRouteTracker.instance.atRoot.value);
  useEffect(() => {
    const messenger = SnackBarMessenger.maybeOf();
    if (!messenger) return;
    messenger.bottomInset.value = atRoot && c.bottomBarShown ? MAIN_BOTTOM_BAR_HEIGHT : 0;
    return () => {
      messenger.bottomInset.value = 0;
    };
  }, [atRoot, c.bottomBarShown, c]);

  useEffect(() => {
    // The page going away for good is the app being detached.
    const onPageHide = (ev: PageTransitionEvent) => {
      if (!ev.persisted) c.didChangeAppLifecycleState('detached');
    };
    window.addEventListener('pagehide', onPageHide);
    return () => window.removeEventListener('pagehide', onPageHide);
  }, [c]);

  const screens = useMemo<Record<string, ReactNode>>(
    () => ({
      '/cockpit': <CockpitScreen />,
      '/tasks': <TasksTab.View onFullScreenChanged={(v) => c.setTasksFullScreen(v)} tabActive={c.tasksTabActive} fallback={tabLoading} />,
      '/chat': <ChatTab.View tabActive={c.chatTabActive} fallback={tabLoading} />,
      '/profile': <ProfileTab.View fallback={tabLoading} />,
    }),
    [c],
  );
  // Every tab page is built once and kept; the ones not shown are built once the first screen's
  // content is drawn and the page is idle, so that the first screen does not wait for their code
  // and their requests. A tab selected before that builds at once.
  const built = useRef(new Set<string>());
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => {
    let live = true;
    FirstScreen.whenIdle(() => {
      if (live) setAllBuilt(true);
    });
    return () => {
      live = false;
    };
  }, []);
  // Only the tab on screen says when the first screen is up: a hidden tab drawing its content
  // meanwhile shows nothing to the user.
  const reports = useMemo(
    () =>
      new Map(
        c.tabRouteNames.map((route) => [
          route,
          () => {
            if (c.currentRoute === route) FirstScreen.markShown();
          },
        ]),
      ),
    [c],
  );
  const items = useMemo(() => buildMainTabBarItems(c.tabRouteNames, hasUpdate, (i) => c.onTabTapped(i)), [c, hasUpdate]);

  const barShown = c.bottomBarShown;
  return (
    <div className="ion-page" data-testid="main-screen">
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: barShown && !c.bodyUnderBar ? MAIN_BOTTOM_BAR_CSS_HEIGHT : 0 }}>
        {c.tabRouteNames.map((route, i) => {
          const current = i === c.currentIndex;
          if (current || allBuilt) built.current.add(route);
          return (
            <div
              key={route}
              data-tab-page={route}
              inert={!current}
              aria-hidden={current ? undefined : true}
              style={{
                position: 'absolute',
                inset: 0,
                visibility: current ? undefined : 'hidden',
                // Until the first screen is up a hidden tab is not even laid out: a dashboard
                // drawing its figures behind the tab opened first would hold up that tab's cards.
                contentVisibility: current || allBuilt ? undefined : 'hidden',
              }}
            >
              <FirstContentProvider value={reports.get(route)!}>{built.current.has(route) ? screens[route] : tabLoading}</FirstContentProvider>
            </div>
          );
        })}
      </div>
      {barShown && (
        <ScrollChromeFade
          controller={chrome}
          fraction={(x) => x.barHidden}
          offset={(x) => ({ x: 0, y: 8 * x.barHidden })}
          style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 20 }}
        >
          <MainTabBar
            items={items}
            currentIndex={c.currentIndex}
            onTap={(i) => {
              loadTabCode(c.tabRouteNames[i]);
              c.onTabTapped(i);
            }}
            onPress={(i) => loadTabCode(c.tabRouteNames[i])}
          />
        </ScrollChromeFade>
      )}
    </div>
  );
}
