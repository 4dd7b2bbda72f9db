// The state of the four-tab main screen: the selected tab, and keeping navigation tracking, the
// current page context, the scroll chrome and the tab signals in step with it.
import { kAiEntriesVisible } from '../../config/ai_entries';
import { startTabRequest } from '../../providers/tab_switch_request_provider';
import { CoreService } from '../../services/shared/core_service';
import { NavPages, NavTracking, type NavPage } from '../../services/shared/nav_tracking';
import { UpdateCheckTrigger } from '../../services/settings/update_prefs';
import { ChangeNotifier, ValueNotifier } from '../../utils/change_notifier';

export const TASKS_TAB_INDEX = 1;

/** The tabs' route names, in tab order; the assistant tab only while AI entries are visible. */
export function mainTabRouteNames(aiEntriesVisible: boolean = kAiEntriesVisible): readonly string[] {
  return aiEntriesVisible ? ['/cockpit', '/tasks', '/chat', '/profile'] : ['/cockpit', '/tasks', '/profile'];
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export class MainNavigationController extends ChangeNotifier {
  /** The tab a login flow asks the next main screen to open on; taken once. */
  static get pendingStartTab(): number | null {
    return startTabRequest.tab;
  }
  static set pendingStartTab(tab: number | null) {
    startTabRequest.tab = tab;
  }

  /** Collaborators, replaceable in tests. */
  afterFrame: (run: () => void) => () => void = (run) => {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  };
  enterPage: (page: NavPage) => void = (page) => NavTracking.enter(page);
  leavePage: (page: NavPage) => void = (page) => NavTracking.leave(page);
  setPageContext: (route: string, title: string) => void = () => {};
  resetScrollChrome: () => void = () => {};
  invalidateCockpitData: () => void = () => {};
  disarmSentinel: () => void = () => CoreService.instance().disarmSentinel();
  /** The automatic update check (it decides itself whether one is due). */
  maybeAutoCheckUpdate: () => void = () => {};

  /** A return to the foreground away from the profile tab checks at the next visit of that tab. */
  readonly updateCheckTrigger = new UpdateCheckTrigger();

  readonly tabRouteNames: readonly string[];
  readonly tasksTabActive = new ValueNotifier(false);
  readonly chatTabActive = new ValueNotifier(false);

  private _currentIndex = 0;
  private _tasksFullScreen = false;
  private _trackedRoute: string | null = null;
  private _shown = false;
  private readonly _frames = new Set<() => void>();

  /** Opens on the pending start tab, when a login flow left one, clamped to the tabs there are. */
  constructor(aiEntriesVisible: boolean = kAiEntriesVisible) {
    super();
    this.tabRouteNames = mainTabRouteNames(aiEntriesVisible);
    const pending = MainNavigationController.pendingStartTab;
    MainNavigationController.pendingStartTab = null;
    if (pending !== null) this._currentIndex = Math.min(Math.max(pending, 0), this.tabRouteNames.length - 1);
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  get currentRoute(): string {
    return this.tabRouteNames[this._currentIndex];
  }

  get tasksFullScreen(): boolean {
    return this._tasksFullScreen;
  }

  get trackedRoute(): string | null {
    return this._trackedRoute;
  }

  get onProfileTab(): boolean {
    return this.currentRoute === '/profile';
  }

  /** The bar shows unless the task list is in full-screen mode. */
  get bottomBarShown(): boolean {
    return !this._tasksFullScreen;
  }

  /** The body reaches under the bottom bar only on the task list while the bar shows. */
  get bodyUnderBar(): boolean {
    return this.currentRoute === '/tasks' && !this._tasksFullScreen;
  }

  /** The screen is shown: tracking, page context and chrome follow the selected tab from now on. */
  start(): void {
    this._shown = true;
    this.setCurrentTabContext(this._currentIndex);
  }

  onTabTapped(index: number): void {
    this._currentIndex = index;
    this.notifyListeners();
    this.setCurrentTabContext(index);
    // Every tap reloads the dashboard, also on the tab already shown.
    if (this.tabRouteNames[index] === '/cockpit') this.invalidateCockpitData();
    if (this.tabRouteNames[index] === '/profile' && this.updateCheckTrigger.consumeOnProfileTab()) this.maybeAutoCheckUpdate();
  }

  /** A request of the tab request slot: the task list answers it, this screen shows it. */
  onTabRequest(): void {
    this._currentIndex = TASKS_TAB_INDEX;
    this.notifyListeners();
    this.setCurrentTabContext(TASKS_TAB_INDEX);
  }

  setTasksFullScreen(fullScreen: boolean): void {
    if (fullScreen === this._tasksFullScreen) return;
    this._tasksFullScreen = fullScreen;
    this.notifyListeners();
  }

  setCurrentTabContext(index: number): void {
    const route = this.tabRouteNames[index];
    this.tasksTabActive.value = route === '/tasks';
    this.chatTabActive.value = route === '/chat';
    if (this._trackedRoute === route) return;
    const previous = this._trackedRoute;
    this._trackedRoute = route;
    this._afterFrame(() => this.resetScrollChrome());
    const left = NavPages.byRoute(previous);
    if (left) this.leavePage(left);
    const entered = NavPages.byRoute(route);
    if (entered) this.enterPage(entered);
    this._afterFrame(() => {
      // A later switch overtook this one: its own frame sets the page.
      if (this._trackedRoute === route) this.setPageContext(route, entered?.title ?? '');
    });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'detached') this.disarmSentinel();
    if (state === 'resumed' && this.updateCheckTrigger.onResume(this.onProfileTab)) this.maybeAutoCheckUpdate();
  }

  dispose(): void {
    this._shown = false;
    for (const cancel of this._frames) cancel();
    this._frames.clear();
  }

  private _afterFrame(run: () => void): void {
    const cancel = this.afterFrame(() => {
      this._frames.delete(cancel);
      if (this._shown) run();
    });
    this._frames.add(cancel);
  }
}
