// The teammate edit page (成员编辑): name, e-mail and phone each saved by itself, the remark, the
// teammate's tags through the tag sheet, the workload and the open task counts, comments and the
// change log. The state lives in `TeammateEditController`; requests come from the opener.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { PageBackButton } from '../../widgets/shared/page_back_button';
import { callOutline, createOutline, mailOutline, pricetagOutline, pricetagsOutline } from 'ionicons/icons';
import { NavControls, NavPages, navPageAttrs, navTapProps } from '../../services/shared/nav_tracking';
import { PickControls } from '../../services/shared/pick_ids';
import { syncReviewTagQueryOnRename } from '../../services/shared/review_tag_query';
import { PickMissAbsorber, PickTarget } from '../../widgets/shared/pick_target';
import { AppLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { FieldIsland } from '../../widgets/shared/field_island';
import { FieldLabelChip } from '../../widgets/shared/field_label_chip';
import { GlobalNewTaskTitle } from '../../widgets/shared/global_new_task_title';
import { InlineSaveBar, SaveBarReveal } from '../../widgets/shared/inline_save_bar';
import { useMaybeNavigator } from '../../widgets/shared/navigator_host';
import { OwnerWorkloadSection } from '../../widgets/tags/owner_workload_section';
import { NoteField } from '../../widgets/description/rich_text_field';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { showTagEmojiPickerSheet } from '../../widgets/tags/tag_emoji_picker_sheet';
import { TagChip } from '../../widgets/tags/tag_chip';
import { TaskChangeLogSection, type TaskChangeLogSectionHandle } from '../../widgets/task_detail/task_change_log_section';
import { TaskCommentSection } from '../../widgets/task_detail/task_comment_section';
import type { TeammateEditScreenProps } from '../../widgets/tags/teammate_edit_opener';
import { TeammateTaskStatsSection } from '../../widgets/tags/teammate_task_stats_section';
import { TeammateEditController, type ContactField } from './teammate_edit_controller';

/**
 * The 48 px minimum includes the 1 px border because of border-box, so an empty row is still 48 px
 * high overall. ROW spreads this object, so a change here reaches the contact rows, the UUID row
 * and the tag row together.
 */
const BOX: CSSProperties = { background: '#fff', border: '1px solid #E0E0E0', borderRadius: 8, boxSizing: 'border-box', minHeight: 48 };
const ROW: CSSProperties = { ...BOX, display: 'flex', alignItems: 'center', gap: 6, padding: '0 10px' };
/**
 * The array order is the order on the page. Each `field` is the key into `c.fields` and
 * `c.islands` and also becomes part of the input's test id, so renaming one means changing the
 * controller and any test that looks up the input.
 */
const CONTACT_ROWS: ReadonlyArray<{ field: ContactField; label: string; icon: string; type: string; placeholder: string }> = [
  { field: 'nickname', label: '名字', icon: createOutline, type: 'text', placeholder: '请输入名字' },
  { field: 'email', label: '邮箱', icon: mailOutline, type: 'email', placeholder: '选填' },
  { field: 'phone', label: '电话', icon: callOutline, type: 'tel', placeholder: '选填' },
];

/**
 * This component subscribes to nothing itself. It redraws because the screen re-renders when the
 * controller's version changes. Wrapping it in `memo` would freeze the input, since `c` and `row`
 * keep the same identity while the values inside the controller change.
 */
function ContactRow({ c, row }: { c: TeammateEditController; row: (typeof CONTACT_ROWS)[number] }) {
  // The label wraps the input, so a tap on the icon or the chip focuses it too. The save bar stays
  // outside the label, which keeps its buttons from sending focus back to the input. Saving builds
  // the tracked tap handler and calls it at once, so the tap goes through navigation tracking
  // before `save` is reached for this one field.
  return (
    <div>
      <label style={ROW}>
        <IonIcon icon={row.icon} aria-hidden="true" style={{ flex: 'none', fontSize: 18, color: '#1976D2' }} />
        <FieldLabelChip text={row.label} color="#1976D2" />
        <FieldIsland controller={c.islands[row.field]} />
        <input
          data-testid={`teammate_${row.field}_input`}
          aria-label={row.label}
          type={row.type}
          value={c.fields[row.field]}
          placeholder={row.placeholder}
          onChange={(e) => c.setField(row.field, e.target.value)}
          style={{ flex: 1, minWidth: 0, height: 42, border: 'none', background: 'transparent', fontSize: 15, outline: 'none' }}
        />
      </label>
      {c.isModified(row.field) && (
        <SaveBarReveal>
          <InlineSaveBar
            hint="内容已修改"
            onCancel={() => c.revert(row.field)}
            onSave={() => navTapProps<void>(NavControls.teammateSave, () => void c.save(row.field)).onClick()}
          />
        </SaveBarReveal>
      )}
    </div>
  );
}

/**
 * Editable values are read from the controller, while the fixed identity comes from
 * `props.teammate`. The sections below the tags are given the uuid directly and take no part in
 * the controller's state, except that the controller can ask the change log to refresh.
 */
export function TeammateEditScreen(props: TeammateEditScreenProps) {
  const { teammate } = props;
  const navigator = useMaybeNavigator();
  // The initializer function runs on the first render only, so typed text and loaded tags survive
  // re-renders. Later props do not reach this controller. Showing another teammate in the same
  // mounted screen would therefore mix the new uuid with the old fields, unless the caller
  // remounts it, for example with a key.
  const [c] = useState(() => new TeammateEditController(props));
  const changeLog = useRef<TaskChangeLogSectionHandle>(null);
  // The controller is changed in place, so its identity tells React nothing. The version is the
  // snapshot that is compared, and a change which leaves the version alone is not drawn. Both
  // functions are passed without their object, so they must work when called unbound.
  useSyncExternalStore(c.subscribe, c.getVersion);
  // The callbacks need the DOM or the mounted page, so they are attached here and not in the
  // constructor. They are all assigned before `open()`, because work started there may already
  // want to report through them.
  useEffect(() => {
    // The ref is read when the refresh is asked for, not when this line runs. With no change log
    // mounted the optional call does nothing, and `void` drops the result so that the controller
    // does not wait for it.
    c.refreshChangeLog = () => void changeLog.current?.refresh();
    c.showSnackBar = (text) => showAppSnackBar(text, { durationMs: 4000 });
    c.logError = (line) => AppLogger.fromContext(TraceContext.create()).error(line);
    // `activeElement` can be null, and an element that is not an HTMLElement may have no `blur`,
    // hence both optional steps behind the cast.
    c.unfocus = () => (document.activeElement as HTMLElement | null)?.blur?.();
    c.open();
    // `c` keeps its identity, so re-renders do not trigger this cleanup; it belongs to the page
    // going away. Adding a dependency that changes would dispose the controller while the page is
    // still in use.
    return () => c.dispose();
  }, [c]);

  // The whole tag row is clickable in each state, so the refusal has to sit here: without a
  // navigator there is nowhere to show the sheet, and the controller decides whether the tags may
  // be edited at the moment.
  const openTagSheet = () => {
    if (!navigator || !c.canEditTags()) return;
    // The sheet starts from the tags held at the moment of the tap. It serves emojis as well, but
    // a teammate has none here, so the list starts empty and `onSaved` takes only the tags.
    void showTagEmojiPickerSheet(navigator, {
      entityKind: 'teammate',
      initialTags: c.tags,
      initialEmojis: [],
      onSaved: (tags) => void c.saveTags(tags),
      onTagRenamed: syncReviewTagQueryOnRename,
    });
  };

  // The order of the cases matters. An empty list also occurs before the tags have arrived, so
  // loading and failure are tested first; otherwise the row would claim that there are no tags
  // while they are still unknown.
  let tagContent: ReactNode;
  if (c.tagsState === 'loading') {
    tagContent = <span style={{ fontSize: 13, color: '#9E9E9E' }}>标签加载中…</span>;
  } else if (c.tagsState === 'failed') {
    tagContent = (
      <>
        <span style={{ fontSize: 13, color: '#E53935' }}>标签加载失败</span>
        <button
          type="button"
          data-testid="tag_row_retry"
          onClick={(e) => {
            // The button lies inside the row whose click opens the tag sheet. Without this the
            // same tap would bubble up and run `openTagSheet` as well as the retry.
            e.stopPropagation();
            void c._loadTags();
          }}
          style={{ border: 'none', background: 'transparent', color: '#1976D2', fontSize: 13, minHeight: 48, minWidth: 48 }}
        >
          重试
        </button>
      </>
    );
  } else if (c.tags.length === 0) {
    tagContent = <span style={{ fontSize: 13, color: '#9E9E9E' }}>暂无标签</span>;
  } else {
    tagContent = (
      <span style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {c.tags.map((t) => (
          <TagChip key={t.uuid} name={t.name} color={t.color} selectable={false} testId={`teammate_tag_${t.uuid}`} />
        ))}
      </span>
    );
  }

  // The remark's draft key contains the uuid, which keeps the drafts of two teammates apart. The
  // task counts get the nickname from the props, so a name being typed above does not show up
  // there.
  return (
    <IonPage {...navPageAttrs(NavPages.teammateEdit)} data-testid="teammate-edit-screen">
      <IonHeader>
        <IonToolbar style={{ '--background': '#fff' } as CSSProperties}>
          <PageBackButton onBack={() => props.onBack()} />
          <IonTitle>
            <PickTarget control={PickControls.teammateEditPageTitle}>
              <GlobalNewTaskTitle title="编辑负责人" page={NavPages.teammateEdit} />
            </PickTarget>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#F5F5F5' } as CSSProperties}>
        <PickMissAbsorber>
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
            <div style={ROW}>
              <IonIcon icon={pricetagOutline} aria-hidden="true" style={{ flex: 'none', fontSize: 18, color: '#9E9E9E' }} />
              <FieldLabelChip text="UUID" color="#9E9E9E" />
              <span
                data-testid="teammate_uuid"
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
                {teammate.uuid}
              </span>
            </div>
            {CONTACT_ROWS.map((row) => (
              <ContactRow key={row.field} c={c} row={row} />
            ))}
            <NoteField
              testId="teammate_remark"
              padding="0 10px 8px"
              controller={c.remarkController}
              baseline={c.remarkBaseline}
              label="备注"
              draftKey={`teammate:${teammate.uuid}:remark`}
              onSave={(s) => c.saveRemark(s)}
              fullscreenPage={NavPages.fullscreenComment}
              previewControl={NavControls.teammatePreview}
              logTag="[TeammateRemark]"
            />
            <div
              data-testid="teammate_tag_row"
              role="button"
              onClick={openTagSheet}
              style={{ ...ROW, flexWrap: 'wrap', padding: '6px 10px', cursor: 'pointer' }}
            >
              <IonIcon icon={pricetagsOutline} aria-hidden="true" style={{ flex: 'none', fontSize: 18, color: '#666666' }} />
              <FieldLabelChip text="标签" color="#666666" />
              {tagContent}
            </div>
            <OwnerWorkloadSection assigneeUuid={teammate.uuid} />
            <TeammateTaskStatsSection
              teammateUuid={teammate.uuid}
              nickname={teammate.nickname}
              onTapAssignee={props.onOpenAssigneeTasks}
              onTapMention={props.onOpenMentionTasks}
            />
            <TaskCommentSection entityType="teammate" entityUuid={teammate.uuid} sendControl={NavControls.teammateSendComment} />
            <TaskChangeLogSection ref={changeLog} entityType="teammate" entityUuid={teammate.uuid} />
          </div>
        </PickMissAbsorber>
      </IonContent>
    </IonPage>
  );
}
