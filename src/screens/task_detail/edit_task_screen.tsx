// The task edit page of one task: no save button and no edit mode, each field row stores its own
// change with its own status island. The state lives in `EditTaskController`.
import { textValue } from '../../widgets/shared/text_editing_controller';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { IonContent, IonHeader, IonPage } from '../../widgets/shared/ionic/components';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import {
  addOutline,
  chevronBack,
  closeOutline,
  ellipsisVertical,
  flagOutline,
  gitBranchOutline,
  personOutline,
  removeOutline,
  sparklesOutline,
  star as starFilled,
  starOutline,
  trashOutline,
  trendingUpOutline,
  cloudUploadOutline,
  layersOutline,
  keypadOutline,
} from 'ionicons/icons';
import { TaskStatus, type Task } from '../../models/task';
import type { Teammate } from '../../models/teammate';
import { useAppState } from '../../providers/app_state';
import { currentPageContextProvider } from '../../providers/current_page_context';
import { devModeProvider } from '../../providers/dev_mode_provider';
import { invalidateTeammateProviders } from '../../providers/teammate_provider';
import { showAppDialog, type AppNavigator } from '../../services/shared/app_navigator';
import { CloudNumberWatch } from '../../services/shared/cloud_number_watch';
import { CoreService } from '../../services/shared/core_service';
import { NavControls, NavPages, navPageAttrs } from '../../services/shared/nav_tracking';
import { PickControls } from '../../services/shared/pick_ids';
import { SyncController, SyncMode } from '../../services/shared/sync_controller';
import { popToTaskDetailIfOpen } from '../../services/task_detail/task_detail_nav';
import { argbToCss, argbWithOpacity } from '../../utils/color';
import { parseHexColor } from '../../utils/color_utils';
import { AppLogger } from '../../utils/app_logger';
import { PersistedBaseline } from '../../utils/persisted_baseline';
import { pointsFieldText } from '../../utils/points_ladder';
import { TraceContext } from '../../utils/trace_context';
import { showAiTagGeneratorSheet } from '../../widgets/assistant/ai_tag_generator_sheet';
import { showBatchDeleteConfirmDialog } from '../../widgets/shared/batch_delete_confirm_dialog';
import { DateConflictPanel } from '../../widgets/task_detail/date_conflict_panel';
import { DateFieldRow } from '../../widgets/task_detail/date_field_row';
import { showDateRangePickerSheet } from '../../widgets/search/date_range_picker_sheet';
import { DisplayIdBadge } from '../../widgets/shared/display_id_badge';
import { CountdownRing } from '../../widgets/shared/long_press_countdown';
import { MarkField } from '../../widgets/task_detail/mark_field';
import { StatusIslandSlot } from '../../widgets/shared/status_island_slot';
import { showTagEmojiPickerSheet } from '../../widgets/tags/tag_emoji_picker_sheet';
import { showTeammatePickerSheet } from '../../widgets/tags/teammate_picker_sheet';
import { showUploadProgressDialog } from '../../widgets/shared/upload_progress_dialog';
import { AutoNumberController } from '../../widgets/shared/auto_number_controller';
import { RichTextField } from '../../widgets/description/rich_text_field';
import { FieldIsland } from '../../widgets/shared/field_island';
import { FieldLabelChip } from '../../widgets/shared/field_label_chip';
import { FieldGuidePill } from '../../widgets/task_detail/field_guide_pill';
import { InlineSaveBar } from '../../widgets/shared/inline_save_bar';
import { useCloseRoute, useMaybeNavigator, useMaybeRoute, usePopGuard } from '../../widgets/shared/navigator_host';
import { PickMissAbsorber, PickTarget } from '../../widgets/shared/pick_target';
import { showAppSnackBar, showErrorSnackBar, showSuccessSnackBar } from '../../widgets/shared/snack_bar';
import { BARE_BUTTON, isInsideControl } from '../../widgets/shared/tap_targets';
import { TaskChangeLogSection, type TaskChangeLogSectionHandle } from '../../widgets/task_detail/task_change_log_section';
import { TaskCommentSection, type TaskCommentSectionHandle } from '../../widgets/task_detail/task_comment_section';
import { QuickCommentBar } from '../../widgets/task_detail/quick_comment_bar';
import { TitleFieldRow } from '../../widgets/task_detail/title_field_row';
import { EditTaskController, type EditMenuEntry } from './edit_task_controller';

/**
 * StatusRow draws one button per entry, in this order. Each colour is reused for the border, the
 * text and a 12% tint of the selected button, so it has to be a value that color-mix accepts.
 */
const STATUS_OPTIONS = [
  { status: TaskStatus.todo, label: '待办', color: '#9E9E9E', pick: PickControls.editTaskStatusTodo },
  { status: TaskStatus.inProgress, label: '进行中', color: '#1976D2', pick: PickControls.editTaskStatusInProgress },
  { status: TaskStatus.done, label: '已完成', color: '#4CAF50', pick: PickControls.editTaskStatusDone },
  { status: TaskStatus.discard, label: '放弃', color: '#FF9800', pick: PickControls.editTaskStatusDiscard },
] as const;

/**
 * Shared by the field rows, which spread it first so that their own keys win. With border-box the
 * 44 includes the 1px borders, so a single-line row is 44 high in all.
 */
const ROW_BOX = { background: '#fff', border: '1px solid #E0E0E0', borderRadius: 8, boxSizing: 'border-box', minHeight: 44 } as const;

/**
 * Holds no state and does not subscribe itself. It redraws because EditTaskScreen redraws on each
 * controller version. The `controller` prop stays the same object, so wrapping this or a sibling
 * row in `memo` would freeze what it shows.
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
          // Compared on every render and not stored, so the highlight follows the controller even
          // when something other than a tap changes the status. A status outside the four options
          // leaves all the buttons unselected.
          const selected = controller.status === o.status;
          // The selected button stays enabled, so tapping the current status also reaches
          // `tapStatus`; what a repeated tap means is decided there.
          return (
            <PickTarget key={o.status} control={o.pick}>
              <button
                type="button"
                data-testid={`edit-task-status-${TaskStatus[o.status]}`}
                className="hit-48"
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

/** The inline description editor; the page reads its text through `descriptionText`. */
function DescriptionField({ controller }: { controller: EditTaskController }) {
  // Created during the first render and kept for the life of the field, because the `??=` below
  // builds it only while the ref is null. A later change of `savedDescription` therefore does not
  // overwrite what the user is typing.
  const textRef = useRef<AutoNumberController | null>(null);
  textRef.current ??= new AutoNumberController(controller.savedDescription);
  const text = textRef.current;
  // Shared with the full-screen editor, so a save there is a save here too.
  const baselineRef = useRef<PersistedBaseline | null>(null);
  // Must come after the text controller, since it takes both the plain text and the storage form
  // from it. Both are read before any edit, so the baseline describes the description as it was
  // loaded.
  baselineRef.current ??= new PersistedBaseline(text.text, text.toStorageText());
  const baseline = baselineRef.current;
  // Gives the controller its access to the text buffer, which lives in this component. React runs
  // a child's effects before its parent's on mount, so these hooks are in place by the time
  // EditTaskScreen's effect calls `open()`.
  useEffect(() => {
    controller.descriptionText = () => text.toStorageText();
    // Reads the buffer when called, so typing that is not yet saved is kept: with "abc" in the
    // field and "def" to add, the value becomes "abcdef". It changes only the buffer; nothing on
    // this line saves.
    controller.appendToDescription = (more) => (text.value = textValue(text.text + more));
    // Passes the value as it is when the effect runs. Renders hand the current one to the editor
    // through `deletedRefUUIDs` below.
    text.setDeletedRefUUIDs(controller.deletedRefUuids);
  }, [controller, text]);
  // The inline editor and its full-screen page work on the same text controller and baseline. The
  // log line written before going full screen carries lengths and the dirty flag but no
  // description text. `bufferLen` is counted after a trim and `baselineLen` is not trimmed here,
  // so a small difference between them need not mean an edit; `isDirty` is the value to read.
  return (
    <PickTarget control={PickControls.editTaskDescriptionEditor} block>
      <div data-testid="edit-task-description" style={{ ...ROW_BOX, padding: '0 12px 8px' }}>
        <RichTextField
          controller={text}
          baseline={baseline}
          label="任务描述"
          hint="简要描述任务内容..."
          draftKey={controller.task.uuid}
          onSave={(s) => controller.saveDescription(s)}
          showFullscreen
          fullscreenPage={NavPages.fullscreenDescription}
          onBeforeFullscreen={() =>
            AppLogger.fromContext(TraceContext.create()).info(
              `[EditTask] openFullscreen bufferLen=${text.toStorageText().trim().length} baselineLen=${baseline.savedStorageText.length} isDirty=${baseline.isDirty(text.text)}`,
            )
          }
          aiPolish
          previewControl={NavControls.editPreview}
          logTag="[EditTask]"
          fieldName="任务描述"
          deletedRefUUIDs={controller.deletedRefUuids}
        />
      </div>
    </PickTarget>
  );
}

/**
 * For the nav bar's comment and menu buttons; the back and star buttons pass their own colours.
 */
const GREY = '#666666';

/** A round icon button with a 48 dp tap area. */
function BarButton({
  label,
  icon,
  color,
  onClick,
  testId,
  children,
}: {
  /**
   * Spoken by screen readers through `aria-label` and not drawn, so a button without an icon has
   * to show something through `children`.
   */
  label: string;
  /**
   * Left out by the comment button, which draws an emoji and a count as children instead.
   */
  icon?: string;
  color: string;
  onClick: () => void;
  testId: string;
  children?: ReactNode;
}) {
  // The 48 is a minimum width, so the comment button can grow with its count, while `flex: 'none'`
  // keeps a crowded bar from squeezing the tap area.
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      style={{
        ...BARE_BUTTON,
        minWidth: 48,
        minHeight: 48,
        padding: '0 6px',
        gap: 2,
        color,
        font: 'inherit',
        flex: 'none',
      }}
    >
      {icon && <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 22, color }} />}
      {children}
    </button>
  );
}

/**
 * The Record type makes a new EditMenuEntry a compile error until it has a row here; only
 * 'divider' is exempt, as it is drawn as a line. `color` tints the icon and falls back to grey, as
 * for `sync_from_children`, while `red` affects the label text.
 */
const MENU_ITEMS: Record<Exclude<EditMenuEntry, 'divider'>, { label: string; icon: string; color?: string; red?: boolean }> = {
  ai_chat: { label: 'AI 操作', icon: sparklesOutline, color: '#7C4DFF' },
  gen_branch_name: { label: '生成分支名称', icon: gitBranchOutline, color: '#7C4DFF' },
  generate_display_id: { label: '生成数字ID', icon: keypadOutline, color: '#1976D2' },
  sync_from_children: { label: '汇总下级数据', icon: layersOutline },
  upload_debug_log: { label: '上传调试日志', icon: cloudUploadOutline, color: '#1976D2' },
  delete_task: { label: '删除任务', icon: trashOutline, color: '#D32F2F', red: true },
};

/**
 * Only reports the choice: a tap closes the menu's route with the entry as its result, and
 * NavBar's `openMenu` runs the action afterwards. It has to be rendered inside a route, which
 * `showEditMoreMenu` provides.
 */
function EditMoreMenu({ entries }: { entries: readonly EditMenuEntry[] }) {
  const close = useCloseRoute<EditMenuEntry>();
  return (
    <div
      role="menu"
      data-testid="edit-task-menu"
      style={{
        position: 'absolute',
        top: 8,
        right: 8,
        minWidth: 180,
        background: '#fff',
        borderRadius: 4,
        padding: '8px 0',
        boxShadow: '0 4px 16px rgba(0,0,0,0.2)',
      }}
    >
      {entries.map((e, i) => {
        // A divider can occur more than once, so its key comes from its position: ['ai_chat',
        // 'divider', 'delete_task'] gives the keys ai_chat, d1 and delete_task. Returning here
        // also narrows the type, which lets `MENU_ITEMS[e]` compile.
        if (e === 'divider') return <div key={`d${i}`} style={{ height: 1, background: '#E0E0E0', margin: '4px 0' }} />;
        const item = MENU_ITEMS[e];
        return (
          <button
            key={e}
            type="button"
            role="menuitem"
            data-testid={`edit-menu-${e}`}
            onClick={() => close(e)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              width: '100%',
              minHeight: 48,
              padding: '0 16px',
              border: 'none',
              background: 'transparent',
              font: 'inherit',
              fontSize: 14,
              color: item.red ? '#D32F2F' : '#1A1A1A',
              cursor: 'pointer',
            }}
          >
            <IonIcon icon={item.icon} aria-hidden="true" style={{ fontSize: 20, color: item.color ?? '#616161' }} />
            {item.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Resolves with the tapped entry. A dialog that closes without a result becomes null through `??`,
 * so the caller has a single "nothing chosen" case to check.
 */
async function showEditMoreMenu(navigator: AppNavigator, entries: readonly EditMenuEntry[]): Promise<EditMenuEntry | null> {
  return (
    (await showAppDialog<EditMenuEntry>(navigator, () => <EditMoreMenu entries={entries} />, {
      name: 'EditTaskMenu',
      kind: 'menu',
      barrierColor: 'transparent',
    })) ?? null
  );
}

/**
 * Works without a navigator too: back, the id badge's navigation and the menu then do nothing,
 * while the star and the comment toggle still act on the controller. The countdown ring appears
 * only while `markHold` is set, which MarkField's countdown drives through `setMarkHold`.
 */
function NavBar({ controller, navigator }: { controller: EditTaskController; navigator: AppNavigator | null }) {
  const task = controller.task;
  const openDetail = () => {
    // Takes focus off the field being edited before the page changes. `activeElement` can be null
    // or an element without `blur`, hence both optional steps.
    (document.activeElement as HTMLElement | null)?.blur?.();
    AppLogger.fromContext(TraceContext.create()).info(`[NAV] edit_task_screen displayId badge → task_detail uuid=${task.uuid}`);
    // A detail page for this task that is already in the stack is returned to, and a true result
    // ends the work here. Without this check, going back and forth between the two pages would
    // stack another copy each time.
    if (!navigator || popToTaskDetailIfOpen(navigator, task.uuid)) return;
    void navigator.pushNamed('/task-detail', task);
  };
  // Asks for the entries at the moment of the tap, so the menu matches the controller's state then
  // and not that of an earlier render.
  const openMenu = async () => {
    if (!navigator) return;
    const choice = await showEditMoreMenu(navigator, controller.menuEntries());
    // The page can be left while the menu is awaited, so the disposed check has to follow the
    // await. Without it an action would start on a controller whose page is gone.
    if (!choice || controller.disposed) return;
    // Arrow functions, so building the table starts nothing and hooks such as `openDebugUpload`,
    // which EditTaskScreen assigns later, are looked up at the time of use. Being Partial, the
    // table does not force a row for a new menu entry: one added to MENU_ITEMS but not here would
    // show in the menu and do nothing.
    const actions: Partial<Record<EditMenuEntry, () => Promise<void>>> = {
      ai_chat: () => controller.navigateToAIChat(),
      gen_branch_name: () => controller.generateBranchName(),
      generate_display_id: () => controller.generateDisplayId(),
      sync_from_children: () => controller.syncFromChildren(),
      upload_debug_log: () => controller.openDebugUpload(),
      delete_task: () => controller.deleteTask(),
    };
    // The optional call covers an entry with no action, such as 'divider'. The promise is
    // deliberately not awaited, as the menu has no more work once the action has started.
    void actions[choice]?.();
  };
  return (
    <div
      data-testid="edit-task-nav-bar"
      style={{
        height: 56,
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 4px',
        borderBottom: '1px solid #EEEEEE',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <PickTarget control={PickControls.editTaskBack}>
          <BarButton
            label="返回"
            icon={chevronBack}
            color="#1A1A1A"
            testId="page-back"
            onClick={() => {
              // The header sits outside the area that `dismissKeyboard` covers, so this button has
              // to drop the focus itself before asking to pop.
              (document.activeElement as HTMLElement | null)?.blur?.();
              void navigator?.maybePop();
            }}
          />
        </PickTarget>
        <PickTarget control={PickControls.editTaskStar}>
          <BarButton
            label={controller.star ? '取消星标' : '星标'}
            icon={controller.star ? starFilled : starOutline}
            color={controller.star ? '#FFC107' : '#BDBDBD'}
            testId="edit-task-star"
            onClick={() => void controller.toggleStar()}
          />
        </PickTarget>
        <PickTarget control={PickControls.editTaskDisplayIdBadge}>
          <span style={{ display: 'inline-flex', minHeight: 48, alignItems: 'center', padding: '0 4px', minWidth: 0 }}>
            <DisplayIdBadge
              uuid={task.uuid}
              displayId={controller.shownDisplayId}
              didOffline={controller.shownDidOffline}
              fontSize={13}
              radius={6}
              underline
              showPending
              onTap={openDetail}
            />
          </span>
        </PickTarget>
        {controller.markHold && (
          <span style={{ marginLeft: 6 }}>
            <CountdownRing animation={controller.markHold} />
          </span>
        )}
        <StatusIslandSlot />
      </div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <PickTarget control={PickControls.editTaskCommentToggle}>
          <BarButton label="评论" color={GREY} testId="edit-task-comment-toggle" onClick={() => controller.toggleQuickComment()}>
            <span style={{ fontSize: 16 }}>{controller.quickCommentOpen ? '✕' : '💬'}</span>
            <span style={{ fontSize: 13, color: GREY }}>{controller.commentCount}</span>
          </BarButton>
        </PickTarget>
        <PickTarget control={PickControls.editTaskMoreMenu}>
          <BarButton label="更多" icon={ellipsisVertical} color={GREY} testId="edit-task-more" onClick={() => void openMenu()} />
        </PickTarget>
      </div>
    </div>
  );
}

/**
 * The row shows the range and its conflict mark, and the panel below it offers the repair; both
 * act through the controller. A task that is a parent gets no lock button and passes 0 as its lock
 * to the row.
 */
function DateField({ controller }: { controller: EditTaskController }) {
  const c = controller;
  // Expanded alone is not enough: once the conflict is gone the panel closes even if
  // `conflictExpanded` is still true. The null test is also what makes the `c.startConflict!`
  // below valid, so it must stay part of this condition.
  const panel = c.hasStartConflict && c.conflictExpanded && c.startConflict !== null;
  // One end of the range is enough for `hasDate`. The wrapper animates the grid row between 0fr
  // and 1fr because CSS can transition that without knowing the panel's height, and `overflow:
  // hidden` clips the panel while the row is still growing. Repair is offered only while the date
  // lock is 0.
  return (
    <div>
      <DateFieldRow
        dateText={c.dateRangeText}
        hasDate={c.startDate !== null || c.dueDate !== null}
        valid={c.isDateValid}
        island={c.dateIsland}
        hasConflict={c.hasStartConflict}
        panelOpen={c.conflictExpanded}
        onTap={() => void c.tapDateRow()}
        onConflictTap={() => c.toggleConflictPanel()}
        dateLock={c.isParent ? 0 : c.dateLock}
        showLock={!c.isParent}
        onToggleLock={() => void c.toggleDateLock()}
      />
      <div style={{ display: 'grid', gridTemplateRows: panel ? '1fr' : '0fr', transition: 'grid-template-rows 250ms ease-in-out' }}>
        <div style={{ overflow: 'hidden' }}>
          {panel && (
            <DateConflictPanel
              conflict={c.startConflict!}
              onCancel={() => c.toggleConflictPanel()}
              onRepair={() => void c.repairStartConflict()}
              canRepair={c.dateLock === 0}
            />
          )}
        </div>
      </div>
    </div>
  );
}

/** A 30-point circle in a 48 dp tap area that overlaps its neighbours instead of growing the row. */
function StepButton({ label, icon, testId, onClick }: { label: string; icon: string; testId: string; onClick: () => void }) {
  // The negative margins cancel the extra tap area in the layout: 48 - 2 × 9 = 30 wide, the same
  // as the circle, and 48 - 2 × 2 = 44 high, the height of the points row. Changing the size of
  // the button, the circle or the row means working the margins out again.
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      // Above the value beside it, which the overlap would otherwise give the taps to.
      style={{
        ...BARE_BUTTON,
        position: 'relative',
        width: 48,
        height: 48,
        margin: '-2px -9px',
        padding: 0,
        flex: 'none',
      }}
    >
      <span
        style={{
          width: 30,
          height: 30,
          borderRadius: 15,
          border: '1px solid #E0E0E0',
          background: '#fff',
          boxSizing: 'border-box',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 18, color: '#616161' }} />
      </span>
    </button>
  );
}

/**
 * Shows the points and forwards the taps; the size and the limits of a step are the controller's
 * concern.
 */
function PointsField({ controller }: { controller: EditTaskController }) {
  // The height is fixed at 44 here, unlike the rows that may wrap, and the value has a fixed width
  // of 40, so the minus and plus buttons stay put under the finger while the digits change.
  return (
    <div data-testid="edit-task-points-row" style={{ ...ROW_BOX, height: 44, display: 'flex', alignItems: 'center', gap: 6, padding: '0 10px' }}>
      <IonIcon icon={trendingUpOutline} aria-hidden="true" style={{ fontSize: 18, color: '#2E7D32' }} />
      <FieldLabelChip text="工作量" color="#2E7D32" />
      <FieldIsland controller={controller.pointsIsland} />
      <div style={{ flex: 1 }} />
      <PickTarget control={PickControls.editTaskPointsDecrease}>
        <StepButton label="减少工作量" icon={removeOutline} testId="edit-task-points-minus" onClick={() => controller.decrementPoints()} />
      </PickTarget>
      <span data-testid="edit-task-points-value" style={{ width: 40, textAlign: 'center', fontSize: 14, fontWeight: 600 }}>
        {pointsFieldText(controller.points)}
      </span>
      <span style={{ color: '#888888', fontSize: 13 }}>D</span>
      <PickTarget control={PickControls.editTaskPointsIncrease}>
        <StepButton label="增加工作量" icon={addOutline} testId="edit-task-points-plus" onClick={() => controller.incrementPoints()} />
      </PickTarget>
    </div>
  );
}

/** The teammate's colour, always opaque; text that is no colour gives the default blue. */
function teammateColor(t: Teammate): number {
  return parseHexColor(t.colorHex);
}

/**
 * The whole row opens the picker. It is a div with a button role because it contains the clear
 * button, and HTML does not allow a button inside a button.
 */
function AssigneeField({ controller }: { controller: EditTaskController }) {
  const a = controller.assignee;
  // The 0 only fills the variable when there is no assignee; the colour is read solely in the
  // branch that draws the capsule, where `a` is set. There it is used in full for the name, at
  // 0.15 for the background and at 0.6 for the cross.
  const color = a ? teammateColor(a) : 0;
  // The capsule uses `||`, so an empty account id falls back to the nickname just as a missing one
  // does.
  return (
    <PickTarget control={PickControls.editTaskAssigneeRow} block>
      <div
        data-testid="edit-task-assignee-row"
        role="button"
        className="hit-48"
        onClick={() => void controller.openAssigneePicker()}
        style={{ ...ROW_BOX, display: 'flex', alignItems: 'center', gap: 6, padding: '6px 10px', cursor: 'pointer' }}
      >
        <IonIcon icon={personOutline} aria-hidden="true" style={{ fontSize: 18, color: '#1976D2' }} />
        <FieldLabelChip text="负责人" color="#1976D2" />
        <FieldIsland controller={controller.assigneeIsland} />
        {a ? (
          <span
            data-testid="edit-task-assignee-capsule"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 2,
              padding: '2px 4px 2px 8px',
              borderRadius: 10,
              background: argbToCss(argbWithOpacity(color, 0.15)),
            }}
          >
            <span style={{ fontSize: 10, fontWeight: 500, color: argbToCss(color) }}>{a.accountId || a.nickname}</span>
            <button
              type="button"
              aria-label="清除负责人"
              data-testid="edit-task-assignee-clear"
              onClick={(e) => {
                // The clear button lies inside the clickable row, so without this the same tap
                // would bubble up and open the teammate picker as well.
                e.stopPropagation();
                void controller.clearAssignee();
              }}
              // A small mark in a 48 dp tap area that overlaps the row around it.
              style={{
                ...BARE_BUTTON,
                width: 48,
                height: 48,
                margin: '-12px -16px -12px -12px',
                padding: 0,
              }}
            >
              <IonIcon icon={closeOutline} aria-hidden="true" style={{ fontSize: 14, color: argbToCss(argbWithOpacity(color, 0.6)) }} />
            </button>
          </span>
        ) : (
          <FieldGuidePill testId="edit-task-assignee-guide" fill="#E3F2FD" ink="#90CAF9">
            点击添加负责人
          </FieldGuidePill>
        )}
      </div>
    </PickTarget>
  );
}

/**
 * Connects the controller to React and the app: it redraws on the controller's changes, gives it
 * dialogs, navigation and messages as callbacks, and passes it to each field row.
 */
export function EditTaskScreen({ task }: { task: Task }) {
  const navigator = useMaybeNavigator();
  const container = useAppState();
  // The initializer runs once per mount, so the controller belongs to the first `task` it is
  // given; showing another task needs a new mount. The core service is passed as a function and is
  // fetched only when the controller asks for it.
  const [controller] = useState(() => new EditTaskController(task, () => CoreService.instance()));
  // Only the redraw matters, so the version itself is dropped. This is the subscription that the
  // rows depend on. Both methods are passed without their object, so they must not rely on `this`
  // being set by the caller.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const titleInput = useRef<HTMLInputElement | null>(null);
  const comments = useRef<TaskCommentSectionHandle>(null);
  const changeLog = useRef<TaskChangeLogSectionHandle>(null);
  // The number is never read; setting it forces a redraw after the comment count has been written.
  const [, redrawCount] = useState(0);
  const route = useMaybeRoute();
  // Leaving after a save hands the stored task back, so the page beneath shows it.
  usePopGuard(() => {
    // With nothing saved, or outside a route, true lets the normal pop go ahead. Otherwise the
    // route is removed here with the stored task as its result, and false stops the normal pop,
    // which would act on top of that removal. The result is read when leaving, so it includes the
    // latest save.
    const result = controller.result;
    if (!result || !route) return true;
    route.navigator?.removeRoute(route, result);
    return false;
  }, !!route);

  // Wires the callbacks, then opens the controller, and disposes it on unmount. A change in any
  // dependency also runs the cleanup and then wires and opens the same controller again, so take
  // care before adding a value that changes between renders.
  useEffect(() => {
    const c = controller;
    c.showSnackBar = (text) => showAppSnackBar(text, { durationMs: 4000 });
    c.showSuccessSnackBar = (text) => showSuccessSnackBar(text);
    c.showErrorSnackBar = (text) => showErrorSnackBar(text);
    // The ref is read when called, so this works however often the title input is mounted again,
    // and does nothing while there is none.
    c.unfocusTitle = () => titleInput.current?.blur();
    // After a sheet closes the title must not take the keyboard back.
    const afterModal = async <T,>(run: () => Promise<T>): Promise<T> => {
      // Dropping focus before the sheet opens leaves it no focused field to hand back on closing.
      (document.activeElement as HTMLElement | null)?.blur?.();
      const result = await run();
      // Waits a frame, since focus can return to the title just after the sheet closes. It blurs
      // only if the title holds the focus, so a field the user has moved to keeps it. If `run`
      // rejects, this step is skipped and the error goes on to the caller.
      requestAnimationFrame(() => {
        if (document.activeElement === titleInput.current) titleInput.current?.blur();
      });
      return result;
    };
    // These callbacks need a navigator to open on. Without one they are not assigned, and the
    // controller keeps whatever it had for them.
    if (navigator) {
      c.openDatePicker = (o) => afterModal(() => showDateRangePickerSheet(navigator, o));
      c.openMarkPicker = (tags, emojis, initialTab, onSaved) =>
        afterModal(() => showTagEmojiPickerSheet(navigator, { entityKind: 'task', initialTags: tags, initialEmojis: emojis, initialTab, onSaved }));
      // The picked teammate arrives through `onPicked`; the sheet's own result is dropped so that
      // the callback resolves to nothing.
      c.openTeammatePicker = async (assigneeUuid, onPicked) => {
        await afterModal(() => showTeammatePickerSheet(navigator, { assigneeUuid, onPicked }));
      };
      c.openAiTagGenerator = (onApplied) => afterModal(() => showAiTagGeneratorSheet(navigator, { taskUuid: task.uuid, onApplied }));
      c.confirmDelete = (q) => showBatchDeleteConfirmDialog(navigator, q);
      // The link of a finished upload goes back to the controller through `appendDebugLink`.
      c.openDebugUpload = () => showUploadProgressDialog(navigator, { onUploaded: (url) => c.appendDebugLink(url) });
      c.pushNamed = (name, args) => navigator.pushNamed(name, args);
    }
    // Removes this page's own route by reference, so the right page closes even if another lies
    // above it. Set outside the navigator block because it depends on the route alone.
    c.closeWith = (result) => {
      if (route) route.navigator?.removeRoute(route, result);
    };
    c.invalidateTeammates = () => invalidateTeammateProviders(container);
    // Read on each call, like the sync mode below, so a switch changed while the page is open
    // takes effect without running this effect again.
    c.devModeEnabled = () => container.read(devModeProvider).value.enabled;
    c.syncModeEnabled = () => SyncMode.enabled;
    c.receivedDisplayId = (uuid) => CloudNumberWatch.receivedDisplayId(uuid);
    c.numberWatch = CloudNumberWatch;
    c.runDisplayIdSync = () => SyncController.runOnce('editDisplayId');
    // The ref is null until the change log section is mounted, and a refresh asked for then is
    // simply skipped.
    c.refreshChangeLog = () => void changeLog.current?.refresh();
    // Kept after all the assignments above, so that whatever `open()` starts finds its callbacks
    // in place.
    c.open();
    // Reports the page one frame later, with the uuid and display id of the `task` prop. The
    // disposed check keeps a page that is already closed from naming itself as the current one.
    const frame = requestAnimationFrame(() => {
      if (!c.disposed) void currentPageContextProvider.setPage('/edit-task', NavPages.editTask.title, task.uuid, task.displayId);
    });
    // Cancels the pending frame first, so a page closed straight after opening does not report
    // itself, and then ends the controller.
    return () => {
      cancelAnimationFrame(frame);
      c.dispose();
    };
  }, [controller, task, navigator, route, container]);

  // Receives the clicks that bubble up from the page content. A tap on the padding or between rows
  // closes the keyboard, while a tap inside a control is left alone, so that moving into a field
  // does not blur it at once.
  const dismissKeyboard = (e: MouseEvent) => {
    if (!isInsideControl(e.target)) (document.activeElement as HTMLElement | null)?.blur?.();
  };

  // The title's save bar exists only while `titleModified` is true, and it has its own cancel and
  // save. The quick comment bar and the input of the comment section exclude each other through
  // `hideInput`, so one comment input shows at a time.
  return (
    <IonPage {...navPageAttrs(NavPages.editTask)} data-testid="edit-task-screen">
      <IonHeader>
        <NavBar controller={controller} navigator={navigator} />
      </IonHeader>
      <PickMissAbsorber>
        <IonContent style={{ '--background': '#F5F5F5' } as CSSProperties}>
          <div onClick={dismissKeyboard} style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 10, minHeight: '100%', boxSizing: 'border-box' }}>
            {controller.quickCommentOpen && (
              <QuickCommentBar
                taskUuid={task.uuid}
                onSent={() => {
                  // The bar is rendered only while `quickCommentOpen` is true, so this toggle
                  // closes it. The comment was sent outside the comment section, which therefore
                  // has to be told to reload to show it.
                  controller.toggleQuickComment();
                  void comments.current?.reload();
                }}
              />
            )}
            <StatusRow controller={controller} />
            <div>
              <TitleFieldRow
                value={controller.title}
                island={controller.titleIsland}
                onChanged={(t) => controller.setTitle(t)}
                inputRef={(el) => (titleInput.current = el)}
              />
              <div style={{ display: 'grid', gridTemplateRows: controller.titleModified ? '1fr' : '0fr', transition: 'grid-template-rows 250ms ease-in-out' }}>
                <div style={{ overflow: 'hidden' }}>
                  {controller.titleModified && (
                    <InlineSaveBar hint="内容已修改" onCancel={() => controller.revertTitle()} onSave={() => void controller.saveTitle()} />
                  )}
                </div>
              </div>
            </div>
            <DateField controller={controller} />
            <PointsField controller={controller} />
            <MarkField
              emojis={controller.emojis}
              tags={controller.tags}
              island={controller.markIsland}
              onOpenPicker={(tab) => void controller.openMarks(tab)}
              onHoldComplete={() => void controller.holdMarks()}
              onCountdownChanged={(active, animation) => controller.setMarkHold(active, animation)}
            />
            <AssigneeField controller={controller} />
            <DescriptionField controller={controller} />
            <TaskCommentSection
              ref={comments}
              entityType="task"
              entityUuid={task.uuid}
              hideInput={controller.quickCommentOpen}
              sendControl={NavControls.editSendComment}
              onChanged={() => {
                // The section owns the number and the nav bar shows it, so it is copied to the
                // controller, with 0 if the section is not mounted.
                controller.commentCount = comments.current?.commentCount ?? 0;
                // Redraws the screen so that the nav bar picks up the count just written.
                redrawCount((n) => n + 1);
              }}
            />
            <TaskChangeLogSection ref={changeLog} entityType="task" entityUuid={task.uuid} />
          </div>
        </IonContent>
      </PickMissAbsorber>
    </IonPage>
  );
}
