// The params of Task.Update: the task's JSON form without the members that have requests of
// their own (parent, prerequisite, description, date lock) and without the keys a caller excludes.
import type { Task } from '../../models/task';
import type { JsonObject } from '../../utils/json_codec';

const FIXED_EXCLUSIONS = ['parent_task_uuid', 'prerequisite_uuid', 'description', 'date_lock'];

export function buildTaskUpdatePayload(task: Task, excludeFields?: ReadonlySet<string> | null): JsonObject {
  const payload = task.toJson();
  for (const key of FIXED_EXCLUSIONS) delete payload[key];
  if (excludeFields) for (const key of excludeFields) delete payload[key];
  return payload;
}
