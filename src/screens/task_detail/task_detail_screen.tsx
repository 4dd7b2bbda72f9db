// The task detail page of one task: its path up to the root, relations, check items, the
// description as rendered Markdown, its times, comments and change log. The page only reads the
// task; `TaskDetailController` holds the state and reloads after sync rounds.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { IonContent, IonPage, IonSpinner } from '../../widgets/shared/ionic/components';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { addOutline } from 'ionicons/icons';
import type { Task } from '../../models/task';
import { AppStateScope, useMaybeAppState, type AppStateContainer } from '../../providers/app_state';
import { goToTasksTab } from '../../providers/tab_switch_request_provider';
import { reviewParentProvider } from '../../providers/review_card_provider';
import { currentPageContextProvider } from '../../providers/current_page_context';
import { pageRouteOf, type AppNavigator, type AppRoute } from '../../services/shared/app_navigator';
import { Clipboard } from '../../platform/clipboard';
import { WindowMetrics } from '../../platform/window_metrics';
import { CoreService } from '../../services/shared/core_service';
import { NavControls, NavPages, NavTracking, navPageAttrs, TrackedRoute } from '../../services/shared/nav_tracking';
import { PageImageShareService } from '../../services/shared/page_image_share_service';
import { PickControls } from '../../services/shared/pick_ids';
import { enhancedRouteObserver } from '../../services/shared/route_observers';
import { ScrollChromeController } from '../../services/shared/scroll_chrome_controller';
import { SyncController } from '../../services/shared/sync_controller';
import { popToTaskDetailIfOpen } from '../../services/task_detail/task_detail_nav';
import { showBusyDialog } from '../../widgets/shared/busy_dialog';
import { CheckItemCard } from '../../widgets/check_items/check_item_card';
import { openCheckItemRef } from '../../widgets/check_items/check_item_ref_opener';
import { openTaskRef } from '../../widgets/description/description_markdown';
import { DescriptionPreviewBody } from '../../widgets/description/description_preview_body';
import { DetailSectionCard } from '../../widgets/shared/detail_section_card';
import { FullscreenEntryButton } from '../../widgets/shared/fullscreen_controls';
import { pushFullscreenDescription } from '../../widgets/description/fullscreen_description_route';
import { DependencyCard } from '../../widgets/shared/dependency_card';
import { showDependencyPickerSheet } from '../../widgets/task_detail/dependency_picker_sheet';
import { dependencyReleaseHost } from '../../widgets/shared/dependency_release_dialog';
import { useIonScrollChrome } from '../../widgets/shared/chrome_inset_scroll_view';
import { ImmersiveChromeView } from '../../widgets/shared/immersive_chrome_view';
import { describeFocusNode } from '../../widgets/shared/keyboard_probe';
import { useMaybeNavigator, useMaybeRoute, useRouteAware } from '../../widgets/shared/navigator_host';
import { PickMissAbsorber, PickTarget } from '../../widgets/shared/pick_target';
import { showAppSnackBar, showErrorSnackBar, showSuccessSnackBar } from '../../widgets/shared/snack_bar';
import { TaskCard } from '../../widgets/task_list/task_card';
import { showTaskActionSheet } from '../../widgets/shared/task_candidate_row';
import { TimelineInfoCard } from '../../widgets/shared/timeline_info_card';
import { TaskChangeLogSection, type TaskChangeLogSectionHandle } from '../../widgets/task_detail/task_change_log_section';
import { TaskCommentSection, type TaskCommentSectionHandle } from '../../widgets/task_detail/task_comment_section';
import { showTaskPickerSheet } from '../../widgets/shared/task_picker_sheet';
import { showUploadProgressDialog } from '../../widgets/shared/upload_progress_dialog';
import { QuickCommentBar } from '../../widgets/task_detail/quick_comment_bar';
import { showRescheduleSubtasksDialog } from '../../widgets/task_detail/reschedule_subtasks_dialog';
import { showReviewJumpDialog } from '../../widgets/task_detail/review_jump_dialog';
import { ShareImageCapture } from '../../widgets/share_image/share_image_capture';
import { TaskDetailShareImageView } from '../../widgets/share_image/task_detail_share_image_view';
import { TaskDetailActions, type MoreMenuEntry, type TaskDetailUi } from './task_detail_actions';
import { checkItemDetailRoute } from '../check_items/check_item_detail_route';
import { pushReviewSwipeScreen } from '../review/review_swipe_launcher';
import { TaskArchiveScreen } from '../task_list/task_archive_screen';
import { TaskDetailMoreMenu } from './task_detail_more_menu';
import { TASK_DELETED_TEXT, TaskDetailController } from './task_detail_controller';
import { TaskDetailNavBar } from './task_detail_nav_bar';
import { useOpenMemberRef } from '../../widgets/tags/teammate_edit_opener';
import { AppLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';

/**
 * The path cards require a swipe handler, but a status swipe does nothing on this page. Defined
 * once at module level, so every card gets the same function on every render.
 */
const noStatusSwipe = () => {};

/**
 * Hides the heading from sight but not from screen readers, which `display: none` would do as
 * well. The absolute position takes it out of the layout, and `nowrap` keeps the title from being
 * broken into fragments inside the 1 px box.
 */
const VISUALLY_HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

/** Opens a task's detail page, or returns to it when it is open further down; completes when it closes. */
async function openTaskDetail(navigator: AppNavigator, task: Task): Promise<void> {
  // When the page is already in the stack, the pop to it is the whole job and the promise resolves
  // at once; there is no new page to wait for. Pushing without this check could stack the same
  // task twice.
  if (popToTaskDetailIfOpen(navigator, task.uuid)) return;
  await navigator.pushNamed('/task-detail', task);
}

/** The views the page's actions use, over the page's navigator. */
function detailUi(
  navigator: AppNavigator | null,
  container: AppStateContainer | null,
  controller: TaskDetailController,
  sections: { refreshChangeLog(): void },
  playDrillExit: () => Promise<void>,
): TaskDetailUi {
  // The picture's cards read the app's providers, as the page's own do.
  const shareView = (spec: Parameters<TaskDetailUi['renderShareImage']>[0]) =>
    container ? (
      <AppStateScope container={container}>
        <TaskDetailShareImageView {...spec} />
      </AppStateScope>
    ) : (
      <TaskDetailShareImageView {...spec} />
    );
  // The navigator is checked on use, not when the object is built, so the page can render without
  // one. An action that needs to navigate then throws this clear error instead of failing on null.
  const nav = () => {
    if (!navigator) throw new Error('the task detail page needs a navigator');
    return navigator;
  };
  return {
    pickDependency: (direction, excluded) => showDependencyPickerSheet(nav(), direction, excluded),
    // The task being moved is left out of its own list of targets, and its root is handed over to
    // the picker. Both come from the task given at call time, not from the one the page was opened
    // with.
    pickMoveTarget: (task) => showTaskPickerSheet(nav(), { excludedUUIDs: [task.uuid], sameRootUuid: task.rootTaskUuid, autofocus: true }),
    openTaskDetail: (task) => openTaskDetail(nav(), task),
    openEditor: (task) => void nav().pushNamed('/edit-task', task),
    // Awaits the push and drops the route's result, so the caller gets a plain completion.
    openCheckItem: async (item) => {
      await nav().push(checkItemDetailRoute(item));
    },
    showBusy: () => showBusyDialog(nav(), 'TaskDetailBusy', 'task-detail-busy'),
    showErrorSnack: (text) => showErrorSnackBar(text),
    showPlainSnack: (text) => showAppSnackBar(text),
    showSuccessSnack: (text) => showSuccessSnackBar(text),
    closePage: (result) => void nav().maybePop(result),
    // The second argument is a function, so whether the page is still open is decided each time
    // the host asks, not when the host is made.
    releaseHost: () => dependencyReleaseHost(nav(), () => !controller.disposed),
    tap: (control) => NavTracking.tap(control),
    copyText: (text) => Clipboard.setText(text),
    showSnack: (text, durationMs) => showAppSnackBar(text, { durationMs }),
    // Goes through the screen's closure to the section's ref, so it reaches whichever section is
    // mounted at the time of the call.
    refreshChangeLog: () => sections.refreshChangeLog(),
    showUpload: (upload, onUploaded) =>
      showUploadProgressDialog(nav(), {
        // `onUploaded` runs only after the upload has resolved and before the dialog receives the
        // key. If the upload rejects, the callback is skipped and the error goes on to the dialog.
        upload: async () => {
          const key = await upload();
          onUploaded();
          return key;
        },
      }),
    showReschedule: (preview, apply, onFinished) => showRescheduleSubtasksDialog(nav(), { preview, apply, onFinished }),
    // The route builder supplies its own `pop`, which becomes the archive page's back action, so
    // the archive page needs no navigator from here.
    openArchive: (taskUuid) =>
      void nav().push(pageRouteOf(new TrackedRoute((pop) => <TaskArchiveScreen taskUuid={taskUuid} onBack={pop} />, NavPages.archive))),
    // Read at each call, so a resized or rotated window gives its present size.
    pageSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    measureShareImage: async (spec, width) => {
      // Mounts a real copy of the picture at the requested width, because its height is known only
      // after layout. `settle` has to finish before the height is read.
      const handle = ShareImageCapture.mount(shareView(spec), width);
      try {
        await handle.settle();
        return handle.totalHeight;
      } finally {
        // Runs on success and on failure, so a copy whose `settle` rejects does not stay mounted.
        // On success the height has already been read when the copy is removed.
        handle.remove();
      }
    },
    // Uses the same `shareView` wrapper as the measurement. If only one of them had the app state
    // scope, the measured height could differ from that of the rendered picture.
    renderShareImage: (spec, width) => ShareImageCapture.shareImagePng(shareView(spec), width),
    sharePng: (bytes, tag) => PageImageShareService.sharePng(bytes, tag),
    showReviewJumpDialog: (oldLabel, title) => showReviewJumpDialog(nav(), oldLabel, title),
    // The container is passed on even when it is null, unlike in `goToTasksTab` below, which
    // cannot work without it and throws.
    pushReviewSwipe: () => pushReviewSwipeScreen(nav(), container),
    goToTasksTab: (parentUUID, ancestorChain, exitAnimation) => {
      // Checked before navigating, so without the app state the call fails while the page is still
      // in place.
      if (!container) throw new Error('the task detail page needs the app state');
      goToTasksTab(container, nav(), { parentUUID, ancestorChain, exitAnimation });
    },
    playDrillExit,
  };
}

/**
 * Describes the one extra method the exit needs. Any route that has it qualifies, whatever its
 * class.
 */
type DrillExitCapable = AppRoute & { beginDrillExit(): void };

/**
 * The drill exit: the route stops drawing a transition of its own and keeps the page on screen
 * while the page slides one width to the left over the list beneath; then it is gone.
 */
async function runDrillExit(route: AppRoute | null, navigator: AppNavigator | null, slide: (ms: number) => Promise<void>): Promise<void> {
  // Looks for the method at run time, since the page may also sit on an ordinary route or on none.
  // Everything after this depends on whether it was found.
  const drill = route && 'beginDrillExit' in route ? (route as DrillExitCapable) : null;
  // Must come before the pop: the route has to give up its own transition before the pop would
  // start it. Without a capable route only the log line is written, and the pop runs with the
  // route's usual transition.
  if (drill) drill.beginDrillExit();
  else AppLogger.fromContext(TraceContext.create()).error('[R2] drill exit: route 不是 DrillExitRoute，退化为系统反向转场');
  // The pop is started but not awaited, so the slide below runs during it rather than after it. An
  // unmounted navigator is left alone.
  if (navigator?.mounted) void navigator.maybePop(true);
  // The slide takes its length from the route, so the page's movement and the route's removal
  // share one duration. With no drill route there is no slide, and the function returns once the
  // pop has been requested.
  if (drill) await slide(drill.reverseTransitionDuration);
}

/**
 * Draws exactly one of four bodies: spinner, deleted notice, empty notice or the list of cards.
 * The order of the checks matters, because several of the conditions can hold at once.
 */
function PathCard({
  controller,
  onOpenEdit,
  onOpenDetail,
  onEnterSubtasks,
  onLongPress,
  trailing,
}: {
  /**
   * Shown in the card's header in all four states, so the comment toggle stays reachable while the
   * path loads or when it is missing.
   */
  trailing: ReactNode;
  controller: TaskDetailController;
  onOpenEdit: (task: Task) => void;
  onOpenDetail: (task: Task) => void;
  /**
   * The index counts from zero into `pathTasks`, where 0 is the page's own task and higher numbers
   * are its ancestors.
   */
  onEnterSubtasks: (index: number) => void;
  onLongPress: (task: Task) => void;
}) {
  let body;
  // True only until the first path reply is applied. Later loads never set it again, so a reload
  // after a sync round keeps the old cards on screen instead of flashing the spinner.
  if (controller.pathLoading) {
    body = (
      <div style={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
        <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
      </div>
    );
  } else if (controller.taskDeleted) {
    // Tested before the empty path, because a task that is gone also has no path and would
    // otherwise show the milder notice. It also replaces cards still held from an earlier load
    // when `confirmDeleted` finds the task gone.
    body = (
      <div
        data-testid="task-detail-deleted"
        role="status"
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: 16,
          background: '#FFEBEE',
          borderRadius: 8,
          color: '#C62828',
          fontSize: 14,
          textAlign: 'center',
        }}
      >
        {TASK_DELETED_TEXT}
      </div>
    );
  } else if (controller.pathTasks.length === 0) {
    // Reached when the path came back empty although the follow-up `getTask` did find the task, so
    // the page must not call it deleted.
    body = (
      <div
        data-testid="task-path-empty"
        style={{
          width: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          padding: 16,
          background: '#F5F5F5',
          borderRadius: 8,
          color: '#999999',
          fontSize: 14,
        }}
      >
        <IonIcon icon={addOutline} aria-hidden="true" />
        无路径信息
      </div>
    );
  } else {
    // The number on a card is one more than the index its callback passes. For a path of task,
    // parent and root the cards show 1, 2 and 3, and entering the parent's subtasks passes 1. A
    // change made on any card reloads the whole path, not just that card.
    body = (
      <div data-testid="task-path" style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 8 }}>
        {controller.pathTasks.map((t, i) => (
          <PickTarget key={t.uuid} control={PickControls.taskDetailPathTaskCard} block>
            <TaskCard
              task={t}
              index={i + 1}
              isSelectionMode={false}
              onStatusSwipe={noStatusSwipe}
              onTap={onOpenEdit}
              onOpenDetail={onOpenDetail}
              onChanged={() => void controller.loadTaskPath()}
              onEnterSubtasks={() => onEnterSubtasks(i)}
              onLongPress={onLongPress}
            />
          </PickTarget>
        ))}
      </div>
    );
  }
  return (
    <div data-testid="task-path-card">
      <DetailSectionCard title="任务路径" trailing={trailing}>
        {body}
      </DetailSectionCard>
    </div>
  );
}

/**
 * The final branch takes `archive`, the one value left over. A value added to the menu needs its
 * own branch here, or choosing it would open the archive.
 */
function chooseMore(actions: TaskDetailActions, value: MoreMenuEntry['value']): void {
  if (value === 'share_image') void actions._shareImage();
  else if (value === 'review') void actions._startReview();
  else if (value === 'reschedule_subtasks') void actions._rescheduleSubtasks();
  else actions._openArchive();
}

export function TaskDetailScreen({ task }: { task: Task }) {
  const navigator = useMaybeNavigator();
  const container = useMaybeAppState();
  const openMember = useOpenMemberRef();
  // The initializer runs once, so the controller keeps the task this screen was first mounted with
  // and holds its state across renders. The core is passed as a function and looked up on each
  // call.
  const [controller] = useState(() => new TaskDetailController(task, () => CoreService.instance()));
  // Empty until the section has mounted. Until then the toggle shows the task's own
  // `commentCount`; afterwards it shows the section's live count.
  const comments = useRef<TaskCommentSectionHandle>(null);
  const [quickCommentOpen, setQuickCommentOpen] = useState(false);
  // The toggle shows the section's count, so the page redraws when the section changes.
  const [, redrawCount] = useState(0);
  const changeLog = useRef<TaskChangeLogSectionHandle>(null);
  const route = useMaybeRoute();
  const [chrome] = useState(() => new ScrollChromeController());
  // Null for the page's whole normal life. Only `slide` sets it and nothing clears it, so the page
  // stays off screen after the exit until it is unmounted.
  const [exiting, setExiting] = useState<{ ms: number } | null>(null);
  const slide = (ms: number) =>
    new Promise<void>((resolve) => {
      // The same `ms` drives the CSS transition and the timer: with 300, the page moves for 300 ms
      // and the promise resolves after about as long. A timer is used rather than the transition's
      // end event, so the promise resolves even if the transition is interrupted or never runs.
      setExiting({ ms });
      setTimeout(resolve, ms);
    });
  // Built once, so it captures the navigator, container and route of the first render. The change
  // log is reached through its ref at call time, and `slide` from the first render keeps working
  // because React's state setters are stable.
  const [actions] = useState(() => {
    const a = new TaskDetailActions(
      controller,
      () => CoreService.instance(),
      detailUi(navigator, container, controller, { refreshChangeLog: () => void changeLog.current?.refresh() }, () => runDrillExit(route, navigator, slide)),
    );
    // Invalidates the cached review parent, so its next reader computes it afresh. Without an app
    // state there is nothing to invalidate and the call does nothing.
    a.reviewScopeChanged = () => container?.read(reviewParentProvider).invalidate();
    return a;
  });
  // The controller changes its fields in place, which React cannot see. The page redraws because
  // each notification changes the version read here, so a new controller field shows up only if
  // its setter also notifies.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const content = useRef<HTMLIonContentElement>(null);
  useIonScrollChrome(chrome, content);
  // Tied to the unmount, because the chrome controller is created by this component and has no
  // other owner.
  useEffect(() => () => chrome.dispose(), [chrome]);

  // The bar neither hides nor comes back while the keyboard is up.
  useEffect(() => {
    const metrics = WindowMetrics.instance();
    let frame = 0;
    const follow = () => {
      // Any inset above zero counts as an open keyboard; exactly zero re-enables the bar's scroll
      // behaviour.
      const visible = metrics.read().keyboardInset > 0;
      // Drops a frame still waiting, so several inset changes within one frame lead to a single
      // update with the last value. If the inset goes 0, 120, 300 before the next frame,
      // `setEnabled(false)` runs once.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => chrome.setEnabled(!visible));
    };
    // Covers a keyboard that is already up when the page mounts; the subscription alone would wait
    // for the next change.
    follow();
    const off = metrics.subscribe(follow);
    return () => {
      // Both steps are needed: unsubscribing prevents new frames, but one already queued would
      // still reach the chrome controller after the page has gone.
      off();
      cancelAnimationFrame(frame);
    };
  }, [chrome]);

  useEffect(() => {
    // Reads the refs when the reload runs, so a section that is not mounted is simply skipped.
    // `silent` marks these as background reloads, in contrast to the reload after a comment is
    // sent.
    controller.reloadSections = () => {
      void comments.current?.reload({ silent: true });
      void changeLog.current?.refresh({ silent: true });
    };
    // Has to be installed before `open`, which subscribes exactly once. The controller's default
    // listener does nothing, so with the order reversed the page would load but never follow a
    // sync round.
    controller.listenToSyncRevision = (onChange) => SyncController.revision.subscribe(onChange);
    controller.open();
    // Announces the page one frame after mounting. If the page closes before that, the cleanup
    // cancels the frame, and the `disposed` check guards the callback as well.
    const frame = requestAnimationFrame(() => {
      if (!controller.disposed) void currentPageContextProvider.setPage('/task-detail', NavPages.taskDetail.title, task.uuid, task.displayId);
    });
    return () => {
      cancelAnimationFrame(frame);
      // Ends the sync subscription and any pending debounced reload, and makes replies still on
      // their way be ignored.
      controller.dispose();
    };
  }, [controller, task]);

  // The first callback only logs where the focus was; the second also reloads, because a page on
  // top may have changed this task, its relations or its check items.
  useRouteAware(enhancedRouteObserver, {
    didPushNext: () => AppLogger.fromContext(TraceContext.create()).info(`[KB] detail didPushNext focus=${describeFocusNode(document.activeElement)}`),
    didPopNext: () => {
      AppLogger.fromContext(TraceContext.create()).info(`[KB] detail didPopNext focus=${describeFocusNode(document.activeElement)}`);
      // Reloads the cards but not the comments or the change log, which are refreshed through
      // `reloadSections` after a sync round.
      controller.reloadCards();
    },
  });

  const openEdit = (t: Task) => {
    if (!navigator) return;
    void navigator.pushNamed('/edit-task', t).then((result) => {
      // Only null and undefined mean that the editor closed without a result; even `false` would
      // reload. This may overlap with the reload from `didPopNext`, which is harmless because
      // `loadTaskPath` applies only the newest reply.
      if (result !== undefined && result !== null && !controller.disposed) void controller.loadTaskPath();
    });
  };
  // The sheet is the pressed card's; its choices act on the task list, not on this page.
  const onPathLongPress = (t: Task) => {
    if (navigator) void showTaskActionSheet(navigator, t);
  };
  const openDetail = (t: Task) => {
    if (navigator) void openTaskDetail(navigator, t);
  };
  // Content is drawn from the controller's task, which takes in reloaded paths and returned
  // descriptions. The `task` prop is the snapshot the page was opened with and is used below only
  // for its uuid.
  const current = controller.task;
  // A missing description is treated like a blank one: the trimmed text is tested further down,
  // and the whole section is left out.
  const description = current.description ?? '';

  // Built here rather than inside the chrome view because it combines the page's actions with its
  // navigator. The back button pops with `true`, the same result the drill exit gives.
  const navBar = (
    <div style={{ background: '#FFFFFF' }}>
      <TaskDetailNavBar
        actions={actions}
        onBack={() => void navigator?.maybePop(true)}
        moreMenu={<TaskDetailMoreMenu actions={actions} sharingImage={actions._sharingImage} onChoose={(v) => chooseMore(actions, v)} />}
      />
    </div>
  );

  // The body scrolls beneath the bar, so its top padding is the bar's current height plus 16: with
  // a bar of 56 the content starts at 72. On exit only the transform and transition are added; the
  // content stays mounted while the page slides away.
  return (
    <IonPage
      {...navPageAttrs(NavPages.taskDetail)}
      data-testid="task-detail-screen"
      data-drill-exit={exiting ? 'true' : undefined}
      style={
        exiting
          ? { transform: 'translateX(-100%)', transition: `transform ${exiting.ms}ms cubic-bezier(0.33, 1, 0.68, 1)`, background: '#F5F5F5' }
          : { background: '#F5F5F5' }
      }
    >
      <ImmersiveChromeView
        controller={chrome}
        chrome={navBar}
        initialChromeHeight={56}
        fadeBand
        fadeBandColor="#F5F5F5"
        body={(chromeHeight) => (
          <PickMissAbsorber>
            <IonContent ref={content} data-testid="task-detail-scroll" style={{ '--background': '#F5F5F5' } as CSSProperties}>
              {/* The bar reads "详情"; screen readers announce the task itself as the page's heading. */}
              <h1 data-testid="task-detail-title" style={VISUALLY_HIDDEN}>
                {current.title}
              </h1>
              <div style={{ padding: `${chromeHeight + 16}px 16px 16px` }}>
                {quickCommentOpen && (
                  <QuickCommentBar
                    taskUuid={task.uuid}
                    onSent={() => {
                      // The input closes only once the comment was sent. The section is then
                      // reloaded without `silent`, since this reload follows the user's own
                      // action, and its `onChanged` redraws the count on the toggle.
                      setQuickCommentOpen(false);
                      void comments.current?.reload();
                    }}
                  />
                )}
                <PathCard
                  controller={controller}
                  onOpenEdit={openEdit}
                  onOpenDetail={openDetail}
                  onEnterSubtasks={(i) => actions._enterPathSubtasks(i)}
                  onLongPress={onPathLongPress}
                  trailing={
                    <PickTarget control={PickControls.taskDetailQuickCommentToggle}>
                      <button
                        type="button"
                        aria-label="快速评论"
                        data-testid="quick-comment-toggle"
                        onClick={() => setQuickCommentOpen((open) => !open)}
                        style={{
                          minWidth: 48,
                          minHeight: 48,
                          display: 'flex',
                          alignItems: 'center',
                          justifyContent: 'flex-end',
                          gap: 4,
                          border: 0,
                          background: 'transparent',
                          cursor: 'pointer',
                        }}
                      >
                        <span style={quickCommentOpen ? { fontSize: 14, color: '#666666' } : undefined}>{quickCommentOpen ? '✕' : '💬'}</span>
                        <span style={{ fontSize: 13, color: '#666666' }}>{comments.current ? comments.current.commentCount : current.commentCount}</span>
                      </button>
                    </PickTarget>
                  }
                />
                {controller.showRelationsCard && (
                  <PickTarget control={PickControls.taskDetailDependencyCard} block>
                    <DependencyCard
                      dependencies={controller.dependencies}
                      loading={controller.depsLoading}
                      references={controller.references}
                      referrers={controller.referrers}
                      showReferences
                      referencesLoading={controller.refsLoading}
                      canHaveDependencies={controller.isLeaf}
                      hasParent={!!current.parentTaskUuid}
                      readOnly={false}
                      pathsExpanded={controller.relationPathsExpanded}
                      onTogglePaths={() => void controller.toggleRelationPaths()}
                      onOpenDependency={(item) => void actions._openDependencyTask(item)}
                      onOpenReference={(item) => void actions._openReferenceTask(item)}
                      onRemoveDependency={(item) => void actions._removeDependency(item)}
                      onAddDependency={(direction) => void actions._addDependency(direction)}
                      onCreateSibling={(direction) => void actions._createSibling(direction)}
                    />
                  </PickTarget>
                )}
                {controller.showCheckItems && (
                  <PickTarget control={PickControls.taskDetailCheckItemCard} block>
                    <CheckItemCard
                      items={controller.checkItems}
                      onToggle={(item, done) => actions._toggleCheckItem(item, done)}
                      onClose={(item) => actions._closeCheckItem(item)}
                      onInsert={(text, after) => actions._addCheckItem(text, after)}
                      onOpen={(item) => actions._openCheckItem(item)}
                      onMove={(item, afterUuid) => actions._moveCheckItem(item, afterUuid)}
                    />
                  </PickTarget>
                )}
                {description.trim() !== '' && (
                  <section style={{ background: '#fff', borderRadius: 12, padding: 16, margin: '8px 0' }}>
                    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                      <div style={{ fontSize: 16, fontWeight: 600 }}>任务描述</div>
                      {navigator && (
                        <PickTarget control={PickControls.taskDetailDescriptionFullScreen}>
                          <FullscreenEntryButton
                            onTap={() =>
                              void pushFullscreenDescription(navigator, description, NavPages.fullscreenDescription, {
                                readOnly: true,
                                deletedRefUUIDs: controller.deadRefUuids,
                              }).then((text) => {
                                // The full-screen page may close without giving back a text, so
                                // anything but a string is ignored. `setDescription` updates only
                                // the copy held by this page and saves nothing; it also does
                                // nothing if the page has closed in the meantime.
                                if (typeof text === 'string') controller.setDescription(text);
                              })
                            }
                          />
                        </PickTarget>
                      )}
                    </div>
                    <PickTarget control={PickControls.taskDetailDescriptionEditor} block>
                      <div data-testid="task-detail-description" style={{ marginTop: 8 }}>
                        <DescriptionPreviewBody
                          data={description}
                          selectable
                          renderMermaid
                          deletedRefUUIDs={controller.deadRefUuids}
                          onTapTask={navigator ? (uuid) => void openTaskRef(navigator, uuid, () => !controller.disposed) : null}
                          onTapMember={openMember}
                          onTapCheckItem={navigator ? (uuid) => void openCheckItemRef(navigator, uuid, { isMounted: () => !controller.disposed }) : null}
                        />
                      </div>
                    </PickTarget>
                  </section>
                )}
                <TimelineInfoCard task={current} />
                <PickTarget control={PickControls.taskDetailComments} block>
                  <TaskCommentSection
                    onChanged={() => redrawCount((n) => n + 1)}
                    ref={comments}
                    entityType="task"
                    entityUuid={task.uuid}
                    initiallyExpanded
                    hideInput={false}
                    sendControl={NavControls.detailSendComment}
                  />
                </PickTarget>
                <PickTarget control={PickControls.taskDetailChangeLog} block>
                  <TaskChangeLogSection ref={changeLog} entityType="task" entityUuid={task.uuid} />
                </PickTarget>
              </div>
            </IonContent>
          </PickMissAbsorber>
        )}
      />
    </IonPage>
  );
}
