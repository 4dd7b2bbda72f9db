// The picture of a task list: the title, "本图 N 条", the filter chips with the sort arrow after
// the last one, and the task cards with their Gantt bars, numbered from 1 as the list draws them,
// in the share frame with its QR footer. Static: nothing in it takes taps. Loaded with the list
// picture, never with the first screen.
import type { Task } from '../../models/task';
import { FilterTagChip } from '../shared/filter_tag_chip';
import { shareKeyProps } from './share_image_capture';
import { ShareImageScaffold } from './share_image_scaffold';
import { TaskCard } from '../task_list/task_card';

export interface TasksShareImageViewProps {
  title: string;
  count: number;
  labels: readonly string[];
  sortAsc: boolean;
  tasks: readonly Task[];
  /** The Gantt bar of each task by uuid, drawn on its card as the list draws it. */
  ganttBars?: ReadonlyMap<string, Readonly<Record<string, unknown>>>;
  /** One key per task: each card is marked for `ShareImageHandle.heightOf`. */
  itemKeys?: readonly string[];
}

const noop = () => {};

export function TasksShareImageView({ title, count, labels, sortAsc, tasks, ganttBars, itemKeys }: TasksShareImageViewProps) {
  const chips =
    labels.length > 0 ? (
      <div data-testid="tasks-share-image-chips" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {labels.map((label, i) => (
          <FilterTagChip key={i} label={label} trailing={i === labels.length - 1 ? <span>{sortAsc ? '↑' : '↓'}</span> : undefined} />
        ))}
      </div>
    ) : undefined;
  return (
    <div data-testid="tasks-share-image">
      <ShareImageScaffold title={title} subtitle={`本图 ${count} 条`} chips={chips}>
        {tasks.map((task, i) => (
          <div key={task.uuid} {...(itemKeys?.[i] !== undefined ? shareKeyProps(itemKeys[i]!) : {})} style={{ padding: '4px 0' }}>
            <TaskCard task={task} index={i + 1} isSelectionMode={false} onStatusSwipe={noop} showAncestorPath ganttBar={ganttBars?.get(task.uuid) ?? null} />
          </div>
        ))}
      </ShareImageScaffold>
    </div>
  );
}
