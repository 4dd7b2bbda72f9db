// Check items, their steps in three phases, and the replies of step writes and status changes.

import { readBool, readIntTrunc, readObjectOrEmpty, readObjectsLoosely, readText, type JsonObject } from './json_read';

export interface CheckItemInit {
  uuid?: string;
  taskUuid?: string;
  content?: string;
  status?: number;
  itemOrder?: number;
  bizDomain?: string;
  bizModule?: string;
  stepCount?: number;
  doneStepCount?: number;
  hasSteps?: boolean;
}

export class CheckItem {
  readonly uuid: string;
  readonly taskUuid: string;
  readonly content: string;
  /** 1 when done ("已完成"); any other value is not done ("未完成"). */
  readonly status: number;
  readonly itemOrder: number;
  readonly bizDomain: string;
  readonly bizModule: string;
  readonly stepCount: number;
  readonly doneStepCount: number;
  /** In step form the item's status follows its steps. */
  readonly hasSteps: boolean;

  constructor(init: CheckItemInit) {
    this.uuid = init.uuid ?? '';
    this.taskUuid = init.taskUuid ?? '';
    this.content = init.content ?? '';
    this.status = init.status ?? 0;
    this.itemOrder = init.itemOrder ?? 0;
    this.bizDomain = init.bizDomain ?? '';
    this.bizModule = init.bizModule ?? '';
    this.stepCount = init.stepCount ?? 0;
    this.doneStepCount = init.doneStepCount ?? 0;
    this.hasSteps = init.hasSteps ?? this.stepCount >= 1;
  }

  static fromJson(json: JsonObject): CheckItem {
    const uuid = readText(json, 'uuid');
    const taskUuid = readText(json, 'task_uuid');
    const content = readText(json, 'content');
    const status = readIntTrunc(json, 'status');
    const itemOrder = readIntTrunc(json, 'item_order');
    const bizDomain = readText(json, 'biz_domain');
    const bizModule = readText(json, 'biz_module');
    const stepCount = readIntTrunc(json, 'step_count');
    const doneStepCount = readIntTrunc(json, 'done_step_count');
    const hasSteps = readBool(json, 'has_steps', stepCount >= 1);
    return new CheckItem({ uuid, taskUuid, content, status, itemOrder, bizDomain, bizModule, stepCount, doneStepCount, hasSteps });
  }
}

export interface CheckStepInit {
  uuid?: string;
  taskUuid?: string;
  checkItemUuid?: string;
  phase?: number;
  kind?: number;
  content?: string;
  stepOrder?: number;
  status?: number;
}

export class CheckStep {
  readonly uuid: string;
  readonly taskUuid: string;
  readonly checkItemUuid: string;
  /** 0 preconditions, 1 execution steps, 2 expected results; other numbers have no name. */
  readonly phase: number;
  /** 0 data, 1 action, 2 observation; other numbers have no name. */
  readonly kind: number;
  readonly content: string;
  readonly stepOrder: number;
  /** 1 when done. */
  readonly status: number;

  constructor(init: CheckStepInit) {
    this.uuid = init.uuid ?? '';
    this.taskUuid = init.taskUuid ?? '';
    this.checkItemUuid = init.checkItemUuid ?? '';
    this.phase = init.phase ?? 0;
    this.kind = init.kind ?? 0;
    this.content = init.content ?? '';
    this.stepOrder = init.stepOrder ?? 0;
    this.status = init.status ?? 0;
  }

  static fromJson(json: JsonObject): CheckStep {
    return new CheckStep({
      uuid: readText(json, 'uuid'),
      taskUuid: readText(json, 'task_uuid'),
      checkItemUuid: readText(json, 'check_item_uuid'),
      phase: readIntTrunc(json, 'phase'),
      kind: readIntTrunc(json, 'kind'),
      content: readText(json, 'content'),
      stepOrder: readIntTrunc(json, 'step_order'),
      status: readIntTrunc(json, 'status'),
    });
  }
}

// Steps arrive as a loose list: anything that is not an object is skipped rather than failing the reply.
function readSteps(json: JsonObject): CheckStep[] {
  return readObjectsLoosely(json, 'steps', CheckStep.fromJson);
}

/** An item with its steps in the order received. */
export class CheckItemDetail {
  constructor(
    readonly item: CheckItem,
    readonly steps: readonly CheckStep[],
  ) {}

  static fromJson(json: JsonObject): CheckItemDetail {
    const item = CheckItem.fromJson(readObjectOrEmpty(json, 'item'));
    return new CheckItemDetail(item, readSteps(json));
  }

  withSteps(steps: readonly CheckStep[]): CheckItemDetail {
    return new CheckItemDetail(this.item, steps);
  }

  stepsOfPhase(phase: number): CheckStep[] {
    return this.steps.filter((s) => s.phase === phase);
  }
}

/** Reply to adding, deleting or moving a step. */
export class CheckStepWriteResult {
  constructor(
    readonly steps: readonly CheckStep[],
    readonly itemStatus: number,
    readonly totalCount: number,
  ) {}

  static fromJson(json: JsonObject): CheckStepWriteResult {
    const steps = readSteps(json);
    const itemStatus = readIntTrunc(json, 'item_status');
    readIntTrunc(json, 'done_count');
    return new CheckStepWriteResult(steps, itemStatus, readIntTrunc(json, 'total_count'));
  }
}

/** Reply to ticking or unticking one step: the item's status and counts afterwards. */
export class CheckStepStatusResult {
  constructor(
    readonly itemStatus: number,
    readonly doneCount: number,
    readonly totalCount: number,
  ) {}

  static fromJson(json: JsonObject): CheckStepStatusResult {
    CheckStep.fromJson(readObjectOrEmpty(json, 'step'));
    return new CheckStepStatusResult(
      readIntTrunc(json, 'item_status'),
      readIntTrunc(json, 'done_count'),
      readIntTrunc(json, 'total_count'),
    );
  }
}

/** Reply to setting all steps of an item at once; it only marks that the request succeeded. */
export class CheckItemStepsStatusResult {
  static fromJson(json: JsonObject): CheckItemStepsStatusResult {
    readIntTrunc(json, 'item_status');
    readIntTrunc(json, 'done_count');
    readIntTrunc(json, 'total_count');
    return new CheckItemStepsStatusResult();
  }
}

