// The task edit page of one task: no save button and no edit mode, each field row stores its own
// change with its own status island. The state lives in `EditTaskController`.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type MouseEvent } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../widgets/ionic/components';
import { IonIcon } from '../widgets/ionic/icon';
import { arrowBack, flagOutline } from 'ionicons/icons';
import { TaskStatus, type Task } from '../models/task';
import { currentPageContextProvider } from '../providers/current_page_context';
import { CoreService } from '../services/core_service';
import { NavPages, navPageAttrs } from '../services/nav_tracking';
import { PickControls } from '../services/pick_ids';
import { DescriptionPreviewBody } from '../widgets/description_preview_body';
import { FieldIsland } from '../widgets/field_island';
import { FieldLabelChip } from '../widgets/field_label_chip';
import { InlineSaveBar } from '../widgets/inline_save_bar';
import { useMaybeNavigator, useMaybeRoute, usePopGuard } from '../widgets/navigator_host';
import { PendingView } from '../widgets/pending_view';
import { PickMissAbsorber, PickTarget } from '../widgets/pick_target';
import { showAppSnackBar } from '../widgets/snack_bar';
import { isInsideControl } from '../widgets/tap_targets';
import { TaskChangeLogSection } from '../widgets/task_change_log_section';
import { TaskCommentSection } from '../widgets/task_comment_section';
import { TitleFieldRow } from '../widgets/title_field_row';
import { EditTaskController } from './edit_task_controller';

/**
 * One entry per button in the status row, drawn in this order. The status doubles as the React
 * key, so no two entries may share one. The color is used three ways on the selected button: as
 * border, as text and, mixed at 12%, as background.
 */
const STATUS_OPTIONS = [
  { status: TaskStatus.todo, label: '待办', color: '#9E9E9E', pick: PickControls.editTaskStatusTodo },
  { status: TaskStatus.inProgress, label: '进行中', color: '#1976D2', pick: PickControls.editTaskStatusInProgress },
  { status: TaskStatus.done, label: '已完成', color: '#4CAF50', pick: PickControls.editTaskStatusDone },
  { status: TaskStatus.discard, label: '放弃', color: '#FF9800', pick: PickControls.editTaskStatusDiscard },
] as const;

/**
 * Shared by the status row and the description box. Both spread it first and add their own padding
 * after it, so a key written later in the same style wins. With `border-box` the 44 px minimum
 * includes border and padding.
 */
const ROW_BOX = { background: '#fff', border: '1px solid #E0E0E0', borderRadius: 8, boxSizing: 'border-box', minHeight: 44 } as const;

/**
 * Holds no state and subscribes to nothing: it redraws because the screen redraws when the
 * controller notifies. The controller is the same object on every render, so wrapping this in
 * `memo` would freeze the highlighted button.
 */
function StatusRow({ controller }: { controller: EditTaskController }) {
  return (
    <div data-testid="edit-task-status-row" style={{ ...ROW_BOX, display: 'flex', alignItems: 'center', gap: 6, padding: '6px 10px', flexWrap: 'wrap' }}>
      <IonIcon icon={flagOutline} aria-hidden="true" style={{ fontSize: 18, color: '#666666' }} />
      <FieldLabelChip text="状态" color="#666666" />
      <FieldIsland controller={controller.statusIsland} />
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', gap: 6 }}>
        {STATUS_OPTIONS.map((o) => {
          const selected = controller.status === o.status;
          return (
            <PickTarget key={o.status} control={o.pick}>
              <button
                type="button"
                data-testid={`edit-task-status-${TaskStatus[o.status]}`}
                aria-pressed={selected}
                onClick={() => controller.tapStatus(o.status)}
                style={{
                  font: 'inherit',
                  fontSize: 13,
                  minHeight: 32,
                  padding: '4px 10px',
                  borderRadius: 16,
                  cursor: 'pointer',
                  border: `1px solid ${selected ? o.color : '#E0E0E0'}`,
                  background: selected ? `color-mix(in srgb, ${o.color} 12%, transparent)` : '#fff',
                  color: selected ? o.color : '#666666',
                  fontWeight: selected ? 600 : 400,
                }}
              >
                {o.label}
              </button>
            </PickTarget>
          );
        })}
      </div>
    </div>
  );
}

/** The stored description, shown until the description editor takes this spot. */
function DescriptionField({ controller }: { controller: EditTaskController }) {
  // Text made only of whitespace counts as empty and gets the hint. The set of deleted references
  // starts empty and is filled by the load that `open()` starts, so the text can draw first and
  // redraw once the answer arrives.
  return (
    <PickTarget control={PickControls.editTaskDescriptionEditor} block>
      <div data-testid="edit-task-description" style={{ ...ROW_BOX, padding: '10px 12px' }}>
        <div style={{ fontSize: 14, fontWeight: 500, color: '#333333', marginBottom: 6 }}>任务描述</div>
        {controller.savedDescription.trim() === '' ? (
          <div style={{ fontSize: 14, color: '#999999' }}>简要描述任务内容...</div>
        ) : (
          <DescriptionPreviewBody data={controller.savedDescription} deletedRefUUIDs={controller.deletedRefUuids} />
        )}
      </div>
    </PickTarget>
  );
}

export function EditTaskScreen({ task }: { task: Task }) {
  const navigator = useMaybeNavigator();
  // The initializer runs at mount, so the typed title and the islands outlive re-renders. The core
  // is passed as a function and looked up at each request, not when the page is built.
  const [controller] = useState(() => new EditTaskController(task, () => CoreService.instance()));
  // The controller changes in place, so React could not notice a change by comparing the object;
  // the version serves as the snapshot instead. Both functions are handed over detached, so they
  // must work without being called on the controller.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const titleInput = useRef<HTMLInputElement | null>(null);
  const route = useMaybeRoute();
  // Leaving after a save hands the stored task back, so the page beneath shows it.
  usePopGuard(() => {
    // Read at the moment of leaving, not during render, so it holds the latest stored values. It
    // is null until some field has been saved, and then the guard lets the ordinary pop go ahead.
    // Otherwise the route is removed here with the task as its result, and false keeps the pop
    // from running as well.
    const result = controller.result;
    if (!result || !route) return true;
    route.navigator?.removeRoute(route, result);
    return false;
  }, !!route);

  // The callbacks are installed before `open()` because the controller's defaults do nothing: a
  // message sent earlier would be lost.
  useEffect(() => {
    controller.showSnackBar = (text) => showAppSnackBar(text, { durationMs: 4000 });
    // The ref is read when the call comes, so a title field that is not mounted is simply skipped.
    // `saveTitle` calls this only after the core accepted the title; a refused or failed save
    // leaves the focus in place.
    controller.unfocusTitle = () => titleInput.current?.blur();
    controller.open();
    const frame = requestAnimationFrame(() => {
      if (!controller.disposed) void currentPageContextProvider.setPage('/edit-task', NavPages.editTask.title, task.uuid, task.displayId);
    });
    // Disposing ends the islands and stops notifications, so a reply that arrives after leaving
    // neither redraws nor shows a snack bar. Cancelling the frame keeps a page closed before its
    // first frame from announcing itself as the current page.
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller, task]);

  // A tap on bare page area drops the focus. Taps inside a control are left out because the click
  // bubbles up here after the press has already focused the input, which would lose its focus
  // again at once.
  const dismissKeyboard = (e: MouseEvent) => {
    if (!isInsideControl(e.target)) (document.activeElement as HTMLElement | null)?.blur?.();
  };

  // The save bar opens by animating a grid row from 0fr to 1fr, which needs the inner box to hide
  // its overflow. It is mounted only while the trimmed title differs from the saved one: with
  // "Report" saved, "Report " shows no bar and "Reports" does.
  return (
    <IonPage {...navPageAttrs(NavPages.editTask)} data-testid="edit-task-screen">
      <IonHeader>
        <IonToolbar style={{ '--background': '#fff' } as CSSProperties}>
          <IonButtons slot="start">
            <PickTarget control={PickControls.editTaskBack}>
              <IonButton aria-label="返回" data-testid="page-back" onClick={() => void navigator?.maybePop()}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </PickTarget>
          </IonButtons>
          <IonTitle>{NavPages.editTask.title}</IonTitle>
          <IonButtons slot="end">
            <PendingView name="EditTaskActions" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <PickMissAbsorber>
        <IonContent style={{ '--background': '#F5F5F5' } as CSSProperties}>
          <div onClick={dismissKeyboard} style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 10, minHeight: '100%', boxSizing: 'border-box' }}>
            <PendingView name="QuickCommentBar" />
            <StatusRow controller={controller} />
            <div>
              <TitleFieldRow value={controller.title} island={controller.titleIsland} onChanged={(t) => controller.setTitle(t)} inputRef={(el) => (titleInput.current = el)} />
              <div style={{ display: 'grid', gridTemplateRows: controller.titleModified ? '1fr' : '0fr', transition: 'grid-template-rows 250ms ease-in-out' }}>
                <div style={{ overflow: 'hidden' }}>
                  {controller.titleModified && (
                    <InlineSaveBar hint="内容已修改" onCancel={() => controller.revertTitle()} onSave={() => void controller.saveTitle()} />
                  )}
                </div>
              </div>
            </div>
            <PendingView name="DateFieldRow" />
            <PendingView name="PointsLadder" />
            <PendingView name="MarkField" />
            <PendingView name="AssigneeField" />
            <DescriptionField controller={controller} />
            <TaskCommentSection entityType="task" entityUuid={task.uuid} />
            <TaskChangeLogSection entityType="task" entityUuid={task.uuid} />
          </div>
        </IonContent>
      </PickMissAbsorber>
    </IonPage>
  );
}
