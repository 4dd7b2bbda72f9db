// The task edit page of one task: for now its title on a plain page, until the editing
// feature arrives.
import type { Task } from '../models/task';
import { NavPages } from '../services/nav_tracking';
import { PlaceholderPage } from '../widgets/placeholder_page';

export function EditTaskScreen({ task }: { task: Task }) {
  return (
    <PlaceholderPage title={NavPages.editTask.title} navPage={NavPages.editTask}>
      <div data-testid="edit-task-title">{task.title}</div>
    </PlaceholderPage>
  );
}
