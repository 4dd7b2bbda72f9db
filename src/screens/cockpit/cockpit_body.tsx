// The dashboard tab's page "面板": the header with the date, six statistic cards (the last two the review
// deck's entries) that open the filtered task list on a tap and a deck on a 2-s hold, today's due
// tasks, the tag ring, three two-week bar charts and the workload. Every figure comes from one
// "Task.CockpitStats" reply; five switches kept in the core's settings choose the lower sections.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { CockpitStats } from '../../models/cockpit_stats';
import type { Task } from '../../models/task';
import { TimeContext } from '../../models/time_context';
import { useAppState, type AppStateContainer } from '../../providers/app_state';
import type { AsyncHolder, HolderState } from '../../providers/async_holder';
import { cockpitSettingsProvider, cockpitStatsProvider, invalidateCockpitData, reloadHolder, type CockpitSwitches } from '../../providers/cockpit_provider';
import { reviewCountProvider, reviewParentProvider, reviewTagCountProvider, reviewTagQueryProvider } from '../../providers/review_card_provider';
import { coreServiceProvider, tabSwitchRequestProvider, type TabFilterRequest } from '../../providers/tab_switch_request_provider';
import { pageRouteOf, type AppNavigator } from '../../services/shared/app_navigator';
import { NavPages, TrackedRoute } from '../../services/shared/nav_tracking';
import { onboardingSeededTick } from '../../services/shared/onboarding_boot';
import { PickCockpitControls } from '../../services/shared/pick_tab_ids';
import { StatusIslandController } from '../../services/shared/status_island_controller';
import { SyncSignals } from '../../services/shared/sync_signals';
import { AppLogger, userErrorText } from '../../utils/app_logger';
import { LocalDateTime } from '../../utils/local_date_time';
import { TraceContext } from '../../utils/trace_context';
import { AI_CALLS_NOTE, COMPLETION_NOTE, CREATION_NOTE, CockpitWorkloadSection, TagDistribution, WeeklyBarChart } from '../../widgets/cockpit/cockpit_charts';
import { TodayTasksSection, type TodayTaskPorts } from '../../widgets/cockpit/cockpit_today_tasks';
import type { CountdownAnimation } from '../../widgets/shared/countdown_animation';
import { GlobalNewTaskTitle } from '../../widgets/shared/global_new_task_title';
import { IonContent } from '../../widgets/shared/ionic/app_shell';
import { useAfterFirstScreen, useFirstContentDrawn } from '../../widgets/shared/first_content';
import { CountdownRing, HOLD_MS, LongPressCountdown } from '../../widgets/shared/long_press_countdown';
import { useNavigator } from '../../widgets/shared/navigator_host';
import { onDemand } from '../../widgets/shared/on_demand';
import { PickMissAbsorber, PickTarget } from '../../widgets/shared/pick_target';
import { ReviewSetupGuide } from '../../widgets/cockpit/review_setup_guide';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { StatusIslandStyle } from '../../widgets/shared/status_island';
import { StatusIslandPair } from '../../widgets/shared/status_island_pair';
import { CockpitActions, cockpitDateLine, dayJumpRequest, type StatCardId } from './cockpit_controller';

// A deck's code and its configuration load with the first hold that opens one.
const deckLauncher = () => import('../review/review_swipe_launcher');

/**
 * `deck` is the name of an export of the deck configuration module, and the union limits it to the
 * three names used here. For example 'overdueDeckConfig' pushes `configs.overdueDeckConfig`. The
 * promise rejects if either module fails to load, and no page is pushed then.
 */
async function pushDeck(navigator: AppNavigator, deck: 'todayDeckConfig' | 'overdueDeckConfig' | 'tagDeckConfig'): Promise<void> {
  // Both modules are requested together, so the wait is that of the slower one and not the sum of
  // the two. Later calls get the modules already loaded.
  const [launcher, configs] = await Promise.all([deckLauncher(), import('../../providers/card_swipe_config')]);
  await launcher.pushCardSwipeScreen(navigator, configs[deck]);
}

/**
 * Only the loader is named here, so the settings page does not become a static import of the
 * dashboard.
 */
const SettingsPage = onDemand(() => import('../settings/settings_screen').then((m) => m.SettingsScreen));
// The first screen draws nothing of the pull-to-refresh: it comes, with its code, once that is up.
const Refresher = onDemand(() => import('./cockpit_refresher').then((m) => m.CockpitRefresher));

/**
 * Kept at module level so the header passes the same style object on every render.
 */
const ISLAND_STYLE = new StatusIslandStyle({ accent: 0xffffb300, pulse: null, glyph: 0xff616161, success: 0xffb26a00 });

/**
 * Subscribes the component to the holder's state and nothing more. It does not call `read()`, so a
 * holder that needs a first load gets it from the effects further down.
 */
function useHolder<T>(holder: AsyncHolder<T>): HolderState<T> {
  return useStore(holder.store);
}

/** The holder's value, waiting for a load that runs; none on any failure. */
async function readOrNull<T>(holder: AsyncHolder<T | null>): Promise<T | null> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection slip past this
    // `catch` to the caller.
    return await holder.read();
  } catch {
    // A failed load and a value that is really unset both come out as null, so callers of this
    // function cannot tell them apart. `scopeUnset` below does tell them apart, because it looks
    // at the error too.
    return null;
  }
}

/**
 * The pop function of the route becomes the page's `onBack`, and the returned promise is the
 * navigator's own. The dashboard passes true for `focusReviewParent` when the review scope is to
 * be set up.
 */
export function openSettingsScreen(navigator: AppNavigator, focusReviewParent: boolean): Promise<unknown> {
  return navigator.push(pageRouteOf(new TrackedRoute((pop) => <SettingsPage.View focusReviewParent={focusReviewParent} onBack={pop} />, NavPages.settings)));
}

interface StatCardProps {
  label: string;
  /**
   * Already formatted text and not a number, because the review cards also show "…" and "—" in
   * this place.
   */
  value: string;
  background: string;
  color: string;
  /**
   * Marks the card itself. The wrapper that takes the taps has an id of its own, such as
   * 'stat-review' around 'stat-card-review'.
   */
  testId: string;
}

/**
 * Purely visual: taps and holds are handled by the wrappers in `StatsGrid`. The full height lets
 * the background fill the cell when another label wraps and makes all rows taller.
 */
function StatCard({ label, value, background, color, testId }: StatCardProps) {
  return (
    <div
      data-testid={testId}
      style={{ height: '100%', boxSizing: 'border-box', borderRadius: 8, background, padding: '6px 12px', display: 'flex', flexDirection: 'column' }}
    >
      <span data-testid="stat-value" style={{ fontSize: 20, fontWeight: 700, color, lineHeight: 1.25 }}>
        {value}
      </span>
      <span style={{ height: 2 }} />
      <span style={{ fontSize: 12, color: '#555555' }}>{label}</span>
    </div>
  );
}

/** "…" on the first load of a count, the previous count while it loads again, "—" without one. */
export function reviewCountText(s: HolderState<number | null>): string {
  // An error counts only while no load is running. After a failure with an earlier value of 12, a
  // retry shows "12" while it runs; with no earlier value it shows "…".
  if (s.error !== null && !s.loading) return '—';
  // Undefined means that no value has arrived yet, whereas null is a loaded answer that there is
  // no count. The two must stay distinct, or an unset scope would show "…" while loading again.
  if (s.value === undefined) return s.loading ? '…' : '—';
  // Only null turns into a dash, so a count of 0 is shown as "0".
  return s.value === null ? '—' : String(s.value);
}

/** Known to be unset: loaded, without failure, and none. */
const scopeUnset = (s: HolderState<string | null>): boolean => !s.loading && s.error === null && s.value === null;

interface GridProps {
  /**
   * Named after the cards, not after the fields of the reply; `CockpitBody` does the mapping and
   * fills in zeros before the first reply.
   */
  counts: { todayDue: number; overdue: number; todayTodo: number; todayStart: number };
  actions: CockpitActions;
  /**
   * Called with the animation when a hold begins and with null when it ends. The ring is drawn by
   * the header, outside this grid.
   */
  onRing: (ring: CountdownAnimation | null) => void;
}

/**
 * The four figures from the statistics come in as props, while the two review counts and their
 * scopes are watched here, so a change in them redraws the grid by itself.
 */
function StatsGrid({ counts, actions, onRing }: GridProps) {
  const container = useAppState();
  const reviewCount = useHolder(container.read(reviewCountProvider));
  const tagCount = useHolder(container.read(reviewTagCountProvider));
  // The parent and the tag query serve only to decide whether a review card is wrapped in its
  // setup guide.
  const parent = useHolder(container.read(reviewParentProvider));
  const query = useHolder(container.read(reviewTagQueryProvider));
  useEffect(() => {
    // Starts the loads after mounting. The rejections are dropped here because a failure already
    // shows as "—" through the holder's error; without the catch they would surface as unhandled
    // rejections.
    for (const h of [container.read(reviewCountProvider), container.read(reviewTagCountProvider)]) h.read().catch(() => {});
  }, [container]);

  // The four cards that can be held share this callback and so a single ring slot in the header.
  const ring = (active: boolean, a: CountdownAnimation) => onRing(active ? a : null);
  // Builds the handler for one card, so `tap('overdue')` returns a function and does not act
  // during render.
  const tap = (card: StatCardId) => () => actions.tapStatCard(card);
  // For cards whose hold has an action of its own: a tap runs `onTap`, a hold kept up for
  // `HOLD_MS` runs `onHold`, and the countdown in between is reported to the header.
  const held = (child: ReactNode, onTap: () => void, onHold: () => void, testId: string) => (
    <LongPressCountdown holdMs={HOLD_MS} onTap={onTap} onCompleted={onHold} onCountdownChanged={ring} testId={testId} style={{ height: '100%' }}>
      {child}
    </LongPressCountdown>
  );
  // For the two cards without a deck, which need no countdown.
  const plain = (child: ReactNode, onTap: () => void, testId: string) => (
    <div role="button" data-testid={testId} onClick={onTap} style={{ height: '100%', cursor: 'pointer' }}>
      {child}
    </div>
  );
  // This card and the next are built ahead because the cells below place them either bare or
  // inside a setup guide.
  const reviewCard = <StatCard label="🔁 回顾任务" value={reviewCountText(reviewCount)} background="#E0F2F1" color="#00695C" testId="stat-card-review" />;
  const tagCard = <StatCard label="🏷 回顾标签" value={reviewCountText(tagCount)} background="#FFF8E1" color="#F57F17" testId="stat-card-review-tag" />;
  // The order is the order on screen, filled row by row into two columns: start and due, to-do and
  // overdue, review tasks and review tags. The two date decks get the very count printed on their
  // card. A guide appears only when its scope is known to be unset; while that is loading or has
  // failed, the bare card stays. Each control's `id` also serves as the React key, so a control
  // may appear only once.
  const cells: Array<[ReactNode, typeof PickCockpitControls.cockpitStatTodayStart]> = [
    [
      plain(
        <StatCard label="🚀 今日开始" value={String(counts.todayStart)} background="#F3E5F5" color="#7B1FA2" testId="stat-card-today-start" />,
        tap('todayStart'),
        'stat-today-start',
      ),
      PickCockpitControls.cockpitStatTodayStart,
    ],
    [
      held(
        <StatCard label="今日截止" value={String(counts.todayDue)} background="#E8F0FE" color="#1A73E8" testId="stat-card-today-due" />,
        tap('todayDue'),
        () => void actions.openTodaySwipe(counts.todayDue),
        'stat-today-due',
      ),
      PickCockpitControls.cockpitStatTodayDue,
    ],
    [
      plain(
        <StatCard label="今日待办" value={String(counts.todayTodo)} background="#E8F5E9" color="#2E7D32" testId="stat-card-today-todo" />,
        tap('todayTodo'),
        'stat-today-todo',
      ),
      PickCockpitControls.cockpitStatTodayTodo,
    ],
    [
      held(
        <StatCard label="已逾期" value={String(counts.overdue)} background="#FCE8E6" color="#C5221F" testId="stat-card-overdue" />,
        tap('overdue'),
        () => void actions.openOverdueSwipe(counts.overdue),
        'stat-overdue',
      ),
      PickCockpitControls.cockpitStatOverdue,
    ],
    [
      held(
        scopeUnset(parent) ? (
          <ReviewSetupGuide label="点此设置回顾范围" color="#00695C">
            {reviewCard}
          </ReviewSetupGuide>
        ) : (
          reviewCard
        ),
        () => void actions.drillReviewParent(),
        () => void actions.openReviewSwipe(),
        'stat-review',
      ),
      PickCockpitControls.cockpitStatReviewTasks,
    ],
    [
      held(
        scopeUnset(query) ? (
          <ReviewSetupGuide label="点此设置标签条件" color="#F57F17">
            {tagCard}
          </ReviewSetupGuide>
        ) : (
          tagCard
        ),
        () => void actions.drillReviewTag(),
        () => void actions.openReviewTagSwipe(),
        'stat-review-tag',
      ),
      PickCockpitControls.cockpitStatReviewTags,
    ],
  ];
  return (
    // Equal rows: a label that wraps at a large text size makes every cell taller.
    <div data-testid="cockpit-stats-grid" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gridAutoRows: '1fr', gap: 8 }}>
      {cells.map(([cell, control]) => (
        <PickTarget key={control.id} control={control} block style={{ height: '100%', minHeight: 48 }}>
          {cell}
        </PickTarget>
      ))}
    </div>
  );
}

/**
 * Drawn in the skeleton as well as in the loaded page. The date is taken from the clock on each
 * render and no timer drives it, so after midnight the line changes with the next redraw.
 */
function Header({ island, ring }: { island: StatusIslandController; ring: CountdownAnimation | null }) {
  return (
    <div data-testid="cockpit-header">
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <PickTarget control={PickCockpitControls.cockpitPageTitle}>
          <GlobalNewTaskTitle title={<span style={{ fontSize: 22, fontWeight: 700, color: '#1A1A1A' }}>座舱面板</span>} page={NavPages.cockpit} />
        </PickTarget>
        <span style={{ width: 6 }} />
        <StatusIslandPair controller={island} style={ISLAND_STYLE} showSeconds={false} showSuccess={false} />
        {ring && (
          <span data-testid="cockpit-longpress-ring" style={{ marginLeft: 6, display: 'inline-flex' }}>
            <CountdownRing animation={ring} />
          </span>
        )}
      </div>
      <div style={{ height: 4 }} />
      <div data-testid="cockpit-date-line" style={{ fontSize: 13, color: '#888888' }}>
        {cockpitDateLine(LocalDateTime.now())}
      </div>
    </div>
  );
}

/**
 * Stands in when the switches failed to load and no value is at hand: every section is then shown
 * and none is hidden because of the failure.
 */
const ON: CockpitSwitches = { show_today_tasks: true, show_tag_dist: true, show_trend: true, show_ai_calls: true, show_workload: true };

/**
 * Draws the header, the grid and the sections that the switches allow. It keeps no state; changes
 * go out through the container, the navigator and the ports.
 */
function Content({
  stats,
  switches,
  grid,
  header,
  container,
  navigator,
  shown,
}: {
  /**
   * Never undefined: before the first reply the caller passes `CockpitStats.empty`.
   */
  stats: CockpitStats;
  switches: CockpitSwitches;
  grid: ReactNode;
  header: ReactNode;
  container: AppStateContainer;
  navigator: AppNavigator;
  /**
   * A function, so that code running after an asynchronous call learns the present state and not
   * the one at render time.
   */
  shown: () => boolean;
}) {
  // Taken once per render and shared by the charts and the workload, so they all agree on which
  // day is today, even when a render falls close to midnight.
  const ctx = TimeContext.now();
  // Only publishes the request as the provider's new state; nothing is navigated here. A tapped
  // bar of the completion chart becomes a 'completed_on' request for that day, a bar of the
  // creation chart 'created_on', and a workload day 'span_contains'.
  const jump = (r: TabFilterRequest) => {
    container.read(tabSwitchRequestProvider).state = r;
  };
  // Handed to today's tasks as `onChanged`, so a change made there brings the cards and charts up
  // to date as well.
  const reloadStats = () => reloadHolder(container, cockpitStatsProvider);
  // What the task section may do to the outside. The core service is looked up on each status
  // update and not captured at render.
  const ports: TodayTaskPorts = {
    updateTaskStatus: (c, uuid, status) => container.read(coreServiceProvider).updateTaskStatus(c, uuid, status),
    openDetail: (task: Task) => navigator.pushNamed('/task-detail', task),
    showSnack: (text) => showAppSnackBar(text),
    shown,
  };
  const gap = (h: number) => <div style={{ height: h }} />;
  // Each section carries its trailing gap inside its own condition, so a hidden one leaves no
  // blank space. The sections treat missing data differently: today's tasks show a note when the
  // list is empty, while the tag ring disappears altogether. The AI chart has no task filter,
  // hence its null `filterType` and its empty day handler.
  return (
    <>
      {header}
      {gap(16)}
      {grid}
      {gap(12)}
      {switches.show_today_tasks && (
        <>
          {stats.todayTasks.length > 0 ? (
            <TodayTasksSection key="today-tasks" tasks={stats.todayTasks} ports={ports} onChanged={reloadStats} />
          ) : (
            <div data-testid="today-tasks-empty" style={{ padding: '16px 0', textAlign: 'center', color: '#999999', fontSize: 13 }}>
              今日无截止任务
            </div>
          )}
          {gap(16)}
        </>
      )}
      {switches.show_tag_dist && stats.tagDistribution.size > 0 && (
        <>
          <TagDistribution tags={stats.tagDistribution} />
          {gap(16)}
        </>
      )}
      {switches.show_ai_calls && (
        <>
          <WeeklyBarChart
            testId="cockpit-ai-calls"
            color="#F57C00"
            tappable={false}
            series={stats.weeklyAiCalls}
            filterType={null}
            emoji="🤖"
            title="AI 调用次数"
            note={AI_CALLS_NOTE}
            pkPercentile={stats.aiPkPercentile}
            timeContext={ctx}
            onDayTap={() => {}}
          />
          {gap(16)}
        </>
      )}
      {switches.show_trend && (
        <>
          <WeeklyBarChart
            testId="cockpit-completion"
            color="#1A73E8"
            tappable
            series={stats.weeklyCompletion}
            filterType="completed_on"
            emoji="📊"
            title="完成数趋势"
            note={COMPLETION_NOTE}
            timeContext={ctx}
            onDayTap={(type, day) => jump(dayJumpRequest(type, day))}
          />
          {gap(16)}
          <WeeklyBarChart
            testId="cockpit-creation"
            color="#2E7D32"
            tappable
            series={stats.weeklyCreations}
            filterType="created_on"
            emoji="➕"
            title="新增任务趋势"
            note={CREATION_NOTE}
            timeContext={ctx}
            onDayTap={(type, day) => jump(dayJumpRequest(type, day))}
          />
          {gap(16)}
        </>
      )}
      {switches.show_workload && (
        <CockpitWorkloadSection workload={stats.futureWorkload} timeContext={ctx} onDayTap={(day) => jump(dayJumpRequest('span_contains', day))} />
      )}
    </>
  );
}

export function CockpitBody() {
  const container = useAppState();
  const navigator = useNavigator();
  // The holders themselves are dependencies of the load effect below, so a different holder object
  // would be read and subscribed afresh.
  const statsHolder = container.read(cockpitStatsProvider);
  const switchHolder = container.read(cockpitSettingsProvider);
  const stats = useHolder(statsHolder);
  const switches = useHolder(switchHolder);
  // One controller per mount; the load effect's cleanup disposes it.
  const [island] = useState(() => new StatusIslandController());
  // Kept here because the grid produces the ring and the header draws it, and this component is
  // their common parent.
  const [ring, setRing] = useState<CountdownAnimation | null>(null);
  // A ref and not state, because the actions are built once: they would go on seeing the first
  // value of a state variable, while a ref gives them the current one.
  const shownRef = useRef(true);
  // The loading flag as the island effect last saw it, needed to notice the moments when a load
  // starts or ends.
  const wasLoading = useRef(false);

  // Built once per mount, with the container and navigator of the first render. The values
  // themselves are read through the container at the time of each call, so the actions do not work
  // with outdated counts or scopes.
  const [actions] = useState(() => {
    const shown = () => shownRef.current;
    return new CockpitActions({
      // The four readers wait for a running load, so a tap made early acts on the loaded answer
      // and not on a value that is still undefined. Failure arrives as null.
      readReviewParent: () => readOrNull(container.read(reviewParentProvider)),
      readReviewTagQuery: () => readOrNull(container.read(reviewTagQueryProvider)),
      readReviewCount: () => readOrNull(container.read(reviewCountProvider)),
      readReviewTagCount: () => readOrNull(container.read(reviewTagCountProvider)),
      shown,
      now: () => LocalDateTime.now(),
      requestTasks: (r) => {
        // The same provider that the chart bars write to, so cards and charts reach the task list
        // in one way.
        container.read(tabSwitchRequestProvider).state = r;
      },
      showSnack: (text) => showAppSnackBar(text),
      openReviewSettings: () => void openSettingsScreen(navigator, true),
      openTagQuerySheet: async () => {
        // The sheet's code stays out of the first screen.
        const { showAndSaveReviewTagQuery } = await import('../../widgets/shared/review_tag_query_sheet');
        return showAndSaveReviewTagQuery(navigator, shown, null);
      },
      pushTodayDeck: () => pushDeck(navigator, 'todayDeckConfig'),
      pushOverdueDeck: () => pushDeck(navigator, 'overdueDeckConfig'),
      // This deck is started with the container and not with a fixed configuration, so it does not
      // go through `pushDeck`.
      pushReviewDeck: async () => (await deckLauncher()).pushReviewSwipeScreen(navigator, container),
      pushTagDeck: () => pushDeck(navigator, 'tagDeckConfig'),
      reloadStats: () => reloadHolder(container, cockpitStatsProvider),
      reloadReviewCount: () => reloadHolder(container, reviewCountProvider),
      reloadReviewTagCount: () => reloadHolder(container, reviewTagCountProvider),
      reloadReviewTagQuery: () => reloadHolder(container, reviewTagQueryProvider),
    });
  });

  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run has turned it off. Without
    // this line `reload` would do nothing after the effect had run a second time.
    shownRef.current = true;
    // Starts the first load of the statistics, and the next line that of the switches. Their
    // failures are dropped here because the render reads them from the holders' `error`.
    statsHolder.read().catch(() => {});
    switchHolder.read().catch(() => {});
    const reload = () => {
      // Reloads only the statistics; the switches and the review counts are left as they are.
      if (shownRef.current) reloadHolder(container, cockpitStatsProvider);
    };
    // Two separate events make the figures outdated: a new sync revision and the tick of the
    // onboarding seeding. Each subscription returns its own release function, and the cleanup has
    // to call both.
    const offRevision = SyncSignals.revision.subscribe(reload);
    const offSeeded = onboardingSeededTick.subscribe(reload);
    return () => {
      // Turned off first, so that anything still running sees the page as gone before its
      // subscriptions and its island are released.
      shownRef.current = false;
      offRevision();
      offSeeded();
      island.dispose();
    };
  }, [container, statsHolder, switchHolder, island]);

  // The island follows the statistics' loads, once the switches are known.
  const switchesKnown = switches.value !== undefined || switches.error !== null;
  useEffect(() => {
    // Returns without touching `wasLoading`. A load that began before the switches were known is
    // therefore still seen as newly started once they are, and the island's timer begins then.
    if (!switchesKnown) return;
    // Acts on changes only: false to true starts the timer, true to false ends it with failure or
    // completion. When the effect runs again with the loading flag unchanged, for instance because
    // the error changed, neither branch is taken.
    if (stats.loading && !wasLoading.current) island.startForwardTimer();
    else if (!stats.loading && wasLoading.current) {
      if (stats.error !== null) island.fail();
      else island.complete();
    }
    // Has to come last, since the comparisons above need the previous value.
    wasLoading.current = stats.loading;
  }, [switchesKnown, stats.loading, stats.error, island]);

  const record = stats.value;
  // Depends on the record object, so the counts are logged once for each new reply and not on
  // every render.
  useEffect(() => {
    if (!record) return;
    // Each call makes a new trace context, so the two lines below are logged under different ones.
    const log = () => AppLogger.fromContext(TraceContext.create());
    // Turned into a plain object first, because `JSON.stringify` prints a Map as "{}".
    log().info(`[Cockpit] ai calls by day ${JSON.stringify(Object.fromEntries(record.weeklyAiCalls))}`);
    log().info(
      `[Cockpit] counts overdue=${record.overdueCount} today_todo=${record.todayTodo} span_today=${record.spanTodayCount} starting_today=${record.startingTodayCount} today_tasks=${record.todayTasks.length}`,
    );
  }, [record]);

  // Drawn once the figures of the first replies show (or their failure does).
  const reviewCount = useHolder(container.read(reviewCountProvider));
  const tagCount = useHolder(container.read(reviewTagCountProvider));
  // A null value counts as settled, since it is an answer. The loading flag is left out on purpose
  // of the test: a reload that still has its old value does not make the page unsettled.
  const settled = (s: HolderState<unknown>) => s.value !== undefined || s.error !== null;
  // A failure settles a holder just as a value does, so one failing count cannot hold back the
  // report that the first content is drawn.
  useFirstContentDrawn(switchesKnown && settled(stats) && settled(reviewCount) && settled(tagCount));
  // False during the first screen; the pull-to-refresh is mounted only after it turns true.
  const pullable = useAfterFirstScreen();

  const header = <Header island={island} ring={ring} />;
  // The reply's names and the cards' names do not match, so take care when renaming. With
  // `todayTodo` 3 and `spanTodayCount` 7 in the reply, the card "今日截止" shows 3 and "今日待办" shows 7.
  // Without a record all four are 0.
  const counts = (s: CockpitStats | undefined) => ({
    todayDue: s?.todayTodo ?? 0,
    overdue: s?.overdueCount ?? 0,
    todayTodo: s?.spanTodayCount ?? 0,
    todayStart: s?.startingTodayCount ?? 0,
  });

  let body: ReactNode;
  // Until the switches have loaded or failed it is unknown which sections belong on the page, so
  // only the header and the grid are drawn.
  if (!switchesKnown) {
    body = (
      <div data-testid="cockpit-skeleton" style={{ padding: 16 }}>
        {header}
        <div style={{ height: 16 }} />
        <StatsGrid counts={counts(undefined)} actions={actions} onRing={setRing} />
      </div>
    );
  } else if (stats.error !== null && record === undefined && !stats.loading) {
    // Reached only with no record to show and no load running. A failed reload keeps the earlier
    // record on the page, and a retry leaves this message as soon as it starts loading.
    body = (
      <div
        data-testid="cockpit-load-error"
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}
      >
        {`加载失败: ${userErrorText(stats.error)}`}
      </div>
    );
  } else {
    // Also covers the first load itself, with zeros from the empty statistics; `data-loaded` is
    // set only once a real record is there. The minimum height is one pixel more than the
    // container, so the page can be scrolled even when few sections are switched on.
    body = (
      <>
        {pullable && <Refresher.View onRefresh={() => invalidateCockpitData(container)} fallback={null} />}
        <PickMissAbsorber>
          <div
            data-testid="cockpit-content"
            data-loaded={record !== undefined ? '' : undefined}
            style={{ padding: 16, minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}
          >
            <Content
              stats={record ?? CockpitStats.empty}
              switches={switches.value ?? ON}
              header={header}
              grid={<StatsGrid counts={counts(record)} actions={actions} onRing={setRing} />}
              container={container}
              navigator={navigator}
              shown={() => shownRef.current}
            />
          </div>
        </PickMissAbsorber>
      </>
    );
  }
  // The cast is needed because the `CSSProperties` type has no entry for the custom property
  // `--background`.
  return <IonContent style={{ '--background': '#F5F6F8', paddingTop: 'env(safe-area-inset-top)' } as CSSProperties}>{body}</IonContent>;
}
