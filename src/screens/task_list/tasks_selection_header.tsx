// The task tab's header in selection mode: cancel, the count capsule, the status island, the
// share button's hold ring, and the six batch actions, the first four as buttons in the user's
// order and the rest in an overflow menu. Loaded when selection mode first opens.
import { useState, type ReactNode } from 'react';
import { calendarOutline, ellipsisVertical, personAddOutline, pricetagOutline, returnDownForwardOutline, shareOutline, trashOutline } from 'ionicons/icons';
import { useDevModeEnabled } from '../../providers/dev_mode_provider';
import type { AppNavigator } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { computeSelectionTriState } from '../../utils/multi_select';
import { overflowMultiselectButtons, visibleMultiselectButtons, type MultiselectActionId } from '../../utils/multiselect_button_order';
import { showBatchDeleteConfirmDialog } from '../../widgets/shared/batch_delete_confirm_dialog';
import { showBusyDialog } from '../../widgets/shared/busy_dialog';
import type { CountdownAnimation } from '../../widgets/shared/countdown_animation';
import { dependencyReleaseHost } from '../../widgets/shared/dependency_release_dialog';
import { DropDownMenu } from '../../widgets/shared/drop_down_menu';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { CountdownRing, HOLD_MS, LongPressCountdown } from '../../widgets/shared/long_press_countdown';
import { MAIN_BOTTOM_BAR_HEIGHT } from '../../widgets/shared/main_tab_bar';
import { useMaybeNavigator } from '../../widgets/shared/navigator_host';
import { SelectionCountCapsule } from '../../widgets/shared/selection_count_capsule';
import { showAppSnackBar, showErrorSnackBar, showSuccessSnackBar } from '../../widgets/shared/snack_bar';
import { StatusIslandSlot } from '../../widgets/shared/status_island_slot';
import { showTagEmojiPickerSheet } from '../../widgets/tags/tag_emoji_picker_sheet';
import { showTaskPickerSheet } from '../../widgets/shared/task_picker_sheet';
import { showUploadProgressDialog } from '../../widgets/shared/upload_progress_dialog';
import { SNACK_RED, TasksBatchActions, type BatchActionsUi } from './tasks_batch_actions';
import type { TasksScreenController, TasksScreenState } from './tasks_screen_controller';

/**
 * Both kinds of message below use this margin. Its bottom is built on the tab bar's own height
 * constant, so a change of that height moves the messages along with the bar.
 */
const SNACK_MARGIN = { left: 16, right: 16, bottom: MAIN_BOTTOM_BAR_HEIGHT + 76 };
const GREY = '#BDBDBD';
const ICON_COLOUR = '#616161';
const PRIMARY = '#1976D2';
/**
 * Used for the delete button in the row only; the same action inside the overflow menu gets the
 * ordinary icon colour.
 */
const DELETE_RED = '#D32F2F';

/** The views the batch actions open, over the tab's navigator. */
export function batchActionsUi(nav: AppNavigator, controller: TasksScreenController): BatchActionsUi {
  // Building this object opens nothing. Each member closes over the navigator and shows its view
  // when a batch action calls it.
  return {
    // The sheet's module is imported at the first call, so it is not loaded together with the
    // header. The choice travels through onPicked; what the sheet call itself answers is dropped.
    pickTeammate: async (onPicked) =>
      void (await (await import('../../widgets/tags/teammate_picker_sheet')).showTeammatePickerSheet(nav, { assigneeUuid: null, onPicked })),
    // Full and partial sets are handed over separately for tags and for emojis, so the sheet can
    // tell the two apart. Merging them here would lose that distinction.
    pickTagsEmojis: (r) =>
      showTagEmojiPickerSheet(nav, {
        entityKind: 'task',
        batchTaskUuids: r.taskUuids,
        initialTags: r.fullTags,
        initialPartialTags: r.partialTags,
        initialEmojis: r.fullEmojis,
        initialPartialEmojis: r.partialEmojis,
        initialTab: 1,
        // The result goes straight to the request's onChanged, and void keeps the sheet from being
        // given anything to wait for.
        onBatchSaved: (result) => void r.onChanged(result),
      }),
    pickDateRange: async (start, due) =>
      (await import('../../widgets/search/date_range_picker_sheet')).showDateRangePickerSheet(nav, { initialStartDate: start, initialDueDate: due }),
    pickMoveTarget: (excludedUUIDs, sameRootUuid) => showTaskPickerSheet(nav, { excludedUUIDs, sameRootUuid, autofocus: true }),
    confirmDelete: (taskCount, descendantCount, tasksWithChildren) =>
      showBatchDeleteConfirmDialog(nav, { taskCount, descendantCount, tasksWithChildren, title: '批量删除' }),
    showBusy: () => showBusyDialog(nav, 'TasksBatchBusy', 'tasks-batch-busy'),
    // The mounted flag is passed as a function and so read at the moment it is asked for. A plain
    // value would freeze the answer at the time the host was made.
    releaseHost: () => dependencyReleaseHost(nav, () => controller.mounted),
    // Picks the snack bar by meaning first and colour second. The `= {}` default lets a caller
    // pass the text alone.
    floating: (text, { backgroundColor, success = false } = {}) => {
      const options = { durationMs: 4000, margin: SNACK_MARGIN };
      // The success flag wins over a colour given with it: { success: true, backgroundColor:
      // SNACK_RED } shows the success bar. Without the flag, either of the two reds selects the
      // error bar and is not passed on itself; another colour, or none, goes to the neutral bar as
      // given.
      if (success) showSuccessSnackBar(text, options);
      else if (backgroundColor === SNACK_RED || backgroundColor === '#F44336') showErrorSnackBar(text, options);
      else showAppSnackBar(text, { ...options, backgroundColor });
    },
    // Unlike floating, this never sorts by colour and sets no duration of its own: an omitted
    // durationMs is passed on as undefined.
    plain: (text, { backgroundColor, durationMs } = {}) => showAppSnackBar(text, { backgroundColor, durationMs, margin: SNACK_MARGIN }),
    showUpload: (upload, onUploaded) =>
      showUploadProgressDialog(nav, {
        // Wraps the upload so that the caller hears of its success before the dialog receives the
        // key. If upload rejects, onUploaded is skipped and the rejection goes to the dialog.
        upload: async () => {
          const key = await upload();
          onUploaded();
          return key;
        },
      }),
  };
}

interface MultiselectAction {
  icon: string;
  label: string;
  testId: string;
  /**
   * Null is the one mark of a disabled action. The buttons and the menu items all derive their
   * disabled state and grey colour from it.
   */
  onPressed: (() => void) | null;
}

/**
 * Rebuilt at each render of the header, since the handlers depend on the current count. The Record
 * type makes the compiler demand an entry for every action id, so a new id cannot be forgotten
 * here.
 */
function actionsOf(batch: TasksBatchActions, count: number): Record<MultiselectActionId, MultiselectAction> {
  // With count 0 this gives null, with 1 or more a handler that starts the action and drops its
  // promise. The count only decides whether the action is enabled; it is not passed on to the
  // batch method.
  const when = (run: () => Promise<void>) => (count >= 1 ? () => void run() : null);
  return {
    share: { icon: shareOutline, label: '分享', testId: 'batch-share', onPressed: when(() => batch._onBatchSharePressed()) },
    delete: { icon: trashOutline, label: '删除', testId: 'batch-delete', onPressed: when(() => batch._onBatchDeletePressed()) },
    move: { icon: returnDownForwardOutline, label: '移动', testId: 'batch-move', onPressed: when(() => batch._onBatchMovePressed()) },
    date: { icon: calendarOutline, label: '修改日期', testId: 'batch-date', onPressed: when(() => batch._onBatchEditDatePressed()) },
    tag: { icon: pricetagOutline, label: '标签', testId: 'batch-tag', onPressed: when(() => batch._onBatchTagPressed()) },
    assign: { icon: personAddOutline, label: '指派负责人', testId: 'batch-assign', onPressed: when(() => batch._onBatchAssignPressed()) },
  };
}

/**
 * Shared by the plain, hold and overflow buttons so that they line up. `flex: 'none'` keeps them
 * from shrinking in the header's row, and `as const` keeps values such as 'none' as literal types,
 * which the style props require.
 */
const BUTTON = {
  minWidth: 40,
  minHeight: 48,
  padding: 8,
  border: 'none',
  background: 'transparent',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
} as const;

/**
 * The given colour applies only while the action is enabled; a disabled button is grey whatever
 * its colour, so a disabled delete does not stay red.
 */
function SelectionIconButton({ action, colour }: { action: MultiselectAction; colour?: string }) {
  const enabled = action.onPressed !== null;
  return (
    <button
      type="button"
      title={action.label}
      aria-label={action.label}
      data-testid={action.testId}
      disabled={!enabled}
      onClick={action.onPressed ?? undefined}
      style={{ ...BUTTON, cursor: enabled ? 'pointer' : 'default' }}
    >
      <IonIcon icon={action.icon} aria-hidden="true" style={{ fontSize: 22, color: enabled ? (colour ?? ICON_COLOUR) : GREY }} />
    </button>
  );
}

/**
 * In developer mode a tap runs the normal share and a completed hold runs a separate batch method.
 * The countdown is passed up through onRing because the header draws the ring elsewhere in its
 * row, not on the button.
 */
function ShareButton({
  action,
  batch,
  devMode,
  onRing,
}: {
  action: MultiselectAction;
  batch: TasksBatchActions;
  devMode: boolean;
  onRing: (a: CountdownAnimation | null) => void;
}) {
  const enabled = action.onPressed !== null;
  const icon = <IonIcon icon={action.icon} aria-hidden="true" style={{ fontSize: 22, color: enabled ? PRIMARY : GREY }} />;
  // Outside developer mode there is no hold, so the ordinary button serves. Both forms carry the
  // same test id and label.
  if (!devMode) return <SelectionIconButton action={action} colour={PRIMARY} />;
  return (
    <LongPressCountdown
      holdMs={HOLD_MS}
      testId={action.testId}
      accessibilityLabel={action.label}
      onTap={action.onPressed ?? undefined}
      onCompleted={() => {
        // The ring is cleared before the long-press action starts, so it does not stay on screen
        // while that action runs.
        onRing(null);
        // LongPressCountdown is given no disabled flag, so a hold can complete with nothing
        // selected. This check stops it then, as the missing onTap does for a tap and the `active
        // && enabled` test does for the ring.
        if (enabled) void batch._onBatchShareLongPressComplete();
      }}
      onCountdownChanged={(active, a) => onRing(active && enabled ? a : null)}
      style={BUTTON}
    >
      {icon}
    </LongPressCountdown>
  );
}

/**
 * The trigger stays usable with nothing selected: the menu still opens, and its items are then
 * greyed out one by one.
 */
function OverflowMenu({
  ids,
  actions,
  onChoose,
}: {
  ids: readonly MultiselectActionId[];
  actions: Record<MultiselectActionId, MultiselectAction>;
  /**
   * Receives the id rather than running onPressed here, because the header also needs the id to
   * move the chosen action forward in the order.
   */
  onChoose: (id: MultiselectActionId) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <div style={{ position: 'relative', flex: 'none' }}>
      <button
        type="button"
        title="更多操作"
        aria-label="更多操作"
        data-testid="batch-overflow"
        onClick={() => setOpen(true)}
        style={{ ...BUTTON, cursor: 'pointer' }}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" style={{ fontSize: 22, color: ICON_COLOUR }} />
      </button>
      {open && (
        <DropDownMenu testId="batch-overflow-menu" barrierTestId="batch-overflow-barrier" top={44} minWidth={168} onDismiss={() => setOpen(false)}>
          {ids.map((id) => {
            const a = actions[id];
            const enabled = a.onPressed !== null;
            return (
              <button
                key={id}
                type="button"
                role="menuitem"
                data-testid={`batch-overflow-${id}`}
                disabled={!enabled}
                onClick={() => {
                  // The menu is told to close before the action starts, so it does not linger over
                  // a dialog or sheet that the action opens.
                  setOpen(false);
                  onChoose(id);
                }}
                style={{
                  width: '100%',
                  height: 48,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: '0 16px',
                  border: 'none',
                  background: 'transparent',
                  fontSize: 15,
                  color: enabled ? '#212121' : GREY,
                  cursor: enabled ? 'pointer' : 'default',
                }}
              >
                <IonIcon icon={a.icon} aria-hidden="true" style={{ fontSize: 20, color: enabled ? ICON_COLOUR : GREY }} />
                {a.label}
              </button>
            );
          })}
        </DropDownMenu>
      )}
    </div>
  );
}

export interface SelectionHeaderProps {
  controller: TasksScreenController;
  state: TasksScreenState;
}

/**
 * Renders from state and sends its changes through the controller. Only the batch object and the
 * running hold ring are kept in the component itself.
 */
export function SelectionHeader({ controller, state }: SelectionHeaderProps) {
  const navigator = useMaybeNavigator();
  const devMode = useDevModeEnabled();
  // The initialiser runs when the header mounts, so one batch object survives the re-renders that
  // each change of selection causes. It keeps the controller and navigator of that first render.
  // CoreService.instance() sits in a function and is looked up when the batch object asks for it.
  const [batch] = useState(() => new TasksBatchActions(controller, () => CoreService.instance(), batchActionsUi(navigator!, controller)));
  const [ring, setRing] = useState<CountdownAnimation | null>(null);
  const count = state._selectedUUIDs.size;
  const actions = actionsOf(batch, count);
  const order = state._multiselectOrder;
  const overflow = overflowMultiselectButtons(order);
  // Compared with the selection to give the capsule its tri-state. When it is empty the capsule
  // gets no tap handler, since there would be nothing visible to select.
  const snapshot = state._visibleSnapshot;
  // Share needs its own component because of the hold; the other ids share one button, with delete
  // alone in red.
  const buttonOf = (id: MultiselectActionId): ReactNode => {
    const a = actions[id];
    if (id === 'share') return <ShareButton key={id} action={a} batch={batch} devMode={devMode} onRing={setRing} />;
    return <SelectionIconButton key={id} action={a} colour={id === 'delete' ? DELETE_RED : undefined} />;
  };
  // Used by the overflow menu only, so a tap on a button already in the row leaves the order as it
  // is. Choosing 'tag' from the menu, for example, starts the tag action and then calls
  // _promoteToFront('tag').
  const onChoose = (id: MultiselectActionId) => {
    const a = actions[id];
    if (!a.onPressed) return;
    // The handler returns without waiting for the action, so the promotion happens even if the
    // user later cancels the dialog that the action opened.
    a.onPressed();
    void controller._promoteToFront(id);
  };
  return (
    <div data-testid="selection-header" style={{ background: '#E3F2FD' }}>
      <div style={{ height: 48, display: 'flex', alignItems: 'center', padding: '0 4px 0 8px' }}>
        <button
          type="button"
          data-testid="selection-cancel"
          onClick={() => controller._exitSelectionMode()}
          style={{ border: 'none', background: 'transparent', fontSize: 15, color: PRIMARY, minHeight: 48, padding: '0 8px', cursor: 'pointer', flex: 'none' }}
        >
          取消
        </button>
        <div style={{ width: 4 }} />
        <SelectionCountCapsule
          triState={computeSelectionTriState(state._selectedUUIDs, snapshot)}
          count={count}
          onTap={snapshot.size > 0 ? () => controller.selection._onCapsuleTap() : undefined}
        />
        <StatusIslandSlot />
        {ring && (
          <span style={{ marginLeft: 6, display: 'inline-flex' }}>
            <CountdownRing animation={ring} />
          </span>
        )}
        <div style={{ flex: 1 }} />
        {visibleMultiselectButtons(order).map(buttonOf)}
        {overflow.length > 0 && <OverflowMenu ids={overflow} actions={actions} onChoose={onChoose} />}
      </div>
      <div style={{ height: 0.5, background: 'rgba(0,0,0,0.12)' }} />
    </div>
  );
}
