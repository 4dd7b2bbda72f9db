// The comments of a task, check item, tag or teammate: a collapsible, numbered timeline with a
// composer on top, inline editing and deleting. `TaskCommentSectionController` holds the state.
import { useEffect, useImperativeHandle, useState, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import { sendOutline } from 'ionicons/icons';
import type { EntityType } from '../../../core/contract/comment';
import { Clipboard } from '../../platform/clipboard';
import { showAppDialog } from '../../services/shared/app_navigator';
import { CoreService } from '../../services/shared/core_service';
import { NavControls, NavTracking, type NavControl } from '../../services/shared/nav_tracking';
import { formatDateTime } from '../../utils/time_format';
import { AppAlertDialog, DialogTextButton } from '../shared/app_alert_dialog';
import { descriptionMarkdownStyleSheet, openTaskRef } from '../description/description_markdown';
import { openCheckItemRef } from '../check_items/check_item_ref_opener';
import { DescriptionPreviewBody } from '../description/description_preview_body';
import { IonSpinner } from '../shared/ionic/components';
import { IonButton } from '../shared/ionic/button';
import { IonIcon } from '../shared/ionic/icon';
import { MentionTextField } from '../description/mention_text_field';
import { useCloseRoute, useMaybeNavigator } from '../shared/navigator_host';
import { showAppSnackBar } from '../shared/snack_bar';
import { TaskCommentSectionController } from './task_comment_section_controller';
import { useOpenMemberRef } from '../tags/teammate_edit_opener';
import { swallowLiftClick } from '../shared/lift_click_guard';

/**
 * What a host can reach through `ref`. Both members go straight to the controller; the count is 0
 * until a load or a send has given it a list.
 */
export interface TaskCommentSectionHandle {
  reload(options?: { silent?: boolean }): Promise<void>;
  readonly commentCount: number;
}

export interface TaskCommentSectionProps {
  entityType: EntityType;
  entityUuid: string;
  /**
   * Only the starting state: the controller keeps `expanded` from then on, so changing this prop
   * later has no effect.
   */
  initiallyExpanded?: boolean;
  /**
   * Leaves out the composer only; the rows keep their edit and delete buttons.
   */
  hideInput?: boolean;
  /** Logged on every tap of send; each host passes its own "发送评论". */
  sendControl?: NavControl;
  /**
   * Called after loads, failed ones included, and after successful sends and deletes. A saved edit
   * does not call it, and the number of comments stays the same there.
   */
  onChanged?: () => void;
  ref?: Ref<TaskCommentSectionHandle>;
}

/**
 * Built once when the module loads, so every row gets the same object on every render.
 */
const commentStyleSheet = descriptionMarkdownStyleSheet(
  { fontSize: 16, fontWeight: 700 },
  { fontSize: 15, fontWeight: 700 },
  { fontSize: 14, fontWeight: 600 },
  { fontSize: 13, color: '#333333' },
);

const GREY = { color: '#999999', fontSize: 13, padding: '8px 0' } as const;

/** The numbered circle of a timeline row, joined to its neighbours by a thin line. */
export function TimelineMarker({ number, first, last }: { number: number; first: boolean; last: boolean }) {
  // A hidden line is drawn transparent rather than left out: it still takes its half of the free
  // height, so the circle stays in the middle of the first and last rows too. With a single
  // comment both halves are transparent.
  const line = (show: boolean) => <div style={{ width: 1, flex: 1, minHeight: 8, background: show ? '#D0D0D0' : 'transparent' }} />;
  return (
    <div style={{ width: 24, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {line(!first)}
      <div
        data-testid="timeline-number"
        style={{
          width: 20,
          height: 20,
          borderRadius: 10,
          background: '#1976D2',
          color: '#fff',
          fontSize: 11,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {number}
      </div>
      {line(!last)}
    </div>
  );
}

/** A tappable header row: the arrow, the icon and the title with its count. */
export function SectionHeader({
  expanded,
  icon,
  title,
  count,
  onTap,
  testId,
}: {
  expanded: boolean;
  icon: string;
  title: string;
  /**
   * Null drops the brackets altogether, while 0 is still shown, as in "评论 (0)".
   */
  count: number | null;
  onTap: () => void;
  testId: string;
}) {
  return (
    <div
      role="button"
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 48, cursor: 'pointer', fontSize: 15, fontWeight: 600 }}
    >
      <span style={{ fontSize: 12, color: '#666666' }}>{expanded ? '▼' : '▶'}</span>
      <span>{icon}</span>
      <span>{count == null ? title : `${title} (${count})`}</span>
    </div>
  );
}

export function SectionCard({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <section data-testid={testId} style={{ background: '#fff', borderRadius: 12, padding: '0 16px 8px', margin: '8px 0' }}>
      {children}
    </section>
  );
}

/**
 * Closes its own route with the answer, which `showAppDialog` hands back to the `confirmDelete`
 * callback below. It deletes nothing itself; the controller does that once it has the answer.
 */
function ConfirmDeleteDialog() {
  const close = useCloseRoute<boolean>();
  return (
    <AppAlertDialog
      title="确认删除"
      testId="comment-delete-dialog"
      actions={
        <>
          <DialogTextButton onClick={() => close(false)}>取消</DialogTextButton>
          <DialogTextButton testId="comment-delete-confirm" color="#D32F2F" onClick={() => close(true)}>
            删除
          </DialogTextButton>
        </>
      }
    >
      确定要删除这条评论吗？
    </AppAlertDialog>
  );
}

const iconButton = { minWidth: 48, minHeight: 48, border: 0, background: 'transparent', fontSize: 16, cursor: 'pointer', padding: 0 } as const;

export function TaskCommentSection({
  entityType,
  entityUuid,
  initiallyExpanded = true,
  hideInput = false,
  sendControl = NavControls.detailSendComment,
  onChanged,
  ref,
}: TaskCommentSectionProps) {
  const navigator = useMaybeNavigator();
  // The initializer runs on the first render only, so one controller, with its typed text and open
  // editors, lives as long as the component. Entity, send control and starting state are therefore
  // fixed at mount; showing another entity takes a new mount, for example through a different
  // `key`.
  const [c] = useState(
    () =>
      new TaskCommentSectionController(
        entityType,
        entityUuid,
        () => CoreService.instance(),
        {
          snack: (text, durationMs) => showAppSnackBar(text, { durationMs }),
          // Only an exact `true` deletes. A dialog closed with any other result counts as a
          // refusal, and so does a missing navigator, where no dialog can be shown;
          // `deleteComment` then returns before it calls the core.
          confirmDelete: async () => (navigator ? (await showAppDialog<boolean>(navigator, () => <ConfirmDeleteDialog />)) === true : false),
          copy: (text) => Clipboard.setText(text),
          tap: (control) => NavTracking.tap(control),
        },
        sendControl,
        initiallyExpanded,
      ),
  );
  // Set again on each render because the controller outlives the render that made it; otherwise it
  // would go on calling the first callback it was given, with that render's stale values.
  c.onChanged = onChanged ?? null;
  // The controller changes its fields in place, so React cannot see a change by comparing the
  // object. It compares `getVersion` instead and draws again when that value differs.
  useSyncExternalStore(c.subscribe, c.getVersion);
  useImperativeHandle(
    ref,
    () => ({
      reload: (o) => c.reload(o),
      // A getter, because the handle is built once per controller: a plain property would keep the
      // count from the moment of building, usually 0, and miss later loads.
      get commentCount() {
        return c.commentCount;
      },
    }),
    [c],
  );
  // Loads on mount even when the section starts collapsed, so the header can show its count.
  // Disposing on unmount sets the flag the controller checks after each core call, so a late reply
  // neither changes the list nor shows a snack.
  useEffect(() => {
    c.open();
    return () => c.dispose();
  }, [c]);

  // The last argument is a function, not a value, so the opener can ask whether the section is
  // still there at the moment it needs to know. Without a navigator the handler is null, as there
  // is nowhere to open the task.
  const onTapTask = navigator ? (uuid: string) => void openTaskRef(navigator, uuid, () => !c.disposed) : null;
  const openMember = useOpenMemberRef();
  const onTapCheckItem = navigator ? (uuid: string) => void openCheckItemRef(navigator, uuid, { isMounted: () => !c.disposed }) : null;
  let body: ReactNode = null;
  // While collapsed, `body` stays null and only the header is drawn. Typed text and open editors
  // survive this, since they live in the controller and not in the fields drawn here.
  if (c.expanded) {
    // Loading and failure replace the whole body, the composer included. A silent reload sets
    // neither `loading` nor `error`, so the list and the composer stay on screen while it runs;
    // hosts that refresh in the background depend on that.
    if (c.loading) body = <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />;
    else if (c.error != null) body = <div style={GREY}>加载失败</div>;
    else {
      // The list is still null on the first render, which happens before the effect calls `open`;
      // it is then treated as empty.
      const list = c.comments ?? [];
      body = (
        <div>
          {!hideInput && (
            <div style={{ display: 'flex', alignItems: 'flex-start', gap: 4 }}>
              <div style={{ flex: 1 }}>
                <MentionTextField controller={c.input} placeholder="输入评论..." height={72} testId="comment-input" ariaLabel="输入评论" />
              </div>
              <IonButton fill="clear" aria-label="发送评论" data-testid="comment-send" onClick={() => void c.send()} style={{ minWidth: 48, minHeight: 48 }}>
                <IonIcon slot="icon-only" icon={sendOutline} style={{ color: '#1976D2' }} />
              </IonButton>
            </div>
          )}
          {list.length === 0 ? (
            <div style={GREY}>暂无评论</div>
          ) : (
            list.map((comment, i) => (
              <div key={comment.id} data-testid="comment-row" style={{ display: 'flex', alignItems: 'stretch', gap: 8 }}>
                <TimelineMarker number={i + 1} first={i === 0} last={i === list.length - 1} />
                <div style={{ flex: 1, minWidth: 0, background: '#FAFAFA', border: '1px solid #EEEEEE', borderRadius: 8, padding: '4px 8px', margin: '4px 0' }}>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, color: '#999999' }}>
                    <span>{formatDateTime(comment.createdAt)}</span>
                    {comment.editCount > 0 && (
                      <span
                        data-testid="comment-edit-badge"
                        style={{ background: '#EEEEEE', color: '#757575', borderRadius: 4, padding: '0 4px', fontSize: 11 }}
                      >
                        {`编辑(${comment.editCount})`}
                      </span>
                    )}
                    <span style={{ marginLeft: 'auto' }} />
                    <button type="button" aria-label="编辑评论" data-testid="comment-edit" style={iconButton} onClick={() => c.startEdit(comment)}>
                      ✏️
                    </button>
                    <button
                      type="button"
                      aria-label="删除评论"
                      data-testid="comment-delete"
                      style={iconButton}
                      onClick={() => void c.deleteComment(comment.id)}
                    >
                      🗑
                    </button>
                  </div>
                  {c.isEditing(comment.id) ? (
                    <div>
                      <MentionTextField controller={c.editors.get(comment.id)!} height={72} testId="comment-editor" ariaLabel="编辑评论" />
                      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
                        <DialogTextButton testId="comment-edit-cancel" onClick={() => c.cancelEdit(comment.id)}>
                          取消
                        </DialogTextButton>
                        <DialogTextButton testId="comment-edit-save" onClick={() => void c.saveEdit(comment.id)}>
                          保存
                        </DialogTextButton>
                      </div>
                    </div>
                  ) : (
                    <LongPressCopy onCopy={() => void c.copyComment(comment)}>
                      <div data-testid="comment-body">
                        <DescriptionPreviewBody
                          data={comment.content}
                          styleSheet={commentStyleSheet}
                          onTapTask={onTapTask}
                          onTapMember={openMember}
                          onTapCheckItem={onTapCheckItem}
                        />
                      </div>
                    </LongPressCopy>
                  )}
                </div>
              </div>
            ))
          )}
        </div>
      );
    }
  }
  // The header is drawn in every state, so a failed section can be collapsed and expanded again,
  // which starts a new load as long as none has succeeded. During a load the count is withheld,
  // because the number is about to be replaced.
  return (
    <SectionCard testId="comment-section">
      <SectionHeader
        expanded={c.expanded}
        icon="💬"
        title="评论"
        count={c.loading ? null : c.commentCount}
        onTap={() => c.toggleExpanded()}
        testId="comment-section-header"
      />
      {body}
    </SectionCard>
  );
}

/** Runs `onCopy` when the finger rests on the child for the platform's long-press time. */
function LongPressCopy({ children, onCopy }: { children: ReactNode; onCopy: () => void }) {
  // The pending long press, or null. Pressing starts it, and lifting, leaving or a cancelled
  // pointer within 500 ms stops it, so a short tap still reaches the references inside the
  // comment.
  const [timer, setTimer] = useState<ReturnType<typeof setTimeout> | null>(null);
  // Also runs on the lift after a completed long press; clearing a timer that has already fired
  // does nothing.
  const cancel = () => {
    if (timer) clearTimeout(timer);
    setTimer(null);
  };
  // The context menu is suppressed because browsers open their own on the same long press, which
  // would cover the text just as it is copied.
  return (
    <div
      onPointerDown={() =>
        setTimer(
          setTimeout(() => {
            // Comes before the copy, while the finger is still down: the click that follows the
            // lift would otherwise count as a tap on a reference under the finger.
            swallowLiftClick();
            onCopy();
          }, 500),
        )
      }
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      {children}
    </div>
  );
}
