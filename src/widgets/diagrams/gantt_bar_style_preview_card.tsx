// A sample task card with its Gantt bar in a given style, as the task list draws it: the live
// preview of the settings row "任务卡片甘特条". It takes no touches.
import { Tag } from '../../models/tag';
import { Task, TaskStatus } from '../../models/task';
import type { GanttBarStyle } from '../../services/shared/gantt_bar_style_config';
import { LocalDateTime } from '../../utils/local_date_time';
import { TaskCard } from '../task_list/task_card';

const DAY_MS = 86_400_000;

/** The sample task, built from today's date at every build. */
export function ganttPreviewTask(today: LocalDateTime = LocalDateTime.now().startOfDay()): Task {
  const day = (n: number) => LocalDateTime.fromEpochMs(today.epochMs + n * DAY_MS).startOfDay();
  const tag = new Tag({ id: 0, uuid: 'gantt-style-preview-tag', name: '示例', color: '#1976D2', syncStatus: 'synced', createdAt: today, updatedAt: today });
  return new Task({
    id: 0,
    uuid: 'gantt-style-preview',
    title: '示例任务：整理本周计划',
    displayId: 1024,
    status: TaskStatus.todo,
    progress: 0.4,
    childrenCount: 3,
    points: 0.1,
    star: false,
    dateLock: 0,
    emojis: ['📌'],
    startDate: day(-1),
    dueDate: day(2),
    createdAt: today,
    updatedAt: today,
    assigneeName: '示例成员',
    tags: [tag],
  });
}

/** The bar of the sample: from 18 % to 73 % of the card's width. */
export const PREVIEW_GANTT_BAR = { bar_type: 'bar', left_ratio: 0.18, width_ratio: 0.55 } as const;

export function GanttBarStylePreviewCard({ style }: { style: GanttBarStyle }) {
  return (
    <div data-testid="gantt-bar-style-preview" aria-hidden="true" style={{ pointerEvents: 'none' }}>
      <TaskCard
        task={ganttPreviewTask()}
        index={1}
        isSelectionMode={false}
        onStatusSwipe={() => {}}
        onChanged={() => {}}
        ganttBar={PREVIEW_GANTT_BAR}
        ganttStyle={style}
      />
    </div>
  );
}
