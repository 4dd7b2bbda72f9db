// One task in a list: sequence and number, title, emojis and tags, assignee, progress of its
// children; wrapped in the swipe that sets its status or steps into its subtasks.
import { memo } from 'react';
import { IonIcon } from '@ionic/react';
import { gitNetworkOutline } from 'ionicons/icons';
import type { Task, TaskStatus } from '../models/task';
import { progressColor, progressLabelPlacement, visibleEmojiTags, wholePercent } from '../utils/task_progress';
import { SwipeableTaskItem } from './swipeable_task_item';

/**
 * The value is clamped first, so a progress of 1.3 draws as a full bar and -0.2 as an empty one;
 * the colour, label and width all come from the clamped number. The outer box is `ROW.progress -
 * 6` = 14 px high with a 6 px top margin, which adds up to the 20 px that `taskCardHeight` counts
 * for this row. `ROW` is declared further down, which works because the body reads it only when it
 * renders.
 */
export function TaskProgressBar({ progress, childrenCount }: { progress: number; childrenCount: number }) {
  const p = Math.min(Math.max(progress, 0), 1);
  const colour = progressColor(p);
  // The placement decides which edge the label hangs on. At p = 0.25, 'outside' puts it 4 px right
  // of the fill, at `calc(25% + 4px)`, in the bar's own colour. At p = 0.75, 'insideEnd' measures
  // from the right, `calc(25% + 6px)`, so the white text ends 6 px before the end of the fill. Any
  // other value pins it 6 px from the left, in white.
  const placement = progressLabelPlacement(p);
  const label = `${wholePercent(p)}%`;
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: ROW.progress - 6, marginTop: 6 }}>
      <div style={{ position: 'relative', flex: 1, height: 12, borderRadius: 3, background: '#E8E8E8', overflow: 'hidden' }}>
        <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${p * 100}%`, background: colour, borderRadius: 3 }} />
        <span
          style={{
            position: 'absolute',
            top: 0,
            lineHeight: '12px',
            fontSize: 8,
            fontWeight: 800,
            ...(placement === 'outside'
              ? { left: `calc(${p * 100}% + 4px)`, color: colour }
              : placement === 'insideEnd'
                ? { right: `calc(${(1 - p) * 100}% + 6px)`, color: '#fff' }
                : { left: 6, color: '#fff' }),
          }}
        >
          {label}
        </span>
      </div>
      <IonIcon icon={gitNetworkOutline} aria-hidden="true" style={{ marginLeft: 4, fontSize: 14, color: '#1976D2', flex: 'none' }} />
      <span style={{ marginLeft: 2, fontSize: 12, lineHeight: '14px', fontWeight: 600, color: '#1976D2' }}>{childrenCount}</span>
    </div>
  );
}

/**
 * Every row of the card has a fixed height, so a list knows a card's height from the task alone
 * and never measures one while it scrolls. `taskCardHeight` follows the layout below.
 */
const ROW = { padding: 20, meta: 18, title: 21, emojiTags: 24, assignee: 16, progress: 20 } as const;

/**
 * Adds the fixed rows and then the optional ones. A bare task is 20 + 18 + 21 = 59 px; a tag makes
 * it 83, an assignee 99 and children 119. The three conditions must stay the same as those that
 * render the rows in `TaskCard`, because the card sets this number as its height with
 * `border-box`; a row drawn but not counted would spill out of the card.
 */
export function taskCardHeight(task: Task): number {
  return (
    ROW.padding +
    ROW.meta +
    ROW.title +
    (task.emojis.length > 0 || task.tags.length > 0 ? ROW.emojiTags : 0) +
    (task.assigneeName ? ROW.assignee : 0) +
    (task.childrenCount > 0 ? ROW.progress : 0)
  );
}

/**
 * The row is 20 px high with a 4 px top margin, together the 24 of `ROW.emojiTags`. It never
 * wraps, and what doesn't fit is clipped, so long tag names cannot change the card's height. Emoji
 * keys use the position, since the same emoji may occur twice; tags are keyed by their uuid.
 */
function TaskEmojiTagsRow({ task }: { task: Task }) {
  const { items, more } = visibleEmojiTags(task.emojis, task.tags);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 2, height: ROW.emojiTags - 4, marginTop: 4, overflow: 'hidden', whiteSpace: 'nowrap' }}>
      {items.map((item, i) =>
        'emoji' in item ? (
          <span key={`e${i}`} style={{ fontSize: 14, lineHeight: '18px' }}>
            {item.emoji}
          </span>
        ) : (
          <span key={item.tag.uuid} style={{ fontSize: 10, lineHeight: '14px', padding: '1px 6px', borderRadius: 8, color: item.tag.color || '#1976D2', border: `1px solid ${item.tag.color || '#1976D2'}` }}>
            {item.tag.name}
          </span>
        ),
      )}
      {more > 0 && <span style={{ fontSize: 10, color: '#888888' }}>+{more}</span>}
    </div>
  );
}

export interface TaskCardProps {
  task: Task;
  /**
   * Printed as given, followed by a dot, so the caller decides where counting starts.
   */
  index: number;
  /**
   * While true, the swipe is disabled and taps on the card and its badge do nothing here.
   */
  isSelectionMode: boolean;
  /**
   * `memo` compares props by identity, so this and the other handlers must be stable functions;
   * one created anew on each list render would make every card render again.
   */
  onStatusSwipe: (task: Task, status: TaskStatus) => void;
  /**
   * Leaving it out also turns off the left swipe, through `canSwipeLeft`.
   */
  onEnterSubtasks?: (task: Task) => void;
  /** A tap outside selection mode (the owner opens the task's editor). */
  onTap?: (task: Task) => void;
  /** A tap on the number badge outside selection mode (the owner opens the task's detail page). */
  onOpenDetail?: (task: Task) => void;
}

/** Memoised: a list update re-renders only the cards whose task record changed. */
export const TaskCard = memo(function TaskCard({ task, index, isSelectionMode, onStatusSwipe, onEnterSubtasks, onTap, onOpenDetail }: TaskCardProps) {
  // The same test as in `taskCardHeight`; change both together.
  const hasEmojiTags = task.emojis.length > 0 || task.tags.length > 0;
  return (
    <SwipeableTaskItem
      status={task.status}
      canSwipeLeft={onEnterSubtasks !== undefined}
      enabled={!isSelectionMode}
      onStatusChange={(s) => onStatusSwipe(task, s)}
      onEnterSubtasks={onEnterSubtasks && (() => onEnterSubtasks(task))}
      testId={`task-card-${task.uuid}`}
    >
      <div
        data-testid="task-card"
        data-task-uuid={task.uuid}
        data-task-status={task.status}
        onClick={() => !isSelectionMode && onTap?.(task)}
        style={{ boxSizing: 'border-box', height: taskCardHeight(task), background: '#fff', borderRadius: 10, padding: '10px 12px', boxShadow: '0 1px 3px rgba(0,0,0,0.08)' }}>
        {/* TaskTopMetaRow: the sequence, number badge, star and pills row. */}
        <div data-testid="task-top-meta-row" style={{ display: 'flex', gap: 6, fontSize: 12, lineHeight: `${ROW.meta}px`, height: ROW.meta, color: '#888' }}>
          <span>{index}.</span>
          {task.displayId !== null && (
            <span
              data-testid="task-number-badge"
              style={{ color: '#1976D2' }}
              onClick={(e) => {
                // Returns before the propagation is stopped, so the click still reaches the card.
                // Without `onOpenDetail` a tap on the badge therefore acts as a tap on the card;
                // in selection mode the card ignores it as well.
                if (isSelectionMode || !onOpenDetail) return;
                // Without this the card's own click handler would run too and call `onTap` after
                // the detail page was asked for.
                e.stopPropagation();
                onOpenDetail(task);
              }}>
              #{task.displayId}
            </span>
          )}
          {task.star && <span style={{ color: '#FFB300' }}>★</span>}
        </div>
        <div data-testid="task-title" style={{ fontSize: 15, lineHeight: `${ROW.title}px`, height: ROW.title, fontWeight: 500, color: '#1A1A1A', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {task.title}
        </div>
        {hasEmojiTags && <TaskEmojiTagsRow task={task} />}
        {task.assigneeName && (
          <div style={{ display: 'flex', justifyContent: 'flex-end', height: ROW.assignee, fontSize: 11, lineHeight: '14px', color: '#555' }}>
            <span style={{ padding: '1px 6px', borderRadius: 8, background: '#F0F0F0' }}>{task.assigneeName}</span>
          </div>
        )}
        {task.childrenCount > 0 && <TaskProgressBar progress={task.progress} childrenCount={task.childrenCount} />}
      </div>
    </SwipeableTaskItem>
  );
});
