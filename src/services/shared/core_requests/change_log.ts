// The requests of core/modules/change_log: the change log of an entity and the app's own entries.
import type { EntityType } from '../../../../core/contract/comment';
import { FieldChange, TaskChangeLog } from '../../../models/task_change_log';
import { ignore, recordList } from './reply_readers';
import { rpc, type Parse } from './request_table';

export const parseEntityChangeLogs: Parse<TaskChangeLog[]> = recordList('ChangeLog.List', TaskChangeLog.fromJson);

export const changeLogRequests = {
  getEntityChangeLogs: rpc(
    'ChangeLog',
    'List',
    (entityType: EntityType, entityUuid: string) => ({ entity_type: entityType, entity_uuid: entityUuid, limit: 0 }),
    parseEntityChangeLogs,
  ),
  /** Always with source "app". */
  addTaskChangeLog: rpc(
    'Task',
    'AddChangeLog',
    (changes: readonly FieldChange[], operator: string, taskUuid: string) => ({ task_uuid: taskUuid, changes: changes.map((c) => c.toJson()), source: 'app', operator }),
    ignore,
  ),
};
