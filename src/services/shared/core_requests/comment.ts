// The requests of core/modules/comment: comments of a task, check item, tag or teammate.
import type { EntityType } from '../../../../core/contract/comment';
import { TaskComment } from '../../../models/task_comment';
import { ignore, record, recordList } from './reply_readers';
import { rpc, type Parse } from './request_table';

/**
 * Passed on so that callers of these requests can take the type from here without importing the
 * contract.
 */
export type { EntityType };

/**
 * Exported by itself as well as used by the list row, so other code can read a comment list by the
 * same rules. No data gives an empty list.
 */
export const parseEntityComments: Parse<TaskComment[]> = recordList('Comment.List', TaskComment.fromJson);

/**
 * Listing and adding name the entity by type and uuid, while editing and deleting need just the
 * comment's own id. `addTaskComment` goes through the Task module and so sends a task uuid with no
 * entity type.
 */
export const commentRequests = {
  getEntityComments: rpc('Comment', 'List', (entityType: EntityType, entityUuid: string) => ({ entity_type: entityType, entity_uuid: entityUuid }), parseEntityComments),
  addEntityComment: rpc(
    'Comment',
    'Add',
    (entityType: EntityType, entityUuid: string, content: string) => ({ entity_type: entityType, entity_uuid: entityUuid, content }),
    record('Comment.Add', TaskComment.fromJson),
  ),
  editEntityComment: rpc('Comment', 'Edit', (id: string, content: string) => ({ id, content }), record('Comment.Edit', TaskComment.fromJson)),
  deleteEntityComment: rpc('Comment', 'Delete', (id: string) => ({ id }), ignore),
  addTaskComment: rpc('Task', 'AddComment', (taskUuid: string, content: string) => ({ task_uuid: taskUuid, content }), record('Task.AddComment', TaskComment.fromJson)),
};
