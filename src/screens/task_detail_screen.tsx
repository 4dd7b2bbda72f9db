// The task detail page of one task: for now its title on a plain page, until the detail
// feature arrives.
import type { Task } from '../models/task';
import { NavPages } from '../services/nav_tracking';
import { PlaceholderPage } from '../widgets/placeholder_page';

export function TaskDetailScreen({ task }: { task: Task }) {
  return (
    <PlaceholderPage title={NavPages.taskDetail.title} navPage={NavPages.taskDetail}>
      <div data-testid="task-detail-title">{task.title}</div>
    </PlaceholderPage>
  );
}
