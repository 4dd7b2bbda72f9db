// The picture of a task list: the title, "本图 N 条", the filter chips with the sort arrow after
// the last one, and the task cards numbered from 1 as the list draws them. Static: nothing in it
// takes taps. Loaded with the list picture, never with the first screen.
import type { Task } from '../models/task';
import { TaskCard } from './task_card';

export interface TasksShareImageViewProps {
  title: string;
  count: number;
  labels: readonly string[];
  sortAsc: boolean;
  tasks: readonly Task[];
  /** Each card is marked for measuring its height. */
  withKeys?: boolean;
}

const noop = () => {};

export function TasksShareImageView({ title, count, labels, sortAsc, tasks, withKeys = false }: TasksShareImageViewProps) {
  return (
    <div data-testid="tasks-share-image" style={{ padding: '16px 12px', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', padding: '0 4px 8px' }}>
        <span style={{ fontSize: 22, fontWeight: 700, color: '#1A1A1A', overflowWrap: 'anywhere' }}>{title}</span>
        <span data-testid="tasks-share-image-count" style={{ fontSize: 12, color: '#757575', flex: 'none', marginLeft: 8 }}>{`本图 ${count} 条`}</span>
      </div>
      {labels.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, padding: '0 4px 8px' }}>
          {labels.map((label, i) => (
            <span
              key={i}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                minHeight: 24,
                padding: '0 8px',
                borderRadius: 10,
                background: '#E3F2FD',
                color: '#1976D2',
                fontSize: 12,
              }}
            >
              {i === labels.length - 1 ? `${label} ${sortAsc ? '↑' : '↓'}` : label}
            </span>
          ))}
        </div>
      )}
      {tasks.map((task, i) => (
        <div key={task.uuid} data-share-card={withKeys ? String(i) : undefined} style={{ padding: '4px 0' }}>
          <TaskCard task={task} index={i + 1} isSelectionMode={false} onStatusSwipe={noop} showAncestorPath />
        </div>
      ))}
    </div>
  );
}
