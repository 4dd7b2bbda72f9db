// The page of one check item: its short code, its text (edited full screen), its done state or its
// steps in three phases with their progress, its comments and change log; copy, export and a
// bug-fix task from the title bar. `CheckItemDetailController` holds the state.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { addOutline, alertCircleOutline, arrowBack, copyOutline, createOutline, shareSocialOutline } from 'ionicons/icons';
import type { CheckItem } from '../../models/check_item';
import { AppDirectories } from '../../platform/app_directories';
import { AppFiles, joinPath } from '../../platform/app_files';
import { Clipboard } from '../../platform/clipboard';
import { CoreService } from '../../services/shared/core_service';
import { NavControls, NavPages, NavTracking, navPageAttrs } from '../../services/shared/nav_tracking';
import { enhancedRouteObserver } from '../../services/shared/route_observers';
import { ShareSheet } from '../../services/shared/share_sheet';
import { StatusOp } from '../../services/shared/status_op';
import { SyncController } from '../../services/shared/sync_controller';
import { ChangeNotifier } from '../../utils/change_notifier';
import { DisplayCodeKind } from '../../utils/display_code_kind';
import { CheckItemBugfixTaskCreator } from '../../widgets/check_items/check_item_bugfix_task';
import { CheckItemMarkdown } from '../../widgets/check_items/check_item_markdown';
import { openCheckItemRef } from '../../widgets/check_items/check_item_ref_opener';
import { CheckStepPhaseCards } from '../../widgets/check_items/check_step_phase_cards';
import { CheckStepSummaryCard } from '../../widgets/check_items/check_step_summary_card';
import type { CountdownAnimation } from '../../widgets/shared/countdown_animation';
import { openTaskRef } from '../../widgets/description/description_markdown';
import { DisplayCodeCapsule } from '../../widgets/check_items/display_code_capsule';
import { FieldLabelChip } from '../../widgets/shared/field_label_chip';
import { FullscreenEntryButton } from '../../widgets/shared/fullscreen_controls';
import { pushFullscreenDescription } from '../../widgets/description/fullscreen_description_route';
import { IonHeader, IonPage, IonSpinner } from '../../widgets/shared/ionic/components';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { CountdownRing, LongPressCountdown } from '../../widgets/shared/long_press_countdown';
import { useMaybeNavigator, useRouteAware } from '../../widgets/shared/navigator_host';
import { showAppSnackBar, showErrorSnackBar } from '../../widgets/shared/snack_bar';
import { SnackBarMessenger } from '../../widgets/shared/snack_bar_messenger';
import { StatusIslandSlot } from '../../widgets/shared/status_island_slot';
import { TaskChangeLogSection, type TaskChangeLogSectionHandle } from '../../widgets/task_detail/task_change_log_section';
import { TaskCommentSection } from '../../widgets/task_detail/task_comment_section';
import { BARE_BUTTON, CONTROL_SELECTOR } from '../../widgets/shared/tap_targets';
import { useOpenMemberRef } from '../../widgets/tags/teammate_edit_opener';
import { CheckItemDetailController } from './check_item_detail_controller';

/**
 * One instance serves the pages opened from this module. It is handed the context and the item on
 * each call, so a page needs no creator of its own.
 */
const bugfixCreator = new CheckItemBugfixTaskCreator();

/** Writes the export to a temporary file, shares it and removes the file again. */
async function shareExportFile(fileName: string, json: string): Promise<void> {
  // The given name is used unchanged under the temporary directory, so two exports with the same
  // name resolve to the same path.
  const path = joinPath(await AppDirectories.temporary(), fileName);
  const fs = AppFiles.fs;
  // The write stands before the `try`: if it fails, the function rejects at once, nothing is
  // shared and no removal is attempted.
  await fs.write(path, new Blob([json], { type: 'application/json' }));
  try {
    // The `await` matters here. Without it the `finally` block would start removing the file while
    // the share was still under way.
    await ShareSheet.shareFiles([path], `检查项导出 ${fileName}`);
  } finally {
    // Runs after a successful share and after a rejected one. A failed removal is swallowed so
    // that it cannot replace the share's own outcome, while a share error still reaches the caller
    // once the removal has settled.
    await fs.remove(path).catch(() => {});
  }
}

/**
 * `flex: 'none'` keeps the 48 px targets from shrinking on a narrow bar; the title text, with
 * `minWidth: 0` and an ellipsis, gives way instead. The busy spinners reuse this style, so
 * swapping a button for its spinner does not shift the row.
 */
const ACTION: CSSProperties = { ...BARE_BUTTON, width: 48, height: 48, flex: 'none', padding: 0 };

/**
 * A bare event without a value: listeners learn only that it fired. The screen fires it when its
 * own route is popped, and the step cards receive it as `leaveSignal`.
 */
class Signal extends ChangeNotifier {
  fire(): void {
    this.notifyListeners();
  }
}

/**
 * The controller is built from the `item` of the first render and kept for the life of the mount,
 * while the code capsule, comments and change log read `item.uuid` from the current prop. Showing
 * another item therefore needs a new mount, not just a new prop, or the two halves would disagree.
 */
export function CheckItemDetailScreen({ item, onBack }: { item: CheckItem; onBack: () => void }) {
  const navigator = useMaybeNavigator();
  const openMember = useOpenMemberRef();
  // Filled by the change log section at the bottom of the page, so the controller can ask that
  // section to refresh without knowing about it.
  const changeLog = useRef<TaskChangeLogSectionHandle>(null);
  // The step cards get this through a getter, because the element does not exist yet during the
  // first render.
  const scroll = useRef<HTMLDivElement>(null);
  // Held in state so that the step cards see the same signal object on every render.
  const [leave] = useState(() => new Signal());
  // The lazy initializer runs once per mount, so the ports below keep the `navigator` of the first
  // render. Whatever may change later is reached through a ref or looked up at the time of the
  // call.
  const [c] = useState(() => {
    // The service is passed as a function, so it is looked up when the controller asks for it and
    // not while the page is being built.
    const controller = new CheckItemDetailController(item, () => CoreService.instance(), {
      tap: (control) => NavTracking.tap(control),
      // Without a messenger this does nothing, so the controller may call it at any time.
      hideSnack: () => SnackBarMessenger.maybeOf()?.dismissCurrent(),
      errorSnack: (text, durationMs) => showErrorSnackBar(text, { durationMs }),
      // An undefined duration is left out of the options entirely instead of being passed as an
      // explicit undefined; the snack bar then sees no such key.
      plainSnack: (text, durationMs) => showAppSnackBar(text, durationMs === undefined ? {} : { durationMs }),
      copyText: (text) => Clipboard.setText(text),
      // The editor gets the starting text and calls `save` through `onSave`. Without a navigator
      // no editor opens and the promise resolves to undefined, so the controller has to accept
      // undefined as a result.
      editTitle: async (start, save) =>
        navigator ? pushFullscreenDescription(navigator, start, NavPages.fullscreenCheckItemTitle, { onSave: save }) : undefined,
      // Same contract as `editTitle`, under the page identity for steps.
      editStep: async (start, save) => (navigator ? pushFullscreenDescription(navigator, start, NavPages.fullscreenSteps, { onSave: save }) : undefined),
      shareExport: shareExportFile,
      openEditTask: (task) => void navigator?.pushNamed('/edit-task', task),
      // The ref is read at call time and may be null before the section mounts or after it goes;
      // the request is then dropped.
      refreshChangeLog: () => void changeLog.current?.refresh(),
    });
    // This and the next hook are assigned before the initializer returns, so both are in place by
    // the time the mount effect calls `start()`.
    controller.statusOp = (text, action) => StatusOp.run(text, action, { reportFailure: false });
    controller.createBugfixTask = (ctx, i) => bugfixCreator.create(ctx, i);
    return controller;
  });
  // The controller stays the same object while its fields change, so React compares its version
  // instead. A change in the controller that leaves the version as it was would not repaint the
  // page, even though the render below reads the fields directly.
  useSyncExternalStore(c.subscribe, c.getVersion);
  useEffect(() => {
    // Started in an effect and not in the initializer, so a render that never mounts starts
    // nothing that would need disposing.
    c.start();
    const off = SyncController.revision.subscribe(() => c.onSyncRevision());
    return () => {
      // Unsubscribes before disposing, so no sync revision can reach a controller that is already
      // disposed.
      off();
      c.dispose();
    };
  }, [c]);
  // The two callbacks concern different pops: `didPopNext` means the page above this one went away
  // and this one shows again, `didPop` means this page itself is leaving.
  useRouteAware(enhancedRouteObserver, { didPopNext: () => c.didPopNext(), didPop: () => leave.fire() });

  // Each hold source has its own slot, so the end of one countdown cannot clear the ring of
  // another. The title bar draws one ring for each slot that is not null.
  const [stepCountdown, setStepCountdown] = useState<CountdownAnimation | null>(null);
  const [copyCountdown, setCopyCountdown] = useState<CountdownAnimation | null>(null);
  const [exportCountdown, setExportCountdown] = useState<CountdownAnimation | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      // Read by the countdown callbacks, which can still report after the page has gone; those
      // reports are then ignored.
      mounted.current = false;
    },
    [],
  );
  // Turns one state setter into a countdown callback. With `setCopyCountdown`, a report of (true,
  // a) stores `a` and its ring appears in the title bar; (false, a) stores null and the ring goes.
  const setter = (set: (a: CountdownAnimation | null) => void) => (active: boolean, a: CountdownAnimation) => {
    if (mounted.current) set(active ? a : null);
  };

  // Follows the controller's disposal, which the unmount cleanup performs. The reference openers
  // get the function and not its present value, so they can ask again after an asynchronous step.
  const isMounted = () => !c.disposed;
  // Empty until the steps have loaded. The retry row needs steps mode, a failed load and no
  // detail, so a failure while a detail is at hand leaves the summary and phase cards on screen.
  const detail = c.detail;
  // One value drives the title's look, the checkbox and its label. The toggle sends the opposite
  // of what is shown: with `done` false, a tap calls `c.toggle(true)`.
  const done = c.effectiveDone;

  // In the title bar a tap and a completed hold do different work: copy gives the summary or the
  // simple JSON, export passes false or true. While an export or a bugfix task is being made, a
  // spinner replaces the button, so no second run can be started from the bar.
  return (
    <IonPage {...navPageAttrs(NavPages.checkItemDetail)} data-testid="check-item-detail-screen">
      <IonHeader>
        <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 4px', background: '#fff', gap: 2 }}>
          <button type="button" aria-label="返回" data-testid="page-back" onClick={onBack} style={ACTION}>
            <IonIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: 22, color: '#666666' }} />
          </button>
          <button
            type="button"
            data-testid="check-item-title-code"
            aria-label="复制检查项 UUID"
            onClick={() => void c.copyUuid()}
            style={{ ...BARE_BUTTON, minHeight: 48, padding: '0 2px', flex: 'none' }}
          >
            <DisplayCodeCapsule text={item.uuid} kind={DisplayCodeKind.checkItem} />
          </button>
          <span style={{ fontSize: 18, fontWeight: 600, marginLeft: 4, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            检查项
          </span>
          {[stepCountdown, copyCountdown, exportCountdown].map((a, i) => a && <CountdownRing key={i} animation={a} />)}
          <StatusIslandSlot />
          <span style={{ flex: 1 }} />
          <LongPressCountdown
            testId="check-item-copy"
            accessibilityLabel="复制检查项（长按复制 JSON）"
            style={ACTION}
            onTap={() => void c.copySummary()}
            onCompleted={() => void c.copySimpleJson()}
            onCountdownChanged={setter(setCopyCountdown)}
          >
            <span title="复制检查项（长按复制 JSON）" style={{ display: 'inline-flex' }}>
              <IonIcon icon={copyOutline} style={{ fontSize: 20, color: '#5F6368' }} />
            </span>
          </LongPressCountdown>
          {c.exporting ? (
            <span data-testid="check-item-export-busy" style={{ ...ACTION, display: 'inline-flex' }}>
              <IonSpinner name="crescent" style={{ width: 18, height: 18 }} />
            </span>
          ) : (
            <LongPressCountdown
              testId="check-item-export"
              accessibilityLabel="导出检查项（长按导出完整级）"
              style={ACTION}
              onTap={() => void c.exportCheckItem(false)}
              onCompleted={() => void c.exportCheckItem(true)}
              onCountdownChanged={setter(setExportCountdown)}
            >
              <span title="导出检查项（长按导出完整级）" style={{ display: 'inline-flex' }}>
                <IonIcon icon={shareSocialOutline} style={{ fontSize: 20, color: '#5F6368' }} />
              </span>
            </LongPressCountdown>
          )}
          {c.creatingBugfixTask ? (
            <span data-testid="check-item-bugfix-busy" style={{ ...ACTION, display: 'inline-flex' }}>
              <IonSpinner name="crescent" style={{ width: 18, height: 18 }} />
            </span>
          ) : (
            <button
              type="button"
              data-testid="check-item-bugfix"
              aria-label="创建 bugfix 任务"
              title="创建 bugfix 任务"
              onClick={() => void c.createBugfix()}
              style={ACTION}
            >
              <IonIcon icon={addOutline} style={{ fontSize: 22, color: '#5F6368' }} />
            </button>
          )}
        </div>
      </IonHeader>
      <div
        ref={scroll}
        data-testid="check-item-detail-scroll"
        style={{ flex: 1, overflowY: 'auto', background: '#F5F5F5', padding: '8px 16px 24px', boxSizing: 'border-box' }}
      >
        {detail && detail.steps.length > 0 && <CheckStepSummaryCard detail={detail} overrides={c.stepStatusOverrides} />}
        {c.stepsMode && !detail && c.detailLoadFailed && (
          <div
            data-testid="check-item-steps-failed"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '8px 12px',
              background: '#FFEBEE',
              borderRadius: 10,
              color: '#C62828',
              margin: '8px 0',
            }}
          >
            <IonIcon icon={alertCircleOutline} style={{ fontSize: 18 }} />
            <span style={{ flex: 1 }}>步骤加载失败</span>
            <button type="button" onClick={() => void c.loadDetail()} style={{ ...BARE_BUTTON, minHeight: 48, minWidth: 48, color: '#1976D2', fontSize: 14 }}>
              重试
            </button>
          </div>
        )}
        <div
          data-testid="check-item-title-tap"
          role="button"
          onClick={(e) => {
            // A tapped reference or button inside the text acts on its own.
            const control = (e.target as Element).closest(CONTROL_SELECTOR);
            // The card has the button role itself, so `closest` can climb up to the card when
            // plain text is tapped; that case must go on and open the editor. For a control inside
            // the card the match is another element and the click stops here. The full-screen
            // button calls `openTitleEditor` on its own, so letting its bubbling click through
            // would ask for the editor twice.
            if (control && control !== e.currentTarget) return;
            void c.openTitleEditor();
          }}
          style={{
            background: '#fff',
            borderRadius: 12,
            padding: '8px 16px 16px',
            margin: '8px 0',
            boxShadow: '0 1px 2px rgba(0,0,0,0.06)',
            cursor: 'pointer',
          }}
        >
          <div data-testid="check-item-title-header" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <IonIcon icon={createOutline} style={{ fontSize: 18, color: '#5F6368' }} />
            <FieldLabelChip text="标题" color="#1976D2" />
            <span style={{ flex: 1 }} />
            <FullscreenEntryButton onTap={() => void c.openTitleEditor()} />
          </div>
          <div data-testid="check-item-title">
            <CheckItemMarkdown
              text={c.currentContent}
              done={done}
              renderMermaid
              onTapTask={navigator ? (uuid) => void openTaskRef(navigator, uuid, isMounted) : null}
              onTapMember={openMember}
              onTapCheckItem={navigator ? (uuid) => void openCheckItemRef(navigator, uuid, { isMounted }) : null}
            />
          </div>
        </div>
        {c.showsStatusRow && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, background: '#fff', borderRadius: 12, padding: '0 8px', margin: '8px 0' }}>
            <button
              type="button"
              role="checkbox"
              aria-checked={done}
              data-testid="check-item-detail-toggle"
              disabled={c.statusBusy}
              onClick={() => void c.toggle(!done)}
              style={{ ...BARE_BUTTON, minHeight: 48, gap: 8, padding: '0 8px', opacity: c.statusBusy ? 0.6 : 1 }}
            >
              <span
                style={{
                  width: 20,
                  height: 20,
                  borderRadius: 4,
                  boxSizing: 'border-box',
                  border: done ? 'none' : '1.6px solid #9AA0A6',
                  background: done ? '#009688' : '#fff',
                  color: '#fff',
                  fontSize: 14,
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {done ? '✓' : ''}
              </span>
              <span style={{ fontSize: 15, color: done ? '#009688' : '#9AA0A6' }}>{done ? '已完成' : '未完成'}</span>
            </button>
            <span style={{ flex: 1 }} />
            {!c.stepsMode && (
              <button
                type="button"
                data-testid="check-item-add-step-entry"
                onClick={() => c.revealSteps()}
                style={{ ...BARE_BUTTON, minHeight: 48, gap: 4, color: '#3F51B5', fontSize: 14, padding: '0 8px' }}
              >
                <IonIcon icon={addOutline} style={{ fontSize: 18 }} />
                添加步骤
              </button>
            )}
          </div>
        )}
        {c.stepsMode && detail && (
          <CheckStepPhaseCards
            detail={detail}
            statusOverrides={c.stepStatusOverrides}
            busySteps={c.pendingStepUuids}
            onToggleStep={(step, d) => c.toggleStep(step, d)}
            onAddStep={(phase, kind, content, order) => c.addStep(phase, kind, content, order)}
            onMoveStep={(uuid, phase, order) => c.moveStep(uuid, phase, order)}
            onOpenStep={(step) => c.openStepEditor(step)}
            onDeleteStep={(step) => c.deleteStep(step)}
            onCountdownChanged={setter(setStepCountdown)}
            scrollElement={() => scroll.current}
            onDragStateChanged={(d) => c.onStepDragStateChanged(d)}
            leaveSignal={leave}
          />
        )}
        <TaskCommentSection entityType="check_item" entityUuid={item.uuid} initiallyExpanded hideInput={false} sendControl={NavControls.checkItemSendComment} />
        <TaskChangeLogSection ref={changeLog} entityType="check_item" entityUuid={item.uuid} />
      </div>
    </IonPage>
  );
}
