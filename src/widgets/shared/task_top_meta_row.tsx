// The first line of a task card: sequence and number badge, then the pills for anomaly,
// dependencies, description, comments, check items and points, the status and the star. An
// archived task's row hides the least important items first, so its number, its "已归档" tag and
// its status stay in view.
import type { MouseEvent, ReactNode } from 'react';
import { Glyph } from './glyph';
import { arrowBack, arrowForward, chatbubbleOutline, documentTextOutline, swapHorizontal } from 'ionicons/icons';
import { useStore } from 'zustand';
import type { Task } from '../../models/task';
import { ArchiveWatch } from '../../services/shared/archive_watch';
import { DisplayIdBadge } from './display_id_badge';
import { KeepPriorityRow, type KeepPriorityItem } from './keep_priority_row';
import { AnomalyPill, MetaCountPill, PointsPill, pointsText, TaskStarIcon, TaskStatusPill } from './task_meta_pills';
import './task_rows.css';

/**
 * onIdTap serves the badge and also leadingIcon and extraView, while extraPill gets no tap
 * handling from the row. Passing onStarTap makes the star show on an unstarred task too, so that
 * there is something to tap.
 */
export interface TaskTopMetaRowProps {
  task: Task;
  sequenceLabel?: string;
  onIdTap?: () => void;
  onStarTap?: () => void;
  extraView?: ReactNode;
  leadingIcon?: ReactNode;
  extraPill?: ReactNode;
  showPendingNumber?: boolean;
  alwaysShowPoints?: boolean;
}

/** The arrow of the dependency pill: back for predecessors only, forward for successors only, both ways for both. */
export function dependencyPillIcon(up: number, down: number): string | null {
  // Zero links on both sides give null, and the row then draws no pill. With that case gone, down
  // === 0 means up > 0, so this check has to come first: (2, 0) gives back, (0, 3) forward and (1,
  // 1) both ways.
  if (up + down < 1) return null;
  if (down === 0) return arrowBack;
  if (up === 0) return arrowForward;
  return swapHorizontal;
}

/**
 * Stops the click here, so that a click handler on an enclosing element does not run as well.
 * Without a callback it returns undefined rather than an empty handler, and the click bubbles on
 * as usual.
 */
function tapHandler(cb: (() => void) | undefined) {
  return cb
    ? (e: MouseEvent) => {
        e.stopPropagation();
        cb();
      }
    : undefined;
}

export function TaskTopMetaRow({
  task,
  sequenceLabel,
  onIdTap,
  onStarTap,
  extraView,
  leadingIcon,
  extraPill,
  showPendingNumber = false,
  alwaysShowPoints = false,
}: TaskTopMetaRowProps) {
  // The returned value is not used: the call subscribes the row to the store, so it renders again
  // when the revision changes. ArchiveWatch.contains below is a plain call and would not cause a
  // render by itself.
  useStore(ArchiveWatch.revision);
  const idTap = tapHandler(onIdTap);
  const label =
    sequenceLabel !== undefined ? (
      <span data-testid="task-sequence-label" className="meta-row-label">
        {sequenceLabel}
      </span>
    ) : null;
  // A tree's root never gets a number; it reads "#0", as the task list's parent chip shows it.
  const displayId = task.displayId ?? (task.parentTaskUuid === null ? 0 : null);
  const badge = (
    <DisplayIdBadge
      uuid={task.uuid}
      displayId={displayId}
      didOffline={task.didOffline}
      padding="3px 6px"
      radius={3}
      fontSize={10}
      underline
      showPending={showPendingNumber}
    />
  );
  const anomaly = task.hasAnomaly ? <AnomalyPill /> : null;
  const depIcon = dependencyPillIcon(task.dependencyUpCount, task.dependencyDownCount);
  // One pill carries both directions, its number being their sum: 2 predecessors and 1 successor
  // show 3 with the two-way arrow.
  const deps = depIcon ? <MetaCountPill testId="task-dependency-pill" icon={depIcon} count={task.dependencyUpCount + task.dependencyDownCount} /> : null;
  const description =
    (task.description ?? '').trim() !== '' ? <Glyph testId="task-description-icon" icon={documentTextOutline} size={14} color="#999999" /> : null;
  const comments = task.commentCount >= 1 ? <MetaCountPill testId="task-comment-pill" icon={chatbubbleOutline} count={task.commentCount} /> : null;
  const points = alwaysShowPoints || task.points > 0 ? <PointsPill text={pointsText(task.points)} /> : null;
  const status = <TaskStatusPill status={task.status} padding="4px 10px" />;
  const starSize = onStarTap ? 22 : 18;
  // Without onStarTap the star is a mere mark: smaller, without the button role, and left out when
  // the task is unstarred.
  const star =
    onStarTap || task.star ? (
      <span
        data-testid="task-star"
        data-starred={task.star ? 'true' : 'false'}
        role={onStarTap ? 'button' : undefined}
        aria-label={onStarTap ? (task.star ? '取消星标' : '设为星标') : '星标'}
        onClick={tapHandler(onStarTap)}
        className="meta-row-star"
        style={onStarTap ? { cursor: 'pointer' } : undefined}
      >
        <TaskStarIcon starred={task.star} size={starSize} />
      </span>
    ) : null;

  if (ArchiveWatch.contains(task.uuid)) {
    // KeepPriorityRow takes separate items, so one clickable group cannot enclose them as in the
    // normal layout; each wrapped item carries the same handler itself.
    const tappable = (node: ReactNode) =>
      idTap ? (
        <span onClick={idTap} style={{ display: 'inline-flex' }}>
          {node}
        </span>
      ) : (
        node
      );
    // The array keeps the left-to-right order of the normal layout, and priority is independent of
    // it. extraView (5) ranks lowest, then leadingIcon (10), the star (20) and points (30), while
    // status (90) stands just below label and badge (100).
    const items: Array<KeepPriorityItem | null> = [
      label && { key: 'label', priority: 100, node: label },
      { key: 'badge', priority: 100, node: tappable(badge) },
      anomaly && { key: 'anomaly', priority: 80, node: anomaly },
      leadingIcon ? { key: 'leading', priority: 10, node: tappable(leadingIcon) } : null,
      extraView ? { key: 'extra', priority: 5, node: tappable(extraView) } : null,
      deps && { key: 'deps', priority: 70, node: deps },
      description && { key: 'description', priority: 60, node: description },
      comments && { key: 'comments', priority: 50, node: comments },
      extraPill ? { key: 'extraPill', priority: 40, node: extraPill } : null,
      points && { key: 'points', priority: 30, node: points },
      { key: 'status', priority: 90, node: status },
      star && { key: 'star', priority: 20, node: star },
    ];
    const present = items.filter((i): i is KeepPriorityItem => i !== null);
    return (
      <div data-testid="task-top-meta-row" data-layout="archived" style={{ display: 'flex', minHeight: 24 }}>
        <KeepPriorityRow items={present} spacing={4} measureKey={`${task.updatedAt.epochMs}|${task.displayId}|${task.star}`} />
      </div>
    );
  }

  // One handler on the group covers the badge and its neighbours, but not the label. The pills
  // keep five fixed slots, null for an absent one, so their index keys stay put: comments have key
  // 2 with or without a description.
  return (
    <div data-testid="task-top-meta-row" data-layout="normal" className="meta-row">
      {label}
      <div onClick={idTap} className="meta-row-ids">
        {badge}
        {anomaly && <span style={{ marginLeft: 1, display: 'inline-flex' }}>{anomaly}</span>}
        {leadingIcon}
        {extraView}
      </div>
      {[deps, description, comments, extraPill, points].map((node, i) =>
        node ? (
          <span key={i} className="meta-row-pill">
            {node}
          </span>
        ) : null,
      )}
      {status}
      {star}
    </div>
  );
}
