// The comments of a task, check item, tag or teammate, with their input. Not built yet: its
// spot on the pages that show it.
import { PendingView } from './pending_view';

export interface TaskCommentSectionProps {
  entityType: string;
  entityUuid: string;
  initiallyExpanded?: boolean;
  hideInput?: boolean;
}

export function TaskCommentSection(_props: TaskCommentSectionProps) {
  return <PendingView name="TaskCommentSection" />;
}
