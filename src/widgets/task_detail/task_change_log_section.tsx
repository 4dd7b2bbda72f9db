// The change log of a task, check item, tag or teammate: a collapsible, numbered timeline of what
// changed from what to what, when and on which platform. `TaskChangeLogSectionController` loads it.
import { useEffect, useImperativeHandle, useState, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import { flashOutline } from 'ionicons/icons';
import type { EntityType } from '../../../core/contract/comment';
import type { FieldChange, TaskChangeLog } from '../../models/task_change_log';
import type { Segment } from '../../models/segment';
import { Clipboard } from '../../platform/clipboard';
import { CoreService } from '../../services/shared/core_service';
import { formatDateTime } from '../../utils/time_format';
import { openTaskRef } from '../description/description_markdown';
import { openCheckItemRef } from '../check_items/check_item_ref_opener';
import { IonSpinner } from '../shared/ionic/components';
import { IonIcon } from '../shared/ionic/icon';
import { mentionRichTextSpans, TaskRefPill } from '../shared/mention_pill';
import { memberPillStyle } from '../shared/mention_renderer';
import { useMaybeNavigator } from '../shared/navigator_host';
import { showAppSnackBar } from '../shared/snack_bar';
import { SectionCard, SectionHeader, TimelineMarker } from './task_comment_section';
import { changeLogLineText, platformBadge, TaskChangeLogSectionController } from './task_change_log_section_controller';
import { useOpenMemberRef } from '../tags/teammate_edit_opener';

/**
 * Lets a parent reload the log through a ref; the call is passed straight to the controller. After
 * a silent reload that fails, the entries already loaded stay on view.
 */
export interface TaskChangeLogSectionHandle {
  refresh(options?: { silent?: boolean }): Promise<void>;
}

/**
 * The entity type and uuid are read once, when the section mounts. Showing the log of another
 * entity takes a new mount, for example through a changed key.
 */
export interface TaskChangeLogSectionProps {
  entityType: EntityType;
  entityUuid: string;
  ref?: Ref<TaskChangeLogSectionHandle>;
}

const GREY = { color: '#999999', fontSize: 13, padding: '8px 0' } as const;

/**
 * The taps a change line can lead to, bundled so that they pass down from the section through
 * entry and line to the single segment.
 */
interface SideActions {
  openTask: (uuid: string) => void;
  openMember: (uuid: string) => void;
  openCheckItem: (uuid: string) => void;
}

/**
 * Turns one segment into text or a tappable reference. Plain text is returned as a bare string,
 * which needs no React key.
 */
function segmentSpan(seg: Segment, key: string, a: SideActions): ReactNode {
  switch (seg.type) {
    case 'text':
      return seg.text ?? '';
    case 'task_ref': {
      const title = seg.title ?? '';
      // The number is put in front only when it is positive: 12 with the title "接口" gives "#12
      // 接口", while a null or 0 leaves the title alone.
      const label = seg.displayId != null && seg.displayId > 0 ? `#${seg.displayId} ${title}` : title;
      const uuid = seg.taskUuid;
      // Without a task uuid there is nothing to open, so the pill gets no tap handler.
      return <TaskRefPill key={key} label={label} maxWidth={160} onTap={uuid ? () => a.openTask(uuid) : null} />;
    }
    case 'member_ref': {
      const name = seg.name ?? '';
      const uuid = seg.memberUuid;
      // A member without a uuid cannot be opened or given its style, so the name stays plain text.
      if (!uuid) return name;
      const { color, fontWeight } = memberPillStyle(uuid);
      return (
        <span
          key={key}
          role="button"
          data-testid="change-log-member"
          onClick={() => a.openMember(uuid)}
          style={{
            color,
            fontWeight,
            textDecoration: 'underline',
            textDecorationColor: color,
            display: 'inline-block',
            maxWidth: 160,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            verticalAlign: 'bottom',
            cursor: 'pointer',
          }}
        >
          {name}
        </span>
      );
    }
    // Segment types not handled above draw nothing, and the rest of the line is still shown.
    default:
      return null;
  }
}

/**
 * Segments take precedence over the text, which is searched for mentions only when segments is
 * null. An empty list is not null, so it draws nothing and does not fall back to the text. The
 * prefix keeps old and new keys apart, as in "o0" and "n0".
 */
function sideSpans(text: string, segments: readonly Segment[] | null, a: SideActions, prefix: string): ReactNode[] {
  if (!segments) return mentionRichTextSpans(text, a.openCheckItem, a.openTask);
  return segments.map((seg, i) => segmentSpan(seg, `${prefix}${i}`, a));
}

/**
 * Two field names have their own form, an action badge and a deletion line; other fields read as
 * label, old value, arrow and new value.
 */
function ChangeLine({ change, a }: { change: FieldChange; a: SideActions }) {
  if (change.field === '_action') {
    return (
      <div
        data-testid="change-line"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          background: '#F5F5F5',
          borderRadius: 4,
          padding: '2px 6px',
          margin: '2px 0',
          fontSize: 12,
          color: '#757575',
        }}
      >
        <IonIcon icon={flashOutline} aria-hidden="true" style={{ fontSize: 12 }} />
        {changeLogLineText(change)}
      </div>
    );
  }
  // Only the old value is used, since it holds what was deleted; a new value in the same change is
  // ignored.
  if (change.field === 'deleted') {
    return <div data-testid="change-line" style={{ fontSize: 13, margin: '2px 0' }}>{`已删除:${change.oldValue ?? ''}`}</div>;
  }
  // Null and empty old values are treated alike: the old side and its arrow are left out, so a
  // first title reads "标题: 新". Old segments are skipped with them.
  const old = change.oldValue ?? '';
  return (
    <div data-testid="change-line" style={{ fontSize: 13, margin: '2px 0', color: '#333333', wordBreak: 'break-word' }}>
      {`${change.fieldLabel}: `}
      {old !== '' && (
        <>
          {sideSpans(old, change.oldSegments, a, 'o')}
          {' → '}
        </>
      )}
      {sideSpans(change.newValue ?? '', change.newSegments, a, 'n')}
    </div>
  );
}

/**
 * `index` counts from 0 and the marker from 1. A log with a single entry is both first and last.
 */
function LogEntry({ entry, index, total, a }: { entry: TaskChangeLog; index: number; total: number; a: SideActions }) {
  // Null for a platform without a known badge, in which case the time stands alone in its row.
  const badge = platformBadge(entry.platform);
  const copy = async () => {
    // Awaited so that the message appears only once the text has been written to the clipboard.
    await Clipboard.setText(entry.toCopyText());
    showAppSnackBar('已复制', { durationMs: 1000 });
  };
  return (
    <div data-testid="change-log-entry" style={{ display: 'flex', alignItems: 'stretch', gap: 8 }}>
      <TimelineMarker number={index + 1} first={index === 0} last={index === total - 1} />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          background: '#FAFAFA',
          border: '1px solid #EEEEEE',
          borderRadius: 8,
          padding: '4px 8px',
          margin: '4px 0',
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', fontSize: 12, color: '#999999' }}>
            <span>{formatDateTime(entry.createdAt)}</span>
            {badge && (
              <span
                data-testid="change-log-platform"
                style={{ marginLeft: 'auto', background: '#E3F2FD', color: '#1976D2', borderRadius: 4, padding: '0 4px', fontSize: 11 }}
              >
                {badge}
              </span>
            )}
          </div>
          {entry.changes.map((c, i) => (
            <ChangeLine key={i} change={c} a={a} />
          ))}
        </div>
        <button
          type="button"
          aria-label="复制变更记录"
          onClick={() => void copy()}
          style={{ minWidth: 48, minHeight: 48, border: 0, background: 'transparent', cursor: 'pointer', alignSelf: 'flex-start' }}
        >
          📋
        </button>
      </div>
    </div>
  );
}

/**
 * Draws from the controller's fields, which change in place; the version given to
 * `useSyncExternalStore` is what brings a new render. The expanded state lives there too, so
 * parent renders do not reset it.
 */
export function TaskChangeLogSection({ entityType, entityUuid, ref }: TaskChangeLogSectionProps) {
  // May be missing; taps on tasks and check items then do nothing.
  const navigator = useMaybeNavigator();
  const [c] = useState(() => new TaskChangeLogSectionController(entityType, entityUuid, () => CoreService.instance()));
  // The opener's "member missing" and "fetch failed" lines go to the section's log.
  const openMember = useOpenMemberRef((line) => c.log.info(line));
  useSyncExternalStore(c.subscribe, c.getVersion);
  // Depends on the controller alone, so the handle stays the same object between renders.
  useImperativeHandle(ref, () => ({ refresh: (o) => c.refresh(o) }), [c]);
  useEffect(() => {
    c.open();
    return () => c.dispose();
  }, [c]);

  const actions: SideActions = {
    // The callback reads the disposed flag when it is called, not when the tap happens, so an
    // opener that waits for a fetch can find out whether the section is still there.
    openTask: (uuid) => {
      if (navigator) void openTaskRef(navigator, uuid, () => !c.disposed);
    },
    openMember: (uuid) => {
      // Logged before the opener runs, so the tap leaves a trace even when no opener is available.
      c.log.info(`[ChangeLog] member tap uuid=${uuid}`);
      openMember?.(uuid);
    },
    openCheckItem: (uuid) => {
      if (navigator) void openCheckItemRef(navigator, uuid, { isMounted: () => !c.disposed });
    },
  };
  // Stays null while collapsed, leaving just the header in the card.
  let body: ReactNode = null;
  if (c.expanded) {
    // Logs that are still null count as empty, so with no load running and no error they read
    // "暂无变更记录".
    const logs = c.logs ?? [];
    // The order decides what wins: a running load hides an earlier error, and an error hides
    // entries that are still held. After a failed reload that was not silent, the list therefore
    // gives way to "加载失败".
    if (c.loading) body = <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />;
    else if (c.error != null) body = <div style={GREY}>加载失败</div>;
    else if (logs.length === 0) body = <div style={GREY}>暂无变更记录</div>;
    else body = logs.map((entry, i) => <LogEntry key={i} entry={entry} index={i} total={logs.length} a={actions} />);
  }
  // The header gets null instead of a number during a load, so the previous count is not passed on
  // as current.
  return (
    <SectionCard testId="change-log-section">
      <SectionHeader
        expanded={c.expanded}
        icon="📋"
        title="变更记录"
        count={c.loading ? null : c.count}
        onTap={() => c.toggleExpanded()}
        testId="change-log-header"
      />
      {body}
    </SectionCard>
  );
}
