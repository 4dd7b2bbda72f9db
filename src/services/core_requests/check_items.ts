// The check-item and step requests of `CoreService` (module "Task"): list, insert, move, delete
// and tick items, change their text, read one with its steps, and write steps.
import { CheckItem, CheckItemDetail, CheckItemStepsStatusResult, CheckStep, CheckStepStatusResult, CheckStepWriteResult } from '../../models/check_item';
import type { TraceContext } from '../../utils/trace_context';
import { CoreService } from '../core_service';
import { ignore, record, recordList } from './reply_readers';

/**
 * The four members are copied one by one into the request by addCheckStep, so a member added here
 * reaches the core only when it is added there too.
 */
export interface CheckStepAdd {
  content: string;
  kind: number;
  order: number;
  phase: number;
}

/**
 * Both members are required: a move within the same phase still has to name that phase.
 */
export interface CheckStepPlace {
  order: number;
  phase: number;
}

/**
 * Types only; the bodies are attached below when this module is loaded. Methods returning
 * Promise<void> discard the reply, so a caller that needs the new state has to read it again.
 */
declare module '../core_service' {
  interface CoreService {
    listCheckItems(ctx: TraceContext, taskUuid: string): Promise<CheckItem[]>;
    /** `after`: 0 appends, n ≥ 1 inserts right after the n-th item. */
    addCheckItems(ctx: TraceContext, taskUuid: string, after: number, content: string): Promise<void>;
    /** `afterUuid` "" moves the item to the head. */
    moveCheckItem(ctx: TraceContext, uuid: string, afterUuid: string): Promise<void>;
    deleteCheckItem(ctx: TraceContext, uuid: string): Promise<void>;
    setCheckItemStatus(ctx: TraceContext, uuid: string, done: boolean): Promise<void>;
    setCheckItemStepsStatus(ctx: TraceContext, itemUuid: string, done: boolean): Promise<CheckItemStepsStatusResult>;
    updateCheckItemContent(ctx: TraceContext, uuid: string, content: string): Promise<CheckItem>;
    getCheckItemDetail(ctx: TraceContext, itemUuid: string): Promise<CheckItemDetail>;
    addCheckStep(ctx: TraceContext, itemUuid: string, step: CheckStepAdd): Promise<CheckStepWriteResult>;
    updateCheckStep(ctx: TraceContext, stepUuid: string, content: string): Promise<CheckStep>;
    moveCheckStep(ctx: TraceContext, stepUuid: string, place: CheckStepPlace): Promise<CheckStepWriteResult>;
    deleteCheckStep(ctx: TraceContext, stepUuid: string): Promise<CheckStepWriteResult>;
    setCheckStepStatus(ctx: TraceContext, stepUuid: string, done: boolean): Promise<CheckStepStatusResult>;
  }
}

/**
 * The functions assigned below must not become arrow functions: they reach taskAPI through `this`,
 * which is the service instance they are called on. Their parameter types come from the interface
 * above.
 */
const p = CoreService.prototype;

p.listCheckItems = function (ctx, taskUuid) {
  // The name given to recordList repeats the module and method of the request, so it has to be
  // kept in step with the call.
  return this.taskAPI(ctx, 'ListCheckItems', { task_uuid: taskUuid }, recordList('Task.ListCheckItems', CheckItem.fromJson));
};

p.addCheckItems = function (ctx, taskUuid, after, content) {
  // The new items are not returned; a caller that wants to show them calls listCheckItems
  // afterwards. The members are matched by name, so their order here need not follow the
  // parameters.
  return this.taskAPI(ctx, 'AddCheckItems', { task_uuid: taskUuid, content, after }, ignore);
};

p.moveCheckItem = function (ctx, uuid, afterUuid) {
  return this.taskAPI(ctx, 'MoveCheckItem', { uuid, after_uuid: afterUuid }, ignore);
};

p.deleteCheckItem = function (ctx, uuid) {
  return this.taskAPI(ctx, 'DeleteCheckItem', { uuid }, ignore);
};

p.setCheckItemStatus = function (ctx, uuid, done) {
  // The flag goes out as a boolean under the key status: true for ticked, false for open.
  return this.taskAPI(ctx, 'SetCheckItemStatus', { uuid, status: done }, ignore);
};

p.setCheckItemStepsStatus = function (ctx, itemUuid, done) {
  // The item is addressed as item_uuid here but as uuid in setCheckItemStatus; the keys differ
  // between requests and cannot be copied from one to the other.
  return this.taskAPI(ctx, 'SetCheckItemStepsStatus', { item_uuid: itemUuid, status: done }, record('Task.SetCheckItemStepsStatus', CheckItemStepsStatusResult.fromJson));
};

p.updateCheckItemContent = function (ctx, uuid, content) {
  return this.taskAPI(ctx, 'UpdateCheckItemContent', { uuid, content }, record('Task.UpdateCheckItemContent', CheckItem.fromJson));
};

p.getCheckItemDetail = function (ctx, itemUuid) {
  return this.taskAPI(ctx, 'GetCheckItemDetail', { item_uuid: itemUuid }, record('Task.GetCheckItemDetail', CheckItemDetail.fromJson));
};

p.addCheckStep = function (ctx, itemUuid, { content, kind, order, phase }) {
  // Destructuring picks exactly the four members, so extra properties on the caller's object do
  // not reach the core.
  return this.taskAPI(ctx, 'AddCheckStep', { item_uuid: itemUuid, phase, kind, content, order }, record('Task.AddCheckStep', CheckStepWriteResult.fromJson));
};

p.updateCheckStep = function (ctx, stepUuid, content) {
  // Changes the text alone; phase and order go through moveCheckStep and the tick through
  // setCheckStepStatus.
  return this.taskAPI(ctx, 'UpdateCheckStep', { step_uuid: stepUuid, content }, record('Task.UpdateCheckStep', CheckStep.fromJson));
};

p.moveCheckStep = function (ctx, stepUuid, { order, phase }) {
  return this.taskAPI(ctx, 'MoveCheckStep', { step_uuid: stepUuid, phase, order }, record('Task.MoveCheckStep', CheckStepWriteResult.fromJson));
};

p.deleteCheckStep = function (ctx, stepUuid) {
  // Unlike deleteCheckItem, this reply is parsed, into the same result type that adding and moving
  // a step give, so callers can handle the three alike.
  return this.taskAPI(ctx, 'DeleteCheckStep', { step_uuid: stepUuid }, record('Task.DeleteCheckStep', CheckStepWriteResult.fromJson));
};

p.setCheckStepStatus = function (ctx, stepUuid, done) {
  return this.taskAPI(ctx, 'SetCheckStepStatus', { step_uuid: stepUuid, status: done }, record('Task.SetCheckStepStatus', CheckStepStatusResult.fromJson));
};
