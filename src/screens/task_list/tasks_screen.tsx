// The task tab ("/tasks"): one level of the task tree as a paged, virtualised list of task cards
// under a header that slides away; drill-down and back. The state and its rules live in
// `tasks_screen_controller`; this view wires them to the page.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonHeader, IonSpinner, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import type { FilterState } from '../../models/filter_state';
import type { Task } from '../../models/task';
import { scrollChromeProvider } from '../../providers/scroll_chrome_provider';
import { CoreService } from '../../services/shared/core_service';
import { onboardingSeededTick } from '../../services/shared/onboarding_boot';
import { tagsRevision } from '../../services/shared/tag_rename_watch';
import { CloudNumberWatch } from '../../services/shared/cloud_number_watch';
import { SyncOnDemand } from '../../services/shared/sync_on_demand';
import { SyncSignals } from '../../services/shared/sync_signals';
import { SyncMode } from '../../services/shared/sync_mode';
import { afterFirstScreen } from '../../utils/first_screen';
import { NavPages, navPageAttrs } from '../../services/shared/nav_tracking';
import type { AppNavigator } from '../../services/shared/app_navigator';
import type { QuickTaskFlowUi } from '../../services/shared/quick_task_create_flow';
import type { ValueNotifier } from '../../utils/change_notifier';
import { AppLogger, errorText } from '../../utils/app_logger';
import { loadOnce } from '../../utils/load_once';
import { TraceContext } from '../../utils/trace_context';
import { MAIN_BOTTOM_BAR_HEIGHT } from '../../widgets/shared/main_tab_bar';
import { NAVIGATOR_BACK_PRIORITY, useMaybeNavigator, useMaybeRoute } from '../../widgets/shared/navigator_host';
import { enhancedRouteObserver } from '../../services/shared/route_observers';
import { PickMissAbsorber, PickTarget } from '../../widgets/shared/pick_target';
import { ChromeInsetScrollView } from '../../widgets/shared/chrome_inset_scroll_view';
import { ScrollChromeFade } from '../../widgets/shared/scroll_chrome';
import { showAppSnackBar, showErrorSnackBar, showSuccessSnackBar } from '../../widgets/shared/snack_bar';
import { StatusIslandSlot } from '../../widgets/shared/status_island_slot';
import { BARE_BUTTON } from '../../widgets/shared/tap_targets';
import { chevronCollapse, chevronExpand } from 'ionicons/icons';
import { onDemand } from '../../widgets/shared/on_demand';
import { useAfterContentDrawn } from '../../widgets/shared/first_content';
import { popToTaskDetailIfOpen } from '../../services/task_detail/task_detail_nav';
import { ActiveFilterTags } from '../../widgets/search/active_filter_tags';
import { FilterButton } from '../../widgets/search/filter_button';
import { TipBanner } from '../../widgets/shared/tip_banner';
import { SeedBannerSlot } from '../../widgets/sync/seed_banner_slot';
import { Glyph } from '../../widgets/shared/glyph';
import { GUIDE_TOGGLE_KEY } from '../../services/task_list/task_list_guide';
import { TasksGuide } from './tasks_guide';
import { TasksMoreMenu, type TasksMoreMenuValue } from './tasks_more_menu';
import { quickTaskRefresh } from '../../providers/quick_task_refresh_provider';
import { GlobalNewTaskTitle } from '../../widgets/shared/global_new_task_title';
import { PickControls } from '../../services/shared/pick_ids';
import { add, closeOutline } from 'ionicons/icons';
import { activeFilterLabels } from '../../widgets/shared/filter_tag_chip';
import { useAppState, useProvider } from '../../providers/app_state';
import type { CountdownAnimation } from '../../widgets/shared/countdown_animation';
import { CountdownRing } from '../../widgets/shared/long_press_countdown';
import { ParentFilterChip } from '../../widgets/search/parent_filter_chip';
import { DayFilterPill } from '../../widgets/search/day_filter_pill';
import { tabSwitchRequestProvider } from '../../providers/tab_switch_request_provider';
import { DependencyPromotionOutcome } from '../../services/shared/dependency_release';
import { TasksScreenController, type TaskListCore } from './tasks_screen_controller';
import { TaskListBody, useTabState } from './tasks_list_view';
import type { TasksSearch } from './tasks_search';
import { TasksFirstReads } from './tasks_first_reads';
import { SearchToggle } from './tasks_search_toggle';

/** The list's requests, read from the core service at call time. */
function coreTaskListCore(): TaskListCore {
  const c = () => CoreService.instance();
  return {
    getFilteredTasks: (ctx, args) => c().getFilteredTasks(ctx, args),
    countMatchingTasks: (ctx, args) => c().countMatchingTasks(ctx, args),
    getAncestorPath: (ctx, uuid) => c().getAncestorPath(ctx, uuid),
    getInboxTask: () => c().getInboxTask(),
    getTask: (ctx, uuid) => c().getTask(ctx, uuid),
    syncFromChildren: (ctx, uuid) => c().syncFromChildren(ctx, uuid),
    updateTask: (ctx, task) => c().updateTask(ctx, task),
    getTasks: (ctx) => c().getTasks(ctx),
    computeGanttBars: (ctx, tasks) => c().computeGanttBars(ctx, tasks),
    getSetting: (ctx, key) => c().getSetting(ctx, key),
    setSetting: (ctx, key, value) => c().setSetting(ctx, key, value),
    getTags: (ctx) => c().getTags(ctx),
    listTeammates: (ctx) => c().listTeammates(ctx),
  };
}

/** The page colour behind the task cards. */
const TASK_LIST_BACKGROUND = '#F5F5F5';

// ---------------------------------------------------------------- header parts

/** The title row's icon buttons: a 48 dp square each. */
const TITLE_BUTTON: CSSProperties = {
  ...BARE_BUTTON,
  width: 48,
  height: 48,
  padding: 0,
};

/** TitleRow: the page title (a 2 s hold creates a task) with the hold ring and the status island; the flat/nested toggle, the filter, the quick-create toggle and the more menu. */
function TitleRow({
  onFilter,
  search,
  ring,
  expanded,
  onToggleExpand,
  more,
  input,
}: {
  onFilter: () => void;
  search: ReactNode;
  ring: CountdownAnimation | null;
  expanded: boolean;
  onToggleExpand: () => void;
  more: ReactNode;
  input: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
            <PickTarget control={PickControls.tasksPageTitle}>
              <GlobalNewTaskTitle title={NavPages.tasks.title} page={NavPages.tasks} />
            </PickTarget>
            {ring && <CountdownRing animation={ring} />}
            <StatusIslandSlot />
          </span>
        </IonTitle>
        <div slot="end" data-testid="title-row-actions" style={{ display: 'flex', alignItems: 'center', paddingRight: 8 }}>
          <PickTarget control={PickControls.tasksExpandCollapseAll}>
            <button type="button" data-testid="expand-toggle" aria-label="展开/折叠全部" aria-pressed={expanded} onClick={onToggleExpand} style={TITLE_BUTTON}>
              <span data-guide-key={GUIDE_TOGGLE_KEY} style={{ display: 'inline-flex' }}>
                <Glyph icon={expanded ? chevronCollapse : chevronExpand} size={22} color="#1A1A1A" />
              </span>
            </button>
          </PickTarget>
          <FilterButton onTap={onFilter} />
          {search}
          {input}
          {more}
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/** The selection header with its batch actions, loaded when selection mode first opens. */
const SelectionHeaderView = onDemand(() => import('./tasks_selection_header').then((m) => m.SelectionHeader));
const SELECTION_HEADER_LOADING = <div data-testid="selection-header-loading" style={{ height: 48.5, background: '#E3F2FD' }} />;

const QuickInputBar = onDemand(() => import('../../widgets/task_list/smart_task_input_bar').then((m) => m.SmartTaskInputBar));
const ChatPanel = onDemand(() => import('../../widgets/assistant/chat_inline_panel').then((m) => m.InlineChatPanel));

/** The quick-create flow's dialogs over the tab's navigator, their code loaded with the first one. */
function tabFlowDialogs(
  navigator: AppNavigator | null,
  controller: TasksScreenController,
): Pick<QuickTaskFlowUi, 'showDepthDialog' | 'resolveDependencyPromotion'> {
  if (!navigator) return { showDepthDialog: async () => null, resolveDependencyPromotion: async () => DependencyPromotionOutcome.cancelled };
  const dialogs = async () => (await import('../../widgets/shared/quick_task_flow_dialogs')).quickTaskFlowDialogs(navigator, () => controller.mounted);
  return {
    showDepthDialog: async (message, allowContinue, isLimit) => (await dialogs()).showDepthDialog(message, allowContinue, isLimit),
    resolveDependencyPromotion: async (uuid, title) => (await dialogs()).resolveDependencyPromotion(uuid, title),
  };
}

const SNACK_MARGIN = { left: 16, right: 16, bottom: MAIN_BOTTOM_BAR_HEIGHT + 76 };

const GuideOverlay = onDemand(() => import('../../widgets/task_list/task_list_guide_overlay').then((m) => m.TaskListGuideOverlay));

/** The filter sheet: not on the first frame; its code loads at idle after the first cards, or with its first opening. */
const filterSheet = () => import('../../widgets/search/filter_sheet');
/** The tree repairs, which start once the first cards are loaded, and the root switcher. */
const repairs = () => import('./tasks_screen_repairs');
/** A card's long-press sheet, loaded at idle after the first cards (or with the first long press). */
const actionSheet = () => import('../../widgets/shared/task_candidate_row');
/** The button that leaves full screen, loaded with full screen. */
const FullscreenButton = onDemand(() => import('../../widgets/shared/fullscreen_controls').then((m) => m.MovableFullscreenButton));
const logLoadFailure = (what: string) => (e: unknown) =>
  AppLogger.fromContext(TraceContext.create()).error(`[TasksScreen] ${what} not loaded: ${errorText(e)}`);

// ---------------------------------------------------------------- the tab

export interface TasksScreenProps {
  onFullScreenChanged?: (fullScreen: boolean) => void;
  tabActive?: ValueNotifier<boolean>;
  /** The list's requests; the core service unless a test hands its own. */
  core?: TaskListCore;
}

/** Back while the tab is the top page: the Android button, and the browser's back through one history entry per open level. */
function useTasksBack(controller: TasksScreenController, depth: number, tabActive: ValueNotifier<boolean> | undefined) {
  const navigator = useMaybeNavigator();
  const armed = useRef(false);
  const takesBack = useCallback(() => !navigator?.canPop && (tabActive?.value ?? true) && !controller.canLeave, [navigator, tabActive, controller]);

  useEffect(() => {
    const handler = () => controller.handleBack().then(() => undefined);
    const listener = (ev: Event) => {
      if (takesBack()) (ev as CustomEvent<{ register(priority: number, h: () => Promise<void>): void }>).detail.register(NAVIGATOR_BACK_PRIORITY + 1, handler);
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [controller, takesBack]);

  const arm = useCallback(() => {
    if (armed.current || !takesBack()) return;
    window.history.pushState({ vextoraTasksLevel: true }, '');
    armed.current = true;
  }, [takesBack]);

  useEffect(() => {
    // The navigator host turns the browser's back into the back button; the entry is then used up.
    const onPopState = () => {
      armed.current = false;
      setTimeout(arm, 0);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [arm]);

  useEffect(() => arm(), [arm, depth]);
}

/** Not on the first screen: loaded when the search first opens. */
const TasksSearchBarView = onDemand(() => import('./tasks_search_bar').then((m) => m.TasksSearchBar));

/** The bar's place while its code loads. */
function SearchBarLoading() {
  return (
    <div data-testid="tasks-search-loading" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 56, background: '#fff' }}>
      <IonSpinner name="crescent" style={{ width: 16, height: 16 }} />
    </div>
  );
}

/**
 * The tab's search over its list controller, with the tab's snack bars and dialogs. Its code is
 * not in the first frame: it comes just after the first cards (`later`), or with the first tap on
 * the toggle, which waits for it. `search` is there once it has come.
 */
function useTasksSearch(
  controller: TasksScreenController,
  later: boolean,
): { search: TasksSearch | null; withSearch: (run: (s: TasksSearch) => void) => void } {
  const navigator = useMaybeNavigator();
  const [search, setSearch] = useState<TasksSearch | null>(null);
  const [load] = useState(() =>
    loadOnce(() =>
      import('./tasks_search').then((m) => {
        const s = new m.TasksSearch(
          {
            store: controller.store,
            get mounted() {
              return controller.mounted;
            },
            get _currentPage() {
              return controller._currentPage;
            },
            _loadTasks: () => controller._loadTasks(),
            _refreshTasks: () => controller._refreshTasks(),
            _ensureAllTasks: () => controller._ensureAllTasks(),
            scrollToTop: () => controller.scroll?.jumpTo(0),
          },
          {
            getSetting: (ctx, key) => CoreService.instance().getSetting(ctx, key),
            setSetting: (ctx, key, value) => CoreService.instance().setSetting(ctx, key, value),
            getTags: (ctx) => CoreService.instance().getTags(ctx),
            createTask: (ctx, title, options) => CoreService.instance().createTask(ctx, title, options),
          },
        );
        const options = { margin: SNACK_MARGIN };
        s.showSnackBar = (text, kind) =>
          kind === 'error' ? showErrorSnackBar(text, options) : kind === 'success' ? showSuccessSnackBar(text, options) : showAppSnackBar(text, options);
        s.flowDialogs = tabFlowDialogs(navigator, controller);
        s.confirmReplaceReview = async (current, next) =>
          navigator ? (await import('./tasks_search_bar')).showReviewReplaceDialog(navigator, current, next) : false;
        return s;
      }),
    ),
  );
  const withSearch = useCallback(
    (run: (s: TasksSearch) => void) =>
      void load().then((s) => {
        setSearch(s);
        run(s);
      }, logLoadFailure('search')),
    [load],
  );
  useEffect(() => {
    if (later) withSearch(() => {});
  }, [later, withSearch]);
  return { search, withSearch };
}

export function TasksScreen({ onFullScreenChanged, tabActive, core }: TasksScreenProps) {
  const chrome = useProvider(scrollChromeProvider);
  const navigator = useMaybeNavigator();
  const [controller] = useState(() => new TasksScreenController(core ?? coreTaskListCore()));
  const [guide] = useState(() => new TasksGuide(controller, controller.core));
  // The input bar's logic (the quick-create flow, the assistant) loads when the bar is first used.
  const [quickInput] = useState(() =>
    loadOnce(() =>
      import('./tasks_quick_input').then((m) => {
        const q = new m.TasksQuickInput(controller, {
          sendChatMessageV2: (ctx, text, segments, session) => CoreService.instance().sendChatMessageV2(ctx, text, segments, session),
          chatExecuteActions: (ctx, session, actions, options) => CoreService.instance().chatExecuteActions(ctx, session, actions, options),
        });
        q.flowUi = {
          ...tabFlowDialogs(navigator, controller),
          mounted: () => controller.mounted,
          showSnackBar: (text) => showAppSnackBar(text, { margin: SNACK_MARGIN }),
        };
        return q;
      }),
    ),
  );
  const state = useTabState(controller);
  const header = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const [headerHeight, setHeaderHeight] = useState(chrome.hideExtent > 0 ? chrome.hideExtent : 100);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);

  useEffect(() => {
    controller.mount();
    // Floating clear of the bottom navigation bar, as every snack bar of the tab.
    controller.showSnackBar = (text) => showErrorSnackBar(text, { durationMs: 4000, margin: SNACK_MARGIN });
    controller.selection.showSnackBar = (text) => showAppSnackBar(text, { durationMs: 4000, margin: SNACK_MARGIN });
    controller.afterFrame = (run) => requestAnimationFrame(run);
    controller.blurFocus = () => (document.activeElement as HTMLElement | null)?.blur?.();
    if (navigator) {
      controller.popToTaskDetailIfOpen = (uuid) => popToTaskDetailIfOpen(navigator, uuid);
      controller.openTaskDetail = (task) => navigator.pushNamed('/task-detail', task);
    }
    // The repairs run on the core service itself: a test that hands its own list core has none.
    // They start once the first cards are loaded: the worker answers one request at a time, and a
    // repair's count in a large store would hold the first page behind it.
    // The stored view and filter, when the tab was opened before its code was there, are asked for already.
    const started = controller.start(core ? null : TasksFirstReads.take());
    if (navigator && !core)
      void started.finally(() => {
        if (controller.mounted)
          void repairs().then((m) => {
            if (controller.mounted) m.startTaskListRepairs(controller, navigator);
          }, logLoadFailure('tree repairs'));
      });
    const offOnboarding = onboardingSeededTick.subscribe(() => controller._onOnboardingFilterReset());
    // A quick create from anywhere: the assistant panel closes and the list shows the new task.
    const offQuickCreated = quickTaskRefresh.subscribe(() => {
      if (!controller.mounted) return;
      controller.store.setState({ _isChatExpanded: false });
      controller.refreshInBackground();
    });
    guide.tabActive = () => tabActive?.value ?? true;
    const offGuideModes = guide.watchModes();
    const offTabActive = tabActive?.subscribe(() => void guide._maybeStartGuide());
    requestAnimationFrame(() => void guide._maybeStartGuide());
    // Cards show tag names and colours: a renamed, recoloured or deleted tag shows at once.
    const offTags = tagsRevision.subscribe(() => {
      void controller._refreshFilterLabels();
      controller.refreshInBackground();
    });
    // The first list of a process on an account database asks for one sync round after its first
    // frame (after the first screen, when the list is it); the sync controller's code loads then.
    const autoSyncFrame = requestAnimationFrame(() => {
      if (!SyncMode.enabled) return;
      void afterFirstScreen(async () => controller._maybeAutoSyncOnce(await SyncOnDemand.controller())).catch((e: unknown) =>
        AppLogger.fromContext(TraceContext.create()).error(`[SyncMode] auto sync not started: ${errorText(e)}`),
      );
    });
    // A sync round that changed data, and numbers the service gave to new tasks, show at once.
    const offSync = SyncSignals.revision.subscribe(() => controller._onSyncRevision());
    const offNumbers = CloudNumberWatch.tick.subscribe(() => controller._onCloudNumberTick(SyncMode.enabled));
    return () => {
      cancelAnimationFrame(autoSyncFrame);
      offSync();
      offNumbers();
      offOnboarding();
      offQuickCreated();
      offGuideModes();
      offTabActive?.();
      offTags();
      controller.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per tab state, as the list itself: the navigator, core, guide and tab flag stay for the tab's life, and running again would dispose the list's controller
  }, [controller]);

  useEffect(() => {
    let live = true;
    const el = content.current;
    if (el)
      void customElements
        .whenDefined('ion-content')
        .then(() => el.getScrollElement())
        .then((s) => {
          if (!live) return;
          // The list restores its own positions; the browser's scroll anchoring would move them
          // again when the header above the rows changes height (a level's chip row going away).
          s.style.overflowAnchor = 'none';
          setScrollEl(s);
        });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    controller.scroll = scrollEl
      ? {
          offset: () => scrollEl.scrollTop,
          jumpTo: (o) => {
            scrollEl.scrollTop = o;
          },
        }
      : null;
  }, [controller, scrollEl]);

  // What the first frame does not draw comes at an idle moment after the list's first content.
  const later = useAfterContentDrawn(state._tasks.length > 0 || !state._isLoading);
  const { search, withSearch } = useTasksSearch(controller, later);
  useEffect(() => {
    if (!later) return;
    void filterSheet().catch(logLoadFailure('filter sheet'));
    void actionSheet().catch(logLoadFailure('card sheet'));
  }, [later]);

  // The guide may start once a load ended with rows (the first load, onboarding's sample tasks).
  const hasRows = state._tasks.length > 0;
  useEffect(() => {
    if (!state._isLoading && hasRows) void guide._maybeStartGuide();
  }, [guide, state._isLoading, hasRows]);

  useLayoutEffect(() => {
    const el = header.current!;
    const measure = () => {
      const h = el.getBoundingClientRect().height;
      if (h > 0) setHeaderHeight(h);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  useEffect(() => chrome.setHideExtent(headerHeight), [chrome, headerHeight]);

  const fullScreenSeen = useRef(false);
  useEffect(() => {
    if (!fullScreenSeen.current && !state._isFullScreen) return;
    fullScreenSeen.current = true;
    onFullScreenChanged?.(state._isFullScreen);
  }, [onFullScreenChanged, state._isFullScreen]);

  // A jump from another page: one left before the tab was built is taken up now, then each new one.
  const requests = useProvider(tabSwitchRequestProvider);
  useEffect(() => {
    const pending = requests.state;
    if (pending) {
      requests.state = null;
      void controller._applyFilterRequest(pending);
    }
    return requests.listen((r) => {
      void controller._applyFilterRequest(r);
      // Taken: a tab built again later does not apply it a second time.
      queueMicrotask(() => {
        if (requests.state === r) requests.state = null;
      });
    });
  }, [controller, requests]);

  // A page pushed over the main route and popped again: the list reloads.
  const route = useMaybeRoute();
  useEffect(() => {
    if (!route) return;
    const aware = { didPopNext: () => controller.didPopNext() };
    enhancedRouteObserver.subscribe(aware, route);
    return () => enhancedRouteObserver.unsubscribe(aware);
  }, [controller, route]);

  // What the tab shows, published after every build and every change of the visible tab.
  useEffect(() => controller._publishTasksPageUi(tabActive?.value ?? true));
  useEffect(() => tabActive?.subscribe(() => controller._publishTasksPageUi(tabActive.value)), [controller, tabActive]);

  const depth = state._pageStack.length;
  useTasksBack(controller, depth, tabActive);
  const openFilterSheet = useCallback(() => {
    if (navigator) void controller._openFilterSheet(async (initial) => (await filterSheet()).showFilterSheet(navigator, initial));
  }, [controller, navigator]);
  const onRibbonChanged = useCallback((f: FilterState) => controller.changeRibbonFilter(f), [controller]);
  const onCardLongPress = useCallback(
    (task: Task) => {
      if (!navigator) return;
      // Fetched while the sheet shows; a failure here is retried when the header shows.
      void SelectionHeaderView.load().catch(() => {});
      void actionSheet()
        .then((m) => m.showTaskActionSheet(navigator, task))
        .then((action) => {
          if (!controller.mounted) return;
          if (action === 'multiSelect') void controller.selection._enterSelectionMode(task);
          else if (action === 'fullScreen') controller._enterFullScreen();
        }, logLoadFailure('card sheet'));
    },
    [controller, navigator],
  );

  const refresh = async () => {
    chrome.holdReveal(true);
    try {
      await controller._refreshTasks();
    } finally {
      chrome.holdReveal(false);
    }
  };

  const [ribbonRing, setRibbonRing] = useState<CountdownAnimation | null>(null);
  const parent = state._pageStack.current.parentFilter;
  const closeLevel = () => {
    const log = AppLogger.fromContext(TraceContext.create());
    log.info(`[RIB-TRACE] onClose ribbon X clicked: depth=${depth} parentFilterTitle="${parent?.title ?? ''}"`);
    void controller._popPage().then((popped) => {
      log.info(`[RIB-TRACE] onClose ribbon X _popPage result: didPop=${popped} newDepth=${controller.depth}`);
      if (!popped) return;
      controller._exitSelectionMode();
      controller.refreshInBackground();
    });
  };
  const resetToPristine = () => {
    AppLogger.fromContext(TraceContext.create()).info(`[RIB-TRACE] onCloseLongPress ribbon X: depth=${depth}`);
    void controller._resetToPristine();
  };
  const openParentDetail = () => {
    if (!parent?.uuid) return;
    AppLogger.fromContext(TraceContext.create()).info(`[RIB-TRACE] onTapId ribbon: uuid=${parent.uuid} title="${parent.title}"`);
    void controller._navigateToTaskDetail(parent.uuid);
  };
  const container = useAppState();
  const onMoreMenu = (value: TasksMoreMenuValue) => {
    if (value === 'fullscreen') controller._enterFullScreen();
    // The picture's code loads with the first picture.
    else
      void import('./tasks_share_image').then((m) =>
        m.shareTaskListImage(
          controller,
          async () =>
            (await import('./tasks_share_image_ports')).tasksShareImagePorts(container, {
              screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
              visibleUUIDs: () => controller._refreshVisibleRows(),
              filterLabels: (s) => activeFilterLabels(s._filter),
            }),
          (text) => showAppSnackBar(text, { durationMs: 4000, margin: SNACK_MARGIN }),
        ),
      );
  };
  const showRootPicker = () => {
    if (navigator) void repairs().then((m) => m.showTaskListRootPicker(controller, navigator), logLoadFailure('root switcher'));
  };

  const full = state._isFullScreen;
  // A hidden search still filters the list: opening the input bar ends it, back to the filter from before.
  const clearSearch = () => {
    const s = controller.state;
    if (!s._searchQuery.trim()) return;
    controller.store.setState({ _searchQuery: '', _filter: s._savedFilter ?? s._filter, _savedFilter: null });
    controller.refreshInBackground();
  };
  const chromeContent: ReactNode = (
    <>
      {state._isSelectionMode ? (
        <SelectionHeaderView.View controller={controller} state={state} fallback={SELECTION_HEADER_LOADING} />
      ) : (
        <TitleRow
          onFilter={openFilterSheet}
          search={<SearchToggle state={state} onToggle={() => withSearch((s) => s.toggle())} onClear={() => withSearch((s) => s.onQueryChanged(''))} />}
          ring={ribbonRing}
          expanded={state._expandDescendants}
          onToggleExpand={() => void controller.toggleExpandDescendants()}
          input={
            <PickTarget control={PickControls.tasksInlineInputToggle}>
              <button
                type="button"
                data-testid="input-toggle"
                aria-label={state._isInputExpanded ? '关闭快速创建' : '快速创建'}
                onClick={() => void quickInput().then((q) => q.toggleInput(() => clearSearch()))}
                style={TITLE_BUTTON}
              >
                <Glyph icon={state._isInputExpanded ? closeOutline : add} size={24} color="#1A1A1A" />
              </button>
            </PickTarget>
          }
          more={<TasksMoreMenu hasRows={state._tasks.length > 0} sharingImage={state._isSharingImage} onChoose={onMoreMenu} />}
        />
      )}
      {!state._isSelectionMode && state._isInputExpanded && !full && (
        <div data-testid="quick-input-block" style={{ background: '#fff', paddingTop: 8, paddingBottom: 8 }}>
          <QuickInputBar.View
            onCreate={(t) => void quickInput().then((q) => q.submit(t))}
            onAiSend={(t, g) => void quickInput().then((q) => q._handleAiSend(t, g))}
            isSending={state._isAiSending}
            autofocus
            fallback={null}
          />
          {state._isChatExpanded && (
            <ChatPanel.View
              messages={state._chatMessages}
              onExecuteActions={(id, actions) => quickInput().then((q) => q._executeChatActions(id, actions))}
              onCancelActions={(id) => void quickInput().then((q) => q._cancelChatActions(id))}
              onCollapse={() => controller.store.setState({ _isChatExpanded: false })}
              onOpenTask={(uuid) => void controller._navigateToTaskDetail(uuid)}
              fallback={null}
            />
          )}
        </div>
      )}
      {!state._isSelectionMode && <TipBanner />}
      <SeedBannerSlot />
      {!state._isSelectionMode &&
        state._isSearchExpanded &&
        (search ? <TasksSearchBarView.View search={search} state={state} fallback={<SearchBarLoading />} /> : <SearchBarLoading />)}
      {!state._isSelectionMode && (
        <div style={{ background: '#fff' }} data-testid="filter-header">
          <ParentFilterChip
            uuid={parent?.uuid ?? ''}
            displayId={parent?.displayId ?? 0}
            title={parent?.title ?? 'Inbox'}
            progress={parent?.progress ?? 0}
            loading={state._isSyncingChildren}
            showClose={depth >= 2}
            onClose={closeLevel}
            onCloseHold={resetToPristine}
            onCountdownChanged={(active, a) => setRibbonRing(active ? a : null)}
            onTapId={openParentDetail}
            onTapBody={depth === 1 ? showRootPicker : undefined}
          />
          {state._dateFilter && <DayFilterPill filter={state._dateFilter} onClose={() => void controller.clearDateFilter()} />}
          <ActiveFilterTags filter={state._filter} count={state._totalCount} onTap={openFilterSheet} onChanged={onRibbonChanged} />
        </div>
      )}
    </>
  );

  return (
    <div className="ion-page" {...navPageAttrs(NavPages.tasks)} data-testid="tasks-screen" data-depth={depth} style={{ background: TASK_LIST_BACKGROUND }}>
      <PickMissAbsorber>
        <ChromeInsetScrollView
          contentRef={content}
          scrollChrome={chrome}
          topInset={full ? 0 : headerHeight}
          bottomInset={full ? 0 : MAIN_BOTTOM_BAR_HEIGHT}
          onRefresh={refresh}
          pullable={later}
          testId="tasks-scroll"
          background={TASK_LIST_BACKGROUND}
        >
          <TaskListBody controller={controller} scrollEl={scrollEl} scrollMargin={full ? 0 : headerHeight} onLongPress={onCardLongPress} />
        </ChromeInsetScrollView>
      </PickMissAbsorber>
      <ScrollChromeFade
        controller={chrome}
        fraction={(c) => c.hidden}
        offset={(c) => ({ x: 0, y: -c.hidden * c.hideExtent })}
        fade={false}
        style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 10, display: full ? 'none' : undefined }}
      >
        <div ref={header} data-testid="tasks-header">
          {chromeContent}
        </div>
      </ScrollChromeFade>
      {full && <FullscreenButton.View onTap={() => controller._exitFullScreen()} fallback={null} />}
      {state._isGuideShowing && <GuideOverlay.View steps={state._guideSteps} onFinish={(r) => guide._onGuideFinish(r)} fallback={null} />}
    </div>
  );
}
