// The change log of a task, check item, tag or teammate. Not built yet: its spot on the pages
// that show it.
import { PendingView } from './pending_view';

export interface TaskChangeLogSectionProps {
  entityType: string;
  entityUuid: string;
}

export function TaskChangeLogSection(_props: TaskChangeLogSectionProps) {
  return <PendingView name="TaskChangeLogSection" />;
}
