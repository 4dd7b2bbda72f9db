// Check items, their steps in three phases, and the replies of step writes and status changes.

import { readBool, readIntTrunc, readObjectOrEmpty, valueAt } from './json_read';
import { check, derivedDefault, field, int, looseList, readerOf, record, requiredField, text } from './record';

export class CheckItem extends record({
  uuid: text('uuid'),
  taskUuid: text('task_uuid'),
  content: text('content'),
  /** 1 when done ("已完成"); any other value is not done ("未完成"). */
  status: int('status'),
  itemOrder: int('item_order'),
  bizDomain: text('biz_domain'),
  bizModule: text('biz_module'),
  stepCount: int('step_count'),
  doneStepCount: int('done_step_count'),
  /** In step form the item's status follows its steps; without the key, an item with steps is in step form. */
  hasSteps: derivedDefault(
    field('has_steps', (j) => (valueAt(j, 'has_steps') == null ? undefined : readBool(j, 'has_steps')), false),
    (self) => (self.stepCount as number) >= 1,
  ),
}) {
  static readonly fromJson = readerOf(CheckItem);
}

export class CheckStep extends record({
  uuid: text('uuid'),
  taskUuid: text('task_uuid'),
  checkItemUuid: text('check_item_uuid'),
  /** 0 preconditions, 1 execution steps, 2 expected results; other numbers have no name. */
  phase: int('phase'),
  /** 0 data, 1 action, 2 observation; other numbers have no name. */
  kind: int('kind'),
  content: text('content'),
  stepOrder: int('step_order'),
  /** 1 when done. */
  status: int('status'),
}) {
  static readonly fromJson = readerOf(CheckStep);
}

// Steps arrive as a loose list: anything that is not an object is skipped rather than failing the reply.
const steps = () => looseList('steps', CheckStep.fromJson);

/** An item with its steps in the order received. */
export class CheckItemDetail extends record({
  item: requiredField('item', (j) => CheckItem.fromJson(readObjectOrEmpty(j, 'item'))),
  steps: steps(),
}) {
  static readonly fromJson = readerOf(CheckItemDetail);

  withSteps(steps: readonly CheckStep[]): CheckItemDetail {
    return new CheckItemDetail({ item: this.item, steps });
  }

  stepsOfPhase(phase: number): CheckStep[] {
    return this.steps.filter((s) => s.phase === phase);
  }
}

/** Reply to adding, deleting or moving a step. */
export class CheckStepWriteResult extends record({
  steps: steps(),
  itemStatus: int('item_status'),
  done_count: check('done_count', readIntTrunc),
  totalCount: int('total_count'),
}) {
  static readonly fromJson = readerOf(CheckStepWriteResult);
}

/** Reply to ticking or unticking one step: the item's status and counts afterwards. */
export class CheckStepStatusResult extends record({
  step: check('step', (j, key) => CheckStep.fromJson(readObjectOrEmpty(j, key))),
  itemStatus: int('item_status'),
  doneCount: int('done_count'),
  totalCount: int('total_count'),
}) {
  static readonly fromJson = readerOf(CheckStepStatusResult);
}

/** Reply to setting all steps of an item at once; it only marks that the request succeeded. */
export class CheckItemStepsStatusResult extends record({
  item_status: check('item_status', readIntTrunc),
  done_count: check('done_count', readIntTrunc),
  total_count: check('total_count', readIntTrunc),
}) {
  static readonly fromJson = readerOf(CheckItemStepsStatusResult);
}
