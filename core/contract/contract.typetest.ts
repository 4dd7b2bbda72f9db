// Compiled by `npm run typecheck`, never run: each line under "@ts-expect-error" is a misspelt key
// that must not compile (a key spelled right there would fail the check as an unused directive).
// Handlers, their helpers and their replies all take their keys from the contract.
import type { TableOf } from '../dispatcher';
import { COMMENT } from '../modules/sync/kinds';
import { applyServiceTask, Touched } from '../modules/sync/rows';
import { dateParam } from '../modules/task/write_support';
import { str, type Incoming } from '../params';
import type { CoreDb } from '../storage/db';
import { columnList, updater } from '../tables/table';
import { TASKS } from '../tables/tasks';
import type { ChatMessageJson } from './chat';
import type { TaskCreateParams, TaskJson } from './task';

export const misspeltKeys: TableOf<'Task'> = {
  Create({ params }) {
    // @ts-expect-error a params key of the contract is "due_date"
    dateParam(params, 'due_day');
    // @ts-expect-error "title", not "tittle"
    str(params, 'tittle');
    return null as unknown as TaskJson;
  },
  // @ts-expect-error the reply's member is "count"
  CountMatching: () => ({ cuont: 1 }),
  // @ts-expect-error a task's "star" is a boolean
  Get: () => ({ ...(null as unknown as TaskJson), star: 1 }),
  // @ts-expect-error the task record has no member "titel"
  SyncFromChildren: (): TaskJson => ({ ...(null as unknown as TaskJson), titel: 'x' }),
};

/** The account replies the app reads are typed too. */
export const accountReplies: { auth: TableOf<'Auth'>; account: TableOf<'Account'> } = {
  auth: {
    // @ts-expect-error the handoff's lifetime is "expires_in"
    AdminHandoff: () => ({ code: 'c', expires_s: 60, logged_in: true }),
  },
  account: {
    // @ts-expect-error each asset is a count
    Assets: () => ({ tasks: 'many' }),
  },
};

/** A helper typed by the params it reads takes only their keys. */
export function helperKeys(p: Incoming<TaskCreateParams>): void {
  // @ts-expect-error "parent_uuid", not "parentUuid"
  str(p, 'parentUuid');
}

/** The lists derived from a table's declaration are typed by its column names. */
export function tableKeys(): boolean {
  // @ts-expect-error no task column "titel" travels
  return TASKS.syncFields.includes('titel');
}

/** Statements built from a table name only its columns, and their values are typed by them. */
export function statementKeys(): unknown[] {
  // @ts-expect-error the task's column is "due_date"
  const update = updater(TASKS, ['title', 'due_day'], 'id');
  const touch = updater(TASKS, ['updated_at'], 'id');
  // @ts-expect-error "updated_at" holds a number
  touch.values({ id: 1, updated_at: 'now' });
  // @ts-expect-error no task column "titel"
  const list = columnList(TASKS, ['id', 'titel']);
  return [update, list];
}

/** A row the service sends is read by its table's fields. */
export function serviceRowKeys(db: CoreDb): boolean {
  // @ts-expect-error a pulled task has no field "titel"
  return applyServiceTask(db, 'u', { titel: 'x' }, undefined, new Touched(), 0);
}

/** The assistant's records are typed member by member, down to a message's segments. */
export function chatKeys(): ChatMessageJson {
  // @ts-expect-error a segment's key is "task_uuid"
  return { id: 'm', role: 'user', content: '', segments: [{ type: 'task_ref', taskUuid: 'u' }] };
}

/** A pulled row of a kind is read by its table's fields. */
export function kindRowKeys(db: CoreDb): boolean {
  // @ts-expect-error a comment has no field "contnet"
  return COMMENT.write(db, 'u', { contnet: 'x' }, () => true, 0);
}
