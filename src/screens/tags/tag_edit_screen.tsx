// The tag edit page: the tag's uuid, name, group, colour and description, its counts, the
// teammates that carry it, comments and change log, and deleting it. Each field saves by itself;
// the state lives in `TagEditController`, and every save goes through the actions its opener gave.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { IonButton, IonButtons } from '../../widgets/shared/ionic/button';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { PageBackButton } from '../../widgets/shared/page_back_button';
import {
  barChartOutline,
  colorPaletteOutline,
  createOutline,
  folderOutline,
  folderOpenOutline,
  pricetagOutline,
  settingsOutline,
  trashOutline,
} from 'ionicons/icons';
import type { Tag } from '../../models/tag';
import type { Teammate } from '../../models/teammate';
import { showAppDialog, showAppModalSheet } from '../../services/shared/app_navigator';
import { NavControls, NavPages, NavTracking, navControlAttrs, navPageAttrs, type NavControl } from '../../services/shared/nav_tracking';
import { PickControls } from '../../services/shared/pick_ids';
import { formatDate } from '../../utils/time_format';
import { AppAlertDialog, DialogTextButton } from '../../widgets/shared/app_alert_dialog';
import { DashedCapsuleOutline } from '../../widgets/shared/dashed_capsule_painter';
import { FieldIsland } from '../../widgets/shared/field_island';
import { FieldLabelChip } from '../../widgets/shared/field_label_chip';
import { GlobalNewTaskTitle } from '../../widgets/shared/global_new_task_title';
import { InlineSaveBar, SaveBarReveal } from '../../widgets/shared/inline_save_bar';
import { useCloseRoute, useMaybeNavigator } from '../../widgets/shared/navigator_host';
import { PickMissAbsorber, PickTarget } from '../../widgets/shared/pick_target';
import { NoteField } from '../../widgets/description/rich_text_field';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { TagGroupAdminSheet } from '../../widgets/tags/tag_group_admin_sheet';
import { TagGroupPickerSheet, GROUP_EMPTY_HINT } from '../../widgets/tags/tag_group_picker_sheet';
import type { TagEditActions } from '../../widgets/tags/tag_edit_route';
import { TagMembersSection } from '../../widgets/tags/tag_members_section';
import { TaskChangeLogSection, type TaskChangeLogSectionHandle } from '../../widgets/task_detail/task_change_log_section';
import { TaskStatCardSection } from '../../widgets/tags/task_stat_card_section';
import { openTeammateEdit } from '../../widgets/tags/teammate_edit_opener';
import { useMaybeAppState } from '../../providers/app_state';
import { TaskCommentSection } from '../../widgets/task_detail/task_comment_section';
import { TAG_PALETTE, TagEditController } from './tag_edit_controller';
import { swallowLiftClick } from '../../widgets/shared/lift_click_guard';

/**
 * The shared look of the page's bordered rows. `border-box` counts the 1 px borders inside the 44
 * px minimum, and there is no vertical padding, so a 48 px button inside makes the row 50 px high.
 * The name and colour rows spread this object and override single keys, so a change here reaches
 * them too.
 */
const ROW: CSSProperties = {
  background: '#fff',
  border: '1px solid #E0E0E0',
  borderRadius: 8,
  boxSizing: 'border-box',
  minHeight: 44,
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  padding: '0 10px',
};
/**
 * `flex: 'none'` keeps the icon at its size when long text beside it has to shrink.
 */
const ICON: CSSProperties = { flex: 'none', fontSize: 18, color: '#666666' };
/**
 * Text that acts as a button. The 48 px minimum height is the tap area, not the height of the
 * words.
 */
const LINK_BUTTON: CSSProperties = { border: 'none', background: 'transparent', color: '#1976D2', fontSize: 14, minHeight: 48, padding: 0, cursor: 'pointer' };
/**
 * How long a press must last to count as a hold: a lift after 300 ms is still a tap, while at 500
 * ms the hold has already run under the finger.
 */
const LONG_PRESS_MS = 500;

/** The save bar of a changed value; its save is a tracked control: the tap is recorded, then the save runs. */
function TrackedSaveBar({ control, onCancel, onSave }: { control: NavControl; onCancel: () => void; onSave: () => Promise<void> }) {
  // The bar keeps no state of its own. Its parents mount it only while their value counts as
  // modified, so it goes away when a save or a cancel clears that flag in the controller.
  return (
    <SaveBarReveal>
      <div {...navControlAttrs(control)}>
        <InlineSaveBar
          hint="内容已修改"
          onCancel={onCancel}
          onSave={() => {
            // Recorded before the save starts, so a tap is logged even when the save then fails.
            // The promise is dropped on the next line, so `onSave` has to handle its own errors.
            NavTracking.tap(control);
            void onSave();
          }}
        />
      </div>
    </SaveBarReveal>
  );
}

/**
 * Asks before the tag is deleted and does no deleting itself: the answer goes back as the route's
 * result, and `_confirmDelete` acts on it.
 */
function DeleteTagDialog({ name }: { name: string }) {
  // The value given to `close` is what the awaited `showAppDialog` yields, so the type here has to
  // match the `boolean` asked for there.
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title={`删除标签「${name}」？`}
      testId="tag_delete_dialog"
      actions={
        <>
          <DialogTextButton testId="tag_delete_cancel" onClick={() => close(false)}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="tag_delete_confirm" color="#D32F2F" onClick={() => close(true)}>
            删除
          </DialogTextButton>
        </>
      }
    >
      这会从所有任务和成员上移除该标签，并同步到其它设备。
    </AppAlertDialog>
  );
}

/** A tap, or a press held for half a second, whose lift then is no tap. */
function usePressOrHold(onTap: () => void, onHold: () => void) {
  // A ref, not state: the timer must outlive redraws between press and lift, and starting or
  // clearing it should not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Clears a running timer on unmount, so a hold cannot open a sheet for a row that is gone. The
  // copy of `cancel` from the first render is good enough because it touches only the ref.
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      // A second pointer going down restarts the wait. Without this the first timer would lose its
      // handle and could no longer be cancelled.
      cancel();
      // The timer keeps the `onHold` of the render in which the press began; a redraw during the
      // half second does not replace it.
      timer.current = setTimeout(() => {
        // Armed before the sheet opens, because the finger is still down. Otherwise the lift could
        // still arrive as a click and run `onTap` as well, opening the picker on top of the admin
        // sheet.
        swallowLiftClick();
        onHold();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Touch browsers open their own menu on a long press, which would get in the way of the hold.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    // The tap listens to the click rather than to the pointer lift, so the keyboard's Enter and
    // Space work too.
    onClick: () => onTap(),
  };
}

/**
 * Shows the tag's group in one of four forms: loading, failed with a retry, no group, or the
 * group's chip. It does not subscribe to the controller; it redraws because `TagEditScreen` does.
 * The `controller` prop is the same object each time, so wrapping this in `memo` would freeze the
 * row.
 */
function GroupRow({ controller }: { controller: TagEditController }) {
  const navigator = useMaybeNavigator();
  const { groupState, groupOfTag } = controller;
  // Null covers both a tag without a group and a group not read yet; `groupState` tells the two
  // apart below.
  const group = groupOfTag?.group ?? null;
  const admin = controller.actions.groupAdmin;
  // Handed to the sheets as `onChanged` and also run after they close. The page may be gone by
  // then, so a disposed controller is left alone.
  const reload = () => {
    if (!controller.disposed) void controller._loadGroup();
  };
  // The group is read again once its sheets close, whatever they changed.
  const _openGroupPicker = async () => {
    // Without a navigator there is nowhere to show a sheet, so the tap does nothing. The sheet
    // gets the `group` of the render that opened it; later reloads do not change that prop.
    if (!navigator) return;
    await showAppModalSheet<void>(
      navigator,
      () => <TagGroupPickerSheet tagUuid={controller.tag.uuid} currentGroup={group} admin={admin} onChanged={reload} />,
      { name: 'TagGroupPickerSheet' },
    );
    reload();
  };
  const _openGroupAdmin = async () => {
    // The admin sheet works on an existing group, so unlike the picker it also needs `group` to be
    // set.
    if (!navigator || !group) return;
    await showAppModalSheet<void>(navigator, () => <TagGroupAdminSheet group={group} admin={admin} onChanged={reload} />, { name: 'TagGroupAdminSheet' });
    reload();
  };
  // Called before the branches although only the chip uses it, since React needs the same hooks in
  // the same order on each render. A tap picks another group, a hold manages the current one.
  const chipPress = usePressOrHold(
    () => void _openGroupPicker(),
    () => void _openGroupAdmin(),
  );
  let content: ReactNode;
  let below: ReactNode = null;
  // Loading and failure are tested before the missing group. In the other order, a group not read
  // yet would show the add button, as if the tag had none.
  if (groupState === 'loading') {
    content = <span style={{ color: '#9E9E9E', fontSize: 14 }}>加载中…</span>;
  } else if (groupState === 'failed') {
    content = (
      <button type="button" data-testid="tag_group_retry" onClick={() => controller._retryLoadGroup()} style={LINK_BUTTON}>
        加载失败 · 重试
      </button>
    );
  } else if (!group) {
    // The button is 48 px high for the finger, but the dashed outline is inset by 10 px at top and
    // bottom, so the drawn capsule is 28 px high.
    content = (
      <button
        type="button"
        data-testid="tag_group_add"
        onClick={() => void _openGroupPicker()}
        style={{
          position: 'relative',
          border: 'none',
          background: 'transparent',
          color: '#757575',
          fontSize: 13,
          minHeight: 48,
          padding: '0 10px',
          cursor: 'pointer',
        }}
      >
        <span style={{ position: 'absolute', inset: '10px 0' }}>
          <DashedCapsuleOutline color="#9E9E9E" strokeWidth={1} radius={6} />
        </span>
        ＋ 添加到标签组
      </button>
    );
    // Kept apart from `content` so that the hint stands under the bordered row instead of inside
    // it.
    below = <div style={{ color: '#9E9E9E', fontSize: 12, padding: '4px 4px 0' }}>{GROUP_EMPTY_HINT}</div>;
  } else {
    // The chip is 36 px high with 6 px margins above and below, 48 px in all. `minWidth: 0` on the
    // chip and on the name lets a long name end in an ellipsis while the member count stays
    // visible. The gear opens the same sheet as the hold, for those who cannot or do not press
    // long.
    content = (
      <>
        <button
          type="button"
          data-testid="tag_group_chip"
          {...chipPress}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            minWidth: 0,
            maxWidth: '100%',
            minHeight: 36,
            margin: '6px 0',
            padding: '0 10px',
            border: 'none',
            borderRadius: 18,
            background: '#F1F3F4',
            color: '#424242',
            fontSize: 13,
            cursor: 'pointer',
            userSelect: 'none',
          }}
        >
          <IonIcon icon={folderOutline} aria-hidden="true" style={{ flex: 'none', fontSize: 15 }} />
          <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{group.name}</span>
          <span style={{ flex: 'none', color: '#757575' }}>· {group.memberCount}</span>
        </button>
        <button
          type="button"
          title="管理标签组"
          aria-label="管理标签组"
          data-testid="tag_group_manage"
          onClick={() => void _openGroupAdmin()}
          style={{ ...LINK_BUTTON, minWidth: 48, color: '#757575', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <IonIcon icon={settingsOutline} aria-hidden="true" style={{ fontSize: 18 }} />
        </button>
      </>
    );
  }
  // The folder icon follows `group`, not `groupState`, so it stays open during a reload if the
  // controller still has the earlier group.
  return (
    <div>
      <div data-testid="tag_group_row" style={ROW}>
        <IonIcon icon={group ? folderOpenOutline : folderOutline} aria-hidden="true" style={ICON} />
        <FieldLabelChip text="标签组" color="#666666" />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 2 }}>{content}</span>
      </div>
      {below}
    </div>
  );
}

/**
 * A tap on a dot only tells the controller which colour is chosen. Saving is a second step: the
 * bar below appears while `colorModified` is true, and its buttons revert or save the choice.
 */
function ColorRow({ controller }: { controller: TagEditController }) {
  return (
    <div>
      <div data-testid="tag_color_row" style={{ ...ROW, flexDirection: 'column', alignItems: 'stretch', gap: 0, padding: '6px 10px 0' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 32 }}>
          <IonIcon icon={colorPaletteOutline} aria-hidden="true" style={ICON} />
          <FieldLabelChip text="颜色" color="#666666" />
          <FieldIsland controller={controller.colorIsland} />
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap' }}>
          {TAG_PALETTE.map((c) => {
            // Only the palette side is put in upper case, so `_selectedColor` must already be
            // upper case: an entry '#1976d2' matches '#1976D2', but a lower-case selection would
            // ring no dot. A colour outside the palette rings none either.
            const ringed = c.toUpperCase() === controller._selectedColor;
            // Dots never shrink below 48 px and share what is left of their line. On a page 360 px
            // wide, 314 px remain inside paddings and borders, room for six dots of about 52 px
            // each. The ring is drawn inside the 24 px dot by `border-box`, so choosing a colour
            // moves nothing.
            return (
              <button
                type="button"
                key={c}
                aria-label={c}
                aria-pressed={ringed}
                data-testid={`tag_color_${c}`}
                onClick={() => controller.selectColor(c)}
                style={{
                  // A 48 dp tap area around the drawn dot: the palette wraps into a second row on a phone.
                  flex: '1 0 48px',
                  height: 48,
                  border: 'none',
                  background: 'transparent',
                  padding: 0,
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                }}
              >
                <span
                  style={{ width: 24, height: 24, boxSizing: 'border-box', borderRadius: 12, background: c, border: ringed ? '2px solid #1976D2' : 'none' }}
                />
              </button>
            );
          })}
        </div>
      </div>
      {controller.colorModified && (
        <TrackedSaveBar control={NavControls.tagSaveColor} onCancel={() => controller.revertColor()} onSave={() => controller.saveColor()} />
      )}
    </div>
  );
}

/**
 * `tag` and `actions` reach the controller only on the first render, so showing another tag needs
 * a new mount. `onBack` should stay the same function while the page is open: a new one reruns the
 * effect that disposes and opens the controller.
 */
export interface TagEditScreenProps {
  tag: Tag;
  actions: TagEditActions;
  onBack: () => void;
}

/**
 * Builds one controller, connects it to the page's snack bar, focus, change log and closing, and
 * redraws whenever its version changes. The rows read the controller directly during render; uuid,
 * task count and last use come from the `tag` prop instead.
 */
export function TagEditScreen({ tag, actions, onBack }: TagEditScreenProps) {
  const navigator = useMaybeNavigator();
  const container = useMaybeAppState();
  // The function form makes the controller once per mount; a plain `new` here would build one on
  // each render and throw it away.
  const [controller] = useState(() => new TagEditController(tag, actions));
  const changeLog = useRef<TaskChangeLogSectionHandle>(null);
  const nameInput = useRef<HTMLInputElement>(null);
  // The controller is changed in place, so React cannot see a change by comparing the object; the
  // version stands in for it and must differ after each change that should show. Both functions
  // are passed without their object, so they must not depend on being called as methods.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  useEffect(() => {
    // The callbacks are set before `open()`, so whatever it starts already finds them in place.
    controller.showSnackBar = (text) => showAppSnackBar(text, { durationMs: 4000 });
    controller.close = onBack;
    // The ref is read when the call comes, not now, so this does nothing if the input is not
    // mounted. The change log's refresh works the same way.
    controller.unfocus = () => nameInput.current?.blur();
    controller.refreshChangeLog = () => void changeLog.current?.refresh();
    controller.open();
    // After this, the `disposed` checks behind each await on this page stop late work.
    return () => controller.dispose();
  }, [controller, onBack]);

  const _confirmDelete = async () => {
    if (!navigator) return;
    // The question names the tag by `_originalName`, not by `nameText`, so an unsaved edit in the
    // name field does not show up in it.
    const confirmed = await showAppDialog<boolean>(navigator, () => <DeleteTagDialog name={controller._originalName} />, { barrierDismissible: true });
    // Only an explicit true deletes; cancelling gives false, and a tap on the barrier does not
    // pass the test either. The page may also have closed while the dialog was up.
    if (confirmed === true && !controller.disposed) await controller.delete();
  };

  // The teammate's page may change their tags: the members are read again when it closes.
  const openMember = async (m: Teammate) => {
    // Opening the teammate's page needs both the navigator and the app state; without either, the
    // tap is ignored.
    if (!navigator || !container) return;
    await openTeammateEdit(navigator, container, m);
    if (!controller.disposed) controller._retryLoadMembers();
  };

  // A missing or zero time reads as never used.
  const lastUsed = tag.lastUsedAt ? `最近使用 ${formatDate(tag.lastUsedAt)}` : '从未使用';

  // The back button asks the navigator to pop, while `onBack` serves only as the controller's
  // `close`. The description's draft key contains the uuid, so drafts of different tags stay
  // apart. The stat card uses `_originalName` for its label and for `onOpenTasks`, so the tasks it
  // opens belong to the name it shows.
  return (
    <IonPage {...navPageAttrs(NavPages.tagEdit)} data-testid="tag-edit-screen">
      <IonHeader>
        <IonToolbar style={{ '--background': '#fff' } as CSSProperties}>
          <PageBackButton onBack={() => void navigator?.maybePop()} />
          <IonTitle>
            <PickTarget control={PickControls.tagEditPageTitle}>
              <GlobalNewTaskTitle title="编辑标签" page={NavPages.tagEdit} />
            </PickTarget>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton title="删除标签" aria-label="删除标签" data-testid="tag_delete_action" onClick={() => void _confirmDelete()}>
              <IonIcon slot="icon-only" icon={trashOutline} style={{ color: '#D32F2F' }} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#F5F5F5' } as CSSProperties}>
        <PickMissAbsorber>
          <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 10 }}>
            <div data-testid="tag_uuid_row" style={ROW}>
              <IonIcon icon={pricetagOutline} aria-hidden="true" style={{ ...ICON, color: '#9E9E9E' }} />
              <FieldLabelChip text="UUID" color="#9E9E9E" />
              <span
                style={{
                  flex: 1,
                  minWidth: 0,
                  fontSize: 12,
                  color: '#9E9E9E',
                  userSelect: 'text',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {tag.uuid}
              </span>
            </div>
            <div>
              <label data-testid="tag_name_row" style={{ ...ROW, minHeight: 48 }}>
                <IonIcon icon={createOutline} aria-hidden="true" style={ICON} />
                <FieldLabelChip text="名称" color="#666666" />
                <FieldIsland controller={controller.nameIsland} />
                <input
                  ref={nameInput}
                  data-testid="tag_name_input"
                  aria-label="名称"
                  value={controller.nameText}
                  placeholder="标签名"
                  enterKeyHint="done"
                  onChange={(e) => controller.setName(e.target.value)}
                  style={{ flex: 1, minWidth: 0, height: 42, border: 'none', background: 'transparent', fontSize: 15, outline: 'none' }}
                />
              </label>
              {controller.nameModified && (
                <TrackedSaveBar control={NavControls.tagSaveName} onCancel={() => controller.revertName()} onSave={() => controller.saveName()} />
              )}
            </div>
            <GroupRow controller={controller} />
            <ColorRow controller={controller} />
            <NoteField
              testId="tag-edit-description"
              padding="0 12px 8px"
              controller={controller._descController}
              baseline={controller._descBaseline}
              label="描述"
              draftKey={`tag:${tag.uuid}:description`}
              onSave={(s) => controller.saveDescription(s)}
              fullscreenPage={NavPages.fullscreenTagDescription}
              previewControl={NavControls.tagPreview}
              logTag="[TagDescription]"
            />
            <div data-testid="tag_stats_row" style={ROW}>
              <IonIcon icon={barChartOutline} aria-hidden="true" style={ICON} />
              <span style={{ flex: 1, minWidth: 0, fontSize: 13, color: '#757575', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                任务数 {tag.taskCount} · 成员数 {controller.memberCountText} · {lastUsed}
              </span>
            </div>
            <TaskStatCardSection
              label={`🏷 #${controller._originalName}`}
              logTag="[TAG-STAT]"
              params={{ tagUUID: tag.uuid }}
              onTap={() => actions.onOpenTasks(controller._originalName)}
            />
            <TagMembersSection
              teammates={controller.teammates}
              memberUuids={controller.memberUuids}
              loadState={controller.membersState}
              onRetry={() => controller._retryLoadMembers()}
              onTapMember={(m) => void openMember(m)}
            />
            <TaskCommentSection entityType="tag" entityUuid={tag.uuid} sendControl={NavControls.tagSendComment} />
            <TaskChangeLogSection ref={changeLog} entityType="tag" entityUuid={tag.uuid} />
          </div>
        </PickMissAbsorber>
      </IonContent>
    </IonPage>
  );
}
