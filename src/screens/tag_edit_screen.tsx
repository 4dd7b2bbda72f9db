// The tag edit page: the tag's uuid, name, group, colour and description, its task statistics,
// the teammates that carry it, comments and change log, and deleting it. The state lives in
// `TagEditController`; every save goes through the actions its opener gave.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../widgets/ionic/components';
import { IonButton, IonButtons } from '../widgets/ionic/button';
import { IonIcon } from '../widgets/ionic/icon';
import { PageBackButton } from '../widgets/page_back_button';
import { trashOutline } from 'ionicons/icons';
import type { Tag } from '../models/tag';
import type { Teammate } from '../models/teammate';
import { showAppDialog } from '../services/app_navigator';
import { NavControls, NavPages, NavTracking, navControlAttrs, navPageAttrs, type NavControl } from '../services/nav_tracking';
import { MEMBER_PALETTE, memberColorHex } from '../utils/member_color';
import { AppAlertDialog, DialogTextButton } from '../widgets/app_alert_dialog';
import { InlineSaveBar } from '../widgets/inline_save_bar';
import { useCloseRoute, useMaybeNavigator } from '../widgets/navigator_host';
import { NoteField } from '../widgets/rich_text_field';
import { showAppSnackBar } from '../widgets/snack_bar';
import { showTagGroupAdminSheet } from '../widgets/tag_group_admin_sheet';
import { showTagGroupPickerSheet } from '../widgets/tag_group_picker_sheet';
import type { TagEditActions } from '../widgets/tag_edit_route';
import { TaskChangeLogSection } from '../widgets/task_change_log_section';
import { TaskStatCardSection } from '../widgets/task_stat_card_section';
import { openTeammateEdit } from '../widgets/teammate_edit_opener';
import { useMaybeAppState } from '../providers/app_state';
import { TaskCommentSection } from '../widgets/task_comment_section';
import { TagEditController } from './tag_edit_controller';

/**
 * The card look `Row` gives its content; border-box keeps the padding and the border inside the
 * row's own width.
 */
const ROW_BOX: CSSProperties = { background: '#fff', border: '1px solid #E0E0E0', borderRadius: 8, boxSizing: 'border-box', padding: '10px 12px' };
const LABEL: CSSProperties = { fontSize: 14, fontWeight: 500, color: '#333333', marginBottom: 6 };

/** The save bar of a changed value; its save is a tracked control: the tap is recorded, then the save runs. */
function TrackedSaveBar({
  control,
  hint,
  enabled,
  onCancel,
  onSave,
}: {
  /**
   * Used twice: its attributes mark the wrapping span, and the same control is what
   * `NavTracking.tap` records, so the marked element and the recorded tap match.
   */
  control: NavControl;
  hint: string;
  /**
   * Both callers pass `!controller.saving`. That one flag covers the name, colour and description
   * saves, so a running save of one also disables the bars of the others.
   */
  enabled: boolean;
  /**
   * Runs directly, with no tap recorded; both callers put the last saved value back, which makes
   * the bar disappear.
   */
  onCancel: () => void;
  onSave: () => Promise<void>;
}) {
  return (
    <span {...navControlAttrs(control)}>
      <InlineSaveBar
        hint={hint}
        enabled={enabled}
        onCancel={onCancel}
        onSave={() => {
          NavTracking.tap(control);
          // Not awaited: the click handler returns at once, and the outcome shows through the
          // controller, as a changed baseline that hides the bar or as an error in the snack bar.
          void onSave();
        }}
      />
    </span>
  );
}

/**
 * A labelled card. The test id sits on the outer box, so a save bar or retry button passed as a
 * child is found inside it.
 */
function Row({ label, testId, children }: { label: string; testId: string; children: ReactNode }) {
  return (
    <div data-testid={testId} style={ROW_BOX}>
      <div style={LABEL}>{label}</div>
      {children}
    </div>
  );
}

/**
 * Asks before the delete and only reports the answer: it closes its route with true or false, and
 * `askDelete` in `TagEditScreen` does the work.
 */
function DeleteTagDialog({ name }: { name: string }) {
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title={`删除标签「${name}」？`}
      testId="tag-delete-dialog"
      actions={
        <>
          <DialogTextButton testId="tag-delete-cancel" onClick={() => close(false)}>
            取消
          </DialogTextButton>
          <DialogTextButton testId="tag-delete-confirm" color="#D32F2F" onClick={() => close(true)}>
            删除
          </DialogTextButton>
        </>
      }
    >
      这会从所有任务和成员上移除该标签，并同步到其它设备。
    </AppAlertDialog>
  );
}

/**
 * The tag's group with its picker and, for a grouped tag, the admin sheet. It keeps no state of
 * its own: it draws `groupState` and `groupOfTag`, which `_loadGroup` changes, and is drawn again
 * because the page re-renders on each controller change.
 */
function GroupRow({ controller }: { controller: TagEditController }) {
  const navigator = useMaybeNavigator();
  const { groupState, groupOfTag } = controller;
  // Null both before the first reply and for a tag without a group; the branches on `groupState`
  // below tell the two apart.
  const group = groupOfTag?.group ?? null;
  const admin = controller.actions.groupAdmin;
  // The group is read again once its sheets close, whatever they changed.
  const pick = async () => {
    if (!navigator) return;
    // The picker's own change callback is left empty because the reload after the await covers it.
    await showTagGroupPickerSheet(navigator, { tagUuid: controller.tag.uuid, currentGroup: group, admin, onChanged: () => {} });
    // The page can be gone by the time the sheet closes; a disposed controller would drop the
    // reply, so the request is not sent.
    if (!controller.disposed) void controller._loadGroup();
  };
  const manage = async () => {
    // The button that calls this is drawn only for a grouped tag; the check also narrows `group`
    // to non-null for the sheet.
    if (!navigator || !group) return;
    await showTagGroupAdminSheet(navigator, { group, admin, onChanged: () => {} });
    if (!controller.disposed) void controller._loadGroup();
  };
  let text: ReactNode;
  // Failure is tested first because a failed reload leaves the earlier `groupOfTag` in place: a
  // group loaded as "A" gives way to the retry button instead of being shown as current.
  // `_loadGroup` does not set 'loading', so the button stays until the retry has its reply.
  if (groupState === 'failed') {
    text = (
      <button type="button" data-testid="tag-group-retry" onClick={() => void controller._loadGroup()} style={LINK_BUTTON}>
        加载失败 · 重试
      </button>
    );
  } else if (groupState === 'loading' && !groupOfTag) {
    // Only before the first reply. A later reload leaves `groupState` at 'ok' and the old group in
    // place, so the row keeps its name until the new one arrives and does not flicker.
    text = <span style={{ color: '#9E9E9E' }}>加载中…</span>;
  } else {
    // Reached with a reply at hand. A null group is a valid answer, shown as ungrouped, and the
    // button still opens the picker so that a group can be chosen.
    text = (
      <button type="button" data-testid="tag-group-name" onClick={() => void pick()} style={{ ...LINK_BUTTON, color: '#424242', flex: 1, textAlign: 'left' }}>
        {group?.name ?? '未分组'} ›
      </button>
    );
  }
  return (
    <Row label="标签组" testId="tag-edit-group">
      <div style={{ fontSize: 14, display: 'flex', alignItems: 'center' }}>
        {text}
        {group && groupState !== 'failed' && (
          <button type="button" data-testid="tag-group-manage" onClick={() => void manage()} style={{ ...LINK_BUTTON, padding: '0 8px' }}>
            管理
          </button>
        )}
      </div>
    </Row>
  );
}

/**
 * Declared below `GroupRow`, which uses it, and that works because the component reads it only
 * when it renders, after the module has run. The minimum height gives the short text a 48px tap
 * target.
 */
const LINK_BUTTON: CSSProperties = { border: 'none', background: 'transparent', color: '#1976D2', fontSize: 14, minHeight: 48, padding: 0, cursor: 'pointer' };

/**
 * The teammates that carry the tag, as buttons that open their pages. Exactly one of four views
 * shows: loading, retry, the empty text or the list. Unlike the group row it goes back to the
 * loading text on each reload, since `retryMembers` sets 'loading' first; teammates from the
 * earlier load stay in the controller but are not drawn meanwhile.
 */
function MembersSection({ controller }: { controller: TagEditController }) {
  const navigator = useMaybeNavigator();
  const container = useMaybeAppState();
  const { membersState } = controller;
  // The teammate's page may change their tags: the members are read again when it closes.
  const open = async (m: Teammate) => {
    // The teammate page needs both the navigator and the app state; where either is absent the
    // list still shows and a tap does nothing.
    if (!navigator || !container) return;
    await openTeammateEdit(navigator, container, m);
    // Skipped when the tag page was closed meanwhile, as nobody would see the result of the
    // reload.
    if (!controller.disposed) controller.retryMembers();
  };
  // Joined from two loads: uuids ['c', 'x'] against teammates a, b, c give just c. A uuid without
  // a teammate is dropped, so the empty text can show although uuids were loaded. Each button is
  // labelled with the account id, or the nickname where that is empty.
  const members = controller.members;
  return (
    <Row label="成员" testId="tag-members-section">
      {membersState === 'loading' && <span style={{ color: '#9E9E9E', fontSize: 14 }}>加载中…</span>}
      {membersState === 'failed' && (
        <button type="button" data-testid="tag-members-retry" onClick={() => controller.retryMembers()} style={LINK_BUTTON}>
          加载失败 · 重试
        </button>
      )}
      {membersState === 'ok' && members.length === 0 && <span style={{ color: '#9E9E9E', fontSize: 14 }}>暂无成员</span>}
      {membersState === 'ok' && members.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {members.map((m) => (
            <button
              type="button"
              key={m.uuid}
              data-testid={`tag-member-${m.uuid}`}
              onClick={() => void open(m)}
              style={{
                fontSize: 13,
                minHeight: 36,
                padding: '0 12px',
                border: 'none',
                borderRadius: 18,
                background: '#F5F5F5',
                color: memberColorHex(m.uuid),
                cursor: 'pointer',
              }}
            >
              @{m.accountId || m.nickname}
            </button>
          ))}
        </div>
      )}
    </Row>
  );
}

export interface TagEditScreenProps {
  tag: Tag;
  actions: TagEditActions;
  /**
   * Called after a successful delete, through the controller's `close`; the toolbar's back button
   * asks the navigator to pop instead. Pass the same function on each render: a new one runs the
   * effect's cleanup, which disposes the controller.
   */
  onBack: () => void;
}

/**
 * Draws the page from one controller and hands that controller to the group and member rows. Edits
 * go into the controller, its notification re-renders the page, and the save bars follow from
 * comparing the current values with the saved ones.
 */
export function TagEditScreen({ tag, actions, onBack }: TagEditScreenProps) {
  const navigator = useMaybeNavigator();
  // Made once per mounted page, from the tag and actions of the first render; later values of
  // these props do not reach it, so another tag needs a newly mounted page.
  const [controller] = useState(() => new TagEditController(tag, actions));
  // The controller changes its fields in place, so its identity cannot tell React that something
  // changed; the version serves as the snapshot. Both methods are passed detached and must work
  // without their receiver.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  useEffect(() => {
    // The controller knows no UI: its snack bar and close callbacks do nothing until they are set
    // here.
    controller.showSnackBar = (text) => showAppSnackBar(text, { durationMs: 4000 });
    controller.close = onBack;
    controller.open();
    // Ends the revision and description subscriptions and marks the controller disposed, so a
    // reply that arrives later changes no state and shows no message.
    return () => controller.dispose();
  }, [controller, onBack]);

  const askDelete = async () => {
    if (!navigator) return;
    // The question names the tag as last saved, not a half-typed edit in the name field.
    const confirmed = await showAppDialog<boolean>(navigator, () => <DeleteTagDialog name={controller._originalName} />, { barrierDismissible: true });
    // Only true deletes; a dialog closed without an answer counts as a cancel. On success the
    // controller leaves the page through `onBack`; on a returned error it shows the text and
    // stays.
    if (confirmed) await controller.delete();
  };

  // A save bar exists only while its value differs from the saved one. With the saved name "ui",
  // typing " ui " shows none, since the text is trimmed for the comparison, and "ui2" shows one;
  // Enter saves under the same condition. The statistics label and the task list use the saved
  // name, so they change after a save, not while typing.
  return (
    <IonPage {...navPageAttrs(NavPages.tagEdit)} data-testid="tag-edit-screen">
      <IonHeader>
        <IonToolbar style={{ '--background': '#fff' } as CSSProperties}>
          <PageBackButton onBack={() => void navigator?.maybePop()} />
          <IonTitle>{NavPages.tagEdit.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="删除标签" data-testid="tag-edit-delete" onClick={() => void askDelete()}>
              <IonIcon slot="icon-only" icon={trashOutline} style={{ color: '#D32F2F' }} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#F5F5F5' } as CSSProperties}>
        <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <Row label="UUID" testId="tag-edit-uuid">
            <span style={{ fontSize: 12, color: '#757575', wordBreak: 'break-all', userSelect: 'text' }}>{tag.uuid}</span>
          </Row>
          <Row label="名称" testId="tag-edit-name">
            <input
              data-testid="tag-name-input"
              value={controller.nameText}
              onChange={(e) => controller.setName(e.target.value)}
              enterKeyHint="done"
              onKeyDown={(e) => e.key === 'Enter' && controller.nameModified && void controller.saveName()}
              style={{ width: '100%', boxSizing: 'border-box', minHeight: 40, fontSize: 15, padding: '6px 10px', border: '1px solid #E0E0E0', borderRadius: 6 }}
            />
            {controller.nameModified && (
              <TrackedSaveBar
                control={NavControls.tagSaveName}
                hint="内容已修改"
                enabled={!controller.saving}
                onCancel={() => controller.revertName()}
                onSave={() => controller.saveName()}
              />
            )}
          </Row>
          <GroupRow controller={controller} />
          <Row label="颜色" testId="tag-edit-color">
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
              {MEMBER_PALETTE.map((c) => (
                <button
                  type="button"
                  key={c}
                  aria-label={c}
                  aria-pressed={controller._selectedColor === c}
                  data-testid={`tag-color-${c}`}
                  onClick={() => controller.selectColor(c)}
                  style={{
                    width: 48,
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
                    style={{
                      width: 28,
                      height: 28,
                      borderRadius: 14,
                      background: c,
                      boxShadow: controller._selectedColor === c ? `0 0 0 2px #fff, 0 0 0 4px ${c}` : 'none',
                    }}
                  />
                </button>
              ))}
            </div>
            {controller.colorModified && (
              <TrackedSaveBar
                control={NavControls.tagSaveColor}
                hint="颜色已修改"
                enabled={!controller.saving}
                onCancel={() => controller.selectColor(controller._originalColor)}
                onSave={() => controller.saveColor()}
              />
            )}
          </Row>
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
          <TaskStatCardSection
            label={`🏷 #${controller._originalName}`}
            logTag="[TAG-STAT]"
            params={{ tagUUID: tag.uuid }}
            onTap={() => actions.onOpenTasks(controller._originalName)}
          />
          <MembersSection controller={controller} />
          <TaskCommentSection entityType="tag" entityUuid={tag.uuid} sendControl={NavControls.tagSendComment} />
          <TaskChangeLogSection entityType="tag" entityUuid={tag.uuid} />
        </div>
      </IonContent>
    </IonPage>
  );
}
