// Compiled by `npm run typecheck`, never run: each line under "@ts-expect-error" is a misspelt key
// that must not compile (a key spelled right there would fail the check as an unused directive).
// A request row's params and a reply reader's members both take their keys from the contract.
import { replyObject } from './reply_readers';
import { rpc } from './request_table';
import { ignore } from './reply_readers';

// @ts-expect-error the params key is "taskUUID"
export const misspeltParams = rpc('TaskDraft', 'Delete', (key: string) => ({ taskUuid: key }), ignore);

export function misspeltReplyMember(data: null): unknown {
  const task = replyObject('Task.Get', data);
  // @ts-expect-error the record's member is "title"
  return task.tittle;
}
