// One task in a list: the meta row with number, pills and star, title, emojis and tags, dates and
// assignee, progress of its children; wrapped in the swipe that sets its status or steps into its
// subtasks.
import { memo, useEffect, useRef, type CSSProperties } from 'react';
import { checkboxOutline, gitNetworkOutline } from 'ionicons/icons';
import type { Task, TaskStatus } from '../../models/task';
import { useAppState } from '../../providers/app_state';
import { invalidateTeammateProviders } from '../../providers/teammate_provider';
import { CoreService } from '../../services/shared/core_service';
import { toggleTaskStar } from '../../services/shared/task_star';
import { userErrorText } from '../../utils/app_logger';
import { progressColor, progressLabelPlacement, visibleEmojiTags, wholePercent } from '../../utils/task_progress';
import { TraceContext } from '../../utils/trace_context';
import type { GanttBarStyle } from '../../services/shared/gantt_bar_style_config';
import type { GanttBarMap } from './gantt_background';
import { Glyph } from '../shared/glyph';
import { BreadcrumbBar, breadcrumbShows } from '../shared/breadcrumb_bar';
import { useMaybeNavigator } from '../shared/navigator_host';
import { showErrorSnackBar } from '../shared/snack_bar';
import { SwipeableTaskItem } from './swipeable_task_item';
import { TaskDateRow } from './task_date_row';
import { AssigneePill, EmojiGlyph, MetaCountPill, TagPill } from '../shared/task_meta_pills';
import { TaskTopMetaRow } from '../shared/task_top_meta_row';
import { LONG_PRESS_SLOP_PX, LONG_PRESS_START_MS } from '../shared/long_press_countdown_controller';
import { useRowLongPress } from '../shared/row_long_press';
import { AiTagGeneratingMark, useAiTagGenerating } from './ai_tag_generating_mark';
import { onDemand } from '../shared/on_demand';
import './task_card.css';

/** The Gantt bar: a list's bars come after its first rows, so its code comes with the first bar. */
const Gantt = onDemand(() => import('./gantt_background').then((m) => m.GanttBackground));

/** Loads what a card draws after a list's first frame, for a picture of cards drawn at once. */
export const loadTaskCardParts = (): Promise<unknown> => Gantt.load();

export function TaskProgressBar({ progress, childrenCount }: { progress: number; childrenCount: number }) {
  const p = Math.min(Math.max(progress, 0), 1);
  const colour = progressColor(p);
  const placement = progressLabelPlacement(p);
  const label = `${wholePercent(p)}%`;
  return (
    <div className="task-progress" style={{ height: ROW.progress - 6 }}>
      <div className="task-progress-track">
        <div className="task-progress-fill" style={{ width: `${p * 100}%`, background: colour }} />
        <span
          className="task-progress-label"
          style={{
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
      <Glyph icon={gitNetworkOutline} size={14} color="#1976D2" style={{ marginLeft: 4 }} />
      <span className="task-progress-count">{childrenCount}</span>
    </div>
  );
}

/**
 * Every row of the card has a fixed height, so a list knows a card's height from the task alone
 * and never measures one while it scrolls. `taskCardHeight` follows the layout below.
 */
const ROW = { padding: 20, meta: 24, path: 17, title: 21, emojiTags: 24, dates: 22, progress: 20 } as const;

/** The heights of the card's rows, for what draws a card's outline in the same places. */
export const TASK_CARD_ROWS = ROW;

/** The lowest card: one with none of the rows a task may go without. */
export const TASK_CARD_MIN_HEIGHT = ROW.padding + ROW.meta + ROW.title + ROW.dates;

/** The card's height under its dates row when the progress row follows it (the tap areas stay above the card's end). */
const BELOW_DATES_WITH_PROGRESS = { '--task-dates-below': `${ROW.progress + ROW.padding / 2}px` } as CSSProperties;

export function taskCardHeight(task: Task, showAncestorPath = false): number {
  return (
    ROW.padding +
    ROW.meta +
    (showAncestorPath && breadcrumbShows(task) ? ROW.path : 0) +
    ROW.title +
    (task.emojis.length > 0 || task.tags.length > 0 ? ROW.emojiTags : 0) +
    ROW.dates +
    (task.childrenCount > 0 ? ROW.progress : 0)
  );
}

function TaskEmojiTagsRow({ task }: { task: Task }) {
  const { items, more } = visibleEmojiTags(task.emojis, task.tags);
  return (
    <div className="task-card-tags" style={{ height: ROW.emojiTags - 4 }}>
      {items.map((item, i) =>
        'emoji' in item ? (
          <EmojiGlyph key={`e${i}`} emoji={item.emoji} fontSize={14} />
        ) : (
          <TagPill key={item.tag.uuid} text={item.tag.name} color={item.tag.color} fontSize={10} />
        ),
      )}
      {more > 0 && <span className="task-card-more">+{more}</span>}
    </div>
  );
}

export interface TaskCardProps {
  task: Task;
  index: number;
  isSelectionMode: boolean;
  onStatusSwipe: (task: Task, status: TaskStatus) => void;
  onEnterSubtasks?: (task: Task) => void;
  /** A tap outside selection mode (the owner opens the task's editor). */
  onTap?: (task: Task) => void;
  /** A tap on the number badge group (the owner opens the task's detail page). */
  onOpenDetail?: (task: Task) => void;
  /** The task was changed from the card (star, dates); the owner reloads. */
  onChanged?: (task: Task) => void;
  /** The ancestor path above the title (the task list's cards). */
  showAncestorPath?: boolean;
  /** Selected in selection mode, explicitly or through an ancestor. */
  isSelected?: boolean;
  /** Selected because a selected ancestor took its whole subtree. */
  isImplied?: boolean;
  /** A tap in selection mode. */
  onSelectionTap?: (task: Task) => void;
  /** A long press outside selection mode. */
  onLongPress?: (task: Task) => void;
  /** Set on the card a guide step points at. */
  guideKey?: string;
  /** This task's Gantt bar as the core computed it; none draws no bar. */
  ganttBar?: GanttBarMap | null;
  /** A fixed bar style (a preview); without one the card follows the app's style setting. */
  ganttStyle?: GanttBarStyle;
}

const SELECTED_BLUE = '#2196F3';
const IMPLIED_GREY = '#BDBDBD';

/** The selection mark at the card's left, shown only in selection mode (the card makes room for it). */
export function TaskSelectRadio({ isSelectionMode, selected, implied }: { isSelectionMode: boolean; selected: boolean; implied: boolean }) {
  if (!isSelectionMode) return null;
  const colour = selected && !implied ? SELECTED_BLUE : IMPLIED_GREY;
  return (
    <span
      data-testid="task-select-radio"
      data-selected={selected ? (implied ? 'implied' : 'explicit') : 'none'}
      aria-hidden
      className="task-select-radio"
      style={{ borderColor: colour }}
    >
      {selected && <span style={{ background: colour }} />}
    </span>
  );
}

/** Memoised: a list update re-renders only the cards whose task record changed. */
export const TaskCard = memo(function TaskCard({
  task,
  index,
  isSelectionMode,
  onStatusSwipe,
  onEnterSubtasks,
  onTap,
  onOpenDetail,
  onChanged,
  isSelected = false,
  isImplied = false,
  onSelectionTap,
  onLongPress,
  showAncestorPath = false,
  guideKey,
  ganttBar,
  ganttStyle,
}: TaskCardProps) {
  const hasEmojiTags = task.emojis.length > 0 || task.tags.length > 0;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onStarTap = () =>
    void toggleTaskStar(TraceContext.create(), task).then(
      (updated) => mounted.current && onChanged?.(updated),
      (e: unknown) => mounted.current && showErrorSnackBar(`更新失败: ${userErrorText(e)}`),
    );
  const navigator = useMaybeNavigator();
  const container = useAppState();
  const showAssigneeSheet = () => {
    if (!navigator) return;
    const picked = (uuid: string) =>
      CoreService.instance()
        .setTaskAssignee(TraceContext.create(), task.uuid, uuid)
        .then(
          () => {
            // The teammates' counts and recent use changed with the assignment.
            invalidateTeammateProviders(container);
            if (mounted.current) onChanged?.(task);
          },
          (e: unknown) => mounted.current && showErrorSnackBar(`负责人更新失败: ${userErrorText(e)}`),
        );
    // Closing reloads too: a teammate renamed from the sheet shows on the card.
    // The picker's code loads with its first use: the list's first cards do without it.
    void import('../tags/teammate_picker_sheet')
      .then(({ showTeammatePickerSheet }) => showTeammatePickerSheet(navigator, { assigneeUuid: task.assigneeUuid, onPicked: (t) => void picked(t.uuid) }))
      .then(() => mounted.current && onChanged?.(task));
  };
  const longPress = useRowLongPress(!isSelectionMode && onLongPress ? () => onLongPress(task) : undefined, {
    ms: LONG_PRESS_START_MS,
    slopPx: LONG_PRESS_SLOP_PX,
    resetKey: task.uuid,
  });
  const aiTagging = useAiTagGenerating(task.uuid);
  const onCardClick = () => {
    if (isSelectionMode) onSelectionTap?.(task);
    else onTap?.(task);
  };
  return (
    <SwipeableTaskItem
      status={task.status}
      canSwipeLeft={onEnterSubtasks !== undefined}
      enabled={!isSelectionMode}
      onStatusChange={(s) => onStatusSwipe(task, s)}
      onEnterSubtasks={onEnterSubtasks && (() => onEnterSubtasks(task))}
      testId={`task-card-${task.uuid}`}
      guideKey={guideKey}
      itemKey={task.uuid}
    >
      <div
        data-testid="task-card"
        data-task-uuid={task.uuid}
        data-task-status={task.status}
        data-selected={isSelectionMode ? (isSelected ? (isImplied ? 'implied' : 'explicit') : 'none') : undefined}
        onClick={onCardClick}
        {...longPress}
        className={isSelectionMode ? (isSelected ? 'task-card is-selecting is-selected' : 'task-card is-selecting') : 'task-card'}
        style={
          task.childrenCount > 0
            ? { height: taskCardHeight(task, showAncestorPath), ...BELOW_DATES_WITH_PROGRESS }
            : { height: taskCardHeight(task, showAncestorPath) }
        }
      >
        <TaskSelectRadio isSelectionMode={isSelectionMode} selected={isSelected} implied={isImplied} />
        <div className="task-card-clip" style={{ height: ROW.meta }}>
          <TaskTopMetaRow
            task={task}
            sequenceLabel={`${index}.`}
            onIdTap={onOpenDetail && (() => onOpenDetail(task))}
            onStarTap={onStarTap}
            extraPill={
              task.uncheckedCheckItemCount >= 1 || aiTagging ? (
                <>
                  {task.uncheckedCheckItemCount >= 1 && (
                    <MetaCountPill testId="task-check-items-pill" icon={checkboxOutline} count={task.uncheckedCheckItemCount} />
                  )}
                  {aiTagging && <AiTagGeneratingMark />}
                </>
              ) : undefined
            }
            showPendingNumber
            alwaysShowPoints
          />
        </div>
        {showAncestorPath && breadcrumbShows(task) && (
          <div className="task-card-clip" style={{ height: ROW.path }}>
            <BreadcrumbBar task={task} />
          </div>
        )}
        <div data-testid="task-title" className="task-card-title" style={{ height: ROW.title, lineHeight: `${ROW.title}px` }}>
          {task.title}
        </div>
        {hasEmojiTags && <TaskEmojiTagsRow task={task} />}
        <div className="task-card-dates" style={{ height: ROW.dates - 2 }}>
          <div>
            <TaskDateRow task={task} onChanged={() => onChanged?.(task)} />
          </div>
          <AssigneePill name={task.assigneeName} onTap={isSelectionMode ? undefined : showAssigneeSheet} />
        </div>
        {task.childrenCount > 0 && <TaskProgressBar progress={task.progress} childrenCount={task.childrenCount} />}
        {ganttBar && <Gantt.View bar={ganttBar} style={ganttStyle} fallback={null} />}
      </div>
    </SwipeableTaskItem>
  );
});
