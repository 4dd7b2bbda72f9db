// The requests of core/modules/draft: the unsaved description draft per key ("TaskDraft.*").
import { TaskDraft } from '../../../models/task_draft';
import { ignore, objectOf } from './reply_readers';
import { rpc } from './request_table';

export const draftRequests = {
  /** The key is sent as "taskUUID" whatever it names. */
  upsertDraft: rpc('TaskDraft', 'Upsert', (taskUuid: string, description: string) => ({ taskUUID: taskUuid, description }), ignore),
  deleteDraft: rpc('TaskDraft', 'Delete', (taskUuid: string) => ({ taskUUID: taskUuid }), ignore),
  /** None when the key has no draft. */
  getDraft: rpc('TaskDraft', 'Get', (taskUuid: string) => ({ taskUUID: taskUuid }), (data) => (data === null ? null : TaskDraft.fromJson(objectOf('TaskDraft.Get', data)))),
};
