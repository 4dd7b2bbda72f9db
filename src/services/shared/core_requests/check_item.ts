// The requests of core/modules/check_item (module "Task"): list, insert, move, delete and tick
// items, change their text, read one with its steps, and write steps.
import { CheckItem, CheckItemDetail, CheckItemStepsStatusResult, CheckStep, CheckStepStatusResult, CheckStepWriteResult } from '../../../models/check_item';
import { ignore, record, recordList } from './reply_readers';
import { rpc } from './request_table';

/**
 * What a new step needs besides its item. Three of the four values are numbers, so passing them by
 * name keeps them from being swapped at a call; `addCheckStep` copies them unchanged under the
 * same keys.
 */
export interface CheckStepAdd {
  content: string;
  kind: number;
  order: number;
  phase: number;
}

/**
 * Where `moveCheckStep` puts a step: { order: 2, phase: 0 } for step s1 is sent as step_uuid "s1",
 * phase 0, order 2. Both values are required, so a move within one phase must still name that
 * phase.
 */
export interface CheckStepPlace {
  order: number;
  phase: number;
}

/**
 * The reader shared by adding, moving and deleting a step, whose replies have one shape. Changing
 * a step's text answers with the step itself and ticking one with counts, so those two rows have
 * readers of their own. `what` is the module and method label handed to the reader.
 */
const stepWrite = (what: string) => record(what, CheckStepWriteResult.fromJson);

/**
 * Each row pairs a builder of the params with a reader of the reply. The trace context is not
 * among the builder's arguments: callers pass it first and the rest goes to the builder. Rows that
 * read with `ignore` hand back no record, so a caller that needs the new state has to read it
 * again.
 */
export const checkItemRequests = {
  listCheckItems: rpc('Task', 'ListCheckItems', (taskUuid: string) => ({ task_uuid: taskUuid }), recordList('Task.ListCheckItems', CheckItem.fromJson)),
  /** `after`: 0 appends, n ≥ 1 inserts right after the n-th item. */
  addCheckItems: rpc('Task', 'AddCheckItems', (taskUuid: string, after: number, content: string) => ({ task_uuid: taskUuid, content, after }), ignore),
  /** `afterUuid` "" moves the item to the head. */
  moveCheckItem: rpc('Task', 'MoveCheckItem', (uuid: string, afterUuid: string) => ({ uuid, after_uuid: afterUuid }), ignore),
  deleteCheckItem: rpc('Task', 'DeleteCheckItem', (uuid: string) => ({ uuid }), ignore),
  setCheckItemStatus: rpc('Task', 'SetCheckItemStatus', (uuid: string, done: boolean) => ({ uuid, status: done }), ignore),
  setCheckItemStepsStatus: rpc(
    'Task',
    'SetCheckItemStepsStatus',
    (itemUuid: string, done: boolean) => ({ item_uuid: itemUuid, status: done }),
    record('Task.SetCheckItemStepsStatus', CheckItemStepsStatusResult.fromJson),
  ),
  updateCheckItemContent: rpc('Task', 'UpdateCheckItemContent', (uuid: string, content: string) => ({ uuid, content }), record('Task.UpdateCheckItemContent', CheckItem.fromJson)),
  getCheckItemDetail: rpc('Task', 'GetCheckItemDetail', (itemUuid: string) => ({ item_uuid: itemUuid }), record('Task.GetCheckItemDetail', CheckItemDetail.fromJson)),
  addCheckStep: rpc(
    'Task',
    'AddCheckStep',
    (itemUuid: string, { content, kind, order, phase }: CheckStepAdd) => ({ item_uuid: itemUuid, phase, kind, content, order }),
    stepWrite('Task.AddCheckStep'),
  ),
  updateCheckStep: rpc('Task', 'UpdateCheckStep', (stepUuid: string, content: string) => ({ step_uuid: stepUuid, content }), record('Task.UpdateCheckStep', CheckStep.fromJson)),
  moveCheckStep: rpc('Task', 'MoveCheckStep', (stepUuid: string, { order, phase }: CheckStepPlace) => ({ step_uuid: stepUuid, phase, order }), stepWrite('Task.MoveCheckStep')),
  deleteCheckStep: rpc('Task', 'DeleteCheckStep', (stepUuid: string) => ({ step_uuid: stepUuid }), stepWrite('Task.DeleteCheckStep')),
  setCheckStepStatus: rpc(
    'Task',
    'SetCheckStepStatus',
    (stepUuid: string, done: boolean) => ({ step_uuid: stepUuid, status: done }),
    record('Task.SetCheckStepStatus', CheckStepStatusResult.fromJson),
  ),
};
